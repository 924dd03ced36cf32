/*
 * Loads, extends, trims and merges a workspace's caption library, choosing between backend tables
 * and a browser copy. No library is held here: callers pass in the current one and must keep the
 * one returned for the next call. The library's `source` carries the choice of store from a load
 * into later adds and deletes. An add that finds the tables missing moves the library to the
 * browser copy and returns it marked 'local'.
 */
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { readBrowserLibrary, writeBrowserLibrary } from './browser-copy';
import { libraryItemId, normaliseHashtagList } from './library';
import type { CaptionKind, CaptionLibrary, HashtagGroup, SavedCaption } from './library';
import type { LibraryTables, TableInsert } from './tables';

/** An add either stores the item or reports `save_failed` with the library as it was. */
export type LibraryWrite = { ok: true; library: CaptionLibrary } | { ok: false; code: 'save_failed'; library: CaptionLibrary };

export interface LibraryMergeResult {
  library: CaptionLibrary;
  /** Imported items that could not be stored. */
  failed: number;
}

export interface CaptionLibraryOperations {
  loadComposerLibrary(workspaceId: string): Promise<CaptionLibrary>;
  addHashtagGroup(workspaceId: string, userId: string | null, name: string, hashtags: string, library: CaptionLibrary): Promise<LibraryWrite>;
  addSavedCaption(
    workspaceId: string,
    userId: string | null,
    name: string,
    body: string,
    kind: CaptionKind,
    library: CaptionLibrary,
  ): Promise<LibraryWrite>;
  deleteHashtagGroup(workspaceId: string, id: string, library: CaptionLibrary): Promise<CaptionLibrary>;
  deleteSavedCaption(workspaceId: string, id: string, library: CaptionLibrary): Promise<CaptionLibrary>;
  /**
   * Adds the imported items that the library lacks. A failed item is counted and the rest are
   * still tried.
   */
  mergeLibrary(
    workspaceId: string,
    userId: string | null,
    groups: readonly Pick<HashtagGroup, 'name' | 'hashtags'>[],
    captions: readonly Pick<SavedCaption, 'name' | 'body' | 'kind'>[],
    library: CaptionLibrary,
  ): Promise<LibraryMergeResult>;
}

export interface CaptionLibraryOptions {
  /** The backend tables in live mode; none in demo mode, where the browser copy is the only store. */
  tables: LibraryTables | null;
  storage?: BrowserStorage;
}

/**
 * The library's operations. The browser copy stands in for the backend only when the backend says
 * the tables are missing; any other failed write is reported, never shown as stored.
 */
export function createCaptionLibrary({ tables, storage = browserStorage }: CaptionLibraryOptions): CaptionLibraryOperations {
  const local = (workspaceId: string): CaptionLibrary => ({ ...readBrowserLibrary(storage, workspaceId), source: 'local' });

  async function loadComposerLibrary(workspaceId: string): Promise<CaptionLibrary> {
    // Without tables the browser copy is the store itself, not a fallback.
    if (!tables) return local(workspaceId);
    const [groups, captions] = await Promise.all([tables.readGroups(workspaceId), tables.readCaptions(workspaceId)]);
    if (groups.ok && captions.ok) return { groups: groups.rows, captions: captions.rows, source: 'db' };
    // One missing table is enough to take both lists from the browser copy, even when the other
    // read succeeded or failed for another reason. This must come before the general failure
    // below.
    if ((!groups.ok && groups.missingTable) || (!captions.ok && captions.missingTable)) return local(workspaceId);
    // Stays marked 'db' with empty lists, so the browser copy is not mistaken for the backend's
    // content.
    return { groups: [], captions: [], source: 'db', loadFailed: true };
  }

  /** Stores the item in the backend, or in the browser copy when that is where the library lives. */
  async function add<T extends { id: string }>(
    workspaceId: string,
    userId: string | null,
    library: CaptionLibrary,
    insert: (createdBy: string) => Promise<TableInsert<T>>,
    makeLocal: () => T,
    append: (lib: CaptionLibrary, item: T) => CaptionLibrary,
  ): Promise<LibraryWrite> {
    // Built from the library as passed in, so each failing path returns it without the new item.
    const failed: LibraryWrite = { ok: false, code: 'save_failed', library };
    if (library.source === 'db' && tables) {
      // A row needs a creator, so without a user the backend add fails before any call; the
      // browser copy needs none.
      if (!userId) return failed;
      const result = await insert(userId);
      // Appends the row as the backend returned it, so later deletes use the id the table knows.
      if (result.ok) return { ok: true, library: append(library, result.row) };
      // Only a missing table goes on to the browser path below. Any other refusal stops here, or
      // an item the backend rejected would look stored.
      if (!result.missingTable) return failed;
    }
    // Reached for a browser library or after a missing table. The load flag is dropped and the
    // source becomes 'local', so later adds go straight to the browser copy.
    const { loadFailed: _dropped, ...rest } = append(library, makeLocal());
    const next: CaptionLibrary = { ...rest, source: 'local' };
    // Writes the complete lists, including items read from the tables earlier. The new library is
    // returned only once the browser has accepted it.
    if (!writeBrowserLibrary(storage, workspaceId, next)) return failed;
    return { ok: true, library: next };
  }

  const addHashtagGroup: CaptionLibraryOperations['addHashtagGroup'] = (workspaceId, userId, name, hashtags, library) => {
    // Normalised once, so the table row and the browser item hold the same text: ' Eid ' with
    // 'islamic, bangla' is stored as 'Eid' with '#islamic #bangla'.
    const item = { name: name.trim(), hashtags: normaliseHashtagList(hashtags) };
    // The `tables!` in the insert callback holds because `add` calls it only after checking that
    // tables exist.
    return add(
      workspaceId,
      userId,
      library,
      (createdBy) => tables!.insertGroup({ workspaceId, createdBy, ...item }),
      () => ({ id: libraryItemId('hg'), ...item }),
      (lib, group) => ({ ...lib, groups: [...lib.groups, group] }),
    );
  };

  const addSavedCaption: CaptionLibraryOperations['addSavedCaption'] = (workspaceId, userId, name, body, kind, library) => {
    const item = { name: name.trim(), body: body.trim(), kind };
    return add(
      workspaceId,
      userId,
      library,
      (createdBy) => tables!.insertCaption({ workspaceId, createdBy, ...item }),
      () => ({ id: libraryItemId('sc'), ...item }),
      (lib, caption) => ({ ...lib, captions: [...lib.captions, caption] }),
    );
  };

  // The source picks the store: a 'db' library deletes the single row, any other rewrites the
  // workspace's browser entry from `next`, which the caller has already filtered.
  async function remove(
    workspaceId: string,
    library: CaptionLibrary,
    next: CaptionLibrary,
    removeRow: () => Promise<void>,
  ): Promise<CaptionLibrary> {
    if (library.source === 'db' && tables) await removeRow();
    else writeBrowserLibrary(storage, workspaceId, next);
    return next;
  }

  const deleteHashtagGroup: CaptionLibraryOperations['deleteHashtagGroup'] = (workspaceId, id, library) =>
    remove(workspaceId, library, { ...library, groups: library.groups.filter((g) => g.id !== id) }, () => tables!.deleteGroup(workspaceId, id));

  const deleteSavedCaption: CaptionLibraryOperations['deleteSavedCaption'] = (workspaceId, id, library) =>
    remove(workspaceId, library, { ...library, captions: library.captions.filter((c) => c.id !== id) }, () => tables!.deleteCaption(workspaceId, id));

  async function mergeLibrary(
    workspaceId: string,
    userId: string | null,
    groups: readonly Pick<HashtagGroup, 'name' | 'hashtags'>[],
    captions: readonly Pick<SavedCaption, 'name' | 'body' | 'kind'>[],
    library: CaptionLibrary,
  ): Promise<LibraryMergeResult> {
    // Each add starts from the library the previous one returned, so the items are stored one
    // after another; parallel adds would each extend the same old library.
    let running = library;
    let failed = 0;
    for (const g of groups) {
      // Compares with the running library, not the original, so a repeat inside the import is
      // skipped too.
      if (running.groups.some((have) => have.name === g.name && have.hashtags === g.hashtags)) continue;
      const result = await addHashtagGroup(workspaceId, userId, g.name, g.hashtags, running);
      // After a failure this is the same library as before. After a fallback it is marked 'local',
      // which sends the remaining items directly to the browser copy.
      running = result.library;
      if (!result.ok) failed += 1;
    }
    for (const c of captions) {
      // The kind is not compared: a caption and a signature with equal name and body count as the
      // same item.
      if (running.captions.some((have) => have.name === c.name && have.body === c.body)) continue;
      const result = await addSavedCaption(workspaceId, userId, c.name, c.body, c.kind, running);
      running = result.library;
      if (!result.ok) failed += 1;
    }
    return { library: running, failed };
  }

  return { loadComposerLibrary, addHashtagGroup, addSavedCaption, deleteHashtagGroup, deleteSavedCaption, mergeLibrary };
}
