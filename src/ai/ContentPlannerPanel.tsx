/*
 * Builds a content plan from a short brief and turns it into draft posts. `build` checks the form,
 * asks `generateContentPlan` for a plan and stores it; the preview then edits that stored plan in
 * place through `editDay`. `createDrafts` converts the edited days with `planToDrafts` and creates
 * the posts one after another through the posts provider. The separate `running` and `creating`
 * flags cover the two slow steps, while `error` and `created` carry their outcome to the screen.
 */
import { useId, useState } from 'react';
import { PLATFORM_IDS, PLATFORM_LABELS } from '../app/platforms';
import type { PlatformId } from '../app/platforms';
import { formatDay, formatNumber, localDigits } from '../app/format';
import { useSettings } from '../app/settings';
import { usePosts } from '../posts/PostsProvider';
import { fillPlaceholders } from '../posts/texts';
import { geminiErrorText } from './gemini-client';
import { PLAN_DAYS, defaultPlannerStartDate, generateContentPlan, planToDrafts } from './planner';
import type { ContentPlan, PlanDay } from './planner';
import { useGemini } from './useGemini';
import { aiAlert, aiField, aiHint, aiLabel, aiPanel, aiPrimary, aiSecondary, aiStatus, demoBadge, liveBadge } from './styles';

export function ContentPlannerPanel() {
  const { strings, lang } = useSettings();
  const t = strings.planner;
  const { client, hasKey, keyState } = useGemini();
  const { createPostWithResult, refresh, timezone, canEdit } = usePosts();
  const ids = useId();
  const [niche, setNiche] = useState('');
  const [audience, setAudience] = useState('');
  const [goals, setGoals] = useState('');
  // Passed as a function so the default date is worked out on the first render only, not on each
  // keystroke.
  const [startDate, setStartDate] = useState(() => defaultPlannerStartDate());
  // Kept as text so the field can be empty while the user types; `build` converts it to a number.
  const [frequency, setFrequency] = useState('5');
  const [platforms, setPlatforms] = useState<PlatformId[]>(['facebook']);
  // Null until a plan has been generated. Edits are written into it, so the drafts are made from
  // what the preview shows.
  const [plan, setPlan] = useState<ContentPlan | null>(null);
  const [error, setError] = useState('');
  const [running, setRunning] = useState(false);
  const [creating, setCreating] = useState(false);
  // Null means there is no result to report. Zero is a real result, an attempt that made nothing,
  // and still shows the status message.
  const [created, setCreated] = useState<number | null>(null);

  // Removes a chosen platform or appends a new one, so the list keeps the order of choosing. With
  // only Facebook on, pressing it leaves an empty list, which `build` then refuses.
  const toggle = (id: PlatformId) => setPlatforms((list) => (list.includes(id) ? list.filter((p) => p !== id) : [...list, id]));

  const build = async () => {
    // The text fields are trimmed before the check below, so one holding only spaces counts as
    // missing. The plan is requested in the current screen language.
    const input = {
      niche: niche.trim(),
      audience: audience.trim(),
      goals: goals.trim(),
      platforms,
      frequencyPerWeek: Number(frequency),
      language: lang,
      startDate,
    };
    // Every text field, at least one platform and a start date are needed. Returning here leaves
    // an earlier plan on screen.
    if (!input.niche || !input.audience || !input.goals || platforms.length === 0 || !startDate) {
      setError(t.invalidInput);
      return;
    }
    setRunning(true);
    setError('');
    // The count belongs to the previous plan's drafts and would otherwise appear under the new
    // one.
    setCreated(null);
    try {
      // The plan is replaced only when the call succeeds; after a failure the earlier plan and its
      // edits are still there.
      setPlan(await generateContentPlan(client, input));
    } catch (failure) {
      const text = geminiErrorText(failure, strings.ai);
      // The generic Gemini text says little here, so it is swapped for the planner's own message;
      // more specific texts are shown as they are.
      setError(text === strings.ai.genericError ? t.planError : text);
    } finally {
      setRunning(false);
    }
  };

  // Copies the plan and the one changed day, and keeps the other days as they were. `index` is the
  // position in `days`, not the day number shown. The updater form builds on the latest plan, and
  // with no plan it changes nothing.
  const editDay = (index: number, changes: Partial<PlanDay>) =>
    setPlan((held) => (held ? { ...held, days: held.days.map((d, i) => (i === index ? { ...d, ...changes } : d)) } : held));

  const createDrafts = async () => {
    // Repeats the button's conditions and also demands a plan of exactly `PLAN_DAYS` days. That is
    // the total the status message compares against to say that all drafts were made.
    if (!plan || plan.days.length !== PLAN_DAYS || creating || !canEdit) return;
    setCreating(true);
    setError('');
    setCreated(null);
    // A local count, because state set inside the loop could not be read back before the function
    // ends.
    let made = 0;
    try {
      // The time zone comes from the posts provider, and the days are read from state, with the
      // user's edits included.
      for (const draft of planToDrafts(plan.days, timezone)) {
        // Awaited one by one, so a failure stops the loop before the next post is attempted. The
        // null `scheduledAt` leaves the post without a time, and `skipRefresh` avoids reloading
        // the list after each one.
        const result = await createPostWithResult({ body: draft.body, platforms: draft.platforms, media: [], scheduledAt: null }, false, {
          skipRefresh: true,
        });
        // The rest would fail the same way (no workspace, storage full): stop and say how many were made.
        if (!result.post) break;
        // Counts only posts that came back. If the fourth creation returns no post, the loop ends
        // with 3, and the message for a partly created plan shows that number.
        made += 1;
      }
    } finally {
      // In `finally`, so the count is reported and the button is released however the loop ended.
      setCreated(made);
      setCreating(false);
      // The single reload that stands in for the ones skipped above; without it the new drafts
      // would not be loaded by this panel. It is not awaited, so the button does not wait for it.
      void refresh();
    }
  };

  return (
    <section className={aiPanel} data-testid="content-planner-panel" data-key={keyState} aria-labelledby={`${ids}-title`}>
      <div>
        <h2 id={`${ids}-title`} className="text-lg font-semibold text-slate-900 dark:text-slate-50">
          {t.title}
        </h2>
        <p className="text-sm text-slate-600 dark:text-slate-400">{t.subtitle}</p>
        {!hasKey && <p className={aiHint}>{strings.ai.demoNote}</p>}
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        <div>
          <label htmlFor={`${ids}-niche`} className={aiLabel}>
            {t.niche}
          </label>
          <input id={`${ids}-niche`} className={aiField} placeholder={t.nichePlaceholder} value={niche} onChange={(e) => setNiche(e.target.value)} />
        </div>
        <div>
          <label htmlFor={`${ids}-audience`} className={aiLabel}>
            {t.audience}
          </label>
          <input
            id={`${ids}-audience`}
            className={aiField}
            placeholder={t.audiencePlaceholder}
            value={audience}
            onChange={(e) => setAudience(e.target.value)}
          />
        </div>
        <div>
          <label htmlFor={`${ids}-goals`} className={aiLabel}>
            {t.goals}
          </label>
          <input id={`${ids}-goals`} className={aiField} placeholder={t.goalsPlaceholder} value={goals} onChange={(e) => setGoals(e.target.value)} />
        </div>
        <div>
          <label htmlFor={`${ids}-start`} className={aiLabel}>
            {t.startDate}
          </label>
          <input id={`${ids}-start`} type="date" className={aiField} value={startDate} onChange={(e) => setStartDate(e.target.value)} />
        </div>
        <div>
          <label htmlFor={`${ids}-frequency`} className={aiLabel}>
            {t.frequency}
          </label>
          <input
            id={`${ids}-frequency`}
            type="number"
            min={1}
            max={7}
            className={aiField}
            value={frequency}
            onChange={(e) => setFrequency(e.target.value)}
          />
          <p className={aiHint}>
            {fillPlaceholders(lang, t.frequencyPerWeek, { count: Number(frequency) || 0 })}
          </p>
        </div>
      </div>
      <fieldset>
        <legend className={aiLabel}>{t.platforms}</legend>
        <div className="flex flex-wrap gap-1.5">
          {PLATFORM_IDS.map((id) => {
            const on = platforms.includes(id);
            return (
              <button
                key={id}
                type="button"
                aria-pressed={on}
                // The composer above has its own platform toggles; this name keeps the two apart.
                aria-label={`${t.platforms}: ${PLATFORM_LABELS[id]}`}
                onClick={() => toggle(id)}
                className={`rounded-full border px-3 py-1 text-xs font-medium ${
                  on
                    ? 'border-violet-600 bg-violet-600 text-white'
                    : 'border-slate-300 text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800'
                }`}
              >
                {PLATFORM_LABELS[id]}
              </button>
            );
          })}
        </div>
      </fieldset>
      <button type="button" className={aiPrimary} disabled={running} onClick={() => void build()}>
        {running ? t.generatingPlan : t.generatePlan}
      </button>
      {error && (
        <p role="alert" className={aiAlert} data-testid="planner-error">
          {error}
        </p>
      )}
      {plan ? (
        <div className="space-y-3" data-testid="planner-preview">
          <div className="flex flex-wrap items-center gap-2">
            <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-100">
              {t.preview} ({formatNumber(lang, plan.days.length)})
            </h3>
            <span className={plan.source === 'demo' ? demoBadge : liveBadge}>{plan.source === 'demo' ? t.demoPlanNote : strings.common.live}</span>
          </div>
          <p className={aiHint}>{t.editHint}</p>
          <ol className="max-h-96 space-y-3 overflow-y-auto pr-1">
            {plan.days.map((d, i) => (
              <li key={d.day} className="space-y-1 rounded-lg border border-slate-200 p-2 dark:border-slate-700" data-testid="planner-day">
                <p className="text-xs font-medium text-slate-600 dark:text-slate-300">
                  {t.day} {formatNumber(lang, d.day)} · {formatDay(lang, d.date)} · {t.bestTime} {localDigits(lang, d.bestTime)} · {d.platforms.map((p) => PLATFORM_LABELS[p]).join(', ')}
                </p>
                <input aria-label={`${t.titleLabel} ${formatNumber(lang, d.day)}`} className={aiField} value={d.title} onChange={(e) => editDay(i, { title: e.target.value })} />
                <textarea
                  aria-label={`${t.captionLabel} ${formatNumber(lang, d.day)}`}
                  rows={2}
                  className={aiField}
                  value={d.caption}
                  onChange={(e) => editDay(i, { caption: e.target.value })}
                />
              </li>
            ))}
          </ol>
          {!canEdit && <p className={aiHint}>{t.viewerNote}</p>}
          <button type="button" className={aiSecondary} disabled={creating || !canEdit} onClick={() => void createDrafts()}>
            {creating ? t.creatingDrafts : t.createDrafts}
          </button>
          {created !== null && (
            <p role="status" className={aiStatus} data-testid="planner-created">
              {created === PLAN_DAYS ? t.createdDrafts : fillPlaceholders(lang, t.createdSome, { count: created })}
            </p>
          )}
        </div>
      ) : (
        !error && <p className={aiHint}>{t.noPlan}</p>
      )}
    </section>
  );
}
