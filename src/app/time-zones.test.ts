/*
 * Checks the conversions between a zone's wall clock and UTC instants in both directions, plus the
 * offsets, labels and display texts built on them. Expected values are written out as fixed
 * instants, and the zone is always passed in, so the machine's own zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  TIME_ZONE_CHOICES,
  formatZonedDateTime,
  isValidTimeZone,
  timeZoneLabel,
  timeZoneOffsetMinutes,
  toZonedParts,
  zonedDate,
  zonedWallTimeToIso,
} from './time-zones';

describe('zonedWallTimeToIso', () => {
  // For a repeated hour the result depends on the offset found when the wall time is first read as
  // UTC. New York 01:30 on 2 November: 01:30Z is still at -240, giving 05:30Z, the first reading.
  // London 01:30 on 26 October: 01:30Z is already past the change at 01:00Z, so the offset is 0
  // and the second reading comes out.
  it.each([
    ['Dhaka, no daylight saving', '2025-01-05', '09:30', 'Asia/Dhaka', '2025-01-05T03:30:00.000Z'],
    ['Kathmandu quarter-hour offset, previous UTC day', '2025-01-05', '00:15', 'Asia/Kathmandu', '2025-01-04T18:30:00.000Z'],
    ['New York spring-forward gap lands after it', '2025-03-09', '02:30', 'America/New_York', '2025-03-09T06:30:00.000Z'],
    ['New York fall-back overlap takes the first', '2025-11-02', '01:30', 'America/New_York', '2025-11-02T05:30:00.000Z'],
    ['London fall-back overlap takes the second', '2025-10-26', '01:30', 'Europe/London', '2025-10-26T01:30:00.000Z'],
    ['New York summer', '2025-07-01', '12:00', 'America/New_York', '2025-07-01T16:00:00.000Z'],
    ['UTC', '2025-07-01', '23:59', 'UTC', '2025-07-01T23:59:00.000Z'],
  ])('%s', (_rule, date, time, zone, iso) => {
    expect(zonedWallTimeToIso(date, time, zone)).toBe(iso);
  });

  // A mid-June morning is far from a clock change in the offered zones, so the wall time exists
  // exactly once and must come back unchanged.
  it('round-trips through toZonedParts for ordinary wall times in every offered zone', () => {
    for (const { id } of TIME_ZONE_CHOICES) {
      const iso = zonedWallTimeToIso('2025-06-15', '08:45', id);
      expect(toZonedParts(iso, id)).toEqual({ date: '2025-06-15', time: '08:45' });
    }
  });

  // The unknown zone is refused by `Intl` when the formatter is built; the other two rows become
  // NaN and raise before any zone is looked up.
  it.each([
    ['unknown zone', '2025-01-05', '09:30', 'Mars/Olympus'],
    ['date that is not a number', 'abcd-01-05', '09:30', 'Asia/Dhaka'],
    ['time that is not a number', '2025-01-05', 'xx:30', 'Asia/Dhaka'],
  ])('raises on %s', (_rule, date, time, zone) => {
    expect(() => zonedWallTimeToIso(date, time, zone)).toThrow();
  });
});

describe('reading instants in a zone', () => {
  // Kathmandu is 5:45 ahead, so 18:30Z reads 00:15 on the next day. The Dhaka row falls exactly on
  // midnight, which must read 00:00 of the new day and not 24:00.
  it.each([
    ['2025-01-04T18:30:00.000Z', 'Asia/Kathmandu', { date: '2025-01-05', time: '00:15' }],
    ['2025-01-04T18:00:00.000Z', 'Asia/Dhaka', { date: '2025-01-05', time: '00:00' }],
    ['2025-03-09T06:30:00.000Z', 'America/New_York', { date: '2025-03-09', time: '01:30' }],
  ])('toZonedParts(%s, %s)', (iso, zone, parts) => {
    expect(toZonedParts(iso, zone)).toEqual(parts);
    expect(zonedDate(iso, zone)).toBe(parts.date);
  });

  // New York appears twice because an offset belongs to an instant, not to a zone: -300 in
  // January, -240 in July.
  it.each([
    ['Asia/Dhaka', '2025-01-15T00:00:00Z', 360],
    ['America/New_York', '2025-01-15T00:00:00Z', -300],
    ['America/New_York', '2025-07-15T00:00:00Z', -240],
    ['Asia/Kathmandu', '2025-01-15T00:00:00Z', 345],
  ])('offset of %s at %s is %i minutes', (zone, at, minutes) => {
    expect(timeZoneOffsetMinutes(zone, at)).toBe(minutes);
  });

  // Kathmandu's 345 minutes split into 5 hours and 45 minutes; Los Angeles at -480 leaves no
  // minutes, so that part is dropped. The instant is fixed because the default is now, and in
  // summer Los Angeles would read GMT-7.
  it.each([
    ['Asia/Dhaka', 'Asia/Dhaka (GMT+6)'],
    ['Asia/Kathmandu', 'Asia/Kathmandu (GMT+5:45)'],
    ['UTC', 'UTC (GMT+0)'],
    ['America/Los_Angeles', 'America/Los_Angeles (GMT-8)'],
  ])('timeZoneLabel(%s) on 15 January', (zone, label) => {
    expect(timeZoneLabel(zone, '2025-01-15T12:00:00Z')).toBe(label);
  });

  // Patterns instead of whole strings, as the exact layout of `Intl` output can differ between
  // runtimes. 03:30Z is 09:30 in Dhaka.
  it('formats for people in the chosen language, Bengali digits in Bengali', () => {
    const en = formatZonedDateTime('2025-01-05T03:30:00.000Z', 'Asia/Dhaka', 'en');
    const bn = formatZonedDateTime('2025-01-05T03:30:00.000Z', 'Asia/Dhaka', 'bn');
    expect(en).toMatch(/Jan/);
    expect(en).toMatch(/09:30/);
    expect(bn).toMatch(/[০-৯]/);
    expect(bn).not.toMatch(/[0-9]/);
  });

  // The display function gives a dash where `toZonedParts` and `timeZoneOffsetMinutes` would raise
  // a RangeError for the same values.
  it.each([
    ['text that is no time', 'soon'],
    ['an empty text', ''],
    ['a number that is no time', Number.NaN],
    ['an invalid date', new Date('x')],
  ])('formats %s as the dash, in both languages', (_rule, instant) => {
    expect(formatZonedDateTime(instant, 'Asia/Dhaka', 'en')).toBe('—');
    expect(formatZonedDateTime(instant, 'Asia/Dhaka', 'bn')).toBe('—');
  });

  // Blanks around a name are ignored by this check, but it returns only a boolean, so the caller's
  // string keeps them. `%j` prints the quotes, which makes those blanks visible in the title.
  it.each([
    ['Asia/Dhaka', true],
    [' Asia/Dhaka ', true],
    ['UTC', true],
    ['Europe/Nowhere', false],
    ['', false],
  ])('isValidTimeZone(%j) is %s', (zone, ok) => {
    expect(isValidTimeZone(zone)).toBe(ok);
  });
});
