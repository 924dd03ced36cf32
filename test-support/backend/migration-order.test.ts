// @vitest-environment node
// A project that ran the later migrations first applies the inbox migration by hand afterwards.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { NoRealtimeTransport, createStandinBackend } from './index.mjs';
import type { StandinBackend } from './index.mjs';

const DEFAULT_MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations', import.meta.url));

/**
 * Filled by `withoutMigration` and walked by `afterAll`, so a test that fails after its setup
 * still has its backend closed and its folder removed.
 */
const opened: Array<{ backend: StandinBackend; dir: string }> = [];

afterAll(async () => {
  for (const { backend, dir } of opened) {
    // The backend is closed before its migrations folder is deleted, so it is not left running on
    // a folder that is gone.
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  }
});

/** A stand-in with every migration but one, and a way to add that one afterwards. */
async function withoutMigration(file: string) {
  // Each call works in its own temporary copy, so the checkout's migrations stay untouched when a
  // file is held back or added.
  const dir = await mkdtemp(path.join(tmpdir(), 'pm-migrations-'));
  // The filter is asked about the source folder itself as well as what is in it. Just a path
  // ending in the held-back name is refused, so the folder passes and the rest is copied.
  await cp(DEFAULT_MIGRATIONS_DIR, dir, { recursive: true, filter: (source) => !source.endsWith(file) });
  const backend = await createStandinBackend({ migrationsDir: dir });
  opened.push({ backend, dir });
  // `addLater` just puts the file into the folder; a call to `applyMigrations` afterwards is what
  // runs it.
  return { backend, addLater: () => cp(path.join(DEFAULT_MIGRATIONS_DIR, file), path.join(dir, file)) };
}

describe('the inbox migration', () => {
  it('applies alone on top of every later number', async () => {
    const { backend, addLater } = await withoutMigration('0004_inbox.sql');
    expect(await backend.appliedMigrations()).not.toContain('0004');
    await addLater();
    // The exact list shows that one file ran: an earlier migration run again would appear here
    // too.
    expect(await backend.applyMigrations()).toEqual(['0004_inbox']);

    const { id: owner } = await backend.createUser('late@example.com', 'password1', { displayName: 'Late' });
    const [ws] = (await backend.serviceQuery<{ id: string }>(`insert into workspaces (name, created_by) values ('Late', $1) returning id`, [owner])).rows;
    const [row] = (await backend.serviceQuery(`select live_auto_replies_enabled from workspaces where id = $1`, [ws.id])).rows;
    // The insert names no value for this flag, so `false` is what the database itself fills in.
    expect(row).toEqual({ live_auto_replies_enabled: false });
    // The shared move refusal guards the new tables as well.
    const [other] = (await backend.serviceQuery<{ id: string }>(`insert into workspaces (name, created_by) values ('Other', $1) returning id`, [owner])).rows;
    await backend.serviceQuery(`insert into automation_rules (workspace_id, name, trigger) values ($1, 'r', 'keyword_comment')`, [ws.id]);
    // Both workspaces exist, so a plain foreign key would let this move through; the message
    // pattern shows which rule refused it.
    await expect(backend.serviceQuery(`update automation_rules set workspace_id = $1`, [other.id])).rejects.toThrow(/another workspace/);
    // Assignment to members only comes with the table, whichever migration ran first.
    await expect(
      backend.serviceQuery(
        `insert into inbox_messages (workspace_id, provider, external_id, sender_id, channel, assigned_to) values ($1, 'facebook', 'e', 's', 'comment', gen_random_uuid())`,
        [ws.id],
      ),
    ).rejects.toThrow(/member/);
  });
});

describe('the approval fingerprint migration', () => {
  it('applies alone on top of every other number and keeps approved posts going out', async () => {
    const { backend, addLater } = await withoutMigration('0029_approval_fingerprint.sql');
    const { id: owner } = await backend.createUser('early@example.com', 'password1');
    const [ws] = (await backend.serviceQuery<{ id: string }>(`insert into workspaces (name, created_by) values ('Early', $1) returning id`, [owner])).rows;
    const [account] = (
      await backend.serviceQuery<{ id: string }>(`insert into social_accounts (workspace_id, provider, status) values ($1, 'x', 'active') returning id`, [ws.id])
    ).rows;
    // Approved without a fingerprint, before the migration runs. Unless the migration fills one in
    // for such rows, the comparison below yields null instead of true.
    const [post] = (
      await backend.serviceQuery<{ id: string }>(
        `insert into posts (workspace_id, body, status, scheduled_at, approved_by, approved_at) values ($1, 'Approved before', 'scheduled', now(), $2, now()) returning id`,
        [ws.id, owner],
      )
    ).rows;
    await backend.serviceQuery(`insert into post_targets (post_id, social_account_id) values ($1, $2)`, [post.id, account.id]);
    // Sixty-four hex digits, the length of a SHA-256 digest written in hex.
    const linkHash = 'b'.repeat(64);
    await backend.serviceQuery(`insert into share_links (workspace_id, token_hash, name) values ($1, $2, 'Client')`, [ws.id, linkHash]);
    await addLater();
    expect(await backend.applyMigrations()).toEqual(['0029_approval_fingerprint']);
    const [row] = (
      await backend.serviceQuery<{ holds: boolean }>(`select p.approved_fingerprint = public.post_approval_fingerprint(p) as holds from posts p where id = $1`, [post.id])
    ).rows;
    expect(row).toEqual({ holds: true });
    // A link made before keeps opening with the hash its page sends; its stored value does not.
    const [opened] = (await backend.serviceQuery<{ name: string | null }>(`select public.get_shared_dashboard($1) ->> 'linkName' as name`, [linkHash])).rows;
    expect(opened).toEqual({ name: 'Client' });
    // If the migration had left the hash unchanged, this would read back `linkHash`, and the
    // replay below would answer 'Client' as well.
    const [stored] = (await backend.serviceQuery<{ token_hash: string }>(`select token_hash from share_links where workspace_id = $1`, [ws.id])).rows;
    const [replayed] = (await backend.serviceQuery<{ name: string | null }>(`select public.get_shared_dashboard($1) ->> 'linkName' as name`, [stored.token_hash])).rows;
    // `->>` on a null result gives null, so a refused link comes back as one row with a null name,
    // not as an error.
    expect(replayed).toEqual({ name: null });
  });
});

describe('the audit migration', () => {
  it('applies alone on top of every other number; then a member’s move is recorded by the database and a hand-written one refused', async () => {
    const { backend, addLater } = await withoutMigration('0031_audit_from_the_database.sql');
    const { id: owner } = await backend.createUser('audit-late@example.com', 'password1', { displayName: 'Late Owner' });
    const [ws] = (await backend.serviceQuery<{ id: string }>(`insert into workspaces (name, created_by) values ('Late audit', $1) returning id`, [owner])).rows;
    // Written before the migration runs, so this insert is not among the audit rows expected at
    // the end.
    const [post] = (
      await backend.serviceQuery<{ id: string }>(`insert into posts (workspace_id, body, status, scheduled_at) values ($1, 'Before', 'scheduled', now() + interval '1 day') returning id`, [ws.id])
    ).rows;
    await addLater();
    expect(await backend.applyMigrations()).toEqual(['0031_audit_from_the_database']);
    // The changes under test go through the client with the owner's token, because the audit row
    // has to name a signed-in member; the `serviceQuery` calls here pass no such token.
    const client = createClient(backend.url, backend.anonKey, {
      global: { fetch: backend.fetch, headers: { Authorization: `Bearer ${await backend.accessTokenFor(owner)}` } },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: NoRealtimeTransport },
    });
    expect((await client.from('posts').update({ scheduled_at: '2031-01-01T00:00:00.000Z' }).eq('id', post.id)).error).toBeNull();
    // 42501 is PostgreSQL's insufficient_privilege: the member may move the post but may not write
    // the log row for it.
    expect((await client.from('audit_log').insert({ workspace_id: ws.id, action: 'post.rescheduled', entity_type: 'post', entity_id: post.id })).error?.code).toBe('42501');
    const { rows } = await backend.serviceQuery(`select action, actor_user_id, actor_display, metadata from audit_log where workspace_id = $1`, [ws.id]);
    // The refused insert used the same action name, so exactly one row proves both halves: the
    // move was recorded and the hand-written entry was not.
    expect(rows).toEqual([
      { action: 'post.rescheduled', actor_user_id: owner, actor_display: 'Late Owner', metadata: { scheduledAt: '2031-01-01T00:00:00.000Z', status: 'scheduled' } },
    ]);
  });
});
