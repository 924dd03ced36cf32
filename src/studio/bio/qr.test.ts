/*
 * Proves that the generated QR codes can be read, by decoding the PNG with the external `zbarimg`
 * program, and checks the SVG form through its markup. The round-trip tests need that program on
 * the PATH. Each decode goes through a temporary file, since the scanner is given a path.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { qrCodePngDataUrl, qrCodeSvg } from './qr';

function pngBytes(dataUrl: string): Buffer {
  // Checked before slicing, because the slice removes a fixed number of characters whatever they
  // are.
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  return Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64');
}

/** Width and height from the PNG header. */
function pngSize(bytes: Buffer): [number, number] {
  // Eight signature bytes, a four-byte chunk length and the four-byte name `IHDR` come first, so
  // width starts at byte 16 and height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** What a real scanner reads from the image (Debian zbar-tools), as the raw bytes read as UTF-8. */
function decode(bytes: Buffer, name: string): string {
  // A fresh directory per call keeps runs from sharing a file, and the `finally` removes it even
  // if the scanner exits with an error.
  const dir = mkdtempSync(join(tmpdir(), 'bio-qr-'));
  try {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    // Without -Sbinary zbar guesses a legacy charset for non-ASCII bytes.
    return execFileSync('zbarimg', ['--quiet', '--raw', '-Sbinary', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).replace(
      /\n$/,
      '',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('QR codes', () => {
  it.each([
    ['a trimmed page address', ' https://links.example.com/me ', 'https://links.example.com/me'],
    ['Bengali text in the address', 'https://links.example.com/দোকান', 'https://links.example.com/দোকান'],
    ['a long address', `https://links.example.com/${'a'.repeat(300)}`, `https://links.example.com/${'a'.repeat(300)}`],
  ])('round trip of %s through a 256-pixel PNG', async (_, text, expected) => {
    const bytes = pngBytes(await qrCodePngDataUrl(text));
    expect(pngSize(bytes)).toEqual([256, 256]);
    expect(decode(bytes, 'qr.png')).toBe(expected);
  });

  it('takes another width', async () => {
    expect(pngSize(pngBytes(await qrCodePngDataUrl('https://links.example.com', 512)))).toEqual([512, 512]);
  });

  it('makes SVG markup of the same code, with a size and a four-module quiet zone', async () => {
    const svg = await qrCodeSvg(' https://links.example.com/me ');
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(svg).not.toMatch(/<script/i);
    expect(svg).toMatch(/<svg [^>]*width="256" height="256"/);
    // The side is counted in modules and includes both margins. The `\1` demands a square; without
    // a match the side is NaN and the last check fails.
    const side = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
    // Every dark run starts at least four modules in from each edge.
    const runs = [...svg.matchAll(/M(\d+) (\d+)\.5h(\d+)/g)].map((m) => m.slice(1).map(Number));
    expect(Math.min(...runs.map(([x]) => x))).toBe(4);
    expect(Math.min(...runs.map(([, y]) => y))).toBe(4);
    // Rows count from 0, so the last dark row sits at side - 1 - 4. A 29-module code has side 37
    // and its last row at 32.
    expect(Math.max(...runs.map(([, y]) => y))).toBe(side - 5);
  });

  // Tabs and line breaks count as blank too, since the text is trimmed before the check.
  it.each(['', '   ', '\n\t'])('refuses the blank text %j', async (text) => {
    await expect(qrCodePngDataUrl(text)).rejects.toThrow('qr: text is required');
    await expect(qrCodeSvg(text)).rejects.toThrow('qr: text is required');
  });

  it('fails for a text too long to encode', async () => {
    // Over 5000 bytes is more than the largest QR code holds. The message is left open because it
    // comes from the encoder library.
    await expect(qrCodePngDataUrl(`https://x.example/${'z'.repeat(5000)}`)).rejects.toThrow();
  });
});
