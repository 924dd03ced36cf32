/*
 * Holds the current workspace's queues in React state and offers the methods that change them
 * through a context. A change is built as a complete next list from `stateRef`, given to the
 * backend, and shown only afterwards: directly, or by reloading when the backend asks for that.
 * Refs carry the current session and list, so asynchronous work can tell whether its workspace is
 * still the one on screen. The outer provider takes the session from `useAuth`, while the inner
 * one accepts any session.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import type { AppMode, AppUser, BackendClient, Workspace } from '../app/auth/types';
import { browserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import { moveQueueItem, sortQueueItems } from './queues/cadence';
import { createDemoQueuesBackend } from './queues/backend/demo';
import { createLiveQueuesBackend } from './queues/backend/live';
import type { QueuesBackend } from './queues/backend/types';
import type { Queue, QueueCadence, QueueInput, QueueItem, QueueStatus } from './queues/types';

export interface QueuesValue {
  /** The current workspace's queues, oldest created first. */
  queues: Queue[];
  /**
   * True for owner, editor and approver. Without a workspace the role falls back to viewer, so it
   * is false.
   */
  canEdit: boolean;
  /** The new queue, or none when it could not be stored. */
  createQueue: (input: QueueInput) => Promise<Queue | null>;
  /** True when stored; the list shows what is stored either way. */
  updateQueue: (queueId: string, input: QueueInput) => Promise<boolean>;
  deleteQueue: (queueId: string) => Promise<boolean>;
  setQueueStatus: (queueId: string, status: QueueStatus) => Promise<boolean>;
  addItem: (queueId: string, postId: string) => Promise<boolean>;
  removeItem: (queueId: string, itemId: string) => Promise<boolean>;
  /** `step` is −1 (up) or +1 (down). */
  moveItem: (queueId: string, itemId: string, step: number) => Promise<boolean>;
  refresh: () => Promise<void>;
}

export interface QueuesSession {
  mode: AppMode;
  user: AppUser | null;
  currentWorkspace: Workspace | null;
  client: BackendClient | null;
}

/**
 * The list carries the id of its workspace, so a list from another workspace can be recognised and
 * held back.
 */
interface QueuesState {
  workspaceId: string | null;
  queues: Queue[];
}

/**
 * The null default is what lets `useQueues` detect a missing provider.
 */
const QueuesContext = createContext<QueuesValue | null>(null);

/**
 * Rebuilds the cadence with just the fields its type uses. For example, `times_per_week` with
 * daysOfWeek [2] and intervalDays 4 keeps [2] and loses the 4.
 */
function cleanCadence(cadence: QueueCadence): QueueCadence {
  const out: QueueCadence = { type: cadence.type, timeOfDay: cadence.timeOfDay };
  if (cadence.type === 'every_n_days' && cadence.intervalDays !== undefined) out.intervalDays = cadence.intervalDays;
  if (cadence.type === 'times_per_week' && cadence.daysOfWeek !== undefined) out.daysOfWeek = [...cadence.daysOfWeek];
  return out;
}

/**
 * Copies the arrays as well as trimming the name, so later changes to the caller's input do not
 * reach the queue in state.
 */
function cleanInput(input: QueueInput): QueueInput {
  return { name: input.name.trim(), platforms: [...input.platforms], cadence: cleanCadence(input.cadence), timezone: input.timezone };
}

export interface QueuesStoreProviderProps {
  session: QueuesSession;
  /** Replaces the backend chosen by mode (tests). */
  backend?: QueuesBackend;
  storage?: BrowserStorage;
  children?: ReactNode;
}

/** The store over an explicit session; `QueuesProvider` feeds it from `useAuth`. */
export function QueuesStoreProvider({ session, backend: givenBackend, storage = browserStorage, children }: QueuesStoreProviderProps) {
  const { mode, user, currentWorkspace, client } = session;
  // The live backend needs a live build, live mode and a client; otherwise the demo backend over
  // `storage` is used. A new backend object gives a new `load`, which makes the effect below load
  // again, so the memo also prevents needless reloads.
  const backend = useMemo<QueuesBackend>(
    () => givenBackend ?? (LIVE_BUILD && mode === 'live' && client ? createLiveQueuesBackend(client) : createDemoQueuesBackend({ storage })),
    [givenBackend, mode, client, storage],
  );

  const workspaceId = currentWorkspace?.id ?? null;
  const role = currentWorkspace?.role ?? 'viewer';
  const canEdit = role === 'owner' || role === 'editor' || role === 'approver';

  const [state, setState] = useState<QueuesState>({ workspaceId, queues: [] });
  const stateRef = useRef(state);
  // Nothing of the previous workspace shows under the next one while its load runs.
  if (stateRef.current.workspaceId !== workspaceId) {
    // Replacing the ref first makes the condition false on the render that setState triggers, so
    // this update during rendering cannot loop.
    stateRef.current = { workspaceId, queues: [] };
    setState(stateRef.current);
  }

  const sessionRef = useRef({ user, workspaceId });
  // Refreshed at each render, so callbacks that outlive a render read the current user and
  // workspace without being recreated.
  sessionRef.current = { user, workspaceId };
  const loadSeq = useRef(0);

  /** Applies a list only while its workspace is still the current one. */
  const show = useCallback((wsId: string | null, queues: Queue[]) => {
    // A result for ws1 that arrives after a switch to ws2 is dropped here.
    if (sessionRef.current.workspaceId !== wsId || stateRef.current.workspaceId !== wsId) return;
    // The ref changes before React renders, so a second call made right after this one builds on
    // the new list instead of overwriting it.
    stateRef.current = { workspaceId: wsId, queues };
    setState(stateRef.current);
  }, []);

  const load = useCallback(async () => {
    const wsId = sessionRef.current.workspaceId;
    // Counted even when there is no workspace, so leaving one also outdates a load still running.
    const seq = ++loadSeq.current;
    if (!wsId) {
      show(null, []);
      return;
    }
    const queues = await backend.loadQueues(wsId);
    // Of two overlapping loads only the later one counts: if load 2 has started, the answer of
    // load 1 is ignored whenever it arrives.
    if (seq !== loadSeq.current) return;
    show(wsId, queues);
  }, [backend, show]);

  useEffect(() => {
    // `load` reads the workspace from a ref and keeps its identity across a switch, so
    // `workspaceId` must be listed for the switch to trigger a load.
    void load();
  }, [load, workspaceId]);

  /** Stores the change; the browser form then shows its list, the live form reloads what is stored. */
  const write = useCallback(
    async (wsId: string, next: Queue[], run: () => Promise<boolean>): Promise<boolean> => {
      const saved = await run();
      // Reloads after a refused write too, so the list matches what is stored. Without reloading,
      // a refused write leaves the old list showing.
      if (backend.reloadAfterWrites) await load();
      else if (saved) show(wsId, next);
      return saved;
    },
    [backend, load, show],
  );

  // Reads the ref, not a render's state, so the copy captured by an older callback still finds the
  // latest queues.
  const findQueue = (queueId: string) => stateRef.current.queues.find((q) => q.id === queueId);

  const replaceQueue = (queueId: string, change: (q: Queue) => Queue): Queue[] =>
    stateRef.current.queues.map((q) => (q.id === queueId ? change(q) : q));

  const createQueue = useCallback(
    async (input: QueueInput): Promise<Queue | null> => {
      // The workspace is taken before anything is awaited, so the queue stays tied to the one
      // where the call began.
      const { user: actor, workspaceId: wsId } = sessionRef.current;
      if (!wsId || !actor) return null;
      const now = new Date().toISOString();
      const clean = cleanInput(input);
      const queue: Queue = {
        id: backend.newQueueId(),
        workspaceId: wsId,
        ...clean,
        status: 'active',
        nextRunAt: null,
        lastRunAt: null,
        createdBy: actor.id,
        createdAt: now,
        updatedAt: now,
        items: [],
      };
      // Appending keeps the oldest-first order.
      const next = [...stateRef.current.queues, queue];
      const saved = await backend.createQueue(queue, next);
      if (!saved) return null;
      if (backend.reloadAfterWrites) {
        await load();
        // Prefers the stored form of the queue, found by the id made before the write. The local
        // object is the answer when the reloaded list lacks it, as after a workspace switch.
        return stateRef.current.queues.find((q) => q.id === queue.id) ?? queue;
      }
      show(wsId, next);
      return queue;
    },
    [backend, load, show],
  );

  const updateQueue = useCallback(
    async (queueId: string, input: QueueInput): Promise<boolean> => {
      const wsId = sessionRef.current.workspaceId;
      if (!wsId || !findQueue(queueId)) return false;
      const now = new Date().toISOString();
      const clean = cleanInput(input);
      // The spread order matters: the edited fields replace the old ones, while id, status, items
      // and creation data stay.
      const next = replaceQueue(queueId, (q) => ({ ...q, ...clean, updatedAt: now }));
      return write(wsId, next, () => backend.updateQueue(wsId, queueId, clean, now, next));
    },
    [backend, write],
  );

  const deleteQueue = useCallback(
    async (queueId: string): Promise<boolean> => {
      const wsId = sessionRef.current.workspaceId;
      if (!wsId || !findQueue(queueId)) return false;
      const next = stateRef.current.queues.filter((q) => q.id !== queueId);
      return write(wsId, next, () => backend.deleteQueue(wsId, queueId, next));
    },
    [backend, write],
  );

  const setQueueStatus = useCallback(
    async (queueId: string, status: QueueStatus): Promise<boolean> => {
      const wsId = sessionRef.current.workspaceId;
      if (!wsId || !findQueue(queueId)) return false;
      const now = new Date().toISOString();
      const next = replaceQueue(queueId, (q) => ({ ...q, status, updatedAt: now }));
      return write(wsId, next, () => backend.setQueueStatus(wsId, queueId, status, now, next));
    },
    [backend, write],
  );

  const addItem = useCallback(
    async (queueId: string, postId: string): Promise<boolean> => {
      const wsId = sessionRef.current.workspaceId;
      const queue = findQueue(queueId);
      // A post can be in a queue once, so adding it again is answered with false before the
      // backend is called.
      if (!wsId || !queue || queue.items.some((i) => i.postId === postId)) return false;
      const now = new Date().toISOString();
      const item: QueueItem = {
        id: backend.newItemId(),
        queueId,
        postId,
        position: queue.items.length,
        status: 'queued',
        error: null,
        createdAt: now,
        updatedAt: now,
      };
      // The new item goes last. Its position is the item count, which fits numbering from 0: with
      // items at 0 and 1 it gets 2.
      const next = replaceQueue(queueId, (q) => ({ ...q, items: [...sortQueueItems(q.items), item] }));
      const saved = await backend.addItem(wsId, item, next);
      // A refused insert leaves the list as it was loaded.
      if (!saved) return false;
      if (backend.reloadAfterWrites) await load();
      else show(wsId, next);
      return true;
    },
    [backend, load, show],
  );

  const removeItem = useCallback(
    async (queueId: string, itemId: string): Promise<boolean> => {
      const wsId = sessionRef.current.workspaceId;
      const queue = findQueue(queueId);
      if (!wsId || !queue || !queue.items.some((i) => i.id === itemId)) return false;
      // Sorting comes before renumbering because the index becomes the position. Removing the
      // middle of 0, 1, 2 turns 2 into 1, and items already in place keep their object.
      const remaining = sortQueueItems(queue.items)
        .filter((i) => i.id !== itemId)
        .map((item, position) => (item.position === position ? item : { ...item, position }));
      const next = replaceQueue(queueId, (q) => ({ ...q, items: remaining }));
      return write(wsId, next, () => backend.removeItem(wsId, queueId, itemId, remaining, next));
    },
    [backend, write],
  );

  const moveItem = useCallback(
    async (queueId: string, itemId: string, step: number): Promise<boolean> => {
      const wsId = sessionRef.current.workspaceId;
      const queue = findQueue(queueId);
      if (!wsId || !queue) return false;
      const before = sortQueueItems(queue.items);
      const moved = moveQueueItem(queue.items, itemId, step);
      // Compares by object identity: when each item is the same object in the same place, nothing
      // is written. `moveQueueItem` must therefore return unmoved items uncopied. An empty result
      // also counts as no move.
      if (moved.every((item, i) => item === before[i])) return false;
      const next = replaceQueue(queueId, (q) => ({ ...q, items: moved }));
      return write(wsId, next, () => backend.writePositions(wsId, queueId, moved, next));
    },
    [backend, write],
  );

  const refresh = useCallback(() => load(), [load]);

  // While rendering just after a switch, `state` still holds the previous workspace's list; the
  // ref already holds the empty one.
  const queues = state.workspaceId === workspaceId ? state.queues : stateRef.current.queues;
  const value = useMemo<QueuesValue>(
    () => ({ queues, canEdit, createQueue, updateQueue, deleteQueue, setQueueStatus, addItem, removeItem, moveItem, refresh }),
    [queues, canEdit, createQueue, updateQueue, deleteQueue, setQueueStatus, addItem, removeItem, moveItem, refresh],
  );
  return <QueuesContext.Provider value={value}>{children}</QueuesContext.Provider>;
}

export function QueuesProvider({ children }: { children?: ReactNode }) {
  const auth = useAuth();
  // Memoised on the four fields used, so other changes in the auth value do not produce a new
  // session object.
  const session = useMemo<QueuesSession>(
    () => ({ mode: auth.mode, user: auth.user, currentWorkspace: auth.currentWorkspace ?? null, client: auth.client ?? null }),
    [auth.mode, auth.user, auth.currentWorkspace, auth.client],
  );
  return <QueuesStoreProvider session={session}>{children}</QueuesStoreProvider>;
}

export function useQueues(): QueuesValue {
  const value = useContext(QueuesContext);
  // Fails at once with a clear message instead of letting a null value break somewhere in the
  // caller.
  if (!value) throw new Error('useQueues must be used inside QueuesProvider');
  return value;
}
