/** OAuth 2.0 pieces the adapters share; each adapter keeps its own endpoints and field order. */
import type { AdapterCredentials } from './base';
import { formBody, ProviderHttpError } from './http';

/** The authorize page with the fields in the order given, then `state` when one is given. */
export function authorizeUrl(page: string, fields: ReadonlyArray<readonly [string, string]>, state?: string): string {
  return `${page}?${formBody(state ? [...fields, ['state', state]] : fields)}`;
}

export interface ClientRefreshCredentials {
  clientId: string;
  clientSecret: string;
  refreshToken: string;
}

/** The app's client id and secret and the stored refresh token; a 401 (reconnect) when one is missing. */
export function requireClientRefreshCredentials(credentials: AdapterCredentials): ClientRefreshCredentials {
  const { clientId, clientSecret, refreshToken } = credentials;
  if (!clientId || !clientSecret || !refreshToken) {
    throw new ProviderHttpError('cannot refresh — client id/secret or refresh token missing', 401);
  }
  return { clientId, clientSecret, refreshToken };
}
