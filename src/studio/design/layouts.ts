/*
 * Suggests export presets for a post on a given platform. A fixed table gives each platform an
 * ordered row, which `presetLayoutSuggestions` reorders according to the text and image.
 * `mergeLayoutSuggestions` then puts usable AI picks ahead of that local list, taking their rule
 * from the same table, so an AI pick supplies only a preset and a note.
 */
import type { AiLayoutPick } from '../../ai/studio-services';
import { isExportPresetId, type ExportPresetId } from './presets';

export const LAYOUT_PLATFORMS = ['instagram', 'facebook', 'youtube', 'x', 'tiktok'] as const;
export type LayoutPlatform = (typeof LAYOUT_PLATFORMS)[number];
export type LayoutRule = 'feed-portrait' | 'story-vertical' | 'thumbnail-wide' | 'square-feed' | 'wide-post';

export interface LayoutSuggestion {
  preset: ExportPresetId;
  rule: LayoutRule;
  source: 'preset' | 'gemini';
  geminiNote?: string;
}


type Entry = { preset: ExportPresetId; rule: LayoutRule };

/**
 * Row order is the default ranking. A preset carries the same rule in every row where it appears;
 * `ruleOf` relies on this, because it takes the first match.
 */
export const PLATFORM_LAYOUT_PRESETS: Record<LayoutPlatform, readonly Entry[]> = {
  instagram: [
    { preset: 'ig-post', rule: 'feed-portrait' },
    { preset: 'story', rule: 'story-vertical' },
    { preset: 'square', rule: 'square-feed' },
  ],
  facebook: [
    { preset: 'ig-post', rule: 'feed-portrait' },
    { preset: 'square', rule: 'square-feed' },
    { preset: 'story', rule: 'story-vertical' },
  ],
  youtube: [
    { preset: 'yt-thumb', rule: 'thumbnail-wide' },
    { preset: 'story', rule: 'story-vertical' },
  ],
  x: [
    { preset: 'x-post', rule: 'wide-post' },
    { preset: 'square', rule: 'square-feed' },
  ],
  tiktok: [
    { preset: 'story', rule: 'story-vertical' },
    { preset: 'ig-post', rule: 'feed-portrait' },
  ],
};

const MAX_SUGGESTIONS = 4;
/**
 * Measured on the trimmed text; exactly 120 is not long.
 */
const LONG_TEXT = 120;

export function isLayoutPlatform(value: unknown): value is LayoutPlatform {
  return typeof value === 'string' && (LAYOUT_PLATFORMS as readonly string[]).includes(value);
}

/** The presets offered to the AI for one platform, in row order. */
export function layoutPresetIds(platform: LayoutPlatform): ExportPresetId[] {
  return PLATFORM_LAYOUT_PRESETS[platform].map((entry) => entry.preset);
}

export function presetLayoutSuggestions(platform: LayoutPlatform, text: string | undefined, hasImage: boolean): LayoutSuggestion[] {
  const trimmed = (text ?? '').trim();
  const long = trimmed.length > LONG_TEXT;
  const imageOnly = hasImage && trimmed === '';
  // True for entries that move to the front: portrait formats for long text, wide ones for an
  // image without text. The two cases exclude each other, since long text is not empty.
  const first = (entry: Entry) =>
    (long && (entry.preset === 'ig-post' || entry.preset === 'story')) || (imageOnly && (entry.preset === 'yt-thumb' || entry.preset === 'x-post'));
  const row = PLATFORM_LAYOUT_PRESETS[platform];
  // Array sort is stable, so entries of equal rank keep their row order.
  const sorted = [...row].sort((a, b) => Number(first(b)) - Number(first(a)));
  return sorted.slice(0, MAX_SUGGESTIONS).map((entry) => ({ ...entry, source: 'preset' }));
}

function ruleOf(preset: ExportPresetId): LayoutRule {
  for (const platform of LAYOUT_PLATFORMS) {
    const entry = PLATFORM_LAYOUT_PRESETS[platform].find((candidate) => candidate.preset === preset);
    if (entry) return entry.rule;
  }
  // Each current preset id has a table entry, so this answers only for an id that is in no row.
  return 'square-feed';
}

/** The AI's valid picks first, then the built-in ones, one per preset, at most four. */
export function mergeLayoutSuggestions(local: readonly LayoutSuggestion[], picks: readonly AiLayoutPick[]): LayoutSuggestion[] {
  const out: LayoutSuggestion[] = [];
  const taken = (preset: string) => out.some((suggestion) => suggestion.preset === preset);
  for (const pick of picks) {
    if (out.length >= MAX_SUGGESTIONS) break;
    // A note that is not a string counts as blank, and the pick is skipped.
    const note = typeof pick.note === 'string' ? pick.note.trim() : '';
    if (!isExportPresetId(pick.preset) || note === '' || taken(pick.preset)) continue;
    out.push({ preset: pick.preset, rule: ruleOf(pick.preset), source: 'gemini', geminiNote: note });
  }
  // Local suggestions fill the remaining places in their own order: a `story` pick over the
  // `instagram` row gives `story`, `ig-post`, `square`.
  for (const suggestion of local) {
    if (out.length >= MAX_SUGGESTIONS) break;
    if (!taken(suggestion.preset)) out.push(suggestion);
  }
  return out;
}
