import type { BackendClient } from '../../app/auth/types';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { mintHashedSecret, randomCredential, sha256Hex } from '../../app/crypto';
import { isRecord } from '../../app/records';

export const API_KEY_PREFIX = 'pmra_';
export const MCP_TOKEN_PREFIX = 'pm_pat_';
export const MCP_TOKEN_HASH_KEY = 'pm_mcp_token_hash_v1';
export const API_KEY_NAME_MAX = 100;

export const apiKeyScopes = ['read:posts', 'write:posts', 'publish', 'analytics'] as const;
export type ApiKeyScope = (typeof apiKeyScopes)[number];

export function isApiKeyScope(value: unknown): value is ApiKeyScope {
  return typeof value === 'string' && (apiKeyScopes as readonly string[]).includes(value);
}

/** A row of `api_keys` as clients may read it: the hash stays on the server. */
export interface ApiKey {
  id: string;
  workspace_id: string;
  name: string;
  key_prefix: string;
  scopes: ApiKeyScope[];
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

/** Named, never `*`: the backend refuses to hand the hash column to clients. */
const API_KEY_COLUMNS = 'id, workspace_id, name, key_prefix, scopes, created_at, last_used_at, revoked_at';

/** "pmra_" and 32 random bytes, URL-safe Base64: 48 characters. */
export function newApiKey(): string {
  return randomCredential(API_KEY_PREFIX, 32);
}

/** "pm_pat_" and 24 random bytes, URL-safe Base64: 39 characters. */
export function newMcpToken(): string {
  return randomCredential(MCP_TOKEN_PREFIX, 24);
}

/** The first 12 characters, kept and shown so keys can be told apart. */
export function apiKeyPrefix(key: string): string {
  return key.slice(0, 12);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function fromApiKeyRow(row: Record<string, unknown>): ApiKey {
  return {
    id: String(row.id ?? ''),
    workspace_id: String(row.workspace_id ?? ''),
    name: String(row.name ?? ''),
    key_prefix: String(row.key_prefix ?? ''),
    scopes: Array.isArray(row.scopes) ? row.scopes.filter(isApiKeyScope) : [],
    created_at: String(row.created_at ?? ''),
    last_used_at: textOrNull(row.last_used_at),
    revoked_at: textOrNull(row.revoked_at),
  };
}

export type CreateApiKeyError = 'name-required' | 'scope-required' | 'webcrypto-unavailable' | 'insert-failed';
export type CreateApiKeyResult = { ok: true; row: ApiKey; key: string } | { ok: false; error: CreateApiKeyError };

/** Makes a key, stores only its hash and prefix, and hands the full key to the caller once. */
export async function createApiKey(
  client: BackendClient,
  input: { workspaceId: string; name: string; scopes: readonly string[] },
  now: () => Date = () => new Date(),
): Promise<CreateApiKeyResult> {
  const name = input.name.trim();
  if (!name) return { ok: false, error: 'name-required' };
  const scopes = [...new Set(input.scopes.filter(isApiKeyScope))];
  if (scopes.length === 0) return { ok: false, error: 'scope-required' };
  const minted = await mintHashedSecret(newApiKey);
  if (!minted) return { ok: false, error: 'webcrypto-unavailable' };
  const { secret: key, hash: keyHash } = minted;
  const prefix = apiKeyPrefix(key);
  let id: string;
  try {
    // The backend makes the row id and gives it back.
    const { data, error } = await client
      .from('api_keys')
      .insert({ workspace_id: input.workspaceId, name, key_prefix: prefix, key_hash: keyHash, scopes })
      .select('id')
      .single();
    const stored = data as { id?: unknown } | null;
    if (error || typeof stored?.id !== 'string') return { ok: false, error: 'insert-failed' };
    id = stored.id;
  } catch {
    return { ok: false, error: 'insert-failed' };
  }
  const row: ApiKey = {
    id,
    workspace_id: input.workspaceId,
    name,
    key_prefix: prefix,
    scopes,
    created_at: now().toISOString(),
    last_used_at: null,
    revoked_at: null,
  };
  return { ok: true, row, key };
}

/** The workspace's keys, newest first; empty on any error. */
export async function listApiKeys(client: BackendClient, workspaceId: string): Promise<ApiKey[]> {
  try {
    const { data, error } = await client
      .from('api_keys')
      .select(API_KEY_COLUMNS)
      .eq('workspace_id', workspaceId)
      .order('created_at', { ascending: false });
    if (error || !Array.isArray(data)) return [];
    return (data as unknown[]).filter(isRecord).map(fromApiKeyRow);
  } catch {
    return [];
  }
}

/**
 * True only when the backend reports the row as changed: a refusal by row-level security comes
 * back as "no rows", which is a failure here, not a success.
 */
export async function revokeApiKey(client: BackendClient, id: string, now: () => Date = () => new Date()): Promise<boolean> {
  try {
    const { data, error } = await client.from('api_keys').update({ revoked_at: now().toISOString() }).eq('id', id).select('id');
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}

export function loadMcpTokenHash(storage: BrowserStorage = browserStorage): string | null {
  try {
    const value = storage.getItem(MCP_TOKEN_HASH_KEY);
    return value ? value : null;
  } catch {
    return null;
  }
}

/** True when stored. */
export function saveMcpTokenHash(hash: string, storage: BrowserStorage = browserStorage): boolean {
  try {
    return storage.setItem(MCP_TOKEN_HASH_KEY, hash);
  } catch {
    return false;
  }
}

export function clearMcpTokenHash(storage: BrowserStorage = browserStorage): void {
  try {
    storage.removeItem(MCP_TOKEN_HASH_KEY);
  } catch {
    /* nothing stored to undo */
  }
}

export type McpTokenResult = { ok: true; token: string; hash: string } | { ok: false };

/** A new token and its hash, the hash stored in place of any earlier one; nothing stored on failure. */
export async function makeMcpToken(storage: BrowserStorage = browserStorage): Promise<McpTokenResult> {
  try {
    const token = newMcpToken();
    const hash = await sha256Hex(token);
    saveMcpTokenHash(hash, storage);
    return { ok: true, token, hash };
  } catch {
    return { ok: false };
  }
}
