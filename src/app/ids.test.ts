/*
 * Checks the shape and uniqueness of ids from `makeLocalId`, with the clock frozen so that the
 * time part is known; real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLocalId } from './ids';

afterEach(() => {
  vi.useRealTimers();
});

describe('makeLocalId', () => {
  it('is prefix, base-36 milliseconds and six random base-36 characters', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-01-05T03:30:00.000Z'));
    const id = makeLocalId('ws');
    const ms = Date.parse('2025-01-05T03:30:00.000Z').toString(36);
    expect(id).toMatch(new RegExp(`^ws_${ms}_[0-9a-z]{6}$`));
  });

  it('ids made in the same millisecond differ only in their last six characters', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-01-05T03:30:00.000Z'));
    const ids = new Set(Array.from({ length: 200 }, () => makeLocalId('ws')));
    // 200 draws from 36^6 (about 2.2 billion) values collide roughly once in 100,000 runs.
    expect(ids.size).toBe(200);
    const stems = new Set([...ids].map((id) => id.slice(0, -6)));
    expect(stems.size).toBe(1);
  });
});
