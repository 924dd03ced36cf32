/*
 * Runs PinterestAdapter against a scripted transport: a test lists the requests it expects with
 * their replies, calls the adapter, then compares the returned result or the adapter's state. The
 * clock stands still at NOW and waits resolve at once, so timestamps, token expiry and date
 * windows can be compared exactly. Most publish tests start from an adapter that is already marked
 * connected with a board set, which keeps account and board reads out of their scripts. The last
 * group passes no transport or credentials and exercises demo mode instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PinterestAdapter, sumPinterestPinMetrics, type PinterestOptions } from './pinterest';
import type { PublishMedia, PublishRequest } from './base';
import { bytesReply, bodyBytes, headerOf, reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';

const TOKEN = 'pin-live-token-123456';
const API = 'https://api.pinterest.com/v5';
/**
 * Expected dates below are worked out from this instant; for example, 30 days earlier is
 * 2026-02-08, the start of the metrics window.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');
const auth = { Authorization: `Bearer ${TOKEN}` };

/**
 * Credentials are merged so that a test can add or replace single entries while TOKEN stays the
 * default access token. `http` and `sleep` come after the spread options, so the scripted ones are
 * used whatever the options hold.
 */
function adapter(script: Exchange[], options: PinterestOptions = {}) {
  const http = scriptedTransport(script);
  // Resolves at once and records its calls, which lets the video tests count and measure the waits
  // between status reads without spending real time.
  const sleep = vi.fn(async () => {});
  const a = new PinterestAdapter({ ...options, credentials: { accessToken: TOKEN, ...options.credentials }, http, sleep });
  return { a, http, sleep };
}

/**
 * Marks the adapter connected by hand, so a script can begin with the first publish request. The
 * preset board means resolveBoardId returns without reading the boards; a test that needs the
 * lookup must use adapter() and connect() instead.
 */
function connectedAdapter(script: Exchange[], options: PinterestOptions = {}) {
  const made = adapter(script, { boardId: 'board_9', ...options });
  made.a.connected = true;
  return made;
}

/**
 * Without media this builds a text-only post, which the adapter refuses. The random id plays no
 * part in the assertions.
 */
const post = (body: string, media: PublishMedia[] = []): PublishRequest => ({ id: `p-${Math.random()}`, body, media });
const img = (n: number): PublishMedia => ({ kind: 'image', url: `https://cdn.example.com/${n}.jpg` });
/**
 * The query string is there on purpose: the fetch must use the full address, while the error text
 * for a failed fetch must leave that part out.
 */
const vid: PublishMedia = { kind: 'video', url: 'https://cdn.example.com/v.mp4?sig=secret' };

beforeEach(() => {
  // Faking Date alone freezes `new Date()` and `Date.now()` in the adapter but leaves real timers
  // and promises working, so awaited calls still settle.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PinterestAdapter.beginOAuth', () => {
  // The first two rows turn demo mode off explicitly. The third leaves it unset and gets null
  // despite its client id, so the first row would get null too without that setting. The expected
  // address also fixes the field order, with `state` last, and the encoding of the scope list,
  // where commas become %2C and colons %3A.
  it.each<[string, PinterestOptions, string | null]>([
    [
      'with state',
      { credentials: { clientId: 'cid' }, demoMode: false },
      'https://www.pinterest.com/oauth/?client_id=cid&redirect_uri=https%3A%2F%2Fapp.example.com%2Fauth%2Fpinterest%2Fcallback&response_type=code&scope=boards%3Aread%2Cboards%3Awrite%2Cpins%3Aread%2Cpins%3Awrite%2Cuser_accounts%3Aread&state=ws_1',
    ],
    ['without a client id', { credentials: {}, demoMode: false }, null],
    ['in demo mode', { credentials: { clientId: 'cid' } }, null],
  ])('%s', (_name, options, want) => {
    const a = new PinterestAdapter(options);
    expect(a.beginOAuth('https://app.example.com/auth/pinterest/callback', 'ws_1')).toBe(want);
  });

  it('leaves state out when none is given', () => {
    // beginOAuth may return null; the empty fallback then makes `new URL` throw, so a missing
    // address fails the test rather than passing as "no state".
    const url = new PinterestAdapter({ credentials: { clientId: 'cid' }, demoMode: false }).beginOAuth('https://r.example.com');
    expect(new URL(url ?? '').searchParams.has('state')).toBe(false);
  });
});

describe('PinterestAdapter.connect', () => {
  // The account is read before the boards. Two boards come back and the first, b1, is kept, while
  // the user name serves as both account id and display name.
  it('reads the user name and keeps the first board', async () => {
    const { a, http } = adapter([
      { url: `${API}/user_account`, headers: auth, reply: reply(200, { username: 'rahim_bd' }) },
      { url: `${API}/boards?page_size=25`, headers: auth, reply: reply(200, { items: [{ id: 'b1' }, { id: 'b2' }] }) },
    ]);
    expect(await a.connect()).toEqual({ ok: true, accountId: 'rahim_bd', displayName: 'rahim_bd' });
    expect(a.board).toBe('b1');
    http.finished();
  });

  // The three board reads belong to connect, the refused publish and the successful publish, in
  // that order. An empty answer is not remembered, so the second publish asks again and finds
  // new_board. Connecting therefore succeeds without a board, and the lack of one shows up as a
  // validation error at publish time.
  it('connects without a board and finds one created later at publish time', async () => {
    const { a, http } = adapter([
      { url: `${API}/user_account`, reply: reply(200, { username: 'u' }) },
      { url: `${API}/boards?page_size=25`, reply: reply(200, { items: [] }) },
      { url: `${API}/boards?page_size=25`, reply: reply(200, { items: [] }) },
      { url: `${API}/boards?page_size=25`, reply: reply(200, { items: [{ id: 'new_board' }] }) },
      { method: 'POST', url: `${API}/pins`, check: (r) => expect(JSON.parse(String(r.body)).board_id).toBe('new_board'), reply: reply(201, { id: 'pin_7' }) },
    ]);
    expect((await a.connect()).ok).toBe(true);
    const first = await a.publish(post('x', [img(1)]));
    expect(first).toMatchObject({ ok: false, error: { kind: 'validation', message: 'pinterest: no Pinterest board found — create a board on Pinterest first, then connect again' } });
    expect(await a.publish(post('x', [img(1)]))).toMatchObject({ ok: true, externalId: 'pin_7' });
    http.finished();
  });

  // The script holds just the account request because the missing name stops the connection before
  // the boards are read.
  it('fails without a user name', async () => {
    const { a } = adapter([{ url: `${API}/user_account`, reply: reply(200, {}) }]);
    expect(await a.connect()).toMatchObject({ ok: false, error: { kind: 'unknown', message: 'pinterest: could not resolve the Pinterest account (user_account)' } });
  });
});

describe('PinterestAdapter.publish', () => {
  // One image gives a single-address source, while several give an item list in the order of the
  // post. The title is the first line, but the description keeps the whole body, including that
  // line and its line feed.
  it.each<[string, PublishMedia[], unknown]>([
    ['one image', [img(1)], { source_type: 'image_url', url: 'https://cdn.example.com/1.jpg' }],
    [
      'a carousel of three',
      [img(1), img(2), img(3)],
      { source_type: 'multiple_image_urls', items: [{ url: 'https://cdn.example.com/1.jpg' }, { url: 'https://cdn.example.com/2.jpg' }, { url: 'https://cdn.example.com/3.jpg' }] },
    ],
  ])('pins %s', async (_name, media, source) => {
    const { a, http } = connectedAdapter([
      {
        method: 'POST',
        url: `${API}/pins`,
        headers: { ...auth, 'Content-Type': 'application/json' },
        json: { board_id: 'board_9', title: 'Title line', description: 'Title line\nmore', media_source: source },
        reply: reply(201, { id: 'pin_1' }),
      },
    ]);
    expect(await a.publish(post('Title line\nmore', media))).toEqual({ ok: true, externalId: 'pin_1', publishedAt: NOW.toISOString() });
    http.finished();
  });

  // Traces the title rule: 150 letters are cut to 100, an empty first line falls back to the fixed
  // title even when later lines hold text, and surrounding spaces are trimmed before the empty
  // check.
  it.each<[string, string, string]>([
    ['a 150-character first line', 'a'.repeat(150) + '\nrest', 'a'.repeat(100)],
    ['an empty body', '', 'Untitled Pin'],
    ['a body that starts with a line feed', '\nsecond line', 'Untitled Pin'],
    ['a padded first line', '  Hello  \nx', 'Hello'],
  ])('titles %s', async (_name, body, title) => {
    const { a } = connectedAdapter([
      { method: 'POST', url: `${API}/pins`, check: (r) => expect(JSON.parse(String(r.body)).title).toBe(title), reply: reply(201, { id: 'p' }) },
    ]);
    expect((await a.publish(post(body, [img(1)]))).ok).toBe(true);
  });

  // The Bengali letter takes one UTF-16 code unit but three bytes in UTF-8. 900 of them must leave
  // exactly 800, which shows that the limit counts code units, not bytes.
  it('cuts the description to 800 code units', async () => {
    const { a } = connectedAdapter([
      { method: 'POST', url: `${API}/pins`, check: (r) => expect(JSON.parse(String(r.body)).description).toHaveLength(800), reply: reply(201, { id: 'p' }) },
    ]);
    expect((await a.publish(post('ব'.repeat(900), [img(1)]))).ok).toBe(true);
  });

  // The empty script and the zero call count show that the refusal comes before media is
  // registered or fetched. `permanent: true` tells the caller that repeating the same post will
  // not help.
  it.each<[string, PublishMedia[], string]>([
    ['text only', [], 'pinterest: Pinterest needs an image or a video — text-only Pins are not supported'],
    ['six images', [1, 2, 3, 4, 5, 6].map(img), 'pinterest: Pinterest carousels hold at most 5 images — this post has 6'],
  ])('refuses %s before any request', async (_name, media, message) => {
    const { a, http } = connectedAdapter([]);
    expect(await a.publish(post('x', media))).toEqual({ ok: false, error: { kind: 'validation', message, permanent: true } });
    expect(http.calls).toHaveLength(0);
  });

  // Builds the exchanges of a video post in the order the adapter must make them: register, fetch
  // the file, upload the form, one read per given status, then the Pin. The Pin request is added
  // when the last status is "succeeded", so other endings expect none. The media id holds a space
  // to check that it is encoded in the path (m%201) but sent unchanged in the JSON body.
  function videoScript(statuses: string[], cover: boolean): Exchange[] {
    return [
      { method: 'POST', url: `${API}/media`, headers: auth, json: { media_type: 'video' }, reply: reply(201, { media_id: 'm 1', upload_url: 'https://pinterest-media-upload.s3-accelerate.amazonaws.com/', upload_parameters: { key: 'k1', policy: 'pol' } }) },
      { url: vid.url as string, noHeaders: ['Authorization'], reply: bytesReply(new TextEncoder().encode('VIDEO')) },
      {
        method: 'POST',
        url: 'https://pinterest-media-upload.s3-accelerate.amazonaws.com/',
        noHeaders: ['Authorization'],
        // The boundary contains a random number, so it can't be written into the test. It is taken
        // from the Content-Type header and reused to build the expected body, which also proves
        // that header and body agree.
        check: (r) => {
          const type = headerOf(r, 'Content-Type') ?? '';
          const boundary = type.replace('multipart/form-data; boundary=', '');
          // Time and random number stand side by side without a separator, so together they form
          // one run of digits.
          expect(boundary).toMatch(/^----postmora\d+$/);
          // Content-Type must be the sole header, since the storage target is a different host and
          // must not receive the Pinterest token.
          expect(Object.keys(r.headers ?? {})).toEqual(['Content-Type']);
          // Compares the form byte for byte after decoding: the signed fields in the order
          // Pinterest gave them, then the file, with a blank line before each value and a closing
          // boundary that ends in CRLF.
          expect(new TextDecoder().decode(bodyBytes(r))).toBe(
            `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\nk1\r\n` +
              `--${boundary}\r\nContent-Disposition: form-data; name="policy"\r\n\r\npol\r\n` +
              `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="video.mp4"\r\nContent-Type: video/mp4\r\n\r\nVIDEO\r\n` +
              `--${boundary}--\r\n`,
          );
        },
        reply: reply(204, ''),
      },
      ...statuses.map((status): Exchange => ({ url: `${API}/media/m%201`, headers: auth, reply: reply(200, { status }) })),
      ...(statuses.at(-1) === 'succeeded'
        ? [
            {
              method: 'POST',
              url: `${API}/pins`,
              // With a cover the source names the image's address; without one it asks for the
              // frame at 1000. The two keys are not sent together.
              check: (r) =>
                expect(JSON.parse(String(r.body)).media_source).toEqual(
                  cover
                    ? { source_type: 'video_id', media_id: 'm 1', cover_image_url: 'https://cdn.example.com/1.jpg' }
                    : { source_type: 'video_id', media_id: 'm 1', cover_image_key_frame_time: 1000 },
                ),
              reply: reply(201, { id: 'pin_v' }),
            } as Exchange,
          ]
        : []),
    ];
  }

  // Six images would be too many for a carousel, but that limit does not apply when there is a
  // video. Two "processing" answers cause two waits of 1000 ms, and the third read succeeds
  // without a further wait.
  it('uploads a video with the first of six images as cover, after two waits', async () => {
    const { a, http, sleep } = connectedAdapter(videoScript(['processing', 'processing', 'succeeded'], true));
    expect(await a.publish(post('Video', [vid, ...[1, 2, 3, 4, 5, 6].map(img)]))).toMatchObject({ ok: true, externalId: 'pin_v' });
    expect(sleep.mock.calls).toEqual([[1000], [1000]]);
    http.finished();
  });

  it('uses the key frame without a cover image', async () => {
    const { a, http } = connectedAdapter(videoScript(['succeeded'], false));
    expect((await a.publish(post('Video', [vid]))).ok).toBe(true);
    http.finished();
  });

  // Waits fall between reads: five unfinished reads give four waits because the fifth gives up
  // before sleeping, and a failure on the second read gives one. As the script holds no Pin
  // request after these statuses, the adapter must stop there.
  it.each<[string, string[], string, number]>([
    ['still processing after five reads', ['processing', 'processing', 'processing', 'processing', 'processing'], 'pinterest: Pinterest video upload did not finish in time — try again later', 4],
    ['failed processing', ['processing', 'failed'], 'pinterest: Pinterest video upload failed (media status: failed)', 1],
  ])('fails a video %s and creates no Pin', async (_name, statuses, message, waits) => {
    const { a, http, sleep } = connectedAdapter(videoScript(statuses, false));
    expect(await a.publish(post('Video', [vid]))).toMatchObject({ ok: false, error: { kind: 'unknown', message } });
    expect(sleep).toHaveBeenCalledTimes(waits);
    http.finished();
  });

  // The script ends at the failed fetch, so nothing may be sent to the storage target. The
  // registration reply can leave out upload_parameters because they are not read until the file
  // has arrived.
  it('names a failed media fetch without its query string', async () => {
    const { a } = connectedAdapter([
      { method: 'POST', url: `${API}/media`, reply: reply(201, { media_id: 'm', upload_url: 'https://pinterest-media-upload.s3-accelerate.amazonaws.com/' }) },
      { url: vid.url as string, reply: reply(403, 'denied') },
    ]);
    expect(await a.publish(post('v', [vid]))).toMatchObject({
      ok: false,
      error: { message: 'pinterest: media fetch failed with HTTP 403 for https://cdn.example.com/v.mp4' },
    });
  });

  // The rows show where the error text comes from: the reply's message when it has one, else the
  // status, as in "HTTP 503". A Retry-After of 30 seconds becomes 30000 ms. A network failure has
  // no status to judge by, so its kind is unknown and no `permanent` value is given.
  it.each<[string, Exchange['reply'], object]>([
    ['401 as auth', reply(401, { message: 'Authentication failed.' }), { kind: 'auth', message: 'pinterest: Authentication failed.', permanent: true }],
    ['429 as rate limited', reply(429, { message: 'Too many' }, { 'Retry-After': '30' }), { kind: 'rate_limited', message: 'pinterest: Too many', retryAfterMs: 30000, permanent: false }],
    ['400 as validation', reply(400, { code: 1, message: 'Invalid board' }), { kind: 'validation', message: 'pinterest: Invalid board', permanent: true }],
    ['503 as transient', reply(503, ''), { kind: 'transient', message: 'pinterest: HTTP 503', permanent: false }],
    ['a network failure as unknown', new TypeError('Failed to fetch'), { kind: 'unknown', message: 'pinterest: Failed to fetch' }],
  ])('maps %s', async (_name, r, error) => {
    const { a } = connectedAdapter([{ method: 'POST', url: `${API}/pins`, reply: r }]);
    expect(await a.publish(post('x', [img(1)]))).toEqual({ ok: false, error });
  });

  // Searches the whole serialised result rather than the message alone, so the token would be
  // noticed in whichever field it turned up.
  it('keeps a platform that echoes the token from putting it in the error text', async () => {
    const { a } = connectedAdapter([{ method: 'POST', url: `${API}/pins`, reply: reply(400, { message: `bad token ${TOKEN}` }) }]);
    const result = await a.publish(post('x', [img(1)]));
    expect(JSON.stringify(result)).not.toContain(TOKEN);
  });
});

describe('PinterestAdapter.refreshToken', () => {
  const creds = { accessToken: TOKEN, refreshToken: 'rt-old', clientId: 'cid', clientSecret: 'csecret' };

  // The client id and secret travel in the Basic header, joined by a colon, and not among the form
  // fields. The reply's lifetime is in seconds, so 100 puts the expiry 100,000 ms after NOW. Both
  // stored tokens must change, as the reply brings a new refresh token.
  it('posts the refresh grant with Basic credentials and stores the new tokens', async () => {
    const { a, http } = adapter(
      [
        {
          method: 'POST',
          url: `${API}/oauth/token`,
          headers: { Authorization: `Basic ${btoa('cid:csecret')}`, 'Content-Type': 'application/x-www-form-urlencoded' },
          form: [
            ['grant_type', 'refresh_token'],
            ['refresh_token', 'rt-old'],
          ],
          reply: reply(200, { access_token: 'at-new', refresh_token: 'rt-new', expires_in: 100 }),
        },
      ],
      { credentials: creds },
    );
    expect(await a.refreshToken()).toEqual({ ok: true, expiresAt: new Date(NOW.getTime() + 100_000).toISOString() });
    expect(a.currentCredentials).toMatchObject({ accessToken: 'at-new', refreshToken: 'rt-new' });
    http.finished();
  });

  // Without expires_in the lifetime is 30 × 86,400 = 2,592,000 seconds, written here in
  // milliseconds. A reply without a refresh token must not erase the old one, or the next refresh
  // would have nothing to send.
  it('defaults the lifetime to 30 days and keeps the refresh token', async () => {
    const { a } = adapter([{ method: 'POST', url: `${API}/oauth/token`, reply: reply(200, { access_token: 'at-new' }) }], { credentials: creds });
    expect(await a.refreshToken()).toEqual({ ok: true, expiresAt: new Date(NOW.getTime() + 2_592_000_000).toISOString() });
    expect(a.currentCredentials.refreshToken).toBe('rt-old');
  });

  // Three different kinds of error, auth, validation and unknown, must lead to the same outcome:
  // needsReconnect is set. A caller should therefore look at that flag and not infer it from the
  // kind.
  it.each<[string, Exchange[], object, object]>([
    ['without a client secret, before any request', [], { ...creds, clientSecret: undefined }, { kind: 'auth', message: 'pinterest: cannot refresh — client id/secret or refresh token missing' }],
    ['refused by the platform', [{ method: 'POST', url: `${API}/oauth/token`, reply: reply(400, { error: 'invalid_grant', error_description: 'Refresh token expired' }) }], creds, { kind: 'validation', message: 'pinterest: token refresh failed — Refresh token expired' }],
    ['answered without an access token', [{ method: 'POST', url: `${API}/oauth/token`, reply: reply(200, { token_type: 'bearer' }) }], creds, { kind: 'unknown', message: 'pinterest: token refresh returned no access token' }],
  ])('fails %s and asks for a reconnect', async (_name, script, credentials, error) => {
    const { a, http } = adapter(script, { credentials });
    expect(await a.refreshToken()).toMatchObject({ ok: false, error });
    expect(a.needsReconnect).toBe(true);
    http.finished();
  });
});

describe('PinterestAdapter metrics', () => {
  // The slash in the id checks the path encoding (pin%2F1), while the result returns the id as it
  // was passed in. 45 impressions fill both reach and impressions, 6 saves are reported as likes,
  // and the 4 clicks do not appear in the result.
  it('reads the last 30 days and reports impressions and saves', async () => {
    const { a, http } = adapter([
      {
        url: `${API}/pins/pin%2F1/analytics?start_date=2026-02-08&end_date=2026-03-10&metric_types=IMPRESSION,SAVE,PIN_CLICK,OUTBOUND_CLICK`,
        headers: auth,
        reply: reply(200, { all: { summary_metrics: { IMPRESSION: 45, SAVE: 6, PIN_CLICK: 4 } } }),
      },
    ]);
    expect(await a.getMetrics('pin/1')).toEqual({ externalId: 'pin/1', reach: 45, impressions: 45, likes: 6, comments: 0, shares: 0, fetchedAt: NOW.toISOString() });
    http.finished();
  });

  // The first row would give 15 if days were added to the summary, and the second adds 10 and 15.
  // The third passes an array, which JavaScript also calls an object, so it needs its own check to
  // end in zeros.
  it.each<[string, unknown, number]>([
    ['the summary wins over the days', { all: { summary_metrics: { IMPRESSION: 5 }, daily_metrics: [{ metrics: { IMPRESSION: 10 } }] } }, 5],
    ['the days are summed without a summary', { all: { daily_metrics: [{ metrics: { IMPRESSION: 10 } }, { metrics: { IMPRESSION: 15 } }] } }, 25],
    ['no `all` record gives zero', { all: [] }, 0],
  ])('%s', (_name, body, impressions) => {
    expect(sumPinterestPinMetrics(body).IMPRESSION).toBe(impressions);
  });

  // A failed read resolves with zeros instead of rejecting, so callers have to check `failed`
  // before storing or showing the figures.
  it('marks a failed read so its zeros are not taken for real figures', async () => {
    const { a } = adapter([{ url: /analytics/, reply: reply(500, '') }]);
    expect(await a.getMetrics('p1')).toMatchObject({ externalId: 'p1', reach: 0, likes: 0, failed: true, error: { kind: 'transient' } });
  });
});

describe('PinterestAdapter demo road', () => {
  // No credentials are given, which leaves the adapter in demo mode. The sleep that returns at
  // once spares the video path real waits. Both posts get the same Pin id, so demo ids do not tell
  // posts apart.
  it('connects, pins a video, refreshes and reads metrics from the recorded replies', async () => {
    const a = new PinterestAdapter({ sleep: async () => {} });
    expect(a.demoMode).toBe(true);
    expect(await a.connect()).toEqual({ ok: true, accountId: 'demo_pinterest_account', displayName: 'Demo pinterest account' });
    expect(await a.publish({ id: 'd1', body: 'Demo', media: [{ kind: 'video', url: 'https://cdn.example.com/v.mp4' }] })).toMatchObject({
      ok: true,
      externalId: 'demo_pinterest_pin_1',
    });
    expect(await a.publish({ id: 'd2', body: 'Demo', media: [img(1), img(2)] })).toMatchObject({ ok: true, externalId: 'demo_pinterest_pin_1' });
    expect((await a.refreshToken()).ok).toBe(true);
    expect(await a.getMetrics('demo_pinterest_pin_1')).toMatchObject({ reach: 45, likes: 6 });
  });
});
