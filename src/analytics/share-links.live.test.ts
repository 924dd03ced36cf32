// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { NoRealtimeTransport } from '../../test-support/backend/index.mjs';
import { startLiveStandins } from '../../test-support/scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../../test-support/scheduler/live-fixture';
import { createBrowserStorage } from '../app/browser-storage';
import type { BackendClient } from '../app/auth/types';
import { sha256Hex } from '../app/crypto';
import { createShareLink, createShareLinkRepository, listWorkspaceShareLinks, resolveShareToken, revokeWorkspaceShareLink } from './share-links';
import type { ShareLinkRepository } from './share-links';

// These tests run the share-link functions against a real database behind the test backend, so the
// access rules and SQL functions there are exercised along with the TypeScript. Both workspaces
// are built once and shared by all the tests. Links therefore pile up in ws, and a test must look
// for its own link by id and not count rows.
describe('share links on the stand-in backend', () => {
  let standins: LiveStandins;
  let ws: LiveWorkspace;
  let other: LiveWorkspace;
  let anon: SupabaseClient;
  // Satisfies the storage parameter only. Each call below passes a repository, and with one the
  // share-link functions return before they touch the storage.
  const storage = createBrowserStorage(() => null);

  // The client is signed in as the given member, so the database judges each call by that member's
  // role and not by anything the test passes in.
  const repoFor = async (workspace: LiveWorkspace, role: 'owner' | 'editor' | 'approver' | 'viewer'): Promise<ShareLinkRepository> =>
    createShareLinkRepository((await workspace.clientFor(role)) as unknown as BackendClient);
  // The name 'ignored' goes nowhere: with a repository, createShareLink never sends workspaceName.
  // The dashboard test relies on this when it expects the backend's own workspace name.
  const create = async (workspace: LiveWorkspace, role: 'owner' | 'editor' | 'approver' | 'viewer' = 'owner', name = 'Acme') =>
    createShareLink(await repoFor(workspace, role), storage, { workspaceId: workspace.id, workspaceName: 'ignored', userId: workspace.users[role].id, name });
  const anonRepo = () => createShareLinkRepository(anon as unknown as BackendClient);

  /** A post with one target per account, every target published with the given daily figures. */
  async function publishedPost(workspace: LiveWorkspace, accountIds: string[], figures: { reach: number | null; likes: number; comments: number; shares: number }[]) {
    const [post] = await standins.sql<{ id: string }>(
      `insert into public.posts (workspace_id, body, status, created_by) values ($1, 'published', 'published', $2) returning id`,
      [workspace.id, workspace.users.owner.id],
    );
    for (const accountId of accountIds) {
      const [target] = await standins.sql<{ id: string }>(
        `insert into public.post_targets (post_id, social_account_id, status, published_at) values ($1, $2, 'published', now()) returning id`,
        [post.id, accountId],
      );
      // Entries are dated one day apart, oldest first. With two figures, index 0 is stored as
      // fetched 2 days ago and index 1 as fetched 1 day ago, so the last entry is the newest one.
      // An empty array gives a published target without any metrics row.
      for (const [day, f] of figures.entries()) {
        await standins.sql(
          `insert into public.metrics (workspace_id, post_target_id, reach, likes, comments, shares, fetched_at)
           values ($1, $2, $3, $4, $5, $6, now() - make_interval(days => $7))`,
          [workspace.id, target.id, f.reach, f.likes, f.comments, f.shares, figures.length - day],
        );
      }
    }
    return post.id;
  }

  // Inserts the targets in the order given, which the dashboard test later expects back as the
  // order of platforms. No accounts means a scheduled post with no targets.
  async function scheduledPost(workspace: LiveWorkspace, body: string, at: string, accountIds: string[]) {
    const [post] = await standins.sql<{ id: string }>(
      `insert into public.posts (workspace_id, body, status, scheduled_at, created_by) values ($1, $2, 'scheduled', $3, $4) returning id`,
      [workspace.id, body, at, workspace.users.owner.id],
    );
    for (const accountId of accountIds) {
      await standins.sql(`insert into public.post_targets (post_id, social_account_id) values ($1, $2)`, [post.id, accountId]);
    }
    return post.id;
  }

  // The backend has to be up before workspaces or clients can be made from it. Starting it and
  // seeding takes longer than a normal hook may, hence the limit of 60 seconds.
  beforeAll(async () => {
    standins = await startLiveStandins();
    ws = await standins.createWorkspace();
    other = await standins.createWorkspace();
    // Never signs in and keeps no session, so its requests carry the anonymous key alone, as those
    // of a visitor holding a share link would. They go through the backend's own fetch.
    anon = createClient(standins.backend.url, standins.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: 'standin-anon' },
      global: { fetch: standins.backend.fetch },
      realtime: { transport: NoRealtimeTransport },
    });
    // Two published posts here: the first on both Facebook pages and X, with a year-old figure
    // the newest one replaces; the second with no figures yet.
    await publishedPost(ws, [ws.accounts.facebookA, ws.accounts.facebookB, ws.accounts.x], [
      { reach: 9999, likes: 999, comments: 99, shares: 9 },
      { reach: 1000, likes: 40, comments: 6, shares: 4 },
    ]);
    await publishedPost(ws, [ws.accounts.x], []);
    // Stored before the sooner post, so the expected order can only come from sorting by time and
    // not from insertion. The markup and the line break in the body must arrive unchanged.
    await scheduledPost(ws, 'Later <b>sale</b>\nline two', '2031-05-02T10:00:00.000Z', [ws.accounts.x, ws.accounts.facebookA]);
    await scheduledPost(ws, 'Sooner', '2031-05-01T10:00:00.000Z', [ws.accounts.facebookB]);
    // A draft must appear in neither the published count nor the scheduled list, so both totals
    // stay at 2.
    await standins.sql(`insert into public.posts (workspace_id, body, status, created_by) values ($1, 'a draft', 'draft', $2)`, [ws.id, ws.users.owner.id]);
    // The other workspace has figures and posts of its own that must never show through.
    await publishedPost(other, [other.accounts.x], [{ reach: 777777, likes: 7, comments: 7, shares: 7 }]);
    // Dated before both scheduled posts of ws, so it would head the shared list if the workspace
    // filter failed.
    await scheduledPost(other, 'Their secret plan', '2031-01-01T00:00:00.000Z', [other.accounts.x]);
  }, 60_000);
  afterAll(async () => {
    // If startLiveStandins threw, standins is still undefined. The optional call then keeps the
    // teardown from adding a second error on top of the first.
    await standins?.close();
  });

  it('the owner creates a link: only the hash of its hash is stored, with the owner as creator', async () => {
    const made = await create(ws);
    if (!made.ok) throw new Error(`create failed: ${made.error}`);
    const [row] = await standins.sql<{ token_hash: string; created_by: string; name: string }>(
      'select token_hash, created_by, name from public.share_links where id = $1',
      [made.link.id],
    );
    // The client sends sha256(token), yet the row holds sha256(sha256(token)): the database hashes
    // once more on insert. A lookup has to repeat that step, so someone who reads the table holds
    // a value that cannot be presented as a hash.
    expect(row).toEqual({ token_hash: await sha256Hex(await sha256Hex(made.token)), created_by: ws.users.owner.id, name: 'Acme' });
    // The stored value opens nothing.
    expect((await anon.rpc('get_shared_dashboard', { p_token_hash: row.token_hash })).data).toBeNull();
    // Searches whole rows and not just the known columns, so a token copied into any column would
    // fail the test.
    const dump = await standins.sql('select * from public.share_links');
    expect(JSON.stringify(dump)).not.toContain(made.token);
    expect((await listWorkspaceShareLinks(await repoFor(ws, 'owner'), storage, ws.id)).map((l) => l.id)).toContain(made.link.id);
  });

  it.each(['editor', 'approver', 'viewer'] as const)('a %s can neither create, list nor revoke links', async (role) => {
    const made = await create(ws);
    if (!made.ok) throw new Error('create failed');
    // The role's create comes back as a plain result and not an exception, because the repository
    // turns the database's refusal into an error value.
    expect(await create(ws, role)).toEqual({ ok: false, error: 'insert_failed' });
    const repo = await repoFor(ws, role);
    expect(await listWorkspaceShareLinks(repo, storage, ws.id)).toEqual([]);
    expect(await revokeWorkspaceShareLink(repo, storage, made.link.id, ws.id)).toBe(false);
    // A false answer alone would not prove that the link survived, so the token is opened again as
    // an anonymous visitor.
    expect((await resolveShareToken(anonRepo(), storage, made.token)).ok).toBe(true);
  });

  it('the shared view holds this workspace’s newest figures and scheduled posts, and nothing of another', async () => {
    const made = await create(ws);
    if (!made.ok) throw new Error('create failed');
    const result = await resolveShareToken(anonRepo(), storage, made.token);
    if (!result.ok) throw new Error('unavailable');
    expect(result.demo).toBe(false);
    const { dashboard } = result;
    // Shows that the name comes from the workspaces table, since the creating call passed
    // 'ignored'.
    expect(dashboard.workspaceName).toMatch(/^Workspace \d+$/);
    expect(dashboard.linkName).toBe('Acme');
    // Three targets with their newest figure (1000 reach, 50 engagement each), one without.
    expect(dashboard.summary).toMatchObject({ publishedPosts: 2, reach: 3000, engagement: 150 });
    // 150 engagement over 3000 reach is 0.05. The comparison is approximate because the value is a
    // floating-point quotient.
    expect(dashboard.summary.avgEngagementRate).toBeCloseTo(0.05, 10);
    // Posts are counted once per platform, figures once per target. The first post went to two
    // Facebook pages, so Facebook has 1 post but 2 x 1000 reach and 2 x 50 engagement. X has 2
    // posts, though only one of them has figures.
    expect(dashboard.summary.perPlatform).toEqual([
      { platform: 'x', posts: 2, reach: 1000, engagement: 50 },
      { platform: 'facebook', posts: 1, reach: 2000, engagement: 100 },
    ]);
    // Cutting the time to 16 characters compares it down to the minute, so the way the database
    // writes seconds and offset does not matter.
    expect(dashboard.scheduledPosts.map((p) => [p.body, p.scheduledAt?.slice(0, 16), p.platforms])).toEqual([
      ['Sooner', '2031-05-01T10:00', ['facebook']],
      ['Later <b>sale</b>\nline two', '2031-05-02T10:00', ['x', 'facebook']],
    ]);
    expect(JSON.stringify(dashboard)).not.toMatch(/777777|Their secret plan/);
  });

  it('keeps a reach no platform reported unknown, as the owner sees it, and names the workspace zone', async () => {
    const quiet = await standins.createWorkspace();
    // The only figure has a null reach, while engagement is still known: 30 + 2 + 1 = 33. Summing
    // null as 0 would make an unreported reach look like a measured one.
    await publishedPost(quiet, [quiet.accounts.x], [{ reach: null, likes: 30, comments: 2, shares: 1 }]);
    await standins.sql(
      `insert into public.workspace_safety_settings (workspace_id, timezone) values ($1, 'America/New_York')
       on conflict (workspace_id) do update set timezone = excluded.timezone`,
      [quiet.id],
    );
    const made = await create(quiet);
    if (!made.ok) throw new Error('create failed');
    const result = await resolveShareToken(anonRepo(), storage, made.token);
    if (!result.ok) throw new Error('unavailable');
    expect(result.dashboard.timezone).toBe('America/New_York');
    expect(result.dashboard.summary).toMatchObject({ publishedPosts: 1, reach: null, engagement: 33 });
    expect(result.dashboard.summary.perPlatform).toEqual([{ platform: 'x', posts: 1, reach: null, engagement: 33 }]);
  });

  it('keeps at most 50 scheduled posts, the earliest', async () => {
    const crowded = await standins.createWorkspace();
    // Dates run backwards: post 0 falls on day 60 counted from 1 January 2032 and post 54 on day
    // 6. The 50 earliest are therefore posts 54 down to 5, and posts 4 to 0 are cut off.
    for (let i = 0; i < 55; i += 1) {
      await scheduledPost(crowded, `post ${i}`, new Date(Date.UTC(2032, 0, 60 - i)).toISOString(), []);
    }
    const made = await create(crowded);
    if (!made.ok) throw new Error('create failed');
    const result = await resolveShareToken(anonRepo(), storage, made.token);
    if (!result.ok) throw new Error('unavailable');
    expect(result.dashboard.scheduledPosts).toHaveLength(50);
    expect(result.dashboard.scheduledPosts[0].body).toBe('post 54');
    expect(result.dashboard.scheduledPosts.at(-1)?.body).toBe('post 5');
    // With no published posts the reach is 0 and not null. Null is kept for posts that exist but
    // whose reach nobody reported.
    expect(result.dashboard.summary).toMatchObject({ publishedPosts: 0, reach: 0, engagement: 0, avgEngagementRate: 0, perPlatform: [] });
  });

  it('revoking asks for the changed row: another workspace’s id or a second revoke changes nothing', async () => {
    const made = await create(ws);
    if (!made.ok) throw new Error('create failed');
    const owner = await repoFor(ws, 'owner');
    // The owner may revoke this link, but the workspace id passed does not match the row, so the
    // update finds nothing to change and the link must still open.
    expect(await revokeWorkspaceShareLink(owner, storage, made.link.id, other.id)).toBe(false);
    expect((await resolveShareToken(anonRepo(), storage, made.token)).ok).toBe(true);
    expect(await revokeWorkspaceShareLink(owner, storage, made.link.id, ws.id)).toBe(true);
    expect(await resolveShareToken(anonRepo(), storage, made.token)).toEqual({ ok: false, error: 'unavailable' });
    // The update matches only rows whose revoked_at is null, so the second call gets no row back
    // and the first revocation time stands.
    expect(await revokeWorkspaceShareLink(owner, storage, made.link.id, ws.id)).toBe(false);
    const [row] = await standins.sql<{ revoked_at: Date; enabled: boolean }>('select revoked_at, enabled from public.share_links where id = $1', [made.link.id]);
    expect(row.enabled).toBe(true);
    expect(row.revoked_at).not.toBeNull();
    // Not even the owner can bring it back, by the table or by naming the column.
    const client = await ws.clientFor('owner');
    // The result is not looked at here. What counts is the last check of this test, that the token
    // still fails to open afterwards.
    await client.from('share_links').update({ revoked_at: null }).eq('id', made.link.id);
    const { error } = await client.from('share_links').update({ enabled: false }).eq('id', made.link.id);
    // 42501 is PostgreSQL's code for insufficient privilege: the owner's role may not write the
    // enabled column at all, whatever value it sends.
    expect(error?.code).toBe('42501');
    expect((await resolveShareToken(anonRepo(), storage, made.token)).ok).toBe(false);
  });

  it('answers null for a link switched off, an unknown hash or a hash of the wrong form', async () => {
    const made = await create(ws);
    if (!made.ok) throw new Error('create failed');
    // Switched off by direct SQL, because a signed-in client is denied that column.
    await standins.sql('update public.share_links set enabled = false where id = $1', [made.link.id]);
    // The first hash is the right one for a link that is off. The others are a well-formed hash
    // that matches nothing, a string that is no hash, and the right digits in upper case. All must
    // give the same null without an error, so the answer does not tell a visitor which case
    // applies.
    for (const hash of [made.link.tokenHash, await sha256Hex('pm_share_unknown'), "' or 1=1 --", made.link.tokenHash.toUpperCase()]) {
      const { data, error } = await anon.rpc('get_shared_dashboard', { p_token_hash: hash });
      expect({ data, error }).toEqual({ data: null, error: null });
    }
  });

  it('gives the public role no table at all', async () => {
    await create(ws);
    for (const table of ['share_links', 'posts', 'post_targets', 'metrics', 'workspaces']) {
      const { data } = await anon.from(table).select('*');
      // Accepts both forms of denial: an error, where data is null, and an empty result, where row
      // rules hide everything.
      expect(data ?? []).toEqual([]);
    }
    const { error } = await anon.from('share_links').insert({ workspace_id: ws.id, token_hash: 'a'.repeat(64), name: 'mine' });
    expect(error).not.toBeNull();
  });
});
