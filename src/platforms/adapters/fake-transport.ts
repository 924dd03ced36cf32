import type { PlatformId } from '../../app/platforms';
import type { HttpTransport, TransportResponse } from './http';

/** Recognises one kind of request and answers it, or yields nothing to let the next fixture try. */
export type DemoFixture = (url: string, method: string, body: string | undefined) => TransportResponse | undefined;

/** A canned reply; a body that is not text is sent as its JSON text. */
export function fakeResponse(status: number, body: unknown, headers: Record<string, string> = {}): TransportResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    ok: status >= 200 && status <= 299,
    status,
    headers: { get: (name) => lower.get(name.toLowerCase()) ?? null },
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
    arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
  };
}

export function demoFixture(
  match: (url: string, method: string) => boolean,
  respond: (url: string, body: string | undefined) => TransportResponse,
): DemoFixture {
  return (url, method, body) => (match(url, method) ? respond(url, body) : undefined);
}

/** "demo_<platform>_<suffix>": the ids the recorded replies hand out. */
export function demoId(platform: PlatformId, suffix: string): string {
  return `demo_${platform}_${suffix}`;
}

export function noRecordedResponse(method: string, url: string): TransportResponse {
  return fakeResponse(404, { error: { message: `demo fixture: no recorded response for ${method} ${url}` } });
}

/**
 * A transport over an ordered fixture list: the first fixture that answers wins, and a
 * request none recognises gets a 404 (never a thrown error). Only text bodies reach the
 * fixtures; headers are not looked at.
 */
export function fixtureTransport(fixtures: readonly DemoFixture[]): HttpTransport {
  return async (url, request = {}) => {
    if (request.signal?.aborted) throw request.signal.reason ?? new Error('request aborted');
    const method = request.method ?? 'GET';
    const body = typeof request.body === 'string' ? request.body : undefined;
    for (const fixture of fixtures) {
      const reply = fixture(url, method, body);
      if (reply) return reply;
    }
    return noRecordedResponse(method, url);
  };
}
