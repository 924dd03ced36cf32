/*
 * Checks the calendar's pure functions: grouping posts by zone day, reading wall clocks, sharing
 * out chips, building grid dates, and wording headings and messages. Posts carry fixed UTC
 * instants with the expected zone day written out, while grid dates are built and compared at the
 * machine's local midnight. The zone look-ups are compared with toZonedParts, the direct
 * conversion, on both sides of clock changes. Their caches live in the model's module and stay
 * filled from one test to the next, so no expectation may depend on a cold cache.
 */
import { describe, expect, it } from 'vitest';
import { banglaStrings, englishStrings } from '../../strings';
import { makePost } from '../test-fixtures';
import {
  addMonths,
  dateKeyInZone,
  gridHeading,
  groupPostsByDay,
  monthGridDays,
  moveRefusalText,
  rateWarningText,
  reuseUnchangedDays,
  shareFirstChips,
  startOfWeek,
  weekGridDays,
  zonedPartsOf,
} from './calendar-model';
import { toZonedParts } from '../../app/time-zones';

/**
 * Takes the month counted from 1, so local(2026, 3, 1) is 1 March, although Date itself counts
 * months from 0.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Reduces each day's list to ids, so a comparison covers which posts fall on a day and their order
 * within it, but not the order of the days.
 */
const keys = (map: Map<string, { id: string }[]>) => Object.fromEntries([...map].map(([k, list]) => [k, list.map((p) => p.id)]));

describe('groupPostsByDay', () => {
  it('puts each timed post of the workspace on its day in the zone, in time order', () => {
    const posts = [
      makePost({ id: 'late', scheduledAt: '2026-03-06T12:00:00.000Z' }),
      // 01:00 on the 6th in Dhaka, still the 5th in UTC.
      makePost({ id: 'night', scheduledAt: '2026-03-05T19:00:00.000Z' }),
      makePost({ id: 'untimed', scheduledAt: null, status: 'draft' }),
      makePost({ id: 'elsewhere', workspaceId: 'ws2', scheduledAt: '2026-03-06T05:00:00.000Z' }),
      makePost({ id: 'broken', scheduledAt: 'not a time' }),
    ];
    // Noon UTC is 18:00 in Dhaka, so both posts share the 6th. "late" comes first in the input,
    // which means only the sort can put "night" ahead of it.
    expect(keys(groupPostsByDay(posts, 'ws1', 'Asia/Dhaka'))).toEqual({ '2026-03-06': ['night', 'late'] });
    // A null workspace turns the filter off, so "elsewhere" appears, at 05:00 ahead of "late" at
    // 12:00. The untimed and the unreadable post are left out in both calls.
    expect(keys(groupPostsByDay(posts, null, 'UTC'))).toEqual({ '2026-03-05': ['night'], '2026-03-06': ['elsewhere', 'late'] });
  });

  // Kathmandu is 5:45 ahead, so 18:30 UTC is 00:15 the next day. New York is 4 hours behind once
  // its clocks go forward on 8 March 2026, so 03:30 UTC on the 9th is 23:30 on the 8th.
  it.each<[string, string, string]>([
    ['Asia/Kathmandu, a quarter hour past midnight', '2026-01-04T18:30:00.000Z', '2026-01-05'],
    ['America/New_York, the evening before in UTC terms', '2026-03-09T03:30:00.000Z', '2026-03-08'],
    ['Europe/London on the night clocks go back', '2026-10-25T00:30:00.000Z', '2026-10-25'],
  ])('%s', (label, at, day) => {
    // The title doubles as the source of the zone: it is cut at the first comma, then at the first
    // space. A new row must therefore begin with its zone name.
    const zone = label.split(',')[0].split(' ')[0];
    expect([...groupPostsByDay([makePost({ scheduledAt: at })], 'ws1', zone).keys()]).toEqual([day]);
  });

  it('keeps the lists of days whose posts did not change', () => {
    const a = makePost({ id: 'a', scheduledAt: '2026-03-02T05:00:00.000Z' });
    const b = makePost({ id: 'b', scheduledAt: '2026-03-03T05:00:00.000Z' });
    const first = groupPostsByDay([a, b], 'ws1', 'Asia/Dhaka');
    // The spread makes a new object, as an edit would, while "a" keeps its identity;
    // reuseUnchangedDays compares posts by identity, not by content.
    const moved = { ...b, scheduledAt: '2026-03-04T05:00:00.000Z' };
    const second = reuseUnchangedDays(first, groupPostsByDay([a, moved], 'ws1', 'Asia/Dhaka'));
    // toBe matters here: toEqual would also pass for a freshly built list, which would not spare
    // the cell a redraw.
    expect(second.get('2026-03-02')).toBe(first.get('2026-03-02'));
    expect(second.get('2026-03-04')).toEqual([moved]);
    // The result starts from the new grouping and only borrows lists from the old one, so a day
    // that lost its last post does not linger.
    expect(second.has('2026-03-03')).toBe(false);
  });
});

describe('zonedPartsOf', () => {
  // Every 7 minutes through the days around a clock change, and a day without one.
  const around = (day: string) => Array.from({ length: (3 * 24 * 60) / 7 }, (_, i) => new Date(Date.parse(`${day}T00:00:00.000Z`) - 86_400_000 + i * 7 * 60_000).toISOString());
  // The instants start a day before the named UTC day and span three days: 4,320 minutes / 7 is
  // 617.14, which Array.from cuts to 617. Lord Howe shifts by half an hour and Chatham sits at a
  // quarter hour, so arithmetic in whole hours would fail.
  it.each<[string, string]>([
    ['America/New_York', '2026-03-08'],
    ['America/New_York', '2026-11-01'],
    ['Europe/London', '2026-03-29'],
    ['Europe/Berlin', '2026-10-25'],
    ['Australia/Sydney', '2026-04-05'],
    ['Australia/Lord_Howe', '2026-10-04'],
    ['Pacific/Chatham', '2026-04-05'],
    ['Asia/Kathmandu', '2026-03-15'],
    ['Asia/Dhaka', '2026-03-15'],
    ['Pacific/Auckland', '2026-09-27'],
    // Before offsets of whole minutes: Dublin Mean Time.
    ['Europe/Dublin', '1900-06-01'],
  ])('reads the same wall clock as the zone in %s around %s', (zone, day) => {
    // Days with one offset take the computed path and days with a change fall back to
    // toZonedParts, so the window exercises both. The Dublin row lies before 1980 and uses the
    // fallback alone. Passing the instant as the message names the one that differs.
    for (const at of around(day)) expect(zonedPartsOf(at, zone), at).toEqual(toZonedParts(at, zone));
  });

  it('gives none for an unreadable time or zone', () => {
    expect(zonedPartsOf('not a time', 'Asia/Dhaka')).toBeNull();
    // Must be null rather than a throw, since groupPostsByDay skips null keys and catches nothing
    // itself.
    expect(zonedPartsOf('2026-03-05T19:00:00.000Z', 'Mars/Olympus')).toBeNull();
  });
});

describe('shareFirstChips', () => {
  // The columns are posts per cell, the limit per cell, the share for the whole grid and the chips
  // drawn. With a limit of 2 and a share of 5, the cells take 2, 2 and 1, leaving nothing for the
  // last two.
  it.each<[string, number[], number, number, number[]]>([
    ['a quiet month draws every chip at once', [1, 0, 2, 1], 2, 8, [1, 0, 2, 1]],
    ['a busy month draws the first cells first', [9, 9, 9, 9, 9], 2, 5, [2, 2, 1, 0, 0]],
    ['no cell draws more than its first chips', [30], 2, 8, [2]],
    ['a share of none draws nothing yet', [3, 3], 2, 0, [0, 0]],
  ])('%s', (_case, counts, atOnce, share, expected) => {
    expect(shareFirstChips(counts, atOnce, share)).toEqual(expected);
  });
});

describe('grid days', () => {
  it('keys a cell by its own date, also in zones east of +12', () => {
    // Auckland is at +13 in January: noon UTC would already be the next day there.
    const day = local(2026, 1, 6);
    expect(dateKeyInZone(day)).toBe('2026-01-06');
    const post = makePost({ scheduledAt: '2026-01-05T12:00:00.000Z' }); // 01:00 on the 6th in Auckland
    // Cell keys come from local date fields and post keys from the zone; the two strings must
    // match exactly or the post would not be found for its cell.
    expect(groupPostsByDay([post], 'ws1', 'Pacific/Auckland').get(dateKeyInZone(day))).toEqual([post]);
  });

  it('pads a month with blanks up to its first weekday and stops at its last day', () => {
    const march = monthGridDays(local(2026, 3, 17)); // 1 March 2026 is a Sunday
    expect(march[0]).toEqual(local(2026, 3, 1));
    expect(march).toHaveLength(31);
    const may = monthGridDays(local(2026, 5, 31)); // 1 May 2026 is a Friday
    // Friday is weekday 5, hence five blanks before the 1st.
    expect(may.slice(0, 5)).toEqual([null, null, null, null, null]);
    expect(may.at(-1)).toEqual(local(2026, 5, 31));
    // 2028 is a leap year; filter(Boolean) removes the leading blanks so that only real days are
    // counted.
    expect(monthGridDays(local(2028, 2, 10)).filter(Boolean)).toHaveLength(29);
  });

  it.each<[string, Date, Date]>([
    ['a Wednesday', local(2026, 3, 11), local(2026, 3, 8)],
    ['a Sunday is its own start', local(2026, 3, 8), local(2026, 3, 8)],
    ['a Saturday across a month end', local(2026, 5, 2), local(2026, 4, 26)],
  ])('starts the week of %s on Sunday', (_, day, start) => {
    // For Saturday 2 May, six days back gives day -4 of May, which Date rolls over to 26 April.
    expect(startOfWeek(day)).toEqual(start);
    const week = weekGridDays(day);
    expect(week.map((d) => d.getDay())).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(week[0]).toEqual(start);
  });

  // The day is capped at the target month's length: min(31, 28) gives 28 February. The original 31
  // is not remembered, so the next step lands on 28 March.
  it.each<[string, Date, number, Date]>([
    ['31 January to February', local(2026, 1, 31), 1, local(2026, 2, 28)],
    ['then to March', local(2026, 2, 28), 1, local(2026, 3, 28)],
    ['31 March back to February', local(2026, 3, 31), -1, local(2026, 2, 28)],
    ['December to January of the next year', local(2026, 12, 15), 1, local(2027, 1, 15)],
    ['January back to December', local(2026, 1, 10), -1, local(2025, 12, 10)],
  ])('moves a month: %s', (_, from, step, to) => {
    expect(addMonths(from, step)).toEqual(to);
  });

  it('heads a week with its first and last day and a month with its name', () => {
    // The 29th is a Wednesday, so its week crosses into May; only the last day carries the year.
    expect(gridHeading('week', local(2026, 4, 29), 'en')).toBe('Apr 26 – May 2, 2026');
    expect(gridHeading('month', local(2026, 1, 31), 'en')).toBe('January 2026');
    // Bengali month name and digits; the exact spelling is the platform's locale data.
    expect(gridHeading('month', local(2026, 1, 31), 'bn')).toMatch(/^জানুয়ার\S* ২০২৬$/);
  });
});

describe('texts', () => {
  // "not_found" and "error" have no case of their own and share the default text.
  it.each([
    ['published', 'A published post cannot be moved — history stays as it is.'],
    ['publishing', 'This post is publishing right now — it cannot be moved.'],
    ['cancelled', 'A cancelled post cannot be dragged — edit it in the Composer to schedule again.'],
    ['past', 'A post cannot be placed in the past — pick a future date/time.'],
    ['not_found', 'Could not change the time — the old time is unchanged. Try again.'],
    ['error', 'Could not change the time — the old time is unchanged. Try again.'],
  ] as const)('refuses %s with its text', (reason, text) => {
    expect(moveRefusalText(englishStrings, reason)).toBe(text);
  });

  it.each([
    ['en', englishStrings, 'Facebook would have 6 posts on Mar 1, 2026 (5 already + 1 new) — more than 5 per day can look like spam. You can still continue.'],
    ['bn', banglaStrings, '১ মার্চ, ২০২৬ তারিখে Facebook-এ মোট ৬টি পোস্ট হবে (৫টি আগের + ১টি নতুন) — দিনে ৫টির বেশি পোস্ট স্প্যামের মতো দেখাতে পারে। তবুও চালিয়ে যেতে পারেন।'],
  ] as const)('names the platform, the day and the counts of a rate warning in %s', (lang, strings, text) => {
    // Five existing posts plus one new make 6, over the limit of 5; the wording uses all of these
    // numbers.
    const warning = { platform: 'facebook', day: '2026-03-01', timezone: 'Asia/Dhaka', existingCount: 5, addedCount: 1, totalCount: 6, limit: 5 } as const;
    expect(rateWarningText(lang, strings, warning)).toBe(text);
  });
});
