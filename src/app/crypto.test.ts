/*
 * Compares the hash, signature and Base64 helpers with fixed expected values, and checks random
 * credentials by their shape, since their content differs on each call. Two tests replace the
 * global crypto with an empty object to reach the error paths, and the cleanup after each test
 * restores it for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WEBCRYPTO_UNAVAILABLE, base64UrlEncode, hmacSha256Hex, randomCredential, sha256Hex } from './crypto';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sha256Hex', () => {
  it.each([
    ['empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['ASCII', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // UTF-8 bytes, not UTF-16 code units.
    ['Latin accent as UTF-8', 'é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
    ['Bengali as UTF-8', 'বাংলা', '3bdfce0a268d154828af6e9f5e4b9962d0ee04a148ca64d8994570eed9556afd'],
  ])('%s', async (_name, text, expected) => {
    expect(await sha256Hex(text)).toBe(expected);
  });

  it('rejects with a clear message when the browser has no digests', async () => {
    vi.stubGlobal('crypto', {});
    // sha256Hex is async, so the missing digest surfaces as a rejected promise and the assertion
    // must be awaited.
    await expect(sha256Hex('x')).rejects.toThrow(WEBCRYPTO_UNAVAILABLE);
  });
});

describe('hmacSha256Hex', () => {
  it('matches the published HMAC-SHA256 test vector', async () => {
    expect(await hmacSha256Hex('key', 'The quick brown fox jumps over the lazy dog')).toBe(
      'f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8',
    );
  });
});

describe('base64UrlEncode', () => {
  // The first row's 24 bits split into 62, 63, 62, 63, which is "+/+/" in plain Base64 and "-_-_"
  // here.
  it.each([
    ['bytes that give + and / in plain Base64', [0xfb, 0xff, 0xbf], '-_-_'],
    ['padding is dropped', [0x61], 'YQ'],
    ['no bytes', [], ''],
  ])('%s', (_name, bytes, expected) => {
    expect(base64UrlEncode(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('randomCredential', () => {
  // The length is the prefix plus the unpadded Base64: 5 + 43 = 48, 7 + 32 = 39 and 6 + 43 = 49.
  it.each([
    ['32 bytes', 'pmra_', 32, 48],
    ['24 bytes', 'pm_pat_', 24, 39],
    ['32 bytes, longer prefix', 'whsec_', 32, 49],
  ])('%s: prefix, URL-safe alphabet, fixed length', (_name, prefix, bytes, length) => {
    // One draw could lack the characters that need replacing, so many are checked.
    for (let i = 0; i < 50; i += 1) {
      const value = randomCredential(prefix, bytes);
      expect(value.startsWith(prefix)).toBe(true);
      expect(value).toHaveLength(length);
      expect(value.slice(prefix.length)).toMatch(/^[A-Za-z0-9_-]+$/);
    }
  });

  it('throws rather than falling back to a weak source without Web Crypto', () => {
    vi.stubGlobal('crypto', {});
    expect(() => randomCredential('pmra_', 32)).toThrow(WEBCRYPTO_UNAVAILABLE);
  });
});
