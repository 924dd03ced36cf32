/*
 * Checks the demo store, which keeps its whole state as JSON under one storage key, and those
 * parts of the live store that a scripted fetch or a hand-made client can exercise. The demo tests
 * read the raw JSON where the store's methods do not show enough. State lives in the storage
 * object and not in the store, so a second store on the same storage carries on where the first
 * stopped. The live tests cover how worker replies to a test send are translated and how a
 * half-finished add is undone.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { DEMO_WEBHOOKS_KEY, createDemoWebhookStore, createLiveWebhookStore } from './store';
import type { BackendClient } from '../../app/auth/types';

/**
 * Has no browser storage behind it, yet keeps what is written for as long as the object lives.
 * Each call gives a new one, so tests share no state.
 */
function memory(): BrowserStorage {
  return createBrowserStorage(() => null);
}

/** Storage that reads normally but refuses every write, as a full browser storage does. */
function refusingStorage(): BrowserStorage {
  // Keeps the other methods and replaces only the write, which answers false instead of throwing;
  // the store must look at that return value.
  const base = memory();
  return { ...base, setItem: () => false };
}

/**
 * Steps through the list and then repeats its last status, so [200] also answers a second send
 * with 200.
 */
const statuses = (list: number[]) => {
  let i = 0;
  return async () => new Response(null, { status: list[Math.min(i++, list.length - 1)] });
};

describe('demo webhook store', () => {
  it('keeps subscriptions per workspace in creation order and never lists their secret', async () => {
    const storage = memory();
    const store = createDemoWebhookStore(storage);
    // The blanks around the address are expected to be gone in the list below.
    const a = await store.createSubscription('ws1', '  https://a.example/in ', ['post.published']);
    // Added between the two ws1 entries, so the check covers both the filtering by workspace and
    // the order of what remains.
    await store.createSubscription('ws2', 'https://b.example/in', ['post.failed']);
    const c = await store.createSubscription('ws1', 'https://c.example/in', ['post.failed', 'inbox.message_received']);
    expect(a.secret).toMatch(/^whsec_[A-Za-z0-9_-]{43}$/);
    const listed = await store.listSubscriptions('ws1');
    expect(listed.map((s) => [s.id, s.url, s.enabled])).toEqual([
      [a.subscription.id, 'https://a.example/in', true],
      [c.subscription.id, 'https://c.example/in', true],
    ]);
    // Looks for the prefix in the serialized list, so the secret would be noticed under any field
    // name.
    expect(JSON.stringify(listed)).not.toContain('whsec_');
    expect(JSON.stringify(a.subscription)).not.toContain('whsec_');
  });

  it('refuses to report an add the browser did not store', async () => {
    const store = createDemoWebhookStore(refusingStorage());
    await expect(store.createSubscription('ws1', 'https://a.example/in', ['post.published'])).rejects.toThrow();
    // The rejected add must not linger in memory either.
    expect(await store.listSubscriptions('ws1')).toEqual([]);
  });

  // Anything but an object with both lists counts as empty. In the third case even a well-formed
  // subscription is ignored because the deliveries are missing.
  it.each([
    ['no value', null],
    ['not JSON', '{oops'],
    ['deliveries missing', JSON.stringify({ subscriptions: [{ id: 'x', workspaceId: 'ws1', url: 'https://a.example', events: [], enabled: true, secret: 's' }] })],
    ['a list instead of the object', '[]'],
  ])('reads %s as both lists empty, and the next write replaces it', async (_name, stored) => {
    const storage = memory();
    // The null case leaves the key unset, as on first use.
    if (stored !== null) storage.setItem(DEMO_WEBHOOKS_KEY, stored);
    const store = createDemoWebhookStore(storage);
    expect(await store.listSubscriptions('ws1')).toEqual([]);
    await store.createSubscription('ws1', 'https://a.example/in', ['post.published']);
    const state = JSON.parse(storage.getItem(DEMO_WEBHOOKS_KEY) ?? '{}');
    // One entry, not two: the unreadable state is replaced, not merged with the new subscription.
    expect(state.subscriptions).toHaveLength(1);
    expect(state.deliveries).toEqual([]);
  });

  it('test send: 503, 503, 200 without waits, logged newest first with its payload; a failure is logged too', async () => {
    const storage = memory();
    // A 503 is tried again and the third try succeeds, which gives three attempts; the 404 further
    // down ends after one.
    let store = createDemoWebhookStore(storage, { fetchImpl: statuses([503, 503, 200]) });
    const { subscription } = await store.createSubscription('ws1', 'https://a.example/in', ['post.published']);
    const started = Date.now();
    expect(await store.testSend('ws1', subscription.id)).toEqual({ ok: true, httpStatus: 200, attempts: 3 });
    // The limit is for all three tries together, so a pause between retries would exceed it.
    expect(Date.now() - started).toBeLessThan(900);
    // A new store on the same storage changes the receiver's answer while the earlier delivery
    // stays in the log.
    store = createDemoWebhookStore(storage, { fetchImpl: statuses([404]) });
    expect(await store.testSend('ws1', subscription.id)).toEqual({ ok: false, httpStatus: 404, attempts: 1, error: 'receiver returned HTTP 404' });
    const log = await store.listDeliveries(subscription.id);
    // The fourth column tells whether deliveredAt is set: false for the 404, which is newer and so
    // comes first, and true for the 200.
    expect(log.map((d) => [d.event, d.httpStatus, d.attempts, d.deliveredAt !== null, d.error])).toEqual([
      ['webhook.test', 404, 1, false, 'receiver returned HTTP 404'],
      ['webhook.test', 200, 3, true, null],
    ]);
    const stored = JSON.parse(storage.getItem(DEMO_WEBHOOKS_KEY) ?? '{}');
    expect(stored.deliveries[0].payload).toEqual({ subscriptionId: subscription.id, workspaceId: 'ws1', ping: true });
  });

  it('test send only finds a subscription within its own workspace', async () => {
    const store = createDemoWebhookStore(memory(), { fetchImpl: statuses([200]) });
    const { subscription } = await store.createSubscription('ws1', 'https://a.example/in', ['post.published']);
    // The id exists, but under ws1; the lookup needs both the id and the workspace to match.
    await expect(store.testSend('ws2', subscription.id)).rejects.toThrow('subscription not found');
  });

  it('switches the flag, and deleting drops the subscription with its deliveries only', async () => {
    const storage = memory();
    const store = createDemoWebhookStore(storage, { fetchImpl: statuses([200]) });
    const a = await store.createSubscription('ws1', 'https://a.example/in', ['post.published']);
    const b = await store.createSubscription('ws1', 'https://b.example/in', ['post.published']);
    // Both subscriptions get a delivery, so the checks at the end can show that deleting one
    // leaves the other's log in place.
    await store.testSend('ws1', a.subscription.id);
    await store.testSend('ws1', b.subscription.id);
    await store.updateSubscription(a.subscription.id, { enabled: false });
    // Index 0 is the first one created, since the list keeps creation order.
    expect((await store.listSubscriptions('ws1'))[0].enabled).toBe(false);
    await store.deleteSubscription(a.subscription.id);
    expect((await store.listSubscriptions('ws1')).map((s) => s.id)).toEqual([b.subscription.id]);
    expect(await store.listDeliveries(a.subscription.id)).toEqual([]);
    expect(await store.listDeliveries(b.subscription.id)).toHaveLength(1);
  });
});

describe('live webhook store: the test send call', () => {
  // An empty object is enough, because a test send goes through fetch and uses no client method.
  const client = {} as BackendClient;
  const reply = (status: number, body: string) => async () => new Response(body, { status, headers: { 'content-type': 'application/json' } });

  // Each reply that arrives becomes a result instead of an error. httpStatus is the receiver's
  // answer, so it stays null when the worker itself refuses: a 502 from the worker appears only in
  // the error text, and a reply that is not JSON counts as a failed send with no attempts.
  it.each([
    ['a 2xx reply carries the result', reply(200, '{"ok":true,"httpStatus":200,"attempts":3}'), { ok: true, httpStatus: 200, attempts: 3 }],
    ['a 2xx reply with a failed delivery', reply(200, '{"ok":false,"httpStatus":503,"attempts":3,"error":"receiver returned HTTP 503"}'), { ok: false, httpStatus: 503, attempts: 3, error: 'receiver returned HTTP 503' }],
    ['an empty 2xx reply', reply(200, 'not json'), { ok: false, httpStatus: null, attempts: 0 }],
    ['a refusal with its own error', reply(403, '{"error":"only the owner can send test events"}'), { ok: false, httpStatus: null, attempts: 0, error: 'only the owner can send test events' }],
    ['a refusal without one', reply(502, ''), { ok: false, httpStatus: null, attempts: 0, error: 'test failed (HTTP 502)' }],
  ])('%s', async (_name, fetchImpl, expected) => {
    const sent: Array<{ url: string; init: RequestInit }> = [];
    const store = createLiveWebhookStore(client, {
      workerUrl: 'http://127.0.0.1:1/',
      getToken: async () => 'session-token',
      fetchImpl: async (url, init) => {
        // Records the request, so that the address, the token and the body can be checked after
        // the call.
        sent.push({ url, init });
        return fetchImpl();
      },
    });
    expect(await store.testSend('ws1', 'sub1')).toEqual(expected);
    // The configured address ends in a slash, and the result must still have just one before the
    // path.
    expect(sent[0].url).toBe('http://127.0.0.1:1/webhooks/test');
    expect((sent[0].init.headers as Record<string, string>).Authorization).toBe('Bearer session-token');
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ subscriptionId: 'sub1', workspaceId: 'ws1' });
  });

  // Here the promise rejects, unlike the refusals above: without a token or a connection there is
  // no reply to translate.
  it('raises without a session and when no request can be made', async () => {
    const signedOut = createLiveWebhookStore(client, { getToken: async () => null, fetchImpl: reply(200, '{}') });
    await expect(signedOut.testSend('ws1', 'sub1')).rejects.toThrow('not signed in');
    const offline = createLiveWebhookStore(client, {
      getToken: async () => 't',
      fetchImpl: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(offline.testSend('ws1', 'sub1')).rejects.toThrow('Failed to fetch');
  });
});

describe('live webhook store: a new row that cannot be read back', () => {
  it('is removed again, so no subscription is left whose secret nobody saw', async () => {
    const deleted: string[] = [];
    // Offers just the call chains an add goes through: the insert succeeds, reading the row back
    // fails, and a delete notes the id it was given.
    const client = {
      from: () => ({
        insert: async () => ({ error: null }),
        select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: null, error: { message: 'permission denied' } }) }) }),
        delete: () => ({
          eq: async (_column: string, id: string) => {
            deleted.push(id);
            return { error: null };
          },
        }),
      }),
    } as unknown as BackendClient;
    const store = createLiveWebhookStore(client, { workerUrl: 'http://127.0.0.1:1' });
    // The caller gets the error of the failed read, even though the cleanup after it succeeds.
    await expect(store.createSubscription('ws1', 'https://hooks.example/in', ['post.published'])).rejects.toThrow('permission denied');
    // Exactly one delete shows that the inserted row was taken back; otherwise an endpoint would
    // remain whose signing secret was never shown.
    expect(deleted).toHaveLength(1);
  });
});
