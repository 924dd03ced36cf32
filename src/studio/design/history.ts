/*
 * Holds the current design between two stacks, past and future. Undo and redo move one design
 * across, while a push extends the past and empties the future. Designs are kept by reference, so
 * callers must not mutate one after handing it over.
 */
import type { Design } from './model';

/** The editor's undo and redo steps; a push equal to the current design (as JSON) is no step. */
export class DesignHistory {
  private past: Design[] = [];
  private future: Design[] = [];
  private current: Design;
  private readonly maxSteps: number;

  constructor(initial: Design, maxSteps = 50) {
    this.current = initial;
    this.maxSteps = maxSteps;
  }

  get value(): Design {
    return this.current;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  push(design: Design): void {
    if (JSON.stringify(design) === JSON.stringify(this.current)) return;
    this.past.push(this.current);
    // Drops the oldest step from the front.
    if (this.past.length > this.maxSteps) this.past.shift();
    this.current = design;
    this.future = [];
  }

  undo(): Design {
    const previous = this.past.pop();
    if (previous === undefined) return this.current;
    this.future.push(this.current);
    this.current = previous;
    return this.current;
  }

  redo(): Design {
    const next = this.future.pop();
    if (next === undefined) return this.current;
    // No trimming is needed: undo and redo only shift steps between the stacks, so their total
    // stays within `maxSteps`.
    this.past.push(this.current);
    this.current = next;
    return this.current;
  }
}
