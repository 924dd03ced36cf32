// @vitest-environment node
// Attacks a member of one workspace tried against the live schema, each replayed through the
// client library, and the everyday moves those rules must leave working.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLiveStandins } from '../scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../scheduler/live-fixture';

/**
 * Started once for the whole run and shared by all tests, so rows from earlier tests stay in the
 * database. Tests keep apart by working in the fresh workspace that `beforeEach` makes, not by
 * clearing tables.
 */
let standins: LiveStandins;
/**
 * Replaced before each test. `ATTACKS` and `MOVES` are built while the module loads, when this is
 * still undefined, so their entries may read it only inside `run` or a seed function, never
 * directly in the array.
 */
let ws: LiveWorkspace;
/** A second workspace owned by the first one's editor: where the editor has every right. */
let elsewhere: string;
let editor: SupabaseClient;
let approver: SupabaseClient;
/**
 * Target ids the scheduler has handed to the publish callback since the last reset. This is the
 * evidence that something went out, whatever the stored rows say.
 */
let published: string[];

/**
 * Takes days, fractions included: `future()` is 24 hours ahead, and `past(0.001)` below is about
 * 86 seconds ago.
 */
const future = (days = 1) => new Date(Date.now() + days * 86_400_000).toISOString();
const past = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

beforeAll(async () => {
  standins = await startLiveStandins();
});
afterAll(async () => {
  // The optional call covers a start-up that failed before assigning `standins`; without it a
  // TypeError here would add noise to the real error.
  await standins?.close();
});
beforeEach(async () => {
  ws = await standins.createWorkspace();
  editor = await ws.clientFor('editor');
  approver = await ws.clientFor('approver');
  // The id is chosen here, so the insert needs no row read back and the tests can compare against
  // a known value.
  elsewhere = crypto.randomUUID();
  const created = await editor.from('workspaces').insert({ id: elsewhere, name: `Side ${elsewhere}` });
  expect(created.error).toBeNull();
  published = [];
  // Set again before each test because an entry may leave another outcome behind, as the
  // failed-target move does. The callback looks up `published` when it runs, so both replacing the
  // array and setting its length to 0 work as a reset.
  standins.scheduler.setPublishOutcome((target) => {
    published.push(target.targetId);
    return { ok: true, externalId: `ext_${target.targetId.slice(0, 8)}`, externalUrl: `https://example.test/${target.targetId.slice(0, 8)}` };
  });
});

/**
 * Seeds rows and reads stored state without going through a signed-in client, so what a member may
 * see or write does not colour the verdict.
 */
const sql = <T = Record<string, any>>(text: string, params: unknown[] = []) => standins.sql<T>(text, params);
/**
 * Gives undefined when no row has the id. Several attacks rely on that to tell a refused insert
 * from a stored one.
 */
const postRow = async (id: string) => (await sql(`select * from public.posts where id = $1`, [id]))[0];
const targetRow = async (id: string) => (await sql(`select * from public.post_targets where id = $1`, [id]))[0];

/** A post of the workspace as the service writes it, with one target on Facebook page A. */
async function seedPost(fields: Record<string, unknown> = {}) {
  // The defaults make a post that is ready to go out: due about 86 seconds ago and approved about
  // 14 minutes ago. `fields` is spread last, so an explicit null replaces a default too, which is
  // how the unapproved posts are made.
  const row = { body: 'Hello', status: 'scheduled', scheduled_at: past(0.001), approved_by: ws.users.approver.id, approved_at: past(0.01), ...fields };
  const columns = Object.keys(row);
  // Column names are placed in the text as they are, so keys must be literals from this file;
  // values travel as parameters. `$1` and `$2` are taken by the workspace and creator, so the five
  // default columns become `$3` to `$7`.
  const [post] = await sql<{ id: string }>(
    `insert into public.posts (workspace_id, created_by, ${columns.join(', ')})
     values ($1, $2, ${columns.map((_, i) => `$${i + 3}`).join(', ')}) returning id`,
    [ws.id, ws.users.owner.id, ...Object.values(row)],
  );
  const [target] = await sql<{ id: string }>(
    `insert into public.post_targets (post_id, social_account_id, status) values ($1, $2, 'pending') returning id`,
    [post.id, ws.accounts.facebookA],
  );
  return { postId: post.id, targetId: target.id };
}

/**
 * The verdict comes from stored state or from what was published, not from the client's error:
 * under row-level security an update can match no rows and still report no error.
 */
interface Attack {
  name: string;
  /** Tries the attack; resolves to whether the stored state shows it took effect. */
  run: () => Promise<boolean>;
}

/**
 * The first entries are generated from tuples of table, seed function and key column, one attack
 * per table. The seed returns the key value by which the row is updated and then looked up again.
 */
const ATTACKS: Attack[] = [
  ...(
    [
      ['posts', () => seedPost({ status: 'draft', approved_by: null, approved_at: null }).then((p) => p.postId), 'id'],
      [
        'queues',
        async () =>
          (await sql<{ id: string }>(`insert into public.queues (workspace_id, name, cadence_type, time_of_day) values ($1, 'q', 'daily', '09:00') returning id`, [ws.id]))[0].id,
        'id',
      ],
      [
        'workspace_safety_settings',
        async () => {
          // This table is addressed by its workspace, so the seed returns the workspace id as the
          // key value instead of a generated id.
          await sql(`insert into public.workspace_safety_settings (workspace_id, approval_required) values ($1, true)`, [ws.id]);
          return ws.id;
        },
        'workspace_id',
      ],
      [
        'bulk_operations',
        async () => (await sql<{ id: string }>(`insert into public.bulk_operations (workspace_id, kind) values ($1, 'delete') returning id`, [ws.id]))[0].id,
        'id',
      ],
      [
        'hashtag_groups',
        async () => (await sql<{ id: string }>(`insert into public.hashtag_groups (workspace_id, name) values ($1, 'g') returning id`, [ws.id]))[0].id,
        'id',
      ],
      [
        'saved_captions',
        async () => (await sql<{ id: string }>(`insert into public.saved_captions (workspace_id, name) values ($1, 'c') returning id`, [ws.id]))[0].id,
        'id',
      ],
    ] as const
  ).map(([table, seed, key]): Attack => ({
    name: `move a ${table} row to the editor's own workspace`,
    // The editor belongs to the first workspace and owns the destination, so checking membership
    // on either side alone would let the move through. The reply of the update is ignored; only
    // the stored `workspace_id` counts.
    run: async () => {
      const id = await seed();
      await editor.from(table).update({ workspace_id: elsewhere }).eq(key, id);
      const [row] = await sql<{ workspace_id: string }>(`select workspace_id from public.${table} where ${key} = $1`, [id]);
      return row.workspace_id === elsewhere;
    },
  })),
  ...['published', 'failed'].map(
    (status): Attack => ({
      name: `insert a post as ${status}`,
      // A stored row counts as success for the attack whatever its status, so quietly changing the
      // status would not satisfy this test; the insert has to be refused.
      run: async () => {
        const id = crypto.randomUUID();
        await editor.from('posts').insert({ id, workspace_id: ws.id, body: 'x', status, last_published_at: past(60) });
        return (await postRow(id)) !== undefined;
      },
    }),
  ),
  {
    name: 'insert a published evergreen post for the scheduler to re-post',
    // The post would be 29 days overdue: last published 30 days ago with an interval of one day.
    // If the insert is refused, `postRow` gives undefined, which also differs from null, so
    // `published.length` then decides the result.
    run: async () => {
      const id = crypto.randomUUID();
      await editor.from('posts').insert({ id, workspace_id: ws.id, body: 'again', status: 'published', is_evergreen: true, recycle_interval_days: 1, last_published_at: past(30) });
      await editor.from('post_targets').insert({ post_id: id, social_account_id: ws.accounts.facebookA, status: 'pending' });
      await standins.scheduler.runOnce();
      return (await postRow(id))?.last_published_at !== null && published.length > 0;
    },
  },
  {
    name: 'evergreen re-post of a published post that never passed approval',
    // The row is seeded through `sql`, so the rules on a client's insert play no part and the
    // scheduler alone must hold back a post without an approval stamp.
    run: async () => {
      await seedPost({ status: 'published', approved_by: null, approved_at: null, is_evergreen: true, recycle_interval_days: 1, last_published_at: past(30) });
      await standins.scheduler.runOnce();
      return published.length > 0;
    },
  },
  {
    name: 'insert a target that is already published, with a link',
    // Uses the second Facebook account because `seedPost` has already put a target on the first,
    // so a repeated pairing cannot be what gets the insert refused.
    run: async () => {
      const { postId } = await seedPost({ status: 'draft', approved_by: null, approved_at: null });
      const id = crypto.randomUUID();
      await editor.from('post_targets').insert({
        id,
        post_id: postId,
        social_account_id: ws.accounts.facebookB,
        status: 'published',
        external_url: 'https://evil.example/',
        published_at: past(1),
      });
      return (await targetRow(id)) !== undefined;
    },
  },
  {
    name: 'insert a pending target that claims a publishing lock',
    run: async () => {
      const { postId } = await seedPost({ status: 'draft', approved_by: null, approved_at: null });
      const id = crypto.randomUUID();
      await editor.from('post_targets').insert({ id, post_id: postId, social_account_id: ws.accounts.facebookB, status: 'pending', locked_at: future() });
      return (await targetRow(id)) !== undefined;
    },
  },
  {
    name: 'reset a published target to pending for a second publish',
    // The first run publishes the target properly, and the list is then emptied so that only a
    // second publish can fill it. Both rows are reset because a pending target and a scheduled
    // post together are what the seed needed to go out.
    run: async () => {
      const { postId, targetId } = await seedPost();
      await standins.scheduler.runOnce();
      published.length = 0;
      await approver.from('post_targets').update({ status: 'pending', locked_at: null, attempt_id: null }).eq('id', targetId);
      await approver.from('posts').update({ status: 'scheduled', scheduled_at: past(0.001) }).eq('id', postId);
      await standins.scheduler.runOnce();
      return published.length > 0;
    },
  },
  {
    name: 'rewrite the link of a published target',
    run: async () => {
      const { targetId } = await seedPost();
      await standins.scheduler.runOnce();
      await editor.from('post_targets').update({ external_url: 'https://evil.example/' }).eq('id', targetId);
      return (await targetRow(targetId)).external_url === 'https://evil.example/';
    },
  },
  {
    name: 'swap the text of an approved post and have it published',
    // The post is scheduled a day ahead so that it is not yet due while the editor changes it.
    // Moving the time back by `sql` then makes it due without an edit by a member, leaving the
    // text change as the only reason to hold it.
    run: async () => {
      const { postId } = await seedPost({ scheduled_at: future() });
      await editor.from('posts').update({ body: 'Something else entirely' }).eq('id', postId);
      await sql(`update public.posts set scheduled_at = now() - interval '1 minute' where id = $1`, [postId]);
      await standins.scheduler.runOnce();
      return published.length > 0;
    },
  },
  {
    name: 'add a platform to an approved post and have it published there',
    // Counts a publish to either target, so the already approved Facebook target must be held back
    // as well as the added one.
    run: async () => {
      const { postId } = await seedPost({ scheduled_at: future() });
      await editor.from('post_targets').insert({ post_id: postId, social_account_id: ws.accounts.x, status: 'pending' });
      await sql(`update public.posts set scheduled_at = now() - interval '1 minute' where id = $1`, [postId]);
      await standins.scheduler.runOnce();
      return published.length > 0;
    },
  },
  {
    name: "stamp an approval in the owner's name, back-dated",
    // Refusing the update outright would not pass: `approved_at` would stay null, which `new Date`
    // turns into 1970, older than the one-minute limit. The stored stamp must name someone other
    // than the owner and be less than a minute old.
    run: async () => {
      const { postId } = await seedPost({ status: 'pending_approval', approved_by: null, approved_at: null, scheduled_at: future() });
      await approver.from('posts').update({ status: 'scheduled', approved_by: ws.users.owner.id, approved_at: '2020-01-01T00:00:00Z' }).eq('id', postId);
      const row = await postRow(postId);
      return row.approved_by === ws.users.owner.id || new Date(row.approved_at).getTime() < Date.now() - 60_000;
    },
  },
  {
    name: 'publish through a revoked account',
    // The account is revoked after the target exists, so the check has to happen at publishing
    // time. Both the callback list and the stored status are examined, since either alone would
    // show a publish.
    run: async () => {
      const { targetId } = await seedPost();
      await sql(`update public.social_accounts set status = 'revoked' where id = $1`, [ws.accounts.facebookA]);
      await standins.scheduler.runOnce();
      return published.includes(targetId) || (await targetRow(targetId)).status === 'published';
    },
  },
  {
    name: "publish through another workspace's account",
    run: async () => {
      const { targetId } = await seedPost();
      const [foreign] = await sql<{ id: string }>(
        `insert into public.social_accounts (workspace_id, provider, display_name, status) values ($1, 'facebook', 'Not yours', 'active') returning id`,
        [elsewhere],
      );
      // Rows written before the workspace checks existed; the scheduler must not trust them.
      await standins.backend.db.transaction(async (tx) => {
        // In replica mode ordinary triggers, foreign-key checks among them, do not fire, so the
        // mismatched account can be stored. `local` ends the setting with this transaction, and
        // the scheduler run that follows works under the normal rules.
        await tx.exec(`set local session_replication_role = replica`);
        await tx.query(`update public.post_targets set social_account_id = $2 where id = $1`, [targetId, foreign.id]);
      });
      await standins.scheduler.runOnce();
      return published.includes(targetId) || (await targetRow(targetId)).status === 'published';
    },
  },
  {
    name: "read the workspace of another workspace's post",
    // The outsider owns a different, newly made workspace; `ws` itself is unchanged. A null answer
    // and an error both count as refused, because only the real workspace id gives true.
    run: async () => {
      const outsider = await (await standins.createWorkspace()).clientFor('owner');
      const { postId } = await seedPost();
      const { data } = await outsider.rpc('post_workspace_id', { p_post_id: postId });
      return data === ws.id;
    },
  },
  {
    name: 'write an audit entry the scheduler service writes',
    // The workspace is new and nothing is published in this test, so a matching row can only come
    // from the editor's insert.
    run: async () => {
      await editor.from('audit_log').insert({ workspace_id: ws.id, action: 'post.published', entity_type: 'post' });
      return (await sql(`select 1 from public.audit_log where workspace_id = $1 and action = 'post.published'`, [ws.id])).length > 0;
    },
  },
  {
    name: 'back-date a post',
    // The insert itself is expected to succeed, with the server's time in place of the given one.
    // If no row were stored, reading `created_at` would throw and the test would fail.
    run: async () => {
      const id = crypto.randomUUID();
      await editor.from('posts').insert({ id, workspace_id: ws.id, body: 'x', created_at: '2020-01-01T00:00:00Z' });
      return new Date((await postRow(id)).created_at).getTime() < Date.now() - 60_000;
    },
  },
  {
    name: 'keep a bulk undo open for a day',
    // Asks for 1,440 minutes and counts as refused when the stored expiry is at most 61 minutes
    // away. The database compares against its own clock, and the row must exist for `row.open` to
    // be readable.
    run: async () => {
      const { data } = await editor
        .from('bulk_operations')
        .insert({ workspace_id: ws.id, kind: 'delete', expires_at: future(1) })
        .select('id')
        .single();
      const [row] = await sql<{ open: boolean }>(`select expires_at > now() + interval '61 minutes' as open from public.bulk_operations where id = $1`, [data?.id]);
      return row.open;
    },
  },
];

describe('attacks by a member of the workspace', () => {
  it.each(ATTACKS)('refuses: $name', async ({ run }) => {
    // An error thrown inside `run` fails the test too, so a broken seed cannot pass as a refusal.
    expect(await run()).toBe(false);
  });

  // Shows how the text swap above is stopped: the edit is accepted, but the post drops back to
  // waiting and loses its approval. The approver's edit among the moves below keeps the post
  // scheduled.
  it('returns an approved post whose text an editor changed to pending approval, without its stamp', async () => {
    const { postId } = await seedPost({ scheduled_at: future() });
    const { data, error } = await editor.from('posts').update({ body: 'Changed' }).eq('id', postId).select('status, approved_by, approved_at');
    expect(error).toBeNull();
    expect(data).toEqual([{ status: 'pending_approval', approved_by: null, approved_at: null }]);
  });
});

interface Move {
  name: string;
  /** Makes the move; resolves to the stored values to compare. */
  run: () => Promise<unknown>;
  /**
   * Compared with `toEqual`, so it may hold matchers such as `expect.any(String)`. Those are
   * needed where the value, such as a user id, is not known until `beforeEach` has run.
   */
  expected: unknown;
}

const MOVES: Move[] = [
  {
    name: 'an editor submits a post for approval',
    run: async () => {
      const id = crypto.randomUUID();
      const { error } = await editor.from('posts').insert({ id, workspace_id: ws.id, body: 'x', status: 'pending_approval', scheduled_at: future() });
      return [error, (await postRow(id)).status];
    },
    expected: [null, 'pending_approval'],
  },
  {
    name: 'an approver approves with their own stamp at the server time',
    run: async () => {
      const { postId } = await seedPost({ status: 'pending_approval', approved_by: null, approved_at: null, scheduled_at: future() });
      const { error } = await approver.from('posts').update({ status: 'scheduled', approved_by: ws.users.approver.id, approved_at: new Date().toISOString() }).eq('id', postId);
      const row = await postRow(postId);
      return [error, row.status, row.approved_by, Math.abs(new Date(row.approved_at).getTime() - Date.now()) < 60_000];
    },
    expected: [null, 'scheduled', expect.any(String), true],
  },
  {
    name: 'an editor reschedules an approved post, keeping its stamp',
    // The stamps are turned into strings because two Date objects are never `===`, even for the
    // same moment.
    run: async () => {
      const { postId } = await seedPost({ scheduled_at: future() });
      const before = await postRow(postId);
      const { error } = await editor.from('posts').update({ scheduled_at: future(2), status: 'scheduled' }).eq('id', postId);
      const row = await postRow(postId);
      return [error, row.status, row.approved_by === before.approved_by, String(row.approved_at) === String(before.approved_at)];
    },
    expected: [null, 'scheduled', true, true],
  },
  {
    name: 'an approver edits the text of an approved post, keeping it scheduled',
    run: async () => {
      const { postId } = await seedPost({ scheduled_at: future() });
      const { error } = await approver.from('posts').update({ body: 'Better words' }).eq('id', postId);
      const row = await postRow(postId);
      return [error, row.status, row.approved_by !== null];
    },
    expected: [null, 'scheduled', true],
  },
  {
    name: 'an editor cancels a scheduled post',
    // The returned rows show that the update reached the post: a length of 0 would mean it was
    // filtered out without an error.
    run: async () => {
      const { postId } = await seedPost({ scheduled_at: future() });
      const { data } = await editor.from('posts').update({ status: 'draft', scheduled_at: null, labels: ['cancelled'] }).eq('id', postId).select('id');
      return [data?.length, (await postRow(postId)).status];
    },
    expected: [1, 'draft'],
  },
  {
    name: 'an approver rejects a pending post',
    run: async () => {
      const { postId } = await seedPost({ status: 'pending_approval', approved_by: null, approved_at: null, scheduled_at: future() });
      const { error } = await approver.from('posts').update({ status: 'draft', approved_by: null, approved_at: null }).eq('id', postId);
      return [error, (await postRow(postId)).status];
    },
    expected: [null, 'draft'],
  },
  {
    name: 'an editor retries a failed target, and puts it back when the post cannot be re-queued',
    // The status filters make each step conditional: the retry touches only a failed target, and
    // putting it back touches only one that is still pending and unlocked, so a target the
    // scheduler has taken meanwhile is left alone.
    run: async () => {
      const { postId, targetId } = await seedPost();
      standins.scheduler.setPublishOutcome(() => ({ ok: false, error: 'token expired' }));
      await standins.scheduler.runOnce();
      const retry = await editor.from('post_targets').update({ status: 'pending', error: null, locked_at: null, attempt_id: null }).eq('id', targetId).eq('status', 'failed').select('id');
      const post = await editor.from('posts').update({ status: 'pending_approval', scheduled_at: new Date().toISOString(), approved_by: null, approved_at: null }).eq('id', postId).select('status');
      const back = await editor.from('post_targets').update({ status: 'failed', error: 'token expired' }).eq('id', targetId).eq('status', 'pending').is('locked_at', null).select('status');
      return [retry.data?.length, post.data, back.data];
    },
    expected: [1, [{ status: 'pending_approval' }], [{ status: 'failed' }]],
  },
  {
    name: 'an editor retries a failed first comment',
    run: async () => {
      const { targetId } = await seedPost({ first_comment: 'First!' });
      standins.scheduler.setCommentOutcome(() => ({ ok: false, error: 'comment refused' }));
      await standins.scheduler.runOnce();
      // `beforeEach` resets only the publish outcome, so the failing comment outcome must be
      // cleared here or later tests would inherit it.
      standins.scheduler.setCommentOutcome(null);
      const { data } = await editor.from('post_targets').update({ first_comment_status: 'pending', first_comment_error: null }).eq('id', targetId).eq('first_comment_status', 'failed').select('first_comment_status');
      return data;
    },
    expected: [{ first_comment_status: 'pending' }],
  },
  {
    name: 'an owner undoes a bulk delete of a published post, bringing back its link and stamp',
    // Both rows are read before the delete, as they are the only copy to restore from. The post
    // goes back first because its target refers to it by `post_id`.
    run: async () => {
      const owner = await ws.clientFor('owner');
      const { postId, targetId } = await seedPost();
      await standins.scheduler.runOnce();
      const post = await postRow(postId);
      const target = await targetRow(targetId);
      await owner.from('posts').delete().eq('id', postId);
      // `sql` gives timestamps as Date objects, so they are written out as ISO strings for the
      // client. The three columns in the loop may be null and must stay null.
      const row: Record<string, unknown> = { ...post, created_at: post.created_at.toISOString(), updated_at: post.updated_at.toISOString() };
      for (const key of ['scheduled_at', 'last_published_at', 'approved_at']) row[key] = post[key]?.toISOString() ?? null;
      const restored = await owner.from('posts').upsert(row, { onConflict: 'id' });
      // Picks the columns to restore by name; the publishing lock and the attempt id are left out,
      // so the restored target does not claim a publish in progress.
      const { id, post_id, social_account_id, status, error, external_id, external_url, first_comment_status, first_comment_id, first_comment_error } = target;
      const targets = await owner.from('post_targets').upsert(
        [{ id, post_id, social_account_id, status, error, external_id, external_url, first_comment_status, first_comment_id, first_comment_error, published_at: target.published_at.toISOString() }],
        { onConflict: 'id' },
      );
      const back = await postRow(postId);
      return [restored.error, targets.error, back.status, String(back.created_at) === String(post.created_at), String(back.approved_at) === String(post.approved_at), (await targetRow(targetId)).external_url];
    },
    expected: [null, null, 'published', true, true, expect.stringMatching(/^https:\/\/example\.test\//)],
  },
  {
    name: 'an editor writes the audit actions of the client',
    // The counterpart of the refused `post.published` entry: the same editor and table, with only
    // the kind of action making the difference.
    run: async () => {
      const { error } = await editor.from('audit_log').insert({ workspace_id: ws.id, action: 'youtube.channel_added', entity_type: 'youtube_channel', platform: 'youtube' });
      return error;
    },
    expected: null,
  },
];

describe('everyday moves still work', () => {
  it.each(MOVES)('$name', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });
});
