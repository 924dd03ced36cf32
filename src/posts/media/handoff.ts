import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import type { PostMedia } from '../types';
import { isRecord } from '../../app/records';
import { dataUrlByteSize } from './limits';

/** Where the media and video screens leave an exported file for the composer. */
export const STUDIO_EXPORT_KEY = 'pm_studio_export_v1';

export interface StudioHandoffItem {
  id: string;
  name: string;
  kind: 'image' | 'video';
  /** Bytes of the file the data URL holds. */
  size: number;
  dataUrl: string;
  createdAt?: string;
}


/**
 * Leaves one item for the composer, replacing any item still waiting. False when the browser
 * refused the write: the slot is then emptied, so an older item never reaches the composer in
 * place of this one.
 */
export function saveStudioExport(item: StudioHandoffItem, storage: BrowserStorage = browserStorage): boolean {
  let stored = false;
  try {
    stored = storage.setItem(STUDIO_EXPORT_KEY, JSON.stringify(item));
  } catch {
    stored = false;
  }
  if (!stored) {
    try {
      storage.removeItem(STUDIO_EXPORT_KEY);
    } catch {
      /* nothing more to clear */
    }
  }
  return stored;
}

/**
 * The waiting studio item, taken at most once: the slot is emptied as soon as it is read, before
 * the item is checked. None when the slot is empty or the item is unreadable or of the wrong kind.
 */
export function takeStudioExport(storage: BrowserStorage = browserStorage): StudioHandoffItem | null {
  let raw: string | null;
  try {
    raw = storage.getItem(STUDIO_EXPORT_KEY);
  } catch {
    return null;
  }
  if (raw === null) return null;
  storage.removeItem(STUDIO_EXPORT_KEY);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.dataUrl !== 'string') return null;
  const kind = value.kind === 'video' ? 'video' : 'image';
  if (!value.dataUrl.startsWith(kind === 'video' ? 'data:video/' : 'data:image/')) return null;
  const size = typeof value.size === 'number' && Number.isFinite(value.size) && value.size >= 0 ? value.size : dataUrlByteSize(value.dataUrl);
  return {
    id: typeof value.id === 'string' && value.id ? value.id : `studio_${Date.now().toString(36)}`,
    name: typeof value.name === 'string' ? value.name : '',
    kind,
    size,
    dataUrl: value.dataUrl,
    ...(typeof value.createdAt === 'string' ? { createdAt: value.createdAt } : {}),
  };
}

export function toComposerMedia(item: StudioHandoffItem): PostMedia {
  return { id: item.id, name: item.name, kind: item.kind, size: item.size, dataUrl: item.dataUrl };
}
