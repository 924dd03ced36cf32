/*
 * Validates, builds, stores and compares the competitors of a workspace. Form input passes through
 * parseManualCount and validateCompetitor before createCompetitor turns it into an entry with
 * demo, manual or no figures. The lists of all workspaces share one storage key, so loading
 * filters by workspace and saving merges the new list with the other workspaces' entries.
 * buildCompetitorComparison then puts the own figures first and the competitors after them.
 * Throughout, null means that a figure is unknown, which is different from 0.
 */
import type { BrowserStorage } from '../../app/browser-storage';
import { readStoredJson, writeStoredJson } from '../../app/demo-store';
import { makeLocalId } from '../../app/ids';
import { PLATFORM_IDS } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { isRecord } from '../../app/records';

/** Rival accounts beside the workspace's own numbers; YouTube figures are made up from the handle. */

export const COMPETITORS_KEY = 'pm_competitors_v1';

/**
 * Taken from PlatformId, so a platform added there becomes a competitor platform without a change
 * here.
 */
export type CompetitorPlatform = Exclude<PlatformId, 'blogger'>;

/** Every platform but the blog host, in the app's display order. */
export const COMPETITOR_PLATFORMS: readonly CompetitorPlatform[] = PLATFORM_IDS.filter(
  (p): p is CompetitorPlatform => p !== 'blogger',
);

/**
 * The comparison uses followers and posts; views are kept with the entry but do not appear in its
 * rows.
 */
export interface CompetitorStats {
  followers: number | null;
  posts: number | null;
  views: number | null;
}

export type CompetitorSource = 'demo' | 'manual' | 'none';

/**
 * Entries are stored as JSON in this shape, so a changed field also has to cope with lists saved
 * earlier. The optional keys are left out when there is no value.
 */
export interface Competitor {
  id: string;
  workspaceId: string;
  name: string;
  platform: CompetitorPlatform;
  handle: string;
  notes?: string;
  manualFollowers?: number;
  manualPosts?: number;
  stats?: CompetitorStats;
  statsSource: CompetitorSource;
  statsFetchedAt?: string;
}

export interface CompetitorInput {
  name: string;
  /**
   * Any text is allowed here; validateCompetitor decides whether it names an offered platform.
   */
  platform: string;
  handle: string;
  notes?: string;
  manualFollowers?: number;
  manualPosts?: number;
}

export interface OwnNumbers {
  followers: number | null;
  posts: number | null;
  reach: number | null;
  engagement: number | null;
}

export interface CompetitorComparisonRow {
  id: string;
  name: string;
  platform: string;
  isOwn: boolean;
  followers: number | null;
  posts: number | null;
  reach: number | null;
  engagement: number | null;
  /**
   * A fraction, not a percentage: 0.065 stands for 6.5%.
   */
  engagementRate: number | null;
  /**
   * Competitor followers minus own followers, so a positive number means that the rival has more.
   */
  followersVsOwn: number | null;
  statsSource: 'own' | CompetitorSource;
}

export type CompetitorError = 'name_required' | 'platform_required' | 'handle_required' | 'followers_invalid' | 'posts_invalid';

export function isCompetitorPlatform(value: unknown): value is CompetitorPlatform {
  // The list is widened to strings because includes would otherwise accept only values already
  // typed as a platform.
  return typeof value === 'string' && (COMPETITOR_PLATFORMS as readonly string[]).includes(value);
}

/** Absent, or a whole number 0 or more. */
export function isOptionalCount(value: unknown): boolean {
  // Number.isInteger also refuses NaN and Infinity, so failed conversions end here.
  return value === undefined || (typeof value === 'number' && Number.isInteger(value) && value >= 0);
}

/** Blank gives absent; anything that is not a plain number gives NaN, which validation refuses. */
export function parseManualCount(text: string): number | undefined {
  const trimmed = text.trim();
  // Number('') is 0, so without this test a blank field would be stored as a count of zero.
  if (trimmed === '') return undefined;
  // "12" gives 12 and "1,000" gives NaN. "1.5" passes as 1.5 and is refused later, because
  // isOptionalCount wants a whole number.
  return Number(trimmed);
}

/**
 * Stops at the first failing check, so the caller gets one error at a time, in the order name,
 * platform, handle, followers, posts.
 */
export function validateCompetitor(input: CompetitorInput): { ok: true } | { ok: false; error: CompetitorError } {
  if (input.name.trim() === '') return { ok: false, error: 'name_required' };
  if (!isCompetitorPlatform(input.platform)) return { ok: false, error: 'platform_required' };
  if (input.handle.trim() === '') return { ok: false, error: 'handle_required' };
  if (!isOptionalCount(input.manualFollowers)) return { ok: false, error: 'followers_invalid' };
  if (!isOptionalCount(input.manualPosts)) return { ok: false, error: 'posts_invalid' };
  return { ok: true };
}

/**
 * Trims the text fields but checks nothing. The platform is cast, so form input must have passed
 * validateCompetitor first.
 */
export function buildCompetitor(
  input: CompetitorInput,
  workspaceId: string,
  id: string,
  stats?: CompetitorStats,
  source: CompetitorSource = 'none',
): Competitor {
  const competitor: Competitor = {
    id,
    workspaceId,
    name: input.name.trim(),
    platform: input.platform as CompetitorPlatform,
    handle: input.handle.trim(),
    statsSource: source,
  };
  const notes = input.notes?.trim();
  if (notes) competitor.notes = notes;
  // Tested against undefined and not for truth, so that a count of 0 is kept.
  if (input.manualFollowers !== undefined) competitor.manualFollowers = input.manualFollowers;
  if (input.manualPosts !== undefined) competitor.manualPosts = input.manualPosts;
  if (stats) {
    competitor.stats = stats;
    // The time is set for any entry with stats, typed ones included, and means when the entry was
    // built.
    competitor.statsFetchedAt = new Date().toISOString();
  }
  return competitor;
}

/** The first UTF-16 unit of each code point, folded into 32 bits. */
function handleHash(handle: string): number {
  let h = 0;
  for (const ch of handle) {
    // For "abc" the steps are 97, 97 * 31 + 98 = 3105 and 3105 * 31 + 99 = 96354. Math.imul
    // returns a signed number, and >>> 0 makes it unsigned; a negative hash would give negative
    // remainders and figures below their minimum.
    h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  }
  return h;
}

/** A channels.list-shaped reply with figures that depend only on the handle. */
export function demoChannelStats(handle: string): Record<string, unknown> {
  const h = handleHash(handle);
  // Followers fall in 5000 to 94999, posts in 20 to 419, and views are 40 to 159 per follower. All
  // three use the same hash, so a handle gets the same figures on every call.
  const subscribers = 5000 + (h % 90000);
  const videos = 20 + (h % 400);
  const views = subscribers * (40 + (h % 120));
  return {
    kind: 'youtube#channelListResponse',
    items: [
      {
        kind: 'youtube#channel',
        id: handle,
        snippet: { title: handle },
        statistics: {
          viewCount: String(views),
          subscriberCount: String(subscribers),
          videoCount: String(videos),
          hiddenSubscriberCount: false,
        },
      },
    ],
  };
}

function readCount(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const n = Number(value);
  // Number('') is 0, so an empty text counts as 0. Negative and non-finite values give null, and
  // fractions are rounded down: "12.9" becomes 12.
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

export type ChannelStatsResult =
  | { ok: true; channel: { channelId: string; title: string; stats: CompetitorStats } }
  | { ok: false; error: 'bad_response' | 'channel_not_found' };

export function parseYoutubeChannelStats(reply: unknown): ChannelStatsResult {
  if (!isRecord(reply) || !Array.isArray(reply.items)) return { ok: false, error: 'bad_response' };
  // Tested apart from the shape, because an empty list is a well-formed answer that names no
  // channel.
  if (reply.items.length === 0) return { ok: false, error: 'channel_not_found' };
  const item: unknown = reply.items[0];
  // Only the first item is read. It needs a non-empty id and a statistics object, while a single
  // unreadable count merely turns into null below.
  if (!isRecord(item) || typeof item.id !== 'string' || item.id === '' || !isRecord(item.statistics)) {
    return { ok: false, error: 'bad_response' };
  }
  const statistics = item.statistics;
  const title = isRecord(item.snippet) && typeof item.snippet.title === 'string' ? item.snippet.title : item.id;
  return {
    ok: true,
    channel: {
      channelId: item.id,
      title,
      stats: {
        followers: readCount(statistics.subscriberCount),
        posts: readCount(statistics.videoCount),
        views: readCount(statistics.viewCount),
      },
    },
  };
}

export function createCompetitor(input: CompetitorInput, workspaceId: string): Competitor {
  const id = makeLocalId('comp');
  if (input.platform === 'youtube') {
    const parsed = parseYoutubeChannelStats(demoChannelStats(input.handle.trim()));
    // If the reply cannot be parsed, as with an empty handle whose id would be empty, control
    // falls through to the manual or empty cases.
    if (parsed.ok) return buildCompetitor(input, workspaceId, id, parsed.channel.stats, 'demo');
  }
  if (input.manualFollowers !== undefined || input.manualPosts !== undefined) {
    // One typed count is enough; the other becomes null and is shown as unknown.
    const stats = { followers: input.manualFollowers ?? null, posts: input.manualPosts ?? null, views: null };
    return buildCompetitor(input, workspaceId, id, stats, 'manual');
  }
  return buildCompetitor(input, workspaceId, id);
}

export function competitorStats(competitor: Competitor): CompetitorStats {
  // Stored stats win as a whole, so a null inside them is not filled from the manual counts. Those
  // serve entries that have no stats at all.
  return competitor.stats ?? { followers: competitor.manualFollowers ?? null, posts: competitor.manualPosts ?? null, views: null };
}

export function engagementRateOf(engagement: number | null, reach: number | null): number | null {
  // A reach of 0 would give Infinity or NaN, so the rate is unknown instead.
  if (engagement === null || reach === null || reach <= 0) return null;
  return engagement / reach;
}

/**
 * The own row comes first and competitors keep their list order. Their reach, engagement and rate
 * are null because no entry holds such figures, and the difference needs both follower counts: 300
 * against 500 gives -200.
 */
export function buildCompetitorComparison(own: OwnNumbers, competitors: readonly Competitor[]): CompetitorComparisonRow[] {
  const ownRow: CompetitorComparisonRow = {
    id: 'own',
    name: 'own',
    platform: 'own',
    isOwn: true,
    followers: own.followers,
    posts: own.posts,
    reach: own.reach,
    engagement: own.engagement,
    engagementRate: engagementRateOf(own.engagement, own.reach),
    followersVsOwn: 0,
    statsSource: 'own',
  };
  return [
    ownRow,
    ...competitors.map((c): CompetitorComparisonRow => {
      const stats = competitorStats(c);
      return {
        id: c.id,
        name: c.name,
        platform: c.platform,
        isOwn: false,
        followers: stats.followers,
        posts: stats.posts,
        reach: null,
        engagement: null,
        engagementRate: null,
        followersVsOwn: stats.followers !== null && own.followers !== null ? stats.followers - own.followers : null,
        statsSource: c.statsSource,
      };
    }),
  ];
}

export function removeCompetitor(list: readonly Competitor[], id: string): Competitor[] {
  // Returns a new array and leaves the given one alone; an id that is not in the list removes
  // nothing.
  return list.filter((c) => c.id !== id);
}

/**
 * Because the demo figures depend only on the handle, this constant also fixes the sample rival's
 * numbers.
 */
export const DEMO_RIVAL_HANDLE = 'UCdemoRivalChannel000001';

/** Built fresh on each load, so its stats carry the load time. */
export function demoRivalCompetitors(workspaceId: string): Competitor[] {
  const parsed = parseYoutubeChannelStats(demoChannelStats(DEMO_RIVAL_HANDLE));
  return [
    buildCompetitor(
      {
        name: 'Demo Rival Studio',
        platform: 'youtube',
        handle: DEMO_RIVAL_HANDLE,
        notes: 'Sample rival — replace it with a real channel you watch.',
      },
      workspaceId,
      'comp_demo_1',
      parsed.ok ? parsed.channel.stats : undefined,
      'demo',
    ),
  ];
}

function readStored(storage: BrowserStorage): unknown {
  // Null stands for a missing or unreadable value; both callers test for an array, so they treat
  // it as nothing stored.
  return readStoredJson<unknown>(storage, COMPETITORS_KEY, null);
}

function fromStoredCompetitor(entry: Record<string, unknown>): Competitor {
  const source = entry.statsSource;
  // The spread has to come first so that the checked name, handle and source replace the stored
  // ones. A missing name becomes an empty string, and an unknown source becomes "none", which the
  // panel has a text for.
  return {
    ...(entry as unknown as Competitor),
    name: typeof entry.name === 'string' ? entry.name : '',
    handle: typeof entry.handle === 'string' ? entry.handle : '',
    statsSource: source === 'demo' || source === 'manual' ? source : 'none',
  };
}

export function loadCompetitors(storage: BrowserStorage, workspaceId: string): Competitor[] {
  const value = readStored(storage);
  if (!Array.isArray(value)) return demoRivalCompetitors(workspaceId);
  const own = value.filter((entry): entry is Record<string, unknown> => isRecord(entry) && entry.workspaceId === workspaceId);
  // An emptied list cannot be told from one never saved, so both give the demo rival. It is not
  // written to storage here; that happens with the next save of the list.
  return own.length === 0 ? demoRivalCompetitors(workspaceId) : own.map(fromStoredCompetitor);
}

/** Replaces the workspace's entries, other workspaces' first; false when the browser refused. */
export function saveCompetitors(storage: BrowserStorage, workspaceId: string, list: readonly Competitor[]): boolean {
  const value = readStored(storage);
  // Drops only the records of this workspace. Entries that are not records are kept as they are,
  // while a stored value that is not a list is replaced entirely.
  const others = Array.isArray(value) ? value.filter((entry) => !(isRecord(entry) && entry.workspaceId === workspaceId)) : [];
  // The entries in list are written as given, so they must already carry this workspaceId;
  // otherwise the next load would not find them here.
  return writeStoredJson(storage, COMPETITORS_KEY, [...others, ...list]);
}
