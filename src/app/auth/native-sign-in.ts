import { capacitorBridge } from './native-bridge';
import type { NativeBridge } from './native-bridge';
import {
  NATIVE_AUTH_REDIRECT_URL,
  clearNativeSignInPending,
  isNativeSignInPending,
  markNativeSignInPending,
  parseAuthDeepLink,
} from './native-auth';
import { errorMessage } from './password-reset';
import type { BackendClient } from './types';

/** Opens Google's sign-in in the system browser; none on success, else a failure text. */
export async function startNativeGoogleSignIn(
  client: BackendClient,
  bridge: NativeBridge = capacitorBridge,
): Promise<string | null> {
  try {
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: NATIVE_AUTH_REDIRECT_URL, skipBrowserRedirect: true },
    });
    if (error) return error.message || 'oauth-start-failed';
    const url = data?.url;
    if (!url) return 'no-authorize-url';
    if (!markNativeSignInPending()) throw new Error('');
    try {
      await bridge.openBrowser(url);
    } catch (thrown) {
      clearNativeSignInPending();
      return errorMessage(thrown) || 'browser-open-failed';
    }
    return null;
  } catch (thrown) {
    clearNativeSignInPending();
    return errorMessage(thrown) || 'oauth-start-failed';
  }
}

export async function closeAuthBrowser(bridge: NativeBridge = capacitorBridge): Promise<void> {
  try {
    await bridge.closeBrowser();
  } catch {
    /* already closed */
  }
}

type DeepLinkOutcome = 'not-ours' | 'signed-in' | 'refused';

async function processAuthDeepLink(url: string, client: BackendClient): Promise<DeepLinkOutcome> {
  const link = parseAuthDeepLink(url);
  if (!link) return 'not-ours';
  // A sign-in reply is taken only while this app is waiting for one.
  if (!isNativeSignInPending()) return 'refused';
  if (link.kind !== 'code') return 'refused';
  try {
    const { error } = await client.auth.exchangeCodeForSession(link.code);
    return error ? 'refused' : 'signed-in';
  } catch {
    return 'refused';
  }
}

/**
 * Completes the sign-in a deep link carries; the backend's session event then brings the user.
 * False means the caller removes the marker and closes the system browser.
 */
export async function handleAuthDeepLink(url: string, client: BackendClient): Promise<boolean> {
  return (await processAuthDeepLink(url, client)) !== 'refused';
}

export const DEEP_LINK_EVENT = 'postmora:deep-link';

let registered = false;
// For the page's life: the launch URL is asked for again whenever the listener restarts, and a
// link can arrive both as the launch URL and as an "appUrlOpen" event.
const handledLinks = new Set<string>();

/** Test hook: forget which links were handled. */
export function resetHandledAuthDeepLinks(): void {
  handledLinks.clear();
}

/** Passes the shell's deep links to the sign-in; gives the stop operation. Outside the shell it does nothing. */
export function listenForAuthDeepLinks(client: BackendClient, bridge: NativeBridge = capacitorBridge): () => void {
  if (!bridge.isNative() || registered) return () => {};
  registered = true;
  let stopped = false;
  let appHandle: { remove(): Promise<void> | void } | null = null;

  const handle = (url: string) => {
    if (stopped || handledLinks.has(url)) return;
    handledLinks.add(url);
    void processAuthDeepLink(url, client).then((outcome) => {
      if (outcome === 'not-ours') return;
      // Done either way: the notice goes and the system browser closes.
      clearNativeSignInPending();
      void closeAuthBrowser(bridge);
    });
  };

  bridge
    .onAppUrlOpen((event) => {
      const url = event?.url;
      if (typeof url === 'string' && url) handle(url);
    })
    .then((h) => {
      if (stopped) void Promise.resolve(h.remove()).catch(() => {});
      else appHandle = h;
    })
    .catch(() => {});

  const onWindowLink = (event: Event) => {
    const url = (event as CustomEvent<{ url?: unknown } | undefined>).detail?.url;
    if (typeof url === 'string' && url) handle(url);
  };
  window.addEventListener(DEEP_LINK_EVENT, onWindowLink);

  bridge
    .getLaunchUrl()
    .then((url) => {
      if (url) handle(url);
    })
    .catch(() => {});

  return () => {
    if (stopped) return;
    stopped = true;
    registered = false;
    if (appHandle) void Promise.resolve(appHandle.remove()).catch(() => {});
    window.removeEventListener(DEEP_LINK_EVENT, onWindowLink);
  };
}
