/*
 * Feeds short byte sequences to the sniffing functions and checks the media type they report, or
 * null for content that is no media. Only the leading bytes of each format are built, as no sample
 * is a complete file.
 */
import { describe, expect, it } from 'vitest';
import { sniffFile, sniffMediaType, withMediaType } from './file-type';

/**
 * Builds a sample from text and raw numbers: each character becomes one byte, so 'PK' with [3, 4]
 * gives 0x50, 0x4b, 3, 4.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('sniffMediaType', () => {
  // Some rows share a start: webp and wav both open with RIFF and differ from byte 8, as mp4 and
  // quicktime do after ftyp.
  it.each([
    ['png', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'image/png'],
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['gif', bytes('GIF89a'), 'image/gif'],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'image/webp'],
    ['mp4', bytes([0, 0, 0, 0x20], 'ftypisom'), 'video/mp4'],
    ['quicktime', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'video/quicktime'],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm'],
    ['mp3 with a tag', bytes('ID3', [4, 0]), 'audio/mpeg'],
    ['wav', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'audio/wav'],
  ])('%s', (_name, input, mimeType) => {
    expect(sniffMediaType(input)?.mimeType).toBe(mimeType);
  });

  it.each([
    ['plain text', bytes('hello, this is a note')],
    ['a pdf', bytes('%PDF-1.7')],
    ['a zip', bytes('PK', [3, 4])],
    ['an empty file', bytes()],
  ])('%s is no media', (_name, input) => {
    expect(sniffMediaType(input)).toBeNull();
  });

  it('reads the content, not the name or the guessed type', async () => {
    const lying = new File(['just some text'], 'photo.png', { type: 'image/png' });
    expect(await sniffFile(lying)).toBeNull();
    const png = new File([bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a])], 'notes.txt', { type: 'text/plain' });
    expect(await sniffFile(png)).toEqual({ kind: 'image', mimeType: 'image/png' });
  });

  it('puts the sniffed type into a data URL', () => {
    // Only the type before ";base64" changes; the payload stays as it was.
    expect(withMediaType('data:text/plain;base64,AAAA', 'image/png')).toBe('data:image/png;base64,AAAA');
  });
});
