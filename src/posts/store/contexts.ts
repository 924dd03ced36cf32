import { createContext, useContext, useMemo } from 'react';
import type { PlatformId } from '../../app/platforms';
import type { MediaRoad } from '../media/attach';
import type {
  BulkOperation,
  BulkResult,
  CreatePostOptions,
  CreatePostResult,
  MoveResult,
  NewPostInput,
  Post,
  PostChanges,
  PostEditResult,
  PostWriteResult,
  SettingResult,
  UndoBulkResult,
} from '../types';

/** What the store shows; a new value on every change. */
export interface PostsState {
  posts: Post[];
  loading: boolean;
  bulkOperations: BulkOperation[];
  activeBulkOperation: BulkOperation | null;
  approvalRequired: boolean;
  timezone: string;
  editingPostId: string | null;
  canApprove: boolean;
  canEdit: boolean;
  workspaceEvergreenPaused: boolean;
}

/** Changes to a post that the store stamps itself: status and approval follow from the time. */
export type ScheduledEdit = Omit<PostChanges, 'status' | 'approvedBy' | 'approvedAt'>;

/** What the store does; the same functions for the store's life, so callers never re-render for them. */
export interface PostsActions {
  /** Takes effect at once; resolves once stored, or reverts and reports `save_failed`. */
  setApprovalRequired: (required: boolean) => Promise<SettingResult>;
  setTimezone: (zone: string) => Promise<SettingResult>;
  setEditingPostId: (postId: string | null) => void;
  setWorkspaceEvergreenPaused: (paused: boolean) => Promise<SettingResult>;
  /** True when stored. */
  setEvergreenPaused: (postId: string, paused: boolean) => Promise<boolean>;
  createPost: (input: NewPostInput, applyApproval: boolean) => Promise<Post | null>;
  createPostWithResult: (input: NewPostInput, applyApproval: boolean, options?: CreatePostOptions) => Promise<CreatePostResult>;
  /** True when the post row was stored; the list then shows what the backend holds. */
  updatePost: (postId: string, changes: PostChanges, platforms?: PlatformId[]) => Promise<boolean>;
  updatePostWithResult: (postId: string, changes: PostChanges, platforms?: PlatformId[]) => Promise<PostWriteResult>;
  /**
   * An edit that sets the post's time (none: back to draft). The store decides the status and
   * the approval stamp by the workspace's rule, as for a new post.
   */
  updateScheduledPost: (postId: string, changes: ScheduledEdit, platforms?: PlatformId[]) => Promise<PostEditResult>;
  /** An edit that leaves the time alone; an approved post whose content changed goes back for approval. */
  editPost: (postId: string, changes: ScheduledEdit, platforms?: PlatformId[]) => Promise<PostEditResult>;
  deletePost: (postId: string) => Promise<boolean>;
  submitForApproval: (postId: string) => Promise<boolean>;
  approvePost: (postId: string) => Promise<boolean>;
  rejectPost: (postId: string) => Promise<boolean>;
  retryFailedTarget: (postId: string, targetId: string) => Promise<boolean>;
  retryFirstComment: (postId: string, targetId: string) => Promise<boolean>;
  reschedulePost: (postId: string, time: string) => Promise<MoveResult>;
  cancelScheduledPost: (postId: string) => Promise<MoveResult>;
  bulkReschedule: (postIds: string[], time: string) => Promise<BulkResult>;
  bulkDelete: (postIds: string[], options?: { allowPublished?: boolean }) => Promise<BulkResult>;
  undoBulk: (operationId: string) => Promise<boolean>;
  /** `undoBulk` with the detail: what was restored, and what was left because it went out meanwhile. */
  undoBulkWithResult: (operationId: string) => Promise<UndoBulkResult>;
  /** A full load of the workspace. */
  refresh: () => Promise<void>;
  /** A full load unless one started within the last 30 seconds. */
  refreshIfStale: () => Promise<void>;
  /** Where the composer's files go, chosen with the backend. */
  mediaRoad: MediaRoad;
}

export type PostsValue = PostsState & PostsActions;

export const PostsStateContext = createContext<PostsState | null>(null);
export const PostsActionsContext = createContext<PostsActions | null>(null);

/** The store's state and its operations, for screens that show posts. */
export function usePosts(): PostsValue {
  const state = useContext(PostsStateContext);
  const actions = useContext(PostsActionsContext);
  if (!state || !actions) throw new Error('usePosts must be used inside PostsProvider');
  return useMemo(() => ({ ...state, ...actions }), [state, actions]);
}

/** The operations only: a component that just acts does not re-render when posts change. */
export function usePostsActions(): PostsActions {
  const actions = useContext(PostsActionsContext);
  if (!actions) throw new Error('usePostsActions must be used inside PostsProvider');
  return actions;
}
