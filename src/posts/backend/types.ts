import type { PlatformId } from '../../app/platforms';
import type { AuditTarget } from '../audit';
import type { MediaRoad } from '../media/attach';
import type { ActiveAccountsRead } from '../../accounts/accounts-reader';
import type { BulkOperation, CreatePostError, Post, PostChanges, PostStatus, PostTarget, TargetAccount, WorkspaceSafetySettings } from '../types';

/** What the backend holds of a workspace's posting settings. */
export type SafetySettingsRead =
  | { kind: 'row'; approvalRequired: boolean; timezone: string | null }
  /** No row yet: a user who may approve seeds it. */
  | { kind: 'missing' }
  /** Read failed, or settings live only in the browser: the local values stay. */
  | { kind: 'unavailable' };

export interface CreatePlan {
  platforms: PlatformId[];
  targetAccounts?: TargetAccount[];
  requireTargets: boolean;
  /** The active accounts the caller read for this save, so they are not read twice. */
  activeAccounts?: ActiveAccountsRead;
}

export type CreateWrite =
  | {
      ok: true;
      /** The stored targets (the local ones when the backend keeps no ids of its own). */
      targets: PostTarget[];
      createdPlatforms: PlatformId[];
      missingPlatforms: PlatformId[];
      /** Stored, but without some targets: why, for the caller's record. */
      warning?: { code: CreatePostError; cause: string };
    }
  | { ok: false; code: CreatePostError; cause?: string };

/** A write the backend refused: the browser's storage was full, or the backend said no. */
export type WriteFailure = 'storage_failed' | 'write_failed';

/** `cause` is the backend's own text, for logs only; screens show the code's dictionary text. */
export type WriteResult = { ok: true } | { ok: false; code: WriteFailure; cause?: string };

export interface ApprovalStamp {
  approvedBy: string | null;
  approvedAt: string | null;
}

export interface ReschedulePatch {
  scheduledAt: string;
  status: PostStatus;
  updatedAt: string;
  /** Only when the stamp changes. */
  stamp?: ApprovalStamp;
  /** Failed targets go back to pending so the post actually publishes at its new time. */
  resetFailedTargets: boolean;
}

export interface RetryPostPatch {
  status: PostStatus;
  scheduledAt: string;
  updatedAt: string;
  stamp?: ApprovalStamp;
}

/** How one snapshot post came back: restored, left alone because it went out meanwhile, or not stored. */
export type RestoreOutcome = 'restored' | 'skipped' | 'failed';

/**
 * Reads and writes of post records. The store holds the rules; a backend only stores, and both
 * forms take the same arguments: the browser form applies each change to its stored list, the
 * live form writes the named rows. After a write the store reads back what it touched.
 */
export interface PostsBackend {
  readonly audit: AuditTarget;
  /** Where the composer's files go: the browser's storage or the backend's bucket. */
  readonly media: MediaRoad;
  newPostId(): string;
  newBulkOperationId(): string;

  /** Every post of the workspace, newest first, with its targets. */
  loadPosts(workspaceId: string): Promise<Post[]>;
  /** The named posts as stored (a deleted one is absent); none when the read failed. */
  loadPostsById(workspaceId: string, postIds: readonly string[]): Promise<Post[] | null>;
  loadWorkspaceEvergreenPaused(workspaceId: string): Promise<boolean>;
  loadSafetySettings(workspaceId: string): Promise<SafetySettingsRead>;
  seedSafetySettings(workspaceId: string, userId: string, settings: WorkspaceSafetySettings): Promise<boolean>;
  /** Active operations only; the browser form drops spent ones from storage as it reads. */
  loadBulkOperations(workspaceId: string, now: number): Promise<BulkOperation[]>;

  createPost(post: Post, plan: CreatePlan): Promise<CreateWrite>;
  updatePost(workspaceId: string, postId: string, changes: PostChanges, platforms: PlatformId[] | undefined, updatedAt: string): Promise<WriteResult>;
  reschedulePost(workspaceId: string, postId: string, patch: ReschedulePatch): Promise<WriteResult>;
  cancelPost(workspaceId: string, postId: string, labels: string[], updatedAt: string): Promise<WriteResult>;
  setPostStatus(workspaceId: string, postId: string, status: PostStatus, updatedAt: string): Promise<WriteResult>;
  retryTarget(workspaceId: string, postId: string, targetId: string, patch: RetryPostPatch): Promise<WriteResult>;
  retryFirstComment(workspaceId: string, postId: string, targetId: string): Promise<WriteResult>;
  deletePost(workspaceId: string, postId: string): Promise<WriteResult>;
  setWorkspaceEvergreenPaused(workspaceId: string, paused: boolean): Promise<boolean>;
  /** Writes the workspace's browser copy too; true when the value is stored where it counts. */
  saveSafetySetting(workspaceId: string, userId: string | null, patch: Partial<WorkspaceSafetySettings>): Promise<boolean>;

  /** The ids actually changed, or none when the write failed as a whole. */
  bulkReschedule(workspaceId: string, postIds: string[], time: string, updatedAt: string): Promise<string[] | null>;
  bulkDelete(workspaceId: string, postIds: string[], allowPublished: boolean): Promise<string[] | null>;
  recordBulkOperation(workspaceId: string, operation: BulkOperation): Promise<boolean>;
  /** `existing`: ids of the snapshot posts that are still stored. */
  restoreSnapshots(workspaceId: string, snapshots: Post[], existing: ReadonlySet<string>): Promise<Map<string, RestoreOutcome>>;
  markBulkOperationUndone(workspaceId: string, operation: BulkOperation): Promise<boolean>;
}
