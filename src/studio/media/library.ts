/*
 * Keeps generated pictures in browser storage, as one JSON list shared by all workspaces. Loading
 * filters that list down to one workspace. Saving and deleting both load the workspace's entries,
 * build the new list and hand it to one writer, which puts it back beside everything else and then
 * reads the result from storage again. Entries run from oldest to newest, and trimming relies on
 * that order.
 */
import type { BrowserStorage } from '../../app/browser-storage';
import { makeLocalId } from '../../app/ids';
import { isRecord } from '../../app/records';

export const MEDIA_LIBRARY_KEY = 'pm_media_library_v1';
/** Pictures kept per workspace; the oldest goes first. */
export const MEDIA_LIBRARY_LIMIT = 10;

export interface MediaLibraryItem {
  id: string;
  name: string;
  prompt: string;
  aspectRatio: string;
  mimeType: string;
  dataUrl: string;
  createdAt: string;
  source: 'pollinations' | 'gemini';
  workspaceId: string;
}

/**
 * The id, the creation time and the workspace are left out because saving fills them in.
 */
export type NewLibraryPicture = Pick<MediaLibraryItem, 'name' | 'prompt' | 'aspectRatio' | 'mimeType' | 'dataUrl' | 'source'>;

export interface LibraryWrite {
  /** The workspace's entries as stored after the write: without the change when it was refused. */
  items: MediaLibraryItem[];
  stored: boolean;
}

/**
 * Only pictures held inline pass; an entry whose `dataUrl` is a web address is treated as
 * unreadable.
 */
export function isMediaLibraryItem(value: unknown): value is MediaLibraryItem {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.prompt === 'string' &&
    typeof value.createdAt === 'string' &&
    typeof value.dataUrl === 'string' &&
    value.dataUrl.startsWith('data:image/')
  );
}

/**
 * A missing value, broken JSON and JSON that is not a list all give null, which the callers take
 * as an empty list.
 */
function storedList(storage: BrowserStorage): unknown[] | null {
  try {
    const raw = storage.getItem(MEDIA_LIBRARY_KEY);
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A type guard, so filtering the unknown entries with it gives a typed list without a cast.
 */
const ownedBy = (workspaceId: string) => (entry: unknown): entry is MediaLibraryItem => isMediaLibraryItem(entry) && entry.workspaceId === workspaceId;

export function loadMediaLibrary(storage: BrowserStorage, workspaceId: string): MediaLibraryItem[] {
  return (storedList(storage) ?? []).filter(ownedBy(workspaceId));
}

/** Other workspaces' entries (and entries this version cannot read) are kept as they are, first. */
function writeWorkspaceList(storage: BrowserStorage, workspaceId: string, items: MediaLibraryItem[]): LibraryWrite {
  const kept = (storedList(storage) ?? []).filter((entry) => !ownedBy(workspaceId)(entry));
  let stored = false;
  try {
    // The whole list is written in one go; a false result and a throw both count as not stored.
    stored = storage.setItem(MEDIA_LIBRARY_KEY, JSON.stringify([...kept, ...items]));
  } catch {
    stored = false;
  }
  return { items: loadMediaLibrary(storage, workspaceId), stored };
}

export function saveToMediaLibrary(storage: BrowserStorage, workspaceId: string, picture: NewLibraryPicture): LibraryWrite {
  const entry: MediaLibraryItem = {
    id: makeLocalId('libimg'),
    name: picture.name,
    prompt: picture.prompt,
    aspectRatio: picture.aspectRatio,
    mimeType: picture.mimeType,
    dataUrl: picture.dataUrl,
    createdAt: new Date().toISOString(),
    source: picture.source,
    workspaceId,
  };
  // Slicing from the end keeps the newest: p1 to p10 plus p11 makes eleven, and the last ten are
  // p2 to p11.
  return writeWorkspaceList(storage, workspaceId, [...loadMediaLibrary(storage, workspaceId), entry].slice(-MEDIA_LIBRARY_LIMIT));
}

/**
 * An unknown id still rewrites the list as it was, so `stored` tells whether the write went
 * through, not whether an entry was found.
 */
export function deleteFromMediaLibrary(storage: BrowserStorage, workspaceId: string, entryId: string): LibraryWrite {
  return writeWorkspaceList(
    storage,
    workspaceId,
    loadMediaLibrary(storage, workspaceId).filter((entry) => entry.id !== entryId),
  );
}
