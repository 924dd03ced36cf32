import type { BrowserStorage } from '../../app/browser-storage';
import { toCaptionKind } from './library';
import type { HashtagGroup, SavedCaption } from './library';
import { isRecord } from '../../app/records';

export const COMPOSER_LIBRARY_KEY = 'pm_composer_library_v1';

export interface LibraryLists {
  groups: HashtagGroup[];
  captions: SavedCaption[];
}

type StoredLibraries = Record<string, unknown>;


const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readAll(storage: BrowserStorage): StoredLibraries {
  try {
    const raw = storage.getItem(COMPOSER_LIBRARY_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function toGroups(value: unknown): HashtagGroup[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((g) => ({ id: text(g.id), name: text(g.name), hashtags: text(g.hashtags) }));
}

function toCaptions(value: unknown): SavedCaption[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((c) => ({ id: text(c.id), name: text(c.name), body: text(c.body), kind: toCaptionKind(c.kind) }));
}

/** The browser copy of one workspace's library; empty lists for what it lacks. */
export function readBrowserLibrary(storage: BrowserStorage, workspaceId: string): LibraryLists {
  const entry = readAll(storage)[workspaceId];
  if (!isRecord(entry)) return { groups: [], captions: [] };
  return { groups: toGroups(entry.groups), captions: toCaptions(entry.captions) };
}

/** Rewrites the workspace's entry, keeping the others; false when the browser refused it. */
export function writeBrowserLibrary(storage: BrowserStorage, workspaceId: string, lists: LibraryLists): boolean {
  const all = readAll(storage);
  all[workspaceId] = { groups: lists.groups, captions: lists.captions };
  try {
    return storage.setItem(COMPOSER_LIBRARY_KEY, JSON.stringify(all));
  } catch {
    return false;
  }
}
