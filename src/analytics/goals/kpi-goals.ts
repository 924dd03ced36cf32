/*
 * Turns hand-entered input into KPI goals, keeps them in browser storage and scores them against
 * current stats. A goal passes from validateKpiGoal through buildKpiGoal into a list that the
 * caller changes with the pure replace and remove helpers; nothing is stored until saveKpiGoals
 * writes that list. One storage key holds the goals of all workspaces, so loading filters by
 * workspace and saving carries the others along. Scoring stores nothing: it combines the current
 * value with the share of the period gone by, and takes the time as a parameter.
 */
import type { BrowserStorage } from '../../app/browser-storage';
import { readStoredJson, writeStoredJson } from '../../app/demo-store';
import { makeLocalId } from '../../app/ids';
import { isRecord } from '../../app/records';
import type { KpiStats } from '../analytics-rows';

/** One target per metric and workspace, measured against how much of its period has passed. */

export const KPI_METRICS = ['followers', 'reach', 'posts_per_week', 'engagement_rate'] as const;
export type KpiMetric = (typeof KPI_METRICS)[number];

/**
 * Names one array shared by all workspaces; goals stored under another key would no longer be
 * found.
 */
export const KPI_GOALS_KEY = 'pm_kpi_goals_v1';

export interface KpiGoal {
  id: string;
  workspaceId: string;
  metric: KpiMetric;
  /** For `engagement_rate` a percentage: 5 means 5 %. */
  target: number;
  periodStart: string;
  /**
   * Null means open-ended: there is no elapsed share, and the pace is judged against a fixed half
   * of the target.
   */
  periodEnd: string | null;
  /** Hand-entered follower count; null for every other metric. */
  currentValue: number | null;
  createdAt: string;
}

export interface KpiGoalInput {
  /**
   * A plain string, because the value is only narrowed to KpiMetric once validateKpiGoal has
   * accepted it.
   */
  metric: string;
  target: number;
  periodStart: string;
  periodEnd?: string | null;
  currentValue?: number | null;
}

/** `engagementRate` is a fraction, not a percentage. */
export type { KpiStats };

export type KpiStatus = 'achieved' | 'on_track' | 'behind' | 'no_data';

export interface KpiProgress {
  goal: KpiGoal;
  current: number | null;
  target: number;
  /**
   * Held between 0 and 1, whereas `percent` may pass 100: 150 against a target of 100 gives ratio
   * 1, percent 150 and remaining 0.
   */
  ratio: number;
  percent: number;
  remaining: number;
  status: KpiStatus;
  elapsedFraction: number | null;
}

export type KpiGoalError = 'metric_invalid' | 'target_invalid' | 'period_invalid' | 'current_invalid' | 'duplicate_metric';

export type KpiValidation = { ok: true } | { ok: false; error: KpiGoalError };

export function isKpiMetric(value: unknown): value is KpiMetric {
  return typeof value === 'string' && (KPI_METRICS as readonly string[]).includes(value);
}

/** "YYYY-MM-DD" naming a real calendar day (no 30 February rolling into March). */
export function isKpiDate(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  // The round trip catches impossible days whether the engine refuses them or rolls them over: a
  // 30 February that became 2 March no longer equals the text.
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/**
 * The first failing check decides the error. `otherGoals` must hold one workspace's goals without
 * the one being edited, or that goal's own metric counts as a duplicate.
 */
export function validateKpiGoal(input: KpiGoalInput, otherGoals: readonly KpiGoal[]): KpiValidation {
  if (!isKpiMetric(input.metric)) return { ok: false, error: 'metric_invalid' };
  // A target above zero also keeps evaluateKpiGoal from dividing by zero.
  if (typeof input.target !== 'number' || !Number.isFinite(input.target) || input.target <= 0) {
    return { ok: false, error: 'target_invalid' };
  }
  const end = input.periodEnd;
  // Fixed-width, year-first dates sort correctly as strings, so `<` is enough here. An end equal
  // to the start is accepted.
  if (!isKpiDate(input.periodStart) || (given(end) && (!isKpiDate(end) || end < input.periodStart))) {
    return { ok: false, error: 'period_invalid' };
  }
  const current = input.currentValue;
  if (given(current) && (typeof current !== 'number' || !Number.isFinite(current) || current < 0)) {
    return { ok: false, error: 'current_invalid' };
  }
  if (otherGoals.some((g) => g.metric === input.metric)) return { ok: false, error: 'duplicate_metric' };
  return { ok: true };
}

/**
 * Checks nothing itself: the cast on `metric` holds only for input that validateKpiGoal has
 * accepted. `createdAt` is the moment of this call.
 */
export function buildKpiGoal(input: KpiGoalInput, workspaceId: string, id: string): KpiGoal {
  return {
    id,
    workspaceId,
    metric: input.metric as KpiMetric,
    target: input.target,
    periodStart: input.periodStart,
    periodEnd: input.periodEnd ?? null,
    currentValue: input.currentValue ?? null,
    createdAt: new Date().toISOString(),
  };
}

export function createKpiGoal(
  input: KpiGoalInput,
  workspaceId: string,
  existingGoals: readonly KpiGoal[],
): { ok: true; goal: KpiGoal } | { ok: false; error: KpiGoalError } {
  const check = validateKpiGoal(input, existingGoals);
  if (!check.ok) return check;
  return { ok: true, goal: buildKpiGoal(input, workspaceId, makeLocalId('kpi')) };
}

/**
 * Matches by id and keeps the order; a goal whose id is not in the list is not added.
 */
export function replaceKpiGoal(goals: readonly KpiGoal[], goal: KpiGoal): KpiGoal[] {
  return goals.map((g) => (g.id === goal.id ? goal : g));
}

export function removeKpiGoal(goals: readonly KpiGoal[], id: string): KpiGoal[] {
  return goals.filter((g) => g.id !== id);
}

export function kpiCurrentValue(goal: KpiGoal, stats: KpiStats): number | null {
  switch (goal.metric) {
    case 'followers':
      return goal.currentValue ?? null;
    case 'reach':
      return stats.reach;
    case 'posts_per_week':
      return stats.postsPerWeek;
    case 'engagement_rate':
      // Stats carry a fraction and targets a percentage, so 0.05 becomes 5 before the two are
      // compared.
      return stats.engagementRate === null ? null : stats.engagementRate * 100;
    // Reachable at run time, since loading does not check the metric of a stored goal; such a goal
    // ends up as `no_data`.
    default:
      return null;
  }
}

const utcMidnight = (date: string): number => Date.parse(`${date}T00:00:00Z`);

/** Share of the period gone by `now`; the end date counts as past from its first moment. */
export function kpiElapsedFraction(goal: KpiGoal, now: Date): number | null {
  if (!goal.periodEnd) return null;
  const start = utcMidnight(goal.periodStart);
  const end = utcMidnight(goal.periodEnd);
  // A one-day period has equal start and end and counts as fully elapsed, which also avoids a
  // division by zero. Unreadable stored dates get the same answer.
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return 1;
  // Clamping gives 0 before the start and 1 after the end. For 1 to 11 March, midnight UTC on 6
  // March gives 5 / 10 = 0.5.
  const t = Math.min(Math.max(now.getTime(), start), end);
  return (t - start) / (end - start);
}

export function evaluateKpiGoal(goal: KpiGoal, stats: KpiStats, now: Date = new Date()): KpiProgress {
  const elapsedFraction = kpiElapsedFraction(goal, now);
  const target = goal.target;
  const current = kpiCurrentValue(goal, stats);
  if (current === null) {
    return { goal, current: null, target, ratio: 0, percent: 0, remaining: target, status: 'no_data', elapsedFraction };
  }
  const percent = (current / target) * 100;
  // Tested before the pace, so a reached target counts as achieved however much of the period is
  // left.
  if (current >= target) {
    return { goal, current, target, ratio: 1, percent, remaining: 0, status: 'achieved', elapsedFraction };
  }
  const ratio = Math.min(1, Math.max(0, current / target));
  // With 80 of 200 the ratio is 0.4: on track at 0.3 of the period, behind at 0.5. Without an end
  // date it is behind until it reaches 0.5.
  const onTrack = elapsedFraction === null ? ratio >= 0.5 : ratio >= elapsedFraction;
  return {
    goal,
    current,
    target,
    ratio,
    percent,
    remaining: target - current,
    status: onTrack ? 'on_track' : 'behind',
    elapsedFraction,
  };
}

export function evaluateKpiGoals(goals: readonly KpiGoal[], stats: KpiStats, now: Date = new Date()): KpiProgress[] {
  return goals.map((g) => evaluateKpiGoal(g, stats, now));
}

function readStoredGoals(storage: BrowserStorage): Record<string, unknown>[] {
  const value = readStoredJson<unknown>(storage, KPI_GOALS_KEY, []);
  if (!Array.isArray(value)) return [];
  // Entries without a string id are skipped, and since saving starts from this list too, the next
  // save drops them from storage.
  return value.filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.id === 'string');
}

/**
 * Only the two nullable fields are normalised; the rest is passed on as stored, whatever its type.
 */
function fromStoredGoal(entry: Record<string, unknown>): KpiGoal {
  return {
    ...(entry as unknown as KpiGoal),
    periodEnd: typeof entry.periodEnd === 'string' && entry.periodEnd ? entry.periodEnd : null,
    currentValue: typeof entry.currentValue === 'number' && Number.isFinite(entry.currentValue) ? entry.currentValue : null,
  };
}

export function loadKpiGoals(storage: BrowserStorage, workspaceId: string): KpiGoal[] {
  return readStoredGoals(storage)
    .filter((entry) => entry.workspaceId === workspaceId)
    .map(fromStoredGoal);
}

/** Replaces the workspace's goals, other workspaces' first in their order; false when the browser refused. */
export function saveKpiGoals(storage: BrowserStorage, workspaceId: string, goals: readonly KpiGoal[]): boolean {
  // Other workspaces' entries go back exactly as read. `goals` must be this workspace's full list,
  // because a stored goal missing from it is lost.
  const others = readStoredGoals(storage).filter((entry) => entry.workspaceId !== workspaceId);
  return writeStoredJson(storage, KPI_GOALS_KEY, [...others, ...goals]);
}
