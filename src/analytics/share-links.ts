/*
 * Creates, lists, revokes and opens links that show a workspace's dashboard to whoever holds the
 * token. Each of these operations takes a repository or null: with a repository it asks the
 * backend, with null it works on a list in browser storage. Creating a link hands out the token
 * once and keeps only its hash; opening one hashes the given token and looks that up. A backend
 * answer then goes through parseSharedDashboard, while a browser link leads to a dashboard built
 * from sample rows and local demo posts.
 */
import type { BackendClient } from '../app/auth/types';
import { DEFAULT_TIME_ZONE, isValidTimeZone } from '../app/time-zones';
import { readLocalSettings } from '../posts/posting-settings';
import { browserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import { mintHashedSecret, randomCredential, sha256Hex } from '../app/crypto';
import { readStoredJson, writeStoredJson } from '../app/demo-store';
import { isRecord } from '../app/records';
import { loadDemoPosts } from '../posts/demo-posts';
import { loadAnalyticsRows } from './analytics-rows';
import { SHARE_TOKEN_PREFIX, isShareTokenFormat } from './share-path';

/**
 * Holds the token's hash and never the token, so the address of an existing link cannot be rebuilt
 * from it.
 */
export interface ShareLink {
  id: string;
  workspaceId: string;
  name: string;
  tokenHash: string;
  enabled: boolean;
  revokedAt: string | null;
  createdAt: string;
}

/** The browser-list copy also remembers the workspace's name for the demo view. */
export interface LocalShareLink extends ShareLink {
  workspaceName: string;
}

export interface SharedPlatformLine {
  platform: string;
  posts: number;
  /** None when no platform reported a reach: unknown, not 0. */
  reach: number | null;
  engagement: number;
}

export interface SharedScheduledPost {
  id: string;
  body: string;
  scheduledAt: string | null;
  platforms: string[];
}

export interface SharedDashboard {
  workspaceName: string;
  linkName: string;
  /** The workspace's time zone: scheduled times are shown in it, zone named. */
  timezone: string;
  summary: {
    publishedPosts: number;
    /** None when no platform reported a reach. */
    reach: number | null;
    engagement: number;
    /** A fraction: 0.052 is 5.2%. */
    avgEngagementRate: number;
    perPlatform: SharedPlatformLine[];
  };
  scheduledPosts: SharedScheduledPost[];
}

export const SHARE_LINKS_KEY = 'pm_share_links_v1';
export const SHARE_LINK_NAME_MAX = 100;

/**
 * The two switches are separate: a link opens only while it is enabled and has no revocation time.
 * Revoking sets just the second.
 */
export function isShareLinkActive(link: Pick<ShareLink, 'enabled' | 'revokedAt'>): boolean {
  return link.enabled && link.revokedAt === null;
}

/** 32 random bytes after the prefix: 52 characters in all. Throws without Web Crypto. */
export function newShareToken(): string {
  return randomCredential(SHARE_TOKEN_PREFIX, 32);
}

// ---- backend access ----

type Flat = { message: string } | null;

/**
 * The backend's form of ShareLink, with the column names of the table. shareLinkFromRow turns it
 * into the form used elsewhere.
 */
export interface ShareLinkRow {
  id: string;
  workspace_id: string;
  token_hash: string;
  name: string;
  enabled: boolean;
  revoked_at: string | null;
  created_at: string;
}

export interface ShareLinkRepository {
  /** Stores a new link; the backend makes the row id and gives it back. */
  insertShareLink(row: Omit<ShareLinkRow, 'id'> & { created_by: string }): Promise<{ id: string | null; error: Flat }>;
  listShareLinks(workspaceId: string): Promise<{ data: unknown[] | null; error: Flat }>;
  /** The revoked rows: none when the link is not this workspace's or was revoked already. */
  revokeShareLink(id: string, workspaceId: string, revokedAtIso: string): Promise<{ data: unknown[] | null; error: Flat }>;
  /**
   * Gives the payload back unchecked. The caller has to pass it through parseSharedDashboard
   * before using it.
   */
  resolveShare(tokenHash: string): Promise<{ data: unknown; error: Flat }>;
}

/**
 * Has to cover each column that shareLinkFromRow reads. If workspace_id were missing, each row
 * would read as belonging to workspace '' and listWorkspaceShareLinks would filter them all out.
 */
const LIST_COLUMNS = 'id, workspace_id, token_hash, name, enabled, revoked_at, created_at';

/**
 * Reduces whatever the client reports or throws to one message. Null means no error, so callers
 * can simply test the result for truth.
 */
function flat(error: unknown): Flat {
  if (!error) return null;
  const message = isRecord(error) && typeof error.message === 'string' ? error.message : String(error);
  return { message };
}

/**
 * Turns an exception, such as a failed request, into the same result shape as a reported error,
 * with failed filling the other fields. Callers therefore need no try block of their own.
 */
async function guarded<T extends { error: Flat }>(run: () => Promise<T>, failed: Omit<T, 'error'>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave this try block before a rejection
    // arrives, and the catch would never run.
    return await run();
  } catch (error) {
    // flat gives null for a thrown undefined or empty value. The fixed message keeps such a
    // failure from looking like success.
    return { ...failed, error: flat(error) ?? { message: 'request failed' } } as T;
  }
}

export function createShareLinkRepository(client: BackendClient): ShareLinkRepository {
  return {
    insertShareLink: (row) =>
      guarded(async () => {
        // The insert asks for the new row's id in the same request, because the database makes it.
        // single() turns anything but exactly one row into an error.
        const { data, error } = await client.from('share_links').insert(row).select('id').single();
        const id = isRecord(data) && typeof data.id === 'string' ? data.id : null;
        // Success without an id is also reported as an error, since a link without its id could
        // not be revoked later.
        return { id, error: flat(error) ?? (id ? null : { message: 'no id came back' }) };
      }, { id: null }),
    listShareLinks: (workspaceId) =>
      guarded(async () => {
        const { data, error } = await client
          .from('share_links')
          .select(LIST_COLUMNS)
          .eq('workspace_id', workspaceId)
          .order('created_at', { ascending: false });
        return { data: Array.isArray(data) ? data : null, error: flat(error) };
      }, { data: null }),
    revokeShareLink: (id, workspaceId, revokedAtIso) =>
      guarded(async () => {
        // All three conditions are part of the update itself, so checking and changing cannot be
        // split by another request. A link of another workspace or one already revoked matches no
        // row. select('id') makes the changed rows come back; without it there would be no data
        // and a successful revoke would read as failed.
        const { data, error } = await client
          .from('share_links')
          .update({ revoked_at: revokedAtIso })
          .eq('id', id)
          .eq('workspace_id', workspaceId)
          .is('revoked_at', null)
          .select('id');
        return { data: Array.isArray(data) ? data : null, error: flat(error) };
      }, { data: null }),
    resolveShare: (tokenHash) =>
      guarded(async () => {
        const { data, error } = await client.rpc('get_shared_dashboard', { p_token_hash: tokenHash });
        return { data: data as unknown, error: flat(error) };
      }, { data: null }),
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Never throws: a wrong row gives blank strings, and only a literal true counts as enabled, so a
 * row lacking that field yields an inactive link.
 */
export function shareLinkFromRow(row: unknown): ShareLink {
  const r = isRecord(row) ? row : {};
  return {
    id: text(r.id),
    workspaceId: text(r.workspace_id),
    name: text(r.name),
    tokenHash: text(r.token_hash),
    enabled: r.enabled === true,
    revokedAt: typeof r.revoked_at === 'string' ? r.revoked_at : null,
    createdAt: text(r.created_at),
  };
}

// ---- the browser list ----

function localLinkFrom(value: unknown): LocalShareLink | null {
  // Drops an entry without an id or a hash, because it could be neither revoked nor opened. Other
  // fields may be missing and are given defaults.
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.tokenHash !== 'string') return null;
  return {
    id: value.id,
    workspaceId: text(value.workspaceId),
    workspaceName: text(value.workspaceName),
    name: text(value.name),
    tokenHash: value.tokenHash,
    enabled: value.enabled === true,
    revokedAt: typeof value.revokedAt === 'string' ? value.revokedAt : null,
    createdAt: text(value.createdAt),
  };
}

/**
 * Storage can hold anything, so bad JSON or a value that is no array counts as an empty list, and
 * one broken entry does not cost the others.
 */
export function loadLocalShareLinks(storage: BrowserStorage): LocalShareLink[] {
  const stored = readStoredJson<unknown>(storage, SHARE_LINKS_KEY, []);
  if (!Array.isArray(stored)) return [];
  return stored.map(localLinkFrom).filter((l): l is LocalShareLink => l !== null);
}

/** False when the browser refused the write. */
export function saveLocalShareLinks(storage: BrowserStorage, links: readonly LocalShareLink[]): boolean {
  return writeStoredJson(storage, SHARE_LINKS_KEY, links);
}

/**
 * Compares the times as text, which agrees with time order for ISO strings in UTC: '2026-03-02...'
 * sorts ahead of '2026-03-01...'. Equal times give 0 and keep their order.
 */
const newestFirst = (a: ShareLink, b: ShareLink) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0);

// ---- operations ----

export type CreateShareLinkResult =
  | { ok: true; link: ShareLink; token: string }
  | { ok: false; error: 'name_required' | 'insert_failed' | 'crypto_unavailable' };

/**
 * Each path uses only part of this: userId goes to the backend as the creator, workspaceName is
 * stored only in the browser list.
 */
export interface CreateShareLinkInput {
  workspaceId: string;
  workspaceName: string;
  userId: string;
  name: string;
}

/**
 * The token appears in the successful result and nowhere else. The caller must show or copy it at
 * once, since later only the hash is left.
 */
export async function createShareLink(
  repository: ShareLinkRepository | null,
  storage: BrowserStorage,
  { workspaceId, workspaceName, userId, name }: CreateShareLinkInput,
): Promise<CreateShareLinkResult> {
  const trimmed = name.trim();
  if (!trimmed) return { ok: false, error: 'name_required' };
  // Makes the token, its hash and a local id together. An empty result means that Web Crypto is
  // not there, and nothing has been stored by then.
  const minted = await mintHashedSecret(newShareToken);
  if (!minted) return { ok: false, error: 'crypto_unavailable' };
  const { secret: token, hash: tokenHash, id } = minted;
  const link: ShareLink = { id, workspaceId, name: trimmed, tokenHash, enabled: true, revokedAt: null, createdAt: new Date().toISOString() };

  if (repository) {
    const { id: storedId, error } = await repository.insertShareLink({
      workspace_id: workspaceId,
      token_hash: tokenHash,
      name: trimmed,
      enabled: true,
      revoked_at: null,
      created_at: link.createdAt,
      created_by: userId,
    });
    // The backend's id replaces the local one, which the database never saw. Revoking by the local
    // id would match no row. On failure the function stops here and leaves the browser list alone.
    return error || !storedId ? { ok: false, error: 'insert_failed' } : { ok: true, link: { ...link, id: storedId }, token };
  }
  const list = loadLocalShareLinks(storage);
  // A link whose record the browser refused to keep could never open: report it.
  if (!saveLocalShareLinks(storage, [...list, { ...link, workspaceName }])) return { ok: false, error: 'insert_failed' };
  return { ok: true, link, token };
}

export async function listWorkspaceShareLinks(
  repository: ShareLinkRepository | null,
  storage: BrowserStorage,
  workspaceId: string,
): Promise<ShareLink[]> {
  if (repository) {
    const { data, error } = await repository.listShareLinks(workspaceId);
    if (error || !data) return [];
    // Filters and sorts again although the query did both, so the result keeps its promise with
    // any repository.
    return data.map(shareLinkFromRow).filter((l) => l.workspaceId === workspaceId).sort(newestFirst);
  }
  // Takes workspaceName off each entry, so both paths return plain ShareLink objects.
  return loadLocalShareLinks(storage)
    .filter((l) => l.workspaceId === workspaceId)
    .map(({ workspaceName: _name, ...link }) => link)
    .sort(newestFirst);
}

/** True only when a link of that workspace was revoked now. `enabled` is never changed. */
export async function revokeWorkspaceShareLink(
  repository: ShareLinkRepository | null,
  storage: BrowserStorage,
  id: string,
  workspaceId: string,
): Promise<boolean> {
  const revokedAt = new Date().toISOString();
  if (repository) {
    const { data, error } = await repository.revokeShareLink(id, workspaceId, revokedAt);
    // An update that matches no row is no error to the backend, so the number of returned rows
    // decides.
    return !error && Array.isArray(data) && data.length > 0;
  }
  const list = loadLocalShareLinks(storage);
  // An empty workspaceId matches a link of any workspace here. Otherwise both the id and the
  // workspace must fit.
  const index = list.findIndex((l) => l.id === id && (!workspaceId || l.workspaceId === workspaceId));
  if (index < 0) return false;
  // Builds a new list with one changed copy, then saves it whole. If the browser refuses that
  // write, the result is false and the stored list still has the link unrevoked.
  const next = list.map((l, i) => (i === index ? { ...l, revokedAt } : l));
  return saveLocalShareLinks(storage, next);
}

export type ResolveShareResult = { ok: true; dashboard: SharedDashboard; demo: boolean } | { ok: false; error: 'unavailable' };

/**
 * One answer for each kind of failure, so a visitor cannot tell an unknown token from a revoked
 * link or a backend error.
 */
const UNAVAILABLE: ResolveShareResult = { ok: false, error: 'unavailable' };

export async function resolveShareToken(
  repository: ShareLinkRepository | null,
  storage: BrowserStorage,
  token: string,
): Promise<ResolveShareResult> {
  // Comes first, so a malformed token costs neither a hash nor a request.
  if (!isShareTokenFormat(token)) return UNAVAILABLE;
  let hash: string;
  // Hashing needs Web Crypto and throws without it. For the visitor that is just another
  // unavailable link.
  try {
    hash = await sha256Hex(token);
  } catch {
    return UNAVAILABLE;
  }
  if (repository) {
    const { data, error } = await repository.resolveShare(hash);
    // Null is the backend's normal answer when no link may be opened, so it is handled like an
    // error and not parsed.
    if (error || data === null || data === undefined) return UNAVAILABLE;
    const dashboard = parseSharedDashboard(data);
    return dashboard ? { ok: true, dashboard, demo: false } : UNAVAILABLE;
  }
  // The browser list stores the same single hash, so plain equality finds the link. The active
  // check has to be made here, whereas with a repository the backend makes it.
  const entry = loadLocalShareLinks(storage).find((l) => l.tokenHash === hash);
  if (!entry || !isShareLinkActive(entry)) return UNAVAILABLE;
  return { ok: true, dashboard: buildDemoSharedDashboard(entry.workspaceName, entry.name, entry.workspaceId, storage), demo: true };
}

/**
 * NaN, Infinity and numeric strings such as '9' all become 0, so sums and formatting further on
 * get a finite number.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/** A figure the backend may not know: null stays unknown, anything else reads as `num` does. */
const figure = (value: unknown): number | null => (value === null ? null : num(value));
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** The payload as the page may show it, every field defaulted; null without both names. */
export function parseSharedDashboard(payload: unknown): SharedDashboard | null {
  // The names are the only fields without a sensible default. Without them the payload is treated
  // as no dashboard at all.
  if (!isRecord(payload) || typeof payload.workspaceName !== 'string' || typeof payload.linkName !== 'string') return null;
  const summary = record(payload.summary);
  return {
    workspaceName: payload.workspaceName,
    linkName: payload.linkName,
    timezone: typeof payload.timezone === 'string' && isValidTimeZone(payload.timezone) ? payload.timezone : DEFAULT_TIME_ZONE,
    summary: {
      publishedPosts: num(summary.publishedPosts),
      reach: figure(summary.reach),
      engagement: num(summary.engagement),
      avgEngagementRate: num(summary.avgEngagementRate),
      perPlatform: list(summary.perPlatform).map((item) => {
        // An item that is no object becomes a line with a blank platform and zeros. It is not
        // dropped, so the list keeps its length.
        const line = record(item);
        return { platform: text(line.platform), posts: num(line.posts), reach: figure(line.reach), engagement: num(line.engagement) };
      }),
    },
    scheduledPosts: list(payload.scheduledPosts).map((item) => {
      const post = record(item);
      return {
        id: text(post.id),
        body: text(post.body),
        scheduledAt: typeof post.scheduledAt === 'string' ? post.scheduledAt : null,
        platforms: list(post.platforms).filter((p): p is string => typeof p === 'string'),
      };
    }),
  };
}

const SHARED_SCHEDULED_MAX = 50;

/** The demo view: the sample analytics rows and this browser's scheduled demo posts of the workspace. */
export function buildDemoSharedDashboard(
  workspaceName: string,
  linkName: string,
  workspaceId: string | null | undefined,
  storage: BrowserStorage = browserStorage,
): SharedDashboard {
  const rows = loadAnalyticsRows();
  // A Map returns its entries in the order they were first set, so the platforms appear in the
  // order the sample rows first name them.
  const byPlatform = new Map<string, { platform: string; posts: number; reach: number; engagement: number }>();
  let reach = 0;
  let engagement = 0;
  for (const row of rows) {
    const rowEngagement = row.likes + row.comments + row.shares;
    reach += row.reach;
    engagement += rowEngagement;
    // Takes the platform's running line or starts one at zero. The set at the end of the loop is
    // what stores a new line; for an existing one it puts back the same object.
    const line = byPlatform.get(row.platform) ?? { platform: row.platform, posts: 0, reach: 0, engagement: 0 };
    line.posts += 1;
    line.reach += row.reach;
    line.engagement += rowEngagement;
    byPlatform.set(row.platform, line);
  }
  // Filtering and sorting come before the cut, so the limit keeps the earliest 50 posts of this
  // workspace. A post without a time compares as '' and sorts to the front. Without a workspace
  // id, posts of all workspaces are taken.
  const scheduled = loadDemoPosts(storage)
    .filter((p) => p.status === 'scheduled' && (!workspaceId || p.workspaceId === workspaceId))
    .sort((a, b) => {
      const x = a.scheduledAt ?? '';
      const y = b.scheduledAt ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    })
    .slice(0, SHARED_SCHEDULED_MAX)
    .map((p) => ({
      id: p.id,
      body: p.body,
      scheduledAt: p.scheduledAt ?? null,
      platforms: (p.targets ?? []).map((t) => t.platform),
    }));
  // With no reach the rate is 0, which avoids dividing by zero. Otherwise large rows weigh more:
  // 10 engagement on 100 reach and 18 on 900 give 28 / 1000 = 0.028, while the mean of the two
  // rates would be 0.06.
  return {
    workspaceName,
    linkName,
    timezone: workspaceId ? readLocalSettings(storage, workspaceId).timezone : DEFAULT_TIME_ZONE,
    summary: {
      publishedPosts: rows.length,
      reach,
      engagement,
      // The ratio of the totals, not the mean of each row's rate.
      avgEngagementRate: reach > 0 ? engagement / reach : 0,
      perPlatform: [...byPlatform.values()],
    },
    scheduledPosts: scheduled,
  };
}
