import { formatNumber } from '../../app/format';
import type { PlatformId } from '../../app/platforms';
import type { UiLanguage } from '../../app/settings-types';
import { fillPlaceholders } from '../texts';
import type { PostMedia } from '../types';

const MB = 1_048_576;
const GB = 1_024 * MB;

/**
 * The largest image and video file each platform's publishing API takes, in bytes; a platform
 * without an entry publishes no file of that kind or states no byte bound.
 */
export const PLATFORM_MEDIA_LIMITS: Readonly<Partial<Record<PlatformId, { image?: number; video?: number }>>> = {
  facebook: { image: 10 * MB, video: 4 * GB },
  instagram: { image: 8 * MB, video: 1 * GB },
  youtube: { video: 256 * GB },
  tiktok: { image: 20 * MB, video: 4 * GB },
  x: { image: 5 * MB, video: 512 * MB },
  linkedin: { image: 10 * MB, video: 500 * MB },
  pinterest: { image: 20 * MB, video: 2 * GB },
  threads: { image: 8 * MB, video: 1 * GB },
  bluesky: { image: 1_000_000, video: 50 * MB },
  reddit: { image: 20 * MB, video: 1 * GB },
  google_business: { image: 5 * MB, video: 75 * MB },
  telegram: { image: 10 * MB, video: 50 * MB },
  tumblr: { image: 10 * MB, video: 500 * MB },
  vk: { image: 50 * MB, video: 256 * GB },
  mastodon: { image: 16 * MB, video: 99 * MB },
  vimeo: { video: 256 * GB },
};

export interface MediaOverLimit {
  media: Pick<PostMedia, 'id' | 'name' | 'kind' | 'size'>;
  platform: PlatformId;
  limit: number;
}

/** Each held file that is larger than a chosen platform takes for its kind, in media then platform order. */
export function mediaOverPlatformLimits(media: readonly Pick<PostMedia, 'id' | 'name' | 'kind' | 'size'>[], platforms: readonly PlatformId[]): MediaOverLimit[] {
  return media.flatMap((m) =>
    platforms.flatMap((platform) => {
      const limit = PLATFORM_MEDIA_LIMITS[platform]?.[m.kind];
      return limit !== undefined && m.size > limit ? [{ media: m, platform, limit }] : [];
    }),
  );
}

export type SizeUnit = 'kb' | 'mb' | 'gb';

/** A byte count as a number and a unit for display: KB below one MB (at least 1), then MB, then GB, one decimal. */
export function fileSizeParts(bytes: number): { value: number; unit: SizeUnit } {
  const safe = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (safe < MB) return { value: Math.max(1, Math.round(safe / 1024)), unit: 'kb' };
  if (safe < GB) return { value: Math.round((safe / MB) * 10) / 10, unit: 'mb' };
  return { value: Math.round((safe / GB) * 10) / 10, unit: 'gb' };
}

/** A byte count in the language's digits inside its unit's text, e.g. "43 KB". */
export function fileSizeText(units: { sizeKb: string; sizeMb: string; sizeGb: string }, lang: UiLanguage, bytes: number): string {
  const { value, unit } = fileSizeParts(bytes);
  const template = unit === 'kb' ? units.sizeKb : unit === 'mb' ? units.sizeMb : units.sizeGb;
  return fillPlaceholders(lang, template, { size: formatNumber(lang, value, 1) });
}
