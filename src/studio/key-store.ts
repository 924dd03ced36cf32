import { createKeyVault } from '../app/key-vault';
import type { CryptoKeyStore, KeyVault, VaultAvailability, VaultSaveResult } from '../app/key-vault';
import { browserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';

export const UNSPLASH_KEY_STORAGE = 'pm_stock_key_unsplash_v1';
export const PEXELS_KEY_STORAGE = 'pm_stock_key_pexels_v1';
export const AVATAR_KEY_STORAGE = 'pm_avatar_key_v1';

/** The studio's keys share one cipher key, separate from the Gemini key's. */
const MEDIA_CIPHER_KEY = 'media';

export interface KeyStoreDeps {
  keyStore?: CryptoKeyStore | null;
  crypto?: Crypto | null;
}

/**
 * One user key (a stock-photo or avatar key) kept enciphered in this browser. Without Web Crypto
 * or IndexedDB nothing is stored; `availability` says so, and the screens tell the user.
 */
export class KeyStore {
  private readonly vault: KeyVault;

  constructor(
    storage: BrowserStorage,
    private readonly storageKey: string,
    deps: KeyStoreDeps = {},
  ) {
    this.vault = createKeyVault({ storage, cipherKeyName: MEDIA_CIPHER_KEY, keyStore: deps.keyStore, crypto: deps.crypto });
  }

  availability(): VaultAvailability {
    return this.vault.availability();
  }

  /** Throws "empty key" for a blank key; a refused or impossible write is reported by value. */
  async saveKey(key: string): Promise<VaultSaveResult> {
    if (typeof key !== 'string' || !key.trim()) throw new Error('empty key');
    return this.vault.save(this.storageKey, key);
  }

  getKey(): Promise<string | null> {
    return this.vault.read(this.storageKey);
  }

  async hasKey(): Promise<boolean> {
    return (await this.getKey()) !== null;
  }

  clearKey(): void {
    this.vault.remove(this.storageKey);
  }
}

/** The studio screens' storage: a refused write is reported (`setItem` gives false), never thrown. */
export const guardedLocalStorage: BrowserStorage = browserStorage;
