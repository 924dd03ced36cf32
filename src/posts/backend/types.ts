import type { PlatformId } from '../../app/platforms';
import type { AuditTarget } from '../audit';
import type { MediaRoad } from '../media/attach';
import type { BulkOperation, Post, PostChanges, PostStatus, PostTarget, TargetAccount, WorkspaceSafetySettings } from '../types';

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
}

export type CreateWrite =
  | {
      ok: true;
      /** The stored targets (the local ones when the backend keeps no ids of its own). */
      targets: PostTarget[];
      createdPlatforms: PlatformId[];
      missingPlatforms: PlatformId[];
      error?: string;
    }
  | { ok: false; error: string };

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
 * Reads and writes of post records. The store holds the rules; a backend only stores. Every write
 * also receives `next`, the store's list after the change: the browser form stores that list, the
 * live form writes the named rows. A write reports whether it was stored.
 */
export interface PostsBackend {
  /** The live form reloads after its writes; the browser form's list already is the stored state. */
  readonly reloadAfterWrites: boolean;
  readonly audit: AuditTarget;
  /** Where the composer's files go: the browser's storage or the backend's bucket. */
  readonly media: MediaRoad;
  newPostId(): string;
  newBulkOperationId(): string;

  loadPosts(workspaceId: string): Promise<Post[]>;
  loadWorkspaceEvergreenPaused(workspaceId: string): Promise<boolean>;
  loadSafetySettings(workspaceId: string): Promise<SafetySettingsRead>;
  seedSafetySettings(workspaceId: string, userId: string, settings: WorkspaceSafetySettings): Promise<boolean>;
  /** Active operations only; the browser form drops spent ones from storage as it reads. */
  loadBulkOperations(workspaceId: string, now: number): Promise<BulkOperation[]>;

  createPost(post: Post, plan: CreatePlan, next: Post[]): Promise<CreateWrite>;
  updatePost(workspaceId: string, postId: string, changes: PostChanges, platforms: PlatformId[] | undefined, next: Post[]): Promise<boolean>;
  reschedulePost(workspaceId: string, postId: string, patch: ReschedulePatch, next: Post[]): Promise<boolean>;
  cancelPost(workspaceId: string, postId: string, labels: string[], updatedAt: string, next: Post[]): Promise<boolean>;
  setPostStatus(workspaceId: string, postId: string, status: PostStatus, updatedAt: string, next: Post[]): Promise<boolean>;
  retryTarget(workspaceId: string, postId: string, targetId: string, patch: RetryPostPatch, next: Post[]): Promise<boolean>;
  retryFirstComment(workspaceId: string, postId: string, targetId: string, next: Post[]): Promise<boolean>;
  deletePost(workspaceId: string, postId: string, next: Post[]): Promise<boolean>;
  setWorkspaceEvergreenPaused(workspaceId: string, paused: boolean): Promise<boolean>;
  /** Writes the workspace's browser copy too; true when the value is stored where it counts. */
  saveSafetySetting(workspaceId: string, userId: string | null, patch: Partial<WorkspaceSafetySettings>): Promise<boolean>;

  /** The ids actually changed, or none when the write failed as a whole. */
  bulkReschedule(workspaceId: string, postIds: string[], time: string, updatedAt: string, next: Post[]): Promise<string[] | null>;
  bulkDelete(workspaceId: string, postIds: string[], allowPublished: boolean, next: Post[]): Promise<string[] | null>;
  recordBulkOperation(workspaceId: string, operation: BulkOperation, operationsAfter: BulkOperation[]): Promise<boolean>;
  /** `existing`: ids of the snapshot posts that are still stored. */
  restoreSnapshots(workspaceId: string, snapshots: Post[], existing: ReadonlySet<string>, next: Post[]): Promise<Map<string, RestoreOutcome>>;
  markBulkOperationUndone(workspaceId: string, operation: BulkOperation, operationsAfter: BulkOperation[]): Promise<boolean>;
}
