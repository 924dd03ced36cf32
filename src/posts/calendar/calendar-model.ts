import type { UiLanguage } from '../../app/settings-types';
import { localDigits, localeOf } from '../../app/format';
import { timeZoneOffsetMinutes, toZonedParts } from '../../app/time-zones';
import type { ZonedParts } from '../../app/time-zones';
import type { AppStrings } from '../../strings';
import type { MoveRefusal, Post, PostStatus } from '../types';

export type CalendarView = 'month' | 'week';

/** Fixed weekday names, Sunday first; neither dictionary carries them. */
export const WEEKDAY_NAMES: Readonly<Record<UiLanguage, readonly string[]>> = Object.freeze({
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  bn: ['রবি', 'সোম', 'মঙ্গল', 'বুধ', 'বৃহস্পতি', 'শুক্র', 'শনি'],
});

export const STATUS_CHIP_CLASSES: Readonly<Record<PostStatus, string>> = Object.freeze({
  draft: 'border-slate-300 bg-slate-100 text-slate-800 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100',
  pending_approval: 'border-amber-300 bg-amber-100 text-amber-900 dark:border-amber-700 dark:bg-amber-900/40 dark:text-amber-100',
  scheduled: 'border-blue-300 bg-blue-100 text-blue-900 dark:border-blue-700 dark:bg-blue-900/40 dark:text-blue-100',
  published: 'border-green-300 bg-green-100 text-green-900 dark:border-green-700 dark:bg-green-900/40 dark:text-green-100',
  failed: 'border-red-300 bg-red-100 text-red-900 dark:border-red-700 dark:bg-red-900/40 dark:text-red-100',
});

// Zone look-ups are the costly part of grouping and of drawing each chip's time. A zone's offset
// holds for hours on end, so the clock is read a few times per UTC day and the instants of that day
// are worked out from the offset; after a move or a month step almost every instant is one seen before.
// The caches are by zone, then by instant or UTC day: no key is built per post.
const WALL_CACHE_LIMIT = 50_000;
const wallCache = new Map<string, Map<string, ZonedParts | null>>();
const SIX_HOURS = 6 * 3_600_000;
const DAY = 24 * 3_600_000;
/** By zone, then UTC day number: the offset in minutes all that day, null when it changes or the zone is unreadable. */
const steadyCache = new Map<string, Map<number, number | null>>();
// Offsets of whole minutes hold everywhere from then on; earlier local mean times had seconds.
const WHOLE_MINUTE_OFFSETS_FROM = Date.UTC(1980, 0, 1);

function offsetAt(zone: string, t: number): number | null {
  try {
    return timeZoneOffsetMinutes(zone, t);
  } catch {
    return null;
  }
}

function cacheOf<K, V>(caches: Map<string, Map<K, V>>, zone: string): Map<K, V> {
  let cache = caches.get(zone);
  if (!cache) {
    cache = new Map();
    caches.set(zone, cache);
  }
  return cache;
}

/**
 * The zone's offset throughout the UTC day of the instant, or null when it changes that day. No
 * zone changes its clock twice within six hours, so equal readings at every sixth hour mean none.
 */
function steadyOffsetOfDay(zone: string, t: number): number | null {
  if (t < WHOLE_MINUTE_OFFSETS_FROM) return null;
  const day = Math.floor(t / DAY);
  const cache = cacheOf(steadyCache, zone);
  const known = cache.get(day);
  if (known !== undefined) return known;
  const start = day * DAY;
  let steady = offsetAt(zone, start);
  for (let at = start + SIX_HOURS; steady !== null && at <= start + DAY; at += SIX_HOURS) if (offsetAt(zone, at) !== steady) steady = null;
  if (cache.size >= WALL_CACHE_LIMIT) cache.clear();
  cache.set(day, steady);
  return steady;
}

function wallOf(t: number, offset: number): ZonedParts {
  const w = new Date(t + offset * 60_000);
  return {
    date: `${String(w.getUTCFullYear()).padStart(4, '0')}-${pad2(w.getUTCMonth() + 1)}-${pad2(w.getUTCDate())}`,
    time: `${pad2(w.getUTCHours())}:${pad2(w.getUTCMinutes())}`,
  };
}

/** The wall date and time of the instant in the zone, or none for an unreadable time or zone. */
export function zonedPartsOf(at: string, zone: string): ZonedParts | null {
  const cache = cacheOf(wallCache, zone);
  const hit = cache.get(at);
  if (hit !== undefined) return hit;
  let parts: ZonedParts | null;
  const t = Date.parse(at);
  const offset = Number.isFinite(t) ? steadyOffsetOfDay(zone, t) : null;
  if (offset !== null) parts = wallOf(t, offset);
  else {
    try {
      parts = toZonedParts(at, zone);
    } catch {
      parts = null;
    }
  }
  if (cache.size >= WALL_CACHE_LIMIT) cache.clear();
  cache.set(at, parts);
  return parts;
}

function dayKeyOf(at: string, zone: string): string | null {
  return zonedPartsOf(at, zone)?.date ?? null;
}

/**
 * Timed posts by their "YYYY-MM-DD" in the zone, each day in time order. Built once per change of
 * the posts; cells only look their key up.
 */
export function groupPostsByDay(posts: readonly Post[], workspaceId: string | null | undefined, zone: string): Map<string, Post[]> {
  const days = new Map<string, Post[]>();
  for (const post of posts) {
    if (!post.scheduledAt) continue;
    if (workspaceId && post.workspaceId !== workspaceId) continue;
    const key = dayKeyOf(post.scheduledAt, zone);
    if (key === null) continue;
    const list = days.get(key);
    if (list) list.push(post);
    else days.set(key, [post]);
  }
  for (const list of days.values()) {
    list.sort((a, b) => ((a.scheduledAt as string) < (b.scheduledAt as string) ? -1 : (a.scheduledAt as string) > (b.scheduledAt as string) ? 1 : 0));
  }
  return days;
}

let lastGrouping: { posts: readonly Post[]; workspaceId: string | null | undefined; zone: string; days: Map<string, Post[]> } | null = null;

/**
 * `groupPostsByDay`, kept for the very same posts: opening the calendar again, or a second page on
 * the same posts, does not group thousands of posts anew. The map is not to be changed.
 */
export function groupPostsByDayOnce(posts: readonly Post[], workspaceId: string | null | undefined, zone: string): Map<string, Post[]> {
  const last = lastGrouping;
  if (last && last.posts === posts && last.workspaceId === workspaceId && last.zone === zone) return last.days;
  const days = groupPostsByDay(posts, workspaceId, zone);
  lastGrouping = { posts, workspaceId, zone, days };
  return days;
}

/**
 * Keeps the earlier day lists where a day holds the very same posts, so cells whose posts did not
 * change are not drawn again after a move.
 */
export function reuseUnchangedDays(previous: ReadonlyMap<string, Post[]> | null, next: ReadonlyMap<string, Post[]>): Map<string, Post[]> {
  const out = new Map(next);
  if (!previous) return out;
  for (const [key, list] of next) {
    const before = previous.get(key);
    if (before && before.length === list.length && before.every((p, i) => p === list[i])) out.set(key, before);
  }
  return out;
}

/**
 * How many chips each cell draws with the grid: its first ones, in grid order, while the month's
 * share lasts; the others follow in the next turns. A busy month then costs the first frame no
 * more than a quiet one.
 */
export function shareFirstChips(counts: readonly number[], atOnce: number, share: number): number[] {
  let left = share;
  return counts.map((count) => {
    const take = Math.min(count, atOnce, left);
    left -= take;
    return take;
  });
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The key of a grid day: its own year, month and day. A cell stands for that wall date in the
 * workspace zone whatever the zone's offset (noon UTC would fall on the next day east of +12).
 */
export function dateKeyInZone(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}

/** Local midnight of the date. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** n calendar days later, at local midnight (a daylight-saving day is still one day). */
export function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** Local midnight of the Sunday that starts the date's week. */
export function startOfWeek(date: Date): Date {
  return addDays(date, -date.getDay());
}

/** The same day of the neighbouring month, held to that month's last day (31 January gives February). */
export function addMonths(date: Date, n: number): Date {
  const first = new Date(date.getFullYear(), date.getMonth() + n, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(date.getDate(), last));
}

/** Blank cells up to the first day's weekday, then one per day of the month; nothing after the last. */
export function monthGridDays(cursor: Date): Array<Date | null> {
  const first = new Date(cursor.getFullYear(), cursor.getMonth(), 1);
  const count = new Date(cursor.getFullYear(), cursor.getMonth() + 1, 0).getDate();
  const cells: Array<Date | null> = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= count; d++) cells.push(new Date(cursor.getFullYear(), cursor.getMonth(), d));
  return cells;
}

export function weekGridDays(cursor: Date): Date[] {
  const start = startOfWeek(cursor);
  return Array.from({ length: 7 }, (_, i) => addDays(start, i));
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `d|${locale}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}

/** "March 2026" / "মার্চ ২০২৬", or "1 Mar – 7 Mar 2026" for a week; local dates of the grid. */
export function gridHeading(view: CalendarView, cursor: Date, lang: UiLanguage): string {
  const locale = localeOf(lang);
  if (view === 'month') return dateFormat(locale, { month: 'long', year: 'numeric' }).format(cursor);
  const [first, , , , , , last] = weekGridDays(cursor);
  return `${dateFormat(locale, { day: 'numeric', month: 'short' }).format(first)} – ${dateFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(last)}`;
}

/** A day of month in the interface's digits. */
export function dayNumber(date: Date, lang: UiLanguage): string {
  return localDigits(lang, String(date.getDate()));
}

/** The status line's text for a refused or failed move. */
export function moveRefusalText(strings: AppStrings, reason: MoveRefusal): string {
  const t = strings.calendar;
  switch (reason) {
    case 'published':
      return t.cannotMovePublished;
    case 'publishing':
      return t.cannotMovePublishing;
    case 'cancelled':
      return t.cannotMoveCancelled;
    case 'past':
      return t.cannotMovePast;
    default:
      return t.moveFailed;
  }
}

// The calendar names the platform by its id as stored (e.g. facebook): the default.
export { rateWarningText } from '../texts';
