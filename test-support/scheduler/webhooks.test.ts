// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import { startLiveStandins } from './live-fixture';
import type { LiveStandins, LiveWorkspace } from './live-fixture';
import { webhookRoutes } from './webhooks.mjs';
import { startWebhookReceiver } from '../webhook-receiver.mjs';
import type { WebhookReceiver } from '../webhook-receiver.mjs';

let standins: LiveStandins;
let receiver: WebhookReceiver;
let ws: LiveWorkspace;
const waits: number[] = [];
/**
 * Only the wait between attempts is faked; the limit on an attempt runs on a real timer. Three
 * held attempts therefore cost about 3 x 500 = 1,500 ms, where the default limit would take 30
 * seconds.
 */
const ATTEMPT_MS = 500;

beforeAll(async () => {
  standins = await startLiveStandins();
  // The replaced `sleep` notes the requested wait and returns at once, so tests can check the
  // backoff without sitting through it. The same options reach both the test route and the run
  // job.
  webhookRoutes({ sleep: async (ms) => void waits.push(ms), timeoutMs: ATTEMPT_MS })(standins.scheduler);
  // Any free port: runs share the machine.
  receiver = await startWebhookReceiver();
}, 60_000);
afterAll(async () => {
  // The optional calls let teardown finish when `beforeAll` failed before assigning one of these.
  await receiver?.close();
  await standins?.close();
});
beforeEach(async () => {
  receiver.clear();
  waits.length = 0;
  ws = await standins.createWorkspace();
});

const SECRET = `whsec_${'s'.repeat(43)}`;

/**
 * Writes the row straight into the table, so a test can have a disabled subscription, one of
 * another workspace or one at another server. The path is appended as given, which lets odd
 * spellings such as `//standin/run` reach the delivery code unchanged.
 */
async function subscribe(events: string[], fields: { enabled?: boolean; workspaceId?: string; path?: string; base?: string } = {}) {
  const [row] = await standins.sql<{ id: string }>(
    `insert into public.webhook_subscriptions (workspace_id, url, events, enabled, signing_secret) values ($1, $2, $3, $4, $5) returning id`,
    [fields.workspaceId ?? ws.id, `${fields.base ?? receiver.url}${fields.path ?? '/hook'}`, events, fields.enabled ?? true, SECRET],
  );
  return row.id;
}

/**
 * Hands the request to the scheduler's `fetch` directly. A null role leaves out the authorization
 * header; the other roles use a token of that user in the current workspace.
 */
async function testSend(role: 'owner' | 'editor' | null, body: Record<string, unknown>) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (role) headers.authorization = `Bearer ${await standins.backend.accessTokenFor(ws.users[role].id)}`;
  const reply = await standins.scheduler.fetch('http://scheduler.test/webhooks/test', { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: reply.status, body: await reply.json() };
}

/**
 * The delivery time differs on each run, so it is reduced to whether it was set, which allows
 * exact comparison.
 */
const deliveries = (subscriptionId: string) =>
  standins.sql<{ event: string; http_status: number | null; attempts: number; error: string | null; delivered: boolean }>(
    `select event, http_status, attempts, error, delivered_at is not null as delivered from public.webhook_deliveries where subscription_id = $1 order by created_at`,
    [subscriptionId],
  );

describe('POST /webhooks/test', () => {
  it('delivers a signed test event with retries as the service and logs it', async () => {
    const id = await subscribe(['post.published']);
    // 503 is retryable, so the first two replies each lead to another attempt and the third ends
    // the loop. The waits are 1000 x 2^0 = 1000 and 1000 x 2^1 = 2000.
    receiver.reply([503, 503, 200]);
    const reply = await testSend('owner', { subscriptionId: id, workspaceId: ws.id });
    expect(reply).toEqual({ status: 200, body: { ok: true, httpStatus: 200, attempts: 3 } });
    expect(waits).toEqual([1000, 2000]);
    expect(receiver.requests).toHaveLength(3);
    const [first] = receiver.requests;
    expect(receiver.verify(SECRET, first)).toBe(true);
    // Without this check, a `verify` that accepted everything would pass the line above.
    expect(receiver.verify(`whsec_${'x'.repeat(43)}`, first)).toBe(false);
    expect(first.headers['x-postmora-event']).toBe('webhook.test');
    expect(JSON.parse(first.body)).toMatchObject({ event: 'webhook.test', data: { subscriptionId: id, workspaceId: ws.id, ping: true } });
    // The body, with its time, is built once before the first attempt, so three requests must
    // yield one distinct text.
    expect(new Set(receiver.requests.map((r) => r.body)).size).toBe(1);
    // Logging happens after the last attempt, so three attempts leave a single row.
    expect(await deliveries(id)).toEqual([{ event: 'webhook.test', http_status: 200, attempts: 3, error: null, delivered: true }]);
  });

  it('logs a refusal after one attempt', async () => {
    const id = await subscribe(['post.failed']);
    // 404 is neither 429 nor 500 and above, so the loop stops after one attempt. The subscription
    // lists only `post.failed`, yet gets the test event: the route does not look at `events`.
    receiver.reply([404]);
    expect((await testSend('owner', { subscriptionId: id, workspaceId: ws.id })).body).toEqual({ ok: false, httpStatus: 404, attempts: 1, error: 'receiver returned HTTP 404' });
    expect(await deliveries(id)).toEqual([{ event: 'webhook.test', http_status: 404, attempts: 1, error: 'receiver returned HTTP 404', delivered: false }]);
  });

  it.each([
    ['without a session', null, 401],
    ['for an editor', 'editor', 403],
  ] as const)('refuses %s and sends nothing', async (_name, role, status) => {
    // The subscription really exists, so the refusal can only come from the caller's session or
    // role.
    const id = await subscribe(['post.published']);
    expect((await testSend(role, { subscriptionId: id, workspaceId: ws.id })).status).toBe(status);
    expect(receiver.requests).toEqual([]);
  });

  it("does not send another workspace's subscription", async () => {
    const other = await standins.createWorkspace();
    // The caller owns `ws`, but the lookup needs id and workspace to match together, so a foreign
    // id gets the same 404 as an unknown one.
    const id = await subscribe(['post.published'], { workspaceId: other.id });
    const reply = await testSend('owner', { subscriptionId: id, workspaceId: ws.id });
    expect(reply).toEqual({ status: 404, body: { error: 'subscription not found' } });
    expect(receiver.requests).toEqual([]);
  });
});

describe('runs deliver post events', () => {
  it('sends post.published and post.failed to enabled subscriptions of those events only', async () => {
    const published = await subscribe(['post.published'], { path: '/published' });
    const failed = await subscribe(['post.failed'], { path: '/failed' });
    // Lists both events, so ignoring `enabled` would raise the delivered count from 2 to 4 and add
    // `/off` to the paths.
    await subscribe(['post.published', 'post.failed'], { enabled: false, path: '/off' });
    standins.failPlatforms({ x: 'rate limited' });
    const [post] = await standins.sql<{ id: string }>(
      `insert into public.posts (workspace_id, body, status, scheduled_at, created_by) values ($1, 'Launch', 'scheduled', now() - interval '1 minute', $2) returning id`,
      [ws.id, ws.users.owner.id],
    );
    // Events are sent per target, not per post: this one post yields a published event for one
    // account and a failed event for the other.
    for (const account of [ws.accounts.facebookA, ws.accounts.x]) {
      await standins.sql(`insert into public.post_targets (post_id, social_account_id, status) values ($1, $2, 'pending')`, [post.id, account]);
    }
    const report = await standins.scheduler.runOnce();
    expect(report.jobs.webhooks).toEqual({ delivered: 2, failed: 0 });
    // Keying by path makes the check independent of delivery order. Two requests to one path would
    // merge here, but the count of 2 above rules that out.
    const byPath = Object.fromEntries(receiver.requests.map((r) => [r.path, JSON.parse(r.body)]));
    expect(Object.keys(byPath).sort()).toEqual(['/failed', '/published']);
    expect(byPath['/published']).toMatchObject({ event: 'post.published', data: { postId: post.id, platform: 'facebook', workspaceId: ws.id } });
    expect(byPath['/failed']).toMatchObject({ event: 'post.failed', data: { postId: post.id, platform: 'x', error: 'rate limited' } });
    expect(receiver.requests.every((r) => receiver.verify(SECRET, r))).toBe(true);
    expect((await deliveries(published)).map((d) => d.event)).toEqual(['post.published']);
    expect((await deliveries(failed)).map((d) => d.event)).toEqual(['post.failed']);
  });

  it('never posts off this machine', async () => {
    const [row] = await standins.sql<{ id: string }>(
      `insert into public.webhook_subscriptions (workspace_id, url, events, signing_secret) values ($1, 'https://hooks.example/in', '{post.published}', $2) returning id`,
      [ws.id, SECRET],
    );
    const reply = await testSend('owner', { subscriptionId: row.id, workspaceId: ws.id });
    // Zero attempts and a null status show that the address was refused before any request was
    // made.
    expect(reply.body).toEqual({ ok: false, httpStatus: null, attempts: 0, error: 'the stand-in delivers only to this machine' });
  });
});

describe('a receiver that does not answer', () => {
  /** A receiver that treats each request in turn as `behaviours` says; gives its address and the count. */
  async function slowReceiver(behaviours: Array<'hold' | 'headers-only' | 'ok'>) {
    const held: ServerResponse[] = [];
    let count = 0;
    const server = createServer((req, res) => {
      // The last behaviour repeats once the list runs out: with `hold`, `ok`, request 1 is held
      // and request 2 onwards is answered.
      const behaviour = behaviours[Math.min(count, behaviours.length - 1)];
      count += 1;
      req.resume();
      held.push(res);
      if (behaviour === 'ok') res.end();
      else if (behaviour === 'headers-only') {
        // Sends the status and part of a body but never ends it. The sender then has its 200, and
        // cutting off the body at the time limit does not undo that success.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('still');
      }
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    const address = server.address();
    return {
      base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      count: () => count,
      close: () => {
        // `close` waits for open connections, and held ones would not end by themselves, so they
        // are dropped first.
        server.closeAllConnections();
        return new Promise<void>((ok) => server.close(() => ok()));
      },
    };
  }

  it.each([
    ['holds every attempt: each times out and is tried again', ['hold'], { ok: false, httpStatus: null, attempts: 3, error: `no answer within ${ATTEMPT_MS} ms` }, [1000, 2000]],
    ['holds the first attempt only', ['hold', 'ok'], { ok: true, httpStatus: 200, attempts: 2 }, [1000]],
    ['answers 200 and never ends the body', ['headers-only'], { ok: true, httpStatus: 200, attempts: 1 }, []],
  ] as const)('%s', async (_name, behaviours, expected, expectedWaits) => {
    const slow = await slowReceiver([...behaviours]);
    try {
      const id = await subscribe(['post.published'], { base: slow.base });
      const started = Date.now();
      const reply = await testSend('owner', { subscriptionId: id, workspaceId: ws.id });
      expect(reply).toEqual({ status: 200, body: expected });
      // The bound is 500 x 3 + 5000 = 6,500 ms, which leaves room for slow machines but fails if
      // an attempt hangs.
      expect(Date.now() - started).toBeLessThan(ATTEMPT_MS * 3 + 5000);
      expect(slow.count()).toBe(expected.attempts);
      expect(waits).toEqual(expectedWaits);
      expect(await deliveries(id)).toEqual([
        { event: 'webhook.test', http_status: expected.httpStatus, attempts: expected.attempts, error: expected.ok ? null : expected.error, delivered: expected.ok },
      ]);
    } finally {
      await slow.close();
    }
  }, 30_000);
});

describe('the stand-ins own test controls', () => {
  // The spellings cover each step of the path check: case, percent escapes (`%73` is `s`), doubled
  // slashes, `..` resolved by URL parsing, and a bare `/standin`, which matches once a slash is
  // added.
  it.each([
    '/standin/run',
    '/standin/outcome',
    '/__control/script',
    '/__control/reset',
    '/STANDIN/run',
    '/%73tandin/run',
    '//standin/run',
    '/hook/../standin/outcome',
    '/standin',
  ])('are never delivered to (%s), by a test send or a run', async (path) => {
    const id = await subscribe(['post.published'], { path });
    const refused = { ok: false, httpStatus: null, attempts: 0, error: 'the stand-in does not deliver to its own test controls' };
    expect((await testSend('owner', { subscriptionId: id, workspaceId: ws.id })).body).toEqual(refused);
    // The subscription also takes `post.published`, so this due post makes the run try the same
    // address. One target and one subscription give `failed: 1`, since a refusal counts as a
    // failure even without a request.
    const [post] = await standins.sql<{ id: string }>(
      `insert into public.posts (workspace_id, body, status, scheduled_at, created_by) values ($1, 'Controls', 'scheduled', now() - interval '1 minute', $2) returning id`,
      [ws.id, ws.users.owner.id],
    );
    await standins.sql(`insert into public.post_targets (post_id, social_account_id, status) values ($1, $2, 'pending')`, [post.id, ws.accounts.facebookA]);
    const report = await standins.scheduler.runOnce();
    expect(report.jobs.webhooks).toEqual({ delivered: 0, failed: 1 });
    // The addresses point at this receiver, so a delivery that slipped through would show up here.
    expect(receiver.requests).toEqual([]);
  });
});
