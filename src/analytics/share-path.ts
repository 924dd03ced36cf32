export const SHARE_PATH_PREFIX = '/share/';
export const SHARE_TOKEN_PREFIX = 'pm_share_';
/** The prefix and at least 32 URL-safe Base64 characters; a new token carries 43. */
export const SHARE_TOKEN_PATTERN = /^pm_share_[A-Za-z0-9_-]{32,}$/;

export function isShareTokenFormat(token: string): boolean {
  return SHARE_TOKEN_PATTERN.test(token);
}

/** The address a client opens: the origin (one trailing "/" dropped), "/share/" and the token. */
export function shareUrl(origin: string, token: string): string {
  const base = origin.endsWith('/') ? origin.slice(0, -1) : origin;
  return `${base}${SHARE_PATH_PREFIX}${token}`;
}

/** The share token of a "/share/<token>" path (first segment, percent-decoded); null for other paths. */
export function shareTokenFromPath(path: string): string | null {
  if (!path.startsWith(SHARE_PATH_PREFIX)) return null;
  const segment = path.slice(SHARE_PATH_PREFIX.length).split('/')[0] ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    // Broken percent-encoding must not stop the client: keep the raw segment.
    return segment;
  }
}
