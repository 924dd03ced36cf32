import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import type { BackendClient } from '../app/auth/types';
import { startLiveStandins } from '../../test-support/scheduler/live-fixture';
import type { FixtureRole, LiveStandins, LiveWorkspace } from '../../test-support/scheduler/live-fixture';
import { listAuditEvents, logAuditEvent } from './audit';
import { PostsStoreProvider, usePosts } from './PostsProvider';
import type { PostsSession, PostsValue } from './PostsProvider';
import type { NewPostInput, Post } from './types';

/**
 * Every test starts at this instant, so expected times can be written as exact values.
 */
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * Counts from the current faked clock, not from NOW. At the start iso(60) is 13:00, but once a
 * test has moved the clock on 59 minutes the same call gives 13:59, so later checks of an original
 * time compute it from NOW instead.
 */
const iso = (offsetMinutes: number) => new Date(Date.now() + offsetMinutes * 60_000).toISOString();

let standins: LiveStandins;
let storage: BrowserStorage;
/**
 * The wrapper reads this variable on each render instead of capturing a value. That lets switchTo
 * change the session of a mounted store, but it also means that a second mount changes what a
 * store still mounted would read.
 */
let session: PostsSession;
/**
 * One entry for each render of a store mounted by liveStore, including the passing ones, so a test
 * can catch posts that were on screen for a single render.
 */
let renders: Array<{ workspaceId: string | null; postWorkspaces: string[] }>;

beforeAll(async () => {
  standins = await startLiveStandins({ now: () => Date.now() });
});
afterAll(async () => {
  // The optional call covers a start that failed: standins is then undefined, and a second error
  // here would hide the first.
  await standins?.close();
});
beforeEach(() => {
  // Only Date is faked. Timeouts stay real, because waitFor polls with them and would otherwise
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The test and the store share this object, which is how the settings test can plant a timezone
  // before the store mounts.
  storage = createBrowserStorage(() => null);
  renders = [];
  standins.scheduler.setPublishOutcome(null);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The role picks the user and is also what the session claims. The client is passed separately so
 * that a test can put in a failing one, but it must be signed in as the same role, or the store's
 * view of its rights and the backend's rules would disagree.
 */
function sessionFor(ws: LiveWorkspace, role: FixtureRole, client: BackendClient): PostsSession {
  return { mode: 'live', user: ws.users[role], currentWorkspace: { id: ws.id, name: `ws ${ws.id}`, role, publishingPaused: false }, client };
}

/**
 * Mounts the store and returns only after its first load has finished, so tests can act at once.
 * It overwrites the shared session, so unmount an earlier store first. Without a client argument
 * it uses the workspace's own client for the role.
 */
async function liveStore(ws: LiveWorkspace, role: FixtureRole, client?: BackendClient) {
  session = sessionFor(ws, role, client ?? (await ws.clientFor(role)));
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <PostsStoreProvider session={session} storage={storage}>
      {children}
    </PostsStoreProvider>
  );
  const hook = renderHook(
    () => {
      const value = usePosts();
      // Pairs the workspace of the session at this very render with the workspaces of the posts
      // shown in it. Checking only the settled state would miss a brief mix of the two.
      renders.push({ workspaceId: session.currentWorkspace?.id ?? null, postWorkspaces: value.posts.map((p) => p.workspaceId) });
      return value;
    },
    { wrapper },
  );
  // A workspace of thousands of posts takes the embedded database a few seconds.
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return {
    ...hook,
    store: () => hook.result.current,
    // Hands the operation the store value of the latest render and wraps it in act, so the state
    // updates it causes are applied before the result comes back. A rejected operation rejects
    // here too.
    async run<T>(op: (store: PostsValue) => Promise<T>): Promise<T> {
      // The value is assigned inside the act callback, where the compiler cannot follow it, hence
      // the assertion.
      let out!: T;
      await act(async () => {
        out = await op(hook.result.current);
      });
      return out;
    },
    // Changes the session while the provider stays mounted, unlike unmounting and calling
    // liveStore again. It does not wait for the new load; the caller wraps it in act and waits.
    switchTo(next: PostsSession) {
      session = next;
      hook.rerender();
    },
  };
}

/**
 * Overrides replace whole fields and are not merged: passing platforms ['x'] leaves no facebook
 * behind.
 */
const input = (change: Partial<NewPostInput> = {}): NewPostInput => ({ body: 'Hello live', platforms: ['facebook'], media: [], ...change });
const sql = <T = Record<string, any>,>(text: string, params: unknown[] = []) => standins.sql<T>(text, params);
/**
 * Gives undefined when no row has the id, which the delete tests rely on.
 */
const postRow = async (id: string) => (await sql(`select * from public.posts where id = $1`, [id]))[0];
/**
 * The left join keeps a target whose account is missing, with a null provider, instead of dropping
 * it from the count. The id settles the order of targets created at the same moment.
 */
const targetRows = (postId: string) => sql(`select t.*, a.provider from public.post_targets t left join public.social_accounts a on a.id = t.social_account_id where post_id = $1 order by t.created_at, t.id`, [postId]);
/**
 * Entries of the same moment fall back to the order of their action names, so tests with several
 * entries avoid relying on the sequence in which they were written.
 */
const auditRows = (ws: LiveWorkspace) => sql(`select action, actor_user_id, entity_id, metadata from public.audit_log where workspace_id = $1 order by created_at, action`, [ws.id]);

/** Audit writes are not awaited by the store; wait until they have landed. */
async function auditActions(ws: LiveWorkspace, count: number): Promise<string[]> {
  let rows: Array<Record<string, any>> = [];
  // The count is a minimum. The rows of the last successful poll are returned whole, so a caller
  // comparing with toEqual also notices entries beyond the ones it waited for.
  await waitFor(async () => {
    rows = await auditRows(ws);
    expect(rows.length).toBeGreaterThanOrEqual(count);
  });
  return rows.map((r) => r.action);
}

/** A client whose requests for one table and method fail as an unreachable backend would. */
async function failingClient(ws: LiveWorkspace, role: FixtureRole, path: string, method: string): Promise<BackendClient> {
  // The random part of the storage key keeps this client's sign-in apart from that of other
  // clients in the same process, and no session is persisted.
  const client = createClient(standins.backend.url, standins.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `failing-${role}-${path}-${Math.random()}` },
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        // fetch accepts a string, a URL or a Request, and each carries its address differently.
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        // An explicit method in init wins over that of a Request, and a call with neither is a
        // GET, as in fetch itself.
        const verb = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
        // Both parts must match. With the post_targets path and POST, inserting targets fails
        // while reading, changing or deleting them still works, so a test can break one step of a
        // longer save.
        if (url.includes(path) && verb === method) {
          // The JSON body has the shape of a database error, so its message travels through the
          // client library and can be checked as the cause in the store's result.
          return new Response(JSON.stringify({ code: '08006', message: 'connection to the database was lost' }), { status: 503, headers: { 'content-type': 'application/json' } });
        }
        return standins.backend.fetch(input, init);
      },
    },
  });
  // Sign-in passes through the same fetch and reaches the backend, because its path does not match
  // the blocked one.
  const { error } = await client.auth.signInWithPassword({ email: ws.users[role].email, password: 'stand-in-password' });
  // The library returns errors instead of throwing them. Without this line a failed sign-in would
  // surface later as refused writes and be mistaken for the behaviour under test.
  if (error) throw error;
  return client;
}

describe('creating posts (live)', () => {
  // Columns are title, role, applyApproval, time and expected status. The time works only as a
  // flag: any non-null text becomes iso(60) in the test, and null leaves the post untimed.
  it.each<[string, FixtureRole, boolean, string | null, string]>([
    ['an owner schedules, stamped', 'owner', true, '+60', 'scheduled'],
    ['an editor under approval submits', 'editor', true, '+60', 'pending_approval'],
    ['an approver schedules', 'approver', true, '+60', 'scheduled'],
    ['an editor saves an untimed draft', 'editor', true, null, 'draft'],
  ])('%s', async (_case, role, applyApproval, at, status) => {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, role);
    // Facebook is named twice on purpose. The result must list it once, and the repeat must not
    // double the targets.
    const result = await s.run((store) => store.createPostWithResult(input({ platforms: ['facebook', 'facebook'], scheduledAt: at ? iso(60) : null }), applyApproval));
    expect(result.error).toBeUndefined();
    expect(result.createdTargetPlatforms).toEqual(['facebook']);
    const row = await postRow(result.post!.id);
    expect(row).toMatchObject({ status, labels: ['Lantern Valley Tales'], created_by: ws.users[role].id, workspace_id: ws.id });
    // The approval stamp belongs to the scheduled status alone: an editor's submission and a draft
    // both keep approved_by null, though they too are created with applyApproval set.
    expect(row.approved_by).toBe(status === 'scheduled' ? ws.users[role].id : null);
    // Two active Facebook accounts: one pending target on each.
    const targets = (await targetRows(result.post!.id)).map((t) => [t.social_account_id, t.status]);
    expect(targets.sort()).toEqual(
      [
        [ws.accounts.facebookA, 'pending'],
        [ws.accounts.facebookB, 'pending'],
      ].sort(),
    );
    expect(s.store().posts.map((p) => p.id)).toEqual([result.post!.id]);
    // No audit entry is expected for the draft, so waiting for one would only time out.
    if (status !== 'draft') {
      expect(await auditActions(ws, 1)).toEqual([status === 'scheduled' ? 'post.scheduled' : 'post.submitted_for_approval']);
      expect((await auditRows(ws))[0]).toMatchObject({ actor_user_id: ws.users[role].id, metadata: { platforms: ['facebook'], preview: 'Hello live' } });
    }
  });

  it('refuses a viewer with a code, the backend’s message kept as the cause, and stores nothing', async () => {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, 'viewer');
    // The result carries two levels: a stable code for the caller to act on, and the backend's own
    // text as the cause. The SQL check below confirms that nothing was stored despite the attempt.
    const result = await s.run((store) => store.createPostWithResult(input({ scheduledAt: iso(60) }), true));
    expect(result.post).toBeNull();
    expect(result.error).toBe('insert_failed');
    expect(result.cause).toMatch(/row-level security/);
    expect(await sql(`select id from public.posts where workspace_id = $1`, [ws.id])).toEqual([]);
  });

  it('keeps a post whose platform has no account, unless targets are required', async () => {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, 'owner');
    // The workspace has an x account but none for linkedin. One target is enough here: the post is
    // kept and linkedin is reported as missing, without an error.
    const loose = await s.run((store) => store.createPostWithResult(input({ platforms: ['linkedin', 'x'], scheduledAt: iso(60) }), true));
    expect(loose).toMatchObject({ createdTargetPlatforms: ['x'], missingPlatforms: ['linkedin'] });
    expect(loose.error).toBeUndefined();
    // With requireTargets the same gap becomes a refusal. The last check finds only the earlier
    // post, so the refused one left no row.
    const strict = await s.run((store) => store.createPostWithResult(input({ platforms: ['linkedin'], scheduledAt: iso(60) }), true, { requireTargets: true }));
    expect(strict).toEqual({ post: null, createdTargetPlatforms: [], missingPlatforms: ['linkedin'], error: 'no_target_account' });
    expect((await sql(`select id from public.posts where workspace_id = $1`, [ws.id])).map((r) => r.id)).toEqual([loose.post!.id]);
  });

  it('goes to exactly the accounts it is given', async () => {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, 'owner');
    // By platform alone this post would go to both Facebook accounts, as the creation tests show.
    // Naming facebookB narrows it to one target.
    const result = await s.run((store) =>
      store.createPostWithResult(input({ platforms: ['facebook'], targetAccounts: [{ accountId: ws.accounts.facebookB, platform: 'facebook' }] }), true),
    );
    expect((await targetRows(result.post!.id)).map((t) => t.social_account_id)).toEqual([ws.accounts.facebookB]);
    expect(result.post?.targets.map((t) => [t.platform, t.socialAccountId])).toEqual([['facebook', ws.accounts.facebookB]]);
  });

  it('does not report a scheduled post whose targets could not be stored, and leaves no such post behind', async () => {
    const ws = await standins.createWorkspace();
    // Only the insert of targets is blocked. An owner may insert the post itself, so this is the
    // case where a save can stop halfway.
    const client = await failingClient(ws, 'owner', '/rest/v1/post_targets', 'POST');
    const s = await liveStore(ws, 'owner', client);
    const result = await s.run((store) => store.createPostWithResult(input({ scheduledAt: iso(60) }), true));
    expect(result.post).toBeNull();
    expect(result.error).toBe('targets_failed');
    expect(result.cause).toBe('connection to the database was lost');
    // A scheduled post without targets would have nothing to publish, so the failed save must
    // leave no row, no post in the list and no audit entry.
    expect(await sql(`select id from public.posts where workspace_id = $1`, [ws.id])).toEqual([]);
    expect(s.store().posts).toEqual([]);
    expect(await auditRows(ws)).toEqual([]);
  });

  it('stores the post’s own evergreen settings, not the defaults', async () => {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, 'owner');
    const result = await s.run((store) => store.createPostWithResult(input({ isEvergreen: true, recycleIntervalDays: 7, evergreenPaused: true }), false));
    expect(await postRow(result.post!.id)).toMatchObject({ is_evergreen: true, recycle_interval_days: 7, evergreen_paused: true });
    // The second post names no evergreen settings and shows the defaults: not evergreen, 30 days,
    // not paused. The first differs in all three, so a mix-up cannot pass unnoticed.
    const plain = await s.run((store) => store.createPostWithResult(input(), false));
    expect(await postRow(plain.post!.id)).toMatchObject({ is_evergreen: false, recycle_interval_days: 30, evergreen_paused: false });
  });
});

describe('updating and the lifecycle (live)', () => {
  it('reconciles targets to the first account of each platform, keeping published ones', async () => {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, 'owner');
    const { post } = await s.run((store) => store.createPostWithResult(input({ platforms: ['facebook', 'x'], scheduledAt: iso(60) }), true));
    const before = await targetRows(post!.id);
    const onB = before.find((t) => t.social_account_id === ws.accounts.facebookB)!;
    const onX = before.find((t) => t.social_account_id === ws.accounts.x)!;
    // Marks the facebookB target as published behind the store's back; the refresh that follows is
    // what lets the store know it before the update.
    await sql(`update public.post_targets set status = 'published', external_id = 'kept' where id = $1`, [onB.id]);
    await s.run((store) => store.refresh());
    // Of three targets two remain. The one on facebookA stays because it is the platform's first
    // account, the one on facebookB because it is published, and the one on x goes because its
    // platform is no longer listed. A null interval is stored as 30.
    await s.run((store) => store.updatePost(post!.id, { body: 'Edited', recycleIntervalDays: null }, ['facebook']));
    const after = await targetRows(post!.id);
    // Comparing ids, not just accounts, shows that the rows were kept and not deleted and created
    // again.
    expect(after.map((t) => t.id).sort()).toEqual([before.find((t) => t.social_account_id === ws.accounts.facebookA)!.id, onB.id].sort());
    expect(after.some((t) => t.id === onX.id)).toBe(false);
    expect(await postRow(post!.id)).toMatchObject({ body: 'Edited', recycle_interval_days: 30 });
    expect(s.store().posts[0].body).toBe('Edited');

    // Adding platforms back creates only what is missing: x gets a target again, linkedin has no
    // account and gets none, and facebook keeps its two, which makes three.
    await s.run((store) => store.updatePost(post!.id, {}, ['facebook', 'linkedin', 'x']));
    expect((await targetRows(post!.id)).map((t) => t.provider).sort()).toEqual(['facebook', 'facebook', 'x']);
  });

  it('moves, cancels and refuses with the reasons, and reports a post the scheduler took meanwhile', async () => {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, 'editor');
    const { post } = await s.run((store) => store.createPostWithResult(input(), true));
    expect(post?.status).toBe('draft');
    expect(await s.run((store) => store.reschedulePost('nope', iso(90)))).toEqual({ ok: false, reason: 'not_found' });
    expect(await s.run((store) => store.reschedulePost(post!.id, iso(-1)))).toEqual({ ok: false, reason: 'past' });
    // An editor giving a draft a time does not schedule it. The post lands in pending_approval
    // with no approver.
    expect(await s.run((store) => store.reschedulePost(post!.id, iso(90)))).toEqual({ ok: true });
    expect(await postRow(post!.id)).toMatchObject({ status: 'pending_approval', approved_by: null });
    expect(new Date((await postRow(post!.id)).scheduled_at).toISOString()).toBe(iso(90));

    // The store still holds the post as pending, so its own checks let the next move through and
    // the refusal comes only from the backend. The reason is therefore the general 'error', and
    // the store picks up the true status without a refresh.
    await sql(`update public.posts set status = 'published' where id = $1`, [post!.id]);
    expect(await s.run((store) => store.reschedulePost(post!.id, iso(120)))).toEqual({ ok: false, reason: 'error' });
    expect(s.store().posts[0].status).toBe('published');
    // The store now knows the post is published, so this refusal can name the exact reason.
    expect(await s.run((store) => store.cancelScheduledPost(post!.id))).toEqual({ ok: false, reason: 'published' });

    const { post: other } = await s.run((store) => store.createPostWithResult(input({ scheduledAt: iso(60) }), true));
    expect(await s.run((store) => store.cancelScheduledPost(other!.id))).toEqual({ ok: true });
    // Cancelling keeps the row: it returns to an untimed draft, and the added 'cancelled' label is
    // kept beside the existing one. A second cancel is then refused with its own reason.
    expect(await postRow(other!.id)).toMatchObject({ status: 'draft', scheduled_at: null, labels: ['Lantern Valley Tales', 'cancelled'] });
    expect(await s.run((store) => store.cancelScheduledPost(other!.id))).toEqual({ ok: false, reason: 'cancelled' });
    expect(await auditActions(ws, 3)).toEqual(expect.arrayContaining(['post.rescheduled', 'post.cancelled']));
  });

  it('reschedules a failed post with its failed targets back to pending, and the scheduler then publishes it', async () => {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, 'owner');
    // Creating a post one minute in the past is accepted, unlike rescheduling into the past, and
    // makes it due at once for the scheduler run below.
    const { post } = await s.run((store) => store.createPostWithResult(input({ platforms: ['x'], scheduledAt: iso(-1) }), true));
    standins.failPlatforms({ x: 'x: HTTP 503 upstream' });
    await standins.scheduler.runOnce();
    await s.run((store) => store.refresh());
    expect(s.store().posts[0]).toMatchObject({ status: 'failed' });
    expect(await s.run((store) => store.reschedulePost(post!.id, iso(5)))).toEqual({ ok: true });
    // The claim fields must be emptied along with the error. The target has to look unclaimed, so
    // that the next run can take it again.
    expect((await targetRows(post!.id))[0]).toMatchObject({ status: 'pending', error: null, locked_at: null, attempt_id: null });
    standins.scheduler.setPublishOutcome(null);
    // The post was moved to five minutes ahead, so six minutes on it is due. The outcome was
    // cleared just before, otherwise x would fail again.
    vi.setSystemTime(NOW + 6 * 60_000);
    await standins.scheduler.runOnce();
    await s.run((store) => store.refresh());
    expect(s.store().posts[0]).toMatchObject({ status: 'published' });
  });

  it('retries a failed target for approval when an editor may not approve, and a first comment only while failed', async () => {
    const ws = await standins.createWorkspace();
    const owner = await liveStore(ws, 'owner');
    const { post } = await owner.run((store) => store.createPostWithResult(input({ platforms: ['x'], scheduledAt: iso(-1), firstComment: 'hi' }), true));
    // The editor's store replaces the shared session, so the owner's must be gone first.
    owner.unmount();
    standins.failPlatforms({ x: 'x: token expired' });
    await standins.scheduler.runOnce();
    const s = await liveStore(ws, 'editor');
    const target = s.store().posts[0].targets[0];
    expect(target).toMatchObject({ status: 'failed', error: 'x: token expired' });
    // The retry succeeds, but an editor cannot renew the approval. The target goes back to pending
    // while the post waits for an approver, with the owner's stamp removed.
    expect(await s.run((store) => store.retryFailedTarget(post!.id, target.id))).toBe(true);
    expect(await postRow(post!.id)).toMatchObject({ status: 'pending_approval', approved_by: null });
    expect((await targetRows(post!.id))[0]).toMatchObject({ status: 'pending', error: null });
    expect(s.store().posts[0].status).toBe('pending_approval');
    // The first retry already moved the target out of failed, so a repeat has nothing to act on.
    // The same holds for the first comment, which never failed here.
    expect(await s.run((store) => store.retryFailedTarget(post!.id, target.id))).toBe(false);
    expect(await s.run((store) => store.retryFirstComment(post!.id, target.id))).toBe(false);
    const actions = await auditActions(ws, 3);
    expect(actions.filter((a) => a === 'post.scheduled')).toHaveLength(2);
    // The retry entry is looked up by its retryTargetId, because the action name alone does not
    // tell two 'post.scheduled' entries apart.
    const retryEntry = (await auditRows(ws)).find((r) => r.metadata?.retryTargetId);
    expect(retryEntry?.metadata).toEqual({ retryTargetId: target.id, platform: 'x' });
  });

  it('puts a retried target back to failed when the post cannot be re-queued', async () => {
    const ws = await standins.createWorkspace();
    const real = await ws.clientFor('owner');
    // Off while the post is created, made to fail and loaded; switched on just before the retry,
    // so that only the retry meets the broken table.
    let refusePostWrites = false;
    // Post writes go to a table that does not exist, so they fail the way a refused write does.
    const client = new Proxy(real, {
      get(target, key, receiver) {
        // The flag is read at each call, not when the proxy is built. Calling from on the real
        // client keeps its own this. Other tables go through, so the change to the target succeeds
        // and only the post's write fails.
        if (key === 'from') return (table: string) => target.from(refusePostWrites && table === 'posts' ? 'posts_unavailable' : table);
        return Reflect.get(target, key, receiver);
      },
    }) as BackendClient;
    const s = await liveStore(ws, 'owner', client);
    const { post } = await s.run((store) => store.createPostWithResult(input({ platforms: ['x'], scheduledAt: iso(-1) }), true));
    standins.failPlatforms({ x: 'x: HTTP 503 upstream' });
    await standins.scheduler.runOnce();
    await s.run((store) => store.refresh());
    const target = s.store().posts[0].targets[0];
    refusePostWrites = true;
    expect(await s.run((store) => store.retryFailedTarget(post!.id, target.id))).toBe(false);
    // The retry had to touch the target before the post, so its failure calls for a step back.
    // Status and the old error text must both return, or the target would sit pending under a
    // failed post.
    expect((await targetRows(post!.id))[0]).toMatchObject({ status: 'failed', error: 'x: HTTP 503 upstream' });
    expect((await postRow(post!.id)).status).toBe('failed');
  });

  it('submits, approves, rejects and deletes, approval left to approvers', async () => {
    const ws = await standins.createWorkspace();
    const editor = await liveStore(ws, 'editor');
    const { post } = await editor.run((store) => store.createPostWithResult(input({ scheduledAt: iso(60) }), true));
    // The editor is refused by the false result alone; the approver then succeeds on the same
    // untouched post.
    expect(await editor.run((store) => store.approvePost(post!.id))).toBe(false);
    editor.unmount();
    const approver = await liveStore(ws, 'approver');
    expect(await approver.run((store) => store.approvePost(post!.id))).toBe(true);
    expect(await postRow(post!.id)).toMatchObject({ status: 'scheduled', approved_by: ws.users.approver.id });
    // Rejecting also works on a post that is already approved, and it takes the approver and the
    // approval time away with the status.
    expect(await approver.run((store) => store.rejectPost(post!.id))).toBe(true);
    expect(await postRow(post!.id)).toMatchObject({ status: 'draft', approved_by: null, approved_at: null });
    // Submitting goes to pending_approval even for someone who could approve: the step does not
    // approve by itself.
    expect(await approver.run((store) => store.submitForApproval(post!.id))).toBe(true);
    expect((await postRow(post!.id)).status).toBe('pending_approval');
    expect(await approver.run((store) => store.deletePost(post!.id))).toBe(true);
    expect(await postRow(post!.id)).toBeUndefined();
    expect(approver.store().posts).toEqual([]);
    expect(await auditActions(ws, 4)).toEqual(
      expect.arrayContaining(['post.submitted_for_approval', 'post.approved', 'post.rejected']),
    );
  });

  it('shows what the scheduler wrote back after a reload: status, link and error', async () => {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, 'owner');
    const { post } = await s.run((store) => store.createPostWithResult(input({ platforms: ['facebook', 'x'], scheduledAt: iso(-1) }), true));
    standins.failPlatforms({ x: 'x: duplicate content' });
    await standins.scheduler.runOnce();
    // The scheduler writes to the database only. Until a refresh the store goes on showing the
    // status it loaded last.
    expect(s.store().posts[0].status).toBe('scheduled');
    await s.run((store) => store.refresh());
    const loaded = s.store().posts.find((p) => p.id === post!.id)!;
    // One failed target is enough to make the whole post failed, although both Facebook targets
    // were published and lastPublishedAt is set.
    expect(loaded.status).toBe('failed');
    expect(loaded.lastPublishedAt).toMatch(/Z$/);
    const fb = loaded.targets.filter((t) => t.platform === 'facebook');
    expect(fb).toHaveLength(2);
    expect(fb[0]).toMatchObject({ status: 'published', externalUrl: expect.stringMatching(/^https:\/\/facebook\.example\/p\//), lockedAt: null });
    // Times must arrive in the full ISO form with milliseconds and Z, whatever form the backend
    // sends.
    expect(fb[0].publishedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(loaded.targets.find((t) => t.platform === 'x')).toMatchObject({ status: 'failed', error: 'x: duplicate content' });

    const { post: ok } = await s.run((store) => store.createPostWithResult(input({ platforms: ['x'], scheduledAt: iso(-1) }), true));
    // Without this the second post, also for x, would fail the same way as the first.
    standins.scheduler.setPublishOutcome(null);
    await standins.scheduler.runOnce();
    await s.run((store) => store.refresh());
    expect(s.store().posts.find((p) => p.id === ok!.id)).toMatchObject({ status: 'published', targets: [expect.objectContaining({ status: 'published', externalId: expect.stringMatching(/^standin_x_/) })] });
  });
});

describe('posting settings and evergreen (live)', () => {
  it('seeds the settings row when an owner opens the workspace, never when an editor does', async () => {
    const ws = await standins.createWorkspace();
    // The key carries the workspace id, and the value is in place before the first mount, so the
    // seeded row can take its timezone from here.
    storage.setItem(`pm_timezone_v1:${ws.id}`, 'Asia/Kathmandu');
    const editor = await liveStore(ws, 'editor');
    expect(await sql(`select * from public.workspace_safety_settings where workspace_id = $1`, [ws.id])).toEqual([]);
    editor.unmount();
    await liveStore(ws, 'owner');
    // Read once and without polling, so the row must be stored by the time the first load reports
    // that it is finished. Had the editor's visit created the row, updated_by would not name the
    // owner.
    expect(await sql(`select approval_required, timezone, updated_by from public.workspace_safety_settings where workspace_id = $1`, [ws.id])).toEqual([
      { approval_required: true, timezone: 'Asia/Kathmandu', updated_by: ws.users.owner.id },
    ]);
  });

  it('lets the stored row decide, audits the approval switch and reverts a refused write', async () => {
    const ws = await standins.createWorkspace();
    // These values differ from the ones an owner's visit would seed, where approval is on, so
    // seeing them proves that the stored row was used.
    await sql(`insert into public.workspace_safety_settings (workspace_id, approval_required, timezone) values ($1, false, 'Europe/London')`, [ws.id]);
    const editor = await liveStore(ws, 'editor');
    expect(editor.store()).toMatchObject({ approvalRequired: false, timezone: 'Europe/London' });
    // The refusal comes back as a code, and the switch must fall back to false. Otherwise the
    // editor would see a setting that the database does not hold.
    expect(await editor.run((store) => store.setApprovalRequired(true))).toEqual({ ok: false, code: 'save_failed' });
    expect(editor.store().approvalRequired).toBe(false);
    editor.unmount();

    const owner = await liveStore(ws, 'owner');
    expect(await owner.run((store) => store.setApprovalRequired(true))).toEqual({ ok: true });
    expect(await owner.run((store) => store.setTimezone('America/New_York'))).toEqual({ ok: true });
    expect(await sql(`select approval_required, timezone from public.workspace_safety_settings where workspace_id = $1`, [ws.id])).toEqual([
      { approval_required: true, timezone: 'America/New_York' },
    ]);
    // Two of the three changes leave no entry in this list: the editor's refused switch and the
    // owner's timezone. Only the approval switch that was stored is recorded.
    expect(await auditActions(ws, 1)).toEqual(['workspace.approval_setting_changed']);
    expect((await auditRows(ws))[0].metadata).toEqual({ approvalRequired: true });
  });

  it('stores the evergreen pauses of a post and of the workspace', async () => {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, 'editor');
    const { post } = await s.run((store) => store.createPostWithResult(input({ isEvergreen: true }), false));
    expect(await s.run((store) => store.setEvergreenPaused(post!.id, true))).toBe(true);
    // The workspace pause is a column of the workspaces table, not of the settings row, and an
    // editor may set it.
    expect(await s.run((store) => store.setWorkspaceEvergreenPaused(true))).toEqual({ ok: true });
    expect((await postRow(post!.id)).evergreen_paused).toBe(true);
    expect((await sql(`select evergreen_paused from public.workspaces where id = $1`, [ws.id]))[0].evergreen_paused).toBe(true);
    expect(s.store().workspaceEvergreenPaused).toBe(true);
  });

  it('redacts secrets of an audit entry before they reach the backend', async () => {
    const ws = await standins.createWorkspace();
    const client = await ws.clientFor('owner');
    // Called directly and awaited, unlike the store's own audit writes, so the row can be read at
    // once.
    await logAuditEvent(
      {
        workspaceId: ws.id,
        actorUserId: ws.users.owner.id,
        action: 'youtube.channel_added',
        accountName: 'Page bearer abcdefghijklmnop1234',
        metadata: { note: 'sent BEARER abcdefghijklmnop1234', ApiKey: 'AIzaSyA1234567890abcdefghijk' },
      },
      { client },
    );
    const [row] = await sql(`select account_name, metadata, actor_display from public.audit_log where workspace_id = $1`, [ws.id]);
    // The two treatments differ. A bearer token inside a text is replaced in place, in upper or
    // lower case, while a field whose name marks it as a key is dropped whole; toEqual would fail
    // if it were still there. The actor's display name is filled in without being passed.
    expect(row).toEqual({ account_name: 'Page [redacted]', metadata: { note: 'sent [redacted]' }, actor_display: ws.users.owner.displayName });
    const listed = await listAuditEvents(ws.id, { action: 'youtube.channel_added' }, { client });
    expect(listed).toMatchObject({ setupPending: false, entries: [expect.objectContaining({ action: 'youtube.channel_added', workspaceId: ws.id })] });
  });
});

describe('bulk steps and undo (live)', () => {
  // Gives two scheduled posts that differ in platform and time: A at +60 minutes with two Facebook
  // targets, a campaign and a first comment, B at +120 on x alone. Both times count from NOW, as
  // the clock has not moved yet.
  async function seeded(role: FixtureRole = 'owner') {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, role);
    const a = (await s.run((store) => store.createPostWithResult(input({ body: 'A', platforms: ['facebook'], scheduledAt: iso(60), campaign: 'spring', firstComment: 'hey' }), true))).post!;
    const b = (await s.run((store) => store.createPostWithResult(input({ body: 'B', platforms: ['x'], scheduledAt: iso(120) }), true))).post!;
    return { ws, s, a, b };
  }

  it('reschedules and undoes within the hour', async () => {
    const { ws, s, a, b } = await seeded();
    const res = await s.run((store) => store.bulkReschedule([a.id, b.id], iso(600)));
    // Both sides are sorted because the order in which the posts were changed is not part of the
    // promise.
    expect(res.applied.sort()).toEqual([a.id, b.id].sort());
    expect(new Date((await postRow(a.id)).scheduled_at).toISOString()).toBe(iso(600));
    expect(s.store().activeBulkOperation?.id).toBe(res.operation?.id);
    expect(await sql(`select kind, applied_count, post_ids from public.bulk_operations where workspace_id = $1`, [ws.id])).toEqual([
      { kind: 'reschedule', applied_count: 2, post_ids: expect.arrayContaining([a.id, b.id]) },
    ]);
    // One minute inside the undo window of an hour, counted from the step at NOW.
    vi.setSystemTime(NOW + 59 * 60_000);
    expect(await s.run((store) => store.undoBulk(res.operation!.id))).toBe(true);
    // The original time is 13:00, computed from NOW because iso(60) would give 13:59 by this
    // point.
    expect(new Date((await postRow(a.id)).scheduled_at).toISOString()).toBe(new Date(NOW + 60 * 60_000).toISOString());
    expect(s.store().activeBulkOperation).toBeNull();
    // An undone step is stamped and kept, not deleted, so its row remains as a record.
    expect((await sql(`select undone_at from public.bulk_operations where id = $1`, [res.operation!.id]))[0].undone_at).not.toBeNull();
  });

  it('deletes and restores every field and the targets with their links; refuses the undo after the hour', async () => {
    const { ws, s, a, b } = await seeded();
    const targetsBefore = await targetRows(a.id);
    const [target] = targetsBefore;
    // Fills in fields that a newly created target does not have. The refresh brings them into the
    // store before the delete, so that the undo has them to restore.
    await sql(`update public.post_targets set external_url = 'https://facebook.example/p/1', first_comment_status = 'failed', first_comment_error = 'later' where id = $1`, [target.id]);
    await s.run((store) => store.refresh());
    const before = await postRow(a.id);
    const res = await s.run((store) => store.bulkDelete([a.id]));
    expect(res.applied).toEqual([a.id]);
    expect(await postRow(a.id)).toBeUndefined();
    expect(await s.run((store) => store.undoBulk(res.operation!.id))).toBe(true);
    const after = await postRow(a.id);
    for (const column of ['body', 'status', 'labels', 'approved_by', 'first_comment', 'campaign', 'is_evergreen', 'recycle_interval_days']) {
      // The column name is compared along with its value so that a failure says which column was
      // lost.
      expect([column, after[column]]).toEqual([column, before[column]]);
    }
    // Compared as ISO text of the instant, so the form in which the driver returns a timestamp
    // does not matter.
    expect(new Date(after.approved_at).toISOString()).toBe(new Date(before.approved_at).toISOString());
    const restored = await targetRows(a.id);
    // The targets come back under their old ids, so anything that refers to them still matches.
    expect(restored.map((t) => t.id).sort()).toEqual(targetsBefore.map((t) => t.id).sort());
    expect(restored.find((t) => t.id === target.id)).toMatchObject({ external_url: 'https://facebook.example/p/1', first_comment_status: 'failed', first_comment_error: 'later', status: 'pending' });

    const again = await s.run((store) => store.bulkDelete([b.id]));
    // The delete of B was made at NOW, so 61 minutes later it lies just outside the hour. The undo
    // is refused and B stays deleted.
    vi.setSystemTime(NOW + 61 * 60_000);
    expect(await s.run((store) => store.undoBulkWithResult(again.operation!.id))).toMatchObject({ ok: false, error: 'expired' });
    expect(await postRow(b.id)).toBeUndefined();
    expect(ws.id).toBeTruthy();
  });

  it('counts only the rows the backend changed, and undo leaves a post that went out since the step', async () => {
    const { s, a, b } = await seeded();
    // The store still believes B is scheduled. Only the backend's answer can reveal that B was not
    // changed, so the step must count the rows that came back and not the ones it asked for.
    await sql(`update public.posts set status = 'published' where id = $1`, [b.id]);
    const res = await s.run((store) => store.bulkReschedule([a.id, b.id], iso(600)));
    expect(res.applied).toEqual([a.id]);
    expect(res.refused).toEqual([{ postId: b.id, reason: 'published' }]);
    // The operation records only A. An undo works from this list and so cannot touch B, which the
    // step never changed.
    expect(res.operation).toMatchObject({ appliedCount: 1, refusedCount: 1, postIds: [a.id] });

    await sql(`update public.posts set status = 'published' where id = $1`, [a.id]);
    await sql(`update public.post_targets set status = 'published', external_id = 'live-1' where post_id = $1`, [a.id]);
    const undone = await s.run((store) => store.undoBulkWithResult(res.operation!.id));
    // A post that went out since is skipped, not treated as a failure: the undo is ok with an
    // empty restored list, and A keeps its published status and targets.
    expect(undone).toEqual({ ok: true, restored: [], skipped: [{ postId: a.id, reason: 'published' }] });
    expect((await postRow(a.id)).status).toBe('published');
    expect((await targetRows(a.id)).every((t) => t.status === 'published')).toBe(true);
  });
  it('keeps the targets when their replacements could not be stored, and the step stays undoable', async () => {
    const { ws, s, a } = await seeded();
    const res = await s.run((store) => store.bulkReschedule([a.id], iso(600)));
    s.unmount();
    const before = (await targetRows(a.id)).map((t) => t.id).sort();
    // This client can still delete targets but cannot insert them. An undo that removed the old
    // ones before storing the new would leave the post with none, which the check of the ids below
    // would catch.
    const failing = await liveStore(ws, 'owner', await failingClient(ws, 'owner', '/rest/v1/post_targets', 'POST'));
    expect(await failing.run((store) => store.undoBulkWithResult(res.operation!.id))).toMatchObject({ ok: false, error: 'error' });
    expect((await targetRows(a.id)).map((t) => t.id).sort()).toEqual(before);
    // A failed undo must not be stamped as done. The step stays active and a later attempt can
    // finish it.
    expect((await sql(`select undone_at from public.bulk_operations where id = $1`, [res.operation!.id]))[0].undone_at).toBeNull();
    expect(failing.store().activeBulkOperation?.id).toBe(res.operation!.id);
    failing.unmount();
    const retry = await liveStore(ws, 'owner');
    // The same step is undone from a newly mounted store with a working client, so the failed
    // attempt has used nothing up.
    expect(await retry.run((store) => store.undoBulk(res.operation!.id))).toBe(true);
    expect(new Date((await postRow(a.id)).scheduled_at).toISOString()).toBe(new Date(NOW + 60 * 60_000).toISOString());
  });
});

describe('a full load (live)', () => {
  // Pages hold 1000 rows. 1001 leaves a last page of one row; 2000 fills the last page exactly,
  // where its size alone does not tell the loader that it has reached the end.
  it.each([
    ['one page and a bit', 1001],
    ['exactly two pages', 2000],
  ])('reads every post of %s with its targets, newest first', async (_case, count) => {
    const ws = await standins.createWorkspace();
    // Written in one SQL statement because creating so many through the store would be slow. Post
    // n is dated n seconds back, which gives every post its own time and makes Post 1 the newest.
    await sql(
      `insert into public.posts (workspace_id, body, status, created_by, created_at)
       select $1, 'Post ' || n, 'draft', $2, now() - n * interval '1 second' from generate_series(1, ${count}) as n`,
      [ws.id, ws.users.owner.id],
    );
    await sql(
      `insert into public.post_targets (post_id, social_account_id, status)
       select p.id, $2, 'pending' from public.posts p where p.workspace_id = $1`,
      [ws.id, ws.accounts.x],
    );
    const s = await liveStore(ws, 'owner');
    const posts = s.store().posts;
    expect(posts).toHaveLength(count);
    // The length alone could hide a post read twice at a page border while another is missed;
    // counting distinct ids rules that out.
    expect(new Set(posts.map((p) => p.id)).size).toBe(count);
    expect(posts.slice(0, 2).map((p) => p.body)).toEqual(['Post 1', 'Post 2']);
    expect(posts[count - 1].body).toBe(`Post ${count}`);
    // Each post has exactly one target on x, so a target lost or attached to the wrong post while
    // loading shows up here.
    expect(posts.every((p) => p.targets.length === 1 && p.targets[0].platform === 'x')).toBe(true);
  });
});

describe('after a save (live)', () => {
  it('the list shows each saved post as a fresh load does', async () => {
    const ws = await standins.createWorkspace();
    const s = await liveStore(ws, 'owner');
    const first = await s.run((store) => store.createPostWithResult(input({ body: 'First', platforms: ['facebook', 'x'], scheduledAt: iso(60) }), true));
    // Newest first: two posts of one instant would be listed in id order.
    vi.setSystemTime(NOW + 60_000);
    const second = await s.run((store) => store.createPostWithResult(input({ body: 'Second' }), false));
    // Moving the older post must not lift it in the list, which goes by creation and not by the
    // last change.
    expect(await s.run((store) => store.reschedulePost(first.post!.id, iso(120)))).toEqual({ ok: true });
    expect(await s.run((store) => store.updatePost(second.post!.id, { body: 'Second, edited' }, ['x']))).toBe(true);
    expect(await s.run((store) => store.submitForApproval(second.post!.id))).toBe(true);
    // Taken before the unmount, with no refresh in between, so it is purely what the saves left in
    // the list.
    const afterSaves = s.store().posts;
    s.unmount();
    const fresh = await liveStore(ws, 'owner');
    // Compares whole posts, targets included. A field that a save fills in differently from a full
    // load would fail here even if nobody thought to name it.
    expect(afterSaves).toEqual(fresh.store().posts);
    expect(afterSaves.map((p) => p.body)).toEqual(['Second, edited', 'First']);
  });

  it('shows a save by another member after the next full load, not before', async () => {
    const ws = await standins.createWorkspace();
    const owner = await liveStore(ws, 'owner');
    const own = await owner.run((store) => store.createPostWithResult(input({ body: 'Mine' }), false));
    const editorClient = await ws.clientFor('editor');
    // Written through the editor's client and not through a store, so the owner's store has no way
    // of hearing about it.
    const { error } = await editorClient.from('posts').insert({ workspace_id: ws.id, body: 'From the editor', status: 'draft', created_by: ws.users.editor.id });
    expect(error).toBeNull();
    // A save of the owner's own post reads back only that post.
    expect(await owner.run((store) => store.updatePost(own.post!.id, { body: 'Mine, edited' }))).toBe(true);
    expect(owner.store().posts.map((p) => p.body)).toEqual(['Mine, edited']);
    await owner.run((store) => store.refresh());
    // Sorted because only the presence of both posts matters here, not which of them counts as
    // newer.
    expect(owner.store().posts.map((p) => p.body).sort()).toEqual(['From the editor', 'Mine, edited']);
  });
});

describe('workspace switches (live)', () => {
  it('never shows one workspace’s posts under another', async () => {
    const one = await standins.createWorkspace();
    const two = await standins.createWorkspace();
    const first = await liveStore(one, 'owner');
    await first.run((store) => store.createPostWithResult(input({ body: 'one' }), false));
    first.unmount();
    const twoClient = await two.clientFor('owner');
    const s = await liveStore(one, 'owner');
    // The first workspace must have a post on show, or there would be nothing that could leak into
    // the second.
    expect(s.store().posts).toHaveLength(1);
    let stale: Promise<void> = Promise.resolve();
    await act(async () => {
      // The refresh is started but not awaited, so its answer is still on the way when the session
      // changes on the next line. That late answer is the one that must not be put into the list.
      stale = s.store().refresh();
      s.switchTo(sessionFor(two, 'owner', twoClient));
    });
    await waitFor(() => expect(s.store().loading).toBe(false));
    // The load of the first workspace has answered by now, and was dropped.
    await act(() => stale);
    expect(s.store().posts).toEqual([]);
    // Looks at every render of this test. The first render after the switch already counts as the
    // second workspace, so the old posts must vanish in that same render and not one later.
    expect(renders.every((r) => r.postWorkspaces.every((w) => w === r.workspaceId))).toBe(true);
  });
});

describe('an older database', () => {
  let old: LiveStandins;
  beforeAll(async () => {
    old = await startLiveStandins({ migrationsUpTo: 5 });
  });
  afterAll(async () => {
    await old?.close();
  });

  it('creates, cancels and lists without the newer columns and tables', async () => {
    const ws = await old.createWorkspace();
    const client = await ws.clientFor('owner');
    // Set by hand because the store is mounted here without liveStore; the shared session is what
    // the wrapper passes on.
    session = sessionFor(ws, 'owner', client);
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <PostsStoreProvider session={session} storage={storage}>
        {children}
      </PostsStoreProvider>
    );
    const { result } = renderHook(() => usePosts(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    let post: Post | null = null;
    await act(async () => {
      post = await result.current.createPost(input({ scheduledAt: iso(60), campaign: 'c', firstComment: 'f' }), true);
    });
    expect(post).not.toBeNull();
    // Read through old.sql, because the helpers at the top, such as postRow, query the other
    // database.
    const rows = (await old.sql(`select * from public.posts where id = $1`, [post!.id])) as Array<Record<string, unknown>>;
    expect(rows[0]).toMatchObject({ status: 'scheduled', body: 'Hello live' });
    // Campaign was given but has no column here. The post must still be saved, with that value
    // left out, instead of the insert failing.
    expect('campaign' in rows[0]).toBe(false);
    await act(async () => {
      expect(await result.current.cancelScheduledPost(post!.id)).toEqual({ ok: true });
    });
    // Without the newer columns a cancelled post is a plain draft with no labels at all, so the
    // 'cancelled' mark is not there to be seen.
    expect(result.current.posts[0]).toMatchObject({ status: 'draft', labels: [] });
    // A missing audit table is reported as setup still pending with an empty list, so a caller can
    // tell it from a log that is merely empty.
    expect(await listAuditEvents(ws.id, {}, { client })).toEqual({ setupPending: true, entries: [] });
  });
});

describe('an approval that no longer covers the post (live)', () => {
  it('shows the post waiting again after an editor changed it, or after the scheduler found it changed', async () => {
    const ws = await standins.createWorkspace();
    const approverStore = await liveStore(ws, 'approver');
    // Both posts are created by an approver and so start out scheduled and approved. One is then
    // changed through the store, the other directly in the database.
    const edited = (await approverStore.run((store) => store.createPostWithResult(input({ body: 'Approved', scheduledAt: iso(60) }), true))).post!;
    const raw = (await approverStore.run((store) => store.createPostWithResult(input({ body: 'Approved too', scheduledAt: iso(60) }), true))).post!;
    approverStore.unmount();
    expect((await postRow(edited.id)).status).toBe('scheduled');

    const editorStore = await liveStore(ws, 'editor');
    await editorStore.run((store) => store.updatePost(edited.id, { body: 'Changed by the editor' }));
    // The withdrawn approval shows in the editor's list right after the save, without a refresh.
    expect(editorStore.store().posts.find((p) => p.id === edited.id)).toMatchObject({ status: 'pending_approval', approvedBy: null });

    await standins.backend.db.transaction(async (tx) => {
      // In this mode PostgreSQL skips ordinary triggers, so the text changes while the status and
      // approval stay as they were. 'set local' ends with the transaction, so other writes keep
      // their triggers.
      await tx.exec(`set local session_replication_role = replica`);
      await tx.query(`update public.posts set body = 'Changed behind the rules', scheduled_at = now() - interval '1 minute' where id = $1`, [raw.id]);
    });
    const report = await standins.scheduler.runOnce();
    // The scheduler has to notice by itself that the approved text is no longer the stored one. It
    // publishes nothing and sends the post back to wait for approval.
    expect(report.published).toEqual([]);
    await editorStore.run((store) => store.refresh());
    expect(editorStore.store().posts.find((p) => p.id === raw.id)).toMatchObject({ status: 'pending_approval', approvedBy: null });
  });
});
