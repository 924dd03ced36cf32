/*
 * Drives BloggerAdapter through scripted HTTP exchanges, so each request's URL, headers and body
 * can be compared exactly and no real network is needed. Tests build an adapter with a script of
 * expected requests and their replies, call one public method, then compare the result object.
 * Failures are checked as returned values of the form ok: false with an error, not as thrown
 * exceptions. The clock is pinned for every test because results carry timestamps. The last test
 * takes another road: an adapter built without any options answers from recorded demo replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BloggerAdapter, bloggerParagraphHtml, splitBloggerTitle, type BloggerOptions } from './blogger';
import type { PublishMedia } from './base';
import { reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';

const TOKEN = 'ya29.blogger-live-token';
const B = 'https://www.googleapis.com/blogger/v3';
const NOW = new Date('2026-03-10T12:00:00.000Z');
const auth = { Authorization: `Bearer ${TOKEN}` };

/**
 * Spreads the caller's options first, so the scripted transport and the instant sleep cannot be
 * overridden, while credentials merge the other way round: a test's own values win over the
 * default access token. Setting connected directly lets publish tests start without a connect
 * exchange in their script; the connect tests pass false instead.
 */
function adapter(script: Exchange[], options: BloggerOptions = {}, connected = true) {
  const http = scriptedTransport(script);
  const a = new BloggerAdapter({ ...options, credentials: { accessToken: TOKEN, ...options.credentials }, http, sleep: async () => {} });
  a.connected = connected;
  return { a, http };
}

const POSTS = `${B}/blogs/42/posts?isDraft=false`;
/**
 * The one POST a successful publish makes to blog 42. Tests vary only the title and content they
 * expect, and the reply is fixed, so every such publish yields post id 7001.
 */
const sent = (json: { title: string; content: string }): Exchange => ({
  method: 'POST',
  url: POSTS,
  headers: { ...auth, 'Content-Type': 'application/json' },
  json,
  reply: reply(200, { id: '7001', url: 'https://myblog.example.com/2026/03/post.html' }),
});

beforeEach(() => {
  // Only Date is faked. Timers stay real, so awaited work still runs while publishedAt, expiresAt
  // and fetchedAt can be compared to the exact millisecond.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BloggerAdapter.beginOAuth', () => {
  it('asks Google for offline access to the blogger scope', () => {
    const a = new BloggerAdapter({ credentials: { clientId: 'cid' }, demoMode: false });
    expect(a.beginOAuth('https://app.example.com/auth/blogger/callback', 'ws_1')).toBe(
      'https://accounts.google.com/o/oauth2/v2/auth?client_id=cid&redirect_uri=https%3A%2F%2Fapp.example.com%2Fauth%2Fblogger%2Fcallback&scope=https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fblogger&response_type=code&access_type=offline&prompt=consent&state=ws_1',
    );
    // An omitted state must leave the parameter out altogether rather than send an empty one.
    expect(a.beginOAuth('https://r.example.com')).not.toContain('state=');
    // The client id is present here, so the null comes from demo mode, which is on when demoMode
    // is not set and no access token is given. That is why the first adapter passes demoMode:
    // false.
    expect(new BloggerAdapter({ credentials: { clientId: 'cid' } }).beginOAuth('https://r.example.com')).toBeNull();
  });
});

describe('BloggerAdapter.connect', () => {
  // A reply without an items field counts as an empty list. The lookup then throws inside the
  // adapter, and connect turns that into an error of kind unknown with the platform prefix;
  // publish reports the same lack of a blog as validation instead.
  it.each<[string, unknown, object]>([
    ['takes the first blog', { items: [{ id: '42', name: 'আমার ব্লগ' }, { id: '43' }] }, { ok: true, accountId: '42', displayName: 'আমার ব্লগ' }],
    ['fails without blogs', {}, { ok: false, error: { kind: 'unknown', message: 'blogger: no Blogger blog found for this Google account' } }],
  ])('%s', async (_name, body, want) => {
    const { a, http } = adapter([{ url: `${B}/users/self/blogs`, headers: auth, reply: reply(200, body) }], {}, false);
    expect(await a.connect()).toEqual(want);
    http.finished();
  });
});

describe('BloggerAdapter.publish', () => {
  it('turns the first line into the title and the rest into escaped paragraphs with images', async () => {
    // The first image has no alt text and must get no alt attribute at all. Its URL holds an
    // ampersand, and the second image's alt text holds quotes and angle brackets, so both
    // attribute values need escaping.
    const media: PublishMedia[] = [
      { kind: 'image', url: 'https://cdn.example.com/a.jpg?w=1&h=2' },
      { kind: 'image', url: 'https://cdn.example.com/b.jpg', altText: 'a "quoted" <alt>' },
    ];
    const { a, http } = adapter(
      [
        sent({
          title: 'Fish & <Rice>',
          content:
            '<p>line one<br>line &lt;two&gt; &amp; more</p>\n<p>second</p>' +
            '\n<p><img src="https://cdn.example.com/a.jpg?w=1&amp;h=2"></p>' +
            '\n<p><img src="https://cdn.example.com/b.jpg" alt="a &quot;quoted&quot; &lt;alt&gt;"></p>',
        }),
      ],
      { blogId: '42' },
    );
    // The title travels as plain JSON text and stays unescaped, while the content is HTML and is
    // escaped. The blank line after the title disappears, the single line feed becomes a br tag,
    // and the next blank line starts a second paragraph.
    expect(await a.publish({ id: 'p1', body: 'Fish & <Rice>\n\nline one\nline <two> & more\n\nsecond', media })).toEqual({
      ok: true,
      externalId: '7001',
      url: 'https://myblog.example.com/2026/03/post.html',
      publishedAt: NOW.toISOString(),
    });
    http.finished();
  });

  it('uses a lone padded line, after empty lines, as both title and content', async () => {
    const { a } = adapter([sent({ title: 'Only line', content: '<p>Only line</p>' })], { blogId: '42' });
    expect((await a.publish({ id: 'p1', body: '\n\n   Only line   ' })).ok).toBe(true);
  });

  it('cuts the text to 5,000 code units before taking the title', async () => {
    // The body has 6,000 characters and no line feed. After the cut, 5,000 remain as the title,
    // and since no later line exists the same 5,000 are repeated as the content.
    const { a } = adapter([sent({ title: 't'.repeat(5000), content: `<p>${'t'.repeat(5000)}</p>` })], { blogId: '42' });
    expect((await a.publish({ id: 'p1', body: 't'.repeat(6000) })).ok).toBe(true);
  });

  it('finds the blog on first publish and keeps it', async () => {
    // The script holds a single blog lookup followed by two posts, so the second publish has to
    // reuse the id found by the first.
    const { a, http } = adapter([
      { url: `${B}/users/self/blogs`, reply: reply(200, { items: [{ id: '42' }] }) },
      sent({ title: 'a', content: '<p>a</p>' }),
      sent({ title: 'b', content: '<p>b</p>' }),
    ]);
    expect((await a.publish({ id: 'p1', body: 'a' })).ok).toBe(true);
    expect((await a.publish({ id: 'p2', body: 'b' })).ok).toBe(true);
    http.finished();
  });

  // Images do not make up for missing text, and one video refuses the whole post even when its
  // text is fine. The script is empty and the blog id is configured, so neither refusal may cost a
  // request.
  it.each<[string, string, PublishMedia[], string]>([
    ['white space only, even with images', '  \n\t ', [{ kind: 'image', url: 'https://cdn.example.com/a.jpg' }], 'blogger: Blogger needs text — an empty post cannot be published'],
    ['a video', 'Hello', [{ kind: 'video', url: 'https://cdn.example.com/v.mp4' }], 'blogger: Blogger posts cannot carry video — attach images or text only'],
  ])('refuses %s before posting', async (_name, body, media, message) => {
    const { a, http } = adapter([], { blogId: '42' });
    expect(await a.publish({ id: 'p1', body, media })).toEqual({ ok: false, error: { kind: 'validation', message, permanent: true } });
    expect(http.calls).toHaveLength(0);
  });

  it('refuses when no blog exists', async () => {
    const { a } = adapter([{ url: `${B}/users/self/blogs`, reply: reply(200, { items: [] }) }]);
    expect(await a.publish({ id: 'p1', body: 'x' })).toMatchObject({
      ok: false,
      error: { kind: 'validation', message: 'blogger: no Blogger blog found — create a blog on Blogger first, then connect again' },
    });
  });

  // Permanent is false for 429 and 503, where a later attempt may succeed, and true for 401 and
  // 400. A failure with no HTTP status carries no permanent flag. The message comes from the
  // nested error object in Google's reply, or from the thrown error itself.
  it.each<[string, Exchange['reply'], object]>([
    ['401 as auth', reply(401, { error: { code: 401, message: 'Invalid Credentials' } }), { kind: 'auth', message: 'blogger: Invalid Credentials', permanent: true }],
    ['429 as rate limited', reply(429, { error: { message: 'Rate Limit Exceeded' } }), { kind: 'rate_limited', message: 'blogger: Rate Limit Exceeded', permanent: false }],
    ['400 as validation', reply(400, { error: { message: 'Invalid value' } }), { kind: 'validation', message: 'blogger: Invalid value', permanent: true }],
    ['503 as transient', reply(503, { error: { message: 'Backend Error' } }), { kind: 'transient', message: 'blogger: Backend Error', permanent: false }],
    ['a network failure as unknown', new TypeError('Failed to fetch'), { kind: 'unknown', message: 'blogger: Failed to fetch' }],
  ])('maps %s', async (_name, r, error) => {
    const { a } = adapter([{ method: 'POST', url: POSTS, reply: r }], { blogId: '42' });
    expect(await a.publish({ id: 'p1', body: 'x' })).toEqual({ ok: false, error });
  });
});

describe('splitBloggerTitle and bloggerParagraphHtml', () => {
  // For the last row the lines after the title are an empty one and "body"; joined and trimmed
  // they give just "body". Blank input gives two empty strings rather than an error.
  it.each<[string, { title: string; content: string }]>([
    ['', { title: '', content: '' }],
    ['  \n ', { title: '', content: '' }],
    ['T\n\nbody', { title: 'T', content: 'body' }],
  ])('splits %j', (text, want) => {
    expect(splitBloggerTitle(text)).toEqual(want);
  });

  it('drops empty paragraphs and keeps the apostrophe', () => {
    // The whole run of line feeds and the space matches as one separator, leaving two paragraphs.
    // The apostrophe is not among the four characters that get escaped.
    expect(bloggerParagraphHtml("it's\n \n\n\nnext")).toBe("<p>it's</p>\n<p>next</p>");
  });
});

describe('BloggerAdapter.refreshToken', () => {
  const creds = { accessToken: TOKEN, refreshToken: '1//rt', clientId: 'cid', clientSecret: 'bsecret-123456' };

  it('posts the refresh grant to Google and keeps the refresh token', async () => {
    const { a, http } = adapter(
      [
        {
          method: 'POST',
          url: 'https://oauth2.googleapis.com/token',
          form: [
            ['client_id', 'cid'],
            ['client_secret', 'bsecret-123456'],
            ['refresh_token', '1//rt'],
            ['grant_type', 'refresh_token'],
          ],
          reply: reply(200, { access_token: 'ya29.new', expires_in: 3599 }),
        },
      ],
      { credentials: creds },
    );
    // 3,599 seconds after the pinned noon is 12:59:59. The reply holds no refresh token, so the
    // stored one has to survive the update for the next refresh to work.
    expect(await a.refreshToken()).toEqual({ ok: true, expiresAt: new Date(NOW.getTime() + 3_599_000).toISOString() });
    expect(a.currentCredentials).toMatchObject({ accessToken: 'ya29.new', refreshToken: '1//rt' });
    http.finished();
  });

  // The message takes the error description first, then the error code, then the bare HTTP status.
  // A 400 here counts as auth, unlike a 400 on publish, which is validation. The first row sets
  // the secret to undefined and must fail with an empty script.
  it.each<[string, Exchange[], object, object]>([
    ['without a client secret, before any request', [], { ...creds, clientSecret: undefined }, { kind: 'auth', message: 'blogger: cannot refresh — client id/secret or refresh token missing' }],
    ['on invalid_client, as auth', [{ method: 'POST', url: /token/, reply: reply(401, { error: 'invalid_client', error_description: 'The OAuth client was not found.' }) }], creds, { kind: 'auth', message: 'blogger: token refresh failed — The OAuth client was not found.' }],
    ['on invalid_grant with 400, as auth', [{ method: 'POST', url: /token/, reply: reply(400, { error: 'invalid_grant' }) }], creds, { kind: 'auth', message: 'blogger: token refresh failed — invalid_grant' }],
    ['on a 500, as transient', [{ method: 'POST', url: /token/, reply: reply(500, '') }], creds, { kind: 'transient', message: 'blogger: token refresh failed — HTTP 500' }],
    ['without an access token', [{ method: 'POST', url: /token/, reply: reply(200, {}) }], creds, { kind: 'unknown', message: 'blogger: token refresh returned no access token' }],
  ])('fails %s', async (_name, script, credentials, error) => {
    const { a, http } = adapter(script, { credentials });
    const result = await a.refreshToken();
    expect(result).toMatchObject({ ok: false, error });
    // The result may be logged or displayed, so the client secret must not appear anywhere in it,
    // whichever way the refresh failed.
    expect(JSON.stringify(result)).not.toContain('bsecret-123456');
    http.finished();
  });
});

describe('BloggerAdapter metrics and demo road', () => {
  it('reads no metrics: zeros without a request', async () => {
    const { a, http } = adapter([]);
    expect(await a.getMetrics('7001')).toEqual({ externalId: '7001', reach: 0, impressions: 0, likes: 0, comments: 0, shares: 0, fetchedAt: NOW.toISOString() });
    expect(http.calls).toHaveLength(0);
  });

  it('connects and publishes on the recorded replies', async () => {
    // No credentials and no transport are passed, which selects the recorded replies. The December
    // path in the expected URL therefore comes from the recording and not from the clock, which is
    // pinned to March.
    const a = new BloggerAdapter();
    expect((await a.connect()).ok).toBe(true);
    expect(await a.publish({ id: 'd1', body: 'Demo title\nDemo body', media: [{ kind: 'image', url: 'https://cdn.example.com/a.jpg' }] })).toMatchObject({
      ok: true,
      externalId: 'demo_blogger_post_1',
      url: expect.stringMatching(/\/2026\/12\/demo-post\.html$/),
    });
    expect((await a.refreshToken()).ok).toBe(true);
  });
});
