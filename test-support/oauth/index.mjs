// Local stand-in of the platforms' permission pages, so the OAuth cards can be walked on one
// machine. `GET /<platform>/authorize` shows a small page naming the platform; "Allow" sends the tab
// back to the app's callback with a one-use code from the shared code book (bound to the PKCE
// challenge when one was sent), "Deny" with `error=access_denied`. It listens on 127.0.0.1 only,
// sends tabs back only to loopback addresses, and has no test controls.
import { createServer } from 'node:http';
import { OAUTH_PLATFORMS } from '../scheduler/accounts.mjs';
import { isLoopbackOrigin } from '../test-controls.mjs';

export const OAUTH_STANDIN_PLATFORMS = Object.freeze(['youtube', ...OAUTH_PLATFORMS]);

const LABELS = {
  youtube: 'YouTube',
  tumblr: 'Tumblr',
  pinterest: 'Pinterest',
  vk: 'VK',
  vimeo: 'Vimeo',
  google_business: 'Google Business',
  threads: 'Threads',
  x: 'X',
  tiktok: 'TikTok',
  blogger: 'Blogger',
  linkedin: 'LinkedIn',
};

/** A return address the page may send the tab to: http(s) on this machine, nothing else. */
export function loopbackRedirect(raw) {
  return isLoopbackOrigin(raw) ? new URL(raw) : null;
}

const escapeHtml = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/** The page runs no script and posts only to itself; its answer may send the tab on to `returnTo` alone. */
function pageHeaders(returnTo) {
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'${returnTo ? ` ${returnTo.origin}` : ''}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
  };
}

function page(status, title, body, returnTo = null) {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font:16px system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem}button{font:inherit;padding:.4rem 1rem;margin-right:.5rem}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  return new Response(html, { status, headers: pageHeaders(returnTo) });
}

const hidden = (name, value) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;

/**
 * @param {{ codeBook: { issue(platform: string, codeChallenge?: string | null): string } }} options
 */
export function createOAuthStandin({ codeBook }) {
  /** @param {Request} request */
  async function handle(request) {
    const url = new URL(request.url);
    const match = /^\/([a-z_]+)\/(authorize|decide)$/.exec(url.pathname);
    const platform = match?.[1];
    if (!match || !OAUTH_STANDIN_PLATFORMS.includes(platform)) return page(404, 'Not found', '<p>No such permission page.</p>');
    const label = LABELS[platform];

    if (match[2] === 'authorize' && request.method === 'GET') {
      const q = url.searchParams;
      const clientId = q.get('client_id') ?? q.get('client_key') ?? '';
      const redirect = loopbackRedirect(q.get('redirect_uri') ?? '');
      if (!clientId || !redirect) {
        return page(400, `${label}: request refused`, '<p>The request names no client id, or a return address that is not on this machine.</p>');
      }
      const fields =
        hidden('redirect_uri', redirect.href) + hidden('state', q.get('state') ?? '') + hidden('code_challenge', q.get('code_challenge') ?? '');
      return page(
        200,
        `${label} (local stand-in)`,
        `<p>Let Postmora connect the local ${escapeHtml(label)} account <b>Postmora Local</b>? Nothing leaves this machine.</p>
<form method="post" action="/${platform}/decide">${fields}<button name="decision" value="allow">Allow</button><button name="decision" value="deny">Deny</button></form>`,
        redirect,
      );
    }

    if (match[2] === 'decide' && request.method === 'POST') {
      const form = new URLSearchParams(await request.text());
      const redirect = loopbackRedirect(form.get('redirect_uri') ?? '');
      if (!redirect) return page(400, `${label}: request refused`, '<p>The return address is not on this machine.</p>');
      const back = new URL(redirect.href);
      back.searchParams.set('state', form.get('state') ?? '');
      if (form.get('decision') === 'allow') back.searchParams.set('code', codeBook.issue(platform, form.get('code_challenge') || null));
      else back.searchParams.set('error', 'access_denied');
      return new Response(null, { status: 303, headers: { location: back.href, 'cache-control': 'no-store' } });
    }

    return page(405, 'Not allowed', '<p>Method not allowed.</p>');
  }

  return {
    handle,
    /** Serves on 127.0.0.1; port 0 takes any free one. */
    listen(port = 0) {
      const server = createServer(async (req, res) => {
        let body = '';
        for await (const chunk of req) body += chunk;
        const request = new Request(`http://127.0.0.1${req.url ?? '/'}`, {
          method: req.method,
          headers: { 'content-type': String(req.headers['content-type'] ?? '') },
          ...(req.method === 'GET' || req.method === 'HEAD' ? {} : { body }),
        });
        const reply = await handle(request);
        res.writeHead(reply.status, Object.fromEntries(reply.headers));
        res.end(Buffer.from(await reply.arrayBuffer()));
      });
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          const address = server.address();
          resolve({
            url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`,
            close: () => new Promise((ok) => server.close(() => ok())),
          });
        });
      });
    },
  };
}
