import { demoAnalyticsRows, engagementOf, summarizeForQuestion } from '../ai/ask-data';
import type { AnalyticsRow } from '../ai/ask-data';
import { buildEngagementHeatmap, summarizeAnalytics } from './metrics';
import type { AnalyticsSummary, HeatmapCell, MetricRow } from './metrics';
import type { ReportTopPost } from './report-pdf';
import { formatClock } from '../app/format';
import type { UiLanguage } from '../app/settings-types';
import { fillPlaceholders } from '../posts/texts';
import type { AppStrings } from '../strings';

/** The rows the analytics screen and the shared dashboard show: the fixed sample rows, in both modes. */
export function loadAnalyticsRows(): AnalyticsRow[] {
  return demoAnalyticsRows();
}

/** One metric row per analytics row; impressions are the row's reach. */
export function toMetricRows(rows: readonly AnalyticsRow[], fetchedAt: string): MetricRow[] {
  return rows.map((row) => ({
    postId: row.id,
    externalId: row.id,
    platform: row.platform,
    date: row.date,
    hour: row.hour,
    reach: row.reach,
    impressions: row.reach,
    likes: row.likes,
    comments: row.comments,
    shares: row.shares,
    fetchedAt,
  }));
}

/** The figures goals are measured against. */
export interface KpiStats {
  reach: number | null;
  postsPerWeek: number | null;
  engagementRate: number | null;
}

const DAY_MS = 86_400_000;
const dayNumber = (date: string): number => Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);

/** The rows dated at most 7 whole days before the newest row's date. */
export function postsInNewestWeek(rows: readonly AnalyticsRow[]): number {
  if (rows.length === 0) return 0;
  const newest = Math.max(...rows.map((r) => dayNumber(r.date)));
  return rows.filter((r) => newest - dayNumber(r.date) <= 7).length;
}

/** The earliest and the latest date joined by an en dash, or the one date when they are the same. */
export function periodLabelOf(rows: readonly AnalyticsRow[]): string {
  if (rows.length === 0) return '';
  const dates = rows.map((r) => r.date).sort();
  const first = dates[0] as string;
  const last = dates[dates.length - 1] as string;
  return first === last ? first : `${first} – ${last}`;
}

export interface AnalyticsView {
  rows: AnalyticsRow[];
  metricRows: MetricRow[];
  summary: AnalyticsSummary;
  heatmap: HeatmapCell[];
  /** The largest mean engagement of a heatmap cell, 0 at least. */
  heatmapMax: number;
  totalReach: number;
  totalEngagement: number;
  kpiStats: KpiStats;
  bestHour: number | null;
  topPosts: ReportTopPost[];
  periodLabel: string;
}

/** Everything the page shows, made once from its rows. */
export function buildAnalyticsView(rows: readonly AnalyticsRow[], fetchedAt: string): AnalyticsView {
  const metricRows = toMetricRows(rows, fetchedAt);
  const summary = summarizeAnalytics(metricRows);
  const heatmap = buildEngagementHeatmap(metricRows);
  const totalReach = rows.reduce((sum, r) => sum + r.reach, 0);
  const totalEngagement = rows.reduce((sum, r) => sum + engagementOf(r), 0);
  const best = summarizeForQuestion('best_time', rows).data.bestHour;
  const top = summarizeForQuestion('top_posts', rows).data.top;
  return {
    rows: [...rows],
    metricRows,
    summary,
    heatmap,
    heatmapMax: Math.max(0, ...heatmap.map((c) => c.avgEngagement)),
    totalReach,
    totalEngagement,
    kpiStats:
      rows.length === 0
        ? { reach: null, postsPerWeek: null, engagementRate: null }
        : { reach: totalReach, postsPerWeek: postsInNewestWeek(rows), engagementRate: summary.avgEngagementRate },
    bestHour: typeof best === 'number' ? best : null,
    topPosts: Array.isArray(top) ? (top as ReportTopPost[]) : [],
    periodLabel: periodLabelOf(rows),
  };
}

/** A heatmap cell's tooltip; its English words stay in both languages. */
export function heatmapCellTitle(
  lang: UiLanguage,
  cell: HeatmapCell,
  dayName: string,
  t: Pick<AppStrings['analytics'], 'heatmapNoData' | 'heatmapCellTitle'>,
): string {
  if (cell.posts === 0) return t.heatmapNoData;
  return fillPlaceholders(lang, t.heatmapCellTitle, {
    day: dayName,
    hour: formatClock(lang, cell.hour),
    engagement: Math.round(cell.avgEngagement),
    count: cell.posts,
  });
}

/** The cell's blue: 0.85 at the largest mean, transparent without data. */
export function heatmapCellOpacity(cell: HeatmapCell, max: number): number {
  return max > 0 ? (0.85 * cell.avgEngagement) / max : 0;
}
