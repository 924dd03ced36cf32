import type { UiLanguage } from './settings-types';
import { formatDateTime } from './format';

export const DEFAULT_TIME_ZONE = 'Asia/Dhaka';

export interface TimeZoneChoice {
  id: string;
  city: string;
}

/** The zones offered by every zone picker, in picker order. */
export const TIME_ZONE_CHOICES: readonly TimeZoneChoice[] = Object.freeze([
  { id: 'Asia/Dhaka', city: 'Dhaka' },
  { id: 'Asia/Kolkata', city: 'Kolkata' },
  { id: 'Asia/Kathmandu', city: 'Kathmandu' },
  { id: 'Asia/Dubai', city: 'Dubai' },
  { id: 'Asia/Singapore', city: 'Singapore' },
  { id: 'Asia/Tokyo', city: 'Tokyo' },
  { id: 'Australia/Sydney', city: 'Sydney' },
  { id: 'Europe/London', city: 'London' },
  { id: 'Europe/Berlin', city: 'Berlin' },
  { id: 'America/New_York', city: 'New York' },
  { id: 'America/Chicago', city: 'Chicago' },
  { id: 'America/Los_Angeles', city: 'Los Angeles' },
  { id: 'UTC', city: 'UTC' },
]);

// Building an Intl formatter is far slower than using one; calendars format thousands of instants.
const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function partsFormatter(zone: string): Intl.DateTimeFormat {
  let f = partsFormatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partsFormatters.set(zone, f);
  }
  return f;
}

// Zone names come from a small set, but bulk checks ask about every row.
const zoneValidity = new Map<string, boolean>();

export function isValidTimeZone(zone: string): boolean {
  const trimmed = typeof zone === 'string' ? zone.trim() : '';
  if (!trimmed) return false;
  const known = zoneValidity.get(trimmed);
  if (known !== undefined) return known;
  let ok: boolean;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: trimmed });
    ok = true;
  } catch {
    ok = false;
  }
  if (zoneValidity.size < 500) zoneValidity.set(trimmed, ok);
  return ok;
}

interface WallFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallFields(zone: string, time: number): WallFields {
  if (!Number.isFinite(time)) throw new RangeError('Invalid time value');
  const out: WallFields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of partsFormatter(zone).formatToParts(new Date(time))) {
    switch (part.type) {
      case 'year':
        out.year = Number(part.value);
        break;
      case 'month':
        out.month = Number(part.value);
        break;
      case 'day':
        out.day = Number(part.value);
        break;
      case 'hour':
        // Some formatters write midnight as 24.
        out.hour = Number(part.value) % 24;
        break;
      case 'minute':
        out.minute = Number(part.value);
        break;
      case 'second':
        out.second = Number(part.value);
        break;
      default:
        break;
    }
  }
  return out;
}

function toTime(instant: string | number | Date): number {
  const t = instant instanceof Date ? instant.getTime() : typeof instant === 'number' ? instant : Date.parse(instant);
  if (!Number.isFinite(t)) throw new RangeError(`Invalid instant: ${String(instant)}`);
  return t;
}

/** Whole minutes by which the zone's wall clock is ahead of UTC at the instant (Dhaka: 360). */
export function timeZoneOffsetMinutes(zone: string, instant: string | number | Date): number {
  const t = toTime(instant);
  const f = wallFields(zone, t);
  const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return Math.round((asUtc - t) / 60000);
}

/**
 * The UTC instant at which the zone's wall clock shows the date ("YYYY-MM-DD") and time ("HH:MM").
 * Exactly two correction passes: a skipped wall time lands after the gap, a repeated one on the
 * reading those passes give.
 */
export function zonedWallTimeToIso(date: string, time: string, zone: string): string {
  const [y, mo, d] = String(date).split('-');
  const [h, mi] = String(time).split(':');
  const year = Number(y);
  const month = mo === undefined ? 1 : Number(mo);
  const day = d === undefined ? 1 : Number(d);
  const hour = h === undefined || h === '' ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const nums = [year, month, day, hour, minute];
  if (y === undefined || y === '' || nums.some((n) => !Number.isFinite(n))) {
    throw new RangeError(`Invalid wall time: ${date} ${time}`);
  }
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  if (!Number.isFinite(guess)) throw new RangeError(`Invalid wall time: ${date} ${time}`);
  const t1 = guess - timeZoneOffsetMinutes(zone, guess) * 60000;
  const t2 = guess - timeZoneOffsetMinutes(zone, t1) * 60000;
  return new Date(t2).toISOString();
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

export interface ZonedParts {
  date: string;
  time: string;
}

/** The wall date and time the zone's clock shows at the instant. */
export function toZonedParts(instant: string | number | Date, zone: string): ZonedParts {
  const f = wallFields(zone, toTime(instant));
  return {
    date: `${pad4(f.year)}-${pad2(f.month)}-${pad2(f.day)}`,
    time: `${pad2(f.hour)}:${pad2(f.minute)}`,
  };
}

export function zonedDate(instant: string | number | Date, zone: string): string {
  return toZonedParts(instant, zone).date;
}

/** "Asia/Dhaka (GMT+6)", "Asia/Kathmandu (GMT+5:45)". */
export function timeZoneLabel(zone: string, at: string | number | Date = Date.now()): string {
  const offset = timeZoneOffsetMinutes(zone, at);
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const hours = Math.floor(abs / 60);
  const minutes = abs % 60;
  return `${zone} (GMT${sign}${hours}${minutes ? `:${pad2(minutes)}` : ''})`;
}

/**
 * A date and 24-hour time in the zone for people to read, in the language's digits and month
 * names; "—" for a stored time that cannot be read, so one bad row never takes a screen down.
 */
export function formatZonedDateTime(instant: string | number | Date, zone: string, lang: UiLanguage): string {
  return formatDateTime(lang, instant, zone);
}
