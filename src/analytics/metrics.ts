import type { PlatformId } from '../app/platforms';

/** Per-post metric rows and what the analytics screen, the report and the CSV make of them. */

export interface MetricRow {
  postId: string;
  externalId: string;
  platform: PlatformId;
  date: string;
  hour: number;
  reach?: number | null;
  impressions?: number | null;
  likes?: number | null;
  comments?: number | null;
  shares?: number | null;
  fetchedAt: string;
}

export interface PlatformSummary {
  platform: PlatformId;
  posts: number;
  reach: number;
  engagement: number;
  avgEngagementRate: number;
}

export interface AnalyticsSummary {
  posts: number;
  reach: number;
  impressions: number;
  engagement: number;
  avgEngagementRate: number;
  perPlatform: PlatformSummary[];
  bestHour: number | null;
  topPosts: MetricRow[];
}

export interface HeatmapCell {
  day: number;
  hour: number;
  posts: number;
  avgEngagement: number;
}

export const METRICS_CSV_HEADER = 'post_id,external_id,platform,date,hour,reach,impressions,likes,comments,shares,engagement,fetched_at';

const n = (value: number | null | undefined): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function metricEngagement(row: Pick<MetricRow, 'likes' | 'comments' | 'shares'>): number {
  return n(row.likes) + n(row.comments) + n(row.shares);
}

export function metricEngagementRate(row: MetricRow): number {
  const reach = n(row.reach);
  return reach > 0 ? metricEngagement(row) / reach : 0;
}

function validHour(hour: unknown): hour is number {
  return typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour <= 23;
}

/**
 * The `count` rows of highest engagement, highest first; a tie keeps the earlier row first. One
 * pass with a short sorted list instead of sorting every row: the list is tiny, the rows are not.
 */
function topByEngagement(rows: readonly MetricRow[], count: number): MetricRow[] {
  if (count === 0) return [];
  const top: Array<{ row: MetricRow; e: number }> = [];
  for (const row of rows) {
    const e = metricEngagement(row);
    if (top.length === count && e <= (top[top.length - 1] as { e: number }).e) continue;
    // After every entry of equal or higher engagement: earlier rows stay ahead on a tie.
    let at = top.length;
    while (at > 0 && (top[at - 1] as { e: number }).e < e) at -= 1;
    top.splice(at, 0, { row, e });
    if (top.length > count) top.pop();
  }
  return top.map((entry) => entry.row);
}

export function summarizeAnalytics(rows: readonly (MetricRow | null | undefined)[], topCount = 5): AnalyticsSummary {
  const used = rows.filter((row): row is MetricRow => row != null && validHour(row.hour));
  let reach = 0;
  let impressions = 0;
  let engagement = 0;
  const platforms = new Map<PlatformId, { posts: number; reach: number; engagement: number; rateSum: number }>();
  const hours = new Map<number, { total: number; count: number }>();
  for (const row of used) {
    const e = metricEngagement(row);
    reach += n(row.reach);
    impressions += n(row.impressions);
    engagement += e;
    const p = platforms.get(row.platform) ?? { posts: 0, reach: 0, engagement: 0, rateSum: 0 };
    p.posts += 1;
    p.reach += n(row.reach);
    p.engagement += e;
    p.rateSum += metricEngagementRate(row);
    platforms.set(row.platform, p);
    const h = hours.get(row.hour) ?? { total: 0, count: 0 };
    h.total += e;
    h.count += 1;
    hours.set(row.hour, h);
  }
  const perPlatform = [...platforms].map(([platform, p]) => ({
    platform,
    posts: p.posts,
    reach: p.reach,
    engagement: p.engagement,
    avgEngagementRate: p.rateSum / p.posts,
  }));
  perPlatform.sort((a, b) => b.reach - a.reach);
  let bestHour: number | null = null;
  let bestMean = -Infinity;
  for (const [hour, h] of hours) {
    const mean = h.total / h.count;
    if (mean > bestMean) {
      bestMean = mean;
      bestHour = hour;
    }
  }
  const topPosts = topByEngagement(used, Math.max(0, topCount));
  return {
    posts: used.length,
    reach,
    impressions,
    engagement,
    avgEngagementRate: reach > 0 ? engagement / reach : 0,
    perPlatform,
    bestHour,
    topPosts,
  };
}

/** The calendar weekday of a "YYYY-MM-DD" date (Sunday 0), whatever the viewer's zone; null if unreadable. */
function weekdayOf(date: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  const ms = Date.parse(`${date}T00:00:00Z`);
  return Number.isFinite(ms) ? new Date(ms).getUTCDay() : null;
}

export function buildEngagementHeatmap(rows: readonly MetricRow[]): HeatmapCell[] {
  const totals = new Float64Array(168);
  const counts = new Uint32Array(168);
  // Rows share few dates (a year has 366 at most): each is read once.
  const weekdays = new Map<string, number | null>();
  for (const row of rows) {
    if (!validHour(row.hour)) continue;
    let day = weekdays.get(row.date);
    if (day === undefined) {
      day = weekdayOf(row.date);
      weekdays.set(row.date, day);
    }
    if (day === null) continue;
    const cell = day * 24 + row.hour;
    totals[cell] += metricEngagement(row);
    counts[cell] += 1;
  }
  const cells: HeatmapCell[] = [];
  for (let cell = 0; cell < 168; cell += 1) {
    const posts = counts[cell] ?? 0;
    cells.push({ day: Math.floor(cell / 24), hour: cell % 24, posts, avgEngagement: posts ? (totals[cell] ?? 0) / posts : 0 });
  }
  return cells;
}

// A text a spreadsheet would run as a formula; a plain number keeps its sign and stays a number.
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** One cell: text a spreadsheet would run is marked as text with a leading apostrophe; quoted when needed. */
export function csvCell(value: unknown): string {
  if (typeof value === 'number') return plainDecimal(value);
  let text = String(value ?? '');
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A number in plain decimal form, never in exponent form ("1e+21", "1e-7"). */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return '';
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, whole = '', fraction = '', exponent = '0'] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const plain = (value: number | null | undefined): string => (typeof value === 'number' && Number.isFinite(value) ? plainDecimal(value) : '');

export function metricsToCsv(rows: readonly MetricRow[]): string {
  const lines = [METRICS_CSV_HEADER];
  for (const row of rows) {
    lines.push(
      [
        csvCell(row.postId),
        csvCell(row.externalId),
        csvCell(row.platform),
        csvCell(row.date),
        plain(row.hour),
        plain(row.reach),
        plain(row.impressions),
        plain(row.likes),
        plain(row.comments),
        plain(row.shares),
        plain(metricEngagement(row)),
        csvCell(row.fetchedAt),
      ].join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}
