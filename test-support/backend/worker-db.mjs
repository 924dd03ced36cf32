// The main-thread side of a database running on its own thread (db-worker.mjs). It speaks the
// few calls the stand-ins use (query, exec, transaction, close), keeps one request on the
// connection at a time, and ends a statement that outlives the time-out: the thread is ended
// and the folder reopened, which drops that statement's open transaction as a crash would.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

// A path, not a URL: test environments with a browser-like URL class pass their own URL objects.
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'db-worker.mjs');

/** The error a hosted database gives when statement_timeout ends a statement. */
export function statementTimeoutError() {
  return Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
}

function fromPlain(plain) {
  return Object.assign(new Error(plain.message), plain);
}

/** Starts a thread on the folder; resolves once the database is open. */
function startThread(dataDir) {
  const worker = new Worker(WORKER_FILE, { workerData: { dataDir } });
  const pending = new Map();
  let ended = null;
  const ready = new Promise((resolve, reject) => {
    worker.on('message', (message) => {
      if (message.type === 'ready') resolve(undefined);
      else if (message.type === 'failed') reject(fromPlain(message.error));
      else if (message.type === 'result') {
        const waiting = pending.get(message.id);
        if (!waiting) return;
        pending.delete(message.id);
        if (message.ok) waiting.resolve(message.result);
        else waiting.reject(fromPlain(message.error));
      }
    });
    const fail = (error) => {
      ended ??= error;
      reject(error);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the database thread stopped (exit ${code})`)));
  });
  let next = 0;
  return {
    worker,
    ready,
    /** Sends one call; `onTimeout` runs when it has not answered within `timeoutMs`. */
    send(op, sql, params, timeoutMs, onTimeout) {
      if (ended) return Promise.reject(ended);
      const id = ++next;
      return new Promise((resolve, reject) => {
        const timer = timeoutMs > 0 ? setTimeout(() => onTimeout(), timeoutMs) : null;
        pending.set(id, {
          resolve: (value) => {
            if (timer) clearTimeout(timer);
            resolve(value);
          },
          reject: (error) => {
            if (timer) clearTimeout(timer);
            reject(error);
          },
        });
        worker.postMessage({ id, op, sql, params });
      });
    },
    /** Ends the thread; every call still waiting fails with `error`. */
    async end(error) {
      ended ??= error;
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      await worker.terminate();
    },
  };
}

/**
 * @param {string} dataDir
 * @returns {Promise<ThreadDatabase>}
 */
export async function openThreadDatabase(dataDir) {
  const thread = startThread(dataDir);
  try {
    await thread.ready;
  } catch (error) {
    await thread.worker.terminate();
    throw error;
  }
  return new ThreadDatabase(dataDir, thread);
}

export class ThreadDatabase {
  #dataDir;
  #thread;
  /** Resolves when the current thread can take calls (after a restart, once reopened). */
  #ready;
  #generation = 0;
  #timeoutMs = 0;
  #tail = Promise.resolve();
  #closed = false;

  constructor(dataDir, thread) {
    this.#dataDir = dataDir;
    this.#thread = thread;
    this.#ready = Promise.resolve();
  }

  /** Milliseconds a single call may run; 0 switches the time-out off (set-up, migrations). */
  setStatementTimeout(ms) {
    this.#timeoutMs = Math.max(0, Math.floor(ms));
  }

  /** Calls run one at a time, as on the single connection of the in-process engine. */
  #exclusive(fn) {
    const run = this.#tail.then(fn, fn);
    this.#tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async #restart() {
    const old = this.#thread;
    this.#generation += 1;
    this.#ready = (async () => {
      await old.end(statementTimeoutError());
      if (this.#closed) return;
      const thread = startThread(this.#dataDir);
      this.#thread = thread;
      await thread.ready;
    })();
    // A failed reopen is reported by the next call, not here.
    this.#ready.catch(() => undefined);
  }

  async #send(op, sql, params, generation) {
    if (this.#closed) throw new Error('the database is closed');
    await this.#ready;
    if (generation !== undefined && generation !== this.#generation) {
      throw new Error('the transaction was ended by a statement time-out');
    }
    const thread = this.#thread;
    return thread.send(op, sql, params, this.#timeoutMs, () => {
      if (this.#thread === thread) void this.#restart();
    });
  }

  query(sql, params = []) {
    return this.#exclusive(() => this.#send('query', sql, params));
  }

  exec(sql) {
    return this.#exclusive(() => this.#send('exec', sql));
  }

  transaction(fn) {
    return this.#exclusive(async () => {
      await this.#ready;
      const generation = this.#generation;
      await this.#send('exec', 'begin', undefined, generation);
      const tx = {
        query: (sql, params = []) => this.#send('query', sql, params, generation),
        exec: (sql) => this.#send('exec', sql, undefined, generation),
      };
      let result;
      try {
        result = await fn(tx);
      } catch (error) {
        if (generation === this.#generation) await this.#send('exec', 'rollback', undefined, generation).catch(() => undefined);
        throw error;
      }
      await this.#send('exec', 'commit', undefined, generation);
      return result;
    });
  }

  async close() {
    await this.#exclusive(async () => {
      if (this.#closed) return;
      await this.#ready.catch(() => undefined);
      await this.#send('close').catch(() => undefined);
      this.#closed = true;
      await this.#thread.worker.terminate();
    });
  }
}
