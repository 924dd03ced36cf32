import { appConfig, isLiveConfigured } from '../config';
import type { BackendClient } from './types';
import type { createLiveAuthBackend } from './backend/live';

export type LiveAuthBackendFactory = typeof createLiveAuthBackend;

let pageClient: BackendClient | null = null;
let connecting: Promise<BackendClient | null> | null = null;
let liveAuth: LiveAuthBackendFactory | null = null;

/** The page's one backend client once `connectAppBackend` has built it; none in demo mode. */
export function appBackendClient(): BackendClient | null {
  return pageClient;
}

/** The live sign-in road once `loadLiveAuthBackend` has fetched it. */
export function liveAuthBackendFactory(): LiveAuthBackendFactory | null {
  return liveAuth;
}

/** Fetches the live sign-in road (and the phone-shell bridge it uses); demo mode never needs it. */
export async function loadLiveAuthBackend(): Promise<LiveAuthBackendFactory> {
  const { createLiveAuthBackend } = await import('./backend/live');
  liveAuth = createLiveAuthBackend;
  return createLiveAuthBackend;
}

/**
 * Builds the page's backend client, fetching the backend library and the live sign-in road first.
 * Only live mode (both build-time settings present) does so: a demo visitor downloads neither.
 */
export function connectAppBackend(): Promise<BackendClient | null> {
  if (!isLiveConfigured(appConfig)) return Promise.resolve(null);
  connecting ??= Promise.all([import('./backend-client'), loadLiveAuthBackend()]).then(([{ createBackendClient }]) => {
    pageClient = createBackendClient(appConfig);
    return pageClient;
  });
  return connecting;
}
