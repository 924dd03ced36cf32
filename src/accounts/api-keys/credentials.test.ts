/*
 * Checks how API keys and MCP tokens are made and what of them gets stored. The key tests run
 * createApiKey against a fake backend that records each inserted row, so they can compare that row
 * with the result handed to the caller. The token tests run makeMcpToken on a storage object and
 * read the hash back through loadMcpTokenHash. Some tests replace the global crypto object to
 * reach the failure paths, and the hook after each test puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import { sha256Hex } from '../../app/crypto';
import type { BackendClient } from '../../app/auth/types';
import { MCP_TOKEN_HASH_KEY, apiKeyPrefix, createApiKey, loadMcpTokenHash, makeMcpToken, newApiKey, newMcpToken } from './credentials';

afterEach(() => {
  // Without this, a stubbed crypto object would stay in place and break hashing in the tests that
  // follow.
  vi.unstubAllGlobals();
});

/** A backend that records inserts and answers them with the given error, or with the id it made. */
function recordingClient(error: { message: string } | null = null) {
  const inserts: Array<Record<string, unknown>> = [];
  // Runs after the row is pushed, so the first insert gets the id "server-1".
  const answer = () => (error ? { data: null, error } : { data: { id: `server-${inserts.length}` }, error: null });
  const client = {
    from: () => ({
      insert: (row: Record<string, unknown>) => {
        inserts.push(row);
        const done = Promise.resolve(answer());
        // The return value is a promise with select attached, so it can be awaited directly or
        // continued with select and single, the chain createApiKey uses.
        return Object.assign(done, { select: () => ({ single: async () => answer() }) });
      },
    }),
  } as unknown as BackendClient;
  return { client, inserts };
}

describe('credential texts', () => {
  it.each([
    ['API key', newApiKey, 'pmra_', 48],
    ['MCP token', newMcpToken, 'pm_pat_', 39],
  ])('%s: prefix, length, no +, / or =', (_name, make, prefix, length) => {
    // In ordinary Base64 a single value could lack + and / by chance: 43 random characters do so
    // about one time in four. Thirty rounds make a pass by luck very unlikely.
    for (let i = 0; i < 30; i += 1) {
      const value = make();
      expect(value.startsWith(prefix)).toBe(true);
      // 32 bytes give 43 Base64 characters without padding, plus 5 for the prefix: 48. 24 bytes
      // give 32, plus 7: 39.
      expect(value).toHaveLength(length);
      expect(value).not.toMatch(/[+/=]/);
    }
  });

  it('a key prefix is its first 12 characters', () => {
    const key = newApiKey();
    expect(apiKeyPrefix(key)).toBe(key.slice(0, 12));
    expect(apiKeyPrefix(key)).toHaveLength(12);
  });
});

describe('createApiKey', () => {
  it.each([
    ['a name of blanks', { name: '   ', scopes: ['read:posts'] }, 'name-required'],
    ['only unknown scopes', { name: 'Script', scopes: ['admin', 'delete:everything'] }, 'scope-required'],
    ['no scopes', { name: 'Script', scopes: [] }, 'scope-required'],
  ])('refuses %s before any backend call', async (_name, input, error) => {
    const { client, inserts } = recordingClient();
    expect(await createApiKey(client, { workspaceId: 'ws1', ...input })).toEqual({ ok: false, error });
    // Nothing recorded means the refusal came before the insert, not from it.
    expect(inserts).toEqual([]);
  });

  it('stores the hash and prefix, never the key, takes the id the backend made and hands the key back once', async () => {
    const { client, inserts } = recordingClient();
    // The blanks around the name and the unknown scope "admin" must both be gone from the stored
    // row, with the other scopes in the order given. The fixed clock makes created_at predictable.
    const result = await createApiKey(client, { workspaceId: 'ws1', name: '  My script ', scopes: ['publish', 'admin', 'read:posts'] }, () => new Date('2026-01-02T03:04:05Z'));
    if (!result.ok) throw new Error('expected a key');
    expect(inserts).toHaveLength(1);
    const [row] = inserts;
    expect(result.row.id).toBe('server-1');
    // toEqual compares the whole object, so an extra defined column, such as one holding the key,
    // would fail here.
    expect(row).toEqual({
      workspace_id: 'ws1',
      name: 'My script',
      key_prefix: result.key.slice(0, 12),
      key_hash: await sha256Hex(result.key),
      scopes: ['publish', 'read:posts'],
    });
    // Searches the row as text, so the full key is found in any column, even inside a longer
    // value.
    expect(JSON.stringify(row)).not.toContain(result.key);
    expect(result.row).toMatchObject({ name: 'My script', created_at: '2026-01-02T03:04:05.000Z', last_used_at: null, revoked_at: null });
    expect(result.row).not.toHaveProperty('key_hash');
  });

  it.each([
    ['the insert is refused', () => recordingClient({ message: 'new row violates row-level security policy' }).client, 'insert-failed'],
  ])('%s: insert-failed without the backend text', async (_name, make, error) => {
    expect(await createApiKey(make(), { workspaceId: 'ws1', name: 'k', scopes: ['analytics'] })).toEqual({ ok: false, error });
  });

  it('reports webcrypto-unavailable without digests', async () => {
    // Random bytes can still be requested, but there is no subtle member to hash with, so the
    // failure comes from the digest step.
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b });
    const { client, inserts } = recordingClient();
    expect(await createApiKey(client, { workspaceId: 'ws1', name: 'k', scopes: ['analytics'] })).toEqual({ ok: false, error: 'webcrypto-unavailable' });
    expect(inserts).toEqual([]);
  });
});

describe('MCP token', () => {
  it('stores only the hash; a second token replaces the first hash', async () => {
    const storage = createBrowserStorage(() => null);
    const first = await makeMcpToken(storage);
    const second = await makeMcpToken(storage);
    if (!first.ok || !second.ok) throw new Error('expected tokens');
    expect(second.hash).toBe(await sha256Hex(second.token));
    expect(loadMcpTokenHash(storage)).toBe(second.hash);
    // Looks at the raw stored text rather than through the loader: a token would show its prefix.
    expect(storage.getItem(MCP_TOKEN_HASH_KEY)).not.toContain('pm_pat_');
  });

  it('stores nothing and keeps the old hash without Web Crypto', async () => {
    const storage = createBrowserStorage(() => null);
    storage.setItem(MCP_TOKEN_HASH_KEY, 'a'.repeat(64));
    // An empty crypto object offers neither random bytes nor digests. Both steps come before the
    // save in makeMcpToken, so the earlier hash is left untouched.
    vi.stubGlobal('crypto', {});
    expect(await makeMcpToken(storage)).toEqual({ ok: false });
    expect(loadMcpTokenHash(storage)).toBe('a'.repeat(64));
  });
});
