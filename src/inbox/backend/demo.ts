/*
 * Keeps a workspace's inbox in browser storage behind the shared backend interface. Each read
 * loads the stored state afresh and hands back one part of it. Edits to threads and rules go
 * through one helper, which reads the state, applies a function to it and saves threads, rules and
 * runs together. The auto-reply log, the engine state and the live switch have save functions of
 * their own.
 */
import { makeLocalId } from '../../app/ids';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { inboxLegacyOwner, loadEngineState, loadInboxState, saveAutoReplyLog, saveEngineState, saveInboxState, saveLiveAutoReplies } from '../inbox-storage';
import type { InboxStoredState } from '../inbox-storage';
import { applyThreadPatch } from '../threads';
import type { InboxBackend, InboxBackendWrite } from './types';

export interface DemoInboxBackendOptions {
  storage?: BrowserStorage;
  now?: () => Date;
}

/**
 * One object is returned for all successful writes, so callers must not modify it.
 */
const STORED: InboxBackendWrite = { ok: true };
const REFUSED: InboxBackendWrite = { ok: false, cause: 'browser storage refused the write' };

/** Every list of a workspace in its scoped browser keys. */
export function createDemoInboxBackend(options: DemoInboxBackendOptions = {}): InboxBackend {
  const storage = options.storage ?? browserStorage;
  const now = options.now ?? (() => new Date());
  const read = (workspaceId: string): InboxStoredState => loadInboxState(storage, workspaceId, inboxLegacyOwner(workspaceId, storage), now());

  /** Applies a change to the stored threads, rules and runs, as the live form changes its rows. */
  const change = (workspaceId: string, apply: (state: InboxStoredState) => InboxStoredState | null): InboxBackendWrite => {
    // Reading, applying and saving happen without an await in between, so two edits started in the
    // same page cannot overwrite each other.
    const next = apply(read(workspaceId));
    if (!next) return { ok: false, cause: 'not found' };
    // Just these three lists are saved; a callback's change to the log or the live switch would be
    // dropped here.
    return saveInboxState(storage, workspaceId, { threads: next.threads, rules: next.rules, runs: next.runs }) ? STORED : REFUSED;
  };

  return {
    demo: true,
    newRuleId: () => makeLocalId('rule'),
    newMessageId: () => makeLocalId('msg'),

    async loadThreads(workspaceId) {
      return read(workspaceId).threads;
    },
    async loadRules(workspaceId) {
      return read(workspaceId).rules;
    },
    async loadRuns(workspaceId) {
      return read(workspaceId).runs;
    },
    async loadAutoReplyLog(workspaceId) {
      return read(workspaceId).autoReplyLog;
    },
    async loadLiveAutoReplies(workspaceId) {
      return read(workspaceId).liveAutoReplies;
    },
    loadEngineState(workspaceId) {
      return loadEngineState(storage, workspaceId, inboxLegacyOwner(workspaceId, storage));
    },

    async addReply(workspaceId, thread, message) {
      return change(workspaceId, (s) => {
        // Without this test, map would leave the list as it was and the lost reply would be
        // reported as stored.
        if (!s.threads.some((t) => t.id === thread.id)) return null;
        // The message is added to the stored copy of the thread; the passed thread supplies just
        // its id.
        const threads = s.threads.map((t) => (t.id === thread.id ? { ...t, status: 'replied' as const, messages: [...t.messages, message] } : t));
        return { ...s, threads };
      });
    },
    async updateThread(workspaceId, thread, patch) {
      return change(workspaceId, (s) => {
        if (!s.threads.some((t) => t.id === thread.id)) return null;
        return { ...s, threads: s.threads.map((t) => (t.id === thread.id ? applyThreadPatch(t, patch) : t)) };
      });
    },
    async insertRule(workspaceId, rule) {
      // Filtering first makes a repeated insert a replacement: rules a, b with a inserted again
      // become b, a.
      return change(workspaceId, (s) => ({ ...s, rules: [...s.rules.filter((r) => r.id !== rule.id), rule] }));
    },
    async updateRule(workspaceId, ruleId, patch) {
      return change(workspaceId, (s) => {
        if (!s.rules.some((r) => r.id === ruleId)) return null;
        return { ...s, rules: s.rules.map((r) => (r.id === ruleId ? { ...r, ...patch } : r)) };
      });
    },
    async deleteRule(workspaceId, ruleId) {
      return change(workspaceId, (s) => {
        if (!s.rules.some((r) => r.id === ruleId)) return null;
        return { ...s, rules: s.rules.filter((r) => r.id !== ruleId) };
      });
    },
    async setLiveAutoReplies(workspaceId, enabled) {
      return saveLiveAutoReplies(storage, workspaceId, enabled) ? STORED : REFUSED;
    },
    saveSimulation(workspaceId, record) {
      // The three saves run before their results are combined; chaining the calls with && would
      // skip the later ones after a failure. A false result can therefore still leave some parts
      // stored.
      const lists = saveInboxState(storage, workspaceId, { threads: record.threads, rules: record.rules, runs: record.runs });
      const log = saveAutoReplyLog(storage, workspaceId, record.autoReplyLog);
      const engine = saveEngineState(storage, workspaceId, record.engine);
      return lists && log && engine;
    },
  };
}
