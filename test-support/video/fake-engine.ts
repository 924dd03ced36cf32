import type { EngineProgressListener, VideoEngine } from '../../src/studio/video/engine';

/** Calls in the order the export made them, for checking the engine protocol. */
export type EngineCall =
  | { op: 'write'; path: string; data: Uint8Array | string }
  | { op: 'read'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'mkdir'; path: string }
  | { op: 'exec'; args: string[] };

export interface FakeEngineOptions {
  /** The exit code of each run, in turn; 0 when the list runs out. */
  exitCodes?: number[];
  /** Progress events sent during a run: a bare number is a fraction with no time. */
  progress?: Array<number | { progress: number; time: number }>;
  /** What a successful run writes as its output. */
  output?: Uint8Array | string;
}

/**
 * An in-memory engine for unit tests (the real client has no Node build). A run succeeds by
 * writing its output file, as the real engine does; a failed run writes nothing.
 */
export function fakeVideoEngine(options: FakeEngineOptions = {}) {
  const files = new Map<string, Uint8Array | string>();
  const dirs = new Set<string>();
  const listeners = new Set<EngineProgressListener>();
  const calls: EngineCall[] = [];
  const exitCodes = [...(options.exitCodes ?? [])];
  const engine: VideoEngine = {
    async writeFile(path, data) {
      // The real client transfers the bytes to its worker, which leaves the caller's buffer
      // detached; handing the same bytes over twice fails there.
      if (typeof data !== 'string') {
        const buffer = data.buffer as ArrayBuffer & { detached?: boolean };
        if (buffer.detached) throw new Error(`DataCloneError: the bytes of ${path} were already handed over`);
        const kept = data.slice();
        structuredClone(buffer, { transfer: [buffer] });
        data = kept;
      }
      calls.push({ op: 'write', path, data });
      const dir = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
      if (dir && !dirs.has(dir)) throw new Error(`ENOENT: ${dir}`);
      files.set(path, data);
      return true;
    },
    async readFile(path) {
      calls.push({ op: 'read', path });
      const data = files.get(path);
      if (data === undefined) throw new Error(`ENOENT: ${path}`);
      return data;
    },
    async deleteFile(path) {
      calls.push({ op: 'delete', path });
      if (!files.delete(path)) throw new Error(`ENOENT: ${path}`);
      return true;
    },
    async createDir(path) {
      calls.push({ op: 'mkdir', path });
      if (dirs.has(path)) throw new Error(`EEXIST: ${path}`);
      dirs.add(path);
      return true;
    },
    async exec(args) {
      calls.push({ op: 'exec', args });
      for (const value of options.progress ?? []) for (const listener of listeners) listener(typeof value === 'number' ? { progress: value, time: 0 } : value);
      const code = exitCodes.shift() ?? 0;
      if (code === 0) files.set(args[args.length - 1], options.output ?? new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
      return code;
    },
    on(_event, listener) {
      listeners.add(listener);
    },
    off(_event, listener) {
      listeners.delete(listener);
    },
  };
  return { engine, files, calls, listeners, dirs };
}
