/*
 * Shows the inbox's automation runs as a titled list. The component takes runs and rules from the
 * inbox context, cuts the runs down to the newest ones and has each of them turned into an action
 * and a result text in the screen language. With no runs, a short notice takes the place of the
 * list.
 */
import { useMemo } from 'react';
import { formatDateTime } from '../../app/format';
import { useSettings } from '../../app/settings';
import { SectionCard } from '../../app/ui';
import { useInbox } from '../InboxProvider';
import type { AutomationRun } from '../types';
import { runLogLine } from './run-log-text';

/**
 * The cut comes after the sort, so of 60 runs the 10 oldest drop out, not the 10 stored last.
 */
export const RUN_LOG_LIMIT = 50;

/** The newest runs by their time, newest first, whatever order the store keeps them in. */
export function newestRuns(runs: readonly AutomationRun[], limit = RUN_LOG_LIMIT): AutomationRun[] {
  // ISO UTC times: text order is time order.
  return [...runs].sort((x, y) => (x.createdAt < y.createdAt ? 1 : x.createdAt > y.createdAt ? -1 : 0)).slice(0, limit);
}

export function RunLogCard() {
  const { lang, strings } = useSettings();
  const t = strings.rules;
  const { runs, rules } = useInbox();
  // The memo compares the array by reference: a run pushed into the same array would not be picked
  // up.
  const shown = useMemo(() => newestRuns(runs), [runs]);
  return (
    <SectionCard title={t.runLogTitle} subtitle={t.runLogSubtitle}>
      {shown.length === 0 ? (
        <p className="text-sm text-slate-500 dark:text-slate-400">{t.noRuns}</p>
      ) : (
        <ul className="divide-y divide-slate-100 text-sm dark:divide-slate-800" data-testid="run-log">
          {shown.map((run) => {
            const line = runLogLine(run, rules, strings, lang);
            return (
              <li key={run.id} data-testid="run" className="py-2">
                <p className="text-slate-800 dark:text-slate-200">
                  <strong>{line.action}</strong> — {line.result}
                </p>
                <p className="text-xs text-slate-500 dark:text-slate-400">
                  {formatDateTime(lang, run.createdAt)} · {run.triggerRef}
                </p>
              </li>
            );
          })}
        </ul>
      )}
    </SectionCard>
  );
}
