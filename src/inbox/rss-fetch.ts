import type { BrowserStorage } from '../app/browser-storage';
import type { NewPostInput, Post } from '../posts/types';
import { loadSeenGuids, parseFeedItems, postsFromFeedItems, saveSeenGuids, type RssFeed } from './rss';

/** How long after a fetch the posts of a "scheduled" feed go out. */
export const FEED_SCHEDULE_DELAY_MINUTES = 60;

export type FeedFetch = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>;

export interface FeedRunDeps {
  storage: BrowserStorage;
  createPost: (input: NewPostInput, applyApproval: boolean) => Promise<Post | null>;
  fetchFn?: FeedFetch;
  now?: () => Date;
}

export type FeedRunResult = { ok: false } | { ok: true; created: number; skipped: number; failed: number };

const browserFetch: FeedFetch = (url) => fetch(url);

async function readFeedText(url: string, fetchFn: FeedFetch): Promise<string | null> {
  try {
    const reply = await fetchFn(url);
    return reply.ok ? await reply.text() : null;
  } catch {
    return null;
  }
}

/**
 * Fetches a feed once and turns its unseen items into posts, one after another. A guid is
 * remembered right after its post exists, so a run cut short never makes that post twice, and
 * an item whose post was not made (none returned, or the call failed) stays unseen for the next
 * fetch and counts as failed.
 */
export async function runFeedFetch(feed: RssFeed, deps: FeedRunDeps): Promise<FeedRunResult> {
  const text = await readFeedText(feed.url, deps.fetchFn ?? browserFetch);
  if (text === null) return { ok: false };
  let items;
  try {
    items = parseFeedItems(text);
  } catch {
    return { ok: false };
  }
  const stored = new Set(loadSeenGuids(deps.storage)[feed.id] ?? []);
  const now = deps.now?.() ?? new Date();
  // A copy: the planner marks every new guid seen, but only made posts may be remembered.
  const plan = postsFromFeedItems(
    { ...feed, scheduleDelayMinutes: FEED_SCHEDULE_DELAY_MINUTES },
    items,
    new Set(stored),
    now,
  );
  let created = 0;
  let failed = 0;
  for (const input of plan.created) {
    let post: Post | null = null;
    try {
      post = await deps.createPost({ body: input.body, platforms: input.platforms, media: [], scheduledAt: input.scheduledAt }, false);
    } catch {
      post = null;
    }
    if (!post) {
      failed += 1;
      continue;
    }
    created += 1;
    stored.add(input.guid);
    saveSeenGuids(deps.storage, feed.id, stored);
  }
  return { ok: true, created, skipped: plan.skipped.length, failed };
}
