// The one rule for the stand-ins' test-only control routes: they answer test processes only.
// A web page on another local port must not script replies or read what was recorded.

/** Whether the address is this machine: http(s) on localhost, 127.0.0.1 or [::1]. */
export function isLoopbackOrigin(origin) {
  if (typeof origin !== 'string') return false;
  try {
    const { protocol, hostname } = new URL(origin);
    return (protocol === 'http:' || protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

/** A header of a fetch `Headers` or of node's `IncomingHttpHeaders`; null when absent. */
function header(headers, name) {
  if (typeof headers?.get === 'function') return headers.get(name);
  const value = headers?.[name];
  if (Array.isArray(value)) return value.join(', ');
  return value === undefined ? null : String(value);
}

/**
 * Whether a request comes from a web page rather than a test process: pages send `Origin` on
 * every cross-origin request (and on POSTs), and `Sec-Fetch-Site` tells where they come from.
 * @param {Headers | import('node:http').IncomingHttpHeaders} headers
 */
export function fromAPage(headers) {
  if (header(headers, 'origin') !== null) return true;
  const site = header(headers, 'sec-fetch-site');
  return site !== null && site !== 'none' && site !== 'same-origin';
}

export const REFUSED_TO_PAGES = 'test controls answer test processes only, not web pages';

/** A control request whose body cannot be used; answered 400. */
export class BadControlRequest extends Error {}

/** Scripted steps as they come over HTTP: a list of objects, each with its kind (and a status that is one). */
export function isStepList(steps) {
  return (
    Array.isArray(steps) &&
    steps.every(
      (step) =>
        step !== null &&
        typeof step === 'object' &&
        typeof step.kind === 'string' &&
        (step.status === undefined || (Number.isInteger(step.status) && step.status >= 200 && step.status <= 599)),
    )
  );
}
