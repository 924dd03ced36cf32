import { describe, expect, it, vi } from 'vitest';
import { createFeedStandin } from '../../test-support/feeds';
import { createBrowserStorage } from '../app/browser-storage';
import { memoryStorage } from '../app/storage-fixtures';
import type { NewPostInput, Post } from '../posts/types';
import { makePost } from '../posts/test-fixtures';
import { DEFAULT_FEED_TEMPLATE, loadSeenGuids, RSS_SEEN_KEY, type RssFeed } from './rss';
import { runFeedFetch, type FeedRunDeps } from './rss-fetch';

const BASE = 'http://127.0.0.1:56290';
/**
 * Another port is another origin, so reading a feed from this page is a cross-origin request and
 * depends on the CORS header.
 */
const PAGE_ORIGIN = 'http://127.0.0.1:56201';
/**
 * A fixed clock makes the scheduled time exact instead of relative to the moment of the run.
 */
const NOW = new Date('2026-12-28T10:00:00.000Z');

function feed(path: string, fields: Partial<RssFeed> = {}): RssFeed {
  return {
    id: 'feed_1',
    workspaceId: 'ws_a',
    url: `${BASE}${path}`,
    template: DEFAULT_FEED_TEMPLATE,
    frequency: 'daily',
    platforms: ['facebook', 'x'],
    mode: 'draft',
    ...fields,
  };
}

type CreateCall = { input: NewPostInput; applyApproval: boolean };

function setup(createPost?: (input: NewPostInput, call: number) => Promise<Post | null>) {
  const standin = createFeedStandin();
  const backing = memoryStorage();
  const storage = createBrowserStorage(() => backing);
  const calls: CreateCall[] = [];
  const deps: FeedRunDeps = {
    storage,
    // As a browser on the app's page: a reply without the CORS header cannot be read.
    fetchFn: (url) => standin.fetchFn(url, { origin: PAGE_ORIGIN }),
    now: () => NOW,
    createPost: async (input, applyApproval) => {
      // Recorded before the post is made, so failed attempts are in calls too and calls.length is
      // already this call's number.
      calls.push({ input, applyApproval });
      return createPost ? createPost(input, calls.length) : makePost({ id: `post_${calls.length}`, body: input.body });
    },
  };
  return { standin, storage, calls, deps };
}

describe('fetching a feed now', () => {
  it('makes one post per item once, then skips them all as duplicates', async () => {
    const { storage, calls, deps } = setup();
    // Three new items on empty storage. The second run further down uses the same deps, finds
    // three known guids and reports them as skipped, with no further createPost call.
    expect(await runFeedFetch(feed('/feeds/three.xml'), deps)).toEqual({ ok: true, created: 3, skipped: 0, failed: 0 });
    expect(calls.map((c) => c.input.body)).toEqual([
      'Winter collection is here\nhttps://shop.example.com/winter',
      // The ampersand decoding produced starts no new reference.
      'Prices &lt; 500 taka\nhttps://shop.example.com/under-500',
      'Delivery across the country\nhttps://shop.example.com/delivery',
    ]);
    // Draft mode leaves the post without a time, and the feed run asks for no approval handling
    // and attaches no media.
    expect(calls.every((c) => c.applyApproval === false && c.input.scheduledAt === null && c.input.media.length === 0)).toBe(true);
    expect(calls[0]?.input.platforms).toEqual(['facebook', 'x']);
    // The item without a guid is known by its link.
    expect(loadSeenGuids(storage).feed_1).toEqual(['shop-winter-2026', 'shop-under-500', 'https://shop.example.com/delivery']);

    expect(await runFeedFetch(feed('/feeds/three.xml'), deps)).toEqual({ ok: true, created: 0, skipped: 3, failed: 0 });
    expect(calls).toHaveLength(3);
  });

  it('schedules every post of one fetch 60 minutes after it, and fills the summary as plain text', async () => {
    const { calls, deps } = setup();
    await runFeedFetch(feed('/feeds/three.xml', { mode: 'scheduled', template: '{title}: {summary}' }), deps);
    // NOW is 10:00 UTC, so 60 minutes later is 11:00. The three posts share that time; they are
    // not spaced one after another.
    expect(calls.map((c) => c.input.scheduledAt)).toEqual(Array(3).fill('2026-12-28T11:00:00.000Z'));
    // The summary arrives without markup and with its entity decoded to a plain ampersand.
    expect(calls[0]?.input.body).toBe('Winter collection is here: Warm shawls & hand-made quilts.');
  });

  it('keeps a decoded tag in a title as text for the post', async () => {
    const { calls, deps } = setup();
    await runFeedFetch(feed('/feeds/unsafe.xml'), deps);
    // The title is expected unchanged as characters. Removing tags after decoding would empty the
    // first line of this post.
    expect(calls[0]?.input.body).toBe('<img src=x onerror=alert(1)>\nhttps://shop.example.com/unsafe');
  });

  it('gives only the new items of a feed that grew since the last fetch', async () => {
    const { deps } = setup();
    const growing = feed('/feeds/growing.xml?key=t1');
    // The feed offers one item more on each request, so the skipped count rises 0, 1, 2 while one
    // post is made each time.
    expect(await runFeedFetch(growing, deps)).toMatchObject({ created: 1, skipped: 0 });
    expect(await runFeedFetch(growing, deps)).toMatchObject({ created: 1, skipped: 1 });
    expect(await runFeedFetch(growing, deps)).toMatchObject({ created: 1, skipped: 2 });
  });

  it('reads an Atom root as a feed without items', async () => {
    const { calls, deps } = setup();
    expect(await runFeedFetch(feed('/feeds/atom.xml'), deps)).toEqual({ ok: true, created: 0, skipped: 0, failed: 0 });
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['a reply without the CORS header', '/feeds/nocors.xml'],
    ['HTTP 500', '/feeds/error.xml'],
    ['text that is no feed', '/feeds/not-a-feed.txt'],
    ['an address the server does not know', '/feeds/missing.xml'],
  ])('fails on %s, making nothing and remembering nothing', async (_label, path) => {
    const { storage, calls, deps } = setup();
    // The failed result has no counts, unlike a feed that was read but held no items, which is ok
    // with zeros.
    expect(await runFeedFetch(feed(path), deps)).toEqual({ ok: false });
    expect(calls).toHaveLength(0);
    // The key is not even written as an empty record, so a later successful fetch still treats the
    // items as new.
    expect(storage.getItem(RSS_SEEN_KEY)).toBeNull();
  });

  it('fails when the request itself fails', async () => {
    const { deps } = setup();
    const result = await runFeedFetch(feed('/feeds/three.xml'), { ...deps, fetchFn: () => Promise.reject(new TypeError('offline')) });
    expect(result).toEqual({ ok: false });
  });

  it.each([
    ['resolves to none', () => Promise.resolve(null)],
    ['is rejected', () => Promise.reject(new Error('insert failed'))],
  ])('counts an item whose post %s as failed and leaves it for the next fetch', async (_label, failure) => {
    // Storage is read inside createPost to catch the moment of each write; checking after the run
    // could not show whether guids were saved one by one or together at the end.
    const seenDuringCalls: string[][] = [];
    const { storage, calls, deps } = setup((input, call) => {
      seenDuringCalls.push(loadSeenGuids(storage).feed_1 ?? []);
      return call === 2 ? failure() : Promise.resolve(makePost({ id: `post_${call}`, body: input.body }));
    });
    // The second item fails, yet the third is still made: a failed post does not stop the run.
    expect(await runFeedFetch(feed('/feeds/three.xml'), deps)).toEqual({ ok: true, created: 2, skipped: 0, failed: 1 });
    // Each guid is stored as soon as its post exists, before the next post is made.
    expect(seenDuringCalls).toEqual([[], ['shop-winter-2026'], ['shop-winter-2026']]);
    expect(loadSeenGuids(storage).feed_1).toEqual(['shop-winter-2026', 'https://shop.example.com/delivery']);

    // Only the failed item is new to this run, so one post is made and two are skipped. The
    // replacement createPost does not record its calls, which is why calls stays at 3.
    const retry = await runFeedFetch(feed('/feeds/three.xml'), { ...deps, createPost: async (input) => makePost({ body: input.body }) });
    expect(retry).toEqual({ ok: true, created: 1, skipped: 2, failed: 0 });
    expect(calls).toHaveLength(3);
  });

  it('keeps the guids a run stored when a later post fails outright', async () => {
    // The first call succeeds and the later ones reject, so items two and three both fail.
    const createPost = vi.fn<FeedRunDeps['createPost']>().mockResolvedValueOnce(makePost({ id: 'p1' })).mockRejectedValue(new Error('network'));
    const { storage, deps } = setup();
    expect(await runFeedFetch(feed('/feeds/three.xml'), { ...deps, createPost })).toEqual({ ok: true, created: 1, skipped: 0, failed: 2 });
    // The first guid survives the two failures after it, so the next fetch will not post that item
    // twice.
    expect(loadSeenGuids(storage).feed_1).toEqual(['shop-winter-2026']);
  });
});
