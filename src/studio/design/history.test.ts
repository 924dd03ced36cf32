/*
 * Pins down the undo and redo rules of `DesignHistory`: the step limit, the order of steps, which
 * pushes count, and what the calls return when there is nothing to do. Designs differ only in
 * their name, so a name identifies a step.
 */
import { describe, expect, it } from 'vitest';
import { DesignHistory } from './history';
import type { Design } from './model';

const step = (n: number): Design => ({ version: 1, id: 'd', name: `step ${n}`, preset: 'square', background: '#ffffff', layers: [] });

/**
 * Collects the names in the order undo reaches them. It must test `canUndo`, since `undo` on an
 * empty history returns the current design rather than a stop signal.
 */
function undoAll(history: DesignHistory): string[] {
  const names: string[] = [];
  while (history.canUndo) names.push(history.undo().name);
  return names;
}

describe('DesignHistory', () => {
  it('keeps at most 50 undo steps: the 51st push drops the oldest', () => {
    const history = new DesignHistory(step(0));
    // After 51 pushes step 51 is current and steps 0 to 50 would be behind it; that is 51 entries,
    // so step 0 is dropped.
    for (let n = 1; n <= 51; n += 1) history.push(step(n));
    const names = undoAll(history);
    expect(names).toHaveLength(50);
    expect(names.at(-1)).toBe('step 1');
    expect(history.value.name).toBe('step 1');
    expect(history.undo().name).toBe('step 1');
  });

  it('honours a smaller maximum', () => {
    const history = new DesignHistory(step(0), 2);
    // The third push would leave steps 0, 1 and 2 behind step 3; with a maximum of 2, step 0 goes.
    [1, 2, 3].forEach((n) => history.push(step(n)));
    expect(undoAll(history)).toEqual(['step 2', 'step 1']);
  });

  it('undoes and redoes in order; a new push clears the redo steps', () => {
    const history = new DesignHistory(step(0));
    history.push(step(1));
    history.push(step(2));
    expect(history.undo().name).toBe('step 1');
    expect(history.undo().name).toBe('step 0');
    expect([history.canUndo, history.canRedo]).toEqual([false, true]);
    expect(history.redo().name).toBe('step 1');
    history.push(step(9));
    expect(history.canRedo).toBe(false);
    // With no redo steps left, `redo` hands back the current design.
    expect(history.redo().name).toBe('step 9');
    expect(history.undo().name).toBe('step 1');
  });

  it('a push equal as JSON is no step and keeps the redo steps; key order counts', () => {
    const history = new DesignHistory(step(0));
    history.push(step(1));
    history.undo();
    history.push({ ...step(0) });
    expect([history.canUndo, history.canRedo]).toEqual([false, true]);
    const { version, id, name, preset, background, layers } = step(0);
    // Same values, but `id` now precedes `version`, so the JSON strings differ and the push
    // counts.
    history.push({ id, version, name, preset, background, layers });
    expect([history.canUndo, history.canRedo]).toEqual([true, false]);
  });

  it('undo and redo with nothing to do return the current design', () => {
    const start = step(0);
    const history = new DesignHistory(start);
    expect(history.undo()).toBe(start);
    expect(history.redo()).toBe(start);
  });
});
