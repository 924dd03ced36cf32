// Addresses from outside replies are only used in the forms that cannot run script or leak the
// page: links open http(s) pages, pictures load over https (or from this machine's loopback,
// which browsers treat as secure too).

function parse(value: unknown): URL | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    return new URL(value.trim());
  } catch {
    return null;
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address when it is an http(s) link, else empty (shown as plain text). */
export function safeLinkUrl(value: unknown): string {
  const url = parse(value);
  return url && (url.protocol === 'https:' || url.protocol === 'http:') ? url.href : '';
}

/** Whether a picture address may be loaded: https, or http on the loopback. */
export function isSafePictureUrl(value: unknown): value is string {
  const url = parse(value);
  if (!url) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
}
