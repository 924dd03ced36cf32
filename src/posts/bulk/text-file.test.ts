/*
 * Feeds `looksLikeText` short byte samples, some plain text and some binary, and checks the
 * verdict for each.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeText } from './text-file';

/**
 * Strings become UTF-8 bytes and number arrays go in as they are, so a sample can hold bytes that
 * no string would encode to, such as a lone 0xE9.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

describe('looksLikeText', () => {
  // The PNG fails at 0x1A, the zip at 0x03 and the UTF-16 text at its first zero byte. An empty
  // file passes because the loop finds nothing to reject.
  it.each<[string, Uint8Array, boolean]>([
    ['a UTF-8 CSV with Bengali text, CRLF and a tab', bytes('date,time,text\r\n2027-01-05,10:30,"শুভ সকাল!\tনতুন অফার"\r\n'), true],
    ['a CSV in an 8-bit encoding (é as 0xE9)', bytes('date,time,text\n2027-01-05,10:30,caf', [0xe9], '\n'), true],
    ['a byte-order mark', bytes([0xef, 0xbb, 0xbf], 'date,time,text\n'), true],
    ['an empty file', bytes(), true],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR'), false],
    ['a spreadsheet in its own (zip) format', bytes('PK', [0x03, 0x04, 0x14, 0, 0x06, 0], 'xl/workbook.xml'), false],
    ['a UTF-16 text', bytes([0xff, 0xfe], [0x64, 0, 0x61, 0]), false],
    ['a control character without any NUL', bytes('%PDF-1.7\n', [0x01, 0x02], 'stream'), false],
  ])('%s: %s', (_what, sample, text) => {
    expect(looksLikeText(sample)).toBe(text);
  });
});
