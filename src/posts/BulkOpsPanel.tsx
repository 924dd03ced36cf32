/*
 * Lets the user reschedule or delete the selected posts in one step and take that step back within
 * an hour. The mode picks the form; while it is open, each render plans the step from the selected
 * posts and the panel's ticking clock, and confirming sends the ids to the posts store, whose
 * answer becomes the result message. The store also holds the active operation behind the
 * countdown and the undo, so both outlast the selection, which is cleared once a step returns. One
 * busy flag covers steps and undo, so that neither starts while the other is waiting.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { useSettings } from '../app/settings';
import { zonedWallTimeToIso } from '../app/time-zones';
import type { AppStrings } from '../strings';
import { BULK_UNDO_WINDOW_MS, bulkUndoRemainingMs, formatCountdown, planBulkDelete, planBulkReschedule } from './bulk-ops';
import type { BulkPlan } from './bulk-ops';
import { firstLineCut } from './calendar/post-lines';
import { usePosts } from './PostsProvider';
import { fillPlaceholders } from './texts';
import type { BulkOperation, BulkRefusal, BulkRefusalReason, BulkResult, Post } from './types';

export interface BulkOpsPanelProps {
  /** The host's selected posts, in the host's order. */
  selected: Post[];
  /**
   * The host owns the selection and must empty it here. It is called by the clear button and after
   * each step that returns, but not after one that throws.
   */
  onClear: () => void;
}

type Mode = 'none' | 'reschedule' | 'delete';

/**
 * The text is filled in when the step ends and keeps that language, while the reasons stay codes
 * and are worded at each render.
 */
interface ResultMessage {
  text: string;
  /** The refusals of the applied step, with the names the posts had when it ran. */
  refused: Array<{ label: string; reason: BulkRefusalReason }>;
}

const TICK_MS = 1000;

/**
 * Words a refusal for both the preview and the result. A reason without its own case gets the
 * general save error, so one added to the type still shows some text here.
 */
export function bulkRefusalText(strings: AppStrings, reason: BulkRefusalReason): string {
  const t = strings.bulkOps;
  switch (reason) {
    case 'not_found':
      return t.refusedNotFound;
    case 'publishing':
      return t.refusedPublishing;
    case 'published':
      return t.refusedPublished;
    case 'past_time':
      return t.refusedPastTime;
    default:
      // The backend did not take the write for that post.
      return strings.killSwitch.saveError;
  }
}

/** The wall date and time in the zone as UTC, or none when they do not make a time. */
function wallTimeToIso(date: string, time: string, zone: string): string | null {
  // Date and time inputs report an empty string until they hold a complete value.
  if (!date || !time) return null;
  try {
    return zonedWallTimeToIso(date, time, zone);
  } catch {
    // The preview calls this during render, so an error let through here would take the whole
    // panel down. Null leaves the form without a preview and its confirm button disabled.
    return null;
  }
}

/**
 * The clock of the panel ticks once a second, so a step made between two ticks would otherwise
 * start its countdown above the hour (60:01).
 */
function undoRemainingMs(operation: Pick<BulkOperation, 'expiresAt'>, now: number): number {
  // With the clock last read at 0 ms and a step made at 400 ms, 3,600,400 ms would remain; the cap
  // makes it 3,600,000, shown as 60:00.
  return Math.min(BULK_UNDO_WINDOW_MS, bulkUndoRemainingMs(operation, now));
}

function refusalLabel(refusal: BulkRefusal, byId: ReadonlyMap<string, Post>): string {
  const post = byId.get(refusal.postId);
  // A refused post that is no longer among the known posts is named by its id.
  return post ? firstLineCut(post.body, 40) : refusal.postId;
}

const buttonClass =
  'rounded-lg border border-slate-300 px-3 py-1.5 text-sm text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800';
const primaryClass = 'rounded-lg bg-blue-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-blue-700 disabled:opacity-50';
const dangerClass = 'rounded-lg bg-red-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-red-700 disabled:opacity-50';
const fieldClass =
  'mt-1 block rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm text-slate-900 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100';

export function BulkOpsPanel({ selected, onClear }: BulkOpsPanelProps) {
  const { strings, lang } = useSettings();
  const t = strings.bulkOps;
  // Gives the inputs ids unique to this panel, so the labels find their own fields even with
  // several panels on a page.
  const fieldId = useId();
  const { timezone, bulkReschedule, bulkDelete, undoBulkWithResult, activeBulkOperation } = usePosts();
  const [mode, setMode] = useState<Mode>('none');
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [allowPublished, setAllowPublished] = useState(false);
  const [result, setResult] = useState<ResultMessage | null>(null);
  const [undone, setUndone] = useState(false);
  const [undoFailure, setUndoFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The clock for the previews and the countdown. It can lag real time by up to a second between
  // ticks.
  const [now, setNow] = useState(() => Date.now());

  // Runs for as long as the panel is mounted, also while it draws nothing, so the clock is already
  // current when a selection arrives.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const ids = useMemo(() => selected.map((p) => p.id), [selected]);
  const byId = useMemo(() => new Map(selected.map((p) => [p.id, p])), [selected]);

  // Planned afresh on each render, because now is one of its inputs: a chosen time that passes
  // while the form is open turns into refusals at the next tick. It is null outside a mode, and in
  // reschedule mode until date and time make a valid moment.
  const preview: { plan: BulkPlan; kind: 'reschedule' | 'delete' } | null = (() => {
    if (mode === 'reschedule') {
      const at = wallTimeToIso(date, time, timezone);
      return at ? { plan: planBulkReschedule(selected, ids, at, now), kind: 'reschedule' } : null;
    }
    if (mode === 'delete') return { plan: planBulkDelete(selected, ids, { allowPublished }, now), kind: 'delete' };
    return null;
  })();

  const leaveMode = () => {
    setMode('none');
    setDate('');
    setTime('');
    // Permission to delete published posts does not carry over; it has to be ticked again for the
    // next step.
    setAllowPublished(false);
  };

  // Drops the last result message too, but leaves the active operation alone, so the undo bar can
  // stay after the selection is gone.
  const clearSelection = () => {
    onClear();
    setResult(null);
    leaveMode();
  };

  // Builds one sentence for the applied posts and adds a second only when some were refused. With
  // 2 applied and 2 refused, both sentences carry a 2.
  const showResult = (applied: number, refused: BulkRefusal[], doneText: string) => {
    // These are the posts of the render in which the step began, so the labels do not depend on
    // what the store or the selection holds by now.
    const names = new Map(byId);
    setResult({
      text: `${fillPlaceholders(lang, doneText, { count: applied })}${refused.length > 0 ? ` ${fillPlaceholders(lang, t.partialDoneCount, { count: refused.length })}` : ''}`,
      refused: refused.map((r) => ({ label: refusalLabel(r, names), reason: r.reason })),
    });
  };

  /** Runs one bulk step, shows what it did and leaves the mode with the selection cleared. */
  const runStep = async (step: () => Promise<BulkResult>, doneText: string) => {
    if (busy) return;
    setBusy(true);
    try {
      const outcome = await step();
      showResult(outcome.applied.length, outcome.refused, doneText);
    } finally {
      // Frees the buttons even when the step throws. In that case the lines after the block do not
      // run, so the form and the selection stay as they were.
      setBusy(false);
    }
    leaveMode();
    onClear();
  };

  const confirmReschedule = async () => {
    const at = wallTimeToIso(date, time, timezone);
    // The ids of all selected posts are sent, including those the preview refuses, so that the
    // store's answer can name the skipped posts and their reasons.
    if (at) await runStep(() => bulkReschedule(ids, at), t.rescheduleDoneCount);
  };

  const confirmDelete = () => runStep(() => bulkDelete(ids, { allowPublished }), t.deleteDoneCount);

  const undo = async () => {
    if (!activeBulkOperation || busy) return;
    // Removes the alert of an earlier attempt, so it does not stand beside the outcome of this
    // one.
    setUndoFailure(null);
    setBusy(true);
    try {
      const outcome = await undoBulkWithResult(activeBulkOperation.id);
      if (outcome.ok) {
        setUndone(true);
        // The message of the undone step no longer holds, so it goes when the restored message
        // appears.
        setResult(null);
      } else {
        // A write that failed can be tried again; anything else is past its hour or already spent.
        setUndoFailure(outcome.error === 'error' ? t.undoFailed : t.undoExpired);
      }
    } finally {
      setBusy(false);
    }
  };

  // The operation, the result and the undo messages each keep the panel up after a step has
  // emptied the selection. This return must stay below the hooks, which React needs to run in the
  // same order on each render.
  if (selected.length === 0 && !activeBulkOperation && !result && !undone && !undoFailure) return null;

  // Labels can repeat, since two posts may share a first line, so the index is the key. The lines
  // hold no state of their own.
  const refusalLines = (refused: Array<{ label: string; reason: BulkRefusalReason }>) =>
    refused.length > 0 && (
      <ul className="mt-1 space-y-0.5 text-xs text-slate-600 dark:text-slate-400">
        {refused.map((r, i) => (
          <li key={i}>{`${r.label} — ${bulkRefusalText(strings, r.reason)}`}</li>
        ))}
      </ul>
    );

  // The caller passes the count text because the two modes word it differently. The published
  // warning depends on the refusals in the plan, so it disappears once the checkbox lets those
  // posts through.
  const previewLine = (countText: string) =>
    preview && (
      <div className="text-sm text-slate-700 dark:text-slate-200">
        <p>
          {fillPlaceholders(lang, countText, { count: preview.plan.willChange.length })}
          {preview.plan.refused.length > 0 && ` · ${fillPlaceholders(lang, t.refusedCount, { count: preview.plan.refused.length })}`}
        </p>
        {preview.kind === 'delete' && preview.plan.refused.some((r) => r.reason === 'published') && (
          <p className="mt-1 text-amber-700 dark:text-amber-300">{t.deletePublishedWarning}</p>
        )}
        {refusalLines(preview.plan.refused.map((r) => ({ label: refusalLabel(r, byId), reason: r.reason })))}
      </div>
    );

  // The selection form, the result, the undo bar and the undo messages are drawn independently, so
  // any of them can stand alone. The undo button is not disabled at 00:00; pressing it then brings
  // the store's refusal as an alert.
  return (
    <section
      aria-label={t.title}
      className="space-y-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-800 dark:bg-slate-900"
      data-testid="bulk-ops-panel"
    >
      {selected.length > 0 && (
        <div className="space-y-2">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <p className="text-sm font-semibold text-slate-900 dark:text-slate-50">{fillPlaceholders(lang, t.selectedCount, { count: selected.length })}</p>
            <button type="button" className={buttonClass} onClick={clearSelection}>
              {t.clearSelection}
            </button>
          </div>
          <ul className="text-sm text-slate-600 dark:text-slate-300">
            {selected.slice(0, 3).map((p) => (
              <li key={p.id}>{`• ${firstLineCut(p.body, 80) || '—'}`}</li>
            ))}
            {selected.length > 3 && <li>{`… +${selected.length - 3}`}</li>}
          </ul>

          {mode === 'none' && (
            <div className="flex flex-wrap gap-2">
              <button type="button" className={buttonClass} onClick={() => setMode('reschedule')}>
                {t.reschedule}
              </button>
              <button type="button" className={buttonClass} onClick={() => setMode('delete')}>
                {t.delete}
              </button>
            </div>
          )}

          {mode === 'reschedule' && (
            <div className="space-y-2">
              <div className="flex flex-wrap gap-3">
                <div className="text-sm text-slate-700 dark:text-slate-200">
                  <label htmlFor={`${fieldId}-date`}>{t.newDate}</label>
                  <input id={`${fieldId}-date`} type="date" className={fieldClass} value={date} onChange={(e) => setDate(e.target.value)} />
                </div>
                <div className="text-sm text-slate-700 dark:text-slate-200">
                  <label htmlFor={`${fieldId}-time`}>{t.newTime}</label>
                  <input id={`${fieldId}-time`} type="time" className={fieldClass} value={time} onChange={(e) => setTime(e.target.value)} />
                </div>
              </div>
              {(!date || !time) && <p className="text-sm text-slate-500 dark:text-slate-400">{t.pickTimeFirst}</p>}
              {previewLine(t.willChangeCount)}
              <div className="flex flex-wrap gap-2">
                <button
                  type="button"
                  className={primaryClass}
                  disabled={busy || !date || !time || !preview || preview.plan.willChange.length === 0}
                  onClick={() => void confirmReschedule()}
                >
                  {t.confirmReschedule}
                </button>
                <button type="button" className={buttonClass} onClick={leaveMode}>
                  {strings.common.cancel}
                </button>
              </div>
            </div>
          )}

          {mode === 'delete' && (
            <div className="space-y-2">
              {previewLine(t.willDeleteCount)}
              <label className="flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
                <input type="checkbox" checked={allowPublished} onChange={(e) => setAllowPublished(e.target.checked)} />
                {t.deletePublishedConfirm}
              </label>
              <div className="flex flex-wrap gap-2">
                <button
                  type="button"
                  className={dangerClass}
                  disabled={busy || !preview || preview.plan.willChange.length === 0}
                  onClick={() => void confirmDelete()}
                >
                  {t.confirmDelete}
                </button>
                <button type="button" className={buttonClass} onClick={leaveMode}>
                  {strings.common.cancel}
                </button>
              </div>
            </div>
          )}
        </div>
      )}

      {result && (
        <div role="status" className="text-sm text-green-800 dark:text-green-200">
          <p>{result.text}</p>
          {refusalLines(result.refused)}
        </div>
      )}

      {activeBulkOperation && (
        <div className="flex flex-wrap items-center justify-between gap-2 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-900/30 dark:text-amber-100">
          <p data-testid="bulk-undo-countdown">
            {`${t.undoExpiresIn}: ${formatCountdown(undoRemainingMs(activeBulkOperation, now), lang)} · ${fillPlaceholders(
              lang,
              activeBulkOperation.kind === 'delete' ? t.deletedCount : t.changedCount,
              { count: activeBulkOperation.appliedCount },
            )}`}
          </p>
          <button type="button" className={buttonClass} disabled={busy} onClick={() => void undo()}>
            {t.undo}
          </button>
        </div>
      )}

      {undone && (
        <p role="status" className="text-sm text-green-800 dark:text-green-200">
          {t.undoDone}
        </p>
      )}
      {undoFailure && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {undoFailure}
        </p>
      )}
    </section>
  );
}
