import type { SupportedStorage } from '@supabase/supabase-js';
import { createBackendClient } from '../src/app/auth/backend-client';
import type { NativeBridge } from '../src/app/auth/native-bridge';
import type { BackendClient } from '../src/app/auth/types';
import { NoRealtimeTransport } from './backend/index.mjs';
import type { StandinBackend } from './backend/index.mjs';

/** One browser's storage; its session key keeps the many test clients of one process apart. */
export type TestStorage = SupportedStorage & { sessionKey: string; keys: () => string[] };

let storageSeq = 0;

export function memoryStorage(): TestStorage {
  const items = new Map<string, string>();
  return {
    sessionKey: `pm_test_auth_${++storageSeq}`,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
    keys: () => [...items.keys()],
  };
}

/** A plain browser: not inside the phone shell, and the shell's operations do nothing. */
export const browserOnlyBridge: NativeBridge = {
  isNative: () => false,
  openBrowser: async () => {},
  closeBrowser: async () => {},
  onAppUrlOpen: async () => ({ remove: () => {} }),
  getLaunchUrl: async () => null,
};

/**
 * The app's own backend client on the stand-in, keeping its session in `storage` (one browser).
 * No token refresh timer and no realtime socket, so nothing outlives the test.
 */
export function standinClient(
  standin: StandinBackend,
  storage: TestStorage = memoryStorage(),
  fetchImpl: typeof fetch = standin.fetch,
): BackendClient {
  const client = createBackendClient(
    { backendUrl: standin.url, backendAnonKey: standin.anonKey },
    {
      fetch: fetchImpl,
      storage,
      storageKey: storage.sessionKey,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      realtime: { transport: NoRealtimeTransport as never },
    },
  );
  if (!client) throw new Error('no backend client for the stand-in');
  return client;
}
