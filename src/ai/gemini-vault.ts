import { browserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import { createKeyVault } from '../app/key-vault';
import type { CryptoKeyStore, VaultAvailability, VaultSaveResult } from '../app/key-vault';

export const GEMINI_KEY_STORAGE = 'pm_gemini_key_enc_v1';
/** Older versions kept a base64 device key here, beside the value it opened. */
export const LEGACY_GEMINI_DEVICE_KEY = 'pm_gemini_device_key_v1';

export interface KeyVaultDeps {
  keyStore?: CryptoKeyStore | null;
  crypto?: Crypto | null;
}

/** The user's Gemini key, enciphered in this browser only. */
export class KeyVault {
  private readonly vault;
  private migrated: Promise<void> | null = null;

  constructor(storage: BrowserStorage, deps: KeyVaultDeps = {}) {
    this.vault = createKeyVault({ storage, cipherKeyName: 'gemini', keyStore: deps.keyStore, crypto: deps.crypto });
  }

  availability(): VaultAvailability {
    return this.vault.availability();
  }

  /** Throws "empty key" for a blank key; a refused or impossible write is reported by value. */
  async saveKey(key: string): Promise<VaultSaveResult> {
    if (typeof key !== 'string' || !key.trim()) throw new Error('empty key');
    await this.moveLegacy();
    return this.vault.save(GEMINI_KEY_STORAGE, key);
  }

  async getKey(): Promise<string | null> {
    await this.moveLegacy();
    return this.vault.read(GEMINI_KEY_STORAGE);
  }

  async hasKey(): Promise<boolean> {
    return (await this.getKey()) !== null;
  }

  clearKey(): void {
    this.vault.remove(GEMINI_KEY_STORAGE);
  }

  private moveLegacy(): Promise<void> {
    this.migrated ??= this.vault.migrateLegacy(LEGACY_GEMINI_DEVICE_KEY, [GEMINI_KEY_STORAGE]).then(
      () => undefined,
      () => undefined,
    );
    return this.migrated;
  }
}

export const defaultKeyVault = new KeyVault(browserStorage);
