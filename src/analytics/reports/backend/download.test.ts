/*
 * Checks the file a browser would receive, down to its bytes, without a real download. The object
 * URL functions and the anchor click are replaced by spies that capture the blob and the file
 * name, and the spies are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadArchiveContent } from './download';
import type { ReportArchive } from '../schedule';

const archive = (format: 'csv' | 'pdf', content: string): ReportArchive & { content: string } => ({
  id: 'a1',
  scheduleId: 'manual',
  workspaceId: 'ws',
  filename: `report.${format}`,
  format,
  storagePath: '',
  periodLabel: '',
  deliveredVia: 'archive',
  status: 'ok',
  generatedAt: '2026-12-21T00:00:00.000Z',
  content,
});

async function downloaded(a: ReportArchive & { content: string }): Promise<{ name: string; type: string; bytes: number[] }> {
  let blob: Blob | null = null;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blob = b as Blob;
    return 'blob:archive';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  let name = '';
  // An ordinary function is needed here, since an arrow function would not receive the clicked
  // anchor as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    name = this.download;
  });
  downloadArchiveContent(a);
  // TypeScript does not follow the assignment made inside the callback and would treat blob as
  // null here, hence the cast.
  const file = blob as Blob | null;
  if (!file) throw new Error('no file was handed over');
  // Raw bytes are compared because decoding the blob as text would strip the byte-order mark under
  // test.
  return { name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('downloadArchiveContent', () => {
  it.each([
    ['a CSV copy', archive('csv', 'a,b\n'), 'text/csv', [0xef, 0xbb, 0xbf, 0x61, 0x2c, 0x62, 0x0a]],
    ['a CSV copy that has its mark already', archive('csv', '\uFEFFa\n'), 'text/csv', [0xef, 0xbb, 0xbf, 0x61, 0x0a]],
    ['a PDF', archive('pdf', '%PDF'), 'application/pdf', [0x25, 0x50, 0x44, 0x46]],
  ])('hands over %s under its name, a CSV with one UTF-8 byte-order mark first', async (_label, a, type, bytes) => {
    const file = await downloaded(a);
    expect(file).toEqual({ name: a.filename, type, bytes });
  });
});
