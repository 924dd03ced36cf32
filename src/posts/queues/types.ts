import type { PlatformId } from '../../app/platforms';

export type QueueCadenceType = 'daily' | 'every_n_days' | 'times_per_week';

export const QUEUE_CADENCE_TYPES: readonly QueueCadenceType[] = Object.freeze([
  'daily',
  'every_n_days',
  'times_per_week',
] as QueueCadenceType[]);

export interface QueueCadence {
  type: QueueCadenceType;
  /** "HH:MM", 24-hour clock, in the queue's zone. */
  timeOfDay: string;
  /** `every_n_days` only. */
  intervalDays?: number;
  /** `times_per_week` only: weekday numbers, Sunday 0. */
  daysOfWeek?: number[];
}

export type QueueStatus = 'active' | 'paused';

/** The client writes only `queued`; the scheduler writes the rest. */
export type QueueItemStatus = 'queued' | 'scheduled' | 'published' | 'failed' | 'skipped';

export const QUEUE_ITEM_STATUSES: readonly QueueItemStatus[] = Object.freeze([
  'queued',
  'scheduled',
  'published',
  'failed',
  'skipped',
] as QueueItemStatus[]);

export interface QueueItem {
  id: string;
  queueId: string;
  postId: string;
  /** Renumbered 0, 1, 2 … after every removal and move. */
  position: number;
  status: QueueItemStatus;
  error: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface Queue {
  id: string;
  workspaceId: string;
  name: string;
  platforms: PlatformId[];
  cadence: QueueCadence;
  timezone: string;
  status: QueueStatus;
  /** Set by the scheduler. */
  nextRunAt: string | null;
  lastRunAt: string | null;
  createdBy: string;
  createdAt: string;
  updatedAt: string;
  /** In item order. */
  items: QueueItem[];
}

/** What the queue form creates or updates. */
export interface QueueInput {
  name: string;
  platforms: PlatformId[];
  cadence: QueueCadence;
  timezone: string;
}

export type QueueFormErrorKey = 'nameRequired' | 'platformRequired' | 'timeInvalid' | 'intervalInvalid' | 'daysInvalid';
