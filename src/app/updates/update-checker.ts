/*
 * Asks a release feed for its current payload and turns the answer into an UpdateResult for the
 * running version. A source descriptor becomes a URL and a label, check() makes one GET, and
 * success, 304, offline and failure alike end in a result built with evaluateUpdatePayload and
 * passed to onUpdate. The last payload object and ETag are kept in memory and, when a store is
 * given, survive restarts, so a failed request can still show what was known. start() repeats
 * check() on a timer until stop().
 */
import { browserStorage } from '../browser-storage';
import type { BrowserStorage } from '../browser-storage';
import { evaluateUpdatePayload, safeFeedUrl } from './release-feed';
import type { UpdatePayload, UpdateResult, UpdateStatus } from './release-feed';

/**
 * 6 hours: 6 × 60 × 60 × 1000 = 21,600,000 ms.
 */
export const UPDATE_POLL_INTERVAL_MS = 21_600_000;
export const UPDATE_ETAG_KEY = 'pm_update_etag_v1';
export const UPDATE_PAYLOAD_KEY = 'pm_update_payload_v1';
export const CHANGELOG_PATH = '/release/changelog.json';
export const DEFAULT_FEED_PATH = '/release/version.json';
export const DEFAULT_RAW_FILE_HOST = 'https://raw.githubusercontent.com';
export const DEFAULT_FEED_BRANCH = 'main';
export const DEFAULT_REPO_FEED_PATH = 'release/version.json';

export type UpdateSource =
  | { kind: 'local'; path: string }
  | { kind: 'github'; repo: string; branch?: string; path?: string; /** Raw-file host; GitHub's by default. */ host?: string }
  | { kind: 'url'; url: string };

/**
 * Frozen because this one object is shared by every caller that falls back to it.
 */
export const DEFAULT_UPDATE_SOURCE: UpdateSource = Object.freeze({ kind: 'local', path: DEFAULT_FEED_PATH });

/** GitHub's raw-file address of a file in a repository branch. */
export function rawRepoFileUrl(repo: string, branch = DEFAULT_FEED_BRANCH, path = DEFAULT_REPO_FEED_PATH, host: string = DEFAULT_RAW_FILE_HOST): string {
  // Strips slashes at the ends only, so "/release/version.json" loses its first slash while a
  // branch such as "feature/x" keeps its inner one. The join below then puts exactly one slash
  // between the parts.
  const clean = (s: string) => s.replace(/^\/+|\/+$/g, '');
  return `${host.replace(/\/+$/, '')}/${clean(repo)}/${clean(branch)}/${clean(path)}`;
}

export function updateSourceUrl(source: UpdateSource): string {
  switch (source.kind) {
    case 'local':
      return source.path;
    case 'github':
      // Fields left out arrive as undefined, which triggers the parameter defaults of
      // rawRepoFileUrl; an empty string would not.
      return rawRepoFileUrl(source.repo, source.branch, source.path, source.host);
    case 'url':
      return source.url;
  }
}

/**
 * Ends up in UpdateResult.source. A custom URL gets a fixed text, so its address does not appear
 * in the label.
 */
export function updateSourceLabel(source: UpdateSource): string {
  switch (source.kind) {
    case 'local':
      return 'local-dev';
    case 'github':
      return `github:${source.repo}`;
    case 'url':
      return 'custom-url';
  }
}

/** "owner/name": one segment each of letters, digits, "-", "_" and ".", never "." or "..". */
export function isRepositoryName(value: string): boolean {
  const parts = value.split('/');
  // The dot is an allowed character, so "." and ".." would pass the pattern and act as path steps
  // in the built URL; hence the two extra tests. "a/" fails because the pattern needs at least one
  // character.
  return parts.length === 2 && parts.every((p) => /^[A-Za-z0-9_.-]+$/.test(p) && p !== '.' && p !== '..');
}

/**
 * The feed source from the build-time settings: the release file of the release repository on
 * the raw-file host (GitHub's unless an http(s) host is set), else the file served with the app.
 */
export function configuredUpdateSource(repository: string, rawFileHost = ''): UpdateSource {
  const repo = repository.trim();
  // An unset, blank or malformed repository selects the local file instead of raising an error.
  if (!isRepositoryName(repo)) return DEFAULT_UPDATE_SOURCE;
  const host = safeFeedUrl(rawFileHost);
  // Without a usable host the key is left out, and rawRepoFileUrl then supplies its default.
  return { kind: 'github', repo, branch: DEFAULT_FEED_BRANCH, path: DEFAULT_REPO_FEED_PATH, ...(host ? { host } : {}) };
}

/**
 * The part of a response that check() reads; `header` gives null for a header that is absent.
 */
export interface UpdateFetchReply {
  status: number;
  header(name: string): string | null;
  body: string;
}

/**
 * Must resolve for any HTTP status, error statuses included; check() takes a rejection to mean
 * that the network was out of reach.
 */
export type UpdateFetch = (url: string, headers: Record<string, string>) => Promise<UpdateFetchReply>;

function browserFetch(): UpdateFetch | undefined {
  if (typeof globalThis.fetch !== 'function') return undefined;
  return async (url, headers) => {
    const res = await globalThis.fetch(url, { method: 'GET', headers });
    // A 304 carries no body, so there is nothing to read.
    const body = res.status === 304 ? '' : await res.text();
    return { status: res.status, header: (name) => res.headers.get(name), body };
  };
}

/**
 * Decided once, when the module loads. The returned function still looks up globalThis.fetch at
 * each call, so a later replacement is used.
 */
export const defaultUpdateFetch: UpdateFetch | undefined = browserFetch();

/** Key-value texts; `set` may report a refused write by returning false. */
export interface UpdateCheckerStore {
  get(key: string): string | null | undefined;
  set(key: string, value: string): boolean | void;
}

/** The checker's view of a browser storage. */
export function updateCheckerStore(storage: BrowserStorage): UpdateCheckerStore {
  return { get: (key) => storage.getItem(key), set: (key, value) => storage.setItem(key, value) };
}

export const updateCheckerStorage: UpdateCheckerStore = updateCheckerStore(browserStorage);

export interface UpdateCheckerOptions {
  currentVersion: string;
  source?: UpdateSource;
  /**
   * Used only by start(); a single check() ignores it.
   */
  pollIntervalMs?: number;
  /** null means the environment offers no HTTP requests. */
  fetchImpl?: UpdateFetch | null;
  /**
   * Without a store, the payload and tag last only as long as the checker.
   */
  store?: UpdateCheckerStore;
  /**
   * Runs before the promise of check() resolves, for failed checks too.
   */
  onUpdate?: (result: UpdateResult) => void;
  /** Whether the environment reports itself offline; defaults to the browser's flag. */
  isOffline?: () => boolean;
}

/**
 * null and arrays also have typeof 'object', hence the two exclusions. The fields themselves are
 * not checked here.
 */
function isPayloadObject(value: unknown): value is UpdatePayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function browserOffline(): boolean {
  // Only an explicit false counts as offline; an environment without navigator is treated as
  // online.
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Folds a missing store, a refused write and a thrown error into false. A store whose `set`
 * returns nothing counts as having written.
 */
function safeSet(store: UpdateCheckerStore | undefined, key: string, value: string): boolean {
  if (!store) return false;
  try {
    return store.set(key, value) !== false;
  } catch {
    return false;
  }
}

export class UpdateChecker {
  private readonly currentVersion: string;
  private readonly source: UpdateSource;
  private readonly pollIntervalMs: number;
  private readonly fetchImpl: UpdateFetch | null;
  private readonly store: UpdateCheckerStore | undefined;
  private readonly onUpdate: ((result: UpdateResult) => void) | undefined;
  private readonly isOffline: () => boolean;
  private etag: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  cachedPayload: UpdatePayload | null = null;

  constructor(options: UpdateCheckerOptions) {
    this.currentVersion = options.currentVersion;
    this.source = options.source ?? DEFAULT_UPDATE_SOURCE;
    this.pollIntervalMs = options.pollIntervalMs ?? UPDATE_POLL_INTERVAL_MS;
    // Only undefined selects the default. A plain `??` would also replace null, and a caller could
    // no longer say that there is no fetch.
    this.fetchImpl = options.fetchImpl === undefined ? (defaultUpdateFetch ?? null) : options.fetchImpl;
    this.store = options.store;
    this.onUpdate = options.onUpdate;
    this.isOffline = options.isOffline ?? browserOffline;
    // A store that throws or holds broken JSON must not prevent construction; the checker then
    // starts empty and its first request is unconditional.
    try {
      const tag = this.store?.get(UPDATE_ETAG_KEY);
      const raw = this.store?.get(UPDATE_PAYLOAD_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      if (isPayloadObject(parsed)) this.cachedPayload = parsed;
      if (typeof tag === 'string' && tag) this.etag = tag;
    } catch {
      this.etag = null;
      this.cachedPayload = null;
    }
  }

  /**
   * Every path of check() leaves through here, so onUpdate also hears of checks whose promise
   * nobody awaits.
   */
  private finish(result: UpdateResult): UpdateResult {
    this.onUpdate?.(result);
    return result;
  }

  /**
   * Result for a check that brought no new payload: the comparison is made with the cached one, if
   * any. The fields after the spread override those of the evaluation.
   */
  private fallback(status: UpdateStatus, error: string, label: string): UpdateResult {
    const cached = this.cachedPayload;
    return {
      ...evaluateUpdatePayload(this.currentVersion, cached),
      status,
      source: label,
      fromCache: cached !== null,
      error,
    };
  }

  /**
   * Failed requests come back as results with an `error` text, not as rejections.
   */
  async check(): Promise<UpdateResult> {
    const url = updateSourceUrl(this.source);
    const label = updateSourceLabel(this.source);
    if (this.isOffline()) return this.finish(this.fallback('offline', 'offline', label));
    if (!this.fetchImpl) return this.finish(this.fallback('error', 'no fetch available in this environment', label));

    // The tag is only worth sending while the payload it stands for is held: a 304 without one
    // would leave nothing to show.
    const headers: Record<string, string> = {};
    if (this.etag && this.cachedPayload) headers['If-None-Match'] = this.etag;

    let reply: UpdateFetchReply;
    try {
      reply = await this.fetchImpl(url, headers);
    } catch (err) {
      // Anything can be thrown, so a value that is not an Error, or one with an empty message,
      // gets a fixed text.
      const message = err instanceof Error && err.message ? err.message : 'fetch failed';
      return this.finish(this.fallback('offline', message, label));
    }

    // Has to come before the range test below, which would report 304 as an HTTP error.
    if (reply.status === 304) {
      // No tag is sent without a payload, so this covers a 304 that was not asked for.
      if (!this.cachedPayload) {
        return this.finish(this.fallback('error', 'server returned 304 but no cached payload exists', label));
      }
      return this.finish({
        ...evaluateUpdatePayload(this.currentVersion, this.cachedPayload),
        status: 'not-modified',
        source: label,
        fromCache: true,
      });
    }
    if (reply.status < 200 || reply.status > 299) {
      return this.finish(this.fallback('error', `HTTP ${reply.status} from ${url}`, label));
    }

    let parsed: unknown;
    try {
      // An empty body throws as well, so a 204 ends as invalid JSON.
      parsed = JSON.parse(reply.body);
    } catch {
      return this.finish(this.fallback('error', 'update payload is not valid JSON', label));
    }

    // Valid JSON of another shape, such as [] or null, leaves the cache and the store untouched.
    if (isPayloadObject(parsed)) {
      this.cachedPayload = parsed;
      const tag = reply.header('ETag');
      if (tag) this.etag = tag;
      // Payload first: a tag is stored only beside the payload it belongs to.
      if (safeSet(this.store, UPDATE_PAYLOAD_KEY, JSON.stringify(parsed)) && tag) {
        safeSet(this.store, UPDATE_ETAG_KEY, tag);
      }
    }

    return this.finish({
      ...evaluateUpdatePayload(this.currentVersion, parsed),
      status: 'ok',
      source: label,
      fromCache: false,
    });
  }

  /** Checks at once (without waiting), then every poll interval; gives a function that stops it. */
  start(): () => void {
    // Clears an earlier timer, so calling start() twice does not poll twice.
    this.stop();
    void this.check();
    this.timer = setInterval(() => {
      void this.check();
    }, this.pollIntervalMs);
    return () => this.stop();
  }

  /**
   * Ends the polling only: a check already under way still finishes and reaches onUpdate. Without
   * a timer this does nothing.
   */
  stop(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
