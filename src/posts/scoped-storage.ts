import { browserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';

export { browserStorage };
export type { BrowserStorage };

/** `<key>:<workspace id>`: browser data that belongs to one workspace. */
export function scopedKey(key: string, workspaceId: string): string {
  return `${key}:${workspaceId}`;
}

export function readScopedString(storage: BrowserStorage, key: string, workspaceId: string): string | null {
  try {
    return storage.getItem(scopedKey(key, workspaceId));
  } catch {
    return null;
  }
}

/** True when stored; a refused write (full storage) gives false. */
export function writeScopedString(storage: BrowserStorage, key: string, workspaceId: string, value: string): boolean {
  try {
    return storage.setItem(scopedKey(key, workspaceId), value);
  } catch {
    return false;
  }
}

export function readScopedJson<T>(storage: BrowserStorage, key: string, workspaceId: string, fallback: T): T {
  const raw = readScopedString(storage, key, workspaceId);
  if (raw === null || raw === '') return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

export function writeScopedJson(storage: BrowserStorage, key: string, workspaceId: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeScopedString(storage, key, workspaceId, text);
}

/**
 * Hands a value an older single-workspace client kept under the bare key to one workspace, unless
 * that workspace already has its own; the bare key goes either way.
 */
export function migrateUnscopedKey(storage: BrowserStorage, key: string, workspaceId: string | null | undefined): void {
  if (!workspaceId) return;
  try {
    const legacy = storage.getItem(key);
    if (legacy === null) return;
    if (legacy === '') {
      storage.removeItem(key);
      return;
    }
    const scoped = storage.getItem(scopedKey(key, workspaceId));
    if (scoped === null || scoped === '') {
      // Keep the bare value when the copy could not be stored, so it is not lost.
      if (!storage.setItem(scopedKey(key, workspaceId), legacy)) return;
    }
    storage.removeItem(key);
  } catch {
    /* left for the next try */
  }
}
