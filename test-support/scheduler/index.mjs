// A local stand-in for the scheduler service: it publishes the pending targets of due scheduled
// posts on the stand-in backend's database (service role), writes the results back as the real
// service does, and answers the service's POST routes through a small router that other parts
// of the project add their routes to.
import { createNodeServer } from '../backend/server.mjs';
import { fromAPage, isLoopbackOrigin, REFUSED_TO_PAGES } from '../test-controls.mjs';

export const PUBLISH_LOCK_MS = 600_000;
export const DEFAULT_INTERVAL_MS = 60_000;
export const FIRST_COMMENT_PLATFORMS = ['facebook', 'instagram', 'youtube', 'linkedin'];
const MAX_BODY_BYTES = 1024 * 1024;

/** Published, with a recognisable id and link. */
export function defaultPublishOutcome(target) {
  const externalId = `standin_${target.platform}_${target.targetId.slice(0, 8)}`;
  return { ok: true, externalId, externalUrl: `https://${target.platform}.example/posts/${externalId}` };
}

export function defaultCommentOutcome(target) {
  return { ok: true, commentId: `standin_comment_${target.targetId.slice(0, 8)}` };
}

// Where the workspace requires approval, a post goes out only while the fingerprint stored at
// approval equals the fingerprint of the row as it is now (the database derives both).
const APPROVAL_HOLDS = `(not public.approval_required(p.workspace_id) or p.approved_fingerprint = public.post_approval_fingerprint(p))`;

const GONE_ERROR = 'not connected: the account of this target is gone — reconnect needed';
const NOT_USABLE_ERROR = 'not connected: the account of this target is not active in this workspace — reconnect needed';

// Only an active account of the post's own workspace is published to; any other reads as no
// account at all (a revoked account, or one a row of another workspace points at).
const USABLE_ACCOUNT = `case when a.status = 'active' and a.workspace_id = p.workspace_id then a.provider end as provider,
  case when a.status = 'active' and a.workspace_id = p.workspace_id then a.display_name end as display_name,
  a.id is not null as account_known`;

function iso(time) {
  return new Date(time).toISOString();
}

function jsonResponse(status, body, headers = {}) {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

/** Routes under this prefix are test controls (see `testControls`). */
export const TEST_CONTROL_PREFIX = '/standin/';

function corsHeaders(request) {
  const origin = request.headers.get('origin');
  if (!origin || !isLoopbackOrigin(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type, x-client-info, apikey',
    'access-control-max-age': '600',
    vary: 'origin',
  };
}

/**
 * @param {import('./index.d.mts').SchedulerOptions} options
 * @returns {import('./index.d.mts').StandinScheduler}
 */
export function createStandinScheduler(options) {
  const { backend } = options;
  if (!backend || typeof backend.serviceQuery !== 'function') throw new Error('the scheduler needs the stand-in backend');
  const now = options.now ?? (() => Date.now());
  const testControls = options.testControls === true;
  let publishOutcome = options.publish ?? defaultPublishOutcome;
  let commentOutcome = options.comment ?? defaultCommentOutcome;
  /** @type {Map<string, import('./index.d.mts').RouteHandler>} */
  const routes = new Map();
  /** @type {Array<{ name: string, run: (ctx: any) => Promise<unknown> }>} */
  const jobs = [];
  let running = null;
  let timer = null;
  let attempt = 0;

  const query = async (sql, params = []) => (await backend.serviceQuery(sql, params)).rows;

  async function audit(workspaceId, action, postId, platform, metadata) {
    await query(
      `insert into public.audit_log (workspace_id, actor_user_id, action, entity_type, entity_id, platform, metadata)
       values ($1, null, $2, 'post', $3, $4, $5::jsonb)`,
      [workspaceId, action, postId, platform, JSON.stringify(metadata)],
    );
  }

  /**
   * Of these posts, the ones whose approval still covers them; the others go back for approval
   * and publish nothing.
   */
  async function keepApproved(postIds, { demote = true } = {}) {
    if (postIds.length === 0) return [];
    const rows = await query(`select p.id, ${APPROVAL_HOLDS} as holds from public.posts p where p.id = any($1::uuid[])`, [postIds]);
    const stale = rows.filter((r) => !r.holds).map((r) => r.id);
    if (demote && stale.length > 0) {
      await query(
        `update public.posts set status = 'pending_approval', approved_by = null, approved_at = null, approved_fingerprint = null
         where id = any($1::uuid[])`,
        [stale],
      );
    }
    return rows.filter((r) => r.holds).map((r) => r.id);
  }

  /** Evergreen posts whose interval has passed since their last publication go out again. */
  async function recycleEvergreen(at) {
    const due = await query(
      `select p.id from public.posts p join public.workspaces w on w.id = p.workspace_id
       where p.status = 'published' and p.is_evergreen and not p.evergreen_paused and not w.evergreen_paused
         and not w.publishing_paused and p.last_published_at is not null
         and p.last_published_at + make_interval(days => greatest(1, least(365, coalesce(p.recycle_interval_days, 30)))) <= $1::timestamptz`,
      [iso(at)],
    );
    const dueIds = due.map((r) => r.id);
    if (dueIds.length === 0) return [];
    const ids = await keepApproved(dueIds, { demote: false });
    const waiting = dueIds.filter((id) => !ids.includes(id));
    // A re-post whose approval no longer covers the post waits for an approver, ready to go.
    for (const [group, status] of [
      [ids, 'scheduled'],
      [waiting, 'pending_approval'],
    ]) {
      if (group.length === 0) continue;
      await backend.serviceTransaction(async (tx) => {
        await tx.query(
          `update public.post_targets set status = 'pending', error = null, locked_at = null, attempt_id = null
           where post_id = any($1::uuid[]) and social_account_id is not null`,
          [group],
        );
        await tx.query(
          `update public.posts set status = $3, scheduled_at = $2::timestamptz, updated_at = $2::timestamptz
             ${status === 'scheduled' ? '' : ', approved_by = null, approved_at = null, approved_fingerprint = null'}
           where id = any($1::uuid[])`,
          [group, iso(at), status],
        );
      });
    }
    return ids;
  }

  /** Takes the due pending targets and marks them locked in one step, so two runs never share one. */
  async function claimDueTargets(at, attemptId) {
    const staleBefore = iso(at - PUBLISH_LOCK_MS);
    return backend.serviceTransaction(async (tx) => {
      await tx.query(
        `update public.posts p set status = 'pending_approval', approved_by = null, approved_at = null, approved_fingerprint = null
         from public.workspaces w
         where w.id = p.workspace_id and p.status = 'scheduled' and p.scheduled_at <= $1::timestamptz and not w.publishing_paused
           and not (${APPROVAL_HOLDS})`,
        [iso(at)],
      );
      const { rows } = await tx.query(
        `update public.post_targets t set locked_at = $1::timestamptz, attempt_id = $3
         from public.posts p, public.workspaces w
         where p.id = t.post_id and w.id = p.workspace_id
           and p.status = 'scheduled' and p.scheduled_at <= $1::timestamptz and not w.publishing_paused
           and t.status = 'pending' and (t.locked_at is null or t.locked_at <= $2::timestamptz)
           and ${APPROVAL_HOLDS}
         returning t.id, t.post_id, t.social_account_id`,
        [iso(at), staleBefore, attemptId],
      );
      if (rows.length === 0) return [];
      const details = await tx.query(
        `select t.id, t.post_id, t.social_account_id, ${USABLE_ACCOUNT}, p.workspace_id, p.body, p.media, p.first_comment
         from public.post_targets t join public.posts p on p.id = t.post_id
         left join public.social_accounts a on a.id = t.social_account_id
         where t.id = any($1::uuid[]) order by p.scheduled_at, t.created_at, t.id`,
        [rows.map((r) => r.id)],
      );
      return details.rows;
    });
  }

  async function attemptOutcome(fn, target) {
    try {
      const outcome = await fn(target);
      if (outcome && outcome.ok) return outcome;
      return { ok: false, error: String(outcome?.error ?? 'unknown error') };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  function describe(row) {
    return {
      targetId: row.id,
      postId: row.post_id,
      workspaceId: row.workspace_id,
      platform: row.provider ?? 'unknown',
      accountId: row.social_account_id,
      accountName: row.display_name ?? null,
      body: row.body ?? '',
      media: Array.isArray(row.media) ? row.media : [],
      firstComment: row.first_comment ?? null,
    };
  }

  async function publishDue(at, report) {
    const attemptId = `standin-${at}-${++attempt}`;
    const claimed = await claimDueTargets(at, attemptId);
    const touchedPosts = new Map();
    for (const row of claimed) {
      const target = describe(row);
      // The platform calls run outside any transaction: an outcome may take its time.
      const outcome = !row.provider
        ? { ok: false, error: row.account_known ? NOT_USABLE_ERROR : GONE_ERROR }
        : await attemptOutcome(publishOutcome, target);
      const wantsComment = Boolean(target.firstComment && target.firstComment.trim());
      let comment = null;
      if (outcome.ok && wantsComment) {
        comment = FIRST_COMMENT_PLATFORMS.includes(target.platform)
          ? await attemptOutcome(commentOutcome, target)
          : { unsupported: true };
      }
      const finishedAt = iso(now());
      if (outcome.ok) {
        await query(
          `update public.post_targets set status = 'published', published_at = $2::timestamptz, external_id = $3, external_url = $4,
             error = null, locked_at = null, attempt_id = null, updated_at = $2::timestamptz,
             first_comment_status = $5, first_comment_id = $6, first_comment_error = $7
           where id = $1 and attempt_id = $8`,
          [
            target.targetId,
            finishedAt,
            outcome.externalId ?? null,
            outcome.externalUrl ?? null,
            comment === null ? null : comment.unsupported ? 'unsupported' : comment.ok ? 'published' : 'failed',
            comment && comment.ok ? (comment.commentId ?? null) : null,
            comment && !comment.ok && !comment.unsupported ? comment.error : null,
            attemptId,
          ],
        );
        report.published.push(target.targetId);
      } else {
        await query(
          `update public.post_targets set status = 'failed', error = $2, locked_at = null, attempt_id = null, updated_at = $3::timestamptz
           where id = $1 and attempt_id = $4`,
          [target.targetId, outcome.error, finishedAt, attemptId],
        );
        report.failed.push(target.targetId);
      }
      await audit(target.workspaceId, outcome.ok ? 'post.published' : 'post.failed', target.postId, target.platform, {
        targetId: target.targetId,
        ...(outcome.ok ? { externalId: outcome.externalId ?? null } : { error: outcome.error }),
      });
      touchedPosts.set(target.postId, true);
    }
    for (const postId of touchedPosts.keys()) await settlePost(postId, iso(now()), report);
  }

  /** A post is done once none of its targets waits: published when all went out, else failed. */
  async function settlePost(postId, at, report) {
    const counts = await query(
      `select count(*) filter (where status = 'pending')::int as pending,
              count(*) filter (where status = 'failed')::int as failed,
              count(*) filter (where status = 'published')::int as published,
              max(published_at) as last
       from public.post_targets where post_id = $1`,
      [postId],
    );
    const c = counts[0];
    if (!c || c.pending > 0) return;
    const status = c.failed > 0 ? 'failed' : 'published';
    await query(
      `update public.posts set status = $2, last_published_at = coalesce($3::timestamptz, last_published_at), updated_at = $4::timestamptz
       where id = $1 and status = 'scheduled'`,
      [postId, status, c.published > 0 ? iso(c.last) : null, at],
    );
    report.posts[postId] = status;
  }

  /** First comments the client set back to pending on published targets are tried again. */
  async function retryComments(at, report) {
    const rows = await query(
      `select t.id, t.post_id, t.social_account_id, ${USABLE_ACCOUNT}, p.workspace_id, p.body, p.media, p.first_comment
       from public.post_targets t join public.posts p on p.id = t.post_id
       join public.workspaces w on w.id = p.workspace_id
       left join public.social_accounts a on a.id = t.social_account_id
       where t.status = 'published' and t.first_comment_status = 'pending' and not w.publishing_paused
         and coalesce(btrim(p.first_comment), '') <> ''`,
    );
    const approved = new Set(await keepApproved([...new Set(rows.map((r) => r.post_id))]));
    for (const row of rows) {
      if (!approved.has(row.post_id)) continue;
      const target = describe(row);
      await query(`update public.post_targets set first_comment_status = 'publishing' where id = $1`, [target.targetId]);
      const comment = !row.provider
        ? { ok: false, error: row.account_known ? NOT_USABLE_ERROR : GONE_ERROR }
        : FIRST_COMMENT_PLATFORMS.includes(target.platform)
          ? await attemptOutcome(commentOutcome, target)
          : { unsupported: true };
      await query(
        `update public.post_targets set first_comment_status = $2, first_comment_id = $3, first_comment_error = $4, updated_at = $5::timestamptz where id = $1`,
        [
          target.targetId,
          comment.unsupported ? 'unsupported' : comment.ok ? 'published' : 'failed',
          comment.ok ? (comment.commentId ?? null) : null,
          !comment.ok && !comment.unsupported ? comment.error : null,
          iso(at),
        ],
      );
      report.comments.push(target.targetId);
    }
    // A post that waited for approval over its comment is published again once that went out.
    for (const postId of approved) await settlePost(postId, iso(at), report);
  }

  async function runJobs() {
    const at = now();
    const report = { at: iso(at), published: [], failed: [], comments: [], recycled: [], posts: {}, jobs: {} };
    report.recycled = await recycleEvergreen(at);
    await publishDue(at, report);
    await retryComments(at, report);
    for (const job of jobs) report.jobs[job.name] = await job.run({ backend, query, now: at, report });
    return report;
  }

  /** One run; a run asked for while another is going waits for it and then runs on its own. */
  function runOnce() {
    const previous = running ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(runJobs);
    running = next.finally(() => {
      if (running === next) running = null;
    });
    return next;
  }

  async function userOf(request) {
    const header = request.headers.get('authorization') ?? '';
    const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
    if (!token) return null;
    const reply = await backend.fetch(`${backend.url}/auth/v1/user`, { headers: { authorization: `Bearer ${token}`, apikey: backend.anonKey } });
    if (!reply.ok) return null;
    const user = await reply.json();
    return user && typeof user.id === 'string' ? user : null;
  }

  async function isMember(userId, workspaceId) {
    if (typeof workspaceId !== 'string' || !/^[0-9a-f-]{36}$/i.test(workspaceId)) return null;
    const rows = await query(`select role from public.workspace_members where user_id = $1 and workspace_id = $2::uuid`, [userId, workspaceId]);
    return rows[0]?.role ?? null;
  }

  async function handle(request) {
    const url = new URL(request.url);
    // Test controls can make every publish fail or read every workspace's ids: they exist only
    // when the scheduler was started for tests, answer test processes only, and carry no CORS.
    if (url.pathname.startsWith(TEST_CONTROL_PREFIX)) {
      if (!testControls) return jsonResponse(404, { error: 'not found' });
      if (request.method === 'OPTIONS' || fromAPage(request.headers)) {
        return jsonResponse(403, { error: REFUSED_TO_PAGES });
      }
    }
    const cors = url.pathname.startsWith(TEST_CONTROL_PREFIX) ? {} : corsHeaders(request);
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
    const handler = routes.get(`${request.method} ${url.pathname}`);
    if (!handler) return jsonResponse(404, { error: 'not found' }, cors);
    let body = {};
    if (request.method === 'POST') {
      const text = await request.text();
      if (text.length > MAX_BODY_BYTES) return jsonResponse(413, { error: 'request body too large' }, cors);
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          return jsonResponse(400, { error: 'the body is not JSON' }, cors);
        }
      }
    }
    try {
      const ctx = {
        request,
        body,
        backend,
        query,
        now: now(),
        user: () => userOf(request),
        /** The signed-in caller and their role in the named workspace, or an error reply to send. */
        async member(workspaceId) {
          const user = await userOf(request);
          if (!user) return { error: jsonResponse(401, { error: 'sign in first' }) };
          const role = await isMember(user.id, workspaceId);
          if (!role) return { error: jsonResponse(403, { error: 'not a member of this workspace' }) };
          return { user, role };
        },
      };
      const result = await handler(ctx);
      const response = result instanceof Response ? result : jsonResponse(200, result ?? { ok: true });
      const headers = new Headers(response.headers);
      for (const [k, v] of Object.entries(cors)) headers.set(k, v);
      return new Response(response.body, { status: response.status, headers });
    } catch (error) {
      return jsonResponse(500, { error: error instanceof Error ? error.message : 'internal error' }, cors);
    }
  }

  const scheduler = {
    runOnce,
    handle,
    fetch: (input, init) => handle(input instanceof Request && init === undefined ? input : new Request(input, init)),
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
      return scheduler;
    },
    addJob(name, run) {
      jobs.push({ name, run });
      return scheduler;
    },
    setPublishOutcome(fn) {
      publishOutcome = fn ?? defaultPublishOutcome;
    },
    setCommentOutcome(fn) {
      commentOutcome = fn ?? defaultCommentOutcome;
    },
    start(intervalMs = DEFAULT_INTERVAL_MS) {
      if (timer) return;
      timer = setInterval(() => {
        runOnce().catch(() => undefined);
      }, intervalMs);
      timer.unref?.();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await (running ?? Promise.resolve()).catch(() => undefined);
    },
  };

  // Test controls, for browser tests that run in another process than the stand-in; answered
  // only with `testControls` (see `handle`).
  scheduler.route('POST', '/standin/run', () => runOnce());
  scheduler.route('POST', '/standin/outcome', ({ body }) => {
    const rules = Array.isArray(body?.rules) ? body.rules : [];
    scheduler.setPublishOutcome(rules.length ? outcomeRules(rules) : null);
    return { ok: true };
  });
  // Route modules of other parts of the project (e.g. `registerMetaStatusRoutes`).
  for (const register of options.register ?? []) register(scheduler);
  return scheduler;
}

/**
 * A publish outcome from rules, first match wins: `{ platform?, targetId?, bodyIncludes?, outcome }`.
 * Without a match the target is published.
 */
export function outcomeRules(rules) {
  return (target) => {
    const rule = rules.find(
      (r) =>
        (!r.platform || r.platform === target.platform) &&
        (!r.targetId || r.targetId === target.targetId) &&
        (!r.bodyIncludes || target.body.includes(r.bodyIncludes)),
    );
    return rule ? rule.outcome : defaultPublishOutcome(target);
  };
}

/**
 * The scheduler on 127.0.0.1 beside the stand-in backend, running once a minute.
 * @param {import('./index.d.mts').StartOptions} options
 */
export async function startStandinScheduler(options) {
  const { port = 0, host = '127.0.0.1', intervalMs = DEFAULT_INTERVAL_MS, ...rest } = options;
  const scheduler = createStandinScheduler(rest);
  const server = createNodeServer(scheduler.handle);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = server.address();
  const url = `http://${host}:${typeof address === 'object' && address ? address.port : port}`;
  if (intervalMs > 0) scheduler.start(intervalMs);
  return {
    url,
    scheduler,
    runOnce: () => scheduler.runOnce(),
    route: (method, path, handler) => scheduler.route(method, path, handler),
    async close() {
      await scheduler.stop();
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}

