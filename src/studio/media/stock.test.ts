import { describe, expect, it } from 'vitest';
import { createStudioApisStandin } from '../../../test-support/studio-apis/index.mjs';
import type { StudioStep } from '../../../test-support/studio-apis/index.mjs';
import { StockError, demoStockPhotos, demoStockSvg, mapPexelsResults, mapUnsplashResults, searchStockPhotos, stockSearchUrl } from './stock';
import type { StockProvider } from './stock';

function setup() {
  const standin = createStudioApisStandin();
  const bases = standin.bases('http://127.0.0.1:9');
  const search = (provider: StockProvider, query: string, key: string | null) => searchStockPhotos(provider, query, key, standin.stockFetch, bases);
  return { standin, bases, search };
}

async function failure(promise: Promise<unknown>): Promise<{ kind: string; message: string }> {
  // A search that succeeds turns into null here and fails the instance check, so a missing error
  // cannot pass unnoticed.
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(StockError);
  const { kind, message, name } = error as StockError;
  expect(name).toBe('StockError');
  return { kind, message };
}

describe('stock search', () => {
  it('asks Unsplash with the key in the address and Pexels with it in a header, each at its own base', async () => {
    const { standin, bases, search } = setup();
    // The outer spaces of the query go; inner spaces and the "&" are encoded, in the key as well
    // as in the query.
    expect(stockSearchUrl('unsplash', '  tea & cake ', 'k y', bases)).toBe(`${bases.unsplash}/search/photos?query=tea%20%26%20cake&per_page=12&client_id=k%20y`);
    const u = await search('unsplash', 'tea', '  u-key  ');
    const p = await search('pexels', 'tea', ' p-key ');
    expect(u.source).toBe('unsplash');
    expect(p.source).toBe('pexels');
    expect(u.photos[0]).toMatchObject({ id: 'unsplash_u1', provider: 'unsplash', photographer: 'Photographer 1', demo: false });
    // The undefined cells matter as much as the keys: Unsplash gets no authorization header and
    // Pexels no `client_id`. The keys also arrive without the spaces they were given with.
    expect(standin.requests.map((r) => [r.api, r.path, r.query.client_id, r.headers.authorization])).toEqual([
      ['unsplash', '/unsplash/search/photos', 'u-key', undefined],
      ['pexels', '/pexels/v1/search', undefined, 'p-key'],
    ]);
  });

  // Each row: provider, query, key, scripted reply, expected kind and message.
  it.each<[StockProvider, string, string | null, StudioStep | null, string, string]>([
    ['unsplash', '   ', null, null, 'no_key', 'Search query is empty.'],
    ['pexels', 'tea', '   ', null, 'no_key', 'No pexels API key is set.'],
    ['unsplash', 'tea', null, null, 'no_key', 'No unsplash API key is set.'],
    ['unsplash', 'tea', 'k', { kind: 'text-error', status: 401 }, 'server', 'unsplash returned a response that is not JSON.'],
    ['unsplash', 'tea', 'k', { kind: 'json-error', status: 401 }, 'auth', 'The unsplash key was rejected (HTTP 401).'],
    ['pexels', 'tea', 'k', { kind: 'json-error', status: 403 }, 'auth', 'The pexels key was rejected (HTTP 403).'],
    ['pexels', 'tea', 'k', { kind: 'json-error', status: 429 }, 'quota', 'The pexels free-tier rate limit was hit (HTTP 429).'],
    ['pexels', 'tea', 'k', { kind: 'json-error', status: 500 }, 'server', 'pexels error (HTTP 500).'],
    ['unsplash', 'tea', 'k', { kind: 'html' }, 'server', 'unsplash returned a response that is not JSON.'],
    ['unsplash', 'tea', 'k', { kind: 'empty', contentType: 'application/json' }, 'server', 'unsplash returned a response that is not JSON.'],
  ])('%s %j with key %j and reply %j fails as %s', async (provider, query, key, step, kind, message) => {
    // The rows also fix the order of the checks. A blank query with no key reports the query, so
    // that is looked at first. A 401 whose body is not JSON is a 'server' failure, while a 401
    // with JSON is 'auth', so the body is parsed before the status is judged.
    const { standin, search } = setup();
    if (step) standin.script(provider, step);
    expect(await failure(search(provider, query, key))).toEqual({ kind, message });
    // Without a query or a key nothing may be sent.
    if (kind === 'no_key') expect(standin.requests).toEqual([]);
  });

  it('reports a request that never arrived as a network failure', async () => {
    // Rejects before there is any reply, so there is no status to judge, and the message carries
    // the text of the thrown error.
    const fetchFn = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await failure(searchStockPhotos('pexels', 'tea', 'k', fetchFn, { unsplash: '', pexels: '' }))).toEqual({
      kind: 'network',
      message: 'Could not reach pexels: TypeError: Failed to fetch',
    });
  });
});

describe('result mapping', () => {
  it('maps Unsplash entries, drops those without both pictures or not over https, and fills credits', () => {
    const photos = mapUnsplashResults({
      results: [
        { id: 'a', urls: { small: 'https://i/a-s', regular: 'https://i/a' }, alt_description: null, user: { name: 'Rumi', links: { html: 'https://unsplash.com/@rumi' } }, links: { html: 'https://unsplash.com/photos/a' } },
        { id: 'b', urls: { small: 'https://i/b-s' } },
        { id: 'c', urls: { small: 'https://i/c-s', regular: 'https://i/c' }, alt_description: '' },
        { id: 'd', urls: { small: 'http://i/d-s', regular: 'http://i/d' } },
        { id: 'e', urls: { small: 'javascript:alert(1)', regular: 'https://i/e' } },
        { id: 'f', urls: { small: 'https://i/f-s', regular: 'https://i/f' }, user: { name: 'X', links: { html: 'javascript:alert(1)' } } },
      ],
    });
    // Entry b has no regular picture, d is served over http and e has a script address as its
    // thumbnail. One unusable picture address is enough to drop an entry, even when the other is
    // fine.
    expect(photos.map((p) => p.id)).toEqual(['unsplash_a', 'unsplash_c', 'unsplash_f']);
    expect(photos[0]).toEqual({ id: 'unsplash_a', provider: 'unsplash', thumbUrl: 'https://i/a-s', fullUrl: 'https://i/a', alt: '', photographer: 'Rumi', photographerUrl: 'https://unsplash.com/@rumi', sourceUrl: 'https://unsplash.com/photos/a', demo: false });
    // Entry c names no user and no links, so the credit falls back to the provider's name and its
    // home page.
    expect(photos[1]).toMatchObject({ alt: '', photographer: 'Unsplash', photographerUrl: 'https://unsplash.com', sourceUrl: 'https://unsplash.com' });
    // A bad profile link costs entry f only that link; the photo stays because both its pictures
    // are usable.
    expect(photos[2].photographerUrl).toBe('https://unsplash.com');
    // A reply without a result list gives no photos instead of throwing.
    expect(mapUnsplashResults({})).toEqual([]);
  });

  it('maps Pexels entries with their fallbacks', () => {
    const photos = mapPexelsResults({
      photos: [
        { id: 7, src: { medium: 'https://p/7-m', large: 'https://p/7' }, alt: 'tea', photographer: 'Nadia', photographer_url: 'https://www.pexels.com/@nadia', url: 'https://www.pexels.com/photo/7/' },
        { id: 8, src: { medium: 'https://p/8-m', large: 'https://p/8' }, photographer: null },
        { id: 9, src: { large: 'https://p/9' } },
      ],
    });
    // The numeric id 7 becomes "pexels_7", and the null photographer of 8 is filled with the
    // provider's name. Entry 9 lacks the medium picture and is dropped.
    expect(photos.map((p) => [p.id, p.photographer, p.photographerUrl, p.sourceUrl])).toEqual([
      ['pexels_7', 'Nadia', 'https://www.pexels.com/@nadia', 'https://www.pexels.com/photo/7/'],
      ['pexels_8', 'Pexels', 'https://www.pexels.com', 'https://www.pexels.com'],
    ]);
    // A string has a length too, so the mapper must check for a real list.
    expect(mapPexelsResults({ photos: 'no' })).toEqual([]);
  });
});

describe('placeholder pictures', () => {
  // Cuts the data URL prefix and undoes the percent encoding, which leaves the SVG markup to
  // search in.
  const svgOf = (url: string) => decodeURIComponent(url.slice('data:image/svg+xml;charset=utf-8,'.length));

  it('labels a blank query as stock and reuses the colour pairs after six', () => {
    // Spaces count as blank, and without a count six pictures are made.
    const six = demoStockPhotos('  ');
    expect(six).toHaveLength(6);
    expect(six[0]).toMatchObject({ id: 'demo_0', provider: 'demo', photographer: 'ডেমো', alt: 'ডেমো ছবি 1 — স্টক', photographerUrl: '', sourceUrl: '', demo: true });
    // The seventh picture has index 6, past the six colour pairs, so it must take up one already
    // used. Ids count from 0 but labels from 1, hence "tea 7".
    const seven = demoStockPhotos('tea', 7);
    expect(svgOf(seven[6].fullUrl)).toContain('stop-color="#2563EB"');
    expect(svgOf(seven[6].fullUrl)).toContain('>tea 7</text>');
    // A query of 40 characters is cut to 24 in the label.
    expect(demoStockPhotos('x'.repeat(40))[0].alt).toBe(`ডেমো ছবি 1 — ${'x'.repeat(24)}`);
  });

  it('escapes the characters XML gives a meaning to, so the picture stays valid', () => {
    const svg = svgOf(demoStockSvg('#000000', '#ffffff', `Tom & "Jerry's" <b>`, 0));
    // Each character is escaped exactly once. If "&" were replaced after the others, "&lt;" would
    // turn into "&amp;lt;". The closing 1 is index 0 counted from one.
    expect(svg).toContain('>Tom &amp; &quot;Jerry&apos;s&quot; &lt;b&gt; 1</text>');
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    // DOMParser does not throw on broken XML but returns a document with a `parsererror` element,
    // so that is what has to be looked for.
    expect(doc.querySelector('parsererror')).toBeNull();
    // Reading the width from the root shows that the markup was parsed as a picture of the
    // expected size.
    expect(doc.documentElement.getAttribute('width')).toBe('600');
  });
});
