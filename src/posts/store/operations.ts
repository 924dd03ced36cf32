/*
 * Builds the functions that change posts, workspace settings and bulk operations. They read state
 * and session through getters when called and change the shown state through `update`. Most
 * changes to a single post pass through `write`: an optional immediate change, the backend call,
 * then `showStored`, which reads the touched rows back. Bulk steps pass through `runBulk`, which
 * plans over the shown list and then corrects the plan by the ids the backend reports as changed.
 * Undo decides from freshly read rows and, once it has tried to restore, ends with a full load.
 */
import type { PlatformId } from '../../app/platforms';
import { makeLocalId } from '../../app/ids';
import type { BrowserStorage } from '../../app/browser-storage';
import { logAuditEvent } from '../audit';
import type { AuditAction } from '../audit';
import { applyBulkDelete, applyBulkReschedule, makeBulkOperation, undoBulkOperationSafely } from '../bulk-ops';
import type { BulkApplyResult } from '../bulk-ops';
import { approvalStampFor, decideEdit, decidePostStatus, rescheduleStatus } from '../guards';
import type { ApprovalRule } from '../guards';
import { canCancelSchedule, canReschedulePost, isPostPublishing } from '../lifecycle';
import { writeLocalApproval, writeLocalTimezone } from '../posting-settings';
import { blankToNull } from '../record-fields';
import { resetFailedTargets } from '../backend/local-changes';
import type { PostsBackend, WriteResult } from '../backend/types';
import { CANCELLED_LABEL, DEFAULT_POST_LABELS } from '../types';
import type {
  BulkOperation,
  BulkRefusal,
  BulkResult,
  CreatePostOptions,
  CreatePostResult,
  MoveResult,
  NewPostInput,
  Post,
  PostChanges,
  PostTarget,
  PostEditResult,
  PostWriteResult,
  SettingResult,
  UndoBulkResult,
} from '../types';
import type { PostsActions, ScheduledEdit } from './contexts';
import type { SessionSnapshot, WorkspaceState } from './state';
import { mergeTouched } from './touched';

/**
 * What the operations need from their owner. `state` and `session` are functions because values
 * captured once would be out of date after the first change; calling them again after an await
 * shows what has changed meanwhile.
 */
export interface StoreParts {
  backend: PostsBackend;
  storage: BrowserStorage;
  state(): WorkspaceState;
  session(): SessionSnapshot;
  /** Applies a change only while its workspace is still the current one. */
  update(wsId: string | null, change: (s: WorkspaceState) => WorkspaceState): boolean;
  /** The full load; none when a newer load or a workspace change overtook it. */
  load(): Promise<Post[] | null>;
  /** Posts read back after a write, so a full load already under way does not show them stale. */
  noteFresh(ids: readonly string[], fresh: readonly Post[]): void;
}

/**
 * Builds a new object on each call, so callers never share its arrays.
 */
const emptyBulkResult = (): BulkResult => ({ applied: [], refused: [], operation: null });

/**
 * Keeps the first occurrence and the order: a, b, a becomes a, b. A missing list gives an empty
 * one.
 */
function uniquePlatforms(platforms: readonly PlatformId[]): PlatformId[] {
  return [...new Set(platforms ?? [])];
}

/**
 * Read at the moment of the call, so an approval setting changed just before already counts, even
 * while its save is still running.
 */
function ruleOf(parts: StoreParts): ApprovalRule {
  return { approvalRequired: parts.state().approvalRequired, canApprove: parts.session().canApprove };
}

/** Why a post the model accepted was not changed by the backend, read from what it holds now. */
function refusalAfterWrite(postId: string, stored: Post[] | null): BulkRefusal {
  const post = stored?.find((p) => p.id === postId);
  // Absence proves deletion only when the read succeeded. With `stored` null nothing is known
  // about the post, and the reason ends as `error`.
  if (stored && !post) return { postId, reason: 'not_found' };
  if (post && isPostPublishing(post)) return { postId, reason: 'publishing' };
  if (post && post.status === 'published') return { postId, reason: 'published' };
  return { postId, reason: 'error' };
}

/** The store's operations over its parts; made once per backend, so they stay the same functions. */
export function createPostsOperations(parts: StoreParts): Omit<PostsActions, 'refreshIfStale'> {
  const { backend, storage, update } = parts;
  // Searches the shown list only, so a post that has not been loaded counts as not found.
  const findPost = (postId: string): Post | undefined => parts.state().posts.find((p) => p.id === postId);

  const audit = (action: AuditAction, entityType: string, entityId: string, metadata?: Record<string, unknown>) => {
    const { user: actor, workspaceId: wsId } = parts.session();
    // An entry needs both an actor and a workspace; without either, nothing is recorded and the
    // calling operation goes on.
    if (!actor || !wsId) return;
    // Not awaited: an entry never holds up the save it records.
    void logAuditEvent(
      {
        workspaceId: wsId,
        actorUserId: actor.id,
        actorDisplay: actor.displayName || actor.email,
        action,
        entityType,
        entityId,
        ...(metadata ? { metadata } : {}),
      },
      backend.audit,
    );
  };

  /**
   * Shows what the backend holds for the posts a write touched. When that cannot be read, a
   * failed write puts back the posts as they were before it.
   */
  const showStored = async (wsId: string, ids: readonly string[], before: readonly Post[] | null): Promise<Post[] | null> => {
    const fresh = await backend.loadPostsById(wsId, ids);
    // An empty array is a successful read: the touched posts no longer exist and leave the list.
    // Only null means that the read failed.
    if (fresh) {
      // Noted before the list changes, so a full load that began before the write ends with these
      // rows and not with its own older ones.
      parts.noteFresh(ids, fresh);
      update(wsId, (s) => ({ ...s, posts: mergeTouched(s.posts, ids, fresh) }));
      return fresh;
    }
    if (before) {
      // Only the touched posts are put back, so changes made to other posts in the meantime stay.
      const previous = before.filter((p) => ids.includes(p.id));
      update(wsId, (s) => ({ ...s, posts: mergeTouched(s.posts, ids, previous) }));
    }
    return null;
  };

  /**
   * The one write path: the list may change at once, then the write runs, then the list shows
   * what the backend holds for the touched posts.
   */
  const write = async (wsId: string, ids: readonly string[], run: () => Promise<WriteResult>, optimistic?: (post: Post) => Post | null): Promise<WriteResult> => {
    // Taken before the immediate change, since this is the list a failed write returns to when the
    // backend cannot be read.
    const before = parts.state().posts;
    if (optimistic) {
      const touched = new Set(ids);
      update(wsId, (s) => ({
        ...s,
        posts: s.posts.flatMap((p) => {
          if (!touched.has(p.id)) return [p];
          // A null from `optimistic` takes the post out of the list; `deletePost` relies on this.
          const next = optimistic(p);
          return next ? [next] : [];
        }),
      }));
    }
    const result = await run();
    // The read-back runs after failures too, as the stored rows are a better answer than the old
    // list. On success `before` is null, so a failed read leaves the immediate change in place.
    // The caller gets the result of the write, whatever happens to the read.
    await showStored(wsId, ids, result.ok ? null : before);
    return result;
  };

  const createPostWithResult = async (input: NewPostInput, applyApproval: boolean, options: CreatePostOptions = {}): Promise<CreatePostResult> => {
    const platforms = uniquePlatforms(input.platforms);
    const { user: actor, workspaceId: wsId, canApprove: mayApprove } = parts.session();
    // Each requested platform is reported as missing. The list needs no repair, because the post
    // is added to it only after the backend has accepted it.
    const failure = (error: CreatePostResult['error'], cause?: string): CreatePostResult => ({
      post: null,
      createdTargetPlatforms: [],
      missingPlatforms: platforms,
      error,
      ...(cause ? { cause } : {}),
    });
    if (!wsId || !actor) return failure('no_workspace');
    const now = new Date().toISOString();
    const id = backend.newPostId();
    // An empty string also counts as no time.
    const scheduledAt = input.scheduledAt || null;
    // A caller that skips the approval rule publishes as if no approval were needed.
    const rule: ApprovalRule = { approvalRequired: applyApproval && parts.state().approvalRequired, canApprove: mayApprove };
    const status = decidePostStatus(rule.approvalRequired, rule.canApprove, scheduledAt);
    // When the rule yields no stamp, both approval fields are set to null explicitly, so a new
    // record has them either way.
    const stamp = approvalStampFor(status, rule, actor.id, now) ?? { approvedBy: null, approvedAt: null };
    const exact = input.targetAccounts ?? [];
    // Chosen accounts win over platforms. Two accounts on one platform give two targets, while the
    // platform list gives one target per platform.
    const targets: PostTarget[] =
      exact.length > 0
        ? exact.map((a) => ({ id: makeLocalId('target'), postId: id, platform: a.platform, socialAccountId: a.accountId, status: 'pending' }))
        : platforms.map((platform) => ({ id: makeLocalId('target'), postId: id, platform, status: 'pending' }));
    const record: Post = {
      id,
      workspaceId: wsId,
      body: input.body,
      media: input.media ?? [],
      status,
      scheduledAt,
      youtubePrivacy: input.youtubePrivacy ?? null,
      isEvergreen: input.isEvergreen ?? false,
      recycleIntervalDays: input.recycleIntervalDays ?? null,
      evergreenPaused: input.evergreenPaused ?? false,
      lastPublishedAt: null,
      labels: [...DEFAULT_POST_LABELS],
      ...stamp,
      duplicateOverride: input.duplicateOverride ?? false,
      firstComment: blankToNull(input.firstComment),
      campaign: blankToNull(input.campaign),
      createdBy: actor.id,
      createdAt: now,
      updatedAt: now,
      targets,
    };
    const written = await backend.createPost(record, {
      platforms,
      targetAccounts: exact,
      requireTargets: options.requireTargets === true,
      ...(options.activeAccounts ? { activeAccounts: options.activeAccounts } : {}),
    });
    if (!written.ok) return failure(written.code, written.cause);
    // The targets built above carry local ids; from here on the ones the backend returned are
    // used, which later retries look up by id.
    const post: Post = { ...record, targets: written.targets };
    // Drafts leave no audit entry, and neither do their duplicate and rate overrides.
    if (status === 'scheduled' || status === 'pending_approval') {
      audit(status === 'scheduled' ? 'post.scheduled' : 'post.submitted_for_approval', 'post', id, {
        platforms: written.createdPlatforms,
        scheduledAt,
        preview: input.body.slice(0, 120),
      });
      if (input.duplicateOverride) audit('post.duplicate_override', 'post', id);
      if (input.rateOverride) audit('post.rate_override', 'post', id);
    }
    // Shown at once; then as the backend holds it (its own times and defaults).
    update(wsId, (s) => ({ ...s, posts: [post, ...s.posts.filter((p) => p.id !== id)] }));
    // With `skipRefresh` the locally built post stays in the list until a later read replaces it.
    // A failed read here has the same effect, as null gives nothing to put back.
    if (!options.skipRefresh) await showStored(wsId, [id], null);
    // A warning fills `error` although the post was stored, so a caller must look at `post`, not
    // at `error`, to learn whether creation succeeded.
    return {
      post,
      createdTargetPlatforms: written.createdPlatforms,
      missingPlatforms: written.missingPlatforms,
      ...(written.warning ? { error: written.warning.code, cause: written.warning.cause } : {}),
    };
  };

  const createPost = async (input: NewPostInput, applyApproval: boolean) => (await createPostWithResult(input, applyApproval)).post;

  const updatePostWithResult = async (postId: string, changes: PostChanges, platforms?: PlatformId[]): Promise<PostWriteResult> => {
    const wsId = parts.session().workspaceId;
    if (!wsId) return { ok: false, code: 'not_found' };
    const now = new Date().toISOString();
    // No list stays undefined while an empty list stays empty, so the backend can tell "not
    // mentioned" from "none chosen".
    const chosen = platforms ? uniquePlatforms(platforms) : undefined;
    // No immediate change is given, so the list shows the edit only after the backend has been
    // read back.
    return write(wsId, [postId], () => backend.updatePost(wsId, postId, changes, chosen, now));
  };

  const updatePost = async (postId: string, changes: PostChanges, platforms?: PlatformId[]) =>
    (await updatePostWithResult(postId, changes, platforms)).ok;

  /** The composer's edits: the store adds status and stamp by the workspace's rule. */
  const edit = async (postId: string, changes: ScheduledEdit, platforms: PlatformId[] | undefined, timed: boolean): Promise<PostEditResult> => {
    const post = findPost(postId);
    if (!post) return { ok: false, code: 'not_found' };
    const decision = decideEdit(post, changes, platforms, ruleOf(parts), parts.session().user?.id, new Date().toISOString(), timed);
    // The decision is spread last, so its status and stamp win over fields of the same name in
    // `changes`.
    const saved = await updatePostWithResult(postId, { ...changes, ...decision.changes }, platforms);
    return saved.ok ? { ok: true, sentForApproval: decision.sentBack } : saved;
  };

  const updateScheduledPost = (postId: string, changes: ScheduledEdit, platforms?: PlatformId[]) => edit(postId, changes, platforms, true);
  const editPost = (postId: string, changes: ScheduledEdit, platforms?: PlatformId[]) => edit(postId, changes, platforms, false);

  // Checks run from the shown post outwards: it must exist, belong to the current workspace and be
  // movable to that time. A refusal ends here, before the list or the backend is touched.
  const reschedulePost = async (postId: string, time: string): Promise<MoveResult> => {
    const post = findPost(postId);
    const { user: actor, workspaceId: wsId } = parts.session();
    if (!post) return { ok: false, reason: 'not_found' };
    if (!wsId || post.workspaceId !== wsId) return { ok: false, reason: 'wrong_workspace' };
    const check = canReschedulePost(post, time);
    if (!check.ok) return check;
    const rule = ruleOf(parts);
    const status = rescheduleStatus(post, rule.approvalRequired, rule.canApprove);
    const now = new Date().toISOString();
    // The stamp follows from the new status, so the status must be decided first. Without a stamp
    // the immediate change leaves the approval fields of the shown post as they are.
    const stamp = approvalStampFor(status, rule, actor?.id, now);
    // One failed target is enough to have the failed ones reset; otherwise the targets pass
    // through unchanged.
    const resetFailed = post.targets.some((t) => t.status === 'failed');
    const patch = { scheduledAt: time, status, updatedAt: now, stamp, resetFailedTargets: resetFailed };
    // The patch and the immediate change use the same time, status, stamp and `now`, so the list
    // does not jump when the stored row arrives.
    const saved = await write(
      wsId,
      [postId],
      () => backend.reschedulePost(wsId, postId, patch),
      (p) => ({
        ...p,
        scheduledAt: time,
        status,
        ...(stamp ?? {}),
        updatedAt: now,
        targets: resetFailed ? resetFailedTargets(p.targets) : p.targets,
      }),
    );
    if (!saved.ok) return { ok: false, reason: 'error' };
    audit('post.rescheduled', 'post', postId, { scheduledAt: time, status });
    return { ok: true };
  };

  const cancelScheduledPost = async (postId: string): Promise<MoveResult> => {
    const post = findPost(postId);
    const wsId = parts.session().workspaceId;
    if (!post) return { ok: false, reason: 'not_found' };
    if (!wsId || post.workspaceId !== wsId) return { ok: false, reason: 'wrong_workspace' };
    const check = canCancelSchedule(post);
    if (!check.ok) return check;
    // The set keeps the existing labels in order and adds the cancelled label once, even if the
    // post was cancelled before.
    const labels = [...new Set([...(post.labels ?? []), CANCELLED_LABEL])];
    const now = new Date().toISOString();
    // The post is kept as a draft without a time, not deleted, and its targets stay as they are in
    // the immediate change.
    const saved = await write(
      wsId,
      [postId],
      () => backend.cancelPost(wsId, postId, labels, now),
      (p) => ({ ...p, status: 'draft', scheduledAt: null, labels, updatedAt: now }),
    );
    if (!saved.ok) return { ok: false, reason: 'error' };
    audit('post.cancelled', 'post', postId);
    return { ok: true };
  };

  const submitForApproval = async (postId: string): Promise<boolean> => {
    const wsId = parts.session().workspaceId;
    if (!wsId) return false;
    const now = new Date().toISOString();
    const saved = await write(
      wsId,
      [postId],
      () => backend.setPostStatus(wsId, postId, 'pending_approval', now),
      (p) => ({ ...p, status: 'pending_approval', updatedAt: now }),
    );
    if (saved.ok) audit('post.submitted_for_approval', 'post', postId);
    return saved.ok;
  };

  const approvePost = async (postId: string): Promise<boolean> => {
    const { user: actor, canApprove: mayApprove } = parts.session();
    if (!mayApprove || !actor) return false;
    const scheduledAt = findPost(postId)?.scheduledAt ?? null;
    // Approval of a post with a time makes it scheduled; one without a time remains a draft but
    // carries the stamp.
    const saved = await updatePost(postId, {
      status: scheduledAt ? 'scheduled' : 'draft',
      approvedBy: actor.id,
      approvedAt: new Date().toISOString(),
    });
    if (saved) audit('post.approved', 'post', postId, { scheduledAt });
    return saved;
  };

  const rejectPost = async (postId: string): Promise<boolean> => {
    if (!parts.session().canApprove) return false;
    // Clears the stamp along with the status. The scheduled time is not among the changes.
    const saved = await updatePost(postId, { status: 'draft', approvedBy: null, approvedAt: null });
    if (saved) audit('post.rejected', 'post', postId);
    return saved;
  };

  const retryFailedTarget = async (postId: string, targetId: string): Promise<boolean> => {
    const post = findPost(postId);
    const { user: actor, workspaceId: wsId } = parts.session();
    const target = post?.targets.find((t) => t.id === targetId);
    // Only a target that the list shows as failed, in a post of the current workspace, can be
    // retried.
    if (!post || !target || target.status !== 'failed' || !wsId || post.workspaceId !== wsId) return false;
    const rule = ruleOf(parts);
    // A user who may approve, or a workspace without the approval rule, schedules the retry for
    // now. Under the rule, an editor's retry waits as `pending_approval`, with the same time set.
    const status = rule.approvalRequired && !rule.canApprove ? 'pending_approval' : 'scheduled';
    const now = new Date().toISOString();
    const stamp = approvalStampFor(status, rule, actor?.id, now);
    // Only the chosen target goes back to pending and loses its error and lock; the other targets
    // keep their results.
    const saved = await write(
      wsId,
      [postId],
      () => backend.retryTarget(wsId, postId, targetId, { status, scheduledAt: now, updatedAt: now, stamp }),
      (p) => ({
        ...p,
        status,
        scheduledAt: now,
        ...(stamp ?? {}),
        updatedAt: now,
        targets: p.targets.map((t) => (t.id === targetId ? { ...t, status: 'pending', error: null, lockedAt: null } : t)),
      }),
    );
    if (!saved.ok) return false;
    audit('post.scheduled', 'post', postId, { retryTargetId: targetId, platform: target.platform });
    return true;
  };

  const retryFirstComment = async (postId: string, targetId: string): Promise<boolean> => {
    const post = findPost(postId);
    const wsId = parts.session().workspaceId;
    const target = post?.targets.find((t) => t.id === targetId);
    if (!post || !target || target.firstCommentStatus !== 'failed' || !wsId || post.workspaceId !== wsId) return false;
    // Touches just the first comment of one target. The status and time of the post do not change,
    // since the post itself is not sent again.
    const saved = await write(
      wsId,
      [postId],
      () => backend.retryFirstComment(wsId, postId, targetId),
      (p) => ({
        ...p,
        targets: p.targets.map((t) => (t.id === targetId ? { ...t, firstCommentStatus: 'pending', firstCommentError: null } : t)),
      }),
    );
    return saved.ok;
  };

  const deletePost = async (postId: string): Promise<boolean> => {
    const wsId = parts.session().workspaceId;
    if (!wsId) return false;
    // The post disappears at once. If the delete fails, the read-back or the earlier list brings
    // it back.
    return (await write(wsId, [postId], () => backend.deletePost(wsId, postId), () => null)).ok;
  };

  const setEvergreenPaused = (postId: string, paused: boolean) => updatePost(postId, { evergreenPaused: paused });

  const setWorkspaceEvergreenPaused = async (paused: boolean): Promise<SettingResult> => {
    const wsId = parts.session().workspaceId;
    const before = parts.state().workspaceEvergreenPaused;
    update(wsId, (s) => ({ ...s, workspaceEvergreenPaused: paused }));
    // Without a workspace the choice lives only in the state and counts as successful.
    if (!wsId) return { ok: true };
    if (await backend.setWorkspaceEvergreenPaused(wsId, paused)) return { ok: true };
    // Reverts only if the value is still the one set here. Say this call turned it from false to
    // true and a second call set false before the first one failed: the state is no longer true,
    // so the second choice stays.
    update(wsId, (s) => (s.workspaceEvergreenPaused === paused ? { ...s, workspaceEvergreenPaused: before } : s));
    return { ok: false, code: 'save_failed' };
  };

  const setApprovalRequired = async (required: boolean): Promise<SettingResult> => {
    const { workspaceId: wsId, user: actor } = parts.session();
    const before = parts.state().approvalRequired;
    update(wsId, (s) => ({ ...s, approvalRequired: required }));
    // Without a workspace the setting goes to local storage under a null workspace; with one, the
    // backend saves it.
    const saved = wsId ? await backend.saveSafetySetting(wsId, actor?.id ?? null, { approvalRequired: required }) : writeLocalApproval(storage, null, required);
    if (!saved) {
      // The earlier value goes back into local storage as well as into the shown state, because a
      // new state for this workspace starts from the local settings.
      if (wsId) writeLocalApproval(storage, wsId, before);
      update(wsId, (s) => (s.approvalRequired === required ? { ...s, approvalRequired: before } : s));
      return { ok: false, code: 'save_failed' };
    }
    if (wsId) audit('workspace.approval_setting_changed', 'workspace', wsId, { approvalRequired: required });
    return { ok: true };
  };

  // Same course as `setApprovalRequired`, with the same guarded revert, but no audit entry is
  // written.
  const setTimezone = async (zone: string): Promise<SettingResult> => {
    const { workspaceId: wsId, user: actor } = parts.session();
    const before = parts.state().timezone;
    update(wsId, (s) => ({ ...s, timezone: zone }));
    const saved = wsId ? await backend.saveSafetySetting(wsId, actor?.id ?? null, { timezone: zone }) : writeLocalTimezone(storage, null, zone);
    if (!saved) {
      if (wsId) writeLocalTimezone(storage, wsId, before);
      update(wsId, (s) => (s.timezone === zone ? { ...s, timezone: before } : s));
      return { ok: false, code: 'save_failed' };
    }
    return { ok: true };
  };

  const setEditingPostId = (postId: string | null) => {
    // Held in the state only and never stored; a workspace switch starts again with null.
    update(parts.session().workspaceId, (s) => ({ ...s, editingPostId: postId }));
  };

  // `plan` decides over the shown list which posts may change and builds the undo record; `run`
  // writes them and returns the ids that did change. Both get the same `now`, so the record and
  // the stored rows agree on the time.
  const runBulk = async (
    plan: (operationId: string, actorId: string, now: number) => BulkApplyResult,
    run: (wsId: string, applied: string[], now: number) => Promise<string[] | null>,
  ): Promise<BulkResult> => {
    const { user: actor, workspaceId: wsId } = parts.session();
    if (!wsId || !actor) return emptyBulkResult();
    const now = Date.now();
    const operationId = backend.newBulkOperationId();
    const result = plan(operationId, actor.id, now);
    // No operation means the plan accepted no post, so the backend is not called and just the
    // refusals are returned.
    if (!result.operation) return { applied: [], refused: result.refused, operation: null };
    const changed = await run(wsId, result.applied, now);
    // Null means the write failed as a whole, unlike an empty list, which means it ran and changed
    // no row. The planned posts are all refused with `error`, and the list is read back in case
    // some were changed.
    if (changed === null) {
      await showStored(wsId, result.applied, null);
      return { applied: [], refused: [...result.refused, ...result.applied.map((postId) => ({ postId, reason: 'error' as const }))], operation: null };
    }
    const changedSet = new Set(changed);
    const applied = result.applied.filter((id) => changedSet.has(id));
    const unchanged = result.applied.filter((id) => !changedSet.has(id));
    let operation: BulkOperation | null = result.operation;
    // The record must cover only posts that changed, or undo would set back others. If 5 are asked
    // for, the plan refuses 1 and the backend changes 3 of the other 4, the new record has 3
    // snapshots and a refused count of 1 + 1 = 2. With no snapshot left there is no record.
    if (unchanged.length > 0) {
      const snapshots = result.operation.snapshot.filter((s) => changedSet.has(s.id));
      operation =
        snapshots.length > 0 ? makeBulkOperation(operationId, result.operation.kind, snapshots, actor.id, now, result.refused.length + unchanged.length) : null;
    }
    if (operation) {
      // A constant keeps the non-null type inside the callback, which a reassigned `let` would
      // lose.
      const recorded = operation;
      await backend.recordBulkOperation(wsId, recorded);
      update(wsId, (s) => ({ ...s, bulkOperations: [recorded, ...s.bulkOperations.filter((o) => o.id !== recorded.id)] }));
    }
    // Reads all planned posts, not only the changed ones, because the reason for each unchanged
    // post is taken from its stored row.
    const stored = await showStored(wsId, result.applied, null);
    return { applied, refused: [...result.refused, ...unchanged.map((id) => refusalAfterWrite(id, stored))], operation };
  };

  const bulkReschedule = (postIds: string[], time: string) =>
    runBulk(
      (operationId, createdBy, now) => applyBulkReschedule(parts.state().posts, postIds, time, { operationId, createdBy }, now),
      (wsId, applied, now) => backend.bulkReschedule(wsId, applied, time, new Date(now).toISOString()),
    );

  // The permission to delete published posts goes to the plan and to the backend alike, and only
  // an explicit true grants it.
  const bulkDelete = (postIds: string[], options: { allowPublished?: boolean } = {}) =>
    runBulk(
      (operationId, createdBy, now) => applyBulkDelete(parts.state().posts, postIds, { operationId, createdBy, allowPublished: options.allowPublished === true }, now),
      (wsId, applied) => backend.bulkDelete(wsId, applied, options.allowPublished === true),
    );

  const undoBulkWithResult = async (operationId: string): Promise<UndoBulkResult> => {
    const wsId = parts.session().workspaceId;
    const operation = parts.state().bulkOperations.find((o) => o.id === operationId);
    if (!wsId || !operation) return { ok: false, error: 'not_found', restored: [], skipped: [] };
    // What the scheduler did since the step decides what may be set back.
    const stored = await backend.loadPostsById(wsId, operation.snapshot.map((s) => s.id));
    // The workspace may have changed during the read. Stopping here, or when the read failed,
    // leaves every post untouched.
    if (parts.session().workspaceId !== wsId || !stored) return { ok: false, error: 'error', restored: [], skipped: [] };
    const model = undoBulkOperationSafely(operation, stored, Date.now());
    if (!model.ok || !model.operation) return { ok: false, error: model.error, restored: [], skipped: [] };
    const undone = model.operation;
    const restoreIds = new Set(model.restoredIds);
    const snapshots = operation.snapshot.filter((s) => restoreIds.has(s.id));
    // The set holds the posts that still have a row; a snapshot outside it belongs to a post that
    // is gone, such as one removed by a bulk delete.
    const outcomes = await backend.restoreSnapshots(wsId, snapshots, new Set(stored.map((p) => p.id)));
    const skipped = [...model.skipped];
    const restored: string[] = [];
    let failed = false;
    // The backend has the last word, since a post can go out between the read above and the
    // restore. For three snapshots with the outcomes restored, skipped and none at all, one is
    // restored, one joins `skipped` as published, and the missing outcome counts as a failure.
    for (const snap of snapshots) {
      const outcome = outcomes.get(snap.id) ?? 'failed';
      if (outcome === 'restored') restored.push(snap.id);
      else if (outcome === 'skipped') skipped.push({ postId: snap.id, reason: 'published' });
      else failed = true;
    }
    // Restored posts come back where a full load places them, so undo ends with one.
    if (failed) {
      // The operation is not marked undone here. Posts already restored stay so and are named in
      // the result, which is why the list is loaded again even after a failure.
      await parts.load();
      return { ok: false, error: 'error', restored, skipped };
    }
    // The mark is stored before the state shows it, so the operation does not appear undone when
    // the backend could not record that.
    if (!(await backend.markBulkOperationUndone(wsId, undone))) {
      await parts.load();
      return { ok: false, error: 'error', restored, skipped };
    }
    // Shown before the load, so the undone operation does not wait for the full read.
    update(wsId, (s) => ({ ...s, bulkOperations: s.bulkOperations.map((o) => (o.id === operationId ? undone : o)) }));
    await parts.load();
    return { ok: true, restored, skipped };
  };

  const undoBulk = async (operationId: string) => (await undoBulkWithResult(operationId)).ok;

  const refresh = async () => {
    // Resolves without saying whether the load was overtaken, as its result is dropped.
    await parts.load();
  };

  // `refreshIfStale` is added by the provider, which knows when the last load began. `mediaRoad`
  // comes from the backend, so it changes only when these operations are built anew.
  return {
    setApprovalRequired,
    setTimezone,
    setEditingPostId,
    setWorkspaceEvergreenPaused,
    setEvergreenPaused,
    createPost,
    createPostWithResult,
    updatePost,
    updatePostWithResult,
    updateScheduledPost,
    editPost,
    deletePost,
    submitForApproval,
    approvePost,
    rejectPost,
    retryFailedTarget,
    retryFirstComment,
    reschedulePost,
    cancelScheduledPost,
    bulkReschedule,
    bulkDelete,
    undoBulk,
    undoBulkWithResult,
    refresh,
    mediaRoad: backend.media,
  };
}
