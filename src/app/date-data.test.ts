/*
 * Tests when the date-data worker is started and ended, using a fake worker and a controlled idle
 * callback or clock. Each test imports its own copy of the module, because the module remembers
 * that it has already started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

class FakeWorker extends EventTarget {
  terminated = false;
  terminate() {
    this.terminated = true;
  }
}

/**
 * Without the reset, the second test would get the module whose started flag is already set, and
 * its call would return at once.
 */
async function freshModule() {
  vi.resetModules();
  return import('./date-data');
}

describe('loading the date data off the main thread', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts one worker per page, when idle, and ends it once it has answered or failed', async () => {
    const idle: (() => void)[] = [];
    // Callbacks are queued rather than run, so the test can look at the state before the page is
    // idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const { warmDateDataWhenIdle } = await freshModule();
    const workers: FakeWorker[] = [];
    const start = () => {
      const w = new FakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    };
    warmDateDataWhenIdle(start);
    warmDateDataWhenIdle(start);
    expect(workers).toHaveLength(0);
    expect(idle).toHaveLength(1);
    idle[0]?.();
    expect(workers).toHaveLength(1);
    expect(workers[0]?.terminated).toBe(false);
    workers[0]?.dispatchEvent(new Event('error'));
    expect(workers[0]?.terminated).toBe(true);
  });

  it('waits a second where the browser has no idle callback, and gives up quietly when a worker cannot start', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const { warmDateDataWhenIdle } = await freshModule();
    const start = vi.fn(() => {
      throw new Error('workers are off');
    });
    warmDateDataWhenIdle(start);
    vi.advanceTimersByTime(999);
    expect(start).not.toHaveBeenCalled();
    // The start function throws inside the timer callback, so an uncaught error would surface
    // while the clock advances.
    expect(() => vi.advanceTimersByTime(1)).not.toThrow();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
