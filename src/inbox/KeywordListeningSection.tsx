/*
 * Renders a form for adding keyword monitors, the list of monitors for the current workspace, and
 * the demo mentions that match them. Monitors are read from browser storage when the workspace id
 * changes and kept in state together with that id. Adding one runs validate, then save, then the
 * state update, so the list on screen gains an entry after storage has accepted it. Alerts are
 * computed from the monitors while rendering and are not stored anywhere by this component.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { formatNumber } from '../app/format';
import { browserStorage as storage } from '../app/browser-storage';
import { primaryButton } from '../app/buttons';
import { PLATFORM_IDS, PLATFORM_LABELS, platformName } from '../app/platforms';
import { useSettings } from '../app/settings';
import { SectionCard } from '../app/ui';
import { fillPlaceholders } from '../posts/texts';
import {
  DEMO_MENTIONS,
  MAX_KEYWORD_LENGTH,
  listeningCapability,
  loadKeywordMonitors,
  matchKeywordMentions,
  newKeywordMonitor,
  saveKeywordMonitors,
  validateKeywordMonitor,
  type KeywordMonitor,
  type MonitorPlatform,
} from './keyword-monitors';

/**
 * Shared by the keyword input and the platform select so the two controls look alike.
 */
const fieldClass =
  'rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100';

/** Keyword monitors of the current workspace (browser-stored in both modes) and the demo alerts. */
export function KeywordListeningSection() {
  // The language is needed beside the strings because the too-long message contains a number
  // formatted for that language.
  const { strings, lang } = useSettings();
  const t = strings.analytics;
  const { currentWorkspace } = useAuth();
  // Without a current workspace the monitors are filed under the id "demo", so loading and saving
  // still have a key to work with.
  const workspaceId = currentWorkspace?.id ?? 'demo';
  // The monitors are stored with the workspace id they were loaded for. null means nothing has
  // been loaded yet.
  const [loaded, setLoaded] = useState<{ workspaceId: string; monitors: KeywordMonitor[] } | null>(null);
  const [keyword, setKeyword] = useState('');
  const [platform, setPlatform] = useState<MonitorPlatform>('youtube');
  const [alert, setAlert] = useState<string | null>(null);
  // Generated ids tie each label to its control without clashing if the section appears twice on a
  // page.
  const keywordId = useId();
  const platformId = useId();

  // Runs after the render in which the workspace id changed, so there is one render where the
  // loaded list still belongs to the previous workspace.
  useEffect(() => {
    setLoaded({ workspaceId, monitors: loadKeywordMonitors(storage, workspaceId, workspaceId) });
  }, [workspaceId]);

  // Uses the loaded list only if its workspace id matches the current one. After a switch from "a"
  // to "b", the first render shows an empty list instead of the monitors of "a". The memo also
  // keeps the empty array the same object between renders, which spares the alerts a
  // recomputation.
  const monitors = useMemo(() => (loaded?.workspaceId === workspaceId ? loaded.monitors : []), [loaded, workspaceId]);
  // Follows the monitors, so a newly added keyword shows its matching demo mentions in the next
  // render without a further step.
  const alerts = useMemo(() => matchKeywordMentions(monitors, DEMO_MENTIONS), [monitors]);

  // Either stops with an alert text and leaves the typed keyword in place, or saves the longer
  // list and clears both the field and the alert. The chosen platform is kept for the next entry.
  const add = () => {
    if (!validateKeywordMonitor({ keyword, platform }).ok) {
      // A keyword that is there but refused can only be too long: say the limit.
      setAlert(keyword.trim() ? fillPlaceholders(lang, t.monitorKeywordTooLong, { max: formatNumber(lang, MAX_KEYWORD_LENGTH) }) : t.monitorKeywordRequired);
      return;
    }
    // Builds a new array instead of pushing into the old one, since the memos above detect changes
    // by reference.
    const next = [...monitors, newKeywordMonitor({ keyword, platform }, workspaceId)];
    // Saving comes before the state update. If it reports failure, the list on screen stays as it
    // was and does not show a monitor that would be gone after a reload.
    if (!saveKeywordMonitors(storage, workspaceId, next)) {
      setAlert(t.monitorSaveFailed);
      return;
    }
    setLoaded({ workspaceId, monitors: next });
    setKeyword('');
    setAlert(null);
  };

  return (
    <SectionCard title={t.listening} subtitle={t.listeningSubtitle}>
      <div data-testid="keyword-listening" className="space-y-4">
        <form
          className="flex flex-wrap items-end gap-3"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page. Handling
            // submit rather than a click lets the Enter key add a monitor too.
            event.preventDefault();
            add();
          }}
        >
          <div className="flex flex-col gap-1 text-sm text-slate-700 dark:text-slate-300">
            <label htmlFor={keywordId}>{t.keyword}</label>
            <input
              id={keywordId}
              className={fieldClass}
              value={keyword}
              placeholder={t.keywordPlaceholder}
              onChange={(event) => setKeyword(event.target.value)}
            />
          </div>
          <div className="flex flex-col gap-1 text-sm text-slate-700 dark:text-slate-300">
            <label htmlFor={platformId}>{t.platform}</label>
            <select
              id={platformId}
              className={fieldClass}
              value={platform}
              onChange={(event) => setPlatform(event.target.value as MonitorPlatform)}
            >
              {PLATFORM_IDS.map((p) => (
                <option key={p} value={p}>
                  {PLATFORM_LABELS[p]}
                </option>
              ))}
              <option value="any">{t.monitorAny}</option>
            </select>
          </div>
          <button type="submit" className={primaryButton}>
            {t.addMonitor}
          </button>
        </form>
        {alert && (
          <p role="alert" className="text-sm text-red-600 dark:text-red-400">
            {alert}
          </p>
        )}
        <p className="text-xs text-slate-500 dark:text-slate-400">{t.listeningLiveNote}</p>
        <ul className="divide-y divide-slate-100 text-sm dark:divide-slate-800" aria-label={t.listening}>
          {monitors.map((m) => {
            // "Any" searches wherever an official search exists; YouTube stands for that state.
            const live = listeningCapability(m.platform === 'any' ? 'youtube' : m.platform).available;
            return (
              <li key={m.id} className="flex items-center justify-between gap-3 py-2" data-testid="keyword-monitor">
                <span className="text-slate-800 dark:text-slate-200">
                  “{m.keyword}” · {m.platform === 'any' ? t.monitorAny : platformName(m.platform)}
                </span>
                <span className={live ? 'text-emerald-700 dark:text-emerald-400' : 'text-slate-500 dark:text-slate-400'}>
                  {live ? t.monitorLive : t.monitorPaused}
                </span>
              </li>
            );
          })}
        </ul>
        <div>
          <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-200">{t.alertsTitle}</h3>
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{t.demoMentionsNote}</p>
          {alerts.length === 0 ? (
            <p className="mt-2 text-sm text-slate-500 dark:text-slate-400">{t.noAlerts}</p>
          ) : (
            <ul className="mt-2 space-y-2 text-sm">
              {alerts.map((a) => (
                <li key={`${a.monitorId}:${a.mentionId}`} data-testid="keyword-alert" className="text-slate-700 dark:text-slate-300">
                  <p>
                    <strong>{a.author}</strong> ({platformName(a.platform)}): {a.text}
                  </p>
                  <p className="text-xs text-slate-500 dark:text-slate-400">
                    {t.keyword}: “{a.keyword}”
                  </p>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </SectionCard>
  );
}
