/*
 * Checks the TikTok adapter against scripted HTTP exchanges that spell out the upload step by
 * step. A publish finds the video's size, announces the upload, then for each chunk fetches a byte
 * range from the media host and PUTs it to the upload address. The builders near the top make one
 * exchange per step, so a script shows both the order and the exact byte ranges. They also assert
 * that the bearer token stays away from the media host and the upload address. The clock is
 * frozen, and the demo tests at the end use recorded replies in place of a script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoPlatformFetch } from './demo-fixtures';
import { TIKTOK_DEMO_UPLOAD_ADDRESS } from './hosts';
import type { HttpTransport } from './http';
import { bodyBytes, bytesReply, headerOf, reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';
import { TikTokAdapter, tiktokChunkPlan, tiktokVideoContentType, type TikTokAdapterOptions } from './tiktok';

const API = 'https://open.tiktokapis.com/v2';
const TOKEN = 'act.secret-token';
const NOW = '2026-03-01T10:00:00.000Z';
/**
 * The query stands for a signed address: requests must keep it, while error messages are expected
 * to show the address without it.
 */
const VIDEO_URL = 'https://cdn.example.com/clip.mp4?sig=abc';
const UPLOAD = 'https://open-upload.tiktokapis.com/video/?upload_id=u1';

/**
 * The options can switch the posting mode; left alone, the adapter uses the inbox road. Setting
 * connected directly keeps a creator lookup out of each script.
 */
function live(script: Exchange[], options: TikTokAdapterOptions = {}) {
  const http = scriptedTransport(script);
  const adapter = new TikTokAdapter({ credentials: { accessToken: TOKEN }, http, ...options });
  adapter.connected = true;
  return { adapter, http };
}

/**
 * The size comes from Content-Length, which arrives as text. The request goes to the host of the
 * video file, so the TikTok token must not go with it.
 */
const headSize = (size: number): Exchange => ({ method: 'HEAD', url: VIDEO_URL, noHeaders: ['Authorization'], reply: reply(200, '', { 'Content-Length': String(size) }) });
/**
 * The path tells inbox from direct posting. The default reply holds the two values the adapter
 * needs next, publish_id and upload_url; failure tests pass their own reply to leave one out or to
 * refuse the call.
 */
const initStep = (path: string, postInfo: unknown, source: unknown, r = reply(200, { data: { publish_id: 'pub_1', upload_url: UPLOAD } })): Exchange => ({
  method: 'POST',
  url: `${API}${path}`,
  headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
  json: { post_info: postInfo, source_info: source },
  reply: r,
});
/**
 * Range ends are inclusive, so 0 to 9 means 10 bytes and the default length adds 1. Passing
 * another length simulates a media host that sends less than was asked for.
 */
const rangeStep = (start: number, end: number, bytes = end - start + 1): Exchange => ({
  url: VIDEO_URL,
  headers: { Range: `bytes=${start}-${end}` },
  noHeaders: ['Authorization'],
  reply: bytesReply(new Uint8Array(bytes)),
});
/**
 * Content-Range names the chunk's position and the whole size, for example bytes
 * 0-9999999/25000000, while Content-Length is the chunk alone. The body length is checked too, so
 * the headers cannot disagree with the bytes sent.
 */
const putStep = (start: number, end: number, size: number, type = 'video/mp4'): Exchange => ({
  method: 'PUT',
  url: UPLOAD,
  headers: { 'Content-Type': type, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${size}` },
  noHeaders: ['Authorization'],
  byteLength: end - start + 1,
  reply: reply(201, ''),
});
/**
 * These are the figures announced at init. chunk is the planned size, which can be smaller than
 * the PUT that follows, since the last chunk takes the remainder.
 */
const source = (size: number, chunk: number, count: number) => ({ source: 'FILE_UPLOAD', video_size: size, chunk_size: chunk, total_chunk_count: count });
const video = (url = VIDEO_URL) => ({ kind: 'video' as const, url });

beforeEach(() => {
  // This fakes the timers as well as Date, and nothing here advances them, so code that waited on
  // a real timeout would hang its test.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('helpers', () => {
  // The count is the size divided by 10,000,000, rounded down but at least 1. So 25,000,000 gives
  // 2 chunks, not 3, and the last one absorbs the extra bytes. Below 10,000,000 the chunk is as
  // large as the file itself.
  it.each([
    [9_999_999, 9_999_999, 1],
    [10_000_000, 10_000_000, 1],
    [19_999_999, 10_000_000, 1],
    [25_000_000, 10_000_000, 2],
    [30_000_000, 10_000_000, 3],
  ])('plans %i bytes as chunks of %i, %i in all', (size, chunkSize, totalChunks) => {
    expect(tiktokChunkPlan(size)).toEqual({ chunkSize, totalChunks });
  });

  // The type depends on the extension of the path, in either letter case. The second and third
  // rows carry a misleading extension in the query, which must be ignored, and a path without an
  // extension counts as MP4.
  it.each([
    ['https://c/a.MOV', 'video/quicktime'],
    ['https://c/a.MOV?x=1.mp4', 'video/quicktime'],
    ['https://c/a.mp4?name=b.mov', 'video/mp4'],
    ['https://c/a', 'video/mp4'],
  ])('types %s as %s', (url, type) => {
    expect(tiktokVideoContentType(url)).toBe(type);
  });
});

describe('authorize URL', () => {
  const redirect = 'https://app.example/auth/tiktok/callback';
  // Shared by both modes; the challenge is passed in by the caller and goes out as given, next to
  // the fixed S256 method.
  const tail = '&redirect_uri=https%3A%2F%2Fapp.example%2Fauth%2Ftiktok%2Fcallback&code_challenge=ch&code_challenge_method=S256';
  // Direct mode asks for one more scope, video.publish, because it posts without the creator
  // finishing a draft in the app. Without a state the parameter is left out altogether.
  it.each<[string, TikTokAdapterOptions, string | undefined, string]>([
    ['inbox mode with a state', {}, 'ws_1', `https://www.tiktok.com/v2/auth/authorize/?client_key=ck&response_type=code&scope=user.info.basic%2Cvideo.upload${tail}&state=ws_1`],
    ['direct mode without a state', { mode: 'direct' }, undefined, `https://www.tiktok.com/v2/auth/authorize/?client_key=ck&response_type=code&scope=user.info.basic%2Cvideo.upload%2Cvideo.publish${tail}`],
  ])('builds the PKCE URL in %s', (_label, options, state, expected) => {
    expect(new TikTokAdapter({ demoMode: false, credentials: { clientId: 'ck' }, ...options }).beginOAuth(redirect, state, 'ch')).toBe(expected);
  });

  it('throws without a challenge, but yields null in demo mode or without a client key', () => {
    // The challenge is missing while demo mode is off and a client key is set, so the missing
    // challenge alone causes the exception.
    expect(() => new TikTokAdapter({ demoMode: false, credentials: { clientId: 'ck' } }).beginOAuth(redirect, 'ws')).toThrow(
      'TikTok OAuth requires a PKCE code_challenge (S256) — generate one first',
    );
    // This call and the next lack a challenge as well, yet return null: the tests for demo mode
    // and the client key come before the one that throws.
    expect(new TikTokAdapter().beginOAuth(redirect, 'ws')).toBeNull();
    expect(new TikTokAdapter({ demoMode: false }).beginOAuth(redirect, 'ws')).toBeNull();
  });
});

describe('creator lookup', () => {
  // The creator sits under data.user in the reply. A missing name falls back to the open id,
  // whereas a missing creator fails the connect.
  it.each([
    ['a creator', { data: { user: { open_id: 'o1', display_name: 'Mim' } } }, { ok: true, accountId: 'o1', displayName: 'Mim' }],
    ['a creator without a name', { data: { user: { open_id: 'o1' } } }, { ok: true, accountId: 'o1', displayName: 'o1' }],
    ['no creator', { data: {} }, { ok: false, error: { kind: 'unknown', message: 'tiktok: could not resolve the TikTok creator (user/info)' } }],
  ])('connects with %s', async (_label, body, result) => {
    // The field list is encoded here, with %2C for the comma.
    const http = scriptedTransport([{ url: `${API}/user/info/?fields=open_id%2Cdisplay_name`, headers: { Authorization: `Bearer ${TOKEN}` }, reply: reply(200, body) }]);
    expect(await new TikTokAdapter({ credentials: { accessToken: TOKEN }, http }).connect()).toEqual(result);
  });
});

describe('token refresh', () => {
  // Unlike the other API calls, this one is form-encoded and sends no bearer header; the refresh
  // token and the client pair in the form identify the caller. The form is listed as ordered
  // pairs.
  const step = (r: ReturnType<typeof reply>, clientKey = 'ck', secret = 'cs'): Exchange => ({
    method: 'POST',
    url: `${API}/oauth/token/`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    noHeaders: ['Authorization'],
    form: [
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'r1'],
      ['client_key', clientKey],
      ['client_secret', secret],
    ],
    reply: r,
  });

  // With expires_in of 600 the expiry is ten minutes after the fixed time; without it, one day.
  // The second reply brings no new refresh token, so the old r1 must be kept, or the next renewal
  // would have nothing to send.
  it.each([
    ['rotated tokens', reply(200, { access_token: 'a2', refresh_token: 'r2', expires_in: 600 }), 'r2', '2026-03-01T10:10:00.000Z'],
    ['a token alone (one day)', reply(200, { access_token: 'a2' }), 'r1', '2026-03-02T10:00:00.000Z'],
  ])('renews with %s', async (_label, r, refreshToken, expiresAt) => {
    const adapter = new TikTokAdapter({ credentials: { accessToken: 'a1', refreshToken: 'r1', clientId: 'ck', clientSecret: 'cs' }, http: scriptedTransport([step(r)]) });
    expect(await adapter.refreshToken()).toEqual({ ok: true, expiresAt });
    expect(adapter.currentCredentials).toMatchObject({ accessToken: 'a2', refreshToken });
  });

  it('treats a 2xx reply without an access token as a failure and keeps the old expiry', async () => {
    const adapter = new TikTokAdapter({
      credentials: { accessToken: 'a1', refreshToken: 'r1', expiresAt: '2026-03-01T09:00:00.000Z' },
      http: scriptedTransport([step(reply(200, { error: 'invalid_grant', error_description: 'Refresh token is invalid or expired.' }), '', '')]),
    });
    expect(await adapter.refreshToken()).toEqual({ ok: false, error: { kind: 'unknown', message: 'tiktok: token refresh returned no access token' } });
    // The stored token can no longer be renewed, so the account has to be flagged for a new login.
    expect(adapter.needsReconnect).toBe(true);
    // A failed renewal must leave the stored credentials untouched, including the expiry that has
    // already passed.
    expect(adapter.currentCredentials).toMatchObject({ accessToken: 'a1', expiresAt: '2026-03-01T09:00:00.000Z' });
  });

  // Here error is a plain string and not an object, and it still becomes the message. An empty
  // body falls back to the HTTP status.
  it.each([
    ['a refused refresh', reply(401, { error: 'invalid_client' }), 'auth', 'tiktok: invalid_client'],
    ['an outage', reply(502, ''), 'transient', 'tiktok: HTTP 502'],
  ])('fails on %s', async (_label, r, kind, message) => {
    const adapter = new TikTokAdapter({ credentials: { accessToken: 'a1', refreshToken: 'r1', clientId: 'ck', clientSecret: 'cs' }, http: scriptedTransport([step(r)]) });
    expect(await adapter.refreshToken()).toMatchObject({ ok: false, error: { kind, message } });
  });

  it('refuses without a refresh token', async () => {
    // An empty script goes with this case: there is nothing to exchange, so the failure arises
    // before any request.
    const adapter = new TikTokAdapter({ credentials: { accessToken: 'a1' }, http: scriptedTransport([]) });
    expect(await adapter.refreshToken()).toEqual({ ok: false, error: { kind: 'unknown', message: 'tiktok: no TikTok refresh token — reconnect needed' } });
  });
});

describe('publish', () => {
  it('leaves a draft in the inbox with one chunk for 9,999,999 bytes', async () => {
    // One byte under the chunk size, so the whole file is a single chunk and the declared chunk
    // size equals the video size.
    const size = 9_999_999;
    const { adapter, http } = live([
      headSize(size),
      initStep('/post/publish/inbox/video/init/', { title: 'Caption' }, source(size, size, 1)),
      rangeStep(0, size - 1),
      putStep(0, size - 1, size),
    ]);
    // draft is true because the inbox road does not publish: the creator still has to finish the
    // post in TikTok.
    expect(await adapter.publish({ id: 'p', body: 'Caption', media: [video()] })).toEqual({ ok: true, externalId: 'pub_1', draft: true, publishedAt: NOW });
    http.finished();
  });

  it('sends 25,000,000 bytes as 10,000,000 and then the 15,000,000 remainder, one after another', async () => {
    const size = 25_000_000;
    // Each range is fetched and uploaded before the next is requested. The second starts at
    // 10,000,000, one past the end of the first, and runs to 24,999,999, which makes 15,000,000
    // bytes.
    const { adapter, http } = live([
      headSize(size),
      initStep('/post/publish/inbox/video/init/', { title: 'x' }, source(size, 10_000_000, 2)),
      rangeStep(0, 9_999_999),
      putStep(0, 9_999_999, size),
      rangeStep(10_000_000, 24_999_999),
      putStep(10_000_000, 24_999_999, size),
    ]);
    expect(await adapter.publish({ id: 'p', body: 'x', media: [video()] })).toMatchObject({ ok: true });
    http.finished();
  });

  it('sends 19,999,999 bytes in one PUT while declaring 10,000,000-byte chunks', async () => {
    const size = 19_999_999;
    // The declared chunk size and the bytes sent differ here: the count rounds down to 1, so that
    // one chunk is also the last and carries all 19,999,999 bytes.
    const { adapter, http } = live([
      headSize(size),
      initStep('/post/publish/inbox/video/init/', { title: 'x' }, source(size, 10_000_000, 1)),
      rangeStep(0, size - 1),
      putStep(0, size - 1, size),
    ]);
    expect(await adapter.publish({ id: 'p', body: 'x', media: [video()] })).toMatchObject({ ok: true });
    http.finished();
  });

  it('posts directly for an audited app, with the full post info and a QuickTime type', async () => {
    const url = 'https://cdn.example.com/clip.MOV?sig=abc';
    const size = 100;
    // One hundred characters over what the init step expects as title, which shows that a long
    // caption is cut to 2200 and not refused.
    const body = 'c'.repeat(2300);
    // The host refuses HEAD with 405, so the size has to come from a one-byte range request: the
    // 100 after the slash in bytes 0-0/100. The upper-case extension before the query must give
    // the QuickTime type on the PUT.
    const { adapter, http } = live(
      [
        { method: 'HEAD', url, reply: reply(405, '') },
        { url, headers: { Range: 'bytes=0-0' }, reply: bytesReply(new Uint8Array(1), 206, { 'Content-Range': `bytes 0-0/${size}` }) },
        initStep(
          '/post/publish/video/init/',
          {
            title: 'c'.repeat(2200),
            privacy_level: 'PUBLIC',
            disable_duet: false,
            disable_comment: false,
            disable_stitch: false,
            video_cover_timestamp_ms: 1000,
          },
          source(size, size, 1),
        ),
        { url, headers: { Range: 'bytes=0-99' }, reply: bytesReply(new Uint8Array(size)) },
        { method: 'PUT', url: UPLOAD, headers: { 'Content-Type': 'video/quicktime', 'Content-Range': 'bytes 0-99/100' }, reply: reply(200, '') },
      ],
      { mode: 'direct', audited: true },
    );
    // toEqual would reject a draft flag set to true, so this also proves that a direct post is not
    // reported as a draft.
    expect(await adapter.publish({ id: 'p', body, media: [video(url)] })).toEqual({ ok: true, externalId: 'pub_1', publishedAt: NOW });
    http.finished();
  });

  it('reads the size from a one-byte range when HEAD gives no length', async () => {
    // HEAD succeeds but names no length, so success alone does not end the lookup. The header name
    // is in lower case here and capitalised in the direct post test; both must be found.
    const { adapter } = live([
      { method: 'HEAD', url: VIDEO_URL, reply: reply(200, '') },
      { url: VIDEO_URL, headers: { Range: 'bytes=0-0' }, reply: bytesReply(new Uint8Array(1), 206, { 'content-range': 'bytes 0-0/31457280' }) },
    ]);
    // The result is the total after the slash, not the one byte that was actually received.
    expect(await adapter.getVideoSize(video())).toBe(31_457_280);
  });

  // Neither case can succeed by trying again, hence permanent is true. In the second row the mode
  // is direct but audited is not set.
  it.each([
    ['images only', [{ kind: 'image' as const, url: 'https://c/i.jpg' }], {}, 'validation', 'tiktok: TikTok needs a video — text or image-only posts are not supported'],
    [
      'direct mode without the audit',
      [video()],
      { mode: 'direct' as const },
      'auth',
      'tiktok: Direct Post needs a passed Content Posting API audit — unaudited apps can only post SELF_ONLY (private) to private accounts, max 5 creators/day. Use inbox draft mode instead.',
    ],
  ])('refuses %s before any request', async (_label, media, options, kind, message) => {
    const { adapter, http } = live([], options);
    expect(await adapter.publish({ id: 'p', body: 'x', media })).toEqual({ ok: false, error: { kind, message, permanent: true } });
    // The refusal must come before even the size lookup, so no upload is announced that could
    // never be completed.
    expect(http.calls).toEqual([]);
  });

  // Each script ends with the reply that makes the publish fail, so the rows show how far the
  // upload got. Refusals by TikTok are sorted by HTTP status: 401 auth, 429 rate limited, 416
  // validation, 500 transient. A 403 from the media host stays unknown instead, because it says
  // nothing about the TikTok token. A chunk of 7 bytes where 10 were requested fails before its
  // PUT, as sending it would contradict the announced size.
  it.each<[string, Exchange[], object]>([
    [
      'an unknown size (query left out)',
      [{ method: 'HEAD', url: VIDEO_URL, reply: reply(200, '') }, { url: VIDEO_URL, reply: bytesReply(new Uint8Array(1), 206) }],
      { kind: 'unknown', message: 'tiktok: could not determine the video size for https://cdn.example.com/clip.mp4' },
    ],
    [
      'a media host refusal',
      [{ method: 'HEAD', url: VIDEO_URL, reply: reply(403, '') }, { url: VIDEO_URL, reply: reply(403, '') }],
      { kind: 'unknown', message: 'tiktok: media fetch failed with HTTP 403 for https://cdn.example.com/clip.mp4' },
    ],
    [
      'an init without publish id',
      [headSize(10), initStep('/post/publish/inbox/video/init/', { title: 'x' }, source(10, 10, 1), reply(200, { data: { upload_url: UPLOAD } }))],
      { kind: 'unknown', message: 'tiktok: TikTok did not return a publish_id' },
    ],
    [
      'an init without upload address',
      [headSize(10), initStep('/post/publish/inbox/video/init/', { title: 'x' }, source(10, 10, 1), reply(200, { data: { publish_id: 'p' } }))],
      { kind: 'unknown', message: 'tiktok: TikTok did not return an upload_url for FILE_UPLOAD' },
    ],
    [
      'a short chunk',
      [headSize(10), initStep('/post/publish/inbox/video/init/', { title: 'x' }, source(10, 10, 1)), rangeStep(0, 9, 7)],
      { kind: 'unknown', message: 'tiktok: TikTok upload incomplete — chunk 1 of 1 fetched 7 of 10 bytes' },
    ],
    [
      'an empty chunk',
      [headSize(10), initStep('/post/publish/inbox/video/init/', { title: 'x' }, source(10, 10, 1)), rangeStep(0, 9, 0)],
      { kind: 'unknown', message: 'tiktok: TikTok upload stalled — no bytes fetched for chunk 1 of 1' },
    ],
    [
      'a revoked token',
      [headSize(10), initStep('/post/publish/inbox/video/init/', { title: 'x' }, source(10, 10, 1), reply(401, { error: { code: 'access_token_invalid', message: 'The access token is invalid' } }))],
      { kind: 'auth', message: 'tiktok: The access token is invalid', permanent: true },
    ],
    [
      'the posting rate limit',
      [headSize(10), initStep('/post/publish/inbox/video/init/', { title: 'x' }, source(10, 10, 1), reply(429, { error: { message: 'spam_risk_too_many_posts' } }))],
      { kind: 'rate_limited', message: 'tiktok: spam_risk_too_many_posts', permanent: false },
    ],
    [
      'a refused chunk',
      [headSize(10), initStep('/post/publish/inbox/video/init/', { title: 'x' }, source(10, 10, 1)), rangeStep(0, 9), { method: 'PUT', url: UPLOAD, reply: reply(416, '') }],
      { kind: 'validation', message: 'tiktok: HTTP 416', permanent: true },
    ],
    [
      'an upload outage',
      [headSize(10), initStep('/post/publish/inbox/video/init/', { title: 'x' }, source(10, 10, 1)), rangeStep(0, 9), { method: 'PUT', url: UPLOAD, reply: reply(500, '') }],
      { kind: 'transient', message: 'tiktok: HTTP 500', permanent: false },
    ],
  ])('fails on %s', async (_label, script, error) => {
    const { adapter } = live(script);
    // The whole error is compared, so a kind that should carry no permanent flag would fail with
    // one set.
    expect(await adapter.publish({ id: 'p', body: 'x', media: [video()] })).toEqual({ ok: false, error });
  });

  it('stops at the first failing chunk', async () => {
    const size = 25_000_000;
    const { adapter, http } = live([
      headSize(size),
      initStep('/post/publish/inbox/video/init/', { title: 'x' }, source(size, 10_000_000, 2)),
      rangeStep(0, 9_999_999),
      { method: 'PUT', url: UPLOAD, reply: reply(503, '') },
    ]);
    expect((await adapter.publish({ id: 'p', body: 'x', media: [video()] })).ok).toBe(false);
    // The four calls are the HEAD, the init, the first range and its refused PUT. The second range
    // is never fetched, since the upload cannot be completed without the first chunk.
    expect(http.calls).toHaveLength(4);
  });
});

describe('metrics and the demo road', () => {
  // Zeros here are no measurement: the adapter answers without asking TikTok, so they must not be
  // read as a post without views.
  it('answers metrics with zeros and no request', async () => {
    const { adapter, http } = live([]);
    expect(await adapter.getMetrics('pub_1')).toMatchObject({ externalId: 'pub_1', reach: 0, likes: 0, fetchedAt: NOW });
    expect(http.calls).toEqual([]);
  });

  it('sends one chunk of 10,000,000 zero bytes to the recorded upload address', async () => {
    // Holds method, address and body per request; for binary bodies it keeps the byte count in
    // place of the bytes.
    const sent: Array<[string, string, number | string | undefined]> = [];
    const http: HttpTransport = async (url, request) => {
      const body = request?.body;
      sent.push([request?.method ?? 'GET', url, body instanceof Uint8Array ? bodyBytes(request!).byteLength : (body as string | undefined)]);
      // Checked inside the transport, because the list above does not record headers.
      if (request?.method === 'PUT') expect(headerOf(request, 'Content-Range')).toBe('bytes 0-9999999/10000000');
      // The recorded reply is still produced by the demo transport; this wrapper just observes
      // what passes through.
      return demoPlatformFetch('tiktok')(url, request);
    };
    const adapter = new TikTokAdapter({ http });
    await adapter.connect();
    expect(await adapter.publish({ id: 'p', body: 'Demo', media: [video()] })).toEqual({
      ok: true,
      externalId: 'demo_tiktok_draft_1',
      draft: true,
      publishedAt: NOW,
    });
    // Just two requests reach the transport. Connecting sends nothing through it, and neither the
    // size lookup nor the range fetch takes place, so the video address in the request is not
    // contacted in demo mode.
    expect(sent.map(([m, u]) => `${m} ${u}`)).toEqual([`POST ${API}/post/publish/inbox/video/init/`, `PUT ${TIKTOK_DEMO_UPLOAD_ADDRESS}`]);
    // Exactly one full chunk, which agrees with the Content-Range checked above: 0 to 9,999,999
    // inclusive is 10,000,000 bytes.
    expect(sent[1][2]).toBe(10_000_000);
  });

  it('answers a demo direct post from the recorded replies', async () => {
    const adapter = new TikTokAdapter({ mode: 'direct', audited: true });
    await adapter.connect();
    // The direct road has its own recorded id, different from the draft's, and the result again
    // has no draft flag.
    expect(await adapter.publish({ id: 'p', body: 'Demo', media: [video()] })).toEqual({ ok: true, externalId: 'demo_tiktok_post_1', publishedAt: NOW });
  });
});
