// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../app/auth/types';
import { sha256Hex } from '../../app/crypto';
import { startLiveStandins } from '../../../test-support/scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../../../test-support/scheduler/live-fixture';
import { createApiKey, listApiKeys, revokeApiKey } from './credentials';

// Both tests share one workspace, and keys made by one remain for the next. The first compares the
// whole list, so it relies on running before the others add theirs.
describe('API keys on the stand-in backend', () => {
  let standins: LiveStandins;
  let ws: LiveWorkspace;
  // Each call asks for a client signed in under that role, so access rules are exercised for real.
  // The double cast bridges the fixture's client type and the app's.
  const clientOf = async (role: 'owner' | 'editor' | 'viewer') => (await ws.clientFor(role)) as unknown as BackendClient;

  beforeAll(async () => {
    standins = await startLiveStandins();
    ws = await standins.createWorkspace();
  }, 60_000);
  afterAll(async () => {
    // Optional because standins is still undefined when startup failed; the cleanup then adds no
    // second error.
    await standins?.close();
  });

  it('the owner makes, lists and revokes a key; only its hash is stored', async () => {
    const owner = await clientOf('owner');
    const made = await createApiKey(owner, { workspaceId: ws.id, name: 'Script', scopes: ['read:posts', 'publish'] });
    // Stops with the reported error and narrows the type, so key and row can be used below.
    if (!made.ok) throw new Error(made.error);
    expect(made.key).toMatch(/^pmra_[A-Za-z0-9_-]{43}$/);
    // Read by SQL because listApiKeys does not return key_hash.
    const [stored] = await standins.sql<Record<string, unknown>>('select * from public.api_keys where id = $1', [made.row.id]);
    expect(stored.key_hash).toBe(await sha256Hex(made.key));
    // Searches the whole serialised row, so the full key turning up in whichever column fails the
    // test.
    expect(JSON.stringify(stored)).not.toContain(made.key);

    // Listed as a viewer to show that reading needs no owner role.
    const listed = await listApiKeys(await clientOf('viewer'), ws.id);
    expect(listed.map((k) => [k.id, k.name, k.key_prefix, k.scopes, k.revoked_at])).toEqual([[made.row.id, 'Script', made.key.slice(0, 12), ['read:posts', 'publish'], null]]);
    expect(listed[0]).not.toHaveProperty('key_hash');

    expect(await revokeApiKey(owner, made.row.id)).toBe(true);
    const after = await listApiKeys(owner, ws.id);
    expect(after[0].revoked_at).not.toBeNull();
    // Revoking keeps the row and its other details; the row is marked, not deleted.
    expect(after[0]).toMatchObject({ key_prefix: made.key.slice(0, 12), scopes: ['read:posts', 'publish'], created_at: listed[0].created_at });
  });

  it.each([
    ['editor', 'editor'],
    ['viewer', 'viewer'],
  ] as const)('an %s can neither make nor revoke a key, and is told so', async (_name, role) => {
    // The owner's key gives the other role an existing target, so a false from revoke comes from
    // the role and not from an unknown id.
    const owner = await clientOf('owner');
    const made = await createApiKey(owner, { workspaceId: ws.id, name: 'Owner key', scopes: ['analytics'] });
    if (!made.ok) throw new Error(made.error);
    const other = await clientOf(role);
    expect(await createApiKey(other, { workspaceId: ws.id, name: 'Mine', scopes: ['analytics'] })).toEqual({ ok: false, error: 'insert-failed' });
    expect(await revokeApiKey(other, made.row.id)).toBe(false);
    // Checks the stored row itself, since a false result alone would not prove that nothing was
    // written.
    const [row] = await standins.sql<{ revoked_at: string | null }>('select revoked_at from public.api_keys where id = $1', [made.row.id]);
    expect(row.revoked_at).toBeNull();
  });
});
