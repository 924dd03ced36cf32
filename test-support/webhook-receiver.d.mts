/**
 * Types a local webhook endpoint: `reply` queues statuses, each request other than an OPTIONS
 * preflight takes the next one and is recorded with it, and `verify` checks a recorded request's
 * signature.
 */
export interface ReceivedRequest {
  method: string | undefined;
  path: string | undefined;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  status: number;
}
export interface WebhookReceiver {
  url: string;
  requests: ReceivedRequest[];
  reply(statuses: number[]): void;
  clear(): void;
  verify(secret: string, request: ReceivedRequest): boolean;
  close(): Promise<void>;
}
export function verifyWebhookSignature(secret: string, rawBody: string, signature: string | undefined): boolean;
export function startWebhookReceiver(options?: { port?: number; host?: string }): Promise<WebhookReceiver>;
