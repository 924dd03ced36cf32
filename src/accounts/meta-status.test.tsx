/*
 * Checks how a workspace's Meta state is requested, normalised and judged live, first through the
 * plain functions and then through the React hook. The auth provider is replaced by a mock that
 * reads one shared object, so a hook test sets the client and token there before it renders. The
 * hook tests stub the global fetch, while the fetchMetaStatus tests pass their own. After each
 * test the stubs are removed and the shared object returns to demo mode with a token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { fetchMetaStatus, isMetaLive, normaliseMetaStatus, useMetaStatus } from './meta-status';
import type { MetaConnection } from './meta-status';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const auth = vi.hoisted(() => ({ client: null as unknown, token: 'tok' as string | null }));
vi.mock('../app/auth/AuthProvider', () => ({
  // Each render gets a new getAccessToken but the same client reference, so the hook must not
  // start another read just because the token function changed.
  useAuth: () => ({ client: auth.client, getAccessToken: async () => auth.token }),
}));

function reply(status: number, body: unknown): Response {
  // A string body goes out unquoted, which is how '<html>' stays invalid JSON. A Response body can
  // be read only once, so build a new reply for each request.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * The values are typed unknown so that a test can pass a wrong type. Instagram is left out and so
 * comes back with every flag false.
 */
function connection(facebook: Partial<Record<'connected' | 'verified' | 'liveEnabled', unknown>>): MetaConnection {
  return normaliseMetaStatus({ facebook });
}

afterEach(() => {
  vi.unstubAllGlobals();
  auth.client = null;
  auth.token = 'tok';
});

describe('isMetaLive', () => {
  // Each of the three flags is needed. In the last row the text 'true' is normalised to false,
  // which makes the platform not live.
  it.each([
    [{ connected: true, verified: true, liveEnabled: true }, true],
    [{ connected: true, verified: true, liveEnabled: false }, false],
    [{ connected: true, verified: false, liveEnabled: true }, false],
    [{ connected: 'true', verified: true, liveEnabled: true }, false],
  ])('facebook %j is live: %s', (entry, live) => {
    expect(isMetaLive('facebook', connection(entry))).toBe(live);
    expect(isMetaLive('instagram', connection(entry))).toBe(false);
  });

  it('is false without a status', () => {
    expect(isMetaLive('facebook', null)).toBe(false);
  });
});

describe('fetchMetaStatus', () => {
  it('posts the workspace id with the session token and normalises the reply', async () => {
    const send = vi.fn(async (_url: string, _init?: RequestInit) => reply(200, { facebook: { connected: true, displayName: '' }, extra: 1 }));
    const result = await fetchMetaStatus({ baseUrl: 'https://worker.example', workspaceId: 'ws1', accessToken: 'tok', fetch: send as typeof fetch });
    const [url, init] = send.mock.calls[0];
    expect(url).toBe('https://worker.example/meta/status');
    expect(init).toMatchObject({ method: 'POST', body: '{"workspaceId":"ws1"}' });
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer tok');
    // A failed result makes the expression false, which cannot match the object. The absent
    // verified becomes false and the empty displayName becomes null.
    expect(result.ok && result.status.facebook).toMatchObject({ connected: true, verified: false, displayName: null });
  });

  // The three sources of an error text: a rejected fetch, the reply's own error field, and the
  // HTTP status when the body offers no text.
  it.each<[string, () => Promise<Response>, string]>([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['an error text', async () => reply(403, { error: 'not a member of this workspace' }), 'not a member of this workspace'],
    ['an unreadable body', async () => reply(502, '<html>'), 'http-502'],
  ])('gives %s as the error', async (_label, send, error) => {
    expect(await fetchMetaStatus({ baseUrl: '', workspaceId: 'ws1', accessToken: 't', fetch: send as typeof fetch })).toEqual({ ok: false, error });
  });
});

describe('useMetaStatus', () => {
  it('asks nothing in demo mode', async () => {
    const send = vi.fn();
    vi.stubGlobal('fetch', send);
    const { result } = renderHook(() => useMetaStatus('ws1'));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.status).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('reads the state of the current workspace and asks again when it changes', async () => {
    auth.client = {};
    const send = vi.fn(async (_url: string, init?: RequestInit) => {
      const { workspaceId } = JSON.parse(String(init?.body));
      // Only ws2 is live, so the flag shows which workspace's reply the hook holds.
      return reply(200, { facebook: { connected: true, verified: true, liveEnabled: workspaceId === 'ws2' } });
    });
    vi.stubGlobal('fetch', send);
    const { result, rerender } = renderHook(({ ws }) => useMetaStatus(ws), { initialProps: { ws: 'ws1' } });
    await waitFor(() => expect(result.current.status).not.toBeNull());
    expect(isMetaLive('facebook', result.current.status)).toBe(false);
    rerender({ ws: 'ws2' });
    await waitFor(() => expect(isMetaLive('facebook', result.current.status)).toBe(true));
    // One request per workspace: the renders caused by the hook's own state changes must not send
    // more.
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('never shows the previous workspace’s state while the new one is being read', async () => {
    auth.client = {};
    // Keeps the resolver of the ws2 request, so the test decides when that reply arrives and can
    // look at the hook before it does.
    let answerWs2: (r: Response) => void = () => {};
    vi.stubGlobal('fetch', (_url: string, init?: RequestInit) =>
      JSON.parse(String(init?.body)).workspaceId === 'ws1'
        ? Promise.resolve(reply(200, { facebook: { connected: true, verified: true, liveEnabled: true } }))
        : new Promise<Response>((resolve) => (answerWs2 = resolve)),
    );
    const { result, rerender } = renderHook(({ ws }) => useMetaStatus(ws), { initialProps: { ws: 'ws1' } });
    await waitFor(() => expect(isMetaLive('facebook', result.current.status)).toBe(true));
    rerender({ ws: 'ws2' });
    // Checked straight after the rerender, without waiting, because even the first result for ws2
    // must not carry the state read for ws1.
    expect(result.current.status).toBeNull();
    await waitFor(() => expect(result.current.loading).toBe(true));
    expect(result.current.status).toBeNull();
    answerWs2(reply(200, { facebook: { connected: true } }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.status?.facebook.connected).toBe(true);
  });

  it('keeps the error text and no status when the service refuses', async () => {
    auth.client = {};
    // The empty object has no error text, so the status code supplies it: 500 becomes 'http-500'.
    vi.stubGlobal('fetch', async () => reply(500, {}));
    const { result } = renderHook(() => useMetaStatus('ws1'));
    await waitFor(() => expect(result.current.error).toBe('http-500'));
    expect(result.current.status).toBeNull();
  });

  it('sends nothing without a session token', async () => {
    auth.client = {};
    // The client is set, so the hook gets past its demo check and stops at the missing token
    // instead.
    auth.token = null;
    const send = vi.fn();
    vi.stubGlobal('fetch', send);
    const { result } = renderHook(() => useMetaStatus('ws1'));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(send).not.toHaveBeenCalled();
  });
});
