/**
 * The adapter base: every platform client extends `PlatformAdapter`.
 *
 * Writing an adapter:
 * 1. `class FooAdapter extends PlatformAdapter`, constructor `(options: FooOptions = {})` calling
 *    `super('foo', PLATFORM_CAPABILITIES.foo, options)`; own options extend `AdapterOptions`.
 * 2. Set `tokenHosts` to every host the access token may go to (API and upload hosts; `*.host`
 *    allows subdomains). Any request carrying an `Authorization` header to another host, or
 *    over plain http, is refused before it leaves. Call `assertTokenDestination` yourself when
 *    the token travels in a body or query instead of the header (form-encoded APIs).
 * 3. Implement `fetchAccount`, `doPublish` and `doGetMetrics`; add `beginOAuth` (`authorizeUrl` of
 *    `oauth.ts`), `doRefreshToken` (store new tokens in `this.credentials`, return the new expiry as
 *    ISO text: `refreshWithGrant` for a form grant, `storeRefreshedTokens` for any other reply) and
 *    `postFirstComment` (wrap `doPostFirstComment`) where the platform has them.
 * 4. Report failure by throwing: `ProviderHttpError` classifies by status, `AdapterFailure`
 *    carries an explicit kind (for platforms that put errors inside 2xx replies), anything else
 *    becomes `unknown`. Refusals before any request return `validationResult(text)`. Never put
 *    the platform prefix in a thrown text: the base adds it once.
 * 5. Send everything through `requestJson`, `requestRaw` or `send` (which go to the injected
 *    transport, so demo mode and tests need no network). Long waits go through `this.sleep`.
 *    Media addresses in error texts go through `addressForMessage` (no query string).
 * 6. Add the platform's recorded replies to `demo-fixtures.ts` so the adapter runs without a token.
 */
import type { PlatformCapabilities, PlatformId } from '../../app/platforms';
import { demoPlatformFetch } from './demo-fixtures';
import {
  delay,
  errorFromReply,
  formBody,
  httpErrorFromResponse,
  parseReplyText,
  platformFetch,
  providerErrorMessage,
  ProviderHttpError,
  type HttpTransport,
  type Sleep,
  type TransportBody,
  type TransportHeaders,
  type TransportRequest,
  type TransportResponse,
} from './http';
import { asRecord, readCount, readText } from './read';

export type AdapterErrorKind = 'auth' | 'rate_limited' | 'validation' | 'transient' | 'unknown' | 'not_supported';

export interface AdapterError {
  kind: AdapterErrorKind;
  /** Begins with "<platform id>: ". Never carries a token. */
  message: string;
  retryAfterMs?: number;
  permanent?: boolean;
  /** Set only by the YouTube quota gate. */
  quotaBlocked?: boolean;
}

export interface AdapterCredentials {
  accessToken?: string;
  refreshToken?: string;
  /** ISO 8601. */
  expiresAt?: string;
  clientId?: string;
  clientSecret?: string;
  accountId?: string;
  /** Google Business Profile location resource name. */
  locationName?: string;
  /** Tumblr blog name or Blogger blog id. */
  blogId?: string;
  /** VK wall owner; a leading "-" is a community. */
  ownerId?: string;
}

export interface AdapterOptions {
  credentials?: AdapterCredentials;
  /** Default: on exactly when the credentials hold no access token. */
  demoMode?: boolean;
  /** Default: the recorded demo replies in demo mode, else `platformFetch`. */
  http?: HttpTransport;
  /** Default: a real timer. Tests pass an instant one. */
  sleep?: Sleep;
}

export interface PublishMedia {
  kind: 'image' | 'video';
  url?: string;
  altText?: string;
}

export interface PublishRequest {
  /** The post's id; publishing is idempotent per id. */
  id: string;
  body: string;
  media?: PublishMedia[];
  scheduledAt?: string;
  youtubePrivacy?: string | null;
}

export type PublishResult =
  | { ok: true; externalId?: string; publishedAt: string; draft?: boolean; url?: string }
  | { ok: false; error: AdapterError };

export interface AdapterMetrics {
  externalId: string;
  reach: number;
  impressions: number;
  likes: number;
  comments: number;
  shares: number;
  fetchedAt: string;
  /** Set when the read failed: the zeros are not real figures and must not replace stored ones. */
  failed?: true;
  error?: AdapterError;
}

export type ConnectResult = { ok: true; accountId: string; displayName: string } | { ok: false; error: AdapterError };
export type RefreshResult = { ok: true; expiresAt: string } | { ok: false; error: AdapterError };

export interface DirectMessageRequest {
  id: string;
  accountId?: string;
  recipientId: string;
  text: string;
}
export type DirectMessageResult = { ok: true; externalId?: string; sentAt: string } | { ok: false; error: AdapterError };

export interface FirstCommentRequest {
  id: string;
  /** The published item on the platform. */
  externalId: string;
  text: string;
}
export type FirstCommentResult = { ok: true; externalId?: string; postedAt: string } | { ok: false; error: AdapterError };

export interface AccountIdentity {
  accountId: string;
  displayName: string;
}

/** Posts the (trimmed) comment on the published item and yields the comment's id. */
export type CommentPoster = (externalId: string, text: string) => Promise<string | undefined>;

export type FailedResult = { ok: false; error: AdapterError };

export interface JsonRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as its JSON text. */
  body?: unknown;
  signal?: AbortSignal;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: TransportBody;
  signal?: AbortSignal;
}

export interface JsonReply {
  status: number;
  body: unknown;
  headers: TransportHeaders;
}

/** A refresh-token grant sent as a form to a token endpoint, and how its reply is taken. */
export interface RefreshGrant {
  url: string;
  /** In the order the platform documents. */
  fields: ReadonlyArray<readonly [string, string]>;
  /** Beside the form content type (an app's Basic credentials). */
  headers?: Record<string, string>;
  /** The status a refused grant is reported with; default the reply's own. */
  refusalStatus?: (body: Record<string, unknown>, status: number) => number;
  /** Seconds the new token lives when the reply does not say. */
  defaultLifetimeS: number;
  /** The platform hands out a new refresh token with each renewal. */
  rotating?: boolean;
}

/** A failure whose kind the adapter decides itself (not from an HTTP status). */
export class AdapterFailure extends Error {
  readonly kind: AdapterErrorKind;
  readonly retryAfterMs?: number;
  readonly permanent: boolean;

  constructor(kind: AdapterErrorKind, message: string, options: { retryAfterMs?: number; permanent?: boolean } = {}) {
    super(message);
    this.name = 'AdapterFailure';
    this.kind = kind;
    if (options.retryAfterMs !== undefined) this.retryAfterMs = options.retryAfterMs;
    this.permanent = options.permanent ?? isPermanentKind(kind);
  }
}

const DEFAULT_REFRESH_LIFETIME_MS = 5_184_000_000;

export function errorKindForStatus(status: number): AdapterErrorKind {
  if (status === 401 || status === 403) return 'auth';
  if (status === 429) return 'rate_limited';
  if (status >= 400 && status <= 499) return 'validation';
  if (status >= 500) return 'transient';
  return 'unknown';
}

export function isPermanentKind(kind: AdapterErrorKind): boolean {
  return kind === 'validation' || kind === 'auth' || kind === 'not_supported';
}

/** A media address fit for an error text: scheme, host and path only (signed queries stay out). */
export function addressForMessage(url: string): string {
  return url.split(/[?#]/, 1)[0];
}

/** True when the host is listed exactly, or matches a `*.domain` entry as a subdomain. */
export function hostAllowed(hostname: string, allowed: readonly string[]): boolean {
  const host = hostname.toLowerCase();
  return allowed.some((entry) => {
    const e = entry.toLowerCase();
    return e.startsWith('*.') ? host.endsWith(e.slice(1)) && host.length > e.length - 1 : host === e;
  });
}

/** Later sets win over earlier ones; names compare case-insensitively and keep the later spelling. */
export function mergeHeaders(...sets: Array<Record<string, string> | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const set of sets) {
    if (!set) continue;
    for (const [name, value] of Object.entries(set)) {
      for (const existing of Object.keys(out)) if (existing.toLowerCase() === name.toLowerCase()) delete out[existing];
      out[name] = value;
    }
  }
  return out;
}

function carriesAuthorization(headers: Record<string, string> | undefined): boolean {
  return !!headers && Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
}

const SECRET_QUERY = /\b(access_token|refresh_token|client_secret)=([^&\s"'#]+)/g;

export abstract class PlatformAdapter {
  readonly id: PlatformId;
  readonly capabilities: PlatformCapabilities;
  readonly demoMode: boolean;
  readonly http: HttpTransport;
  readonly sleep: Sleep;
  protected credentials: AdapterCredentials;
  connected = false;
  accountId: string | null = null;
  displayName: string | null = null;
  protected needsReconnectFlag = false;
  protected readonly publishedByKey = new Map<string, PublishResult>();
  protected readonly dmByKey = new Map<string, DirectMessageResult>();
  protected readonly firstCommentByKey = new Map<string, FirstCommentResult>();
  /** Hosts the access token may be sent to over https; subclasses list theirs. */
  protected readonly tokenHosts: readonly string[] = [];

  /** Posts the first comment under a published item, on the platforms that have one. */
  postFirstComment?(request: FirstCommentRequest): Promise<FirstCommentResult>;

  constructor(id: PlatformId, capabilities: PlatformCapabilities, options: AdapterOptions = {}) {
    this.id = id;
    this.capabilities = capabilities;
    this.credentials = { ...(options.credentials ?? {}) };
    this.demoMode = options.demoMode ?? !this.credentials.accessToken;
    this.http = options.http ?? (this.demoMode ? demoPlatformFetch(id) : platformFetch);
    this.sleep = options.sleep ?? delay;
  }

  get needsReconnect(): boolean {
    return this.needsReconnectFlag;
  }

  get tokenExpired(): boolean {
    const { expiresAt } = this.credentials;
    if (!expiresAt) return false;
    const t = Date.parse(expiresAt);
    return !Number.isNaN(t) && t <= Date.now();
  }

  get currentCredentials(): AdapterCredentials {
    return { ...this.credentials };
  }

  /** The platform's authorize URL; null where there is none (demo mode, no client id). */
  beginOAuth(redirectUri: string, state?: string, codeChallenge?: string): string | null {
    void redirectUri;
    void state;
    void codeChallenge;
    return null;
  }

  async connect(): Promise<ConnectResult> {
    if (this.demoMode) {
      this.connected = true;
      this.accountId = `demo_${this.id}_account`;
      this.displayName = `Demo ${this.id} account`;
      return { ok: true, accountId: this.accountId, displayName: this.displayName };
    }
    if (!this.credentials.accessToken) {
      return this.failed('auth', 'no access token — connect with OAuth first (see Settings setup steps)');
    }
    try {
      const identity = await this.fetchAccount();
      this.connected = true;
      this.accountId = identity.accountId;
      this.displayName = identity.displayName;
      return { ok: true, accountId: identity.accountId, displayName: identity.displayName };
    } catch (e) {
      return { ok: false, error: this.toProviderError(e) };
    }
  }

  async refreshToken(): Promise<RefreshResult> {
    if (this.demoMode) {
      const expiresAt = new Date(Date.now() + DEFAULT_REFRESH_LIFETIME_MS).toISOString();
      this.credentials.expiresAt = expiresAt;
      this.needsReconnectFlag = false;
      return { ok: true, expiresAt };
    }
    if (!this.credentials.accessToken && !this.credentials.refreshToken) {
      this.needsReconnectFlag = true;
      return this.failed('auth', 'no token to refresh — reconnect needed');
    }
    try {
      const expiresAt = await this.doRefreshToken();
      this.credentials.expiresAt = expiresAt;
      this.needsReconnectFlag = false;
      return { ok: true, expiresAt };
    } catch (e) {
      this.needsReconnectFlag = true;
      return { ok: false, error: this.toProviderError(e) };
    }
  }

  async publish(request: PublishRequest): Promise<PublishResult> {
    const done = this.publishedByKey.get(request.id);
    if (done) return { ...done };
    if (!this.connected) return this.notConnectedResult();
    if (this.tokenExpired) {
      const refreshed = await this.refreshToken();
      if (!refreshed.ok) return this.failed('auth', 'token expired — reconnect needed');
    }
    try {
      const result = await this.doPublish(request);
      if (result.ok) this.publishedByKey.set(request.id, { ...result });
      return result;
    } catch (e) {
      return { ok: false, error: this.toProviderError(e) };
    }
  }

  /** Never fails: a failed read gives zeros marked `failed`, so they are never taken for real figures. */
  async getMetrics(externalId: string): Promise<AdapterMetrics> {
    try {
      return await this.doGetMetrics(externalId);
    } catch (e) {
      return { ...this.zeroMetrics(externalId), failed: true, error: this.toProviderError(e) };
    }
  }

  /** Sends a direct message in the Graph API's shape (`<graphBase>/<account>/messages`). */
  async doSendDirectMessage(message: DirectMessageRequest, graphBase: string): Promise<DirectMessageResult> {
    const done = this.dmByKey.get(message.id);
    if (done) return { ...done };
    if (!this.connected) return this.notConnectedResult();
    const account = [message.accountId, this.accountId, this.credentials.accountId].find((a) => !!a);
    if (!account) return this.validationResult('no Page/account selected — connect first');
    if (!message.recipientId || message.text.trim() === '') {
      return this.validationResult('DM needs a recipient and non-empty text');
    }
    try {
      const reply = await this.requestJson(`${graphBase}/${account}/messages`, {
        method: 'POST',
        headers: this.authHeaders(),
        body: { recipient: { id: message.recipientId }, messaging_type: 'RESPONSE', message: { text: message.text } },
      });
      const id = (reply.body as Record<string, unknown> | null)?.message_id;
      const result: DirectMessageResult = {
        ok: true,
        externalId: typeof id === 'string' ? id : undefined,
        sentAt: new Date().toISOString(),
      };
      this.dmByKey.set(message.id, result);
      return { ...result };
    } catch (e) {
      return { ok: false, error: this.toProviderError(e) };
    }
  }

  protected async doPostFirstComment(request: FirstCommentRequest, poster: CommentPoster): Promise<FirstCommentResult> {
    const done = this.firstCommentByKey.get(request.id);
    if (done) return { ...done };
    if (!this.connected) return this.notConnectedResult();
    const text = request.text.trim();
    if (!request.externalId || text === '') {
      return this.validationResult('first comment needs a published post id and non-empty text');
    }
    try {
      const commentId = await poster(request.externalId, text);
      const result: FirstCommentResult = { ok: true, externalId: commentId, postedAt: new Date().toISOString() };
      this.firstCommentByKey.set(request.id, result);
      return { ...result };
    } catch (e) {
      return { ok: false, error: this.toProviderError(e) };
    }
  }

  /** Default renewal for tokens that do not expire on the platform: 60 more days, no request. */
  protected async doRefreshToken(): Promise<string> {
    return new Date(Date.now() + DEFAULT_REFRESH_LIFETIME_MS).toISOString();
  }

  /**
   * Renews the token with a form grant through the adapter's transport; yields the new expiry.
   * A refusal raises "token refresh failed — <reason>" (`error_description`, else `error`, else the status).
   */
  protected async refreshWithGrant(grant: RefreshGrant): Promise<string> {
    const reply = await this.send(grant.url, {
      method: 'POST',
      headers: mergeHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' }, grant.headers),
      body: formBody(grant.fields),
    });
    const body = asRecord(await this.readReply(reply));
    if (!reply.ok) {
      const reason = readText(body.error_description) ?? readText(body.error) ?? `HTTP ${reply.status}`;
      const status = grant.refusalStatus ? grant.refusalStatus(body, reply.status) : reply.status;
      throw httpErrorFromResponse(status, `token refresh failed — ${reason}`, reply);
    }
    return this.storeRefreshedTokens(body, grant.defaultLifetimeS, { rotating: grant.rotating });
  }

  /**
   * Takes a renewal's tokens into the credentials and yields the new expiry as ISO text. A reply
   * without an access token is no renewal: reporting a new expiry would keep a dead token alive.
   */
  protected storeRefreshedTokens(body: Record<string, unknown>, defaultLifetimeS: number, options: { rotating?: boolean } = {}): string {
    const accessToken = readText(body.access_token);
    if (!accessToken) throw new Error('token refresh returned no access token');
    this.credentials.accessToken = accessToken;
    const rotated = options.rotating ? readText(body.refresh_token) : undefined;
    if (rotated) this.credentials.refreshToken = rotated;
    // A lifetime of 0 counts as unsaid: a token recorded as expired at once would be renewed before every publish.
    return new Date(Date.now() + (readCount(body.expires_in) || defaultLifetimeS) * 1000).toISOString();
  }

  protected abstract fetchAccount(): Promise<AccountIdentity>;
  protected abstract doPublish(request: PublishRequest): Promise<PublishResult>;
  protected abstract doGetMetrics(externalId: string): Promise<AdapterMetrics>;

  /** `Authorization` first, then the extras (an extra of the same name wins). */
  protected authHeaders(extra: Record<string, string> = {}): Record<string, string> {
    const token = this.demoMode ? 'demo-token' : (this.credentials.accessToken ?? '');
    return mergeHeaders({ Authorization: `Bearer ${token}` }, extra);
  }

  /** Refuses to let the token leave for anything but this platform's own https hosts. */
  protected assertTokenDestination(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new AdapterFailure('validation', `refusing to send the access token to an invalid address (${addressForMessage(url)})`);
    }
    if (parsed.protocol !== 'https:' || !hostAllowed(parsed.hostname, this.tokenHosts)) {
      throw new AdapterFailure(
        'validation',
        `refusing to send the access token to ${parsed.protocol}//${parsed.host} — not one of this platform's https hosts`,
      );
    }
  }

  /** One exchange through the adapter's transport; a request carrying `Authorization` is checked first. */
  protected async send(url: string, request: TransportRequest = {}): Promise<TransportResponse> {
    if (carriesAuthorization(request.headers)) this.assertTokenDestination(url);
    return this.http(url, request);
  }

  /** JSON request: the parsed reply, or a `ProviderHttpError` for a reply that is not 2xx. */
  protected async requestJson(url: string, request: JsonRequest = {}): Promise<JsonReply> {
    const hasBody = request.body !== undefined;
    const headers = mergeHeaders(hasBody ? { 'Content-Type': 'application/json' } : {}, request.headers);
    const reply = await this.send(url, {
      method: request.method ?? 'GET',
      headers,
      body: hasBody ? JSON.stringify(request.body) : undefined,
      signal: request.signal,
    });
    const body = parseReplyText(await reply.text());
    if (!reply.ok) throw providerErrorFor(reply, body);
    return { status: reply.status, body, headers: reply.headers };
  }

  /** Raw request, body and headers unchanged; the reply unread when 2xx, else a `ProviderHttpError`. */
  protected async requestRaw(url: string, request: RawRequest = {}): Promise<TransportResponse> {
    const reply = await this.send(url, {
      method: request.method ?? 'GET',
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    if (!reply.ok) throw await errorFromReply(reply);
    return reply;
  }

  /** Reads a reply's text as `requestJson` does (empty: {}, not JSON: `{ message }`). */
  protected async readReply(reply: TransportResponse): Promise<unknown> {
    return parseReplyText(await reply.text());
  }

  toProviderError(thrown: unknown): AdapterError {
    if (thrown instanceof ProviderHttpError) {
      const kind = errorKindForStatus(thrown.status);
      return this.makeError(kind, thrown.message, { retryAfterMs: thrown.retryAfterMs, permanent: isPermanentKind(kind) });
    }
    if (thrown instanceof AdapterFailure) {
      return this.makeError(thrown.kind, thrown.message, { retryAfterMs: thrown.retryAfterMs, permanent: thrown.permanent });
    }
    if (thrown instanceof Error) return this.makeError('unknown', thrown.message);
    return this.makeError('unknown', 'unknown error');
  }

  /**
   * A media file from its public address, without any platform credentials. In demo mode the
   * given stand-in bytes are used instead; `noun` names the file kind in error texts.
   */
  protected async fetchPublicMedia(url: string | undefined, noun: string, demoBytes: string): Promise<Uint8Array> {
    if (this.demoMode) return new TextEncoder().encode(demoBytes);
    if (!url) throw new Error(`could not fetch ${noun} bytes: the media item has no URL`);
    const reply = await this.send(url, { method: 'GET', headers: {} });
    if (!reply.ok) throw new Error(`media fetch failed with HTTP ${reply.status} for ${addressForMessage(url)}`);
    try {
      return new Uint8Array(await reply.arrayBuffer());
    } catch {
      throw new Error(`could not fetch ${noun} bytes from media URL`);
    }
  }

  protected notConnectedResult(): FailedResult {
    return this.failed('auth', 'not connected');
  }

  protected validationResult(text: string): FailedResult {
    return this.failed('validation', text);
  }

  /** A failed result of the given kind, prefixed and permanent by kind. */
  protected failed(kind: AdapterErrorKind, text: string, extra: Partial<Omit<AdapterError, 'kind' | 'message'>> = {}): FailedResult {
    return { ok: false, error: this.makeError(kind, text, { permanent: isPermanentKind(kind), ...extra }) };
  }

  protected zeroMetrics(externalId: string): AdapterMetrics {
    return { externalId, reach: 0, impressions: 0, likes: 0, comments: 0, shares: 0, fetchedAt: new Date().toISOString() };
  }

  private makeError(kind: AdapterErrorKind, text: string, extra: Partial<Omit<AdapterError, 'kind' | 'message'>> = {}): AdapterError {
    const error: AdapterError = { kind, message: `${this.id}: ${this.redact(text)}` };
    if (extra.retryAfterMs !== undefined) error.retryAfterMs = extra.retryAfterMs;
    if (extra.permanent) error.permanent = true;
    else if (extra.permanent === false) error.permanent = false;
    if (extra.quotaBlocked) error.quotaBlocked = true;
    return error;
  }

  /** Keeps the adapter's secrets out of every error text, whatever a platform echoes back. */
  private redact(text: string): string {
    let out = text.replace(SECRET_QUERY, '$1=[redacted]');
    const { accessToken, refreshToken, clientSecret } = this.credentials;
    for (const secret of [accessToken, refreshToken, clientSecret]) {
      if (secret && secret.length >= 6) out = out.split(secret).join('[redacted]');
    }
    return out;
  }
}

function providerErrorFor(reply: TransportResponse, body: unknown): ProviderHttpError {
  return httpErrorFromResponse(reply.status, providerErrorMessage(body, `HTTP ${reply.status}`), reply);
}
