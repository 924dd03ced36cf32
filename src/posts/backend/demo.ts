import { makeLocalId } from '../../app/ids';
import { loadDemoWorkspaces, saveDemoWorkspaces } from '../../app/demo-store';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import type { BulkOperation, Post } from '../types';
import { loadStoredBulkOperations, pruneStoredBulkOperations, saveStoredBulkOperations, writeLocalApproval, writeLocalTimezone } from '../posting-settings';
import { isRecord, text } from '../record-fields';
import { fromStoredPost, loadDemoPosts, saveDemoPosts } from './demo-storage';
import { readFileAsDataUrl } from '../media/attach';
import type { PostsBackend, RestoreOutcome } from './types';

export interface DemoBackendOptions {
  storage?: BrowserStorage;
}

/** Posts of every workspace in one browser list; settings and bulk operations in scoped keys. */
export function createDemoPostsBackend(options: DemoBackendOptions = {}): PostsBackend {
  const storage = options.storage ?? browserStorage;

  const readAll = (): unknown[] => {
    const stored: unknown = loadDemoPosts(storage);
    return Array.isArray(stored) ? stored : [];
  };

  /** The workspace's list first, then every post of other workspaces as stored. */
  const saveWorkspacePosts = (workspaceId: string, posts: Post[]): boolean => {
    const others = readAll().filter((p) => isRecord(p) && typeof p.workspaceId === 'string' && p.workspaceId !== '' && p.workspaceId !== workspaceId);
    return saveDemoPosts(storage, [...posts, ...(others as Post[])]);
  };

  const save = async (workspaceId: string, next: Post[]): Promise<boolean> => saveWorkspacePosts(workspaceId, next);

  return {
    reloadAfterWrites: false,
    audit: { storage },
    media: { mode: 'demo', readDataUrl: readFileAsDataUrl },
    newPostId: () => makeLocalId('post'),
    newBulkOperationId: () => makeLocalId('bulk_op'),

    async loadPosts(workspaceId) {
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
      return assigned.map(fromStoredPost).filter((p): p is Post => p !== null && p.workspaceId === workspaceId);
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

    async createPost(post, plan, next) {
      if (!saveWorkspacePosts(post.workspaceId, next)) return { ok: false, error: 'storage_failed' };
      return { ok: true, targets: post.targets, createdPlatforms: [...plan.platforms], missingPlatforms: [] };
    },

    updatePost: (workspaceId, _postId, _changes, _platforms, next) => save(workspaceId, next),
    reschedulePost: (workspaceId, _postId, _patch, next) => save(workspaceId, next),
    cancelPost: (workspaceId, _postId, _labels, _updatedAt, next) => save(workspaceId, next),
    setPostStatus: (workspaceId, _postId, _status, _updatedAt, next) => save(workspaceId, next),
    retryTarget: (workspaceId, _postId, _targetId, _patch, next) => save(workspaceId, next),
    retryFirstComment: (workspaceId, _postId, _targetId, next) => save(workspaceId, next),
    deletePost: (workspaceId, _postId, next) => save(workspaceId, next),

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

    async bulkReschedule(workspaceId, postIds, _time, _updatedAt, next) {
      return saveWorkspacePosts(workspaceId, next) ? [...postIds] : null;
    },

    async bulkDelete(workspaceId, postIds, _allowPublished, next) {
      return saveWorkspacePosts(workspaceId, next) ? [...postIds] : null;
    },

    async recordBulkOperation(workspaceId, _operation, operationsAfter) {
      return saveStoredBulkOperations(storage, workspaceId, operationsAfter);
    },

    async restoreSnapshots(workspaceId, snapshots, _existing, next) {
      const outcome: RestoreOutcome = saveWorkspacePosts(workspaceId, next) ? 'restored' : 'failed';
      return new Map(snapshots.map((s) => [s.id, outcome]));
    },

    async markBulkOperationUndone(workspaceId, operation, operationsAfter) {
      // Keep the stored entries the store did not load (none are lost to a stale list).
      const stored = loadStoredBulkOperations(storage, workspaceId);
      const known = new Set(operationsAfter.map((o) => o.id));
      const list: BulkOperation[] = [...operationsAfter, ...stored.filter((o) => !known.has(o.id) && o.id !== operation.id)];
      return saveStoredBulkOperations(storage, workspaceId, list);
    },
  };
}
