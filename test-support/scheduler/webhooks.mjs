// The scheduler service's outgoing webhooks: signed JSON deliveries with retries, logged in
// `webhook_deliveries` as the service. `/webhooks/test` sends a test event for the owner; each run
// delivers `post.published` and `post.failed` for the targets it settled.
import { createHmac } from 'node:crypto';

export const WEBHOOK_TEST_EVENT = 'webhook.test';
const MAX_ATTEMPTS = 3;
/** Milliseconds one attempt may take, answer included; a receiver that holds it fails the attempt. */
export const DELIVERY_TIMEOUT_MS = 10_000;
/** Path prefixes of the stand-ins' own test controls (the scheduler's and the outside-API stand-ins'). */
const CONTROL_PREFIXES = ['/standin/', '/__control/'];

function isRetryable(status) {
  return status === 429 || status >= 500;
}

function isLoopbackAddress(address) {
  try {
    const { hostname } = new URL(address);
    return ['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

/** Whether the address is one of the stand-ins' test controls, however its path is written. */
function isControlRoute(address) {
  let pathname;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return true;
  }
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A malformed escape cannot name a route; compare the text as it is.
  }
  const paths = [pathname, decoded].map((p) => p.replace(/\/{2,}/g, '/').toLowerCase());
  return paths.some((p) => CONTROL_PREFIXES.some((prefix) => p.startsWith(prefix) || `${p}/` === prefix));
}

/**
 * The same wire format as the client's: one body, timestamp and signature for every attempt.
 * A stand-in sends nothing off this machine: other addresses fail without a request.
 */
export async function deliverSigned(
  { url, secret },
  event,
  data,
  { fetchImpl = fetch, sleep, baseDelayMs = 1000, timeoutMs = DELIVERY_TIMEOUT_MS, now = () => Date.now() } = {},
) {
  if (!isLoopbackAddress(url)) return { ok: false, status: null, attempts: 0, error: 'the stand-in delivers only to this machine', deliveredAt: null };
  // A delivery to a control route could make every publish fail, or wait on the run that sends it.
  if (isControlRoute(url)) return { ok: false, status: null, attempts: 0, error: 'the stand-in does not deliver to its own test controls', deliveredAt: null };
  const at = now();
  const deliveredAt = new Date(at).toISOString();
  const body = JSON.stringify({ event, deliveredAt, data });
  const headers = {
    'Content-Type': 'application/json',
    'X-Postmora-Event': event,
    'X-Postmora-Timestamp': String(Math.floor(at / 1000)),
    'X-Postmora-Signature': `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`,
  };
  const wait = sleep ?? ((ms) => (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve()));
  let status = null;
  let error = 'network error';
  let attempts = 0;
  for (let n = 1; n <= MAX_ATTEMPTS; n += 1) {
    attempts = n;
    let retryable = true;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      // Never follows a redirect: the address the owner registered is the only one posted to.
      const reply = await fetchImpl(url, { method: 'POST', headers, body, redirect: 'manual', signal: abort.signal });
      // The answer's status counts; a body that never ends is cut off with the attempt.
      await reply.arrayBuffer().catch(() => undefined);
      if (reply.status >= 200 && reply.status < 300) return { ok: true, status: reply.status, attempts: n, error: null, deliveredAt };
      status = reply.status;
      error = `receiver returned HTTP ${reply.status}`;
      retryable = isRetryable(reply.status);
    } catch (failure) {
      // No answer in time counts as a request that failed without one, and is tried again.
      status = null;
      if (abort.signal.aborted) error = `no answer within ${timeoutMs} ms`;
      else error = failure instanceof Error && failure.message ? failure.message : 'network error';
    } finally {
      clearTimeout(timer);
    }
    if (!retryable) break;
    if (n < MAX_ATTEMPTS) await wait(baseDelayMs * 2 ** (n - 1));
  }
  return { ok: false, status, attempts, error, deliveredAt: null };
}

async function logDelivery(query, subscriptionId, event, result) {
  await query(
    `insert into public.webhook_deliveries (subscription_id, event, http_status, attempts, error, delivered_at)
     values ($1, $2, $3, $4, $5, $6::timestamptz)`,
    [subscriptionId, event, result.status, result.attempts, result.ok ? null : result.error || 'delivery failed', result.deliveredAt],
  );
}

async function tableExists(query) {
  const rows = await query(`select to_regclass('public.webhook_subscriptions') is not null as present`);
  return rows[0]?.present === true;
}

/**
 * Route and job of the outgoing webhooks, for `register` of the stand-in scheduler.
 * `baseDelayMs` sets the wait between attempts (1,000 ms x 2^(n-1) by default), `timeoutMs` the
 * time one attempt may take; `sleep` replaces the timer (tests).
 */
export function webhookRoutes({ baseDelayMs = 1000, timeoutMs = DELIVERY_TIMEOUT_MS, fetchImpl, sleep } = {}) {
  return (scheduler) => {
    const options = { baseDelayMs, timeoutMs, fetchImpl, sleep };

    scheduler.route('POST', '/webhooks/test', async (ctx) => {
      const { subscriptionId, workspaceId } = ctx.body ?? {};
      const who = await ctx.member(workspaceId);
      if (who.error) return who.error;
      if (who.role !== 'owner') return new Response(JSON.stringify({ error: 'only the workspace owner can send test events' }), { status: 403 });
      if (typeof subscriptionId !== 'string' || !/^[0-9a-f-]{36}$/i.test(subscriptionId)) {
        return new Response(JSON.stringify({ error: 'subscription not found' }), { status: 404 });
      }
      const rows = await ctx.query(`select id, url, signing_secret from public.webhook_subscriptions where id = $1::uuid and workspace_id = $2::uuid`, [
        subscriptionId,
        workspaceId,
      ]);
      const subscription = rows[0];
      if (!subscription) return new Response(JSON.stringify({ error: 'subscription not found' }), { status: 404 });
      const result = await deliverSigned({ url: subscription.url, secret: subscription.signing_secret }, WEBHOOK_TEST_EVENT, { subscriptionId, workspaceId, ping: true }, options);
      await logDelivery(ctx.query, subscription.id, WEBHOOK_TEST_EVENT, result);
      return { ok: result.ok, httpStatus: result.status, attempts: result.attempts, ...(result.ok ? {} : { error: result.error }) };
    });

    scheduler.addJob('webhooks', async ({ query, report }) => {
      const targetIds = [...(report?.published ?? []), ...(report?.failed ?? [])];
      if (targetIds.length === 0 || !(await tableExists(query))) return { delivered: 0, failed: 0 };
      const targets = await query(
        `select t.id, t.post_id, t.status, t.error, t.external_id, t.external_url, t.published_at, a.provider, p.workspace_id
         from public.post_targets t join public.posts p on p.id = t.post_id
         left join public.social_accounts a on a.id = t.social_account_id
         where t.id = any($1::uuid[])`,
        [targetIds],
      );
      let delivered = 0;
      let failed = 0;
      for (const target of targets) {
        const event = target.status === 'published' ? 'post.published' : 'post.failed';
        const subscriptions = await query(
          `select id, url, signing_secret from public.webhook_subscriptions
           where workspace_id = $1 and enabled and $2 = any(events) order by created_at`,
          [target.workspace_id, event],
        );
        const data =
          event === 'post.published'
            ? { postId: target.post_id, targetId: target.id, platform: target.provider, externalId: target.external_id, externalUrl: target.external_url, publishedAt: target.published_at }
            : { postId: target.post_id, targetId: target.id, platform: target.provider, error: target.error };
        for (const s of subscriptions) {
          const result = await deliverSigned({ url: s.url, secret: s.signing_secret }, event, { workspaceId: target.workspace_id, ...data }, options);
          await logDelivery(query, s.id, event, result);
          if (result.ok) delivered += 1;
          else failed += 1;
        }
      }
      return { delivered, failed };
    });
  };
}

export const registerWebhookRoutes = webhookRoutes();
