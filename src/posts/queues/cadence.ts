import { isValidTimeZone, toZonedParts, zonedWallTimeToIso } from '../../app/time-zones';
import type { Queue, QueueCadence, QueueFormErrorKey, QueueInput, QueueItem } from './types';

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;
/** A valid cadence always matches within a year and a few days. */
const SCAN_DAYS = 370;

/** Problems of a cadence, in a fixed order; empty when it is valid. Fields of other types are not looked at. */
export function validateCadence(cadence: QueueCadence): string[] {
  const messages: string[] = [];
  const time = cadence.timeOfDay;
  if (typeof time !== 'string' || !TIME_OF_DAY.test(time)) {
    messages.push(`timeOfDay must be HH:MM, got "${String(time)}"`);
  }
  if (cadence.type === 'every_n_days') {
    const n = cadence.intervalDays;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
      messages.push('intervalDays must be an integer >= 1 for every_n_days');
    }
  }
  if (cadence.type === 'times_per_week') {
    const days = Array.isArray(cadence.daysOfWeek) ? cadence.daysOfWeek : [];
    if (days.length === 0) messages.push('daysOfWeek must list at least one weekday for times_per_week');
    for (const day of days) {
      if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6) {
        messages.push(`daysOfWeek entries must be 0-6, got ${String(day)}`);
      }
    }
    if (new Set(days).size !== days.length) messages.push('daysOfWeek must not repeat a weekday');
  }
  return messages;
}

/** The form's error keys, each once, in order of first appearance. */
export function queueFormErrors(input: Pick<QueueInput, 'name' | 'platforms' | 'cadence'>): QueueFormErrorKey[] {
  const keys: QueueFormErrorKey[] = [];
  const add = (key: QueueFormErrorKey) => {
    if (!keys.includes(key)) keys.push(key);
  };
  if (!(input.name ?? '').trim()) add('nameRequired');
  if (!input.platforms || input.platforms.length === 0) add('platformRequired');
  for (const message of validateCadence(input.cadence)) {
    if (message.includes('timeOfDay')) add('timeInvalid');
    else if (message.includes('intervalDays')) add('intervalInvalid');
    else if (message.includes('daysOfWeek')) add('daysInvalid');
  }
  return keys;
}

/** By position; ties by creation time as text. */
export function sortQueueItems(items: readonly QueueItem[]): QueueItem[] {
  return [...items].sort((a, b) => a.position - b.position || (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

export function nextQueuedItem(queue: Pick<Queue, 'items'>): QueueItem | null {
  return sortQueueItems(queue.items).find((item) => item.status === 'queued') ?? null;
}

/** Swaps the item with its neighbour `step` away and renumbers; unchanged positions when it cannot move. */
export function moveQueueItem(items: readonly QueueItem[], itemId: string, step: number): QueueItem[] {
  const ordered = sortQueueItems(items);
  const index = ordered.findIndex((item) => item.id === itemId);
  const target = index + step;
  if (index < 0 || target < 0 || target >= ordered.length || target === index) return ordered;
  const next = [...ordered];
  [next[index], next[target]] = [next[target], next[index]];
  return next.map((item, position) => (item.position === position ? item : { ...item, position }));
}

function keyToUtcMidnight(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

function utcMidnightToKey(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

function isDateKey(value: unknown): value is string {
  return typeof value === 'string' && DATE_KEY.test(value) && Number.isFinite(keyToUtcMidnight(value));
}

function timeOf(now: number | Date | string): number {
  if (now instanceof Date) return now.getTime();
  return typeof now === 'number' ? now : Date.parse(now);
}

/**
 * The first run of the cadence strictly after `now`, as an ISO UTC text, or none. Dates are the
 * zone's local dates; `every_n_days` counts from the anchor date ("YYYY-MM-DD"). Each run is the
 * wall time on its date converted the way `zonedWallTimeToIso` does, so daylight-saving days keep
 * the wall time.
 */
export function nextCadenceRun(cadence: QueueCadence, now: number | Date | string, anchorDate: string, zone: string): string | null {
  if (validateCadence(cadence).length > 0 || !isValidTimeZone(zone) || !isDateKey(anchorDate)) return null;
  zone = zone.trim();
  const t = timeOf(now);
  if (!Number.isFinite(t)) return null;
  const start = keyToUtcMidnight(toZonedParts(t, zone).date);
  const anchor = keyToUtcMidnight(anchorDate);
  const days = new Set(cadence.daysOfWeek ?? []);
  for (let offset = 0; offset <= SCAN_DAYS; offset++) {
    const day = start + offset * DAY_MS;
    let matches: boolean;
    if (cadence.type === 'daily') matches = true;
    else if (cadence.type === 'every_n_days') {
      const diff = Math.round((day - anchor) / DAY_MS);
      matches = diff >= 0 && diff % (cadence.intervalDays as number) === 0;
    } else matches = days.has(new Date(day).getUTCDay());
    if (!matches) continue;
    const run = zonedWallTimeToIso(utcMidnightToKey(day), cadence.timeOfDay, zone);
    if (Date.parse(run) > t) return run;
  }
  return null;
}

/** The next run counted from the queue's creation date in its own zone. */
export function queueNextRun(queue: Pick<Queue, 'cadence' | 'createdAt' | 'timezone'>, now: number | Date | string = Date.now()): string | null {
  if (!isValidTimeZone(queue.timezone)) return null;
  const created = Date.parse(queue.createdAt);
  if (!Number.isFinite(created)) return null;
  const zone = queue.timezone.trim();
  return nextCadenceRun(queue.cadence, now, toZonedParts(created, zone).date, zone);
}
