/*
 * Turns untyped queue data into `Queue` objects and form input back into a row. Backend rows and
 * browser-stored entries have different field names, but both pass through the same readers for
 * platforms, cadence and status, so the two sources get the same defaults. Cadences are shaped
 * here without being validated: a time such as "9:00" passes through and is left to
 * `validateCadence`. Both ways in return the items sorted by position.
 */
import { isPlatformId } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { DEFAULT_TIME_ZONE } from '../../app/time-zones';
import { isRecord, isoOrNull, oneOf, text, textOrNull } from '../record-fields';
import type { Row } from '../record-fields';
import { sortQueueItems } from './cadence';
import { QUEUE_CADENCE_TYPES, QUEUE_ITEM_STATUSES } from './types';
import type { Queue, QueueCadence, QueueInput, QueueItem, QueueStatus } from './types';

/**
 * Unknown ids are dropped and repeats removed, keeping the order of first appearance.
 */
function platformsOf(value: unknown): PlatformId[] {
  return Array.isArray(value) ? [...new Set(value.filter(isPlatformId))] : [];
}

/**
 * Null for an empty list, so the cadence goes without the field. The text "3" becomes 3; text that
 * is no number becomes NaN and stays in the list, where `validateCadence` reports it.
 */
function numberList(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  return value.map((v) => (typeof v === 'number' ? v : Number(v)));
}

/**
 * Only the exact text `paused` pauses a queue; a missing or unknown status reads as active.
 */
function statusOf(value: unknown): QueueStatus {
  return value === 'paused' ? 'paused' : 'active';
}

/** A cadence with only the fields of its type. */
export function cadenceOf(type: unknown, timeOfDay: unknown, intervalDays: unknown, daysOfWeek: unknown): QueueCadence {
  const cadence: QueueCadence = { type: oneOf(type, QUEUE_CADENCE_TYPES, 'daily'), timeOfDay: text(timeOfDay) };
  // The interval and the weekdays are taken over whatever the type is; `validateCadence` looks
  // only at those its type uses. Empty text is ruled out first because `Number('')` is 0 and would
  // pass as a given interval.
  if (intervalDays !== null && intervalDays !== undefined && intervalDays !== '') {
    const n = typeof intervalDays === 'number' ? intervalDays : Number(intervalDays);
    if (Number.isFinite(n)) cadence.intervalDays = n;
  }
  const days = numberList(daysOfWeek);
  if (days) cadence.daysOfWeek = days;
  return cadence;
}

export function fromQueueItemRow(row: Row): QueueItem {
  // Normalised times matter for the order: `sortQueueItems` breaks ties by comparing these texts,
  // so "…+00:00" and "…Z" must not mix.
  const createdAt = isoOrNull(row.created_at) ?? '';
  return {
    id: String(row.id),
    queueId: String(row.queue_id ?? ''),
    postId: String(row.post_id ?? ''),
    position: typeof row.position === 'number' ? row.position : Number(row.position) || 0,
    status: oneOf(row.status, QUEUE_ITEM_STATUSES, 'queued'),
    error: textOrNull(row.error),
    createdAt,
    updatedAt: isoOrNull(row.updated_at) ?? createdAt,
  };
}

/** A queue from its `queues` row and the item rows of that queue. */
export function fromQueueRow(row: Row, itemRows: readonly Row[] = []): Queue {
  // Made text once, because the items are matched by text: a numeric 7 and "7" are the same queue.
  // `itemRows` may therefore hold rows of other queues.
  const id = String(row.id);
  const createdAt = isoOrNull(row.created_at) ?? '';
  return {
    id,
    workspaceId: String(row.workspace_id ?? ''),
    name: text(row.name),
    platforms: platformsOf(row.platforms),
    cadence: cadenceOf(row.cadence_type, row.time_of_day, row.interval_days, row.days_of_week),
    timezone: text(row.timezone) || DEFAULT_TIME_ZONE,
    status: statusOf(row.status),
    nextRunAt: isoOrNull(row.next_run_at),
    lastRunAt: isoOrNull(row.last_run_at),
    createdBy: text(row.created_by),
    createdAt,
    updatedAt: isoOrNull(row.updated_at) ?? createdAt,
    items: sortQueueItems(itemRows.filter((r) => String(r.queue_id) === id).map(fromQueueItemRow)),
  };
}

/** The columns the form decides. */
export function toQueueRow(input: QueueInput & { status?: QueueStatus }): Row {
  const { cadence } = input;
  // A missing interval or an empty weekday list is written as null instead of being left out, so
  // the row names the same columns for each cadence type. Without a `status` the row says active.
  // The lists are copied, so the row shares no array with the form.
  return {
    name: input.name.trim(),
    platforms: [...input.platforms],
    cadence_type: cadence.type,
    time_of_day: cadence.timeOfDay,
    interval_days: cadence.intervalDays ?? null,
    days_of_week: cadence.daysOfWeek && cadence.daysOfWeek.length > 0 ? [...cadence.daysOfWeek] : null,
    timezone: input.timezone,
    status: input.status ?? 'active',
  };
}

/** A browser-stored queue with the defaults filled in; none for an entry that is no queue. */
export function fromStoredQueue(value: unknown): Queue | null {
  // The id is the one field without a default: an entry lacking it is rejected whole.
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  const id = value.id;
  // A damaged cadence becomes an empty record, which `cadenceOf` reads as daily.
  const cadence = isRecord(value.cadence) ? value.cadence : {};
  // Taken as stored; unlike row times it is not converted to "…Z".
  const createdAt = text(value.createdAt);
  const items: QueueItem[] = Array.isArray(value.items)
    ? value.items.filter(isRecord).map((item) => {
        const itemCreated = text(item.createdAt);
        // The item belongs to the queue it is stored in, whatever queue id it carries itself.
        return {
          id: text(item.id),
          queueId: id,
          postId: text(item.postId),
          position: typeof item.position === 'number' && Number.isFinite(item.position) ? item.position : 0,
          status: oneOf(item.status, QUEUE_ITEM_STATUSES, 'queued'),
          error: textOrNull(item.error),
          createdAt: itemCreated,
          updatedAt: text(item.updatedAt, itemCreated),
        };
      })
    : [];
  // Items without an id or post id are dropped only here, after mapping. The remaining ones keep
  // their stored positions, gaps included.
  return {
    id,
    workspaceId: text(value.workspaceId),
    name: text(value.name),
    platforms: platformsOf(value.platforms),
    cadence: cadenceOf(cadence.type, cadence.timeOfDay, cadence.intervalDays, cadence.daysOfWeek),
    timezone: text(value.timezone) || DEFAULT_TIME_ZONE,
    status: statusOf(value.status),
    nextRunAt: textOrNull(value.nextRunAt),
    lastRunAt: textOrNull(value.lastRunAt),
    createdBy: text(value.createdBy),
    createdAt,
    updatedAt: text(value.updatedAt, createdAt),
    items: sortQueueItems(items.filter((i) => i.id && i.postId)),
  };
}
