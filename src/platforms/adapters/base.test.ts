/*
 * Exercises the shared adapter base through a small concrete subclass whose publish, refresh and
 * metrics steps are fields a test can swap. Calls enter by the base's public methods, or by thin
 * wrappers around its protected ones, and end in a fake transport, so no test needs the network. A
 * live adapter takes its identity from the first queued reply when it connects, and later replies
 * serve the step under test. The clock is frozen before each test, which makes expiry checks and
 * result timestamps exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_CAPABILITIES } from '../../app/platforms';
import {
  AdapterFailure,
  PlatformAdapter,
  type AccountIdentity,
  type AdapterMetrics,
  type AdapterOptions,
  type CommentPoster,
  type FirstCommentRequest,
  type PublishRequest,
  type PublishResult,
} from './base';
import { fakeResponse } from './fake-transport';
import type { HttpTransport } from './http';
import { scriptedTransport } from '../../../test-support/adapters/scripted-transport';

const GRAPH = 'https://graph.facebook.com/v21.0';

/** A minimal adapter over the base, with switches for the subclass steps. */
class ProbeAdapter extends PlatformAdapter {
  /**
   * One exact host and one wildcard entry, so both branches of the host check can be reached.
   */
  protected override readonly tokenHosts = ['graph.facebook.com', '*.fbcdn.net'];
  /**
   * The steps are fields rather than methods, so a test can replace one on an adapter that is
   * already connected. The default succeeds without touching the transport.
   */
  publishStep: (request: PublishRequest) => Promise<PublishResult> = async () => ({
    ok: true,
    externalId: 'ext_1',
    publishedAt: new Date().toISOString(),
  });
  /**
   * Lies after the frozen clock, so a token renewed with it counts as valid again. It is reached
   * by live adapters alone, because a demo refresh returns before `doRefreshToken`.
   */
  refreshStep: () => Promise<string> = async () => '2030-01-01T00:00:00.000Z';
  /**
   * Throws by default, which sends `getMetrics` down its failure path without further setup.
   */
  metricsStep: (id: string) => Promise<AdapterMetrics> = async () => {
    throw new Error('metrics down');
  };
  /**
   * Counts real runs of the publish step, which tells a remembered result or an early refusal
   * apart from a repeated publish.
   */
  publishCalls = 0;

  constructor(options: AdapterOptions = {}) {
    super('facebook', PLATFORM_CAPABILITIES.facebook, options);
  }
  /**
   * Runs on a live connect and takes one reply from the transport. Demo mode sets its own identity
   * and never gets here.
   */
  protected async fetchAccount(): Promise<AccountIdentity> {
    const reply = await this.requestJson(`${GRAPH}/me`, { headers: this.authHeaders() });
    const body = reply.body as { id: string; name: string };
    return { accountId: body.id, displayName: body.name };
  }
  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    this.publishCalls += 1;
    return this.publishStep(request);
  }
  protected async doGetMetrics(id: string): Promise<AdapterMetrics> {
    return this.metricsStep(id);
  }
  protected override doRefreshToken(): Promise<string> {
    return this.refreshStep();
  }
  comment(request: FirstCommentRequest, poster: CommentPoster) {
    return this.doPostFirstComment(request, poster);
  }
  /**
   * Adds no `Authorization` by itself, so the destination check is skipped unless the caller
   * passes that header. `raw` below attaches the token and is therefore checked.
   */
  json(url: string, headers?: Record<string, string>) {
    return this.requestJson(url, { headers });
  }
  raw(url: string) {
    return this.requestRaw(url, { headers: this.authHeaders() });
  }
  headers(extra?: Record<string, string>) {
    return this.authHeaders(extra);
  }
}

/**
 * A transport that hands out the given replies in call order, whatever the address. Once the queue
 * is empty it throws, so `replying()` without arguments makes any request fail.
 */
const replying =
  (...replies: Array<ReturnType<typeof fakeResponse>>): HttpTransport =>
  async () => {
    const next = replies.shift();
    if (!next) throw new Error('no more replies');
    return next;
  };

/**
 * The access token switches demo mode off, so `connect` uses up the first reply of `http`. Its
 * result is dropped: after a refused lookup the adapter comes back disconnected, and the caller
 * has to look at `connected`. Entries in `credentials` override the default token.
 */
async function liveConnected(http: HttpTransport, credentials = {}) {
  const adapter = new ProbeAdapter({ credentials: { accessToken: 'tok-secret-123', ...credentials }, http });
  await adapter.connect();
  return adapter;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Expected timestamps such as `postedAt`, `sentAt` and `fetchedAt` equal this instant, and the
  // expiry cases are measured against it.
  vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('construction and connect', () => {
  it('runs in demo mode without a token and connects with the demo identity, no request', async () => {
    const adapter = new ProbeAdapter();
    expect(adapter.demoMode).toBe(true);
    expect(await adapter.connect()).toEqual({ ok: true, accountId: 'demo_facebook_account', displayName: 'Demo facebook account' });
    expect(adapter.connected).toBe(true);
  });

  it('refuses to connect a live adapter without a token', async () => {
    // An explicit `demoMode: false` beats the default, which would choose demo mode for
    // credentials without an access token.
    const adapter = new ProbeAdapter({ demoMode: false, credentials: { clientId: 'cid' } });
    const result = await adapter.connect();
    expect(result).toEqual({
      ok: false,
      error: {
        kind: 'auth',
        message: 'facebook: no access token — connect with OAuth first (see Settings setup steps)',
        permanent: true,
      },
    });
    expect(adapter.connected).toBe(false);
  });

  it('takes the identity from the account lookup, and stays disconnected when it fails', async () => {
    const ok = await liveConnected(replying(fakeResponse(200, { id: 'p1', name: 'Page' })));
    expect([ok.connected, ok.accountId, ok.displayName]).toEqual([true, 'p1', 'Page']);
    // The 401 is turned into a failed result inside `connect`, before `connected` is set, so
    // nothing is thrown here.
    const bad = await liveConnected(replying(fakeResponse(401, { error: { message: 'bad token' } })));
    expect(bad.connected).toBe(false);
  });
});

describe('publish', () => {
  it('refuses before connect, in demo mode too', async () => {
    // The first adapter is in demo mode and the second is live. Both need `connect` first, since
    // demo mode replaces the identity and the replies but not the connection step.
    for (const adapter of [new ProbeAdapter(), new ProbeAdapter({ credentials: { accessToken: 't' }, http: replying() })]) {
      const result = await adapter.publish({ id: 'p', body: 'hi' });
      expect(result).toEqual({ ok: false, error: { kind: 'auth', message: 'facebook: not connected', permanent: true } });
    }
  });

  it('returns a copy of an earlier success without running again, even after the token expired', async () => {
    const adapter = new ProbeAdapter();
    await adapter.connect();
    const first = await adapter.publish({ id: 'p', body: 'hi' });
    vi.setSystemTime(new Date('2031-01-01T00:00:00.000Z'));
    // The changed body has no effect, because a success is remembered under the request id alone.
    const second = await adapter.publish({ id: 'p', body: 'changed' });
    expect(second).toEqual(first);
    // The base stores one copy and hands out another, so a caller that alters its result cannot
    // change what later calls get.
    expect(second).not.toBe(first);
    expect(adapter.publishCalls).toBe(1);
  });

  it('does not remember a failure: the next call runs again', async () => {
    const adapter = new ProbeAdapter();
    await adapter.connect();
    adapter.publishStep = async () => {
      throw new Error('boom');
    };
    expect((await adapter.publish({ id: 'p', body: 'x' })).ok).toBe(false);
    // The same id runs again because the base records a result only when it is `ok`; remembering
    // the failure would block every retry of that post.
    adapter.publishStep = async () => ({ ok: true, publishedAt: 'now' });
    expect((await adapter.publish({ id: 'p', body: 'x' })).ok).toBe(true);
    expect(adapter.publishCalls).toBe(2);
  });

  it.each([
    ['equal to now', '2026-03-01T10:00:00.000Z', true],
    ['in the past', '2026-02-01T00:00:00.000Z', true],
    ['in the future', '2026-03-01T10:00:01.000Z', false],
    ['unparsable', 'soon', false],
  ])('treats an expiry %s as expired=%s', (_label, expiresAt, expired) => {
    // Expiry is inclusive: a time equal to now is already expired. An unparsable text gives NaN
    // and counts as not expired, so it does not trigger a refresh. The getter reads the
    // credentials without regard to demo mode.
    expect(new ProbeAdapter({ credentials: { expiresAt } }).tokenExpired).toBe(expired);
  });

  it('reports an expired token whose refresh fails as a reconnect, not the refresh error', async () => {
    const adapter = await liveConnected(replying(fakeResponse(200, { id: 'p1', name: 'P' })), {
      expiresAt: '2026-01-01T00:00:00.000Z',
    });
    // Can be swapped after connecting because `connect` does not look at the expiry; the refresh
    // is first tried by `publish`.
    adapter.refreshStep = async () => {
      throw new Error('refresh refused');
    };
    const result = await adapter.publish({ id: 'p', body: 'x' });
    // `publish` drops the refresh error, which would have been of kind `unknown`, and reports an
    // `auth` failure instead. The reconnect flag was set by `refreshToken` on the way.
    expect(result).toEqual({ ok: false, error: { kind: 'auth', message: 'facebook: token expired — reconnect needed', permanent: true } });
    expect(adapter.needsReconnect).toBe(true);
    expect(adapter.publishCalls).toBe(0);
  });

  it('refreshes an expired token first and then publishes', async () => {
    const adapter = await liveConnected(replying(fakeResponse(200, { id: 'p1', name: 'P' })), {
      expiresAt: '2026-01-01T00:00:00.000Z',
    });
    expect((await adapter.publish({ id: 'p', body: 'x' })).ok).toBe(true);
    // The new expiry is stored before the publish step runs, so the next publish with another id
    // does not refresh again.
    expect(adapter.currentCredentials.expiresAt).toBe('2030-01-01T00:00:00.000Z');
  });
});

describe('error mapping', () => {
  // Kinds follow the status: 401 and 403 are `auth`, 429 is `rate_limited`, other 4xx are
  // `validation`, 5xx are `transient` and the rest `unknown`. A Retry-After of 120 seconds becomes
  // 120000 ms, while the date form yields no `retryAfterMs`. Without a readable message in the
  // body, the text falls back to the status.
  it.each([
    ['404 with an error record', fakeResponse(404, { error: { message: 'x' } }), { kind: 'validation', message: 'facebook: x', permanent: true }],
    ['503 with an empty body', fakeResponse(503, ''), { kind: 'transient', message: 'facebook: HTTP 503', permanent: false }],
    [
      '429 with Retry-After in seconds',
      fakeResponse(429, { message: 'slow down' }, { 'Retry-After': '120' }),
      { kind: 'rate_limited', message: 'facebook: slow down', retryAfterMs: 120000, permanent: false },
    ],
    [
      '429 with Retry-After as a date',
      fakeResponse(429, '', { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }),
      { kind: 'rate_limited', message: 'facebook: HTTP 429', permanent: false },
    ],
    ['401 with a plain-text body', fakeResponse(401, 'Invalid OAuth access token'), { kind: 'auth', message: 'facebook: Invalid OAuth access token', permanent: true }],
    ['302 redirect', fakeResponse(302, ''), { kind: 'unknown', message: 'facebook: HTTP 302', permanent: false }],
  ])('maps %s', async (_label, response, error) => {
    // The first reply is spent on connecting and the second is the one being mapped.
    const adapter = await liveConnected(replying(fakeResponse(200, { id: 'p1', name: 'P' }), response));
    adapter.publishStep = async () => {
      await adapter.json(`${GRAPH}/x`);
      return { ok: true, publishedAt: '' };
    };
    expect(await adapter.publish({ id: 'p', body: 'x' })).toEqual({ ok: false, error });
  });

  // Plain errors and non-errors carry no `permanent` at all, whereas HTTP errors and adapter
  // failures have it set to true or false. An adapter failure keeps its own kind and wait, and
  // takes `permanent` from its kind when none is given.
  it.each([
    ['a transport failure', new TypeError('Failed to fetch'), { kind: 'unknown', message: 'facebook: Failed to fetch' }],
    ['something that is not an error', 'weird', { kind: 'unknown', message: 'facebook: unknown error' }],
    [
      'a failure with its own kind',
      new AdapterFailure('rate_limited', 'flood control', { retryAfterMs: 5000 }),
      { kind: 'rate_limited', message: 'facebook: flood control', retryAfterMs: 5000, permanent: false },
    ],
    ['a not-supported failure', new AdapterFailure('not_supported', 'no reels here'), { kind: 'not_supported', message: 'facebook: no reels here', permanent: true }],
  ])('maps %s', (_label, thrown, error) => {
    expect(new ProbeAdapter().toProviderError(thrown)).toEqual(error);
  });

  it('keeps tokens and secrets out of error texts', async () => {
    const adapter = new ProbeAdapter({ credentials: { accessToken: 'tok-secret-123', clientSecret: 'shh-secret' }, http: replying() });
    // Two passes are at work. Query parameters with known secret names are blanked whatever their
    // value, which covers `other-token`, a value the adapter does not hold. Then the adapter's own
    // secrets are replaced wherever they occur, provided they have at least 6 characters.
    const error = adapter.toProviderError(
      new Error('bad tok-secret-123 for https://h/p?access_token=other-token&x=1 with shh-secret'),
    );
    expect(error.message).toBe('facebook: bad [redacted] for https://h/p?access_token=[redacted]&x=1 with [redacted]');
  });
});

describe('token destination', () => {
  it.each([
    ['plain http', 'http://graph.facebook.com/v21.0/me'],
    ['another host', 'https://evil.example.com/upload'],
    ['a look-alike host', 'https://graph.facebook.com.evil.example/upload'],
    ['the bare domain of a wildcard entry', 'https://fbcdn.net/x'],
  ])('refuses to send the token over %s, before any request', async (_label, url) => {
    const http = vi.fn<HttpTransport>();
    const adapter = new ProbeAdapter({ credentials: { accessToken: 'tok-secret-123' }, http });
    // `raw` calls `requestRaw` directly, so the `AdapterFailure` itself arrives here, not a failed
    // result with the platform prefix.
    await expect(adapter.raw(url)).rejects.toMatchObject({ kind: 'validation' });
    expect(http).not.toHaveBeenCalled();
  });

  it('sends the token to its own hosts and subdomains of wildcard entries', async () => {
    const http = vi.fn<HttpTransport>(async () => fakeResponse(200, {}));
    const adapter = new ProbeAdapter({ credentials: { accessToken: 'tok-secret-123' }, http });
    await adapter.raw(`${GRAPH}/me`);
    // The wildcard is a suffix test on `.fbcdn.net`, so subdomains of more than one level pass.
    await adapter.raw('https://video.xx.fbcdn.net/upload');
    expect(http).toHaveBeenCalledTimes(2);
  });

  it('lets requests without a token go anywhere (public media addresses)', async () => {
    const http = vi.fn<HttpTransport>(async () => fakeResponse(200, {}));
    const adapter = new ProbeAdapter({ credentials: { accessToken: 'tok-secret-123' }, http });
    // The adapter holds a token, but this request has no `Authorization` header, so neither the
    // host list nor the https rule applies.
    await adapter.json('http://cdn.example.com/file.jpg');
    expect(http).toHaveBeenCalledOnce();
  });
});

describe('headers and JSON requests', () => {
  it('puts Authorization first and lets a same-named extra win', () => {
    const adapter = new ProbeAdapter({ credentials: { accessToken: 'tok' }, http: replying() });
    // Compared as entries because object equality ignores key order.
    expect(Object.entries(adapter.headers({ Accept: 'x' }))).toEqual([
      ['Authorization', 'Bearer tok'],
      ['Accept', 'x'],
    ]);
    // Header names match regardless of case, and the later spelling stays. Otherwise the request
    // would carry two authorization headers.
    expect(adapter.headers({ authorization: 'Basic abc' })).toEqual({ authorization: 'Basic abc' });
    expect(new ProbeAdapter().headers()).toEqual({ Authorization: 'Bearer demo-token' });
  });

  it('sends a JSON body with its content type, and none without a body', async () => {
    const transport = scriptedTransport([
      { method: 'POST', url: `${GRAPH}/a`, headers: { 'Content-Type': 'application/json' }, json: { a: 1 }, reply: fakeResponse(200, '') },
      { url: `${GRAPH}/b`, noHeaders: ['Content-Type'], reply: fakeResponse(200, 'not json') },
    ]);
    // `requestJson` is protected and the `json` wrapper takes no body, so sending one needs a
    // further subclass.
    class Sender extends ProbeAdapter {
      post() {
        return this.requestJson(`${GRAPH}/a`, { method: 'POST', body: { a: 1 } });
      }
    }
    const adapter = new Sender({ credentials: { accessToken: 'tok' }, http: transport });
    // An empty reply reads as an empty object and text that is not JSON as a `message` record, so
    // callers get an object in both cases.
    expect((await adapter.post()).body).toEqual({});
    expect((await adapter.json(`${GRAPH}/b`)).body).toEqual({ message: 'not json' });
    transport.finished();
  });
});

describe('refresh, metrics, first comments and direct messages', () => {
  it('renews a demo token 60 days ahead without a request', async () => {
    const http = vi.fn<HttpTransport>();
    const adapter = new ProbeAdapter({ http });
    // 60 days from 1 March at 10:00: 31 days reach 1 April, and 29 more reach 30 April at the same
    // time.
    expect(await adapter.refreshToken()).toEqual({ ok: true, expiresAt: '2026-04-30T10:00:00.000Z' });
    expect(http).not.toHaveBeenCalled();
  });

  it('asks for a reconnect when there is no token to refresh, or the refresh fails', async () => {
    const empty = new ProbeAdapter({ demoMode: false });
    expect(await empty.refreshToken()).toEqual({
      ok: false,
      error: { kind: 'auth', message: 'facebook: no token to refresh — reconnect needed', permanent: true },
    });
    expect(empty.needsReconnect).toBe(true);
    // An access token alone is enough to attempt a refresh; the base gives up early only when the
    // refresh token is absent too. The empty queue is never asked, since the replaced step makes
    // no request.
    const failing = new ProbeAdapter({ credentials: { accessToken: 't' }, http: replying() });
    failing.refreshStep = async () => {
      throw new Error('nope');
    };
    expect((await failing.refreshToken()).ok).toBe(false);
    expect(failing.needsReconnect).toBe(true);
    failing.refreshStep = async () => '2027-01-01T00:00:00.000Z';
    expect(await failing.refreshToken()).toEqual({ ok: true, expiresAt: '2027-01-01T00:00:00.000Z' });
    // A later success clears the flag, so one failed refresh does not mark the adapter for good.
    expect(failing.needsReconnect).toBe(false);
  });

  it('marks the zero record of a failed metrics read, so callers keep their real figures', async () => {
    const adapter = new ProbeAdapter();
    const metrics = await adapter.getMetrics('ext_9');
    // The zeros keep the record's shape complete, and `failed` is what separates them from a post
    // that really has no reach.
    expect(metrics).toMatchObject({ externalId: 'ext_9', reach: 0, impressions: 0, likes: 0, comments: 0, shares: 0, failed: true });
    expect(metrics.error).toEqual({ kind: 'unknown', message: 'facebook: metrics down' });
    expect(metrics.fetchedAt).toBe('2026-03-01T10:00:00.000Z');
  });

  it('trims a first comment, checks its inputs and remembers a success', async () => {
    const adapter = new ProbeAdapter();
    await adapter.connect();
    const poster = vi.fn<CommentPoster>(async () => 'c1');
    expect(await adapter.comment({ id: 'c', externalId: '', text: 'hi' }, poster)).toEqual({
      ok: false,
      error: { kind: 'validation', message: 'facebook: first comment needs a published post id and non-empty text', permanent: true },
    });
    expect((await adapter.comment({ id: 'c', externalId: 'v1', text: '   ' }, poster)).ok).toBe(false);
    // The id `c` was refused twice above and still goes through, because refusals are not
    // remembered.
    const ok = await adapter.comment({ id: 'c', externalId: 'v1', text: '  hello  ' }, poster);
    expect(ok).toEqual({ ok: true, externalId: 'c1', postedAt: '2026-03-01T10:00:00.000Z' });
    expect(await adapter.comment({ id: 'c', externalId: 'v1', text: 'again' }, poster)).toEqual(ok);
    // One call in total: the refusals never reached the poster, and the repeat with `again` was
    // answered from memory.
    expect(poster.mock.calls).toEqual([['v1', 'hello']]);
  });

  it('sends a direct message untrimmed in the Graph shape and refuses blank text or a missing account', async () => {
    const transport = scriptedTransport([
      {
        method: 'POST',
        url: `${GRAPH}/page_7/messages`,
        headers: { Authorization: 'Bearer demo-token' },
        json: { recipient: { id: 'psid' }, messaging_type: 'RESPONSE', message: { text: ' hi there ' } },
        reply: fakeResponse(200, { message_id: 'm1' }),
      },
    ]);
    // The given transport replaces the recorded demo replies, but the adapter stays in demo mode
    // and signs with `demo-token`.
    const adapter = new ProbeAdapter({ http: transport });
    expect((await adapter.doSendDirectMessage({ id: 'd', recipientId: 'psid', text: 'x' }, GRAPH)).ok).toBe(false);
    await adapter.connect();
    expect(await adapter.doSendDirectMessage({ id: 'd', recipientId: 'psid', text: '  ' }, GRAPH)).toEqual({
      ok: false,
      error: { kind: 'validation', message: 'facebook: DM needs a recipient and non-empty text', permanent: true },
    });
    // An account named in the message takes precedence over the connected one, hence `page_7` in
    // the address. The text is trimmed only for the blank check and is sent with its spaces.
    const sent = await adapter.doSendDirectMessage({ id: 'd', accountId: 'page_7', recipientId: 'psid', text: ' hi there ' }, GRAPH);
    expect(sent).toEqual({ ok: true, externalId: 'm1', sentAt: '2026-03-01T10:00:00.000Z' });
    // Answered from the success stored under `d`, so the single scripted exchange is enough even
    // though text and account differ.
    expect(await adapter.doSendDirectMessage({ id: 'd', recipientId: 'psid', text: 'again' }, GRAPH)).toEqual(sent);
    transport.finished();
  });

  it('refuses a direct message when no sending account is known', async () => {
    // An empty id still connects the adapter, but it is skipped when the sending account is
    // chosen. The message and the credentials name none either, so the call is refused before any
    // request.
    const adapter = new ProbeAdapter({ credentials: { accessToken: 't' }, http: replying(fakeResponse(200, { id: '', name: '' })) });
    await adapter.connect();
    expect(await adapter.doSendDirectMessage({ id: 'd', recipientId: 'r', text: 'x' }, GRAPH)).toEqual({
      ok: false,
      error: { kind: 'validation', message: 'facebook: no Page/account selected — connect first', permanent: true },
    });
  });

  it('answers a demo direct message from the recorded replies', async () => {
    // Without a transport of its own, a demo adapter uses the recorded replies, and the message id
    // below comes from them.
    const adapter = new ProbeAdapter();
    await adapter.connect();
    expect(await adapter.doSendDirectMessage({ id: 'd', recipientId: 'r', text: 'x' }, GRAPH)).toMatchObject({
      ok: true,
      externalId: 'demo_facebook_message_1',
    });
  });
});
