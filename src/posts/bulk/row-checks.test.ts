/*
 * Pins the problems the bulk row checks report, down to code, field, detail and order, and the
 * helpers that build a row's post text, platform list and link test. Most cases take a fixture
 * row, override the fields under test and run it alone through a small wrapper that fixes the
 * clock. Because the expected lists are compared whole, an extra problem or a changed check order
 * fails a case just as a missing problem does. The current-time case swaps the fixed clock for
 * fake timers, and the input-order case calls the validator directly with several rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformId } from '../../app/platforms';
import type { BulkRow } from './types';
import { bulkPostBody, bulkRowPlatforms, isHttpLink, validateBulkRows } from './row-checks';
import type { BulkErrorCode, BulkErrorField } from './row-checks';
import { bulkRow } from './test-fixtures';

// 2027-01-01 00:00 in Dhaka.
const NOW = Date.parse('2026-12-31T18:00:00.000Z');
/**
 * Validates a single row against the fixed clock and reduces each problem to a tuple of code,
 * field and detail. Row id and line are dropped here; the input-order test covers them. The
 * timezone argument is the default zone, used only when the row names none.
 */
const check = (row: BulkRow, selectedPlatforms: PlatformId[] = ['facebook'], timezone = 'Asia/Dhaka') =>
  validateBulkRows([row], { timezone, selectedPlatforms, now: NOW }).map((e) => [e.code, e.field, e.detail]);

const long = (n: number) => 'a'.repeat(n);

describe('validateBulkRows', () => {
  it('passes a good row', () => {
    expect(check(bulkRow())).toEqual([]);
  });

  // Expected tuples follow check order: date, time, zone, text, link, media, platforms, length,
  // then past. The past check runs only when date, time and zone are all valid, so the 2020 row in
  // an unknown zone yields one problem. An unknown platform also stops the selection and length
  // checks. In the link case, 260 characters plus a newline plus a 30-character link make 291.
  it.each<[string, Partial<BulkRow>, PlatformId[], [BulkErrorCode, BulkErrorField, string][]]>([
    ['a date in another shape', { date: '5/1/2027' }, ['facebook'], [['invalid_date', 'date', '5/1/2027']]],
    ['29 February outside a leap year', { date: '2027-02-29' }, ['facebook'], [['invalid_date', 'date', '2027-02-29']]],
    ['month 13', { date: '2027-13-01' }, ['facebook'], [['invalid_date', 'date', '2027-13-01']]],
    ['24:00', { time: '24:00' }, ['facebook'], [['invalid_time', 'time', '24:00']]],
    ['a one-digit hour in a CSV cell', { time: '9:30' }, ['facebook'], [['invalid_time', 'time', '9:30']]],
    ['minute 60', { time: '10:60' }, ['facebook'], [['invalid_time', 'time', '10:60']]],
    ['an unknown zone, and no past check', { timezone: 'Mars/Base', date: '2020-01-01' }, ['facebook'], [['invalid_timezone', 'date', 'Mars/Base']]],
    ['blank text', { text: '   ' }, ['facebook'], [['empty_text', 'text', '']]],
    ['a link without a scheme', { link: 'example.com/x' }, ['facebook'], [['invalid_link', 'link', 'example.com/x']]],
    ['an ftp link', { link: 'ftp://example.com' }, ['facebook'], [['invalid_link', 'link', 'ftp://example.com']]],
    ['an http media URL', { mediaUrl: 'http://cdn.example/a.jpg' }, ['facebook'], [['invalid_media_url', 'link', 'http://cdn.example/a.jpg']]],
    ['no selected account and no row platforms', {}, [], [['no_platform_selected', 'platforms', '']]],
    ['an unknown platform', { platforms: ['myspace', 'facebook', 'orkut'] }, ['facebook'], [['unknown_platform', 'platforms', 'myspace, orkut']]],
    ['a platform whose account is not selected', { platforms: ['x'] }, ['facebook'], [['platform_not_selected', 'platforms', 'x']]],
    ['281 units to x and facebook: the smaller limit', { text: long(281), platforms: ['x', 'facebook'] }, ['x', 'facebook'], [['text_too_long', 'text', '281/280']]],
    ['the link under the text counts', { text: long(260), link: 'https://example.com/abcdefghij', platforms: ['x'] }, ['x'], [['text_too_long', 'text', '291/280']]],
    ['over the limit and not selected: both', { text: long(281), platforms: ['x'] }, ['facebook'], [['platform_not_selected', 'platforms', 'x'], ['text_too_long', 'text', '281/280']]],
    ['a date before now', { date: '2026-12-31', time: '23:59' }, ['facebook'], [['past', 'date', '']]],
    ['a date long past', { date: '2020-06-01' }, ['facebook'], [['past', 'date', '']]],
    ['a line that had no date and time', { date: '', time: '', text: 'whole line' }, ['facebook'], [['invalid_date', 'date', ''], ['invalid_time', 'time', '']]],
    ['a row of spaces', { date: '', time: '', text: '' }, ['facebook'], [['invalid_date', 'date', ''], ['invalid_time', 'time', ''], ['empty_text', 'text', '']]],
  ])('%s', (_rule, fields, selected, expected) => {
    expect(check(bulkRow(fields), selected)).toEqual(expected);
  });

  // Limits are inclusive: 280 passes on x, while the table above shows 281 failing.
  it('accepts exactly 280 units on x, 63,206 on facebook, and an http link', () => {
    expect(check(bulkRow({ text: long(280), platforms: ['x'] }), ['x'])).toEqual([]);
    expect(check(bulkRow({ text: long(63206) }))).toEqual([]);
    expect(check(bulkRow({ link: 'http://example.com' }))).toEqual([]);
  });

  // The clock stands at 18:00 UTC on 31 December, and a row must lie strictly after it, so an
  // equal instant counts as past. Midnight on 1 January is 23:00 UTC in Berlin and 18:15 in
  // Kathmandu, both ahead, but 15:00 in Tokyo, already gone. All these wall times fall within the
  // 18-hour margin, so each one exercises the real zone conversion.
  it.each<[string, string, string, string, boolean]>([
    ['the current minute in Dhaka', '2027-01-01', '00:00', 'Asia/Dhaka', true],
    ['one minute later in Dhaka', '2027-01-01', '00:01', 'Asia/Dhaka', false],
    ['the same wall time in Berlin is still ahead', '2027-01-01', '00:00', 'Europe/Berlin', false],
    ['the same wall time in Tokyo has passed', '2027-01-01', '00:00', 'Asia/Tokyo', true],
    ['Kathmandu, 15 minutes behind Dhaka, is still ahead', '2027-01-01', '00:00', 'Asia/Kathmandu', false],
  ])('past check: %s', (_case, date, time, timezone, past) => {
    const codes = check(bulkRow({ date, time, timezone })).map(([code]) => code);
    expect(codes.includes('past')).toBe(past);
  });

  describe('without a given now', () => {
    // Restores the real clock even when the assertion fails, so the frozen time can't leak into
    // later tests.
    afterEach(() => {
      vi.useRealTimers();
    });
    it('compares with the current time in the default zone', () => {
      vi.useFakeTimers();
      // 04:30 UTC is 10:30 in Dhaka, so the 10:30 row equals now and is past, while 10:31 passes.
      vi.setSystemTime(new Date('2027-01-05T04:30:00.000Z'));
      const rows = [bulkRow({ date: '2027-01-05', time: '10:30' }), bulkRow({ date: '2027-01-05', time: '10:31' })];
      const errors = validateBulkRows(rows, { timezone: 'Asia/Dhaka', selectedPlatforms: ['facebook'] });
      expect(errors.map((e) => [e.rowId, e.code])).toEqual([[rows[0].id, 'past']]);
    });
  });

  it('reports rows in input order with their ids and lines', () => {
    // The valid middle row must leave no entry, and the line numbers have gaps so that a reported
    // line can't be confused with an array index.
    const rows = [bulkRow({ line: 7, text: '' }), bulkRow({ line: 9 }), bulkRow({ line: 12, time: 'x' })];
    const errors = validateBulkRows(rows, { timezone: 'Asia/Dhaka', selectedPlatforms: ['facebook'], now: NOW });
    expect(errors.map((e) => [e.rowId, e.line, e.code])).toEqual([
      [rows[0].id, 7, 'empty_text'],
      [rows[2].id, 12, 'invalid_time'],
    ]);
  });
});

describe('row helpers', () => {
  // Both parts are trimmed before joining, and a link alone gets no leading newline.
  it.each<[string, string, string, string]>([
    ['text and link', 'Hello', 'https://a.example', 'Hello\nhttps://a.example'],
    ['link already in the text', 'See https://a.example now', 'https://a.example', 'See https://a.example now'],
    ['no link', ' Hello ', '', 'Hello'],
    ['link alone', '', ' https://a.example ', 'https://a.example'],
  ])('bulkPostBody: %s', (_case, text, link, body) => {
    expect(bulkPostBody({ text, link })).toBe(body);
  });

  it('bulkRowPlatforms: own platforms first, each once; else the selected ones', () => {
    // The row's own list replaces the selection instead of merging with it, and a repeat keeps its
    // first position.
    expect(bulkRowPlatforms({ platforms: ['x', 'facebook', 'x'] }, ['instagram'])).toEqual(['x', 'facebook']);
    expect(bulkRowPlatforms({ platforms: [] }, ['instagram', 'x'])).toEqual(['instagram', 'x']);
  });

  // Bare hosts, an empty string and a scheme without a host fail to parse, whereas mailto and
  // javascript parse but have the wrong protocol. Upper case passes because URL parsing lowercases
  // the scheme.
  it.each<[string, boolean]>([
    ['https://example.com', true],
    [' http://example.com/a?b=1 ', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['example.com', false],
    ['mailto:a@example.com', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['', false],
  ])('isHttpLink(%j) is %s', (text, expected) => {
    expect(isHttpLink(text)).toBe(expected);
  });
});
