/*
 * Holds the YouTube, Blogger and Business Profile adapters to the same token refresh behaviour by
 * running one set of cases against each. Every case builds an adapter with the same credentials,
 * scripts a single token exchange through tokenStep, and checks both the returned result and the
 * credentials left on the adapter. Only the platform id in the error messages differs between
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterOptions, PlatformAdapter } from './base';
import { BloggerAdapter } from './blogger';
import { GoogleBusinessAdapter } from './google-business';
import { YouTubeAdapter } from './youtube';
import { reply, scriptedTransport, type Exchange } from '../../../test-support/adapters/scripted-transport';

const NOW = new Date('2026-03-01T10:00:00.000Z');
const creds = { accessToken: 'old', clientId: 'cid', clientSecret: 'csecret', refreshToken: 'rtok' };

// The three Google clients share one token endpoint and must read its replies alike.
const googleAdapters: Array<[string, (options: AdapterOptions) => PlatformAdapter]> = [
  ['youtube', (o) => new YouTubeAdapter(o)],
  ['blogger', (o) => new BloggerAdapter(o)],
  ['google_business', (o) => new GoogleBusinessAdapter(o)],
];

/**
 * The one request every case expects; only the reply varies. The old access token must not travel
 * along, so Authorization is listed as absent.
 */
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

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(googleAdapters)('Google token refresh for %s', (id, make) => {
  // From 10:00:00, 120 seconds gives 10:02:00 whether sent as a number or as text. A lifetime of 0
  // or none falls back to 3,600 seconds, giving 11:00:00.
  it.each([
    ['a lifetime in seconds', { expires_in: 120 }, '2026-03-01T10:02:00.000Z'],
    ['a lifetime sent as text', { expires_in: '120' }, '2026-03-01T10:02:00.000Z'],
    ['a lifetime of 0 (one hour, not already expired)', { expires_in: 0 }, '2026-03-01T11:00:00.000Z'],
    ['a new refresh token (ignored: Google keeps the old one)', { refresh_token: 'other' }, '2026-03-01T11:00:00.000Z'],
  ])('renews from %s', async (_label, extra, expiresAt) => {
    const http = scriptedTransport([tokenStep(reply(200, { access_token: 'new', ...extra }))]);
    const adapter = make({ credentials: creds, http });
    expect(await adapter.refreshToken()).toEqual({ ok: true, expiresAt });
    // The refresh token stays 'rtok' even in the row whose reply offers 'other'.
    expect(adapter.currentCredentials).toMatchObject({ accessToken: 'new', refreshToken: 'rtok', expiresAt });
    http.finished();
  });

  // The refusal arrives as 400 yet must read as auth. In the throttled row, the Retry-After of 30
  // seconds becomes 30,000 ms.
  it.each([
    ['a refused grant as auth, not validation', reply(400, { error: 'invalid_grant', error_description: 'Token has been revoked.' }), { kind: 'auth', message: `${id}: token refresh failed — Token has been revoked.`, permanent: true }],
    ['a throttled refresh with its wait', reply(429, { error: 'rate_limit_exceeded' }, { 'Retry-After': '30' }), { kind: 'rate_limited', message: `${id}: token refresh failed — rate_limit_exceeded`, retryAfterMs: 30_000 }],
  ])('reports %s', async (_label, r, error) => {
    const adapter = make({ credentials: creds, http: scriptedTransport([tokenStep(r)]) });
    expect(await adapter.refreshToken()).toMatchObject({ ok: false, error });
    // Either failure asks for a reconnect, the throttled one included, and leaves the old access
    // token in place.
    expect(adapter.needsReconnect).toBe(true);
    expect(adapter.currentCredentials.accessToken).toBe('old');
  });
});
