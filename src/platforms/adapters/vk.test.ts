/*
 * Exercises VkAdapter against scripted HTTP exchanges, from the authorization address and account
 * lookup to wall posts with uploads, error mapping, refresh, metrics and demo mode. Three builders
 * describe the traffic: call for a VK method, upload for a multipart file, and fetchMedia for the
 * download before it. Together they pin where the token may travel: in the form of a method call,
 * but not in an Authorization header and not to an upload or media host. VK reports failures
 * inside HTTP 200 replies, so most error cases script a body, not a status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VkAdapter, type VkOptions } from './vk';
import type { PublishMedia } from './base';
import { bodyBytes, bytesReply, headerOf, reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';

const TOKEN = 'vk1.a.live-token-123456';
const M = 'https://api.vk.com/method';
/**
 * A whole second, which keeps the expected publish_date free of rounding.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');

/**
 * Setting connected directly skips the account lookup, so accountId stays unset; a test that posts
 * must set it or pass an ownerId. The connect tests pass false.
 */
function adapter(script: Exchange[], options: VkOptions = {}, connected = true) {
  const http = scriptedTransport(script);
  const a = new VkAdapter({ ...options, credentials: { accessToken: TOKEN, ...options.credentials }, http, sleep: async () => {} });
  a.connected = connected;
  return { a, http };
}

/** A VK method call: the token and version first in the form, then the parameters in order. */
const call = (method: string, params: Array<[string, string]>, response: unknown, token = TOKEN): Exchange => ({
  method: 'POST',
  url: `${M}/${method}`,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  noHeaders: ['Authorization'],
  form: [['access_token', token], ['v', '5.199'], ...params],
  reply: reply(200, { response }),
});

/**
 * Describes a file upload with exactly one part, whose field name differs by kind: "photo" for
 * images, "video_file" for videos.
 */
const upload = (url: string, field: string, filename: string, type: string, body: unknown): Exchange => ({
  method: 'POST',
  url,
  noHeaders: ['Authorization'],
  check: (r) => {
    // Content-Type must be the only header, which also rules out a token under some other header
    // name.
    expect(Object.keys(r.headers ?? {})).toEqual(['Content-Type']);
    // The test can't know the boundary beforehand, so it takes it from the header. Rebuilding the
    // body with it also proves that header and body agree.
    const boundary = (headerOf(r, 'Content-Type') ?? '').replace('multipart/form-data; boundary=', '');
    expect(new TextDecoder().decode(bodyBytes(r))).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\nBYTES\r\n--${boundary}--\r\n`,
    );
    // Covers address, headers and body together, since VK tokens normally travel as a form field
    // and could end up in any of them.
    expect(JSON.stringify(r)).not.toContain(TOKEN);
  },
  reply: reply(200, body),
});

/**
 * The same five letters must turn up unchanged inside the multipart body that upload checks.
 */
const fetchMedia = (url: string): Exchange => ({ url, noHeaders: ['Authorization'], reply: bytesReply(new TextEncoder().encode('BYTES')) });
const img: PublishMedia = { kind: 'image', url: 'https://cdn.example.com/a.png' };
const vid: PublishMedia = { kind: 'video', url: 'https://cdn.example.com/v.mp4' };

beforeEach(() => {
  // Freezes Date alone, so timers and promises behave as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VkAdapter.beginOAuth', () => {
  it('builds the authorize address with the API version', () => {
    // Demo mode is turned off by hand because it would be on without an access token, and
    // beginOAuth then gives null, as the last check shows.
    const a = new VkAdapter({ credentials: { clientId: '51234' }, demoMode: false });
    expect(a.beginOAuth('https://app.example.com/auth/vk/callback', 'ws_1')).toBe(
      'https://oauth.vk.com/authorize?client_id=51234&redirect_uri=https%3A%2F%2Fapp.example.com%2Fauth%2Fvk%2Fcallback&scope=wall%2Cphotos%2Cvideo%2Cgroups%2Coffline&response_type=code&display=page&v=5.199&state=ws_1',
    );
    expect(a.beginOAuth('https://r.example.com')).not.toContain('state=');
    expect(new VkAdapter({ credentials: { clientId: '1' } }).beginOAuth('https://r.example.com')).toBeNull();
  });
});

describe('VkAdapter.connect', () => {
  // VK sends the id as a number, but the account id must be text. The empty last name guards
  // against a trailing space in "Rahim ". An empty list means no user came back, so the connect
  // fails.
  it.each<[string, unknown, object]>([
    ['joins first and last name', [{ id: 123, first_name: 'Rahim', last_name: 'Uddin' }], { ok: true, accountId: '123', displayName: 'Rahim Uddin' }],
    ['leaves out an empty name part', [{ id: 123, first_name: 'Rahim', last_name: '' }], { ok: true, accountId: '123', displayName: 'Rahim' }],
    ['falls back to the id', [{ id: 123 }], { ok: true, accountId: '123', displayName: '123' }],
    ['fails without an id', [], { ok: false, error: { kind: 'unknown', message: 'vk: could not resolve the VK user (users.get)' } }],
  ])('%s', async (_name, response, want) => {
    const { a } = adapter([call('users.get', [], response)], {}, false);
    expect(await a.connect()).toEqual(want);
  });
});

describe('VkAdapter.publish', () => {
  it('posts text to the user wall, cut to 16,384 code units', async () => {
    // Of 20,000 letters 16,384 are sent. The guid is the id of the publish request, and owner_id
    // falls back to the accountId set below, because no ownerId option is given.
    const { a, http } = adapter([call('wall.post', [['message', 'a'.repeat(16384)], ['guid', 'p1'], ['owner_id', '123']], { post_id: 999 })]);
    a.accountId = '123';
    // The external id joins owner and post, "123" and 999, in the form wall.getById takes later.
    expect(await a.publish({ id: 'p1', body: 'a'.repeat(20000) })).toEqual({ ok: true, externalId: '123_999', publishedAt: NOW.toISOString() });
    http.finished();
  });

  it('posts to a community with an uploaded photo and video, photo first', async () => {
    // A negative owner means a community: group_id is sent without the minus, owner_id keeps it,
    // and from_group is added. The photo goes through all its steps before the video starts, and
    // the attachments keep that order. The upload reply's server of 0 is a real value, so a plain
    // truthiness test would wrongly reject it.
    const { a, http } = adapter(
      [
        call('photos.getWallUploadServer', [['group_id', '123']], { upload_url: 'https://pu.vk.com/c1/upload.php?act=do_add' }),
        fetchMedia(img.url as string),
        upload('https://pu.vk.com/c1/upload.php?act=do_add', 'photo', 'photo.jpg', 'image/jpeg', { server: 0, photo: '[{"p":1}]', hash: 'h1' }),
        call('photos.saveWallPhoto', [['server', '0'], ['photo', '[{"p":1}]'], ['hash', 'h1'], ['group_id', '123']], [{ id: 456, owner_id: -123 }]),
        call('video.save', [['name', 'Postmora video']], { video_id: 789, owner_id: -123, upload_url: 'https://pu.vk.com/c2/video' }),
        fetchMedia(vid.url as string),
        upload('https://pu.vk.com/c2/video', 'video_file', 'video.mp4', 'video/mp4', { size: 5 }),
        call(
          'wall.post',
          [['message', 'ঈদ মোবারক'], ['guid', 'p2'], ['owner_id', '-123'], ['from_group', '1'], ['attachments', 'photo-123_456,video-123_789'], ['publish_date', String(NOW.getTime() / 1000 + 3600)]],
          { post_id: 5 },
        ),
      ],
      { ownerId: '-123' },
    );
    // 13:00 is one hour after the frozen clock, so publish_date is the current time in whole
    // seconds plus 3600.
    expect(await a.publish({ id: 'p2', body: 'ঈদ মোবারক', media: [img, vid], scheduledAt: '2026-03-10T13:00:00.000Z' })).toMatchObject({
      ok: true,
      externalId: '-123_5',
    });
    http.finished();
  });

  // The second case is 500 ms ahead of the clock, but publish_date counts whole seconds, and in
  // those it equals the current time, so it isn't in the future.
  it.each<[string, string | undefined]>([
    ['a time in the past', '2026-03-10T11:00:00.000Z'],
    ['the current second', '2026-03-10T12:00:00.500Z'],
    ['no time', undefined],
  ])('leaves publish_date out for %s', async (_name, scheduledAt) => {
    // The positive owner is a personal wall, so the form has no from_group either.
    const { a } = adapter([call('wall.post', [['message', 'x'], ['guid', 'p3'], ['owner_id', '7']], { post_id: 1 })], { ownerId: '7' });
    expect((await a.publish({ id: 'p3', body: 'x', scheduledAt })).ok).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['no upload address', {}, 'vk: VK did not return a photo upload URL'],
  ])('fails a photo upload with %s', async (_name, response, message) => {
    // No group_id is expected, because owner 7 is a user and not a community.
    const { a } = adapter([call('photos.getWallUploadServer', [], response)], { ownerId: '7' });
    expect(await a.publish({ id: 'p', body: 'x', media: [img] })).toMatchObject({ ok: false, error: { message } });
  });

  it('fails before wall.post when the photo upload reply is incomplete', async () => {
    // One empty field is enough to fail: server and hash are filled, photo is "". The script stops
    // at the upload, so neither photos.saveWallPhoto nor wall.post may follow.
    const { a, http } = adapter(
      [
        call('photos.getWallUploadServer', [], { upload_url: 'https://pu.vk.com/c1' }),
        fetchMedia(img.url as string),
        upload('https://pu.vk.com/c1', 'photo', 'photo.jpg', 'image/jpeg', { server: 1, photo: '', hash: 'h' }),
      ],
      { ownerId: '7' },
    );
    expect(await a.publish({ id: 'p', body: 'x', media: [img] })).toMatchObject({ ok: false, error: { message: 'vk: VK photo upload did not return server/photo/hash' } });
    http.finished();
  });

  // The code in the body decides the kind, since the HTTP status is 200 in each case. Code 500
  // shows why the two mustn't be mixed up: as an HTTP status it would be transient, but as a VK
  // code it isn't in the adapter's list and stays unknown.
  it.each<[string, number, object, boolean]>([
    ['code 5 (authorization failed) as auth, asking for a reconnect', 5, { kind: 'auth', message: 'vk: User authorization failed: invalid access_token (4).', permanent: true }, true],
    ['code 6 (too many requests) as rate limited', 6, { kind: 'rate_limited', message: 'vk: Too many requests per second', permanent: false }, false],
    ['code 9 (flood control) as rate limited', 9, { kind: 'rate_limited', message: 'vk: Flood control', permanent: false }, false],
    ['code 100 (bad parameter) as validation', 100, { kind: 'validation', message: 'vk: One of the parameters specified was missing or invalid', permanent: true }, false],
    ['code 10 (internal error) as transient', 10, { kind: 'transient', message: 'vk: Internal server error', permanent: false }, false],
    ['an unlisted code such as 500 as unknown', 500, { kind: 'unknown', message: 'vk: Permission denied. You must enable votes processing in application settings', permanent: false }, false],
  ])('maps VK %s inside an HTTP 200 reply', async (_name, code, error, reconnect) => {
    const messages: Record<number, string> = {
      5: 'User authorization failed: invalid access_token (4).',
      6: 'Too many requests per second',
      9: 'Flood control',
      100: 'One of the parameters specified was missing or invalid',
      10: 'Internal server error',
      500: 'Permission denied. You must enable votes processing in application settings',
    };
    const { a } = adapter([{ method: 'POST', url: `${M}/wall.post`, reply: reply(200, { error: { error_code: code, error_msg: messages[code] } }) }], { ownerId: '7' });
    expect(await a.publish({ id: 'p', body: 'x' })).toEqual({ ok: false, error });
    // Only code 5 may ask for a reconnect; a rate limit or a bad parameter doesn't mean the token
    // is lost.
    expect(a.needsReconnect).toBe(reconnect);
  });

  // These replies carry no VK error code, so the HTTP status decides, and for a network failure
  // there isn't even that. The plain text body "Bad Gateway" is used as the message.
  it.each<[string, Exchange['reply'], object]>([
    ['an HTTP 502 without a VK error as transient', reply(502, 'Bad Gateway'), { kind: 'transient', message: 'vk: Bad Gateway', permanent: false }],
    ['a network failure as unknown', new TypeError('Failed to fetch'), { kind: 'unknown', message: 'vk: Failed to fetch' }],
  ])('maps %s', async (_name, r, error) => {
    const { a } = adapter([{ method: 'POST', url: `${M}/wall.post`, reply: r }], { ownerId: '7' });
    expect(await a.publish({ id: 'p', body: 'x' })).toEqual({ ok: false, error });
  });
});

describe('VkAdapter refresh and metrics', () => {
  it('extends the expiry by 60 days without a request', async () => {
    const { a, http } = adapter([]);
    // 5,184,000,000 ms is 60 days of 24 hours.
    expect(await a.refreshToken()).toEqual({ ok: true, expiresAt: new Date(NOW.getTime() + 5_184_000_000).toISOString() });
    expect(http.calls).toHaveLength(0);
  });

  it('reads views, likes, comments and reposts', async () => {
    // The post sits in an items list inside the response, and each figure is a count inside its
    // own object. Views fill both reach and impressions, and reposts become shares.
    const { a, http } = adapter([
      call('wall.getById', [['posts', '-1_999']], { count: 1, items: [{ likes: { count: 12 }, comments: { count: 3 }, reposts: { count: 2 }, views: { count: 150 } }] }),
    ]);
    expect(await a.getMetrics('-1_999')).toEqual({ externalId: '-1_999', reach: 150, impressions: 150, likes: 12, comments: 3, shares: 2, fetchedAt: NOW.toISOString() });
    http.finished();
  });

  it('marks a metrics read that VK refused', async () => {
    // A refusal arrives as HTTP 200 too, so reading the counts without checking for an error would
    // give zeros that look real.
    const { a } = adapter([{ method: 'POST', url: `${M}/wall.getById`, reply: reply(200, { error: { error_code: 15, error_msg: 'Access denied' } }) }]);
    // The promise resolves even so; the failed flag is what sets these zeros apart from real
    // figures.
    expect(await a.getMetrics('1_2')).toMatchObject({ reach: 0, failed: true, error: { kind: 'validation', message: 'vk: Access denied' } });
  });
});

describe('VkAdapter demo road', () => {
  it('sends the demo token and the demo bytes through the recorded replies', async () => {
    // Without credentials the adapter runs in demo mode, and the negative owner takes it down the
    // community path. The expected id is that owner joined with the recorded post id 999.
    const a = new VkAdapter({ ownerId: '-123456' });
    expect(await a.connect()).toMatchObject({ ok: true });
    expect(await a.publish({ id: 'd1', body: 'Demo', media: [img, vid] })).toMatchObject({ ok: true, externalId: '-123456_999' });
    expect(await a.getMetrics('-123456_999')).toMatchObject({ reach: 150, likes: 12, comments: 3, shares: 2 });
    expect((await a.refreshToken()).ok).toBe(true);
  });

  it('carries access_token demo-token in the form', async () => {
    // The helper still supplies a live token, so finding demo-token in the form shows that demo
    // mode overrides the credentials.
    const { a, http } = adapter([call('users.get', [], [{ id: 1 }], 'demo-token')], { demoMode: true }, false);
    expect((await a.connect()).ok).toBe(true);
    expect(http.calls).toHaveLength(0); // demo connect needs no request
    // The one scripted exchange is still unused after connect and answers this call. The result is
    // the bare list, so vkCall takes off the outer response wrapper.
    expect(await a.vkCall('users.get')).toEqual([{ id: 1 }]);
    http.finished();
  });
});
