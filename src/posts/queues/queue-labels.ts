import type { AppStrings } from '../../strings';
import { toZonedParts } from '../../app/time-zones';
import { queueNextRun } from './cadence';
import type { Queue } from './types';

/** "Daily at 09:00", "Every 3 days at 09:00", "Weekly (Mon, Wed, Fri) at 09:00". */
export function describeQueueCadence(queue: Pick<Queue, 'cadence'>, strings: AppStrings): string {
  const t = strings.queues;
  const { cadence } = queue;
  const at = `${t.atTime} ${cadence.timeOfDay}`;
  if (cadence.type === 'daily') return `${t.cadenceSummaryDaily} ${at}`;
  if (cadence.type === 'every_n_days') return `${t.cadenceSummaryEveryNDays} ${cadence.intervalDays ?? 1} ${t.cadenceSummaryDays} ${at}`;
  const names: readonly string[] = strings.analytics.dayNames;
  const days = (cadence.daysOfWeek ?? []).map((d) => names[d] ?? String(d)).join(', ');
  return `${t.cadenceSummaryTimesPerWeek} (${days}) ${at}`;
}

/** "YYYY-MM-DD HH:MM" in the queue's zone, or none (also for a zone the browser does not know). */
export function zonedLabel(instant: string, zone: string): string | null {
  try {
    const { date, time } = toZonedParts(instant, zone.trim());
    return `${date} ${time}`;
  } catch {
    return null;
  }
}

/** The scheduler's stored next run (as stored, even when past), else the one the cadence gives. */
export function queueNextRunLabel(queue: Pick<Queue, 'nextRunAt' | 'cadence' | 'createdAt' | 'timezone'>, now: number | Date = Date.now()): string | null {
  const instant = queue.nextRunAt ?? queueNextRun(queue, now);
  return instant ? zonedLabel(instant, queue.timezone) : null;
}
