import { browserStorage } from '../browser-storage';
import type { BrowserStorage } from '../browser-storage';
import { capacitorBridge } from './native-bridge';
import type { NativeBridge } from './native-bridge';

/** The deep link the phone shell registers; the backend sends the system browser here after Google sign-in. */
export const NATIVE_AUTH_REDIRECT_URL = 'postmora://auth/callback';

export const NATIVE_SIGN_IN_PENDING_KEY = 'pm_native_sign_in_pending_v1';

/** 15 minutes: how long a started native sign-in counts as under way. */
export const NATIVE_SIGN_IN_FRESH_MS = 900_000;

export function isNativeShell(bridge: NativeBridge = capacitorBridge): boolean {
  return bridge.isNative();
}

/** True when the marker was stored. */
export function markNativeSignInPending(now: number = Date.now(), storage: BrowserStorage = browserStorage): boolean {
  return storage.setItem(NATIVE_SIGN_IN_PENDING_KEY, JSON.stringify({ at: now }));
}

export function clearNativeSignInPending(storage: BrowserStorage = browserStorage): void {
  try {
    storage.removeItem(NATIVE_SIGN_IN_PENDING_KEY);
  } catch {
    /* nothing to remove */
  }
}

/** A fresh marker exists. A stale one is removed; an unreadable one counts as absent and stays. */
export function isNativeSignInPending(now: number = Date.now(), storage: BrowserStorage = browserStorage): boolean {
  try {
    const raw = storage.getItem(NATIVE_SIGN_IN_PENDING_KEY);
    if (raw == null) return false;
    const parsed: unknown = JSON.parse(raw);
    const at = (parsed as { at?: unknown } | null)?.at;
    const writtenAt = typeof at === 'number' && Number.isFinite(at) ? at : 0;
    if (now - writtenAt > NATIVE_SIGN_IN_FRESH_MS) {
      clearNativeSignInPending(storage);
      return false;
    }
    return true;
  } catch {
    return false;
  }
}

export type AuthDeepLink = { kind: 'code'; code: string } | { kind: 'refused'; reason: string };

const TOKEN_PARAMS = ['access_token', 'refresh_token', 'provider_token', 'id_token'];

/**
 * Reads a deep link as a sign-in reply. None when scheme, host or path differ from the registered
 * address (the link is not ours); a reply carrying tokens in its fragment or no code is refused,
 * since only the code exchange, with the verifier this client kept, may sign in.
 */
export function parseAuthDeepLink(url: string, redirectUrl: string = NATIVE_AUTH_REDIRECT_URL): AuthDeepLink | null {
  let link: URL;
  let expected: URL;
  try {
    link = new URL(url);
    expected = new URL(redirectUrl);
  } catch {
    return null;
  }
  if (
    link.protocol !== expected.protocol ||
    link.host.toLowerCase() !== expected.host.toLowerCase() ||
    link.pathname !== expected.pathname ||
    link.username !== '' ||
    link.password !== ''
  ) {
    return null;
  }
  const fragment = new URLSearchParams(link.hash.replace(/^#/, ''));
  if (TOKEN_PARAMS.some((key) => fragment.has(key) || link.searchParams.has(key))) {
    return { kind: 'refused', reason: 'token-in-link' };
  }
  const error = link.searchParams.get('error_description') || link.searchParams.get('error') || fragment.get('error_description') || fragment.get('error');
  if (error) return { kind: 'refused', reason: error };
  const code = link.searchParams.get('code');
  if (!code) return { kind: 'refused', reason: 'no-code' };
  return { kind: 'code', code };
}

export function isAuthDeepLink(url: string, redirectUrl: string = NATIVE_AUTH_REDIRECT_URL): boolean {
  return parseAuthDeepLink(url, redirectUrl) !== null;
}
