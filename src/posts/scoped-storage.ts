import { browserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import { isRecord } from '../app/records';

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

/** A key holding one JSON object with an entry per workspace id; anything unreadable reads as empty. */
export function readWorkspaceMap(storage: BrowserStorage, key: string): Record<string, unknown> {
  try {
    const raw = storage.getItem(key);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Stores one workspace's entry of such a map, keeping the others; false when the browser refused it. */
export function writeWorkspaceMapEntry(storage: BrowserStorage, key: string, workspaceId: string, entry: unknown): boolean {
  const all = readWorkspaceMap(storage, key);
  if (entry === undefined) delete all[workspaceId];
  else all[workspaceId] = entry;
  try {
    return storage.setItem(key, JSON.stringify(all));
  } catch {
    return false;
  }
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
