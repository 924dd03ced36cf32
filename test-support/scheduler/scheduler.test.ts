// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLiveStandins } from './live-fixture';
import type { LiveStandins, LiveWorkspace } from './live-fixture';
import { createStandinScheduler, startStandinScheduler } from './index.mjs';

/**
 * The scheduler reads this variable through `() => clock` on each use, so adding to it moves time
 * forward without waiting.
 */
let clock = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * Counts from the current `clock`, not from the start: `iso(-1)` is 11:59 at first, and after the
 * clock has moved two minutes it is 12:01.
 */
const iso = (offsetMinutes: number) => new Date(clock + offsetMinutes * 60_000).toISOString();

let standins: LiveStandins;
let ws: LiveWorkspace;

beforeAll(async () => {
  standins = await startLiveStandins({ now: () => clock });
});
afterAll(async () => {
  await standins?.close();
});
// The backend is shared by the whole file, so time and outcomes are reset here and each test gets
// its own workspace. Rows of earlier tests stay in the database, and a later run can still pick up
// targets left pending.
beforeEach(async () => {
  clock = Date.parse('2026-03-01T12:00:00.000Z');
  standins.scheduler.setPublishOutcome(null);
  standins.scheduler.setCommentOutcome(null);
  ws = await standins.createWorkspace();
});

/**
 * By default creates a scheduled post that fell due a minute ago, with one Facebook target.
 * Leaving out `scheduledAt` gives that default, while an explicit null is stored as null. The
 * returned target ids follow the order of `accounts`.
 */
async function post(fields: { status?: string; scheduledAt?: string | null; firstComment?: string | null; accounts?: string[]; body?: string }) {
  const [row] = await standins.sql<{ id: string }>(
    `insert into public.posts (workspace_id, body, status, scheduled_at, first_comment, created_by) values ($1, $2, $3, $4, $5, $6) returning id`,
    [ws.id, fields.body ?? 'Hello', fields.status ?? 'scheduled', fields.scheduledAt === undefined ? iso(-1) : fields.scheduledAt, fields.firstComment ?? null, ws.users.owner.id],
  );
  const targets: string[] = [];
  for (const account of fields.accounts ?? [ws.accounts.facebookA]) {
    // Inserted one after another, so that `targetRows`, which sorts by creation time, gives them
    // in the order of `accounts`. Tests rely on this when they unpack the rows as `[fb, x]`.
    const [t] = await standins.sql<{ id: string }>(`insert into public.post_targets (post_id, social_account_id, status) values ($1, $2, 'pending') returning id`, [row.id, account]);
    targets.push(t.id);
  }
  return { id: row.id, targets };
}

const targetRows = (postId: string) =>
  standins.sql<Record<string, any>>(`select * from public.post_targets where post_id = $1 order by created_at, id`, [postId]);
const postRow = async (postId: string) => (await standins.sql<Record<string, any>>(`select * from public.posts where id = $1`, [postId]))[0];

describe('publishing due posts', () => {
  it('publishes the pending targets of due scheduled posts with an id and link, and settles the post', async () => {
    const due = await post({ accounts: [ws.accounts.facebookA, ws.accounts.x] });
    // Two posts that must be left alone: this one is due only in five minutes, the draft has a
    // past time but the wrong status.
    const later = await post({ scheduledAt: iso(5) });
    const draft = await post({ status: 'draft' });
    const report = await standins.scheduler.runOnce();
    // Both sides are sorted because the order in which a run publishes targets is not part of what
    // is tested.
    expect(report.published.sort()).toEqual([...due.targets].sort());
    // An exact match, so it also shows that the run settled neither the later post nor the draft.
    expect(report.posts).toEqual({ [due.id]: 'published' });
    const targets = await targetRows(due.id);
    expect(targets.map((t) => [t.status, t.locked_at, t.error])).toEqual([
      ['published', null, null],
      ['published', null, null],
    ]);
    expect(targets[0].external_id).toMatch(/^standin_facebook_/);
    expect(targets[1].external_url).toMatch(/^https:\/\/x\.example\/posts\/standin_x_/);
    expect(targets[0].attempt_id).toBeNull();
    expect((await postRow(due.id)).status).toBe('published');
    expect((await postRow(due.id)).last_published_at).not.toBeNull();
    expect((await targetRows(later.id))[0].status).toBe('pending');
    expect((await targetRows(draft.id))[0].status).toBe('pending');
  });

  it('fails the targets the outcome refuses, keeps the error text and fails the post', async () => {
    // Only X is given an error, so the Facebook target of the same post succeeds in the same run.
    standins.failPlatforms({ x: 'x: HTTP 429 Too Many Requests' });
    const due = await post({ accounts: [ws.accounts.facebookA, ws.accounts.x] });
    const report = await standins.scheduler.runOnce();
    expect(report.failed).toEqual([due.targets[1]]);
    const [fb, x] = await targetRows(due.id);
    expect(fb.status).toBe('published');
    expect(x).toMatchObject({ status: 'failed', error: 'x: HTTP 429 Too Many Requests', locked_at: null });
    // One failed target is enough to fail the post, although the other was published.
    expect((await postRow(due.id)).status).toBe('failed');
    // Both outcomes are logged against the post. The actor is null because the scheduler acts, not
    // a user, and sorting by action puts `post.failed` before `post.published`.
    const audit = await standins.sql<{ action: string; actor_user_id: string | null }>(
      `select action, actor_user_id from public.audit_log where entity_id = $1 order by action`,
      [due.id],
    );
    expect(audit).toEqual([
      { action: 'post.failed', actor_user_id: null },
      { action: 'post.published', actor_user_id: null },
    ]);
  });

  it('publishes nothing in a paused workspace until the switch is off', async () => {
    const due = await post({});
    await standins.sql(`update public.workspaces set publishing_paused = true where id = $1`, [ws.id]);
    await standins.scheduler.runOnce();
    // `locked_at` is checked as well as the status: a paused target must not even be claimed.
    expect((await targetRows(due.id))[0]).toMatchObject({ status: 'pending', locked_at: null });
    await standins.sql(`update public.workspaces set publishing_paused = false where id = $1`, [ws.id]);
    // The post was not touched in between, so lifting the pause is enough for the next run to take
    // it.
    await standins.scheduler.runOnce();
    expect((await targetRows(due.id))[0].status).toBe('published');
  });

  it('holds the lock while the platform is asked, and takes back a lock older than ten minutes', async () => {
    const due = await post({});
    let seenLock: unknown = null;
    // The lock is cleared once a target settles, so it can be seen only from inside the outcome,
    // while the run waits for the answer.
    standins.scheduler.setPublishOutcome(async (target) => {
      seenLock = (await targetRows(target.postId))[0].locked_at;
      return { ok: true, externalId: 'e1' };
    });
    await standins.scheduler.runOnce();
    // Equal to the test clock to the millisecond, so the lock time comes from the scheduler's
    // `now` and not from the database.
    expect(new Date(seenLock as string).toISOString()).toBe(iso(0));

    const stuck = await post({});
    // A lock nine minutes old still counts as held. Moving the clock two minutes makes it eleven,
    // past the limit of ten, and the next run takes the target over.
    await standins.sql(`update public.post_targets set locked_at = $2 where post_id = $1`, [stuck.id, iso(-9)]);
    expect((await standins.scheduler.runOnce()).published).toEqual([]);
    clock += 2 * 60_000;
    expect((await standins.scheduler.runOnce()).published).toEqual(stuck.targets);
    expect(due.targets).toHaveLength(1);
  });

  it('publishes a target once even when two runs are asked for together', async () => {
    const due = await post({});
    let calls = 0;
    standins.scheduler.setPublishOutcome(() => {
      calls += 1;
      return { ok: true, externalId: 'once' };
    });
    // Both runs start before either has finished. The counter shows that the platform was asked
    // once, which the final status alone could not tell.
    await Promise.all([standins.scheduler.runOnce(), standins.scheduler.runOnce()]);
    expect(calls).toBe(1);
    expect((await targetRows(due.id))[0].status).toBe('published');
  });

  it('writes first-comment results, unsupported where the platform takes none, and retries a pending one', async () => {
    const due = await post({ firstComment: 'Link in bio', accounts: [ws.accounts.facebookA, ws.accounts.x] });
    // Refuses the comment, not the post: the Facebook target still ends as published and only its
    // comment fields record the failure. The X target is marked unsupported whatever this outcome
    // says.
    standins.scheduler.setCommentOutcome(() => ({ ok: false, error: 'facebook: (#200) permission missing' }));
    await standins.scheduler.runOnce();
    const [fb, x] = await targetRows(due.id);
    expect(fb).toMatchObject({ status: 'published', first_comment_status: 'failed', first_comment_error: 'facebook: (#200) permission missing' });
    expect(x).toMatchObject({ status: 'published', first_comment_status: 'unsupported' });

    standins.scheduler.setCommentOutcome(() => ({ ok: true, commentId: 'c-1' }));
    // Resets only the comment fields while the target stays published. The next run must send the
    // comment alone, and reports it under `comments`.
    await standins.sql(`update public.post_targets set first_comment_status = 'pending', first_comment_error = null where id = $1`, [fb.id]);
    const report = await standins.scheduler.runOnce();
    expect(report.comments).toEqual([fb.id]);
    expect((await targetRows(due.id))[0]).toMatchObject({ first_comment_status: 'published', first_comment_id: 'c-1' });
  });

  it('takes a retried target at the next run', async () => {
    standins.failPlatforms({ facebook: 'facebook: token expired' });
    const due = await post({});
    await standins.scheduler.runOnce();
    standins.scheduler.setPublishOutcome(null);
    // A retry needs both rows reset: the target back to pending without its error, lock and
    // attempt, and the post, failed by the first run, back to scheduled. Its time is set to
    // exactly now, which already counts as due.
    await standins.sql(`update public.post_targets set status = 'pending', error = null, locked_at = null, attempt_id = null where post_id = $1`, [due.id]);
    await standins.sql(`update public.posts set status = 'scheduled', scheduled_at = $2 where id = $1`, [due.id, iso(0)]);
    await standins.scheduler.runOnce();
    expect((await targetRows(due.id))[0]).toMatchObject({ status: 'published', error: null });
    expect((await postRow(due.id)).status).toBe('published');
  });

  it('posts an evergreen post again after its interval unless paused', async () => {
    const due = await post({});
    await standins.sql(`update public.posts set is_evergreen = true, recycle_interval_days = 7, approved_by = $2, approved_at = now() where id = $1`, [
      due.id,
      ws.users.approver.id,
    ]);
    // The first publication starts the interval, as `last_published_at` is what the seven days are
    // counted from.
    await standins.scheduler.runOnce();
    // Six days of 86,400,000 ms each, one short of the interval. The next step adds the seventh,
    // and exactly seven days is enough to be due, so from there only the pause holds the post
    // back.
    clock += 6 * 86_400_000;
    expect((await standins.scheduler.runOnce()).recycled).toEqual([]);
    clock += 86_400_000;
    await standins.sql(`update public.workspaces set evergreen_paused = true where id = $1`, [ws.id]);
    expect((await standins.scheduler.runOnce()).recycled).toEqual([]);
    await standins.sql(`update public.workspaces set evergreen_paused = false where id = $1`, [ws.id]);
    const report = await standins.scheduler.runOnce();
    expect(report.recycled).toEqual([due.id]);
    // The same target ids are published again; recycling adds no new targets.
    expect(report.published).toEqual(due.targets);
    expect(new Date((await postRow(due.id)).last_published_at).toISOString()).toBe(iso(0));
  });
});

describe('routes', () => {
  it('answers routes others add, checks the caller and allows local pages only', async () => {
    // Stands in for a route added by another module. `ctx.member` gives either a role or a ready
    // refusal, and the handler has to return that refusal itself.
    standins.scheduler.route('POST', '/test/echo', async (ctx) => {
      const member = await ctx.member(ctx.body.workspaceId);
      if (member.error) return member.error;
      return { role: member.role, workspaceId: ctx.body.workspaceId };
    });
    // The token of a real signed-in session, so the caller check runs on what a browser client
    // would send.
    const token = (await (await ws.clientFor('editor')).auth.getSession()).data.session?.access_token;
    const call = (path: string, init: RequestInit = {}) => standins.scheduler.fetch(`http://scheduler.invalid${path}`, { method: 'POST', ...init });
    const echo = await call('/test/echo', {
      headers: { authorization: `Bearer ${token}`, origin: 'http://127.0.0.1:5173', 'content-type': 'application/json' },
      body: JSON.stringify({ workspaceId: ws.id }),
    });
    expect(echo.status).toBe(200);
    expect(await echo.json()).toEqual({ role: 'editor', workspaceId: ws.id });
    expect(echo.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');

    const other = await standins.createWorkspace();
    // The editor's token is valid but belongs to no member of the second workspace, hence 403;
    // without a token the answer is 401.
    expect((await call('/test/echo', { headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ workspaceId: other.id }) })).status).toBe(403);
    expect((await call('/test/echo', { body: JSON.stringify({ workspaceId: ws.id }) })).status).toBe(401);
    // Sent without a token too, yet the answer is 400 and not 401: the body is parsed before the
    // handler checks the caller.
    expect((await call('/test/echo', { body: '{not json' })).status).toBe(400);
    expect((await call('/nope')).status).toBe(404);
    // The CORS header depends on the origin, so an unknown path is enough to test that a foreign
    // page gets none.
    const foreign = await call('/nope', { headers: { origin: 'https://elsewhere.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves on 127.0.0.1 and runs on demand over HTTP', async () => {
    // A second scheduler on the same backend, this one listening on a real port. The outcomes set
    // on the shared scheduler do not matter here, but both work on the same rows.
    const running = await startStandinScheduler({ backend: standins.backend, intervalMs: 0, now: () => clock, testControls: true });
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const due = await post({});
      // The global `fetch` over HTTP, unlike the in-process `scheduler.fetch` elsewhere. The
      // `finally` block closes the server even when an expectation fails.
      const reply = await fetch(`${running.url}/standin/run`, { method: 'POST' });
      expect((await reply.json()).published).toEqual(due.targets);
    } finally {
      await running.close();
    }
  });

  describe('test controls', () => {
    // Sends the same small JSON body to whichever path is tested; a preflight with OPTIONS carries
    // none. The extra headers let each case pose as a different caller.
    const control = (scheduler: { fetch: typeof fetch }, path: string, headers: Record<string, string> = {}, method = 'POST') =>
      scheduler.fetch(`http://127.0.0.1:56399${path}`, { method, headers: { 'content-type': 'application/json', ...headers }, body: method === 'POST' ? '{"rules":[]}' : undefined });

    it('are not there unless the scheduler was started for tests, while service routes still answer', async () => {
      // Built without `testControls`, so the control paths do not exist and give 404. The ping
      // route shows that this comes from the missing controls and not from a scheduler that fails
      // to answer.
      const plain = createStandinScheduler({ backend: standins.backend, now: () => clock });
      plain.route('POST', '/service/ping', () => ({ pong: true }));
      for (const path of ['/standin/run', '/standin/outcome']) expect((await control(plain, path)).status).toBe(404);
      expect((await control(plain, '/service/ping')).status).toBe(200);
    });

    // The loopback origin is the telling case: the service routes above accept that very origin,
    // the controls do not. `'null'` is the literal string browsers send as the origin of a
    // sandboxed page, and the last case has no Origin, so only `sec-fetch-site` gives it away.
    it.each([
      ['a cross-origin page', { origin: 'https://evil.example' }],
      ['a page on a loopback address', { origin: 'http://127.0.0.1:5173' }],
      ['a sandboxed page', { origin: 'null' }],
      ['a cross-site navigation without Origin', { 'sec-fetch-site': 'cross-site' }],
    ])('refuse %s, without CORS headers', async (_label, headers) => {
      const before = await post({});
      const reply = await control(standins.scheduler, '/standin/run', headers);
      expect(reply.status).toBe(403);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      // The post was due, so a target still pending proves that the request was refused before any
      // run began.
      expect((await targetRows(before.id)).map((t) => t.status)).toEqual(['pending']);
    });

    it('refuse a preflight, so no page may even ask', async () => {
      // A preflight from a local page, which the service routes would welcome. Refusing it without
      // CORS headers keeps the browser from sending the actual request.
      const reply = await control(standins.scheduler, '/standin/outcome', { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' }, 'OPTIONS');
      expect(reply.status).toBe(403);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('answer a test process', async () => {
      const due = await post({});
      // Sends neither an Origin nor a `sec-fetch-site` header, which is how a test process differs
      // from a page.
      const reply = await control(standins.scheduler, '/standin/run');
      expect(reply.status).toBe(200);
      // Not an exact match, because the refused cases above left their due targets pending and
      // this run publishes those too.
      expect((await reply.json()).published).toEqual(expect.arrayContaining(due.targets));
    });
  });
});
