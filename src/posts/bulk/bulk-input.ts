import { parseCsvPrefix } from './csv';
import { isHttpLink } from './row-checks';
import type { BulkParseResult, BulkRow } from './types';

/** The most rows one bulk run may schedule; pasted text keeps every row, a CSV file is read up to it. */
export const BULK_ROW_LIMIT = 100;

// Shared by both readers and never reset, so row ids stay unique while the page lives.
let rowCounter = 0;

function nextRowId(): string {
  rowCounter += 1;
  return `bulk-row-${rowCounter}`;
}

export const REQUIRED_CSV_COLUMNS = ['date', 'time', 'text'] as const;

const PLATFORM_SEPARATORS = /[,;|]/;

/**
 * Reads a CSV file's text: a header naming the columns, then one row per record. Rows past the
 * limit are counted but not read, so a huge file costs no more than a full one.
 */
export function parseBulkCsv(text: string): BulkParseResult {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const { records, total } = parseCsvPrefix(source, BULK_ROW_LIMIT + 1);
  if (records.length === 0) return { rows: [], headerErrors: ['empty'], overLimit: false, totalRows: 0 };
  const totalRows = total - 1;

  const columns = new Map<string, number>();
  // A name given twice refers to its last column.
  records[0].forEach((name, index) => columns.set(name.trim().toLowerCase(), index));
  const headerErrors = REQUIRED_CSV_COLUMNS.filter((name) => !columns.has(name));

  const rows: BulkRow[] = [];
  for (let r = 1; r < records.length; r++) {
    const record = records[r];
    const cell = (name: string): string => {
      const index = columns.get(name);
      if (index === undefined) return '';
      const value = record[index];
      return value === undefined ? '' : value.trim();
    };
    rows.push({
      id: nextRowId(),
      line: r + 1,
      date: cell('date'),
      time: cell('time'),
      text: cell('text'),
      link: cell('link') || cell('url'),
      timezone: cell('timezone'),
      platforms: cell('platforms')
        .split(PLATFORM_SEPARATORS)
        .map((p) => p.trim().toLowerCase())
        .filter((p) => p !== ''),
      mediaUrl: cell('media_url'),
    });
  }
  return { rows, headerErrors, overLimit: totalRows > BULK_ROW_LIMIT, totalRows };
}

// Date, then spaces or commas, then H:MM or HH:MM, then an optional bar, then the rest.
const PASTED_LINE = /^([0-9]{4}-[0-9]{2}-[0-9]{2})[ ,]+([0-9]{1,2}:[0-9]{2})\s*(?:\|\s*)?([\s\S]*)$/;

/** Reads pasted text, one post per line: `YYYY-MM-DD HH:MM text`, optionally `| text | link`. */
export function parseBulkLines(text: string): BulkParseResult {
  const rows: BulkRow[] = [];
  const lines = text.split('\n');
  lines.forEach((raw, index) => {
    const line = raw.trim();
    if (line === '') return;
    const row: BulkRow = {
      id: nextRowId(),
      line: index + 1,
      date: '',
      time: '',
      text: line,
      link: '',
      timezone: '',
      platforms: [],
      mediaUrl: '',
    };
    const m = PASTED_LINE.exec(line);
    if (m) {
      row.date = m[1];
      row.time = m[2].padStart(5, '0');
      const rest = m[3].trim();
      const segments = rest.split('|').map((s) => s.trim());
      if (segments.length >= 2 && isHttpLink(segments[segments.length - 1])) {
        row.link = segments[segments.length - 1];
        row.text = segments.slice(0, -1).join(' | ').trim();
      } else {
        row.text = rest;
      }
    }
    rows.push(row);
  });
  return { rows, headerErrors: [], overLimit: rows.length > BULK_ROW_LIMIT, totalRows: rows.length };
}
