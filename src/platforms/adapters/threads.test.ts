/*
 * Checks the Threads adapter by giving it a scripted list of HTTP exchanges and comparing its
 * results with exact values. A publish runs as a chain: one or more container requests, status
 * reads when media is attached, then a publish request naming the last container's id. Small
 * builders produce those exchanges, so each script reads as the order of calls the adapter has to
 * make. The clock is fixed and the wait function is a mock, which makes timestamps comparable and
 * lets tests count the pauses. The last group supplies neither credentials nor transport and runs
 * on recorded demo replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseThreadsInsights, ThreadsAdapter } from './threads';
import type { AdapterOptions, PublishMedia } from './base';
import { reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';

/**
 * The refused refresh below puts this same value into the provider's error text and expects it
 * back as [redacted].
 */
const TOKEN = 'th-live-token-123456';
const G = 'https://graph.threads.net/v1.0';
/**
 * Fixed so that publishedAt, fetchedAt and expiresAt can be compared as whole strings.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');
const auth = { Authorization: `Bearer ${TOKEN}` };

/**
 * Setting connected by hand spares the publish scripts a /me exchange; the connect tests pass
 * false instead. The mocked sleep resolves at once, so a 30-second pause costs nothing but is
 * still recorded. Options are spread last and can therefore replace the credentials, transport or
 * sleep.
 */
function adapter(script: Exchange[], options: AdapterOptions = {}, connected = true) {
  const http = scriptedTransport(script);
  const sleep = vi.fn(async () => {});
  const a = new ThreadsAdapter({ credentials: { accessToken: TOKEN }, http, sleep, ...options });
  a.connected = connected;
  return { a, http, sleep };
}

const img = (n: number): PublishMedia => ({ kind: 'image', url: `https://cdn.example.com/${n}.jpg` });
const vid: PublishMedia = { kind: 'video', url: 'https://cdn.example.com/v.mp4' };
/**
 * The id given here is the one that later steps must carry: in the status address, in a carousel's
 * children list, or as creation_id.
 */
const container = (json: unknown, id: string): Exchange => ({ method: 'POST', url: `${G}/me/threads`, headers: auth, json, reply: reply(200, { id }) });
const status = (id: string, s: string): Exchange => ({ url: `${G}/${id}?fields=status`, headers: auth, reply: reply(200, { id, status: s }) });
/**
 * The id in this reply is the published post's and ends up as externalId; it differs from the
 * container id on purpose, so mixing up the two would fail the test.
 */
const publishStep = (id: string): Exchange => ({ method: 'POST', url: `${G}/me/threads_publish`, headers: auth, json: { creation_id: id }, reply: reply(200, { id: 'media_1' }) });

beforeEach(() => {
  // Faking Date alone leaves real timers running; the adapter's pauses go through the injected
  // sleep, so no timer has to be advanced.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ThreadsAdapter.beginOAuth', () => {
  it('builds the authorize address, with state only when given', () => {
    const a = new ThreadsAdapter({ credentials: { clientId: 'cid' }, demoMode: false });
    // The scopes are joined with commas before encoding, hence %2C between them, and state is
    // appended after the fixed parameters.
    expect(a.beginOAuth('https://app.example.com/auth/threads/callback', 'ws_1')).toBe(
      'https://threads.net/oauth/authorize?client_id=cid&redirect_uri=https%3A%2F%2Fapp.example.com%2Fauth%2Fthreads%2Fcallback&scope=threads_basic%2Cthreads_content_publish%2Cthreads_manage_insights&response_type=code&state=ws_1',
    );
    expect(a.beginOAuth('https://r.example.com')).not.toContain('state=');
    // The client id is present here, so the null comes from demo mode, which is on when these
    // options leave it unset.
    expect(new ThreadsAdapter({ credentials: { clientId: 'cid' } }).beginOAuth('https://r.example.com')).toBeNull();
    // The reverse case: demo mode is off and the missing client id alone gives null.
    expect(new ThreadsAdapter({ demoMode: false }).beginOAuth('https://r.example.com')).toBeNull();
  });
});

describe('ThreadsAdapter.connect', () => {
  // The last row shows how a plain Error thrown in fetchAccount surfaces: connect resolves with ok
  // false, kind unknown and the platform name in front of the message.
  it.each<[string, unknown, object]>([
    ['with a user name', { id: '17841', username: 'rahim' }, { ok: true, accountId: '17841', displayName: 'rahim' }],
    ['falling back to the id', { id: '17841' }, { ok: true, accountId: '17841', displayName: '17841' }],
    ['failing without an id', { username: 'x' }, { ok: false, error: { kind: 'unknown', message: 'threads: could not resolve the Threads account (/me)' } }],
  ])('%s', async (_name, body, want) => {
    const { a } = adapter([{ url: `${G}/me?fields=id,username`, headers: auth, reply: reply(200, body) }], {}, false);
    expect(await a.connect()).toEqual(want);
  });
});

describe('ThreadsAdapter.publish', () => {
  it('publishes a text post at once, without a status read', async () => {
    // Two exchanges are enough because doPublish skips waitForFinished when there is neither a
    // video nor an image.
    const { a, http } = adapter([container({ media_type: 'TEXT', text: 'হ্যালো' }, 'c1'), publishStep('c1')]);
    expect(await a.publish({ id: 'p1', body: 'হ্যালো' })).toEqual({ ok: true, externalId: 'media_1', publishedAt: NOW.toISOString() });
    http.finished();
  });

  it('publishes one image after the container finishes on the second read', async () => {
    const { a, http, sleep } = adapter([
      container({ media_type: 'IMAGE', image_url: 'https://cdn.example.com/1.jpg', text: 'pic' }, 'c1'),
      status('c1', 'IN_PROGRESS'),
      status('c1', 'FINISHED'),
      publishStep('c1'),
    ]);
    expect((await a.publish({ id: 'p1', body: 'pic', media: [img(1)] })).ok).toBe(true);
    // One pause for two reads: IN_PROGRESS is followed by a wait of 30,000 ms, while FINISHED
    // returns before the sleep is reached.
    expect(sleep.mock.calls).toEqual([[30000]]);
    http.finished();
  });

  it('sends only the video when images come with it', async () => {
    // The script has no image container, although an image stands before the video in the media
    // list: a video found anywhere takes over the post.
    const { a, http } = adapter([
      container({ media_type: 'VIDEO', video_url: 'https://cdn.example.com/v.mp4', text: 'clip' }, 'cv'),
      status('cv', 'FINISHED'),
      publishStep('cv'),
    ]);
    expect((await a.publish({ id: 'p1', body: 'clip', media: [img(1), vid, img(2)] })).ok).toBe(true);
    http.finished();
  });

  it('builds a carousel of ten: ten item containers, then the carousel, and polls only the carousel', async () => {
    // Ten is the largest count allowed. The expected children run from i0 to i9, so the item
    // containers must be created in image order. Item containers carry no text; the caption goes
    // on the carousel. That makes eleven container requests, one status read and one publish.
    const images = Array.from({ length: 10 }, (_, i) => img(i + 1));
    const { a, http } = adapter([
      ...images.map((m, i) => container({ media_type: 'IMAGE', image_url: m.url, is_carousel_item: true }, `i${i}`)),
      container({ media_type: 'CAROUSEL', children: images.map((_, i) => `i${i}`), text: 'album' }, 'car'),
      status('car', 'FINISHED'),
      publishStep('car'),
    ]);
    expect((await a.publish({ id: 'p1', body: 'album', media: images })).ok).toBe(true);
    http.finished();
  });

  // The first row breaks both limits at once and expects the text message, which pins the length
  // check ahead of the image count. The second has a one-character body, so the carousel limit
  // alone refuses it.
  it.each<[string, string, PublishMedia[], string]>([
    ['501 characters, even with eleven images', 'a'.repeat(501), Array.from({ length: 11 }, (_, i) => img(i)), 'threads: Threads posts hold at most 500 characters — this post has 501'],
    ['eleven images', 'x', Array.from({ length: 11 }, (_, i) => img(i)), 'threads: Threads carousels hold at most 10 items — this post has 11'],
  ])('refuses %s before any container', async (_name, body, media, message) => {
    const { a, http } = adapter([]);
    expect(await a.publish({ id: 'p1', body, media })).toEqual({ ok: false, error: { kind: 'validation', message, permanent: true } });
    // Refusing before any request matters because a later refusal would leave containers behind on
    // the account.
    expect(http.calls).toHaveLength(0);
  });

  it('accepts exactly 500 code units', async () => {
    // Each emoji takes two UTF-16 code units, so 250 of them have a length of 500, which is at the
    // limit and not over it.
    const body = '😀'.repeat(250);
    const { a } = adapter([container({ media_type: 'TEXT', text: body }, 'c1'), publishStep('c1')]);
    expect((await a.publish({ id: 'p1', body })).ok).toBe(true);
  });

  // The last column counts pauses. Each IN_PROGRESS read is followed by one, so five of them give
  // five; ERROR on the second read comes after one pause, and EXPIRED on the first read after
  // none.
  it.each<[string, string[], string, number]>([
    ['never finishes', ['IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS'], 'threads: Threads media did not finish processing in time (5 polls)', 5],
    ['reports an error', ['IN_PROGRESS', 'ERROR'], 'threads: Threads media processing failed (status ERROR)', 1],
    ['expires', ['EXPIRED'], 'threads: Threads media processing failed (status EXPIRED)', 0],
  ])('fails when the container %s, leaving it unpublished', async (_name, statuses, message, waits) => {
    // No publish exchange is scripted, since waitForFinished throws before doPublish gets that
    // far.
    const { a, http, sleep } = adapter([container({ media_type: 'IMAGE', image_url: 'https://cdn.example.com/1.jpg', text: 'x' }, 'c1'), ...statuses.map((s) => status('c1', s))]);
    expect(await a.publish({ id: 'p1', body: 'x', media: [img(1)] })).toMatchObject({ ok: false, error: { kind: 'unknown', message } });
    expect(sleep).toHaveBeenCalledTimes(waits);
    http.finished();
  });

  // The HTTP status decides the kind, and the message comes from the provider's error object or,
  // with an empty body, from the status itself. A retry-after of 60 seconds becomes 60000 ms. A
  // network failure has no status, so it stays unknown and carries no permanent flag.
  it.each<[string, Exchange['reply'], object]>([
    ['190 token errors (HTTP 401) as auth', reply(401, { error: { message: 'Invalid OAuth access token', code: 190 } }), { kind: 'auth', message: 'threads: Invalid OAuth access token', permanent: true }],
    ['429 as rate limited', reply(429, { error: { message: 'Rate limit' } }, { 'retry-after': '60' }), { kind: 'rate_limited', message: 'threads: Rate limit', retryAfterMs: 60000, permanent: false }],
    ['400 as validation', reply(400, { error: { message: 'Param text is too long' } }), { kind: 'validation', message: 'threads: Param text is too long', permanent: true }],
    ['500 as transient', reply(500, ''), { kind: 'transient', message: 'threads: HTTP 500', permanent: false }],
    ['a network failure as unknown', new Error('socket hang up'), { kind: 'unknown', message: 'threads: socket hang up' }],
  ])('maps %s', async (_name, r, error) => {
    const { a } = adapter([{ method: 'POST', url: `${G}/me/threads`, reply: r }]);
    expect(await a.publish({ id: 'p1', body: 'x' })).toEqual({ ok: false, error });
  });
});

describe('ThreadsAdapter.refreshToken', () => {
  it('exchanges the long-lived token and stores the new one', async () => {
    const { a, http } = adapter([
      {
        url: `https://graph.threads.net/refresh_access_token?grant_type=th_refresh_token&access_token=${TOKEN}`,
        headers: auth,
        reply: reply(200, { access_token: 'th-new', expires_in: 1000 }),
      },
    ]);
    // expires_in is in seconds: 1000 becomes 1,000,000 ms, which puts the expiry at 12:16:40 on
    // the same day.
    expect(await a.refreshToken()).toEqual({ ok: true, expiresAt: new Date(NOW.getTime() + 1_000_000).toISOString() });
    expect(a.currentCredentials.accessToken).toBe('th-new');
    http.finished();
  });

  it('defaults the lifetime to 60 days', async () => {
    const { a } = adapter([{ url: /refresh_access_token/, reply: reply(200, { access_token: 'th-new' }) }]);
    // Without expires_in the adapter falls back to 5,184,000 seconds, 60 times 86,400, so the
    // expiry lands on 9 May at the same hour.
    expect(await a.refreshToken()).toEqual({ ok: true, expiresAt: new Date(NOW.getTime() + 5_184_000_000).toISOString() });
  });

  // A 200 reply can fail too: the first row has no access_token in it. The second echoes the live
  // token, as a provider error may, and the token must not reach the caller.
  it.each<[string, Exchange['reply'], object]>([
    ['answered without a token', reply(200, {}), { kind: 'unknown', message: 'threads: token refresh returned no access token' }],
    ['refused', reply(400, { error: { message: `Error validating access token ${TOKEN}` } }), { kind: 'validation', message: 'threads: Error validating access token [redacted]' }],
  ])('fails when %s, without the token in the text', async (_name, r, error) => {
    const { a } = adapter([{ url: /refresh_access_token/, reply: r }]);
    expect(await a.refreshToken()).toMatchObject({ ok: false, error });
    // Both kinds of failure must raise this flag, not just a refusal by the provider.
    expect(a.needsReconnect).toBe(true);
  });
});

describe('ThreadsAdapter metrics', () => {
  it('reads insights: views as reach and impressions, replies as comments, reposts as shares', async () => {
    const { a, http } = adapter([
      {
        url: `${G}/m%201/insights?metric=views,likes,replies,reposts,quotes,shares`,
        headers: auth,
        reply: reply(200, { data: [{ name: 'views', values: [{ value: 120 }] }, { name: 'reposts', values: [{ value: 3 }] }, { name: 'clicks', values: [{ value: 77 }] }] }),
      },
    ]);
    expect(await a.getMetrics('m 1')).toEqual({ externalId: 'm 1', reach: 120, impressions: 120, likes: 0, comments: 0, shares: 3, fetchedAt: NOW.toISOString() });
    http.finished();
  });

  it('gives zeros for a reply without a data list', () => {
    // The parser is called directly here: a malformed reply yields a full set of zeros instead of
    // an exception.
    expect(parseThreadsInsights({ error: 'x' })).toEqual({ views: 0, likes: 0, replies: 0, reposts: 0, quotes: 0, shares: 0 });
  });

  it('marks a failed read', async () => {
    const { a } = adapter([{ url: /insights/, reply: reply(403, { error: { message: 'no permission' } }) }]);
    // getMetrics resolves even when the read is refused, so callers must look at failed to tell a
    // real zero from a missing one.
    expect(await a.getMetrics('m1')).toMatchObject({ reach: 0, failed: true, error: { kind: 'auth' } });
  });
});

describe('ThreadsAdapter demo road', () => {
  it('connects, publishes text and a carousel, refreshes and reads metrics from the recorded replies', async () => {
    // Without credentials or a transport the adapter answers from recorded replies; the empty
    // sleep keeps any status pause from taking real time.
    const a = new ThreadsAdapter({ sleep: async () => {} });
    expect((await a.connect()).ok).toBe(true);
    expect(await a.publish({ id: 'd1', body: 'hello' })).toMatchObject({ ok: true, externalId: 'demo_threads_post_1' });
    // Both posts expect the same id, because the recorded publish reply does not depend on what
    // was sent.
    expect(await a.publish({ id: 'd2', body: 'album', media: [img(1), img(2)] })).toMatchObject({ ok: true, externalId: 'demo_threads_post_1' });
    expect((await a.refreshToken()).ok).toBe(true);
    expect(await a.getMetrics('demo_threads_post_1')).toMatchObject({ reach: 120, likes: 9, comments: 2, shares: 1 });
  });
});
