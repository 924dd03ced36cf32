/*
 * Keeps the posts of the current workspace in React state and offers them through two contexts,
 * one for data and one for operations. The state is held twice, in `useState` for rendering and in
 * `stateRef` for asynchronous code, and `update` writes both. A full load reads posts, settings
 * and bulk operations together and drops its result when a newer load or another workspace has
 * taken over. The operations receive the same `update` and `load`, so their changes pass the same
 * workspace check.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import type { AccountsReader } from '../../accounts/accounts-reader';
import { activeBulkOperations } from '../bulk-ops';
import { readLocalSettings, readStartSettings } from '../posting-settings';
import { createDemoPostsBackend } from '../backend/demo';
import { createLivePostsBackend } from '../backend/live';
import type { PostsBackend } from '../backend/types';
import type { Post } from '../types';
import { PostsActionsContext, PostsStateContext } from './contexts';
import type { PostsState } from './contexts';
import { createPostsOperations } from './operations';
import type { PostsSession, SessionSnapshot, WorkspaceState } from './state';
import { mergeTouched } from './touched';

/** Coming back to the window or opening the composer or calendar reloads at most this often; nothing polls. */
export const STALE_RELOAD_MS = 30_000;

export interface PostsStoreProviderProps {
  session: PostsSession;
  /** Replaces the backend chosen by mode (tests). */
  backend?: PostsBackend;
  /** The session's accounts reader; the live backend reads targets' accounts through it. */
  accounts?: AccountsReader;
  storage?: BrowserStorage;
  children?: ReactNode;
}

/** The store over an explicit session; `PostsProvider` feeds it from `useAuth`. */
export function PostsStoreProvider({ session, backend: givenBackend, accounts, storage = browserStorage, children }: PostsStoreProviderProps) {
  const { mode, user, currentWorkspace, client } = session;
  // Live mode without a client, or with `LIVE_BUILD` off, gets the demo backend. A new backend
  // also means new operations and, through the identity of `load`, a new full load.
  const backend = useMemo<PostsBackend>(
    () => givenBackend ?? (LIVE_BUILD && mode === 'live' && client ? createLivePostsBackend(client, { storage, accounts }) : createDemoPostsBackend({ storage })),
    [givenBackend, mode, client, storage, accounts],
  );

  const workspaceId = currentWorkspace?.id ?? null;
  const role = currentWorkspace?.role ?? 'viewer';
  // Without a workspace the role falls back to viewer, which gives neither right.
  const canApprove = role === 'owner' || role === 'approver';
  const canEdit = canApprove || role === 'editor';

  const freshState = useCallback(
    (wsId: string | null): WorkspaceState => {
      const local = wsId ? readLocalSettings(storage, wsId) : readStartSettings(storage);
      // In live mode the first render already reports loading, because the load starts in an
      // effect after it and the list is still empty until then.
      return {
        workspaceId: wsId,
        posts: [],
        loading: mode === 'live',
        bulkOperations: [],
        workspaceEvergreenPaused: false,
        approvalRequired: local.approvalRequired,
        timezone: local.timezone,
        editingPostId: null,
      };
    },
    [mode, storage],
  );

  const [state, setState] = useState<WorkspaceState>(() => freshState(workspaceId));
  const stateRef = useRef(state);
  // A workspace switch resets the state before anything of the old workspace can show under it.
  if (state.workspaceId !== workspaceId && stateRef.current.workspaceId !== workspaceId) {
    const fresh = freshState(workspaceId);
    // The ref changes together with the state, so the condition above is false on the next pass,
    // and a late `update` for the old workspace finds another id and does nothing.
    stateRef.current = fresh;
    setState(fresh);
  }

  const sessionRef = useRef<SessionSnapshot>({ user, workspaceId, canApprove, canEdit });
  // Rewritten on every render, so an operation that resumes after an await reads the present
  // session and not the one it started with.
  sessionRef.current = { user, workspaceId, canApprove, canEdit };
  const loadSeq = useRef(0);
  /** Posts read back after writes while a full load runs (none: deleted); the load shows these. */
  const readDuringLoad = useRef<Map<string, Post | null> | null>(null);

  // Returns false and changes nothing when either ref shows another workspace. The next state is
  // computed from the ref, not from the rendered state, so two updates before one render build on
  // each other and code running between them sees the first.
  const update = useCallback((wsId: string | null, change: (s: WorkspaceState) => WorkspaceState): boolean => {
    const current = stateRef.current;
    if (current.workspaceId !== wsId || sessionRef.current.workspaceId !== wsId) return false;
    const next = change(current);
    stateRef.current = next;
    setState(next);
    return true;
  }, []);

  const lastLoadAt = useRef<number | null>(null);
  const load = useCallback(async (): Promise<Post[] | null> => {
    const wsId = sessionRef.current.workspaceId;
    lastLoadAt.current = Date.now();
    // Of two overlapping loads numbered 1 and 2, load 1 finds `loadSeq` at 2 when its reads
    // return, so it ends with null and leaves the state to load 2.
    const seq = ++loadSeq.current;
    const current = () => seq === loadSeq.current && sessionRef.current.workspaceId === wsId;
    if (!wsId) {
      update(null, (s) => ({ ...s, posts: [], bulkOperations: [], loading: false }));
      return [];
    }
    update(wsId, (s) => (s.loading ? s : { ...s, loading: true }));
    const readBack = new Map<string, Post | null>();
    // A newer load puts its own map here, so later read-backs go to the load whose result will be
    // shown.
    readDuringLoad.current = readBack;
    // Independent reads go out together.
    const [loaded, evergreenPaused, settings, operations] = await Promise.all([
      backend.loadPosts(wsId),
      backend.loadWorkspaceEvergreenPaused(wsId),
      backend.loadSafetySettings(wsId),
      backend.loadBulkOperations(wsId, Date.now()),
    ]);
    // Clears only this load's own map; a newer load may still be collecting into another one.
    if (readDuringLoad.current === readBack) readDuringLoad.current = null;
    if (!current()) return null;
    // The list may have been read before a write finished, so rows read back after that write win.
    // Deleted posts are passed as ids without a post.
    const posts = readBack.size > 0 ? mergeTouched(loaded, [...readBack.keys()], [...readBack.values()].filter((p): p is Post => p !== null)) : loaded;
    update(wsId, (s) => ({
      ...s,
      posts,
      workspaceEvergreenPaused: evergreenPaused,
      ...(settings.kind === 'row' ? { approvalRequired: settings.approvalRequired, timezone: settings.timezone || s.timezone } : {}),
      bulkOperations: operations,
      loading: false,
    }));
    // A workspace without a settings row gets one from the local settings, but only when the user
    // may approve. The posts are already shown by then.
    if (settings.kind === 'missing' && sessionRef.current.canApprove && sessionRef.current.user) {
      await backend.seedSafetySettings(wsId, sessionRef.current.user.id, readLocalSettings(storage, wsId));
    }
    return posts;
  }, [backend, storage, update]);

  const userId = user?.id ?? null;
  // Workspace, user and approval right are not read in the effect; they are listed so that a
  // change in one of them starts a load.
  useEffect(() => {
    void load();
  }, [load, workspaceId, userId, canApprove]);

  // What the scheduler wrote back meanwhile shows when the user returns to the window.
  const refreshIfStale = useCallback(async () => {
    // Age counts from the start of the last load: a return after 29,999 ms does nothing, one after
    // 30,000 ms loads.
    const last = lastLoadAt.current;
    if (last !== null && Date.now() - last < STALE_RELOAD_MS) return;
    await load();
  }, [load]);
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') void refreshIfStale();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [refreshIfStale]);

  const baseOperations = useMemo(
    () =>
      createPostsOperations({
        backend,
        storage,
        state: () => stateRef.current,
        session: () => sessionRef.current,
        update,
        load,
        // Without a running load there is nothing to correct. With ids a and b and only a in
        // `fresh`, b is stored as null, meaning deleted.
        noteFresh(ids, fresh) {
          const readBack = readDuringLoad.current;
          if (!readBack) return;
          const byId = new Map(fresh.map((p) => [p.id, p]));
          for (const id of ids) readBack.set(id, byId.get(id) ?? null);
        },
      }),
    [backend, storage, update, load],
  );
  const operations = useMemo(() => ({ ...baseOperations, refreshIfStale }), [baseOperations, refreshIfStale]);

  // On the render that resets the workspace, `state` still holds the old one, so the fresh state
  // comes from the ref.
  const visible = state.workspaceId === workspaceId ? state : stateRef.current;
  const activeBulkOperation = useMemo(() => activeBulkOperations(visible.bulkOperations)[0] ?? null, [visible.bulkOperations]);
  const value = useMemo<PostsState>(
    () => ({
      posts: visible.posts,
      loading: visible.loading,
      bulkOperations: visible.bulkOperations,
      activeBulkOperation,
      approvalRequired: visible.approvalRequired,
      timezone: visible.timezone,
      editingPostId: visible.editingPostId,
      canApprove,
      canEdit,
      workspaceEvergreenPaused: visible.workspaceEvergreenPaused,
    }),
    [visible, activeBulkOperation, canApprove, canEdit],
  );

  return (
    <PostsActionsContext.Provider value={operations}>
      <PostsStateContext.Provider value={value}>{children}</PostsStateContext.Provider>
    </PostsActionsContext.Provider>
  );
}
