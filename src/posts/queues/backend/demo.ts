/*
 * Keeps queues in browser storage behind the same interface as the server-backed variant. Each
 * write receives the workspace's complete list as it should be afterwards and stores that, so the
 * other arguments of a change are mostly ignored. Reads go through fromStoredQueue, which turns
 * stored entries into queues or rejects them.
 */
import { makeLocalId } from '../../../app/ids';
import { browserStorage } from '../../../app/browser-storage';
import type { BrowserStorage } from '../../../app/browser-storage';
import { fromStoredQueue } from '../rows';
import type { Queue } from '../types';
import type { QueuesBackend } from './types';

/** Every workspace's queues, items inside, in one JSON list. */
export const DEMO_QUEUES_KEY = 'pm_demo_queues_v1';

/** A missing, unreadable or non-list value reads as empty. */
export function loadStoredQueues(storage: BrowserStorage): Queue[] {
  let parsed: unknown;
  try {
    const raw = storage.getItem(DEMO_QUEUES_KEY);
    if (!raw) return [];
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // A rejected entry is left out on its own; the rest of the list still loads.
  return parsed.map(fromStoredQueue).filter((q): q is Queue => q !== null);
}

/** The workspace's list, then the other workspaces' queues (entries without a workspace are dropped). */
export function saveWorkspaceQueues(storage: BrowserStorage, workspaceId: string, queues: readonly Queue[]): boolean {
  // Storage is read again at each save because all workspaces share one key, and writing only this
  // workspace's list would erase the others.
  const others = loadStoredQueues(storage).filter((q) => q.workspaceId && q.workspaceId !== workspaceId);
  try {
    return storage.setItem(DEMO_QUEUES_KEY, JSON.stringify([...queues, ...others]));
  } catch {
    // A throwing write, such as one over the storage quota, is reported as false like any refused
    // one.
    return false;
  }
}

export function createDemoQueuesBackend({ storage = browserStorage }: { storage?: BrowserStorage } = {}) {
  // The list passed as next must be complete: a queue missing from it is gone after the save.
  const save = async (workspaceId: string, next: Queue[]) => saveWorkspaceQueues(storage, workspaceId, next);
  const backend = {
    reloadAfterWrites: false,
    newQueueId: () => makeLocalId('queue'),
    newItemId: () => makeLocalId('queue_item'),
    async loadQueues(workspaceId) {
      return loadStoredQueues(storage).filter((q) => q.workspaceId === workspaceId);
    },
    createQueue: (queue, next) => save(queue.workspaceId, next),
    updateQueue: (workspaceId, _queueId, _input, _updatedAt, next) => save(workspaceId, next),
    deleteQueue: (workspaceId, _queueId, next) => save(workspaceId, next),
    setQueueStatus: (workspaceId, _queueId, _status, _updatedAt, next) => save(workspaceId, next),
    addItem: (workspaceId, _item, next) => save(workspaceId, next),
    removeItem: (workspaceId, _queueId, _itemId, _remaining, next) => save(workspaceId, next),
    writePositions: (workspaceId, _queueId, _items, next) => save(workspaceId, next),
  } satisfies QueuesBackend;
  return backend;
}
