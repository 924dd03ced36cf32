/**
 * Types a local replacement for the picture services. Steps queued with `script` or `scriptFor`
 * are used up one per matching request, and a request with no step left gets the built-in reply.
 * The in-process request functions and the server started by `listen` share the same queues and
 * the same `requests` record, and `reset` empties both.
 */
export type StudioApi = 'unsplash' | 'pexels' | 'pollinations';

export type StudioStep =
  | { kind: 'json-error'; status: number }
  | { kind: 'text-error'; status: number }
  | { kind: 'html'; status?: number }
  | { kind: 'empty'; contentType?: string }
  | { kind: 'jpeg'; bytes: number }
  | { kind: 'results'; body: unknown };

export interface StudioRequest {
  api: StudioApi | 'images' | '';
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

export interface StudioApisStandin {
  stockFetch(url: string, headers: Record<string, string>): Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;
  pollinationsFetch(
    url: string,
    init?: { signal?: AbortSignal },
  ): Promise<{ ok: boolean; status: number; headers: Headers; arrayBuffer(): Promise<ArrayBuffer>; text(): Promise<string> }>;
  script(api: StudioApi, ...steps: StudioStep[]): void;
  /** Replies for requests carrying `match`: a piece of the stock key or query, or of the Pollinations prompt. */
  scriptFor(api: StudioApi, match: string | null, ...steps: StudioStep[]): void;
  reset(): void;
  readonly requests: StudioRequest[];
  listen(port?: number, options?: { controls?: boolean }): Promise<{ url: string; close(): Promise<void> }>;
  /**
   * Without `url` this uses the current origin, which `listen` replaces, so call it after `listen`
   * has resolved.
   */
  bases(url?: string): { unsplash: string; pexels: string; pollinations: string };
}

export declare const STUDIO_API_PREFIXES: Record<StudioApi, string>;
export declare function jpegOfSize(size: number): Buffer;
export declare function createStudioApisStandin(): StudioApisStandin;
