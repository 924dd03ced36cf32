/**
 * Test stand-in for a platform API: answers requests from a script, in order, and checks
 * each request against its expectation as it arrives. Mismatches are soft assertions, so they
 * fail the test even where the adapter swallows errors (best-effort steps). Used by the adapter tests only.
 */
import { expect } from 'vitest';
import type { HttpTransport, TransportRequest, TransportResponse } from '../../src/platforms/adapters/http';
import { fakeResponse } from '../../src/platforms/adapters/fake-transport';

export interface Exchange {
  /** Default GET. */
  method?: string;
  /** The exact URL, or a pattern it must match. */
  url: string | RegExp;
  /** Headers that must be present with these values (names case-insensitive). */
  headers?: Record<string, string>;
  /** Headers that must not be sent. */
  noHeaders?: string[];
  /** The body parsed as JSON must equal this. */
  json?: unknown;
  /** The form-encoded body must hold exactly these fields, in this order. */
  form?: Array<[string, string]>;
  /** The body must be bytes of this length. */
  byteLength?: number;
  /** Any further check of the request. */
  check?: (request: TransportRequest) => void;
  /** The reply, or an error to throw as a transport failure. */
  reply: TransportResponse | Error;
}

export interface RecordedCall {
  url: string;
  request: TransportRequest;
}

export interface ScriptedTransport extends HttpTransport {
  calls: RecordedCall[];
  /** Asserts every scripted exchange was used. */
  finished(): void;
}

export function headerOf(request: TransportRequest, name: string): string | undefined {
  const entry = Object.entries(request.headers ?? {}).find(([k]) => k.toLowerCase() === name.toLowerCase());
  return entry?.[1];
}

export function bodyBytes(request: TransportRequest): Uint8Array {
  const { body } = request;
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (typeof body === 'string') return new TextEncoder().encode(body);
  throw new Error('request body is not bytes');
}

export function scriptedTransport(script: Exchange[]): ScriptedTransport {
  const queue = [...script];
  const calls: RecordedCall[] = [];
  const transport = (async (url: string, request: TransportRequest = {}) => {
    calls.push({ url, request });
    const step = queue.shift();
    if (!step) throw new Error(`unexpected request ${request.method ?? 'GET'} ${url}`);
    const method = request.method ?? 'GET';
    const want = step.method ?? 'GET';
    if (typeof step.url === 'string') expect.soft(`${method} ${url}`).toBe(`${want} ${step.url}`);
    else {
      expect.soft(method).toBe(want);
      expect.soft(url).toMatch(step.url);
    }
    for (const [name, value] of Object.entries(step.headers ?? {})) expect.soft(headerOf(request, name), name).toBe(value);
    for (const name of step.noHeaders ?? []) expect.soft(headerOf(request, name), name).toBeUndefined();
    if (step.json !== undefined) expect.soft(JSON.parse(String(request.body))).toEqual(step.json);
    if (step.form) expect.soft([...new URLSearchParams(String(request.body)).entries()]).toEqual(step.form);
    if (step.byteLength !== undefined) expect.soft(bodyBytes(request).byteLength).toBe(step.byteLength);
    if (step.check) expect.soft(() => step.check?.(request)).not.toThrow();
    if (step.reply instanceof Error) throw step.reply;
    return step.reply;
  }) as ScriptedTransport;
  transport.calls = calls;
  transport.finished = () => expect(queue.map((s) => `${s.method ?? 'GET'} ${String(s.url)}`)).toEqual([]);
  return transport;
}

export const reply = fakeResponse;

/** A binary reply, as a media host would send it. */
export function bytesReply(bytes: Uint8Array, status = 200, headers: Record<string, string> = {}): TransportResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    ok: status >= 200 && status <= 299,
    status,
    headers: { get: (name) => lower.get(name.toLowerCase()) ?? null },
    text: async () => new TextDecoder().decode(bytes),
    json: async () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
    arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
  };
}

export const instantSleep = async (): Promise<void> => {};
