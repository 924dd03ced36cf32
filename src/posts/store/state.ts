import type { AppMode, AppUser, BackendClient, Workspace } from '../../app/auth/types';
import type { BulkOperation, Post } from '../types';

/** What the store needs of the session. */
export interface PostsSession {
  mode: AppMode;
  user: AppUser | null;
  currentWorkspace: Workspace | null;
  client: BackendClient | null;
}

/** The session as the operations read it at the moment they run. */
export interface SessionSnapshot {
  user: AppUser | null;
  workspaceId: string | null;
  canApprove: boolean;
  canEdit: boolean;
}

/** Everything the store holds of one workspace; replaced whole when the workspace changes. */
export interface WorkspaceState {
  workspaceId: string | null;
  posts: Post[];
  loading: boolean;
  bulkOperations: BulkOperation[];
  workspaceEvergreenPaused: boolean;
  approvalRequired: boolean;
  timezone: string;
  editingPostId: string | null;
}
