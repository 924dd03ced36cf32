import type { BackendClient } from '../app/auth/types';

/** A connected platform account as the client holds it. */
export interface SocialAccount {
  /** The platform id as stored; the readers check it against the known ids. */
  provider: string;
  displayName: string;
  externalAccountId: string | null;
  /** The `social_accounts` row id that post targets point to. */
  accountId: string | null;
}

interface SocialAccountRow {
  id?: unknown;
  provider?: unknown;
  display_name?: unknown;
  external_account_id?: unknown;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** One read of the active accounts; a failed read says so, so a write never guesses. */
export type ActiveAccountsRead = { ok: true; accounts: SocialAccount[] } | { ok: false; cause: string };

function toSocialAccount(row: SocialAccountRow): SocialAccount | null {
  if (!nonEmpty(row.provider)) return null;
  return {
    provider: row.provider,
    displayName: nonEmpty(row.display_name) ? row.display_name : '',
    externalAccountId: nonEmpty(row.external_account_id) ? row.external_account_id : null,
    accountId: nonEmpty(row.id) ? row.id : null,
  };
}

/** The workspace's active connected accounts, every row with a provider. */
export async function readActiveAccounts(client: BackendClient, workspaceId: string): Promise<ActiveAccountsRead> {
  try {
    const { data, error } = await client
      .from('social_accounts')
      .select('id, provider, display_name, external_account_id')
      .eq('workspace_id', workspaceId)
      .eq('status', 'active');
    if (error || !Array.isArray(data)) return { ok: false, cause: (error as { message?: string } | null)?.message || 'accounts_failed' };
    return { ok: true, accounts: (data as SocialAccountRow[]).map(toSocialAccount).filter((a): a is SocialAccount => a !== null) };
  } catch (error) {
    return { ok: false, cause: error instanceof Error ? error.message : 'accounts_failed' };
  }
}

/**
 * The workspace's active connected accounts as a picker lists them, several of one platform all
 * kept. Rows without a provider or a display name are left out; a failed query gives an empty list.
 */
export async function fetchActiveAccounts(client: BackendClient, workspaceId: string): Promise<SocialAccount[]> {
  const read = await readActiveAccounts(client, workspaceId);
  return read.ok ? read.accounts.filter((a) => a.displayName !== '') : [];
}
