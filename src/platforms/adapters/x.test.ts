/*
 * Runs XAdapter against scripted HTTP exchanges and checks the requests it sends as well as the
 * results it returns. `live` supplies an adapter already marked as connected, while mediaSteps and
 * tweetStep build the exchanges that the publish cases string together in calling order. Failure
 * cases cut such a script short and put a bad reply in place of the next step. The clock stands
 * still at NOW, so expiry and publication times can be compared exactly. The last case swaps the
 * script for the demo fixtures and records what passes through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterOptions, PublishMedia } from './base';
import { demoPlatformFetch } from './demo-fixtures';
import type { HttpTransport } from './http';
import { bytesReply, reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';
import { XAdapter } from './x';

const API = 'https://api.x.com/2';
const UPLOAD = `${API}/media/upload`;
const TOKEN = 'x-secret-token';
/**
 * Expected expiry times are counted from here: a lifetime of 60 seconds ends at 10:01:00, one of
 * 7200 at 12:00:00.
 */
const NOW = '2026-03-01T10:00:00.000Z';

/**
 * Setting `connected` by hand spares each script the account lookup. Options are spread last, so
 * passing `credentials` replaces the whole object, token included.
 */
function live(script: Exchange[], options: AdapterOptions = {}) {
  const http = scriptedTransport(script);
  const adapter = new XAdapter({ credentials: { accessToken: TOKEN }, http, ...options });
  adapter.connected = true;
  return { adapter, http };
}

/** The four exchanges of one media upload. */
function mediaSteps(url: string, size: number, id: string, kind: 'image' | 'video' = 'image'): Exchange[] {
  // Repeats the mapping in uploadMedia on purpose, so a change of type or category there has to be
  // made here as well.
  const type = kind === 'video' ? 'video/mp4' : 'image/jpeg';
  const category = kind === 'video' ? 'tweet_video' : 'tweet_image';
  // The order is fetch, INIT, APPEND, FINALIZE. Failure cases below slice this array from the
  // front, so moving a step changes what they test. The fetch from the media host must carry no
  // Authorization header, as the token belongs to X alone.
  return [
    { url, noHeaders: ['Authorization'], reply: bytesReply(new Uint8Array(size)) },
    {
      method: 'POST',
      url: UPLOAD,
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      json: { command: 'INIT', media_type: type, total_bytes: size, media_category: category },
      reply: reply(200, { data: { media_id: id } }),
    },
    {
      method: 'POST',
      url: UPLOAD,
      headers: { Authorization: `Bearer ${TOKEN}` },
      noHeaders: ['Content-Type'],
      // A form cannot be compared as JSON, so it is taken apart here. APPEND must also arrive
      // without a Content-Type set by the adapter, because the multipart boundary is only known
      // once the form is encoded.
      check: (r) => {
        const form = r.body as FormData;
        // Spreading the keys checks their order and rules out extra fields, which reading them one
        // by one would miss.
        expect([...form.keys()]).toEqual(['command', 'media_id', 'segment_index', 'media']);
        expect([form.get('command'), form.get('media_id'), form.get('segment_index')]).toEqual(['APPEND', id, '0']);
        // The size equals the total_bytes announced in INIT, which shows that the single segment
        // holds the whole file.
        expect((form.get('media') as Blob).size).toBe(size);
      },
      reply: reply(204, ''),
    },
    { method: 'POST', url: UPLOAD, json: { command: 'FINALIZE', media_id: id }, reply: reply(200, {}) },
  ];
}

/**
 * The default reply is the usual 201 with id t1; cases about other statuses pass their own.
 */
const tweetStep = (json: unknown, r = reply(201, { data: { id: 't1' } })): Exchange => ({
  method: 'POST',
  url: `${API}/tweets`,
  headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
  json,
  reply: r,
});

// Timers are replaced before each test, ahead of any adapter, so every timestamp an adapter takes
// is NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});
// Puts the real clock back even when a test fails, so the frozen time does not leak into later
// tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('authorize URL', () => {
  // Meets both conditions that beginOAuth checks before the challenge: demo mode is off and there
  // is a client id.
  const liveOpts = { demoMode: false, credentials: { clientId: 'cid' } };
  const redirect = 'https://app.example/auth/x/callback';
  // Spaces between the scopes appear as "+" because the query is form-encoded. The comparison is
  // with the full text, so the parameter order counts too.
  const prefix =
    'https://x.com/i/oauth2/authorize?response_type=code&client_id=cid&redirect_uri=https%3A%2F%2Fapp.example%2Fauth%2Fx%2Fcallback' +
    '&scope=tweet.read+tweet.write+users.read+offline.access+media.write';

  // The second row shows the fallback: without a state, the address still carries state=x.
  it.each([
    ['a state', 'ws_1', `${prefix}&state=ws_1&code_challenge=ch&code_challenge_method=S256`],
    ['no state', undefined, `${prefix}&state=x&code_challenge=ch&code_challenge_method=S256`],
  ])('builds the PKCE URL with %s', (_label, state, expected) => {
    expect(new XAdapter(liveOpts).beginOAuth(redirect, state, 'ch')).toBe(expected);
  });

  // Only the first call has a client id outside demo mode, so only it gets as far as the challenge
  // check. The other two lack a challenge as well but return null earlier, which fixes the order
  // of the guards.
  it('throws without a challenge, but yields null first in demo mode or without a client id', () => {
    expect(() => new XAdapter(liveOpts).beginOAuth(redirect, 'ws')).toThrow(
      'X OAuth requires a PKCE code_challenge (S256) — generate one first',
    );
    expect(new XAdapter().beginOAuth(redirect, 'ws')).toBeNull();
    expect(new XAdapter({ demoMode: false }).beginOAuth(redirect, 'ws')).toBeNull();
  });
});

describe('token refresh', () => {
  // Headers given by a case are added to the form content type, and `noHeaders` names those that
  // must be absent. That is how the two ways of identifying the client are told apart.
  const tokenStep = (headers: Record<string, string>, form: Array<[string, string]>, r: ReturnType<typeof reply>, noHeaders: string[] = []): Exchange => ({
    method: 'POST',
    url: `${API}/oauth2/token`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    noHeaders,
    form,
    reply: r,
  });
  // client_id stays in the body with and without a secret, so all the refresh cases share this
  // form.
  const form: Array<[string, string]> = [
    ['grant_type', 'refresh_token'],
    ['refresh_token', 'r1'],
    ['client_id', 'cid'],
  ];

  // The reply brings a new refresh token, which must replace r1. Its expires_in of 60 puts the
  // expiry one minute after NOW.
  it('rotates both tokens, with Basic authorisation when there is a client secret', async () => {
    const http = scriptedTransport([
      tokenStep({ Authorization: `Basic ${btoa('cid:sec')}` }, form, reply(200, { access_token: 'a2', refresh_token: 'r2', expires_in: 60 })),
    ]);
    const adapter = new XAdapter({ credentials: { accessToken: 'a1', refreshToken: 'r1', clientId: 'cid', clientSecret: 'sec' }, http });
    expect(await adapter.refreshToken()).toEqual({ ok: true, expiresAt: '2026-03-01T10:01:00.000Z' });
    expect(adapter.currentCredentials).toMatchObject({ accessToken: 'a2', refreshToken: 'r2' });
  });

  // The reply names neither a refresh token nor a lifetime. So r1 stays in use, and the default of
  // 7200 seconds moves the expiry from 10:00 to 12:00.
  it('sends only the body client id without a secret and keeps the old refresh token', async () => {
    const http = scriptedTransport([tokenStep({}, form, reply(200, { access_token: 'a2' }), ['Authorization'])]);
    const adapter = new XAdapter({ credentials: { accessToken: 'a1', refreshToken: 'r1', clientId: 'cid' }, http });
    expect(await adapter.refreshToken()).toEqual({ ok: true, expiresAt: '2026-03-01T12:00:00.000Z' });
    expect(adapter.currentCredentials).toMatchObject({ accessToken: 'a2', refreshToken: 'r1' });
  });

  // Status 200 alone does not make a refresh succeed. The reply does carry a lifetime, so the
  // unchanged expiresAt proves that nothing was stored before the access token was found missing.
  it('treats a reply without an access token as a failed refresh, keeping both tokens', async () => {
    const http = scriptedTransport([tokenStep({}, form, reply(200, { token_type: 'bearer', expires_in: 7200 }))]);
    const adapter = new XAdapter({ credentials: { accessToken: 'a1', refreshToken: 'r1', clientId: 'cid', expiresAt: '2026-03-01T09:00:00.000Z' }, http });
    expect(await adapter.refreshToken()).toEqual({
      ok: false,
      error: { kind: 'unknown', message: 'x: token refresh returned no access token' },
    });
    expect(adapter.needsReconnect).toBe(true);
    expect(adapter.currentCredentials).toMatchObject({ accessToken: 'a1', refreshToken: 'r1', expiresAt: '2026-03-01T09:00:00.000Z' });
  });

  // The HTTP status decides the kind, 400 giving `validation` and 401 `auth`. The message takes
  // the short `error` code even when a longer description comes with it.
  it.each([
    ['a refused refresh token', reply(400, { error: 'invalid_request', error_description: 'Value passed for the token was invalid.' }), 'validation', 'x: invalid_request'],
    ['a refused client', reply(401, { error: 'unauthorized_client' }), 'auth', 'x: unauthorized_client'],
  ])('fails on %s', async (_label, r, kind, message) => {
    const http = scriptedTransport([tokenStep({}, form, r)]);
    const adapter = new XAdapter({ credentials: { accessToken: 'a1', refreshToken: 'r1', clientId: 'cid' }, http });
    expect(await adapter.refreshToken()).toMatchObject({ ok: false, error: { kind, message } });
  });

  // The script is empty because the refusal comes before any request. The thrown text returns as a
  // result with the platform prefix, not as a rejected promise.
  it('refuses without a refresh token', async () => {
    const adapter = new XAdapter({ credentials: { accessToken: 'a1' }, http: scriptedTransport([]) });
    expect(await adapter.refreshToken()).toEqual({
      ok: false,
      error: { kind: 'unknown', message: 'x: no X refresh token — reconnect needed (offline.access scope)' },
    });
  });
});

describe('account', () => {
  // The second row is a 200 reply without `data`, which must not pass for an account with an empty
  // id. In the third, the message is the bare status although the reply has a title and a detail.
  it.each([
    ['a user record', reply(200, { data: { id: '42', username: 'jane', name: 'Jane' } }), { ok: true, accountId: '42', displayName: '@jane' }],
    ['no data', reply(200, { errors: [] }), { ok: false, error: { kind: 'unknown', message: 'x: could not resolve the X account (GET /2/users/me)' } }],
    ['a revoked token', reply(401, { title: 'Unauthorized', detail: 'x' }), { ok: false, error: { kind: 'auth', message: 'x: HTTP 401', permanent: true } }],
  ])('resolves %s', async (_label, r, result) => {
    const http = scriptedTransport([{ url: `${API}/users/me`, headers: { Authorization: `Bearer ${TOKEN}` }, reply: r }]);
    expect(await new XAdapter({ credentials: { accessToken: TOKEN }, http }).connect()).toEqual(result);
  });
});

describe('publish', () => {
  // Length is counted in UTF-16 code units, in which each emoji takes two: 139 × 2 + 2 = 280 is
  // accepted, 140 × 2 + 1 = 281 is not. Counting visible characters would let the last row
  // through.
  it.each([
    ['280 code units', 'a'.repeat(280), true],
    ['281 code units', 'a'.repeat(281), false],
    ['139 astral characters (278 units) and two letters', '😀'.repeat(139) + 'ab', true],
    ['140 astral characters and one letter (281 units)', '😀'.repeat(140) + 'a', false],
  ])('checks the length of %s', async (_label, body, accepted) => {
    // A body that is too long gets an empty script, since it has to be refused before anything is
    // sent.
    const { adapter, http } = live(accepted ? [tweetStep({ text: body })] : []);
    const result = await adapter.publish({ id: 'p', body });
    if (accepted) expect(result).toEqual({ ok: true, externalId: 't1', publishedAt: NOW });
    else {
      expect(result).toEqual({
        ok: false,
        error: { kind: 'validation', message: 'x: X posts are limited to 280 characters on free/Basic accounts', permanent: true },
      });
      expect(http.calls).toEqual([]);
    }
  });

  // Every item has its own size and id, so swapped or repeated uploads would show up in
  // total_bytes or in media_ids. The fifth item has no exchange in the script: it is dropped
  // without an error.
  it('uploads the first four of five media items in order and posts their ids', async () => {
    const media: PublishMedia[] = [
      { kind: 'image', url: 'https://cdn.example.com/1.jpg' },
      { kind: 'video', url: 'https://cdn.example.com/2.mp4' },
      { kind: 'image', url: 'https://cdn.example.com/3.jpg' },
      { kind: 'image', url: 'https://cdn.example.com/4.jpg' },
      { kind: 'image', url: 'https://cdn.example.com/5.jpg' },
    ];
    const { adapter, http } = live([
      ...mediaSteps(media[0].url!, 3, 'm1'),
      ...mediaSteps(media[1].url!, 5, 'm2', 'video'),
      ...mediaSteps(media[2].url!, 1, 'm3'),
      ...mediaSteps(media[3].url!, 2, 'm4'),
      tweetStep({ text: 'gallery', media: { media_ids: ['m1', 'm2', 'm3', 'm4'] } }),
    ]);
    expect(await adapter.publish({ id: 'p', body: 'gallery', media })).toMatchObject({ ok: true, externalId: 't1' });
    http.finished();
  });

  // The exact body { text } matters here: a text post must not carry an empty `media` object.
  it('sends no media field for a text post and accepts 200 as well as 201', async () => {
    const { adapter, http } = live([tweetStep({ text: 'hello' }, reply(200, { data: { id: 't9' } }))]);
    expect(await adapter.publish({ id: 'p', body: 'hello' })).toMatchObject({ ok: true, externalId: 't9' });
    http.finished();
  });

  // The 202 row passes as an HTTP success and is refused by doPublish itself, which accepts 200
  // and 201 only; hence the kind `unknown`. The other rows get their kind from the status. A
  // retry-after of 900 seconds becomes 900000 milliseconds, and the 400 row takes its message from
  // the first entry of `errors`.
  it.each<[string, Exchange[], object]>([
    [
      'a 202 reply',
      [tweetStep({ text: 'x' }, reply(202, {}))],
      { kind: 'unknown', message: 'x: X returned HTTP 202' },
    ],
    [
      'a duplicate post',
      [tweetStep({ text: 'x' }, reply(403, { detail: 'dup', title: 'Forbidden' }))],
      { kind: 'auth', message: 'x: HTTP 403', permanent: true },
    ],
    [
      'the rate limit',
      [tweetStep({ text: 'x' }, reply(429, { title: 'Too Many Requests' }, { 'retry-after': '900' }))],
      { kind: 'rate_limited', message: 'x: HTTP 429', retryAfterMs: 900000, permanent: false },
    ],
    [
      'a rejected post body',
      [tweetStep({ text: 'x' }, reply(400, { errors: [{ title: 'Invalid Request' }] }))],
      { kind: 'validation', message: 'x: Invalid Request', permanent: true },
    ],
    [
      'an outage',
      [tweetStep({ text: 'x' }, reply(503, { title: 'Service Unavailable' }))],
      { kind: 'transient', message: 'x: HTTP 503', permanent: false },
    ],
  ])('fails on %s', async (_label, script, error) => {
    const { adapter } = live(script);
    expect(await adapter.publish({ id: 'p', body: 'x' })).toEqual({ ok: false, error });
  });

  // Each row breaks the upload one step later: slice(0, 1) keeps the fetch, slice(0, 2) keeps
  // fetch and INIT, and a bad reply follows. The media address has a token in its query, and the
  // expected message must not repeat it.
  it.each<[string, Exchange[], string]>([
    [
      'a media host refusal (query left out)',
      [{ url: 'https://cdn.example.com/a.jpg?token=s3cr3t', reply: reply(404, '') }],
      'x: could not fetch media for X upload (https://cdn.example.com/a.jpg)',
    ],
    [
      'an INIT without id',
      [...mediaSteps('https://cdn.example.com/a.jpg?token=s3cr3t', 1, 'm').slice(0, 1), { method: 'POST', url: UPLOAD, reply: reply(200, { data: {} }) }],
      'x: X media upload INIT returned no media id',
    ],
    [
      'a failed APPEND',
      [...mediaSteps('https://cdn.example.com/a.jpg?token=s3cr3t', 1, 'm').slice(0, 2), { method: 'POST', url: UPLOAD, reply: reply(500, '') }],
      'x: X media upload APPEND failed (HTTP 500)',
    ],
  ])('makes no post after %s', async (_label, script, message) => {
    const { adapter, http } = live(script);
    const result = await adapter.publish({ id: 'p', body: 'x', media: [{ kind: 'image', url: 'https://cdn.example.com/a.jpg?token=s3cr3t' }] });
    expect(result).toEqual({ ok: false, error: { kind: 'unknown', message } });
    // A post without its picture would be worse than none, so a failed upload must end the publish
    // before the tweet request.
    expect(http.calls.some((c) => c.url.endsWith('/tweets'))).toBe(false);
  });
});

describe('media without an address', () => {
  // An item without `url` reaches uploadMedia as an empty string. The empty call list proves that
  // the check comes before the fetch.
  it('fails before any request instead of fetching the page itself', async () => {
    const { adapter, http } = live([]);
    expect(await adapter.publish({ id: 'p', body: 'x', media: [{ kind: 'image' }] })).toEqual({
      ok: false,
      error: { kind: 'unknown', message: 'x: could not fetch media for X upload (the media item has no URL)' },
    });
    expect(http.calls).toEqual([]);
  });
});

describe('metrics', () => {
  // One figure, the 900 impressions, is expected in both reach and impressions; replies count as
  // comments and retweets as shares.
  it('reads the public metrics', async () => {
    const { adapter } = live([
      {
        url: `${API}/tweets/123?tweet.fields=public_metrics`,
        headers: { Authorization: `Bearer ${TOKEN}` },
        reply: reply(200, { data: { public_metrics: { impression_count: 900, like_count: 12, reply_count: 3, retweet_count: 4 } } }),
      },
    ]);
    expect(await adapter.getMetrics('123')).toEqual({
      externalId: '123',
      reach: 900,
      impressions: 900,
      likes: 12,
      comments: 3,
      shares: 4,
      fetchedAt: NOW,
    });
  });

  // The zeros remain in the result, so `failed` and `error` are what tells a refused read from a
  // post nobody has seen.
  it('marks a refused read instead of passing zeros off as figures', async () => {
    const { adapter } = live([{ url: `${API}/tweets/123?tweet.fields=public_metrics`, reply: reply(429, '') }]);
    expect(await adapter.getMetrics('123')).toMatchObject({ reach: 0, likes: 0, failed: true, error: { kind: 'rate_limited' } });
  });
});

describe('demo road', () => {
  it('connects, publishes with one INIT per item and marks the unrecorded metrics read', async () => {
    const sent: Array<[string, string, unknown]> = [];
    // Records each request and then passes it to the fixtures. JSON.parse works on every body
    // because demo uploads end after INIT and never send a form; a request without a body is
    // recorded as null.
    const http: HttpTransport = async (url, request) => {
      sent.push([request?.method ?? 'GET', url, JSON.parse(String(request?.body ?? 'null'))]);
      return demoPlatformFetch('x')(url, request);
    };
    const adapter = new XAdapter({ http });
    expect(await adapter.connect()).toEqual({ ok: true, accountId: 'demo_x_account', displayName: 'Demo x account' });
    const result = await adapter.publish({
      id: 'p',
      body: 'demo',
      media: [
        { kind: 'image', url: 'https://cdn.example.com/1.jpg' },
        { kind: 'video', url: 'https://cdn.example.com/2.mp4' },
      ],
    });
    expect(result).toEqual({ ok: true, externalId: 'demo_x_tweet_1', publishedAt: NOW });
    // Connecting leaves no entry here, so the demo account is made up without a request. No media
    // fetch, APPEND or FINALIZE appears either, and both items share one id since the fixture
    // gives the same INIT reply twice.
    expect(sent).toEqual([
      ['POST', UPLOAD, { command: 'INIT', media_type: 'image/jpeg', total_bytes: 0, media_category: 'tweet_image' }],
      ['POST', UPLOAD, { command: 'INIT', media_type: 'video/mp4', total_bytes: 0, media_category: 'tweet_video' }],
      ['POST', `${API}/tweets`, { text: 'demo', media: { media_ids: ['demo_x_media_1', 'demo_x_media_1'] } }],
    ]);
    // The demo fixtures have no reply for this read, so it must come back marked as failed and not
    // as a post with zero likes.
    expect(await adapter.getMetrics('demo_x_tweet_1')).toMatchObject({
      externalId: 'demo_x_tweet_1',
      reach: 0,
      impressions: 0,
      likes: 0,
      failed: true,
      error: { kind: 'validation' },
    });
  });
});
