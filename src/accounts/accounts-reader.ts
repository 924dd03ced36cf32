import type { BackendClient } from '../app/auth/types';
import { fetchActiveAccounts, fetchReconnectAccounts, readActiveAccounts } from './active-accounts';
import type { ActiveAccountsRead, SocialAccount } from './active-accounts';

export type { ActiveAccountsRead, SocialAccount };

/**
 * The one way the app reads a workspace's connected accounts. The demo form has no account rows:
 * every platform stands in as connected, so nothing is refused for a missing account.
 */
export interface AccountsReader {
  /** True when accounts are stand-ins: pickers offer every platform and no write needs a row. */
  readonly simulated: boolean;
  /** The accounts a picker shows (with a display name); an empty list when the read failed. */
  listAccounts(workspaceId: string): Promise<SocialAccount[]>;
  /** Every active account, for writes that must point at real rows; a failed read says so. */
  readActive(workspaceId: string): Promise<ActiveAccountsRead>;
  /** Accounts whose token expired or was revoked at the platform; empty when the read failed. */
  listNeedsReconnect(workspaceId: string): Promise<SocialAccount[]>;
}

export function createDemoAccountsReader(): AccountsReader {
  return {
    simulated: true,
    listAccounts: async () => [],
    readActive: async () => ({ ok: true, accounts: [] }),
    listNeedsReconnect: async () => [],
  };
}

export function createLiveAccountsReader(client: BackendClient): AccountsReader {
  return {
    simulated: false,
    listAccounts: (workspaceId) => fetchActiveAccounts(client, workspaceId),
    readActive: (workspaceId) => readActiveAccounts(client, workspaceId),
    listNeedsReconnect: (workspaceId) => fetchReconnectAccounts(client, workspaceId),
  };
}

/** Which platforms of `platforms` have no active account; none when the read failed (the write decides). */
export function platformsWithoutAccount<P extends string>(read: ActiveAccountsRead, platforms: readonly P[]): P[] {
  if (!read.ok) return [];
  const providers = new Set(read.accounts.map((a) => a.provider));
  return platforms.filter((p) => !providers.has(p));
}
