/*
 * Exercises VimeoAdapter against scripted HTTP exchanges: the authorization address, account
 * lookup, the upload with its refusals and error mapping, refresh, metrics and demo mode. A test
 * hands the adapter helper the exchanges it expects, in order, and then compares the adapter's
 * result. A full upload is the media fetch, the video creation, the PATCH with the bytes and the
 * HEAD that confirms them; failure tests cut that script short or change one reply. The clock is
 * frozen, so timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VimeoAdapter } from './vimeo';
import type { AdapterOptions, PublishMedia } from './base';
import { bodyBytes, bytesReply, reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';

const TOKEN = 'vimeo-live-token-123456';
const API = 'https://api.vimeo.com';
const NOW = new Date('2026-03-10T12:00:00.000Z');
/**
 * Written out again here, so changing the adapter's own value makes the header checks fail.
 */
const ACCEPT = 'application/vnd.vimeo.*+json;version=3.4';
/**
 * The host has to fit the adapter's "*.tus.vimeo.com" pattern, or the token check would stop every
 * upload before the PATCH.
 */
const UPLOAD = 'https://us-files.tus.vimeo.com/files/vimeo-prod-src-tus-us/abc';

/**
 * Options are spread first and credentials merged after, so a test can add or replace one
 * credential and keep the default token. The sleep resolves at once, so waits cost no time.
 * Setting connected by hand lets publish and metrics run without a connect call; the connect tests
 * pass false.
 */
function adapter(script: Exchange[], options: AdapterOptions = {}, connected = true) {
  const http = scriptedTransport(script);
  const a = new VimeoAdapter({ ...options, credentials: { accessToken: TOKEN, ...options.credentials }, http, sleep: async () => {} });
  a.connected = connected;
  return { a, http };
}

/**
 * The query string is there for the failed fetch test, which checks that it stays out of the
 * result.
 */
const vid: PublishMedia = { kind: 'video', url: 'https://cdn.example.com/v.mp4?sig=s3cr3t' };
/**
 * Ten bytes: the size declared at creation and the offset that HEAD must report both have to be
 * 10.
 */
const file = new TextEncoder().encode('0123456789');
/**
 * The media host is not Vimeo, so the request must go out without the token.
 */
const fetchVideo: Exchange = { url: vid.url as string, noHeaders: ['Authorization'], reply: bytesReply(file) };
/**
 * The uri ends in 555, which becomes the externalId. The link can be replaced to see how the
 * adapter treats other upload hosts.
 */
const create = (json: unknown, link = UPLOAD): Exchange => ({
  method: 'POST',
  url: `${API}/me/videos`,
  headers: { Authorization: `Bearer ${TOKEN}`, Accept: ACCEPT, 'Content-Type': 'application/json' },
  json,
  reply: reply(200, { uri: '/videos/555', upload: { approach: 'tus', upload_link: link } }),
});
const patch: Exchange = {
  method: 'PATCH',
  url: UPLOAD,
  headers: { Authorization: `Bearer ${TOKEN}`, 'Tus-Resumable': '1.0.0', 'Upload-Offset': '0', 'Content-Type': 'application/offset+octet-stream' },
  // Compares the whole file, since everything is sent in one request starting at offset 0.
  check: (r) => expect(bodyBytes(r)).toEqual(file),
  reply: reply(204, ''),
};
/**
 * Called without an argument it leaves the Upload-Offset header out altogether, which is a
 * different case from an offset of "0".
 */
const head = (offset?: string): Exchange => ({
  method: 'HEAD',
  url: UPLOAD,
  headers: { Authorization: `Bearer ${TOKEN}`, 'Tus-Resumable': '1.0.0' },
  reply: reply(200, '', offset === undefined ? {} : { 'Upload-Offset': offset }),
});

beforeEach(() => {
  // Only Date is replaced; real timers keep running, so asynchronous code isn't held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VimeoAdapter.beginOAuth', () => {
  it('builds the authorize address on the API host', () => {
    // demoMode has to be switched off explicitly, because without an access token the adapter
    // would run in demo mode and return null, as the last check of this test shows.
    const a = new VimeoAdapter({ credentials: { clientId: 'vc' }, demoMode: false });
    expect(a.beginOAuth('https://app.example.com/auth/vimeo/callback', 'ws_1')).toBe(
      'https://api.vimeo.com/oauth/authorize?response_type=code&client_id=vc&redirect_uri=https%3A%2F%2Fapp.example.com%2Fauth%2Fvimeo%2Fcallback&scope=public+private+upload+edit+stats&state=ws_1',
    );
    expect(a.beginOAuth('https://r.example.com')).not.toContain('state=');
    expect(new VimeoAdapter({ credentials: { clientId: 'vc' } }).beginOAuth('https://r.example.com')).toBeNull();
  });
});

describe('VimeoAdapter.connect', () => {
  // Empty path segments are dropped before the last one is taken, so "/users/987/" gives 987,
  // while "///" leaves nothing and the connect fails.
  it.each<[string, unknown, object]>([
    ['takes the id from the uri', { uri: '/users/987/', name: 'Karim' }, { ok: true, accountId: '987', displayName: 'Karim' }],
    ['falls back to the id for the name', { uri: '/users/987' }, { ok: true, accountId: '987', displayName: '987' }],
    ['fails without a uri', { name: 'x' }, { ok: false, error: { kind: 'unknown', message: 'vimeo: could not resolve the Vimeo account (/me)' } }],
    ['fails on a uri without an id', { uri: '///' }, { ok: false, error: { kind: 'unknown', message: 'vimeo: could not resolve the Vimeo account (/me)' } }],
  ])('%s', async (_name, body, want) => {
    const { a } = adapter([{ url: `${API}/me`, headers: { Accept: ACCEPT }, reply: reply(200, body) }], {}, false);
    expect(await a.connect()).toEqual(want);
  });
});

describe('VimeoAdapter.publish', () => {
  it('creates the video, sends the file in one PATCH and confirms the offset', async () => {
    // The media fetch comes before the creation because the creation request has to declare the
    // file's size.
    const { a, http } = adapter([
      fetchVideo,
      create({ upload: { approach: 'tus', size: 10 }, name: 'Sundarbans trip', description: 'Sundarbans trip\nday one', privacy: { view: 'anybody' } }),
      patch,
      head('10'),
    ]);
    expect(await a.publish({ id: 'p1', body: 'Sundarbans trip\nday one', media: [vid] })).toEqual({ ok: true, externalId: '555', publishedAt: NOW.toISOString() });
    http.finished();
  });

  // The first body has an empty first line, so the fallback title is used, while the description
  // keeps all 5 units of "\nrest". The other two show that the name isn't shortened: at 6,000
  // units only the description is cut, to 5,000.
  it.each<[string, string, string, number]>([
    ['a body that starts with a line feed', '\nrest', 'Untitled video', 5],
    ['a 300-character first line, used whole', 'n'.repeat(300), 'n'.repeat(300), 300],
    ['a 6,000-unit body, description cut', 'd'.repeat(6000), 'd'.repeat(6000), 5000],
  ])('names %s', async (_name, body, name, descriptionLength) => {
    const { a } = adapter([
      fetchVideo,
      {
        method: 'POST',
        url: `${API}/me/videos`,
        check: (r) => {
          const sent = JSON.parse(String(r.body));
          expect(sent.name).toBe(name);
          expect(sent.description).toHaveLength(descriptionLength);
        },
        reply: reply(200, { uri: '/videos/1', upload: { upload_link: UPLOAD } }),
      },
      patch,
      head('10'),
    ]);
    expect((await a.publish({ id: 'p', body, media: [vid] })).ok).toBe(true);
  });

  it.each<[string, PublishMedia[], string]>([
    ['an image only', [{ kind: 'image', url: 'https://cdn.example.com/a.jpg' }], 'vimeo: Vimeo is video-only — attach a video to publish here (text-only or image-only posts are not supported)'],
    ['no media', [], 'vimeo: Vimeo is video-only — attach a video to publish here (text-only or image-only posts are not supported)'],
    ['a video and an image', [vid, { kind: 'image', url: 'https://cdn.example.com/a.jpg' }], 'vimeo: Vimeo takes exactly one video per post — no second video, no images alongside it'],
    ['two videos', [vid, vid], 'vimeo: Vimeo takes exactly one video per post — no second video, no images alongside it'],
  ])('refuses %s before any request', async (_name, media, message) => {
    // The script is empty because the media list is judged before even the file is fetched.
    const { a, http } = adapter([]);
    expect(await a.publish({ id: 'p', body: 'x', media })).toEqual({ ok: false, error: { kind: 'validation', message, permanent: true } });
    expect(http.calls).toHaveLength(0);
  });

  // Both cases get past the PATCH and fail at the HEAD: 0 and 4 are below the 10 bytes sent.
  it.each<[string, string | undefined, string]>([
    ['no Upload-Offset, counted as 0', undefined, 'vimeo: Vimeo upload incomplete — 0 of 10 bytes received (resume from the confirmed offset and retry)'],
    ['a short offset', '4', 'vimeo: Vimeo upload incomplete — 4 of 10 bytes received (resume from the confirmed offset and retry)'],
  ])('fails an upload with %s', async (_name, offset, message) => {
    const { a, http } = adapter([fetchVideo, create(undefined), patch, head(offset)]);
    expect(await a.publish({ id: 'p', body: 'x', media: [vid] })).toMatchObject({ ok: false, error: { kind: 'unknown', message } });
    http.finished();
  });

  // A link has to pass on scheme and on the end of its host name. The third host merely begins
  // with Vimeo's name, so a simple text search would let it through.
  it.each([
    ['another host', 'https://uploads.attacker.example/files/abc'],
    ['plain http on a Vimeo host', 'http://us-files.tus.vimeo.com/files/abc'],
    ['a look-alike host', 'https://files.tus.vimeo.com.attacker.example/abc'],
  ])('never sends the token to an upload link on %s', async (_name, link) => {
    // The script ends after the creation, since no PATCH may follow a refused link.
    const { a, http } = adapter([fetchVideo, create(undefined, link)]);
    const result = await a.publish({ id: 'p', body: 'x', media: [vid] });
    expect(result).toMatchObject({ ok: false, error: { kind: 'validation' } });
    expect(http.calls.map((c) => c.url)).toEqual([vid.url, `${API}/me/videos`]);
    http.finished();
  });

  it('names a failed media fetch without its query string', async () => {
    const { a } = adapter([{ url: vid.url as string, reply: reply(403, '') }]);
    const result = await a.publish({ id: 'p', body: 'x', media: [vid] });
    expect(result).toMatchObject({ ok: false, error: { message: 'vimeo: media fetch failed with HTTP 403 for https://cdn.example.com/v.mp4' } });
    // Searches the whole serialized result, not just the message, so the query can't slip out
    // through another field.
    expect(JSON.stringify(result)).not.toContain('s3cr3t');
  });

  // Retry-After is in seconds, so 15 becomes 15000 ms. The empty 500 reply has no error text to
  // quote, which leaves the bare status as the message. A network failure has no status at all and
  // comes back without a permanent flag.
  it.each<[string, Exchange['reply'], object]>([
    ['401 as auth', reply(401, { error: 'Your access token could not be authenticated.' }), { kind: 'auth', message: 'vimeo: Your access token could not be authenticated.', permanent: true }],
    ['429 as rate limited', reply(429, { error: 'Too many API requests.' }, { 'Retry-After': '15' }), { kind: 'rate_limited', message: 'vimeo: Too many API requests.', retryAfterMs: 15000, permanent: false }],
    ['400 as validation', reply(400, { error: 'You have provided an invalid parameter.', developer_message: 'x' }), { kind: 'validation', message: 'vimeo: You have provided an invalid parameter.', permanent: true }],
    ['500 as transient', reply(500, ''), { kind: 'transient', message: 'vimeo: HTTP 500', permanent: false }],
    ['a network failure as unknown', new TypeError('Failed to fetch'), { kind: 'unknown', message: 'vimeo: Failed to fetch' }],
  ])('maps %s on the video creation', async (_name, r, error) => {
    const { a } = adapter([fetchVideo, { method: 'POST', url: `${API}/me/videos`, reply: r }]);
    expect(await a.publish({ id: 'p', body: 'x', media: [vid] })).toEqual({ ok: false, error });
  });
});

describe('VimeoAdapter refresh and metrics', () => {
  it('moves the expiry ten years on without a request', async () => {
    const { a, http } = adapter([]);
    // 315,360,000,000 ms is 3,650 days of 24 hours, so leap days aren't counted.
    expect(await a.refreshToken()).toEqual({ ok: true, expiresAt: new Date(NOW.getTime() + 315_360_000_000).toISOString() });
    expect(http.calls).toHaveLength(0);
  });

  it('reads plays, likes and comments', async () => {
    const { a, http } = adapter([
      { url: `${API}/videos/555`, headers: { Accept: ACCEPT }, reply: reply(200, { stats: { plays: 120 }, metadata: { connections: { likes: { total: 9 }, comments: { total: 2 } } } }) },
    ]);
    // Vimeo's plays fill both reach and impressions.
    expect(await a.getMetrics('555')).toEqual({ externalId: '555', reach: 120, impressions: 120, likes: 9, comments: 2, shares: 0, fetchedAt: NOW.toISOString() });
    http.finished();
  });

  it('marks a failed read', async () => {
    const { a } = adapter([{ url: `${API}/videos/1`, reply: reply(404, { error: 'The requested video couldn’t be found.' }) }]);
    // The read resolves with zeros and a failed flag instead of rejecting, so a caller must look
    // at the flag before using the figures.
    expect(await a.getMetrics('1')).toMatchObject({ reach: 0, failed: true, error: { kind: 'validation' } });
  });
});

describe('VimeoAdapter demo road', () => {
  it('uploads the 16 demo bytes declared as size 16 and reads metrics', async () => {
    // With no options at all the adapter is in demo mode and answers from its own recorded
    // replies, so no script is needed.
    const a = new VimeoAdapter();
    expect((await a.connect()).ok).toBe(true);
    // Success here means the recorded Upload-Offset covers all 16 demo bytes; changing that demo
    // text's length calls for a look at the recorded reply.
    expect(await a.publish({ id: 'd1', body: 'Demo', media: [{ kind: 'video', url: 'https://cdn.example.com/v.mp4' }] })).toMatchObject({
      ok: true,
      externalId: 'demo_vimeo_video_1',
    });
    expect(await a.getMetrics('demo_vimeo_video_1')).toMatchObject({ reach: 120, likes: 9, comments: 2 });
    expect((await a.refreshToken()).ok).toBe(true);
  });
});
