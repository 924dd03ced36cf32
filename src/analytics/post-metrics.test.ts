/*
 * Covers the path of published-post figures: reading a stored row, summing targets over a window
 * of days, listing targets from local posts, and asking the service for a refresh. Time and
 * network are passed in, as a fixed date and a fake fetch, so results depend on neither the clock
 * nor a server. Many cases turn on the difference between null, meaning no figure, and a real 0.
 */
import { describe, expect, it } from 'vitest';
import type { Post } from '../posts/types';
import { demoTargetMetrics, formatMetricCell, metricsFromRow, refreshAnalytics, summarizePublishedMetrics } from './post-metrics';
import type { TargetMetrics } from './post-metrics';

/**
 * Passed as `now` to the summary, which would otherwise read the real clock and move the window's
 * edges.
 */
const NOW = new Date('2026-12-21T12:00:00.000Z');
const DAY = 86_400_000;

/**
 * By default a target is inside any window ending at NOW but has no fetch time, so it counts as a
 * post without data until a case sets `fetchedAt`.
 */
const target = (over: Partial<TargetMetrics>): TargetMetrics => ({
  targetId: 't',
  postId: 'p',
  workspaceId: 'ws',
  platform: 'x',
  accountId: null,
  accountName: null,
  externalAccountId: null,
  externalId: '',
  externalUrl: null,
  publishedAt: NOW.toISOString(),
  reach: null,
  views: null,
  likes: null,
  comments: null,
  shares: null,
  fetchedAt: null,
  bodyPreview: '',
  demo: false,
  ...over,
});

describe('figures of a metrics row', () => {
  // Which figures show depends on the platform as well as the row: the linkedin row holds numbers
  // and still yields null.
  it.each([
    ['views fall back to impressions on a platform that lists views', 'x', { views: null, impressions: 900 }, { views: 900 }],
    ['a platform without live figures shows nothing, even with numbers', 'linkedin', { views: 5, likes: 3 }, { views: null, likes: null }],
    ['reach is never shown', 'youtube', { reach: 1000, views: 10 }, { reach: null, views: 10 }],
    ['likes 0 stays 0', 'facebook', { likes: 0 }, { likes: 0, comments: null }],
  ] as const)('%s', (_label, platform, row, expected) => {
    expect(metricsFromRow(platform, { ...row, fetched_at: '2026-12-20T00:00:00Z' })).toMatchObject({ ...expected, fetchedAt: '2026-12-20T00:00:00Z' });
  });

  // Bengali groups by lakh and crore, so 1234567 has commas after 12 and 34 and not after 1 and
  // 234.
  it.each([
    ['en', null, '—'],
    ['en', 0, '0'],
    ['en', 1234567, '1,234,567'],
    ['bn', 1234567, '১২,৩৪,৫৬৭'],
  ] as const)('cell in %s of %s reads %s', (lang, value, text) => {
    expect(formatMetricCell(lang, value)).toBe(text);
  });
});

describe('summarizePublishedMetrics', () => {
  it('keeps a target published exactly 7 days ago and drops one a millisecond older or without a time', () => {
    // Only the first target may count. The others carry 100 likes each, so one let in by mistake
    // would show at once in the sum. The fetch time 'x' is enough because the summary tests only
    // that it is not empty.
    const list = [
      target({ targetId: 'edge', publishedAt: new Date(NOW.getTime() - 7 * DAY).toISOString(), likes: 2, fetchedAt: 'x' }),
      target({ targetId: 'old', publishedAt: new Date(NOW.getTime() - 7 * DAY - 1).toISOString(), likes: 100, fetchedAt: 'x' }),
      target({ targetId: 'none', publishedAt: null, likes: 100, fetchedAt: 'x' }),
      target({ targetId: 'elsewhere', workspaceId: 'other', likes: 100, fetchedAt: 'x' }),
    ];
    const summary = summarizePublishedMetrics(list, 'ws', 7, NOW);
    // Figures no target supplied stay null and do not become 0.
    expect(summary.perPlatform).toEqual([
      { platform: 'x', postsWithData: 1, postsWithoutData: 0, reach: null, views: null, likes: 2, comments: null, shares: null },
    ]);
    expect(summary.noData).toBe(false);
  });

  it('sums nothing into null, orders platforms by id and has no data without a fetched target', () => {
    // The youtube target comes first in the input, so the expected order can come only from
    // sorting by platform id.
    const summary = summarizePublishedMetrics(
      [target({ targetId: 'a', platform: 'youtube' }), target({ targetId: 'b', platform: 'facebook' }), target({ targetId: 'c', platform: 'facebook' })],
      'ws',
      28,
      NOW,
    );
    expect(summary.perPlatform.map((p) => [p.platform, p.postsWithData, p.postsWithoutData, p.likes])).toEqual([
      ['facebook', 0, 2, null],
      ['youtube', 0, 1, null],
    ]);
    expect(summary.noData).toBe(true);
    // The requested number of days is handed back even when there is nothing to sum.
    expect(summarizePublishedMetrics([], 'ws', 7, NOW)).toEqual({ days: 7, noData: true, perPlatform: [] });
  });
});

describe('demoTargetMetrics', () => {
  it('lists published targets of published posts of the workspace, falling back to the post’s last publication', () => {
    // The double cast lets the case leave out Post fields the function does not read. The body has
    // 130 characters so that the cut to 120 is visible.
    const post = (id: string, workspaceId: string, status: Post['status'], targets: Post['targets']): Post =>
      ({ id, workspaceId, body: 'b'.repeat(130), status, media: [], targets, lastPublishedAt: '2026-12-01T00:00:00Z' }) as unknown as Post;
    const list = demoTargetMetrics(
      [
        post('p1', 'ws', 'published', [
          { id: 't1', postId: 'p1', platform: 'x', status: 'published' },
          { id: 't2', postId: 'p1', platform: 'facebook', status: 'failed' },
        ]),
        post('p2', 'ws', 'scheduled', [{ id: 't3', postId: 'p2', platform: 'x', status: 'published' }]),
        post('p3', 'other', 'published', [{ id: 't4', postId: 'p3', platform: 'x', status: 'published' }]),
      ],
      'ws',
    );
    // The other three each fail one test: t2 did not publish, t3 belongs to a post that is still
    // scheduled, and t4 to another workspace.
    expect(list.map((t) => t.targetId)).toEqual(['t1']);
    // Target t1 has no publication time of its own, so the post's time stands in.
    expect(list[0]).toMatchObject({ publishedAt: '2026-12-01T00:00:00Z', demo: true, likes: null, fetchedAt: null });
    expect(list[0]?.bodyPreview).toHaveLength(120);
  });
});

describe('refreshAnalytics', () => {
  // Ignores the address and request options it is called with, so these cases check how a reply is
  // read and not what is sent.
  const reply = (status: number, body: unknown) => (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;
  const token = async () => 'token';

  it('reads the counts and lists only the entries that did not go well', async () => {
    const result = await refreshAnalytics('ws', {
      accessToken: token,
      baseUrl: 'http://worker.test',
      fetch: reply(200, {
        refreshed: 3,
        failed: 1,
        unavailable: 2,
        results: [
          { targetId: 'a', platform: 'x', outcome: 'ok' },
          { targetId: 'b', platform: 'x', outcome: 'failed', errorCategory: 'auth_expired', error: 'token expired' },
        ],
      }),
    });
    // The counts are taken from the reply as they stand and not worked out from `results`, which
    // here lists two entries against counts of 3, 1 and 2. The entry with outcome ok is left out
    // of the failures.
    expect(result).toEqual({
      ok: true,
      refreshed: 3,
      failed: 1,
      unavailable: 2,
      failures: [{ targetId: 'b', platform: 'x', category: 'auth_expired', message: 'token expired' }],
    });
  });

  // An error text in the body wins over the status; an empty body leaves only the status to
  // report.
  it.each([
    ['the service’s error text', reply(403, { error: 'not a member of this workspace' }), 'not a member of this workspace'],
    ['http-<status> without one', reply(502, {}), 'http-502'],
  ])('a refusal gives %s', async (_label, fetchImpl, error) => {
    expect(await refreshAnalytics('ws', { accessToken: token, baseUrl: 'http://worker.test', fetch: fetchImpl })).toMatchObject({ ok: false, error, refreshed: 0 });
  });
});
