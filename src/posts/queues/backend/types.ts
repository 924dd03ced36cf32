import type { Queue, QueueInput, QueueItem, QueueStatus } from '../types';

/**
 * Reads and writes of queue records; the store holds the rules. Every write also receives `next`,
 * the workspace's list after the change: the browser form stores that list, the live form writes
 * the named rows. A write reports whether it was stored.
 */
export interface QueuesBackend {
  /** The live form reloads after its writes; the browser form's list already is the stored state. */
  readonly reloadAfterWrites: boolean;
  newQueueId(): string;
  /** The browser form names its items; the live backend makes item ids itself. */
  newItemId(): string;

  loadQueues(workspaceId: string): Promise<Queue[]>;
  createQueue(queue: Queue, next: Queue[]): Promise<boolean>;
  updateQueue(workspaceId: string, queueId: string, input: QueueInput, updatedAt: string, next: Queue[]): Promise<boolean>;
  deleteQueue(workspaceId: string, queueId: string, next: Queue[]): Promise<boolean>;
  setQueueStatus(workspaceId: string, queueId: string, status: QueueStatus, updatedAt: string, next: Queue[]): Promise<boolean>;
  addItem(workspaceId: string, item: QueueItem, next: Queue[]): Promise<boolean>;
  /** `remaining`: the queue's other items, renumbered from 0. */
  removeItem(workspaceId: string, queueId: string, itemId: string, remaining: QueueItem[], next: Queue[]): Promise<boolean>;
  /** Stores the position of every item of the queue. */
  writePositions(workspaceId: string, queueId: string, items: QueueItem[], next: Queue[]): Promise<boolean>;
}
