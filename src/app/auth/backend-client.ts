import { createClient } from '@supabase/supabase-js';
import type { SupabaseClientOptions, SupportedStorage } from '@supabase/supabase-js';
import { appConfig } from '../config';
import type { AppConfig } from '../config';
import { browserStorage } from '../browser-storage';
import type { BackendClient } from './types';

export type { BackendClient } from './types';

/** Where the backend session lives in the browser. */
export const BACKEND_AUTH_STORAGE_KEY = 'pm_backend_auth_v1';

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

const authStorages = new WeakMap<BackendClient, { storage: SupportedStorage; key: string }>();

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
  authStorages.set(client, { storage, key: storageKey });
  return client;
}

/**
 * Drops the session kept in this browser without asking the backend; used when a sign-out could
 * not reach it, so that a reload does not sign the user back in.
 */
export async function forgetLocalSession(client: BackendClient): Promise<void> {
  const kept = authStorages.get(client);
  if (!kept) return;
  for (const suffix of ['', '-code-verifier', '-user']) {
    try {
      await kept.storage.removeItem(kept.key + suffix);
    } catch {
      /* nothing more to remove */
    }
  }
}

/** The page's one backend client; none in demo mode. */
export const backendClient: BackendClient | null = createBackendClient(appConfig);

export const BACKEND_CONFIGURED = backendClient !== null;

/**
 * The signed-in session's access token, for scheduler-service calls (as a bearer token). The
 * backend client renews an expired token first; none without a client or a session.
 */
export async function getSessionAccessToken(client: BackendClient | null = backendClient): Promise<string | null> {
  if (!client) return null;
  try {
    const { data } = await client.auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}

/**
 * Where the backend sends the browser back after Google sign-in on the web: this page's own
 * origin, whose storage holds the verifier the returned code is exchanged with.
 */
export function webAuthRedirectUrl(): string {
  const origin = globalThis.location?.origin ?? appConfig.publicOrigin;
  return `${origin}/login`;
}
