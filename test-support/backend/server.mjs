// Routing, API keys, CORS, and the adapter from node:http to the fetch-style handler.
import { createServer } from 'node:http';
import { API_ROLES, CallerBusyError, MAX_WAITING_PER_CALLER, runAsRole } from './db.mjs';
import { ApiError, BUSY_RETRY_SECONDS, jsonResponse, toApiError } from './errors.mjs';
import { handleRest } from './rest.mjs';
import { loadSchema } from './schema.mjs';

/**
 * 60 MiB, or 62,914,560 bytes. Only createNodeServer applies it; a caller that invokes the handler
 * directly meets no limit here.
 */
const MAX_BODY_BYTES = 60 * 1024 * 1024;
/**
 * Besides withCors and preflight, createNodeServer spreads these into the replies it writes
 * itself, since those never pass through withCors.
 */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-range, content-length, location, x-supabase-api-version, retry-after',
};

/**
 * Builds a new Response because the headers of an existing one may be immutable. The body stream
 * is handed over, so the response passed in must not be read afterwards.
 */
function withCors(response) {
  const headers = new Headers(response.headers);
  for (const [k, v] of Object.entries(CORS_HEADERS)) headers.set(k, v);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/**
 * Echoes the header names the browser asks for, so a new client header needs no change here; the
 * fixed list serves only when the request names none.
 */
function preflight(request) {
  return new Response(null, {
    status: 204,
    headers: {
      ...CORS_HEADERS,
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers':
        request.headers.get('access-control-request-headers') ??
        'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, x-client-info, x-supabase-api-version, x-upsert, cache-control, x-retry-count',
      'access-control-max-age': '86400',
    },
  });
}

/**
 * Returned rather than thrown: apiKeyOf wraps it as `{ error }`, and its callers must test for
 * that before using the claims.
 */
function gatewayError(message, hint) {
  return jsonResponse(401, { message, hint });
}

/**
 * @param {{ db: any, keys: any, withLock: any, auth: any, storage: any }} parts
 * @returns {(request: Request) => Promise<Response>}
 */
export function createHandler({ db, keys, withLock, auth, storage }) {
  /** Each signed-in user is its own caller; anonymous requests share one, the service another. */
  const callerOf = (who) => (who?.role === 'authenticated' && typeof who.claims?.sub === 'string' ? `user:${who.claims.sub}` : `role:${who?.role ?? 'anon'}`);
  /** The service (the scheduler) is never refused its turn. */
  const shareOf = (who) => (who?.role === 'service_role' ? {} : { limit: MAX_WAITING_PER_CALLER });

  /** The caller's role and claims from the bearer token, falling back to the API key. */
  async function identify(request, apiKeyClaims) {
    const header = request.headers.get('authorization');
    // A missing header or another scheme, such as Basic, leaves this empty, and the request then
    // runs with the API key's role.
    const bearer = header ? /^Bearer\s+(.+)$/i.exec(header)?.[1] : null;
    if (!bearer) return { role: apiKeyClaims.role, claims: apiKeyClaims };
    const checked = await keys.verify(bearer);
    // A bearer token that fails the check ends the request; it does not fall back to the API key's
    // role. Expiry has its own code, so a client can tell it from a bad token.
    if (!checked.ok) {
      throw checked.reason === 'expired'
        ? new ApiError(401, 'PGRST303', 'JWT expired')
        : new ApiError(401, 'PGRST301', 'No suitable key or wrong key type', { details: 'the token could not be verified' });
    }
    const role = checked.claims.role;
    // A token can verify and still carry a role outside the list, or none, which reads as `role
    // "undefined" does not exist`. The API key path skips this test because apiKeyOf lets through
    // only anon and service_role.
    if (!API_ROLES.includes(role)) throw new ApiError(401, 'PGRST301', `role "${role}" does not exist`);
    return { role, claims: checked.claims };
  }

  async function apiKeyOf(request, url) {
    // The header wins over the query parameter. An empty header still counts as present for `??`,
    // so it hides the parameter and ends in the "No API key" reply.
    const presented = request.headers.get('apikey') ?? url.searchParams.get('apikey');
    if (!presented) return { error: gatewayError('No API key found in request', 'No `apikey` request header or url param was found.') };
    const checked = await keys.verify(presented);
    // A signed-in user's token is refused here even when it verifies; it belongs in the
    // authorization header.
    if (!checked.ok || (checked.claims.role !== 'anon' && checked.claims.role !== 'service_role')) {
      return { error: gatewayError('Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.') };
    }
    return { claims: checked.claims };
  }

  async function rest(request, url, subpath) {
    const key = await apiKeyOf(request, url);
    if (key.error) return key.error;
    let who;
    try {
      who = await identify(request, key.claims);
    } catch (error) {
      // Answered here to keep the error's own status; left to the catch in handle, it would become
      // a 500.
      return jsonResponse(error.status, error.toJSON());
    }
    // The body is read before taking the lock so a slow upload never holds the database.
    const body = ['GET', 'HEAD'].includes(request.method) ? null : await request.arrayBuffer();
    // Reading the body used up the original request, so a copy carries the bytes on. GET and HEAD
    // need a null body, as the Request constructor throws otherwise.
    const buffered = new Request(request.url, { method: request.method, headers: request.headers, body });
    try {
      return await withLock(
        async () => {
          // Read again for each request, inside its turn, so tables or functions added since the
          // last request are known.
          const schema = await loadSchema(db);
          return runAsRole(db, who.role, who.claims, (tx) => handleRest(tx, schema, buffered, url, subpath));
        },
        callerOf(who),
        shareOf(who),
      );
    } catch (error) {
      const apiError = toApiError(error, who.role !== 'anon');
      // What this caller still has waiting is likely as slow as what the time-out just ended:
      // refused now, it does not make every other caller take turns with it.
      if (apiError.code === '57014' && who.role !== 'service_role') withLock.refuseWaiting?.(callerOf(who));
      // A HEAD reply carries no body, so the failure shows only in its status and headers.
      return jsonResponse(apiError.status, request.method === 'HEAD' ? undefined : apiError.toJSON(), apiError.headers);
    }
  }

  /** A storage reply in its own error shape when the caller's share is used up. */
  async function storageTurn(fn, who) {
    try {
      return await withLock(fn, callerOf(who), shareOf(who));
    } catch (error) {
      // Only a refused turn becomes a 429; other errors go on to the catch in handle.
      if (!(error instanceof CallerBusyError)) throw error;
      return jsonResponse(429, { statusCode: '429', error: 'TooManyRequests', message: error.message }, { 'retry-after': String(BUSY_RETRY_SECONDS) });
    }
  }

  async function files(request, url, subpath) {
    // Public routes need no key. With `who` null, callerOf gives `role:anon`, so these requests
    // share one waiting limit with anonymous ones.
    if (storage.isPublicRoute(request.method, subpath)) return storageTurn(() => storage.handle(request, subpath, null), null);
    const key = await apiKeyOf(request, url);
    if (key.error) return key.error;
    let who;
    try {
      who = await identify(request, key.claims);
    } catch (error) {
      return jsonResponse(error.status, { statusCode: String(error.status), error: 'InvalidJWT', message: error.message });
    }
    const body = ['GET', 'HEAD'].includes(request.method) ? null : await request.arrayBuffer();
    const buffered = new Request(request.url, { method: request.method, headers: request.headers, body });
    return storageTurn(() => storage.handle(buffered, subpath, who), who);
  }

  async function route(request) {
    const url = new URL(request.url);
    const { pathname } = url;
    if (request.method === 'OPTIONS') return preflight(request);
    // The test includes the trailing slash but the slice does not, so `/rest/v1/items` gives
    // `/items`, while a bare `/rest/v1` falls through to the 404.
    if (pathname.startsWith('/rest/v1/')) return rest(request, url, pathname.slice('/rest/v1'.length));
    if (pathname.startsWith('/storage/v1/')) return files(request, url, pathname.slice('/storage/v1'.length));
    if (pathname.startsWith('/auth/v1/')) {
      const subpath = pathname.slice('/auth/v1'.length);
      if (!auth.isBrowserRoute(request.method, subpath)) {
        const key = await apiKeyOf(request, url);
        if (key.error) return key.error;
      }
      // The key is only checked, and its claims are not passed on. Unlike rest and files, no turn
      // is taken here.
      return auth.handle(request, url, subpath);
    }
    return jsonResponse(404, { message: 'no Route matched with those values' });
  }

  return async function handle(request) {
    try {
      return withCors(await route(request));
    } catch (error) {
      const apiError = toApiError(error, false);
      // The status is 500 whatever the error carries, so errors meant for the client must be
      // answered before they reach this point.
      return withCors(jsonResponse(500, { code: apiError.code, message: apiError.message, details: null, hint: null }));
    }
  };
}

/** Serves the handler on node:http; request bodies above the limit are refused. */
export function createNodeServer(handle) {
  return createServer(async (req, res) => {
    try {
      const chunks = [];
      let size = 0;
      for await (const chunk of req) {
        // Counted before the chunk is kept, so memory stays within the limit; a body of exactly
        // the limit passes.
        size += chunk.length;
        if (size > MAX_BODY_BYTES) {
          res.writeHead(413, { 'content-type': 'application/json', ...CORS_HEADERS });
          res.end(JSON.stringify({ message: 'Request body too large' }));
          return;
        }
        chunks.push(chunk);
      }
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) {
        if (Array.isArray(v)) v.forEach((item) => headers.append(k, item));
        else if (v !== undefined) headers.set(k, v);
      }
      const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
      // `req.url` holds just the path and query, so the base only makes it parse; its host says
      // nothing about the one the client used.
      const request = new Request(new URL(req.url ?? '/', 'http://127.0.0.1'), {
        method: req.method,
        headers,
        body: hasBody ? Buffer.concat(chunks) : undefined,
      });
      const response = await handle(request);
      const out = {};
      response.headers.forEach((value, key) => {
        out[key] = value;
      });
      res.writeHead(response.status, out);
      res.end(Buffer.from(await response.arrayBuffer()));
    } catch (error) {
      // The failure may come after the headers went out, and a second writeHead would throw.
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json', ...CORS_HEADERS });
      res.end(JSON.stringify({ message: error instanceof Error ? error.message : 'internal error' }));
    }
  });
}
