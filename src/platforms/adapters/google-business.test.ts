/*
 * Exercises GoogleBusinessAdapter from sign-in through connecting, publishing and token refresh to
 * metrics. Most tests hand adapter() a script of expected exchanges, call one public method, and
 * compare its result with a literal value; http.finished() or http.calls then closes the check on
 * the traffic. Failures are asserted as returned { ok: false, error } objects, not as thrown
 * exceptions. The clock is frozen at NOW, which is what makes publish times, expiry times and the
 * past-or-future choice for scheduled posts exact. The last test passes no options at all and runs
 * on the recorded demo replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleBusinessAdapter, type GoogleBusinessOptions } from './google-business';
import type { PublishMedia } from './base';
import { reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';

const TOKEN = 'ya29.gbp-live-token';
/**
 * Noon UTC, so the scheduling rows below sit one hour either side of it: 13:00 is kept and 11:00
 * is dropped.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');
const auth = { Authorization: `Bearer ${TOKEN}` };
/**
 * The full resource name is used as it stands in request paths, in the account id and as the
 * prefix of the returned post name.
 */
const LOC = 'accounts/111/locations/222';
const POSTS = `https://mybusiness.googleapis.com/v4/${LOC}/localPosts`;
const INFO = 'https://mybusinessbusinessinformation.googleapis.com/v1';
const ACCOUNTS = 'https://mybusinessaccountmanagement.googleapis.com/v1/accounts';

/**
 * Builds an adapter over a scripted transport. The credentials are merged one level deeper than
 * the other options, because a plain spread of options would replace the whole object and lose
 * TOKEN; a test's own credentials still win. Setting connected directly lets publish tests start
 * without a connect() exchange in their script, and the empty sleep makes any wait end at once.
 */
function adapter(script: Exchange[], options: GoogleBusinessOptions = {}, connected = true) {
  const http = scriptedTransport(script);
  const a = new GoogleBusinessAdapter({ ...options, credentials: { accessToken: TOKEN, ...options.credentials }, http, sleep: async () => {} });
  a.connected = connected;
  return { a, http };
}

const img = (n: number): PublishMedia => ({ kind: 'image', url: `https://cdn.example.com/${n}.jpg` });

// Only Date is faked. Real timers and promises keep running, so awaited adapter calls settle
// without the test having to advance a clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GoogleBusinessAdapter.beginOAuth', () => {
  it('asks for offline access with consent', () => {
    // demoMode is switched off explicitly, since beginOAuth returns null in demo mode even when a
    // client id is present.
    const a = new GoogleBusinessAdapter({ credentials: { clientId: 'cid.apps' }, demoMode: false });
    expect(a.beginOAuth('https://app.example.com/auth/google_business/callback', 'ws_1')).toBe(
      'https://accounts.google.com/o/oauth2/v2/auth?client_id=cid.apps&redirect_uri=https%3A%2F%2Fapp.example.com%2Fauth%2Fgoogle_business%2Fcallback&scope=https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fbusiness.manage&response_type=code&access_type=offline&prompt=consent&state=ws_1',
    );
    expect(a.beginOAuth('https://r.example.com')).not.toContain('state=');
    // The client id is set here, so the null can only come from the demo mode half of the check: a
    // client id alone does not take the adapter out of demo mode.
    expect(new GoogleBusinessAdapter({ credentials: { clientId: 'cid' } }).beginOAuth('https://r.example.com')).toBeNull();
  });
});

describe('GoogleBusinessAdapter.connect', () => {
  // Three requests in a fixed order: list accounts, list the locations of accounts/111, then read
  // the chosen location for its title. The second account, accounts/999, is never asked for its
  // locations.
  it('discovers the first location of the first account', async () => {
    const { a, http } = adapter(
      [
        { url: ACCOUNTS, headers: auth, reply: reply(200, { accounts: [{ name: 'accounts/111' }, { name: 'accounts/999' }] }) },
        { url: `${INFO}/accounts/111/locations?readMask=name,title&pageSize=100`, headers: auth, reply: reply(200, { locations: [{ name: LOC }] }) },
        { url: `${INFO}/${LOC}?readMask=name,title`, headers: auth, reply: reply(200, { name: LOC, title: 'Dhaka Sweets' }) },
      ],
      {},
      false,
    );
    expect(await a.connect()).toEqual({ ok: true, accountId: LOC, displayName: 'Dhaka Sweets' });
    // Discovery leaves its result on the adapter, so a later publish can reuse it without listing
    // accounts again.
    expect(a.location).toBe(LOC);
    http.finished();
  });

  // The empty reply also covers the fallback: with neither name nor title, both accountId and
  // displayName become the configured location name.
  it('uses a configured location without any discovery', async () => {
    const { a, http } = adapter([{ url: `${INFO}/${LOC}?readMask=name,title`, reply: reply(200, {}) }], { credentials: { locationName: LOC } }, false);
    expect(await a.connect()).toEqual({ ok: true, accountId: LOC, displayName: LOC });
    http.finished();
  });

  // The script needs two account listings because a failed lookup is not remembered: connect()
  // asks once and publish() asks again. One reply lacks the accounts field and the other has an
  // empty list; both must read as no account, and neither may lead to a locations request.
  it('fails to connect, and then to publish, when there are no accounts', async () => {
    const { a, http } = adapter(
      [
        { url: ACCOUNTS, reply: reply(200, {}) },
        { url: ACCOUNTS, reply: reply(200, { accounts: [] }) },
      ],
      {},
      false,
    );
    expect(await a.connect()).toMatchObject({
      ok: false,
      error: { message: 'google_business: could not resolve a Google Business Profile location — create a Business Profile and manage a location first' },
    });
    // Set by hand because connect() has just failed; publish() then gets as far as its own
    // location lookup, which answers with a validation result and a different message.
    a.connected = true;
    expect(await a.publish({ id: 'p1', body: 'x' })).toMatchObject({
      ok: false,
      error: { kind: 'validation', message: 'google_business: no Google Business Profile location found — create a Business Profile and manage a location first, then connect again' },
    });
    http.finished();
  });
});

describe('GoogleBusinessAdapter.publish', () => {
  // A configured location skips discovery, so each publish below costs exactly one POST.
  const opts = { credentials: { locationName: LOC } };

  // Each row gives a name, body, media, scheduledAt and the JSON expected on the wire. The media
  // and scheduledTime keys are absent, not empty, when they do not apply. The 13:00+00:00 input
  // comes out as 13:00:00.000Z because the adapter parses and reformats it.
  it.each<[string, string, PublishMedia[], string | undefined, Record<string, unknown>]>([
    ['a text post', 'Eid offer', [], undefined, { languageCode: 'en-US', topicType: 'STANDARD', summary: 'Eid offer' }],
    [
      'photos from their public addresses',
      'New menu',
      [img(1), img(2)],
      undefined,
      { languageCode: 'en-US', topicType: 'STANDARD', summary: 'New menu', media: [{ mediaFormat: 'PHOTO', sourceUrl: 'https://cdn.example.com/1.jpg' }, { mediaFormat: 'PHOTO', sourceUrl: 'https://cdn.example.com/2.jpg' }] },
    ],
    ['a time an hour ahead', 'Later', [], '2026-03-10T13:00:00+00:00', { languageCode: 'en-US', topicType: 'STANDARD', summary: 'Later', scheduledTime: '2026-03-10T13:00:00.000Z' }],
    ['a time that has passed, left out', 'Late', [], '2026-03-10T11:00:00.000Z', { languageCode: 'en-US', topicType: 'STANDARD', summary: 'Late' }],
    ['a 1,600-unit body, cut to 1,500', 'a'.repeat(1600), [], undefined, { languageCode: 'en-US', topicType: 'STANDARD', summary: 'a'.repeat(1500) }],
  ])('posts %s', async (_name, body, media, scheduledAt, json) => {
    const { a, http } = adapter([{ method: 'POST', url: POSTS, headers: auth, json, reply: reply(200, { name: `${LOC}/localPosts/9` }) }], opts);
    // publishedAt is the moment of the call, even for the row scheduled an hour later: it reports
    // 12:00, not 13:00.
    expect(await a.publish({ id: 'p1', body, media, scheduledAt })).toEqual({ ok: true, externalId: `${LOC}/localPosts/9`, publishedAt: NOW.toISOString() });
    http.finished();
  });

  // One video among photos refuses the whole post; the photo is not sent on its own. The empty
  // script and the zero call count show that the check runs before the POST.
  it('refuses a video before any request', async () => {
    const { a, http } = adapter([], opts);
    expect(await a.publish({ id: 'p1', body: 'x', media: [img(1), { kind: 'video', url: 'https://cdn.example.com/v.mp4' }] })).toEqual({
      ok: false,
      error: { kind: 'validation', message: 'google_business: Google Business Profile local posts take photos only — video posts are not supported by the API', permanent: true },
    });
    expect(http.calls).toHaveLength(0);
  });

  // A 200 status alone is not success. Without a post name there is no externalId to return, so
  // the adapter's throw surfaces as a failed result.
  it('fails when the reply has no post name', async () => {
    const { a } = adapter([{ method: 'POST', url: POSTS, reply: reply(200, {}) }], opts);
    expect(await a.publish({ id: 'p1', body: 'x' })).toMatchObject({ ok: false, error: { message: 'google_business: Google Business Profile did not return a post name' } });
  });

  // Only the 429 and 503 rows are marked permanent: false. The network row scripts an Error in
  // place of a response and expects no permanent flag, which toEqual would also accept as an
  // undefined one.
  it.each<[string, Exchange['reply'], object]>([
    ['403 as auth', reply(403, { error: { code: 403, message: 'The caller does not have permission', status: 'PERMISSION_DENIED' } }), { kind: 'auth', message: 'google_business: The caller does not have permission', permanent: true }],
    ['429 as rate limited', reply(429, { error: { message: 'Quota exceeded' } }), { kind: 'rate_limited', message: 'google_business: Quota exceeded', permanent: false }],
    ['400 as validation', reply(400, { error: { message: 'Request contains an invalid argument.' } }), { kind: 'validation', message: 'google_business: Request contains an invalid argument.', permanent: true }],
    ['503 as transient', reply(503, { error: { message: 'The service is currently unavailable.' } }), { kind: 'transient', message: 'google_business: The service is currently unavailable.', permanent: false }],
    ['a network failure as unknown', new TypeError('Failed to fetch'), { kind: 'unknown', message: 'google_business: Failed to fetch' }],
  ])('maps %s', async (_name, r, error) => {
    const { a } = adapter([{ method: 'POST', url: POSTS, reply: r }], opts);
    expect(await a.publish({ id: 'p1', body: 'x' })).toEqual({ ok: false, error });
  });
});

describe('GoogleBusinessAdapter.refreshToken', () => {
  // A complete set for the refresh grant; the failing rows below reuse it and override single
  // fields.
  const creds = { accessToken: TOKEN, refreshToken: '1//rt', clientId: 'cid', clientSecret: 'gsecret-123456' };
  const form: Array<[string, string]> = [
    ['client_id', 'cid'],
    ['client_secret', 'gsecret-123456'],
    ['refresh_token', '1//rt'],
    ['grant_type', 'refresh_token'],
  ];

  // The reply has no expires_in, so the default of 3,600 seconds applies and expiry is NOW plus
  // 3,600,000 ms, 13:00 UTC. It has no refresh token either, and the old one must survive. The
  // client proves itself through form fields, hence no Authorization header.
  it('posts the refresh grant and keeps the refresh token', async () => {
    const { a, http } = adapter(
      [{ method: 'POST', url: 'https://oauth2.googleapis.com/token', noHeaders: ['Authorization'], headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, form, reply: reply(200, { access_token: 'ya29.new' }) }],
      { credentials: creds },
    );
    expect(await a.refreshToken()).toEqual({ ok: true, expiresAt: new Date(NOW.getTime() + 3_600_000).toISOString() });
    expect(a.currentCredentials).toMatchObject({ accessToken: 'ya29.new', refreshToken: '1//rt' });
    http.finished();
  });

  // Both refusals arrive as 400. invalid_grant is turned into 401 by googleRefusalStatus and so
  // becomes auth, while invalid_request keeps its 400 and stays validation. The message prefers
  // error_description and falls back to the error code. The first row has an empty script because
  // the missing token must be noticed before any request.
  it.each<[string, Exchange[], object, object]>([
    ['without a refresh token, before any request', [], { ...creds, refreshToken: undefined }, { kind: 'auth', message: 'google_business: cannot refresh — client id/secret or refresh token missing', permanent: true }],
    ['on invalid_grant, as auth rather than validation', [{ method: 'POST', url: /token/, reply: reply(400, { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' }) }], creds, { kind: 'auth', message: 'google_business: token refresh failed — Token has been expired or revoked.', permanent: true }],
    ['on another 400, as validation', [{ method: 'POST', url: /token/, reply: reply(400, { error: 'invalid_request' }) }], creds, { kind: 'validation', message: 'google_business: token refresh failed — invalid_request' }],
    ['without an access token in the reply', [{ method: 'POST', url: /token/, reply: reply(200, { expires_in: 3599 }) }], creds, { kind: 'unknown', message: 'google_business: token refresh returned no access token' }],
  ])('fails %s', async (_name, script, credentials, error) => {
    const { a, http } = adapter(script, { credentials });
    expect(await a.refreshToken()).toMatchObject({ ok: false, error });
    http.finished();
  });
});

describe('GoogleBusinessAdapter metrics and demo road', () => {
  it('reads no metrics: zeros without a request', async () => {
    const { a, http } = adapter([]);
    expect(await a.getMetrics('x')).toEqual({ externalId: 'x', reach: 0, impressions: 0, likes: 0, comments: 0, shares: 0, fetchedAt: NOW.toISOString() });
    expect(http.calls).toHaveLength(0);
  });

  // With no credentials or transport given, the external id is built from the location that the
  // recorded replies let the adapter discover, followed by the recorded post id.
  it('connects and posts with photos from the recorded replies', async () => {
    const a = new GoogleBusinessAdapter();
    expect((await a.connect()).ok).toBe(true);
    expect(await a.publish({ id: 'd1', body: 'Demo', media: [img(1)] })).toMatchObject({
      ok: true,
      externalId: 'accounts/demo_account_1/locations/demo_location_1/localPosts/demo_gbp_post_1',
    });
    // Refresh succeeds in demo mode although no client id, secret or refresh token was supplied.
    expect((await a.refreshToken()).ok).toBe(true);
  });
});
