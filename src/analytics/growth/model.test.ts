/*
 * Pins down the growth model's pure functions, from reading typed channel input and backend rows
 * to choosing videos and formatting figures. Most cases are tables of input and expected result,
 * so a new edge case is usually one more row. Small builders fill in whole records, and a test
 * names just the fields it depends on. Tests that depend on age use a fixed clock, so results do
 * not change with the day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  detectStuckVideos,
  findTrackedChannel,
  formatGrowthCount,
  formatSignedDelta,
  goalPercent,
  pairSnapshots,
  parseChannelInput,
  parseGrowthSnapshot,
  pickTopVideo,
  safeWebUrl,
  snapshotTrend,
  stuckVideosOf,
  toTrackedChannel,
} from './model';
import type { GrowthSnapshot, GrowthVideo, TrackedChannel } from './model';
import { trackedChannel } from './test-fixtures';

/**
 * 24 characters in all, with both "_" and "-" among them. Cutting it to 23 gives the near miss
 * used below.
 */
const ID = 'UC' + 'abcdefghij_-0123456789'; // 22 after "UC"

describe('parseChannelInput', () => {
  // An address is read more leniently than bare text: "ab" and ".dot" pass after "youtube.com/@"
  // but are rejected when typed alone. An id one character short is not an error; it falls through
  // to the handle rule.
  it.each([
    ['" @name " is a bare handle', ' @name ', { kind: 'handle', value: 'name' }],
    ['a handle address with a query', 'https://www.youtube.com/@name?si=x', { kind: 'handle', value: 'name' }],
    ['a plain handle', 'name', { kind: 'handle', value: 'name' }],
    ['a channel address', `https://youtube.com/channel/${ID}`, { kind: 'channelId', value: ID }],
    ['a mobile channel address with a fragment and slashes', `m.youtube.com/channel/${ID}//#about`, { kind: 'channelId', value: ID }],
    ['a bare channel id', ID, { kind: 'channelId', value: ID }],
    ['a two-character handle inside an address', 'youtube.com/@ab', { kind: 'handle', value: 'ab' }],
    ['an address handle starting with a dot', 'http://www.youtube.com/@.dot', { kind: 'handle', value: '.dot' }],
    ['"UC" and 21 characters, taken as a handle', ID.slice(0, 23), { kind: 'handle', value: ID.slice(0, 23) }],
  ])('%s', (_label, input, expected) => {
    expect(parseChannelInput(input)).toEqual(expected);
  });

  // Query, fragment and trailing slashes are tolerated, but a further path segment such as /videos
  // is not. The domain is matched with its case.
  it.each([
    ['empty text', '   '],
    ['a two-character bare handle', '@ab'],
    ['a channel address followed by /videos', `https://www.youtube.com/channel/${ID}/videos`],
    ['another site', `https://example.com/channel/${ID}`],
    ['the domain in capitals', `https://YOUTUBE.com/@name`],
    ['a bare handle starting with a dot', '.dotted'],
    ['a handle of 31 characters', 'a'.repeat(31)],
    ['a handle with a space', 'my channel'],
    ['a path that is no address', 'foo/bar'],
  ])('rejects %s', (_label, input) => {
    expect(parseChannelInput(input)).toBeNull();
  });
});

/**
 * Uses ID as the channelId unless a case overrides it.
 */
const channel = (fields: Partial<TrackedChannel>) => trackedChannel({ channelId: ID, ...fields });

describe('findTrackedChannel', () => {
  const byId = channel({ id: 'by-id', channelId: ID, handle: '@Kitchen' });
  // The shape left by an insert without a preview, where the typed handle also serves as the
  // channelId.
  const typed = channel({ id: 'typed', channelId: 'name', handle: 'name' });
  const typedIdOnly = channel({ id: 'typed-id-only', channelId: 'Other.Handle', handle: null });
  const channels = [byId, typed, typedIdOnly];

  // A handle is trimmed, stripped of "@" and compared without case, and it is also tried against
  // the stored channelId; that is how "other.handle" finds "Other.Handle".
  it.each([
    ['the same channel id', { channelId: ID }, 'by-id'],
    ['a handle, case and "@" aside', { handle: ' kitchen ' }, 'by-id'],
    ['"@NAME" after a failed preview stored "name"', { handle: '@NAME' }, 'typed'],
    ['a handle stored only as the channel id', { handle: 'other.handle' }, 'typed-id-only'],
  ])('finds %s', (_label, query, id) => {
    expect(findTrackedChannel(channels, query)?.id).toBe(id);
  });

  // Channel ids are compared with their case, unlike handles. Empty strings count as no criterion,
  // so an empty query matches nothing.
  it.each([
    ['an unknown id', { channelId: 'UCnothing' }],
    ['an empty query', { channelId: '', handle: '' }],
    ['an id that differs in case', { channelId: ID.toLowerCase() }],
  ])('finds nothing for %s', (_label, query) => {
    expect(findTrackedChannel(channels, query)).toBeNull();
  });

  // The twin matches by handle and the other row by id. List order decides, so an id match has no
  // priority over a handle match.
  it('gives the first match in list order', () => {
    const twin = channel({ id: 'twin', channelId: 'UCtwin', handle: 'kitchen' });
    expect(findTrackedChannel([twin, byId], { channelId: ID, handle: 'kitchen' })?.id).toBe('twin');
  });
});

describe('row mapping', () => {
  // Values of the wrong type are replaced, not converted: the number 7 as id becomes empty text.
  // An unknown source falls back to "tracked".
  it('fills the documented defaults for a row of wrong types', () => {
    expect(toTrackedChannel({ id: 7, workspace_id: null, channel_id: 'x', source: 'other', title: 3 })).toEqual(
      channel({ id: '', workspaceId: '', channelId: 'x', source: 'tracked' }),
    );
    expect(toTrackedChannel({ source: 'connected' }).source).toBe('connected');
  });

  // The text "12" is not read as a number and gives 0, as NaN does. Non-text ids are dropped from
  // a list, whereas a null video becomes a blank entry, so two videos come out. Valid JSON that is
  // not a list gives an empty one.
  it('reads lists given as JSON text, drops non-text ids and defaults missing video fields', () => {
    const s = parseGrowthSnapshot({
      id: 's',
      tracked_channel_id: 'c',
      snapshot_date: '2026-03-01',
      subscribers: '12',
      total_views: Number.NaN,
      watch_hours_12m: null,
      subs_gained_28d: 4,
      videos: JSON.stringify([{ videoId: 'v', views: 5, views28d: 'x' }, null]),
      stuck_video_ids: ['v', 3, null],
      promo_drafts: '{"not":"a list"}',
    });
    expect(s).toMatchObject({ subscribers: 0, totalViews: 0, watchHours12m: null, subsGained28d: 4, stuckVideoIds: ['v'], promoDrafts: [] });
    expect(s.videos).toEqual([
      { videoId: 'v', title: '', publishedAt: '', thumbnailUrl: '', url: '', views: 5, views28d: null, subsGained28d: null, promoDraftPostId: null },
      { videoId: '', title: '', publishedAt: '', thumbnailUrl: '', url: '', views: 0, views28d: null, subsGained28d: null, promoDraftPostId: null },
    ]);
  });
});

describe('pairSnapshots', () => {
  // Carries just the fields that pairing needs; the mapping fills in the rest.
  const row = (id: string, channelId: string, date: string) => ({ id, tracked_channel_id: channelId, snapshot_date: date });

  // The dates arrive as 1, 15 and 8 March: the 15th becomes latest, the 8th previous, and the 1st
  // is dropped.
  it('keeps the newest two per channel by date, whatever the order they came in', () => {
    const pairs = pairSnapshots([row('a1', 'a', '2026-03-01'), row('a3', 'a', '2026-03-15'), row('b1', 'b', '2026-03-02'), row('a2', 'a', '2026-03-08')]);
    expect(pairs.a.latest.id).toBe('a3');
    expect(pairs.a.previous?.id).toBe('a2');
    expect(pairs.b.latest.id).toBe('b1');
    expect(pairs.b.previous).toBeNull();
    // Without an earlier snapshot the deltas are null, which keeps "unknown" apart from a real
    // change of 0.
    expect(snapshotTrend(pairs.b.latest, pairs.b.previous)).toEqual({ subsDelta: null, viewsDelta: null });
  });

  // Guards the stability of the sort: with equal dates the row that came first stays the latest.
  it('keeps the backend order for equal dates', () => {
    const pairs = pairSnapshots([row('first', 'a', '2026-03-01'), row('second', 'a', '2026-03-01')]);
    expect([pairs.a.latest.id, pairs.a.previous?.id]).toEqual(['first', 'second']);
  });
});

function video(videoId: string, fields: Partial<GrowthVideo> = {}): GrowthVideo {
  return { videoId, title: videoId, publishedAt: '', thumbnailUrl: '', url: '', views: 0, views28d: null, subsGained28d: null, promoDraftPostId: null, ...fields };
}

/**
 * Starts from an empty row run through the parser, so these tests share its defaults, such as no
 * stuck ids.
 */
function snapshotWith(videos: GrowthVideo[], fields: Partial<GrowthSnapshot> = {}): GrowthSnapshot {
  return { ...parseGrowthSnapshot({}), videos, ...fields };
}

// A known gain ranks before views, and 0 counts as known: B with gain 0 and 10 views beats A with
// 500 views and a null gain.
describe('pickTopVideo', () => {
  it.each([
    ['a gain of 0 beats no gain with more views', [video('A', { views: 500 }), video('B', { subsGained28d: 0, views: 10 })], 'B'],
    ['the first of equal gains wins', [video('A', { subsGained28d: 5 }), video('B', { subsGained28d: 5 })], 'A'],
    ['views decide when nobody has a gain', [video('A', { views: 5 }), video('B', { views: 50 })], 'B'],
  ])('%s', (_label, videos, id) => {
    expect(pickTopVideo(snapshotWith(videos))?.videoId).toBe(id);
  });

  it('gives none without videos', () => {
    expect(pickTopVideo(snapshotWith([]))).toBeNull();
  });
});

describe('stuck videos', () => {
  // Passed to the functions as their clock, so ages are exact to the millisecond.
  const now = Date.parse('2026-06-01T00:00:00Z');
  const daysAgo = (d: number) => new Date(now - d * 86_400_000).toISOString();
  const recent = (id: string, views: number, age = 10) => video(id, { views, publishedAt: daysAgo(age) });

  // The limit is 50, so only the 10 is flagged. A mean would be pulled up to 302.5 by the 1000,
  // and half of that would flag both videos with 100 as well.
  it('flags recent videos under half the median: 10, 100, 100, 1000 has median 100', () => {
    const videos = [recent('a', 100), recent('b', 10), recent('c', 1000), recent('d', 100)];
    expect(detectStuckVideos(videos, now).map((v) => v.videoId)).toEqual(['b']);
  });

  // Two recent videos are too few to judge. The second case has four, but one is 91 days old and
  // one has no readable time, which leaves two again.
  it.each([
    ['two recent videos', [recent('a', 1), recent('b', 1000)]],
    ['old and unparsable times left out, leaving two', [recent('a', 1), recent('b', 1000), recent('old', 0, 91), video('bad', { publishedAt: 'soon' })]],
  ])('flags nothing with %s', (_label, videos) => {
    expect(detectStuckVideos(videos, now)).toEqual([]);
  });

  // If day 90 were left out, two videos would remain and nothing would be flagged, so this result
  // proves the limit is inclusive.
  it('counts a video published exactly 90 days ago as recent', () => {
    const videos = [recent('edge', 1, 90), recent('b', 100), recent('c', 100)];
    expect(detectStuckVideos(videos, now).map((v) => v.videoId)).toEqual(['edge']);
  });

  // Backend ids keep their own order, and unknown ones are skipped. A list with nothing but
  // unknown ids gives an empty result and no detection; detection runs only when the list is
  // empty, and then finds b, since 10 is below half of 100.
  it('follows the backend list when it has one, even if none of it resolves', () => {
    const videos = [recent('a', 100), recent('b', 10), recent('c', 1000)];
    expect(stuckVideosOf(snapshotWith(videos, { stuckVideoIds: ['c', 'gone', 'a'] }), now).map((v) => v.videoId)).toEqual(['c', 'a']);
    expect(stuckVideosOf(snapshotWith(videos, { stuckVideoIds: ['gone'] }), now)).toEqual([]);
    expect(stuckVideosOf(snapshotWith(videos), now).map((v) => v.videoId)).toEqual(['b']);
  });
});

describe('figures', () => {
  // The minus is the typographic sign U+2212, not a hyphen. Zero gets a plus, null becomes a dash,
  // and Bengali uses its own digits.
  it.each([
    ['en', -1234, '\u22121,234'],
    ['en', 0, '+0'],
    ['en', 1500, '+1,500'],
    ['bn', 1500, '+১,৫০০'],
    ['bn', -1234, '\u2212১,২৩৪'],
    ['en', null, '—'],
  ] as const)('formatSignedDelta in %s of %s = %s', (lang, n, text) => {
    expect(formatSignedDelta(lang, n)).toBe(text);
  });

  // English groups by thousands, Bengali by lakh and crore, so the same number reads 1,234,567 or
  // 12,34,567. The decimals .12345 are cut to .123.
  it.each([
    ['en', '1,234,567.123'],
    ['bn', '১২,৩৪,৫৬৭.১২৩'],
  ] as const)('groups counts in the way of %s with at most three decimals', (lang, text) => {
    expect(formatGrowthCount(lang, 1234567.12345)).toBe(text);
  });

  // The share is clamped to 0 to 100: 1500 of 1000 would be 150 and gives 100, and −5 gives 0.
  it.each([
    [0, 1000, 0],
    [1500, 1000, 100],
    [-5, 1000, 0],
    [250, 1000, 25],
  ])('goalPercent(%s, %s) = %s', (value, goal, percent) => {
    expect(goalPercent(value, goal)).toBe(percent);
  });

  // The http and https addresses come back unchanged; the script, data and empty ones give null,
  // so a caller has to handle a missing link.
  it.each([
    ['https://www.youtube.com/watch?v=1', 'https://www.youtube.com/watch?v=1'],
    ['http://example.com/v', 'http://example.com/v'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['', null],
  ])('safeWebUrl(%s)', (url, expected) => {
    expect(safeWebUrl(url)).toBe(expected);
  });
});
