import { hmacSha256Hex, randomCredential } from '../../app/crypto';

/** The events a subscription can receive, in display order. */
export const webhookEvents = ['post.published', 'post.failed', 'inbox.message_received'] as const;
export type WebhookEvent = (typeof webhookEvents)[number];
/** Sent by a test send only; it cannot be subscribed to. */
export const WEBHOOK_TEST_EVENT = 'webhook.test';

export function isWebhookEvent(value: unknown): value is WebhookEvent {
  return typeof value === 'string' && (webhookEvents as readonly string[]).includes(value);
}

export const WEBHOOK_SECRET_PREFIX = 'whsec_';

/** "whsec_" and 32 random bytes, URL-safe Base64: 49 characters. */
export function newWebhookSecret(): string {
  return randomCredential(WEBHOOK_SECRET_PREFIX, 32);
}

/** "sha256=" and the HMAC-SHA256 of the exact body text, keyed with the whole secret (prefix included). */
export async function signWebhookBody(body: string, secret: string): Promise<string> {
  return `sha256=${await hmacSha256Hex(secret, body)}`;
}

export function isRetryableWebhookStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

function parseAddress(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/** True for an absolute http or https address. */
export function isValidWebhookUrl(text: string): boolean {
  const url = parseAddress(text);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

export type WebhookUrlProblem = 'invalid' | 'insecure';

/**
 * Why an endpoint cannot be registered, or null. Deliveries carry inbox messages, so they travel
 * over https; plain http is accepted only for this machine, for local receivers under test.
 */
export function webhookUrlProblem(text: string): WebhookUrlProblem | null {
  if (!isValidWebhookUrl(text)) return 'invalid';
  const url = parseAddress(text) as URL;
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) return 'insecure';
  return null;
}

export interface WebhookTarget {
  url: string;
  secret: string;
}

export interface DeliverOptions {
  fetchImpl?: (input: string, init: RequestInit) => Promise<Response>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => Date;
  maxAttempts?: number;
  baseDelayMs?: number;
}

export type DeliveryResult =
  | { ok: true; status: number; attempts: number; deliveredAt: string }
  | { ok: false; status: number | null; attempts: number; error: string; deliveredAt: null };

const timerSleep = (ms: number): Promise<void> =>
  ms <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Posts one signed event with retries: 429, 5xx and network failures are tried again (up to
 * `maxAttempts`, waiting base x 2^(n-1) between), any other refusal ends at once. Every attempt
 * carries the same body, timestamp and signature.
 */
export async function deliverWebhook(
  target: WebhookTarget,
  event: string,
  data: unknown,
  options: DeliverOptions = {},
): Promise<DeliveryResult> {
  const fetchImpl = options.fetchImpl ?? ((input: string, init: RequestInit) => fetch(input, init));
  const sleep = options.sleep ?? timerSleep;
  const maxAttempts = Math.max(1, options.maxAttempts ?? 3);
  const baseDelayMs = options.baseDelayMs ?? 1000;
  const at = (options.now ?? (() => new Date()))();
  const deliveredAt = at.toISOString();
  const body = JSON.stringify({ event, deliveredAt, data });
  const signature = await signWebhookBody(body, target.secret);
  const headers = {
    'Content-Type': 'application/json',
    'X-Postmora-Event': event,
    'X-Postmora-Timestamp': String(Math.floor(at.getTime() / 1000)),
    'X-Postmora-Signature': signature,
  };

  let status: number | null = null;
  let error = 'network error';
  let attempts = 0;
  for (let n = 1; n <= maxAttempts; n += 1) {
    attempts = n;
    let retryable = true;
    try {
      const reply = await fetchImpl(target.url, { method: 'POST', headers, body });
      if (reply.status >= 200 && reply.status < 300) return { ok: true, status: reply.status, attempts: n, deliveredAt };
      status = reply.status;
      error = `receiver returned HTTP ${reply.status}`;
      retryable = isRetryableWebhookStatus(reply.status);
    } catch (failure) {
      status = null;
      error = failure instanceof Error && failure.message ? failure.message : 'network error';
    }
    if (!retryable) break;
    if (n < maxAttempts) await sleep(baseDelayMs * 2 ** (n - 1));
  }
  return { ok: false, status, attempts, error, deliveredAt: null };
}
