import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

// A busy month holds far more chips than a cell shows without scrolling. Cells draw a few chips
// at once and the rest a few cells at a time after the browser has painted, so opening the month
// or stepping to the next one never waits for thousands of hidden chips.

type Job = () => void;

/** Jobs that draw what is in view (a cell's first chips) run before those that draw hidden ones. */
const soon: Job[] = [];
const queue: Job[] = [];
let scheduled = false;
/**
 * Time per turn for drawing and for the layout of what was drawn, before the browser gets to paint
 * and answer input again. The paint comes after it in a task of its own, so this stays well under
 * 50 ms even on a slow phone.
 */
const TURN_MS = 24;
/** Layout time per millisecond of drawing, as the last turns found it; a first guess until then. */
let layoutPerDrawMs = 3;

function next(): Job | undefined {
  return soon.shift() ?? queue.shift();
}

function runTurn() {
  scheduled = false;
  const start = performance.now();
  // What drawing leaves room for its layout within the turn.
  const drawUntil = start + TURN_MS / (1 + layoutPerDrawMs);
  let ran = false;
  while (!ran || performance.now() < drawUntil) {
    const job = next();
    if (!job) break;
    ran = true;
    // Drawn now, so the turn's time covers the drawing itself.
    flushSync(job);
  }
  const drawn = performance.now() - start;
  // Laid out now, inside the turn, so the frame that follows has only the paint left and the
  // next turn knows what the layout of its drawing costs.
  if (ran) void document.documentElement.offsetHeight;
  const laidOut = performance.now() - start - drawn;
  if (ran && drawn > 1) layoutPerDrawMs = Math.min(8, Math.max(0.25, (layoutPerDrawMs + laidOut / drawn) / 2));
  if (soon.length > 0 || queue.length > 0) schedule();
}

function schedule() {
  if (scheduled) return;
  scheduled = true;
  // After the next paint, so what is already on screen shows first.
  requestAnimationFrame(() => setTimeout(runTurn, 0));
}

/**
 * Runs the job in a later turn; `inView` jobs go before the others. The returned function
 * withdraws it (a cell that went away).
 */
export function fillLater(job: Job, inView = false): () => void {
  const list = inView ? soon : queue;
  list.push(job);
  schedule();
  return () => {
    const at = list.indexOf(job);
    if (at >= 0) list.splice(at, 1);
  };
}

/**
 * How many of `total` items are drawn: `first` at once, then `step` more per turn (ahead of the
 * hidden chips), and from `first` again whenever `from` changes.
 */
export function useCountInTurns(total: number, first: number, step: number, from: unknown): number {
  const [state, setState] = useState({ from, count: first });
  let count = state.count;
  if (state.from !== from) {
    count = first;
    setState({ from, count });
  }
  const waiting = count < total;
  useEffect(() => {
    if (!waiting) return;
    return fillLater(() => setState((s) => ({ from: s.from, count: s.count + step })), true);
  }, [waiting, count, step]);
  return Math.min(count, total);
}
