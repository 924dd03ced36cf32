/*
 * Checks how layout suggestions are ranked for a platform and how AI picks are merged with them.
 * The tables cover the limits where the order changes: text length around 120, blank text with an
 * image, and a full list of four.
 */
import { describe, expect, it } from 'vitest';
import { isLayoutPlatform, layoutPresetIds, mergeLayoutSuggestions, presetLayoutSuggestions, type LayoutPlatform, type LayoutSuggestion } from './layouts';

/**
 * One character past the limit of 120; this letter counts as one in `length`.
 */
const long = 'অ'.repeat(121);
/**
 * Exactly at the limit, which does not yet count as long.
 */
const exactly120 = 'a'.repeat(120);

describe('presetLayoutSuggestions', () => {
  // Each row gives platform, text, whether there is an image, and the expected preset order. The
  // padded text is 124 characters raw but 120 trimmed, so the order stays; three blanks with an
  // image count as image only.
  it.each<[LayoutPlatform, string | undefined, boolean, string[]]>([
    ['instagram', '', false, ['ig-post', 'story', 'square']],
    ['youtube', long, false, ['story', 'yt-thumb']],
    ['youtube', exactly120, false, ['yt-thumb', 'story']],
    ['youtube', `  ${exactly120}  `, false, ['yt-thumb', 'story']],
    ['facebook', long, false, ['ig-post', 'story', 'square']],
    ['x', '', true, ['x-post', 'square']],
    ['x', undefined, true, ['x-post', 'square']],
    ['tiktok', '', true, ['story', 'ig-post']],
    ['youtube', '   ', true, ['yt-thumb', 'story']],
    ['instagram', 'caption', true, ['ig-post', 'story', 'square']],
  ])('%s, text %j, image %s', (platform, text, hasImage, presets) => {
    const suggestions = presetLayoutSuggestions(platform, text, hasImage);
    expect(suggestions.map((s) => s.preset)).toEqual(presets);
    expect(suggestions.every((s) => s.source === 'preset')).toBe(true);
  });

  it('offers each row to the AI and knows the platforms', () => {
    expect(layoutPresetIds('facebook')).toEqual(['ig-post', 'square', 'story']);
    expect(['instagram', 'tiktok', 'linkedin', undefined].map(isLayoutPlatform)).toEqual([true, true, false, false]);
  });
});

describe('mergeLayoutSuggestions', () => {
  const local = presetLayoutSuggestions('instagram', '', false);
  // Flattens a suggestion to `source:preset:rule`, plus the note when there is one, so a single
  // comparison covers order and content.
  const label = (s: LayoutSuggestion) => `${s.source}:${s.preset}:${s.rule}${s.geminiNote ? `:${s.geminiNote}` : ''}`;

  // In the second case the fifth pick, `square`, is valid but comes after the list is full. In the
  // third only `story` with its first note survives, and the built-in `story` is then left out as
  // a repeat.
  it.each<[string, { preset: string; note: string }[], string[]]>([
    ['no picks keep the built-in ones', [], ['preset:ig-post:feed-portrait', 'preset:story:story-vertical', 'preset:square:square-feed']],
    [
      'four valid picks leave no room, rules by preset',
      [
        { preset: 'yt-thumb', note: ' Wide. ' },
        { preset: 'x-post', note: 'Long.' },
        { preset: 'story', note: 'Tall.' },
        { preset: 'ig-post', note: 'Feed.' },
        { preset: 'square', note: 'Late.' },
      ],
      ['gemini:yt-thumb:thumbnail-wide:Wide.', 'gemini:x-post:wide-post:Long.', 'gemini:story:story-vertical:Tall.', 'gemini:ig-post:feed-portrait:Feed.'],
    ],
    [
      'unknown presets, blank notes and repeats are skipped; built-ins fill up without repeats',
      [
        { preset: 'poster', note: 'Nope.' },
        { preset: 'square', note: '   ' },
        { preset: 'story', note: 'First.' },
        { preset: 'story', note: 'Second.' },
      ],
      ['gemini:story:story-vertical:First.', 'preset:ig-post:feed-portrait', 'preset:square:square-feed'],
    ],
  ])('%s', (_name, picks, expected) => {
    expect(mergeLayoutSuggestions(local, picks).map(label)).toEqual(expected);
  });
});
