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

/**
 * The workspace's active connected accounts, several of one platform all kept. Rows without a
 * provider or a display name are left out; a failed query gives an empty list.
 */
export async function fetchActiveAccounts(client: BackendClient, workspaceId: string): Promise<SocialAccount[]> {
  try {
    const { data, error } = await client
      .from('social_accounts')
      .select('id, provider, display_name, external_account_id')
      .eq('workspace_id', workspaceId)
      .eq('status', 'active');
    if (error || !Array.isArray(data)) return [];
    const accounts: SocialAccount[] = [];
    for (const row of data as SocialAccountRow[]) {
      if (!nonEmpty(row.provider) || !nonEmpty(row.display_name)) continue;
      accounts.push({
        provider: row.provider,
        displayName: row.display_name,
        externalAccountId: nonEmpty(row.external_account_id) ? row.external_account_id : null,
        accountId: nonEmpty(row.id) ? row.id : null,
      });
    }
    return accounts;
  } catch {
    return [];
  }
}
