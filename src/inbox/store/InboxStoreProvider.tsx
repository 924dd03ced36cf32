/*
 * Keeps one workspace's inbox in React state and serves it through two contexts, one for the data
 * and one for the operations. An effect loads the lists after mounting and after a workspace
 * switch. User operations show their change first, then write it, and take it back if the write
 * fails. State changes made by loads and operations pass through `update`, which drops those meant
 * for a workspace that is no longer current. Operations read refs instead of render values, so
 * they can keep their identity and still see the latest session and lists.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import type { AppMode, AppUser, BackendClient, Workspace } from '../../app/auth/types';
import { makeLocalId } from '../../app/ids';
import type { AutoReplyState } from '../auto-reply';
import { emptyAutoReplyState } from '../auto-reply';
import { createDemoInboxBackend } from '../backend/demo';
import { createLiveInboxBackend } from '../backend/live';
import type { InboxBackend, InboxBackendWrite, InboxReplyWrite } from '../backend/types';
import { inboxLegacyOwner, loadInboxState, saveSavedReplies } from '../inbox-storage';
import { simulateDemoComment } from '../simulator';
import { applyThreadPatch, OWN_REPLY_NAME } from '../threads';
import type { ThreadPatch } from '../threads';
import type { InboxThread, InboxWriteResult, SavedReply, SimulatedCommentResult } from '../types';
import { InboxActionsContext, InboxStateContext } from './contexts';
import type { InboxActions, InboxState } from './contexts';

export interface InboxSession {
  mode: AppMode;
  user: AppUser | null;
  currentWorkspace: Workspace | null;
  /**
   * Without a client the demo backend is used even in live mode, unless a backend is passed in.
   */
  client: BackendClient | null;
}

export interface InboxStoreProviderProps {
  session: InboxSession;
  /** Replaces the backend chosen by mode (tests). */
  backend?: InboxBackend;
  /**
   * Pass a stable object: a new identity rebuilds the operations and starts another load.
   */
  storage?: BrowserStorage;
  /**
   * May be a new function on every render, because it is read through a ref and is no dependency
   * of any hook.
   */
  now?: () => Date;
  children?: ReactNode;
}

/** Everything the store holds of one workspace; replaced whole when the workspace changes. */
interface WorkspaceInbox {
  workspaceId: string | null;
  threads: InboxState['threads'];
  rules: InboxState['rules'];
  runs: InboxState['runs'];
  savedReplies: SavedReply[];
  autoReplyLog: InboxState['autoReplyLog'];
  liveAutoReplies: boolean;
  loading: boolean;
}

/**
 * The parts a load may overwrite. The live switch is a boolean but follows the same rule as the
 * lists.
 */
type ListName = 'threads' | 'rules' | 'runs' | 'savedReplies' | 'autoReplyLog' | 'liveAutoReplies';

/**
 * What the operations need to know of the session, kept in a ref so that permission is judged when
 * an operation is called, not when it was created.
 */
interface SessionSnapshot {
  workspaceId: string | null;
  canEdit: boolean;
  canSwitchLive: boolean;
}

const OK: InboxWriteResult = { ok: true };
const fail = (code: 'no_workspace' | 'not_allowed' | 'save_failed' | 'not_found'): InboxWriteResult => ({ ok: false, code });

function emptyInbox(workspaceId: string | null, loading: boolean): WorkspaceInbox {
  return { workspaceId, threads: [], rules: [], runs: [], savedReplies: [], autoReplyLog: [], liveAutoReplies: false, loading };
}

/**
 * Turns both a thrown error and an answer of `ok: false` into false, so callers have a single path
 * for taking a change back.
 */
async function attempt(write: () => Promise<InboxBackendWrite>): Promise<boolean> {
  try {
    return (await write()).ok;
  } catch {
    return false;
  }
}

/** The patch that takes `patch` back to what `before` held. */
function inverseOf(before: InboxThread, patch: ThreadPatch): ThreadPatch {
  const back: ThreadPatch = {};
  if (patch.status !== undefined) back.status = before.status;
  if (patch.assignedTo !== undefined) back.assignedTo = before.assignedTo;
  if (patch.tags !== undefined) back.tags = before.tags;
  // A missing draft has to become null: `applyThreadPatch` skips undefined, which would leave the
  // refused draft in place, while null deletes it.
  if (patch.aiDraft !== undefined) back.aiDraft = before.aiDraft ?? null;
  return back;
}

/**
 * Threads other than the named one keep their object identity; an id that is not in the list
 * changes none of them.
 */
const replaceThread = (threads: InboxThread[], id: string, change: (t: InboxThread) => InboxThread): InboxThread[] =>
  threads.map((t) => (t.id === id ? change(t) : t));

/** The store over an explicit session; `InboxProvider` feeds it from `useAuth`. */
export function InboxStoreProvider({ session, backend: givenBackend, storage = browserStorage, now = () => new Date(), children }: InboxStoreProviderProps) {
  const { mode, currentWorkspace, client } = session;
  const backend = useMemo<InboxBackend>(
    () => givenBackend ?? (LIVE_BUILD && mode === 'live' && client ? createLiveInboxBackend(client) : createDemoInboxBackend({ storage })),
    [givenBackend, mode, client, storage],
  );
  const nowRef = useRef(now);
  nowRef.current = now;

  const workspaceId = currentWorkspace?.id ?? null;
  // No workspace counts as a viewer, so both permissions below are false then.
  const role = currentWorkspace?.role ?? 'viewer';
  const canEdit = role !== 'viewer';
  const canSwitchLive = role === 'owner' || role === 'editor';

  const [state, setState] = useState<WorkspaceInbox>(() => emptyInbox(workspaceId, workspaceId !== null));
  // Runs ahead of `state`: `update` sets it at once, so a second operation in the same tick builds
  // on the first without waiting for a render.
  const stateRef = useRef(state);
  // A workspace switch resets the lists before anything of the old workspace can show under it.
  if (state.workspaceId !== workspaceId && stateRef.current.workspaceId !== workspaceId) {
    // The ref is set along with the state, so the condition above is already false if the
    // component renders again before the reset state arrives.
    const fresh = emptyInbox(workspaceId, workspaceId !== null);
    stateRef.current = fresh;
    setState(fresh);
  }
  const sessionRef = useRef<SessionSnapshot>({ workspaceId, canEdit, canSwitchLive });
  sessionRef.current = { workspaceId, canEdit, canSwitchLive };
  // Engine state is never rendered, so it lives in a ref. The workspace id beside it tells whether
  // it belongs to the current workspace.
  const engineRef = useRef<{ workspaceId: string | null; state: AutoReplyState }>({ workspaceId: null, state: emptyAutoReplyState() });
  // Each load takes the next number and may write only while it is the highest. If a refresh
  // starts load 2 while load 1 waits for threads, load 1 finds 1 !== 2 and stops.
  const loadSeq = useRef(0);
  /** Lists a user changed while the running load read them: the load keeps the user's version. */
  const changedDuringLoad = useRef(new Set<ListName>());

  /** A user's change of the named lists; a load running meanwhile leaves them as the user made them. */
  const touch = useCallback((...names: ListName[]) => {
    for (const name of names) changedDuringLoad.current.add(name);
  }, []);

  /** Applies a change when the workspace is still the one it was made for; false otherwise. */
  const update = useCallback((wsId: string | null, change: (s: WorkspaceInbox) => WorkspaceInbox): boolean => {
    const current = stateRef.current;
    // The held lists and the latest session must both be on `wsId`. An answer arriving after a
    // switch therefore changes nothing here, though the backend write itself has been made.
    if (current.workspaceId !== wsId || sessionRef.current.workspaceId !== wsId) return false;
    const next = change(current);
    stateRef.current = next;
    setState(next);
    return true;
  }, []);

  // Reads the lists one after another and shows each as it arrives. It does not set `loading` to
  // true, so a refresh keeps the present lists on screen. A failed read rejects, and `refresh`
  // hands that rejection to its caller.
  const load = useCallback(async (): Promise<void> => {
    const wsId = sessionRef.current.workspaceId;
    const seq = ++loadSeq.current;
    // A read that ends after a workspace switch or a newer load is dropped.
    const changed = changedDuringLoad.current;
    // Cleared before the first read, so the marks name just the changes made while this load runs.
    changed.clear();
    // False means the load is outdated and must stop. A list the user touched keeps its value but
    // still returns true, so the remaining reads go on.
    const set = <K extends ListName>(name: K, value: WorkspaceInbox[K], done = false) =>
      seq === loadSeq.current && update(wsId, (s) => ({ ...s, ...(changed.has(name) ? {} : { [name]: value }), ...(done ? { loading: false } : {}) }));
    // The number taken above already outdates any load still running for a former workspace.
    if (!wsId) {
      update(null, () => emptyInbox(null, false));
      return;
    }
    // Read once per workspace: a refresh keeps the engine state in memory, which simulations may
    // have moved on.
    if (engineRef.current.workspaceId !== wsId) engineRef.current = { workspaceId: wsId, state: backend.loadEngineState(wsId) };
    // Saved replies come from browser storage whichever backend is in use.
    if (!set('savedReplies', loadInboxState(storage, wsId, inboxLegacyOwner(wsId, storage), nowRef.current()).savedReplies)) return;
    if (!set('threads', await backend.loadThreads(wsId))) return;
    if (!set('rules', await backend.loadRules(wsId))) return;
    if (!set('runs', await backend.loadRuns(wsId))) return;
    if (!set('autoReplyLog', await backend.loadAutoReplyLog(wsId))) return;
    // The last read also clears `loading`, in the same update as its value, and does so even when
    // the user's own switch setting is kept.
    set('liveAutoReplies', await backend.loadLiveAutoReplies(wsId), true);
  }, [backend, storage, update]);

  useEffect(() => {
    // In a task of its own: mounted with the signed-in frame, the inbox is not what the first
    // screen shows, and its reads would lengthen the task that follows the first drawing.
    const timer = setTimeout(() => {
      void load().catch(() => update(sessionRef.current.workspaceId, (s) => ({ ...s, loading: false })));
    }, 0);
    // Cancels a load that has not started. One already running is not aborted; after a switch,
    // `update` refuses its results.
    return () => clearTimeout(timer);
  }, [load, update, workspaceId]);

  // No list or role is a dependency, so these functions change only with the backend or storage.
  // Reading a render value here instead of a ref would freeze it at an old state.
  const operations = useMemo<InboxActions>(() => {
    // One thread's writes reach the backend in the order the user made them: a reply's status
    // write never lands after a later "done".
    const threadWrites = new Map<string, Promise<unknown>>();
    const inOrder = <T,>(threadId: string, write: () => Promise<T>): Promise<T> => {
      // `write` is passed for both outcomes, so a failed write does not block the next one. A
      // "done" clicked while a reply is pending waits until the reply settles either way.
      const next = (threadWrites.get(threadId) ?? Promise.resolve()).then(write, write);
      // The stored copy swallows the rejection because it serves only for ordering; the caller
      // receives `next` and handles the failure.
      threadWrites.set(threadId, next.catch(() => undefined));
      return next;
    };

    /** The workspace a user change is for, or why there is none to change. */
    const editable = (need: 'edit' | 'live' = 'edit'): { wsId: string } | { error: InboxWriteResult } => {
      const s = sessionRef.current;
      // Checked before the role, since a missing workspace also looks like a viewer and would be
      // reported as `not_allowed`.
      if (!s.workspaceId) return { error: fail('no_workspace') };
      if (need === 'edit' ? !s.canEdit : !s.canSwitchLive) return { error: fail('not_allowed') };
      return { wsId: s.workspaceId };
    };

    // Shared path of assigning, closing, tagging and drafting. `patchOf` sees the thread as it is
    // now and may return null, which counts as success without a write.
    const changeThread = async (threadId: string, patchOf: (t: InboxThread) => ThreadPatch | null): Promise<InboxWriteResult> => {
      const target = editable();
      if ('error' in target) return target.error;
      const before = stateRef.current.threads.find((t) => t.id === threadId);
      if (!before) return fail('not_found');
      const patch = patchOf(before);
      if (!patch) return OK;
      const after = applyThreadPatch(before, patch);
      // Marked before the first await, so a load already under way cannot put its older threads
      // over this change.
      touch('threads');
      update(target.wsId, (s) => ({ ...s, threads: replaceThread(s.threads, threadId, (t) => applyThreadPatch(t, patch)) }));
      if (await attempt(() => inOrder(threadId, () => backend.updateThread(target.wsId, after, patch)))) return OK;
      // The inverse is applied to the thread as it stands now, so fields or messages changed
      // during the write survive.
      const back = inverseOf(before, patch);
      update(target.wsId, (s) => ({ ...s, threads: replaceThread(s.threads, threadId, (t) => applyThreadPatch(t, back)) }));
      return fail('save_failed');
    };

    const changeRule = async (ruleId: string, patch: { enabled?: boolean; autoReplyMode?: 'test' | 'live' }): Promise<InboxWriteResult> => {
      const target = editable();
      if ('error' in target) return target.error;
      const before = stateRef.current.rules.find((r) => r.id === ruleId);
      if (!before) return fail('not_found');
      // Takes the values first and the state second, so the change and its undoing share one
      // function.
      const apply = (values: typeof patch) => (s: WorkspaceInbox) => ({ ...s, rules: s.rules.map((r) => (r.id === ruleId ? { ...r, ...values } : r)) });
      touch('rules');
      update(target.wsId, apply(patch));
      if (await attempt(() => backend.updateRule(target.wsId, ruleId, patch))) return OK;
      const back: typeof patch = {};
      if (patch.enabled !== undefined) back.enabled = before.enabled;
      if (patch.autoReplyMode !== undefined) back.autoReplyMode = before.autoReplyMode;
      update(target.wsId, apply(back));
      return fail('save_failed');
    };

    // Synchronous, because the storage write answers at once. Nothing can change the list in
    // between, so putting the whole former list back loses nothing.
    const changeSavedReplies = (change: (list: SavedReply[]) => SavedReply[]): InboxWriteResult => {
      const wsId = sessionRef.current.workspaceId;
      if (!wsId) return fail('no_workspace');
      const before = stateRef.current.savedReplies;
      const next = change(before);
      touch('savedReplies');
      update(wsId, (s) => ({ ...s, savedReplies: next }));
      if (saveSavedReplies(storage, wsId, next)) return OK;
      update(wsId, (s) => ({ ...s, savedReplies: before }));
      return fail('save_failed');
    };

    return {
      refresh: load,

      async reply(threadId, text) {
        const target = editable();
        if ('error' in target) return target.error;
        const before = stateRef.current.threads.find((t) => t.id === threadId);
        if (!before) return fail('not_found');
        // The id is made before the write, so a refused reply can be found and removed by it. A
        // `new` thread with 2 messages shows `replied` with 3, and returns to `new` with 2 on
        // failure.
        const message = {
          id: backend.newMessageId(),
          direction: 'out' as const,
          senderName: OWN_REPLY_NAME,
          body: text,
          createdAt: nowRef.current().toISOString(),
          demo: backend.demo,
        };
        const answered = (t: InboxThread): InboxThread => ({ ...t, status: 'replied', messages: [...t.messages, message] });
        touch('threads');
        update(target.wsId, (s) => ({ ...s, threads: replaceThread(s.threads, threadId, answered) }));
        // Not run through `attempt`, which would reduce the answer to a boolean and lose
        // `statusUnchanged`.
        const written = await inOrder(threadId, () => backend.addReply(target.wsId, before, message)).catch((): InboxReplyWrite => ({ ok: false }));
        // Only the status this reply set goes back: a change made since (say, "done") stays.
        const statusBack = (t: InboxThread) => (t.status === 'replied' ? before.status : t.status);
        if (written.ok && written.statusUnchanged) {
          // The reply is stored and stays; the thread keeps the status the backend still holds.
          update(target.wsId, (s) => ({ ...s, threads: replaceThread(s.threads, threadId, (t) => ({ ...t, status: statusBack(t) })) }));
          return { ok: true, statusUnchanged: true };
        }
        if (written.ok) return OK;
        update(target.wsId, (s) => ({
          ...s,
          threads: replaceThread(s.threads, threadId, (t) => ({ ...t, status: statusBack(t), messages: t.messages.filter((m) => m.id !== message.id) })),
        }));
        return fail('save_failed');
      },

      assign: (threadId, userId) => changeThread(threadId, () => ({ assignedTo: userId })),
      markDone: (threadId) => changeThread(threadId, () => ({ status: 'done' })),
      addTag: (threadId, tag) =>
        changeThread(threadId, (t) => {
          const trimmed = tag.trim();
          // Compared after trimming and case-sensitively: " vip " on a thread tagged "vip" writes
          // nothing, while "VIP" is added.
          if (!trimmed || t.tags.includes(trimmed)) return null;
          return { tags: [...t.tags, trimmed] };
        }),
      setAiDraft: (threadId, text) => changeThread(threadId, () => ({ aiDraft: text })),

      async addRule(fields) {
        const target = editable();
        if ('error' in target) return target.error;
        // The id and workspace follow the spread, so they win over anything of the same name in
        // `fields`.
        const rule = { ...fields, autoReplyMode: fields.autoReplyMode ?? 'test', id: backend.newRuleId(), workspaceId: target.wsId };
        touch('rules');
        update(target.wsId, (s) => ({ ...s, rules: [...s.rules, rule] }));
        if (await attempt(() => backend.insertRule(target.wsId, rule))) return OK;
        update(target.wsId, (s) => ({ ...s, rules: s.rules.filter((r) => r.id !== rule.id) }));
        return fail('save_failed');
      },
      toggleRule: (ruleId, enabled) => changeRule(ruleId, { enabled }),
      setRuleMode: (ruleId, mode) => changeRule(ruleId, { autoReplyMode: mode }),
      async deleteRule(ruleId) {
        const target = editable();
        if ('error' in target) return target.error;
        const list = stateRef.current.rules;
        const index = list.findIndex((r) => r.id === ruleId);
        if (index < 0) return fail('not_found');
        const removed = list[index];
        touch('rules');
        update(target.wsId, (s) => ({ ...s, rules: s.rules.filter((r) => r.id !== ruleId) }));
        if (await attempt(() => backend.deleteRule(target.wsId, ruleId))) return OK;
        update(target.wsId, (s) => {
          const rules = [...s.rules];
          // Puts the rule back at its old place, or at the end if the list has shrunk. With index
          // 2 and only one rule left, min(2, 1) inserts it at 1.
          rules.splice(Math.min(index, rules.length), 0, removed);
          return { ...s, rules };
        });
        return fail('save_failed');
      },

      addSavedReply: (title, body) => changeSavedReplies((list) => [...list, { id: makeLocalId('reply'), title, body }]),
      deleteSavedReply: (replyId) => changeSavedReplies((list) => list.filter((r) => r.id !== replyId)),

      async setLiveAutoReplies(enabled) {
        const target = editable('live');
        if ('error' in target) return target.error;
        const before = stateRef.current.liveAutoReplies;
        touch('liveAutoReplies');
        update(target.wsId, (s) => ({ ...s, liveAutoReplies: enabled }));
        // The confirmation time goes along only when switching on; switching off sends null.
        const confirmedAt = enabled ? nowRef.current().toISOString() : null;
        if (await attempt(() => backend.setLiveAutoReplies(target.wsId, enabled, confirmedAt))) return OK;
        update(target.wsId, (s) => ({ ...s, liveAutoReplies: before }));
        return fail('save_failed');
      },

      simulateComment(text, senderName): SimulatedCommentResult {
        const wsId = sessionRef.current.workspaceId;
        if (!wsId) return { dmSent: false, wouldSend: false, reason: 'no_workspace' };
        const current = stateRef.current;
        // A comment can be simulated before the delayed load has run, so the engine state is
        // fetched here if the ref holds another workspace's or none.
        const engine = engineRef.current.workspaceId === wsId ? engineRef.current.state : backend.loadEngineState(wsId);
        const outcome = simulateDemoComment({
          text,
          senderName,
          workspaceId: wsId,
          rules: current.rules,
          engine,
          liveAutoReplies: current.liveAutoReplies,
          now: nowRef.current(),
        });
        // Kept for the next simulation, which continues from this outcome.
        engineRef.current = { workspaceId: wsId, state: outcome.engine };
        const next: WorkspaceInbox = {
          ...current,
          threads: [outcome.thread, ...current.threads],
          runs: [...current.runs, outcome.run],
          autoReplyLog: [...current.autoReplyLog, outcome.logEntry],
        };
        touch('threads', 'runs', 'autoReplyLog');
        // `next` was built from `current` without an await in between, so replacing the whole
        // state overwrites no other change.
        update(wsId, () => next);
        backend.saveSimulation(wsId, { threads: next.threads, rules: next.rules, runs: next.runs, autoReplyLog: next.autoReplyLog, engine: outcome.engine });
        return outcome.result;
      },
    };
  }, [backend, storage, update, load, touch]);

  // During the render that notices a switch, `state` still holds the former workspace while the
  // ref already holds the empty one.
  const visible = state.workspaceId === workspaceId ? state : stateRef.current;
  const value = useMemo<InboxState>(
    () => ({
      threads: visible.threads,
      rules: visible.rules,
      runs: visible.runs,
      savedReplies: visible.savedReplies,
      autoReplyLog: visible.autoReplyLog,
      liveAutoReplies: visible.liveAutoReplies,
      loading: visible.loading,
      canEdit,
      canSwitchLive,
    }),
    [visible, canEdit, canSwitchLive],
  );

  return (
    <InboxActionsContext.Provider value={operations}>
      <InboxStateContext.Provider value={value}>{children}</InboxStateContext.Provider>
    </InboxActionsContext.Provider>
  );
}
