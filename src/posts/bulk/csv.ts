const QUOTE = 34; // "
const COMMA = 44;
const CR = 13;
const LF = 10;

/**
 * Splits CSV text into records of untrimmed fields. A quote opens a quoted section anywhere in a
 * field (text after the closing quote continues the field); inside it `""` is one quote and line
 * breaks are kept (a CRLF pair as one line feed). Carriage returns outside quotes are dropped, so CRLF and LF both end a record.
 * Blank lines (one empty field) are dropped; a record of separators only is kept.
 */
export function parseCsv(text: string): string[][] {
  return parseCsvPrefix(text, Number.POSITIVE_INFINITY).records;
}

/**
 * The first `maxRecords` records of `parseCsv`, and how many records the whole text holds: a file
 * far over what can be used is counted, never kept.
 */
export function parseCsvPrefix(text: string, maxRecords: number): { records: string[][]; total: number } {
  const records: string[][] = [];
  let total = 0;
  let record: string[] = [];
  let field = '';
  let inQuotes = false;
  const n = text.length;
  let i = 0;

  const endRecord = () => {
    record.push(field);
    field = '';
    if (!(record.length === 1 && record[0] === '')) {
      total += 1;
      if (records.length < maxRecords) records.push(record);
    }
    record = [];
  };

  while (i < n) {
    if (inQuotes) {
      const close = text.indexOf('"', i);
      if (close === -1) {
        // Never closed: the rest of the text belongs to the field.
        field += text.slice(i).replace(/\r\n/g, '\n');
        i = n;
        break;
      }
      // Spreadsheets that end lines with CRLF write the same pair inside multi-line cells; keep
      // one line feed so such a file reads exactly like its LF twin.
      field += text.slice(i, close).replace(/\r\n/g, '\n');
      if (text.charCodeAt(close + 1) === QUOTE) {
        field += '"';
        i = close + 2;
      } else {
        inQuotes = false;
        i = close + 1;
      }
      continue;
    }
    // Copy a run of plain characters in one slice.
    let j = i;
    let c = 0;
    while (j < n) {
      c = text.charCodeAt(j);
      if (c === QUOTE || c === COMMA || c === CR || c === LF) break;
      j++;
    }
    if (j > i) field += text.slice(i, j);
    if (j >= n) {
      i = n;
      break;
    }
    if (c === QUOTE) inQuotes = true;
    else if (c === COMMA) {
      record.push(field);
      field = '';
    } else if (c === LF) endRecord();
    // A carriage return outside quotes is dropped.
    i = j + 1;
  }

  if (field !== '' || record.length > 0) endRecord();
  return { records, total };
}
