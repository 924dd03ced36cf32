/*
 * Pins down the pure cadence and ordering functions with literal inputs. The current instant is
 * passed as an argument, so the machine's clock has no part in a result. Cadence times are local
 * wall times while expected runs are UTC texts, so most run cases are also a check of the zone
 * conversion. Validation comes first because `nextCadenceRun` gives no run for a cadence that
 * `validateCadence` rejects. The last group covers item order, which both the choice of the next
 * item and the moves depend on.
 */
import { describe, expect, it } from 'vitest';
import { moveQueueItem, nextCadenceRun, nextQueuedItem, queueFormErrors, queueNextRun, sortQueueItems, validateCadence } from './cadence';
import type { QueueCadence, QueueItem } from './types';

/**
 * Takes any text, so malformed times can be put into a cadence too.
 */
const daily = (timeOfDay: string): QueueCadence => ({ type: 'daily', timeOfDay });

describe('validateCadence and queueFormErrors', () => {
  // Columns: case name, cadence, expected messages. An empty list means valid.
  it.each<[string, QueueCadence, string[]]>([
    ['09:00 passes', daily('09:00'), []],
    ['23:59 passes', daily('23:59'), []],
    ['9:00 needs two hour digits', daily('9:00'), ['timeOfDay must be HH:MM, got "9:00"']],
    ['24:00 is no time of day', daily('24:00'), ['timeOfDay must be HH:MM, got "24:00"']],
    ['every 0 days', { type: 'every_n_days', timeOfDay: '09:00', intervalDays: 0 }, ['intervalDays must be an integer >= 1 for every_n_days']],
    ['every 2.5 days', { type: 'every_n_days', timeOfDay: '09:00', intervalDays: 2.5 }, ['intervalDays must be an integer >= 1 for every_n_days']],
    ['every n days without n', { type: 'every_n_days', timeOfDay: '09:00' }, ['intervalDays must be an integer >= 1 for every_n_days']],
    ['no weekday', { type: 'times_per_week', timeOfDay: '09:00' }, ['daysOfWeek must list at least one weekday for times_per_week']],
    [
      'weekdays 1, 1, 7',
      { type: 'times_per_week', timeOfDay: '09:00', daysOfWeek: [1, 1, 7] },
      ['daysOfWeek entries must be 0-6, got 7', 'daysOfWeek must not repeat a weekday'],
    ],
    ['fields of another type are not checked', { type: 'daily', timeOfDay: '09:00', intervalDays: -4, daysOfWeek: [9] }, []],
  ])('%s', (_, cadence, messages) => {
    // The whole list is compared, order included. For weekdays 1, 1, 7 the range message comes
    // first, because the entries are checked one by one before the set size (2 against 3) reveals
    // the repeat.
    expect(validateCadence(cadence)).toEqual(messages);
  });

  it('maps the problems of a form to its keys, each once', () => {
    // A name of blanks is trimmed before the check. Name and platform keys precede those of the
    // cadence.
    expect(queueFormErrors({ name: '  ', platforms: [], cadence: daily('25:00') })).toEqual(['nameRequired', 'platformRequired', 'timeInvalid']);
    // Two messages, one for the 7 and one for the repeated 1, both mention `daysOfWeek` and
    // collapse into a single key.
    expect(
      queueFormErrors({ name: 'Morning', platforms: ['x'], cadence: { type: 'times_per_week', timeOfDay: '09:00', daysOfWeek: [1, 1, 7] } }),
    ).toEqual(['daysInvalid']);
    // The time is validated before the interval, which fixes the order of these two keys.
    expect(queueFormErrors({ name: 'Morning', platforms: ['x'], cadence: { type: 'every_n_days', timeOfDay: '9', intervalDays: 0 } })).toEqual([
      'timeInvalid',
      'intervalInvalid',
    ]);
  });
});

describe('nextCadenceRun', () => {
  // Weekday numbers start at Sunday 0, so these are Monday, Wednesday and Friday.
  const weekdays: QueueCadence = { type: 'times_per_week', timeOfDay: '09:00', daysOfWeek: [1, 3, 5] };
  // From the anchor 2026-05-01 this matches 1, 4 and 7 May: day differences 0, 3 and 6.
  const every3: QueueCadence = { type: 'every_n_days', timeOfDay: '09:00', intervalDays: 3 };

  // Columns: case name, cadence, now, anchor date, zone, expected run. Dhaka is UTC+6, so 09:00
  // there is 03:00Z. In the New York case for clocks going forward, 15:00Z on 7 March is 10:00
  // EST, past the time, and 09:00 EDT on the 8th is 13:00Z rather than 14:00Z. Kathmandu is
  // UTC+5:45: 18:20Z on 2 January is already 00:05 on the 3rd, two days after the anchor, so the
  // run is that same local day.
  it.each<[string, QueueCadence, string, string, string, string | null]>([
    ['Dhaka, one minute before the time: today', daily('09:00'), '2026-05-10T02:59:00.000Z', '2026-05-01', 'Asia/Dhaka', '2026-05-10T03:00:00.000Z'],
    ['Dhaka, at the time exactly: tomorrow', daily('09:00'), '2026-05-10T03:00:00.000Z', '2026-05-01', 'Asia/Dhaka', '2026-05-11T03:00:00.000Z'],
    ['Dhaka, late evening is already the next local day', daily('09:00'), '2026-05-10T19:00:00.000Z', '2026-05-01', 'Asia/Dhaka', '2026-05-11T03:00:00.000Z'],
    ['every 3 days from the anchor day itself', every3, '2026-05-01T00:00:00.000Z', '2026-05-01', 'Asia/Dhaka', '2026-05-01T03:00:00.000Z'],
    ['every 3 days, asked on the 2nd', every3, '2026-05-02T00:00:00.000Z', '2026-05-01', 'Asia/Dhaka', '2026-05-04T03:00:00.000Z'],
    ['every 3 days, after the run of the 4th', every3, '2026-05-04T04:00:00.000Z', '2026-05-01', 'Asia/Dhaka', '2026-05-07T03:00:00.000Z'],
    ['every 3 days never runs before its anchor', every3, '2026-04-20T00:00:00.000Z', '2026-05-01', 'Asia/Dhaka', '2026-05-01T03:00:00.000Z'],
    ['Mon/Wed/Fri, Friday after the time: Monday', weekdays, '2026-05-08T05:00:00.000Z', '2026-05-01', 'Asia/Dhaka', '2026-05-11T03:00:00.000Z'],
    ['Mon/Wed/Fri, Friday before the time: today', weekdays, '2026-05-08T02:00:00.000Z', '2026-05-01', 'Asia/Dhaka', '2026-05-08T03:00:00.000Z'],
    // 2026-03-08: New York moves from EST (-5) to EDT (-4).
    ['New York, the day clocks go forward keeps 09:00', daily('09:00'), '2026-03-07T15:00:00.000Z', '2026-03-01', 'America/New_York', '2026-03-08T13:00:00.000Z'],
    ['New York, the day before is still standard time', daily('09:00'), '2026-03-07T13:00:00.000Z', '2026-03-01', 'America/New_York', '2026-03-07T14:00:00.000Z'],
    ['New York, a skipped wall time comes out as the helpers convert it', daily('02:30'), '2026-03-08T05:00:00.000Z', '2026-03-01', 'America/New_York', '2026-03-08T06:30:00.000Z'],
    // 2026-11-01: back from EDT to EST.
    ['New York, the day clocks go back keeps 09:00', daily('09:00'), '2026-10-31T14:00:00.000Z', '2026-10-01', 'America/New_York', '2026-11-01T14:00:00.000Z'],
    // 2026-03-29 and 2026-10-25: London in and out of summer time.
    ['London, into summer time', daily('09:00'), '2026-03-28T10:00:00.000Z', '2026-03-01', 'Europe/London', '2026-03-29T08:00:00.000Z'],
    ['London, out of summer time', daily('09:00'), '2026-10-24T09:30:00.000Z', '2026-10-01', 'Europe/London', '2026-10-25T09:00:00.000Z'],
    ['London, weekly across the change', { type: 'times_per_week', timeOfDay: '09:00', daysOfWeek: [1] }, '2026-03-27T12:00:00.000Z', '2026-03-01', 'Europe/London', '2026-03-30T08:00:00.000Z'],
    ['Kathmandu, a quarter-hour zone, past local midnight', daily('00:15'), '2026-01-04T18:00:00.000Z', '2026-01-01', 'Asia/Kathmandu', '2026-01-04T18:30:00.000Z'],
    ['Kathmandu, every 2 days counts local dates', { type: 'every_n_days', timeOfDay: '06:00', intervalDays: 2 }, '2026-01-02T18:20:00.000Z', '2026-01-01', 'Asia/Kathmandu', '2026-01-03T00:15:00.000Z'],
    ['an unknown zone gives no run', daily('09:00'), '2026-05-10T00:00:00.000Z', '2026-05-01', 'Mars/Olympus', null],
    ['an invalid cadence gives no run', daily('9:00'), '2026-05-10T00:00:00.000Z', '2026-05-01', 'Asia/Dhaka', null],
    ['an anchor that is no date gives no run', daily('09:00'), '2026-05-10T00:00:00.000Z', 'May 1', 'Asia/Dhaka', null],
  ])('%s', (_, cadence, now, anchor, zone, expected) => {
    // Compared as exact text, so the milliseconds and the closing Z are part of the contract.
    expect(nextCadenceRun(cadence, now, anchor, zone)).toBe(expected);
  });

  it('anchors a queue on its creation date in its own zone', () => {
    // Created 20:00 UTC on 1 May = 2 May in Dhaka: every 3 days runs on the 2nd, 5th …
    const queue = { cadence: every3, createdAt: '2026-05-01T20:00:00.000Z', timezone: 'Asia/Dhaka' };
    // Asked at 06:00 on 3 May in Dhaka. The 3rd and 4th are 1 and 2 days after the local creation
    // date, and the 5th is the first multiple of 3. Counting from the UTC date, 1 May, would give
    // the 4th instead.
    expect(queueNextRun(queue, '2026-05-03T00:00:00.000Z')).toBe('2026-05-05T03:00:00.000Z');
    // The zone is checked before the creation time is converted, so an unknown one ends in null.
    expect(queueNextRun({ ...queue, timezone: 'Nowhere/City' }, '2026-05-03T00:00:00.000Z')).toBeNull();
    expect(queueNextRun({ ...queue, createdAt: 'yesterday' }, '2026-05-03T00:00:00.000Z')).toBeNull();
  });
});

describe('item order', () => {
  // Items share one creation time unless a case passes its own, so position alone decides their
  // order.
  const item = (id: string, position: number, status: QueueItem['status'] = 'queued', createdAt = '2026-05-01T00:00:00.000Z'): QueueItem => ({
    id,
    queueId: 'q1',
    postId: `post-${id}`,
    position,
    status,
    error: null,
    createdAt,
    updatedAt: createdAt,
  });

  it('orders by position, ties by creation time', () => {
    // Given in reverse of the expected order. `a` and `b` tie on position 0, and `a` is a day
    // older.
    const items = [item('c', 1), item('b', 0, 'queued', '2026-05-02T00:00:00.000Z'), item('a', 0)];
    expect(sortQueueItems(items).map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  it('takes the first queued item in order as the next one', () => {
    // `b` is taken although `a` stands first, because a published item is passed over.
    expect(nextQueuedItem({ items: [item('b', 1), item('a', 0, 'published')] })?.id).toBe('b');
    expect(nextQueuedItem({ items: [item('a', 0, 'failed')] })).toBeNull();
  });

  // Columns: case name, item id, step, expected order, expected positions. The gaps 2, 5, 7
  // survive when nothing moves, while a real move renumbers from 0.
  it.each<[string, string, number, string[], number[]]>([
    ['the middle one up', 'b', -1, ['b', 'a', 'c'], [0, 1, 2]],
    ['the middle one down', 'b', 1, ['a', 'c', 'b'], [0, 1, 2]],
    ['the first one up: nothing moves', 'a', -1, ['a', 'b', 'c'], [2, 5, 7]],
    ['the last one down: nothing moves', 'c', 1, ['a', 'b', 'c'], [2, 5, 7]],
    ['an unknown item: nothing moves', 'zz', 1, ['a', 'b', 'c'], [2, 5, 7]],
  ])('moves %s', (_, id, step, order, positions) => {
    // The input is out of order on purpose: the neighbour is looked up after sorting. For `zz` the
    // index is -1 and the target 0, which is inside the list, so only the check for a negative
    // index stops that move.
    const moved = moveQueueItem([item('c', 7), item('a', 2), item('b', 5)], id, step);
    expect(moved.map((i) => i.id)).toEqual(order);
    expect(moved.map((i) => i.position)).toEqual(positions);
  });
});
