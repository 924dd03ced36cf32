/*
 * Pins how the two bulk readers turn text into rows: `parseBulkCsv` for files with a header,
 * `parseBulkLines` for pasted text. Most cases compare whole rows with the id removed, because ids
 * come from a counter both readers share and so depend on which tests ran before. The two differ
 * in ways the cases hold apart: a CSV row's line is its record number and reading stops at 100
 * rows, while a pasted row's line is its place in the text and no row is dropped for the limit.
 */
import { describe, expect, it } from 'vitest';
import { parseBulkCsv, parseBulkLines } from './bulk-input';
import type { BulkRow } from './types';

type RowFields = Omit<BulkRow, 'id'>;

/**
 * Strips the id, so that rows from two separate parses can be compared for equality.
 */
const fields = (rows: BulkRow[]): RowFields[] => rows.map(({ id: _id, ...rest }) => rest);

/**
 * Expected rows are spread over this, so a case names only the cells it fills and still proves
 * that the others are empty.
 */
const blank: Omit<RowFields, 'line'> = {
  date: '',
  time: '',
  text: '',
  link: '',
  timezone: '',
  platforms: [],
  mediaUrl: '',
};

describe('parseBulkCsv', () => {
  const plain = 'date,time,text,link\n2027-01-05,10:30,"Hi, all",https://example.com/a\n2027-01-06,18:00,Bye,\n';

  it('reads a file saved with a byte-order mark and CRLF line ends the same as a plain one', () => {
    // Every LF becomes CRLF behind a leading byte-order mark. If the mark were not removed, the
    // first header name would not equal "date" and that column would count as missing.
    const excel = `\uFEFF${plain.replace(/\n/g, '\r\n')}`;
    const a = parseBulkCsv(plain);
    const b = parseBulkCsv(excel);
    expect(fields(b.rows)).toEqual(fields(a.rows));
    expect(b.headerErrors).toEqual([]);
    expect(fields(a.rows)).toEqual([
      { ...blank, line: 2, date: '2027-01-05', time: '10:30', text: 'Hi, all', link: 'https://example.com/a' },
      { ...blank, line: 3, date: '2027-01-06', time: '18:00', text: 'Bye' },
    ]);
  });

  // Line numbers follow records, not physical lines: "Next" stands on the fifth line of the text
  // but is record 3, since the quoted cell takes two lines and the blank line is no record.
  it('counts a quoted cell spanning lines once and skips blank records in line numbers', () => {
    const text = 'date,time,text\n2027-01-05,10:30,"He said ""go""\nnow, please"\n\n2027-01-06,11:00,Next\n   \n';
    const result = parseBulkCsv(text);
    expect(fields(result.rows)).toEqual([
      { ...blank, line: 2, date: '2027-01-05', time: '10:30', text: 'He said "go"\nnow, please' },
      { ...blank, line: 3, date: '2027-01-06', time: '11:00', text: 'Next' },
      // A line of only spaces is a record of its own; its checks fail later.
      { ...blank, line: 4 },
    ]);
  });

  // Names are trimmed and lower-cased before lookup. `text` occurs at positions 1 and 8 and the
  // later one wins, giving "Used"; the `link` cell is empty, so the `url` cell steps in.
  it('reads columns in any order and letter case, takes url for an empty link, the last of a doubled name', () => {
    const text =
      ' TIME ,Text,Date,url,link,platforms,media_url,timezone,text\n' +
      '09:00,ignored,2027-02-01,https://u.example/x,,Facebook; instagram|x ,https://m.example/v.mp4, Europe/Berlin ,Used\n';
    expect(fields(parseBulkCsv(text).rows)).toEqual([
      {
        line: 2,
        date: '2027-02-01',
        time: '09:00',
        text: 'Used',
        link: 'https://u.example/x',
        timezone: 'Europe/Berlin',
        platforms: ['facebook', 'instagram', 'x'],
        mediaUrl: 'https://m.example/v.mp4',
      },
    ]);
  });

  // A missing required column is reported but does not stop reading: the `a,b` header yields all
  // three names and still one row. The single code "empty" stands for text without any record,
  // where no header can be checked.
  it.each<[string, string, string[], number]>([
    ['empty text', '', ['empty'], 0],
    ['only a byte-order mark and blank lines', '\uFEFF\r\n\r\n', ['empty'], 0],
    ['header without text', 'date,time,link\n2027-01-05,10:30,https://a.example\n', ['text'], 1],
    ['header without any required column', 'a,b\n1,2\n', ['date', 'time', 'text'], 1],
    ['complete header and no data', 'date,time,text\n', [], 0],
  ])('header check: %s', (_case, text, headerErrors, rowCount) => {
    const result = parseBulkCsv(text);
    expect(result.headerErrors).toEqual(headerErrors);
    expect(result.rows).toHaveLength(rowCount);
  });

  it('keeps a short record, giving empty cells for missing fields', () => {
    expect(fields(parseBulkCsv('date,time,text,link\n2027-01-05\n').rows)).toEqual([{ ...blank, line: 2, date: '2027-01-05' }]);
  });

  // The header uses one of the 101 records kept, so 101 data rows give 100 rows read, `totalRows`
  // 101 and `overLimit` true. Exactly 100 is still within the limit.
  it.each([
    [100, false, 100],
    [101, true, 100],
    [19_929, true, 100],
  ])('%i rows: overLimit %s, %i rows read, the rest only counted', (count, overLimit, read) => {
    const text = `date,time,text\n${Array.from({ length: count }, (_, i) => `2027-01-05,10:30,post ${i}`).join('\n')}`;
    const result = parseBulkCsv(text);
    expect(result.overLimit).toBe(overLimit);
    expect(result.rows).toHaveLength(read);
    expect(result.totalRows).toBe(count);
    expect(result.rows.at(-1)).toMatchObject({ line: read + 1, text: `post ${read - 1}` });
  });
});

describe('parseBulkLines', () => {
  // After the time, the pattern swallows only spaces and one bar, so a comma there stays in the
  // text. Of the remaining segments only the last can become the link, and only if it is an http
  // or https address; the others are joined again with " | ". A line without a leading date and
  // time is kept whole as text, link included.
  it.each<[string, string, Partial<RowFields>]>([
    ['pads a one-digit hour', '2027-01-05 9:30 Hello', { date: '2027-01-05', time: '09:30', text: 'Hello' }],
    ['bar before the text', '2027-01-05 10:30 | Hello', { time: '10:30', text: 'Hello' }],
    ['bars without a link stay in the text', '2027-01-05 10:30 | A | B', { text: 'A | B', link: '' }],
    ['a last https segment is the link', '2027-01-05 10:30 | A | B | https://ex.com/p', { text: 'A | B', link: 'https://ex.com/p' }],
    ['an http segment is a link too', '2027-01-05 10:30 A|http://ex.com', { text: 'A', link: 'http://ex.com' }],
    ['a last segment that is no link stays text', '2027-01-05 10:30 A | ex.com', { text: 'A | ex.com', link: '' }],
    ['commas between date and time', '2027-01-05,, 10:30 Hi', { date: '2027-01-05', time: '10:30', text: 'Hi' }],
    ['a comma right after the time stays in the text', '2027-01-05,10:30,Hi', { time: '10:30', text: ',Hi' }],
    ['digits are not checked here', '2027-13-45 99:99 x', { date: '2027-13-45', time: '99:99', text: 'x' }],
    ['no leading date and time: the whole line is the text', 'Just a thought | https://ex.com', { date: '', time: '', text: 'Just a thought | https://ex.com' }],
    ['an empty remainder', '2027-01-05 10:30', { time: '10:30', text: '' }],
  ])('%s', (_rule, line, expected) => {
    const [row] = parseBulkLines(line).rows;
    // The three columns that pasted text cannot carry must be empty in each case, whatever the
    // line holds.
    expect(row).toMatchObject({ ...expected, timezone: '', platforms: [], mediaUrl: '' });
  });

  // Unlike the CSV reader, this one counts blank lines: "b" stands on the fourth line and gets
  // number 4, although it is only the second row.
  it('numbers rows by line, blank lines counted, CRLF accepted', () => {
    const result = parseBulkLines('2027-01-05 10:30 a\r\n\r\n   \r\n2027-01-05 11:00 b\r\n');
    expect(result.rows.map((r) => [r.line, r.text])).toEqual([
      [1, 'a'],
      [4, 'b'],
    ]);
    expect(result.headerErrors).toEqual([]);
  });

  it('gives every row of either reader a new id', () => {
    const a = parseBulkLines('2027-01-05 10:30 a\n2027-01-05 10:30 b').rows;
    const b = parseBulkCsv('date,time,text\n2027-01-05,10:30,c').rows;
    const ids = [...a, ...b].map((r) => r.id);
    expect(new Set(ids).size).toBe(3);
    const numbers = ids.map((id) => Number(/^bulk-row-(\d+)$/.exec(id)?.[1]));
    // Only the steps between ids are compared, since the starting number depends on how many rows
    // earlier tests parsed. The CSV row carries on from the two pasted ones, which shows the
    // shared counter.
    expect(numbers).toEqual([numbers[0], numbers[0] + 1, numbers[0] + 2]);
  });

  // Where the CSV reader would stop at 100 rows, pasted text keeps all 120, so here `rows.length`
  // and `totalRows` agree even over the limit.
  it('keeps all 120 pasted rows and flags them over the limit', () => {
    const text = Array.from({ length: 120 }, (_, i) => `2027-01-05 10:30 post ${i}`).join('\n');
    const result = parseBulkLines(text);
    expect(result.rows).toHaveLength(120);
    expect(result.totalRows).toBe(120);
    expect(result.overLimit).toBe(true);
  });
});
