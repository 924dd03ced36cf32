import { appConfig } from '../../app/config';
import { sha256HexOfBytes } from '../../app/crypto';
import { FFMPEG_CORE_FILES, type CoreFile } from './core-files';

export interface EngineProgressEvent {
  progress: number;
  time: number;
}
export type EngineProgressListener = (event: EngineProgressEvent) => void;

/** What the export needs of a loaded engine; the engine client's own class has this shape. */
export interface VideoEngine {
  writeFile(path: string, data: Uint8Array | string): Promise<unknown>;
  readFile(path: string): Promise<Uint8Array | string>;
  deleteFile(path: string): Promise<unknown>;
  createDir(path: string): Promise<unknown>;
  /** Resolves to the run's exit code. */
  exec(args: string[]): Promise<number>;
  on(event: 'progress', listener: EngineProgressListener): void;
  off(event: 'progress', listener: EngineProgressListener): void;
}

const reason = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

/** A fraction reporter that only moves forward and stays within 0 to 1, whatever it is fed. */
export function forwardFraction(report: (fraction: number) => void): (value: number) => void {
  let last = 0;
  return (value) => {
    if (!Number.isFinite(value)) return;
    const next = Math.min(1, Math.max(last, value));
    if (next === last && last !== 0) return;
    last = next;
    report(next);
  };
}

async function readBody(response: Response, onBytes: (count: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    onBytes(whole.byteLength);
    return whole;
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    total += value.byteLength;
    onBytes(value.byteLength);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

/**
 * Fetches one core file and refuses it unless its bytes are the pinned build: the engine runs
 * code, so a changed or substituted file must never start.
 */
export async function fetchPinnedCoreFile(baseUrl: string, file: CoreFile, onBytes: (count: number) => void = () => {}): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(`${baseUrl.replace(/\/+$/, '')}/${file.name}`);
  if (!response.ok) throw new Error(`${file.name}: HTTP ${response.status}`);
  const bytes = await readBody(response, onBytes);
  const digest = await sha256HexOfBytes(bytes);
  if (digest !== file.sha256) throw new Error(`${file.name} does not match the pinned engine build`);
  return bytes;
}

export interface LoadEngineOptions {
  baseUrl?: string;
}

/**
 * Loads the engine client on demand and starts its worker on the checked core. The fraction
 * covers both core files: the module is nearly all of the ~30 MB.
 */
export async function loadVideoEngine(onProgress?: (fraction: number) => void, options: LoadEngineOptions = {}): Promise<VideoEngine> {
  const baseUrl = options.baseUrl ?? appConfig.ffmpegCoreBaseUrl;
  let client: typeof import('@ffmpeg/ffmpeg');
  try {
    client = await import('@ffmpeg/ffmpeg');
  } catch (error) {
    throw new Error(`Video engine could not be loaded: ${reason(error)}`);
  }
  const engine = new client.FFmpeg();

  const expected = FFMPEG_CORE_FILES.reduce((sum, file) => sum + file.bytes, 0);
  let received = 0;
  const report = onProgress ? forwardFraction(onProgress) : () => {};
  report(0);
  const urls: string[] = [];
  try {
    for (const file of FFMPEG_CORE_FILES) {
      const bytes = await fetchPinnedCoreFile(baseUrl, file, (count) => {
        received += count;
        report(received / expected);
      });
      urls.push(URL.createObjectURL(new Blob([bytes], { type: file.mimeType })));
    }
    try {
      await engine.load({ coreURL: urls[0], wasmURL: urls[1] });
    } catch (error) {
      engine.terminate();
      throw new Error(`Video engine failed to start (offline? CDN blocked?): ${reason(error)}`);
    }
  } finally {
    // The worker has read both files once it is loaded (or failed).
    for (const url of urls) URL.revokeObjectURL(url);
  }
  report(1);
  return engine as VideoEngine;
}
