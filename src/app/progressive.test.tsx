/*
 * Checks the count useProgressiveCount returns over successive paints, using faked frames and
 * timers. List prints the count as text, and `paints` moves the clock one step at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useProgressiveCount } from './progressive';

function List({ total, step = 2 }: { total: number; step?: number | ((drawn: number) => number) }) {
  const count = useProgressiveCount(total, 3, step);
  return <p>{`${count} of ${total}`}</p>;
}

/** One paint and the turn after it, as often as asked; React draws between them. */
async function paints(n: number) {
  // 20 ms covers one faked frame and the zero timeout set inside it. React draws when act ends, so
  // each turn adds one step.
  for (let i = 0; i < n; i++) await act(async () => vi.advanceTimersByTimeAsync(20));
}

describe('useProgressiveCount', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('draws the first items at once and the rest a step after each paint', async () => {
    render(<List total={8} />);
    expect(screen.getByText('3 of 8')).toBeInTheDocument();
    await paints(1);
    expect(screen.getByText('5 of 8')).toBeInTheDocument();
    await paints(5);
    expect(screen.getByText('8 of 8')).toBeInTheDocument();
  });

  it('takes a step that depends on how many are drawn', async () => {
    // Created once, because the hook's effect depends on its identity. From 3 the count goes 4, 5,
    // 15, 25, then 35, shown as 30.
    const step = (drawn: number) => (drawn < 5 ? 1 : 10);
    render(<List total={30} step={step} />);
    const seen = [];
    for (let i = 0; i < 5; i++) {
      await paints(1);
      seen.push(screen.getByText(/ of 30$/).textContent);
    }
    expect(seen).toEqual(['4 of 30', '5 of 30', '15 of 30', '25 of 30', '30 of 30']);
  });

  it('never counts past a short list, and follows a list that grows', async () => {
    const { rerender } = render(<List total={2} />);
    // The inner count starts at 3 and is capped to 2; once the total is 6 it goes on from 3 to 5,
    // then 7, shown as 6.
    expect(screen.getByText('2 of 2')).toBeInTheDocument();
    rerender(<List total={6} />);
    await paints(5);
    expect(screen.getByText('6 of 6')).toBeInTheDocument();
  });
});
