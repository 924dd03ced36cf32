// The HTTP frame of the outside-API stand-ins on 127.0.0.1: CORS for pages on loopback, the
// preflight, the test-only control routes and the one method the API itself answers.
import { createServer } from 'node:http';

const isLoopbackOrigin = (origin) => typeof origin === 'string' && /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin);

/**
 * @param {{
 *   port?: number,
 *   controls?: boolean,
 *   method: 'GET' | 'POST',
 *   allowHeaders: string,
 *   control: { script: (body: any) => void, requests: () => unknown, reset: () => void },
 *   respond: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, body: string) => void,
 * }} options
 * With `controls` (test runs only), `/__control/script`, `/__control/requests` and
 * `/__control/reset` script replies and read the record; otherwise they answer 404.
 * A reply `respond` leaves open stays open until the client goes or `close` is called.
 */
export async function serveLocalApi({ port = 0, controls = false, method, allowHeaders, control, respond }) {
  const open = new Set();
  const server = createServer(async (req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    const origin = req.headers.origin;
    if (isLoopbackOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', `${method}, OPTIONS`);
      res.setHeader('Access-Control-Allow-Headers', allowHeaders);
      res.setHeader('Access-Control-Max-Age', '600');
      res.statusCode = 204;
      res.end();
      return;
    }
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/__control/')) {
      res.setHeader('Content-Type', 'application/json');
      if (controls && path === '/__control/script' && req.method === 'POST') {
        control.script(JSON.parse(raw || '{}'));
        res.end('{"ok":true}');
      } else if (controls && path === '/__control/requests') {
        res.end(JSON.stringify(control.requests()));
      } else if (controls && path === '/__control/reset' && req.method === 'POST') {
        control.reset();
        res.end('{"ok":true}');
      } else {
        res.statusCode = 404;
        res.end('{}');
      }
      return;
    }
    if (req.method !== method) {
      res.statusCode = 405;
      res.end();
      return;
    }
    respond(req, res, raw);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve(undefined));
      }),
  };
}
