/** What a publish or comment outcome is told about the target. */
export interface SchedulerTarget {
  targetId: string;
  postId: string;
  workspaceId: string;
  /** The account's provider; "unknown" when the account is gone. */
  platform: string;
  accountId: string | null;
  accountName: string | null;
  body: string;
  media: unknown[];
  firstComment: string | null;
}

export type PublishOutcome = { ok: true; externalId?: string | null; externalUrl?: string | null } | { ok: false; error: string };
export type CommentOutcome = { ok: true; commentId?: string | null } | { ok: false; error: string };

export interface OutcomeRule {
  platform?: string;
  targetId?: string;
  bodyIncludes?: string;
  outcome: PublishOutcome;
}

/** The part of the stand-in backend the scheduler works with (service role). */
export interface SchedulerBackend {
  url: string;
  anonKey: string;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  serviceQuery: (sql: string, params?: unknown[]) => Promise<{ rows: any[] }>;
  serviceTransaction: <T>(fn: (tx: { query: (sql: string, params?: unknown[]) => Promise<{ rows: any[] }> }) => Promise<T>) => Promise<T>;
}

export interface SchedulerOptions {
  backend: SchedulerBackend;
  /** Chooses each target's result; published by default. */
  publish?: (target: SchedulerTarget) => PublishOutcome | Promise<PublishOutcome>;
  comment?: (target: SchedulerTarget) => CommentOutcome | Promise<CommentOutcome>;
  /** The clock of the runs (ms since 1970). */
  now?: () => number;
  /**
   * Answer the test controls, the routes under `/standin/` (default false: they answer 404).
   * Even then they refuse requests from web pages (an `Origin` or cross-site `Sec-Fetch-Site`).
   */
  testControls?: boolean;
  /** Adds routes or jobs of other parts of the project, e.g. `[registerMetaStatusRoutes]`. */
  register?: Array<(scheduler: StandinScheduler) => void>;
}

export interface RunReport {
  at: string;
  published: string[];
  failed: string[];
  comments: string[];
  recycled: string[];
  /** Post id to the status a run gave it. */
  posts: Record<string, 'published' | 'failed'>;
  jobs: Record<string, unknown>;
}

export interface RouteContext {
  request: Request;
  body: any;
  backend: SchedulerBackend;
  query: (sql: string, params?: unknown[]) => Promise<any[]>;
  now: number;
  /** The user of the bearer token, or none. */
  user: () => Promise<{ id: string; email?: string } | null>;
  /** The caller and their role in the workspace, or `error`: the 401/403 reply to send. */
  member: (workspaceId: unknown) => Promise<{ user: { id: string }; role: string; error?: undefined } | { error: Response }>;
}

/** Gives a Response, or a value sent as JSON with status 200. */
export type RouteHandler = (ctx: RouteContext) => unknown | Promise<unknown>;

export interface StandinScheduler {
  runOnce(): Promise<RunReport>;
  handle(request: Request): Promise<Response>;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  route(method: string, path: string, handler: RouteHandler): StandinScheduler;
  addJob(name: string, run: (ctx: { backend: SchedulerBackend; query: RouteContext['query']; now: number; report: RunReport }) => Promise<unknown>): StandinScheduler;
  setPublishOutcome(fn: SchedulerOptions['publish'] | null): void;
  setCommentOutcome(fn: SchedulerOptions['comment'] | null): void;
  start(intervalMs?: number): void;
  stop(): Promise<void>;
}

export interface StartOptions extends SchedulerOptions {
  port?: number;
  host?: string;
  /** 0 runs only on demand. */
  intervalMs?: number;
}

export interface RunningScheduler {
  url: string;
  scheduler: StandinScheduler;
  runOnce(): Promise<RunReport>;
  route(method: string, path: string, handler: RouteHandler): StandinScheduler;
  close(): Promise<void>;
}

export const PUBLISH_LOCK_MS: number;
export const TEST_CONTROL_PREFIX: string;
export const DEFAULT_INTERVAL_MS: number;
export const FIRST_COMMENT_PLATFORMS: string[];
export function defaultPublishOutcome(target: SchedulerTarget): PublishOutcome;
export function defaultCommentOutcome(target: SchedulerTarget): CommentOutcome;
export function outcomeRules(rules: OutcomeRule[]): (target: SchedulerTarget) => PublishOutcome;
export function createStandinScheduler(options: SchedulerOptions): StandinScheduler;
export function startStandinScheduler(options: StartOptions): Promise<RunningScheduler>;
