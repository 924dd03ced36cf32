// @vitest-environment node
// Post and account entries of the audit log come from the change itself: each real action,
// made through the client library or the scheduler service's routes, leaves exactly one entry in
// the name of the member who made it; an entry a member writes for those actions is refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLiveStandins } from '../scheduler/live-fixture';
import type { FixtureRole, LiveStandins, LiveWorkspace } from '../scheduler/live-fixture';
import { registerAccountRoutes } from '../scheduler/accounts.mjs';
import { registerMetaStatusRoutes } from '../scheduler/meta-status.mjs';

let standins: LiveStandins;
let ws: LiveWorkspace;
/**
 * Starts empty and is refilled for the four roles before each test, so a client taken from here
 * belongs to the current workspace. Keep reading it inside a test or a `run` function; a copy
 * taken at load time would be undefined.
 */
const clients = {} as Record<FixtureRole, SupabaseClient>;

/**
 * A day is 86,400,000 ms, and a negative count gives a past time: `future(-1)` is this time
 * yesterday, which the retry case uses for a post whose moment has gone by.
 */
const future = (days = 1) => new Date(Date.now() + days * 86_400_000).toISOString();

beforeAll(async () => {
  standins = await startLiveStandins();
  // Both route sets go on the one shared scheduler, so they are registered once here and not per
  // test. The cases that connect, test or disconnect an account call these routes.
  registerMetaStatusRoutes(standins.scheduler);
  registerAccountRoutes(standins.scheduler);
});
afterAll(async () => {
  await standins?.close();
});
beforeEach(async () => {
  // A new workspace per test is what isolates the cases: `entries()` filters by its id, so rows
  // left by earlier tests are not counted even though the database is shared.
  ws = await standins.createWorkspace();
  for (const role of ['owner', 'editor', 'approver', 'viewer'] as const) clients[role] = await ws.clientFor(role);
});

const sql = <T = Record<string, any>>(text: string, params: unknown[] = []) => standins.sql<T>(text, params);
/**
 * Reads the log through the service's own connection, not as a member. The action name breaks ties
 * between rows with the same `created_at`, which keeps the order steady when one change writes two
 * entries.
 */
const entries = () =>
  sql(`select action, actor_user_id, actor_display, entity_type, entity_id, platform, account_name, account_id, metadata from public.audit_log where workspace_id = $1 order by created_at, action`, [ws.id]);

/** A post stored by the service (no entry of its own), with one target on Facebook page A. */
async function seededPost(fields: Record<string, unknown>) {
  // The creator is the editor whichever role acts later. A case may therefore have the approver or
  // the owner change a post that someone else made, and the entry must still name the one who
  // acted.
  const [post] = await sql<{ id: string }>(
    `insert into public.posts (workspace_id, body, status, scheduled_at, approved_by, approved_at, created_by)
     values ($1, 'Seeded words', $2, $3, $4, $5, $6) returning id`,
    [ws.id, fields.status ?? 'draft', fields.scheduled_at ?? null, fields.approved_by ?? null, fields.approved_at ?? null, ws.users.editor.id],
  );
  // An error text is stored only with a failed target, so the default target is a clean pending
  // one. The retry case asks for `failed` and later clears this text.
  const [target] = await sql<{ id: string }>(
    `insert into public.post_targets (post_id, social_account_id, status, error) values ($1, $2, $3, $4) returning id`,
    [post.id, ws.accounts.facebookA, fields.target_status ?? 'pending', fields.target_status === 'failed' ? 'x: HTTP 503' : null],
  );
  return { postId: post.id, targetId: target.id };
}

/** Calls a scheduler route as the member, with their session. */
async function schedulerCall(role: FixtureRole, path: string, body: Record<string, unknown>) {
  // The token comes from the member's own signed-in client, so the route sees the same session as
  // a real call would. `body` is spread after `workspaceId`, so a body with that key would replace
  // the current workspace.
  const { data } = await clients[role].auth.getSession();
  const reply = await standins.scheduler.fetch(`http://scheduler.local${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${data.session?.access_token}` },
    body: JSON.stringify({ workspaceId: ws.id, ...body }),
  });
  // Checked here so that a refused call fails with its status, and not later as a puzzling missing
  // audit entry.
  expect(reply.status).toBe(200);
  return reply.json();
}

async function connectFacebook(role: FixtureRole) {
  // The identity has to be set before connecting: it ties account 77 and its token to the outside
  // id `fb-77`, the same id the connect call then confirms. The name given here is the
  // `account_name` the connection's entry is expected to carry.
  await standins.scheduler.fetch('http://scheduler.local/standin/meta-identity', {
    method: 'POST',
    body: JSON.stringify({ platform: 'facebook', accountId: '77', accessToken: 'EAAtoken', displayName: 'Lantern Page', externalAccountId: 'fb-77' }),
  });
  await schedulerCall(role, '/meta/connect', { platform: 'facebook', credentials: { accountId: '77', accessToken: 'EAAtoken' }, confirmedExternalAccountId: 'fb-77' });
}

/**
 * A row of the table pairs a change with the entry it must leave. `run` is a function because it
 * needs the workspace and the clients, which exist only once a test has begun.
 */
interface RealAction {
  name: string;
  role: FixtureRole;
  /** Makes the change; resolves to the id of the post it touched, if any. */
  run: () => Promise<string | null>;
  /** The one entry it must leave (besides actor and entity). */
  entry: Record<string, unknown>;
  /** Entries already there before the change (left by the set-up). */
  before?: number;
}

const ACTIONS: RealAction[] = [
  {
    name: 'creating a scheduled post with its targets',
    role: 'owner',
    // The id is made on the client so that the targets can refer to the post without reading it
    // back. Both targets are Facebook pages, yet the entry must list the platform once: two
    // targets, `platforms: ['facebook']`.
    run: async () => {
      const id = crypto.randomUUID();
      await clients.owner.from('posts').insert({ id, workspace_id: ws.id, body: 'Fresh words', status: 'scheduled', scheduled_at: '2030-01-02T03:04:05.000Z' });
      await clients.owner.from('post_targets').insert([
        { post_id: id, social_account_id: ws.accounts.facebookA, status: 'pending' },
        { post_id: id, social_account_id: ws.accounts.facebookB, status: 'pending' },
      ]);
      return id;
    },
    entry: { action: 'post.scheduled', metadata: { platforms: ['facebook'], scheduledAt: '2030-01-02T03:04:05.000Z', preview: 'Fresh words' } },
  },
  {
    name: 'creating a post for approval',
    role: 'editor',
    // No targets follow, hence the empty `platforms`. The scheduled time depends on the clock, so
    // the entry is matched loosely and leaves that field out.
    run: async () => {
      const { data } = await clients.editor.from('posts').insert({ workspace_id: ws.id, body: 'Wait for me', status: 'pending_approval', scheduled_at: future() }).select('id').single();
      return data!.id;
    },
    entry: { action: 'post.submitted_for_approval', metadata: expect.objectContaining({ platforms: [], preview: 'Wait for me' }) },
  },
  {
    name: 'submitting a draft',
    role: 'editor',
    // The draft is stored by the service, which leaves no entry, so the one row found afterwards
    // must come from the editor's update.
    run: async () => {
      const { postId } = await seededPost({ status: 'draft' });
      await clients.editor.from('posts').update({ status: 'pending_approval' }).eq('id', postId);
      return postId;
    },
    entry: { action: 'post.submitted_for_approval', metadata: {} },
  },
  {
    name: 'approving',
    role: 'approver',
    // The update does not touch `scheduled_at`; the time expected in the entry is the one the post
    // was seeded with.
    run: async () => {
      const { postId } = await seededPost({ status: 'pending_approval', scheduled_at: '2030-01-02T03:04:05.000Z' });
      await clients.approver.from('posts').update({ status: 'scheduled', approved_by: ws.users.approver.id, approved_at: new Date().toISOString() }).eq('id', postId);
      return postId;
    },
    entry: { action: 'post.approved', metadata: { scheduledAt: '2030-01-02T03:04:05.000Z' } },
  },
  {
    name: 'rejecting',
    role: 'approver',
    // Going back to `draft` from `pending_approval` must read as a rejection. The cancelling case
    // also ends in `draft` but starts from `scheduled`, so the earlier status is what tells the
    // two apart.
    run: async () => {
      const { postId } = await seededPost({ status: 'pending_approval', scheduled_at: future() });
      await clients.approver.from('posts').update({ status: 'draft', approved_by: null, approved_at: null }).eq('id', postId);
      return postId;
    },
    entry: { action: 'post.rejected', metadata: {} },
  },
  {
    name: 'rescheduling',
    role: 'editor',
    // Only the time changes on a post that is already approved. The entry's `status` shows that
    // the post is still `scheduled` after the editor moved it.
    run: async () => {
      const { postId } = await seededPost({ status: 'scheduled', scheduled_at: future(), approved_by: ws.users.owner.id, approved_at: new Date().toISOString() });
      await clients.editor.from('posts').update({ scheduled_at: '2031-05-06T07:08:09.000Z' }).eq('id', postId);
      return postId;
    },
    entry: { action: 'post.rescheduled', metadata: { scheduledAt: '2031-05-06T07:08:09.000Z', status: 'scheduled' } },
  },
  {
    name: 'cancelling a schedule',
    role: 'editor',
    run: async () => {
      const { postId } = await seededPost({ status: 'scheduled', scheduled_at: future() });
      await clients.editor.from('posts').update({ status: 'draft', scheduled_at: null }).eq('id', postId);
      return postId;
    },
    entry: { action: 'post.cancelled', metadata: {} },
  },
  {
    name: 'retrying a failed target (target, then the post re-queued)',
    role: 'owner',
    // Two updates, one entry: the target is reset first, then the post is queued again. The action
    // has the same name as a first scheduling, but its metadata names the retried target and
    // platform instead of the preview and time.
    run: async () => {
      const { postId, targetId } = await seededPost({ status: 'failed', scheduled_at: future(-1), target_status: 'failed' });
      await clients.owner.from('post_targets').update({ status: 'pending', error: null }).eq('id', targetId);
      await clients.owner.from('posts').update({ status: 'scheduled', scheduled_at: new Date().toISOString() }).eq('id', postId);
      return postId;
    },
    entry: { action: 'post.scheduled', metadata: { retryTargetId: expect.any(String), platform: 'facebook' } },
  },
  {
    name: 'connecting a Facebook page through the service',
    role: 'editor',
    run: async () => {
      await connectFacebook('editor');
      return null;
    },
    entry: { action: 'account.connected', entity_type: 'social_account', platform: 'facebook', account_name: 'Lantern Page', account_id: 'fb-77' },
  },
  {
    name: 'a test post through the service',
    role: 'owner',
    // The editor connects and the owner sends the test post, so the two entries have different
    // actors. `before: 1` skips the connection's entry, leaving the owner's to be checked.
    run: async () => {
      await connectFacebook('editor');
      const { externalId } = await schedulerCall('owner', '/meta/test-post', { platform: 'facebook' });
      expect(externalId).toMatch(/^fb-77_/);
      return null;
    },
    before: 1,
    entry: { action: 'account.test_post', platform: 'facebook', account_id: expect.stringMatching(/^fb-77_/) },
  },
  {
    name: 'disconnecting an account through the service',
    role: 'approver',
    run: async () => {
      await schedulerCall('approver', '/accounts/disconnect', { provider: 'x' });
      return null;
    },
    entry: { action: 'account.disconnected', entity_type: 'social_account', platform: 'x' },
  },
];

describe('each real action leaves exactly one entry, in the real actor’s current name', () => {
  // Slicing off the set-up's entries and comparing with a one-element array checks the count as
  // well as the content: no entry fails, and so does a second one. `entry` is spread last, so
  // account cases can name their own entity type.
  it.each(ACTIONS)('$name', async ({ role, run, entry, before = 0 }) => {
    const postId = await run();
    const rows = (await entries()).slice(before);
    const actor = ws.users[role];
    expect(rows).toEqual([
      expect.objectContaining({ actor_user_id: actor.id, actor_display: actor.displayName, ...(postId ? { entity_type: 'post', entity_id: postId } : {}), ...entry }),
    ]);
  });

  it('records a duplicate override beside the creation, and nothing for a creation taken back at once', async () => {
    const { data } = await clients.owner.from('posts').insert({ workspace_id: ws.id, body: 'Again', status: 'scheduled', scheduled_at: future(), duplicate_override: true }).select('id').single();
    // Two entries come from one insert. If they share a timestamp, the query's second sort key
    // puts `post.duplicate_override` before `post.scheduled`, the order expected here.
    expect((await entries()).map((r) => [r.action, r.entity_id, r.actor_user_id])).toEqual([
      ['post.duplicate_override', data!.id, ws.users.owner.id],
      ['post.scheduled', data!.id, ws.users.owner.id],
    ]);
    // Its targets could not be stored, so its creator removed it again.
    await clients.owner.from('posts').delete().eq('id', data!.id);
    expect(await entries()).toEqual([]);
  });

  it('records neither the scheduler service’s own writes nor a plain edit of a draft', async () => {
    const { postId } = await seededPost({ status: 'scheduled', scheduled_at: future() });
    // This moves the schedule just as a member could, but over the service's connection, where no
    // member is acting. The draft edit below is the opposite case: a real member, but a change of
    // words alone.
    await sql(`update public.posts set scheduled_at = now() + interval '3 days' where id = $1`, [postId]);
    const draft = await seededPost({ status: 'draft' });
    await clients.editor.from('posts').update({ body: 'just words' }).eq('id', draft.postId);
    expect(await entries()).toEqual([]);
  });
});

describe('entries a member writes for those actions', () => {
  const FORGED = ['post.scheduled', 'post.submitted_for_approval', 'post.approved', 'post.rejected', 'post.rescheduled', 'post.cancelled', 'post.duplicate_override', 'post.published', 'account.connected', 'account.disconnected', 'account.test_post'];
  // Three roles times eleven actions gives 33 cases, so a rule that stops viewers but lets an
  // owner through would show up.
  const cases = (['viewer', 'editor', 'owner'] as const).flatMap((role) => FORGED.map((action) => ({ role, action })));

  it.each(cases)('$role writing $action is refused', async ({ role, action }) => {
    // The post is real and belongs to this workspace, so the refusal cannot be put down to a
    // missing entity. In the owner's cases the claimed actor is even the true one, and the entry
    // must still be refused.
    const { postId } = await seededPost({ status: 'scheduled', scheduled_at: future() });
    const { error } = await clients[role]
      .from('audit_log')
      .insert({ workspace_id: ws.id, action, entity_type: 'post', entity_id: postId, actor_user_id: ws.users.owner.id, actor_display: 'Owner A' });
    // 42501 is PostgreSQL's code for insufficient privilege. Checking it tells a refusal by the
    // access rules from an insert that failed for another reason.
    expect(error?.code).toBe('42501');
    expect(await entries()).toEqual([]);
  });

  it('takes a rate override only once, from the creator of a post due to publish', async () => {
    const { data } = await clients.editor.from('posts').insert({ workspace_id: ws.id, body: 'Busy day', status: 'pending_approval', scheduled_at: future() }).select('id').single();
    const override = { workspace_id: ws.id, action: 'post.rate_override', entity_type: 'post', entity_id: data!.id };
    expect((await clients.approver.from('audit_log').insert(override)).error?.code).toBe('42501');
    expect((await clients.viewer.from('audit_log').insert(override)).error?.code).toBe('42501');
    // The refused attempts come first, and this accepted one must precede the editor's second try,
    // which fails because the override is already there. The false display name is accepted but
    // not kept: the stored entry has the editor's own.
    expect((await clients.editor.from('audit_log').insert({ ...override, actor_display: 'Owner A' })).error).toBeNull();
    expect((await clients.editor.from('audit_log').insert(override)).error?.code).toBe('42501');
    // Creating the post for approval left an entry of its own, so the overrides are picked out
    // before counting.
    const overrides = (await entries()).filter((r) => r.action === 'post.rate_override');
    expect(overrides).toEqual([expect.objectContaining({ actor_user_id: ws.users.editor.id, actor_display: ws.users.editor.displayName })]);
  });
});
