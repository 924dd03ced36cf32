// A year of daily figures for 2,000 posts (730,000 rows): the screen's summary, heatmap and CSV,
// and the metrics panel's newest-row pick and per-platform sums over as many stored rows.
// Run: npx vitest bench --run src/analytics/analytics.bench.ts
import { bench, describe } from 'vitest';
import { PLATFORM_IDS } from '../app/platforms';
import { buildEngagementHeatmap, metricsToCsv, summarizeAnalytics } from './metrics';
import type { MetricRow } from './metrics';
import { metricsFromRow, newestMetricsByTarget, summarizePublishedMetrics } from './post-metrics';
import type { TargetMetrics } from './post-metrics';

/**
 * Post count and day count multiply to the row total, so raising either one scales both data sets
 * and the setup time together.
 */
const POSTS = 2000;
const DAYS = 365;
const START = Date.UTC(2026, 0, 1);
const DAY = 86_400_000;
/**
 * Midnight after the last generated day: START plus 365 days is 2027-01-01 in UTC, while the
 * newest rows are dated 2026-12-31. Being fixed, it selects the same targets on whatever day the
 * benchmark runs.
 */
const NOW = new Date(START + DAYS * DAY);

function metricRows(): MetricRow[] {
  const rows: MetricRow[] = [];
  for (let d = 0; d < DAYS; d += 1) {
    const date = new Date(START + d * DAY).toISOString().slice(0, 10);
    for (let p = 0; p < POSTS; p += 1) {
      // The figures depend only on p and d, so runs compare equal data. Since 7 and 24 share no
      // factor, 24 neighbouring posts fill all 24 hours once on a given day. Posts whose index
      // divides by 7 have null shares.
      rows.push({
        postId: `post_${p}`,
        externalId: `ext_${p}`,
        platform: PLATFORM_IDS[p % PLATFORM_IDS.length]!,
        date,
        hour: (p * 7 + d) % 24,
        reach: 1000 + ((p * 31 + d) % 5000),
        impressions: 1200 + ((p * 17 + d) % 6000),
        likes: (p + d) % 300,
        comments: (p * 3 + d) % 40,
        shares: p % 7 === 0 ? null : (p + d * 2) % 25,
        fetchedAt: `${date}T23:00:00.000Z`,
      });
    }
  }
  return rows;
}

/** Stored metrics rows as the panel reads them: newest first, one per target and day. */
function storedRows(): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  // Counts down from day 364 so that the newest rows come first.
  for (let d = DAYS - 1; d >= 0; d -= 1) {
    const fetched = new Date(START + d * DAY + 23 * 3_600_000).toISOString();
    for (let p = 0; p < POSTS; p += 1) {
      rows.push({ post_target_id: `target_${p}`, workspace_id: 'ws', views: null, impressions: 900 + d, likes: p % 50, comments: d % 9, shares: 2, fetched_at: fetched });
    }
  }
  return rows;
}

/**
 * The inputs are built once at load, outside the timed callbacks.
 */
const rows = metricRows();
const stored = storedRows();
/**
 * Publish ages run from 0 to 39 days with 50 targets at each age, so the 28-day and 7-day sums
 * both have targets to leave out.
 */
const targets: TargetMetrics[] = Array.from({ length: POSTS }, (_, p) => ({
  targetId: `target_${p}`,
  postId: `post_${p}`,
  workspaceId: 'ws',
  platform: PLATFORM_IDS[p % PLATFORM_IDS.length]!,
  accountId: null,
  accountName: null,
  externalAccountId: null,
  externalId: `ext_${p}`,
  externalUrl: null,
  publishedAt: new Date(NOW.getTime() - (p % 40) * DAY).toISOString(),
  reach: null,
  views: null,
  likes: null,
  comments: null,
  shares: null,
  fetchedAt: null,
  bodyPreview: '',
  demo: false,
}));
const newest = newestMetricsByTarget(stored);
/**
 * The figures are spread last so that they replace the null ones in the target. Preparing them
 * here lets the 7-day case time the sums alone, while the 28-day case repeats this merge inside
 * its timing.
 */
const filled = targets.map((t) => ({ ...t, ...metricsFromRow(t.platform, newest.get(t.targetId)) }));

describe(`analytics screen over ${rows.length.toLocaleString('en-US')} rows`, () => {
  bench('summarizeAnalytics', () => {
    summarizeAnalytics(rows);
  });
  bench('buildEngagementHeatmap', () => {
    buildEngagementHeatmap(rows);
  });
  bench('metricsToCsv', () => {
    metricsToCsv(rows);
  });
});

describe(`post metrics panel over ${stored.length.toLocaleString('en-US')} stored rows`, () => {
  bench('newest row per target', () => {
    newestMetricsByTarget(stored);
  });
  bench('figures per target and the 28-day sums', () => {
    const list = targets.map((t) => ({ ...t, ...metricsFromRow(t.platform, newest.get(t.targetId)) }));
    summarizePublishedMetrics(list, 'ws', 28, NOW);
  });
  bench('the 7-day sums alone', () => {
    summarizePublishedMetrics(filled, 'ws', 7, NOW);
  });
});
