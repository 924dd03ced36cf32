import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { PlatformId } from '../app/platforms';
import { makeLocalId } from '../app/ids';
import { useAuth } from '../app/auth/AuthProvider';
import type { AccountsReader } from '../accounts/accounts-reader';
import { useAccountsReader } from '../accounts/useAccounts';
import type { AppMode, AppUser, BackendClient, Workspace } from '../app/auth/types';
import { browserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import { logAuditEvent } from './audit';
import type { AuditAction } from './audit';
import { activeBulkOperations, applyBulkDelete, applyBulkReschedule, makeBulkOperation, undoBulkOperationSafely } from './bulk-ops';
import type { BulkApplyResult } from './bulk-ops';
import { decidePostStatus, rescheduleStatus } from './guards';
import { canCancelSchedule, canReschedulePost, isPostPublishing } from './lifecycle';
import { readLocalSettings, readStartSettings, writeLocalApproval, writeLocalTimezone } from './posting-settings';
import { createDemoPostsBackend } from './backend/demo';
import { createLivePostsBackend } from './backend/live';
import { mergePostChanges, reconcileLocalTargets, replacePost, resetFailedTargets } from './backend/local-changes';
import type { ApprovalStamp, PostsBackend } from './backend/types';
import type { MediaRoad } from './media/attach';
import { CANCELLED_LABEL, DEFAULT_POST_LABELS } from './types';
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
  SettingResult,
  UndoBulkResult,
} from './types';

export interface PostsValue {
  posts: Post[];
  loading: boolean;
  bulkOperations: BulkOperation[];
  activeBulkOperation: BulkOperation | null;
  approvalRequired: boolean;
  /** Takes effect at once; resolves once stored, or reverts and reports `save_failed`. */
  setApprovalRequired: (required: boolean) => Promise<SettingResult>;
  timezone: string;
  setTimezone: (zone: string) => Promise<SettingResult>;
  editingPostId: string | null;
  setEditingPostId: (postId: string | null) => void;
  canApprove: boolean;
  canEdit: boolean;
  workspaceEvergreenPaused: boolean;
  setWorkspaceEvergreenPaused: (paused: boolean) => Promise<SettingResult>;
  /** True when stored. */
  setEvergreenPaused: (postId: string, paused: boolean) => Promise<boolean>;
  createPost: (input: NewPostInput, applyApproval: boolean) => Promise<Post | null>;
  createPostWithResult: (input: NewPostInput, applyApproval: boolean, options?: CreatePostOptions) => Promise<CreatePostResult>;
  /** True when the post row was stored; the reload shows what the backend holds. */
  updatePost: (postId: string, changes: PostChanges, platforms?: PlatformId[]) => Promise<boolean>;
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
  refresh: () => Promise<void>;
  /** Where the composer's files go, chosen with the backend. */
  mediaRoad: MediaRoad;
}

/** What the store needs of the session. */
export interface PostsSession {
  mode: AppMode;
  user: AppUser | null;
  currentWorkspace: Workspace | null;
  client: BackendClient | null;
}

interface WorkspaceState {
  workspaceId: string | null;
  posts: Post[];
  loading: boolean;
  bulkOperations: BulkOperation[];
  workspaceEvergreenPaused: boolean;
  approvalRequired: boolean;
  timezone: string;
  editingPostId: string | null;
}

const PostsContext = createContext<PostsValue | null>(null);

const emptyBulkResult = (): BulkResult => ({ applied: [], refused: [], operation: null });

function uniquePlatforms(platforms: readonly PlatformId[]): PlatformId[] {
  return [...new Set(platforms ?? [])];
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const t = typeof value === 'string' ? value.trim() : '';
  return t ? t : null;
}

export interface PostsStoreProviderProps {
  session: PostsSession;
  /** Replaces the backend chosen by mode (tests). */
  backend?: PostsBackend;
  /** The session's accounts reader; the live backend reads targets' accounts through it. */
  accounts?: AccountsReader;
  storage?: BrowserStorage;
  children?: ReactNode;
}

/** The store over an explicit session; `PostsProvider` feeds it from `useAuth`. */
export function PostsStoreProvider({ session, backend: givenBackend, accounts, storage = browserStorage, children }: PostsStoreProviderProps) {
  const { mode, user, currentWorkspace, client } = session;
  const backend = useMemo<PostsBackend>(
    () => givenBackend ?? (mode === 'live' && client ? createLivePostsBackend(client, { storage, accounts }) : createDemoPostsBackend({ storage })),
    [givenBackend, mode, client, storage, accounts],
  );

  const workspaceId = currentWorkspace?.id ?? null;
  const role = currentWorkspace?.role ?? 'viewer';
  const canApprove = role === 'owner' || role === 'approver';
  const canEdit = canApprove || role === 'editor';

  const freshState = useCallback(
    (wsId: string | null): WorkspaceState => {
      const local = wsId ? readLocalSettings(storage, wsId) : readStartSettings(storage);
      return {
        workspaceId: wsId,
        posts: [],
        loading: mode === 'live',
        bulkOperations: [],
        workspaceEvergreenPaused: false,
        approvalRequired: local.approvalRequired,
        timezone: local.timezone,
        editingPostId: null,
      };
    },
    [mode, storage],
  );

  const [state, setState] = useState<WorkspaceState>(() => freshState(workspaceId));
  const stateRef = useRef(state);
  // A workspace switch resets the state before anything of the old workspace can show under it.
  if (state.workspaceId !== workspaceId && stateRef.current.workspaceId !== workspaceId) {
    const fresh = freshState(workspaceId);
    stateRef.current = fresh;
    setState(fresh);
  }

  const sessionRef = useRef({ user, workspaceId, canApprove, canEdit });
  sessionRef.current = { user, workspaceId, canApprove, canEdit };
  const loadSeq = useRef(0);

  /** Applies a change only while its workspace is still the current one. */
  const update = useCallback((wsId: string | null, change: (s: WorkspaceState) => WorkspaceState): boolean => {
    const current = stateRef.current;
    if (current.workspaceId !== wsId || sessionRef.current.workspaceId !== wsId) return false;
    const next = change(current);
    stateRef.current = next;
    setState(next);
    return true;
  }, []);

  const load = useCallback(async (): Promise<Post[] | null> => {
    const wsId = sessionRef.current.workspaceId;
    const seq = ++loadSeq.current;
    const current = () => seq === loadSeq.current && sessionRef.current.workspaceId === wsId;
    if (!wsId) {
      update(null, (s) => ({ ...s, posts: [], bulkOperations: [], loading: false }));
      return [];
    }
    update(wsId, (s) => (s.loading ? s : { ...s, loading: true }));
    const posts = await backend.loadPosts(wsId);
    if (!current()) return null;
    update(wsId, (s) => ({ ...s, posts }));

    const evergreenPaused = await backend.loadWorkspaceEvergreenPaused(wsId);
    if (!current()) return null;
    update(wsId, (s) => ({ ...s, workspaceEvergreenPaused: evergreenPaused }));

    const settings = await backend.loadSafetySettings(wsId);
    if (!current()) return null;
    if (settings.kind === 'row') {
      update(wsId, (s) => ({ ...s, approvalRequired: settings.approvalRequired, timezone: settings.timezone || s.timezone }));
    } else if (settings.kind === 'missing' && sessionRef.current.canApprove && sessionRef.current.user) {
      await backend.seedSafetySettings(wsId, sessionRef.current.user.id, readLocalSettings(storage, wsId));
      if (!current()) return null;
    }

    const operations = await backend.loadBulkOperations(wsId, Date.now());
    if (!current()) return null;
    update(wsId, (s) => ({ ...s, bulkOperations: operations, loading: false }));
    return posts;
  }, [backend, storage, update]);

  const userId = user?.id ?? null;
  useEffect(() => {
    void load();
  }, [load, workspaceId, userId, canApprove]);

  const audit = useCallback(
    (action: AuditAction, entityType: string, entityId: string, metadata?: Record<string, unknown>) => {
      const { user: actor, workspaceId: wsId } = sessionRef.current;
      if (!actor || !wsId) return;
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
    },
    [backend],
  );

  /**
   * The list changes at once, then the write runs. The live form reloads afterwards either way;
   * the browser form goes back to the earlier list when storage refused the write.
   */
  const writeOptimistically = useCallback(
    async (wsId: string, next: Post[], write: () => Promise<boolean>): Promise<boolean> => {
      const before = stateRef.current.posts;
      update(wsId, (s) => ({ ...s, posts: next }));
      const saved = await write();
      if (backend.reloadAfterWrites) await load();
      else if (!saved) update(wsId, (s) => (s.posts === next ? { ...s, posts: before } : s));
      return saved;
    },
    [backend, load, update],
  );

  /** The write runs first; the list shows the result once it is stored. */
  const writeThenShow = useCallback(
    async (wsId: string, next: Post[], write: () => Promise<boolean>): Promise<boolean> => {
      const saved = await write();
      if (backend.reloadAfterWrites) await load();
      else if (saved) update(wsId, (s) => ({ ...s, posts: next }));
      return saved;
    },
    [backend, load, update],
  );

  const findPost = (postId: string): Post | undefined => stateRef.current.posts.find((p) => p.id === postId);

  const createPostWithResult = useCallback(
    async (input: NewPostInput, applyApproval: boolean, options: CreatePostOptions = {}): Promise<CreatePostResult> => {
      const platforms = uniquePlatforms(input.platforms);
      const { user: actor, workspaceId: wsId, canApprove: mayApprove } = sessionRef.current;
      const failure = (error: string): CreatePostResult => ({ post: null, createdTargetPlatforms: [], missingPlatforms: platforms, error });
      if (!wsId || !actor) return failure('no_workspace');
      const now = new Date().toISOString();
      const id = backend.newPostId();
      const scheduledAt = input.scheduledAt || null;
      const status = applyApproval
        ? decidePostStatus(stateRef.current.approvalRequired, mayApprove, scheduledAt)
        : scheduledAt
          ? 'scheduled'
          : 'draft';
      const stamped = status === 'scheduled';
      const exact = input.targetAccounts ?? [];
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
        approvedBy: stamped ? actor.id : null,
        approvedAt: stamped ? now : null,
        duplicateOverride: input.duplicateOverride ?? false,
        firstComment: trimmedOrNull(input.firstComment),
        campaign: trimmedOrNull(input.campaign),
        createdBy: actor.id,
        createdAt: now,
        updatedAt: now,
        targets,
      };
      const next = [record, ...stateRef.current.posts];
      const written = await backend.createPost(record, { platforms, targetAccounts: exact, requireTargets: options.requireTargets === true }, next);
      if (!written.ok) {
        if (backend.reloadAfterWrites && !options.skipRefresh) await load();
        return failure(written.error);
      }
      const post: Post = { ...record, targets: written.targets };
      if (status === 'scheduled' || status === 'pending_approval') {
        audit(status === 'scheduled' ? 'post.scheduled' : 'post.submitted_for_approval', 'post', id, {
          platforms: written.createdPlatforms,
          scheduledAt,
          preview: input.body.slice(0, 120),
        });
        if (input.duplicateOverride) audit('post.duplicate_override', 'post', id);
        if (input.rateOverride) audit('post.rate_override', 'post', id);
      }
      if (backend.reloadAfterWrites) {
        if (!options.skipRefresh) await load();
      } else {
        update(wsId, (s) => ({ ...s, posts: [post, ...s.posts.filter((p) => p.id !== id)] }));
      }
      return {
        post,
        createdTargetPlatforms: written.createdPlatforms,
        missingPlatforms: written.missingPlatforms,
        ...(written.error ? { error: written.error } : {}),
      };
    },
    [audit, backend, load, update],
  );

  const createPost = useCallback(
    async (input: NewPostInput, applyApproval: boolean) => (await createPostWithResult(input, applyApproval)).post,
    [createPostWithResult],
  );

  const updatePost = useCallback(
    async (postId: string, changes: PostChanges, platforms?: PlatformId[]): Promise<boolean> => {
      const wsId = sessionRef.current.workspaceId;
      if (!wsId) return false;
      const now = new Date().toISOString();
      const chosen = platforms ? uniquePlatforms(platforms) : undefined;
      const next = replacePost(stateRef.current.posts, postId, (p) => {
        const merged = mergePostChanges(p, changes, now);
        return chosen ? { ...merged, targets: reconcileLocalTargets(merged, chosen) } : merged;
      });
      return writeThenShow(wsId, next, () => backend.updatePost(wsId, postId, changes, chosen, next));
    },
    [backend, writeThenShow],
  );

  const reschedulePost = useCallback(
    async (postId: string, time: string): Promise<MoveResult> => {
      const post = findPost(postId);
      const { user: actor, workspaceId: wsId, canApprove: mayApprove } = sessionRef.current;
      if (!post) return { ok: false, reason: 'not_found' };
      if (!wsId || post.workspaceId !== wsId) return { ok: false, reason: 'wrong_workspace' };
      const check = canReschedulePost(post, time);
      if (!check.ok) return check;
      const approvalRequired = stateRef.current.approvalRequired;
      const status = rescheduleStatus(post, approvalRequired, mayApprove);
      const now = new Date().toISOString();
      let stamp: ApprovalStamp | undefined;
      if (status === 'scheduled' && actor && (mayApprove || !approvalRequired)) stamp = { approvedBy: actor.id, approvedAt: now };
      else if (status === 'pending_approval') stamp = { approvedBy: null, approvedAt: null };
      const resetFailed = post.targets.some((t) => t.status === 'failed');
      const next = replacePost(stateRef.current.posts, postId, (p) => ({
        ...p,
        scheduledAt: time,
        status,
        ...(stamp ?? {}),
        updatedAt: now,
        targets: resetFailed ? resetFailedTargets(p.targets) : p.targets,
      }));
      const saved = await writeOptimistically(wsId, next, () =>
        backend.reschedulePost(wsId, postId, { scheduledAt: time, status, updatedAt: now, stamp, resetFailedTargets: resetFailed }, next),
      );
      if (!saved) return { ok: false, reason: 'error' };
      audit('post.rescheduled', 'post', postId, { scheduledAt: time, status });
      return { ok: true };
    },
    [audit, backend, writeOptimistically],
  );

  const cancelScheduledPost = useCallback(
    async (postId: string): Promise<MoveResult> => {
      const post = findPost(postId);
      const wsId = sessionRef.current.workspaceId;
      if (!post) return { ok: false, reason: 'not_found' };
      if (!wsId || post.workspaceId !== wsId) return { ok: false, reason: 'wrong_workspace' };
      const check = canCancelSchedule(post);
      if (!check.ok) return check;
      const labels = [...new Set([...(post.labels ?? []), CANCELLED_LABEL])];
      const now = new Date().toISOString();
      const next = replacePost(stateRef.current.posts, postId, (p) => ({ ...p, status: 'draft', scheduledAt: null, labels, updatedAt: now }));
      const saved = await writeOptimistically(wsId, next, () => backend.cancelPost(wsId, postId, labels, now, next));
      if (!saved) return { ok: false, reason: 'error' };
      audit('post.cancelled', 'post', postId);
      return { ok: true };
    },
    [audit, backend, writeOptimistically],
  );

  const submitForApproval = useCallback(
    async (postId: string): Promise<boolean> => {
      const wsId = sessionRef.current.workspaceId;
      if (!wsId) return false;
      const now = new Date().toISOString();
      const next = replacePost(stateRef.current.posts, postId, (p) => ({ ...p, status: 'pending_approval', updatedAt: now }));
      const saved = await writeOptimistically(wsId, next, () => backend.setPostStatus(wsId, postId, 'pending_approval', now, next));
      if (saved) audit('post.submitted_for_approval', 'post', postId);
      return saved;
    },
    [audit, backend, writeOptimistically],
  );

  const approvePost = useCallback(
    async (postId: string): Promise<boolean> => {
      const { user: actor, canApprove: mayApprove } = sessionRef.current;
      if (!mayApprove || !actor) return false;
      const post = findPost(postId);
      const scheduledAt = post?.scheduledAt ?? null;
      const saved = await updatePost(postId, {
        status: scheduledAt ? 'scheduled' : 'draft',
        approvedBy: actor.id,
        approvedAt: new Date().toISOString(),
      });
      if (saved) audit('post.approved', 'post', postId, { scheduledAt });
      return saved;
    },
    [audit, updatePost],
  );

  const rejectPost = useCallback(
    async (postId: string): Promise<boolean> => {
      if (!sessionRef.current.canApprove) return false;
      const saved = await updatePost(postId, { status: 'draft', approvedBy: null, approvedAt: null });
      if (saved) audit('post.rejected', 'post', postId);
      return saved;
    },
    [audit, updatePost],
  );

  const retryFailedTarget = useCallback(
    async (postId: string, targetId: string): Promise<boolean> => {
      const post = findPost(postId);
      const { user: actor, workspaceId: wsId, canApprove: mayApprove } = sessionRef.current;
      const target = post?.targets.find((t) => t.id === targetId);
      if (!post || !target || target.status !== 'failed' || !wsId || post.workspaceId !== wsId) return false;
      const needsApproval = stateRef.current.approvalRequired && !mayApprove;
      const status = needsApproval ? 'pending_approval' : 'scheduled';
      const now = new Date().toISOString();
      const stamp: ApprovalStamp | undefined = needsApproval
        ? { approvedBy: null, approvedAt: null }
        : actor
          ? { approvedBy: actor.id, approvedAt: now }
          : undefined;
      const next = replacePost(stateRef.current.posts, postId, (p) => ({
        ...p,
        status,
        scheduledAt: now,
        ...(stamp ?? {}),
        updatedAt: now,
        targets: p.targets.map((t) => (t.id === targetId ? { ...t, status: 'pending', error: null, lockedAt: null } : t)),
      }));
      const saved = await writeOptimistically(wsId, next, () =>
        backend.retryTarget(wsId, postId, targetId, { status, scheduledAt: now, updatedAt: now, stamp }, next),
      );
      if (!saved) return false;
      audit('post.scheduled', 'post', postId, { retryTargetId: targetId, platform: target.platform });
      return true;
    },
    [audit, backend, writeOptimistically],
  );

  const retryFirstComment = useCallback(
    async (postId: string, targetId: string): Promise<boolean> => {
      const post = findPost(postId);
      const wsId = sessionRef.current.workspaceId;
      const target = post?.targets.find((t) => t.id === targetId);
      if (!post || !target || target.firstCommentStatus !== 'failed' || !wsId || post.workspaceId !== wsId) return false;
      const next = replacePost(stateRef.current.posts, postId, (p) => ({
        ...p,
        targets: p.targets.map((t) => (t.id === targetId ? { ...t, firstCommentStatus: 'pending', firstCommentError: null } : t)),
      }));
      return writeOptimistically(wsId, next, () => backend.retryFirstComment(wsId, postId, targetId, next));
    },
    [backend, writeOptimistically],
  );

  const deletePost = useCallback(
    async (postId: string): Promise<boolean> => {
      const wsId = sessionRef.current.workspaceId;
      if (!wsId) return false;
      const next = stateRef.current.posts.filter((p) => p.id !== postId);
      return writeOptimistically(wsId, next, () => backend.deletePost(wsId, postId, next));
    },
    [backend, writeOptimistically],
  );

  const setEvergreenPaused = useCallback(
    (postId: string, paused: boolean) => updatePost(postId, { evergreenPaused: paused }),
    [updatePost],
  );

  const setWorkspaceEvergreenPaused = useCallback(
    async (paused: boolean): Promise<SettingResult> => {
      const wsId = sessionRef.current.workspaceId;
      const before = stateRef.current.workspaceEvergreenPaused;
      update(wsId, (s) => ({ ...s, workspaceEvergreenPaused: paused }));
      if (!wsId) return { ok: true };
      if (await backend.setWorkspaceEvergreenPaused(wsId, paused)) return { ok: true };
      update(wsId, (s) => (s.workspaceEvergreenPaused === paused ? { ...s, workspaceEvergreenPaused: before } : s));
      return { ok: false, code: 'save_failed' };
    },
    [backend, update],
  );

  const setApprovalRequired = useCallback(
    async (required: boolean): Promise<SettingResult> => {
      const { workspaceId: wsId, user: actor } = sessionRef.current;
      const before = stateRef.current.approvalRequired;
      update(wsId, (s) => ({ ...s, approvalRequired: required }));
      const saved = wsId
        ? await backend.saveSafetySetting(wsId, actor?.id ?? null, { approvalRequired: required })
        : writeLocalApproval(storage, null, required);
      if (!saved) {
        if (wsId) writeLocalApproval(storage, wsId, before);
        update(wsId, (s) => (s.approvalRequired === required ? { ...s, approvalRequired: before } : s));
        return { ok: false, code: 'save_failed' };
      }
      if (wsId) audit('workspace.approval_setting_changed', 'workspace', wsId, { approvalRequired: required });
      return { ok: true };
    },
    [audit, backend, storage, update],
  );

  const setTimezone = useCallback(
    async (zone: string): Promise<SettingResult> => {
      const { workspaceId: wsId, user: actor } = sessionRef.current;
      const before = stateRef.current.timezone;
      update(wsId, (s) => ({ ...s, timezone: zone }));
      const saved = wsId ? await backend.saveSafetySetting(wsId, actor?.id ?? null, { timezone: zone }) : writeLocalTimezone(storage, null, zone);
      if (!saved) {
        if (wsId) writeLocalTimezone(storage, wsId, before);
        update(wsId, (s) => (s.timezone === zone ? { ...s, timezone: before } : s));
        return { ok: false, code: 'save_failed' };
      }
      return { ok: true };
    },
    [backend, storage, update],
  );

  const setEditingPostId = useCallback(
    (postId: string | null) => {
      update(sessionRef.current.workspaceId, (s) => ({ ...s, editingPostId: postId }));
    },
    [update],
  );

  /** Why a post the model accepted was not changed by the backend, read from the reloaded list. */
  const refusalAfterWrite = (postId: string, reloaded: Post[] | null): BulkRefusal => {
    const post = reloaded?.find((p) => p.id === postId);
    if (reloaded && !post) return { postId, reason: 'not_found' };
    if (post && isPostPublishing(post)) return { postId, reason: 'publishing' };
    if (post && post.status === 'published') return { postId, reason: 'published' };
    return { postId, reason: 'error' };
  };

  const runBulk = useCallback(
    async (
      plan: (operationId: string, actorId: string, now: number) => BulkApplyResult,
      write: (wsId: string, applied: string[], result: BulkApplyResult, now: number) => Promise<string[] | null>,
    ): Promise<BulkResult> => {
      const { user: actor, workspaceId: wsId } = sessionRef.current;
      if (!wsId || !actor) return emptyBulkResult();
      const now = Date.now();
      const operationId = backend.newBulkOperationId();
      const result = plan(operationId, actor.id, now);
      if (!result.operation) return { applied: [], refused: result.refused, operation: null };
      const changed = await write(wsId, result.applied, result, now);
      if (changed === null) {
        if (backend.reloadAfterWrites) await load();
        return { applied: [], refused: [...result.refused, ...result.applied.map((postId) => ({ postId, reason: 'error' as const }))], operation: null };
      }
      const changedSet = new Set(changed);
      const applied = result.applied.filter((id) => changedSet.has(id));
      const unchanged = result.applied.filter((id) => !changedSet.has(id));
      let operation: BulkOperation | null = result.operation;
      if (unchanged.length > 0) {
        const snapshots = result.operation.snapshot.filter((s) => changedSet.has(s.id));
        operation =
          snapshots.length > 0
            ? makeBulkOperation(operationId, result.operation.kind, snapshots, actor.id, now, result.refused.length + unchanged.length)
            : null;
      }
      if (operation) {
        const operationsAfter = [operation, ...stateRef.current.bulkOperations.filter((o) => o.id !== operation!.id)];
        await backend.recordBulkOperation(wsId, operation, operationsAfter);
        update(wsId, (s) => ({ ...s, bulkOperations: operationsAfter }));
      }
      let reloaded: Post[] | null = null;
      if (backend.reloadAfterWrites) reloaded = await load();
      else update(wsId, (s) => ({ ...s, posts: result.posts }));
      return { applied, refused: [...result.refused, ...unchanged.map((id) => refusalAfterWrite(id, reloaded))], operation };
    },
    [backend, load, update],
  );

  const bulkReschedule = useCallback(
    (postIds: string[], time: string) =>
      runBulk(
        (operationId, createdBy, now) => applyBulkReschedule(stateRef.current.posts, postIds, time, { operationId, createdBy }, now),
        (wsId, applied, result, now) => backend.bulkReschedule(wsId, applied, time, new Date(now).toISOString(), result.posts),
      ),
    [backend, runBulk],
  );

  const bulkDelete = useCallback(
    (postIds: string[], options: { allowPublished?: boolean } = {}) =>
      runBulk(
        (operationId, createdBy, now) =>
          applyBulkDelete(stateRef.current.posts, postIds, { operationId, createdBy, allowPublished: options.allowPublished === true }, now),
        (wsId, applied, result) => backend.bulkDelete(wsId, applied, options.allowPublished === true, result.posts),
      ),
    [backend, runBulk],
  );

  const undoBulkWithResult = useCallback(
    async (operationId: string): Promise<UndoBulkResult> => {
      const wsId = sessionRef.current.workspaceId;
      const operation = stateRef.current.bulkOperations.find((o) => o.id === operationId);
      if (!wsId || !operation) return { ok: false, error: 'not_found', restored: [], skipped: [] };
      // What the scheduler did since the step decides what may be set back.
      const stored = await backend.loadPosts(wsId);
      if (sessionRef.current.workspaceId !== wsId) return { ok: false, error: 'error', restored: [], skipped: [] };
      const model = undoBulkOperationSafely(operation, stored, Date.now());
      if (!model.ok || !model.operation) return { ok: false, error: model.error, restored: [], skipped: [] };
      const undone = model.operation;
      const restoreIds = new Set(model.restoredIds);
      const snapshots = operation.snapshot.filter((s) => restoreIds.has(s.id));
      const outcomes = await backend.restoreSnapshots(wsId, snapshots, new Set(stored.map((p) => p.id)), model.posts);
      const skipped = [...model.skipped];
      const restored: string[] = [];
      let failed = false;
      for (const snap of snapshots) {
        const outcome = outcomes.get(snap.id) ?? 'failed';
        if (outcome === 'restored') restored.push(snap.id);
        else if (outcome === 'skipped') skipped.push({ postId: snap.id, reason: 'published' });
        else failed = true;
      }
      if (failed) {
        if (backend.reloadAfterWrites) await load();
        return { ok: false, error: 'error', restored, skipped };
      }
      const operationsAfter = stateRef.current.bulkOperations.map((o) => (o.id === operationId ? undone : o));
      const marked = await backend.markBulkOperationUndone(wsId, undone, operationsAfter);
      if (!marked) {
        if (backend.reloadAfterWrites) await load();
        else update(wsId, (s) => ({ ...s, posts: model.posts }));
        return { ok: false, error: 'error', restored, skipped };
      }
      update(wsId, (s) => ({ ...s, bulkOperations: s.bulkOperations.map((o) => (o.id === operationId ? undone : o)) }));
      if (backend.reloadAfterWrites) await load();
      else update(wsId, (s) => ({ ...s, posts: model.posts }));
      return { ok: true, restored, skipped };
    },
    [backend, load, update],
  );

  const undoBulk = useCallback(async (operationId: string) => (await undoBulkWithResult(operationId)).ok, [undoBulkWithResult]);

  const refresh = useCallback(async () => {
    await load();
  }, [load]);

  const visible = state.workspaceId === workspaceId ? state : stateRef.current;
  const activeBulkOperation = useMemo(() => activeBulkOperations(visible.bulkOperations)[0] ?? null, [visible.bulkOperations]);

  const operations = {
    setApprovalRequired,
    setTimezone,
    setEditingPostId,
    setWorkspaceEvergreenPaused,
    setEvergreenPaused,
    createPost,
    createPostWithResult,
    updatePost,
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
  };
  const value = useMemo<PostsValue>(
    () => ({
      posts: visible.posts,
      loading: visible.loading,
      bulkOperations: visible.bulkOperations,
      activeBulkOperation,
      approvalRequired: visible.approvalRequired,
      timezone: visible.timezone,
      editingPostId: visible.editingPostId,
      canApprove,
      canEdit,
      workspaceEvergreenPaused: visible.workspaceEvergreenPaused,
      mediaRoad: backend.media,
      ...operations,
    }),
    // The operations as listed once above (a fixed list, so the dependency count never changes).
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the spread is that fixed list, which the rule cannot follow
    [visible, activeBulkOperation, canApprove, canEdit, backend, ...Object.values(operations)],
  );

  return <PostsContext.Provider value={value}>{children}</PostsContext.Provider>;
}

export function PostsProvider({ children }: { children?: ReactNode }) {
  const { mode, user, currentWorkspace, client } = useAuth();
  const accounts = useAccountsReader();
  const session = useMemo<PostsSession>(() => ({ mode, user, currentWorkspace, client }), [mode, user, currentWorkspace, client]);
  return (
    <PostsStoreProvider session={session} accounts={accounts}>
      {children}
    </PostsStoreProvider>
  );
}

export function usePosts(): PostsValue {
  const value = useContext(PostsContext);
  if (!value) throw new Error('usePosts must be used inside PostsProvider');
  return value;
}
