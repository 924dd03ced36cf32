/**
 * Stand-in for a WordPress site's REST API, for tests only: one route, POST
 * /wp-json/wp/v2/posts, under two sites of one server:
 *   <base>/site    checks Basic auth with an application password: 201 with `id` and `link`,
 *                  or 401 with a JSON `message`;
 *   <base>/nocors  answers like /site but without any CORS header, so a browser refuses it.
 * It listens on 127.0.0.1 only, and also answers in-process through `transport`.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpTransport } from '../../src/platforms/article-publishers';
import { fakeResponse } from '../../src/platforms/adapters/fake-transport';

export const STANDIN_WP_USER = 'rina';
export const STANDIN_WP_APP_PASSWORD = 'abcd EFGH 1234 ijkl';

export interface RecordedWordPressRequest {
  method: string;
  /** Path below the server, such as "/site/wp-json/wp/v2/posts". */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The JSON body, or the raw text when it is not JSON. */
  body: unknown;
}

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

type Site = 'site' | 'nocors';
const SITES: readonly Site[] = ['site', 'nocors'];
const POSTS_ROUTE = '/wp-json/wp/v2/posts';

function corsHeaders(site: Site, origin: string | undefined): Record<string, string> {
  if (site === 'nocors') return {};
  return {
    'access-control-allow-origin': origin ?? '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers': 'Authorization, Content-Type',
    vary: 'Origin',
  };
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function json(status: number, value: unknown, headers: Record<string, string>): Reply {
  return { status, headers: { ...headers, 'content-type': 'application/json; charset=UTF-8' }, body: JSON.stringify(value) };
}

export interface WordPressStandin {
  /** Every request that reached the posts route, preflights included, oldest first. */
  readonly requests: RecordedWordPressRequest[];
  /** The POSTs only. */
  posts(): RecordedWordPressRequest[];
  /** The site address to type into the screen (after `listen`, or the in-process base). */
  siteUrl(site?: Site): string;
  /** In-process: behaves as the browser would, refusing a reply that has no CORS header. */
  readonly transport: HttpTransport;
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
}

export function createWordPressStandin(options: { user?: string; appPassword?: string } = {}): WordPressStandin {
  const expected = `Basic ${Buffer.from(`${options.user ?? STANDIN_WP_USER}:${options.appPassword ?? STANDIN_WP_APP_PASSWORD}`, 'utf8').toString('base64')}`;
  const requests: RecordedWordPressRequest[] = [];
  let base = 'http://127.0.0.1:1';
  let nextId = 101;
  let server: Server | null = null;

  function handle(method: string, path: string, headers: Record<string, string>, bodyText: string): Reply {
    const site = SITES.find((s) => path.startsWith(`/${s}/`));
    if (!site || path.slice(site.length + 1) !== POSTS_ROUTE) {
      return json(404, { code: 'rest_no_route', message: 'No route was found matching the URL and request method.' }, {});
    }
    requests.push({ method, path, headers, body: parseBody(bodyText) });
    const cors = corsHeaders(site, headers.origin);
    if (method === 'OPTIONS') return { status: 204, headers: cors, body: '' };
    if (method !== 'POST') return json(404, { code: 'rest_no_route', message: 'No route was found matching the URL and request method.' }, cors);
    if (headers.authorization !== expected) {
      return json(401, { code: 'incorrect_password', message: 'The provided password is an invalid application password.' }, cors);
    }
    const id = nextId;
    nextId += 1;
    return json(201, { id, status: 'draft', link: `${base}/${site}/?p=${id}` }, cors);
  }

  const transport: HttpTransport = async (url, request = {}) => {
    const parsed = new URL(url);
    if (parsed.hostname !== '127.0.0.1' && parsed.hostname !== 'localhost') throw new TypeError('Failed to fetch');
    const headers = Object.fromEntries(Object.entries(request.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    const body = typeof request.body === 'string' ? request.body : '';
    const reply = handle(request.method ?? 'GET', parsed.pathname, headers, body);
    // A browser hides a cross-origin reply that carries no CORS permission.
    if (!reply.headers['access-control-allow-origin']) throw new TypeError('Failed to fetch');
    return fakeResponse(reply.status, reply.body, reply.headers);
  };

  return {
    requests,
    posts: () => requests.filter((r) => r.method === 'POST'),
    siteUrl: (site: Site = 'site') => `${base}/${site}`,
    transport,
    async listen(port = 0) {
      server = createServer((req, res) => {
        void readBody(req).then((text) => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
          const reply = handle(req.method ?? 'GET', new URL(req.url ?? '/', 'http://127.0.0.1').pathname, headers, text);
          res.writeHead(reply.status, reply.headers);
          res.end(reply.body);
        });
      });
      await new Promise<void>((ok) => server?.listen(port, '127.0.0.1', () => ok()));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      return base;
    },
    async close() {
      const s = server;
      server = null;
      if (s) await new Promise<void>((ok) => s.close(() => ok()));
    },
  };
}

async function readBody(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  return text;
}
