import type { BackendClient } from '../app/auth/types';
import type { AppUser, Workspace } from '../app/auth/types';
import type { PlatformId } from '../app/platforms';
import { logAuditEvent } from '../posts/audit';
import { isMetaLive } from './meta-status';
import type { MetaConnection } from './meta-status';
import { callWorker } from './worker';

/** A connected platform account as the client holds it. */
export interface SocialAccount {
  /** The platform id as stored; the readers check it against the known ids. */
  provider: string;
  displayName: string;
  externalAccountId: string | null;
  /** The `social_accounts` row id that post targets point to. */
  accountId: string | null;
}

/** One account per platform, keyed by provider. */
export type ConnectedMap = Readonly<Record<string, SocialAccount>>;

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
export function readActiveAccounts(client: BackendClient, workspaceId: string): Promise<ActiveAccountsRead> {
  return readAccountsWithStatus(client, workspaceId, 'active');
}

async function readAccountsWithStatus(client: BackendClient, workspaceId: string, status: 'active' | 'needs_reconnect'): Promise<ActiveAccountsRead> {
  try {
    const { data, error } = await client
      .from('social_accounts')
      .select('id, provider, display_name, external_account_id')
      .eq('workspace_id', workspaceId)
      .eq('status', status);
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

/** Accounts whose token expired or was revoked at the platform, as a picker would list them. */
export async function fetchReconnectAccounts(client: BackendClient, workspaceId: string): Promise<SocialAccount[]> {
  const read = await readAccountsWithStatus(client, workspaceId, 'needs_reconnect');
  return read.ok ? read.accounts.filter((a) => a.displayName !== '') : [];
}

/** One account per platform; a later row of the same provider replaces an earlier one. */
export function toConnectedMap(accounts: readonly SocialAccount[]): ConnectedMap {
  const map: Record<string, SocialAccount> = {};
  for (const account of accounts) map[account.provider] = account;
  return map;
}

export async function fetchActiveAccountMap(client: BackendClient, workspaceId: string): Promise<ConnectedMap> {
  return toConnectedMap(await fetchActiveAccounts(client, workspaceId));
}

export async function fetchReconnectAccountMap(client: BackendClient, workspaceId: string): Promise<ConnectedMap> {
  return toConnectedMap(await fetchReconnectAccounts(client, workspaceId));
}

/** The dashboard's connected list: Facebook and Instagram only when their service state is live. */
export function mergeConnectedAccounts(connected: ConnectedMap, status: MetaConnection | null | undefined): SocialAccount[] {
  const list: SocialAccount[] = Object.values(connected).filter((a) => a.provider !== 'facebook' && a.provider !== 'instagram');
  for (const platform of ['facebook', 'instagram'] as const) {
    if (!status || !isMetaLive(platform, status)) continue;
    const entry = status[platform];
    const row = connected[platform];
    list.push({
      provider: platform,
      displayName: entry.displayName ?? row?.displayName ?? platform,
      externalAccountId: entry.externalAccountId ?? row?.externalAccountId ?? null,
      accountId: row?.accountId ?? null,
    });
  }
  return list.sort((a, b) => a.provider.localeCompare(b.provider));
}

export type DisconnectResult = { ok: true } | { ok: false; error: string };

/** Asks the scheduler service to disconnect the workspace's account of a platform. */
export async function disconnectAccount(
  workspaceId: string,
  provider: string,
  accessToken: string,
  options: { baseUrl?: string; fetch?: typeof fetch } = {},
): Promise<DisconnectResult> {
  const result = await callWorker('/accounts/disconnect', { workspaceId, accessToken, ...options }, { provider });
  return result.ok ? { ok: true } : { ok: false, error: result.error };
}

export type AccountStatus = 'active' | 'needs_reconnect' | 'revoked';

export interface ConnectionHealth {
  accountId: string;
  provider: string;
  displayName: string;
  externalAccountId: string | null;
  status: string;
  tokenExpiresAt: string | null;
  lastVerifiedAt: string | null;
  updatedAt: string | null;
}

export type HealthState = 'live' | 'unknown_expiry' | 'expiring_soon' | 'expired' | 'needs_reconnect' | 'revoked';

export interface ConnectionHealthResult {
  connections: ConnectionHealth[];
  /** False when the backend lacks the expiry and verification columns. */
  hasHealthColumns: boolean;
  /** The list could not be read at all (other than for missing columns). */
  failed: boolean;
}

const textOrNull = (value: unknown): string | null => (nonEmpty(value) ? value : null);

export function toConnectionHealth(row: Record<string, unknown>): ConnectionHealth {
  const provider = typeof row.provider === 'string' ? row.provider : '';
  return {
    accountId: typeof row.id === 'string' ? row.id : '',
    provider,
    displayName: textOrNull(row.display_name) ?? provider,
    externalAccountId: textOrNull(row.external_account_id),
    status: typeof row.status === 'string' ? row.status : '',
    tokenExpiresAt: textOrNull(row.token_expires_at),
    lastVerifiedAt: textOrNull(row.last_verified_at),
    updatedAt: textOrNull(row.updated_at),
  };
}

const HEALTH_COLUMNS = 'id, provider, display_name, external_account_id, status, token_expires_at, last_verified_at, updated_at';
const STATUS_COLUMNS = 'id, provider, display_name, external_account_id, status, updated_at';

/** Only an unknown column means the backend predates the expiry columns; other errors are failures. */
function isMissingColumn(error: { code?: string; message?: string }): boolean {
  if (error.code === '42703' || error.code === 'PGRST204') return true;
  return /column .*(token_expires_at|last_verified_at).* does not exist/i.test(error.message ?? '');
}

/** Every account of the workspace, whatever its status, with expiry and verification where known. */
export async function fetchConnectionHealth(client: BackendClient | null, workspaceId: string): Promise<ConnectionHealthResult> {
  if (!client) return { connections: [], hasHealthColumns: false, failed: false };
  const query = (columns: string) => client.from('social_accounts').select(columns).eq('workspace_id', workspaceId).order('provider', { ascending: true });
  try {
    const full = await query(HEALTH_COLUMNS);
    if (!full.error) return { connections: rows(full.data), hasHealthColumns: true, failed: false };
    if (!isMissingColumn(full.error)) return { connections: [], hasHealthColumns: true, failed: true };
    const basic = await query(STATUS_COLUMNS);
    if (basic.error) return { connections: [], hasHealthColumns: false, failed: true };
    return { connections: rows(basic.data), hasHealthColumns: false, failed: false };
  } catch {
    return { connections: [], hasHealthColumns: true, failed: true };
  }
}

function rows(data: unknown): ConnectionHealth[] {
  return Array.isArray(data) ? (data as Record<string, unknown>[]).map(toConnectionHealth) : [];
}

const SEVEN_DAYS_MS = 604_800_000;
const DAY_MS = 86_400_000;

function parseTime(time: string | null): number | null {
  if (!time) return null;
  const ms = Date.parse(time);
  return Number.isNaN(ms) ? null : ms;
}

/** The health of one account at `now` (ms); the first rule that matches wins. */
export function accountHealth(row: Pick<ConnectionHealth, 'status' | 'tokenExpiresAt'>, now: number): HealthState {
  if (row.status === 'revoked') return 'revoked';
  if (row.status === 'needs_reconnect') return 'needs_reconnect';
  const expires = parseTime(row.tokenExpiresAt);
  if (expires === null) return 'unknown_expiry';
  if (expires <= now) return 'expired';
  if (expires - now <= SEVEN_DAYS_MS) return 'expiring_soon';
  return 'live';
}

/** Whole days until a time (rounded down), or null for none or an unreadable one. */
export function daysUntil(time: string | null, now: number): number | null {
  const ms = parseTime(time);
  return ms === null ? null : Math.floor((ms - now) / DAY_MS);
}

export type AccountAuditAction = 'account.connected' | 'account.disconnected' | 'account.test_post';

/**
 * Records a connect, disconnect or test post without waiting for it; nothing without a current
 * workspace and a signed-in user, and its failure never touches the action.
 */
export function logAccountAudit(
  context: { workspace: Pick<Workspace, 'id'> | null; user: AppUser | null },
  entry: { action: AccountAuditAction; platform: PlatformId; accountName?: string | null; accountId?: string | null },
): void {
  const { workspace, user } = context;
  if (!workspace || !user) return;
  void logAuditEvent({
    workspaceId: workspace.id,
    actorUserId: user.id,
    actorDisplay: user.displayName || user.email,
    action: entry.action,
    entityType: 'social_account',
    platform: entry.platform,
    accountName: entry.accountName ?? null,
    accountId: entry.accountId ?? null,
  });
}
