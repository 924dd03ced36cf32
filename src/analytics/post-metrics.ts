/*
 * Gathers engagement figures for published post targets and sums them per platform. Targets come
 * either from the local posts, without figures, or from the backend, where a second query adds
 * each one's newest metrics row. Both sources yield the same target shape, which the summary then
 * filters by workspace and time window. A separate call asks the scheduler service to fetch new
 * figures; it returns only counts and failures, so the targets must be loaded again to see the new
 * numbers. Throughout, null means no figure is known and is kept apart from 0.
 */
import { callWorker } from '../accounts/worker';
import type { BackendClient } from '../app/auth/types';
import { formatNumber } from '../app/format';
import { PLATFORM_IDS } from '../app/platforms';
import type { PlatformId } from '../app/platforms';
import { isRecord } from '../app/records';
import type { UiLanguage } from '../app/settings-types';
import { metricFor } from '../platforms/metrics-availability';
import type { MetricCellKind, MetricsRowFigures } from '../platforms/metrics-availability';
import type { Post } from '../posts/types';

/** One published target with the newest figures the scheduler service fetched for it. */
export interface TargetMetrics {
  targetId: string;
  postId: string;
  workspaceId: string;
  platform: PlatformId;
  accountId: string | null;
  accountName: string | null;
  externalAccountId: string | null;
  /**
   * Empty string, not null, when the target has no external id.
   */
  externalId: string;
  externalUrl: string | null;
  /**
   * A target without this time is listed but left out of every summary, since it cannot be placed
   * in a window.
   */
  publishedAt: string | null;
  reach: number | null;
  views: number | null;
  likes: number | null;
  comments: number | null;
  shares: number | null;
  /**
   * Decides whether the target counts as with or without data in the summary, even when all five
   * figures are null.
   */
  fetchedAt: string | null;
  bodyPreview: string;
  /**
   * True for each target built from the local posts, and for a backend target whose account status
   * is anything but active.
   */
  demo: boolean;
}

/**
 * The summary loops over these names as keys of both the target and its group, so a new kind needs
 * a field of the same name in each type.
 */
export const METRIC_KINDS: readonly MetricCellKind[] = ['reach', 'views', 'likes', 'comments', 'shares'];

type Figures = Pick<TargetMetrics, 'reach' | 'views' | 'likes' | 'comments' | 'shares' | 'fetchedAt'>;
const NO_FIGURES: Figures = { reach: null, views: null, likes: null, comments: null, shares: null, fetchedAt: null };

/** The five figures a platform really provides from a stored metrics row, and its fetch time. */
export function metricsFromRow(platform: PlatformId, row: (MetricsRowFigures & { fetched_at?: unknown }) | null | undefined): Figures {
  // A copy, so a caller that changes its result cannot alter the shared constant.
  if (!row) return { ...NO_FIGURES };
  return {
    reach: metricFor(platform, 'reach', row),
    views: metricFor(platform, 'views', row),
    likes: metricFor(platform, 'likes', row),
    comments: metricFor(platform, 'comments', row),
    shares: metricFor(platform, 'shares', row),
    fetchedAt: typeof row.fetched_at === 'string' ? row.fetched_at : null,
  };
}

/**
 * Cuts by UTF-16 units, so an emoji that straddles position 120 is split.
 */
const preview = (body: string | null | undefined): string => (body ?? '').slice(0, 120);

/** The published targets of the workspace's published posts, from the posts store, without figures. */
export function demoTargetMetrics(posts: readonly Post[], workspaceId: string): TargetMetrics[] {
  const out: TargetMetrics[] = [];
  for (const post of posts) {
    // Both levels are tested: a published post can hold a failed target, and a published target
    // can sit in a post that is not yet marked published.
    if (post.workspaceId !== workspaceId || post.status !== 'published') continue;
    for (const target of post.targets) {
      if (target.status !== 'published') continue;
      out.push({
        targetId: target.id,
        postId: post.id,
        workspaceId,
        platform: target.platform,
        accountId: target.socialAccountId ?? null,
        accountName: null,
        externalAccountId: null,
        externalId: target.externalId ?? '',
        externalUrl: target.externalUrl ?? null,
        publishedAt: target.publishedAt ?? post.lastPublishedAt ?? null,
        ...NO_FIGURES,
        bodyPreview: preview(post.body),
        demo: true,
      });
    }
  }
  return out;
}

type Row = Record<string, unknown>;

/** Per target, the first row met in a list ordered newest first: its newest figures. */
export function newestMetricsByTarget<T extends { post_target_id?: unknown }>(rows: readonly T[]): Map<string, T> {
  const newest = new Map<string, T>();
  for (const row of rows) {
    // Ids are compared as strings here and in the lookup later, so a numeric id and its text form
    // meet.
    const id = String(row.post_target_id);
    // The first row wins, which is the newest only if the caller sorted by fetch time descending.
    // With rows at 10:00 and 09:00 the 10:00 row stays.
    if (!newest.has(id)) newest.set(id, row);
  }
  return newest;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Accepts a joined record either as an object or as a list, taking the first entry; an empty list
 * or a missing join gives null.
 */
const one = (value: unknown): Row | null => (Array.isArray(value) ? (isRecord(value[0]) ? value[0] : null) : isRecord(value) ? value : null);
const isPlatform = (value: unknown): value is PlatformId => (PLATFORM_IDS as readonly unknown[]).includes(value);

/**
 * The retry removes the text ", external_url" from this string, so that column must keep its
 * spelling and must not come first.
 */
const TARGET_COLUMNS = 'id, post_id, social_account_id, external_id, external_url, published_at, status';
/**
 * The inner join makes the filter on the post's workspace drop the target rows themselves; with a
 * plain join they would come back with an empty post.
 */
const JOINS = 'posts!inner(workspace_id, body), social_accounts(provider, display_name, external_account_id, status)';

/**
 * The workspace's published targets (newest first, at most 100) with each one's newest metrics
 * row. Any failure ends in an empty list or in no figures, never in an error.
 */
export async function fetchTargetMetrics(client: BackendClient | null, workspaceId: string): Promise<TargetMetrics[]> {
  if (!client) return [];
  // Builds a new request for each call, so the retry differs from the first try only in its
  // columns.
  const query = (columns: string) =>
    client
      .from('post_targets')
      .select(`${columns}, ${JOINS}`)
      .eq('status', 'published')
      .eq('posts.workspace_id', workspaceId)
      .order('published_at', { ascending: false })
      .limit(100);
  let rows: Row[] | null = null;
  try {
    const first = await query(TARGET_COLUMNS);
    // The client reports a refused query in `error` without throwing, while the surrounding catch
    // takes whatever is thrown. Both paths have to end with `rows` still null.
    if (!first.error) rows = (first.data ?? []) as unknown as Row[];
    else {
      // A backend without the link column still lists its targets.
      const again = await query(TARGET_COLUMNS.replace(', external_url', ''));
      if (!again.error) rows = (again.data ?? []) as unknown as Row[];
    }
  } catch {
    rows = null;
  }
  if (!rows || rows.length === 0) return [];
  // Drops targets whose account is missing or whose provider is not a known platform. The casts in
  // the final mapping rely on this filter, as they read the post and account without a null check.
  const kept = rows.filter((r) => one(r.posts)?.workspace_id === workspaceId && isPlatform(one(r.social_accounts)?.provider));
  if (kept.length === 0) return [];

  // Starts empty, so a failed metrics query still returns the targets, with null figures.
  let newest = new Map<string, Row>();
  try {
    const { data, error } = await client
      .from('metrics')
      .select('*')
      .eq('workspace_id', workspaceId)
      .in(
        'post_target_id',
        kept.map((r) => String(r.id)),
      )
      .order('fetched_at', { ascending: false });
    // Depends on the descending fetch order requested just above.
    if (!error) newest = newestMetricsByTarget((data ?? []) as Row[]);
  } catch {
    // No figures then.
  }

  // Keeps the query's order, newest publication first. A target with no metrics row looks up
  // undefined and gets the empty figures.
  return kept.map((r) => {
    const post = one(r.posts) as Row;
    const account = one(r.social_accounts) as Row;
    const platform = account.provider as PlatformId;
    const id = String(r.id);
    return {
      targetId: id,
      postId: String(r.post_id),
      workspaceId,
      platform,
      accountId: textOrNull(r.social_account_id),
      accountName: textOrNull(account.display_name),
      externalAccountId: textOrNull(account.external_account_id),
      externalId: textOrNull(r.external_id) ?? '',
      externalUrl: textOrNull(r.external_url),
      publishedAt: textOrNull(r.published_at),
      ...metricsFromRow(platform, newest.get(id) as MetricsRowFigures & { fetched_at?: unknown }),
      bodyPreview: preview(textOrNull(post.body)),
      demo: account.status !== 'active',
    };
  });
}

export interface PlatformMetricsSummary {
  platform: PlatformId;
  postsWithData: number;
  postsWithoutData: number;
  /**
   * Stays null until some target in the group supplies a number, so "no figure" and "a total of 0"
   * can be told apart; the other four sums work the same way.
   */
  reach: number | null;
  views: number | null;
  likes: number | null;
  comments: number | null;
  shares: number | null;
}

export interface PublishedMetricsSummary {
  days: 7 | 28;
  /**
   * True also when targets were published in the window but none has been fetched yet, so
   * `perPlatform` need not be empty.
   */
  noData: boolean;
  perPlatform: PlatformMetricsSummary[];
}

const DAY_MS = 86_400_000;

/** Per platform, the sums of the targets published within the last `days` days, both ends included. */
export function summarizePublishedMetrics(
  targets: readonly TargetMetrics[],
  workspaceId: string,
  days: 7 | 28,
  now: Date = new Date(),
): PublishedMetricsSummary {
  const end = now.getTime();
  // Counts back whole 24-hour spans and not calendar days: 7 days are 604,800,000 ms before `now`,
  // to the millisecond.
  const cutoff = end - days * DAY_MS;
  const groups = new Map<PlatformId, PlatformMetricsSummary>();
  for (const target of targets) {
    if (target.workspaceId !== workspaceId || !target.publishedAt) continue;
    const at = Date.parse(target.publishedAt);
    // An unreadable date parses to NaN, which would pass both comparisons, so it is ruled out
    // first. Times after `now` are left out too.
    if (!Number.isFinite(at) || at < cutoff || at > end) continue;
    let group = groups.get(target.platform);
    if (!group) {
      group = { platform: target.platform, postsWithData: 0, postsWithoutData: 0, reach: null, views: null, likes: null, comments: null, shares: null };
      groups.set(target.platform, group);
    }
    if (target.fetchedAt) group.postsWithData += 1;
    else group.postsWithoutData += 1;
    for (const kind of METRIC_KINDS) {
      const value = target[kind];
      // The first number turns null into a sum: null, 2, null, 3 gives 5, and a single 0 gives 0.
      if (typeof value === 'number') group[kind] = (group[kind] ?? 0) + value;
    }
  }
  // Compares ids by code unit, so the order is the same in every interface language.
  const perPlatform = [...groups.values()].sort((a, b) => (a.platform < b.platform ? -1 : a.platform > b.platform ? 1 : 0));
  return { days, noData: !perPlatform.some((p) => p.postsWithData > 0), perPlatform };
}

/** "—" for a figure the platform does not give, else the number in the language's digits and grouping. */
export function formatMetricCell(lang: UiLanguage, value: number | null): string {
  return value === null ? '—' : formatNumber(lang, value);
}

export interface RefreshFailure {
  targetId: string;
  platform: string;
  /**
   * The service's error category, or the entry's outcome when no category is given; empty if both
   * are missing.
   */
  category: string;
  message: string;
}

export interface AnalyticsRefreshResult {
  /**
   * True means the service answered the request. Single targets may still have failed, so `failed`
   * and `failures` need a look as well.
   */
  ok: boolean;
  refreshed: number;
  failed: number;
  unavailable: number;
  failures: RefreshFailure[];
  error?: string;
}

export interface RefreshOptions {
  fetch?: typeof fetch;
  /** The session's access token, read just before the call; none without a session. */
  accessToken: () => Promise<string | null>;
  baseUrl?: string;
}

/**
 * A missing or malformed count reads as 0, so an incomplete reply still gives numbers that can be
 * shown.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Asks the scheduler service to fetch fresh figures for the workspace's published targets. */
export async function refreshAnalytics(workspaceId: string, options: RefreshOptions): Promise<AnalyticsRefreshResult> {
  const failed = (error: string): AnalyticsRefreshResult => ({ ok: false, refreshed: 0, failed: 0, unavailable: 0, failures: [], error });
  // A rejected token request is treated like having no session, so the caller gets the 'signin'
  // result and no exception, and no request is sent.
  const token = await options.accessToken().catch(() => null);
  if (!token) return failed('signin');
  const result = await callWorker('/analytics/refresh', { workspaceId, accessToken: token, fetch: options.fetch, baseUrl: options.baseUrl });
  if (!result.ok) return failed(result.error);
  const reply = result.reply;
  // Entries that are not records are dropped before their fields are read; a reply without a list
  // gives no failures.
  const results = Array.isArray(reply.results) ? reply.results.filter(isRecord) : [];
  // Every outcome other than ok goes into `failures`, so the list can be longer than the `failed`
  // count, for example when it also holds unavailable targets.
  return {
    ok: true,
    refreshed: count(reply.refreshed),
    failed: count(reply.failed),
    unavailable: count(reply.unavailable),
    failures: results
      .filter((r) => r.outcome !== 'ok')
      .map((r) => ({
        targetId: text(r.targetId),
        platform: text(r.platform),
        category: text(r.errorCategory) || text(r.outcome),
        message: text(r.error),
      })),
  };
}
