/*
 * Turns a text query into stock photos of one common shape, whichever provider answers.
 * searchStockPhotos checks its input, builds the address, awaits the injected fetcher and hands
 * the parsed body to the chosen provider's mapper; the failures it detects come out as StockError,
 * whose kind tells the caller how to react. The mappers take the body as unknown and probe it
 * field by field, so an entry without usable pictures is dropped instead of throwing. Separately,
 * demoStockPhotos draws placeholders in the same shape, with no key and no request.
 */
import { appConfig } from '../../app/config';
import { isRecord } from '../../app/records';
import { isSafePictureUrl, safeLinkUrl } from './safe-urls';

export type StockProvider = 'unsplash' | 'pexels';
export const STOCK_PROVIDERS: readonly StockProvider[] = ['unsplash', 'pexels'];

export interface StockPhoto {
  id: string;
  provider: StockProvider | 'demo';
  thumbUrl: string;
  fullUrl: string;
  alt: string;
  photographer: string;
  /**
   * Empty on demo photos, as is sourceUrl, so a credit line has to cope with ''. Mapped provider
   * photos have a link here, because a refused one becomes the home page.
   */
  photographerUrl: string;
  sourceUrl: string;
  demo: boolean;
}

export interface StockSearchResult {
  source: StockProvider | 'demo';
  photos: StockPhoto[];
}

export type StockErrorKind = 'no_key' | 'network' | 'server' | 'auth' | 'quota';

export class StockError extends Error {
  constructor(
    readonly kind: StockErrorKind,
    message: string,
  ) {
    // Setting the name makes a logged error read "StockError: …" instead of "Error: …".
    super(message);
    this.name = 'StockError';
  }
}

/**
 * Just the members of a fetch Response that the search reads, so a real Response fits and the
 * caller decides how the request is made.
 */
export interface StockReply {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}
export type StockFetch = (url: string, headers: Record<string, string>) => Promise<StockReply>;

/**
 * Neither base may end in a slash: the paths appended to them start with one.
 */
export interface StockBases {
  unsplash: string;
  pexels: string;
}

const UNSPLASH_HOME = 'https://unsplash.com';
const PEXELS_HOME = 'https://www.pexels.com';
const PER_PAGE = 12;

/**
 * Unsplash gets the key as client_id in the address, while for Pexels apiKey is ignored here and
 * searchStockPhotos sends it as a header. The query is trimmed, then encoded: " red car " becomes
 * query=red%20car.
 */
export function stockSearchUrl(provider: StockProvider, query: string, apiKey: string, bases: StockBases): string {
  const q = encodeURIComponent(query.trim());
  if (provider === 'unsplash') return `${bases.unsplash}/search/photos?query=${q}&per_page=${PER_PAGE}&client_id=${encodeURIComponent(apiKey)}`;
  return `${bases.pexels}/v1/search?query=${q}&per_page=${PER_PAGE}`;
}

/**
 * Only undefined and null count as missing; 0, false and '' are real values. So textOr(0, '')
 * gives '0', and an empty name stays empty instead of taking the fallback.
 */
const present = (value: unknown): value is string | number | boolean | object => value !== undefined && value !== null;
const textOr = (value: unknown, fallback: string): string => (present(value) ? String(value) : fallback);
/**
 * Gives undefined for anything that is not a record, which lets calls be nested, as in
 * field(field(user, 'links'), 'html'), without a check at each level.
 */
const field = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);

/**
 * Only entries whose pictures load over https make it through; credit links that are not http(s)
 * fall back to the provider's home page.
 */
export function mapUnsplashResults(body: unknown): StockPhoto[] {
  const results = field(body, 'results');
  if (!Array.isArray(results)) return [];
  const photos: StockPhoto[] = [];
  for (const entry of results) {
    const urls = field(entry, 'urls');
    const small = field(urls, 'small');
    const regular = field(urls, 'regular');
    // Both sizes must pass, since thumbUrl and fullUrl have no fallback. One bad address drops the
    // whole entry, so the list can be shorter than PER_PAGE.
    if (!present(small) || !present(regular) || !isSafePictureUrl(small) || !isSafePictureUrl(regular)) continue;
    const user = field(entry, 'user');
    photos.push({
      id: `unsplash_${textOr(field(entry, 'id'), '')}`,
      provider: 'unsplash',
      thumbUrl: small,
      fullUrl: regular,
      alt: textOr(field(entry, 'alt_description'), ''),
      photographer: textOr(field(user, 'name'), 'Unsplash'),
      photographerUrl: safeLinkUrl(field(field(user, 'links'), 'html')) || UNSPLASH_HOME,
      sourceUrl: safeLinkUrl(field(field(entry, 'links'), 'html')) || UNSPLASH_HOME,
      demo: false,
    });
  }
  return photos;
}

/**
 * Follows the same rules as mapUnsplashResults for a flatter body: the list sits under 'photos',
 * and the photographer's name and link are on the entry itself instead of in a nested user.
 */
export function mapPexelsResults(body: unknown): StockPhoto[] {
  const results = field(body, 'photos');
  if (!Array.isArray(results)) return [];
  const photos: StockPhoto[] = [];
  for (const entry of results) {
    const src = field(entry, 'src');
    const medium = field(src, 'medium');
    const large = field(src, 'large');
    if (!present(medium) || !present(large) || !isSafePictureUrl(medium) || !isSafePictureUrl(large)) continue;
    photos.push({
      id: `pexels_${textOr(field(entry, 'id'), '')}`,
      provider: 'pexels',
      thumbUrl: medium,
      fullUrl: large,
      alt: textOr(field(entry, 'alt'), ''),
      photographer: textOr(field(entry, 'photographer'), 'Pexels'),
      photographerUrl: safeLinkUrl(field(entry, 'photographer_url')) || PEXELS_HOME,
      sourceUrl: safeLinkUrl(field(entry, 'url')) || PEXELS_HOME,
      demo: false,
    });
  }
  return photos;
}

export async function searchStockPhotos(
  provider: StockProvider,
  query: string,
  apiKey: string | null | undefined,
  fetchFn: StockFetch,
  bases: StockBases = { unsplash: appConfig.unsplashApiBase, pexels: appConfig.pexelsApiBase },
): Promise<StockSearchResult> {
  // Input is checked before the address is built, so a blank query or key costs no request.
  if (!query.trim()) throw new StockError('no_key', 'Search query is empty.');
  const key = typeof apiKey === 'string' ? apiKey.trim() : '';
  if (!key) throw new StockError('no_key', `No ${provider} API key is set.`);
  const url = stockSearchUrl(provider, query, key, bases);
  // Pexels reads the bare key from Authorization, with no scheme word before it. Unsplash needs no
  // header because its key is already in the address.
  const headers: Record<string, string> = provider === 'pexels' ? { Authorization: key } : {};
  let reply: StockReply;
  try {
    reply = await fetchFn(url, headers);
  } catch (error) {
    throw new StockError('network', `Could not reach ${provider}: ${String(error)}`);
  }
  let body: unknown;
  try {
    body = await reply.json();
  } catch {
    throw new StockError('server', `${provider} returned a response that is not JSON.`);
  }
  if (!reply.ok) {
    // 401 and 403 both mean the key was refused and 429 means the allowance is used up; any other
    // failing status, such as 500, falls through to 'server'.
    if (reply.status === 401 || reply.status === 403) throw new StockError('auth', `The ${provider} key was rejected (HTTP ${reply.status}).`);
    if (reply.status === 429) throw new StockError('quota', `The ${provider} free-tier rate limit was hit (HTTP 429).`);
    throw new StockError('server', `${provider} error (HTTP ${reply.status}).`);
  }
  return { source: provider, photos: provider === 'unsplash' ? mapUnsplashResults(body) : mapPexelsResults(body) };
}

const DEMO_COLOURS: ReadonlyArray<readonly [string, string]> = [
  ['#2563EB', '#7C3AED'],
  ['#EA580C', '#DB2777'],
  ['#059669', '#0EA5E9'],
  ['#DC2626', '#F59E0B'],
  ['#4F46E5', '#06B6D4'],
  ['#65A30D', '#14B8A6'],
];

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
/**
 * One pass over the text, so the & of an inserted entity is not escaped again: a<b&c becomes
 * a&lt;b&amp;c. The pattern and XML_ESCAPES must list the same characters, or a lookup would give
 * undefined.
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);

/** One placeholder picture; the label is escaped, so any query still gives a valid picture. */
export function demoStockSvg(from: string, to: string, label: string, index: number): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${escapeXml(from)}"/><stop offset="1" stop-color="${escapeXml(to)}"/></linearGradient></defs>` +
    '<rect width="600" height="400" fill="url(#g)"/>' +
    '<circle cx="480" cy="90" r="70" fill="#ffffff" opacity="0.25"/>' +
    '<circle cx="120" cy="320" r="90" fill="#ffffff" opacity="0.15"/>' +
    '<text x="300" y="190" text-anchor="middle" font-family="sans-serif" font-size="42" font-weight="bold" fill="#ffffff">ডেমো</text>' +
    `<text x="300" y="240" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#ffffff">${escapeXml(`${label} ${index + 1}`)}</text>` +
    '</svg>';
  // Encoding is needed because the drawing contains # in its colours and in url(#g); a bare #
  // would end the data address and start a fragment.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function demoStockPhotos(query: string, count = 6): StockPhoto[] {
  const label = query.trim().slice(0, 24) || 'স্টক';
  return Array.from({ length: count }, (_, i) => {
    // The remainder wraps round the palette: with six pairs, index 7 takes pair 1. The default
    // count of 6 uses each pair once.
    const [from, to] = DEMO_COLOURS[i % DEMO_COLOURS.length];
    const picture = demoStockSvg(from, to, label, i);
    return {
      id: `demo_${i}`,
      provider: 'demo',
      thumbUrl: picture,
      fullUrl: picture,
      alt: `ডেমো ছবি ${i + 1} — ${label}`,
      photographer: 'ডেমো',
      photographerUrl: '',
      sourceUrl: '',
      demo: true,
    };
  });
}
