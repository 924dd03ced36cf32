import type { KeyStore } from '../key-store';

/** The studio's enciphered key store, as far as the avatar provider uses it. */
export type AvatarKeyStore = Pick<KeyStore, 'saveKey' | 'hasKey' | 'clearKey'>;

export type AvatarStatus = 'not_configured' | 'not_connected';
/** `not_saved`: the browser refused to keep the key, so nothing is stored. */
export type AvatarErrorKind = 'no_key' | 'not_connected' | 'not_saved';

export class AvatarError extends Error {
  readonly kind: AvatarErrorKind;
  constructor(kind: AvatarErrorKind, message: string) {
    super(message);
    this.name = 'AvatarError';
    this.kind = kind;
  }
}

export interface AvatarRequest {
  script: string;
  language: string;
}

/**
 * Keeps the user's avatar-service key. No avatar service is wired up, so it never makes a video;
 * it only tells whether a key is waiting for one.
 */
export class ByokAvatarProvider {
  readonly id = 'byok-avatar';
  readonly displayName = 'Avatar API (BYOK)';
  private readonly keys: AvatarKeyStore;

  constructor(keys: AvatarKeyStore) {
    this.keys = keys;
  }

  async status(): Promise<AvatarStatus> {
    return (await this.keys.hasKey()) ? 'not_connected' : 'not_configured';
  }

  async configure(key: string): Promise<void> {
    const trimmed = key.trim();
    if (!trimmed) throw new AvatarError('no_key', 'No avatar API key was provided.');
    const saved = await this.keys.saveKey(trimmed);
    if (!saved.ok) throw new AvatarError('not_saved', 'The avatar API key could not be stored in this browser.');
  }

  clearKey(): void {
    this.keys.clearKey();
  }

  async generate(_request: AvatarRequest): Promise<never> {
    if (await this.keys.hasKey()) {
      throw new AvatarError('not_connected', 'No avatar provider is connected yet — avatar video is not available in this build.');
    }
    throw new AvatarError('no_key', 'No avatar API key is set — add your key to enable avatar video.');
  }
}
