import type { PlatformId } from '../app/platforms';

// The callback addresses alone: the router reads them on every start, without the adapters that
// build the authorize addresses.

/** Platforms with an OAuth callback path of their own, in this order. */
export const oauthRedirectPlatforms = [
  'tumblr',
  'pinterest',
  'vk',
  'vimeo',
  'google_business',
  'threads',
  'x',
  'tiktok',
  'blogger',
  'linkedin',
] as const satisfies readonly PlatformId[];

export type OAuthRedirectPlatform = (typeof oauthRedirectPlatforms)[number];

export function isOAuthRedirectPlatform(value: string): value is OAuthRedirectPlatform {
  return (oauthRedirectPlatforms as readonly string[]).includes(value);
}

export function oauthCallbackPath(platform: PlatformId): string {
  return `/auth/${platform}/callback`;
}

export const YOUTUBE_CALLBACK_PATH = '/auth/youtube/callback';
