import type { PlatformId } from '../app/platforms';
import type { ActiveAccountsRead } from '../accounts/accounts-reader';

export type PostStatus = 'draft' | 'pending_approval' | 'scheduled' | 'published' | 'failed';
export type TargetStatus = 'pending' | 'published' | 'failed';
export type FirstCommentStatus = 'pending' | 'publishing' | 'published' | 'failed' | 'unsupported';
export type YouTubePrivacy = 'private' | 'unlisted' | 'public';

export const POST_STATUSES: readonly PostStatus[] = Object.freeze([
  'draft',
  'pending_approval',
  'scheduled',
  'published',
  'failed',
] as PostStatus[]);
export const TARGET_STATUSES: readonly TargetStatus[] = Object.freeze(['pending', 'published', 'failed'] as TargetStatus[]);
export const FIRST_COMMENT_STATUSES: readonly FirstCommentStatus[] = Object.freeze([
  'pending',
  'publishing',
  'published',
  'failed',
  'unsupported',
] as FirstCommentStatus[]);

/** Every new post carries these labels. */
export const DEFAULT_POST_LABELS: readonly string[] = Object.freeze(['Lantern Valley Tales']);
/** A `draft` carrying this label is a cancelled schedule. */
export const CANCELLED_LABEL = 'cancelled';
/** Whole days between evergreen re-posts when the post names none. */
export const DEFAULT_RECYCLE_DAYS = 30;

export interface PostMedia {
  id: string;
  name: string;
  kind: 'image' | 'video';
  /** Bytes; 0 when unknown. */
  size: number;
  dataUrl?: string;
  storagePath?: string;
  url?: string;
}

export interface PostTarget {
  id: string;
  postId: string;
  platform: PlatformId;
  socialAccountId?: string;
  status: TargetStatus;
  error?: string | null;
  publishedAt?: string | null;
  externalId?: string | null;
  externalUrl?: string | null;
  lockedAt?: string | null;
  firstCommentStatus?: FirstCommentStatus | null;
  firstCommentId?: string | null;
  firstCommentError?: string | null;
}

export interface Post {
  id: string;
  workspaceId: string;
  body: string;
  media: PostMedia[];
  status: PostStatus;
  scheduledAt?: string | null;
  youtubePrivacy?: YouTubePrivacy | null;
  isEvergreen?: boolean;
  recycleIntervalDays?: number | null;
  evergreenPaused?: boolean;
  lastPublishedAt?: string | null;
  labels?: string[];
  approvedBy?: string | null;
  approvedAt?: string | null;
  duplicateOverride?: boolean;
  firstComment?: string | null;
  campaign?: string | null;
  createdBy: string;
  createdAt: string;
  updatedAt: string;
  targets: PostTarget[];
}

/** One exact account a new post goes to (the bulk panel picks them). */
export interface TargetAccount {
  accountId: string;
  platform: PlatformId;
}

export interface NewPostInput {
  body: string;
  /** Repeats count once, first appearance first. */
  platforms: PlatformId[];
  media: PostMedia[];
  scheduledAt?: string | null;
  youtubePrivacy?: YouTubePrivacy | null;
  isEvergreen?: boolean;
  recycleIntervalDays?: number | null;
  evergreenPaused?: boolean;
  /** Trimmed; blank becomes none. */
  firstComment?: string | null;
  /** Trimmed; blank becomes none. */
  campaign?: string | null;
  /** Stored on the post and audited. */
  duplicateOverride?: boolean;
  /** Audited, not stored. */
  rateOverride?: boolean;
  targetAccounts?: TargetAccount[];
}

export interface CreatePostOptions {
  /** When no target could be made, remove the post again and report failure. */
  requireTargets?: boolean;
  /** The active accounts the caller already read for this save. */
  activeAccounts?: ActiveAccountsRead;
  /** The caller reloads once after a batch. */
  skipRefresh?: boolean;
}

/**
 * `no_workspace`; `insert_failed` (the backend refused the post); `targets_failed` (its targets
 * could not be stored); `accounts_failed` (the accounts could not be read); `no_target_account`;
 * `storage_failed` (the browser refused the demo write).
 */
export type CreatePostError = 'no_workspace' | 'insert_failed' | 'targets_failed' | 'accounts_failed' | 'no_target_account' | 'storage_failed';

export interface CreatePostResult {
  post: Post | null;
  createdTargetPlatforms: PlatformId[];
  missingPlatforms: PlatformId[];
  /** On a stored post: some targets were not made, and why. */
  error?: CreatePostError;
  /** The backend's own text, for logs only. */
  cause?: string;
}

/** A write the store reports: refused by the browser's full storage, or by the backend. */
export type PostWriteFailure = 'storage_failed' | 'write_failed' | 'not_found';
export type PostWriteResult = { ok: true } | { ok: false; code: PostWriteFailure; cause?: string };
/** An edit of the composer; `sentForApproval` when the edit took an approved post back for approval. */
export type PostEditResult = { ok: true; sentForApproval: boolean } | { ok: false; code: PostWriteFailure; cause?: string };

/** Fields `updatePost` may change; only present ones are written. */
export type PostChanges = Partial<
  Pick<
    Post,
    | 'body'
    | 'media'
    | 'scheduledAt'
    | 'status'
    | 'labels'
    | 'youtubePrivacy'
    | 'isEvergreen'
    | 'recycleIntervalDays'
    | 'evergreenPaused'
    | 'approvedBy'
    | 'approvedAt'
    | 'duplicateOverride'
    | 'firstComment'
    | 'campaign'
  >
>;

export interface WorkspaceSafetySettings {
  approvalRequired: boolean;
  timezone: string;
}

export type MoveRefusal = 'not_found' | 'wrong_workspace' | 'cancelled' | 'publishing' | 'published' | 'past' | 'error';
export type MoveResult = { ok: true } | { ok: false; reason: MoveRefusal };

/** Result of a settings write; `save_failed` when the browser or the backend refused it. */
export type SettingResult = { ok: true } | { ok: false; code: 'save_failed' };

/** A complete copy of a post as it stood just before a bulk step. */
export type PostSnapshot = Post;

export type BulkOperationKind = 'reschedule' | 'delete';

export interface BulkOperation {
  id: string;
  workspaceId: string;
  kind: BulkOperationKind;
  postIds: string[];
  snapshot: PostSnapshot[];
  createdBy: string;
  createdAt: string;
  expiresAt: string;
  undoneAt: string | null;
  appliedCount: number;
  refusedCount: number;
}

/** `error`: the backend did not take the write for that post. */
export type BulkRefusalReason = 'not_found' | 'publishing' | 'published' | 'past_time' | 'error';

export interface BulkRefusal {
  postId: string;
  reason: BulkRefusalReason;
}

export interface BulkResult {
  applied: string[];
  refused: BulkRefusal[];
  operation: BulkOperation | null;
}

/** Why undo left a post as it is: it went out, or is going out, since the bulk step. */
export type UndoSkipReason = 'published' | 'publishing';

export interface UndoBulkResult {
  ok: boolean;
  /** `already_undone`, `expired`, `no_snapshot`, `not_found` (unknown operation), `error` (a write failed). */
  error?: 'already_undone' | 'expired' | 'no_snapshot' | 'not_found' | 'error';
  restored: string[];
  skipped: Array<{ postId: string; reason: UndoSkipReason }>;
}
