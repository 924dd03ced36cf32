let started = false;

interface IdleWindow {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
}

/**
 * Once per page, when the main thread is idle, has a worker load the platform's date data (see
 * date-data.worker.ts). Does nothing where workers are missing: the first formatter then loads it.
 */
export function warmDateDataWhenIdle(start: () => Worker | undefined = startDateDataWorker): void {
  if (started) return;
  started = true;
  const run = () => {
    let worker: Worker | undefined;
    try {
      worker = start();
    } catch {
      return;
    }
    if (!worker) return;
    const done = () => worker?.terminate();
    worker.addEventListener('message', done);
    worker.addEventListener('error', done);
  };
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle) idle(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

function startDateDataWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./date-data.worker.ts', import.meta.url), { type: 'module' });
}
