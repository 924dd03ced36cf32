import type { StandinScheduler } from './index.mjs';

export interface SignedDelivery {
  ok: boolean;
  status: number | null;
  attempts: number;
  error: string | null;
  deliveredAt: string | null;
}

export function deliverSigned(
  target: { url: string; secret: string },
  event: string,
  data: unknown,
  options?: { fetchImpl?: typeof fetch; sleep?: (ms: number) => Promise<void>; baseDelayMs?: number; timeoutMs?: number; now?: () => number },
): Promise<SignedDelivery>;

/** Adds `POST /webhooks/test` and the run job that delivers post events; `baseDelayMs` sets the retry wait, `timeoutMs` an attempt's limit. */
export function webhookRoutes(options?: {
  baseDelayMs?: number;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}): (scheduler: StandinScheduler) => void;
/** Milliseconds one delivery attempt may take. */
export declare const DELIVERY_TIMEOUT_MS: number;
export function registerWebhookRoutes(scheduler: StandinScheduler): void;
