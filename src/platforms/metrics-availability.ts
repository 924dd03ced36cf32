/*
 * Decides which per-post figures can be shown for a platform and picks them out of a stored
 * metrics row. A platform's status follows from the table it is found in: a live endpoint first,
 * then the special case of Reddit, then a note on why nothing is available. That status gates the
 * list of visible kinds, and the list in turn gates `metricFor`, so a number stored for an
 * unsupported kind stays hidden. Adding a live platform therefore takes an entry in both the
 * endpoint table and the kinds table.
 */
import type { PlatformId } from '../app/platforms';

/**
 * `never` is given to Reddit alone; `not_available` covers the remaining platforms without an
 * entry in the endpoint table.
 */
export type MetricsStatus = 'live_capable' | 'never' | 'not_available';

/** Whether per-post metrics of a platform can be read, and what they mean. */
export interface MetricsAvailability {
  platform: PlatformId;
  status: MetricsStatus;
  /** The request that reads them, for `live_capable`; null otherwise. */
  endpoint: string | null;
  /**
   * Filled for each status: for a live platform it tells what the reading needs and what the
   * figures mean, otherwise why there are none.
   */
  note: string;
}

/** The per-post figures a platform can really provide. Reach is never among them. */
export type MetricKind = 'views' | 'likes' | 'comments' | 'shares';

/** What the analytics cells ask for: the metric kinds plus reach. */
export type MetricCellKind = 'reach' | MetricKind;

/**
 * The stored half of a live answer; `metricsAvailability` adds the platform and the status.
 */
interface LiveMetricEndpoint {
  endpoint: string;
  note: string;
}

/**
 * Being listed here is what makes a platform `live_capable`. The endpoints are descriptive text
 * with placeholders such as `{post-id}`, and no code below fills them in. A platform added here
 * but not to `metricKindsByPlatform` would count as live and still show no figures.
 */
export const liveMetricEndpoints: Readonly<Partial<Record<PlatformId, LiveMetricEndpoint>>> = Object.freeze({
  facebook: {
    endpoint: 'GET graph.facebook.com/{post-id}?fields=likes.summary(true),comments.summary(true),shares',
    note: "Needs the user's connected Page token. No reach/impressions — the Graph API exposes likes, comments and shares for a post, not reach.",
  },
  instagram: {
    endpoint: 'GET graph.facebook.com/{media-id}?fields=like_count,comments_count',
    note: "Needs the user's connected Instagram token. Insights need a separate permission, so reach/impressions stay 0; likes and comments are real.",
  },
  youtube: {
    endpoint: 'GET youtube/v3/videos?part=statistics&id={video-id}',
    note: "Needs the user's own Google Cloud key; counts against the YouTube Data API daily quota.",
  },
  x: {
    endpoint: 'GET api.x.com/2/tweets/{id}?tweet.fields=public_metrics',
    note: "Needs the user's connected X token. The X free tier barely allows this read, so metrics are best-effort.",
  },
  pinterest: {
    endpoint: 'GET api.pinterest.com/v5/pins/{pin-id}/analytics?metric_types=IMPRESSION,SAVE,PIN_CLICK,OUTBOUND_CLICK',
    note: "Needs the user's connected Pinterest token (Trial access first; Standard approval for public Pins). 30-day window.",
  },
  threads: {
    endpoint: 'GET graph.threads.net/{media-id}/insights?metric=views,likes,replies,reposts,quotes,shares',
    note: "Needs the user's connected Threads token with threads_manage_insights. Views count as both reach and impressions.",
  },
  bluesky: {
    endpoint: 'GET {host}/xrpc/app.bsky.feed.getPosts?uris={at-uri}',
    note: "Needs the user's connected Bluesky session. Bluesky exposes no view counts — reach/impressions stay 0; likes, reposts and replies are real.",
  },
  tumblr: {
    endpoint: 'GET api.tumblr.com/v2/blog/{blog}/notes?id={post-id}&mode=conversation',
    note: "Needs the user's connected Tumblr token. Tumblr exposes no view/reach counts — those stay 0; likes and reblogs are real.",
  },
  vk: {
    endpoint: 'POST api.vk.com/method/wall.getById?posts={owner}_{post}',
    note: "Needs the user's connected VK token (own VK account via the mobile app first). Views count as both reach and impressions.",
  },
  mastodon: {
    endpoint: 'GET {instance}/api/v1/statuses/{id}',
    note: "Needs the user's connected Mastodon token + instance. Mastodon exposes no view counts — reach/impressions stay 0; favourites, reblogs and replies are real.",
  },
  vimeo: {
    endpoint: 'GET api.vimeo.com/videos/{video-id}',
    note: "Needs the user's connected Vimeo token (upload approval can take up to 5 business days). Plays count as both reach and impressions.",
  },
});

/**
 * Consulted only when a platform has no live endpoint and is not Reddit, so a note for any other
 * platform would go unread.
 */
export const metricUnavailableNotes: Readonly<Partial<Record<PlatformId, string>>> = Object.freeze({
  linkedin:
    'No supported metrics endpoint for member posts — r_member_social is closed to new requests. The adapter returns zeros, never invented numbers.',
  tiktok:
    'The Content Posting API has no post-metrics endpoint; video analytics live in the separate Display/Research APIs. The adapter returns zeros, never invented numbers.',
  google_business:
    'No per-post metrics endpoint exists — the Business Profile Performance API reports location-level metrics only. The adapter returns zeros, never invented numbers.',
  telegram: "The Bot API exposes no way to read a channel post's views or likes. The adapter returns zeros, never invented numbers.",
  woocommerce:
    'WooCommerce exposes no social/reach metrics for a product (sales/ratings live in the store dashboard, not in a per-post shape). The adapter returns zeros, never invented numbers.',
  blogger:
    'Blogger API v3 exposes no per-post metrics endpoint — page views are blog-level only. The adapter returns zeros, never invented numbers.',
});

/**
 * Kept out of the table above because it comes with the status `never` instead of `not_available`.
 */
const REDDIT_NOTE =
  'Reddit closed new public Data API requests on 2026-10-31 — the Reddit adapter is demo-only and its metrics are never fetched.';
/**
 * Fallback for an id that has no entry in either table, so the note is never undefined.
 */
const GENERAL_UNAVAILABLE_NOTE = 'No official per-post metrics endpoint for this platform.';

/**
 * The order in each list is the order `visibleMetricKinds` returns. The freeze covers the outer
 * object only and the inner lists stay changeable at run time, which is why they are copied before
 * being handed out.
 */
export const metricKindsByPlatform: Readonly<Partial<Record<PlatformId, readonly MetricKind[]>>> = Object.freeze({
  facebook: ['likes', 'comments', 'shares'],
  instagram: ['likes', 'comments'],
  youtube: ['views', 'likes', 'comments'],
  x: ['views', 'likes', 'comments', 'shares'],
  pinterest: ['views', 'likes'],
  threads: ['views', 'likes', 'comments', 'shares'],
  bluesky: ['likes', 'comments', 'shares'],
  tumblr: ['likes', 'shares'],
  vk: ['views', 'likes', 'comments', 'shares'],
  mastodon: ['likes', 'comments', 'shares'],
  vimeo: ['views', 'likes', 'comments'],
});

/**
 * Looks up the live table first, so an entry there wins over the other sources of notes. For
 * example, `vk` is answered from that table, `reddit` by its own branch and `telegram` by the
 * table of notes, the latter two with a null endpoint.
 */
export function metricsAvailability(platform: PlatformId): MetricsAvailability {
  const live = liveMetricEndpoints[platform];
  if (live) return { platform, status: 'live_capable', endpoint: live.endpoint, note: live.note };
  if (platform === 'reddit') return { platform, status: 'never', endpoint: null, note: REDDIT_NOTE };
  return { platform, status: 'not_available', endpoint: null, note: metricUnavailableNotes[platform] ?? GENERAL_UNAVAILABLE_NOTE };
}

/** The metric kinds that are real on a platform, as a fresh list the caller may change. */
export function visibleMetricKinds(platform: PlatformId): MetricKind[] {
  // The status decides before the list is read, so kinds entered for a platform without a live
  // endpoint have no effect.
  if (metricsAvailability(platform).status !== 'live_capable') return [];
  // A live platform without a list gives an empty array, not an error.
  return [...(metricKindsByPlatform[platform] ?? [])];
}

/** The columns of a stored metrics row that the analytics cells read. */
export interface MetricsRowFigures {
  reach?: unknown;
  impressions?: unknown;
  /**
   * Like the other columns it is typed `unknown`, so a row may hold text or null here and the
   * check happens when the figure is read.
   */
  views?: unknown;
  likes?: unknown;
  comments?: unknown;
  shares?: unknown;
}

/**
 * Accepts real numbers only and converts nothing: 9 stays 9, while the text '9', NaN and Infinity
 * all become null. Zero is a valid figure and passes through.
 */
function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The figure an analytics cell shows for a platform and kind, or null when the platform
 * never provides that kind (a zero there would be invented) or the row holds no number.
 * Views fall back to impressions when the row has no views.
 */
export function metricFor(platform: PlatformId, kind: MetricCellKind, row: MetricsRowFigures | null | undefined): number | null {
  // Answering `reach` here also narrows `kind` to `MetricKind`, which the `includes` call on the
  // next line needs in order to compile.
  if (!row || kind === 'reach') return null;
  // Runs before the row is read, so Facebook views give null even when the row says 120.
  if (!visibleMetricKinds(platform).includes(kind)) return null;
  if (kind === 'views') {
    const views = row.views;
    // Only null or undefined triggers the fallback. Views of 0 with impressions of 900 give 0, and
    // views stored as text give null instead of 900.
    return finiteNumber(views === null || views === undefined ? row.impressions : views);
  }
  // Likes, comments and shares have no substitute column, so a missing or unusable value gives
  // null.
  return finiteNumber(row[kind]);
}
