/*
 * Exercises the native Google sign-in from its start to the returning deep link, using a fake
 * client and a fake phone bridge. Starting a sign-in leaves a pending marker in `localStorage`; a
 * link is exchanged for a session only while that marker is there. Links can come from the launch
 * URL, the bridge event or a window event, and the listener tests send them through each of these.
 * The marker, the memory of handled links and the running listener all outlive a single call, so
 * they are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from './types';
import type { AppUrlOpenHandle, NativeBridge } from './native-bridge';
import { NATIVE_AUTH_REDIRECT_URL, NATIVE_SIGN_IN_PENDING_KEY, isNativeSignInPending, markNativeSignInPending } from './native-auth';
import {
  DEEP_LINK_EVENT,
  handleAuthDeepLink,
  listenForAuthDeepLinks,
  resetHandledAuthDeepLinks,
  startNativeGoogleSignIn,
} from './native-sign-in';

/**
 * Lets promise chains settle by giving them 20 microtask turns. It runs no timers, so work that
 * waits on a timer would not be finished afterwards.
 */
async function flush() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Holds just the two auth methods these tests need, hence the cast through unknown. By default
 * both succeed; an override can return an error or reject.
 */
function fakeClient(overrides: { oauth?: () => Promise<unknown>; exchange?: (code: string) => Promise<unknown> } = {}) {
  const signInWithOAuth = vi.fn(overrides.oauth ?? (async () => ({ data: { url: 'https://accounts.example/authorize' }, error: null })));
  const exchangeCodeForSession = vi.fn(overrides.exchange ?? (async () => ({ data: {}, error: null })));
  return {
    client: { auth: { signInWithOAuth, exchangeCodeForSession } } as unknown as BackendClient,
    signInWithOAuth,
    exchangeCodeForSession,
  };
}

function fakeBridge(options: { native?: boolean; launchUrl?: string | null; openFails?: unknown } = {}) {
  const listeners: Array<(event: { url?: unknown }) => void> = [];
  const handleRemove = vi.fn();
  // A promise executor runs at once, so this placeholder is replaced before `deliverHandle` can be
  // called.
  let resolveHandle: (h: AppUrlOpenHandle) => void = () => {};
  const handleArrives = new Promise<AppUrlOpenHandle>((resolve) => {
    resolveHandle = resolve;
  });
  const bridge: NativeBridge = {
    isNative: () => options.native ?? true,
    openBrowser: vi.fn(async () => {
      // Compared with undefined, not tested for truth, so that any other value, such as `{}`, is
      // thrown as it is.
      if (options.openFails !== undefined) throw options.openFails;
    }),
    closeBrowser: vi.fn(async () => {}),
    onAppUrlOpen: vi.fn(async (listener) => {
      // The listener is kept before the handle arrives, so events can be emitted while the
      // registration is still waiting.
      listeners.push(listener);
      return handleArrives;
    }),
    getLaunchUrl: vi.fn(async () => options.launchUrl ?? null),
  };
  return {
    bridge,
    handleRemove,
    /** The registration handle arrives (asynchronously, as in the shell). */
    deliverHandle: () => resolveHandle({ remove: handleRemove }),
    // Reaches every listener ever registered: `handleRemove` only counts its calls and takes
    // nothing out of the list. A stopped listener therefore still gets events and has to ignore
    // them itself.
    emit: (event: { url?: unknown }) => listeners.forEach((l) => l(event)),
  };
}

const LINK = `${NATIVE_AUTH_REDIRECT_URL}?code=one-time-code`;

// Most tests send the same `LINK`, and a handled link is remembered even after the listener stops.
// Without the reset, an exchange in one test would make the next one ignore the link.
beforeEach(() => {
  localStorage.clear();
  resetHandledAuthDeepLinks();
});

describe('startNativeGoogleSignIn', () => {
  it('asks for the authorize address without leaving the page, marks the sign-in and opens the system browser', async () => {
    const { client, signInWithOAuth } = fakeClient();
    const { bridge } = fakeBridge();
    expect(await startNativeGoogleSignIn(client, bridge)).toBeNull();
    // `skipBrowserRedirect` keeps the client from navigating the app's own page; the address is
    // opened through the bridge instead.
    expect(signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: NATIVE_AUTH_REDIRECT_URL, skipBrowserRedirect: true },
    });
    expect(bridge.openBrowser).toHaveBeenCalledWith('https://accounts.example/authorize');
    expect(isNativeSignInPending()).toBe(true);
  });

  // `{}` has no message to show, so the fixed fallback text is expected. In both cases the marker
  // must be gone, or a later link would be accepted for a sign-in that never opened.
  it.each([
    ['the failure message', new Error('no browser'), 'no browser'],
    ['browser-open-failed without one', {}, 'browser-open-failed'],
  ])('gives %s when the browser does not open, and leaves no marker', async (_rule, failure, expected) => {
    const { client } = fakeClient();
    const { bridge } = fakeBridge({ openFails: failure });
    expect(await startNativeGoogleSignIn(client, bridge)).toBe(expected);
    expect(localStorage.getItem(NATIVE_SIGN_IN_PENDING_KEY)).toBeNull();
  });

  // Covers the three ways to end up without an address: a returned error, a reply whose `url` is
  // null, and a rejection that carries no message.
  it.each([
    ['the backend message', async () => ({ data: {}, error: { message: 'provider disabled' } }), 'provider disabled'],
    ['no-authorize-url', async () => ({ data: { url: null }, error: null }), 'no-authorize-url'],
    ['oauth-start-failed for a bare throw', async () => Promise.reject({}), 'oauth-start-failed'],
  ])('gives %s and opens nothing when no address comes back', async (_rule, oauth, expected) => {
    const { client } = fakeClient({ oauth });
    const { bridge } = fakeBridge();
    expect(await startNativeGoogleSignIn(client, bridge)).toBe(expected);
    expect(bridge.openBrowser).not.toHaveBeenCalled();
    expect(localStorage.getItem(NATIVE_SIGN_IN_PENDING_KEY)).toBeNull();
  });
});

describe('handleAuthDeepLink', () => {
  // The same link is refused first and accepted once the marker exists, so a refusal here must not
  // count the link as handled.
  it('exchanges the code only while a sign-in is pending', async () => {
    const { client, exchangeCodeForSession } = fakeClient();
    expect(await handleAuthDeepLink(LINK, client)).toBe(false);
    expect(exchangeCodeForSession).not.toHaveBeenCalled();
    markNativeSignInPending();
    expect(await handleAuthDeepLink(LINK, client)).toBe(true);
    expect(exchangeCodeForSession).toHaveBeenCalledWith('one-time-code');
  });

  // The marker is set first, so the refusal can come only from the link's content, not from a
  // missing sign-in.
  it('never takes raw tokens from a fragment', async () => {
    markNativeSignInPending();
    const { client, exchangeCodeForSession } = fakeClient();
    expect(await handleAuthDeepLink(`${NATIVE_AUTH_REDIRECT_URL}#access_token=a&refresh_token=b`, client)).toBe(false);
    expect(exchangeCodeForSession).not.toHaveBeenCalled();
  });

  // The backend answers with an error object and does not throw; the result must still be false.
  it('reports a refused exchange as false', async () => {
    markNativeSignInPending();
    const { client } = fakeClient({ exchange: async () => ({ data: {}, error: { message: 'invalid flow state' } }) });
    expect(await handleAuthDeepLink(LINK, client)).toBe(false);
  });
});

describe('listenForAuthDeepLinks', () => {
  // Listening is shared state: a listener left running would make the next `listen` skip its
  // registration. Every stop is therefore collected and called after each test, which also means
  // that stopping twice must be harmless.
  let stops: Array<() => void> = [];
  const listen = (client: BackendClient, bridge: NativeBridge) => {
    const stop = listenForAuthDeepLinks(client, bridge);
    stops.push(stop);
    return stop;
  };
  afterEach(() => {
    stops.forEach((s) => s());
    stops = [];
  });

  // A launch URL with a valid code is supplied on purpose, so the test would notice if the native
  // check were left out.
  it('does nothing outside the phone shell', async () => {
    const { client } = fakeClient();
    const { bridge } = fakeBridge({ native: false, launchUrl: LINK });
    listen(client, bridge);
    await flush();
    expect(bridge.onAppUrlOpen).not.toHaveBeenCalled();
    expect(bridge.getLaunchUrl).not.toHaveBeenCalled();
  });

  // Nothing is awaited here, so `onAppUrlOpen` has to be called synchronously within
  // `listenForAuthDeepLinks`.
  it('registers once while running, and anew after stopping', () => {
    const { client } = fakeClient();
    const { bridge } = fakeBridge();
    const stop = listen(client, bridge);
    listen(client, bridge);
    expect(bridge.onAppUrlOpen).toHaveBeenCalledTimes(1);
    stop();
    listen(client, bridge);
    expect(bridge.onAppUrlOpen).toHaveBeenCalledTimes(2);
  });

  // Stopping comes before the handle exists, so the removal has to happen when it arrives. The
  // event sent afterwards still reaches the old listener while the marker is pending; being
  // stopped is what keeps it from exchanging the code.
  it('removes a registration handle that arrives after stopping', async () => {
    markNativeSignInPending();
    const { client, exchangeCodeForSession } = fakeClient();
    const fake = fakeBridge();
    const stop = listen(client, fake.bridge);
    stop();
    fake.deliverHandle();
    await flush();
    expect(fake.handleRemove).toHaveBeenCalledTimes(1);
    fake.emit({ url: LINK });
    await flush();
    expect(exchangeCodeForSession).not.toHaveBeenCalled();
  });

  // The handle is never delivered in this test, so links must be handled while the registration is
  // still waiting for it.
  it('signs in from an "appUrlOpen" link, then drops the marker and closes the browser', async () => {
    markNativeSignInPending();
    const { client, exchangeCodeForSession } = fakeClient();
    const fake = fakeBridge();
    listen(client, fake.bridge);
    fake.emit({ url: LINK });
    await flush();
    expect(exchangeCodeForSession).toHaveBeenCalledWith('one-time-code');
    expect(isNativeSignInPending()).toBe(false);
    expect(fake.bridge.closeBrowser).toHaveBeenCalled();
  });

  // The second `listen` reads the same launch URL again, as the fake bridge keeps returning it.
  // One exchange in total is expected across all three arrivals.
  it('handles a link once when it comes as the launch URL, an "appUrlOpen" event and after a restart', async () => {
    markNativeSignInPending();
    const { client, exchangeCodeForSession } = fakeClient();
    const fake = fakeBridge({ launchUrl: LINK });
    const stop = listen(client, fake.bridge);
    fake.emit({ url: LINK });
    await flush();
    stop();
    listen(client, fake.bridge);
    await flush();
    expect(exchangeCodeForSession).toHaveBeenCalledTimes(1);
  });

  it('takes links from the window event too', async () => {
    markNativeSignInPending();
    const { client, exchangeCodeForSession } = fakeClient();
    listen(client, fakeBridge().bridge);
    window.dispatchEvent(new CustomEvent(DEEP_LINK_EVENT, { detail: { url: LINK } }));
    await flush();
    expect(exchangeCodeForSession).toHaveBeenCalledTimes(1);
  });

  // Each case arrives with a sign-in pending, and the marker must survive, so that the real reply
  // can still complete it.
  it.each([
    ['an "appUrlOpen" event with an empty url', (f: ReturnType<typeof fakeBridge>) => f.emit({ url: '' })],
    ['a window event without url', () => window.dispatchEvent(new CustomEvent(DEEP_LINK_EVENT, { detail: {} }))],
    ['a window event whose url is not text', () => window.dispatchEvent(new CustomEvent(DEEP_LINK_EVENT, { detail: { url: 42 } }))],
  ])('ignores %s', async (_rule, send) => {
    markNativeSignInPending();
    const { client, exchangeCodeForSession } = fakeClient();
    const fake = fakeBridge();
    listen(client, fake.bridge);
    send(fake);
    await flush();
    expect(exchangeCodeForSession).not.toHaveBeenCalled();
    expect(isNativeSignInPending()).toBe(true);
  });

  // The link carries a `code`, but its host is not the registered one. It must neither use up the
  // marker nor close a browser in which the user may still be signing in.
  it('leaves a pending sign-in alone when a link for something else arrives', async () => {
    markNativeSignInPending();
    const { client, exchangeCodeForSession } = fakeClient();
    const fake = fakeBridge();
    listen(client, fake.bridge);
    fake.emit({ url: 'postmora://share/abc?code=x' });
    await flush();
    expect(exchangeCodeForSession).not.toHaveBeenCalled();
    expect(isNativeSignInPending()).toBe(true);
    expect(fake.bridge.closeBrowser).not.toHaveBeenCalled();
  });

  // No marker is set, so the code is not exchanged. The address is still the registered one, and
  // unlike with a foreign link the browser is closed.
  it('refuses a sign-in reply nobody is waiting for, and closes the browser', async () => {
    const { client, exchangeCodeForSession } = fakeClient();
    const fake = fakeBridge();
    listen(client, fake.bridge);
    fake.emit({ url: LINK });
    await flush();
    expect(exchangeCodeForSession).not.toHaveBeenCalled();
    expect(fake.bridge.closeBrowser).toHaveBeenCalled();
  });
});
