/*
 * Tests the goal rules without rendering anything: validation, building, evaluation, the figures
 * taken from analytics rows, and storage. Small builders supply a valid goal or input, and each
 * case overrides just the fields it is about. Evaluation receives its moment as an argument, so
 * only the building tests need a faked clock. Storage tests run on a storage that works without
 * the browser's, or on one that refuses writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import { fullStorage } from '../../app/storage-fixtures';
import type { AnalyticsRow } from '../../ai/ask-data';
import { buildAnalyticsView } from '../analytics-rows';
import {
  buildKpiGoal,
  createKpiGoal,
  evaluateKpiGoal,
  isKpiDate,
  KPI_GOALS_KEY,
  kpiElapsedFraction,
  loadKpiGoals,
  saveKpiGoals,
  validateKpiGoal,
} from './kpi-goals';
import type { KpiGoal, KpiGoalInput, KpiStats } from './kpi-goals';

/**
 * Null means there are no rows to measure, which differs from a measured 0.
 */
const NO_STATS: KpiStats = { reach: null, postsPerWeek: null, engagementRate: null };
const STATS: KpiStats = { reach: 5000, postsPerWeek: 3, engagementRate: 0.052 };

/**
 * The default period spans ten days and the target is twice the reach in STATS, so the ratio is
 * 0.5 and one day is a tenth of the period.
 */
function goal(fields: Partial<KpiGoal> = {}): KpiGoal {
  return {
    id: 'kpi_1',
    workspaceId: 'ws1',
    metric: 'reach',
    target: 10000,
    periodStart: '2026-01-01',
    periodEnd: '2026-01-11',
    currentValue: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Valid as it stands and open-ended, so a refusal can come only from the overridden fields or the
 * existing goals.
 */
const input = (fields: Partial<KpiGoalInput> = {}): KpiGoalInput => ({
  metric: 'reach',
  target: 100,
  periodStart: '2026-01-01',
  periodEnd: null,
  currentValue: null,
  ...fields,
});

describe('validateKpiGoal', () => {
  // The last row breaks the metric, the target and the start together and expects the metric
  // error, which fixes the order of the checks.
  it.each<[string, Partial<KpiGoalInput>, string]>([
    ['an unknown metric', { metric: 'likes' }, 'metric_invalid'],
    ['a target of 0', { target: 0 }, 'target_invalid'],
    ['a negative target', { target: -5 }, 'target_invalid'],
    ['a target that is not a number', { target: Number.NaN }, 'target_invalid'],
    ['an infinite target', { target: Infinity }, 'target_invalid'],
    ['a start that is not a date', { periodStart: '2026-1-01' }, 'period_invalid'],
    ['a start on a day that does not exist', { periodStart: '2026-02-30' }, 'period_invalid'],
    ['an end that is not a date', { periodEnd: 'soon' }, 'period_invalid'],
    ['an end one day before the start', { periodStart: '2026-03-10', periodEnd: '2026-03-09' }, 'period_invalid'],
    ['a negative current value', { metric: 'followers', currentValue: -1 }, 'current_invalid'],
    ['a current value that is not a number', { metric: 'followers', currentValue: Number.NaN }, 'current_invalid'],
    ['the first failure wins', { metric: 'nope', target: -1, periodStart: 'x' }, 'metric_invalid'],
  ])('refuses %s', (_case, fields, error) => {
    // No existing goals are passed, so a duplicate cannot hide the error under test.
    expect(validateKpiGoal(input(fields), [])).toEqual({ ok: false, error });
  });

  // These are the edges of the rules: a period may start and end on the same day, an undefined end
  // counts as open, and 0 is allowed as a follower count though not as a target.
  it.each<[string, Partial<KpiGoalInput>]>([
    ['an end equal to the start', { periodStart: '2026-03-10', periodEnd: '2026-03-10' }],
    ['an open-ended goal', { periodEnd: undefined }],
    ['a follower count of 0', { metric: 'followers', currentValue: 0 }],
    ['a leap day', { periodStart: '2028-02-29' }],
  ])('accepts %s', (_case, fields) => {
    expect(validateKpiGoal(input(fields), [])).toEqual({ ok: true });
  });

  it('refuses a second goal for a metric, not an edit of the same goal', () => {
    const existing = goal({ metric: 'reach' });
    expect(validateKpiGoal(input({ metric: 'reach' }), [existing])).toEqual({ ok: false, error: 'duplicate_metric' });
    // The validator compares with whatever list it is given; an edit passes because the caller
    // leaves the edited goal out.
    expect(validateKpiGoal(input({ metric: 'reach' }), [])).toEqual({ ok: true });
    expect(validateKpiGoal(input({ metric: 'followers' }), [existing])).toEqual({ ok: true });
  });
});

describe('isKpiDate', () => {
  // Both the shape and the calendar count: 2026 is no leap year, so February 29 fails, and so does
  // a real day with a missing digit, a leading space or a time attached.
  it.each([
    ['2026-01-31', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-01-1', false],
    [' 2026-01-01', false],
    ['2026-01-01T00:00', false],
  ])('%s → %s', (text, expected) => {
    expect(isKpiDate(text)).toBe(expected);
  });
});

describe('goal building', () => {
  beforeEach(() => {
    // The creation time is read from the clock, so it must stand still for the exact comparison
    // below.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-04T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('fills the optional fields with null and stamps the creation time', () => {
    // toEqual treats undefined and absent fields alike but not null, so this shows that the
    // omitted end and count are really filled in.
    expect(buildKpiGoal({ metric: 'reach', target: 10, periodStart: '2026-05-01' }, 'ws1', 'kpi_x')).toEqual({
      id: 'kpi_x',
      workspaceId: 'ws1',
      metric: 'reach',
      target: 10,
      periodStart: '2026-05-01',
      periodEnd: null,
      currentValue: null,
      createdAt: '2026-05-04T10:00:00.000Z',
    });
  });

  it('gives a new goal a local id and refuses one that fails validation', () => {
    const made = createKpiGoal(input(), 'ws1', []);
    // The check on `ok` narrows the result type; if creation were refused, false would reach the
    // matcher and fail the test.
    expect(made.ok && made.goal.id).toMatch(/^kpi_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(createKpiGoal(input(), 'ws1', [goal()])).toEqual({ ok: false, error: 'duplicate_metric' });
  });
});

describe('evaluation', () => {
  const at = (iso: string) => new Date(iso);

  // With 5,000 of 10,000 the ratio is 0.5. On January 6, 5 of 10 days are gone and 0.5 is enough;
  // on January 7 the share is 0.6 and the goal falls behind. A one-day period counts as fully
  // elapsed even before its day, and an open-ended goal has no share and is on track from a ratio
  // of 0.5.
  it.each<[string, Partial<KpiGoal>, string, number | null, string]>([
    ['half way, half done', {}, '2026-01-06T00:00:00Z', 0.5, 'on_track'],
    ['six tenths gone, half done', {}, '2026-01-07T00:00:00Z', 0.6, 'behind'],
    ['before the start', { periodStart: '2026-02-01', periodEnd: '2026-02-10' }, '2026-01-20T00:00:00Z', 0, 'on_track'],
    ['on the end date itself', {}, '2026-01-11T00:00:00Z', 1, 'behind'],
    ['after the end', {}, '2026-06-01T00:00:00Z', 1, 'behind'],
    ['a one-day period', { periodStart: '2026-01-05', periodEnd: '2026-01-05' }, '2026-01-01T00:00:00Z', 1, 'behind'],
    ['open-ended at ratio 0.5', { periodEnd: null }, '2026-01-07T00:00:00Z', null, 'on_track'],
  ])('%s', (_case, fields, now, fraction, status) => {
    const progress = evaluateKpiGoal(goal(fields), STATS, at(now));
    expect(progress.elapsedFraction).toBe(fraction);
    expect(progress.status).toBe(status);
  });

  it('an open-ended goal just under half way is behind', () => {
    // 4,900 of 10,000 is 0.49, just below the 0.5 an open-ended goal needs.
    expect(evaluateKpiGoal(goal({ periodEnd: null }), { ...STATS, reach: 4900 }, at('2026-01-07T00:00:00Z')).status).toBe('behind');
  });

  it('a ratio of 0 before the start is on track', () => {
    // Before the start the elapsed share is 0, and a ratio of 0 is not below it.
    const progress = evaluateKpiGoal(goal({ periodStart: '2026-02-01', periodEnd: '2026-02-10' }), { ...STATS, reach: 0 }, at('2026-01-01T00:00:00Z'));
    expect(progress).toMatchObject({ ratio: 0, status: 'on_track', remaining: 10000 });
  });

  it('reads the engagement rate as a percentage and does not clamp the percent', () => {
    const progress = evaluateKpiGoal(goal({ metric: 'engagement_rate', target: 5 }), STATS, at('2026-01-06T00:00:00Z'));
    // The percentage is a floating-point product, so it is compared approximately.
    expect(progress.current).toBeCloseTo(5.2);
    // 5.2 of 5 is over the target: the ratio stops at 1 and the remainder at 0, while the percent
    // goes on to 104.
    expect(progress).toMatchObject({ status: 'achieved', ratio: 1, remaining: 0 });
    expect(Math.round(progress.percent)).toBe(104);
  });

  it('a followers goal without a count has no data; with one it is measured even without rows', () => {
    const now = at('2026-01-06T00:00:00Z');
    // Without a count the whole target remains, yet the elapsed share is still worked out: 5 of 10
    // days.
    expect(evaluateKpiGoal(goal({ metric: 'followers', target: 800 }), STATS, now)).toMatchObject({
      current: null,
      ratio: 0,
      percent: 0,
      remaining: 800,
      status: 'no_data',
      elapsedFraction: 0.5,
    });
    // The count comes from the goal itself, so missing figures do not matter: 600 / 800 is 0.75,
    // ahead of the elapsed 0.5.
    expect(evaluateKpiGoal(goal({ metric: 'followers', target: 800, currentValue: 600 }), NO_STATS, now)).toMatchObject({
      current: 600,
      ratio: 0.75,
      remaining: 200,
      status: 'on_track',
    });
  });

  it.each(['reach', 'posts_per_week', 'engagement_rate'] as const)('a %s goal has no data without analytics rows', (metric) => {
    expect(evaluateKpiGoal(goal({ metric }), NO_STATS, at('2026-01-06T00:00:00Z')).status).toBe('no_data');
  });

  it('an end before the start in stored data counts as over, never as a negative share', () => {
    // The period would be nine days long in the negative; it is reported as fully elapsed instead
    // of being divided by.
    expect(kpiElapsedFraction(goal({ periodStart: '2026-01-10', periodEnd: '2026-01-01' }), at('2026-01-05T00:00:00Z'))).toBe(1);
  });
});

describe('goal figures of the analytics rows', () => {
  const kpiStatsFromRows = (rows: AnalyticsRow[]) => buildAnalyticsView(rows, '2026-03-03T12:00:00.000Z').kpiStats;
  // Comments and shares are 0, so likes alone make up the interactions in the expected rates.
  const row = (id: string, date: string, reach: number, likes = 0): AnalyticsRow => ({
    id,
    title: id,
    platform: 'facebook',
    date,
    hour: 10,
    reach,
    likes,
    comments: 0,
    shares: 0,
  });

  it('counts the newest date and the seven days before it, across a month end', () => {
    const rows = [
      row('a', '2026-03-03', 100, 10),
      row('b', '2026-02-24', 100, 0),
      row('c', '2026-02-23', 200, 5),
      row('d', '2026-03-01', 100, 5),
    ];
    // Seven days before March 3 is February 24, so three posts count and the one of February 23
    // does not. Reach and rate still cover all four rows: 100 + 100 + 200 + 100 = 500, with 20
    // likes.
    expect(kpiStatsFromRows(rows)).toEqual({ reach: 500, postsPerWeek: 3, engagementRate: 20 / 500 });
  });

  it('gives nulls without rows and a rate of 0 without reach', () => {
    expect(kpiStatsFromRows([])).toEqual(NO_STATS);
    // Four likes on a reach of 0 give a rate of 0, not the Infinity a plain division would
    // produce.
    expect(kpiStatsFromRows([row('a', '2026-03-03', 0, 4)]).engagementRate).toBe(0);
  });
});

describe('goal storage', () => {
  const memory = () => createBrowserStorage(() => null);

  it('keeps other workspaces in their order and puts the saved list last', () => {
    const storage = memory();
    storage.setItem(
      KPI_GOALS_KEY,
      JSON.stringify([goal({ id: 'a', workspaceId: 'ws2' }), goal({ id: 'b', workspaceId: 'ws1' }), goal({ id: 'c', workspaceId: 'ws3' })]),
    );
    // Saving replaces the workspace's whole list: goal b disappears, the other workspaces keep
    // their order, and d is added at the end.
    expect(saveKpiGoals(storage, 'ws1', [goal({ id: 'd' })])).toBe(true);
    const stored = JSON.parse(storage.getItem(KPI_GOALS_KEY) ?? '[]') as KpiGoal[];
    expect(stored.map((g) => `${g.workspaceId}:${g.id}`)).toEqual(['ws2:a', 'ws3:c', 'ws1:d']);
    expect(loadKpiGoals(storage, 'ws2').map((g) => g.id)).toEqual(['a']);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{nope'],
    ['not a list', '{"id":"x"}'],
  ])('reads a %s value as no goals', (_case, raw) => {
    const storage = memory();
    // The null case writes nothing, so the key is really absent and not merely empty.
    if (raw !== null) storage.setItem(KPI_GOALS_KEY, raw);
    expect(loadKpiGoals(storage, 'ws1')).toEqual([]);
  });

  it('drops entries without a string id', () => {
    const storage = memory();
    // Null, a bare string and a goal with a numeric id are skipped one by one; the valid entry
    // beside them is still loaded.
    storage.setItem(KPI_GOALS_KEY, JSON.stringify([null, 'x', { ...goal(), id: 7 }, goal({ id: 'ok' })]));
    expect(loadKpiGoals(storage, 'ws1').map((g) => g.id)).toEqual(['ok']);
  });

  it('reports a write the browser refused', () => {
    const storage = createBrowserStorage(fullStorage);
    // A refused write comes back as false and does not throw, which is what lets a caller show an
    // error.
    expect(saveKpiGoals(storage, 'ws1', [goal()])).toBe(false);
  });
});
