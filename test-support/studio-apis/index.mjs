// Local stand-in of the studio's picture services (Unsplash search, Pexels search, Pollinations
// images and the CORS pictures they point to): in-process as request functions for unit tests, or
// on 127.0.0.1 for browser tests. Each API sits under its own prefix, so a test can see which base a
// key went to. Replies can be scripted per API; every request is recorded.
import { serveLocalApi } from '../local-api-server.mjs';
import { BadControlRequest, isStepList } from '../test-controls.mjs';

// A 64×36 blue JPEG.
const JPEG = Buffer.from('/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgKCgsKCw0NDQ0NDRAPEBAQEBAQEBAQEBASEhIVFRUSEhIQEBISFBQVFRcXFxUVFRUXFxkZGR4eHBwjIyQrKzP/xABNAAEBAAAAAAAAAAAAAAAAAAAABgEBAQEAAAAAAAAAAAAAAAAAAAYHEAEAAAAAAAAAAAAAAAAAAAAAEQEAAAAAAAAAAAAAAAAAAAAA/8AAEQgAJABAAwEiAAIRAAMRAP/aAAwDAQACEQMRAD8AngGnpUAAAAAAAAAAAAAAAAAAAAAB/9k=', 'base64');

export const STUDIO_API_PREFIXES = { unsplash: '/unsplash', pexels: '/pexels', pollinations: '/pollinations' };

/**
 * A valid JPEG of exactly `size` bytes: the fixture with comment segments after its start marker.
 * @param {number} size
 */
export function jpegOfSize(size) {
  let pad = size - JPEG.length;
  if (pad === 0) return Buffer.from(JPEG);
  if (pad < 4) throw new Error(`a JPEG of ${size} bytes cannot be made`);
  const parts = [JPEG.subarray(0, 2)];
  while (pad > 0) {
    let take = Math.min(pad, 65537);
    if (pad - take > 0 && pad - take < 4) take -= 4;
    const segment = Buffer.alloc(take, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(take - 2, 2);
    parts.push(segment);
    pad -= take;
  }
  parts.push(JPEG.subarray(2));
  return Buffer.concat(parts);
}

const json = (status, value) => ({ status, headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify(value)) });

function unsplashPhotos(origin, query) {
  return Array.from({ length: 3 }, (_, i) => ({
    id: `u${i + 1}`,
    alt_description: `${query} ${i + 1}`,
    urls: { small: `${origin}/images/unsplash-${i + 1}-small.jpg`, regular: `${origin}/images/unsplash-${i + 1}.jpg` },
    links: { html: `https://unsplash.com/photos/u${i + 1}` },
    user: { name: `Photographer ${i + 1}`, links: { html: `https://unsplash.com/@p${i + 1}` } },
  }));
}

function pexelsPhotos(origin, query) {
  return Array.from({ length: 3 }, (_, i) => ({
    id: i + 1,
    alt: `${query} ${i + 1}`,
    src: { medium: `${origin}/images/pexels-${i + 1}-medium.jpg`, large: `${origin}/images/pexels-${i + 1}.jpg` },
    url: `https://www.pexels.com/photo/${i + 1}/`,
    photographer: `Pexels Photographer ${i + 1}`,
    photographer_url: `https://www.pexels.com/@p${i + 1}`,
  }));
}

/**
 * A scripted reply, by kind:
 * - `{ kind: 'json-error', status }`: a JSON error body with that status (401, 403, 429, 500…)
 * - `{ kind: 'text-error', status }`: a plain-text body with that status
 * - `{ kind: 'html', status? }`: an HTML page (200 by default)
 * - `{ kind: 'empty', contentType? }`: status 200 and no body (type image/jpeg by default)
 * - `{ kind: 'jpeg', bytes }`: a valid JPEG of exactly that many bytes
 * - `{ kind: 'results', body }`: this JSON body as a search reply
 */
function scripted(step) {
  switch (step.kind) {
    case 'json-error':
      return json(step.status, { errors: [`Stand-in error ${step.status}`] });
    case 'text-error':
      return { status: step.status, headers: { 'content-type': 'text/plain' }, body: Buffer.from(`Stand-in error ${step.status}`) };
    case 'html':
      return { status: step.status ?? 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: Buffer.from('<!DOCTYPE html><html><body><h1>Busy</h1></body></html>') };
    case 'empty':
      return { status: 200, headers: { 'content-type': step.contentType ?? 'image/jpeg' }, body: Buffer.alloc(0) };
    case 'jpeg':
      return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: jpegOfSize(step.bytes) };
    case 'results':
      return json(200, step.body);
    default:
      return json(500, { errors: [`Unknown script step ${step.kind}`] });
  }
}

export function createStudioApisStandin() {
  /** @type {Map<string, object[]>} */
  const scripts = new Map();
  /** @type {Array<{ api: string, method: string, path: string, query: Record<string,string>, headers: Record<string,string> }>} */
  const requests = [];
  let origin = 'http://127.0.0.1';

  /** Queues replies for the next requests to that API. */
  function script(api, ...steps) {
    scriptFor(api, null, ...steps);
  }

  /**
   * Queues replies for requests to that API that carry `match`: a piece of the key or the query of
   * a stock search, a piece of the prompt for Pollinations. Tests running side by
   * side each script their own requests this way.
   */
  function scriptFor(api, match, ...steps) {
    const id = `${api}|${match ?? '*'}`;
    scripts.set(id, [...(scripts.get(id) ?? []), ...steps]);
  }

  function nextStep(api, carried) {
    for (const [id, queue] of scripts) {
      const [name, match] = id.split(/\|(.*)/s);
      if (name !== api || match === '*' || !queue.length) continue;
      if (carried.includes(match)) return queue.shift();
    }
    const any = scripts.get(`${api}|*`);
    return any && any.length ? any.shift() : null;
  }

  function reset() {
    scripts.clear();
    requests.length = 0;
  }

  function answer(method, rawUrl, headers = {}) {
    const url = new URL(rawUrl, origin);
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    const api = Object.keys(STUDIO_API_PREFIXES).find((name) => url.pathname.startsWith(`${STUDIO_API_PREFIXES[name]}/`)) ?? (url.pathname.startsWith('/images/') ? 'images' : '');
    requests.push({ api, method, path: url.pathname, query: Object.fromEntries(url.searchParams), headers: lower });
    if (api === 'images') return { status: 200, headers: { 'content-type': 'image/jpeg', 'access-control-allow-origin': '*' }, body: JPEG };
    if (!api) return json(404, { errors: ['Not found'] });
    const path = url.pathname.slice(STUDIO_API_PREFIXES[api].length);
    const carried = api === 'pollinations' ? decodeURIComponent(path) : `${url.searchParams.get('client_id') ?? lower.authorization ?? ''}\n${url.searchParams.get('query') ?? ''}`;
    const step = nextStep(api, carried);
    if (step) return scripted(step);
    const query = url.searchParams.get('query') ?? '';
    if (api === 'unsplash' && path === '/search/photos') {
      if (!url.searchParams.get('client_id')) return json(401, { errors: ['OAuth error: The access token is invalid'] });
      return json(200, { total: 3, results: unsplashPhotos(origin, query) });
    }
    if (api === 'pexels' && path === '/v1/search') {
      if (!lower.authorization) return json(401, { error: 'Authorization field missing' });
      return json(200, { page: 1, per_page: 12, photos: pexelsPhotos(origin, query) });
    }
    if (api === 'pollinations' && path.startsWith('/prompt/')) return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: JPEG };
    return json(404, { errors: ['Not found'] });
  }

  /** Request function of the stock client: a GET with headers, a reply with `json()`. */
  async function stockFetch(url, headers = {}) {
    const reply = answer('GET', url, headers);
    const text = reply.body.toString('utf8');
    return { ok: reply.status >= 200 && reply.status < 300, status: reply.status, json: async () => JSON.parse(text) };
  }

  /** Request function of the Pollinations client: a reply with headers and the bytes. */
  async function pollinationsFetch(url) {
    const reply = answer('GET', url, {});
    const headers = new Headers(reply.headers);
    const bytes = reply.body;
    return {
      ok: reply.status >= 200 && reply.status < 300,
      status: reply.status,
      headers,
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      text: async () => bytes.toString('utf8'),
    };
  }

  /** Serves the APIs on 127.0.0.1; with `controls` (test runs only) replies can be scripted over HTTP. */
  async function listen(port = 0, { controls = false } = {}) {
    const served = await serveLocalApi({
      port,
      controls,
      method: 'GET',
      allowHeaders: 'authorization',
      control: {
        script: ({ api, match, steps = [] }) => {
          const known = Object.hasOwn(STUDIO_API_PREFIXES, api);
          const jpegSizes = Array.isArray(steps) && steps.every((step) => step?.kind !== 'jpeg' || (Number.isInteger(step.bytes) && step.bytes >= 0 && step.bytes <= 64 * 1024 * 1024));
          if (!known || (match != null && typeof match !== 'string') || !isStepList(steps) || !jpegSizes) {
            throw new BadControlRequest('a script needs a known api, an optional match and a list of steps');
          }
          scriptFor(api, match ?? null, ...steps);
        },
        requests: () => requests,
        reset,
      },
      respond: (req, res) => {
        const reply = answer('GET', req.url ?? '/', req.headers);
        res.statusCode = reply.status;
        for (const [name, value] of Object.entries(reply.headers)) res.setHeader(name, value);
        res.end(reply.body);
      },
    });
    origin = served.url;
    return served;
  }

  /** The base addresses a client is given for this stand-in at `url`. */
  const bases = (url = origin) => ({
    unsplash: `${url}${STUDIO_API_PREFIXES.unsplash}`,
    pexels: `${url}${STUDIO_API_PREFIXES.pexels}`,
    pollinations: `${url}${STUDIO_API_PREFIXES.pollinations}`,
  });

  return { stockFetch, pollinationsFetch, script, scriptFor, reset, requests, listen, answer, bases };
}
