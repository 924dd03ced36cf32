/*
 * Runs whole exports against a fake engine that records its calls and keeps files and listeners in
 * memory. The tests read that record to check the order of the steps: old output deleted, inputs
 * written, one run, output read, inputs removed. They also cover what must hold when a run fails,
 * when captions are not wanted and when the engine reports odd progress. No video is encoded here,
 * so the arguments are checked as text only.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeVideoEngine } from '../../../test-support/video/fake-engine';
import { CAPTIONS_FILE, renderVideo, type RenderVideoRequest } from './render';
import { VIDEO_EXPORT_FILENAME } from './ffmpeg-args';
import { getVideoTemplate } from './templates';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * A function, so that each request gets fresh arrays and no test can affect the bytes of another.
 */
const fonts = () => [
  { name: 'bengali-700.woff', data: new Uint8Array([1, 2]) },
  { name: 'latin-700.woff', data: new Uint8Array([3]) },
];

/**
 * One slide is supplied per scene, since renderVideo rejects a request where the two counts
 * differ.
 */
function request(extra: Partial<RenderVideoRequest> = {}): RenderVideoRequest {
  const timeline = getVideoTemplate('flash-sale');
  return { timeline, slideDataUrls: timeline.scenes.map(() => PNG), loadFonts: async () => fonts(), ...extra };
}

describe('renderVideo on an engine', () => {
  it('clears the old output, writes slides, fonts, captions and audio, runs once and cleans up', async () => {
    const fake = fakeVideoEngine({ output: new Uint8Array([9, 8, 7]) });
    // Stands for a video left by an earlier export, which must be deleted before anything is
    // written.
    fake.files.set(VIDEO_EXPORT_FILENAME, new Uint8Array([1]));
    const music = new Uint8Array([5, 5]);
    // The empty onProgress matters: without a callback no listener is registered, and the later
    // check that none remains would prove nothing.
    const result = await renderVideo(fake.engine, request({ audioFiles: [{ file: 'music.mp3', data: music, volume: 0.3 }], onProgress: () => {} }));

    expect(fake.calls[0]).toEqual({ op: 'delete', path: VIDEO_EXPORT_FILENAME });
    const writes = fake.calls.flatMap((c) => (c.op === 'write' ? [c.path] : []));
    // Slides come first, then fonts ahead of the captions that use them, then audio; the order
    // follows the awaits in renderVideo.
    expect(writes).toEqual(['slide-0.png', 'slide-1.png', 'slide-2.png', 'fonts/bengali-700.woff', 'fonts/latin-700.woff', CAPTIONS_FILE, 'music.mp3']);
    const slide = fake.calls.find((c) => c.op === 'write' && c.path === 'slide-0.png');
    // These four bytes open a PNG file, so the data URL was decoded and not written as text.
    expect(slide && slide.op === 'write' && Array.from(slide.data as Uint8Array).slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const ass = fake.calls.find((c) => c.op === 'write' && c.path === CAPTIONS_FILE);
    // 1280 is the height of the 9:16 frame, which shows that the subtitles are laid out for the
    // same size as the video.
    expect(ass && ass.op === 'write' && String(ass.data)).toContain('PlayResY: 1280');

    const runs = fake.calls.filter((c) => c.op === 'exec');
    expect(runs).toHaveLength(1);
    const args = runs[0].op === 'exec' ? runs[0].args : [];
    expect(args.join(' ')).toContain("ass=filename='captions.ass':fontsdir='fonts':shaping=complex");
    expect(args).toContain('music.mp3');

    expect(result.blob.type).toBe('video/mp4');
    expect(Array.from(new Uint8Array(await result.blob.arrayBuffer()))).toEqual([9, 8, 7]);
    expect(result.durationSeconds).toBe(30);
    expect(result.captions.length).toBeGreaterThan(0);
    // Inputs are gone; the listener is off.
    expect([...fake.files.keys()]).toEqual([VIDEO_EXPORT_FILENAME]);
    expect(fake.listeners.size).toBe(0);
  });

  it('writes no captions and asks for no fonts when captions are off or the script is blank', async () => {
    // Either change leaves the caption list empty, and that list alone decides whether fonts, the
    // subtitle file and the ass filter come into play.
    for (const change of [{ captionsEnabled: false }, { script: '   ' }]) {
      const fake = fakeVideoEngine();
      const loadFonts = vi.fn(async () => fonts());
      const base = request();
      const result = await renderVideo(fake.engine, { ...base, timeline: { ...base.timeline, ...change }, loadFonts });
      const paths = fake.calls.flatMap((c) => (c.op === 'write' ? [c.path] : []));
      expect(paths).not.toContain(CAPTIONS_FILE);
      expect(loadFonts).not.toHaveBeenCalled();
      const run = fake.calls.find((c) => c.op === 'exec');
      expect(run && run.op === 'exec' && run.args.join(' ')).not.toContain('ass=');
      expect(result.captions).toEqual([]);
    }
  });

  it('a failed run throws, never reads back the previous video, and still cleans up', async () => {
    // The codes are used one per run: the first export succeeds and leaves a video behind, the
    // second fails.
    const fake = fakeVideoEngine({ exitCodes: [0, 1] });
    await renderVideo(fake.engine, request());
    const onProgress = vi.fn();
    await expect(renderVideo(fake.engine, request({ onProgress, audioFiles: [{ file: 'music.bin', data: new Uint8Array([1]) }] }))).rejects.toThrow(
      'exit code 1',
    );
    expect(fake.files.has(VIDEO_EXPORT_FILENAME)).toBe(false);
    // The single read belongs to the first export. The failed one throws before reading, and its
    // delete at the start has already removed the old video, so no files are left at all.
    expect(fake.calls.filter((c) => c.op === 'read')).toHaveLength(1);
    expect([...fake.files.keys()]).toEqual([]);
    expect(fake.listeners.size).toBe(0);
  });

  // The listener prefers a positive encoded time and falls back to the fraction. For the 30 s
  // template 3,000,000 / 30,000,000 gives 0.1, and 31 s gives about 1.03, capped at 1. Among the
  // wild fractions the large negative becomes 0, the huge one becomes 1, and NaN and values lower
  // than the last report are dropped.
  it.each([
    ['wild fractions', [-1_366_732, 0.2, 0.1, Number.NaN, 0.5, 153_722_867_280, 0.7], [0, 0.2, 0.5, 1]],
    // What the core really sends: minus the time as its fraction, the encoded time in microseconds.
    [
      'the encoded time over the 30 s video',
      [{ progress: 0, time: 0 }, { progress: -3_000_000, time: 3_000_000 }, { progress: -15_000_000, time: 15_000_000 }, { progress: -31_000_000, time: 31_000_000 }],
      [0, 0.1, 0.5, 1],
    ],
  ])('reports progress from %s only within 0 to 1 and never backwards', async (_name, progress, expected) => {
    const fake = fakeVideoEngine({ progress });
    const seen: number[] = [];
    await renderVideo(fake.engine, request({ onProgress: (f) => seen.push(f) }));
    expect(seen).toEqual(expected);
  });

  // The template has three scenes and only one slide is given. The count is compared before the
  // first engine call, so the engine's files stay as they were.
  it('refuses a slide list that does not match the scenes before touching the engine', async () => {
    const fake = fakeVideoEngine();
    await expect(renderVideo(fake.engine, request({ slideDataUrls: [PNG] }))).rejects.toThrow('One rendered slide image is required per scene.');
    expect(fake.calls).toEqual([]);
  });

  // Each of the two characters takes three bytes in UTF-8, so the blob must hold six; writing one
  // byte per character would spoil the content.
  it('turns a text reply of the engine into its UTF-8 bytes', async () => {
    const fake = fakeVideoEngine({ output: 'ভি' });
    const result = await renderVideo(fake.engine, request());
    expect(new Uint8Array(await result.blob.arrayBuffer())).toEqual(new TextEncoder().encode('ভি'));
  });
});
