import type { AppMode, AppUser, BackendClient, Workspace, WorkspaceErrorCode, WorkspaceMember, WorkspaceRole } from '../types';

export type CreateWorkspaceOutcome = { ok: true; workspace: Workspace } | { ok: false; code: WorkspaceErrorCode };

export type InviteOutcome = { ok: true; member: WorkspaceMember } | { ok: false; code: WorkspaceErrorCode };

export interface SessionStart {
  user: AppUser;
  workspaces: Workspace[];
}

/**
 * Where the session and the workspace records live: the browser store in demo mode, the backend
 * in live mode. The rules (limits, name checks, which workspace is current) stay in the store.
 */
export interface AuthBackend {
  readonly mode: AppMode;
  readonly client: BackendClient | null;

  /** What is known at once when the page opens (the demo session); live knows nobody yet. */
  initialSession(): SessionStart | null;
  /** Reports the stored session and every later change of it; gives the stop operation. */
  watchSession(onUser: (user: AppUser | null) => void): () => void;
  /** A local demo session, or none where there is no such thing (live). */
  openDemoSession(email: string, firstWorkspaceName?: string): SessionStart | null;

  signUp(email: string, password: string, displayName: string): Promise<string | null>;
  signIn(email: string, password: string): Promise<string | null>;
  signInWithGoogle(): Promise<string | null>;
  requestPasswordReset(email: string): Promise<string | null>;
  signOut(): Promise<void>;

  /** The user's workspaces in the source's order; none when the read failed. */
  listWorkspaces(userId: string): Promise<Workspace[] | null>;
  /** The members of one workspace; none when the read failed. */
  listMembers(workspace: Workspace, user: AppUser): Promise<WorkspaceMember[] | null>;
  createWorkspace(user: AppUser, name: string, description: string | undefined): Promise<CreateWorkspaceOutcome>;
  renameWorkspace(workspaceId: string, name: string): Promise<WorkspaceErrorCode | null>;
  deleteWorkspace(workspaceId: string): Promise<WorkspaceErrorCode | null>;
  setPublishingPaused(workspaceId: string, paused: boolean): Promise<WorkspaceErrorCode | null>;
  /** Records an invitation at once (the store's operation is synchronous). */
  inviteMember(workspaceId: string, email: string, role: WorkspaceRole): InviteOutcome;
}
