import { startTransition, useEffect, useState } from 'react';

/**
 * How many of `total` items a long list draws now: `first` at once, then `step` more after each
 * paint until all are there, so a list of thousands never holds the page in one long task. A
 * function `step` gets the count drawn so far (few at a time where they land in view, more below).
 */
export function useProgressiveCount(total: number, first = 50, step: number | ((drawn: number) => number) = 25): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the next paint, so what is drawn already shows first; in startTransition, so drawing
    // the next step yields to the browser now and then instead of holding it until done.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setCount((c) => c + (typeof step === 'number' ? step : step(c)))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [count, total, step]);
  return Math.min(count, total);
}
