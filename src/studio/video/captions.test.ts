/*
 * Pins the timing of captions and the subtitle file written from them. The first group checks how
 * words are grouped into cues and when these start and end, along with the inputs that must give
 * no cue at all. The second checks time stamps and escapes on their own, then the whole file they
 * go into. Where a case sets no pace, its times follow from the default of 150 words a minute,
 * which is 0.4 s a word.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAssSubtitles,
  buildTimelineCaptions,
  escapeAssText,
  estimateCaptionCues,
  formatAssTime,
  splitWords,
  type CaptionCue,
} from './captions';
import { getVideoTemplate } from './templates';

/**
 * Words are numbered, so words(3) is "w1 w2 w3" and a lost or reordered word shows up in the cue
 * text.
 */
const words = (count: number) => Array.from({ length: count }, (_v, i) => `w${i + 1}`).join(' ');
const spans = (cues: CaptionCue[]) => cues.map((cue) => [cue.startSeconds, cue.endSeconds, splitWords(cue.text).length]);

describe('estimateCaptionCues', () => {
  it('splits 13 words over 30 s into three cues', () => {
    // Groups of 6, 6 and 1 words last 2.4, 2.4 and 0.4 s. The last cue ends with its word at 5.2 s
    // and is not stretched to the 30 s.
    const cues = estimateCaptionCues(words(13), { durationSeconds: 30 });
    expect(spans(cues)).toEqual([
      [0, 2.4, 6],
      [2.4, 4.8, 6],
      [4.8, 5.2, 1],
    ]);
    expect(cues[0]).toEqual({ index: 0, startSeconds: 0, endSeconds: 2.4, text: 'w1 w2 w3 w4 w5 w6', timing: 'estimated' });
    expect(cues.map((cue) => cue.index)).toEqual([0, 1, 2]);
  });

  it('cuts the last cue at the duration and drops the words after it', () => {
    // 100 words would need 40 s. Cue 13 starts at 72 × 0.4 = 28.8 s and would run to 31.2, so it
    // is cut at 30; the next would start at 31.2, so w79 to w100 get no cue.
    const cues = estimateCaptionCues(words(100), { durationSeconds: 30 });
    const last = cues[cues.length - 1];
    expect([last.startSeconds, last.endSeconds]).toEqual([28.8, 30]);
    expect(last.text).toBe('w73 w74 w75 w76 w77 w78');
    expect(cues).toHaveLength(13);
  });

  it('honours pace, group size and offset, rounding to milliseconds', () => {
    // 90 words a minute is 0.667 s a word, so a pair lasts 1.333 s and the odd last word half
    // that. The mixed double space, line break and tab must each count as one separator.
    const cues = estimateCaptionCues('এক  দুই\nতিন\tচার পাঁচ', {
      durationSeconds: 10,
      wordsPerMinute: 90,
      maxWordsPerCue: 2,
      startOffsetSeconds: 1,
    });
    expect(cues.map((cue) => [cue.startSeconds, cue.endSeconds, cue.text])).toEqual([
      [1, 2.333, 'এক দুই'],
      [2.333, 3.667, 'তিন চার'],
      [3.667, 4.333, 'পাঁচ'],
    ]);
  });

  // Unguarded, a zero pace would give infinite seconds per word, and a negative group size would
  // step the loop backwards without end. In the last case the first start, 5, already equals the
  // duration.
  it.each([
    ['a blank script', '   \n ', { durationSeconds: 30 }],
    ['zero duration', 'a b', { durationSeconds: 0 }],
    ['zero pace', 'a b', { durationSeconds: 30, wordsPerMinute: 0 }],
    ['negative group size', 'a b', { durationSeconds: 30, maxWordsPerCue: -1 }],
    ['an offset past the end', 'a b', { durationSeconds: 5, startOffsetSeconds: 5 }],
  ])('gives no cues for %s', (_label, script, options) => {
    expect(estimateCaptionCues(script, options)).toEqual([]);
  });

  it('takes the timeline script over its whole length, or nothing when captions are off or blank', () => {
    const t = getVideoTemplate('flash-sale');
    const cues = buildTimelineCaptions(t);
    expect(cues.length).toBeGreaterThan(0);
    // Equal text means no word was dropped, which holds only while the template's script fits its
    // length at the default pace.
    expect(cues.map((cue) => cue.text).join(' ')).toBe(splitWords(t.script).join(' '));
    expect(buildTimelineCaptions({ ...t, captionsEnabled: false })).toEqual([]);
    expect(buildTimelineCaptions({ ...t, script: '  ' })).toEqual([]);
  });
});

describe('ASS subtitles', () => {
  // 75.456 s rounds to 7546 hundredths, hence 1:15.46. 59.999 s rounds up to 6000 and must carry
  // into the minute instead of showing 60 seconds.
  it.each([
    [75.456, '0:01:15.46'],
    [-1, '0:00:00.00'],
    [3600, '1:00:00.00'],
    [59.999, '0:01:00.00'],
    [2.4, '0:00:02.40'],
  ])('formatAssTime(%s) is %s', (seconds, expected) => {
    expect(formatAssTime(seconds)).toBe(expected);
  });

  // These are JavaScript literals: the first input reads {\b1}bold, and its single backslash comes
  // out as two while each brace gains one. Without that, the braces would be read as a style
  // override and not shown.
  it.each([
    ['{\\b1}bold', '\\{\\\\b1\\}bold'],
    ['a\\Nb', 'a\\\\Nb'],
    ['line one\nline two\r\nthree', 'line one\\Nline two\\Nthree'],
    ['শেষ দিন', 'শেষ দিন'],
  ])('escapes %j', (text, expected) => {
    expect(escapeAssText(text)).toBe(expected);
  });

  const cues: CaptionCue[] = [
    { index: 0, startSeconds: 0, endSeconds: 2.4, text: 'আজই {শেষ} দিন', timing: 'estimated' },
    { index: 1, startSeconds: 2.4, endSeconds: 4.8, text: 'a\\b', timing: 'estimated' },
  ];

  it('writes the whole file for a tall frame', () => {
    expect(buildAssSubtitles(cues, { width: 720, height: 1280 })).toBe(
      [
        '[Script Info]',
        'ScriptType: v4.00+',
        'PlayResX: 720',
        'PlayResY: 1280',
        '',
        '[V4+ Styles]',
        'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
        'Style: Default,Noto Sans Bengali,48,&H00FFFFFF,&H000000FF,&H80000000,&H80000000,1,0,0,0,100,100,0,0,1,2,0,2,20,20,60,1',
        '',
        '[Events]',
        'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
        'Dialogue: 0,0:00:00.00,0:00:02.40,Default,,0,0,0,,আজই \\{শেষ\\} দিন',
        'Dialogue: 0,0:00:02.40,0:00:04.80,Default,,0,0,0,,a\\\\b',
        '',
      ].join('\n'),
    );
  });

  it.each([
    [{ width: 720, height: 720 }, 'PlayResX: 720\nPlayResY: 720\n'],
    [{ width: 1280, height: 720 }, 'PlayResX: 1280\nPlayResY: 720\n'],
  ])('declares the frame itself as script size and keeps 48-px letters for %j', (frame, resolution) => {
    const file = buildAssSubtitles([], frame);
    // With no cues the file must still be complete, ending in the header row of the events section
    // and one line break.
    expect(file).toContain(resolution);
    expect(file).toContain('Style: Default,Noto Sans Bengali,48,');
    expect(file.endsWith('Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n')).toBe(true);
  });
});
