/*
 * Loads and saves a workspace's inbox data in browser storage, one key per kind of data and
 * workspace. Loading first moves values stored without a workspace to their legacy owner, then
 * reads each list through its record reader and fills gaps with demo data or empty values. The
 * engine state takes the same route through its own pair of functions. The save functions report
 * success as a boolean.
 */
import { loadDemoWorkspaces } from '../app/demo-store';
import { browserStorage, migrateUnscopedKey, readScopedJson, writeScopedJson } from '../posts/scoped-storage';
import type { BrowserStorage } from '../posts/scoped-storage';
import type { AutoReplyLogEntry, AutoReplyState } from './auto-reply';
import { emptyAutoReplyState } from './auto-reply';
import { demoAutomationRules, demoInboxThreads, demoSavedReplies } from './demo-data';
import { fromStoredEngineState, fromStoredLogEntry, fromStoredRule, fromStoredRun, fromStoredSavedReply, fromStoredThread, listOf } from './records';
import type { InboxLists, SavedReply } from './types';

/**
 * These names are the stored keys themselves, with the workspace id added on access; changing one
 * leaves data already saved under it unread.
 */
export const INBOX_THREADS_KEY = 'pm_inbox_threads_v1';
export const INBOX_RULES_KEY = 'pm_inbox_rules_v1';
export const INBOX_RUNS_KEY = 'pm_inbox_runs_v1';
export const INBOX_REPLIES_KEY = 'pm_inbox_replies_v1';
export const INBOX_ENGINE_KEY = 'pm_inbox_engine_v1';
export const AUTO_REPLY_LOG_KEY = 'pm_auto_reply_log_v1';
export const LIVE_AUTO_REPLIES_KEY = 'pm_live_auto_replies_v1';

/**
 * The keys loadInboxState moves. The engine key is left out because loadEngineState moves it.
 */
const LIST_KEYS = [INBOX_THREADS_KEY, INBOX_RULES_KEY, INBOX_RUNS_KEY, INBOX_REPLIES_KEY, AUTO_REPLY_LOG_KEY, LIVE_AUTO_REPLIES_KEY];

export type InboxStoredState = InboxLists;

/** What `saveInboxState` writes; the last three only when given. */
export type InboxStateToSave = Pick<InboxStoredState, 'threads' | 'rules' | 'runs'> &
  Partial<Pick<InboxStoredState, 'savedReplies' | 'autoReplyLog' | 'liveAutoReplies'>>;

/** The workspace that takes over values an older client kept without a workspace: the first one. */
export function inboxLegacyOwner(workspaceId: string, storage: BrowserStorage = browserStorage): string {
  try {
    // With no workspaces, or when reading them throws, the given workspace counts as its own
    // legacy owner.
    return loadDemoWorkspaces(storage)[0]?.id ?? workspaceId;
  } catch {
    return workspaceId;
  }
}

/**
 * A unique fallback that no stored JSON can equal, so a missing value can be told from a stored
 * null or empty list.
 */
const ABSENT = Symbol('absent');

/**
 * Returns null when there is no usable stored value and a list, possibly empty, otherwise; callers
 * rely on that difference to choose defaults.
 */
function readList<T>(storage: BrowserStorage, key: string, workspaceId: string, read: (item: unknown) => T | null): T[] | null {
  const raw = readScopedJson<unknown>(storage, key, workspaceId, ABSENT);
  if (raw === ABSENT) return null;
  return listOf(raw, read);
}

function moveLegacy(storage: BrowserStorage, keys: readonly string[], legacyOwner: string): void {
  // An empty owner id turns the move off.
  if (!legacyOwner) return;
  for (const key of keys) migrateUnscopedKey(storage, key, legacyOwner);
}

/** Never throws and writes none of its defaults back. */
export function loadInboxState(storage: BrowserStorage, workspaceId: string, legacyOwner: string, now: Date = new Date()): InboxStoredState {
  // Must come before the reads, or this load would miss the old values. They go to legacyOwner,
  // even when another workspace is being loaded.
  moveLegacy(storage, LIST_KEYS, legacyOwner);
  const threads = readList(storage, INBOX_THREADS_KEY, workspaceId, fromStoredThread);
  const rules = readList(storage, INBOX_RULES_KEY, workspaceId, fromStoredRule);
  const savedReplies = readList(storage, INBOX_REPLIES_KEY, workspaceId, fromStoredSavedReply);
  // Live sending needs a stored boolean true; the comparison below turns anything else, such as 1
  // or the text "true", into false.
  const live = readScopedJson<unknown>(storage, LIVE_AUTO_REPLIES_KEY, workspaceId, false);
  return {
    threads: threads && threads.length > 0 ? threads : demoInboxThreads(now),
    // A stored empty list is the user's choice and stays empty.
    rules: rules ?? demoAutomationRules(workspaceId),
    runs: readList(storage, INBOX_RUNS_KEY, workspaceId, fromStoredRun) ?? [],
    savedReplies: savedReplies && savedReplies.length > 0 ? savedReplies : demoSavedReplies.map((r) => ({ ...r })),
    autoReplyLog: readList(storage, AUTO_REPLY_LOG_KEY, workspaceId, fromStoredLogEntry) ?? [],
    liveAutoReplies: live === true,
  };
}

/** True when every value given was stored. */
export function saveInboxState(storage: BrowserStorage, workspaceId: string, state: InboxStateToSave): boolean {
  let ok = writeScopedJson(storage, INBOX_THREADS_KEY, workspaceId, state.threads);
  // The write stands before && ok so that it runs even after an earlier failure. If threads fail
  // and the rest succeed, the rest are still stored and the result is false.
  ok = writeScopedJson(storage, INBOX_RULES_KEY, workspaceId, state.rules) && ok;
  ok = writeScopedJson(storage, INBOX_RUNS_KEY, workspaceId, state.runs) && ok;
  // An empty array is truthy, so clearing the list is saved too.
  if (state.savedReplies) ok = writeScopedJson(storage, INBOX_REPLIES_KEY, workspaceId, state.savedReplies) && ok;
  if (state.autoReplyLog) ok = writeScopedJson(storage, AUTO_REPLY_LOG_KEY, workspaceId, state.autoReplyLog) && ok;
  // Compared with undefined because false is a real value here and must be written.
  if (state.liveAutoReplies !== undefined) ok = writeScopedJson(storage, LIVE_AUTO_REPLIES_KEY, workspaceId, state.liveAutoReplies) && ok;
  return ok;
}

export function loadEngineState(storage: BrowserStorage, workspaceId: string, legacyOwner: string): AutoReplyState {
  moveLegacy(storage, [INBOX_ENGINE_KEY], legacyOwner);
  const raw = readScopedJson<unknown>(storage, INBOX_ENGINE_KEY, workspaceId, null);
  // Nothing stored gives a fresh empty state; other values go through the record reader.
  return raw === null ? emptyAutoReplyState() : fromStoredEngineState(raw);
}

export function saveEngineState(storage: BrowserStorage, workspaceId: string, state: AutoReplyState): boolean {
  return writeScopedJson(storage, INBOX_ENGINE_KEY, workspaceId, state);
}

/**
 * Writes this one key and leaves threads, rules and runs alone, as do the two functions after it.
 */
export function saveSavedReplies(storage: BrowserStorage, workspaceId: string, replies: readonly SavedReply[]): boolean {
  return writeScopedJson(storage, INBOX_REPLIES_KEY, workspaceId, replies);
}

export function saveAutoReplyLog(storage: BrowserStorage, workspaceId: string, log: readonly AutoReplyLogEntry[]): boolean {
  return writeScopedJson(storage, AUTO_REPLY_LOG_KEY, workspaceId, log);
}

export function saveLiveAutoReplies(storage: BrowserStorage, workspaceId: string, enabled: boolean): boolean {
  return writeScopedJson(storage, LIVE_AUTO_REPLIES_KEY, workspaceId, enabled);
}
