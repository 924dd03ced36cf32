import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFMPEG_CORE_FILES } from './core-files';
import { fetchPinnedCoreFile, loadVideoEngine } from './engine';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const engineState = vi.hoisted(() => ({
  loadError: null as Error | null,
  loads: [] as Array<{ coreURL?: string; wasmURL?: string }>,
  terminated: 0,
}));

vi.mock('@ffmpeg/ffmpeg', () => ({
  FFmpeg: class {
    async load(config: { coreURL?: string; wasmURL?: string }) {
      // Recorded before the throw, so a failed start still counts as a load.
      engineState.loads.push(config);
      if (engineState.loadError) throw engineState.loadError;
      return true;
    }
    terminate() {
      engineState.terminated += 1;
    }
  },
}));

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Serves the given bytes per file name, in small chunks so progress is reported along the way. */
function serve(files: Record<string, Uint8Array | number>) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      // Looked up by the last path segment, so the base URL plays no part. A number is answered as
      // that HTTP status, and an unlisted name as 404.
      const body = files[url.slice(url.lastIndexOf('/') + 1)];
      if (typeof body === 'number' || body === undefined) return new Response('', { status: typeof body === 'number' ? body : 404 });
      // Two halves, so the 16 bytes of "createFFmpegCore" arrive as 8 and 8 and the reader has to
      // join them.
      const chunks = [body.slice(0, Math.ceil(body.length / 2)), body.slice(Math.ceil(body.length / 2))];
      return new Response(new ReadableStream({ pull(c) { const next = chunks.shift(); if (next) c.enqueue(next); else c.close(); } }));
    }),
  );
  return asked;
}

beforeEach(() => {
  engineState.loadError = null;
  engineState.loads = [];
  engineState.terminated = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe('pinned core files', () => {
  const bytes = new TextEncoder().encode('createFFmpegCore');
  const file = { name: 'ffmpeg-core.js', sha256: sha(bytes), bytes: bytes.length, mimeType: 'text/javascript' };

  it('accepts exactly the pinned bytes and counts them as they arrive', async () => {
    const asked = serve({ 'ffmpeg-core.js': bytes });
    const counts: number[] = [];
    // The base URL ends in a slash on purpose: the address asked for must not contain a double
    // one.
    const got = await fetchPinnedCoreFile('https://cdn.example/core/', file, (n) => counts.push(n));
    expect(Array.from(got)).toEqual(Array.from(bytes));
    expect(asked).toEqual(['https://cdn.example/core/ffmpeg-core.js']);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(bytes.length);
  });

  // Flipping the lowest bit of the first byte keeps the length the same, so only the digest can
  // tell the files apart.
  it.each([
    ['one changed byte', () => serve({ 'ffmpeg-core.js': Uint8Array.from(bytes, (b, i) => (i === 0 ? b ^ 1 : b)) }), 'does not match the pinned engine build'],
    ['a missing file', () => serve({ 'ffmpeg-core.js': 404 }), 'HTTP 404'],
  ])('refuses %s', async (_name, setUp, message) => {
    setUp();
    await expect(fetchPinnedCoreFile('/ffmpeg-core', file)).rejects.toThrow(message);
  });
});

describe('loadVideoEngine', () => {
  it('never starts the worker on a core that is not the pinned build', async () => {
    // The real pins apply here. An empty load list proves that the refusal came before the worker
    // was given anything.
    serve({ 'ffmpeg-core.js': new Uint8Array([1, 2, 3]), 'ffmpeg-core.wasm': new Uint8Array([4]) });
    await expect(loadVideoEngine(undefined, { baseUrl: '/ffmpeg-core' })).rejects.toThrow('does not match');
    expect(engineState.loads).toEqual([]);
  });

  it('reports a failing start with its reason and stops the worker', async () => {
    // The real core is large; the check is exercised above, so here the digests are made to match.
    const script = new TextEncoder().encode('core');
    const wasm = new Uint8Array([0, 97, 115, 109]);
    // Only the digests are replaced; the pinned sizes stay real. The 8 bytes served are therefore
    // a tiny fraction of the expected total, and the closing 1 comes from the final report after
    // the start.
    FFMPEG_CORE_FILES.forEach((f, i) => vi.spyOn(f, 'sha256', 'get').mockReturnValue(sha(i === 0 ? script : wasm)));
    serve({ 'ffmpeg-core.js': script, 'ffmpeg-core.wasm': wasm });
    const seen: number[] = [];

    const engine = await loadVideoEngine((f) => seen.push(f), { baseUrl: '/ffmpeg-core' });
    expect(engine).toBeTruthy();
    expect(engineState.loads).toHaveLength(1);
    // Blob URLs show that the worker gets the very bytes that were checked, not an address it
    // would fetch again.
    expect(engineState.loads[0].coreURL).toMatch(/^blob:/);
    expect(engineState.loads[0].wasmURL).toMatch(/^blob:/);
    expect(seen[0]).toBe(0);
    expect(seen[seen.length - 1]).toBe(1);
    // Equal to its own sorted copy means progress never went back. The comparator is needed
    // because the default sort compares numbers as text.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);

    // Stays in this test because the second start also needs the matching digests. The count of 1
    // below also shows that the successful start did not stop its worker.
    engineState.loadError = new Error('wasm instantiate failed');
    await expect(loadVideoEngine(undefined, { baseUrl: '/ffmpeg-core' })).rejects.toThrow(
      'Video engine failed to start (offline? CDN blocked?): wasm instantiate failed',
    );
    expect(engineState.terminated).toBe(1);
    // Puts the real digests back; afterEach undoes only the stubbed globals.
    vi.restoreAllMocks();
  });
});
