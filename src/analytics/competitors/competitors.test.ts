/*
 * Pins the competitor rules without rendering anything: the demo figures, the reading of channel
 * replies, validation, creation, the comparison and storage. Expected demo figures are written out
 * for two short handles and otherwise taken from the same generate-and-parse path through a
 * helper. The storage cases write raw text under the shared key and check both what is loaded and
 * what is left in place. Fixtures built with buildCompetitor have fixed ids and no stats, so they
 * can be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import { fullStorage } from '../../app/storage-fixtures';
import {
  buildCompetitor,
  buildCompetitorComparison,
  COMPETITOR_PLATFORMS,
  COMPETITORS_KEY,
  createCompetitor,
  demoChannelStats,
  isOptionalCount,
  loadCompetitors,
  parseManualCount,
  parseYoutubeChannelStats,
  saveCompetitors,
  validateCompetitor,
} from './competitors';
import type { Competitor, CompetitorInput } from './competitors';

const statsOf = (handle: string) => {
  const parsed = parseYoutubeChannelStats(demoChannelStats(handle));
  // Throwing narrows the result type and makes a failed parse stop the test with its error code.
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.channel.stats;
};

describe('demo channel statistics', () => {
  // "a" hashes to 97, giving 5097 followers, 117 posts and 5097 * (40 + 97) = 698289 views. "abc"
  // hashes to 96354, and its views are 11354 * (40 + 114) = 1748516.
  it.each([
    ['abc', { followers: 11354, posts: 374, views: 1748516 }],
    ['a', { followers: 5097, posts: 117, views: 698289 }],
  ])('handle %s', (handle, stats) => {
    expect(statsOf(handle)).toEqual(stats);
  });

  it('keeps the hash in 32 bits for long handles and hashes astral characters by their high surrogate', () => {
    // Two hundred characters overflow 32 bits many times. A hash that turned negative could push
    // the followers below 5000, the lower bound checked next.
    const long = statsOf('UC'.padEnd(200, 'xyz'));
    expect(long.followers).toBeGreaterThanOrEqual(5000);
    // The remainder is at most 89999, so the highest possible figure is 94999.
    expect(long.followers).toBeLessThan(95000);
    // One code point, one step: the emoji counts as its high surrogate only.
    expect(statsOf('😀')).toEqual(statsOf('\uD83D'));
    // The right-hand text is the whole emoji plus a lone high surrogate: two code points, so two
    // hash steps and a different result.
    expect(statsOf('😀')).not.toEqual(statsOf('\uD83D\uDE00\uD83D'));
  });

  it('is shaped like a channels.list reply', () => {
    // The counts are strings, as in the real API reply, so the parser's text handling is exercised
    // by the demo data too.
    expect(demoChannelStats('abc')).toEqual({
      kind: 'youtube#channelListResponse',
      items: [
        {
          kind: 'youtube#channel',
          id: 'abc',
          snippet: { title: 'abc' },
          statistics: { viewCount: '1748516', subscriberCount: '11354', videoCount: '374', hiddenSubscriberCount: false },
        },
      ],
    });
  });
});

describe('parseYoutubeChannelStats', () => {
  // The extra fields are spread last, so a case can add a snippet or override the id.
  const reply = (statistics: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    items: [{ id: 'UC1', statistics, ...extra }],
  });

  // An empty text gives 0 because Number('') is 0. A boolean would convert as well, true to 1, so
  // it has to be refused by type before conversion.
  it.each<[string, unknown, number | null]>([
    ['a decimal text is rounded down', '12.9', 12],
    ['a negative text', '-1', null],
    ['an empty text', '', 0],
    ['a number', 7, 7],
    ['a boolean', true, null],
    ['not a number', 'many', null],
    ['missing', undefined, null],
  ])('count: %s', (_case, value, expected) => {
    const parsed = parseYoutubeChannelStats(reply({ subscriberCount: value, viewCount: value }));
    // If parsing failed, the expression would be false and not null, so the cases that expect null
    // cannot pass by accident.
    expect(parsed.ok && parsed.channel.stats.followers).toBe(expected);
    expect(parsed.ok && parsed.channel.stats.views).toBe(expected);
  });

  // Only an empty items list means that the channel was not found; a reply of the wrong shape is
  // reported as a bad response.
  it.each<[string, unknown, string]>([
    ['no items', { items: [] }, 'channel_not_found'],
    ['not an object', 'oops', 'bad_response'],
    ['items not a list', { items: {} }, 'bad_response'],
    ['a first item without id', { items: [{ statistics: {} }] }, 'bad_response'],
    ['an empty id', { items: [{ id: '', statistics: {} }] }, 'bad_response'],
    ['statistics not an object', { items: [{ id: 'UC1', statistics: 'x' }] }, 'bad_response'],
  ])('%s gives %s', (_case, value, error) => {
    expect(parseYoutubeChannelStats(value)).toEqual({ ok: false, error });
  });

  it('takes the title from the snippet, else the id', () => {
    const titled = parseYoutubeChannelStats(reply({}, { snippet: { title: 'Rival' } }));
    // A title that is not text is ignored, and the id takes its place.
    const untitled = parseYoutubeChannelStats(reply({}, { snippet: { title: 5 } }));
    expect(titled.ok && titled.channel.title).toBe('Rival');
    expect(untitled.ok && untitled.channel.title).toBe('UC1');
  });
});

describe('validateCompetitor and manual counts', () => {
  // A valid entry on its own, so a refusal comes from the fields that a case overrides.
  const base: CompetitorInput = { name: 'Rival', platform: 'tiktok', handle: '@rival' };

  // The blank followers in the posts case parse to undefined and pass, which lets the check reach
  // the posts. The last case breaks three fields at once and expects the name error, fixing the
  // order of the checks.
  it.each<[string, Partial<CompetitorInput>, string]>([
    ['a blank name', { name: '   ' }, 'name_required'],
    ['blogger as platform', { platform: 'blogger' }, 'platform_required'],
    ['a blank handle', { handle: ' ' }, 'handle_required'],
    ['followers "1.5"', { manualFollowers: parseManualCount('1.5') }, 'followers_invalid'],
    ['negative followers', { manualFollowers: -3 }, 'followers_invalid'],
    ['posts "abc" with blank followers', { manualFollowers: parseManualCount(''), manualPosts: parseManualCount('abc') }, 'posts_invalid'],
    ['name checked before the rest', { name: '', platform: 'nope', handle: '' }, 'name_required'],
  ])('refuses %s', (_case, fields, error) => {
    expect(validateCompetitor({ ...base, ...fields })).toEqual({ ok: false, error });
  });

  it('offers every platform but blogger, in display order', () => {
    // Written out in full so that a platform added to or moved in the shared list shows up here.
    expect(COMPETITOR_PLATFORMS).toEqual([
      'facebook', 'instagram', 'youtube', 'tiktok', 'x', 'linkedin', 'pinterest', 'threads', 'bluesky',
      'reddit', 'google_business', 'telegram', 'tumblr', 'vk', 'mastodon', 'vimeo', 'woocommerce',
    ]);
  });

  // NaN has the type number, so a type test alone would let it through; the whole-number test is
  // what stops it.
  it.each([
    [undefined, true],
    [0, true],
    [12, true],
    [1.5, false],
    [Number.NaN, false],
    [-1, false],
  ])('isOptionalCount(%s) is %s', (value, expected) => {
    expect(isOptionalCount(value)).toBe(expected);
  });
});

describe('createCompetitor', () => {
  it('a YouTube rival gets demo numbers from its trimmed handle', () => {
    const c = createCompetitor({ name: ' Rival ', platform: 'youtube', handle: ' abc ', notes: '  ' }, 'ws1');
    // Equal stats for " abc " and "abc" show that the handle is trimmed before it is hashed.
    expect(c).toMatchObject({ name: 'Rival', handle: 'abc', statsSource: 'demo', stats: statsOf('abc'), workspaceId: 'ws1' });
    expect(c.id).toMatch(/^comp_[0-9a-z]+_[0-9a-z]{6}$/);
    // The key itself must be absent, not merely undefined.
    expect(c).not.toHaveProperty('notes');
    expect(typeof c.statsFetchedAt).toBe('string');
  });

  it('one manual count is enough for manual numbers', () => {
    const c = createCompetitor({ name: 'R', platform: 'tiktok', handle: '@r', manualPosts: 12 }, 'ws1');
    // The count that was not given becomes null in the stats, so it reads as unknown and not as 0.
    expect(c).toMatchObject({ statsSource: 'manual', stats: { followers: null, posts: 12, views: null }, manualPosts: 12 });
    expect(c).not.toHaveProperty('manualFollowers');
  });

  it('without numbers there are no stats and no fetch time', () => {
    const c = createCompetitor({ name: 'R', platform: 'x', handle: '@r', notes: ' daily ' }, 'ws1');
    expect(c.statsSource).toBe('none');
    expect(c.notes).toBe('daily');
    // With neither count given, both the stats and their time stay off the entry.
    expect(c).not.toHaveProperty('stats');
    expect(c).not.toHaveProperty('statsFetchedAt');
  });
});

describe('buildCompetitorComparison', () => {
  // Built without stats, so the 300 followers expected below can only come from the fallback to
  // manualFollowers, and the source stays "none".
  const manual = buildCompetitor({ name: 'M', platform: 'x', handle: '@m', manualFollowers: 300 }, 'ws1', 'c2');

  // 130 / 2000 = 0.065. A reach of 0 must give null, since dividing by it would give Infinity.
  it.each<[string, number | null, number | null, number | null]>([
    ['reach 0', 0, 10, null],
    ['reach 2000 and engagement 130', 2000, 130, 0.065],
    ['unknown engagement', 2000, null, null],
  ])('own rate with %s', (_case, reach, engagement, rate) => {
    const [own] = buildCompetitorComparison({ followers: null, posts: 12, reach, engagement }, []);
    // The own difference is 0 even though the own followers are null here.
    expect(own).toMatchObject({ id: 'own', name: 'own', platform: 'own', isOwn: true, followersVsOwn: 0, statsSource: 'own' });
    expect(own.engagementRate).toBe(rate);
  });

  it('competitor rows have no reach, engagement or rate, and a difference only when both follower counts are known', () => {
    const [, withoutOwn] = buildCompetitorComparison({ followers: null, posts: 1, reach: 10, engagement: 1 }, [manual]);
    expect(withoutOwn).toMatchObject({ followers: 300, reach: null, engagement: null, engagementRate: null, followersVsOwn: null, statsSource: 'none' });
    const [, withOwn] = buildCompetitorComparison({ followers: 500, posts: 1, reach: 10, engagement: 1 }, [manual]);
    // 300 competitor followers minus 500 own ones is -200: a negative number means that the rival
    // is smaller.
    expect(withOwn.followersVsOwn).toBe(-200);
  });
});

describe('competitor storage', () => {
  const memory = () => createBrowserStorage(() => null);
  // The id doubles as name and handle. Without stats there is no fetch time, so two calls with the
  // same arguments give equal entries whenever they run.
  const rival = (id: string, workspaceId: string): Competitor => buildCompetitor({ name: id, platform: 'x', handle: `@${id}` }, workspaceId, id);

  // Valid entries that belong only to other workspaces count as nothing stored for this one.
  it.each([
    ['missing', null],
    ['not JSON', '[{'],
    ['not a list', '{}'],
    ['only other workspaces', JSON.stringify([rival('a', 'ws2')])],
  ])('a %s value shows the demo rival', (_case, raw) => {
    const storage = memory();
    if (raw !== null) storage.setItem(COMPETITORS_KEY, raw);
    const [demo, ...rest] = loadCompetitors(storage, 'ws1');
    expect(rest).toEqual([]);
    expect(demo).toMatchObject({ id: 'comp_demo_1', platform: 'youtube', statsSource: 'demo', workspaceId: 'ws1' });
    expect(demo.stats).toEqual(statsOf(demo.handle));
    // Not written back until the list is next saved.
    expect(storage.getItem(COMPETITORS_KEY)).toBe(raw);
  });

  it('saving one workspace never changes another, even an entry this code cannot read', () => {
    const storage = memory();
    // Entry b is the one to be replaced. The plain string "odd" belongs to no workspace and must
    // survive the save in its place.
    storage.setItem(COMPETITORS_KEY, JSON.stringify([rival('a', 'ws2'), 'odd', rival('b', 'ws1'), rival('c', 'ws3')]));
    expect(saveCompetitors(storage, 'ws1', [rival('d', 'ws1')])).toBe(true);
    const stored = JSON.parse(storage.getItem(COMPETITORS_KEY) ?? '[]') as unknown[];
    // The other entries keep their order, and the new ws1 entry comes after them.
    expect(stored).toEqual([rival('a', 'ws2'), 'odd', rival('c', 'ws3'), rival('d', 'ws1')]);
    expect(loadCompetitors(storage, 'ws2').map((c) => c.id)).toEqual(['a']);
  });

  it('an emptied list reads back as the demo rival; an unreadable one is replaced on save', () => {
    const storage = memory();
    storage.setItem(COMPETITORS_KEY, 'garbage');
    saveCompetitors(storage, 'ws1', []);
    // Nothing of the unreadable text is kept: it yields no entries for other workspaces, and an
    // empty list adds none.
    expect(storage.getItem(COMPETITORS_KEY)).toBe('[]');
    expect(loadCompetitors(storage, 'ws1').map((c) => c.id)).toEqual(['comp_demo_1']);
  });

  it('reports a write the browser refused', () => {
    // The caller learns of the failure from the return value, not from an exception.
    expect(saveCompetitors(createBrowserStorage(fullStorage), 'ws1', [])).toBe(false);
  });
});
