import { makeLocalId } from '../../app/ids';
import { loadDemoWorkspaces, saveDemoWorkspaces } from '../../app/demo-store';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { undoBulkOperation } from '../bulk-ops';
import type { BulkOperation, Post } from '../types';
import { loadStoredBulkOperations, pruneStoredBulkOperations, saveStoredBulkOperations, writeLocalApproval, writeLocalTimezone } from '../posting-settings';
import { isRecord, text } from '../record-fields';
import { readFileAsDataUrl } from '../media/attach';
import { fromStoredPost, loadDemoPosts, saveDemoPosts } from './demo-storage';
import { mergePostChanges, reconcileLocalTargets, replacePost, resetFailedTargets } from './local-changes';
import type { PostsBackend, RestoreOutcome, WriteResult } from './types';

export interface DemoBackendOptions {
  storage?: BrowserStorage;
}

const STORED: WriteResult = { ok: true };
const REFUSED: WriteResult = { ok: false, code: 'storage_failed' };

/** Stored posts read between two turns of the page. */
const LOAD_SLICE = 250;

/** Resolves after the page has had a turn: a message, which timers made up in tests do not hold back. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Posts of every workspace in one browser list; settings and bulk operations in scoped keys. */
export function createDemoPostsBackend(options: DemoBackendOptions = {}): PostsBackend {
  const storage = options.storage ?? browserStorage;

  const readAll = (): unknown[] => {
    const stored: unknown = loadDemoPosts(storage);
    return Array.isArray(stored) ? stored : [];
  };

  /** Every stored post, those from before workspaces existed given to the first workspace. */
  const assignedPosts = (): unknown[] => {
    const all = readAll();
    const firstWorkspace = loadDemoWorkspaces(storage)[0]?.id;
    let changed = false;
    // Posts from before workspaces existed belong to the first workspace.
    const assigned = all.map((p) => {
      if (firstWorkspace && isRecord(p) && !text(p.workspaceId)) {
        changed = true;
        return { ...p, workspaceId: firstWorkspace };
      }
      return p;
    });
    if (changed) saveDemoPosts(storage, assigned as Post[]);
    return assigned;
  };

  const ofWorkspace = (stored: readonly unknown[], workspaceId: string): Post[] =>
    stored.map(fromStoredPost).filter((p): p is Post => p !== null && p.workspaceId === workspaceId);

  const workspacePosts = (workspaceId: string): Post[] => ofWorkspace(assignedPosts(), workspaceId);

  /** The workspace's list first, then every post of other workspaces as stored. */
  const saveWorkspacePosts = (workspaceId: string, posts: Post[]): boolean => {
    const others = readAll().filter((p) => isRecord(p) && typeof p.workspaceId === 'string' && p.workspaceId !== '' && p.workspaceId !== workspaceId);
    return saveDemoPosts(storage, [...posts, ...(others as Post[])]);
  };

  /** Applies a change to the workspace's stored list, as the live form changes its rows. */
  const change = async (workspaceId: string, apply: (posts: Post[]) => Post[]): Promise<WriteResult> =>
    saveWorkspacePosts(workspaceId, apply(workspacePosts(workspaceId))) ? STORED : REFUSED;

  const changePost = (workspaceId: string, postId: string, apply: (post: Post) => Post) =>
    change(workspaceId, (posts) => replacePost(posts, postId, apply));

  return {
    audit: { storage },
    media: { mode: 'demo', readDataUrl: readFileAsDataUrl },
    newPostId: () => makeLocalId('post'),
    newBulkOperationId: () => makeLocalId('bulk_op'),

    async loadPosts(workspaceId) {
      // Thousands of stored posts are read in a turn of their own and checked a slice at a time,
      // the page drawing in between: at once they would hold a slow phone for a long moment just
      // after the first screen shows, beside everything else a first drawing starts.
      await nextTurn();
      const stored = assignedPosts();
      const posts: Post[] = [];
      for (let at = 0; at < stored.length; at += LOAD_SLICE) {
        if (at > 0) await nextTurn();
        posts.push(...ofWorkspace(stored.slice(at, at + LOAD_SLICE), workspaceId));
      }
      return posts;
    },

    async loadPostsById(workspaceId, postIds) {
      const wanted = new Set(postIds);
      return workspacePosts(workspaceId).filter((p) => wanted.has(p.id));
    },

    async loadWorkspaceEvergreenPaused(workspaceId) {
      return loadDemoWorkspaces(storage).find((w) => w.id === workspaceId)?.evergreenPaused === true;
    },

    async loadSafetySettings() {
      return { kind: 'unavailable' };
    },

    async seedSafetySettings() {
      return false;
    },

    async loadBulkOperations(workspaceId, now) {
      return pruneStoredBulkOperations(storage, workspaceId, now);
    },

    async createPost(post, plan) {
      const stored = await change(post.workspaceId, (posts) => [post, ...posts.filter((p) => p.id !== post.id)]);
      if (!stored.ok) return { ok: false, code: 'storage_failed' };
      return { ok: true, targets: post.targets, createdPlatforms: [...plan.platforms], missingPlatforms: [] };
    },

    updatePost: (workspaceId, postId, changes, platforms, updatedAt) =>
      changePost(workspaceId, postId, (p) => {
        const merged = mergePostChanges(p, changes, updatedAt);
        return platforms ? { ...merged, targets: reconcileLocalTargets(merged, platforms) } : merged;
      }),

    reschedulePost: (workspaceId, postId, patch) =>
      changePost(workspaceId, postId, (p) => ({
        ...p,
        scheduledAt: patch.scheduledAt,
        status: patch.status,
        ...(patch.stamp ?? {}),
        updatedAt: patch.updatedAt,
        targets: patch.resetFailedTargets ? resetFailedTargets(p.targets) : p.targets,
      })),

    cancelPost: (workspaceId, postId, labels, updatedAt) =>
      changePost(workspaceId, postId, (p) => ({ ...p, status: 'draft', scheduledAt: null, labels, updatedAt })),

    setPostStatus: (workspaceId, postId, status, updatedAt) => changePost(workspaceId, postId, (p) => ({ ...p, status, updatedAt })),

    retryTarget: (workspaceId, postId, targetId, patch) =>
      changePost(workspaceId, postId, (p) => ({
        ...p,
        status: patch.status,
        scheduledAt: patch.scheduledAt,
        ...(patch.stamp ?? {}),
        updatedAt: patch.updatedAt,
        targets: p.targets.map((t) => (t.id === targetId ? { ...t, status: 'pending', error: null, lockedAt: null } : t)),
      })),

    retryFirstComment: (workspaceId, postId, targetId) =>
      changePost(workspaceId, postId, (p) => ({
        ...p,
        targets: p.targets.map((t) => (t.id === targetId ? { ...t, firstCommentStatus: 'pending', firstCommentError: null } : t)),
      })),

    deletePost: (workspaceId, postId) => change(workspaceId, (posts) => posts.filter((p) => p.id !== postId)),

    async setWorkspaceEvergreenPaused(workspaceId, paused) {
      const workspaces = loadDemoWorkspaces(storage);
      if (!workspaces.some((w) => w.id === workspaceId)) return false;
      return saveDemoWorkspaces(storage, workspaces.map((w) => (w.id === workspaceId ? { ...w, evergreenPaused: paused } : w)));
    },

    async saveSafetySetting(workspaceId, _userId, patch) {
      let ok = true;
      if (patch.approvalRequired !== undefined) ok = writeLocalApproval(storage, workspaceId, patch.approvalRequired) && ok;
      if (patch.timezone !== undefined) ok = writeLocalTimezone(storage, workspaceId, patch.timezone) && ok;
      return ok;
    },

    async bulkReschedule(workspaceId, postIds, time, updatedAt) {
      const ids = new Set(postIds);
      const stored = await change(workspaceId, (posts) => posts.map((p) => (ids.has(p.id) ? { ...p, scheduledAt: time, updatedAt } : p)));
      return stored.ok ? [...postIds] : null;
    },

    async bulkDelete(workspaceId, postIds) {
      const ids = new Set(postIds);
      const stored = await change(workspaceId, (posts) => posts.filter((p) => !ids.has(p.id)));
      return stored.ok ? [...postIds] : null;
    },

    async recordBulkOperation(workspaceId, operation) {
      const stored = loadStoredBulkOperations(storage, workspaceId).filter((o) => o.id !== operation.id);
      return saveStoredBulkOperations(storage, workspaceId, [operation, ...stored]);
    },

    async restoreSnapshots(workspaceId, snapshots) {
      // Put back in place, or at the top when gone: where undo's model places them.
      const operation = { snapshot: snapshots, undoneAt: null, expiresAt: new Date(8.64e15).toISOString() } as BulkOperation;
      const stored = await change(workspaceId, (posts) => {
        const model = undoBulkOperation(operation, posts);
        return model.ok ? model.posts : posts;
      });
      const outcome: RestoreOutcome = stored.ok ? 'restored' : 'failed';
      return new Map(snapshots.map((s) => [s.id, outcome]));
    },

    async markBulkOperationUndone(workspaceId, operation) {
      // Keep the stored entries the store did not load (none are lost to a stale list).
      const stored = loadStoredBulkOperations(storage, workspaceId);
      const list: BulkOperation[] = stored.some((o) => o.id === operation.id)
        ? stored.map((o) => (o.id === operation.id ? operation : o))
        : [operation, ...stored];
      return saveStoredBulkOperations(storage, workspaceId, list);
    },
  };
}
