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
const TURN_MS = 20;
/** Layout time per millisecond of drawing, as the last turns found it; a first guess until then. */
let layoutPerDrawMs = 3;

function next(): Job | undefined {
  return soon.shift() ?? queue.shift();
}

function runTurn() {
  scheduled = false;
  const start = performance.now();
  // Rounds of drawing and laying out, each drawing what leaves room for its layout in the turn.
  for (;;) {
    const roundStart = performance.now();
    const drawUntil = roundStart + (TURN_MS - (roundStart - start)) / (1 + layoutPerDrawMs);
    let ran = false;
    while (!ran || performance.now() < drawUntil) {
      const job = next();
      if (!job) break;
      ran = true;
      // Drawn now, so the turn's time covers the drawing itself.
      flushSync(job);
    }
    if (!ran) break;
    const drawn = performance.now() - roundStart;
    // Laid out now, inside the turn, so the frame that follows has only the paint left and the
    // next round knows what the layout of its drawing costs.
    void document.documentElement.offsetHeight;
    const laidOut = performance.now() - roundStart - drawn;
    if (drawn > 1) layoutPerDrawMs = Math.min(8, Math.max(0.25, (layoutPerDrawMs + laidOut / drawn) / 2));
    // Another round while the turn has room left.
    if (performance.now() - start > TURN_MS * 0.8) break;
  }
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
 * The grid's places drawn so far, and the cells of the days it just left. A month is drawn `first`
 * places at once and `step` more per turn; the cells of the days left behind stay, hidden, and are
 * taken down one per turn, so neither the first frame nor the commit of a step pays for the
 * thousands of chips of a busy month at once. A day shown again gets its cell back as it was.
 */
export function useGridCells(days: ReadonlyArray<Date | null>, first: number, step: number, keyOf: (day: Date) => string) {
  const [state, setState] = useState({ days, drawn: first, leaving: [] as Date[] });
  let current = state;
  if (state.days !== days) {
    const kept = new Set(days.flatMap((day) => (day ? [keyOf(day)] : [])));
    const wasDrawn = state.days.slice(0, state.drawn).filter((day): day is Date => day !== null);
    current = { days, drawn: first, leaving: [...state.leaving, ...wasDrawn].filter((day) => !kept.has(keyOf(day))) };
    setState(current);
  }
  const { drawn, leaving } = current;
  const waiting = drawn < days.length;
  useEffect(() => {
    if (!waiting) return;
    return fillLater(() => setState((s) => ({ ...s, drawn: s.drawn + step })), true);
  }, [waiting, drawn, step]);
  const going = leaving.length;
  useEffect(() => {
    if (going === 0) return;
    return fillLater(() => setState((s) => ({ ...s, leaving: s.leaving.slice(1) })));
  }, [going]);
  return { drawn: Math.min(drawn, days.length), leaving };
}
