/*
 * Holds the rules for report schedules and archives without touching storage or the network. Form
 * input is validated first, then turned into stored fields with defaults filled and a next run
 * computed in UTC. Database rows and browser entries take the other direction through tolerant
 * readers, which replace unusable values by defaults instead of throwing. The default hour 2,
 * weekday 1 and month day 1 appear in validation, run computation and field conversion, and have
 * to stay the same in all three.
 */
import { isRecord } from '../../app/records';

export type ReportFormats = 'pdf' | 'csv' | 'pdf_csv';
export type ReportFrequency = 'daily' | 'weekly' | 'monthly';
export type ReportDestination = { kind: 'archive' } | { kind: 'email'; email: string };

export interface ReportSchedule {
  id: string;
  workspaceId: string;
  name: string;
  formats: ReportFormats;
  frequency: ReportFrequency;
  /**
   * Counted as getUTCDay does, from 0 for Sunday to 6 for Saturday. Saving sets it to null unless
   * the schedule is weekly.
   */
  dayOfWeek: number | null;
  dayOfMonth: number | null;
  hourUtc: number;
  destination: ReportDestination;
  enabled: boolean;
  lastRunAt: string | null;
  /**
   * Kept as a free string, so a status that has no text of its own still survives reading.
   */
  lastRunStatus: string | null;
  lastRunError: string | null;
  nextRunAt: string;
  createdAt: string;
  updatedAt: string;
}

export interface ReportArchive {
  id: string;
  scheduleId: string;
  workspaceId: string;
  filename: string;
  format: 'pdf' | 'csv';
  storagePath: string;
  periodLabel: string;
  deliveredVia: 'archive' | 'archive+email';
  status: string | null;
  generatedAt: string;
  /** The file's text; only archives kept in the browser carry it. */
  content?: string;
}

/** What the form gives to validation and saving. */
export interface ReportScheduleInput {
  name: string;
  /**
   * Plain strings rather than the narrow types, as the form's values are unproven until
   * validateReportSchedule has checked them.
   */
  formats: string;
  frequency: string;
  dayOfWeek?: number;
  dayOfMonth?: number;
  hourUtc?: number;
  destination: ReportDestination;
  enabled?: boolean;
}

export type ReportScheduleError =
  | 'name_required'
  | 'frequency_invalid'
  | 'formats_invalid'
  | 'hour_invalid'
  | 'day_of_week_invalid'
  | 'day_of_month_invalid'
  | 'email_required'
  | 'email_invalid';

const FREQUENCIES: readonly string[] = ['daily', 'weekly', 'monthly'];
const FORMATS: readonly string[] = ['pdf', 'csv', 'pdf_csv'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Number.isInteger also turns away NaN, infinities and fractions such as 2.5, so the range test
 * sees whole numbers only.
 */
const wholeIn = (value: number, low: number, high: number): boolean => Number.isInteger(value) && value >= low && value <= high;

/** The first failing check of when the schedule runs, or null when a next run can be computed. */
export function validateReportTiming(
  input: Pick<ReportScheduleInput, 'frequency' | 'dayOfWeek' | 'dayOfMonth' | 'hourUtc'>,
): 'hour_invalid' | 'day_of_week_invalid' | 'day_of_month_invalid' | null {
  if (!wholeIn(input.hourUtc ?? 2, 0, 23)) return 'hour_invalid';
  if (input.frequency === 'weekly' && !wholeIn(input.dayOfWeek ?? 1, 0, 6)) return 'day_of_week_invalid';
  // The limit is 28 because every month has that day; day 30 in February would roll over into
  // March when the date is built.
  if (input.frequency === 'monthly' && !wholeIn(input.dayOfMonth ?? 1, 1, 28)) return 'day_of_month_invalid';
  return null;
}

/** The first failing check, or null when the schedule may be saved. */
export function validateReportSchedule(input: ReportScheduleInput): ReportScheduleError | null {
  // The checks run in a fixed order and stop at the first failure, so an input with several faults
  // yields one code.
  if (!input.name || !input.name.trim()) return 'name_required';
  if (!FREQUENCIES.includes(input.frequency)) return 'frequency_invalid';
  if (!FORMATS.includes(input.formats)) return 'formats_invalid';
  const timing = validateReportTiming(input);
  if (timing) return timing;
  if (input.destination.kind === 'email') {
    // The address is tested in trimmed form, which matches how scheduleFields stores it. Spaces
    // alone count as a missing address, not as a malformed one.
    const email = input.destination.email ?? '';
    if (!email.trim()) return 'email_required';
    if (!EMAIL.test(email.trim())) return 'email_invalid';
  }
  return null;
}

/**
 * Adding this constant keeps the hour of a run unchanged, because UTC has no daylight saving
 * shifts.
 */
const DAY_MS = 86_400_000;

/** The next run in UTC; a run exactly now counts as upcoming. */
export function nextReportRun(
  schedule: Pick<ReportScheduleInput, 'frequency' | 'dayOfWeek' | 'dayOfMonth' | 'hourUtc'>,
  now: Date = new Date(),
): Date {
  const hour = schedule.hourUtc ?? 2;
  const at = now.getTime();
  // Today's date in UTC at the scheduled hour, with minutes and seconds at zero. It may lie before
  // or after now, which the branches below settle.
  const base = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), hour);
  if (schedule.frequency === 'daily') return new Date(base >= at ? base : base + DAY_MS);
  if (schedule.frequency === 'weekly') {
    const wanted = schedule.dayOfWeek ?? 1;
    // Days from today to the wanted weekday, 0 to 6. On Wednesday the 23rd with Monday wanted, (1
    // - 3 + 7) % 7 gives 5, so the run falls on the 28th. The outer remainder changes the result
    // only for a negative weekday.
    const shift = (((wanted - new Date(base).getUTCDay() + 7) % 7) + 7) % 7;
    // With a shift of 0 the run is today and may already have passed, in which case the next line
    // moves it one week on.
    const run = base + shift * DAY_MS;
    return new Date(run >= at ? run : run + 7 * DAY_MS);
  }
  // Reached for any frequency other than daily and weekly, so the caller has to validate the
  // frequency beforehand.
  const day = schedule.dayOfMonth ?? 1;
  const thisMonth = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), day, hour);
  // Month 12 is valid for Date.UTC and means January of the next year: day 15 seen from 20
  // December 2026 gives 15 January 2027.
  return new Date(thisMonth >= at ? thisMonth : Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, day, hour));
}

/** The schedule's fields as stored, defaults filled. */
export function scheduleFields(input: ReportScheduleInput) {
  // The casts check nothing, so the input must have passed validateReportSchedule. A day that the
  // frequency does not use becomes null, which drops a weekday left over from an earlier weekly
  // choice.
  return {
    name: input.name.trim(),
    formats: input.formats as ReportFormats,
    frequency: input.frequency as ReportFrequency,
    dayOfWeek: input.frequency === 'weekly' ? (input.dayOfWeek ?? 1) : null,
    dayOfMonth: input.frequency === 'monthly' ? (input.dayOfMonth ?? 1) : null,
    hourUtc: input.hourUtc ?? 2,
    destination:
      input.destination.kind === 'email'
        ? ({ kind: 'email', email: input.destination.email.trim() } as const)
        : ({ kind: 'archive' } as const),
    enabled: input.enabled ?? true,
  };
}

/**
 * Builds a schedule that has never run. One reading of the clock serves both timestamps and the
 * next run, so they agree. For an edit, the caller must put the old creation time and run history
 * back.
 */
export function buildReportSchedule(input: ReportScheduleInput, workspaceId: string, id: string, now: Date = new Date()): ReportSchedule {
  const stamp = now.toISOString();
  return {
    id,
    workspaceId,
    ...scheduleFields(input),
    lastRunAt: null,
    lastRunStatus: null,
    lastRunError: null,
    nextRunAt: nextReportRun(input, now).toISOString(),
    createdAt: stamp,
    updatedAt: stamp,
  };
}

type Row = Record<string, unknown>;
/**
 * Null and undefined become an empty string and other values are converted, so a numeric id reads
 * as its digits.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Numbers that arrive as strings are not converted: '5' reads as null.
 */
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * The cast only satisfies the type of includes; a value outside the list gives the fallback.
 */
const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;

/**
 * Does not throw on missing or odd columns. An unknown format reads as pdf, an unknown frequency
 * as weekly and a missing hour as 2. Only an explicit false disables a schedule, so a missing
 * enabled column reads as true.
 */
export function reportScheduleFromRow(row: Row): ReportSchedule {
  return {
    id: text(row.id),
    workspaceId: text(row.workspace_id),
    name: text(row.name),
    formats: oneOf(row.formats, ['pdf', 'csv', 'pdf_csv'] as const, 'pdf'),
    frequency: oneOf(row.frequency, ['daily', 'weekly', 'monthly'] as const, 'weekly'),
    dayOfWeek: numberOrNull(row.day_of_week),
    dayOfMonth: numberOrNull(row.day_of_month),
    hourUtc: numberOrNull(row.hour_utc) ?? 2,
    destination: row.destination_kind === 'email' ? { kind: 'email', email: text(row.destination_email) } : { kind: 'archive' },
    enabled: row.enabled !== false,
    lastRunAt: textOrNull(row.last_run_at),
    lastRunStatus: textOrNull(row.last_run_status),
    lastRunError: textOrNull(row.last_run_error),
    nextRunAt: text(row.next_run_at),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
  };
}

/**
 * Leaves content unset, so a download of such an archive goes through its storage path.
 */
export function reportArchiveFromRow(row: Row): ReportArchive {
  return {
    id: text(row.id),
    scheduleId: text(row.schedule_id),
    workspaceId: text(row.workspace_id),
    filename: text(row.filename),
    format: row.format === 'csv' ? 'csv' : 'pdf',
    storagePath: text(row.storage_path),
    periodLabel: text(row.period_label),
    deliveredVia: row.delivered_via === 'archive+email' ? 'archive+email' : 'archive',
    status: textOrNull(row.status),
    generatedAt: text(row.generated_at),
  };
}

/** A stored browser entry, or null when it is not one. */
export function storedSchedule(value: unknown): ReportSchedule | null {
  // Only the id and the workspace are indispensable, since entries are found by them; anything
  // else missing gets the same defaults as in a database row.
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.workspaceId !== 'string') return null;
  const destination = isRecord(value.destination) && value.destination.kind === 'email'
    ? { kind: 'email' as const, email: text(value.destination.email) }
    : { kind: 'archive' as const };
  return {
    id: value.id,
    workspaceId: value.workspaceId,
    name: text(value.name),
    formats: oneOf(value.formats, ['pdf', 'csv', 'pdf_csv'] as const, 'pdf'),
    frequency: oneOf(value.frequency, ['daily', 'weekly', 'monthly'] as const, 'weekly'),
    dayOfWeek: numberOrNull(value.dayOfWeek),
    dayOfMonth: numberOrNull(value.dayOfMonth),
    hourUtc: numberOrNull(value.hourUtc) ?? 2,
    destination,
    enabled: value.enabled !== false,
    lastRunAt: textOrNull(value.lastRunAt),
    lastRunStatus: textOrNull(value.lastRunStatus),
    lastRunError: textOrNull(value.lastRunError),
    nextRunAt: text(value.nextRunAt),
    createdAt: text(value.createdAt),
    updatedAt: text(value.updatedAt),
  };
}

/**
 * Follows the same acceptance rule as storedSchedule: without a string id and workspace the entry
 * is dropped.
 */
export function storedArchive(value: unknown): ReportArchive | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.workspaceId !== 'string') return null;
  const archive: ReportArchive = {
    id: value.id,
    scheduleId: text(value.scheduleId),
    workspaceId: value.workspaceId,
    filename: text(value.filename),
    format: value.format === 'csv' ? 'csv' : 'pdf',
    storagePath: text(value.storagePath),
    periodLabel: text(value.periodLabel),
    deliveredVia: value.deliveredVia === 'archive+email' ? 'archive+email' : 'archive',
    status: textOrNull(value.status),
    generatedAt: text(value.generatedAt),
  };
  // The content key is added only when there is text, because downloading decides by its presence.
  return typeof value.content === 'string' ? { ...archive, content: value.content } : archive;
}

/** The texts a run status reads as. */
export interface ReportStatusTexts {
  statusOk: string;
  statusFailed: string;
  statusEmailNotConfigured: string;
  statusNoData: string;
}

export function reportStatusText(status: string | null, texts: ReportStatusTexts, nullText: string): string {
  // Null means that no status was recorded, which the caller words itself through nullText.
  if (status === null) return nullText;
  if (status === 'ok') return texts.statusOk;
  if (status === 'failed') return texts.statusFailed;
  if (status === 'email_not_configured') return texts.statusEmailNotConfigured;
  // Catches every status not named above, including ones this code does not know.
  return texts.statusNoData;
}

/**
 * The first ten characters of the ISO form are the UTC date, so 2026-12-21 becomes 20261221.
 */
const ymd = (now: Date): string => now.toISOString().slice(0, 10).replaceAll('-', '');

/** A demo copy of the current CSV, named after the base name and today's UTC date. */
export function demoArchiveCopy(workspaceId: string, csvText: string, baseName: string, now: Date = new Date()): ReportArchive {
  // The base name should end in .csv: that ending is replaced by a dash before the date, so m.csv
  // on 21 December 2026 gives m-20261221.csv. The storage path stays empty because the text
  // travels in content.
  return {
    id: `demo-${now.getTime().toString(36)}`,
    scheduleId: 'manual',
    workspaceId,
    filename: `${baseName.replace(/\.csv$/, '-')}${ymd(now)}.csv`,
    format: 'csv',
    storagePath: '',
    periodLabel: '',
    deliveredVia: 'archive',
    status: 'ok',
    generatedAt: now.toISOString(),
    content: csvText,
  };
}
