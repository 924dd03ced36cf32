/*
 * Pins the argument list of an export, where order carries meaning: inputs are numbered by
 * position, and the filter graph refers to them by those numbers. The cases compare the whole list
 * or the graph split into its chains, then cover the refused jobs and the two file-name helpers.
 * No engine runs, so they prove what is asked for, not what is drawn.
 */
import { describe, expect, it } from 'vitest';
import { audioInputName, buildFfmpegArgs, escapeFilterPath, type FfmpegJob } from './ffmpeg-args';

const slide = (i: number, durationSeconds: number) => ({ file: `slide-${i}.png`, durationSeconds });
/**
 * The chain expected for input r: fit the slide inside the frame, centre it on padding, then set
 * square pixels, 30 fps and one pixel format. This gives all slides the matching size that concat
 * requires.
 */
const chain = (r: number, w: number, h: number) =>
  `[${r}:v]scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=30,format=yuv420p[v${r}]`;
/**
 * Starts with a comma because subtitles are a further filter in the concat chain, drawn once over
 * the joined picture, so cue times count from the start of the video.
 */
const CAPTIONS = ",ass=filename='captions.ass':fontsdir='fonts':shaping=complex";

/**
 * Splitting at every ";" works because no file name or option in these jobs contains one.
 */
function graphOf(args: string[]): string[] {
  return args[args.indexOf('-filter_complex') + 1].split(';');
}

describe('buildFfmpegArgs', () => {
  it('builds the full list for three tall slides with captions, music and a voice-over', () => {
    // Slides take inputs 0 to 2, so the music is 3 and the voice-over 4. Music at 0.3 needs a
    // volume step and the label a0, while the voice at 1 enters the mix directly as [4:a]. The
    // total of 8 + 10 + 12 = 30 s appears twice, as the padding length and as the final -t.
    const args = buildFfmpegArgs({
      width: 720,
      height: 1280,
      slides: [slide(0, 8), slide(1, 10), slide(2, 12)],
      captionsFile: 'captions.ass',
      audio: [
        { file: 'music.mp3', volume: 0.3 },
        { file: 'voiceover.webm', volume: 1 },
      ],
    });
    expect(args).toEqual([
      '-loop', '1', '-t', '8', '-i', 'slide-0.png',
      '-loop', '1', '-t', '10', '-i', 'slide-1.png',
      '-loop', '1', '-t', '12', '-i', 'slide-2.png',
      '-i', 'music.mp3',
      '-i', 'voiceover.webm',
      '-filter_complex',
      [
        chain(0, 720, 1280),
        chain(1, 720, 1280),
        chain(2, 720, 1280),
        `[v0][v1][v2]concat=n=3:v=1:a=0${CAPTIONS}[vout]`,
        '[3:a]volume=0.3[a0]',
        '[a0][4:a]amix=inputs=2:duration=longest:dropout_transition=0,apad=whole_dur=30[aout]',
      ].join(';'),
      '-map', '[vout]',
      '-map', '[aout]',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-r', '30',
      '-c:a', 'aac',
      '-movflags', '+faststart', '-shortest', '-t', '30',
      'postmora-export.mp4',
    ]);
  });

  // With two slides the sound starts at input 2. A single track is not padded; anull changes
  // nothing and only gives it the [aout] label that -map expects. Two tracks are mixed and padded
  // to 2 + 1.5 = 3.5 s.
  it.each<[string, FfmpegJob['audio'], string[]]>([
    ['music alone at 0.3', [{ file: 'music.mp3', volume: 0.3 }], ['[2:a]volume=0.3[a0]', '[a0]anull[aout]']],
    ['a voice-over alone at 1', [{ file: 'voiceover.wav', volume: 1 }], ['[2:a]anull[aout]']],
    [
      'both at full volume',
      [
        { file: 'music.mp3', volume: 1 },
        { file: 'voiceover.wav', volume: 1 },
      ],
      ['[2:a][3:a]amix=inputs=2:duration=longest:dropout_transition=0,apad=whole_dur=3.5[aout]'],
    ],
  ])('audio chains for %s', (_label, audio, tail) => {
    const args = buildFfmpegArgs({ width: 1280, height: 720, slides: [slide(0, 2), slide(1, 1.5)], audio });
    expect(graphOf(args)).toEqual([chain(0, 1280, 720), chain(1, 1280, 720), '[v0][v1]concat=n=2:v=1:a=0[vout]', ...tail]);
    expect(args.filter((a) => a === '-map')).toHaveLength(2);
    expect(args).toContain('aac');
  });

  it('leaves sound and subtitles out when there are none, and writes fractional lengths', () => {
    // Slide lengths are written as given, but the total is rounded to three decimals, so a
    // floating-point remainder from 7.5 + 0.1 + 0.2 cannot reach the final -t.
    const args = buildFfmpegArgs({ width: 720, height: 720, slides: [slide(0, 7.5), slide(1, 0.1), slide(2, 0.2)], captionsFile: null });
    expect(graphOf(args)).toEqual([chain(0, 720, 720), chain(1, 720, 720), chain(2, 720, 720), '[v0][v1][v2]concat=n=3:v=1:a=0[vout]']);
    expect(args.slice(0, 6)).toEqual(['-loop', '1', '-t', '7.5', '-i', 'slide-0.png']);
    expect(args).not.toContain('[aout]');
    expect(args).not.toContain('-c:a');
    expect(args.slice(-4)).toEqual(['-shortest', '-t', '7.8', 'postmora-export.mp4']);
  });

  it('accepts exactly 60 seconds', () => {
    // The limit is inclusive. The slides write "30", so the "60" found here can only be the total.
    expect(buildFfmpegArgs({ width: 720, height: 1280, slides: [slide(0, 30), slide(1, 30)] })).toContain('60');
  });

  // Checks run in the order frame size, slide count, slide lengths, total, and the first failure
  // is the one reported. Two slides are bad in the fourth case, and the error names slide-1
  // because it comes first. NaN is caught because it is not greater than 0.
  it.each<[string, FfmpegJob, string]>([
    ['a fractional width', { width: 720.5, height: 1280, slides: [slide(0, 1)] }, 'Export width and height must be positive integers.'],
    ['a zero height', { width: 720, height: 0, slides: [slide(0, 1)] }, 'Export width and height must be positive integers.'],
    ['no slides', { width: 720, height: 1280, slides: [] }, 'At least one slide is required.'],
    [
      'a slide of no length (first one named)',
      { width: 720, height: 1280, slides: [slide(0, 3), slide(1, 0), slide(2, -1)] },
      'Slide slide-1.png must have a positive duration.',
    ],
    ['a slide of NaN length', { width: 720, height: 1280, slides: [slide(0, Number.NaN)] }, 'Slide slide-0.png must have a positive duration.'],
    [
      '60.5 seconds in all',
      { width: 720, height: 1280, slides: [slide(0, 30), slide(1, 30), slide(2, 0.5)] },
      'Total duration must be at most 60 seconds.',
    ],
  ])('refuses %s', (_label, job, message) => {
    expect(() => buildFfmpegArgs(job)).toThrow(message);
  });
});

describe('file names', () => {
  // Read without JavaScript's own escapes, the second result is it\'s\:a\\file: one backslash
  // before the quote and the colon, and the original backslash doubled.
  it.each([
    ['captions.ass', 'captions.ass'],
    ["it's:a\\file", "it\\'s\\:a\\\\file"],
  ])('escapeFilterPath(%j)', (name, expected) => {
    expect(escapeFilterPath(name)).toBe(expected);
  });

  // Only the extension survives, in lower case and only if it is 1 to 8 letters or digits. A name
  // with no dot, or a quote in its extension, gives .bin. In the path case the last dot belongs to
  // "..", so the extension would be "/etc/passwd", which the slashes rule out.
  it.each<['music' | 'voiceover', string, string]>([
    ['music', 'audio.mp3', 'music.mp3'],
    ['voiceover', 'audio.mp3', 'voiceover.mp3'],
    ['music', 'My Song: Live.MP3', 'music.mp3'],
    ['voiceover', 'recording', 'voiceover.bin'],
    ['music', "x.m'4a", 'music.bin'],
    ['music', '../../etc/passwd', 'music.bin'],
  ])('a %s file called %j is written as %j', (role, source, expected) => {
    expect(audioInputName(role, source)).toBe(expected);
  });
});
