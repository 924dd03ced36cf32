import { flushSync } from 'react-dom';

// A busy month holds far more chips than a cell shows without scrolling. Cells draw the chips in
// view at once and the rest a few cells at a time after the browser has painted, so opening the
// month or stepping to the next one never waits for thousands of hidden chips.

type Job = () => void;

const queue: Job[] = [];
let scheduled = false;
/**
 * Drawing time per turn before the browser gets to paint and answer input again. The layout of
 * what a turn drew comes after it, in the same task, so the budget is well under 50 ms.
 */
const TURN_MS = 16;

function runTurn() {
  scheduled = false;
  const until = performance.now() + TURN_MS;
  while (queue.length > 0 && performance.now() < until) {
    const job = queue.shift() as Job;
    // Drawn now, so the turn's time covers the drawing itself.
    flushSync(job);
  }
  if (queue.length > 0) schedule();
}

function schedule(first = false) {
  if (scheduled) return;
  scheduled = true;
  // After the next paint: what is already on screen shows first (a new month gets one frame more,
  // so its own first drawing is painted before any hidden chip).
  const later = () => setTimeout(runTurn, 0);
  requestAnimationFrame(first ? () => requestAnimationFrame(later) : later);
}

/** Runs the job in a later turn; the returned function withdraws it (a cell that went away). */
export function fillLater(job: Job): () => void {
  queue.push(job);
  schedule(queue.length === 1);
  return () => {
    const at = queue.indexOf(job);
    if (at >= 0) queue.splice(at, 1);
  };
}
