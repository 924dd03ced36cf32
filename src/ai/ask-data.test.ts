/*
 * Checks the steps by which a question about post analytics is answered: the question is sorted
 * into a kind, the rows are summed up for that kind, and the summary is either returned as it
 * stands or sent to Gemini as context. The first two steps need no client, so rows built inline
 * and exact strings are enough. The last step runs against a scripted service behind the client's
 * injected fetch, which lets a case read the prompt that went out.
 */
import { describe, expect, it } from 'vitest';
import { createGeminiStandin, STANDIN_GEMINI_KEY } from '../../test-support/gemini/index.mjs';
import { englishStrings } from '../strings/en';
import { askData, classifyDataQuestion, demoAnalyticsRows, engagementOf, summarizeForQuestion } from './ask-data';
import type { AnalyticsRow } from './ask-data';
import { GeminiClient } from './gemini-client';

/**
 * Comments and shares start at 0, so engagement equals `likes` unless `extra` overrides a field;
 * the spread comes last for that reason.
 */
const row = (id: string, date: string, hour: number, reach: number, likes: number, extra: Partial<AnalyticsRow> = {}): AnalyticsRow => ({
  id,
  title: `Post ${id}`,
  platform: 'facebook',
  date,
  hour,
  reach,
  likes,
  comments: 0,
  shares: 0,
  ...extra,
});

describe('classifyDataQuestion', () => {
  // The order of the keyword checks matters here: "best time" must win over the bare "best" of the
  // top posts list, yet "Top posts at which hour?" must stay with top posts although "hour"
  // belongs to best time.
  it.each([
    [englishStrings.askData.suggestions[0], 'top_posts'],
    [englishStrings.askData.suggestions[1], 'best_time'],
    [englishStrings.askData.suggestions[2], 'growth'],
    ['What is the best time to post?', 'best_time'],
    ['Best time', 'best_time'],
    ['Top posts at which hour?', 'top_posts'],
    ['আমার সেরা পোস্ট কোনটি?', 'top_posts'],
    ['কখন পোস্ট করব?', 'best_time'],
    ['কোন সম\u09AF\u09BC পোস্ট করব?', 'best_time'],
    ['How are things?', 'overview'],
  ])('%s → %s', (question, kind) => {
    expect(classifyDataQuestion(question)).toBe(kind);
  });
});

describe('summaries', () => {
  it('no rows, whatever the kind', () => {
    expect(summarizeForQuestion('growth', [])).toEqual({
      query: 'growth',
      summary: 'No analytics rows yet — publish a post first, then ask again.',
      data: { rowCount: 0 },
    });
  });

  it('best time over the demo rows is 20:00, and a single-digit hour has two digits', () => {
    const rows = demoAnalyticsRows();
    expect(rows).toHaveLength(12);
    // Hour 20 has four demo rows with engagement 564, 474, 417 and 202, an average of 414.25; the
    // pattern leaves that figure open and pins the hour and the row count.
    expect(summarizeForQuestion('best_time', rows).summary).toMatch(/^Best time to post: 20:00 \(average engagement \d+ per post at that hour, from 12 posts\)\.$/);
    expect(summarizeForQuestion('best_time', [row('a', '2026-01-01', 9, 1, 1)]).summary).toContain('09:00');
  });

  it('on a tie the hour met first wins', () => {
    // Both hours average 10, so only the order of the rows can decide, and 18 comes first although
    // 9 is the earlier hour.
    const s = summarizeForQuestion('best_time', [row('a', '2026-01-01', 18, 1, 10), row('b', '2026-01-01', 9, 1, 10)]);
    expect(s.data.bestHour).toBe(18);
  });

  it('top posts: three of highest engagement, stable on ties', () => {
    // a and c tie at 5 and keep their input order, although c has the larger reach; d is the
    // fourth and drops out.
    const rows = [row('a', '2026-01-01', 9, 10, 5), row('b', '2026-01-02', 9, 20, 7), row('c', '2026-01-03', 9, 30, 5), row('d', '2026-01-04', 9, 40, 1)];
    expect(summarizeForQuestion('top_posts', rows).summary).toBe(
      [
        'Top posts by engagement:',
        '1. "Post b" (facebook, 2026-01-02) — reach 20, engagement 7',
        '2. "Post a" (facebook, 2026-01-01) — reach 10, engagement 5',
        '3. "Post c" (facebook, 2026-01-03) — reach 30, engagement 5',
      ].join('\n'),
    );
  });

  // Ages count back from the newest row, not from today, which keeps these cases fixed in time.
  // Age 30 is still current (31 March against 1 March), and 31 already belongs to the previous
  // period.
  it.each<[string, AnalyticsRow[], string]>([
    [
      'all rows within 30 days',
      [row('a', '2026-03-31', 9, 100, 10), row('b', '2026-03-01', 9, 50, 5)],
      'Last 30 days: reach 150, engagement 15 (2 posts). No posts in the previous 30 days to compare against.',
    ],
    [
      'a row 31 days older in the previous period, one 61 days older in neither',
      [row('a', '2026-04-01', 9, 150, 15), row('b', '2026-03-01', 9, 100, 10), row('c', '2026-01-30', 9, 999, 999)],
      'Last 30 days: reach 150, engagement 15 (1 posts). Previous 30 days: reach 100, engagement 10. Reach changed 50%, engagement 50%.',
    ],
    [
      'previous reach of 0 gives n/a',
      [row('a', '2026-04-01', 9, 150, 15), row('b', '2026-02-20', 9, 0, 10)],
      'Last 30 days: reach 150, engagement 15 (1 posts). Previous 30 days: reach 0, engagement 10. Reach changed n/a, engagement 50%.',
    ],
    [
      'a half below zero rounds toward zero on whole numbers (29 against 40 is -27.5%)',
      [row('a', '2026-04-01', 9, 29, 1), row('b', '2026-02-20', 9, 40, 2)],
      'Last 30 days: reach 29, engagement 1 (1 posts). Previous 30 days: reach 40, engagement 2. Reach changed -27%, engagement -50%.',
    ],
    [
      'a half rounds upward, also below zero',
      [row('a', '2026-04-01', 9, 1, 1), row('b', '2026-02-20', 9, 200, 200)],
      'Last 30 days: reach 1, engagement 1 (1 posts). Previous 30 days: reach 200, engagement 200. Reach changed -99%, engagement -99%.',
    ],
  ])('growth: %s', (_name, rows, summary) => {
    expect(summarizeForQuestion('growth', rows).summary).toBe(summary);
  });

  it('overview sorts platforms by engagement', () => {
    const rows = [row('a', '2026-01-01', 9, 10, 1), row('b', '2026-01-01', 9, 20, 5, { platform: 'x' })];
    expect(summarizeForQuestion('overview', rows).summary).toBe('2 posts in total — reach 30, engagement 6. By platform: x: engagement 5, facebook: engagement 1.');
    // The three counts weigh the same: 1 + 2 + 3 = 6.
    expect(engagementOf({ ...rows[0], comments: 2, shares: 3 })).toBe(6);
  });
});

describe('askData', () => {
  it('without a key answers with the summary and sends nothing', async () => {
    const answer = await askData('When should I post?', demoAnalyticsRows(), new GeminiClient());
    expect(answer.source).toBe('demo');
    expect(answer.answer).toMatch(/^Best time to post: 20:00 \(/);
  });

  it('with a key asks Gemini with the summary, counted as ask_data; a daily quota propagates', async () => {
    const standin = createGeminiStandin();
    const features: string[] = [];
    const client = new GeminiClient({ apiKey: STANDIN_GEMINI_KEY, fetchFn: standin.fetchFn, onAiCall: (e) => features.push(e.feature), sleep: async () => {} });
    const answer = await askData('When should I post?', demoAnalyticsRows(), client);
    expect(answer.source).toBe('gemini');
    expect(standin.requests[0].body.contents[0].parts[0].text).toContain('Best time to post: 20:00');
    expect(features).toEqual(['ask_data']);
    // The step must name the model this client asks. A daily quota is not retried, and the error
    // reaches the caller instead of being replaced by the local summary.
    standin.script('gemini-3.8-flash', { kind: 'quota', perDay: true });
    await expect(askData('When?', demoAnalyticsRows(), client)).rejects.toMatchObject({ kind: 'quota', dailyQuota: true });
  });
});
