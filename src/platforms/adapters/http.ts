import { isRecord } from '../../app/records';

/** What an adapter may send as a request body: text, raw bytes or a multipart form. */
export type TransportBody = string | Uint8Array | ArrayBuffer | Blob | FormData;

export interface TransportRequest {
  /** Defaults to GET. */
  method?: string;
  headers?: Record<string, string>;
  body?: TransportBody;
  /** Cancels the request; the transport then fails with the abort reason. */
  signal?: AbortSignal;
}

export interface TransportHeaders {
  /** Case-insensitive; null when absent. */
  get(name: string): string | null;
}

export interface TransportResponse {
  /** True for status 200-299. */
  ok: boolean;
  status: number;
  headers: TransportHeaders;
  json(): Promise<unknown>;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * One HTTP exchange. Resolves with the reply whatever its status; rejects only when
 * the request cannot be made at all (network failure, cancellation).
 */
export type HttpTransport = (url: string, request?: TransportRequest) => Promise<TransportResponse>;

export type Sleep = (ms: number) => Promise<void>;

/** A typed non-2xx reply (or a refusal the adapter classifies by status itself). */
export class ProviderHttpError extends Error {
  readonly status: number;
  readonly retryAfterMs?: number;

  constructor(message: string, status: number, retryAfterMs?: number) {
    super(message);
    this.name = 'ProviderHttpError';
    this.status = status;
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }
}

function toFetchBody(body: TransportBody | undefined): BodyInit | undefined {
  if (body === undefined) return undefined;
  // Copy into a plain ArrayBuffer so views over shared or larger buffers send only their bytes.
  if (body instanceof Uint8Array) return body.slice().buffer as ArrayBuffer;
  return body;
}

/** The live transport: one request through the web view's HTTP client, no time-out and no retry. */
export const platformFetch: HttpTransport = async (url, request = {}) => {
  const reply = await fetch(url, {
    method: request.method ?? 'GET',
    headers: request.headers,
    body: toFetchBody(request.body),
    signal: request.signal,
  });
  return reply;
};

/**
 * Wraps a transport so each request is cancelled after `timeoutMs` (and still when the
 * caller's own signal fires). The default transports have no time-out.
 */
export function withTimeout(transport: HttpTransport, timeoutMs: number): HttpTransport {
  return async (url, request = {}) => {
    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', onOuterAbort, { once: true });
    const timer = setTimeout(() => controller.abort(new Error(`request timed out after ${timeoutMs} ms`)), timeoutMs);
    try {
      return await transport(url, { ...request, signal: controller.signal });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}

/** Completes after `ms` milliseconds; at once for 0 or less. */
export const delay: Sleep = (ms) =>
  ms <= 0 ? Promise.resolve() : new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Reply text as a value: empty text gives {}, JSON gives its value, anything else `{ message: text }`. */
export function parseReplyText(text: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { message: text };
  }
}

export { isRecord };

function firstText(...values: unknown[]): string | undefined {
  for (const v of values) if (typeof v === 'string') return v;
  return undefined;
}

/** The platform's own error text from a parsed reply, else the fallback. */
export function providerErrorMessage(body: unknown, fallback: string): string {
  if (!isRecord(body)) return fallback;
  const { error } = body;
  if (typeof error === 'string') return error;
  if (isRecord(error)) {
    const inner = firstText(error.message, error.error_description, error.error_msg);
    if (inner !== undefined) return inner;
  }
  const outer = firstText(body.error_description, body.message);
  if (outer !== undefined) return outer;
  if (Array.isArray(body.errors) && body.errors.length > 0) {
    const first: unknown = body.errors[0];
    if (isRecord(first) && typeof first.title === 'string') return first.title;
  }
  return fallback;
}

/** `Retry-After` in seconds becomes milliseconds; the HTTP-date form is ignored. */
export function retryAfterMsFrom(headers: TransportHeaders): number | undefined {
  const raw = headers.get('retry-after');
  if (raw === null || raw.trim() === '') return undefined;
  if (!/^\s*\d+(\.\d+)?\s*$/.test(raw)) return undefined;
  return Number(raw) * 1000;
}

export function httpErrorFromResponse(status: number, message: string, reply: TransportResponse): ProviderHttpError {
  return new ProviderHttpError(message, status, retryAfterMsFrom(reply.headers));
}

/** Reads a non-ok reply and builds its typed error. */
export async function errorFromReply(reply: TransportResponse): Promise<ProviderHttpError> {
  let text = '';
  try {
    text = await reply.text();
  } catch {
    text = '';
  }
  const body = parseReplyText(text);
  return httpErrorFromResponse(reply.status, providerErrorMessage(body, `HTTP ${reply.status}`), reply);
}

/** Form-encodes fields in the given order (a blank becomes "+"). */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  const params = new URLSearchParams();
  for (const [k, v] of fields) params.append(k, v);
  return params.toString();
}

/** "Basic " and the Base64 of the UTF-8 bytes of "<user>:<password>". */
export function basicAuthHeader(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}
