// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveStandins } from '../scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../scheduler/live-fixture';
import { accountRoutes, createCodeBook } from '../scheduler/accounts.mjs';
import { exchangeOAuthCode, exchangeYouTubeCode, generatePkcePair } from '../../src/accounts/oauth-paths';
import { createOAuthStandin } from './index.mjs';

/**
 * The exchange helpers take this as their base address, but their requests go through `send`.
 */
const BASE = 'http://scheduler.test';
/**
 * A loopback address, since the permission pages refuse others. Nothing has to listen there: the
 * tests read the `location` header and never follow it.
 */
const APP = 'http://127.0.0.1:5173';

describe('OAuth stand-in permission pages', () => {
  let standins: LiveStandins;
  let ws: LiveWorkspace;
  // One code book serves both the permission pages and the scheduler's routes. With two, a code
  // issued by "Allow" would be unknown to the exchange and come back as `invalid_grant`.
  const codeBook = createCodeBook();
  const oauth = createOAuthStandin({ codeBook });
  // Looks `standins` up on each call, because `beforeAll` assigns it only after this line has run.
  const send = ((input: RequestInfo | URL, init?: RequestInit) => standins.scheduler.fetch(input, init)) as typeof fetch;

  beforeAll(async () => {
    standins = await startLiveStandins();
    accountRoutes({ codeBook })(standins.scheduler);
    ws = await standins.createWorkspace();
  }, 60_000);
  afterAll(async () => {
    // `standins` is still unset when the start failed; the `?.` keeps that first error from being
    // joined by a second one here.
    await standins?.close();
  });

  // Calls the handler directly, so no port is opened for the permission pages.
  const authorize = (platform: string, query: Record<string, string>) =>
    oauth.handle(new Request(`http://127.0.0.1/${platform}/authorize?${new URLSearchParams(query)}`));
  const decide = (platform: string, form: Record<string, string>) =>
    oauth.handle(new Request(`http://127.0.0.1/${platform}/decide`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() }));

  it('shows the page with the given values escaped, and lets only loopback return addresses through', async () => {
    // The quote and bracket in the state would close the hidden field's `value` attribute and
    // start a script tag if they were written raw.
    const shown = await authorize('tumblr', { client_id: 'c', redirect_uri: `${APP}/auth/tumblr/callback`, state: '"><script>x</script>' });
    expect(shown.status).toBe(200);
    const html = await shown.text();
    expect(html).toContain('Tumblr (local stand-in)');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
    expect(shown.headers.get('content-security-policy')).toContain("default-src 'none'");

    // `decide` is tried on its own too, because a form can be posted without passing through
    // `authorize`; each step checks the address itself.
    for (const redirect of ['https://evil.example/cb', 'javascript:alert(1)', '']) {
      expect((await authorize('tumblr', { client_id: 'c', redirect_uri: redirect, state: 's' })).status).toBe(400);
      expect((await decide('tumblr', { redirect_uri: redirect, state: 's', decision: 'allow' })).status).toBe(400);
    }
    // The name fits the path pattern but is not in the platform list, so the answer is 404 before
    // the query is looked at.
    expect((await authorize('facebook', { client_id: 'c', redirect_uri: `${APP}/cb`, state: 's' })).status).toBe(404);
  });

  it('Allow gives a one-use code that the scheduler exchanges only with the verifier of the challenge', async () => {
    const accessToken = await standins.backend.accessTokenFor(ws.users.owner.id);
    const pair = await generatePkcePair();
    // `x` is one of the platforms whose exchange demands PKCE: the SHA-256 of the verifier must
    // equal the challenge stored with the code.
    const back = await decide('x', { redirect_uri: `${APP}/auth/x/callback`, state: `${ws.id}.n1`, code_challenge: pair.challenge, decision: 'allow' });
    expect(back.status).toBe(303);
    const location = new URL(back.headers.get('location') ?? '');
    expect(`${location.origin}${location.pathname}`).toBe(`${APP}/auth/x/callback`);
    expect(location.searchParams.get('state')).toBe(`${ws.id}.n1`);
    const code = location.searchParams.get('code') ?? '';
    const options = { baseUrl: BASE, fetch: send };

    // The exchange deletes a code as soon as it finds it, before comparing the verifier, so this
    // refusal also spends the code.
    expect(await exchangeOAuthCode('x', { code, workspaceId: ws.id, accessToken, codeVerifier: 'not-the-verifier' }, options)).toMatchObject({ ok: false, errorCode: 'invalid_grant' });
    // The refused try used the code up.
    expect(await exchangeOAuthCode('x', { code, workspaceId: ws.id, accessToken, codeVerifier: pair.verifier }, options)).toMatchObject({ ok: false });

    const again = new URL((await decide('x', { redirect_uri: `${APP}/auth/x/callback`, state: 's', code_challenge: pair.challenge, decision: 'allow' })).headers.get('location') ?? '');
    expect(await exchangeOAuthCode('x', { code: again.searchParams.get('code') ?? '', workspaceId: ws.id, accessToken, codeVerifier: pair.verifier }, options)).toEqual({ ok: true, name: 'Postmora Local' });
    // YouTube's exchange checks no verifier, so no challenge is sent and the code is stored with
    // null in its place.
    const yt = new URL((await decide('youtube', { redirect_uri: `${APP}/auth/youtube/callback`, state: 's', decision: 'allow' })).headers.get('location') ?? '');
    expect(await exchangeYouTubeCode({ code: yt.searchParams.get('code') ?? '', workspaceId: ws.id, accessToken }, options)).toEqual({ ok: true, name: 'Postmora Local' });
    // Codes from the book carry ids such as `x-local`, which the filter picks out. Exactly two
    // rows also shows that the refused tries wrote none under another id.
    const rows = await standins.sql<{ provider: string; status: string }>(`select provider, status from public.social_accounts where workspace_id = $1 and external_account_id like '%-local' order by provider`, [ws.id]);
    expect(rows).toEqual([{ provider: 'x', status: 'active' }, { provider: 'youtube', status: 'active' }]);
  });

  it('Deny sends the tab back with access_denied and no code', async () => {
    const back = new URL((await decide('linkedin', { redirect_uri: `${APP}/auth/linkedin/callback`, state: 's', decision: 'deny' })).headers.get('location') ?? '');
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.has('code')).toBe(false);
  });
});
