// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveStandins } from './live-fixture';
import type { LiveStandins, LiveWorkspace } from './live-fixture';
import { registerMetaStatusRoutes } from './meta-status.mjs';
import { fetchMetaStatus, isMetaLive } from '../../src/accounts/meta-status';

describe('stand-in /meta/status', () => {
  let standins: LiveStandins;
  let ws: LiveWorkspace;
  let other: LiveWorkspace;
  // Asks the backend for a token directly, without signing in through a client.
  const token = async (userId: string): Promise<string> => standins.backend.accessTokenFor(userId);
  // Hands requests to the scheduler in-process, so the host `scheduler.test` is never looked up
  // and no port is opened.
  const send = ((input: RequestInfo | URL, init?: RequestInit) => standins.scheduler.fetch(input, init)) as typeof fetch;

  beforeAll(async () => {
    standins = await startLiveStandins();
    // The routes must be added before the first request. Both workspaces and any state laid over
    // them are shared by the tests below.
    registerMetaStatusRoutes(standins.scheduler);
    ws = await standins.createWorkspace();
    other = await standins.createWorkspace();
  }, 60_000);
  afterAll(async () => {
    await standins?.close();
  });

  it('reports nothing connected until a test sets the state, then the state it was given', async () => {
    const accessToken = await token(ws.users.editor.id);
    const before = await fetchMetaStatus({ baseUrl: 'http://scheduler.test', workspaceId: ws.id, accessToken, fetch: send });
    expect(before.ok && before.status.facebook.connected).toBe(false);

    // Goes through the same `send` but without a token, as this test control does not check
    // membership.
    await send('http://scheduler.test/standin/meta', {
      method: 'POST',
      body: JSON.stringify({ workspaceId: ws.id, facebook: { connected: true, verified: true, liveEnabled: true, displayName: 'Page A' } }),
    });
    const after = await fetchMetaStatus({ baseUrl: 'http://scheduler.test', workspaceId: ws.id, accessToken, fetch: send });
    // A failed request would make this expression false, so expecting true also proves that the
    // status was read.
    expect(after.ok && isMetaLive('facebook', after.status)).toBe(true);
    // Instagram was left out of the state, so it keeps its unconnected defaults.
    expect(after.ok && isMetaLive('instagram', after.status)).toBe(false);
  });

  it('answers only members of the workspace', async () => {
    // A valid token of a real user, so the refusal comes from the missing membership. The invalid
    // token further down fails earlier, at sign-in, and gets a different error.
    const outsider = await token(other.users.owner.id);
    expect(await fetchMetaStatus({ baseUrl: 'http://scheduler.test', workspaceId: ws.id, accessToken: outsider, fetch: send })).toEqual({
      ok: false,
      error: 'not a member of this workspace',
    });
    expect(await fetchMetaStatus({ baseUrl: 'http://scheduler.test', workspaceId: ws.id, accessToken: 'not-a-token', fetch: send })).toEqual({
      ok: false,
      error: 'sign in first',
    });
  });
});
