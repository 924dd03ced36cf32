// The HTTP frame of the outside-API stand-ins on 127.0.0.1: CORS for pages on loopback, the
// preflight, the test-only control routes and the one method the API itself answers.
import { createServer } from 'node:http';
import { BadControlRequest, REFUSED_TO_PAGES, fromAPage, isLoopbackOrigin } from './test-controls.mjs';

const MAX_BODY_BYTES = 1024 * 1024;

function sendJson(res, status, value) {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(value));
}

/** A control body: empty, or a JSON object. */
function controlBody(raw) {
  if (!raw) return {};
  let body;
  try {
    body = JSON.parse(raw);
  } catch {
    throw new BadControlRequest('the body is not JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new BadControlRequest('the body is not a JSON object');
  return body;
}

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
 * `/__control/reset` script replies and read the record; otherwise they answer 404. They answer
 * test processes only: a request from a web page is refused and gets no CORS headers.
 * A reply `respond` leaves open stays open until the client goes or `close` is called.
 */
export async function serveLocalApi({ port = 0, controls = false, method, allowHeaders, control, respond }) {
  const open = new Set();

  async function handle(req, res) {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/__control/')) {
      if (!controls) return sendJson(res, 404, {});
      if (req.method === 'OPTIONS' || fromAPage(req.headers)) return sendJson(res, 403, { error: REFUSED_TO_PAGES });
      let raw = '';
      for await (const chunk of req) {
        raw += chunk;
        if (raw.length > MAX_BODY_BYTES) return sendJson(res, 413, { error: 'request body too large' });
      }
      try {
        if (path === '/__control/script' && req.method === 'POST') {
          control.script(controlBody(raw));
          return sendJson(res, 200, { ok: true });
        }
        if (path === '/__control/requests' && req.method === 'GET') return sendJson(res, 200, control.requests());
        if (path === '/__control/reset' && req.method === 'POST') {
          control.reset();
          return sendJson(res, 200, { ok: true });
        }
      } catch (error) {
        if (error instanceof BadControlRequest) return sendJson(res, 400, { error: error.message });
        throw error;
      }
      return sendJson(res, 404, {});
    }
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
    for await (const chunk of req) {
      raw += chunk;
      if (raw.length > MAX_BODY_BYTES) return sendJson(res, 413, { error: 'request body too large' });
    }
    if (req.method !== method) {
      res.statusCode = 405;
      res.end();
      return;
    }
    respond(req, res, raw);
  }

  const server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    // One bad request answers 500; it never ends the process and every stand-in in it.
    handle(req, res).catch((error) => {
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: error instanceof Error ? error.message : 'internal error' });
    });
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
