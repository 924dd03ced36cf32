/*
 * Turns a script into timed caption cues, and cues into the text of an ASS subtitle file. A
 * timeline's script and length go through an even-pace estimate that groups words into cues; the
 * file writer then formats each cue's times and escapes its text. The functions share no state. A
 * blank script, or a pace, group size or duration that is not positive, gives an empty list and
 * not an error.
 */
import { timelineDuration, type VideoSize, type VideoTimeline } from './model';

export interface CaptionCue {
  index: number;
  startSeconds: number;
  endSeconds: number;
  text: string;
  timing: 'estimated';
}

/**
 * durationSeconds is the absolute end on the video's clock, not a length counted from
 * startOffsetSeconds: offset 5 with duration 5 leaves no room for a cue.
 */
export interface CaptionOptions {
  durationSeconds: number;
  wordsPerMinute?: number;
  maxWordsPerCue?: number;
  startOffsetSeconds?: number;
}

/** Caption letter height in script pixels; the script resolution equals the frame, so it is real pixels. */
export const CAPTION_FONT_SIZE = 48;
/**
 * The style line asks for the font by this name, so it has to agree with the family of the font
 * files given to the engine.
 */
export const CAPTION_FONT_FAMILY = 'Noto Sans Bengali';

/**
 * Leading or trailing whitespace makes split return empty strings; the filter drops them, so blank
 * text gives an empty array.
 */
export function splitWords(text: string): string[] {
  return text.split(/\s+/).filter((word) => word.length > 0);
}

const round3 = (value: number) => Math.round(value * 1000) / 1000;

/** Cues timed from an even speaking pace; nothing is heard, so every cue is an estimate. */
export function estimateCaptionCues(script: string, options: CaptionOptions): CaptionCue[] {
  const { durationSeconds, wordsPerMinute = 150, maxWordsPerCue = 6, startOffsetSeconds = 0 } = options;
  const words = splitWords(script);
  // Written as !(x > 0) so that NaN is refused as well. A group size of 0 would otherwise keep the
  // loop below from ever advancing.
  if (!(wordsPerMinute > 0) || !(maxWordsPerCue > 0) || !(durationSeconds > 0) || words.length === 0) return [];
  const wordSeconds = 60 / wordsPerMinute;
  const cues: CaptionCue[] = [];
  for (let first = 0; first < words.length; first += maxWordsPerCue) {
    const group = words.slice(first, first + maxWordsPerCue);
    // Counted from the word index and not from the previous cue's rounded end, so rounding errors
    // do not add up over a long script.
    const start = startOffsetSeconds + first * wordSeconds;
    if (start >= durationSeconds) break;
    const end = Math.min(start + group.length * wordSeconds, durationSeconds);
    cues.push({
      index: cues.length,
      startSeconds: round3(start),
      endSeconds: round3(end),
      text: group.join(' '),
      timing: 'estimated',
    });
  }
  return cues;
}

/**
 * Words that do not fit the timeline at the default pace are dropped; the pace is not raised to
 * make room for them.
 */
export function buildTimelineCaptions(timeline: VideoTimeline): CaptionCue[] {
  if (!timeline.captionsEnabled || timeline.script.trim() === '') return [];
  return estimateCaptionCues(timeline.script, { durationSeconds: timelineDuration(timeline) });
}

const pad2 = (value: number) => String(value).padStart(2, '0');

export function formatAssTime(seconds: number): string {
  // Rounding the whole time once, before it is split, lets carries reach the minutes: 59.999 s
  // becomes 6000 hundredths, then 0:01:00.00. Negative times become zero.
  const centis = Math.round(Math.max(0, seconds) * 100);
  const hours = Math.floor(centis / 360000);
  const minutes = Math.floor(centis / 6000) % 60;
  const secs = Math.floor(centis / 100) % 60;
  return `${hours}:${pad2(minutes)}:${pad2(secs)}.${pad2(centis % 100)}`;
}

/**
 * The order matters. Backslashes are doubled first, or those added before braces would be doubled
 * too; line breaks come last, so that the \N they become keeps its single backslash.
 */
export function escapeAssText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\{/g, '\\{')
    .replace(/\}/g, '\\}')
    .replace(/\r\n|\r|\n/g, '\\N');
}

/**
 * The subtitle file for a frame. The script resolution is the frame itself, so the letters are
 * the same pixel size on every aspect (a shared 1280-high script shrank them on 720-high frames).
 */
export function buildAssSubtitles(cues: readonly CaptionCue[], frame: VideoSize): string {
  // Values in the Style and Dialogue rows are matched to the Format row above them by position, so
  // both must change together. Text is the last field, which is why commas in a caption need no
  // escape.
  const lines = [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${frame.width}`,
    `PlayResY: ${frame.height}`,
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    `Style: Default,${CAPTION_FONT_FAMILY},${CAPTION_FONT_SIZE},&H00FFFFFF,&H000000FF,&H80000000,&H80000000,1,0,0,0,100,100,0,0,1,2,0,2,20,20,60,1`,
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    ...cues.map(
      (cue) =>
        `Dialogue: 0,${formatAssTime(cue.startSeconds)},${formatAssTime(cue.endSeconds)},Default,,0,0,0,,${escapeAssText(cue.text)}`,
    ),
  ];
  return `${lines.join('\n')}\n`;
}
