import { appConfig } from '../config';
import type { BackendClient } from './types';

// What the sign-in road needs around the backend session without the backend library itself.

/** Where the backend session lives in the browser. */
export const BACKEND_AUTH_STORAGE_KEY = 'pm_backend_auth_v1';

interface SessionStorage {
  removeItem: (key: string) => unknown;
}

const sessionStorages = new WeakMap<BackendClient, { storage: SessionStorage; key: string }>();

/** Called by the client factory, so a sign-out that cannot reach the backend still forgets the session. */
export function rememberSessionStorage(client: BackendClient, storage: SessionStorage, key: string): void {
  sessionStorages.set(client, { storage, key });
}

/**
 * Drops the session kept in this browser without asking the backend; used when a sign-out could
 * not reach it, so that a reload does not sign the user back in.
 */
export async function forgetLocalSession(client: BackendClient): Promise<void> {
  const kept = sessionStorages.get(client);
  if (!kept) return;
  for (const suffix of ['', '-code-verifier', '-user']) {
    try {
      await kept.storage.removeItem(kept.key + suffix);
    } catch {
      /* nothing more to remove */
    }
  }
}

/**
 * The signed-in session's access token, for scheduler-service calls (as a bearer token). The
 * backend client renews an expired token first; none without a client or a session.
 */
export async function getSessionAccessToken(client: BackendClient | null): Promise<string | null> {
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
