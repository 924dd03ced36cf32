export declare const STANDIN_GEMINI_KEY: string;
export declare const STANDIN_MODELS: string[];

export type StandinStep =
  | { kind: 'status'; status: number; message?: string }
  | { kind: 'quota'; retryDelay?: string; perDay?: boolean; message?: string }
  | { kind: 'html'; status?: number }
  | { kind: 'safety_block' }
  | { kind: 'safety_finish' }
  | { kind: 'text'; text: string }
  | { kind: 'bundle_hashtags'; count: number }
  | { kind: 'plan_days'; count: number }
  | { kind: 'no_image' }
  | { kind: 'silence' };

/**
 * Refused requests are recorded too, with body null when it is not JSON.
 */
export interface RecordedRequest {
  model: string;
  url: string;
  headers: Record<string, string>;
  body: any;
}

export interface GeminiStandin {
  /**
   * A silence step leaves the promise pending until signal aborts, then rejects with an
   * AbortError.
   */
  fetchFn: (
    url: string,
    request: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
  ) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;
  /** Queues replies for the next requests to that model. */
  script(model: string, ...steps: StandinStep[]): void;
  /** Queues replies for requests to that model made with that key only. */
  scriptFor(key: string | null, model: string, ...steps: StandinStep[]): void;
  reset(): void;
  readonly requests: RecordedRequest[];
  listen(port?: number, options?: { controls?: boolean }): Promise<{ url: string; close(): Promise<void> }>;
}

/**
 * Passing validKeys replaces the default key check, so STANDIN_GEMINI_KEY is then refused unless
 * listed.
 */
export declare function createGeminiStandin(options?: { validKeys?: string[] }): GeminiStandin;
