/**
 * Stand-in for the RSS feeds users enter, for tests only. Routes under one server:
 *   /feeds/three.xml       three items: CDATA with markup, a title holding `&amp;lt;`, one without guid
 *   /feeds/unsafe.xml      one item whose title decodes to an `<img … onerror=…>` tag
 *   /feeds/growing.xml     one item more on every fetch (counted per `?key=`), so each fetch has news
 *   /feeds/atom.xml        an Atom root with entries only (passes the feed test, gives no items)
 *   /feeds/nocors.xml      a good feed without any CORS header, so a browser refuses to read it
 *   /feeds/error.xml       HTTP 500
 *   /feeds/not-a-feed.txt  plain text, no feed root
 * It listens on 127.0.0.1 only, and also answers in-process through `fetchFn`, which, like a
 * browser, refuses a cross-origin reply that lacks the CORS header.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface FeedRequest {
  path: string;
  method: string;
  headers: Record<string, string>;
}

export const THREE_ITEMS_XML = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0">
  <channel>
    <title>Lantern Shop news</title>
    <link>https://shop.example.com/</link>
    <item>
      <title>Winter collection is here</title>
      <link>https://shop.example.com/winter</link>
      <guid isPermaLink="false">shop-winter-2026</guid>
      <description><![CDATA[<p>Warm <b>shawls</b> &amp; hand-made quilts.</p>]]></description>
      <pubDate>Mon, 28 Dec 2026 08:00:00 GMT</pubDate>
    </item>
    <item>
      <title>Prices &amp;lt; 500 taka</title>
      <link>https://shop.example.com/under-500</link>
      <guid>shop-under-500</guid>
      <description>Small gifts for everyone.</description>
    </item>
    <item>
      <title>Delivery across the country</title>
      <link>https://shop.example.com/delivery</link>
      <description>Two to three days, everywhere.</description>
    </item>
  </channel>
</rss>`;

export const UNSAFE_TITLE_XML = `<?xml version="1.0"?>
<rss version="2.0"><channel><title>Unsafe</title>
  <item>
    <title>&lt;img src=x onerror=alert(1)&gt;</title>
    <link>https://shop.example.com/unsafe</link>
    <guid>shop-unsafe-1</guid>
  </item>
</channel></rss>`;

const ATOM_XML = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>Atom only</title>
  <entry><title>An entry</title><id>urn:entry:1</id><link href="https://shop.example.com/atom-1"/></entry>
</feed>`;

function growingXml(count: number): string {
  const items = Array.from(
    { length: count },
    (_, i) => `<item><title>Update ${i + 1}</title><link>https://shop.example.com/update-${i + 1}</link><guid>update-${i + 1}</guid></item>`,
  );
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Growing</title>${items.join('')}</channel></rss>`;
}

const XML = 'application/rss+xml; charset=utf-8';

export interface FeedStandin {
  /** Answers as the server would, without a socket; `origin` is the page's origin a browser sends. */
  fetchFn: (url: string, init?: { origin?: string }) => Promise<Response>;
  readonly requests: FeedRequest[];
  /** Forgets the growing feeds' counts and the recorded requests. */
  reset(): void;
  listen(port?: number): Promise<{ url: string; close(): Promise<void> }>;
}

export function createFeedStandin(): FeedStandin {
  const growth = new Map<string, number>();
  const requests: FeedRequest[] = [];

  function answer(path: string, query: URLSearchParams, method: string): Reply {
    const cors = { 'access-control-allow-origin': '*' };
    if (method === 'OPTIONS') return { status: 204, headers: { ...cors, 'access-control-allow-methods': 'GET' }, body: '' };
    if (method !== 'GET') return { status: 405, headers: cors, body: 'method not allowed' };
    const xml = (body: string, headers: Record<string, string> = cors): Reply => ({ status: 200, headers: { ...headers, 'content-type': XML }, body });
    switch (path) {
      case '/feeds/three.xml':
        return xml(THREE_ITEMS_XML);
      case '/feeds/unsafe.xml':
        return xml(UNSAFE_TITLE_XML);
      case '/feeds/atom.xml':
        return xml(ATOM_XML);
      case '/feeds/growing.xml': {
        const key = query.get('key') ?? '';
        const count = (growth.get(key) ?? 0) + 1;
        growth.set(key, count);
        return xml(growingXml(count));
      }
      case '/feeds/nocors.xml':
        return xml(THREE_ITEMS_XML, {});
      case '/feeds/error.xml':
        return { status: 500, headers: { ...cors, 'content-type': 'text/plain' }, body: 'internal error' };
      case '/feeds/not-a-feed.txt':
        return { status: 200, headers: { ...cors, 'content-type': 'text/plain' }, body: 'Hello! This page is not a feed.' };
      default:
        return { status: 404, headers: cors, body: 'not found' };
    }
  }

  async function fetchFn(url: string, init: { origin?: string } = {}): Promise<Response> {
    const u = new URL(url);
    requests.push({ path: u.pathname, method: 'GET', headers: {} });
    const reply = answer(u.pathname, u.searchParams, 'GET');
    if (init.origin !== undefined && init.origin !== u.origin && !reply.headers['access-control-allow-origin']) {
      throw new TypeError('Failed to fetch');
    }
    return new Response(reply.status === 204 ? null : reply.body, { status: reply.status, headers: reply.headers });
  }

  async function listen(port = 0) {
    const server: Server = createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      requests.push({ path: u.pathname, method: req.method ?? 'GET', headers });
      const reply = answer(u.pathname, u.searchParams, req.method ?? 'GET');
      res.writeHead(reply.status, { ...reply.headers, 'cache-control': 'no-store' });
      res.end(reply.body);
    });
    await new Promise<void>((ok) => server.listen(port, '127.0.0.1', () => ok()));
    const address = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${address.port}`,
      close: () =>
        new Promise<void>((ok) => {
          server.closeAllConnections();
          server.close(() => ok());
        }),
    };
  }

  return {
    fetchFn,
    requests,
    reset() {
      growth.clear();
      requests.length = 0;
    },
    listen,
  };
}
