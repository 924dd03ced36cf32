/*
 * Checks the sentences a reader sees for each kind of data question, in Bangla and English. Fixed
 * rows go through `summarizeForQuestion` and its result through `askDataAnswerText`, so the
 * expected texts cover the figures as well as the wording, digits and dates.
 */
import { describe, expect, it } from 'vitest';
import { banglaStrings } from '../strings/bn';
import { englishStrings } from '../strings/en';
import { summarizeForQuestion } from './ask-data';
import type { AnalyticsRow, DataQuestionKind } from './ask-data';
import { askDataAnswerText } from './ask-data-answer';

/**
 * Comments and shares are zero, so a row's engagement is simply its likes and the expected totals
 * are easy to add up.
 */
const row = (id: string, date: string, hour: number, reach: number, likes: number, platform: AnalyticsRow['platform'] = 'facebook'): AnalyticsRow => ({
  id,
  title: `Post ${id}`,
  platform,
  date,
  hour,
  reach,
  likes,
  comments: 0,
  shares: 0,
});

/**
 * The dates split the growth periods: b is 7 days before a, and c is 40 days before it. So a and b
 * make up the recent period (reach 1,500 + 29 = 1,529) and c the one before (40), a rise of
 * 3,722.5%, shown as 3,723%. Hour 20 wins best time with 40, against (12 + 3) / 2 = 7.5 at hour 9.
 */
const ROWS = [row('a', '2026-04-01', 9, 1500, 12), row('b', '2026-03-25', 20, 29, 40, 'google_business'), row('c', '2026-02-20', 9, 40, 3)];

describe('ask-your-data answers in the screen language', () => {
  it.each<[DataQuestionKind, string, string]>([
    ['top_posts', 'bn', 'এনগেজমেন্ট অনুযায়ী সেরা পোস্ট:\n১. "Post b" (Google Business, ২৫ মার্চ, ২০২৬) — রিচ ২৯, এনগেজমেন্ট ৪০\n২. "Post a" (Facebook, ১ এপ্রি, ২০২৬) — রিচ ১,৫০০, এনগেজমেন্ট ১২\n৩. "Post c" (Facebook, ২০ ফেব, ২০২৬) — রিচ ৪০, এনগেজমেন্ট ৩'],
    ['best_time', 'bn', 'পোস্ট করার সেরা সময়: ২০:০০ (ওই সময়ে পোস্টপ্রতি গড় এনগেজমেন্ট ৪০, মোট ৩টি পোস্টের হিসাবে)।'],
    ['growth', 'bn', 'গত ৩০ দিনে: রিচ ১,৫২৯, এনগেজমেন্ট ৫২ (২টি পোস্ট)। তার আগের ৩০ দিনে: রিচ ৪০, এনগেজমেন্ট ৩। রিচ বদলেছে ৩,৭২৩%, এনগেজমেন্ট ১,৬৩৩%।'],
    ['overview', 'bn', 'মোট ৩টি পোস্ট — রিচ ১,৫৬৯, এনগেজমেন্ট ৫৫। প্ল্যাটফর্ম অনুযায়ী: Google Business: এনগেজমেন্ট ৪০, Facebook: এনগেজমেন্ট ১৫।'],
    ['best_time', 'en', 'Best time to post: 20:00 (average engagement 40 per post at that hour, from 3 posts).'],
    ['overview', 'en', '3 posts in total — reach 1,569, engagement 55. By platform: Google Business: engagement 40, Facebook: engagement 15.'],
  ])('%s in %s', (kind, lang, text) => {
    // The table types the language as a plain string, hence the cast in the next call.
    const strings = lang === 'bn' ? banglaStrings : englishStrings;
    expect(askDataAnswerText(summarizeForQuestion(kind, ROWS), strings.askData, lang as 'bn' | 'en')).toBe(text);
  });

  it.each([
    ['bn', banglaStrings, 'রিচ বদলেছে হিসাব করা যায়নি (আগে ছিল ০), এনগেজমেন্ট ৫০%'],
    ['en', englishStrings, 'Reach changed unknown (it was 0 before), engagement 50%'],
  ] as const)('a change with nothing before it is said in words in %s, never "n/a"', (lang, strings, part) => {
    // Reach goes from 0 to 150, which has no percentage, while engagement goes from 10 to 15,
    // which is 50%. One sentence must carry both forms.
    const text = askDataAnswerText(summarizeForQuestion('growth', [row('a', '2026-04-01', 9, 150, 15), row('b', '2026-02-20', 9, 0, 10)]), strings.askData, lang);
    expect(text).toContain(part);
    expect(text).not.toContain('n/a');
  });

  it.each([
    ['bn', banglaStrings],
    ['en', englishStrings],
  ] as const)('no rows gives the no-rows text in %s, and the previous period missing is said once', (lang, strings) => {
    // An empty list gives the no-rows text even for a growth question.
    expect(askDataAnswerText(summarizeForQuestion('growth', []), strings.askData, lang)).toBe(strings.askData.noRows);
    expect(askDataAnswerText(summarizeForQuestion('growth', [row('a', '2026-04-01', 9, 1, 1)]), strings.askData, lang)).toContain(strings.askData.answerGrowthNoPrevious);
  });
});
