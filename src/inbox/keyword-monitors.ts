/*
 * Keeps the keyword monitors of all workspaces in one stored list and turns mentions into alerts.
 * Loading filters that list by workspace, lets one legacy owner take over unowned entries, and
 * falls back to a demo monitor; saving rewrites the list while keeping what others own. Matching
 * is a pure step over monitors and mentions passed in, and it makes no request. The endpoint and
 * note tables only describe where a platform can be searched, and matching does not consult them.
 */
import type { BrowserStorage } from '../app/browser-storage';
import { writeStoredJson } from '../app/demo-store';
import { makeLocalId } from '../app/ids';
import { matchForm } from '../app/text-match';
import type { PlatformId } from '../app/platforms';
import { readStoredEntries, type StoredEntry } from './stored-entries';

/** Keyword listening: only official search endpoints, never scraping; other platforms stay paused. */

export type MonitorPlatform = PlatformId | 'any';

export interface KeywordMonitor {
  id: string;
  workspaceId: string;
  keyword: string;
  /**
   * 'any' removes the platform filter in matching; another value must equal the mention's platform
   * exactly.
   */
  platform: MonitorPlatform;
  enabled: boolean;
  /**
   * Text as stored: new monitors get a full ISO timestamp, the demo has a bare date, and an entry
   * without a readable value loads as ''.
   */
  createdAt: string;
}

export interface Mention {
  id: string;
  platform: PlatformId;
  /**
   * Matching does not read this field. The keyword on an alert comes from the monitor that
   * matched, which is why the demo mentions can leave it empty.
   */
  keyword: string;
  author: string;
  text: string;
  url?: string;
  publishedAt: string;
}

/**
 * One monitor meeting one mention. The mention's fields are copied in, so an alert can be shown
 * without looking the mention up again; monitorId and mentionId together tell two alerts for a
 * shared mention apart.
 */
export interface KeywordAlert {
  monitorId: string;
  mentionId: string;
  platform: PlatformId;
  keyword: string;
  author: string;
  text: string;
  url?: string;
  publishedAt: string;
  inboxKind: 'keyword_alert';
}

export type ListeningSource = 'official' | 'never' | 'not_available';

export interface ListeningCapability {
  platform: string;
  available: boolean;
  source: ListeningSource;
  /**
   * Null exactly when available is false. Otherwise a descriptive template with placeholders such
   * as {keyword}, not a URL ready to request.
   */
  endpoint: string | null;
  note: string;
}

export const KEYWORD_MONITORS_KEY = 'pm_keyword_monitors_v1';
export const MAX_KEYWORD_LENGTH = 100;
/**
 * The same id is used in each workspace, so an id identifies a monitor only together with its
 * workspaceId.
 */
export const DEMO_MONITOR_ID = 'mon_demo_1';

/**
 * Being listed here is what makes a platform available, so an entry should be added only where a
 * keyword search can really be run.
 */
export const LISTENING_ENDPOINTS: Readonly<Partial<Record<PlatformId, { endpoint: string; note: string }>>> = {
  youtube: {
    endpoint: 'GET https://www.googleapis.com/youtube/v3/search?part=snippet&type=video&q={keyword}',
    note: "Needs the user's own Google Cloud key; each search counts against the YouTube Data API daily quota.",
  },
  bluesky: {
    endpoint: 'GET https://public.api.bsky.app/xrpc/app.bsky.feed.searchPosts?q={keyword}&sort=latest',
    note: 'Public AppView, no key needed for public posts; keyword search over public posts.',
  },
  mastodon: {
    endpoint: 'GET https://{instance}/api/v2/search?q={keyword}&type=statuses',
    note: "Needs the user's connected Mastodon token with the read:search scope. Full-text status search depends on the instance's search backend; some instances return only accounts and hashtags.",
  },
  threads: {
    endpoint: 'GET https://graph.threads.net/v1.0/keyword_search?q={keyword} (threads_keyword_search permission)',
    note: 'Needs the connected Threads token with the threads_keyword_search permission; until it is approved the search covers only your own posts. At most 2,200 queries per rolling 24 hours.',
  },
  vk: {
    endpoint: 'GET or POST https://api.vk.com/method/newsfeed.search?q={keyword}',
    note: "Needs the user's connected VK token; searches public posts, by default over the last 24 hours.",
  },
  vimeo: {
    endpoint: 'GET https://api.vimeo.com/videos?query={keyword}',
    note: 'Needs the connected Vimeo token; searches video titles and descriptions — a video search, not a mention search.',
  },
};

const GENERAL_PAUSED_NOTE =
  'No free official keyword-search endpoint for this platform: the monitor is saved but stays paused. No scraping is used.';

const REDDIT_NOTE =
  'Reddit closed new public Data API requests on 2026-10-31: no Reddit monitoring is ever built, and the Reddit adapter stays demo-only.';

/**
 * A platform missing here still gets the general paused note, so this table is needed only for a
 * more specific reason.
 */
export const LISTENING_PAUSED_NOTES: Readonly<Partial<Record<PlatformId, string>>> = {
  facebook: GENERAL_PAUSED_NOTE,
  instagram: GENERAL_PAUSED_NOTE,
  tiktok: GENERAL_PAUSED_NOTE,
  linkedin: GENERAL_PAUSED_NOTE,
  x: 'X search exists but is not on the free tier: the monitor is saved but stays paused. No scraping is used.',
  pinterest:
    'Pinterest search covers Pins and boards, not brand mentions: the monitor is saved but stays paused. No scraping is used.',
  google_business:
    'Business Profile posts have no keyword search (reviews are a separate interface, not keyword monitoring): the monitor is saved but stays paused. No scraping is used.',
  telegram: 'The Bot API has no keyword search across channels: the monitor is saved but stays paused. No scraping is used.',
  tumblr: 'Tumblr offers tag search only (/v2/tagged), no keyword search: the monitor is saved but stays paused. No scraping is used.',
  woocommerce: 'A store, not a social platform: there are no mentions to monitor. The monitor is saved but stays paused.',
};

/**
 * Checks run from the endpoint table to reddit to the paused notes, and the first hit decides. For
 * example, vk returns its endpoint, x its own note and blogger, listed in neither table, the
 * general note.
 */
export function listeningCapability(platform: string): ListeningCapability {
  const official = (LISTENING_ENDPOINTS as Record<string, { endpoint: string; note: string } | undefined>)[platform];
  if (official) return { platform, available: true, source: 'official', endpoint: official.endpoint, note: official.note };
  if (platform === 'reddit') return { platform, available: false, source: 'never', endpoint: null, note: REDDIT_NOTE };
  const note = (LISTENING_PAUSED_NOTES as Record<string, string | undefined>)[platform] ?? GENERAL_PAUSED_NOTE;
  return { platform, available: false, source: 'not_available', endpoint: null, note };
}

export type MonitorValidation = { ok: true } | { ok: false; error: string };

export function validateKeywordMonitor(input: { keyword: string; platform: MonitorPlatform }): MonitorValidation {
  // Trimmed first, so blanks alone count as missing and outer spaces do not use up the limit.
  // newKeywordMonitor trims the same way, so the checked text is the stored text.
  const keyword = input.keyword.trim();
  if (!keyword) return { ok: false, error: 'keyword is required' };
  if (keyword.length > MAX_KEYWORD_LENGTH) return { ok: false, error: `keyword is too long (max ${MAX_KEYWORD_LENGTH} characters)` };
  return { ok: true };
}

/**
 * Does not validate, so validateKeywordMonitor has to be called first. The result is only
 * returned; it lasts once it is part of a list given to saveKeywordMonitors.
 */
export function newKeywordMonitor(input: { keyword: string; platform: MonitorPlatform }, workspaceId: string): KeywordMonitor {
  return {
    id: makeLocalId('mon'),
    workspaceId,
    keyword: input.keyword.trim(),
    platform: input.platform,
    enabled: true,
    createdAt: new Date().toISOString(),
  };
}

export function demoKeywordMonitors(workspaceId: string): KeywordMonitor[] {
  return [
    { id: DEMO_MONITOR_ID, workspaceId, keyword: 'Winter Sale', platform: 'youtube', enabled: true, createdAt: '2026-11-01' },
  ];
}

/**
 * The freeze covers the array, not the mention objects inside it.
 */
export const DEMO_MENTIONS: readonly Mention[] = Object.freeze([
  {
    id: 'vid_demo_1',
    platform: 'youtube',
    keyword: '',
    author: 'Dhaka Deals (demo)',
    text: 'Our winter sale haul — the best picks from this week',
    url: 'https://www.youtube.com/watch?v=demo00001',
    publishedAt: '2026-11-28T08:00:00.000Z',
  },
  {
    id: 'vid_demo_2',
    platform: 'youtube',
    keyword: '',
    author: 'Chittagong Crafts (demo)',
    text: 'How we pack handmade orders for delivery',
    publishedAt: '2026-11-28T09:00:00.000Z',
  },
]);

const readStoredEntrys = (storage: BrowserStorage) => readStoredEntries(storage, KEYWORD_MONITORS_KEY);

/**
 * Rebuilds a monitor from a loosely typed entry and stamps it with the given workspace, which is
 * how adopted entries change owner. An entry without a flag counts as enabled; only a stored false
 * disables it. A missing platform becomes 'any', and a missing keyword becomes '', which matches
 * nothing.
 */
function toMonitor(entry: StoredEntry, workspaceId: string): KeywordMonitor {
  return {
    id: entry.id,
    workspaceId,
    keyword: typeof entry.keyword === 'string' ? entry.keyword : '',
    platform: typeof entry.platform === 'string' ? (entry.platform as MonitorPlatform) : 'any',
    enabled: entry.enabled !== false,
    createdAt: typeof entry.createdAt === 'string' ? entry.createdAt : '',
  };
}

/** Entries nobody owns yet: written before workspaces, or while none was current. */
function isUnowned(entry: StoredEntry): boolean {
  return entry.workspaceId === undefined || entry.workspaceId === 'demo';
}

/**
 * Replaces one workspace's monitors. Every other workspace keeps its entries even when they share
 * an id (each workspace starts from the same demo monitor id); only unowned entries this list
 * took over are dropped. False when the browser refused the write.
 */
export function saveKeywordMonitors(storage: BrowserStorage, workspaceId: string, monitors: readonly KeywordMonitor[]): boolean {
  const ids = new Set(monitors.map((m) => m.id));
  const kept = readStoredEntrys(storage).filter((entry) => {
    // All of this workspace's old entries go, since the passed list replaces them. A monitor left
    // out of the list is thereby deleted, so callers pass the full list, not just the changes.
    if (entry.workspaceId === workspaceId) return false;
    // Unowned entries outside the list stay for a later adoption. Without the id check, an adopted
    // entry would remain beside its owned copy.
    return !(isUnowned(entry) && ids.has(entry.id));
  });
  // Monitors are written as given, so each must already carry this workspaceId, or the next load
  // will not find it among the workspace's own.
  return writeStoredJson(storage, KEYWORD_MONITORS_KEY, [...kept, ...monitors]);
}

export function loadKeywordMonitors(storage: BrowserStorage, workspaceId: string, legacyOwner?: string | null): KeywordMonitor[] {
  const stored = readStoredEntrys(storage);
  const own = stored.filter((entry) => entry.workspaceId === workspaceId);
  // Own entries win over everything else, so adoption is considered only while the workspace has
  // none.
  if (own.length > 0) return own.map((entry) => toMonitor(entry, workspaceId));
  if (legacyOwner && legacyOwner === workspaceId) {
    const adopted = stored.filter(isUnowned).map((entry) => toMonitor(entry, workspaceId));
    if (adopted.length > 0) {
      // Written back at once so the entries have an owner from now on. If the browser refuses the
      // write, the caller still gets the list, and the next load finds the entries unowned and
      // adopts them again.
      saveKeywordMonitors(storage, workspaceId, adopted);
      return adopted;
    }
  }
  return demoKeywordMonitors(workspaceId);
}

export function matchKeywordMentions(
  monitors: readonly KeywordMonitor[],
  mentions: readonly Mention[],
  seen: ReadonlySet<string> = new Set(),
): KeywordAlert[] {
  const alerts: KeywordAlert[] = [];
  for (const monitor of monitors) {
    const keyword = monitor.keyword.trim();
    const needle = matchForm(keyword);
    // Every text includes the empty string, so without the needle check a blank keyword would
    // raise an alert for each mention on its platform.
    if (!monitor.enabled || !needle) continue;
    for (const mention of mentions) {
      // seen holds mention ids, not monitor and mention pairs: a mention in it is skipped for
      // every monitor, including one added later. The set is only read here, so the caller has to
      // record new ids.
      if (seen.has(mention.id)) continue;
      if (monitor.platform !== 'any' && monitor.platform !== mention.platform) continue;
      // Both sides go through matchForm, so " Winter Sale " finds "Big WINTER sale today". This is
      // a substring test: "sale" also matches inside "wholesale".
      if (!matchForm(mention.text).includes(needle)) continue;
      alerts.push({
        monitorId: monitor.id,
        mentionId: mention.id,
        platform: mention.platform,
        keyword,
        author: mention.author,
        text: mention.text,
        ...(mention.url !== undefined ? { url: mention.url } : {}),
        publishedAt: mention.publishedAt,
        inboxKind: 'keyword_alert',
      });
    }
  }
  return alerts;
}
