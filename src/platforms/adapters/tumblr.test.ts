/*
 * Exercises the Tumblr adapter against scripted HTTP exchanges, from sign-in and blog lookup
 * through publishing, token refresh and metrics to the demo mode. Each scripted exchange pairs an
 * expected request with its reply, so a test states what goes over the wire as well as the result
 * the caller gets. The clock is frozen for every test, which lets timestamps and schedule
 * decisions be compared exactly. Helpers build a connected adapter and take multipart bodies
 * apart, because the boundary in those varies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTumblrMultipart, TumblrAdapter, tumblrMediaContentType, type TumblrOptions } from './tumblr';
import type { PublishMedia } from './base';
import { bodyBytes, bytesReply, headerOf, reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';
import type { TransportRequest } from './http';

const TOKEN = 'tumblr-live-token-123456';
const API = 'https://api.tumblr.com/v2';
const NOW = new Date('2026-03-10T12:00:00.000Z');
/**
 * The address in brackets has to equal the publicOrigin that the adapter helper passes, or the
 * header expectations fail.
 */
const UA = 'Postmora/0.2.0 (https://app.postmora.example)';
const api = { Authorization: `Bearer ${TOKEN}`, 'User-Agent': UA };

/**
 * Builds an adapter on a script of exchanges. Test options may override the origin and individual
 * credentials, but the transport and the instant sleep come last and cannot be replaced. Setting
 * connected directly lets publish tests skip the account lookup; tests of connect itself pass
 * false.
 */
function adapter(script: Exchange[], options: TumblrOptions = {}, connected = true) {
  const http = scriptedTransport(script);
  const a = new TumblrAdapter({ publicOrigin: 'https://app.postmora.example', ...options, credentials: { accessToken: TOKEN, ...options.credentials }, http, sleep: async () => {} });
  a.connected = connected;
  return { a, http };
}

const bytes = (text: string) => bytesReply(new TextEncoder().encode(text));
/**
 * A media host must receive neither the bearer token nor the app's User-Agent, so every file fetch
 * built here checks that both are absent.
 */
const mediaFetch = (url: string, text: string): Exchange => ({ url, noHeaders: ['Authorization', 'User-Agent'], reply: bytes(text) });

/** Splits a multipart body into its parts' header blocks and contents. */
function parts(request: TransportRequest): Array<{ head: string; body: string }> {
  // The boundary is read from the header rather than fixed, so this also proves that header and
  // body agree on it.
  const boundary = (headerOf(request, 'Content-Type') ?? '').replace('multipart/form-data; boundary=', '');
  expect(boundary).toMatch(/^----postmora\d+$/);
  const text = new TextDecoder().decode(bodyBytes(request));
  expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  // Cutting off the closing delimiter first leaves only opening ones to split on; the piece before
  // the first of them is empty and is dropped.
  return text
    .slice(0, -`--${boundary}--\r\n`.length)
    .split(`--${boundary}\r\n`)
    .slice(1)
    .map((p) => {
      // The first blank line ends the headers. Later ones belong to the content and are put back,
      // while the final CRLF is framing and is removed.
      const [head, ...rest] = p.split('\r\n\r\n');
      return { head, body: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

beforeEach(() => {
  // Only Date is faked, so real timers keep running and asynchronous code does not hang waiting
  // for a clock to be advanced.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TumblrAdapter.beginOAuth', () => {
  it('builds the OAuth 2.0 authorize address', () => {
    // Demo mode is switched off explicitly; the last assertion shows that with a client id alone
    // the adapter stays in demo mode and returns null.
    const a = new TumblrAdapter({ credentials: { clientId: 'ck' }, demoMode: false });
    expect(a.beginOAuth('https://app.example.com/auth/tumblr/callback', 'ws_1')).toBe(
      'https://www.tumblr.com/oauth2/authorize?client_id=ck&response_type=code&scope=basic+write+offline_access&redirect_uri=https%3A%2F%2Fapp.example.com%2Fauth%2Ftumblr%2Fcallback&state=ws_1',
    );
    expect(a.beginOAuth('https://r.example.com')).not.toContain('state=');
    expect(new TumblrAdapter({ credentials: { clientId: 'ck' } }).beginOAuth('https://r.example.com')).toBeNull();
  });
});

describe('TumblrAdapter.connect', () => {
  // With two blogs in the reply the first is chosen, and its name, not the user's, becomes the
  // account id.
  it('takes the first blog and identifies itself', async () => {
    const { a, http } = adapter(
      [{ url: `${API}/user/info`, headers: api, reply: reply(200, { response: { user: { name: 'u', blogs: [{ name: 'dhaka-diary', title: 'Dhaka Diary' }, { name: 'b2' }] } } }) }],
      {},
      false,
    );
    expect(await a.connect()).toEqual({ ok: true, accountId: 'dhaka-diary', displayName: 'Dhaka Diary' });
    expect(a.blog).toBe('dhaka-diary');
    http.finished();
  });

  // The script holds one user/info reply for each of the three calls, since a failed lookup leaves
  // no blog to reuse. The same cause surfaces differently: connect and publish return errors with
  // different messages, while metrics resolve to zeros marked as failed.
  it('fails to connect and to publish for a user without blogs, and metrics are a failed zero read', async () => {
    const noBlogs = reply(200, { response: { user: { name: 'u', blogs: [] } } });
    const { a, http } = adapter(
      [
        { url: `${API}/user/info`, reply: noBlogs },
        { url: `${API}/user/info`, reply: noBlogs },
        { url: `${API}/user/info`, reply: noBlogs },
      ],
      {},
      false,
    );
    expect(await a.connect()).toMatchObject({ ok: false, error: { message: 'tumblr: could not resolve a Tumblr blog (user/info)' } });
    // Forced by hand because connect has just failed, and the two calls below are meant to get as
    // far as the blog lookup.
    a.connected = true;
    expect(await a.publish({ id: 'p', body: 'x' })).toMatchObject({ ok: false, error: { kind: 'validation', message: 'tumblr: no Tumblr blog found — create a blog on Tumblr first, then connect again' } });
    expect(await a.getMetrics('1')).toMatchObject({ likes: 0, shares: 0, failed: true });
    http.finished();
  });

  // A reply lacking the user altogether gets a different message from a user who has no blogs.
  it('fails without a user in the reply', async () => {
    const { a } = adapter([{ url: `${API}/user/info`, reply: reply(200, { meta: { status: 200 } }) }], {}, false);
    expect(await a.connect()).toMatchObject({ ok: false, error: { message: 'tumblr: could not resolve the Tumblr user (user/info)' } });
  });
});

describe('TumblrAdapter.publish', () => {
  // The space in the blog id is deliberate: it must arrive in the path as %20, as the address
  // below expects.
  const opts: TumblrOptions = { blogId: 'my blog' };
  const POSTS = `${API}/blog/my%20blog/posts`;

  // The Bengali letter is one UTF-16 code unit but three bytes in UTF-8, so keeping 5,000 of 6,000
  // letters, or 15,000 bytes, shows that the limit does not count bytes. The numeric id 7001 must
  // also come back as a string.
  it('sends a text post as JSON, cut to 5,000 code units', async () => {
    const { a, http } = adapter(
      [
        {
          method: 'POST',
          url: POSTS,
          headers: { ...api, 'Content-Type': 'application/json' },
          json: { content: [{ type: 'text', text: 'ক'.repeat(5000) }], state: 'published' },
          reply: reply(201, { meta: { status: 201 }, response: { id: 7001 } }),
        },
      ],
      opts,
    );
    expect(await a.publish({ id: 'p1', body: 'ক'.repeat(6000) })).toEqual({ ok: true, externalId: '7001', publishedAt: NOW.toISOString() });
    http.finished();
  });

  // Against the frozen clock of 10 March at noon, one time lies a day ahead and the other a day
  // behind. The future one is queued with publish_on; the past one goes out at once and its
  // expected body has no such field.
  it.each<[string, string | undefined, object]>([
    ['queues a post scheduled for tomorrow', '2026-03-11T12:00:00.000Z', { state: 'queue', publish_on: '2026-03-11T12:00:00.000Z' }],
    ['publishes a post whose time has passed', '2026-03-09T12:00:00.000Z', { state: 'published' }],
  ])('%s', async (_name, scheduledAt, fields) => {
    const { a } = adapter([{ method: 'POST', url: POSTS, json: { content: [{ type: 'text', text: 'x' }], ...fields }, reply: reply(201, { response: { id: '1' } }) }], opts);
    expect((await a.publish({ id: 'p1', body: 'x', scheduledAt })).ok).toBe(true);
  });

  // The three addresses cover a known extension, none at all, and an upper-case one followed by a
  // query. The missing extension falls back to JPEG, and "c.WEBM?sig=1" is still recognised as
  // WebM.
  it('sends images and a video as NPF blocks with their files in one multipart body', async () => {
    const media: PublishMedia[] = [
      { kind: 'image', url: 'https://cdn.example.com/a.png' },
      { kind: 'image', url: 'https://cdn.example.com/b' },
      { kind: 'video', url: 'https://cdn.example.com/c.WEBM?sig=1' },
    ];
    const { a, http } = adapter(
      [
        mediaFetch('https://cdn.example.com/a.png', 'PNG'),
        mediaFetch('https://cdn.example.com/b', 'JPG'),
        mediaFetch('https://cdn.example.com/c.WEBM?sig=1', 'VID'),
        {
          method: 'POST',
          url: POSTS,
          headers: api,
          // The boundary varies, so the body cannot be compared as one fixed string and is split
          // into parts first. Identifiers count from 0 and file names from 1 across all media,
          // which makes the video media-2 and video-3. The name's extension follows the kind, so a
          // PNG is still called image-1.jpg while its Content-Type carries the real format.
          check: (r) => {
            const p = parts(r);
            expect(p.map((x) => x.head)).toEqual([
              'Content-Disposition: form-data; name="json"\r\nContent-Type: application/json',
              'Content-Disposition: form-data; name="media-0"; filename="image-1.jpg"\r\nContent-Type: image/png',
              'Content-Disposition: form-data; name="media-1"; filename="image-2.jpg"\r\nContent-Type: image/jpeg',
              'Content-Disposition: form-data; name="media-2"; filename="video-3.mp4"\r\nContent-Type: video/webm',
            ]);
            // The text block comes first, and the identifiers tie the media blocks to the parts
            // that follow. An image's media is an array, a video's a single object.
            expect(JSON.parse(p[0].body)).toEqual({
              content: [
                { type: 'text', text: 'Trip' },
                { type: 'image', media: [{ type: 'image/png', identifier: 'media-0' }] },
                { type: 'image', media: [{ type: 'image/jpeg', identifier: 'media-1' }] },
                { type: 'video', media: { type: 'video/webm', identifier: 'media-2' } },
              ],
              state: 'published',
            });
            // The file parts must keep the order of the media list.
            expect(p.slice(1).map((x) => x.body)).toEqual(['PNG', 'JPG', 'VID']);
          },
          reply: reply(201, { response: { id: '9' } }),
        },
      ],
      opts,
    );
    expect(await a.publish({ id: 'p1', body: 'Trip', media })).toMatchObject({ ok: true, externalId: '9' });
    http.finished();
  });

  // The script has no POST, so the failed file read must stop the publish before Tumblr is
  // contacted. The query is left out of the message because it can carry an access token, as it
  // does here.
  it('fails before posting when a file cannot be read, naming it without its query', async () => {
    const { a, http } = adapter([{ url: 'https://cdn.example.com/a.jpg?token=abc', reply: reply(404, '') }], opts);
    expect(await a.publish({ id: 'p1', body: 'x', media: [{ kind: 'image', url: 'https://cdn.example.com/a.jpg?token=abc' }] })).toMatchObject({
      ok: false,
      error: { kind: 'unknown', message: 'tumblr: media fetch failed with HTTP 404 for https://cdn.example.com/a.jpg' },
    });
    http.finished();
  });

  // A success status alone is not enough: without a post id in the body the publish counts as
  // failed.
  it('fails a multipart reply that is not JSON', async () => {
    const { a } = adapter([mediaFetch('https://cdn.example.com/a.jpg', 'X'), { method: 'POST', url: POSTS, reply: reply(201, 'Created') }], opts);
    expect(await a.publish({ id: 'p1', body: 'x', media: [{ kind: 'image', url: 'https://cdn.example.com/a.jpg' }] })).toMatchObject({
      ok: false,
      error: { kind: 'unknown', message: 'tumblr: Tumblr did not return a post id' },
    });
  });

  // Four rows map an HTTP status to an error kind and to whether the failure is permanent; 429 and
  // 502 are not. The message is the title from the errors list, or the raw text when the body is
  // not JSON, as with 502. The last row scripts a thrown error instead of a reply, and its
  // expected error has no permanent flag.
  it.each<[string, Exchange['reply'], object]>([
    ['401 as auth', reply(401, { meta: { status: 401, msg: 'Unauthorized' }, errors: [{ title: 'Unauthorized', code: 1016 }] }), { kind: 'auth', message: 'tumblr: Unauthorized', permanent: true }],
    ['429 as rate limited', reply(429, { errors: [{ title: 'Limit Exceeded' }] }), { kind: 'rate_limited', message: 'tumblr: Limit Exceeded', permanent: false }],
    ['400 as validation', reply(400, { errors: [{ title: 'Bad Request' }] }), { kind: 'validation', message: 'tumblr: Bad Request', permanent: true }],
    ['502 as transient', reply(502, '<html>bad gateway</html>'), { kind: 'transient', message: 'tumblr: <html>bad gateway</html>', permanent: false }],
    ['a network failure as unknown', new TypeError('NetworkError when attempting to fetch resource.'), { kind: 'unknown', message: 'tumblr: NetworkError when attempting to fetch resource.' }],
  ])('maps %s', async (_name, r, error) => {
    const { a } = adapter([{ method: 'POST', url: POSTS, reply: r }], opts);
    expect(await a.publish({ id: 'p1', body: 'x' })).toEqual({ ok: false, error });
  });
});

describe('tumblrMediaContentType', () => {
  // The extension is read from the path without its query, so "v.webm?x=1.mp4" is WebM, and case
  // does not matter. Without an extension the media kind decides: MP4 for video, JPEG for images.
  it.each<[string, PublishMedia['kind'], string]>([
    ['https://c.example.com/v.mov', 'video', 'video/quicktime'],
    ['https://c.example.com/v.webm?x=1.mp4', 'video', 'video/webm'],
    ['https://c.example.com/v', 'video', 'video/mp4'],
    ['https://c.example.com/i.GIF', 'image', 'image/gif'],
    ['https://c.example.com/i.webp', 'image', 'image/webp'],
    ['https://c.example.com/i', 'image', 'image/jpeg'],
  ])('%s as %s is %s', (url, kind, type) => {
    expect(tumblrMediaContentType(url, kind)).toBe(type);
  });

  // Compares the body exactly, including the CRLF after the closing delimiter; the single byte 65
  // appears as the letter A.
  it('builds the multipart body with CRLF lines', () => {
    const body = new TextDecoder().decode(buildTumblrMultipart({ a: 1 }, [{ identifier: 'media-0', filename: 'image-1.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([65]) }], 'B'));
    expect(body).toBe(
      '--B\r\nContent-Disposition: form-data; name="json"\r\nContent-Type: application/json\r\n\r\n{"a":1}\r\n' +
        '--B\r\nContent-Disposition: form-data; name="media-0"; filename="image-1.jpg"\r\nContent-Type: image/jpeg\r\n\r\nA\r\n--B--\r\n',
    );
  });
});

describe('TumblrAdapter.refreshToken', () => {
  const creds = { accessToken: TOKEN, refreshToken: 'rt', clientId: 'ck', clientSecret: 'cs-123456' };

  // The reply names no lifetime, so the expiry comes from the adapter's default of 2,520 seconds,
  // or 42 minutes: noon becomes 12:42. The new refresh token must replace the old one along with
  // the access token.
  it('posts the refresh grant without a User-Agent of its own and stores both tokens', async () => {
    const { a, http } = adapter(
      [
        {
          method: 'POST',
          url: `${API}/oauth2/token`,
          noHeaders: ['User-Agent', 'Authorization'],
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          form: [
            ['grant_type', 'refresh_token'],
            ['client_id', 'ck'],
            ['client_secret', 'cs-123456'],
            ['refresh_token', 'rt'],
          ],
          reply: reply(200, { access_token: 'at2', refresh_token: 'rt2' }),
        },
      ],
      { credentials: creds },
    );
    expect(await a.refreshToken()).toEqual({ ok: true, expiresAt: new Date(NOW.getTime() + 2_520_000).toISOString() });
    expect(a.currentCredentials).toMatchObject({ accessToken: 'at2', refreshToken: 'rt2' });
    http.finished();
  });

  // The empty script in the first row means a missing client id must be noticed before anything is
  // sent. A refusal with status 400 is reported as validation rather than auth, and a 200 reply
  // without an access token still counts as a failure.
  it.each<[string, Exchange[], object, object]>([
    ['without a client id, before any request', [], { ...creds, clientId: undefined }, { kind: 'auth', message: 'tumblr: cannot refresh — client id/secret or refresh token missing' }],
    ['when refused', [{ method: 'POST', url: /oauth2\/token/, reply: reply(400, { error: 'invalid_grant' }) }], creds, { kind: 'validation', message: 'tumblr: token refresh failed — invalid_grant' }],
    ['without an access token in the reply', [{ method: 'POST', url: /oauth2\/token/, reply: reply(200, {}) }], creds, { kind: 'unknown', message: 'tumblr: token refresh returned no access token' }],
  ])('fails %s', async (_name, script, credentials, error) => {
    const { a, http } = adapter(script, { credentials });
    expect(await a.refreshToken()).toMatchObject({ ok: false, error });
    http.finished();
  });
});

describe('TumblrAdapter metrics and demo road', () => {
  // The 12 total notes exceed the 8 likes and 3 reblogs by one, and that remainder is not reported
  // as a comment; reach and impressions stay zero too.
  it('reads likes and reblogs from the notes', async () => {
    const { a, http } = adapter([
      { url: `${API}/blog/b/notes?id=123&mode=conversation`, headers: api, reply: reply(200, { response: { total_likes: 8, total_reblogs: 3, total_notes: 12 } }) },
    ], { blogId: 'b' });
    expect(await a.getMetrics('123')).toEqual({ externalId: '123', reach: 0, impressions: 0, likes: 8, comments: 0, shares: 3, fetchedAt: NOW.toISOString() });
    http.finished();
  });

  // No credentials, options or transport are given, so the adapter runs in its default demo mode.
  // The second publish adds an image and a video, which takes the multipart path with no scripted
  // media host to answer.
  it('runs end to end on the recorded replies, with the demo bytes', async () => {
    const a = new TumblrAdapter();
    expect((await a.connect()).ok).toBe(true);
    expect(await a.publish({ id: 'd1', body: 'Demo' })).toMatchObject({ ok: true, externalId: 'demo_tumblr_post_1' });
    expect(await a.publish({ id: 'd2', body: 'Demo', media: [{ kind: 'image', url: 'https://cdn.example.com/a.jpg' }, { kind: 'video', url: 'https://cdn.example.com/v.mp4' }] })).toMatchObject({ ok: true });
    expect((await a.refreshToken()).ok).toBe(true);
    expect(await a.getMetrics('demo_tumblr_post_1')).toMatchObject({ likes: 8, shares: 3 });
  });
});
