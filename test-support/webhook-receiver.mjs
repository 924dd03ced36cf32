// A local endpoint for outgoing webhooks under test: it answers scripted statuses in turn, keeps
// every request it was sent (raw body included), checks signatures, and lets pages on loopback
// addresses post to it (CORS), as a demo-mode test send comes from the browser.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';

function isLoopbackOrigin(origin) {
  try {
    const { hostname } = new URL(origin);
    return ['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

/** True when `signature` is "sha256=" + HMAC-SHA256 of the raw body keyed with the whole secret. */
export function verifyWebhookSignature(secret, rawBody, signature) {
  const expected = Buffer.from(`sha256=${createHmac('sha256', secret).update(rawBody, 'utf8').digest('hex')}`);
  const given = Buffer.from(String(signature ?? ''));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * @param {{ port?: number, host?: string }} [options]
 */
export async function startWebhookReceiver({ port = 0, host = '127.0.0.1' } = {}) {
  let script = [];
  const requests = [];
  const server = createServer(async (req, res) => {
    const origin = req.headers.origin;
    if (origin && isLoopbackOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'content-type, x-postmora-event, x-postmora-timestamp, x-postmora-signature');
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    let body = '';
    for await (const chunk of req) body += chunk;
    const status = script.length > 0 ? script.shift() : 200;
    requests.push({ method: req.method, path: req.url, headers: req.headers, body, status });
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ received: status >= 200 && status < 300 }));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = server.address();
  const url = `http://${host}:${typeof address === 'object' && address ? address.port : port}`;
  return {
    url,
    requests,
    /** The statuses of the next requests, in order; 200 once they are used up. */
    reply(statuses) {
      script = [...statuses];
    },
    clear() {
      requests.length = 0;
      script = [];
    },
    verify(secret, request) {
      return verifyWebhookSignature(secret, request.body, request.headers['x-postmora-signature']);
    },
    async close() {
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
