/*
 * Shows the goals of one workspace with their progress and holds the form that adds and edits
 * them. Goals are read from storage on the first render and again when the workspace changes, and
 * progress is derived from them and the current figures. Adding, editing and removing all end in
 * `commit`, which writes to storage first and touches the list and the notice only after the write
 * succeeded. One form serves both adding and editing, told apart by `editingId`. Validation and
 * write errors live in the form state, success texts in a separate notice.
 */
import { useMemo, useState } from 'react';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { fieldClass, hintClass, noteClass, primaryButton, secondaryButton, smallButton } from '../../app/card-styles';
import { formatDay, formatNumber, formatPercent } from '../../app/format';
import { useSettings } from '../../app/settings';
import { MessageLines, SectionCard } from '../../app/ui';
import type { AppStrings } from '../../strings/types';
import { fillPlaceholders } from '../../posts/texts';
import { LabeledInput } from '../LabeledInput';
import {
  buildKpiGoal,
  createKpiGoal,
  evaluateKpiGoals,
  KPI_METRICS,
  loadKpiGoals,
  removeKpiGoal,
  replaceKpiGoal,
  saveKpiGoals,
  validateKpiGoal,
} from './kpi-goals';
import type { KpiGoal, KpiGoalError, KpiGoalInput, KpiMetric, KpiStats, KpiStatus } from './kpi-goals';

type GoalTexts = AppStrings['kpiGoals'];

/**
 * A new workspace or new figures take effect on the next render, whereas the storage is picked
 * once, on the first render.
 */
export interface KpiGoalsPanelProps {
  workspaceId: string;
  stats: KpiStats;
  /**
   * Only controls the demo note; goals are loaded and saved the same way in either case.
   */
  isDemo: boolean;
  /**
   * Live mode: the figures still come from the sample rows, so every goal fed by them carries a
   * mark, lest it be read as the workspace's own.
   */
  sampleInLive?: boolean;
  /** The backend's goals table is there (live): the note about applying its migration is left out. */
  tablePresent?: boolean;
  /** Tests hand in a storage that refuses writes; the app uses the browser's. */
  storage?: BrowserStorage;
}

/**
 * Inputs are kept as typed text, so a half-written number such as "1." survives between
 * keystrokes; conversion and checks wait until the save.
 */
interface FormState {
  metric: KpiMetric;
  target: string;
  periodStart: string;
  periodEnd: string;
  /**
   * Kept when another metric is selected, so switching back to followers brings the count back;
   * the save ignores it for other metrics.
   */
  current: string;
  /**
   * Null while adding; otherwise the id of the goal the save will replace.
   */
  editingId: string | null;
  error: string;
}

/**
 * The day is the UTC one: at 23:30 on January 5 in a zone five hours behind UTC, this already
 * gives January 6.
 */
const todayUtc = (): string => new Date().toISOString().slice(0, 10);

/**
 * A function rather than a constant, so each reset takes the current day as the start instead of
 * the day the module was loaded.
 */
const freshForm = (): FormState => ({
  metric: 'reach',
  target: '',
  periodStart: todayUtc(),
  periodEnd: '',
  current: '',
  editingId: null,
  error: '',
});

/**
 * Built from the texts on each call, so labels follow the language. Under strict type checking, a
 * metric added to the type without a label here fails to compile.
 */
const metricLabel = (t: GoalTexts, metric: KpiMetric): string =>
  ({ followers: t.followers, reach: t.reach, posts_per_week: t.postsPerWeek, engagement_rate: t.engagementRate })[metric];

/**
 * An unknown metric shares the text of an invalid target; the select itself offers only the listed
 * metrics.
 */
const errorText = (t: GoalTexts, code: KpiGoalError): string =>
  ({
    target_invalid: t.targetInvalid,
    period_invalid: t.periodInvalid,
    current_invalid: t.currentInvalid,
    duplicate_metric: t.duplicateMetric,
    metric_invalid: t.targetInvalid,
  })[code];

/**
 * Class names are written out in full because Tailwind finds them by scanning the source; names
 * put together from parts at run time would get no styles.
 */
const STATUS_LOOK: Record<KpiStatus, { badge: string; fill: string }> = {
  achieved: { badge: 'bg-green-100 text-green-800 dark:bg-green-900/40 dark:text-green-200', fill: 'bg-green-500' },
  on_track: { badge: 'bg-blue-100 text-blue-800 dark:bg-blue-900/40 dark:text-blue-200', fill: 'bg-blue-500' },
  behind: { badge: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200', fill: 'bg-amber-500' },
  no_data: { badge: 'bg-slate-200 text-slate-700 dark:bg-slate-800 dark:text-slate-300', fill: 'bg-slate-400' },
};

const statusText = (t: GoalTexts, status: KpiStatus): string =>
  ({ achieved: t.statusAchieved, on_track: t.statusOnTrack, behind: t.statusBehind, no_data: t.statusNoData })[status];

/** Blank reads as 0 and anything else unreadable as NaN: both fail the target check. */
const readNumber = (text: string): number => (text.trim() === '' ? 0 : Number(text.trim()));

/**
 * A caller that leaves out the two optional flags gets no sample marks and the note about the
 * migration.
 */
export function KpiGoalsPanel({ workspaceId, stats, isDemo, sampleInLive = false, tablePresent = false, storage: givenStorage }: KpiGoalsPanelProps) {
  const { lang, strings } = useSettings();
  const t = strings.kpiGoals;
  // Held in state without a setter, so the same storage serves loading and saving for as long as
  // the panel is mounted, even if the prop changes.
  const [storage] = useState<BrowserStorage>(() => givenStorage ?? browserStorage);
  // The initializer runs on the first render only; later workspaces are loaded by the block below.
  const [goals, setGoals] = useState<KpiGoal[]>(() => loadKpiGoals(storage, workspaceId));
  // Names the workspace that `goals` belongs to, so a changed prop can be noticed during render.
  const [loadedFor, setLoadedFor] = useState(workspaceId);
  const [form, setForm] = useState<FormState>(freshForm);
  const [notice, setNotice] = useState('');

  // A workspace change brings its own goals and drops a half-edited goal of the previous one.
  if (loadedFor !== workspaceId) {
    // Setting state during render makes React start over before anything is shown, so the old
    // goals never appear under the new workspace. This line must stay: without it the condition
    // would hold on each pass and the render would loop.
    setLoadedFor(workspaceId);
    setGoals(loadKpiGoals(storage, workspaceId));
    setForm(freshForm());
    setNotice('');
  }

  // The clock is read when the goals or the figures change, not on each keystroke in the form. The
  // memo compares `stats` by reference, so a caller passing a new object each time causes a new
  // evaluation each time.
  const progress = useMemo(() => evaluateKpiGoals(goals, stats, new Date()), [goals, stats]);

  // Merges into the latest form state, so changing one field keeps the others. An error also stays
  // until it is overwritten or the form is replaced.
  const update = (fields: Partial<FormState>) => setForm((f) => ({ ...f, ...fields }));

  /** Only what the browser kept is shown as done. */
  const commit = (next: KpiGoal[], doneText: string): boolean => {
    // The write comes first because a refusal must leave the list as it was. The old notice is
    // cleared so that an earlier success text does not stand beside the error, and false tells the
    // callers to keep the form.
    if (!saveKpiGoals(storage, workspaceId, next)) {
      setNotice('');
      update({ error: t.saveFailed });
      return false;
    }
    setGoals(next);
    setNotice(doneText);
    return true;
  };

  // Turns the typed text into a goal input, then replaces the edited goal or appends a new one. A
  // failed check or a refused write leaves the typed values in place for another try.
  const save = () => {
    // A blank end means an open-ended goal and becomes null. The count is read for followers only:
    // 250 typed before a switch to posts per week ends up as null, and unreadable text becomes
    // NaN, which validation refuses.
    const input: KpiGoalInput = {
      metric: form.metric,
      target: readNumber(form.target),
      periodStart: form.periodStart,
      periodEnd: form.periodEnd.trim() === '' ? null : form.periodEnd.trim(),
      currentValue: form.metric === 'followers' && form.current.trim() !== '' ? Number(form.current.trim()) : null,
    };
    if (form.editingId !== null) {
      const existing = goals.find((g) => g.id === form.editingId);
      if (!existing) return;
      // The edited goal is left out of the comparison, or its own metric would count as a
      // duplicate. Switching to a metric that another goal holds is still refused.
      const check = validateKpiGoal(
        input,
        goals.filter((g) => g.id !== existing.id),
      );
      if (!check.ok) {
        update({ error: errorText(t, check.error) });
        return;
      }
      // Building stamps the current time, so the original creation time is spread in afterwards to
      // win over it. The id is kept as well, and the replacement is matched to the old goal by it.
      const replacement = { ...buildKpiGoal(input, workspaceId, existing.id), createdAt: existing.createdAt };
      if (commit(replaceKpiGoal(goals, replacement), t.updated)) setForm(freshForm());
      return;
    }
    // Creation validates against all goals by itself, so no separate check is needed on this path.
    const created = createKpiGoal(input, workspaceId, goals);
    if (!created.ok) {
      update({ error: errorText(t, created.error) });
      return;
    }
    if (commit([...goals, created.goal], t.added)) setForm(freshForm());
  };

  // Replaces the whole form, including an error or unsaved input. Numbers are turned into plain
  // text, not the formatted display: Number could not read "10,000" back on save.
  const edit = (goal: KpiGoal) => {
    setForm({
      metric: goal.metric,
      target: String(goal.target),
      periodStart: goal.periodStart,
      periodEnd: goal.periodEnd ?? '',
      current: goal.currentValue === null ? '' : String(goal.currentValue),
      editingId: goal.id,
      error: '',
    });
    setNotice('');
  };

  // The form is reset only if the removed goal was the one being edited; otherwise a save would
  // look for an id that is gone and do nothing. An edit of another goal stays open, and a refused
  // write keeps the form too.
  const remove = (goal: KpiGoal) => {
    if (commit(removeKpiGoal(goals, goal.id), t.removed) && form.editingId === goal.id) setForm(freshForm());
  };

  const editing = form.editingId !== null;

  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="space-y-4" data-testid="kpi-goals-panel">
        <div className="space-y-1">
          {isDemo && <p className={noteClass}>{t.demoNote}</p>}
          <p className={noteClass}>{tablePresent ? t.storedBrowserNote : t.storedNote}</p>
          {form.metric === 'followers' && <p className={noteClass}>{t.followersManualNote}</p>}
        </div>

        <div className="flex flex-wrap items-end gap-3">
          <div>
            <select
              aria-label={t.metric}
              className={fieldClass}
              value={form.metric}
              onChange={(e) => update({ metric: e.target.value as KpiMetric })}
            >
              {KPI_METRICS.map((m) => (
                <option key={m} value={m}>
                  {metricLabel(t, m)}
                </option>
              ))}
            </select>
          </div>
          <LabeledInput
            label={t.target}
            inputMode="decimal"
            placeholder={t.targetPlaceholder}
            value={form.target}
            onValue={(v) => update({ target: v })}
          />
          <LabeledInput label={t.periodStart} type="date" value={form.periodStart} onValue={(v) => update({ periodStart: v })} />
          <LabeledInput label={t.periodEnd} type="date" value={form.periodEnd} onValue={(v) => update({ periodEnd: v })} />
          {form.metric === 'followers' && (
            <LabeledInput
              label={t.currentFollowers}
              inputMode="decimal"
              placeholder={t.currentFollowersPlaceholder}
              value={form.current}
              onValue={(v) => update({ current: v })}
            />
          )}
          <button type="button" className={primaryButton} onClick={save}>
            {editing ? t.save : t.add}
          </button>
          {editing && (
            <button type="button" className={secondaryButton} onClick={() => setForm(freshForm())}>
              {t.cancel}
            </button>
          )}
        </div>
        <p className={hintClass}>
          {t.periodStart} · {t.periodEnd} — {t.periodEndHint}
        </p>

        <MessageLines error={form.error} status={notice} />

        {progress.length === 0 ? (
          <p className={noteClass}>{t.noGoals}</p>
        ) : (
          <ul className="space-y-3">
            {progress.map((p) => {
              const label = metricLabel(t, p.goal.metric);
              const look = STATUS_LOOK[p.status];
              // Not limited to 100, unlike the ratio behind the bar: 5.2 against a target of 5
              // reads 104% beside a full bar.
              const percent = Math.round(p.percent);
              // The remaining amount is shown only for goals that are on track or behind, such as
              // 5,000 for 5,000 of 10,000. Without data the remainder would be the whole target,
              // so the status is named instead.
              const detail =
                p.status === 'achieved'
                  ? t.statusAchieved
                  : p.status === 'no_data'
                    ? t.statusNoData
                    : fillPlaceholders(lang, t.remainingCount, { count: p.remaining });
              // The bar is at least 2% wide so that an empty one can still be seen, while
              // `aria-valuenow` gives the true ratio, 0 included. Without an end date the period
              // is left out.
              return (
                <li key={p.goal.id} data-testid="kpi-goal" className="space-y-1 rounded-lg border border-slate-200 p-3 dark:border-slate-800">
                  <div className="flex flex-wrap items-center justify-between gap-2">
                    <span className="text-sm font-medium text-slate-900 dark:text-slate-100">
                      {label} — {p.current === null ? '—' : formatNumber(lang, p.current, 2)} / {formatNumber(lang, p.target, 2)}
                      {p.goal.metric === 'engagement_rate' ? '%' : ''}
                    </span>
                    <span className="flex flex-wrap items-center gap-1">
                      {sampleInLive && p.goal.metric !== 'followers' ? (
                        <span className="rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-medium text-amber-800 dark:bg-amber-900/40 dark:text-amber-200" data-testid="kpi-sample">
                          {t.sampleBadge}
                        </span>
                      ) : null}
                      <span className={`rounded-full px-2.5 py-0.5 text-xs font-medium ${look.badge}`}>{statusText(t, p.status)}</span>
                    </span>
                  </div>
                  <div
                    role="progressbar"
                    aria-valuenow={Math.round(p.ratio * 100)}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-label={`${label} ${formatPercent(lang, percent)}`}
                    className="h-2 w-full overflow-hidden rounded-full bg-slate-100 dark:bg-slate-800"
                  >
                    <div className={`h-full ${look.fill}`} style={{ width: `${Math.max(2, p.ratio * 100)}%` }} />
                  </div>
                  <p className={hintClass}>
                    {formatPercent(lang, percent)} · {detail}
                    {p.goal.periodEnd ? ` · ${formatDay(lang, p.goal.periodStart)} – ${formatDay(lang, p.goal.periodEnd)}` : ''}
                  </p>
                  <div className="flex gap-2">
                    <button type="button" className={smallButton} onClick={() => edit(p.goal)}>
                      {t.edit}
                    </button>
                    <button type="button" className={smallButton} onClick={() => remove(p.goal)}>
                      {t.remove}
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </SectionCard>
  );
}
