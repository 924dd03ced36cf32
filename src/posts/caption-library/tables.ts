/*
 * Reads, inserts and deletes a workspace's hashtag groups and saved captions through the backend
 * client. Both tables go through the same generic helpers, and the returned object supplies the
 * table name, the column list and the mapper that turns a raw row into a typed item. Reads and
 * inserts turn backend errors and exceptions into a result tagged with ok, where missingTable
 * singles out the failure that calls for other storage. Deletes give no result at all.
 */
import type { BackendClient } from '../../app/auth/types';
import { isMissingTableError } from '../live-schema';
import type { BackendError } from '../live-schema';
import { toCaptionKind } from './library';
import type { CaptionKind, HashtagGroup, SavedCaption } from './library';

/** Why a table call failed: the table is not there (older database), or anything else. */
export interface TableFailure {
  ok: false;
  /**
   * True only when isMissingTableError recognises the backend's error. Exceptions and empty insert
   * answers leave it false.
   */
  missingTable: boolean;
  message: string;
}

/**
 * Callers test ok first; only then does the type give access to the rows or to the failure's
 * fields.
 */
export type TableRead<T> = { ok: true; rows: T[] } | TableFailure;
export type TableInsert<T> = { ok: true; row: T } | TableFailure;

export interface NewGroupRow {
  workspaceId: string;
  createdBy: string;
  name: string;
  hashtags: string;
}

export interface NewCaptionRow {
  workspaceId: string;
  createdBy: string;
  name: string;
  body: string;
  kind: CaptionKind;
}

/** The caption library's backend tables; the browser copy stands in when they are missing. */
export interface LibraryTables {
  readGroups(workspaceId: string): Promise<TableRead<HashtagGroup>>;
  readCaptions(workspaceId: string): Promise<TableRead<SavedCaption>>;
  insertGroup(row: NewGroupRow): Promise<TableInsert<HashtagGroup>>;
  insertCaption(row: NewCaptionRow): Promise<TableInsert<SavedCaption>>;
  /** The outcome is not reported: a delete that did not take shows again on the next load. */
  deleteGroup(workspaceId: string, id: string): Promise<void>;
  deleteCaption(workspaceId: string, id: string): Promise<void>;
}

type Row = Record<string, unknown>;

/**
 * Null and undefined become an empty string and other non-strings go through String, so an id of 7
 * becomes '7'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * The || also replaces an empty message, so the fallback code appears whenever the backend gives
 * no text.
 */
function failure(error: BackendError | null | undefined, fallback: string): TableFailure {
  return { ok: false, missingTable: isMissingTableError(error), message: error?.message || fallback };
}

/**
 * An exception says nothing about the schema, so a dropped connection is not mistaken for a
 * missing table.
 */
function thrown(cause: unknown): TableFailure {
  return { ok: false, missingTable: false, message: cause instanceof Error ? cause.message : 'request-failed' };
}

const toGroup = (r: Row): HashtagGroup => ({ id: text(r.id), name: text(r.name), hashtags: text(r.hashtags) });
const toCaption = (r: Row): SavedCaption => ({ id: text(r.id), name: text(r.name), body: text(r.body), kind: toCaptionKind(r.kind) });

export function createLibraryTables(client: BackendClient): LibraryTables {
  async function read<T>(table: string, columns: string, workspaceId: string, map: (r: Row) => T): Promise<TableRead<T>> {
    try {
      // Oldest first. The sort column is not selected, so the order of the rows is the only trace
      // of it that callers get.
      const { data, error } = await client.from(table).select(columns).eq('workspace_id', workspaceId).order('created_at', { ascending: true });
      if (error) return failure(error, 'read-failed');
      // Data that is not an array counts as an empty table, not as a failure. The mapper runs
      // inside the try, so an error it throws also becomes a result.
      return { ok: true, rows: Array.isArray(data) ? (data as unknown as Row[]).map(map) : [] };
    } catch (cause) {
      return thrown(cause);
    }
  }

  async function insert<T>(table: string, row: Row, columns: string, map: (r: Row) => T): Promise<TableInsert<T>> {
    try {
      // The select asks for the stored row back, which is where the new item's id comes from.
      const { data, error } = await client.from(table).insert(row).select(columns);
      if (error) return failure(error, 'insert-failed');
      const first = Array.isArray(data) ? (data[0] as unknown as Row | undefined) : undefined;
      // Without the row read back the panel cannot show or delete the item.
      if (!first) return { ok: false, missingTable: false, message: 'insert-returned-nothing' };
      return { ok: true, row: map(first) };
    } catch (cause) {
      return thrown(cause);
    }
  }

  async function remove(table: string, workspaceId: string, id: string): Promise<void> {
    try {
      // Both filters must match, so an id from another workspace deletes nothing. An error in the
      // response is not looked at.
      await client.from(table).delete().eq('id', id).eq('workspace_id', workspaceId);
    } catch {
      /* shown again on the next load */
    }
  }

  return {
    readGroups: (workspaceId) => read('hashtag_groups', 'id, name, hashtags', workspaceId, toGroup),
    readCaptions: (workspaceId) => read('saved_captions', 'id, name, body, kind', workspaceId, toCaption),
    insertGroup: (r) =>
      insert('hashtag_groups', { workspace_id: r.workspaceId, name: r.name, hashtags: r.hashtags, created_by: r.createdBy }, 'id, name, hashtags', toGroup),
    insertCaption: (r) =>
      insert(
        'saved_captions',
        { workspace_id: r.workspaceId, name: r.name, body: r.body, kind: r.kind, created_by: r.createdBy },
        'id, name, body, kind',
        toCaption,
      ),
    deleteGroup: (workspaceId, id) => remove('hashtag_groups', workspaceId, id),
    deleteCaption: (workspaceId, id) => remove('saved_captions', workspaceId, id),
  };
}
