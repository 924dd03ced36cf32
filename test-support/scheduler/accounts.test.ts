// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveStandins } from './live-fixture';
import type { LiveStandins, LiveWorkspace } from './live-fixture';
import { LOCAL_TOKEN_IDENTITIES, registerAccountRoutes } from './accounts.mjs';
import { registerMetaStatusRoutes } from './meta-status.mjs';
import { exchangeOAuthCode, exchangeYouTubeCode, generatePkcePair } from '../../src/accounts/oauth-paths';
import { verifyTokenConnection } from '../../src/accounts/token-connect';
import { disconnectAccount, fetchActiveAccountMap, fetchConnectionHealth } from '../../src/accounts/active-accounts';
import { connectMeta, fetchMetaStatus, previewMetaConnection, sendMetaTestPost, setMetaLive } from '../../src/accounts/meta-status';

/**
 * The host only completes the absolute URLs the clients build; every request in these tests is
 * handed straight to the scheduler's own fetch.
 */
const BASE = 'http://scheduler.test';

describe('stand-in account routes', () => {
  let standins: LiveStandins;
  let ws: LiveWorkspace;
  // Reads standins at call time, so it can be defined here although beforeAll assigns the variable
  // later. The cast is needed because the wrapper lacks the other members of the fetch type.
  const send = ((input: RequestInfo | URL, init?: RequestInit) => standins.scheduler.fetch(input, init)) as typeof fetch;
  const options = { baseUrl: BASE, fetch: send };
  const token = (userId: string) => standins.backend.accessTokenFor(userId);
  // The status is checked here so that a refused setup request fails at its cause and not later as
  // a puzzling invalid_grant or invalid_credentials.
  const control = async (path: string, body: unknown) => {
    const reply = await send(`${BASE}${path}`, { method: 'POST', body: JSON.stringify(body) });
    expect(reply.status).toBe(200);
  };
  // Gives the most recently updated row, or undefined when the provider has none, which the tests
  // use to prove that nothing was stored. The order is essential, since a new workspace already
  // holds one X and two Facebook accounts and the row of interest is the one just written.
  const accountRow = async (provider: string) =>
    (
      await standins.sql<{ status: string; display_name: string; token_expires_at: string | null; last_verified_at: string | null }>(
        `select status, display_name, token_expires_at, last_verified_at from public.social_accounts where workspace_id = $1 and provider = $2 order by updated_at desc`,
        [ws.id, provider],
      )
    )[0];

  // Both sets of routes must be registered before the first request. The 60 seconds replace
  // vitest's shorter default hook timeout.
  beforeAll(async () => {
    standins = await startLiveStandins();
    registerAccountRoutes(standins.scheduler);
    registerMetaStatusRoutes(standins.scheduler);
    ws = await standins.createWorkspace();
  }, 60_000);
  // If startLiveStandins rejected, standins is still undefined, and the optional call keeps a
  // second error from covering the first.
  afterAll(async () => {
    await standins?.close();
  });

  it('exchanges an X code once, only with the verifier of its challenge, and writes an active account with its times', async () => {
    const accessToken = await token(ws.users.editor.id);
    const pair = await generatePkcePair();
    // The code is bound to pair.challenge, so an exchange has to present pair.verifier.
    await control('/standin/oauth-code', { code: 'code-x-1', platform: 'x', displayName: 'Shirin Tweets', externalAccountId: '@shirin', codeChallenge: pair.challenge });

    // The verifier comes from a freshly generated pair, so it is well formed and fails only
    // because it belongs to another challenge.
    const wrong = await exchangeOAuthCode('x', { code: 'code-x-1', workspaceId: ws.id, accessToken, codeVerifier: (await generatePkcePair()).verifier }, options);
    expect(wrong).toEqual({ ok: false, error: 'the PKCE verifier does not match the challenge', errorCode: 'invalid_grant' });

    // A new code is registered for the same challenge, so the success below does not depend on
    // whether the failed attempt used up code-x-1.
    await control('/standin/oauth-code', { code: 'code-x-2', platform: 'x', displayName: 'Shirin Tweets', externalAccountId: '@shirin', codeChallenge: pair.challenge });
    const right = await exchangeOAuthCode('x', { code: 'code-x-2', workspaceId: ws.id, accessToken, codeVerifier: pair.verifier }, options);
    expect(right).toEqual({ ok: true, name: 'Shirin Tweets' });
    const row = await accountRow('x');
    expect(row).toMatchObject({ status: 'active', display_name: 'Shirin Tweets' });
    expect(row.token_expires_at).not.toBeNull();
    expect(row.last_verified_at).not.toBeNull();

    // All arguments equal those of the successful call, which leaves the reuse of the code as the
    // one reason for the refusal.
    const again = await exchangeOAuthCode('x', { code: 'code-x-2', workspaceId: ws.id, accessToken, codeVerifier: pair.verifier }, options);
    expect(again).toMatchObject({ ok: false, errorCode: 'invalid_grant' });
  });

  it('gives the YouTube failure code the callback page tells apart', async () => {
    // The control can also register a failure: exchanging this code gives back its errorCode and
    // error text unchanged.
    await control('/standin/oauth-code', { code: 'yt-none', platform: 'youtube', errorCode: 'no_youtube_channel', error: 'no channel on this Google account' });
    const result = await exchangeYouTubeCode({ code: 'yt-none', workspaceId: ws.id, accessToken: await token(ws.users.owner.id) }, options);
    expect(result).toEqual({ ok: false, error: 'no channel on this Google account', errorCode: 'no_youtube_channel' });
  });

  it('refuses viewers every changing route, and leaves the code usable for an editor', async () => {
    const viewer = await token(ws.users.viewer.id);
    await control('/standin/oauth-code', { code: 'tumblr-1', platform: 'tumblr', displayName: 'Shirin Blog', externalAccountId: 'shirinblog' });
    // The refusals must arrive as resolved values, since one rejection would fail the whole
    // Promise.all. The pasted credentials are dummies that were never registered, so getting the
    // role message and not invalid_credentials shows that the role decides first.
    const refusals = await Promise.all([
      exchangeOAuthCode('tumblr', { code: 'tumblr-1', workspaceId: ws.id, accessToken: viewer }, options),
      verifyTokenConnection('bluesky', { workspaceId: ws.id, accessToken: viewer, credentials: { handle: 'a', appPassword: 'b' }, preview: true }, options),
      disconnectAccount(ws.id, 'x', viewer, options),
      previewMetaConnection({ workspaceId: ws.id, accessToken: viewer, ...options }, 'facebook', { accountId: '1', accessToken: '2' }),
      setMetaLive({ workspaceId: ws.id, accessToken: viewer, ...options }, 'facebook', true),
      sendMetaTestPost({ workspaceId: ws.id, accessToken: viewer, ...options }, 'facebook'),
    ]);
    for (const refused of refusals) expect(refused).toMatchObject({ ok: false, error: 'viewers cannot change connections' });
    const editor = await token(ws.users.editor.id);
    // The viewer tried this same code above. Its success now proves that a refusal for the role
    // does not consume the code. No challenge was registered for it, so no verifier is passed.
    expect(await exchangeOAuthCode('tumblr', { code: 'tumblr-1', workspaceId: ws.id, accessToken: editor }, options)).toEqual({ ok: true, name: 'Shirin Blog' });
  });

  // Connecting takes two calls with the same credentials: one with preview, which names the
  // account behind them, and one with confirmedExternalAccountId, which stores the account if that
  // id still matches.
  it('checks pasted credentials first, stores them only for the confirmed account, and never echoes them', async () => {
    const accessToken = await token(ws.users.owner.id);
    const credentials = { handle: 'shirin.bsky.social', appPassword: 'app-pass-secret-1' };
    await control('/standin/token-identity', { platform: 'bluesky', credentials, displayName: 'Shirin', externalAccountId: 'did:plc:shirin' });

    const preview = await verifyTokenConnection('bluesky', { workspaceId: ws.id, accessToken, credentials, preview: true }, options);
    expect(preview).toEqual({ ok: true, displayName: 'Shirin', externalAccountId: 'did:plc:shirin', workspaceName: expect.stringMatching(/^Workspace /) });
    expect(await accountRow('bluesky')).toBeUndefined();

    // The credentials are valid here and only the confirmed id differs, so this must fail as
    // identity_mismatch and still leave no row.
    const mismatch = await verifyTokenConnection('bluesky', { workspaceId: ws.id, accessToken, credentials, confirmedExternalAccountId: 'did:plc:other' }, options);
    expect(mismatch).toMatchObject({ ok: false, errorCode: 'identity_mismatch' });
    expect(await accountRow('bluesky')).toBeUndefined();

    const unknown = await verifyTokenConnection('bluesky', { workspaceId: ws.id, accessToken, credentials: { ...credentials, appPassword: 'wrong-secret-2' }, preview: true }, options);
    expect(unknown).toMatchObject({ ok: false, errorCode: 'invalid_credentials' });
    // Both passwords used above, app-pass-secret-1 and wrong-secret-2, contain the word secret, so
    // a single pattern covers the success and both failures.
    expect(JSON.stringify([preview, mismatch, unknown])).not.toMatch(/secret/);

    const stored = await verifyTokenConnection('bluesky', { workspaceId: ws.id, accessToken, credentials, confirmedExternalAccountId: 'did:plc:shirin' }, options);
    expect(stored.ok).toBe(true);
    expect(await accountRow('bluesky')).toMatchObject({ status: 'active', display_name: 'Shirin' });
  });

  // Runs once per entry of LOCAL_TOKEN_IDENTITIES. Mapping to pairs puts the platform first, where
  // %s picks it up for the test name. No control call is made, so these identities have to be
  // known to the routes already.
  it.each(LOCAL_TOKEN_IDENTITIES.map((i) => [i.platform, i] as const))('the documented local %s credentials open an account; one changed value does not', async (platform, identity) => {
    // A workspace of its own keeps rows that other tests stored in ws out of the exact row count
    // at the end.
    const local = await standins.createWorkspace();
    const accessToken = await token(local.users.owner.id);
    const p = platform as Parameters<typeof verifyTokenConnection>[0];
    const [firstKey] = Object.keys(identity.credentials);
    // Appends an x to the first credential and keeps the rest, so a value abc becomes abcx. One
    // wrong field must be enough for invalid_credentials.
    const wrong = { ...identity.credentials, [firstKey]: `${identity.credentials[firstKey as keyof typeof identity.credentials]}x` };
    expect(await verifyTokenConnection(p, { workspaceId: local.id, accessToken, credentials: wrong, preview: true }, options)).toMatchObject({ ok: false, errorCode: 'invalid_credentials' });
    const preview = await verifyTokenConnection(p, { workspaceId: local.id, accessToken, credentials: { ...identity.credentials }, preview: true }, options);
    expect(preview).toMatchObject({ ok: true, displayName: identity.displayName, externalAccountId: identity.externalAccountId });
    const stored = await verifyTokenConnection(p, { workspaceId: local.id, accessToken, credentials: { ...identity.credentials }, confirmedExternalAccountId: identity.externalAccountId }, options);
    expect(stored.ok).toBe(true);
    const rows = await standins.sql<{ status: string }>(`select status from public.social_accounts where workspace_id = $1 and provider = $2`, [local.id, platform]);
    // The exact list also proves that the refused attempt and the preview left no extra row
    // behind.
    expect(rows).toEqual([{ status: 'active' }]);
  });

  // Depends on the first test having run: its exchange added a second X account to the workspace.
  it('disconnects by marking the account revoked, which the health list shows', async () => {
    const accessToken = await token(ws.users.editor.id);
    expect(await disconnectAccount(ws.id, 'x', accessToken, options)).toEqual({ ok: true });
    const client = await ws.clientFor('viewer');
    expect(Object.keys(await fetchActiveAccountMap(client, ws.id))).not.toContain('x');
    const health = await fetchConnectionHealth(client, ws.id);
    expect(health.hasHealthColumns).toBe(true);
    // Two entries are expected, the X account every new workspace starts with and the one from the
    // code exchange. Disconnecting works on the provider, so both are revoked, and both stay
    // listed although the active map no longer has x.
    expect(health.connections.filter((c) => c.provider === 'x').map((c) => c.status)).toEqual(['revoked', 'revoked']);
  });

  it('connects a Facebook Page only for the confirmed identity, keeps the token as ciphertext and reports it live once switched', async () => {
    // The Meta functions take the workspace, token, base URL and fetch in one object, unlike the
    // OAuth and token functions, which take options separately.
    const call = { workspaceId: ws.id, accessToken: await token(ws.users.owner.id), ...options };
    const credentials = { accountId: '123', accessToken: 'EAAB-page-token-secret' };
    await control('/standin/meta-identity', { platform: 'facebook', ...credentials, displayName: 'Shop', externalAccountId: '123' });

    const preview = await previewMetaConnection(call, 'facebook', credentials);
    expect(preview).toEqual({ ok: true, identity: { displayName: 'Shop', externalAccountId: '123', workspaceName: expect.any(String) } });
    // The token belongs to account 123 while 999 is confirmed, so the call is refused, and the
    // count below shows that no connection was written.
    expect(await connectMeta(call, 'facebook', credentials, '999')).toMatchObject({ ok: false, error: expect.stringContaining('another account') });
    expect((await standins.sql(`select 1 from public.meta_connections where workspace_id = $1`, [ws.id])).length).toBe(0);

    expect((await connectMeta(call, 'facebook', credentials, '123')).ok).toBe(true);
    const [stored] = await standins.sql<{ token_ciphertext: string }>(`select token_ciphertext from public.meta_connections where workspace_id = $1`, [ws.id]);
    // Looks for a distinctive part of the token, so a stored value that merely wraps the plain
    // text would fail too.
    expect(stored.token_ciphertext).not.toContain('page-token-secret');
    // Connecting also writes an ordinary account row. The workspace began with two Facebook
    // accounts, so this relies on accountRow giving the newest.
    expect(await accountRow('facebook')).toMatchObject({ status: 'active', display_name: 'Shop' });

    expect(await setMetaLive(call, 'facebook', true)).toEqual({ ok: true });
    const status = await fetchMetaStatus(call);
    // The check of status.ok narrows the result type. If the request failed, the value is false
    // and the match fails.
    expect(status.ok && status.status.facebook).toMatchObject({ connected: true, verified: true, liveEnabled: true, displayName: 'Shop', externalAccountId: '123' });
    const test = await sendMetaTestPost(call, 'facebook');
    expect(test).toMatchObject({ ok: true, externalId: expect.stringMatching(/^123_/), url: expect.stringMatching(/^https:\/\/facebook\.example\//) });
  });
});

// Each case starts a backend whose migrations stop early. Up to 22 the status asks for a
// migration; up to 24 it no longer does, yet the health columns are absent in both, so the two
// notices must be worked out separately.
describe('stand-in setup notices with migrations held back', () => {
  it.each([
    [22, { migrationRequired: true, hasHealthColumns: false }],
    [24, { migrationRequired: false, hasHealthColumns: false }],
  ])('up to %i: %j', async (upTo, expected) => {
    const standins = await startLiveStandins({ migrationsUpTo: upTo });
    try {
      registerMetaStatusRoutes(standins.scheduler);
      const ws = await standins.createWorkspace();
      const send = ((input: RequestInfo | URL, init?: RequestInit) => standins.scheduler.fetch(input, init)) as typeof fetch;
      const status = await fetchMetaStatus({ workspaceId: ws.id, accessToken: await standins.backend.accessTokenFor(ws.users.owner.id), baseUrl: BASE, fetch: send });
      const health = await fetchConnectionHealth(await ws.clientFor('owner'), ws.id);
      expect({ migrationRequired: status.ok && status.status.migrationRequired, hasHealthColumns: health.hasHealthColumns }).toEqual(expected);
      // Missing health columns must not count as a failed read: the connections are still listed,
      // only without the health details.
      expect(health.failed).toBe(false);
      // These are the accounts a new workspace starts with; sorting keeps the check independent of
      // the order they are returned in.
      expect(health.connections.map((c) => c.provider).sort()).toEqual(['facebook', 'facebook', 'x']);
    } finally {
      await standins.close();
    }
  }, 60_000);
});
