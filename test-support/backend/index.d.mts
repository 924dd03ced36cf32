import type { PGlite, Results, Transaction } from '@electric-sql/pglite';

/** Address used for in-process use; it never resolves, so nothing can leave the process by it. */
export declare const IN_PROCESS_URL: string;

/** Give as `realtime.transport` when building a client outside a browser (Node 20 has no WebSocket). */
export declare const NoRealtimeTransport: new (address: string | URL, subprotocols?: string | string[]) => never;

export interface StandinOptions {
  /** Apply migrations only up to this number (e.g. 23 leaves out 0024 and later). */
  migrationsUpTo?: number;
  /** Folder of `NNNN_name.sql` files; the project's `supabase/migrations` by default. */
  migrationsDir?: string;
  /** Keep the database in this folder, on a thread of its own; in memory and in process when absent. */
  dataDir?: string;
  /**
   * With `dataDir`: milliseconds one statement may run before it is ended with 57014 (5,000 by
   * default; 0 for none). The in-memory form has no time-out.
   */
  statementTimeoutMs?: number;
  /**
   * HS256 secret for every key and token; random per instance when absent. A function is called
   * once the data folder is held (a secret kept in the folder is read only then).
   */
  jwtSecret?: string | (() => string | Promise<string>);
  /** Public address of the stand-in, used in token issuers and mailed links. */
  url?: string;
  /** Where sign-in and recovery redirects go when the asked address is not allowed. */
  siteUrl?: string;
  /** Further origins that redirects may go to, besides local addresses and the site. */
  redirectAllowList?: string[];
  /** Called for every mail the stand-in "sends". */
  onMail?: (mail: StandinMail) => void;
}

/** The calls the embedded database answers, in process or on its own thread. */
export type StandinDatabase = Pick<PGlite, 'query' | 'exec' | 'transaction' | 'close'>;

export interface StandinMail {
  to: string;
  kind: 'recovery';
  subject: string;
  text: string;
  /** The link in the mail: `<url>/auth/v1/verify?token=…&type=recovery&redirect_to=…`. */
  link: string;
  sentAt: string;
}

export interface StandinBackend {
  /** The backend address for `createClient` (changes to the listening address after `listen`). */
  readonly url: string;
  /** The public key, as a hosted project's anon key. */
  readonly anonKey: string;
  /** The service-role key: bypasses row-level security. Never for a browser. */
  readonly serviceKey: string;
  /** The embedded database itself, as the superuser. Prefer `serviceQuery`, which waits its turn. */
  readonly db: StandinDatabase;
  /** Every mail sent so far, oldest first. */
  readonly mail: readonly StandinMail[];
  /** The newest mail to an address, or null. */
  lastMailTo(address: string): StandinMail | null;
  /** The request handler behind both `fetch` and the HTTP server. */
  handle(request: Request): Promise<Response>;
  /** In-process transport for `createClient(url, anonKey, { global: { fetch } })`. */
  fetch: typeof fetch;
  /** A confirmed user with an e-mail and password; `displayName` goes to the user metadata. */
  createUser(
    email: string,
    password: string,
    options?: { displayName?: string; metadata?: Record<string, unknown> },
  ): Promise<{ id: string; email: string }>;
  /** Opens a session for the user and gives its access token (skips the password check). */
  accessTokenFor(userId: string): Promise<string>;
  /** One statement as the service role (row-level security bypassed, auth.uid() empty). */
  serviceQuery<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>>;
  /** Several statements in one transaction as the service role. */
  serviceTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Applies the migrations not yet applied, up to a number; gives the names applied. */
  applyMigrations(upTo?: number): Promise<string[]>;
  /** Versions applied so far, e.g. ["0001", "0002", …]. */
  appliedMigrations(): Promise<string[]>;
  /** Serves on node:http; gives the address. Port 0 picks a free port. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export declare function createStandinBackend(options?: StandinOptions): Promise<StandinBackend>;

/** The data folder is held by another stand-in, or cannot be opened; the message is one line. */
export declare class DataFolderError extends Error {}
