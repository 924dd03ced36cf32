import { describe, expect, it } from 'vitest';
import { createGeminiStandin, STANDIN_GEMINI_KEY } from '../../test-support/gemini/index.mjs';
import { GeminiClient, GEMINI_TEXT_MODEL } from './gemini-client';
import { defaultPlannerStartDate, demoContentPlan, generateContentPlan, parseContentPlan, planToDrafts, validatePlannerInput } from './planner';
import type { PlannerInput } from './planner';

const input: PlannerInput = {
  niche: 'Homemade food',
  audience: 'Families',
  goals: 'Orders',
  platforms: ['facebook', 'instagram'],
  frequencyPerWeek: 5,
  language: 'en',
  startDate: '2026-12-30',
};

/**
 * The spaces around the title are deliberate: they let the accepting test show that titles are
 * trimmed.
 */
const day = (n: number, extra: Record<string, unknown> = {}) => ({
  day: n,
  date: '2027-01-01',
  title: ` Day ${n} `,
  caption: 'Caption',
  platforms: ['facebook'],
  bestTime: '09:30',
  ...extra,
});
/**
 * Builds a valid 30-day reply and lets a case damage it before it becomes JSON. Edits use
 * zero-based positions while the error codes count from 1, so replacing l[4] is reported as day 5.
 */
const days = (edit: (list: Record<string, unknown>[]) => void = () => {}) => {
  const list: Record<string, unknown>[] = Array.from({ length: 30 }, (_, i) => day(i + 1));
  edit(list);
  return JSON.stringify({ days: list });
};

describe('parseContentPlan', () => {
  it.each<[string, string, string]>([
    ['not JSON', 'nope', 'plan_not_json'],
    ['a list', '[]', 'plan_bad_shape'],
    ['days not a list', '{"days":{}}', 'plan_bad_shape'],
    ['29 days', JSON.stringify({ days: Array.from({ length: 29 }, (_, i) => day(i + 1)) }), 'plan_day_count:29'],
    ['a day that is not an object', days((l) => (l[1] = 'x' as never)), 'plan_day_bad:2'],
    ['the third day numbered 4', days((l) => (l[2] = day(4))), 'plan_day_number:3'],
    ['a date of the wrong form', days((l) => (l[0] = day(1, { date: '2027-1-1' }))), 'plan_day_date:1'],
    ['a blank title', days((l) => (l[4] = day(5, { title: '  ' }))), 'plan_day_title:5'],
    ['a caption that is not text', days((l) => (l[5] = day(6, { caption: 3 }))), 'plan_day_caption:6'],
    ['no platforms', days((l) => (l[6] = day(7, { platforms: [] }))), 'plan_day_platforms:7'],
    ['a platform not chosen', days((l) => (l[7] = day(8, { platforms: ['x'] }))), 'plan_day_platform_unknown:8'],
    ['best time 24:00', days((l) => (l[8] = day(9, { bestTime: '24:00' }))), 'plan_day_time:9'],
    ['best time 9:00', days((l) => (l[9] = day(10, { bestTime: '9:00' }))), 'plan_day_time:10'],
  ])('refuses %s', (_name, reply, code) => {
    // Given an Error object, toThrow compares the message exactly, so a code with the wrong day
    // number fails the case.
    expect(() => parseContentPlan(reply, input)).toThrow(new Error(code));
  });

  // The helper gives all 30 days the same date, so this shows that the parser checks a date's form
  // but does not ask for consecutive or distinct dates.
  it('accepts 30 days whose dates repeat, trimming titles', () => {
    const plan = parseContentPlan(days(), input);
    expect(plan).toHaveLength(30);
    expect(plan[0]).toEqual({ day: 1, date: '2027-01-01', title: 'Day 1', caption: 'Caption', platforms: ['facebook'], bestTime: '09:30' });
  });
});

describe('validatePlannerInput', () => {
  // The result names the first failing field only: with audience and goals both blank it is
  // audience. Posts per week may be a fraction, as 2.5 passes, while 0, 8 and NaN are refused.
  it.each<[string, Partial<PlannerInput>, string | null]>([
    ['all answered', {}, null],
    ['blank niche', { niche: ' ' }, 'niche'],
    ['blank audience and goals', { audience: '', goals: '' }, 'audience'],
    ['no platform', { platforms: [] }, 'platforms'],
    ['posts per week 0', { frequencyPerWeek: 0 }, 'frequency'],
    ['posts per week 8', { frequencyPerWeek: 8 }, 'frequency'],
    ['posts per week 2.5', { frequencyPerWeek: 2.5 }, null],
    ['NaN', { frequencyPerWeek: Number.NaN }, 'frequency'],
    ['a date that does not read', { startDate: '2026-13-45' }, 'startDate'],
  ])('%s', (_name, change, field) => {
    expect(validatePlannerInput({ ...input, ...change })).toBe(field);
  });
});

describe('plans and drafts', () => {
  it('the demo plan from 2026-12-30 crosses the year, cycles best times and kinds', () => {
    const plan = demoContentPlan(input);
    expect(plan).toHaveLength(30);
    // Index 2 is two days after the start, so 30 December leads to 1 January of the next year.
    expect(plan[2].date).toBe('2027-01-01');
    // Four times are used in turn, so the fifth day is back at 09:00. The kinds are checked seven
    // days apart, at index 0 and index 7.
    expect(plan.slice(0, 5).map((d) => d.bestTime)).toEqual(['09:00', '13:00', '18:00', '20:00', '09:00']);
    expect(plan[0].title).toContain('Tips');
    expect(plan[7].title).toContain('Tips');
    expect(plan.every((d) => d.platforms.join() === 'facebook,instagram')).toBe(true);
  });

  // scheduledAt stays null: the planned time is only written into the text, and the draft is not
  // scheduled by it.
  it('a draft begins with the calendar line in the workspace zone, then title and caption', () => {
    const [draft] = planToDrafts([{ day: 1, date: '2026-11-20', title: 'T', caption: 'C', platforms: ['facebook'], bestTime: '18:00' }], 'Asia/Dhaka');
    expect(draft).toEqual({ body: '📅 2026-11-20 18:00 (Asia/Dhaka)\n\nT\n\nC', platforms: ['facebook'], scheduledAt: null });
  });

  it('tomorrow in the local calendar, across a month end', () => {
    // Month 11 is December in the Date constructor. The parts are local time, so at 23:30 the
    // expected day is the same in whichever zone the test runs, which a conversion through UTC
    // would not guarantee.
    expect(defaultPlannerStartDate(new Date(2026, 11, 31, 23, 30))).toBe('2027-01-01');
  });

  it('without a key the plan is the demo plan; a failing field fails the call', async () => {
    const client = new GeminiClient();
    expect(await generateContentPlan(client, input)).toMatchObject({ source: 'demo', model: 'demo' });
    // The input is checked even without a key, so demo mode does not hide a bad field.
    await expect(generateContentPlan(client, { ...input, frequencyPerWeek: 0 })).rejects.toThrow('planner_input:frequency');
  });

  it('with a key the reply is read strictly and the call counted as planner', async () => {
    const standin = createGeminiStandin();
    const features: string[] = [];
    const client = new GeminiClient({ apiKey: STANDIN_GEMINI_KEY, fetchFn: standin.fetchFn, onAiCall: (e) => features.push(e.feature) });
    const plan = await generateContentPlan(client, input);
    expect(plan).toMatchObject({ source: 'gemini', model: GEMINI_TEXT_MODEL });
    expect(plan.days[0].date).toBe('2026-12-30');
    expect(standin.requests[0].body.generationConfig.responseSchema.required).toEqual(['days']);
    // Scripts a reply one day short, to show that a well-formed answer with 29 days is refused
    // instead of being filled up.
    standin.script(GEMINI_TEXT_MODEL, { kind: 'plan_days', count: 29 });
    await expect(generateContentPlan(client, input)).rejects.toThrow('plan_day_count:29');
    // Two entries, although the second plan was rejected: usage is reported when the reply
    // arrives, before the plan is parsed.
    expect(features).toEqual(['planner', 'planner']);
  });
});
