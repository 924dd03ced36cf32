import { createClient } from '@supabase/supabase-js';
import type { SupabaseClientOptions, SupportedStorage } from '@supabase/supabase-js';
import type { AppConfig } from '../config';
import { browserStorage } from '../browser-storage';
import type { BackendClient } from './types';
import { BACKEND_AUTH_STORAGE_KEY, rememberSessionStorage } from './backend-session';

// This module holds the backend library: only live mode fetches it (app-backend.ts).
export type { BackendClient } from './types';
export { BACKEND_AUTH_STORAGE_KEY, forgetLocalSession, getSessionAccessToken, webAuthRedirectUrl } from './backend-session';

function jwtRole(key: string): string | null {
  const parts = key.split('.');
  if (parts.length !== 3) return null;
  try {
    const json = atob(parts[1].replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(parts[1].length / 4) * 4, '='));
    const payload: unknown = JSON.parse(json);
    const role = (payload as { role?: unknown } | null)?.role;
    return typeof role === 'string' ? role : null;
  } catch {
    return null;
  }
}

/**
 * False for keys that are known to be secret (a service-role token, a secret API key). Such a key
 * in a browser bundle bypasses every row-level check, so the client refuses to use it.
 */
export function isPublicBackendKey(key: string): boolean {
  if (key.startsWith('sb_secret_')) return false;
  const role = jwtRole(key);
  return role === null || role === 'anon';
}

const browserAuthStorage: SupportedStorage = {
  getItem: (key) => browserStorage.getItem(key),
  setItem: (key, value) => {
    browserStorage.setItem(key, value);
  },
  removeItem: (key) => browserStorage.removeItem(key),
};

export interface BackendClientOptions {
  /** Replaces the browser's fetch (tests talk to the in-process stand-in through it). */
  fetch?: typeof fetch;
  /** Where the session is kept; the browser's storage by default. */
  storage?: SupportedStorage;
  /** The session's key in that storage (tests keep several clients apart). */
  storageKey?: string;
  autoRefreshToken?: boolean;
  detectSessionInUrl?: boolean;
  /** Realtime settings, for running outside a browser (a WebSocket stand-in). */
  realtime?: SupabaseClientOptions<'public'>['realtime'];
}

/**
 * Platform OAuth callbacks carry a `code` of their own; it must never be mistaken for (and sent
 * to) the backend's sign-in exchange.
 */
function detectsSessionAtThisPath(): boolean {
  if (typeof window === 'undefined') return false;
  return !window.location.pathname.startsWith('/auth/');
}

/** The client built from the two build-time settings, or none when they are missing or the key is not public. */
export function createBackendClient(
  config: Pick<AppConfig, 'backendUrl' | 'backendAnonKey'>,
  options: BackendClientOptions = {},
): BackendClient | null {
  if (!config.backendUrl || !config.backendAnonKey) return null;
  if (!isPublicBackendKey(config.backendAnonKey)) {
    console.error('The configured backend key is a secret key; only the public (anon) key may be built into the client.');
    return null;
  }
  const storage = options.storage ?? browserAuthStorage;
  const storageKey = options.storageKey ?? BACKEND_AUTH_STORAGE_KEY;
  const client = createClient(config.backendUrl, config.backendAnonKey, {
    auth: {
      // The code flow: a sign-in is completed by exchanging a one-time code with the verifier kept
      // here, and tokens never travel in a URL fragment.
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: options.autoRefreshToken ?? true,
      detectSessionInUrl: options.detectSessionInUrl ?? detectsSessionAtThisPath(),
      storage,
      storageKey,
    },
    global: options.fetch ? { fetch: options.fetch } : undefined,
    realtime: options.realtime,
  });
  rememberSessionStorage(client, storage, storageKey);
  return client;
}

