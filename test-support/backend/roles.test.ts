// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { NoRealtimeTransport, createStandinBackend } from './index.mjs';
import type { StandinBackend } from './index.mjs';

/**
 * The first four are roles inside a seeded workspace, while 'outsider' stands for a signed-in
 * account with no membership there. seedWorkspace never inserts a membership for 'outsider', and
 * the tests depend on that.
 */
type Role = 'owner' | 'editor' | 'approver' | 'viewer' | 'outsider';
/**
 * Each entry gets its own account and one case per operation in every role matrix below, so adding
 * a role also means deciding its place in each table of allowed roles. The order decides only the
 * order in which accounts are created and cases are listed.
 */
const ROLES: Role[] = ['viewer', 'editor', 'approver', 'owner', 'outsider'];

/**
 * Assigned once in the top-level beforeAll and then shared by every group. Vitest builds the case
 * tables while collecting tests, before any hook runs, so code at describe level must not touch
 * it; only hooks, tests and the helpers they call may.
 */
let backend: StandinBackend;
/**
 * Starts as an empty object under a cast, so the type promises entries that exist only after
 * beforeAll has run. The hook fills this same object in place, which is why helpers may refer to
 * it before then.
 */
const users = {} as Record<Role, { id: string; client: SupabaseClient }>;

/**
 * Builds a client that acts as one user for its whole life: the anon key identifies the project,
 * while the bearer token in the fixed header identifies the user. Requests go through
 * backend.fetch, and with no stored or refreshed session the token passed in stays the only
 * identity.
 */
function clientWithToken(token: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    global: { fetch: backend.fetch, headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtimeTransport },
  });
}

/**
 * Runs SQL through the backend's service connection, which the tests use to prepare rows and to
 * look at the result independently of what a client may see. A failing statement rejects, and some
 * tests below rely on that. T is only a cast: nothing checks that the columns or their types match
 * it.
 */
async function service<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.serviceQuery<T>(sql, params)).rows;
}

interface Seed {
  workspaceId: string;
  /**
   * Created by the owner and unscheduled. The read and edit operations work on this post.
   */
  draftId: string;
  /**
   * Created by the editor, scheduled a day ahead and not yet approved. The approve and reject
   * operations start from this state.
   */
  pendingId: string;
}

/** A workspace owned by the owner, with every other role as a member, a draft and a pending post. */
async function seedWorkspace(name = `ws ${crypto.randomUUID()}`, people = users): Promise<Seed> {
  // Only the workspace row is written for the owner; the owner's membership follows from
  // created_by inside the database. The random default name matters because one account seeds many
  // workspaces and an account may not use the same name twice.
  const [ws] = await service<{ id: string }>(`insert into workspaces (name, created_by) values ($1, $2) returning id`, [name, people.owner.id]);
  // The owner is left out because that membership already exists, and the outsider because it must
  // have none. The result is four members, the number 'name the audit actors' expects.
  for (const role of ['editor', 'approver', 'viewer'] as const) {
    await service(`insert into workspace_members (workspace_id, user_id, role) values ($1, $2, $3)`, [ws.id, people[role].id, role]);
  }
  const [draft] = await service<{ id: string }>(
    `insert into posts (workspace_id, body, status, created_by) values ($1, 'draft body', 'draft', $2) returning id`,
    [ws.id, people.owner.id],
  );
  // The author here is the editor, so when the approver or the owner approves this post, the name
  // in the audit log differs from the post's creator and the two cannot be mistaken for each
  // other.
  const [pending] = await service<{ id: string }>(
    `insert into posts (workspace_id, body, status, scheduled_at, created_by)
     values ($1, 'pending body', 'pending_approval', now() + interval '1 day', $2) returning id`,
    [ws.id, people.editor.id],
  );
  return { workspaceId: ws.id, draftId: draft.id, pendingId: pending.id };
}

/**
 * Returns the first row, or undefined when there is none, although the type says T. Use it only
 * where the row must exist: reading a property of a missing row throws, so the test breaks instead
 * of reporting a refusal.
 */
async function one<T>(sql: string, params: unknown[]): Promise<T> {
  const rows = await service<T>(sql, params);
  return rows[0];
}

/** Each operation reports whether it took effect, judged from what the database holds afterwards. */
const OPERATIONS: Record<string, (client: SupabaseClient, seed: Seed, role: Role) => Promise<boolean>> = {
  read: async (client, seed) => {
    // Row-level security hides rows without raising an error, so an outsider is expected to get an
    // empty list. A null result after an error counts the same, and only finding the seeded draft
    // itself counts as reading.
    const { data } = await client.from('posts').select('id, body').eq('workspace_id', seed.workspaceId);
    return (data ?? []).some((p) => p.id === seed.draftId);
  },
  create: async (client, seed) => {
    // The id is chosen here so that the check afterwards can look for exactly this row. The
    // insert's own error is ignored: if it was refused, the service finds 0 rows and the operation
    // reports false.
    const id = crypto.randomUUID();
    await client.from('posts').insert({ id, workspace_id: seed.workspaceId, body: 'new', status: 'draft', media: [] });
    return (await service(`select 1 from posts where id = $1`, [id])).length === 1;
  },
  edit: async (client, seed) => {
    // An update on rows the policies hide succeeds with zero rows changed, so the absence of an
    // error proves nothing. The body is therefore read back; it was seeded as 'draft body', and
    // only an update that landed can make it 'edited'.
    await client.from('posts').update({ body: 'edited' }).eq('id', seed.draftId).eq('workspace_id', seed.workspaceId);
    return (await one<{ body: string }>(`select body from posts where id = $1`, [seed.draftId])).body === 'edited';
  },
  approve: async (client, seed, role) => {
    // Approving means sending the new status together with the caller's own approval stamp. The
    // request is the same for every role, so the database alone decides who gets through.
    await client
      .from('posts')
      .update({ status: 'scheduled', approved_by: users[role].id, approved_at: new Date().toISOString() })
      .eq('id', seed.pendingId);
    const approved = (await one<{ status: string }>(`select status from posts where id = $1`, [seed.pendingId])).status === 'scheduled';
    // The database records the approval in the approver's name.
    const entries = await service<{ actor_user_id: string }>(`select actor_user_id from audit_log where entity_id = $1 and action = 'post.approved'`, [seed.pendingId]);
    // This can fail the test by itself, before the boolean is compared. For the approver the
    // status becomes 'scheduled' and the log must hold exactly one entry with the approver's id;
    // for the editor the status stays and the log must be empty. An approval without its entry, or
    // an entry without an approval, fails.
    expect(entries.map((e) => e.actor_user_id)).toEqual(approved ? [users[role].id] : []);
    return approved;
  },
  'kill switch': async (client, seed) => {
    // The pause is switched through a database function, not a table update, so this tests who
    // that function obeys. The column is read back afterwards because a refused call leaves it
    // false.
    await client.rpc('set_workspace_publishing_paused', { p_workspace_id: seed.workspaceId, p_paused: true });
    return (await one<{ publishing_paused: boolean }>(`select publishing_paused from workspaces where id = $1`, [seed.workspaceId]))
      .publishing_paused;
  },
  'edit queue': async (client, seed) => {
    // Despite the operation's name, the client inserts a new queue here, and the chosen id lets
    // the service look for that one row.
    const id = crypto.randomUUID();
    await client.from('queues').insert({
      id,
      workspace_id: seed.workspaceId,
      name: 'Mornings',
      platforms: ['facebook'],
      cadence_type: 'daily',
      time_of_day: '09:00',
      timezone: 'Asia/Dhaka',
      status: 'active',
    });
    return (await service(`select 1 from queues where id = $1`, [id])).length === 1;
  },
  rename: async (client, seed) => {
    // The new name is fixed, which works because only the owner may rename and each role has one
    // case. A second successful rename by the same account could run into the rule against using a
    // name twice.
    await client.from('workspaces').update({ name: 'Renamed' }).eq('id', seed.workspaceId);
    return (await one<{ name: string }>(`select name from workspaces where id = $1`, [seed.workspaceId])).name === 'Renamed';
  },
  // The service's Facebook and Instagram connections: no client reads or writes them, whatever the role.
  'read meta connections': async (client, seed) => {
    // The row is put there by the service first, so that an empty answer means it is hidden and
    // not merely absent. On conflict the existing row stays, since a workspace holds one
    // connection per platform.
    await service(
      `insert into meta_connections (workspace_id, platform, display_name, external_account_id, token_ciphertext)
       values ($1, 'facebook', 'Shop', '123', 'v1.cipher') on conflict (workspace_id, platform) do nothing`,
      [seed.workspaceId],
    );
    const { data } = await client.from('meta_connections').select('id').eq('workspace_id', seed.workspaceId);
    return (data ?? []).length > 0;
  },
  'write meta connections': async (client, seed) => {
    // Uses the other platform than the read operation, so a refusal cannot be confused with a
    // clash on workspace and platform. The check counts this platform's row alone.
    await client
      .from('meta_connections')
      .insert({ workspace_id: seed.workspaceId, platform: 'instagram', display_name: 'Mine', external_account_id: '9', token_ciphertext: 'x' });
    return (await service(`select 1 from meta_connections where workspace_id = $1 and platform = 'instagram'`, [seed.workspaceId])).length === 1;
  },
  'edit an approved post and keep its approval': async (client, seed) => {
    // The seed has no approved post, so the service creates one already scheduled and stamped by
    // the owner. The client then changes nothing but the body.
    const [post] = await service<{ id: string }>(
      `insert into posts (workspace_id, body, status, scheduled_at, approved_by, approved_at) values ($1, 'approved', 'scheduled', now() + interval '1 day', $2, now()) returning id`,
      [seed.workspaceId, users.owner.id],
    );
    await client.from('posts').update({ body: 'changed after approval' }).eq('id', post.id);
    const row = await one<{ body: string; status: string; approved_at: Date | null }>(`select body, status, approved_at from posts where id = $1`, [post.id]);
    // All three conditions must hold. A role whose edit is refused fails on the body, and a role
    // whose edit lands but costs the post its approval fails on the status or the stamp. This is
    // why an editor, who may edit drafts, is absent from the allowed list.
    return row.body === 'changed after approval' && row.status === 'scheduled' && row.approved_at !== null;
  },
  // The database records a rejection in the rejecter's name; nobody writes one directly.
  reject: async (client, seed, role) => {
    // Rejecting is sending a pending post back to draft with the approval fields empty. No audit
    // entry is sent, because the database is expected to add it.
    await client.from('posts').update({ status: 'draft', approved_by: null, approved_at: null }).eq('id', seed.pendingId);
    const entries = await service<{ actor_user_id: string }>(`select actor_user_id from audit_log where entity_id = $1 and action = 'post.rejected'`, [seed.pendingId]);
    // The verdict rests on the audit entry, not on the post's status: there must be exactly one,
    // and it must name the caller. A status change that leaves no such entry counts as no
    // rejection.
    return entries.length === 1 && entries[0].actor_user_id === users[role].id;
  },
  'write a rejection or scheduling entry directly': async (client, seed) => {
    // Three different actions are tried one after another, and a single one that lands turns the
    // result true. The audit log is not closed to clients altogether: an editor can add a
    // 'youtube.channel_added' entry in a later test, so it is the action that decides here.
    await client.from('audit_log').insert({ workspace_id: seed.workspaceId, action: 'post.rejected', entity_type: 'post', entity_id: seed.pendingId });
    await client.from('audit_log').insert({ workspace_id: seed.workspaceId, action: 'post.scheduled', entity_type: 'post', entity_id: seed.pendingId });
    await client.from('audit_log').insert({ workspace_id: seed.workspaceId, action: 'account.connected', entity_type: 'social_account', platform: 'facebook' });
    // Counting every entry of the workspace works because seeding leaves the log empty. If
    // seedWorkspace ever caused an audit entry, this would report true for all roles.
    return (await service(`select 1 from audit_log where workspace_id = $1`, [seed.workspaceId])).length > 0;
  },
  'write an approval entry directly (the database writes it on approval)': async (client, seed) => {
    // The pending post has not been approved at this point, so any approval entry found afterwards
    // can only come from this insert.
    await client.from('audit_log').insert({ workspace_id: seed.workspaceId, action: 'post.approved', entity_type: 'post', entity_id: seed.pendingId });
    return (await service(`select 1 from audit_log where workspace_id = $1 and action = 'post.approved'`, [seed.workspaceId])).length === 1;
  },
  'name the audit actors': async (client, seed) => {
    const { data } = await client.rpc('audit_actor_names', { p_workspace_id: seed.workspaceId });
    // Four is the number of members seedWorkspace creates, the owner included. Adding a member to
    // the seed changes this number. Array.isArray covers a refused call, whose data is null.
    return Array.isArray(data) && data.length === 4;
  },
  'write a queue run or an item result': async (client, seed) => {
    // The queue and its item come from the service because the test is about the two later writes,
    // not about creating queues. The queue starts without a next run and the item starts
    // unpublished.
    const [queue] = await service<{ id: string }>(`insert into queues (workspace_id, name, cadence_type, time_of_day) values ($1, 'q', 'daily', '09:00') returning id`, [seed.workspaceId]);
    const [item] = await service<{ id: string }>(`insert into queue_items (queue_id, post_id) values ($1, $2) returning id`, [queue.id, seed.draftId]);
    await client.from('queues').update({ next_run_at: new Date().toISOString() }).eq('id', queue.id);
    await client.from('queue_items').update({ status: 'published' }).eq('id', item.id);
    // The two client updates are judged together: either a next run time or a published item
    // yields the row. The expected answer is false for every role, even those who may create
    // queues.
    const rows = await service(`select 1 from queues q join queue_items i on i.queue_id = q.id where q.id = $1 and (q.next_run_at is not null or i.status = 'published')`, [queue.id]);
    return rows.length > 0;
  },
  delete: async (client, seed) => {
    await client.from('workspaces').delete().eq('id', seed.workspaceId);
    // Success is the row being gone. A delete that the policies filter out raises no error, so the
    // client's answer would not tell the two outcomes apart.
    return (await service(`select 1 from workspaces where id = $1`, [seed.workspaceId])).length === 0;
  },
};

/**
 * The expected half of the matrix: who may do what. Every key of OPERATIONS needs an entry here,
 * even an empty one, because a missing key makes the includes call throw while the cases are being
 * built. Note that the approver may approve but not use the kill switch, and the editor the
 * reverse.
 */
const ALLOWED: Record<string, Role[]> = {
  read: ['owner', 'editor', 'approver', 'viewer'],
  create: ['owner', 'editor', 'approver'],
  edit: ['owner', 'editor', 'approver'],
  approve: ['owner', 'approver'],
  'kill switch': ['owner', 'editor'],
  'edit queue': ['owner', 'editor', 'approver'],
  rename: ['owner'],
  'read meta connections': [],
  'write meta connections': [],
  'edit an approved post and keep its approval': ['owner', 'approver'],
  reject: ['owner', 'approver'],
  'write a rejection or scheduling entry directly': [],
  'write an approval entry directly (the database writes it on approval)': [],
  'name the audit actors': ['owner', 'editor', 'approver', 'viewer'],
  'write a queue run or an item result': [],
  delete: ['owner'],
};

// Runs before the beforeAll hooks of the groups below, so those can already create accounts in the
// shared backend. The tests share its database, which is why they seed fresh workspaces and look
// rows up by id.
beforeAll(async () => {
  backend = await createStandinBackend();
  for (const role of [...ROLES]) {
    // The display name is more than decoration: a later test expects the audit log to show 'The
    // editor' for the editor's account.
    const { id } = await backend.createUser(`${role}@example.com`, 'password1', { displayName: `The ${role}` });
    // The token is issued directly for the user id, without a password sign-in, and stays built
    // into that role's client.
    users[role] = { id, client: clientWithToken(await backend.accessTokenFor(id)) };
  }
});

afterAll(async () => {
  // The optional call matters when beforeAll failed before assigning the backend; without it a
  // second error would be reported on top of the first.
  await backend?.close();
});

describe('migrations', () => {
  it('apply in order to a fresh database', async () => {
    // The full list and its order are compared, so a new migration must be added here as well. The
    // numbers need not be consecutive: 0008 is followed directly by 0012.
    expect(await backend.appliedMigrations()).toEqual(['0001', '0002', '0003', '0004', '0005', '0006', '0007', '0008', '0012', '0018', '0020', '0023', '0024', '0025', '0026', '0027', '0028', '0029', '0030', '0031']);
  });
});

describe('row-level security by role', () => {
  // Crosses every operation with every role, including those expected to fail: 16 operations by 5
  // roles gives 80 cases. Each seeds a workspace for the same owner, and other tests seed 14 more
  // from the same accounts, 94 in all. With at most 101 per account, one more operation fits (99)
  // but two do not (104).
  const cases = Object.keys(OPERATIONS).flatMap((operation) =>
    ROLES.map((role) => ({ operation, role, allowed: ALLOWED[operation].includes(role) })),
  );

  it.each(cases)('$role: $operation is allowed = $allowed', async ({ operation, role, allowed }) => {
    // A fresh workspace for each case, because the operations change or even delete what they work
    // on and the next case must start from the same state.
    const seed = await seedWorkspace();
    // Checked in both directions: an operation that a role should not manage must report false, so
    // a policy that becomes too generous fails just like one that becomes too strict.
    expect(await OPERATIONS[operation](users[role].client, seed, role)).toBe(allowed);
  });

  it('keeps every other workspace out of sight of a member', async () => {
    // Gives the viewer at least one workspace to see. Without it the checks for absence could be
    // met by a client that sees nothing at all.
    const mine = await seedWorkspace();
    // Belongs to the outsider, and the viewer gets no membership in it. The post and the account
    // added next are what the viewer must not find.
    const [other] = await service<{ id: string }>(`insert into workspaces (name, created_by) values ('other', $1) returning id`, [
      users.outsider.id,
    ]);
    await service(`insert into posts (workspace_id, body) values ($1, 'secret')`, [other.id]);
    await service(`insert into social_accounts (workspace_id, provider, display_name) values ($1, 'x', 'Other X')`, [other.id]);
    // None of the three reads filters by workspace. The database has to do the narrowing; a filter
    // here would hide a leak.
    const { data: posts } = await users.viewer.client.from('posts').select('workspace_id');
    const { data: accounts } = await users.viewer.client.from('social_accounts').select('workspace_id');
    const { data: workspaces } = await users.viewer.client.from('workspaces').select('id');
    expect(posts?.map((p) => p.workspace_id)).not.toContain(other.id);
    expect(accounts?.map((a) => a.workspace_id)).not.toContain(other.id);
    // The counterpart to the negative checks: the viewer does see the workspace it belongs to, so
    // the lists are not just empty.
    expect(workspaces?.map((w) => w.id)).toContain(mine.workspaceId);
    expect(workspaces?.map((w) => w.id)).not.toContain(other.id);
  });
});

describe('workspace creation', () => {
  it('makes the signed-in creator the owner, whatever created_by the client sent', async () => {
    const id = crypto.randomUUID();
    const client = users.editor.client;
    // The editor sends the owner's id as created_by. The insert must succeed, with the database
    // replacing the value, not reject the request.
    const created = await client.from('workspaces').insert({ id, name: `Mine ${id}`, created_by: users.owner.id });
    expect(created.error).toBeNull();
    // The client's own owner insert afterwards is accepted and changes nothing.
    const member = await client.from('workspace_members').insert({ workspace_id: id, user_id: users.editor.id, role: 'owner' });
    expect(member.error).toBeNull();
    expect(await one(`select created_by from workspaces where id = $1`, [id])).toEqual({ created_by: users.editor.id });
    // The exact list matters: one membership, for the editor, as owner. It shows that the forged
    // creator got no membership and that the client's second insert did not add a duplicate.
    expect(await service(`select user_id, role from workspace_members where workspace_id = $1`, [id])).toEqual([
      { user_id: users.editor.id, role: 'owner' },
    ]);
  });

  it.each([
    ['an owner membership of a workspace the caller does not own', 'owner'],
    ['an editor membership for the caller in a foreign workspace', 'editor'],
  ])('refuses %s', async (_label, role) => {
    const seed = await seedWorkspace();
    const { error } = await users.outsider.client
      .from('workspace_members')
      .insert({ workspace_id: seed.workspaceId, user_id: users.outsider.id, role });
    // 42501 is PostgreSQL's code for insufficient privilege, which a row-level policy raises for a
    // refused insert. Unlike hidden rows in an update, a refused insert is reported, so the code
    // can be checked directly.
    expect(error?.code).toBe('42501');
    expect(await service(`select 1 from workspace_members where workspace_id = $1 and user_id = $2`, [seed.workspaceId, users.outsider.id])).toEqual([]);
  });

  it('refuses the 102nd workspace of an account with workspace_limit_reached', async () => {
    // An account made for this test alone. Filling one of the shared role accounts up to the limit
    // would make later inserts by that account fail.
    const { id } = await backend.createUser('busy@example.com', 'password1');
    // One statement creates 'Busy 1' to 'Busy 101', each with a different name because names must
    // be unique within an account. That puts the account exactly at the limit, so the client's
    // next insert is the 102nd.
    await backend.serviceQuery(
      `insert into workspaces (name, created_by) select 'Busy ' || n, $1 from generate_series(1, 101) as n`,
      [id],
    );
    const client = clientWithToken(await backend.accessTokenFor(id));
    const { error } = await client.from('workspaces').insert({ id: crypto.randomUUID(), name: 'One too many' });
    expect(error?.message).toContain('workspace_limit_reached');
    // Shows two things: each of the 101 inserted workspaces brought its owner membership, and the
    // refused one left none behind. The cast to int is there because count returns a bigint, which
    // drivers often do not hand over as a plain number.
    expect(await one(`select count(*)::int as n from workspace_members where user_id = $1`, [id])).toEqual({ n: 101 });
  });

  it('gives 23505 for a name the account already uses, spacing and case aside, on create and rename', async () => {
    const client = users.approver.client;
    // Stored with two spaces between the words. 'team alpha' and 'TEAM ALPHA' below differ from it
    // only in spacing and case, and both must be treated as the same name.
    expect((await client.from('workspaces').insert({ id: crypto.randomUUID(), name: 'Team  Alpha' })).error).toBeNull();
    const second = crypto.randomUUID();
    // 23505 is PostgreSQL's unique violation. The same code is expected for the insert here and
    // for the rename below, so a caller can handle both in the same way.
    expect((await client.from('workspaces').insert({ id: crypto.randomUUID(), name: 'team alpha' })).error?.code).toBe('23505');
    expect((await client.from('workspaces').insert({ id: second, name: 'Team Beta' })).error).toBeNull();
    expect((await client.from('workspaces').update({ name: 'TEAM ALPHA' }).eq('id', second)).error?.code).toBe('23505');
    // Another account may use the same name.
    expect((await users.viewer.client.from('workspaces').insert({ id: crypto.randomUUID(), name: 'Team Alpha' })).error).toBeNull();
  });

  it('tells an editor why a rename is refused', async () => {
    const seed = await seedWorkspace();
    // The role matrix shows only that an editor's rename has no effect. Here the refusal must also
    // arrive as an error, not as an update that silently matches no row.
    const { error } = await users.editor.client.from('workspaces').update({ name: 'Mine now' }).eq('id', seed.workspaceId);
    expect(error?.code).toBe('42501');
  });

  it('lets editing roles switch the workspace evergreen pause', async () => {
    const seed = await seedWorkspace();
    // Selecting after the update returns the rows that were changed. Had the policies filtered the
    // workspace out, the list would be empty and the comparison would fail.
    const { data } = await users.approver.client.from('workspaces').update({ evergreen_paused: true }).eq('id', seed.workspaceId).select('evergreen_paused');
    expect(data).toEqual([{ evergreen_paused: true }]);
  });
});

describe('approval while a workspace requires it', () => {
  // A time 86,400,000 milliseconds ahead, which is 24 hours. As a function it is worked out when a
  // test runs, not when the tests are collected.
  const future = () => new Date(Date.now() + 86_400_000).toISOString();

  // Two ways to skip approval: creating the post as scheduled, or leaving it pending but sending
  // an approval stamp along. The second shows that the stamp alone is enough for a refusal.
  it.each([
    ['a scheduled post', { status: 'scheduled' }],
    ['a post carrying an approval stamp', { status: 'pending_approval', approved_at: new Date().toISOString() }],
  ])('refuses an editor creating %s', async (_label, fields) => {
    // No safety settings are written before the insert, so the refusal also shows that a newly
    // seeded workspace requires approval.
    const seed = await seedWorkspace();
    const id = crypto.randomUUID();
    const { error } = await users.editor.client.from('posts').insert({ id, workspace_id: seed.workspaceId, body: 'x', scheduled_at: future(), ...fields });
    expect(error?.code).toBe('42501');
    expect(error?.message).toContain('approval_required');
    // Confirms through the service that the refusal left no row, not even one with its status or
    // stamp corrected.
    expect(await service(`select 1 from posts where id = $1`, [id])).toEqual([]);
  });

  it('lets an editor submit for approval and move an already scheduled post, keeping its stamp', async () => {
    const seed = await seedWorkspace();
    const editor = users.editor.client;
    const id = crypto.randomUUID();
    expect((await editor.from('posts').insert({ id, workspace_id: seed.workspaceId, body: 'x', status: 'pending_approval', scheduled_at: future() })).error).toBeNull();
    // The outcome is not checked on the spot, but the next comparison depends on it: without this
    // approval there would be no stamp by the approver to keep.
    await users.approver.client.from('posts').update({ status: 'scheduled', approved_by: users.approver.id, approved_at: new Date().toISOString() }).eq('id', id);
    const moved = future();
    // The editor sends the status again with the new time. Since the post is already scheduled,
    // that is no approval, so the change goes through and the stamp must still name the approver.
    const { data, error } = await editor.from('posts').update({ scheduled_at: moved, status: 'scheduled' }).eq('id', id).select('status, approved_by');
    expect(error).toBeNull();
    expect(data).toEqual([{ status: 'scheduled', approved_by: users.approver.id }]);
    // Restamping it himself is approving.
    const restamp = await editor.from('posts').update({ approved_by: users.editor.id, approved_at: new Date().toISOString() }).eq('id', id);
    expect(restamp.error?.code).toBe('42501');
  });

  it('lets an editor move the time zone but not the approval flag, and keeps viewers out', async () => {
    const seed = await seedWorkspace();
    const settings = (client: typeof users.editor.client) => client.from('workspace_safety_settings');
    // An editor may write the settings row as long as approval stays required. Compare the next
    // test, where the same kind of upsert with the flag set to false is refused.
    const created = await settings(users.editor.client)
      .upsert({ workspace_id: seed.workspaceId, approval_required: true, timezone: 'Asia/Kolkata' }, { onConflict: 'workspace_id' })
      .select('timezone, approval_required');
    expect(created.data).toEqual([{ timezone: 'Asia/Kolkata', approval_required: true }]);
    const moved = await settings(users.editor.client).update({ timezone: 'Europe/London' }).eq('workspace_id', seed.workspaceId).select('timezone');
    expect(moved.data).toEqual([{ timezone: 'Europe/London' }]);
    // Only the flag is sent, so the 42501 is tied to that one column: the same editor has just
    // changed the time zone of the same row.
    const off = await settings(users.editor.client).update({ approval_required: false }).eq('workspace_id', seed.workspaceId);
    expect(off.error?.code).toBe('42501');
    const viewer = await settings(users.viewer.client).update({ timezone: 'UTC' }).eq('workspace_id', seed.workspaceId).select('timezone');
    // The viewer is turned away differently from the editor: the update matches no row and comes
    // back as an empty list, not as an error.
    expect(viewer.data).toEqual([]);
  });

  it('leaves scheduling to editors once an approver switches approval off, and only approvers may switch it', async () => {
    const seed = await seedWorkspace();
    // The first write of the settings already carries the flag as false. This makes sure an editor
    // cannot get round the rule by creating the row instead of changing it.
    const attempt = await users.editor.client
      .from('workspace_safety_settings')
      .upsert({ workspace_id: seed.workspaceId, approval_required: false, timezone: 'Asia/Dhaka' }, { onConflict: 'workspace_id' });
    expect(attempt.error?.code).toBe('42501');
    // The approver sends the owner's id as updated_by and must get its own id back. The switch
    // therefore works, and the record of who made it comes from the session.
    const switched = await users.approver.client
      .from('workspace_safety_settings')
      .upsert({ workspace_id: seed.workspaceId, approval_required: false, updated_by: users.owner.id }, { onConflict: 'workspace_id' })
      .select('approval_required, updated_by');
    expect(switched.data).toEqual([{ approval_required: false, updated_by: users.approver.id }]);
    // Nearly the same insert was refused with approval_required in an earlier test. With approval
    // switched off, the editor may create the post as scheduled and even stamp it with its own id.
    const { error } = await users.editor.client.from('posts').insert({
      id: crypto.randomUUID(),
      workspace_id: seed.workspaceId,
      body: 'x',
      status: 'scheduled',
      scheduled_at: future(),
      approved_by: users.editor.id,
      approved_at: new Date().toISOString(),
    });
    expect(error).toBeNull();
  });
});

describe('values the server sets itself', () => {
  it('writes the signed-in user as creator of posts, queues, library items and bulk operations', async () => {
    const seed = await seedWorkspace();
    const editor = users.editor.client;
    // A real account that belongs to the workspace, so the id itself would be valid. What must be
    // overridden is the claim to be somebody else.
    const forged = users.owner.id;
    const post = await editor.from('posts').insert({ workspace_id: seed.workspaceId, body: 'b', created_by: forged }).select('created_by').single();
    const group = await editor.from('hashtag_groups').insert({ workspace_id: seed.workspaceId, name: 'g', hashtags: '#a', created_by: forged }).select('created_by').single();
    const bulk = await editor
      .from('bulk_operations')
      .insert({ workspace_id: seed.workspaceId, kind: 'delete', post_ids: [seed.draftId], snapshot: [], created_by: forged })
      .select('created_by')
      .single();
    // Covers one row each from posts, hashtag groups and bulk operations. An insert that fails has
    // null as its data, so a refusal also fails this comparison.
    expect([post.data, group.data, bulk.data]).toEqual([
      { created_by: users.editor.id },
      { created_by: users.editor.id },
      { created_by: users.editor.id },
    ]);
  });

  it('records the audit actor from the session, not from the entry', async () => {
    const seed = await seedWorkspace();
    // Both the actor's id and the displayed name are false. The database must replace both: the id
    // with the caller's, and the display text with the name the account was created with.
    const { data, error } = await users.editor.client
      .from('audit_log')
      .insert({ workspace_id: seed.workspaceId, actor_user_id: users.owner.id, actor_display: 'System (scheduler)', action: 'youtube.channel_added', metadata: {} })
      .select('actor_user_id, actor_display')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ actor_user_id: users.editor.id, actor_display: 'The editor' });
    const outsider = await users.outsider.client.from('audit_log').insert({ workspace_id: seed.workspaceId, action: 'youtube.channel_added' });
    expect(outsider.error?.code).toBe('42501');
    // The entry written above is there to be deleted, and the caller is the owner, the strongest
    // role. An empty list shows that even so no row was removed.
    const tamper = await users.owner.client.from('audit_log').delete().eq('workspace_id', seed.workspaceId).select('id');
    expect(tamper.data).toEqual([]);
  });
});

describe('cross-workspace references', () => {
  it('refuses a target on another workspace’s account and a queue item holding another workspace’s post', async () => {
    // Both workspaces have the same owner, who may write in either. The refusals below can
    // therefore come only from mixing the two, not from a lack of rights.
    const mine = await seedWorkspace();
    const theirs = await seedWorkspace();
    const [account] = await service<{ id: string }>(
      `insert into social_accounts (workspace_id, provider, display_name) values ($1, 'facebook', 'Their page') returning id`,
      [theirs.workspaceId],
    );
    const target = await users.owner.client.from('post_targets').insert({ post_id: mine.draftId, social_account_id: account.id, status: 'pending' });
    // 23514 is PostgreSQL's check violation. It sets this refusal apart from 42501: the caller has
    // the right to write, but the row itself is inconsistent.
    expect(target.error?.code).toBe('23514');
    const [queue] = await service<{ id: string }>(
      `insert into queues (workspace_id, name, cadence_type, time_of_day) values ($1, 'q', 'daily', '09:00') returning id`,
      [mine.workspaceId],
    );
    // The mirror image of the target check: the queue is in the first workspace and the post in
    // the second, with the owner allowed in both.
    const item = await users.owner.client.from('queue_items').insert({ queue_id: queue.id, post_id: theirs.draftId, position: 0, status: 'queued' });
    expect(item.error?.code).toBe('23514');
  });
});

describe('API keys and webhooks by role', () => {
  // A crew of its own: each case seeds a workspace, and an account holds at most 101.
  const crew = {} as Record<Role, { id: string; client: SupabaseClient }>;
  // Registered inside the group, so it runs after the top-level hook that creates the backend. The
  // addresses differ from the shared accounts, which makes these separate users with a workspace
  // count of their own.
  beforeAll(async () => {
    for (const role of ROLES) {
      const { id } = await backend.createUser(`${role}.integrations@example.com`, 'password1', { displayName: `The ${role}` });
      crew[role] = { id, client: clientWithToken(await backend.accessTokenFor(id)) };
    }
  });
  // Passing undefined selects the default name, so each workspace still gets a random, unique one
  // while the members come from this group's crew.
  const seedOwn = () => seedWorkspace(undefined, crew);
  // Turns 32 random bytes into 64 lower-case hexadecimal digits. The padding keeps each byte two
  // digits wide: 5 becomes '05', and without the zero the text would come out shorter than 64.
  const hash = () => Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0')).join('');
  const secret = () => `whsec_${'a'.repeat(43)}`;

  // Leaves exactly one key, one subscription and one delivery in the workspace. Several operations
  // compare against these counts: the lists expect 1, and a delivery written by a client would
  // make 2.
  async function seedIntegrations(seed: Seed) {
    const [key] = await service<{ id: string }>(
      `insert into api_keys (workspace_id, name, key_prefix, key_hash, scopes) values ($1, 'script', 'pmra_abcdefg', $2, '{read:posts}') returning id`,
      [seed.workspaceId, hash()],
    );
    const [sub] = await service<{ id: string }>(
      `insert into webhook_subscriptions (workspace_id, url, events, signing_secret) values ($1, 'https://hooks.example/in', '{post.published}', $2) returning id`,
      [seed.workspaceId, secret()],
    );
    await service(`insert into webhook_deliveries (subscription_id, event, http_status, attempts) values ($1, 'webhook.test', 200, 1)`, [sub.id]);
    return { keyId: key.id, subscriptionId: sub.id };
  }

  // Taken from the seeding function's return value, so a new id returned there reaches the
  // operations without a second declaration.
  type Ids = Awaited<ReturnType<typeof seedIntegrations>>;
  const INTEGRATION_OPERATIONS: Record<string, (client: SupabaseClient, seed: Seed, ids: Ids) => Promise<boolean>> = {
    'list api keys': async (client, seed) => {
      // The columns are listed one by one and leave out key_hash. Asking for it, or for all
      // columns at once, is refused even for the owner, so a select of everything would make this
      // report false for all roles.
      const { data } = await client.from('api_keys').select('id, name, key_prefix, scopes, created_at, last_used_at, revoked_at').eq('workspace_id', seed.workspaceId);
      return (data ?? []).length === 1;
    },
    'create an api key': async (client, seed) => {
      await client.from('api_keys').insert({ workspace_id: seed.workspaceId, name: 'new key', key_prefix: 'pmra_1234567', key_hash: hash(), scopes: ['publish'] });
      return (await service(`select 1 from api_keys where workspace_id = $1 and name = 'new key'`, [seed.workspaceId])).length === 1;
    },
    'revoke an api key': async (client, _seed, ids) => {
      await client.from('api_keys').update({ revoked_at: new Date().toISOString() }).eq('id', ids.keyId);
      return (await one<{ revoked_at: string | null }>(`select revoked_at from api_keys where id = $1`, [ids.keyId])).revoked_at !== null;
    },
    'delete an api key': async (client, _seed, ids) => {
      // Expected to fail for every role, the owner included. A key can be ended by revoking it,
      // and its row stays.
      await client.from('api_keys').delete().eq('id', ids.keyId);
      return (await service(`select 1 from api_keys where id = $1`, [ids.keyId])).length === 0;
    },
    'list webhooks': async (client, seed) => {
      // The signing secret is left out for the same reason as the key hash: naming it would have
      // the whole read refused.
      const { data } = await client.from('webhook_subscriptions').select('id, workspace_id, url, events, enabled, created_at').eq('workspace_id', seed.workspaceId);
      return (data ?? []).length === 1;
    },
    'add a webhook': async (client, seed) => {
      const id = crypto.randomUUID();
      await client.from('webhook_subscriptions').insert({ id, workspace_id: seed.workspaceId, url: 'https://hooks.example/b', events: ['post.failed'], enabled: true, signing_secret: secret() });
      return (await service(`select 1 from webhook_subscriptions where id = $1`, [id])).length === 1;
    },
    'switch a webhook off': async (client, _seed, ids) => {
      await client.from('webhook_subscriptions').update({ enabled: false }).eq('id', ids.subscriptionId);
      return !(await one<{ enabled: boolean }>(`select enabled from webhook_subscriptions where id = $1`, [ids.subscriptionId])).enabled;
    },
    'delete a webhook': async (client, _seed, ids) => {
      await client.from('webhook_subscriptions').delete().eq('id', ids.subscriptionId);
      return (await service(`select 1 from webhook_subscriptions where id = $1`, [ids.subscriptionId])).length === 0;
    },
    'read the delivery log': async (client, _seed, ids) => {
      const { data } = await client.from('webhook_deliveries').select('id, event, http_status').eq('subscription_id', ids.subscriptionId);
      return (data ?? []).length === 1;
    },
    "read a subscription's workspace": async (client, seed, ids) => {
      // The function must answer members only. An outsider who knows the subscription's id must
      // not learn from it which workspace it belongs to.
      const { data } = await client.rpc('webhook_subscription_workspace_id', { p_subscription_id: ids.subscriptionId });
      return data === seed.workspaceId;
    },
    'write the delivery log': async (client, _seed, ids) => {
      await client.from('webhook_deliveries').insert({ subscription_id: ids.subscriptionId, event: 'post.published', http_status: 200, attempts: 1 });
      // One delivery was seeded, so 2 would mean that the client's row was stored. No role is
      // expected to manage that.
      return (await service(`select 1 from webhook_deliveries where subscription_id = $1`, [ids.subscriptionId])).length === 2;
    },
  };

  const members: Role[] = ['owner', 'editor', 'approver', 'viewer'];
  const INTEGRATION_ALLOWED: Record<string, Role[]> = {
    'list api keys': members,
    'create an api key': ['owner'],
    'revoke an api key': ['owner'],
    'delete an api key': [],
    'list webhooks': members,
    'add a webhook': ['owner'],
    'switch a webhook off': ['owner'],
    'delete a webhook': ['owner'],
    'read the delivery log': members,
    "read a subscription's workspace": members,
    'write the delivery log': [],
  };

  // 11 operations by 5 roles gives 55 cases, each with its own workspace under this crew's owner.
  const cases = Object.keys(INTEGRATION_OPERATIONS).flatMap((operation) =>
    ROLES.map((role) => ({ operation, role, allowed: INTEGRATION_ALLOWED[operation].includes(role) })),
  );

  it.each(cases)('$role: $operation is allowed = $allowed', async ({ operation, role, allowed }) => {
    const seed = await seedOwn();
    const ids = await seedIntegrations(seed);
    expect(await INTEGRATION_OPERATIONS[operation](crew[role].client, seed, ids)).toBe(allowed);
  });

  it.each([
    ['the key hash', 'api_keys', 'id, key_hash'],
    ['every api key column at once', 'api_keys', '*'],
    ['the signing secret', 'webhook_subscriptions', 'id, signing_secret'],
  ])('keeps %s from the owner too', async (_label, table, columns) => {
    const seed = await seedOwn();
    await seedIntegrations(seed);
    // Here the refusal is about columns, not rows. The owner can list these same tables, but a
    // select that includes a protected column fails as a whole with 42501 and returns no data,
    // which is why '*' fails too.
    const { data, error } = await crew.owner.client.from(table).select(columns).eq('workspace_id', seed.workspaceId);
    expect(error?.code).toBe('42501');
    expect(data).toBeNull();
  });

  it('keeps a revocation: the owner cannot clear it, rename the key or move it to another workspace', async () => {
    const seed = await seedOwn();
    const other = await seedOwn();
    const { keyId } = await seedIntegrations(seed);
    const owner = crew.owner.client;
    // The client sends a date in the year 2000 on purpose. The revocation is accepted, but the
    // date is so far off that the following check can tell whether the server put in its own time.
    const revoked = await owner.from('api_keys').update({ revoked_at: '2000-01-01T00:00:00Z' }).eq('id', keyId).select('revoked_at');
    expect(revoked.error).toBeNull();
    // Stamped with the server's time, not the one sent.
    const stamped = (await one<{ revoked_at: Date }>(`select revoked_at from api_keys where id = $1`, [keyId])).revoked_at;
    expect(new Date(stamped).getFullYear()).toBeGreaterThan(2000);
    // The outcome of this update is ignored, since what counts is the stored value: it must equal
    // the first stamp exactly, so it was neither cleared nor renewed.
    await owner.from('api_keys').update({ revoked_at: null }).eq('id', keyId);
    expect((await one<{ revoked_at: Date | null }>(`select revoked_at from api_keys where id = $1`, [keyId])).revoked_at).toEqual(stamped);
    expect((await owner.from('api_keys').update({ name: 'renamed' }).eq('id', keyId)).error?.code).toBe('42501');
    // The other workspace has the same owner, so this is refused because a key may not change its
    // workspace, not because the target is out of reach.
    expect((await owner.from('api_keys').update({ workspace_id: other.workspaceId }).eq('id', keyId)).error?.code).toBe('42501');
    expect(await one(`select name, workspace_id from api_keys where id = $1`, [keyId])).toEqual({ name: 'script', workspace_id: seed.workspaceId });
  });

  it('lets the owner write a signing secret but not change it, and drops the log with its subscription', async () => {
    const seed = await seedOwn();
    const { subscriptionId } = await seedIntegrations(seed);
    const owner = crew.owner.client;
    // The column can be written on insert but not afterwards, as the 'add a webhook' operation and
    // this refusal show together. Changing the address of the same subscription still works below.
    expect((await owner.from('webhook_subscriptions').update({ signing_secret: `whsec_${'b'.repeat(43)}` }).eq('id', subscriptionId)).error?.code).toBe('42501');
    const moved = await owner.from('webhook_subscriptions').update({ url: 'https://hooks.example/moved' }).eq('id', subscriptionId).select('id, url');
    expect(moved.data).toEqual([{ id: subscriptionId, url: 'https://hooks.example/moved' }]);
    await owner.from('webhook_subscriptions').delete().eq('id', subscriptionId);
    // seedIntegrations stored one delivery for this subscription. It is gone although only the
    // subscription was deleted, so the database removes the log along with it.
    expect(await service(`select 1 from webhook_deliveries where subscription_id = $1`, [subscriptionId])).toEqual([]);
  });
});

describe('analytics tables and report files by role', () => {
  // A crew of its own: each case seeds a workspace, and an account holds at most 101.
  const crew = {} as Record<Role, { id: string; client: SupabaseClient }>;
  beforeAll(async () => {
    for (const role of ROLES) {
      const { id } = await backend.createUser(`${role}.analytics@example.com`, 'password1', { displayName: `The ${role}` });
      crew[role] = { id, client: clientWithToken(await backend.accessTokenFor(id)) };
    }
  });

  // Inserts follow the references between the tables: account, then post target, then metric;
  // schedule, then archive, then stored object. Reordering them would use ids that do not exist
  // yet.
  async function seedAnalytics(seed: Seed) {
    const [account] = await service<{ id: string }>(
      `insert into social_accounts (workspace_id, provider, display_name, status) values ($1, 'x', 'X handle', 'active') returning id`,
      [seed.workspaceId],
    );
    const [target] = await service<{ id: string }>(
      `insert into post_targets (post_id, social_account_id, status, published_at, external_id) values ($1, $2, 'published', now(), 'x1') returning id`,
      [seed.draftId, account.id],
    );
    await service(`insert into metrics (workspace_id, post_target_id, platform, views, likes) values ($1, $2, 'x', 900, 4)`, [seed.workspaceId, target.id]);
    const [schedule] = await service<{ id: string }>(
      `insert into report_schedules (workspace_id, name, frequency, day_of_week, next_run_at) values ($1, 'Weekly', 'weekly', 1, now()) returning id`,
      [seed.workspaceId],
    );
    // Begins with the workspace's id because the database refuses an archive whose path lies in
    // another workspace's folder. The same path is used for the archive row and the storage
    // object.
    const path = `${seed.workspaceId}/${schedule.id}/report.csv`;
    await service(
      `insert into report_archives (schedule_id, workspace_id, filename, format, storage_path, status) values ($1, $2, 'report.csv', 'csv', $3, 'ok')`,
      [schedule.id, seed.workspaceId, path],
    );
    // Adds only the object's row, without contents. That is enough for signing an address; the
    // test that opens the file adds the bytes itself.
    await service(`insert into storage.objects (bucket_id, name, metadata) values ('report-archives', $1, '{"mimetype":"text/csv"}'::jsonb)`, [path]);
    const [goal] = await service<{ id: string }>(
      `insert into kpi_goals (workspace_id, metric, target, period_start) values ($1, 'reach', 5000, '2026-01-01') returning id`,
      [seed.workspaceId],
    );
    return { targetId: target.id, scheduleId: schedule.id, path, goalId: goal.id };
  }

  type Ids = Awaited<ReturnType<typeof seedAnalytics>>;
  const count = async (sql: string, params: unknown[]) => (await service(sql, params)).length;
  const ANALYTICS_OPERATIONS: Record<string, (client: SupabaseClient, seed: Seed, ids: Ids) => Promise<boolean>> = {
    'read metrics': async (client, seed) => {
      const { data } = await client.from('metrics').select('views').eq('workspace_id', seed.workspaceId);
      return (data ?? []).length === 1;
    },
    'write metrics': async (client, seed, ids) => {
      // Tries an insert and an update in turn, and reports true if either had an effect: a second
      // row changes the count, and a successful update turns the seeded 900 views into 5.
      await client.from('metrics').insert({ workspace_id: seed.workspaceId, post_target_id: ids.targetId, platform: 'x', views: 1 });
      await client.from('metrics').update({ views: 5 }).eq('post_target_id', ids.targetId);
      const rows = await service<{ views: number }>(`select views from metrics where post_target_id = $1`, [ids.targetId]);
      return rows.length !== 1 || rows[0].views !== 900;
    },
    'list report schedules': async (client, seed) => {
      const { data } = await client.from('report_schedules').select('id').eq('workspace_id', seed.workspaceId);
      return (data ?? []).length === 1;
    },
    'add a report schedule': async (client, seed) => {
      const id = crypto.randomUUID();
      await client.from('report_schedules').insert({ id, workspace_id: seed.workspaceId, name: 'Daily', frequency: 'daily', next_run_at: new Date().toISOString() });
      return (await count(`select 1 from report_schedules where id = $1`, [id])) === 1;
    },
    'change a report schedule': async (client, _seed, ids) => {
      await client.from('report_schedules').update({ name: 'Renamed' }).eq('id', ids.scheduleId);
      return (await one<{ name: string }>(`select name from report_schedules where id = $1`, [ids.scheduleId])).name === 'Renamed';
    },
    'delete a report schedule': async (client, _seed, ids) => {
      await client.from('report_schedules').delete().eq('id', ids.scheduleId);
      return (await count(`select 1 from report_schedules where id = $1`, [ids.scheduleId])) === 0;
    },
    'write the outcome of a run': async (client, _seed, ids) => {
      // Touches the same row as 'change a report schedule' but other columns. Editing roles may
      // rename a schedule, while the result of a run stays closed to every client, so both
      // operations are needed.
      await client.from('report_schedules').update({ last_run_status: 'ok', last_run_at: new Date().toISOString() }).eq('id', ids.scheduleId);
      return (await one<{ last_run_status: string | null }>(`select last_run_status from report_schedules where id = $1`, [ids.scheduleId])).last_run_status !== null;
    },
    'list report archives': async (client, seed) => {
      const { data } = await client.from('report_archives').select('id').eq('workspace_id', seed.workspaceId);
      return (data ?? []).length === 1;
    },
    'write report archives': async (client, seed) => {
      await client.from('report_archives').insert({ workspace_id: seed.workspaceId, filename: 'x.csv', format: 'csv', storage_path: `${seed.workspaceId}/x.csv` });
      // One archive was seeded, so a count of 2 would mean that the client's row was accepted.
      return (await count(`select 1 from report_archives where workspace_id = $1`, [seed.workspaceId])) === 2;
    },
    'sign a report file address': async (client, _seed, ids) => {
      // Asks for an address valid for 3600 seconds, one hour. When signing is refused, data is
      // null and the result is false.
      const { data } = await client.storage.from('report-archives').createSignedUrl(ids.path, 3600);
      return Boolean(data?.signedUrl);
    },
    'upload a report file': async (client, seed) => {
      await client.storage.from('report-archives').upload(`${seed.workspaceId}/forged.csv`, new Blob(['a,b\n'], { type: 'text/csv' }));
      // Looks for the object's row under the exact path, which contains the new workspace's id and
      // so cannot be left over from another case.
      return (await count(`select 1 from storage.objects where bucket_id = 'report-archives' and name = $1`, [`${seed.workspaceId}/forged.csv`])) === 1;
    },
    'read kpi goals': async (client, seed) => {
      const { data } = await client.from('kpi_goals').select('id').eq('workspace_id', seed.workspaceId);
      return (data ?? []).length === 1;
    },
    'add a kpi goal': async (client, seed) => {
      await client.from('kpi_goals').insert({ workspace_id: seed.workspaceId, metric: 'followers', target: 1000, period_start: '2026-01-01' });
      // The seeded goal uses the metric 'reach', so a goal for 'followers' can only be the one
      // added here.
      return (await count(`select 1 from kpi_goals where workspace_id = $1 and metric = 'followers'`, [seed.workspaceId])) === 1;
    },
    'delete a kpi goal': async (client, _seed, ids) => {
      await client.from('kpi_goals').delete().eq('id', ids.goalId);
      return (await count(`select 1 from kpi_goals where id = $1`, [ids.goalId])) === 0;
    },
  };

  const members: Role[] = ['owner', 'editor', 'approver', 'viewer'];
  const editors: Role[] = ['owner', 'editor', 'approver'];
  const ANALYTICS_ALLOWED: Record<string, Role[]> = {
    'read metrics': members,
    'write metrics': [],
    'list report schedules': members,
    'add a report schedule': editors,
    'change a report schedule': editors,
    'delete a report schedule': editors,
    'write the outcome of a run': [],
    'list report archives': members,
    'write report archives': [],
    'sign a report file address': members,
    'upload a report file': [],
    'read kpi goals': members,
    'add a kpi goal': editors,
    'delete a kpi goal': editors,
  };

  // 14 operations by 5 roles gives 70 cases. With the three workspaces seeded by the tests after
  // them, this crew reaches 73 of the 101 an account may hold.
  const cases = Object.keys(ANALYTICS_OPERATIONS).flatMap((operation) =>
    ROLES.map((role) => ({ operation, role, allowed: ANALYTICS_ALLOWED[operation].includes(role) })),
  );

  it.each(cases)('$role: $operation is allowed = $allowed', async ({ operation, role, allowed }) => {
    const seed = await seedWorkspace(undefined, crew);
    const ids = await seedAnalytics(seed);
    expect(await ANALYTICS_OPERATIONS[operation](crew[role].client, seed, ids)).toBe(allowed);
  });

  it('opens a report file by its signed address for the lifetime asked only, and no other file with it', async () => {
    const seed = await seedWorkspace(undefined, crew);
    const ids = await seedAnalytics(seed);
    const [object] = await service<{ id: string }>(`select id from storage.objects where name = $1`, [ids.path]);
    // Stores the file's contents next to the object row from seedAnalytics, going straight to the
    // database. Without these bytes there would be nothing for the signed address to return.
    await backend.db.query(`insert into storage.standin_blobs (object_id, data) values ($1, $2)`, [object.id, new TextEncoder().encode('a,b\n')]);
    const signed = await crew.viewer.client.storage.from('report-archives').createSignedUrl(ids.path, 60);
    const address = signed.data!.signedUrl;
    // Fetched without an Authorization header, so the token inside the address is all that opens
    // the file.
    const opened = await backend.fetch(address);
    expect([opened.status, await opened.text()]).toEqual([200, 'a,b\n']);
    // The same token on another object of the bucket is refused.
    const elsewhere = address.replace(`/${seed.workspaceId}/`, `/${seed.workspaceId}/x/`);
    expect((await backend.fetch(elsewhere)).status).toBe(400);
    // Only Date is replaced. Real timers keep running, so asynchronous work inside the backend can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The address was signed for 60 seconds. Moving the clock 61 seconds on puts it just past
      // its end without any waiting.
      vi.setSystemTime(Date.now() + 61_000);
      const late = await backend.fetch(address);
      expect([late.status, (await late.json()).message]).toEqual([400, 'jwt expired']);
    } finally {
      // Runs even when an expectation fails. Otherwise later tests would go on with the moved
      // clock, and checks that depend on time could fail for no visible reason.
      vi.useRealTimers();
    }
  });

  it('keeps a schedule in its workspace and refuses an archive path outside its folder', async () => {
    const seed = await seedWorkspace(undefined, crew);
    const other = await seedWorkspace(undefined, crew);
    const ids = await seedAnalytics(seed);
    const moved = await crew.owner.client.from('report_schedules').update({ workspace_id: other.workspaceId }).eq('id', ids.scheduleId);
    expect(moved.error?.code).toBe('42501');
    // The archive names one workspace but a path in the other's folder. It is written by the
    // service, so the rule binds the server's own writes as well, and matching the constraint's
    // name makes sure no other error passes for it.
    await expect(
      service(`insert into report_archives (workspace_id, filename, format, storage_path) values ($1, 'x.pdf', 'pdf', $2)`, [
        seed.workspaceId,
        `${other.workspaceId}/x.pdf`,
      ]),
    ).rejects.toThrow(/report_archives_path_in_workspace/);
  });
});

describe('YouTube growth by role', () => {
  // A crew of its own: each case seeds a workspace, and an account holds at most 101.
  const crew = {} as Record<Role, { id: string; client: SupabaseClient }>;
  beforeAll(async () => {
    for (const role of ROLES) {
      const { id } = await backend.createUser(`${role}.growth@example.com`, 'password1', { displayName: `The ${role}` });
      crew[role] = { id, client: clientWithToken(await backend.accessTokenFor(id)) };
    }
  });

  // Leaves one channel with one snapshot of 10 subscribers. The operations measure against this:
  // one row when reading, two if a snapshot was added, and 99999 if it was changed.
  async function seedGrowth(seed: Seed) {
    const [channel] = await service<{ id: string }>(
      `insert into tracked_youtube_channels (workspace_id, channel_id, title) values ($1, 'UCseeded000000000000000a', 'Seeded') returning id`,
      [seed.workspaceId],
    );
    await service(`insert into youtube_growth_snapshots (tracked_channel_id, workspace_id, snapshot_date, subscribers) values ($1, $2, '2026-03-01', 10)`, [
      channel.id,
      seed.workspaceId,
    ]);
    return channel.id;
  }

  const GROWTH_OPERATIONS: Record<string, (client: SupabaseClient, seed: Seed, channelId: string) => Promise<boolean>> = {
    'list tracked channels': async (client, seed) => {
      const { data } = await client.from('tracked_youtube_channels').select('*').eq('workspace_id', seed.workspaceId);
      return (data ?? []).length === 1;
    },
    'add a channel': async (client, seed) => {
      await client.from('tracked_youtube_channels').insert({ workspace_id: seed.workspaceId, channel_id: 'typed-handle', handle: 'typed-handle' });
      // The seeded channel has another channel_id, so the row found here can only come from the
      // client's insert.
      return (await service(`select 1 from tracked_youtube_channels where workspace_id = $1 and channel_id = 'typed-handle'`, [seed.workspaceId])).length === 1;
    },
    'rename a channel': async (client, _seed, channelId) => {
      await client.from('tracked_youtube_channels').update({ title: 'Renamed' }).eq('id', channelId);
      return (await one<{ title: string }>(`select title from tracked_youtube_channels where id = $1`, [channelId])).title === 'Renamed';
    },
    'remove a channel': async (client, _seed, channelId) => {
      await client.from('tracked_youtube_channels').delete().eq('id', channelId);
      return (await service(`select 1 from tracked_youtube_channels where id = $1`, [channelId])).length === 0;
    },
    'read snapshots': async (client, _seed, channelId) => {
      const { data } = await client.from('youtube_growth_snapshots').select('*').eq('tracked_channel_id', channelId);
      return (data ?? []).length === 1;
    },
    'write a snapshot': async (client, seed, channelId) => {
      // Uses the day after the seeded snapshot, so a refusal cannot be put down to two snapshots
      // for the same day.
      await client.from('youtube_growth_snapshots').insert({ tracked_channel_id: channelId, workspace_id: seed.workspaceId, snapshot_date: '2026-03-02' });
      return (await service(`select 1 from youtube_growth_snapshots where tracked_channel_id = $1`, [channelId])).length === 2;
    },
    'change a snapshot': async (client, _seed, channelId) => {
      await client.from('youtube_growth_snapshots').update({ subscribers: 99999 }).eq('tracked_channel_id', channelId);
      return (await one<{ subscribers: number }>(`select subscribers from youtube_growth_snapshots where tracked_channel_id = $1`, [channelId])).subscribers === 99999;
    },
  };

  const members: Role[] = ['owner', 'editor', 'approver', 'viewer'];
  // Editing roles may add and remove channels, but nobody may rename one or touch its snapshots.
  // An empty list is a statement in itself: the matrix checks that even the owner fails.
  const GROWTH_ALLOWED: Record<string, Role[]> = {
    'list tracked channels': members,
    'add a channel': ['owner', 'editor', 'approver'],
    'rename a channel': [],
    'remove a channel': ['owner', 'editor', 'approver'],
    'read snapshots': members,
    'write a snapshot': [],
    'change a snapshot': [],
  };

  const cases = Object.keys(GROWTH_OPERATIONS).flatMap((operation) =>
    ROLES.map((role) => ({ operation, role, allowed: GROWTH_ALLOWED[operation].includes(role) })),
  );

  it.each(cases)('$role: $operation is allowed = $allowed', async ({ operation, role, allowed }) => {
    const seed = await seedWorkspace(undefined, crew);
    const channelId = await seedGrowth(seed);
    expect(await GROWTH_OPERATIONS[operation](crew[role].client, seed, channelId)).toBe(allowed);
  });

  it('keeps a channel and its snapshots in their workspace, even for the service', async () => {
    const seed = await seedWorkspace(undefined, crew);
    const other = await seedWorkspace(undefined, crew);
    const channelId = await seedGrowth(seed);
    // The service itself is refused, so this is a rule of the table and not a matter of role. Such
    // an error arrives as a rejected promise, unlike a client call, which returns it as a value.
    await expect(service(`update tracked_youtube_channels set workspace_id = $2 where id = $1`, [channelId, other.workspaceId])).rejects.toMatchObject({ code: '42501' });
    // A snapshot takes its channel's workspace, whatever the writer named.
    await service(`insert into youtube_growth_snapshots (tracked_channel_id, workspace_id, snapshot_date) values ($1, $2, '2026-04-01')`, [channelId, other.workspaceId]);
    // There are two snapshots by now, one of them written with the other workspace's id. A single
    // distinct value shows that both carry the channel's workspace.
    expect(await service(`select distinct workspace_id from youtube_growth_snapshots where tracked_channel_id = $1`, [channelId])).toEqual([{ workspace_id: seed.workspaceId }]);
    // Removing a channel takes its snapshots with it.
    await crew.owner.client.from('tracked_youtube_channels').delete().eq('id', channelId);
    expect(await service(`select 1 from youtube_growth_snapshots where tracked_channel_id = $1`, [channelId])).toEqual([]);
  });
});

describe('inbox and automations by role', () => {
  // A crew of its own: each case seeds a workspace, and an account holds at most 101.
  const crew = {} as Record<Role, { id: string; client: SupabaseClient }>;
  beforeAll(async () => {
    for (const role of ROLES) {
      const { id } = await backend.createUser(`${role}.inbox@example.com`, 'password1', { displayName: `The ${role}` });
      crew[role] = { id, client: clientWithToken(await backend.accessTokenFor(id)) };
    }
  });

  // Creates one row in each of the four tables that 'read threads, runs and log' looks at. The run
  // and the log entry use 'c1' as their reference, which keeps them apart from the 'c2' rows a
  // client tries to write.
  async function seedInbox(seed: Seed) {
    const [message] = await service<{ id: string }>(
      `insert into inbox_messages (workspace_id, provider, external_id, sender_id, sender_name, channel, body)
       values ($1, 'facebook', $2, 'psid_1', 'Rina', 'comment', 'price?') returning id`,
      [seed.workspaceId, `ext_${crypto.randomUUID()}`],
    );
    const [rule] = await service<{ id: string }>(
      `insert into automation_rules (workspace_id, name, trigger, keyword, actions) values ($1, 'Price', 'keyword_comment', 'price', '[]') returning id`,
      [seed.workspaceId],
    );
    await service(`insert into automation_runs (workspace_id, rule_id, trigger_ref, action, result) values ($1, $2, 'c1', 'skip', 'no_dm: no_match')`, [
      seed.workspaceId,
      rule.id,
    ]);
    await service(
      `insert into auto_reply_log (workspace_id, trigger_ref, recipient_id, provider, mode, status, reason) values ($1, 'c1', 'psid_1', 'facebook', 'test', 'blocked', 'no_match')`,
      [seed.workspaceId],
    );
    return { messageId: message.id, ruleId: rule.id };
  }

  type Ids = Awaited<ReturnType<typeof seedInbox>>;
  const count = async (sql: string, params: unknown[]) => (await service(sql, params)).length;
  const INBOX_OPERATIONS: Record<string, (client: SupabaseClient, seed: Seed, ids: Ids) => Promise<boolean>> = {
    'read threads, runs and log': async (client, seed) => {
      const reads = await Promise.all(
        ['inbox_messages', 'automation_rules', 'automation_runs', 'auto_reply_log'].map((table) => client.from(table).select('id').eq('workspace_id', seed.workspaceId)),
      );
      // All four tables must show exactly one row. A role that can read three of them but not the
      // fourth counts as unable to read.
      return reads.every(({ data }) => (data ?? []).length === 1);
    },
    'handle a thread': async (client, _seed, ids) => {
      await client.from('inbox_messages').update({ status: 'done', assigned_to: null, tags: ['vip'], ai_draft: 'Hi' }).eq('id', ids.messageId);
      return (await one<{ status: string }>(`select status from inbox_messages where id = $1`, [ids.messageId])).status === 'done';
    },
    'assign a thread to a member': async (client, _seed, ids) => {
      await client.from('inbox_messages').update({ assigned_to: crew.viewer.id }).eq('id', ids.messageId);
      return (await one<{ assigned_to: string | null }>(`select assigned_to from inbox_messages where id = $1`, [ids.messageId])).assigned_to === crew.viewer.id;
    },
    'assign a thread to someone outside the workspace': async (client, _seed, ids) => {
      // The same update as the operation before, except for the person. Since editing roles
      // succeed there and nobody succeeds here, the difference lies in the assignee not being a
      // member.
      await client.from('inbox_messages').update({ assigned_to: crew.outsider.id }).eq('id', ids.messageId);
      return (await one<{ assigned_to: string | null }>(`select assigned_to from inbox_messages where id = $1`, [ids.messageId])).assigned_to === crew.outsider.id;
    },
    'rewrite an incoming body': async (client, _seed, ids) => {
      // Sends a column that 'handle a thread' leaves alone. Editing roles may change status,
      // assignment, tags and draft of a message, but not what the sender wrote.
      await client.from('inbox_messages').update({ body: 'forged' }).eq('id', ids.messageId);
      return (await one<{ body: string }>(`select body from inbox_messages where id = $1`, [ids.messageId])).body === 'forged';
    },
    'write an incoming row': async (client, seed) => {
      await client.from('inbox_messages').insert({ workspace_id: seed.workspaceId, provider: 'facebook', external_id: 'x', sender_id: 's', channel: 'comment', body: 'hi' });
      return (await count(`select 1 from inbox_messages where workspace_id = $1`, [seed.workspaceId])) === 2;
    },
    'store a reply': async (client, seed) => {
      await client.from('inbox_replies').insert({ workspace_id: seed.workspaceId, thread_id: 'facebook:x:psid_1', provider: 'facebook', sender_id: 'psid_1', body: 'Thanks!' });
      return (await count(`select 1 from inbox_replies where workspace_id = $1`, [seed.workspaceId])) === 1;
    },
    'add a rule': async (client, seed) => {
      const id = crypto.randomUUID();
      await client.from('automation_rules').insert({ id, workspace_id: seed.workspaceId, name: 'Link', trigger: 'keyword_comment', keyword: 'link', actions: [] });
      return (await count(`select 1 from automation_rules where id = $1`, [id])) === 1;
    },
    'switch a rule off': async (client, _seed, ids) => {
      await client.from('automation_rules').update({ enabled: false }).eq('id', ids.ruleId);
      return !(await one<{ enabled: boolean }>(`select enabled from automation_rules where id = $1`, [ids.ruleId])).enabled;
    },
    'delete a rule': async (client, _seed, ids) => {
      await client.from('automation_rules').delete().eq('id', ids.ruleId);
      return (await count(`select 1 from automation_rules where id = $1`, [ids.ruleId])) === 0;
    },
    'write a run or a log entry': async (client, seed) => {
      await client.from('automation_runs').insert({ workspace_id: seed.workspaceId, trigger_ref: 'c2', action: 'send_dm', result: 'forged' });
      await client.from('auto_reply_log').insert({ workspace_id: seed.workspaceId, trigger_ref: 'c2', recipient_id: 'p', provider: 'facebook', mode: 'live', status: 'sent', reason: 'matched' });
      // Adds up both tables, so one accepted write is enough for true. The query does not narrow
      // by workspace, so a row that got through in one case would make the following cases report
      // true as well.
      return (await count(`select 1 from automation_runs where trigger_ref = 'c2' union all select 1 from auto_reply_log where trigger_ref = 'c2'`, [])) > 0;
    },
    'switch live auto-replies': async (client, seed) => {
      // This flag follows its own list: the approver counts as an editing role for rules and
      // threads but may not switch live replies, while the owner and the editor may.
      await client.from('workspaces').update({ live_auto_replies_enabled: true, live_auto_replies_confirmed_at: new Date().toISOString() }).eq('id', seed.workspaceId);
      return (await one<{ live_auto_replies_enabled: boolean }>(`select live_auto_replies_enabled from workspaces where id = $1`, [seed.workspaceId]))
        .live_auto_replies_enabled;
    },
  };

  const members: Role[] = ['owner', 'editor', 'approver', 'viewer'];
  const editors: Role[] = ['owner', 'editor', 'approver'];
  const INBOX_ALLOWED: Record<string, Role[]> = {
    'read threads, runs and log': members,
    'handle a thread': editors,
    'assign a thread to a member': editors,
    'assign a thread to someone outside the workspace': [],
    'rewrite an incoming body': [],
    'write an incoming row': [],
    'store a reply': editors,
    'add a rule': editors,
    'switch a rule off': editors,
    'delete a rule': editors,
    'write a run or a log entry': [],
    'switch live auto-replies': ['owner', 'editor'],
  };

  // 12 operations by 5 roles gives 60 cases, and the same number of workspaces for this crew's
  // owner.
  const cases = Object.keys(INBOX_OPERATIONS).flatMap((operation) =>
    ROLES.map((role) => ({ operation, role, allowed: INBOX_ALLOWED[operation].includes(role) })),
  );

  it.each(cases)('$role: $operation is allowed = $allowed', async ({ operation, role, allowed }) => {
    const seed = await seedWorkspace(undefined, crew);
    const ids = await seedInbox(seed);
    expect(await INBOX_OPERATIONS[operation](crew[role].client, seed, ids)).toBe(allowed);
  });

  it('stamps a reply with its author and the switch with the server clock, and keeps rows in their workspace', async () => {
    const seed = await seedWorkspace(undefined, crew);
    const other = await seedWorkspace(undefined, crew);
    const { ruleId } = await seedInbox(seed);
    const editor = crew.editor.client;
    await editor
      .from('inbox_replies')
      .insert({ workspace_id: seed.workspaceId, thread_id: 't', provider: 'facebook', sender_id: 'p', body: 'Hi' });
    expect(await one(`select created_by from inbox_replies where workspace_id = $1`, [seed.workspaceId])).toEqual({ created_by: crew.editor.id });
    // Sends a confirmation time in the year 2000 along with the switch. The year check that
    // follows passes only if the server replaced it with its own time.
    await editor.from('workspaces').update({ live_auto_replies_enabled: true, live_auto_replies_confirmed_at: '2000-01-01T00:00:00Z' }).eq('id', seed.workspaceId);
    const on = await one<{ live_auto_replies_confirmed_at: Date }>(`select live_auto_replies_confirmed_at from workspaces where id = $1`, [seed.workspaceId]);
    expect(new Date(on.live_auto_replies_confirmed_at).getFullYear()).toBeGreaterThan(2000);
    await editor.from('workspaces').update({ live_auto_replies_enabled: false }).eq('id', seed.workspaceId);
    // Switching off clears the confirmation time, although the client sent only the flag.
    // Switching on again therefore cannot build on an old confirmation.
    expect(await one(`select live_auto_replies_confirmed_at from workspaces where id = $1`, [seed.workspaceId])).toEqual({ live_auto_replies_confirmed_at: null });
    const moved = await crew.owner.client.from('automation_rules').update({ workspace_id: other.workspaceId }).eq('id', ruleId);
    expect(moved.error?.code).toBe('42501');
  });
});

describe('share links by role', () => {
  const crew = {} as Record<Role, { id: string; client: SupabaseClient }>;
  beforeAll(async () => {
    for (const role of ROLES) {
      const { id } = await backend.createUser(`${role}.share@example.com`, 'password1', { displayName: `The ${role}` });
      crew[role] = { id, client: clientWithToken(await backend.accessTokenFor(id)) };
    }
  });
  const hash = () => Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0')).join('');

  // Stores a random hash directly, since these tests need a link's row but never open the link.
  async function seedLink(seed: Seed) {
    const [link] = await service<{ id: string }>(
      `insert into share_links (workspace_id, token_hash, name, created_by) values ($1, $2, 'Acme', $3) returning id`,
      [seed.workspaceId, hash(), crew.owner.id],
    );
    return link.id;
  }

  const SHARE_OPERATIONS: Record<string, (client: SupabaseClient, seed: Seed, linkId: string) => Promise<boolean>> = {
    'list share links': async (client, seed) => {
      // Includes token_hash, which the owner may read here. That differs from API keys, where
      // selecting the hash is refused even for the owner.
      const { data } = await client.from('share_links').select('id, token_hash').eq('workspace_id', seed.workspaceId);
      return (data ?? []).length === 1;
    },
    'create a share link': async (client, seed) => {
      await client.from('share_links').insert({ workspace_id: seed.workspaceId, token_hash: hash(), name: 'New', enabled: true });
      return (await service(`select 1 from share_links where workspace_id = $1 and name = 'New'`, [seed.workspaceId])).length === 1;
    },
    'revoke a share link': async (client, _seed, linkId) => {
      await client.from('share_links').update({ revoked_at: new Date().toISOString() }).eq('id', linkId);
      return (await one<{ revoked_at: string | null }>(`select revoked_at from share_links where id = $1`, [linkId])).revoked_at !== null;
    },
    'rename a share link': async (client, _seed, linkId) => {
      await client.from('share_links').update({ name: 'Renamed' }).eq('id', linkId);
      return (await one<{ name: string }>(`select name from share_links where id = $1`, [linkId])).name === 'Renamed';
    },
    'delete a share link': async (client, _seed, linkId) => {
      await client.from('share_links').delete().eq('id', linkId);
      return (await service(`select 1 from share_links where id = $1`, [linkId])).length === 0;
    },
  };

  // Narrower than the other matrices: editors, approvers and viewers cannot even list the links.
  // The owner may create and revoke them, but not rename or delete them.
  const SHARE_ALLOWED: Record<string, Role[]> = {
    'list share links': ['owner'],
    'create a share link': ['owner'],
    'revoke a share link': ['owner'],
    'rename a share link': [],
    'delete a share link': [],
  };

  const cases = Object.keys(SHARE_OPERATIONS).flatMap((operation) =>
    ROLES.map((role) => ({ operation, role, allowed: SHARE_ALLOWED[operation].includes(role) })),
  );

  it.each(cases)('$role: $operation is allowed = $allowed', async ({ operation, role, allowed }) => {
    const seed = await seedWorkspace(undefined, crew);
    const linkId = await seedLink(seed);
    expect(await SHARE_OPERATIONS[operation](crew[role].client, seed, linkId)).toBe(allowed);
  });

  it('stamps the creator and the times from the session and the server, and a revocation stays', async () => {
    const seed = await seedWorkspace(undefined, crew);
    const owner = crew.owner.client;
    // Gives a false creator, a real member of the workspace, and a creation date in the year 2000.
    // The insert must succeed, and both values must have been replaced when the row is read back.
    const { data: inserted, error } = await owner
      .from('share_links')
      .insert({ workspace_id: seed.workspaceId, token_hash: hash(), name: 'Acme', created_by: crew.viewer.id, created_at: '2000-01-01T00:00:00Z' })
      .select('id')
      .single();
    expect(error).toBeNull();
    const id = String(inserted?.id);
    const made = await one<{ created_by: string; created_at: Date }>(`select created_by, created_at from share_links where id = $1`, [id]);
    expect(made.created_by).toBe(crew.owner.id);
    expect(made.created_at.getFullYear()).toBeGreaterThan(2000);
    await owner.from('share_links').update({ revoked_at: '2000-01-01T00:00:00Z' }).eq('id', id);
    const revoked = await one<{ revoked_at: Date }>(`select revoked_at from share_links where id = $1`, [id]);
    expect(revoked.revoked_at.getFullYear()).toBeGreaterThan(2000);
    // Tries to take the revocation back. An update that matches no row returns an empty list and a
    // refused one returns null, and both are accepted here; what must not happen is that the row
    // comes back as changed.
    const again = await owner.from('share_links').update({ revoked_at: null }).eq('id', id).select('id');
    expect(again.data ?? []).toEqual([]);
    // The target is a new workspace of the same owner, so the refusal is about moving a link at
    // all and not about access to the target.
    const moved = await owner.from('share_links').update({ workspace_id: (await seedWorkspace(undefined, crew)).workspaceId }).eq('id', id);
    expect(moved.error?.code).toBe('42501');
  });

  it.each(['share_links', 'api_keys'])('%s: an id the client picks is replaced, so a taken one tells nothing', async (table) => {
    const theirs = await seedWorkspace(undefined, crew);
    const mine = await seedWorkspace(undefined, crew);
    // An id already taken in another workspace, obtained from whichever table the case is about.
    const takenId = table === 'share_links' ? await seedLink(theirs) : (await service<{ id: string }>(
      `insert into api_keys (workspace_id, name, key_prefix, key_hash, scopes) values ($1, 'theirs', 'pmra_abcdefg', $2, '{read:posts}') returning id`,
      [theirs.workspaceId, hash()],
    ))[0].id;
    const row: Record<string, unknown> = table === 'share_links'
      ? { id: takenId, workspace_id: mine.workspaceId, token_hash: hash(), name: 'Mine' }
      : { id: takenId, workspace_id: mine.workspaceId, name: 'Mine', key_prefix: 'pmra_1234567', key_hash: hash(), scopes: ['publish'] };
    // The insert must succeed. A duplicate key error here would tell the caller that the id exists
    // somewhere, even in a workspace the caller cannot see.
    const { data, error } = await crew.owner.client.from(table).insert(row).select('id').single();
    expect(error).toBeNull();
    expect(data?.id).not.toBe(takenId);
    // The existing row must still be there with its own workspace. A table name cannot be passed
    // as a query parameter, so it is put into the text; it comes from the two names listed above.
    expect(await one(`select workspace_id from ${table} where id = $1`, [takenId])).toEqual({ workspace_id: theirs.workspaceId });
  });

  // The last two cases each break one condition only: 64 characters in the wrong case, and the
  // right digits with one missing. What the table accepts is what hash() produces, 64 lower-case
  // hexadecimal digits.
  it.each([
    ['an empty token hash', ''],
    ['an upper-case hash', 'A'.repeat(64)],
    ['a hash of 63 digits', 'a'.repeat(63)],
  ])('refuses a link with %s', async (_label, tokenHash) => {
    const seed = await seedWorkspace(undefined, crew);
    const { error } = await crew.owner.client.from('share_links').insert({ workspace_id: seed.workspaceId, token_hash: tokenHash, name: 'Acme' });
    // A check violation, not 42501: the owner may create links, so the refusal comes from the form
    // of the hash.
    expect(error?.code).toBe('23514');
  });
});
