/*
 * Answers a free-text question about post analytics from figures computed locally. The question is
 * matched against keyword lists to choose one of four kinds, and the rows are reduced to a short
 * text plus the numbers behind it. Without an API key that text is the answer; with one, Gemini
 * words the reply from the text and the question, and the rows themselves are not passed along.
 * The computed summary is returned beside the answer in either case.
 */
import type { PlatformId } from '../app/platforms';
import { matchForm } from '../app/text-match';
import type { GeminiClient } from './gemini-client';

export interface AnalyticsRow {
  id: string;
  title: string;
  platform: PlatformId;
  /**
   * Zero-padded YYYY-MM-DD: growth finds the newest date by comparing strings and then parses it
   * as a UTC day, so another format would break both.
   */
  date: string;
  hour: number;
  reach: number;
  likes: number;
  comments: number;
  shares: number;
}

export type DataQuestionKind = 'top_posts' | 'best_time' | 'growth' | 'overview';

export interface DataSummary {
  query: DataQuestionKind;
  summary: string;
  /**
   * The fields depend on `query`; `rowCount` is there for each kind, and is the only one when
   * there are no rows.
   */
  data: Record<string, unknown>;
}

export interface AskDataAnswer {
  query: DataQuestionKind;
  answer: string;
  source: 'demo' | 'gemini';
  result: DataSummary;
}

export function engagementOf(row: AnalyticsRow): number {
  return row.likes + row.comments + row.shares;
}

// Keywords and question are compared in their match form, so a question matches however its
// Bengali letters were typed.
const TOP_POSTS = ['best post', 'top post', 'সেরা পোস্ট', 'সেরা', 'best', 'top', 'সবচে\u09AF\u09BCে ভালো', 'সবচে\u09AF\u09BCে জনপ্রি\u09AF\u09BC'];
const BEST_TIME = ['best time', 'when', 'কখন', 'সম\u09AF\u09BC', 'time to post', 'hour', 'কোন সম\u09AF\u09BC'];
const GROWTH = ['growth', 'grew', 'grow', 'grown', 'বৃদ্ধি', 'বে\u09A1\u09BCেছে', 'increase', 'compare', 'গত মাস', 'last month', 'previous'];

export function classifyDataQuestion(question: string): DataQuestionKind {
  const q = matchForm(question);
  const has = (keyword: string) => q.includes(matchForm(keyword));
  // Has to run before the top posts list, whose bare "best" is also found in "best time" and would
  // claim the question.
  if (has('best time')) return 'best_time';
  // The first list that matches wins, so a question with words from several goes to the earliest:
  // "Top posts last month" is `top_posts`, not `growth`.
  if (TOP_POSTS.some(has)) return 'top_posts';
  if (BEST_TIME.some(has)) return 'best_time';
  if (GROWTH.some(has)) return 'growth';
  return 'overview';
}

const DAY_MS = 86_400_000;
/**
 * Midnight UTC makes each date a whole number of days, so differences are exact and no clock
 * change can shift them; a date that does not parse gives NaN.
 */
const dayNumber = (date: string): number => Date.parse(`${date}T00:00:00Z`) / DAY_MS;

/**
 * Percent change rounded half up (toward positive infinity); none when there is nothing to
 * compare against. Worked on whole numbers: floats put -27.5 a hair below itself.
 */
export function changePct(current: number, previous: number): number | null {
  if (previous === 0) return null;
  // round(100·(c−p)/p) half up = floor((200·(c−p) + p) / (2p)), with p > 0.
  const num = 200 * (current - previous) + previous;
  // For 29 against 40, num = 200·(−11) + 40 = −2160 and den = 80, so q = −27 where the exact
  // change is −27.5%.
  const den = 2 * previous;
  let q = Math.floor(num / den);
  // The division is in floating point and may land on the wrong side of a whole number, so the
  // floor is checked by multiplying back and moved by one if needed.
  if (q * den > num) q -= 1;
  else if ((q + 1) * den <= num) q += 1;
  return q;
}

const pctText = (v: number | null): string => (v === null ? 'n/a' : `${v}%`);

export function summarizeForQuestion(kind: DataQuestionKind, rows: readonly AnalyticsRow[]): DataSummary {
  if (rows.length === 0) {
    return { query: kind, summary: 'No analytics rows yet — publish a post first, then ask again.', data: { rowCount: 0 } };
  }
  const rowCount = rows.length;
  if (kind === 'top_posts') {
    // `map` builds a new array, so the in-place sort leaves the caller's rows alone; the index
    // keeps ties in input order.
    const top = rows
      .map((row, index) => ({ row, index, engagement: engagementOf(row) }))
      .sort((a, b) => b.engagement - a.engagement || a.index - b.index)
      .slice(0, 3);
    const lines = top.map(
      ({ row, engagement }, i) => `${i + 1}. "${row.title}" (${row.platform}, ${row.date}) — reach ${row.reach}, engagement ${engagement}`,
    );
    return {
      query: kind,
      summary: ['Top posts by engagement:', ...lines].join('\n'),
      data: {
        rowCount,
        top: top.map(({ row, engagement }) => ({ id: row.id, title: row.title, platform: row.platform, date: row.date, reach: row.reach, engagement })),
      },
    };
  }
  if (kind === 'best_time') {
    const hours = new Map<number, { total: number; count: number }>();
    for (const row of rows) {
      const h = hours.get(row.hour) ?? { total: 0, count: 0 };
      h.total += engagementOf(row);
      h.count += 1;
      hours.set(row.hour, h);
    }
    let bestHour = rows[0].hour;
    // Lower than any real average, so the first hour is taken even when its engagement is 0.
    let bestAvg = -Infinity;
    // Map keeps first-met order, so a tie goes to the hour met first.
    for (const [hour, h] of hours) {
      const avg = h.total / h.count;
      if (avg > bestAvg) {
        bestAvg = avg;
        bestHour = hour;
      }
    }
    const avgEngagement = Math.round(bestAvg);
    return {
      query: kind,
      summary: `Best time to post: ${String(bestHour).padStart(2, '0')}:00 (average engagement ${avgEngagement} per post at that hour, from ${rowCount} posts).`,
      data: { rowCount, bestHour, avgEngagement },
    };
  }
  if (kind === 'growth') {
    // The newest row stands for "today", so old data still has a current period and the result
    // does not depend on the clock.
    const newest = rows.reduce((max, r) => (r.date > max ? r.date : max), rows[0].date);
    const current = { reach: 0, engagement: 0, count: 0 };
    const previous = { reach: 0, engagement: 0, count: 0 };
    for (const row of rows) {
      const age = dayNumber(newest) - dayNumber(row.date);
      // Ages 0 to 30 are current and 31 to 60 previous: with 2026-11-20 as newest, 2026-10-24 is
      // 27 days old and 2026-10-19 is 32. Older rows, and rows whose age is NaN, count in neither
      // period but stay in `rowCount`.
      const period = age >= 0 && age <= 30 ? current : age > 30 && age <= 60 ? previous : null;
      if (!period) continue;
      period.reach += row.reach;
      period.engagement += engagementOf(row);
      period.count += 1;
    }
    const reachChangePct = changePct(current.reach, previous.reach);
    const engagementChangePct = changePct(current.engagement, previous.engagement);
    const head = `Last 30 days: reach ${current.reach}, engagement ${current.engagement} (${current.count} posts). `;
    // Decided by the number of posts, not by reach: an earlier period whose posts reached nobody
    // still gets a comparison, with n/a for the percentage.
    const tail =
      previous.count > 0
        ? `Previous 30 days: reach ${previous.reach}, engagement ${previous.engagement}. Reach changed ${pctText(reachChangePct)}, engagement ${pctText(engagementChangePct)}.`
        : 'No posts in the previous 30 days to compare against.';
    return {
      query: kind,
      summary: head + tail,
      data: {
        rowCount,
        current: { reach: current.reach, engagement: current.engagement },
        previous: { reach: previous.reach, engagement: previous.engagement },
        currentCount: current.count,
        previousCount: previous.count,
        reachChangePct,
        engagementChangePct,
      },
    };
  }
  let reach = 0;
  let engagement = 0;
  const byPlatform = new Map<string, number>();
  for (const row of rows) {
    reach += row.reach;
    engagement += engagementOf(row);
    byPlatform.set(row.platform, (byPlatform.get(row.platform) ?? 0) + engagementOf(row));
  }
  const ranked = [...byPlatform.entries()].sort((a, b) => b[1] - a[1]);
  return {
    query: kind,
    summary: `${rowCount} posts in total — reach ${reach}, engagement ${engagement}. By platform: ${ranked.map(([p, e]) => `${p}: engagement ${e}`).join(', ')}.`,
    data: { rowCount, reach, engagement, byPlatform: Object.fromEntries(ranked) },
  };
}

export function buildAskDataPrompt(question: string, summary: string): string {
  return [
    "You are an analytics assistant. Answer the user's question using ONLY the summary below. If the summary does not contain the answer, say so clearly — never invent numbers.",
    `Summary:\n${summary}`,
    `Question: ${question}`,
    "Answer in the user's language (Bangla if the question is in Bangla, otherwise English). Keep it short: one direct answer plus one sentence of context.",
  ].join('\n');
}

export async function askData(question: string, rows: readonly AnalyticsRow[], client: GeminiClient): Promise<AskDataAnswer> {
  const query = classifyDataQuestion(question);
  const result = summarizeForQuestion(query, rows);
  if (!client.hasKey) return { query, answer: result.summary, source: 'demo', result };
  // A failure that remains after the retries rejects this promise; the local summary does not step
  // in. Empty `rows` are not stopped earlier, so Gemini is then asked with the no-rows sentence as
  // its summary.
  const reply = await client.generateTextWithRetry(buildAskDataPrompt(question, result.summary), { usageFeature: 'ask_data' });
  return { query, answer: reply.text, source: 'gemini', result };
}

const row = (id: string, title: string, platform: PlatformId, date: string, hour: number, reach: number, likes: number, comments: number, shares: number): AnalyticsRow => ({
  id,
  title,
  platform,
  date,
  hour,
  reach,
  likes,
  comments,
  shares,
});

/** Twelve fixed sample rows, newest first: 8 within 30 days of the newest, 4 in the 30 days before. */
export function demoAnalyticsRows(): AnalyticsRow[] {
  // Over these rows growth compares reach 24500 with 6700 (266%) and engagement 2364 with 526
  // (349%). The tests rely on there being twelve and on hour 20 having the best average, so a
  // changed row can alter their results.
  return [
    row('a1', 'Winter collection launch', 'facebook', '2026-11-20', 20, 5200, 410, 96, 58),
    row('a2', 'Behind the scenes at the workshop', 'instagram', '2026-11-17', 18, 3100, 240, 41, 12),
    row('a3', 'Customer story: Rina’s order', 'facebook', '2026-11-14', 20, 4300, 350, 80, 44),
    row('a4', 'Three quick styling tips', 'x', '2026-11-11', 13, 1500, 90, 14, 22),
    row('a5', 'Weekend offer', 'instagram', '2026-11-08', 20, 3900, 330, 62, 25),
    row('a6', 'How we pack every parcel', 'facebook', '2026-11-04', 9, 2100, 120, 18, 9),
    row('a7', 'Ask us anything', 'facebook', '2026-10-30', 13, 1800, 100, 35, 6),
    row('a8', 'New colours are in', 'instagram', '2026-10-24', 18, 2600, 170, 22, 10),
    row('a9', 'Festival gift guide', 'facebook', '2026-10-19', 18, 2400, 150, 26, 14),
    row('a10', 'Meet the team', 'x', '2026-10-14', 9, 800, 40, 6, 4),
    row('a11', 'Care guide for cotton', 'instagram', '2026-10-09', 13, 1200, 70, 9, 5),
    row('a12', 'First look: autumn line', 'facebook', '2026-10-05', 20, 2300, 160, 30, 12),
  ];
}
