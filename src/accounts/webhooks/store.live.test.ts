// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../app/auth/types';
import { startLiveStandins } from '../../../test-support/scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../../../test-support/scheduler/live-fixture';
import { NO_ROWS_CHANGED, createLiveWebhookStore } from './store';

// Runs the store's queries against a database with one client per role. The tests share one
// workspace and leave rows behind, so they look subscriptions up by id and never count the list.
describe('live webhook store on the stand-in backend', () => {
  let standins: LiveStandins;
  let ws: LiveWorkspace;
  // Signs the store in as the given role, so each call is subject to that member's rights. The
  // worker address is never contacted, since no test here sends a test event.
  const storeFor = async (role: 'owner' | 'editor' | 'viewer') =>
    createLiveWebhookStore((await ws.clientFor(role)) as unknown as BackendClient, { workerUrl: 'http://127.0.0.1:1' });

  // Starts the backend once for all tests, with a minute allowed in place of the default hook
  // timeout.
  beforeAll(async () => {
    standins = await startLiveStandins();
    ws = await standins.createWorkspace();
  }, 60_000);
  afterAll(async () => {
    // The optional call matters when startup failed: standins is then still undefined, and the
    // cleanup must not hide the first error.
    await standins?.close();
  });

  it('the owner adds a subscription: the secret is returned once and kept only where deliveries are signed', async () => {
    const owner = await storeFor('owner');
    const { subscription, secret } = await owner.createSubscription(ws.id, ' https://hooks.example/in ', ['post.published', 'post.failed']);
    expect(subscription).toMatchObject({ workspaceId: ws.id, url: 'https://hooks.example/in', events: ['post.published', 'post.failed'], enabled: true });
    // Searches the whole object as text, so the secret would be found under whatever field name it
    // had.
    expect(JSON.stringify(subscription)).not.toContain(secret);
    // Read with direct SQL, because the store's own lists do not hand the secret out.
    const [row] = await standins.sql<{ signing_secret: string }>('select signing_secret from public.webhook_subscriptions where id = $1', [subscription.id]);
    expect(row.signing_secret).toBe(secret);
    const viewer = await storeFor('viewer');
    expect((await viewer.listSubscriptions(ws.id)).map((s) => s.id)).toContain(subscription.id);
  });

  it('drops event names it does not know from a stored row', async () => {
    // An older row, from before the event list was checked.
    await standins.backend.db.query('alter table public.webhook_subscriptions drop constraint webhook_subscriptions_events_check');
    // Holds one known and one unknown event name. The check constraint has to be gone first, or
    // the database would reject the row.
    const [row] = await standins.sql<{ id: string }>(
      `insert into public.webhook_subscriptions (workspace_id, url, events, signing_secret) values ($1, 'https://old.example', '{post.failed,post.deleted}', $2) returning id`,
      [ws.id, `whsec_${'z'.repeat(43)}`],
    );
    const listed = await (await storeFor('owner')).listSubscriptions(ws.id);
    // Only the unknown name is removed; the subscription itself is still listed.
    expect(listed.find((s) => s.id === row.id)?.events).toEqual(['post.failed']);
  });

  // An update or delete that touches no row has to be turned into an error by the store, hence the
  // fixed message. For the refused insert any error will do.
  it.each([
    ['an editor adding one', async (store: Awaited<ReturnType<typeof storeFor>>) => store.createSubscription(ws.id, 'https://e.example', ['post.failed']), undefined],
    ['an editor switching one off', async (store: Awaited<ReturnType<typeof storeFor>>, id: string) => store.updateSubscription(id, { enabled: false }), NO_ROWS_CHANGED],
    ['an editor deleting one', async (store: Awaited<ReturnType<typeof storeFor>>, id: string) => store.deleteSubscription(id), NO_ROWS_CHANGED],
  ])('reports %s as a failure, not a success', async (_name, act, message) => {
    const { subscription } = await (await storeFor('owner')).createSubscription(ws.id, 'https://keep.example', ['post.published']);
    // Not awaited here, so that the rejection can be checked below.
    const attempt = act(await storeFor('editor'), subscription.id);
    if (message) await expect(attempt).rejects.toThrow(message);
    else await expect(attempt).rejects.toThrow();
    // Checks the row itself: it must still exist, which covers the delete case, and still be
    // enabled, which covers the switch.
    const [row] = await standins.sql<{ enabled: boolean }>('select enabled from public.webhook_subscriptions where id = $1', [subscription.id]);
    expect(row.enabled).toBe(true);
  });

  it('the owner switches, deletes, and members read the service-written log newest first', async () => {
    const owner = await storeFor('owner');
    const { subscription } = await owner.createSubscription(ws.id, 'https://log.example', ['post.published']);
    // The test delivery is inserted first but dated a minute earlier, so the expected order proves
    // sorting by creation time and not by insertion.
    await standins.sql(
      `insert into public.webhook_deliveries (subscription_id, event, http_status, attempts, delivered_at, created_at)
       values ($1, 'webhook.test', 200, 3, now(), now() - interval '1 minute'), ($1, 'post.published', 503, 3, null, now())`,
      [subscription.id],
    );
    const log = await (await storeFor('viewer')).listDeliveries(subscription.id);
    // The last column is true when deliveredAt is null: the 503 was never delivered, the 200 was.
    expect(log.map((d) => [d.event, d.httpStatus, d.attempts, d.deliveredAt === null])).toEqual([
      ['post.published', 503, 3, true],
      ['webhook.test', 200, 3, false],
    ]);
    // The spaces around the new address show that an update trims the URL just as an add does.
    await owner.updateSubscription(subscription.id, { enabled: false, url: ' https://log2.example ' });
    expect((await owner.listSubscriptions(ws.id)).find((s) => s.id === subscription.id)).toMatchObject({ enabled: false, url: 'https://log2.example' });
    await owner.deleteSubscription(subscription.id);
    expect((await owner.listSubscriptions(ws.id)).some((s) => s.id === subscription.id)).toBe(false);
  });
});
