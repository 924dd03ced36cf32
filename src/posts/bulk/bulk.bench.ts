// @vitest-environment node
import { bench, describe } from 'vitest';
import { parseCsv } from './csv';
import { parseBulkCsv } from './bulk-input';
import { validateBulkRows } from './row-checks';

const ROWS = 10_000;

/** A spreadsheet export: BOM, CRLF, quoted texts with commas, doubled quotes and line breaks. */
function sampleCsv(): string {
  const lines = ['date,time,text,link,platforms,timezone,media_url'];
  for (let i = 0; i < ROWS; i++) {
    // Days run from 01 to 28 and start over, so each generated date is a real day of March: row 27
    // gets 28, row 28 gets 01.
    const day = String((i % 28) + 1).padStart(2, '0');
    const time = `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    const text =
      i % 3 === 0
        ? `"Post ${i}, with a comma and ""quotes""\nand a second line"`
        : `নতুন অফার ${i} — আজই দেখুন`;
    const link = i % 2 === 0 ? `https://shop.example/item/${i}` : '';
    const platforms = i % 5 === 0 ? '"facebook;instagram"' : i % 7 === 0 ? 'x' : '';
    const zone = i % 11 === 0 ? 'Europe/Berlin' : '';
    const media = i % 13 === 0 ? `https://cdn.example/m/${i}.mp4` : '';
    // Fields are joined without escaping, which works because each value containing a comma is
    // already written in quotes above.
    lines.push([`2027-03-${day}`, time, text, link, platforms, zone, media].join(','));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/**
 * Built once at load, outside the benchmarks, so generating the text is not part of the measured
 * time.
 */
const csv = sampleCsv();
const options = { timezone: 'Asia/Dhaka', selectedPlatforms: ['facebook', 'instagram'] as const, now: Date.parse('2027-01-01T00:00:00Z') };

describe(`${ROWS.toLocaleString('en-US')}-row CSV (${(csv.length / 1024).toFixed(0)} KiB)`, () => {
  bench('tokenizer alone (parseCsv)', () => {
    parseCsv(csv);
  });

  // `parseBulkCsv` keeps at most 100 rows, so the check sees those, while the tokenizer still
  // walks the whole text to count the rest.
  bench('read and check (parseBulkCsv + validateBulkRows)', () => {
    validateBulkRows(parseBulkCsv(csv).rows, options);
  });
});
