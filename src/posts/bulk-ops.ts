/*
 * Plans, applies and undoes bulk reschedules and deletes on an in-memory list of posts, without
 * storing anything. A plan sorts the selected ids into those that may change and those refused
 * with a reason; an apply step runs the plan, snapshots the affected posts and returns a new list
 * with an operation that carries the snapshots. Undo takes that operation with the current list
 * and puts the snapshots back while the window is open. Input lists and operations are left
 * unmodified, so callers must keep the returned ones. Each step settles on one instant at its
 * start and passes it down, so its checks and stamps agree.
 */
import { localDigits } from '../app/format';
import type { UiLanguage } from '../app/settings-types';
import { isPostPublishing, isPublishedPost } from './lifecycle';
import type { BulkOperation, BulkOperationKind, BulkRefusal, Post, PostSnapshot, PostTarget, UndoSkipReason } from './types';

/** A bulk step can be undone for one hour. */
export const BULK_UNDO_WINDOW_MS = 3_600_000;

export interface BulkPlan {
  /**
   * Ids without repeats, in the order they were selected.
   */
  willChange: string[];
  refused: BulkRefusal[];
}

export interface BulkApplyResult {
  posts: Post[];
  /**
   * Null when no post changed, so there is nothing to undo.
   */
  operation: BulkOperation | null;
  /**
   * Ids in the order of the post list, which can differ from the selection.
   */
  applied: string[];
  refused: BulkRefusal[];
}

export interface UndoBulkModelResult {
  ok: boolean;
  /**
   * On failure a copy of the list as it was passed in, so a caller can use it either way.
   */
  posts: Post[];
  error?: 'already_undone' | 'expired' | 'no_snapshot';
  /**
   * On success a copy stamped with `undoneAt`; the operation passed in stays unstamped, and
   * undoing that one again would not be refused as already undone.
   */
  operation: BulkOperation | null;
}

/**
 * Only undefined means the current time; a `now` of 0 is kept as a real instant.
 */
function timeOf(now: number | Date | undefined): number {
  if (now === undefined) return Date.now();
  return now instanceof Date ? now.getTime() : now;
}

/** Undo stays allowed at `expiresAt` itself. */
export function isBulkOperationExpired(operation: Pick<BulkOperation, 'expiresAt'>, now?: number | Date): boolean {
  const expires = Date.parse(operation.expiresAt);
  // An unreadable date counts as expired. Without this check the comparison with NaN would be
  // false and the undo would stay open for good.
  if (!Number.isFinite(expires)) return true;
  return timeOf(now) > expires;
}

export function bulkUndoRemainingMs(operation: Pick<BulkOperation, 'expiresAt'>, now?: number | Date): number {
  const expires = Date.parse(operation.expiresAt);
  if (!Number.isFinite(expires)) return 0;
  return Math.max(0, expires - timeOf(now));
}

/**
 * The clock is read once, so all operations in the list are judged at the same instant.
 */
export function activeBulkOperations(operations: readonly BulkOperation[], now?: number | Date): BulkOperation[] {
  const t = timeOf(now);
  return operations.filter((op) => !op.undoneAt && !isBulkOperationExpired(op, t));
}

function copyTarget(target: PostTarget): PostTarget {
  return {
    ...target,
    error: target.error ?? null,
    publishedAt: target.publishedAt ?? null,
    externalId: target.externalId ?? null,
    externalUrl: target.externalUrl ?? null,
    lockedAt: target.lockedAt ?? null,
    firstCommentStatus: target.firstCommentStatus ?? null,
    firstCommentId: target.firstCommentId ?? null,
    firstCommentError: target.firstCommentError ?? null,
  };
}

/** A deep copy of the post with every optional value held as null. */
export function snapshotPost(post: Post): PostSnapshot {
  // Media, labels and targets are copied as well, since a bare spread would share them with the
  // live post and later edits would alter the snapshot. The two evergreen flags and
  // `duplicateOverride` fall back to false and labels to an empty list, not to null.
  return {
    ...post,
    media: post.media.map((m) => ({ ...m })),
    scheduledAt: post.scheduledAt ?? null,
    youtubePrivacy: post.youtubePrivacy ?? null,
    isEvergreen: post.isEvergreen ?? false,
    recycleIntervalDays: post.recycleIntervalDays ?? null,
    evergreenPaused: post.evergreenPaused ?? false,
    lastPublishedAt: post.lastPublishedAt ?? null,
    labels: [...(post.labels ?? [])],
    approvedBy: post.approvedBy ?? null,
    approvedAt: post.approvedAt ?? null,
    duplicateOverride: post.duplicateOverride ?? false,
    firstComment: post.firstComment ?? null,
    campaign: post.campaign ?? null,
    targets: post.targets.map(copyTarget),
  };
}

/**
 * Expects snapshots of one workspace, because the workspace id is read from the first. They are
 * copied again, so the operation shares no nested data with the caller's. A step at 12:00 gets an
 * `expiresAt` of 13:00.
 */
export function makeBulkOperation(
  id: string,
  kind: BulkOperationKind,
  snapshots: readonly PostSnapshot[],
  createdBy: string,
  now: number | Date | undefined,
  refusedCount: number,
): BulkOperation {
  const t = timeOf(now);
  return {
    id,
    workspaceId: snapshots[0]?.workspaceId ?? '',
    kind,
    postIds: snapshots.map((s) => s.id),
    snapshot: snapshots.map((s) => snapshotPost(s)),
    createdBy,
    createdAt: new Date(t).toISOString(),
    expiresAt: new Date(t + BULK_UNDO_WINDOW_MS).toISOString(),
    undoneAt: null,
    appliedCount: snapshots.length,
    refusedCount,
  };
}

function lookUpSelection(posts: readonly Post[], selectedIds: readonly string[], now: number) {
  const byId = new Map(posts.map((p) => [p.id, p]));
  const found: Post[] = [];
  const refused: BulkRefusal[] = [];
  // The Set drops repeated ids and keeps the first position of each, so a post is neither changed
  // nor refused twice.
  for (const id of new Set(selectedIds)) {
    const post = byId.get(id);
    if (!post) refused.push({ postId: id, reason: 'not_found' });
    else if (isPostPublishing(post, now)) refused.push({ postId: id, reason: 'publishing' });
    else found.push(post);
  }
  return { found, refused };
}

export function planBulkReschedule(posts: readonly Post[], selectedIds: readonly string[], newTime: string, now?: number | Date): BulkPlan {
  const t = timeOf(now);
  const { found, refused } = lookUpSelection(posts, selectedIds, t);
  const at = Date.parse(newTime);
  // A bad or past time is wrong for the whole batch, so every post found is refused for it,
  // published ones included. Missing and publishing posts keep the reason they already have.
  if (!Number.isFinite(at) || at <= t) {
    return { willChange: [], refused: [...refused, ...found.map((p) => ({ postId: p.id, reason: 'past_time' as const }))] };
  }
  const willChange: string[] = [];
  for (const post of found) {
    if (post.status === 'published') refused.push({ postId: post.id, reason: 'published' });
    else willChange.push(post.id);
  }
  return { willChange, refused };
}

/**
 * `allowPublished` lifts only the published refusal. A post that is publishing right now was
 * already refused by the lookup and cannot be deleted this way.
 */
export function planBulkDelete(
  posts: readonly Post[],
  selectedIds: readonly string[],
  options: { allowPublished?: boolean } = {},
  now?: number | Date,
): BulkPlan {
  const { found, refused } = lookUpSelection(posts, selectedIds, timeOf(now));
  const willChange: string[] = [];
  for (const post of found) {
    if (post.status === 'published' && !options.allowPublished) refused.push({ postId: post.id, reason: 'published' });
    else willChange.push(post.id);
  }
  return { willChange, refused };
}

interface ApplyOptions {
  operationId: string;
  createdBy: string;
}

/**
 * Follows the post list, not the selection. Undo relies on this order when it puts deleted posts
 * back.
 */
function snapshotsInListOrder(posts: readonly Post[], ids: ReadonlySet<string>): PostSnapshot[] {
  return posts.filter((p) => ids.has(p.id)).map(snapshotPost);
}

export function applyBulkReschedule(
  posts: readonly Post[],
  selectedIds: readonly string[],
  newTime: string,
  options: ApplyOptions,
  now?: number | Date,
): BulkApplyResult {
  const t = timeOf(now);
  const plan = planBulkReschedule(posts, selectedIds, newTime, t);
  const changing = new Set(plan.willChange);
  const snapshots = snapshotsInListOrder(posts, changing);
  const updatedAt = new Date(t).toISOString();
  // Only the time and `updatedAt` change; the status stays, so a failed post remains failed. Posts
  // outside the plan keep their object identity.
  const next = posts.map((p) => (changing.has(p.id) ? { ...p, scheduledAt: newTime, updatedAt } : p));
  const operation =
    snapshots.length > 0 ? makeBulkOperation(options.operationId, 'reschedule', snapshots, options.createdBy, t, plan.refused.length) : null;
  return { posts: next, operation, applied: snapshots.map((s) => s.id), refused: plan.refused };
}

export function applyBulkDelete(
  posts: readonly Post[],
  selectedIds: readonly string[],
  options: ApplyOptions & { allowPublished?: boolean },
  now?: number | Date,
): BulkApplyResult {
  const t = timeOf(now);
  const plan = planBulkDelete(posts, selectedIds, { allowPublished: options.allowPublished }, t);
  const deleting = new Set(plan.willChange);
  const snapshots = snapshotsInListOrder(posts, deleting);
  const operation =
    snapshots.length > 0 ? makeBulkOperation(options.operationId, 'delete', snapshots, options.createdBy, t, plan.refused.length) : null;
  return { posts: posts.filter((p) => !deleting.has(p.id)), operation, applied: snapshots.map((s) => s.id), refused: plan.refused };
}

export function undoBulkOperation(operation: BulkOperation, posts: readonly Post[], now?: number | Date): UndoBulkModelResult {
  const t = timeOf(now);
  // An operation both undone and expired reports `already_undone`, because this check comes first.
  if (operation.undoneAt) return { ok: false, posts: [...posts], error: 'already_undone', operation: null };
  if (isBulkOperationExpired(operation, t)) return { ok: false, posts: [...posts], error: 'expired', operation: null };
  if (operation.snapshot.length === 0) return { ok: false, posts: [...posts], error: 'no_snapshot', operation: null };
  // Restored posts are fresh copies, so editing them later cannot reach the snapshots the
  // operation still holds.
  const restored = new Map(operation.snapshot.map((s) => [s.id, snapshotPost(s)]));
  const placed = new Set<string>();
  // A post still in the list is replaced in its place by the whole snapshot, so other edits made
  // since the step are lost too, not just the new time.
  const next = posts.map((p) => {
    const copy = restored.get(p.id);
    if (!copy) return p;
    placed.add(p.id);
    return copy;
  });
  const missing: Post[] = [];
  for (const snap of operation.snapshot) {
    // Pushing to the front reverses the snapshot order: with a and b deleted and c left, the list
    // becomes b, a, c.
    if (!placed.has(snap.id)) missing.unshift(restored.get(snap.id) as Post);
  }
  return { ok: true, posts: [...missing, ...next], operation: { ...operation, undoneAt: new Date(t).toISOString() } };
}

/**
 * Whether the post went out, or is going out, since the snapshot was taken: undo must not set such
 * a post back to a state from which it would be published again.
 */
export function undoSkipReason(current: Post, snapshot: PostSnapshot, now?: number | Date): UndoSkipReason | null {
  if (isPostPublishing(current, now)) return 'publishing';
  if (!isPublishedPost(current)) return null;
  if (current.status === 'published' && snapshot.status !== 'published') return 'published';
  // A post that was partly published before the step is judged target by target. If t1 was out
  // then and t1 and t2 are out now, the post is skipped; if still only t1 is out, it may be
  // restored.
  const before = new Set(snapshot.targets.filter((tg) => tg.status === 'published').map((tg) => tg.id));
  return current.targets.some((tg) => tg.status === 'published' && !before.has(tg.id)) ? 'published' : null;
}

/**
 * The undo, leaving out the posts that went out since the step. Those keep their current state and
 * are reported; the rest are restored as `undoBulkOperation` does.
 */
export function undoBulkOperationSafely(
  operation: BulkOperation,
  posts: readonly Post[],
  now?: number | Date,
): UndoBulkModelResult & { skipped: Array<{ postId: string; reason: UndoSkipReason }>; restoredIds: string[] } {
  const t = timeOf(now);
  const byId = new Map(posts.map((p) => [p.id, p]));
  const skipped: Array<{ postId: string; reason: UndoSkipReason }> = [];
  const kept: PostSnapshot[] = [];
  for (const snap of operation.snapshot) {
    const current = byId.get(snap.id);
    // A post absent from the list, as after a delete, has no current state to protect and is
    // restored.
    const reason = current ? undoSkipReason(current, snap, t) : null;
    if (reason) skipped.push({ postId: snap.id, reason });
    else kept.push(snap);
  }
  // The full undo runs first, for its refusals and for the stamped operation, which keeps all
  // snapshots even when some posts are skipped.
  const model = undoBulkOperation(operation, posts, t);
  if (!model.ok) return { ...model, skipped: [], restoredIds: [] };
  if (skipped.length === 0) return { ...model, skipped, restoredIds: kept.map((s) => s.id) };
  // With nothing kept, this call fails with `no_snapshot`, which is why the list is then taken
  // from `posts`.
  const partial = undoBulkOperation({ ...operation, snapshot: kept }, posts, t);
  // Every post went out meanwhile: nothing to restore, but the step is spent all the same.
  const list = kept.length > 0 ? partial.posts : [...posts];
  return { ok: true, posts: list, operation: model.operation, skipped, restoredIds: kept.map((s) => s.id) };
}

/** "mm:ss" of the time left, Bengali digits for the Bengali interface. */
export function formatCountdown(ms: number, language: UiLanguage): string {
  // Rounding up keeps the display above 00:00 until no time is left: 1 ms still reads 00:01. A
  // value that is not finite counts as zero.
  const seconds = Math.max(0, Math.ceil((Number.isFinite(ms) ? ms : 0) / 1000));
  const text = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
  return localDigits(language, text);
}
