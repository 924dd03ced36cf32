import type { SupabaseClient } from '@supabase/supabase-js';

/** Fixed for the life of the page: live exactly when the backend address and its public key are built in. */
export type AppMode = 'demo' | 'live';

/** The backend client (auth, table queries, RPC calls, file buckets); absent in demo mode. */
export type BackendClient = SupabaseClient;

export interface AppUser {
  id: string;
  email: string;
  displayName: string;
}

export type WorkspaceRole = 'owner' | 'editor' | 'approver' | 'viewer';

export const WORKSPACE_ROLES: readonly WorkspaceRole[] = ['owner', 'editor', 'approver', 'viewer'];

export function isWorkspaceRole(value: unknown): value is WorkspaceRole {
  return typeof value === 'string' && (WORKSPACE_ROLES as readonly string[]).includes(value);
}

export interface Workspace {
  id: string;
  name: string;
  /** The signed-in user's role in this workspace. */
  role: WorkspaceRole;
  publishingPaused: boolean;
}

export type MemberStatus = 'active' | 'invited';

export interface WorkspaceMember {
  id: string;
  email: string;
  role: WorkspaceRole;
  status: MemberStatus;
}

export type WorkspaceErrorCode =
  | 'limit-reached'
  | 'duplicate-name'
  | 'workspace-insert-failed'
  | 'membership-insert-failed'
  | 'empty'
  | 'too-long'
  | 'rename-failed'
  | 'last-workspace'
  | 'delete-failed'
  | 'no-workspace'
  | 'kill-switch-save-failed'
  | 'invalid-email';
