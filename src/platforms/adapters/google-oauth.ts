/** Google's OAuth 2.0 as YouTube, Blogger and Business Profile use it: one authorize page, one token endpoint. */
import type { AdapterCredentials, RefreshGrant } from './base';
import { GOOGLE_AUTHORIZE_URL, GOOGLE_TOKEN_URL } from './hosts';
import { authorizeUrl, requireClientRefreshCredentials } from './oauth';

/** Seconds an access token lives when the token reply does not say. */
const GOOGLE_TOKEN_LIFETIME_S = 3_600;

/** The offline authorize page: consent is asked every time so that a refresh token is granted again. */
export function googleAuthorizeUrl(clientId: string, scopes: readonly string[], redirectUri: string, state?: string): string {
  return authorizeUrl(
    GOOGLE_AUTHORIZE_URL,
    [
      ['client_id', clientId],
      ['redirect_uri', redirectUri],
      ['scope', scopes.join(' ')],
      ['response_type', 'code'],
      ['access_type', 'offline'],
      ['prompt', 'consent'],
    ],
    state,
  );
}

/** Google refuses a dead grant or client with 400; it means the connection is gone, not a bad request. */
export function googleRefusalStatus(body: Record<string, unknown>, status: number): number {
  return body.error === 'invalid_grant' || body.error === 'invalid_client' ? 401 : status;
}

/** The refresh-token grant for Google's token endpoint; Google keeps the refresh token, only the access token changes. */
export function googleRefreshGrant(credentials: AdapterCredentials): RefreshGrant {
  const { clientId, clientSecret, refreshToken } = requireClientRefreshCredentials(credentials);
  return {
    url: GOOGLE_TOKEN_URL,
    fields: [
      ['client_id', clientId],
      ['client_secret', clientSecret],
      ['refresh_token', refreshToken],
      ['grant_type', 'refresh_token'],
    ],
    refusalStatus: googleRefusalStatus,
    defaultLifetimeS: GOOGLE_TOKEN_LIFETIME_S,
  };
}
