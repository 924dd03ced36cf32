/*
 * Drives the LinkedIn adapter through sign-in, publishing, first comments, token refresh and
 * metrics against scripted HTTP exchanges. Each script lists the expected requests in order
 * together with the replies to give, so a test fixes both what is sent and how the adapter reads
 * the answer. The builders near the top produce the recurring exchanges, and tests vary only the
 * part they are about. The clock is frozen at one instant, which lets results with timestamps be
 * compared exactly. The last test runs on the demo fixtures instead of a script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterOptions } from './base';
import { demoPlatformFetch } from './demo-fixtures';
import type { HttpTransport } from './http';
import { LinkedInAdapter } from './linkedin';
import { bytesReply, reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';

const API = 'https://api.linkedin.com';
const TOKEN = 'li-secret-token';
/**
 * Written with milliseconds because it is compared directly with `toISOString()` output.
 */
const NOW = '2026-03-01T10:00:00.000Z';
const ME = 'urn:li:person:abc';
/**
 * The version is spelled out here instead of imported, so changing the adapter's constant fails
 * these tests until this value is changed too.
 */
const VERSIONED = { Authorization: `Bearer ${TOKEN}`, 'Linkedin-Version': '202611', 'X-Restli-Protocol-Version': '2.0.0' };
/**
 * Lies on one of the adapter's token hosts, so the upload may carry the bearer token. Tests for a
 * foreign host pass their own address.
 */
const UPLOAD = 'https://www.linkedin.com/dms-uploads/sp/img1?ca=vector&sig=xyz';

/**
 * Builds an adapter that can publish at once. `connected` is set by hand, so scripts need no
 * userinfo exchange, and the author comes from `credentials.accountId`. `options` is spread last
 * and can replace the credentials or the transport.
 */
function live(script: Exchange[], options: AdapterOptions = {}) {
  const http = scriptedTransport(script);
  const adapter = new LinkedInAdapter({ credentials: { accessToken: TOKEN, accountId: ME }, http, ...options });
  adapter.connected = true;
  return { adapter, http };
}

/**
 * The first request of every image upload. `value` is the inner record of the reply, so a test can
 * leave out the image URN or the upload address to reach the matching branch.
 */
const initStep = (value: unknown): Exchange => ({
  method: 'POST',
  url: `${API}/rest/images?action=initializeUpload`,
  headers: VERSIONED,
  json: { initializeUploadRequest: { owner: ME } },
  reply: reply(200, { value }),
});
/**
 * By default this is the successful case: status 201 with the post id in a header and an empty
 * body. Failure tests pass their own reply and keep the same expected request.
 */
const postStep = (json: unknown, r = reply(201, {}, { 'x-restli-id': 'urn:li:share:1' })): Exchange => ({
  method: 'POST',
  url: `${API}/rest/posts`,
  headers: { ...VERSIONED, 'Content-Type': 'application/json' },
  json,
  reply: r,
});
/**
 * The `content` key is left out entirely for text posts, just as the adapter adds it only when
 * there is an image.
 */
const postBody = (commentary: string, content?: unknown) => ({
  author: ME,
  commentary,
  visibility: 'PUBLIC',
  distribution: { feedDistribution: 'MAIN_FEED' },
  lifecycleState: 'PUBLISHED',
  ...(content ? { content } : {}),
});
/**
 * The dotted name is one single key, not a path of nested records.
 */
const mechanism = (uploadUrl: string) => ({
  'com.linkedin.digitalmedia.uploading.MediaUploadHttpRequest': { uploadUrl },
});

beforeEach(() => {
  // Fake timers must be on before the system time is set; from then on `new Date()` yields NOW
  // until a test advances the clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('authorize URL', () => {
  const redirect = 'https://app.example/auth/linkedin/callback';
  // Blanks between scopes become "+" and the redirect address is percent-encoded. The state is not
  // part of this base, because it is appended last and only when given.
  const url =
    'https://www.linkedin.com/oauth/v2/authorization?response_type=code&client_id=cid' +
    '&redirect_uri=https%3A%2F%2Fapp.example%2Fauth%2Flinkedin%2Fcallback&scope=openid+profile+w_member_social';
  // The last two rows expect null: in demo mode there is no real sign-in page to open, and without
  // a client id no valid address can be built. Empty options mean demo mode.
  it.each([
    ['a state', { demoMode: false, credentials: { clientId: 'cid' } }, 'ws_1', `${url}&state=ws_1`],
    ['no state', { demoMode: false, credentials: { clientId: 'cid' } }, undefined, url],
    ['demo mode', {}, 'ws_1', null],
    ['no client id', { demoMode: false }, 'ws_1', null],
  ])('with %s', (_label, options, state, expected) => {
    expect(new LinkedInAdapter(options).beginOAuth(redirect, state)).toBe(expected);
  });
});

describe('member lookup', () => {
  it.each([
    ['a member', reply(200, { sub: 'abc', name: 'Rina' }), { ok: true, accountId: ME, displayName: 'Rina' }],
    ['a member without a name', reply(200, { sub: 'abc' }), { ok: true, accountId: ME, displayName: 'abc' }],
    [
      'no sub',
      reply(200, {}),
      { ok: false, error: { kind: 'unknown', message: 'linkedin: could not resolve the LinkedIn member (userinfo returned no sub)' } },
    ],
  ])('connects with %s', async (_label, r, result) => {
    // Userinfo is called with the bearer header alone. `noHeaders` pins that the versioning
    // headers stay limited to the `/rest/` calls.
    const http = scriptedTransport([{ url: `${API}/v2/userinfo`, headers: { Authorization: `Bearer ${TOKEN}` }, noHeaders: ['Linkedin-Version'], reply: r }]);
    expect(await new LinkedInAdapter({ credentials: { accessToken: TOKEN }, http }).connect()).toEqual(result);
  });
});

describe('publish', () => {
  it('posts text with the versioned headers and takes the id from x-restli-id', async () => {
    const { adapter, http } = live([postStep(postBody('Hello LinkedIn'))]);
    // The id can only come from the header here, since the scripted reply body is empty.
    expect(await adapter.publish({ id: 'p', body: 'Hello LinkedIn' })).toEqual({ ok: true, externalId: 'urn:li:share:1', publishedAt: NOW });
    http.finished();
  });

  it('uploads only the first of three images and titles it with the first 100 code units', async () => {
    const body = 'w'.repeat(120);
    // The four exchanges show where the token may go: the image host gets no Authorization header,
    // while the PUT to LinkedIn carries that header and no other. The 4 bytes fetched must be the
    // 4 bytes sent.
    const { adapter, http } = live([
      initStep({ uploadMechanism: mechanism(UPLOAD), image: 'urn:li:image:1' }),
      { url: 'https://cdn.example.com/1.jpg', noHeaders: ['Authorization'], reply: bytesReply(new Uint8Array(4)) },
      { method: 'PUT', url: UPLOAD, headers: { Authorization: `Bearer ${TOKEN}` }, byteLength: 4, check: (r) => expect(Object.keys(r.headers ?? {})).toEqual(['Authorization']), reply: reply(201, '') },
      postStep(postBody(body, { media: { title: 'w'.repeat(100), id: 'urn:li:image:1' } })),
    ]);
    // The second and third addresses have no exchange in the script. The 120-character text is
    // posted whole as commentary, and only the title is cut to 100.
    const media = [1, 2, 3].map((n) => ({ kind: 'image' as const, url: `https://cdn.example.com/${n}.jpg` }));
    expect(await adapter.publish({ id: 'p', body, media })).toMatchObject({ ok: true });
    http.finished();
  });

  it('posts with the image URN and sends no bytes when no upload address comes back', async () => {
    // The script goes straight from registration to the post: without an upload address the image
    // itself is not even fetched.
    const { adapter, http } = live([
      initStep({ image: 'urn:li:image:2' }),
      postStep(postBody('x', { media: { title: 'x', id: 'urn:li:image:2' } })),
    ]);
    expect(await adapter.publish({ id: 'p', body: 'x', media: [{ kind: 'image', url: 'https://cdn.example.com/1.jpg' }] })).toMatchObject({ ok: true });
    http.finished();
  });

  it('never sends the token to an upload address outside LinkedIn', async () => {
    // The image is fetched first and the foreign address is refused only at the PUT, so the script
    // ends after the download.
    const { adapter, http } = live([
      initStep({ uploadMechanism: mechanism('https://uploads.evil.example/put'), image: 'urn:li:image:3' }),
      { url: 'https://cdn.example.com/1.jpg', reply: bytesReply(new Uint8Array(1)) },
    ]);
    const result = await adapter.publish({ id: 'p', body: 'x', media: [{ kind: 'image', url: 'https://cdn.example.com/1.jpg' }] });
    // The refusal is permanent, as repeating the same publish could not make the host acceptable.
    expect(result).toMatchObject({ ok: false, error: { kind: 'validation', permanent: true } });
    // Looks at the recorded calls as well as the result, because an error reported after the token
    // had left would be too late.
    expect(http.calls.map((c) => c.url)).not.toContain('https://uploads.evil.example/put');
  });

  it('is ok without externalId when the reply has no x-restli-id', async () => {
    const { adapter } = live([postStep(postBody('x'), reply(201, {}))]);
    // A missing header reads as null and is turned into undefined. The post exists at this point,
    // so the result has to stay ok; a failure could lead to posting it twice.
    expect(await adapter.publish({ id: 'p', body: 'x' })).toEqual({ ok: true, externalId: undefined, publishedAt: NOW });
  });

  // The first row puts an image ahead of the video, which proves that the whole list is scanned
  // and not just its first item.
  it.each([
    ['a video with text and images', [{ kind: 'image' as const, url: 'u' }, { kind: 'video' as const, url: 'v' }]],
    ['a video alone', [{ kind: 'video' as const, url: 'v' }]],
  ])('refuses %s before any request', async (_label, media) => {
    const { adapter, http } = live([]);
    expect(await adapter.publish({ id: 'p', body: 'x', media })).toEqual({
      ok: false,
      error: {
        kind: 'validation',
        message: 'linkedin: LinkedIn video upload needs the Videos API register/upload flow — text and image posts are supported in this build',
        permanent: true,
      },
    });
    // No calls at all means that no image was registered for a post that could never be made.
    expect(http.calls).toEqual([]);
  });

  // The adapter has neither an account id nor usable media, so the message shows which check runs
  // first.
  it('checks the author before the video', async () => {
    const http = scriptedTransport([]);
    const adapter = new LinkedInAdapter({ credentials: { accessToken: TOKEN }, http });
    adapter.connected = true;
    expect(await adapter.publish({ id: 'p', body: 'x', media: [{ kind: 'video', url: 'v' }] })).toEqual({
      ok: false,
      error: { kind: 'validation', message: 'linkedin: no LinkedIn member connected (author URN missing)', permanent: true },
    });
  });

  // The first row is a successful status that still fails, because creating a post must answer
  // 201. The others pin how a status maps to an error kind: 429 and 504 are not permanent and may
  // be tried again, while 401 and 422 are. The empty 504 body has no text to quote, so the message
  // falls back to the status.
  it.each<[string, Exchange[], object]>([
    ['a 200 instead of 201', [postStep(postBody('x'), reply(200, {}))], { kind: 'unknown', message: 'linkedin: LinkedIn returned HTTP 200' }],
    ['an expired token', [postStep(postBody('x'), reply(401, { message: 'Invalid access token', status: 401 }))], { kind: 'auth', message: 'linkedin: Invalid access token', permanent: true }],
    ['the daily limit', [postStep(postBody('x'), reply(429, { message: 'Resource level throttle limit' }))], { kind: 'rate_limited', message: 'linkedin: Resource level throttle limit', permanent: false }],
    ['a duplicate', [postStep(postBody('x'), reply(422, { message: 'Content is a duplicate' }))], { kind: 'validation', message: 'linkedin: Content is a duplicate', permanent: true }],
    ['an outage', [postStep(postBody('x'), reply(504, ''))], { kind: 'transient', message: 'linkedin: HTTP 504', permanent: false }],
  ])('fails on %s', async (_label, script, error) => {
    const { adapter } = live(script);
    expect(await adapter.publish({ id: 'p', body: 'x' })).toEqual({ ok: false, error });
  });

  // One row for each step that can break before the post: registration, download, upload. The
  // image address carries a query, and the expected message lacks it, so signatures in such
  // addresses do not end up in error texts.
  it.each<[string, Exchange[], string]>([
    ['no image URN', [initStep({ uploadMechanism: mechanism(UPLOAD) })], 'linkedin: LinkedIn image initializeUpload returned no image URN'],
    [
      'an unreachable image (query left out)',
      [initStep({ uploadMechanism: mechanism(UPLOAD), image: 'urn:li:image:1' }), { url: 'https://cdn.example.com/1.jpg?sig=abc', reply: reply(403, '') }],
      'linkedin: could not fetch image for LinkedIn upload (https://cdn.example.com/1.jpg)',
    ],
    [
      'a refused upload',
      [
        initStep({ uploadMechanism: mechanism(UPLOAD), image: 'urn:li:image:1' }),
        { url: 'https://cdn.example.com/1.jpg?sig=abc', reply: bytesReply(new Uint8Array(1)) },
        { method: 'PUT', url: UPLOAD, reply: reply(400, '') },
      ],
      'linkedin: LinkedIn image upload failed (HTTP 400)',
    ],
  ])('fails the whole publish on %s', async (_label, script, message) => {
    const { adapter, http } = live(script);
    const result = await adapter.publish({ id: 'p', body: 'x', media: [{ kind: 'image', url: 'https://cdn.example.com/1.jpg?sig=abc' }] });
    // These are plain errors, not typed HTTP ones, so even the image host's 403 is reported as
    // 'unknown' and not as an account problem.
    expect(result).toEqual({ ok: false, error: { kind: 'unknown', message } });
    // A failed image must not degrade into a text-only post.
    expect(http.calls.some((c) => c.url.endsWith('/rest/posts'))).toBe(false);
  });
});

describe('an image without an address', () => {
  it('fails before fetching anything and makes no post', async () => {
    // Registration is still scripted, because the adapter notices the empty address only after
    // LinkedIn has answered with an upload address.
    const { adapter, http } = live([initStep({ uploadMechanism: mechanism(UPLOAD), image: 'urn:li:image:1' })]);
    expect(await adapter.publish({ id: 'p', body: 'x', media: [{ kind: 'image' }] })).toEqual({
      ok: false,
      error: { kind: 'unknown', message: 'linkedin: could not fetch image for LinkedIn upload (the media item has no URL)' },
    });
    expect(http.calls.map((c) => c.url)).toEqual([`${API}/rest/images?action=initializeUpload`]);
  });
});

describe('first comment', () => {
  // The post URN sits inside the path, so its colons must arrive as %3A. The expected text is
  // 'first' although the test passes it with blanks around it, which pins the trimming.
  const step = (r: ReturnType<typeof reply>): Exchange => ({
    method: 'POST',
    url: `${API}/rest/socialActions/urn%3Ali%3Ashare%3A1/comments`,
    headers: VERSIONED,
    json: { actor: ME, message: { text: 'first' } },
    reply: r,
  });
  // The first row gives different ids in header and body, so it proves that the header wins. The
  // last row still counts as success, with an undefined id.
  it.each([
    ['the x-restli-id header', reply(201, { id: 'body-id' }, { 'x-restli-id': 'header-id' }), 'header-id'],
    ['the reply id without the header', reply(201, { id: 'body-id' }), 'body-id'],
    ['nothing', reply(201, {}), undefined],
  ])('takes the comment id from %s', async (_label, r, id) => {
    const { adapter } = live([step(r)]);
    expect(await adapter.postFirstComment({ id: 'c', externalId: 'urn:li:share:1', text: ' first ' })).toEqual({ ok: true, externalId: id, postedAt: NOW });
  });

  it('fails without an actor', async () => {
    const adapter = new LinkedInAdapter({ credentials: { accessToken: TOKEN }, http: scriptedTransport([]) });
    adapter.connected = true;
    // The same gap is a permanent 'validation' error when publishing; here it is thrown inside the
    // comment callback and comes out as 'unknown'.
    expect(await adapter.postFirstComment({ id: 'c', externalId: 'urn:li:share:1', text: 'x' })).toEqual({
      ok: false,
      error: { kind: 'unknown', message: 'linkedin: no LinkedIn member connected (actor URN missing)' },
    });
  });
});

describe('token refresh', () => {
  const creds = { accessToken: 'a1', refreshToken: 'r1', clientId: 'cid', clientSecret: 'sec' };
  // Client id and secret travel in the form body, in exactly this order.
  const step = (r: ReturnType<typeof reply>): Exchange => ({
    method: 'POST',
    url: 'https://www.linkedin.com/oauth/v2/accessToken',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    form: [
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'r1'],
      ['client_id', 'cid'],
      ['client_secret', 'sec'],
    ],
    reply: r,
  });

  // With `expires_in` 3600 the expiry is one hour after NOW. Without it the default of 5,184,000
  // seconds applies, which is 60 days: 1 March becomes 30 April. A reply without a new refresh
  // token keeps the old 'r1'.
  it.each([
    ['a rotated token', reply(200, { access_token: 'a2', refresh_token: 'r2', expires_in: 3600 }), 'r2', '2026-03-01T11:00:00.000Z'],
    ['no refresh token nor lifetime', reply(200, { access_token: 'a2' }), 'r1', '2026-04-30T10:00:00.000Z'],
  ])('renews with %s', async (_label, r, refreshToken, expiresAt) => {
    const adapter = new LinkedInAdapter({ credentials: creds, http: scriptedTransport([step(r)]) });
    expect(await adapter.refreshToken()).toEqual({ ok: true, expiresAt });
    expect(adapter.currentCredentials).toMatchObject({ accessToken: 'a2', refreshToken });
  });

  // The refused reply holds an error text, yet the message names only the status. Both rows must
  // also set `needsReconnect`, even though neither has the kind 'auth'.
  it.each([
    ['a refused refresh', reply(400, { error: 'invalid_request' }), 'validation', 'linkedin: token refresh failed — HTTP 400'],
    ['no access token', reply(200, {}), 'unknown', 'linkedin: token refresh returned no access token'],
  ])('fails on %s', async (_label, r, kind, message) => {
    const adapter = new LinkedInAdapter({ credentials: creds, http: scriptedTransport([step(r)]) });
    expect(await adapter.refreshToken()).toMatchObject({ ok: false, error: { kind, message } });
    expect(adapter.needsReconnect).toBe(true);
  });

  // Client id and secret are present, so the refresh token is the only thing lacking. The script
  // is empty because the check comes before any request.
  it('refuses without a refresh token as an auth failure', async () => {
    const adapter = new LinkedInAdapter({ credentials: { accessToken: 'a1', clientId: 'cid', clientSecret: 'sec' }, http: scriptedTransport([]) });
    expect(await adapter.refreshToken()).toEqual({
      ok: false,
      error: { kind: 'auth', message: 'linkedin: access token expired and no refresh token was granted — reconnect needed', permanent: true },
    });
  });
});

describe('metrics and the demo road', () => {
  it('answers metrics with zeros and no request', async () => {
    const { adapter, http } = live([]);
    expect(await adapter.getMetrics('urn:li:share:1')).toEqual({
      externalId: 'urn:li:share:1',
      reach: 0,
      impressions: 0,
      likes: 0,
      comments: 0,
      shares: 0,
      fetchedAt: NOW,
    });
    // The zeros have to come from the adapter itself, as it made no call to obtain them.
    expect(http.calls).toEqual([]);
  });

  it('publishes with the recorded image URN and post id, and fails the unrecorded first comment', async () => {
    const sent: Array<[string, string, unknown]> = [];
    // Records each request, then passes it on to the demo fixtures. A request without a body is
    // stored as null.
    const http: HttpTransport = async (url, request) => {
      sent.push([request?.method ?? 'GET', url, JSON.parse(String(request?.body ?? 'null'))]);
      return demoPlatformFetch('linkedin')(url, request);
    };
    const adapter = new LinkedInAdapter({ http });
    expect(await adapter.connect()).toMatchObject({ ok: true, accountId: 'demo_linkedin_account' });
    const result = await adapter.publish({ id: 'p', body: 'Demo', media: [{ kind: 'image', url: 'https://cdn.example.com/1.jpg' }] });
    expect(result).toEqual({ ok: true, externalId: 'demo_linkedin_share_1', publishedAt: NOW });
    // Exactly two requests in total: connecting in demo mode made none, and the image was neither
    // fetched nor uploaded, because the recorded URN is enough for the post.
    expect(sent.map(([m, u]) => `${m} ${u}`)).toEqual([`POST ${API}/rest/images?action=initializeUpload`, `POST ${API}/rest/posts`]);
    // Index 1 is the post. It must carry the URN from the first reply, which shows that the two
    // demo steps are linked like the live ones.
    expect(sent[1][2]).toMatchObject({ author: 'demo_linkedin_account', content: { media: { id: 'demo_linkedin_image_1' } } });
    expect(await adapter.getMetrics('x')).toMatchObject({ reach: 0 });
    expect(await adapter.postFirstComment({ id: 'c', externalId: 'demo_linkedin_share_1', text: 'hi' })).toMatchObject({
      ok: false,
      error: { kind: 'validation', message: expect.stringMatching(/^linkedin: demo fixture: no recorded response for POST /) },
    });
  });
});
