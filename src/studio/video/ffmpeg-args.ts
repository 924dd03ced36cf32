export const VIDEO_EXPORT_FILENAME = 'postmora-export.mp4';
/** Folder in the engine's file system holding the caption fonts; the engine has no font lookup of its own. */
export const CAPTION_FONTS_DIR = 'fonts';
export const VIDEO_FPS = 30;
const MAX_EXPORT_SECONDS = 60;

export interface FfmpegSlide {
  file: string;
  durationSeconds: number;
}

export interface FfmpegAudio {
  file: string;
  volume: number;
}

export interface FfmpegJob {
  width: number;
  height: number;
  slides: readonly FfmpegSlide[];
  captionsFile?: string | null;
  audio?: readonly FfmpegAudio[];
}

export type AudioRole = 'music' | 'voiceover';

/**
 * The engine-side name of a user's audio file. The user's own name is never used: two files
 * called alike would overwrite each other, and characters such as ":" break the run.
 */
export function audioInputName(role: AudioRole, sourceName: string): string {
  const dot = sourceName.lastIndexOf('.');
  const ext = dot >= 0 ? sourceName.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,8}$/.test(ext) ? `${role}.${ext}` : `${role}.bin`;
}

/** A name made safe inside a quoted option of a filter. */
export function escapeFilterPath(name: string): string {
  return name.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/:/g, '\\:');
}

const decimal = (value: number) => String(Math.round(value * 1000) / 1000);

/** The argument list for one export; each entry is one argument, never joined into a command line. */
export function buildFfmpegArgs(job: FfmpegJob): string[] {
  const { width, height, slides } = job;
  const audio = job.audio ?? [];
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error('Export width and height must be positive integers.');
  }
  if (slides.length === 0) throw new Error('At least one slide is required.');
  const flat = slides.find((slide) => !(slide.durationSeconds > 0));
  if (flat) throw new Error(`Slide ${flat.file} must have a positive duration.`);
  const total = slides.reduce((sum, slide) => sum + slide.durationSeconds, 0);
  if (total > MAX_EXPORT_SECONDS) throw new Error('Total duration must be at most 60 seconds.');

  const args: string[] = [];
  for (const slide of slides) args.push('-loop', '1', '-t', String(slide.durationSeconds), '-i', slide.file);
  for (const track of audio) args.push('-i', track.file);

  const chains = slides.map(
    (_slide, r) =>
      `[${r}:v]scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=${VIDEO_FPS},format=yuv420p[v${r}]`,
  );
  // Subtitles are drawn with complex shaping, or Bengali vowel signs land on the wrong side.
  const captions = job.captionsFile
    ? `,ass=filename='${escapeFilterPath(job.captionsFile)}':fontsdir='${escapeFilterPath(CAPTION_FONTS_DIR)}':shaping=complex`
    : '';
  chains.push(`${slides.map((_slide, r) => `[v${r}]`).join('')}concat=n=${slides.length}:v=1:a=0${captions}[vout]`);
  if (audio.length > 0) {
    const labels = audio.map((track, j) => {
      const input = `[${slides.length + j}:a]`;
      if (track.volume === 1) return input;
      chains.push(`${input}volume=${String(track.volume)}[a${j}]`);
      return `[a${j}]`;
    });
    // A mix lasts as long as the picture: a voice-over outlasting the music is not cut at the
    // music's end, and silence fills what both leave; a longer mix is cut where the slides end.
    chains.push(
      audio.length === 1
        ? `${labels[0]}anull[aout]`
        : `${labels.join('')}amix=inputs=${audio.length}:duration=longest:dropout_transition=0,apad=whole_dur=${decimal(total)}[aout]`,
    );
  }

  args.push('-filter_complex', chains.join(';'), '-map', '[vout]');
  if (audio.length > 0) args.push('-map', '[aout]');
  args.push('-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-r', String(VIDEO_FPS));
  if (audio.length > 0) args.push('-c:a', 'aac');
  // -shortest alone does not cut a long music track; the explicit length does.
  args.push('-movflags', '+faststart', '-shortest', '-t', decimal(total), VIDEO_EXPORT_FILENAME);
  return args;
}
