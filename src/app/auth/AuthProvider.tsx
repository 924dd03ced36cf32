import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { appBackendClient, liveAuthBackendFactory } from './app-backend';
import { getSessionAccessToken } from './backend-session';
import { createDemoAuthBackend } from './backend/demo';
import type { AuthBackend, SessionStart } from './backend/types';
import { loadLastWorkspaceId, saveLastWorkspaceId } from './last-workspace';
import type { NativeBridge } from './native-bridge';
import type {
  AppMode,
  AppUser,
  BackendClient,
  Workspace,
  WorkspaceErrorCode,
  WorkspaceMember,
  WorkspaceRole,
} from './types';
import { isValidEmail } from './validation';
import {
  MAX_WORKSPACES,
  hasDuplicateWorkspaceName,
  isLastWorkspace,
  pickCurrentWorkspace,
  validateWorkspaceName,
} from './workspaces';

export type {
  AppMode,
  AppUser,
  BackendClient,
  Workspace,
  WorkspaceErrorCode,
  WorkspaceMember,
  WorkspaceRole,
} from './types';

export interface AuthValue {
  mode: AppMode;
  user: AppUser | null;
  workspaces: Workspace[];
  /** The entry of `workspaces` with the current id; none when no entry has it. */
  currentWorkspace: Workspace | null;
  /** Members of the current workspace only. */
  members: WorkspaceMember[];
  /**
   * The signed-in user's workspace list has been read at least once (always so in demo mode): until
   * then an empty list means "not known yet", not "has none".
   */
  workspacesLoaded: boolean;
  /** `firstWorkspaceName` names the workspace made when this browser holds none (the screen's language). */
  signInDemo: (email: string, firstWorkspaceName?: string) => void;
  /** Auth operations give none on success, "demo" without a backend, else the backend's message. */
  signUp: (email: string, password: string, displayName: string) => Promise<string | null>;
  signIn: (email: string, password: string) => Promise<string | null>;
  signInWithGoogle: () => Promise<string | null>;
  requestPasswordReset: (email: string) => Promise<string | null>;
  signOut: () => Promise<void>;
  createWorkspace: (name: string, description?: string) => Promise<WorkspaceErrorCode | null>;
  switchWorkspace: (workspaceId: string) => void;
  renameWorkspace: (workspaceId: string, name: string) => Promise<WorkspaceErrorCode | null>;
  deleteWorkspace: (workspaceId: string) => Promise<WorkspaceErrorCode | null>;
  inviteMember: (email: string, role: WorkspaceRole) => WorkspaceErrorCode | null;
  setPublishingPaused: (paused: boolean) => Promise<WorkspaceErrorCode | null>;
  /** The backend client for table queries and RPC calls; none in demo mode. */
  client: BackendClient | null;
  /**
   * The signed-in session's access token, renewed when it has expired: send it as the bearer token
   * of scheduler-service calls. None in demo mode or without a session. Ask for it right before each
   * call rather than keeping it.
   */
  getAccessToken: () => Promise<string | null>;
}

interface AuthState {
  user: AppUser | null;
  workspaces: Workspace[];
  currentId: string | null;
  /** Tagged with the workspace they were read for, so another workspace's list is never shown. */
  members: { workspaceId: string | null; list: WorkspaceMember[] };
  /** The user whose workspace list was last read (or tried), none before the first read. */
  listedFor: string | null;
}

const NO_MEMBERS: AuthState['members'] = { workspaceId: null, list: [] };
const SIGNED_OUT: AuthState = { user: null, workspaces: [], currentId: null, members: NO_MEMBERS, listedFor: null };
const EMPTY_MEMBERS: WorkspaceMember[] = [];

function sessionState(start: SessionStart): AuthState {
  const ids = start.workspaces.map((w) => w.id);
  return {
    user: start.user,
    workspaces: start.workspaces,
    currentId: pickCurrentWorkspace(null, ids, loadLastWorkspaceId(start.user.id)),
    members: NO_MEMBERS,
    listedFor: start.workspaces.length > 0 ? start.user.id : null,
  };
}

/** The code the backend gives, or `thrownCode` when the call throws. */
async function backendCode(
  call: () => Promise<WorkspaceErrorCode | null>,
  thrownCode: WorkspaceErrorCode,
): Promise<WorkspaceErrorCode | null> {
  try {
    return await call();
  } catch {
    return thrownCode;
  }
}

function sameUser(a: AppUser, b: AppUser): boolean {
  return a.id === b.id && a.email === b.email && a.displayName === b.displayName;
}

const AuthContext = createContext<AuthValue | null>(null);

export interface AuthProviderProps {
  children?: ReactNode;
  /** The backend client; by default the page's own (none in demo mode). None chooses demo mode. */
  client?: BackendClient | null;
  /** The phone shell bridge (tests pass a stand-in). */
  nativeBridge?: NativeBridge;
  /** Replaces the demo or live road entirely (tests). */
  backend?: AuthBackend;
}

function chooseBackend({ backend, client, nativeBridge }: AuthProviderProps): AuthBackend {
  if (backend) return backend;
  const chosen = client === undefined ? appBackendClient() : client;
  if (!chosen) return createDemoAuthBackend();
  // Fetched together with the backend client (connectAppBackend, or loadLiveAuthBackend in tests).
  const createLive = liveAuthBackendFactory();
  if (!createLive) throw new Error('The live sign-in road is not loaded');
  return createLive(chosen, { bridge: nativeBridge });
}

export function AuthProvider(props: AuthProviderProps) {
  // Chosen once: the mode is fixed for the life of the page.
  const [backend] = useState(() => chooseBackend(props));
  const [state, setState] = useState<AuthState>(() => {
    const start = backend.initialSession();
    return start ? sessionState(start) : SIGNED_OUT;
  });
  // Operations read and write through the ref, so two calls in one turn see each other's changes.
  const stateRef = useRef(state);
  const listSeq = useRef(0);
  /** Workspaces this page made since the latest list read began. */
  const madeDuringLoad = useRef<Workspace[]>([]);

  const update = useCallback((change: (s: AuthState) => AuthState) => {
    const next = change(stateRef.current);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const patchWorkspace = useCallback(
    (workspaceId: string, patch: Partial<Workspace>) =>
      update((s) => ({ ...s, workspaces: s.workspaces.map((w) => (w.id === workspaceId ? { ...w, ...patch } : w)) })),
    [update],
  );

  /** The current workspace's id while it is in the list, else none. */
  const listedCurrentId = useCallback((): string | null => {
    const { currentId, workspaces } = stateRef.current;
    return currentId && workspaces.some((w) => w.id === currentId) ? currentId : null;
  }, []);

  const makeCurrent = useCallback(
    (workspaceId: string | null) => {
      update((s) => ({ ...s, currentId: workspaceId }));
      saveLastWorkspaceId(stateRef.current.user?.id, workspaceId);
    },
    [update],
  );

  const loadWorkspaces = useCallback(
    async (userId: string) => {
      const seq = ++listSeq.current;
      madeDuringLoad.current = [];
      let list: Workspace[] | null;
      try {
        list = await backend.listWorkspaces(userId);
      } catch {
        list = null;
      }
      // A newer load, a sign-out or another user came first: this reply is stale.
      if (seq !== listSeq.current || stateRef.current.user?.id !== userId) return;
      if (!list) {
        // The list stays as it was; it is no longer "not read yet".
        update((s) => (s.listedFor === userId ? s : { ...s, listedFor: userId }));
        return;
      }
      // A workspace made while the list was on its way may be missing from it, or already in it.
      const loaded = [...list, ...madeDuringLoad.current.filter((w) => !list.some((l) => l.id === w.id))];
      madeDuringLoad.current = [];
      update((s) => ({
        ...s,
        listedFor: userId,
        workspaces: loaded,
        currentId: pickCurrentWorkspace(
          s.currentId,
          loaded.map((w) => w.id),
          loadLastWorkspaceId(userId),
        ),
      }));
    },
    [backend, update],
  );

  const applySessionUser = useCallback(
    (next: AppUser | null) => {
      const prev = stateRef.current.user;
      if (!next) {
        listSeq.current += 1;
        update((s) => (s === SIGNED_OUT ? s : SIGNED_OUT));
        return;
      }
      if (prev && prev.id === next.id) {
        if (!sameUser(prev, next)) update((s) => ({ ...s, user: next }));
      } else {
        // Another user: nothing of the previous one may stay on screen.
        update(() => ({ ...SIGNED_OUT, user: next }));
      }
      void loadWorkspaces(next.id);
    },
    [loadWorkspaces, update],
  );

  useEffect(() => backend.watchSession(applySessionUser), [backend, applySessionUser]);

  const userId = state.user?.id ?? null;
  const currentWorkspace = useMemo(
    () => state.workspaces.find((w) => w.id === state.currentId) ?? null,
    [state.workspaces, state.currentId],
  );
  const currentRole = currentWorkspace?.role ?? null;
  const currentWorkspaceId = currentWorkspace?.id ?? null;

  useEffect(() => {
    const user = stateRef.current.user;
    const workspace = stateRef.current.workspaces.find((w) => w.id === currentWorkspaceId);
    if (!user || !workspace) return;
    let active = true;
    void backend
      .listMembers(workspace, user)
      .catch(() => null)
      .then((list) => {
        if (!active || !list || stateRef.current.currentId !== workspace.id) return;
        update((s) => ({ ...s, members: { workspaceId: workspace.id, list } }));
      });
    return () => {
      active = false;
    };
  }, [backend, update, userId, currentWorkspaceId, currentRole]);

  const signInDemo = useCallback(
    (email: string, firstWorkspaceName?: string) => {
      const start = backend.openDemoSession(email, firstWorkspaceName);
      if (!start) return;
      listSeq.current += 1;
      const next = sessionState(start);
      update(() => next);
      saveLastWorkspaceId(next.user?.id, next.currentId);
    },
    [backend, update],
  );

  const signUp = useCallback(
    (email: string, password: string, displayName: string) => backend.signUp(email, password, displayName),
    [backend],
  );
  const signIn = useCallback((email: string, password: string) => backend.signIn(email, password), [backend]);
  const signInWithGoogle = useCallback(() => backend.signInWithGoogle(), [backend]);
  const requestPasswordReset = useCallback((email: string) => backend.requestPasswordReset(email), [backend]);

  const signOut = useCallback(async () => {
    try {
      await backend.signOut();
    } finally {
      listSeq.current += 1;
      update(() => SIGNED_OUT);
    }
  }, [backend, update]);

  const createWorkspace = useCallback(
    async (name: string, description?: string): Promise<WorkspaceErrorCode | null> => {
      const { user, workspaces } = stateRef.current;
      if (workspaces.length >= MAX_WORKSPACES) return 'limit-reached';
      const check = validateWorkspaceName(name);
      if (!check.ok) return check.code;
      if (!user) return 'workspace-insert-failed';
      let outcome;
      try {
        outcome = await backend.createWorkspace(user, check.name, description);
      } catch {
        return 'workspace-insert-failed';
      }
      if (!outcome.ok) return outcome.code;
      const created = outcome.workspace;
      // Made, but the user has left meanwhile: it must not join another user's list.
      if (stateRef.current.user?.id !== user.id) return null;
      madeDuringLoad.current.push(created);
      update((s) => (s.workspaces.some((w) => w.id === created.id) ? s : { ...s, workspaces: [...s.workspaces, created] }));
      makeCurrent(created.id);
      return null;
    },
    [backend, update, makeCurrent],
  );

  const switchWorkspace = useCallback((workspaceId: string) => makeCurrent(workspaceId), [makeCurrent]);

  const renameWorkspace = useCallback(
    async (workspaceId: string, name: string): Promise<WorkspaceErrorCode | null> => {
      const check = validateWorkspaceName(name);
      if (!check.ok) return check.code;
      const list = stateRef.current.workspaces;
      if (!list.some((w) => w.id === workspaceId)) return 'rename-failed';
      if (hasDuplicateWorkspaceName(list, check.name, workspaceId)) return 'duplicate-name';
      const code = await backendCode(() => backend.renameWorkspace(workspaceId, check.name), 'rename-failed');
      if (code) return code;
      patchWorkspace(workspaceId, { name: check.name });
      return null;
    },
    [backend, patchWorkspace],
  );

  const deleteWorkspace = useCallback(
    async (workspaceId: string): Promise<WorkspaceErrorCode | null> => {
      const list = stateRef.current.workspaces;
      if (isLastWorkspace(list.length)) return 'last-workspace';
      if (!list.some((w) => w.id === workspaceId)) return 'delete-failed';
      const code = await backendCode(() => backend.deleteWorkspace(workspaceId), 'delete-failed');
      if (code) return code;
      update((s) => ({ ...s, workspaces: s.workspaces.filter((w) => w.id !== workspaceId) }));
      // The first remaining one becomes current, also when another than the current was deleted.
      makeCurrent(stateRef.current.workspaces[0]?.id ?? null);
      return null;
    },
    [backend, update, makeCurrent],
  );

  const setPublishingPaused = useCallback(
    async (paused: boolean): Promise<WorkspaceErrorCode | null> => {
      const currentId = listedCurrentId();
      if (!currentId) return 'no-workspace';
      const code = await backendCode(() => backend.setPublishingPaused(currentId, paused), 'kill-switch-save-failed');
      if (code) return code;
      patchWorkspace(currentId, { publishingPaused: paused });
      return null;
    },
    [backend, listedCurrentId, patchWorkspace],
  );

  const inviteMember = useCallback(
    (email: string, role: WorkspaceRole): WorkspaceErrorCode | null => {
      if (!isValidEmail(email)) return 'invalid-email';
      const currentId = listedCurrentId();
      if (!currentId) return 'no-workspace';
      const outcome = backend.inviteMember(currentId, email, role);
      if (!outcome.ok) return outcome.code;
      update((s) => ({
        ...s,
        members: {
          workspaceId: currentId,
          list: s.members.workspaceId === currentId ? [...s.members.list, outcome.member] : [outcome.member],
        },
      }));
      return null;
    },
    [backend, listedCurrentId, update],
  );

  const getAccessToken = useCallback(() => getSessionAccessToken(backend.client), [backend]);

  const members = state.members.workspaceId !== null && state.members.workspaceId === state.currentId
    ? state.members.list
    : EMPTY_MEMBERS;

  const operations = {
    signInDemo,
    signUp,
    signIn,
    signInWithGoogle,
    requestPasswordReset,
    signOut,
    createWorkspace,
    switchWorkspace,
    renameWorkspace,
    deleteWorkspace,
    inviteMember,
    setPublishingPaused,
    getAccessToken,
  };
  const value = useMemo<AuthValue>(
    () => ({
      mode: backend.mode,
      user: state.user,
      workspaces: state.workspaces,
      currentWorkspace,
      members,
      workspacesLoaded: backend.mode === 'demo' || (state.user !== null && state.listedFor === state.user.id),
      client: backend.client,
      ...operations,
    }),
    // The operations as listed once above (a fixed list, so the dependency count never changes).
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the spread is that fixed list, which the rule cannot follow
    [backend, state.user, state.workspaces, state.listedFor, currentWorkspace, members, ...Object.values(operations)],
  );

  return <AuthContext.Provider value={value}>{props.children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
