import type { CodeBook } from '../scheduler/accounts.mjs';

export const OAUTH_STANDIN_PLATFORMS: readonly string[];
/** The address when it is http(s) on this machine, else none. */
export function loopbackRedirect(raw: string): URL | null;

export interface OAuthStandin {
  handle(request: Request): Promise<Response>;
  listen(port?: number): Promise<{ url: string; close: () => Promise<void> }>;
}
/** Local permission pages of the OAuth platforms, issuing codes from the shared code book. */
export function createOAuthStandin(options: { codeBook: CodeBook }): OAuthStandin;
