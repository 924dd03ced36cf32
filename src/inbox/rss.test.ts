/*
 * Exercises the feed code from raw text to stored state: cleaning text, parsing items, planning
 * posts against a seen set, and keeping feeds and guids per workspace. The parsing and planning
 * cases share the FEED fixture, and the planning cases also share one feed and one fixed instant,
 * so guids and times can be compared exactly. Storage cases build their own in-memory storage, so
 * nothing stored by one leaks into another.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import {
  cleanFeedText,
  feedTagText,
  fillFeedTemplate,
  loadRssFeeds,
  loadSeenGuids,
  newRssFeed,
  normalizeFeedUrl,
  parseFeedItems,
  postsFromFeedItems,
  RSS_FEEDS_KEY,
  RSS_SEEN_KEY,
  saveRssFeeds,
  saveSeenGuids,
  type RssFeedInput,
} from './rss';

/**
 * Backs the real storage wrapper with a Map, so a value written in a test is read back through the
 * same wrapper code. The cast is needed because the object has three of the Storage methods and
 * lacks the rest.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  const backing = {
    // Storage answers null for an absent key while Map.get answers undefined, hence the
    // conversion.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  } as Storage;
  return createBrowserStorage(() => backing);
}

/**
 * Five items that take different paths. The first has everything, with a doubly escaped ampersand
 * and CDATA markup. The second mixes tag case and borrows its link as guid. The third has an empty
 * link and no guid, so it is dropped. The fourth has an empty guid element, which reads as "" and
 * not null, so the link is not borrowed and it is dropped too. The fifth has just a link and gets
 * the placeholder title.
 */
const FEED = `<?xml version="1.0"?>
<rss version="2.0"><channel><title>Shop news</title>
  <item><title>Winter &amp;amp; sale</title><link>https://shop.example.com/a</link><guid>a-1</guid>
    <description><![CDATA[<p>Up to <b>50%</b> off</p>]]></description><pubDate>Mon, 28 Dec 2026 08:00:00 GMT</pubDate></item>
  <ITEM><Title>Second</Title><LINK>https://shop.example.com/b</LINK></ITEM>
  <item><link></link><title>No guid, no link</title></item>
  <item><guid></guid><link>https://shop.example.com/c</link></item>
  <item><link>https://shop.example.com/d</link></item>
</channel></rss>`;

describe('feed text', () => {
  // Tags are stripped before references are decoded, so an escaped img tag comes out as literal
  // text instead of vanishing. Decoding runs once, which is why "&amp;#8217;" stops at "&#8217;".
  // A decoded non-breaking space counts as whitespace and is trimmed from the end. References
  // without a closing semicolon and unknown names pass through unchanged.
  it.each([
    ['<![CDATA[<p>Hi <i>there</i></p>]]>', 'Hi there'],
    ['a &amp;lt; b', 'a &lt; b'],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['Tom&#39;s &apos;best&apos; &quot;deal&quot; &nbsp;', 'Tom\'s \'best\' "deal"'],
    ['It&#8217;s here', 'It\u2019s here'],
    ['&#x1F600; &#X41;&#66;', '\u{1F600} AB'],
    ['&eacute;t&eacute; &mdash; caf&eacute;&hellip; &#2453;&#2494;', '\u00e9t\u00e9 \u2014 caf\u00e9\u2026 \u0995\u09be'],
    ['&amp;#8217; and &amp;amp;', '&#8217; and &amp;'],
    ['AT&T?a=1&copy=2 &unknown; &#8217 x', 'AT&T?a=1&copy=2 &unknown; &#8217 x'],
    ['  many\n\n  spaces\t here ', 'many spaces here'],
  ])('cleans %j', (raw, clean) => {
    expect(cleanFeedText(raw)).toBe(clean);
  });

  it('takes the first element of a name in any letter case, or null', () => {
    // The opening tag may carry attributes, and the closing tag need not match its letter case.
    expect(feedTagText('<x><Title lang="bn">One</TITLE><title>Two</title></x>', 'title')).toBe('One');
    expect(feedTagText('<x></x>', 'title')).toBeNull();
  });
});

describe('parseFeedItems', () => {
  it('reads items in order with the fallbacks for guid and title', () => {
    const items = parseFeedItems(FEED);
    expect(items).toEqual([
      { guid: 'a-1', title: 'Winter &amp; sale', link: 'https://shop.example.com/a', summary: 'Up to 50% off', pubDate: 'Mon, 28 Dec 2026 08:00:00 GMT' },
      { guid: 'https://shop.example.com/b', title: 'Second', link: 'https://shop.example.com/b', summary: '', pubDate: null },
      { guid: 'https://shop.example.com/d', title: '(no title)', link: 'https://shop.example.com/d', summary: '', pubDate: null },
    ]);
  });

  it('cuts a long description to 300 code units after removing tags', () => {
    // The escaped tag survives cleaning as the three characters "<b>", and the cut comes after
    // decoding, so 297 of the 400 x's remain: 3 + 297 = 300.
    const long = `<rss><item><guid>g</guid><description>&lt;b&gt;${'x'.repeat(400)}</description></item></rss>`;
    expect(parseFeedItems(long)[0]?.summary).toBe(`<b>${'x'.repeat(297)}`);
  });

  // The root check is case-sensitive, unlike the item and tag patterns, so an upper-case RSS root
  // is refused although its item would have matched.
  it.each(['<html><body>Not a feed</body></html>', '<RSS><item><guid>g</guid></item></RSS>', ''])('refuses %j', (text) => {
    expect(() => parseFeedItems(text)).toThrow('not an RSS/Atom feed (no <rss>, <feed> or <channel> found)');
  });

  // The root pattern accepts "feed", but the scan looks for item elements, so an empty list can
  // also mean entries of another kind.
  it('passes an Atom root but reads no entries', () => {
    expect(parseFeedItems('<feed xmlns="http://www.w3.org/2005/Atom"><entry><id>1</id></entry></feed>')).toEqual([]);
  });
});

describe('posts from items', () => {
  // No scheduleDelayMinutes is set, so the default of 60 applies: 10:00 becomes 11:00 in the
  // scheduling case.
  const feed: RssFeedInput = { id: 'feed_1', url: 'https://shop.example.com/rss', template: '{title} → {link}', frequency: 'daily', platforms: ['facebook'], mode: 'scheduled' };
  const now = new Date('2026-12-28T10:00:00.000Z');

  it('fills placeholders in turn, so a title holding {link} gets the link', () => {
    // The title goes in first, giving "See {link}|{summary}", then the link, then the summary. By
    // the time the summary brings in "{title}", that placeholder has had its turn and stays as
    // text.
    expect(fillFeedTemplate('{title}|{summary}', { title: 'See {link}', link: 'L', summary: 'S {title}' })).toBe('See L|S {title}');
  });

  it('makes each new guid once, schedules one shared instant an hour ahead, skips seen ones', () => {
    const items = parseFeedItems(FEED);
    const seen = new Set<string>();
    // The first item is passed twice. Its first appearance adds a-1 to the set, so the repeat
    // within the same call is skipped.
    const first = postsFromFeedItems(feed, [...items, items[0]!], seen, now);
    expect(first.created.map((p) => p.guid)).toEqual(['a-1', 'https://shop.example.com/b', 'https://shop.example.com/d']);
    expect(first.skipped).toEqual(['a-1']);
    expect(new Set(first.created.map((p) => p.scheduledAt))).toEqual(new Set(['2026-12-28T11:00:00.000Z']));
    expect(first.created[0]?.body).toBe('Winter &amp; sale → https://shop.example.com/a');
    // Reusing the same set shows that the planner changed it in place: the three guids made before
    // are now skipped.
    const again = postsFromFeedItems(feed, items, seen, now);
    expect(again.created).toEqual([]);
    expect(again.skipped).toHaveLength(3);
  });

  it('makes drafts without a time in draft mode', () => {
    const { created } = postsFromFeedItems({ ...feed, mode: 'draft' }, parseFeedItems(FEED), new Set(), now);
    expect(created.every((p) => p.scheduledAt === null)).toBe(true);
  });
});

describe('feed storage', () => {
  it.each([
    ['https://Example.org/feed', 'https://example.org/feed'],
    [' http://example.org ', 'http://example.org/'],
    ['ftp://example.org/feed', null],
    ['not a url', null],
    ['javascript:alert(1)', null],
  ])('normalises %j to %j', (input, url) => {
    expect(normalizeFeedUrl(input)).toBe(url);
  });

  it('keeps other workspaces, adopts unowned feeds once for the legacy owner, never "demo" ones', () => {
    const storage = memoryStorage();
    // One entry has no workspace, one belongs to "demo", and one is not a record at all. The
    // workspace-less entry alone is open to adoption.
    storage.setItem(RSS_FEEDS_KEY, JSON.stringify([{ id: 'old', url: 'https://a.example/rss', platforms: ['x'] }, { id: 'd', workspaceId: 'demo', url: 'https://d.example/rss' }, 'junk']));
    // Asking as w2 must neither return nor claim the unowned feed, because the legacy owner is w1.
    expect(loadRssFeeds(storage, 'w2', 'w1')).toEqual([]);
    const adopted = loadRssFeeds(storage, 'w1', 'w1');
    expect(adopted).toMatchObject([{ id: 'old', workspaceId: 'w1', platforms: ['x'], mode: 'draft' }]);
    const added = newRssFeed({ url: 'https://b.example/rss', template: '{title}', frequency: 'hourly', platforms: ['facebook'], mode: 'draft' }, 'w2');
    expect(added.id).toMatch(/^feed_/);
    expect(saveRssFeeds(storage, 'w2', [added])).toBe(true);
    // This read finds the feed by its stored workspace, since adoption wrote w1 into the entry.
    expect(loadRssFeeds(storage, 'w1', 'w1').map((f) => f.id)).toEqual(['old']);
    expect(loadRssFeeds(storage, 'w2').map((f) => f.id)).toEqual([added.id]);
    // Kept entries come first and the saved workspace's feeds are appended, which gives this
    // order. The "demo" entry is still stored, and "old" appears once because adoption replaced it
    // by id.
    expect(JSON.parse(storage.getItem(RSS_FEEDS_KEY)!).map((f: { id: string }) => f.id)).toEqual(['d', 'old', added.id]);
  });

  it('reads seen guids defensively and stores each feed set whole', () => {
    const storage = memoryStorage();
    // Unparsable text reads as an empty map, so the next save starts afresh and overwrites it.
    storage.setItem(RSS_SEEN_KEY, '{broken');
    expect(loadSeenGuids(storage)).toEqual({});
    saveSeenGuids(storage, 'feed_1', new Set(['a', 'b']));
    saveSeenGuids(storage, 'feed_2', ['c']);
    expect(loadSeenGuids(storage)).toEqual({ feed_1: ['a', 'b'], feed_2: ['c'] });
  });
});
