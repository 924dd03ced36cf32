import type { BrowserStorage } from '../app/browser-storage';
import { readStoredJson } from '../app/demo-store';
import { isRecord } from '../app/records';

/** One record of a browser-stored list shared by all workspaces, as far as it could be read. */
export type StoredEntry = Record<string, unknown> & { id: string };

/** The objects with a text `id` of the JSON array under the key; anything else reads as none. */
export function readStoredEntries(storage: BrowserStorage, key: string): StoredEntry[] {
  const value = readStoredJson<unknown>(storage, key, []);
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is StoredEntry => isRecord(entry) && typeof entry.id === 'string');
}
