/*
 * Pins down which per-post figures each platform offers and what an analytics cell shows for a
 * given row. The first group walks a table of expected status and kinds and checks notes,
 * endpoints and copying. The second feeds small rows to `metricFor` and covers hidden kinds, the
 * fallback for views and values that are not usable numbers.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORM_IDS, type PlatformId } from '../app/platforms';
import { metricFor, metricsAvailability, visibleMetricKinds, type MetricKind, type MetricsStatus } from './metrics-availability';

/**
 * Fields are platform, status and visible kinds in display order. A platform that is not
 * `live_capable` has an empty list.
 */
const table: Array<[PlatformId, MetricsStatus, MetricKind[]]> = [
  ['facebook', 'live_capable', ['likes', 'comments', 'shares']],
  ['instagram', 'live_capable', ['likes', 'comments']],
  ['youtube', 'live_capable', ['views', 'likes', 'comments']],
  ['tiktok', 'not_available', []],
  ['x', 'live_capable', ['views', 'likes', 'comments', 'shares']],
  ['linkedin', 'not_available', []],
  ['pinterest', 'live_capable', ['views', 'likes']],
  ['threads', 'live_capable', ['views', 'likes', 'comments', 'shares']],
  ['bluesky', 'live_capable', ['likes', 'comments', 'shares']],
  ['reddit', 'never', []],
  ['google_business', 'not_available', []],
  ['telegram', 'not_available', []],
  ['tumblr', 'live_capable', ['likes', 'shares']],
  ['vk', 'live_capable', ['views', 'likes', 'comments', 'shares']],
  ['mastodon', 'live_capable', ['likes', 'comments', 'shares']],
  ['vimeo', 'live_capable', ['views', 'likes', 'comments']],
  ['woocommerce', 'not_available', []],
  ['blogger', 'not_available', []],
];

describe('metricsAvailability and visibleMetricKinds', () => {
  it('covers every platform', () => {
    // Compares in order, so a platform added to `PLATFORM_IDS` fails here until it gets a row at
    // the same position.
    expect(table.map(([id]) => id)).toEqual([...PLATFORM_IDS]);
  });

  // `%j` prints the list of kinds as JSON in the test title.
  it.each(table)('%s is %s with kinds %j', (platform, status, kinds) => {
    const a = metricsAvailability(platform);
    expect(a.platform).toBe(platform);
    expect(a.status).toBe(status);
    expect(a.note.length).toBeGreaterThan(20);
    if (status === 'live_capable') {
      // One method, one space, then no more spaces up to the end, so an endpoint text containing a
      // blank fails.
      expect(a.endpoint).toMatch(/^(GET|POST) \S+$/);
    } else {
      // Has to be null itself; an undefined or empty endpoint would not pass.
      expect(a.endpoint).toBeNull();
    }
    expect(visibleMetricKinds(platform)).toEqual(kinds);
  });

  it('gives reddit and blogger their own notes', () => {
    // Reddit has a branch of its own and Blogger an entry in the table of notes, so neither may
    // end up with the general text.
    expect(metricsAvailability('reddit').note).toBe(
      'Reddit closed new public Data API requests on 2026-10-31 — the Reddit adapter is demo-only and its metrics are never fetched.',
    );
    expect(metricsAvailability('blogger').note).toBe(
      'Blogger API v3 exposes no per-post metrics endpoint — page views are blog-level only. The adapter returns zeros, never invented numbers.',
    );
    expect(metricsAvailability('pinterest').endpoint).toBe(
      'GET api.pinterest.com/v5/pins/{pin-id}/analytics?metric_types=IMPRESSION,SAVE,PIN_CLICK,OUTBOUND_CLICK',
    );
  });

  it('hands out a copy: changing it leaves the next answer alone', () => {
    const kinds = visibleMetricKinds('x');
    // Empties and refills the returned list. If it were the shared one, the next call would answer
    // with `likes` alone instead of four kinds.
    kinds.length = 0;
    kinds.push('likes');
    expect(visibleMetricKinds('x')).toEqual(['views', 'likes', 'comments', 'shares']);
  });

  it('never lists reach', () => {
    // The cast is needed because `reach` is not a `MetricKind`, so the typed list would not accept
    // the comparison.
    for (const id of PLATFORM_IDS) expect(visibleMetricKinds(id) as string[]).not.toContain('reach');
  });
});

describe('metricFor', () => {
  // The figures all differ, so a result shows which column it came from: 120 is views, 900 is
  // impressions.
  const row = { reach: 500, impressions: 900, views: 120, likes: 9, comments: 2, shares: 1 };

  // The kind is typed from the function's own second parameter, which lets a row ask for `reach`.
  // The last column is the expected figure, with null meaning that nothing is shown.
  it.each<[string, PlatformId, Parameters<typeof metricFor>[1], object, number | null]>([
    ['views on a platform that lists them', 'youtube', 'views', row, 120],
    ['views fall back to impressions when null', 'vk', 'views', { ...row, views: null }, 900],
    ['views fall back to impressions when missing', 'vk', 'views', { impressions: 900 }, 900],
    ['views hidden where the platform has none', 'facebook', 'views', row, null],
    ['reach is never shown', 'threads', 'reach', row, null],
    ['shares hidden on vimeo', 'vimeo', 'shares', row, null],
    ['likes shown on tumblr', 'tumblr', 'likes', row, 9],
    ['a real zero stays a zero', 'tumblr', 'shares', { shares: 0 }, 0],
    ['every figure hidden on a platform without metrics', 'linkedin', 'likes', row, null],
    ['reddit shows nothing even with numbers', 'reddit', 'comments', row, null],
    ['a text value is not a number', 'x', 'likes', { likes: '9' }, null],
    ['NaN is not a number', 'x', 'likes', { likes: Number.NaN }, null],
    ['a missing column gives none', 'x', 'comments', {}, null],
  ])('%s', (_name, platform, kind, r, want) => {
    // `toBe` keeps 0 and null apart, which the row about a real zero depends on.
    expect(metricFor(platform, kind, r)).toBe(want);
  });

  it('gives none without a row', () => {
    expect(metricFor('x', 'likes', null)).toBeNull();
  });
});
