import type { PostMedia } from '../types';

/** Bound on the media a post holds inline as data URLs (demo uploads and studio items). */
export const MAX_COMPOSER_MEDIA_BYTES = 2_097_152;

/**
 * Bytes a base64 data URL decodes to: the payload after the first comma, whitespace removed,
 * three bytes per four characters less the "=" padding. Never below 0.
 */
export function dataUrlByteSize(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const payload = (comma >= 0 ? dataUrl.slice(comma + 1) : '').replace(/\s+/g, '');
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((payload.length * 3) / 4) - padding);
}

export function mediaKindOf(type: string): PostMedia['kind'] {
  return type.startsWith('video/') ? 'video' : 'image';
}

export function totalMediaBytes(media: readonly Pick<PostMedia, 'size'>[]): number {
  return media.reduce((sum, m) => sum + (Number.isFinite(m.size) && m.size > 0 ? m.size : 0), 0);
}

/** Whether `adding` more bytes still fits beside `held` bytes in one post. */
export function fitsInlineLimit(held: number, adding: number): boolean {
  return held + adding <= MAX_COMPOSER_MEDIA_BYTES;
}

/** The file name as a bucket path piece: anything but ASCII letters, digits, "_", "." and "-" becomes "_". */
export function storageSafeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]/g, '_');
}
