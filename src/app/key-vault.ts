import type { BrowserStorage } from './browser-storage';

/**
 * Keeps the user's own API keys enciphered in browser storage. The cipher key is a
 * non-extractable AES-GCM `CryptoKey` held in IndexedDB, so reading browser storage alone
 * never yields a usable key. Values are stored as "aes:" + base64(12-byte IV ‖ ciphertext).
 */

/** Where the vault's cipher keys live: IndexedDB in the browser, a map in tests. */
export interface CryptoKeyStore {
  get(name: string): Promise<CryptoKey | null>;
  /** Stores the key unless one of that name exists; resolves with the key now held under the name. */
  putIfAbsent(name: string, key: CryptoKey): Promise<CryptoKey>;
}

/** Why the vault cannot keep anything in this browser. */
export type VaultUnavailableReason = 'no_web_crypto' | 'no_key_store';

export type VaultSaveFailure = 'empty' | VaultUnavailableReason | 'storage_refused' | 'encrypt_failed';

export type VaultSaveResult = { ok: true } | { ok: false; reason: VaultSaveFailure };

export type VaultAvailability = { ok: true } | { ok: false; reason: VaultUnavailableReason };

export interface KeyVault {
  /** Whether this browser can keep enciphered keys at all. */
  availability(): VaultAvailability;
  /** Enciphers the trimmed secret and stores it under the entry's storage key. Never throws. */
  save(entry: string, secret: string): Promise<VaultSaveResult>;
  /** The deciphered secret, or null when absent, damaged or no longer readable. Never throws. */
  read(entry: string): Promise<string | null>;
  /** Removes the entry; the cipher key stays for the other entries. */
  remove(entry: string): void;
  /**
   * Moves values written by older versions, which kept a base64 device key in browser storage
   * beside them ("aes:" under those raw bytes, or "xor:" with its text), to the current form.
   * Each readable value is re-enciphered and read back before the old device key is removed;
   * the old key stays while any of the given entries could not be moved.
   */
  migrateLegacy(legacyDeviceKeyName: string, entries: readonly string[]): Promise<LegacyMigration>;
}

export interface LegacyMigration {
  /** Entries now held in the current form. */
  moved: string[];
  /** Entries that held a value the vault could not move (unreadable, or the write was refused). */
  failed: string[];
  legacyKeyRemoved: boolean;
}

export interface KeyVaultOptions {
  storage: BrowserStorage;
  /** Name of this vault's cipher key in the key store. */
  cipherKeyName: string;
  /** Default: the browser's IndexedDB, or none where it is missing. */
  keyStore?: CryptoKeyStore | null;
  /** Default: `globalThis.crypto`. */
  crypto?: Crypto | null;
}

const AES_PREFIX = 'aes:';
const XOR_PREFIX = 'xor:';
const IV_BYTES = 12;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Strict standard base64 (with padding); throws on anything else. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) throw new Error('bad base64');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

function defaultCrypto(): Crypto | null {
  const c = globalThis.crypto;
  return c && c.subtle && typeof c.getRandomValues === 'function' ? c : null;
}

/** A key store that lasts as long as the object (tests, or a page without IndexedDB by choice). */
export function memoryKeyStore(): CryptoKeyStore & { clear(): void } {
  const keys = new Map<string, CryptoKey>();
  return {
    async get(name) {
      return keys.get(name) ?? null;
    },
    async putIfAbsent(name, key) {
      const held = keys.get(name);
      if (held) return held;
      keys.set(name, key);
      return key;
    },
    clear() {
      keys.clear();
    },
  };
}

export const KEY_VAULT_DB = 'pm_key_vault_v1';
const KEY_VAULT_OBJECTS = 'cipher_keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Cipher keys in IndexedDB (a `CryptoKey` is stored as is, still non-extractable); null without IndexedDB. */
export function indexedDbKeyStore(factory: IDBFactory | null = globalThis.indexedDB ?? null): CryptoKeyStore | null {
  if (!factory) return null;
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      let req: IDBOpenDBRequest;
      try {
        req = factory.open(KEY_VAULT_DB, 1);
      } catch (error) {
        reject(error);
        return;
      }
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(KEY_VAULT_OBJECTS)) req.result.createObjectStore(KEY_VAULT_OBJECTS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
  const withStore = async <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => Promise<T>): Promise<T> => {
    const db = await open();
    try {
      return await run(db.transaction(KEY_VAULT_OBJECTS, mode).objectStore(KEY_VAULT_OBJECTS));
    } finally {
      db.close();
    }
  };
  const isKey = (value: unknown): value is CryptoKey =>
    typeof CryptoKey !== 'undefined' ? value instanceof CryptoKey : typeof value === 'object' && value !== null;
  return {
    async get(name) {
      const value = await withStore('readonly', (s) => request(s.get(name)));
      return isKey(value) ? value : null;
    },
    async putIfAbsent(name, key) {
      return withStore('readwrite', async (s) => {
        // get and add in one transaction, so two first saves still end with one key.
        const held = await request(s.get(name));
        if (isKey(held)) return held;
        await request(s.add(key, name));
        return key;
      });
    },
  };
}

/**
 * Whether the keys cannot be kept because the page is not a secure context (plain http from a LAN
 * address): the browser then hides Web Crypto, and opening the app over https or at localhost helps.
 */
export function keysNeedSecureOrigin(availability: VaultAvailability, secureContext: boolean | undefined = globalThis.isSecureContext): boolean {
  return !availability.ok && (availability.reason === 'no_web_crypto' || secureContext === false);
}

export function createKeyVault(options: KeyVaultOptions): KeyVault {
  const { storage, cipherKeyName } = options;
  const webCrypto = options.crypto === undefined ? defaultCrypto() : options.crypto;
  let keyStore: CryptoKeyStore | null | undefined = options.keyStore;
  const store = (): CryptoKeyStore | null => {
    if (keyStore === undefined) keyStore = indexedDbKeyStore();
    return keyStore;
  };

  const availability = (): VaultAvailability => {
    if (!webCrypto) return { ok: false, reason: 'no_web_crypto' };
    if (!store()) return { ok: false, reason: 'no_key_store' };
    return { ok: true };
  };

  const existingKey = async (): Promise<CryptoKey | null> => {
    const s = store();
    if (!s) return null;
    try {
      return await s.get(cipherKeyName);
    } catch {
      return null;
    }
  };

  const keyForWriting = async (c: Crypto, s: CryptoKeyStore): Promise<CryptoKey> => {
    const held = await s.get(cipherKeyName);
    if (held) return held;
    const made = await c.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return s.putIfAbsent(cipherKeyName, made);
  };

  const encipher = async (c: Crypto, key: CryptoKey, secret: string): Promise<string> => {
    const iv = c.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(await c.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret)));
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv, 0);
    out.set(sealed, IV_BYTES);
    return AES_PREFIX + bytesToBase64(out);
  };

  const decipher = async (c: Crypto, key: CryptoKey, value: string): Promise<string | null> => {
    if (!value.startsWith(AES_PREFIX)) return null;
    try {
      const bytes = base64ToBytes(value.slice(AES_PREFIX.length));
      if (bytes.length <= IV_BYTES) return null;
      const plain = await c.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, key, bytes.subarray(IV_BYTES));
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  };

  const read = async (entry: string): Promise<string | null> => {
    if (!webCrypto) return null;
    let value: string | null;
    try {
      value = storage.getItem(entry);
    } catch {
      return null;
    }
    if (!value) return null;
    const key = await existingKey();
    if (!key) return null;
    return decipher(webCrypto, key, value);
  };

  const writeChecked = async (entry: string, secret: string): Promise<VaultSaveResult> => {
    const ready = availability();
    if (!ready.ok) return ready;
    const c = webCrypto as Crypto;
    let value: string;
    try {
      value = await encipher(c, await keyForWriting(c, store() as CryptoKeyStore), secret);
    } catch {
      return { ok: false, reason: 'encrypt_failed' };
    }
    if (!storage.setItem(entry, value)) return { ok: false, reason: 'storage_refused' };
    return { ok: true };
  };

  const save = async (entry: string, secret: string): Promise<VaultSaveResult> => {
    const trimmed = typeof secret === 'string' ? secret.trim() : '';
    if (!trimmed) return { ok: false, reason: 'empty' };
    return writeChecked(entry, trimmed);
  };

  const readLegacy = async (value: string, deviceKeyText: string): Promise<string | null> => {
    try {
      if (value.startsWith(XOR_PREFIX)) {
        const bytes = base64ToBytes(value.slice(XOR_PREFIX.length));
        const pad = new TextEncoder().encode(deviceKeyText);
        if (pad.length === 0) return null;
        const plain = bytes.map((b, i) => b ^ pad[i % pad.length]);
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      }
      if (value.startsWith(AES_PREFIX) && webCrypto) {
        const raw = await webCrypto.subtle.importKey('raw', base64ToBytes(deviceKeyText), { name: 'AES-GCM' }, false, ['decrypt']);
        return decipher(webCrypto, raw, value);
      }
    } catch {
      return null;
    }
    return null;
  };

  const migrateLegacy = async (legacyDeviceKeyName: string, entries: readonly string[]): Promise<LegacyMigration> => {
    const result: LegacyMigration = { moved: [], failed: [], legacyKeyRemoved: false };
    const deviceKeyText = storage.getItem(legacyDeviceKeyName);
    if (deviceKeyText === null) return result;
    if (!availability().ok) {
      // Nothing can hold the values safely here; keep the old pair for a browser that can.
      result.failed = entries.filter((e) => storage.getItem(e) !== null);
      return result;
    }
    for (const entry of entries) {
      const value = storage.getItem(entry);
      if (value === null) continue;
      // Already in the current form (moved earlier, or saved since).
      if (value.startsWith(AES_PREFIX) && (await read(entry)) !== null) {
        result.moved.push(entry);
        continue;
      }
      const secret = await readLegacy(value, deviceKeyText);
      if (secret === null || !secret.trim()) {
        result.failed.push(entry);
        continue;
      }
      const written = await writeChecked(entry, secret.trim());
      if (written.ok && (await read(entry)) === secret.trim()) result.moved.push(entry);
      else {
        // Put the old value back so the old pair can still be read next time.
        storage.setItem(entry, value);
        result.failed.push(entry);
      }
    }
    if (result.failed.length === 0) {
      storage.removeItem(legacyDeviceKeyName);
      result.legacyKeyRemoved = storage.getItem(legacyDeviceKeyName) === null;
    }
    return result;
  };

  return {
    availability,
    save,
    read,
    remove(entry) {
      storage.removeItem(entry);
    },
    migrateLegacy,
  };
}
