/*
 * Checks that the key vault refuses blank keys and carries a key stored in the old form over to
 * the new one. Storage and key store are built anew in each test, so nothing passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import { bytesToBase64, memoryKeyStore } from '../app/key-vault';
import { GEMINI_KEY_STORAGE, KeyVault, LEGACY_GEMINI_DEVICE_KEY } from './gemini-vault';

/**
 * Builds a value in the old stored form. The pad is the text of the device key, not its decoded
 * bytes, and i % pad.length repeats it for keys longer than the pad.
 */
function xorValue(device: string, key: string): string {
  const pad = new TextEncoder().encode(device);
  return `xor:${bytesToBase64(new TextEncoder().encode(key).map((b, i) => b ^ pad[i % pad.length]))}`;
}

describe('Gemini key vault', () => {
  it('refuses a blank key with "empty key"', async () => {
    const vault = new KeyVault(createBrowserStorage(() => null), { keyStore: memoryKeyStore() });
    await expect(vault.saveKey('   ')).rejects.toThrow('empty key');
  });

  it('moves an old pair on the first read, and a later save and clear work on the new form', async () => {
    const storage = createBrowserStorage(() => null);
    const device = bytesToBase64(crypto.getRandomValues(new Uint8Array(32)));
    storage.setItem(LEGACY_GEMINI_DEVICE_KEY, device);
    storage.setItem(GEMINI_KEY_STORAGE, xorValue(device, 'AIzaOld'));
    const vault = new KeyVault(storage, { keyStore: memoryKeyStore() });
    expect(await vault.getKey()).toBe('AIzaOld');
    expect(storage.getItem(LEGACY_GEMINI_DEVICE_KEY)).toBeNull();
    // The prefix shows that the value was rewritten in place under the same storage name, going
    // from xor: to aes:.
    expect(storage.getItem(GEMINI_KEY_STORAGE)).toMatch(/^aes:/);
    expect(await vault.saveKey(' AIzaNew ')).toEqual({ ok: true });
    expect(await vault.hasKey()).toBe(true);
    vault.clearKey();
    expect(await vault.getKey()).toBeNull();
  });
});
