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

export interface LocalTokenIdentity {
  platform: string;
  credentials: Readonly<Record<string, string>>;
  displayName: string;
  externalAccountId: string;
}
/** Made-up credentials every stand-in accepts, for walking local live mode by hand. */
export const LOCAL_TOKEN_IDENTITIES: readonly LocalTokenIdentity[];

export interface CodeBook {
  /** A fresh one-use code for the platform's local account, bound to the PKCE challenge when given. */
  issue(platform: string, codeChallenge?: string | null): string;
}
export function createCodeBook(): CodeBook;
/** The account routes over a code book shared with the OAuth stand-in. */
export function accountRoutes(options?: { codeBook?: CodeBook }): (scheduler: StandinScheduler) => StandinScheduler;
