/*
 * Turns RSS text into items, plans posts from the unseen ones, and keeps feed settings and seen
 * guids in browser storage. Parsing cuts the text into item stretches, reads fields out of them
 * and cleans the values; planning then checks guids against a set the caller supplies and fills
 * the template. Planning stores nothing, so the caller has to save the guids it wants remembered.
 * Feeds of all workspaces share one storage key and seen guids another, so a save rereads the
 * stored value and writes it back whole.
 */
import { decodeHTMLStrict } from 'entities/decode';
import type { BrowserStorage } from '../app/browser-storage';
import { readStoredJson, writeStoredJson } from '../app/demo-store';
import { makeLocalId } from '../app/ids';
import { isPlatformId, type PlatformId } from '../app/platforms';
import { isRecord } from '../app/records';
import { readStoredEntries, type StoredEntry } from './stored-entries';

/** Feeds whose new items become posts. A plain string scanner on purpose: a DOM parser would
 * treat broken markup, references and CDATA differently from what users' feeds rely on. */

export type FeedFrequency = 'hourly' | 'daily' | 'weekly';
export type FeedMode = 'draft' | 'scheduled';

export interface RssFeed {
  id: string;
  workspaceId: string;
  url: string;
  template: string;
  frequency: FeedFrequency;
  platforms: PlatformId[];
  mode: FeedMode;
}

/**
 * As parsed, guid is never empty, while link and summary may be "". pubDate keeps the feed's own
 * wording and is not parsed as a date.
 */
export interface FeedItem {
  guid: string;
  title: string;
  link: string;
  summary: string;
  pubDate: string | null;
}

/**
 * What planning needs of a feed. A stored RssFeed fits as it is, since the delay is optional.
 */
export interface RssFeedInput {
  id: string;
  url: string;
  template: string;
  frequency: FeedFrequency;
  platforms: PlatformId[];
  mode: FeedMode;
  /**
   * Takes effect in "scheduled" mode; 60 minutes when absent, while 0 is kept and means the
   * planning instant itself.
   */
  scheduleDelayMinutes?: number;
}

export interface FeedPostInput {
  guid: string;
  title: string;
  body: string;
  link: string;
  platforms: PlatformId[];
  /**
   * A UTC ISO string, or null for a draft.
   */
  scheduledAt: string | null;
}

/**
 * Leaves out id and workspaceId, which newRssFeed supplies.
 */
export type RssFeedSettings = Pick<RssFeed, 'url' | 'template' | 'frequency' | 'platforms' | 'mode'>;

export const DEFAULT_FEED_TEMPLATE = '{title}\n{link}';
export const RSS_FEEDS_KEY = 'pm_rss_feeds_v1';
export const RSS_SEEN_KEY = 'pm_rss_seen_v1';
const SUMMARY_LIMIT = 300;
const DEFAULT_DELAY_MINUTES = 60;

/**
 * CDATA wrappers must go first: the tag pattern would otherwise swallow "<![CDATA[<p>" as one tag
 * and leave "]]>" in the text. Tags become spaces so that words on either side of a "<br>" do not
 * run together; the whitespace pass then removes the surplus.
 */
export function cleanFeedText(text: string): string {
  // Decoding is one pass over the text, so "&amp;lt;" gives "&lt;" and never "<"; only references
  // closed by ";" count, so a bare "&" in a pasted address stays as it is.
  return decodeHTMLStrict(text.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1').replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Null means the element was not found and "" means it was found empty. Callers pick their
 * fallbacks with ??, so this difference decides whether a fallback applies.
 */
export function feedTagText(fragment: string, name: string): string | null {
  const tag = escapeRegExp(name);
  const match = new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`, 'i').exec(fragment);
  return match ? cleanFeedText(match[1] ?? '') : null;
}

/**
 * Has no g flag, so test() carries no position over from one call to the next.
 */
const FEED_ROOT = /<(?:rss|feed|channel)[\s>]/;
/**
 * The g flag is required by matchAll, which works on a copy and leaves this shared pattern's
 * position alone. The character after "<item" must be a space or ">", so "<items>" does not match.
 */
const ITEM = /<item[\s>][\s\S]*?<\/item>/gi;

/**
 * Throws when no known root is found, so callers need to catch. Items come back in document order
 * and may repeat a guid; duplicates are left to the planner.
 */
export function parseFeedItems(text: string): FeedItem[] {
  if (!FEED_ROOT.test(text)) throw new Error('not an RSS/Atom feed (no <rss>, <feed> or <channel> found)');
  const items: FeedItem[] = [];
  for (const [stretch] of text.matchAll(ITEM)) {
    const link = feedTagText(stretch, 'link') ?? '';
    const guid = feedTagText(stretch, 'guid') ?? link;
    // Without a guid or link there is nothing to recognise the item by on a later fetch.
    if (!guid) continue;
    items.push({
      guid,
      title: feedTagText(stretch, 'title') ?? '(no title)',
      link,
      summary: (feedTagText(stretch, 'description') ?? '').slice(0, SUMMARY_LIMIT),
      pubDate: feedTagText(stretch, 'pubDate'),
    });
  }
  return items;
}

/**
 * Split and join insert the values literally, so "$&" in a title is not read as a replacement
 * pattern, and a placeholder used twice is filled twice.
 */
export function fillFeedTemplate(template: string, item: Pick<FeedItem, 'title' | 'link' | 'summary'>): string {
  return template.split('{title}').join(item.title).split('{link}').join(item.link).split('{summary}').join(item.summary);
}

/**
 * Adds new guids to the caller's set as it goes, which also catches duplicates within one feed.
 * Pass a copy if the set must stay unchanged.
 */
export function postsFromFeedItems(
  feed: RssFeedInput,
  items: readonly FeedItem[],
  seen: Set<string>,
  now: Date = new Date(),
): { created: FeedPostInput[]; skipped: string[]; newGuids: string[] } {
  const created: FeedPostInput[] = [];
  const skipped: string[] = [];
  const newGuids: string[] = [];
  const delay = feed.scheduleDelayMinutes ?? DEFAULT_DELAY_MINUTES;
  // Worked out once before the loop, so the posts of one run share the same instant.
  const scheduledAt = feed.mode === 'scheduled' ? new Date(now.getTime() + delay * 60_000).toISOString() : null;
  for (const item of items) {
    if (seen.has(item.guid)) {
      skipped.push(item.guid);
      continue;
    }
    seen.add(item.guid);
    newGuids.push(item.guid);
    created.push({
      guid: item.guid,
      title: item.title,
      body: fillFeedTemplate(feed.template, item),
      link: item.link,
      platforms: [...feed.platforms],
      scheduledAt,
    });
  }
  return { created, skipped, newGuids };
}

/** An absolute http(s) address in the parser's normal form, or null. */
export function normalizeFeedUrl(input: string): string | null {
  // The URL constructor throws on relative or malformed input, which the catch turns into null.
  try {
    const url = new URL(input.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The address is taken as given, without normalising. The platform list is copied, so later edits
 * to the settings array do not reach the feed.
 */
export function newRssFeed(settings: RssFeedSettings, workspaceId: string): RssFeed {
  return {
    id: makeLocalId('feed'),
    workspaceId,
    url: settings.url,
    template: settings.template,
    frequency: settings.frequency,
    platforms: [...settings.platforms],
    mode: settings.mode,
  };
}

const readStoredFeeds = (storage: BrowserStorage) => readStoredEntries(storage, RSS_FEEDS_KEY);

const FREQUENCIES: readonly FeedFrequency[] = ['hourly', 'daily', 'weekly'];

/**
 * Rebuilds a feed from stored data that may be damaged or older, field by field. Unusable values
 * get defaults, and an unknown mode becomes "draft", so it cannot schedule posts. The workspace
 * comes from the caller, which is how an adopted entry gets its owner.
 */
function toFeed(entry: StoredEntry, workspaceId: string): RssFeed {
  const platforms = Array.isArray(entry.platforms) ? entry.platforms.filter(isPlatformId) : [];
  return {
    id: entry.id,
    workspaceId,
    url: typeof entry.url === 'string' ? entry.url : '',
    template: typeof entry.template === 'string' ? entry.template : DEFAULT_FEED_TEMPLATE,
    frequency: FREQUENCIES.includes(entry.frequency as FeedFrequency) ? (entry.frequency as FeedFrequency) : 'daily',
    platforms,
    mode: entry.mode === 'scheduled' ? 'scheduled' : 'draft',
  };
}

/** Keeps other workspaces' feeds and replaces this one's; false when the browser refused. */
export function saveRssFeeds(storage: BrowserStorage, workspaceId: string, feeds: readonly RssFeed[]): boolean {
  const ids = new Set(feeds.map((f) => f.id));
  // The id check matters for adoption: the unowned original has no workspaceId to match, so
  // without it the entry would be stored twice.
  const kept = readStoredFeeds(storage).filter((entry) => entry.workspaceId !== workspaceId && !ids.has(entry.id));
  return writeStoredJson(storage, RSS_FEEDS_KEY, [...kept, ...feeds]);
}

/**
 * Reading can also write: a legacy owner with no feeds of its own takes over the unowned ones and
 * saves them. If the browser refuses that save, the feeds are still returned and adoption is tried
 * again on the next load.
 */
export function loadRssFeeds(storage: BrowserStorage, workspaceId: string, legacyOwner?: string | null): RssFeed[] {
  const stored = readStoredFeeds(storage);
  const own = stored.filter((entry) => entry.workspaceId === workspaceId);
  if (own.length > 0) return own.map((entry) => toFeed(entry, workspaceId));
  if (legacyOwner && legacyOwner === workspaceId) {
    // Only a missing workspaceId counts as unowned, so entries of other workspaces stay put.
    const adopted = stored.filter((entry) => entry.workspaceId === undefined).map((entry) => toFeed(entry, workspaceId));
    if (adopted.length > 0) {
      saveRssFeeds(storage, workspaceId, adopted);
      return adopted;
    }
  }
  return [];
}

/**
 * Checks the shape at each level: a non-record gives an empty map, a feed whose value is not an
 * array is left out, and non-string guids are dropped.
 */
export function loadSeenGuids(storage: BrowserStorage): Record<string, string[]> {
  const value = readStoredJson<unknown>(storage, RSS_SEEN_KEY, {});
  if (!isRecord(value)) return {};
  const map: Record<string, string[]> = {};
  for (const [feedId, guids] of Object.entries(value)) {
    if (Array.isArray(guids)) map[feedId] = guids.filter((g): g is string => typeof g === 'string');
  }
  return map;
}

/** Stores one feed's whole seen set beside the others; false when the browser refused. */
export function saveSeenGuids(storage: BrowserStorage, feedId: string, guids: Iterable<string>): boolean {
  const map = loadSeenGuids(storage);
  // Replaces this feed's list instead of merging, so pass the full set. Spreading is needed
  // because JSON would write a Set as {}.
  map[feedId] = [...guids];
  return writeStoredJson(storage, RSS_SEEN_KEY, map);
}
