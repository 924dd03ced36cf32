/*
 * Runs two whole exports against a fake engine with a stubbed fetch, to check that the caption
 * fonts are downloaded once yet written in full both times.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeVideoEngine } from '../../../test-support/video/fake-engine';
import { loadCaptionFonts } from './caption-fonts';
import { renderVideo } from './render';
import { getVideoTemplate } from './templates';

afterEach(() => vi.unstubAllGlobals());

describe('caption fonts', () => {
  it('are fetched once, and every export gets bytes of its own (the engine takes what it is given)', async () => {
    // The body depends on the URL, so bytes swapped between the two font files would show. Slides
    // pass through this stub too and get [4, 5], which no check here looks at.
    const fetchFn = vi.fn(async (url: string) => new Response(new Uint8Array(url.includes('bengali-700') ? [1, 2, 3] : [4, 5])));
    vi.stubGlobal('fetch', fetchFn);
    const fake = fakeVideoEngine();
    const timeline = getVideoTemplate('flash-sale');
    const request = { timeline, slideDataUrls: timeline.scenes.map(() => 'data:image/png;base64,AAAA'), loadFonts: loadCaptionFonts };

    await renderVideo(fake.engine, request);
    await renderVideo(fake.engine, request);

    // Bytes are listed along with paths: if both exports shared one buffer and the first emptied
    // it, the second pair would show [] instead of [1, 2, 3] and [4, 5].
    const fontWrites = fake.calls.flatMap((c) => (c.op === 'write' && c.path.startsWith('fonts/') ? [[c.path, Array.from(c.data as Uint8Array)]] : []));
    expect(fontWrites).toEqual([
      ['fonts/noto-sans-bengali-bengali-700.woff', [1, 2, 3]],
      ['fonts/noto-sans-bengali-latin-700.woff', [4, 5]],
      ['fonts/noto-sans-bengali-bengali-700.woff', [1, 2, 3]],
      ['fonts/noto-sans-bengali-latin-700.woff', [4, 5]],
    ]);
    // Slides are read from their data URLs; the two font files are fetched once for both exports.
    expect(fetchFn.mock.calls.filter(([url]) => !url.startsWith('data:'))).toHaveLength(2);
  });
});
