/*
 * Keeps caption libraries in browser storage as one map under a single key, with an entry for each
 * workspace id. Stored content is read as unknown and rebuilt field by field.
 */
import type { BrowserStorage } from '../../app/browser-storage';
import { toCaptionKind } from './library';
import type { HashtagGroup, SavedCaption } from './library';
import { isRecord } from '../../app/records';
import { text } from '../record-fields';
import { readWorkspaceMap, writeWorkspaceMapEntry } from '../scoped-storage';

export const COMPOSER_LIBRARY_KEY = 'pm_composer_library_v1';

export interface LibraryLists {
  groups: HashtagGroup[];
  captions: SavedCaption[];
}

function toGroups(value: unknown): HashtagGroup[] {
  // A value that is not an array counts as an empty list; inside an array, only the entries that
  // are not records are dropped.
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((g) => ({ id: text(g.id), name: text(g.name), hashtags: text(g.hashtags) }));
}

function toCaptions(value: unknown): SavedCaption[] {
  if (!Array.isArray(value)) return [];
  // An unknown kind is read as 'caption'.
  return value.filter(isRecord).map((c) => ({ id: text(c.id), name: text(c.name), body: text(c.body), kind: toCaptionKind(c.kind) }));
}

/** The browser copy of one workspace's library; empty lists for what it lacks. */
export function readBrowserLibrary(storage: BrowserStorage, workspaceId: string): LibraryLists {
  const entry = readWorkspaceMap(storage, COMPOSER_LIBRARY_KEY)[workspaceId];
  // Also covers a workspace that has no entry yet.
  if (!isRecord(entry)) return { groups: [], captions: [] };
  return { groups: toGroups(entry.groups), captions: toCaptions(entry.captions) };
}

/** Rewrites the workspace's entry, keeping the others; false when the browser refused it. */
export function writeBrowserLibrary(storage: BrowserStorage, workspaceId: string, lists: LibraryLists): boolean {
  // Picks out the two lists, so a full library passed in does not store its source or load flag.
  return writeWorkspaceMapEntry(storage, COMPOSER_LIBRARY_KEY, workspaceId, { groups: lists.groups, captions: lists.captions });
}
