import type { StandinScheduler } from './index.mjs';

export const OAUTH_PLATFORMS: string[];
export const TOKEN_PLATFORMS: string[];
/** Base64url SHA-256 of a PKCE verifier. */
export function s256(verifier: string): string;

/**
 * Adds the OAuth code exchanges, the credential checks, `/accounts/disconnect` and the test
 * controls `POST /standin/oauth-code` and `POST /standin/token-identity` to a stand-in scheduler.
 */
export function registerAccountRoutes(scheduler: StandinScheduler): StandinScheduler;
