import type { BackendClient } from '../app/auth/types';
import type { CodeExchangeResult, OAuthFlowPlatform } from './oauth-paths';
import { isPkcePlatform, parseOAuthState, sessionStore, takePendingMark, takePkceVerifier } from './oauth-paths';

export type CallbackState = 'working' | 'success' | 'denied' | 'missing' | 'signin' | 'failed';

export interface CallbackOutcome {
  state: CallbackState;
  /** The platform's error (denied) or the service's (failed); empty when none. */
  errorText: string;
  errorCode: string;
  /** The connected channel or account name; empty when the reply named none. */
  name: string;
}

export const WORKING: CallbackOutcome = { state: 'working', errorText: '', errorCode: '', name: '' };

const outcome = (state: CallbackState, fields: Partial<CallbackOutcome> = {}): CallbackOutcome => ({ ...WORKING, state, ...fields });

export interface CallbackInput {
  platform: OAuthFlowPlatform;
  /** The query string the platform sent the browser back with. */
  search: string;
  client: BackendClient | null;
  getAccessToken: () => Promise<string | null>;
  exchange: (input: { code: string; workspaceId: string; accessToken: string; codeVerifier: string | null }) => Promise<CodeExchangeResult>;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

/**
 * Ends one return from a platform's permission page. Nothing is sent unless this tab started the
 * flow: the state must carry the random part kept for it, which is taken here and so works once.
 */
export async function completeOAuthCallback(input: CallbackInput): Promise<CallbackOutcome> {
  const query = new URLSearchParams(input.search);
  const error = query.get('error');
  const code = query.get('code') ?? '';
  const state = query.get('state') ?? '';
  if (error !== null) return outcome('denied', { errorText: error });
  if (!code || !state) return outcome('missing');
  if (!input.client) return outcome('signin');
  const storage = input.storage === undefined ? sessionStore() : input.storage;
  const workspaceId = takePendingMark(input.platform, state, storage);
  const parsed = parseOAuthState(state);
  const verifier = isPkcePlatform(input.platform) && parsed ? takePkceVerifier(input.platform, parsed.workspaceId, storage) : null;
  if (!workspaceId || (isPkcePlatform(input.platform) && !verifier)) return outcome('failed');
  const accessToken = await input.getAccessToken();
  if (!accessToken) return outcome('signin');
  const result = await input.exchange({ code, workspaceId, accessToken, codeVerifier: verifier });
  if (result.ok) return outcome('success', { name: result.name ?? '' });
  return outcome('failed', { errorText: result.error, errorCode: result.errorCode ?? '' });
}

// One run per callback address and page load: the address loses its query at the first run, and
// React may run a page's effect twice, so a second run must not send the code again.
const runs = new Map<string, Promise<CallbackOutcome>>();

/** The outcome of this page load's single run for the path, started on the first ask. */
export function runCallbackOnce(path: string, start: (search: string) => Promise<CallbackOutcome>): Promise<CallbackOutcome> {
  const known = runs.get(path);
  if (known) return known;
  const search = window.location.search;
  // The query (code, state) leaves the address and the history at once.
  window.history.replaceState({}, '', path);
  const run = start(search);
  runs.set(path, run);
  return run;
}

/** Tests start each page load afresh. */
export function forgetCallbackRuns(): void {
  runs.clear();
}
