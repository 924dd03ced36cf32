/*
 * Drives the YouTube adapter through sign-in, token refresh, channel lookup, upload, comments and
 * metrics without a network. Most tests hand it a list of expected exchanges with canned replies,
 * then compare the result object and the quota counts. The order of the exchanges matters: an
 * upload is a start request, a fetch of the video from its own host and a PUT to the session
 * address, with the thumbnail after that. The clock is frozen, so times in results can be compared
 * exactly. The last group runs the adapter on its recorded demo replies instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublishRequest } from './base';
import { demoPlatformFetch } from './demo-fixtures';
import type { HttpTransport } from './http';
import { YOUTUBE_DEMO_UPLOAD_ADDRESS } from './hosts';
import { bytesReply, reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';
import { YouTubeAdapter, youtubeTags, youtubeTitle, type YouTubeAdapterOptions } from './youtube';
import { YOUTUBE_UNITS_NEARLY_USED_TEXT, YOUTUBE_UPLOADS_USED_UP_TEXT, YouTubeQuotaTracker } from './youtube-quota';

const API = 'https://www.googleapis.com/youtube/v3';
const START_URL = 'https://www.googleapis.com/upload/youtube/v3/videos?uploadType=resumable&part=snippet,status';
const SESSION = 'https://www.googleapis.com/upload/youtube/v3/videos?uploadType=resumable&upload_id=s1';
/**
 * The query string is there for the media refusal case below, whose error text must show the
 * address without it.
 */
const VIDEO = { kind: 'video' as const, url: 'https://cdn.example.com/v.mp4?sig=abc' };
const IMAGE = { kind: 'image' as const, url: 'https://cdn.example.com/t.png' };
const TOKEN = 'ya29.secret-token';
const NOW = '2026-03-01T10:00:00.000Z';

/**
 * Sets `connected` by hand instead of calling connect(), whose channel lookup would need an
 * exchange of its own at the head of every script and would add one unit to the quota counts.
 * `options` is spread last, so a test can pass its own tracker or progress callback.
 */
function live(script: Exchange[], options: YouTubeAdapterOptions = {}) {
  const http = scriptedTransport(script);
  const adapter = new YouTubeAdapter({ credentials: { accessToken: TOKEN }, http, ...options });
  adapter.connected = true;
  return { adapter, http };
}

/**
 * The content is arbitrary; the tests look at lengths.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);

/** The upload exchanges up to and including the PUT, for a video of `size` bytes. */
function uploadSteps(size: number, metadataCheck?: (meta: Record<string, any>) => void): Exchange[] {
  // Same order as doPublish: start, media fetch, PUT. Failure cases below cut this list, with [0]
  // for the start alone and slice(0, 2) for everything before the PUT, so a new step must keep
  // these positions. The end of Content-Range is inclusive: 5 bytes give "bytes 0-4/5".
  return [
    {
      method: 'POST',
      url: START_URL,
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', 'X-Upload-Content-Type': 'video/mp4' },
      // The start request carries its metadata as an already serialized string, so it is parsed
      // before the check.
      check: (r) => metadataCheck?.(JSON.parse(String(r.body))),
      reply: reply(200, '', { Location: SESSION }),
    },
    { url: VIDEO.url, noHeaders: ['Authorization'], reply: bytesReply(bytes(size)) },
    {
      method: 'PUT',
      url: SESSION,
      headers: {
        Authorization: `Bearer ${TOKEN}`,
        'Content-Type': 'video/mp4',
        'Content-Length': String(size),
        'Content-Range': `bytes 0-${size - 1}/${size}`,
      },
      byteLength: size,
      reply: reply(200, { id: 'vid_1' }),
    },
  ];
}

beforeEach(() => {
  vi.useFakeTimers();
  // Publish, comment and metrics times are compared with NOW, token expiries are counted from it,
  // and a new quota tracker takes its day, 2026-03-01, from it.
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('authorize URL', () => {
  // The scopes are joined by spaces, which the query encoding writes as "+". Their order is that
  // of YOUTUBE_SCOPES, so reordering that list changes the expected address.
  const scopes =
    'https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fyoutube.upload+https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fyoutube.readonly+' +
    'https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fyt-analytics.readonly+https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fyoutube.force-ssl';
  // Either demo mode or a missing client id is enough for null. With an undefined state the
  // parameter is left out altogether rather than sent empty.
  it.each([
    ['demo mode', {}, 'ws_1', null],
    ['no client id', { demoMode: false }, 'ws_1', null],
    [
      'a state',
      { demoMode: false, credentials: { clientId: 'cid' } },
      'ws_1',
      `https://accounts.google.com/o/oauth2/v2/auth?client_id=cid&redirect_uri=https%3A%2F%2Fapp.example%2Fauth%2Fyoutube%2Fcallback&scope=${scopes}&response_type=code&access_type=offline&prompt=consent&state=ws_1`,
    ],
    [
      'no state',
      { demoMode: false, credentials: { clientId: 'cid' } },
      undefined,
      `https://accounts.google.com/o/oauth2/v2/auth?client_id=cid&redirect_uri=https%3A%2F%2Fapp.example%2Fauth%2Fyoutube%2Fcallback&scope=${scopes}&response_type=code&access_type=offline&prompt=consent`,
    ],
  ])('with %s', (_label, options, state, expected) => {
    expect(new YouTubeAdapter(options).beginOAuth('https://app.example/auth/youtube/callback', state)).toBe(expected);
  });
});

describe('token refresh', () => {
  const creds = { accessToken: 'old', clientId: 'cid', clientSecret: 'csecret', refreshToken: 'rtok' };
  // The client identifies itself through the form fields, so this request must not carry the old
  // bearer token.
  const tokenStep = (r: ReturnType<typeof reply>): Exchange => ({
    method: 'POST',
    url: 'https://oauth2.googleapis.com/token',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    noHeaders: ['Authorization'],
    form: [
      ['client_id', 'cid'],
      ['client_secret', 'csecret'],
      ['refresh_token', 'rtok'],
      ['grant_type', 'refresh_token'],
    ],
    reply: r,
  });

  // The expiry counts from the frozen 10:00:00: 120 seconds give 10:02:00, and a reply without
  // expires_in is taken as 3,600 seconds, giving 11:00:00.
  it.each([
    ['a lifetime', reply(200, { access_token: 'new', expires_in: 120 }), '2026-03-01T10:02:00.000Z'],
    ['no lifetime (one hour)', reply(200, { access_token: 'new' }), '2026-03-01T11:00:00.000Z'],
  ])('stores the new token and the expiry from %s, keeping the refresh token', async (_label, r, expiresAt) => {
    const http = scriptedTransport([tokenStep(r)]);
    const adapter = new YouTubeAdapter({ credentials: creds, http });
    expect(await adapter.refreshToken()).toEqual({ ok: true, expiresAt });
    // The reply holds no refresh token, so the stored one has to survive; without it the next
    // refresh would be refused for missing credentials.
    expect(adapter.currentCredentials).toMatchObject({ accessToken: 'new', refreshToken: 'rtok', expiresAt });
  });

  // The kind does not follow from the status alone: of the two 400 replies, invalid_grant is an
  // auth failure and unsupported_grant_type a validation one. The text prefers error_description,
  // then the error code, then the bare HTTP status.
  it.each([
    ['a refused grant', reply(400, { error: 'invalid_grant', error_description: 'Token has been revoked.' }), 'auth', 'youtube: token refresh failed — Token has been revoked.'],
    ['a refused client', reply(401, { error: 'invalid_client' }), 'auth', 'youtube: token refresh failed — invalid_client'],
    ['a bad request', reply(400, { error: 'unsupported_grant_type' }), 'validation', 'youtube: token refresh failed — unsupported_grant_type'],
    ['a server failure', reply(503, ''), 'transient', 'youtube: token refresh failed — HTTP 503'],
    ['a reply without a token', reply(200, { expires_in: 3600 }), 'unknown', 'youtube: token refresh returned no access token'],
  ])('fails on %s and asks for a reconnect', async (_label, r, kind, message) => {
    const adapter = new YouTubeAdapter({ credentials: creds, http: scriptedTransport([tokenStep(r)]) });
    const result = await adapter.refreshToken();
    expect(result).toMatchObject({ ok: false, error: { kind, message } });
    expect(adapter.needsReconnect).toBe(true);
    // A failed refresh leaves the stored access token as it was.
    expect(adapter.currentCredentials.accessToken).toBe('old');
  });

  it('refuses without client secret before any request', async () => {
    // The script is empty because the missing secret has to be noticed before anything is sent.
    const http = scriptedTransport([]);
    const adapter = new YouTubeAdapter({ credentials: { ...creds, clientSecret: undefined }, http });
    expect(await adapter.refreshToken()).toEqual({
      ok: false,
      error: { kind: 'auth', message: 'youtube: cannot refresh — client id/secret or refresh token missing', permanent: true },
    });
  });
});

describe('channel lookup', () => {
  it('connects as the first channel and counts one unit', async () => {
    const quota = new YouTubeQuotaTracker();
    // Two channels come back and the first is taken. The second has no snippet, which does not
    // matter because it is not read.
    const http = scriptedTransport([
      {
        url: `${API}/channels?part=snippet&mine=true`,
        headers: { Authorization: `Bearer ${TOKEN}` },
        reply: reply(200, { items: [{ id: 'UC1', snippet: { title: 'My Channel' } }, { id: 'UC2' }] }),
      },
    ]);
    const adapter = new YouTubeAdapter({ credentials: { accessToken: TOKEN }, http, quota });
    expect(await adapter.connect()).toEqual({ ok: true, accountId: 'UC1', displayName: 'My Channel' });
    expect(quota.unitsUsedToday).toBe(1);
  });

  it('fails without a channel and counts nothing', async () => {
    const quota = new YouTubeQuotaTracker();
    // An empty list is still a 200 reply. fetchAccount throws on it before it reaches recordCall,
    // which is why the count stays at 0.
    const http = scriptedTransport([{ url: `${API}/channels?part=snippet&mine=true`, reply: reply(200, { items: [] }) }]);
    const adapter = new YouTubeAdapter({ credentials: { accessToken: TOKEN }, http, quota });
    expect(await adapter.connect()).toEqual({
      ok: false,
      error: { kind: 'unknown', message: 'youtube: no YouTube channel found for this Google account' },
    });
    expect(quota.unitsUsedToday).toBe(0);
  });
});

describe('upload', () => {
  it('uploads the video in one resumable PUT, sets the thumbnail and counts the units', async () => {
    const quota = new YouTubeQuotaTracker();
    const onProgress = vi.fn();
    // The expected tags come from the whole body, so "news" from both lines appears twice, while
    // the title stops at the first line break.
    const { adapter, http } = live(
      [
        ...uploadSteps(5, (meta) =>
          expect(meta).toEqual({
            snippet: {
              title: 'Launch day #news',
              description: 'Launch day #news\nMore #news and #খবর_২৪',
              tags: ['news', 'news', 'খবর_২৪'],
              categoryId: '22',
            },
            status: { privacyStatus: 'public', selfDeclaredMadeForKids: false },
          }),
        ),
        { url: IMAGE.url, noHeaders: ['Authorization'], reply: bytesReply(bytes(3)) },
        {
          method: 'POST',
          url: `${API}/thumbnails/set?videoId=vid_1`,
          headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'image/png' },
          byteLength: 3,
          reply: reply(200, {}),
        },
      ],
      { quota, onProgress },
    );
    // The image stands before the video on purpose: the adapter picks media by kind, and still
    // fetches the video first.
    const result = await adapter.publish({ id: 'p1', body: 'Launch day #news\nMore #news and #খবর_২৪', media: [IMAGE, VIDEO] });
    expect(result).toEqual({ ok: true, externalId: 'vid_1', publishedAt: NOW });
    // One unit for the upload and 50 for the thumbnail make 51.
    expect(quota.snapshot()).toEqual({ day: '2026-03-01', uploadsToday: 1, unitsUsedToday: 51 });
    // One call with sent equal to total: the bytes go in a single PUT, so there are no steps in
    // between to report.
    expect(onProgress.mock.calls).toEqual([[5, 5]]);
    http.finished();
  });

  // publishAt goes out only when the privacy is private and the time lies ahead. A null privacy
  // behaves like a missing one and defaults to private for a future time. A past or unparsable
  // time counts as publishing now, so the result carries NOW.
  it.each([
    ['a future time without privacy', '2026-03-02T08:00:00.000Z', undefined, { privacyStatus: 'private', publishAt: '2026-03-02T08:00:00.000Z' }, '2026-03-02T08:00:00.000Z'],
    ['a future time made public', '2026-03-02T08:00:00.000Z', 'public', { privacyStatus: 'public' }, '2026-03-02T08:00:00.000Z'],
    ['a future time with null privacy', '2026-03-02T08:00:00.000Z', null, { privacyStatus: 'private', publishAt: '2026-03-02T08:00:00.000Z' }, '2026-03-02T08:00:00.000Z'],
    ['a past time', '2026-02-01T08:00:00.000Z', undefined, { privacyStatus: 'public' }, NOW],
    ['an unparsable time', 'tomorrow', 'unlisted', { privacyStatus: 'unlisted' }, NOW],
  ])('schedules %s', async (_label, scheduledAt, youtubePrivacy, status, publishedAt) => {
    // The metadata check compares the whole status object, so a publishAt that should be absent
    // would fail it.
    const { adapter } = live(uploadSteps(2, (meta) => expect(meta.status).toEqual({ ...status, selfDeclaredMadeForKids: false })));
    const request: PublishRequest = { id: 'p', body: 'x', media: [VIDEO], scheduledAt, youtubePrivacy };
    expect(await adapter.publish(request)).toEqual({ ok: true, externalId: 'vid_1', publishedAt });
  });

  it('leaves the publish ok when the thumbnail fails, without thumbnail units', async () => {
    const quota = new YouTubeQuotaTracker();
    const { adapter } = live(
      [
        ...uploadSteps(1),
        { url: IMAGE.url, reply: bytesReply(bytes(1)) },
        { method: 'POST', url: `${API}/thumbnails/set?videoId=vid_1`, reply: reply(403, { error: { message: 'not verified' } }) },
      ],
      { quota },
    );
    expect(await adapter.publish({ id: 'p', body: 'x', media: [VIDEO, IMAGE] })).toMatchObject({ ok: true });
    // The single unit is the upload's own; the 50 for the thumbnail are recorded only after an ok
    // reply.
    expect(quota.unitsUsedToday).toBe(1);
  });

  // live() gives the adapter a fresh tracker here, so the quota gate lets the post through and the
  // missing video is what stops it.
  it.each([
    ['images only', [IMAGE]],
    ['text only', []],
  ])('refuses %s before any request', async (_label, media) => {
    const { adapter, http } = live([]);
    expect(await adapter.publish({ id: 'p', body: 'x', media })).toEqual({
      ok: false,
      error: { kind: 'validation', message: 'youtube: YouTube needs a video — text or image-only posts are not supported', permanent: true },
    });
    expect(http.calls).toEqual([]);
  });

  // The second row stays one under the upload limit, 99 of 100, so the units limit at 9,000 is the
  // one that answers.
  it.each([
    ['100 uploads', { uploadsToday: 100 }, YOUTUBE_UPLOADS_USED_UP_TEXT],
    ['99 uploads and 9,000 units', { uploadsToday: 99, unitsUsedToday: 9000 }, YOUTUBE_UNITS_NEARLY_USED_TEXT],
  ])('stops at the quota gate with %s, before any request or check', async (_label, state, text) => {
    const { adapter, http } = live([], { quota: new YouTubeQuotaTracker(state) });
    // The request has no media at all, yet the answer is the quota text and not the missing-video
    // one: the gate comes before the media check.
    expect(await adapter.publish({ id: 'p', body: 'x' })).toEqual({
      ok: false,
      error: { kind: 'rate_limited', message: `youtube: ${text}`, permanent: true, quotaBlocked: true },
    });
    expect(http.calls).toEqual([]);
  });

  it('never sends the token to an upload address outside Google', async () => {
    const { adapter, http } = live([
      { method: 'POST', url: START_URL, reply: reply(200, '', { Location: 'https://uploads.evil.example/session' }) },
      { url: VIDEO.url, reply: bytesReply(bytes(1)) },
    ]);
    // The video is fetched before the PUT is tried, so two calls are on record. The refusal
    // happens inside the adapter, and the PUT to the foreign host never reaches the transport.
    const result = await adapter.publish({ id: 'p', body: 'x', media: [VIDEO] });
    expect(result).toMatchObject({ ok: false, error: { kind: 'validation', permanent: true } });
    expect(http.calls.map((c) => c.url)).toEqual([START_URL, VIDEO.url]);
  });

  // Where a script ends decides which step fails. Failures read from a Google reply carry a kind
  // and a permanent flag taken from the status, for example 429 with Retry-After 60 becomes 60,000
  // ms and not permanent. Errors thrown as plain Error or TypeError, such as a missing session
  // address or an unreachable media host, come out as kind unknown without that flag.
  it.each<[string, Exchange[], object]>([
    [
      'an upload start refused for the token',
      [{ method: 'POST', url: START_URL, reply: reply(401, { error: { message: 'Invalid Credentials' } }) }],
      { kind: 'auth', message: 'youtube: Invalid Credentials', permanent: true },
    ],
    [
      'a quota answer from YouTube',
      [{ method: 'POST', url: START_URL, reply: reply(429, { error: { message: 'quotaExceeded' } }, { 'Retry-After': '60' }) }],
      { kind: 'rate_limited', message: 'youtube: quotaExceeded', retryAfterMs: 60000, permanent: false },
    ],
    [
      'bad metadata',
      [{ method: 'POST', url: START_URL, reply: reply(400, { error: { message: 'invalidTitle' } }) }],
      { kind: 'validation', message: 'youtube: invalidTitle', permanent: true },
    ],
    [
      'a server failure during the PUT',
      [...uploadSteps(1).slice(0, 2), { method: 'PUT', url: SESSION, reply: reply(503, '') }],
      { kind: 'transient', message: 'youtube: HTTP 503', permanent: false },
    ],
    [
      'a start reply without location',
      [{ method: 'POST', url: START_URL, reply: reply(200, {}) }],
      { kind: 'unknown', message: 'youtube: YouTube did not return a resumable upload session URI' },
    ],
    [
      'a media host refusal (query left out of the text)',
      [uploadSteps(1)[0], { url: VIDEO.url, reply: reply(403, 'denied') }],
      { kind: 'unknown', message: 'youtube: media fetch failed with HTTP 403 for https://cdn.example.com/v.mp4' },
    ],
    [
      'an unreachable media host',
      [uploadSteps(1)[0], { url: VIDEO.url, reply: new TypeError('Failed to fetch') }],
      { kind: 'unknown', message: 'youtube: could not fetch video bytes from media URL — upload needs a reachable video file' },
    ],
    [
      'an upload reply without a video id',
      [...uploadSteps(1).slice(0, 2), { method: 'PUT', url: SESSION, reply: reply(200, {}) }],
      { kind: 'unknown', message: 'youtube: YouTube upload finished without a video id' },
    ],
    [
      'a network failure',
      [{ method: 'POST', url: START_URL, reply: new TypeError('Failed to fetch') }],
      { kind: 'unknown', message: 'youtube: Failed to fetch' },
    ],
  ])('fails on %s', async (_label, script, error) => {
    const quota = new YouTubeQuotaTracker();
    const { adapter } = live(script, { quota });
    expect(await adapter.publish({ id: 'p', body: 'x', media: [VIDEO] })).toEqual({ ok: false, error });
    // recordUpload runs after the video id has been read, so none of these failures uses up one of
    // the day's uploads, not even those that got as far as the PUT.
    expect(quota.uploadsToday).toBe(0);
  });

  it('asks for a re-attach when the video has no address', async () => {
    // Just the start exchange is scripted: the upload session is opened first, and the item
    // without a URL then fails before a media request is made.
    const { adapter } = live([uploadSteps(1)[0]]);
    const result = await adapter.publish({ id: 'p', body: 'x', media: [{ kind: 'video' }] });
    expect(result).toMatchObject({ ok: false, error: { message: expect.stringContaining('re-attach the video in the Composer') } });
  });
});

describe('titles and tags', () => {
  // The suffix is added before the cut, so 100 letters plus " #Shorts" make 108 code units and the
  // cut to 100 drops the suffix again. The search for an existing "#Shorts" is case-sensitive,
  // which is why "#shorts" still gets one.
  it.each([
    ['the first line, trimmed', '  Hello world  \nsecond', false, 'Hello world'],
    ['an empty first line', '\nbody', false, 'Untitled video'],
    ['an empty first line as a Short', '', true, 'Untitled video #Shorts'],
    ['a line that already says #Shorts', 'Clip #Shorts', true, 'Clip #Shorts'],
    ['a lower-case #shorts', 'Clip #shorts', true, 'Clip #shorts #Shorts'],
    ['100 code units as a Short', 'a'.repeat(100), true, 'a'.repeat(100)],
    ['a long line', 'b'.repeat(150), false, 'b'.repeat(100)],
  ])('takes %s', (_label, body, shorts, title) => {
    expect(youtubeTitle(body, shorts)).toBe(title);
  });

  // Vowel signs and the zero-width joiner must stay inside the tag, or a Bengali word would be cut
  // in the middle. A hyphen, dot, comma or exclamation mark ends it, so "#a-b" gives "a".
  it.each([
    ['Bengali words with vowel signs', 'আজ #বাংলাদেশ আর #ঢাকা২০২৬!', ['বাংলাদেশ', 'ঢাকা২০২৬']],
    ['a ya-phala written with a zero-width joiner', 'খবর #র\u200d্যাব, সাথে #news.', ['র\u200d্যাব', 'news']],
    ['punctuation ending a tag', '#a-b #c.d #e_f', ['a', 'c', 'e_f']],
  ])('reads whole hashtags: %s', (_label, body, tags) => {
    expect(youtubeTags(body)).toEqual(tags);
  });

  it('keeps the first 15 of 20 hashtags, duplicates included', () => {
    // i % 10 runs through t0 to t9 twice. The first 15 are therefore one full round plus t0 to t4;
    // removing duplicates first would leave only 10.
    const body = Array.from({ length: 20 }, (_, i) => `#t${i % 10}`).join(' ');
    expect(youtubeTags(body)).toEqual([...Array.from({ length: 10 }, (_, i) => `t${i}`), 't0', 't1', 't2', 't3', 't4']);
  });
});

describe('first comment and metrics', () => {
  it('posts the trimmed comment and counts 50 units', async () => {
    const quota = new YouTubeQuotaTracker();
    const { adapter } = live(
      [
        {
          method: 'POST',
          url: `${API}/commentThreads?part=snippet`,
          headers: { Authorization: `Bearer ${TOKEN}` },
          json: { snippet: { videoId: 'vid_1', topLevelComment: { snippet: { textOriginal: 'first!' } } } },
          reply: reply(200, { id: 'cmt_1' }),
        },
      ],
      { quota },
    );
    // The adapter's own callback sends the text it is given unchanged, so the trim has to happen
    // before that callback runs.
    expect(await adapter.postFirstComment({ id: 'c', externalId: 'vid_1', text: '  first!  ' })).toEqual({
      ok: true,
      externalId: 'cmt_1',
      postedAt: NOW,
    });
    expect(quota.unitsUsedToday).toBe(50);
  });

  it('reports a refused comment and counts nothing', async () => {
    const quota = new YouTubeQuotaTracker();
    // The 403 makes requestJson throw, so the recordCall after it is not reached and the 50 units
    // are not counted.
    const { adapter } = live([{ method: 'POST', url: `${API}/commentThreads?part=snippet`, reply: reply(403, { error: { message: 'commentsDisabled' } }) }], {
      quota,
    });
    expect(await adapter.postFirstComment({ id: 'c', externalId: 'vid_1', text: 'x' })).toEqual({
      ok: false,
      error: { kind: 'auth', message: 'youtube: commentsDisabled', permanent: true },
    });
    expect(quota.unitsUsedToday).toBe(0);
  });

  it('reads the statistics texts as numbers and counts one unit', async () => {
    const quota = new YouTubeQuotaTracker();
    // The counts arrive as strings and must come out as numbers, and the missing commentCount
    // becomes 0. The slash in the id has to be escaped, or it would not stay part of the id value.
    const { adapter } = live(
      [
        {
          url: `${API}/videos?part=statistics&id=a%2Fb`,
          headers: { Authorization: `Bearer ${TOKEN}` },
          reply: reply(200, { items: [{ statistics: { viewCount: '1500', likeCount: '40' } }] }),
        },
        { url: `${API}/videos?part=statistics&id=gone`, reply: reply(200, { items: [] }) },
      ],
      { quota },
    );
    // Reach and impressions both repeat the view count of 1,500; shares is a fixed 0.
    expect(await adapter.getMetrics('a/b')).toEqual({
      externalId: 'a/b',
      reach: 1500,
      impressions: 1500,
      likes: 40,
      comments: 0,
      shares: 0,
      fetchedAt: NOW,
    });
    expect(await adapter.getMetrics('gone')).toMatchObject({ reach: 0, likes: 0 });
    // Both reads count, including the one for "gone": an empty list is an answered call, and its
    // metrics are zeros rather than a failure.
    expect(quota.unitsUsedToday).toBe(2);
  });

  it('marks a failed statistics read', async () => {
    const { adapter } = live([{ url: `${API}/videos?part=statistics&id=v`, reply: reply(500, '') }]);
    // getMetrics does not reject on a 500. It resolves with zero counts, so a caller has to look
    // at `failed` to tell this from a video without views.
    expect(await adapter.getMetrics('v')).toMatchObject({ externalId: 'v', reach: 0, failed: true, error: { kind: 'transient' } });
  });
});

describe('demo road', () => {
  it('connects, uploads, reads metrics and fails the unrecorded first comment', async () => {
    const quota = new YouTubeQuotaTracker();
    // No credentials and no transport are passed, which puts the adapter on its recorded replies.
    const adapter = new YouTubeAdapter({ quota, onProgress: vi.fn() });
    expect(await adapter.connect()).toMatchObject({ ok: true, accountId: 'demo_youtube_account' });
    // A successful fetchAccount would have added one unit, so a count of 0 shows that connecting
    // in demo mode does not go through it.
    expect(quota.unitsUsedToday).toBe(0);

    const result = await adapter.publish({ id: 'p', body: 'Demo', media: [VIDEO, IMAGE] });
    expect(result).toEqual({ ok: true, externalId: 'demo_youtube_video_1', publishedAt: NOW });
    // Demo uploads are counted like real ones: 1 for the upload plus 50 for the thumbnail.
    expect(quota.snapshot()).toMatchObject({ uploadsToday: 1, unitsUsedToday: 51 });
    expect(YOUTUBE_DEMO_UPLOAD_ADDRESS).toContain('upload_id=demo_session');

    expect(await adapter.getMetrics('demo_youtube_video_1')).toMatchObject({ reach: 120, impressions: 120, likes: 9, comments: 2, shares: 0 });
    // There is no recording for commentThreads, so the demo transport's refusal comes back as an
    // ordinary failed result instead of a thrown error.
    expect(await adapter.postFirstComment({ id: 'c', externalId: 'demo_youtube_video_1', text: 'hi' })).toEqual({
      ok: false,
      error: {
        kind: 'validation',
        message: 'youtube: demo fixture: no recorded response for POST https://www.googleapis.com/youtube/v3/commentThreads?part=snippet',
        permanent: true,
      },
    });
  });

  it('uploads the demo bytes to the recorded session address', async () => {
    const puts: Array<[string, number]> = [];
    // Wraps the demo replies to note each PUT and passes every request on unchanged, so the
    // adapter behaves as it would without the wrapper.
    const http: HttpTransport = async (url, request) => {
      if (request?.method === 'PUT') puts.push([url, (request.body as Uint8Array).byteLength]);
      return demoPlatformFetch('youtube')(url, request);
    };
    const adapter = new YouTubeAdapter({ http });
    await adapter.connect();
    expect((await adapter.publish({ id: 'p', body: 'x', media: [VIDEO] })).ok).toBe(true);
    // The text is plain ASCII, so its length in characters, 16, is also its length in bytes.
    expect(puts).toEqual([[YOUTUBE_DEMO_UPLOAD_ADDRESS, 'demo-video-bytes'.length]]);
  });
});
