/*
 * Runs the key vault over an in-memory storage and key store: saving, reading, damaged values,
 * missing browser features, and moving values that were kept under an old device key. `setup`
 * builds a fresh trio of storage, key store and vault, and tests reach into `storage.items` to
 * inspect or plant raw text. Two helpers rebuild the old value forms, which the vault can move but
 * does not write. The last block checks the rule that decides whether a secure page would help.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserStorage } from './browser-storage';
import { base64ToBytes, bytesToBase64, createKeyVault, keysNeedSecureOrigin, memoryKeyStore } from './key-vault';
import type { VaultAvailability } from './key-vault';

const ENTRY = 'pm_test_key_enc_v1';
const LEGACY_DEVICE_KEY = 'pm_test_device_key_v1';

/** A storage whose writes can be refused, from a given count on. */
function fakeStorage(refuseAfter = Infinity): BrowserStorage & { items: Map<string, string>; refuse: (n: number) => void } {
  const items = new Map<string, string>();
  // Counts down on each accepted write; `Infinity` stays `Infinity` when one is taken away, so by
  // default no write is refused.
  let writesLeft = refuseAfter;
  return {
    items,
    refuse(n) {
      writesLeft = n;
    },
    getItem: (k) => items.get(k) ?? null,
    setItem(k, v) {
      // A refusal is a `false` return, not an exception, and leaves the held value untouched; the
      // vault turns it into `storage_refused`.
      if (writesLeft <= 0) return false;
      writesLeft -= 1;
      items.set(k, v);
      return true;
    },
    removeItem: (k) => {
      items.delete(k);
    },
  };
}

/**
 * The key store is handed out as well, so a test can drop the cipher key while the stored values
 * stay.
 */
function setup() {
  const storage = fakeStorage();
  const keys = memoryKeyStore();
  const vault = createKeyVault({ storage, keyStore: keys, cipherKeyName: 'test' });
  return { storage, keys, vault };
}

/**
 * Same layout as the current form, a 12-byte IV followed by the ciphertext, but under the decoded
 * bytes of the device key text. The "aes:" prefix therefore cannot tell old from new; only trying
 * the current key can, which is what `migrateLegacy` does first.
 */
async function legacyAes(deviceKeyText: string, secret: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', base64ToBytes(deviceKeyText), 'AES-GCM', false, ['encrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret)));
  return `aes:${bytesToBase64(new Uint8Array([...iv, ...sealed]))}`;
}

/**
 * The pad is the base64 text itself, not the bytes it decodes to: a 32-byte key gives 44
 * characters, so the pad repeats after 44 bytes. The vault's reader must use the same pad.
 */
function legacyXor(deviceKeyText: string, secret: string): string {
  const pad = new TextEncoder().encode(deviceKeyText);
  const bytes = new TextEncoder().encode(secret).map((b, i) => b ^ pad[i % pad.length]);
  return `xor:${bytesToBase64(bytes)}`;
}

/**
 * Draws a new key on every call, so a test that needs matching values must keep the result.
 */
const deviceKeyText = () => bytesToBase64(crypto.getRandomValues(new Uint8Array(32)));

describe('key vault', () => {
  it('stores the trimmed secret as "aes:" text that holds no key material, and reads it back', async () => {
    const { storage, vault } = setup();
    expect(await vault.save(ENTRY, '  AIzaSecret-123  ')).toEqual({ ok: true });
    const stored = storage.items.get(ENTRY) ?? '';
    expect(stored).toMatch(/^aes:[A-Za-z0-9+/]+=*$/);
    // 12-byte IV + 14 plaintext bytes + 16-byte tag
    expect(base64ToBytes(stored.slice(4))).toHaveLength(12 + 14 + 16);
    expect(stored).not.toContain('AIza');
    // The entry is the only item: the cipher key lives in the key store, not beside the value.
    expect([...storage.items.keys()]).toEqual([ENTRY]);
    expect(await vault.read(ENTRY)).toBe('AIzaSecret-123');
  });

  it('draws a fresh IV per save, and a second save replaces only the value', async () => {
    const { storage, vault } = setup();
    await vault.save(ENTRY, 'first');
    const a = storage.items.get(ENTRY);
    await vault.save(ENTRY, 'first');
    const b = storage.items.get(ENTRY);
    // AES-GCM must not reuse an IV under one key, so even the same secret has to give different
    // text each time.
    expect(a).not.toBe(b);
    expect(await vault.read(ENTRY)).toBe('first');
    await vault.save(ENTRY, 'second');
    expect(await vault.read(ENTRY)).toBe('second');
  });

  it.each<[string, (v: string) => string]>([
    ['last byte altered', (v) => {
      const bytes = base64ToBytes(v.slice(4));
      // The last byte belongs to the GCM tag, so flipping one bit makes decryption fail instead of
      // yielding altered text.
      bytes[bytes.length - 1] ^= 1;
      return `aes:${bytesToBase64(bytes)}`;
    }],
    ['not base64', () => 'aes:@@@@'],
    ['too short to hold an IV', () => `aes:${bytesToBase64(new Uint8Array(8))}`],
    ['written in the clear', () => 'AIzaPlainKey'],
    ['the old XOR form', (v) => `xor:${v.slice(4)}`],
  ])('reads a value %s as no key', async (_name, damage) => {
    const { storage, vault } = setup();
    await vault.save(ENTRY, 'AIzaSecret');
    storage.items.set(ENTRY, damage(storage.items.get(ENTRY) ?? ''));
    expect(await vault.read(ENTRY)).toBeNull();
  });

  // The new save finds no cipher key, makes another and overwrites the unreadable value, so losing
  // the key costs the old secret but does not block the entry.
  it('reads nothing once the cipher key is gone, and a new save works again', async () => {
    const { keys, vault } = setup();
    await vault.save(ENTRY, 'AIzaSecret');
    keys.clear();
    expect(await vault.read(ENTRY)).toBeNull();
    expect(await vault.save(ENTRY, 'AIzaOther')).toEqual({ ok: true });
    expect(await vault.read(ENTRY)).toBe('AIzaOther');
  });

  it('keeps the cipher key when an entry is removed, so other entries stay readable', async () => {
    const { vault } = setup();
    await vault.save('pm_a_v1', 'alpha');
    await vault.save('pm_b_v1', 'beta');
    // Both entries are sealed with the one cipher key, so deleting it here would make the other
    // unreadable.
    vault.remove('pm_a_v1');
    expect(await vault.read('pm_a_v1')).toBeNull();
    expect(await vault.read('pm_b_v1')).toBe('beta');
  });

  it('vaults with different cipher keys cannot read each other', async () => {
    const storage = fakeStorage();
    const keys = memoryKeyStore();
    const one = createKeyVault({ storage, keyStore: keys, cipherKeyName: 'one' });
    const two = createKeyVault({ storage, keyStore: keys, cipherKeyName: 'two' });
    await one.save(ENTRY, 'mine');
    // The second vault has not saved anything, so no key exists under its name and the read ends
    // before any decryption.
    expect(await two.read(ENTRY)).toBeNull();
  });

  it('two first saves at once end with one cipher key', async () => {
    const { vault } = setup();
    // Both saves find no key and each generates one; `putIfAbsent` keeps the first and gives it to
    // both. Were each to use its own, one of the values could not be read back.
    await Promise.all([vault.save('pm_a_v1', 'alpha'), vault.save('pm_b_v1', 'beta')]);
    expect(await vault.read('pm_a_v1')).toBe('alpha');
    expect(await vault.read('pm_b_v1')).toBe('beta');
  });

  // `null` means the feature is absent, while `undefined` selects the default, so the second row
  // still has the platform's Web Crypto and fails on the key store alone.
  it.each<[string, Parameters<typeof createKeyVault>[0]['crypto'], boolean, string]>([
    ['no Web Crypto', null, true, 'no_web_crypto'],
    ['no key store', undefined, false, 'no_key_store'],
  ])('with %s stores nothing and says why', async (_name, cryptoOption, withStore, reason) => {
    const storage = fakeStorage();
    const vault = createKeyVault({ storage, cipherKeyName: 't', crypto: cryptoOption, keyStore: withStore ? memoryKeyStore() : null });
    expect(vault.availability()).toEqual({ ok: false, reason });
    expect(await vault.save(ENTRY, 'AIzaSecret')).toEqual({ ok: false, reason });
    expect(storage.items.size).toBe(0);
    expect(await vault.read(ENTRY)).toBeNull();
  });

  it.each([
    ['blank', '   ', 'empty'],
    ['empty', '', 'empty'],
  ])('refuses a %s secret', async (_name, secret, reason) => {
    const { storage, vault } = setup();
    // The blank check comes before any key is made or anything is written.
    expect(await vault.save(ENTRY, secret)).toEqual({ ok: false, reason });
    expect(storage.items.size).toBe(0);
  });

  it('reports a refused storage write', async () => {
    const { storage, vault } = setup();
    storage.refuse(0);
    expect(await vault.save(ENTRY, 'AIzaSecret')).toEqual({ ok: false, reason: 'storage_refused' });
    expect(await vault.read(ENTRY)).toBeNull();
  });
});

describe('moving values of the old device-key pair', () => {
  // The XOR maker is wrapped as async so that both rows can be awaited alike.
  it.each([
    ['"aes:" under the old raw key', legacyAes],
    ['"xor:" with the old key text', async (d: string, s: string) => legacyXor(d, s)],
  ])('moves %s, reads it back, then removes the old device key', async (_name, make) => {
    const { storage, vault } = setup();
    const device = deviceKeyText();
    const old = await make(device, 'AIzaLegacyKey');
    storage.items.set(LEGACY_DEVICE_KEY, device);
    storage.items.set(ENTRY, old);
    expect(await vault.migrateLegacy(LEGACY_DEVICE_KEY, [ENTRY])).toEqual({ moved: [ENTRY], failed: [], legacyKeyRemoved: true });
    expect(storage.items.has(LEGACY_DEVICE_KEY)).toBe(false);
    expect(storage.items.get(ENTRY)).toMatch(/^aes:/);
    // The prefix check alone would pass for an old "aes:" value that had not been touched, so the
    // text must also differ.
    expect(storage.items.get(ENTRY)).not.toBe(old);
    expect(await vault.read(ENTRY)).toBe('AIzaLegacyKey');
  });

  it('moves every entry that shares the old device key, leaving absent ones alone', async () => {
    const { storage, vault } = setup();
    const device = deviceKeyText();
    storage.items.set(LEGACY_DEVICE_KEY, device);
    storage.items.set('pm_a_v1', await legacyAes(device, 'alpha'));
    storage.items.set('pm_b_v1', legacyXor(device, 'beta'));
    // The absent third entry counts as neither moved nor failed, so it does not hold back removal
    // of the device key.
    const result = await vault.migrateLegacy(LEGACY_DEVICE_KEY, ['pm_a_v1', 'pm_b_v1', 'pm_c_v1']);
    expect(result).toEqual({ moved: ['pm_a_v1', 'pm_b_v1'], failed: [], legacyKeyRemoved: true });
    expect(await vault.read('pm_a_v1')).toBe('alpha');
    expect(await vault.read('pm_b_v1')).toBe('beta');
    expect(storage.items.has('pm_c_v1')).toBe(false);
  });

  it('keeps the old pair when a value cannot be read', async () => {
    const { storage, vault } = setup();
    storage.items.set(LEGACY_DEVICE_KEY, deviceKeyText());
    // Sealed with a second random key, so the stored device key cannot open it. One failed entry
    // is enough to keep the device key, which may still be needed.
    storage.items.set(ENTRY, await legacyAes(deviceKeyText(), 'under another key'));
    const result = await vault.migrateLegacy(LEGACY_DEVICE_KEY, [ENTRY]);
    expect(result).toEqual({ moved: [], failed: [ENTRY], legacyKeyRemoved: false });
    expect(storage.items.has(LEGACY_DEVICE_KEY)).toBe(true);
  });

  it('restores the old value and keeps the old key when the new write is refused', async () => {
    const { storage, vault } = setup();
    const device = deviceKeyText();
    const old = legacyXor(device, 'AIzaLegacyKey');
    storage.items.set(LEGACY_DEVICE_KEY, device);
    storage.items.set(ENTRY, old);
    // Refuses the new write and the attempt to put the old value back; the old text survives
    // because a refused write changes nothing.
    storage.refuse(0);
    const result = await vault.migrateLegacy(LEGACY_DEVICE_KEY, [ENTRY]);
    expect(result.failed).toEqual([ENTRY]);
    expect(storage.items.get(ENTRY)).toBe(old);
    expect(storage.items.get(LEGACY_DEVICE_KEY)).toBe(device);
  });

  it('keeps the old pair in a browser that cannot hold the new form', async () => {
    const storage = fakeStorage();
    const vault = createKeyVault({ storage, cipherKeyName: 't', keyStore: null });
    const device = deviceKeyText();
    storage.items.set(LEGACY_DEVICE_KEY, device);
    storage.items.set(ENTRY, legacyXor(device, 'AIzaLegacyKey'));
    // Without a key store the migration stops before its loop and only lists the entries that hold
    // a value as failed.
    expect((await vault.migrateLegacy(LEGACY_DEVICE_KEY, [ENTRY])).legacyKeyRemoved).toBe(false);
    expect(storage.items.get(LEGACY_DEVICE_KEY)).toBe(device);
  });

  it('does nothing without an old device key, and a value already moved stays as it is', async () => {
    const { storage, vault } = setup();
    await vault.save(ENTRY, 'current');
    const current = storage.items.get(ENTRY);
    expect(await vault.migrateLegacy(LEGACY_DEVICE_KEY, [ENTRY])).toEqual({ moved: [], failed: [], legacyKeyRemoved: false });
    storage.items.set(LEGACY_DEVICE_KEY, deviceKeyText());
    // The value already opens with the current cipher key, so it counts as moved without being
    // rewritten, and the unrelated device key is removed. A rewrite would draw a new IV and change
    // the text compared below.
    expect(await vault.migrateLegacy(LEGACY_DEVICE_KEY, [ENTRY])).toEqual({ moved: [ENTRY], failed: [], legacyKeyRemoved: true });
    expect(storage.items.get(ENTRY)).toBe(current);
  });
});

describe('keysNeedSecureOrigin', () => {
  it.each<[string, VaultAvailability, boolean | undefined, boolean]>([
    ['keys can be kept', { ok: true }, false, false],
    ['no Web Crypto: plain http hides it', { ok: false, reason: 'no_web_crypto' }, undefined, true],
    ['no key store on a plain http page', { ok: false, reason: 'no_key_store' }, false, true],
    ['no key store on a secure page (a private window)', { ok: false, reason: 'no_key_store' }, true, false],
  ])('%s', (_rule, availability, secure, needs) => {
    // Missing Web Crypto is enough by itself, whatever the context flag says; a missing key store
    // counts only when the page is known not to be secure. Passing `undefined` makes the function
    // ask the platform's own flag.
    expect(keysNeedSecureOrigin(availability, secure)).toBe(needs);
  });
});
