/*
 * Runs KeyStore on a storage with no browser storage behind it and an in-memory cipher key store,
 * so each test starts with nothing saved. Most tests save through the class and then look at the
 * raw stored text, or swap that text for something else and check that reading gives null. The
 * last two take away Web Crypto, the key store or the free space, and expect a refusal by value
 * instead of a throw.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import { base64ToBytes, bytesToBase64, memoryKeyStore } from '../app/key-vault';
import { fullStorage } from '../app/storage-fixtures';
import { KeyStore, PEXELS_KEY_STORAGE, UNSPLASH_KEY_STORAGE } from './key-store';

/**
 * Both stores share one storage and one cipher key store and differ only in the name they save
 * under, so a test can tell what clearing one does to the other.
 */
function setup() {
  const storage = createBrowserStorage(() => null);
  const keys = memoryKeyStore();
  const unsplash = new KeyStore(storage, UNSPLASH_KEY_STORAGE, { keyStore: keys });
  const pexels = new KeyStore(storage, PEXELS_KEY_STORAGE, { keyStore: keys });
  return { storage, keys, unsplash, pexels };
}

/** Every value the storage holds, to look for key text in the clear. */
function allValues(storage: BrowserStorage, names: string[]): string {
  // A missing entry counts as an empty string, so two empty slots join to a single line break.
  return names.map((n) => storage.getItem(n) ?? '').join('\n');
}

describe('KeyStore', () => {
  it('keeps the trimmed key enciphered and reads it back', async () => {
    const { storage, unsplash } = setup();
    expect(await unsplash.saveKey('  abc123  ')).toEqual({ ok: true });
    expect(await unsplash.getKey()).toBe('abc123');
    expect(await unsplash.hasKey()).toBe(true);
    const stored = storage.getItem(UNSPLASH_KEY_STORAGE) ?? '';
    expect(stored).toMatch(/^aes:/);
    expect(stored).not.toContain('abc123');
    // Cuts the four characters of "aes:" and undoes the base64, which shows that the key was
    // enciphered and not merely encoded.
    expect(atob(stored.slice(4))).not.toContain('abc123');
  });

  it('draws a fresh vector for every save', async () => {
    const { storage, unsplash } = setup();
    await unsplash.saveKey('same-key');
    const first = storage.getItem(UNSPLASH_KEY_STORAGE);
    await unsplash.saveKey('same-key');
    const second = storage.getItem(UNSPLASH_KEY_STORAGE);
    // The same text saved twice must differ in storage; a reused vector would give the same value
    // both times.
    expect(second).not.toBe(first);
    expect(await unsplash.getKey()).toBe('same-key');
  });

  it.each(['', '   ', '\n\t'])('refuses the blank key %j and stores nothing', async (key) => {
    const { storage, unsplash } = setup();
    // A blank key throws, unlike a refused write, and it does so before the storage is touched.
    await expect(unsplash.saveKey(key)).rejects.toThrow('empty key');
    expect(storage.getItem(UNSPLASH_KEY_STORAGE)).toBeNull();
  });

  const tamper = (value: string) => {
    const bytes = base64ToBytes(value.slice(4));
    // Flips one bit and keeps the prefix, the length and valid base64, so the refusal has to come
    // from deciphering and not from parsing.
    bytes[bytes.length - 1] ^= 1;
    return `aes:${bytesToBase64(bytes)}`;
  };

  it.each([
    ['a changed last byte', (v: string) => tamper(v)],
    ['a key written in the clear', () => 'abc123'],
    ['an old "xor:" value', () => `xor:${btoa('abc123')}`],
    ['broken base64', () => 'aes:@@@'],
  ])('reads %s as no key', async (_label, change) => {
    const { storage, unsplash } = setup();
    // A good save comes first, so the cipher key exists and a null can only come from the changed
    // value.
    await unsplash.saveKey('abc123');
    storage.setItem(UNSPLASH_KEY_STORAGE, change(storage.getItem(UNSPLASH_KEY_STORAGE) ?? ''));
    expect(await unsplash.getKey()).toBeNull();
    expect(await unsplash.hasKey()).toBe(false);
  });

  it('reads nothing once the cipher key is gone, though the value is still stored', async () => {
    const { storage, keys, unsplash } = setup();
    await unsplash.saveKey('abc123');
    keys.clear();
    expect(storage.getItem(UNSPLASH_KEY_STORAGE)).not.toBeNull();
    // hasKey goes through getKey, which deciphers, so stored text alone does not count as a key.
    expect(await unsplash.hasKey()).toBe(false);
  });

  it('clears only its own key; the other store still reads with the shared cipher key', async () => {
    const { storage, unsplash, pexels } = setup();
    await unsplash.saveKey('u-key');
    await pexels.saveKey('p-key');
    unsplash.clearKey();
    expect(storage.getItem(UNSPLASH_KEY_STORAGE)).toBeNull();
    expect(await unsplash.hasKey()).toBe(false);
    // Would fail if clearKey also dropped the cipher key that both stores use.
    expect(await pexels.getKey()).toBe('p-key');
  });

  it('stores nothing without Web Crypto or a key store, and says why', async () => {
    const storage = createBrowserStorage(() => null);
    // Null means "there is none"; leaving `crypto` out, as setup does, still gives a store that
    // can save.
    const noCrypto = new KeyStore(storage, UNSPLASH_KEY_STORAGE, { keyStore: memoryKeyStore(), crypto: null });
    const noStore = new KeyStore(storage, PEXELS_KEY_STORAGE, { keyStore: null });
    expect(noCrypto.availability()).toEqual({ ok: false, reason: 'no_web_crypto' });
    expect(await noCrypto.saveKey('abc123')).toEqual({ ok: false, reason: 'no_web_crypto' });
    expect(await noStore.saveKey('abc123')).toEqual({ ok: false, reason: 'no_key_store' });
    expect(allValues(storage, [UNSPLASH_KEY_STORAGE, PEXELS_KEY_STORAGE])).toBe('\n');
  });

  it('reports a write the full storage refused, and then has no key', async () => {
    const storage = createBrowserStorage(() => fullStorage());
    const store = new KeyStore(storage, UNSPLASH_KEY_STORAGE, { keyStore: memoryKeyStore() });
    expect(await store.saveKey('abc123')).toEqual({ ok: false, reason: 'storage_refused' });
    expect(await store.hasKey()).toBe(false);
  });
});
