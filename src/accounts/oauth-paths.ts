import type { PlatformId } from '../app/platforms';
import { PLATFORM_LABELS } from '../app/platforms';
import { appConfig } from '../app/config';
import type { AppConfig } from '../app/config';
import { base64UrlEncode, randomBytes } from '../app/crypto';
import {
  BloggerAdapter,
  GoogleBusinessAdapter,
  LinkedInAdapter,
  PinterestAdapter,
  ThreadsAdapter,
  TikTokAdapter,
  TumblrAdapter,
  VimeoAdapter,
  VkAdapter,
  XAdapter,
  YouTubeAdapter,
} from '../platforms/connect';
import type { PlatformAdapter } from '../platforms/connect';
import { callWorker, replyText } from './worker';

import { YOUTUBE_CALLBACK_PATH, oauthCallbackPath } from './callback-paths';
import type { OAuthRedirectPlatform } from './callback-paths';

export { YOUTUBE_CALLBACK_PATH, isOAuthRedirectPlatform, oauthCallbackPath, oauthRedirectPlatforms } from './callback-paths';
export type { OAuthRedirectPlatform } from './callback-paths';

/** The flow's platform, YouTube included (its own page and address). */
export type OAuthFlowPlatform = OAuthRedirectPlatform | 'youtube';

/** The platforms whose code exchange needs a PKCE verifier. */
export function isPkcePlatform(platform: PlatformId): platform is 'x' | 'tiktok' {
  return platform === 'x' || platform === 'tiktok';
}

export function oauthRedirectUri(platform: PlatformId, origin: string = appConfig.publicOrigin): string {
  return `${origin}${oauthCallbackPath(platform)}`;
}

export const youTubeCallbackPath = YOUTUBE_CALLBACK_PATH;

export function youTubeRedirectUri(origin: string = appConfig.publicOrigin): string {
  return `${origin}${YOUTUBE_CALLBACK_PATH}`;
}

/** The client id of a platform, or none when unset or blank. Blogger shares the Google client. */
export function readOAuthClientId(platform: OAuthRedirectPlatform, config: AppConfig = appConfig): string | null {
  const value = platform === 'blogger' ? config.oauthClientIds.google : config.oauthClientIds[platform];
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The Google client id (YouTube and Blogger), or none. */
export function googleOAuthClientId(config: AppConfig = appConfig): string | null {
  const trimmed = config.oauthClientIds.google?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A live adapter that knows only the client id: used for its authorize address alone. */
export function createOAuthAdapter(platform: OAuthRedirectPlatform, clientId: string): PlatformAdapter {
  const options = { credentials: { clientId }, demoMode: false };
  switch (platform) {
    case 'tumblr':
      return new TumblrAdapter(options);
    case 'pinterest':
      return new PinterestAdapter(options);
    case 'vk':
      return new VkAdapter(options);
    case 'vimeo':
      return new VimeoAdapter(options);
    case 'google_business':
      return new GoogleBusinessAdapter(options);
    case 'threads':
      return new ThreadsAdapter(options);
    case 'x':
      return new XAdapter(options);
    case 'tiktok':
      return new TikTokAdapter(options);
    case 'blogger':
      return new BloggerAdapter(options);
    case 'linkedin':
      return new LinkedInAdapter(options);
  }
}

/** The unreserved characters of RFC 7636, in order. */
export const pkceAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';

export const PKCE_UNAVAILABLE = 'PKCE needs WebCrypto (crypto.getRandomValues + subtle) — unavailable here';

export interface PkcePair {
  verifier: string;
  challenge: string;
}

/** An S256 pair: a 64-character verifier and its 43-character challenge. */
export async function generatePkcePair(cryptoApi: Crypto | undefined = globalThis.crypto): Promise<PkcePair> {
  if (!cryptoApi?.getRandomValues || !cryptoApi.subtle) throw new Error(PKCE_UNAVAILABLE);
  const bytes = new Uint8Array(64);
  cryptoApi.getRandomValues(bytes);
  let verifier = '';
  for (const b of bytes) verifier += pkceAlphabet[b % pkceAlphabet.length];
  const digest = await cryptoApi.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { verifier, challenge: base64UrlEncode(new Uint8Array(digest)) };
}

export function pkceStorageKey(platform: PlatformId, workspaceId: string): string {
  return `postmora:${platform}:pkce-verifier:${workspaceId}`;
}

/** The tab's mark that it started a flow; it holds the random part of the flow's state. */
export function pendingMarkKey(platform: PlatformId, workspaceId: string): string {
  return `postmora:${platform}:oauth-pending:${workspaceId}`;
}

type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The tab's session storage, or none when the browser refuses it. */
export function sessionStore(): SessionStore | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function storeItem(storage: SessionStore | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    /* a refused write shows up later as a callback that finds nothing */
  }
}

function takeItem(storage: SessionStore | null, key: string): string | null {
  if (!storage) return null;
  try {
    const value = storage.getItem(key);
    if (value !== null) storage.removeItem(key);
    return value;
  } catch {
    return null;
  }
}

/**
 * The state sent to the platform: the workspace id, a ".", and 128 random bits that only this tab
 * knows, so a return link made elsewhere cannot complete the flow.
 */
function startFlow(platform: PlatformId, workspaceId: string, storage: SessionStore | null): string {
  const nonce = base64UrlEncode(randomBytes(16));
  storeItem(storage, pendingMarkKey(platform, workspaceId), nonce);
  return `${workspaceId}.${nonce}`;
}

/** The workspace id and the random part of a returned state; none when it has no random part. */
export function parseOAuthState(state: string): { workspaceId: string; nonce: string } | null {
  const dot = state.lastIndexOf('.');
  if (dot <= 0 || dot === state.length - 1) return null;
  return { workspaceId: state.slice(0, dot), nonce: state.slice(dot + 1) };
}

/**
 * Whether this tab started the flow the state names; the mark is removed either way, so a return
 * link works once.
 */
export function takePendingMark(platform: PlatformId, state: string, storage: SessionStore | null = sessionStore()): string | null {
  const parsed = parseOAuthState(state);
  if (!parsed) return null;
  const stored = takeItem(storage, pendingMarkKey(platform, parsed.workspaceId));
  return stored !== null && stored === parsed.nonce ? parsed.workspaceId : null;
}

/**
 * The platform's authorize address, or the same request to the local stand-in's permission page
 * when the build names one.
 */
export function routeAuthorizeUrl(platform: OAuthFlowPlatform, url: string | null, config: AppConfig = appConfig): string | null {
  if (!url || !config.oauthAuthorizeBase) return url;
  return `${config.oauthAuthorizeBase}/${platform}/authorize${new URL(url).search}`;
}

/** The authorize address of a platform without PKCE; none for X, TikTok or without a client id. */
export function buildAuthorizeUrl(platform: OAuthRedirectPlatform, state: string, config: AppConfig = appConfig): string | null {
  if (isPkcePlatform(platform)) return null;
  const clientId = readOAuthClientId(platform, config);
  if (!clientId) return null;
  return routeAuthorizeUrl(platform, createOAuthAdapter(platform, clientId).beginOAuth(oauthRedirectUri(platform, config.publicOrigin), state), config);
}

/**
 * The authorize address to send the tab to, or none without a client id. Keeps the flow's mark
 * (and, for X and TikTok, the PKCE verifier) in the tab's session storage.
 */
export async function beginPlatformConnect(
  platform: OAuthRedirectPlatform,
  workspaceId: string,
  options: { config?: AppConfig; storage?: SessionStore | null; crypto?: Crypto } = {},
): Promise<string | null> {
  const config = options.config ?? appConfig;
  const storage = options.storage === undefined ? sessionStore() : options.storage;
  const clientId = readOAuthClientId(platform, config);
  if (!clientId) return null;
  if (!isPkcePlatform(platform)) {
    const url = buildAuthorizeUrl(platform, startFlow(platform, workspaceId, storage), config);
    return url;
  }
  const pair = await generatePkcePair(options.crypto);
  storeItem(storage, pkceStorageKey(platform, workspaceId), pair.verifier);
  const state = startFlow(platform, workspaceId, storage);
  return routeAuthorizeUrl(platform, createOAuthAdapter(platform, clientId).beginOAuth(oauthRedirectUri(platform, config.publicOrigin), state, pair.challenge), config);
}

/** The YouTube authorize address, or none without the Google client id. */
export function beginYouTubeOAuth(workspaceId: string, options: { config?: AppConfig; storage?: SessionStore | null } = {}): string | null {
  const config = options.config ?? appConfig;
  const storage = options.storage === undefined ? sessionStore() : options.storage;
  const clientId = googleOAuthClientId(config);
  if (!clientId) return null;
  const state = startFlow('youtube', workspaceId, storage);
  return routeAuthorizeUrl('youtube', new YouTubeAdapter({ credentials: { clientId }, demoMode: false }).beginOAuth(youTubeRedirectUri(config.publicOrigin), state), config);
}

/** The stored verifier, removed once read; none when absent or session storage is refused. */
export function takePkceVerifier(platform: PlatformId, workspaceId: string, storage: SessionStore | null = sessionStore()): string | null {
  return takeItem(storage, pkceStorageKey(platform, workspaceId));
}

export type WorkerOAuthResult =
  | { ok: true; displayName: string | null; externalAccountId: string | null; workspaceName: string | null }
  | { ok: false; error: string; errorCode: string | null };

/** The OAuth and verify calls; an HTTP success counts whatever the reply's own `ok` says. */
export async function postWorkerOAuth(
  route: string,
  accessToken: string,
  body: { workspaceId: string } & Record<string, unknown>,
  options: { baseUrl?: string; fetch?: typeof fetch } = {},
): Promise<WorkerOAuthResult> {
  const { workspaceId, ...fields } = body;
  const result = await callWorker(route, { workspaceId, accessToken, ...options }, fields);
  if (!result.ok) return { ok: false, error: result.error, errorCode: result.errorCode ?? null };
  return {
    ok: true,
    displayName: replyText(result.reply, 'displayName') ?? replyText(result.reply, 'accountName'),
    externalAccountId: replyText(result.reply, 'externalAccountId'),
    workspaceName: replyText(result.reply, 'workspaceName'),
  };
}

export type CodeExchangeResult = { ok: true; name: string | null } | { ok: false; error: string; errorCode: string | null };

export async function exchangeYouTubeCode(
  { code, workspaceId, accessToken }: { code: string; workspaceId: string; accessToken: string },
  options: { baseUrl?: string; fetch?: typeof fetch } = {},
): Promise<CodeExchangeResult> {
  const result = await callWorker('/oauth/youtube/callback', { workspaceId, accessToken, ...options }, { code });
  if (!result.ok) return { ok: false, error: result.error, errorCode: result.errorCode ?? null };
  return { ok: true, name: replyText(result.reply, 'channelTitle') };
}

export async function exchangeOAuthCode(
  platform: OAuthRedirectPlatform,
  { code, workspaceId, accessToken, codeVerifier }: { code: string; workspaceId: string; accessToken: string; codeVerifier?: string | null },
  options: { baseUrl?: string; fetch?: typeof fetch } = {},
): Promise<CodeExchangeResult> {
  const body: { workspaceId: string } & Record<string, unknown> = { code, workspaceId };
  if (isPkcePlatform(platform) && codeVerifier) body.codeVerifier = codeVerifier;
  const result = await postWorkerOAuth(`/oauth/${platform}/callback`, accessToken, body, options);
  return result.ok ? { ok: true, name: result.displayName } : result;
}

/** Every "{platform}" replaced by the platform's label. */
export function fillPlatform(text: string, platform: PlatformId): string {
  return text.split('{platform}').join(PLATFORM_LABELS[platform]);
}
