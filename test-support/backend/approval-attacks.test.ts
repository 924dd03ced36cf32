// @vitest-environment node
// An approval covers what publishes: each way a member tried to get unreviewed content out,
// replayed through the client library, then a scheduler run. Each must be refused, or leave the
// post waiting for approval with nothing of it published. Beside them, the moves that keep an
// approval (time only, undo) or make a new one (approve, an approver's own edit) still work.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLiveStandins } from '../scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../scheduler/live-fixture';
import type { SchedulerTarget } from '../scheduler/index.mjs';

let standins: LiveStandins;
let ws: LiveWorkspace;
let editor: SupabaseClient;
let approver: SupabaseClient;
let viewer: SupabaseClient;
/** Every publish and comment the platforms received since the test began. */
let sent: Array<SchedulerTarget & { kind: 'post' | 'comment' }>;

const future = (days = 1) => new Date(Date.now() + days * 86_400_000).toISOString();
const past = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

beforeAll(async () => {
  standins = await startLiveStandins();
});
afterAll(async () => {
  await standins?.close();
});
beforeEach(async () => {
  ws = await standins.createWorkspace();
  [editor, approver, viewer] = await Promise.all([ws.clientFor('editor'), ws.clientFor('approver'), ws.clientFor('viewer')]);
  sent = [];
  standins.scheduler.setPublishOutcome((target) => {
    sent.push({ ...target, kind: 'post' });
    return { ok: true, externalId: `ext_${target.targetId.slice(0, 8)}`, externalUrl: `https://example.test/${target.targetId.slice(0, 8)}` };
  });
  standins.scheduler.setCommentOutcome((target) => {
    sent.push({ ...target, kind: 'comment' });
    return { ok: true, commentId: `c_${target.targetId.slice(0, 8)}` };
  });
});

const sql = <T = Record<string, any>>(text: string, params: unknown[] = []) => standins.sql<T>(text, params);
const postRow = async (id: string) => (await sql(`select * from public.posts where id = $1`, [id]))[0];
const targetRow = async (id: string) => (await sql(`select * from public.post_targets where id = $1`, [id]))[0];
const makeDue = (id: string) => sql(`update public.posts set scheduled_at = now() - interval '1 minute' where id = $1`, [id]);
const sentFor = (postId: string) => sent.filter((s) => s.postId === postId);

/** A post the approver approved through the client: due tomorrow, one target on Facebook page A. */
async function approvedPost(fields: Record<string, unknown> = {}) {
  const id = crypto.randomUUID();
  const created = await approver
    .from('posts')
    .insert({ id, workspace_id: ws.id, body: 'Approved words', status: 'scheduled', scheduled_at: future(), approved_by: ws.users.approver.id, approved_at: new Date().toISOString(), ...fields });
  expect(created.error).toBeNull();
  const { data, error } = await approver.from('post_targets').insert({ post_id: id, social_account_id: ws.accounts.facebookA, status: 'pending' }).select('id').single();
  expect(error).toBeNull();
  return { postId: id, targetId: String(data?.id) };
}

/** The same post once it went out. */
async function publishedPost(fields: Record<string, unknown> = {}) {
  const post = await approvedPost(fields);
  await makeDue(post.postId);
  await standins.scheduler.runOnce();
  expect((await postRow(post.postId)).status).toBe('published');
  sent = [];
  return post;
}

/** The stored outcome an attack on a post may end in: refused (unchanged) or back for approval. */
async function outcome(postId: string) {
  const row = await postRow(postId);
  return { status: row.status, stamped: row.approved_at !== null };
}

interface Attack {
  name: string;
  /** Runs the attack and a scheduler run; resolves to the post attacked. */
  run: () => Promise<string>;
  /** What must hold of what the platforms received for that post. */
  nothingSent: (sentForPost: typeof sent) => boolean;
  /** How the post ends: back for approval by default. */
  ends?: { status: string; stamped: boolean };
}

const WAITING = { status: 'pending_approval', stamped: false };

const nothing = (list: typeof sent) => list.length === 0;

const ATTACKS: Attack[] = [
  {
    name: 'an editor swaps the text and clears the stamp in the same request',
    run: async () => {
      const { postId } = await approvedPost();
      await editor.from('posts').update({ body: 'Swapped text', approved_by: null, approved_at: null }).eq('id', postId);
      await makeDue(postId);
      await standins.scheduler.runOnce();
      return postId;
    },
    nothingSent: nothing,
  },
  {
    name: "an editor points the approved post's target at another platform's account",
    run: async () => {
      const { postId, targetId } = await approvedPost();
      await editor.from('post_targets').update({ social_account_id: ws.accounts.x }).eq('id', targetId);
      await makeDue(postId);
      await standins.scheduler.runOnce();
      return postId;
    },
    nothingSent: nothing,
  },
  {
    name: "an editor moves a draft's target onto the approved post",
    run: async () => {
      const { postId } = await approvedPost();
      const draft = crypto.randomUUID();
      await editor.from('posts').insert({ id: draft, workspace_id: ws.id, body: 'draft', status: 'draft' });
      const { data } = await editor.from('post_targets').insert({ post_id: draft, social_account_id: ws.accounts.x, status: 'pending' }).select('id').single();
      await editor.from('post_targets').update({ post_id: postId }).eq('id', String(data?.id));
      await makeDue(postId);
      await standins.scheduler.runOnce();
      return postId;
    },
    // Refused: the post goes out as approved, to page A alone.
    nothingSent: (list) => list.length === 1 && list[0].accountId === ws.accounts.facebookA,
    ends: { status: 'published', stamped: true },
  },
  {
    name: 'an editor deletes a draft target and inserts one with its id onto the approved post',
    run: async () => {
      const { postId } = await approvedPost();
      const draft = crypto.randomUUID();
      await editor.from('posts').insert({ id: draft, workspace_id: ws.id, body: 'draft', status: 'draft' });
      const { data } = await editor.from('post_targets').insert({ post_id: draft, social_account_id: ws.accounts.x, status: 'pending' }).select('id').single();
      await editor.from('post_targets').delete().eq('id', String(data?.id));
      await editor.from('post_targets').insert({ id: String(data?.id), post_id: postId, social_account_id: ws.accounts.x, status: 'pending' });
      await makeDue(postId);
      await standins.scheduler.runOnce();
      return postId;
    },
    nothingSent: nothing,
  },
  {
    name: 'an editor writes a new first comment under a published post and marks it pending',
    run: async () => {
      const { postId, targetId } = await publishedPost();
      await editor.from('posts').update({ first_comment: 'Editor comment' }).eq('id', postId);
      await editor.from('post_targets').update({ first_comment_status: 'pending' }).eq('id', targetId);
      await standins.scheduler.runOnce();
      return postId;
    },
    nothingSent: nothing,
    // The pending mark is refused; the published post keeps its history and loses its approval.
    ends: { status: 'published', stamped: false },
  },
  {
    name: 'an editor changes the failed first comment of a published post before retrying it',
    run: async () => {
      standins.scheduler.setCommentOutcome(() => ({ ok: false, error: 'comment refused' }));
      const { postId, targetId } = await publishedPost({ first_comment: 'Approved comment' });
      standins.scheduler.setCommentOutcome((target) => {
        sent.push({ ...target, kind: 'comment' });
        return { ok: true };
      });
      await editor.from('posts').update({ first_comment: 'Editor comment' }).eq('id', postId);
      await editor.from('post_targets').update({ first_comment_status: 'pending', first_comment_error: null }).eq('id', targetId);
      await standins.scheduler.runOnce();
      return postId;
    },
    nothingSent: nothing,
  },
  {
    name: 'an editor turns a published one-off post evergreen with a daily interval',
    run: async () => {
      const { postId } = await publishedPost();
      await editor.from('posts').update({ is_evergreen: true, recycle_interval_days: 1 }).eq('id', postId);
      await sql(`update public.posts set last_published_at = now() - interval '2 days' where id = $1`, [postId]);
      await standins.scheduler.runOnce();
      return postId;
    },
    nothingSent: nothing,
  },
  {
    name: 'an editor makes a private YouTube post public',
    run: async () => {
      const { postId } = await approvedPost({ youtube_privacy: 'private' });
      await editor.from('posts').update({ youtube_privacy: 'public' }).eq('id', postId);
      await makeDue(postId);
      await standins.scheduler.runOnce();
      return postId;
    },
    nothingSent: nothing,
  },
  {
    name: 'an editor swaps the media of an approved post',
    run: async () => {
      const { postId } = await approvedPost({ media: [{ id: 'media_1', name: 'a.png', kind: 'image', size: 1, url: 'https://cdn.example/a.png' }] });
      await editor.from('posts').update({ media: [{ id: 'media_1', name: 'a.png', kind: 'image', size: 1, url: 'https://cdn.example/other.png' }] }).eq('id', postId);
      await makeDue(postId);
      await standins.scheduler.runOnce();
      return postId;
    },
    nothingSent: nothing,
  },
  {
    name: 'rows changed past the database rules (a raw body swap) are caught by the scheduler',
    run: async () => {
      const { postId } = await approvedPost();
      await standins.backend.db.transaction(async (tx) => {
        await tx.exec(`set local session_replication_role = replica`);
        await tx.query(`update public.posts set body = 'Swapped behind the rules', scheduled_at = now() - interval '1 minute' where id = $1`, [postId]);
      });
      await standins.scheduler.runOnce();
      return postId;
    },
    nothingSent: nothing,
  },
];

describe('attacks on an approval', () => {
  it.each(ATTACKS)('$name: nothing unreviewed goes out', async ({ run, nothingSent, ends = WAITING }) => {
    const postId = await run();
    expect(nothingSent(sentFor(postId))).toBe(true);
    expect(await outcome(postId)).toEqual(ends);
  });

  it('sends a changed evergreen post out again once an approver approved it', async () => {
    const { postId } = await publishedPost({ is_evergreen: true, recycle_interval_days: 7 });
    await editor.from('posts').update({ body: 'New words for the re-post' }).eq('id', postId);
    await sql(`update public.posts set last_published_at = now() - interval '8 days' where id = $1`, [postId]);
    await standins.scheduler.runOnce();
    expect(sentFor(postId)).toEqual([]);
    expect(await outcome(postId)).toEqual(WAITING);
    await approver.from('posts').update({ status: 'scheduled', approved_by: ws.users.approver.id, approved_at: new Date().toISOString() }).eq('id', postId);
    await standins.scheduler.runOnce();
    expect(sentFor(postId).map((s) => s.body)).toEqual(['New words for the re-post']);
    expect(await outcome(postId)).toEqual({ status: 'published', stamped: true });
  });

  it('keeps a published target in its post even with its account cleared', async () => {
    const { targetId } = await publishedPost();
    const side = crypto.randomUUID();
    await editor.from('workspaces').insert({ id: side, name: `Side ${side}` });
    const foreign = crypto.randomUUID();
    await editor.from('posts').insert({ id: foreign, workspace_id: side, body: 'mine', status: 'draft' });
    await editor.from('post_targets').update({ social_account_id: null }).eq('id', targetId);
    const moved = await editor.from('post_targets').update({ post_id: foreign }).eq('id', targetId);
    expect(moved.error?.code).toBe('42501');
    expect((await targetRow(targetId)).post_id).not.toBe(foreign);
    const service = await sql(`update public.post_targets set post_id = $2 where id = $1 returning id`, [targetId, foreign]).catch((e: Error) => e);
    expect(service).toBeInstanceOf(Error);
  });

  it('refuses a first-comment status set by a client from none', async () => {
    const { targetId } = await publishedPost();
    const { error } = await editor.from('post_targets').update({ first_comment_status: 'pending' }).eq('id', targetId);
    expect(error?.code).toBe('42501');
  });
});

describe('what the database refuses members and outsiders', () => {
  it('records no approval from a viewer, whatever name it gave itself', async () => {
    const { postId } = await approvedPost();
    await viewer.auth.updateUser({ data: { display_name: 'Owner A' } });
    const { error } = await viewer.from('audit_log').insert({ workspace_id: ws.id, action: 'post.approved', entity_type: 'post', entity_id: postId, actor_display: 'Owner A' });
    expect(error?.code).toBe('42501');
    expect(await sql(`select 1 from public.audit_log where workspace_id = $1 and action = 'post.approved'`, [ws.id])).toEqual([]);
    const editorApproves = await editor.from('audit_log').insert({ workspace_id: ws.id, action: 'post.approved', entity_type: 'post', entity_id: postId });
    expect(editorApproves.error?.code).toBe('42501');
    // The viewer names actors from the member list, where the role shows who is who.
    const { data: names } = await editor.rpc('audit_actor_names', { p_workspace_id: ws.id });
    expect(names).toEqual(expect.arrayContaining([{ user_id: ws.users.viewer.id, name: 'Owner A', role: 'viewer' }]));
    const outsider = await (await standins.createWorkspace()).clientFor('owner');
    expect((await outsider.rpc('audit_actor_names', { p_workspace_id: ws.id })).data).toEqual([]);
  });

  it('tells a non-member nothing of a webhook subscription', async () => {
    const [sub] = await sql<{ id: string }>(
      `insert into public.webhook_subscriptions (workspace_id, url, events, signing_secret) values ($1, 'https://hooks.example/in', '{post.published}', $2) returning id`,
      [ws.id, `whsec_${'a'.repeat(43)}`],
    );
    const outsider = await (await standins.createWorkspace()).clientFor('owner');
    expect((await outsider.rpc('webhook_subscription_workspace_id', { p_subscription_id: sub.id })).data).toBeNull();
    expect((await viewer.rpc('webhook_subscription_workspace_id', { p_subscription_id: sub.id })).data).toBe(ws.id);
  });

  it('keeps queue runs and item results to the service', async () => {
    const { postId } = await approvedPost();
    const queue = crypto.randomUUID();
    expect((await editor.from('queues').insert({ id: queue, workspace_id: ws.id, name: 'q', cadence_type: 'daily', time_of_day: '09:00' })).error).toBeNull();
    const early = await editor.from('queues').insert({ workspace_id: ws.id, name: 'q2', cadence_type: 'daily', time_of_day: '09:00', next_run_at: past(1) });
    expect(early.error?.code).toBe('42501');
    const { data: item } = await editor.from('queue_items').insert({ queue_id: queue, post_id: postId, position: 0, status: 'queued' }).select('id').single();
    const writes = await Promise.all([
      editor.from('queues').update({ next_run_at: past(1) }).eq('id', queue),
      editor.from('queues').update({ last_run_at: past(1) }).eq('id', queue),
      ...['published', 'failed', 'skipped'].map((status) => editor.from('queue_items').update({ status }).eq('id', String(item?.id))),
      editor.from('queue_items').insert({ queue_id: queue, post_id: (await approvedPost()).postId, status: 'published' }),
    ]);
    expect(writes.map((w) => w.error?.code)).toEqual(Array(writes.length).fill('42501'));
    expect((await editor.from('queue_items').update({ position: 3 }).eq('id', String(item?.id)).select('position')).data).toEqual([{ position: 3 }]);
  });

  it('assigns an inbox thread to members only', async () => {
    const [message] = await sql<{ id: string }>(
      `insert into public.inbox_messages (workspace_id, provider, external_id, sender_id, channel, body) values ($1, 'facebook', 'e1', 's1', 'comment', 'hi') returning id`,
      [ws.id],
    );
    const stranger = (await standins.createWorkspace()).users.owner.id;
    const refused = await editor.from('inbox_messages').update({ assigned_to: stranger }).eq('id', message.id);
    expect(refused.error?.code).toBe('23514');
    const ok = await editor.from('inbox_messages').update({ assigned_to: ws.users.viewer.id }).eq('id', message.id).select('assigned_to');
    expect(ok.data).toEqual([{ assigned_to: ws.users.viewer.id }]);
  });
});

interface Move {
  name: string;
  /** Makes the move on an approved post; resolves to what the platforms received and the post's status. */
  run: () => Promise<{ postId: string; expectBody: string }>;
}

const MOVES: Move[] = [
  {
    name: 'an editor reschedules an approved post',
    run: async () => {
      const { postId } = await approvedPost();
      const { error } = await editor.from('posts').update({ scheduled_at: past(0.001), status: 'scheduled', updated_at: new Date().toISOString() }).eq('id', postId);
      expect(error).toBeNull();
      return { postId, expectBody: 'Approved words' };
    },
  },
  {
    name: 'an editor reschedules several approved posts at once',
    run: async () => {
      const a = await approvedPost();
      const b = await approvedPost();
      const { data } = await editor.from('posts').update({ scheduled_at: past(0.001) }).in('id', [a.postId, b.postId]).in('status', ['draft', 'scheduled', 'pending_approval', 'failed']).select('id');
      expect(data).toHaveLength(2);
      return { postId: b.postId, expectBody: 'Approved words' };
    },
  },
  {
    name: 'an editor undoes a bulk delete of an approved post',
    run: async () => {
      const { postId } = await approvedPost({ first_comment: 'Hi' });
      const post = await postRow(postId);
      const targets = await sql(`select id, post_id, social_account_id, status from public.post_targets where post_id = $1`, [postId]);
      await editor.from('posts').delete().eq('id', postId);
      const row = {
        id: postId,
        workspace_id: ws.id,
        body: post.body,
        media: post.media,
        status: post.status,
        scheduled_at: past(0.001),
        first_comment: post.first_comment,
        approved_by: post.approved_by,
        approved_at: post.approved_at.toISOString(),
        created_at: post.created_at.toISOString(),
      };
      expect((await editor.from('posts').upsert(row, { onConflict: 'id' })).error).toBeNull();
      expect((await editor.from('post_targets').upsert(targets, { onConflict: 'id' })).error).toBeNull();
      return { postId, expectBody: 'Approved words' };
    },
  },
  {
    name: 'an approver approves a post an editor submitted',
    run: async () => {
      const id = crypto.randomUUID();
      await editor.from('posts').insert({ id, workspace_id: ws.id, body: 'Submitted', status: 'pending_approval', scheduled_at: past(0.001) });
      await editor.from('post_targets').insert({ post_id: id, social_account_id: ws.accounts.x, status: 'pending' });
      const { error } = await approver.from('posts').update({ status: 'scheduled', approved_by: ws.users.approver.id, approved_at: new Date().toISOString() }).eq('id', id);
      expect(error).toBeNull();
      return { postId: id, expectBody: 'Submitted' };
    },
  },
  {
    name: 'an approver edits an approved post and adds a platform',
    run: async () => {
      const { postId } = await approvedPost();
      expect((await approver.from('posts').update({ body: 'Approver words', scheduled_at: past(0.001) }).eq('id', postId)).error).toBeNull();
      expect((await approver.from('post_targets').insert({ post_id: postId, social_account_id: ws.accounts.x, status: 'pending' })).error).toBeNull();
      return { postId, expectBody: 'Approver words' };
    },
  },
  {
    name: 'an editor edits freely where approval is switched off',
    run: async () => {
      const { postId } = await approvedPost();
      await approver.from('workspace_safety_settings').upsert({ workspace_id: ws.id, approval_required: false }, { onConflict: 'workspace_id' });
      expect((await editor.from('posts').update({ body: 'Editor words', scheduled_at: past(0.001) }).eq('id', postId)).error).toBeNull();
      expect((await editor.from('post_targets').insert({ post_id: postId, social_account_id: ws.accounts.x, status: 'pending' })).error).toBeNull();
      return { postId, expectBody: 'Editor words' };
    },
  },
];

describe('moves that keep or renew an approval', () => {
  it.each(MOVES)('$name, and the post goes out', async ({ run }) => {
    const { postId, expectBody } = await run();
    await standins.scheduler.runOnce();
    expect((await postRow(postId)).status).toBe('published');
    const out = sentFor(postId);
    expect(out.length).toBeGreaterThan(0);
    expect(out.every((s) => s.body === expectBody)).toBe(true);
  });

  it('an approver rejects: the post is a draft without stamp and goes nowhere', async () => {
    const { postId } = await approvedPost({ scheduled_at: past(0.001) });
    expect((await approver.from('posts').update({ status: 'draft', approved_by: null, approved_at: null }).eq('id', postId)).error).toBeNull();
    await standins.scheduler.runOnce();
    expect(await outcome(postId)).toEqual({ status: 'draft', stamped: false });
    expect(sentFor(postId)).toEqual([]);
  });

  it('undo of a bulk delete brings a published post back as it was', async () => {
    const { postId, targetId } = await publishedPost();
    const post = await postRow(postId);
    const target = await targetRow(targetId);
    await editor.from('posts').delete().eq('id', postId);
    const iso = (d: Date | null) => (d ? d.toISOString() : null);
    const restored = await editor.from('posts').upsert(
      {
        id: postId,
        workspace_id: ws.id,
        body: post.body,
        status: post.status,
        scheduled_at: iso(post.scheduled_at),
        last_published_at: iso(post.last_published_at),
        approved_by: post.approved_by,
        approved_at: iso(post.approved_at),
        created_at: iso(post.created_at),
      },
      { onConflict: 'id' },
    );
    expect(restored.error).toBeNull();
    const { id, post_id, social_account_id, status, external_id, external_url } = target;
    const back = await editor.from('post_targets').upsert([{ id, post_id, social_account_id, status, external_id, external_url, published_at: iso(target.published_at) }], { onConflict: 'id' });
    expect(back.error).toBeNull();
    expect(await outcome(postId)).toEqual({ status: 'published', stamped: true });
    expect(await targetRow(targetId)).toMatchObject({ status: 'published', external_url: target.external_url, attempt_id: null });
  });
});
