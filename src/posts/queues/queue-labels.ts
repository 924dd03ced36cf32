import type { AppStrings } from '../../strings';
import { formatDateTime, formatNumber, localDigits } from '../../app/format';
import type { UiLanguage } from '../../app/settings-types';
import { toZonedParts } from '../../app/time-zones';
import { fillPlaceholders } from '../texts';
import { queueNextRun } from './cadence';
import type { Queue } from './types';

/** "Daily at 09:00", "Every 3 days at 09:00", "Weekly (Mon, Wed, Fri) at 09:00". */
export function describeQueueCadence(lang: UiLanguage, queue: Pick<Queue, 'cadence'>, strings: AppStrings): string {
  const t = strings.queues;
  const { cadence } = queue;
  const time = localDigits(lang, cadence.timeOfDay);
  if (cadence.type === 'daily') return fillPlaceholders(lang, t.cadenceDailyAt, { time });
  if (cadence.type === 'every_n_days') return fillPlaceholders(lang, t.cadenceEveryNDaysAt, { count: cadence.intervalDays ?? 1, time });
  const names: readonly string[] = strings.analytics.dayNames;
  const days = (cadence.daysOfWeek ?? []).map((d) => names[d] ?? formatNumber(lang, d)).join(', ');
  return fillPlaceholders(lang, t.cadenceWeeklyAt, { days, time });
}

/** Date and time in the queue's zone, or none (also for a zone the browser does not know). */
export function zonedLabel(lang: UiLanguage, instant: string, zone: string): string | null {
  try {
    toZonedParts(instant, zone.trim());
    return formatDateTime(lang, instant, zone.trim());
  } catch {
    return null;
  }
}

/** The scheduler's stored next run (as stored, even when past), else the one the cadence gives. */
export function queueNextRunLabel(
  lang: UiLanguage,
  queue: Pick<Queue, 'nextRunAt' | 'cadence' | 'createdAt' | 'timezone'>,
  now: number | Date = Date.now(),
): string | null {
  const instant = queue.nextRunAt ?? queueNextRun(queue, now);
  return instant ? zonedLabel(lang, instant, queue.timezone) : null;
}
