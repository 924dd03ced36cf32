/*
 * Keeps webhook subscriptions and their delivery log behind one interface with two
 * implementations. The live one reads and writes backend tables through the client and asks a
 * worker over HTTP to do test sends. The demo one holds everything as a single JSON value in
 * browser storage and sends from the page with deliverWebhook. Both pass raw data through the same
 * row mappers, so callers get the same typed objects from either. Callers receive the signing
 * secret in the result of createSubscription; listed subscriptions leave it out.
 */
import { appConfig } from '../../app/config';
import type { BackendClient } from '../../app/auth/types';
import type { BrowserStorage } from '../../app/browser-storage';
import { randomUuid } from '../../app/crypto';
import { isRecord } from '../../app/records';
import { WEBHOOK_TEST_EVENT, deliverWebhook, isWebhookEvent, newWebhookSecret } from './wire';
import type { WebhookEvent } from './wire';

export interface WebhookSubscription {
  id: string;
  workspaceId: string;
  url: string;
  events: WebhookEvent[];
  enabled: boolean;
  createdAt: string;
}

export interface WebhookDelivery {
  id: string;
  subscriptionId: string;
  event: string;
  httpStatus: number | null;
  attempts: number;
  error: string | null;
  deliveredAt: string | null;
  createdAt: string;
}

/**
 * A field left undefined keeps its stored value; false and an empty event list are real changes.
 */
export interface SubscriptionChanges {
  url?: string;
  events?: WebhookEvent[];
  enabled?: boolean;
}

export interface TestSendResult {
  ok: boolean;
  /**
   * The status the receiver gave, not the worker's own; null when there is none to report.
   */
  httpStatus: number | null;
  attempts: number;
  error?: string;
}

/** Both forms raise an Error carrying the backend's message or a short reason on failure. */
export interface WebhookStore {
  listSubscriptions(workspaceId: string): Promise<WebhookSubscription[]>;
  createSubscription(workspaceId: string, url: string, events: WebhookEvent[]): Promise<{ subscription: WebhookSubscription; secret: string }>;
  updateSubscription(id: string, changes: SubscriptionChanges): Promise<void>;
  deleteSubscription(id: string): Promise<void>;
  listDeliveries(subscriptionId: string): Promise<WebhookDelivery[]>;
  testSend(workspaceId: string, subscriptionId: string): Promise<TestSendResult>;
}

type FetchImpl = (input: string, init: RequestInit) => Promise<Response>;

const MAX_DELIVERIES = 50;
/**
 * Leaves out signing_secret, so no read asks for it. A column added here reaches callers only once
 * fromSubscriptionRow maps it too.
 */
const SUBSCRIPTION_COLUMNS = 'id, workspace_id, url, events, enabled, created_at';
const DELIVERY_COLUMNS = 'id, subscription_id, event, http_status, attempts, error, delivered_at, created_at';
/** A refusal by row-level security changes no row and reports no error. */
export const NO_ROWS_CHANGED = 'no rows changed';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * NaN, the infinities and numeric strings such as "200" all become null, so callers can do
 * arithmetic on whatever number comes through.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Drops names that isWebhookEvent does not know instead of rejecting the row, so a subscription
 * can come back with fewer events than were stored, or none.
 */
function eventsOf(value: unknown): WebhookEvent[] {
  return Array.isArray(value) ? value.filter(isWebhookEvent) : [];
}

/**
 * Turns a snake_case row into the typed object without throwing: missing text becomes an empty
 * string, and enabled is false only when the row holds exactly false.
 */
function fromSubscriptionRow(row: Record<string, unknown>): WebhookSubscription {
  return {
    id: text(row.id),
    workspaceId: text(row.workspace_id),
    url: text(row.url),
    events: eventsOf(row.events),
    enabled: row.enabled !== false,
    createdAt: text(row.created_at),
  };
}

function fromDeliveryRow(row: Record<string, unknown>): WebhookDelivery {
  return {
    id: text(row.id),
    subscriptionId: text(row.subscription_id),
    event: text(row.event),
    httpStatus: numberOrNull(row.http_status),
    attempts: numberOrNull(row.attempts) ?? 0,
    error: textOrNull(row.error),
    deliveredAt: textOrNull(row.delivered_at),
    createdAt: text(row.created_at),
  };
}

/**
 * Uses || so that an empty message also falls back to the generic reason.
 */
function backendError(error: { message?: string } | null | undefined): Error {
  return new Error(error?.message || 'backend error');
}

export interface LiveWebhookStoreOptions {
  workerUrl?: string;
  getToken?: () => Promise<string | null>;
  fetchImpl?: FetchImpl;
}

/**
 * Null stands for no session; testSend turns it into a "not signed in" error before any request
 * goes out.
 */
async function sessionToken(client: BackendClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.access_token ?? null;
}

/** Subscriptions in the backend; the scheduler service sends and logs every delivery. */
export function createLiveWebhookStore(client: BackendClient, options: LiveWebhookStoreOptions = {}): WebhookStore {
  // Trailing slashes go because testSend appends "/webhooks/test": a base ending in "//" would
  // otherwise give a path starting with three slashes.
  const workerUrl = (options.workerUrl ?? appConfig.schedulerUrl).replace(/\/+$/, '');
  const getToken = options.getToken ?? (() => sessionToken(client));
  const fetchImpl: FetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));

  return {
    async listSubscriptions(workspaceId) {
      const { data, error } = await client
        .from('webhook_subscriptions')
        .select(SUBSCRIPTION_COLUMNS)
        .eq('workspace_id', workspaceId)
        .order('created_at', { ascending: true });
      // The client hands failures back as a value, so each call has to test error before it trusts
      // data.
      if (error) throw backendError(error);
      return (Array.isArray(data) ? (data as unknown[]) : []).filter(isRecord).map(fromSubscriptionRow);
    },

    async createSubscription(workspaceId, url, events) {
      const secret = newWebhookSecret();
      // The id is chosen here, before the insert, because the insert returns no row and the
      // read-back and the cleanup both need a key to find it by.
      const id = randomUuid();
      // Unlike newWebhookId there is no fallback id: without a UUID the method stops before
      // anything is written.
      if (!id) throw new Error('WebCrypto is unavailable in this browser');
      // Inserted without reading back: the secret column is the service's to read, so the row
      // is fetched by its own id afterwards.
      const inserted = await client
        .from('webhook_subscriptions')
        .insert({ id, workspace_id: workspaceId, url: url.trim(), events, signing_secret: secret, enabled: true });
      if (inserted.error) throw backendError(inserted.error);
      // A row that is absent can arrive as empty data with no error, which is why the next test
      // looks at both.
      const { data, error } = await client.from('webhook_subscriptions').select(SUBSCRIPTION_COLUMNS).eq('id', id).maybeSingle();
      if (error || !isRecord(data)) {
        // A subscription whose secret the user never saw could not be verified by anyone: drop it.
        await client.from('webhook_subscriptions').delete().eq('id', id);
        throw error ? backendError(error) : new Error('the new webhook could not be read back');
      }
      return { subscription: fromSubscriptionRow(data), secret };
    },

    async updateSubscription(id, changes) {
      const row: Record<string, unknown> = {};
      // Comparing with undefined rather than testing truthiness lets enabled: false and an empty
      // list through to the row.
      if (changes.url !== undefined) row.url = changes.url.trim();
      if (changes.events !== undefined) row.events = changes.events;
      if (changes.enabled !== undefined) row.enabled = changes.enabled;
      // Selecting the id makes the backend return the rows it changed. That list is the only sign
      // of a refusal: an unknown id or a row-level security block both give an empty one.
      const { data, error } = await client.from('webhook_subscriptions').update(row).eq('id', id).select('id');
      if (error) throw backendError(error);
      if (!Array.isArray(data) || data.length === 0) throw new Error(NO_ROWS_CHANGED);
    },

    async deleteSubscription(id) {
      // Asks for the deleted ids for the same reason as updateSubscription: an empty list means
      // nothing was removed, and that is raised as an error.
      const { data, error } = await client.from('webhook_subscriptions').delete().eq('id', id).select('id');
      if (error) throw backendError(error);
      if (!Array.isArray(data) || data.length === 0) throw new Error(NO_ROWS_CHANGED);
    },

    // Newest first, then cut to MAX_DELIVERIES. The order matters, since an ascending sort would
    // keep the 50 oldest instead.
    async listDeliveries(subscriptionId) {
      const { data, error } = await client
        .from('webhook_deliveries')
        .select(DELIVERY_COLUMNS)
        .eq('subscription_id', subscriptionId)
        .order('created_at', { ascending: false })
        .limit(MAX_DELIVERIES);
      if (error) throw backendError(error);
      return (Array.isArray(data) ? (data as unknown[]) : []).filter(isRecord).map(fromDeliveryRow);
    },

    async testSend(workspaceId, subscriptionId) {
      // Fetched anew for each send, so a token renewed since the store was created is picked up.
      const token = await getToken();
      if (!token) throw new Error('not signed in');
      const reply = await fetchImpl(`${workerUrl}/webhooks/test`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ subscriptionId, workspaceId }),
      });
      let body: Record<string, unknown> = {};
      try {
        const parsed: unknown = await reply.json();
        if (isRecord(parsed)) body = parsed;
      } catch {
        /* an unreadable body counts as empty */
      }
      // An empty error string counts as no error, which lets the fallback text below apply.
      const error = typeof body.error === 'string' && body.error ? body.error : undefined;
      // Here the worker itself refused, so nothing is known about the receiver: httpStatus stays
      // null and the worker's status goes into the text. A 403 with an unreadable body gives "test
      // failed (HTTP 403)" and 0 attempts.
      if (!reply.ok) {
        return { ok: false, httpStatus: null, attempts: 0, error: error ?? `test failed (HTTP ${reply.status})` };
      }
      // Success needs ok to be exactly true. A 200 reply with an empty or unreadable body
      // therefore reports ok false, a null status and 0 attempts.
      const result: TestSendResult = {
        ok: body.ok === true,
        httpStatus: numberOrNull(body.httpStatus),
        attempts: numberOrNull(body.attempts) ?? 0,
      };
      if (error) result.error = error;
      return result;
    },
  };
}

// ---- demo ---------------------------------------------------------------------------------

export const DEMO_WEBHOOKS_KEY = 'pm_webhooks_demo_v1';

interface StoredSubscription extends WebhookSubscription {
  secret: string;
}

/**
 * The two extra fields stay in storage; listDeliveries strips them before returning.
 */
interface StoredDelivery extends WebhookDelivery {
  workspaceId: string;
  payload: unknown;
}

/**
 * Deliveries are kept newest first: testSend prepends and listDeliveries relies on that order.
 */
interface DemoState {
  subscriptions: StoredSubscription[];
  deliveries: StoredDelivery[];
}

/**
 * Loads and checks the whole demo state. A missing key, broken JSON, a wrong shape or a storage
 * that throws all give an empty state, so callers need no error path of their own.
 */
function readDemoState(storage: BrowserStorage): DemoState {
  try {
    const raw = storage.getItem(DEMO_WEBHOOKS_KEY);
    if (!raw) return { subscriptions: [], deliveries: [] };
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed) || !Array.isArray(parsed.subscriptions) || !Array.isArray(parsed.deliveries)) {
      return { subscriptions: [], deliveries: [] };
    }
    // Stored entries use camelCase, so they are renamed to column names to go through the same
    // checks as backend rows.
    const subscriptions = parsed.subscriptions.filter(isRecord).map((s) => ({
      ...fromSubscriptionRow({ ...s, workspace_id: s.workspaceId, created_at: s.createdAt }),
      secret: text(s.secret),
    }));
    const deliveries = parsed.deliveries.filter(isRecord).map((d) => ({
      ...fromDeliveryRow({
        id: d.id,
        subscription_id: d.subscriptionId,
        event: d.event,
        http_status: d.httpStatus,
        attempts: d.attempts,
        error: d.error,
        delivered_at: d.deliveredAt,
        created_at: d.createdAt,
      }),
      workspaceId: text(d.workspaceId),
      payload: d.payload ?? null,
    }));
    return { subscriptions, deliveries };
  } catch {
    return { subscriptions: [], deliveries: [] };
  }
}

function withoutSecret({ secret: _secret, ...subscription }: StoredSubscription): WebhookSubscription {
  return subscription;
}

/**
 * The slice drops the leading "0.". One draw can be short, as 0.5 gives only "i", so the loop
 * keeps adding draws and the final cut sets the exact length. Math.random suits ids only; secrets
 * come from newWebhookSecret.
 */
function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

/** A random UUID where the browser has one, else a time-and-random id. */
export function newWebhookId(): string {
  return randomUuid() ?? `wh_${Date.now().toString(36)}_${randomBase36(8)}`;
}

export interface DemoWebhookStoreOptions {
  fetchImpl?: FetchImpl;
  now?: () => Date;
}

/** Subscriptions and the delivery log in this browser; test sends go out from the page itself. */
export function createDemoWebhookStore(storage: BrowserStorage, options: DemoWebhookStoreOptions = {}): WebhookStore {
  const now = options.now ?? (() => new Date());
  // Replaces the entire stored value, so callers must pass the full state. A throwing storage is
  // reported as false, the same as a refused write.
  const write = (state: DemoState): boolean => {
    try {
      return storage.setItem(DEMO_WEBHOOKS_KEY, JSON.stringify(state));
    } catch {
      return false;
    }
  };
  /** A change the user asked for that the browser refused to keep is a failure. */
  const writeOrThrow = (state: DemoState) => {
    if (!write(state)) throw new Error('this browser refused to store the change');
  };

  return {
    async listSubscriptions(workspaceId) {
      return readDemoState(storage)
        .subscriptions.filter((s) => s.workspaceId === workspaceId)
        .map(withoutSecret);
    },

    async createSubscription(workspaceId, url, events) {
      const secret = newWebhookSecret();
      const state = readDemoState(storage);
      const stored: StoredSubscription = {
        id: newWebhookId(),
        workspaceId,
        url: url.trim(),
        events: [...events],
        enabled: true,
        createdAt: now().toISOString(),
        secret,
      };
      // Storing comes before returning, so a secret is handed out only for a subscription that was
      // kept.
      writeOrThrow({ ...state, subscriptions: [...state.subscriptions, stored] });
      return { subscription: withoutSecret(stored), secret };
    },

    async updateSubscription(id, changes) {
      const state = readDemoState(storage);
      // An unknown id ends quietly with nothing written, whereas the live store raises
      // NO_ROWS_CHANGED.
      if (!state.subscriptions.some((s) => s.id === id)) return;
      const subscriptions = state.subscriptions.map((s) =>
        s.id !== id
          ? s
          : {
              ...s,
              ...(changes.url !== undefined ? { url: changes.url.trim() } : {}),
              ...(changes.events !== undefined ? { events: [...changes.events] } : {}),
              ...(changes.enabled !== undefined ? { enabled: changes.enabled } : {}),
            },
      );
      writeOrThrow({ ...state, subscriptions });
    },

    // Removes the subscription's log entries in the same write, so no delivery is left pointing at
    // a deleted id.
    async deleteSubscription(id) {
      const state = readDemoState(storage);
      writeOrThrow({
        subscriptions: state.subscriptions.filter((s) => s.id !== id),
        deliveries: state.deliveries.filter((d) => d.subscriptionId !== id),
      });
    },

    async listDeliveries(subscriptionId) {
      return readDemoState(storage)
        .deliveries.filter((d) => d.subscriptionId === subscriptionId)
        .slice(0, MAX_DELIVERIES)
        .map(({ workspaceId: _w, payload: _p, ...delivery }) => delivery);
    },

    async testSend(workspaceId, subscriptionId) {
      // Both ids must match, so a subscription of another workspace counts as not found.
      const subscription = readDemoState(storage).subscriptions.find((s) => s.id === subscriptionId && s.workspaceId === workspaceId);
      if (!subscription) throw new Error('subscription not found');
      const payload = { subscriptionId, workspaceId, ping: true };
      // No waits between attempts: the user is watching the button.
      const result = await deliverWebhook({ url: subscription.url, secret: subscription.secret }, WEBHOOK_TEST_EVENT, payload, {
        fetchImpl: options.fetchImpl,
        // Resolves at once, but the default limit of three attempts still holds: a receiver
        // answering 503 each time gets three requests back to back.
        sleep: async () => undefined,
        now,
      });
      // Null marks success from here on; the logged entry and the returned result are both built
      // from this one value.
      const error = result.ok ? null : result.error || 'delivery failed';
      // One entry covers the whole send, however many attempts it took.
      const delivery: StoredDelivery = {
        id: newWebhookId(),
        subscriptionId,
        workspaceId,
        event: WEBHOOK_TEST_EVENT,
        payload,
        httpStatus: result.status,
        attempts: result.attempts,
        error,
        deliveredAt: result.deliveredAt,
        createdAt: now().toISOString(),
      };
      // Read again after the await, because the sends take time and other changes may have been
      // stored meanwhile; writing back an earlier copy would undo them.
      const state = readDemoState(storage);
      // Uses write, not writeOrThrow: the request has already gone out, so its result is returned
      // even if the log entry could not be kept.
      write({ ...state, deliveries: [delivery, ...state.deliveries] });
      return error === null
        ? { ok: true, httpStatus: result.status, attempts: result.attempts }
        : { ok: false, httpStatus: result.status, attempts: result.attempts, error };
    },
  };
}
