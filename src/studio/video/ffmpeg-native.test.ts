// Runs the built argument list through the system's ffmpeg on tiny generated inputs, so a graph
// that ffmpeg refuses, or an output of the wrong length, is caught without a browser.
import { execFile, execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAssSubtitles, estimateCaptionCues } from './captions';
import { buildFfmpegArgs, CAPTION_FONTS_DIR, VIDEO_EXPORT_FILENAME } from './ffmpeg-args';

/**
 * A non-zero exit rejects this promise, so a filter graph that ffmpeg refuses fails the test at
 * the await, with no check of an exit code.
 */
const run = promisify(execFile);

/**
 * execFileSync throws both when the program is absent and when it exits with an error, so either
 * case counts as not having the tool. It is synchronous because skipIf needs the answer while the
 * suite is still being collected.
 */
function hasTool(name: string): boolean {
  try {
    execFileSync(name, ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const available = hasTool('ffmpeg') && hasTool('ffprobe');
/**
 * 72x128 keeps the 9:16 shape while encoding quickly. Both sides are even, which H.264 with
 * yuv420p needs for its halved colour planes.
 */
const W = 72;
const H = 128;

describe.skipIf(!available)('the export arguments under native ffmpeg', () => {
  let dir = '';

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pm-video-'));
    // No font file is put in this folder. The tests look at streams and lengths, not at the drawn
    // letters.
    await mkdir(join(dir, CAPTION_FONTS_DIR));
    // Running inside the temporary folder lets the bare file names in the argument list resolve.
    const make = (args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd: dir });
    await make(['-f', 'lavfi', '-i', `color=c=red:s=${W}x${H}`, '-frames:v', '1', 'slide-0.png']);
    // A still of another shape, to be fitted into the frame.
    await make(['-f', 'lavfi', '-i', 'color=c=blue:s=40x40', '-frames:v', '1', 'slide-1.png']);
    // The sound lengths are picked against the slides: 6 s outlasts the 2.5 s video, 1 s falls
    // short of both videos, and 4 s equals the single long slide.
    await make(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', 'music.wav']);
    await make(['-f', 'lavfi', '-i', 'sine=frequency=660:duration=1', 'voiceover.wav']);
    await make(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=1', 'short-music.wav']);
    await make(['-f', 'lavfi', '-i', 'sine=frequency=550:duration=4', 'long-voiceover.wav']);
    // Braces delimit override tags in ASS, so this text takes that case through the subtitle
    // writer too. The 2.5 s match the 1 s and 1.5 s slides of the first table.
    const cues = estimateCaptionCues('আজই শেষ দিন {ছাড়} চলছে', { durationSeconds: 2.5 });
    await writeFile(join(dir, 'captions.ass'), buildAssSubtitles(cues, { width: W, height: H }));
  }, 30_000);

  afterAll(async () => {
    // The name is still empty if the folder could not be made, and then there is nothing to
    // remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // ffprobe prints durations as strings even in JSON, which is why the callers wrap them in
  // Number.
  async function probe(): Promise<{ streams: Array<Record<string, unknown>>; format: { duration: string } }> {
    const { stdout } = await run(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,pix_fmt,duration:format=duration', '-of', 'json', VIDEO_EXPORT_FILENAME],
      { cwd: dir },
    );
    return JSON.parse(stdout);
  }

  it.each([
    ['no audio', [], ['video']],
    ['music longer than the slides, with a short voice-over', [
      { file: 'music.wav', volume: 0.3 },
      { file: 'voiceover.wav', volume: 1 },
    ], ['video', 'audio']],
  ])('%s: a 2.5 s H.264 file of the frame size', async (_label, audio, kinds) => {
    const args = buildFfmpegArgs({
      width: W,
      height: H,
      slides: [
        { file: 'slide-0.png', durationSeconds: 1 },
        { file: 'slide-1.png', durationSeconds: 1.5 },
      ],
      captionsFile: 'captions.ass',
      audio,
    });
    // The cases share one folder and one output name, so -y is needed to overwrite the video left
    // by the case before.
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd: dir });
    const info = await probe();
    expect(info.streams.map((s) => s.codec_type)).toEqual(kinds);
    expect(info.streams[0]).toMatchObject({ codec_name: 'h264', width: W, height: H, pix_fmt: 'yuv420p' });
    if (kinds.includes('audio')) expect(info.streams[1].codec_name).toBe('aac');
    // One digit of precision allows a difference under 0.05 s, since encoded sound comes in whole
    // frames and seldom ends exactly on the slide boundary.
    expect(Number(info.format.duration)).toBeCloseTo(2.5, 1);
  }, 30_000);

  it.each([
    ['music shorter than a long voice-over: the mix lasts as long as the slides', [
      { file: 'short-music.wav', volume: 0.3 },
      { file: 'long-voiceover.wav', volume: 1 },
    ], 4],
    ['music and a voice-over both shorter than the slides: silence fills the rest', [
      { file: 'short-music.wav', volume: 0.3 },
      { file: 'voiceover.wav', volume: 1 },
    ], 4],
    ['music alone, shorter than the slides: the track stays short', [{ file: 'short-music.wav', volume: 0.3 }], 1],
  ])('%s', async (_label, audio, soundSeconds) => {
    const args = buildFfmpegArgs({ width: W, height: H, slides: [{ file: 'slide-0.png', durationSeconds: 4 }], audio });
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd: dir });
    const info = await probe();
    expect(info.streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
    expect(Number(info.format.duration)).toBeCloseTo(4, 1);
    // The sound stream is measured apart from the container: with 1 s of music alone the file
    // still lasts 4 s because of the video, so the container length would not show where the sound
    // ends.
    expect(Number(info.streams[1].duration)).toBeCloseTo(soundSeconds, 1);
  }, 30_000);
});
