import type { PlatformId } from './platforms';

/** Build-time settings. Only the backend's public (anon) key belongs here: never a service key or client secret. */
export interface AppConfig {
  backendUrl: string;
  backendAnonKey: string;
  schedulerUrl: string;
  /** Public address of the deployed client, used in OAuth redirect addresses. */
  publicOrigin: string;
  /** The repository ("owner/name") whose release/version.json is the release feed; none: the app's own file. */
  releaseRepository: string;
  /** Host of the repository's raw files; GitHub's when empty. */
  releaseRawHost: string;
  /** The app address the custom-domain card shows; empty means the public origin. */
  appUrl: string;
  /** Where the custom-domain guide is read; by default the copy served with the app. */
  customDomainGuideUrl: string;
  /** Public OAuth client ids; `google` serves YouTube and Blogger alike. */
  oauthClientIds: Partial<Record<PlatformId | 'google', string>>;
  /**
   * Local stand-in of the platforms' permission pages (`<base>/<platform>/authorize`), set only by
   * the local live build; empty: each platform's own page.
   */
  oauthAuthorizeBase: string;
  /** Base address of the Gemini API, which the browser calls directly with the user's own key. */
  geminiApiBase: string;
  /** The provider's page where a user creates a free Gemini key. */
  geminiKeyPageUrl: string;
  /** Folder holding the video engine's core files; by default the copy served with the app. */
  ffmpegCoreBaseUrl: string;
  /** Base addresses of the studio's picture services, called from the browser. */
  unsplashApiBase: string;
  pexelsApiBase: string;
  pollinationsApiBase: string;
}

const DEFAULT_GEMINI_API_BASE = 'https://generativelanguage.googleapis.com';
const DEFAULT_GEMINI_KEY_PAGE_URL = 'https://aistudio.google.com/app/apikey';
const DEFAULT_UNSPLASH_API_BASE = 'https://api.unsplash.com';
const DEFAULT_PEXELS_API_BASE = 'https://api.pexels.com';
const DEFAULT_POLLINATIONS_API_BASE = 'https://image.pollinations.ai';

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

const OAUTH_ENV_KEYS: Array<[PlatformId | 'google', string]> = [
  ['google', 'VITE_GOOGLE_CLIENT_ID'],
  ['tumblr', 'VITE_TUMBLR_CLIENT_ID'],
  ['pinterest', 'VITE_PINTEREST_CLIENT_ID'],
  ['vk', 'VITE_VK_CLIENT_ID'],
  ['vimeo', 'VITE_VIMEO_CLIENT_ID'],
  ['google_business', 'VITE_GOOGLE_BUSINESS_CLIENT_ID'],
  ['threads', 'VITE_THREADS_CLIENT_ID'],
  ['x', 'VITE_X_CLIENT_ID'],
  ['tiktok', 'VITE_TIKTOK_CLIENT_ID'],
  ['linkedin', 'VITE_LINKEDIN_CLIENT_ID'],
];

export function readConfig(env: Env): AppConfig {
  const oauthClientIds: AppConfig['oauthClientIds'] = {};
  for (const [id, key] of OAUTH_ENV_KEYS) {
    const v = text(env, key);
    if (v) oauthClientIds[id] = v;
  }
  const origin = text(env, 'VITE_PUBLIC_ORIGIN') || (typeof location !== 'undefined' ? location.origin : '');
  return {
    backendUrl: text(env, 'VITE_SUPABASE_URL'),
    backendAnonKey: text(env, 'VITE_SUPABASE_ANON_KEY'),
    schedulerUrl: text(env, 'VITE_SCHEDULER_URL').replace(/\/+$/, ''),
    publicOrigin: origin.replace(/\/+$/, ''),
    releaseRepository: text(env, 'VITE_RELEASE_REPOSITORY'),
    releaseRawHost: text(env, 'VITE_RELEASE_RAW_HOST'),
    appUrl: text(env, 'VITE_APP_URL'),
    customDomainGuideUrl: text(env, 'VITE_CUSTOM_DOMAIN_GUIDE_URL') || '/docs/CUSTOM_DOMAIN.md',
    oauthClientIds,
    oauthAuthorizeBase: text(env, 'VITE_OAUTH_AUTHORIZE_BASE').replace(/\/+$/, ''),
    geminiApiBase: (text(env, 'VITE_GEMINI_API_BASE') || DEFAULT_GEMINI_API_BASE).replace(/\/+$/, ''),
    geminiKeyPageUrl: text(env, 'VITE_GEMINI_KEY_PAGE_URL') || DEFAULT_GEMINI_KEY_PAGE_URL,
    ffmpegCoreBaseUrl: (text(env, 'VITE_FFMPEG_CORE_BASE_URL') || `${text(env, 'BASE_URL') || '/'}ffmpeg-core`).replace(/\/+$/, ''),
    unsplashApiBase: (text(env, 'VITE_UNSPLASH_API_BASE') || DEFAULT_UNSPLASH_API_BASE).replace(/\/+$/, ''),
    pexelsApiBase: (text(env, 'VITE_PEXELS_API_BASE') || DEFAULT_PEXELS_API_BASE).replace(/\/+$/, ''),
    pollinationsApiBase: (text(env, 'VITE_POLLINATIONS_API_BASE') || DEFAULT_POLLINATIONS_API_BASE).replace(/\/+$/, ''),
  };
}

export const appConfig: AppConfig = readConfig(import.meta.env as Env);

/** The scheduler service's address, without a trailing "/": every scheduler call goes to it. */
export const workerBaseUrl: string = appConfig.schedulerUrl;

/** Live mode needs both the backend address and its public key; otherwise the client runs in demo mode. */
export function isLiveConfigured(config: AppConfig = appConfig): boolean {
  return Boolean(config.backendUrl && config.backendAnonKey);
}
