import { PLATFORM_TEXT_LIMITS, isPlatformId } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { isValidTimeZone, zonedWallTimeToIso } from '../../app/time-zones';
import type { BulkRow } from './types';

export type BulkErrorCode =
  | 'invalid_date'
  | 'invalid_time'
  | 'invalid_timezone'
  | 'empty_text'
  | 'invalid_link'
  | 'invalid_media_url'
  | 'no_platform_selected'
  | 'unknown_platform'
  | 'platform_not_selected'
  | 'text_too_long'
  | 'past';

/** The preview column a problem belongs to (zone problems sit under the date, media under the link). */
export type BulkErrorField = 'date' | 'time' | 'text' | 'link' | 'platforms';

export interface BulkRowError {
  rowId: string;
  line: number;
  field: BulkErrorField;
  code: BulkErrorCode;
  /** The offending value or a measure; empty when there is nothing to show. */
  detail: string;
}

export interface BulkCheckOptions {
  /** Zone of rows that name none (the workspace's). */
  timezone: string;
  /** Distinct platforms of the selected accounts. */
  selectedPlatforms: readonly PlatformId[];
  /** Compared with each row's instant; the current time when absent. */
  now?: Date | number;
  /** The row's platforms as already worked out by the caller; `bulkRowPlatforms` when absent. */
  platformsOf?: (row: BulkRow) => string[];
}

function parseAbsoluteUrl(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/** True when the trimmed text is an absolute `http:` or `https:` URL. */
export function isHttpLink(text: string): boolean {
  const url = parseAbsoluteUrl(text);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

function isHttpsUrl(text: string): boolean {
  const url = parseAbsoluteUrl(text);
  return url !== null && url.protocol === 'https:';
}

/**
 * The row's own platforms, else the selected ones. A platform named twice counts once, so one
 * post is never counted (or flagged as a duplicate of itself) twice on the same platform.
 */
export function bulkRowPlatforms(row: Pick<BulkRow, 'platforms'>, selectedPlatforms: readonly string[]): string[] {
  const source = row.platforms.length > 0 ? row.platforms : selectedPlatforms;
  return [...new Set(source)];
}

/** The post text of a row: its text with its link on a line of its own, unless the text holds it. */
export function bulkPostBody(row: Pick<BulkRow, 'text' | 'link'>): string {
  const t = row.text.trim();
  const l = row.link.trim();
  if (l === '' || t.includes(l)) return t;
  return t === '' ? l : `${t}\n${l}`;
}

const DATE_SHAPE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const TIME_SHAPE = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/** "YYYY-MM-DD" naming a real Gregorian day. */
export function isBulkDate(text: string): boolean {
  const m = DATE_SHAPE.exec(text.trim());
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

/** "HH:MM" on the 24-hour clock, both parts two digits. */
export function isBulkTime(text: string): boolean {
  return TIME_SHAPE.test(text.trim());
}

/** The row's zone: its own when it names one, else the default. */
export function bulkRowZone(row: Pick<BulkRow, 'timezone'>, defaultZone: string): string {
  return row.timezone.trim() || defaultZone;
}

// No zone is more than 14 hours from UTC; with a margin, a wall time this far from `now` needs
// no zone lookup to tell past from future.
const CLEAR_MARGIN_MS = 18 * 3_600_000;

function isFutureWallTime(date: string, time: string, zone: string, now: number): boolean {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const naive = new Date(0).setUTCFullYear(y, mo - 1, d) + (h * 60 + mi) * 60_000;
  if (naive - CLEAR_MARGIN_MS > now) return true;
  if (naive + CLEAR_MARGIN_MS <= now) return false;
  try {
    return Date.parse(zonedWallTimeToIso(date, time, zone)) > now;
  } catch {
    return false;
  }
}

/** Every problem of every row, row by row in input order, each row's in check order. */
export function validateBulkRows(rows: readonly BulkRow[], options: BulkCheckOptions): BulkRowError[] {
  const now = options.now === undefined ? Date.now() : Number(options.now);
  const selected = new Set<string>(options.selectedPlatforms);
  const errors: BulkRowError[] = [];
  // Asking the zone database builds a formatter each time, which costs far more than a row's other checks.
  const zoneValidity = new Map<string, boolean>();

  for (const row of rows) {
    const add = (field: BulkErrorField, code: BulkErrorCode, detail = '') =>
      errors.push({ rowId: row.id, line: row.line, field, code, detail });

    const dateOk = isBulkDate(row.date);
    if (!dateOk) add('date', 'invalid_date', row.date);
    const timeOk = isBulkTime(row.time);
    if (!timeOk) add('time', 'invalid_time', row.time);
    const zone = bulkRowZone(row, options.timezone);
    let zoneOk = zoneValidity.get(zone);
    if (zoneOk === undefined) {
      zoneOk = isValidTimeZone(zone);
      zoneValidity.set(zone, zoneOk);
    }
    if (!zoneOk) add('date', 'invalid_timezone', zone);

    const text = row.text.trim();
    if (text === '') add('text', 'empty_text');
    if (row.link.trim() !== '' && !isHttpLink(row.link)) add('link', 'invalid_link', row.link);
    if (row.mediaUrl.trim() !== '' && !isHttpsUrl(row.mediaUrl)) add('link', 'invalid_media_url', row.mediaUrl);

    const platforms = options.platformsOf ? options.platformsOf(row) : bulkRowPlatforms(row, options.selectedPlatforms);
    if (platforms.length === 0) {
      add('platforms', 'no_platform_selected');
    } else {
      const unknown = platforms.filter((p) => !isPlatformId(p));
      if (unknown.length > 0) {
        add('platforms', 'unknown_platform', unknown.join(', '));
      } else {
        const notSelected = platforms.filter((p) => !selected.has(p));
        if (notSelected.length > 0) add('platforms', 'platform_not_selected', notSelected.join(', '));
        if (text !== '') {
          const limit = Math.min(...platforms.map((p) => PLATFORM_TEXT_LIMITS[p as PlatformId].text));
          const length = bulkPostBody(row).length;
          if (length > limit) add('text', 'text_too_long', `${length}/${limit}`);
        }
      }
    }

    if (dateOk && timeOk && zoneOk && !isFutureWallTime(row.date.trim(), row.time.trim(), zone, now)) add('date', 'past');
  }
  return errors;
}
