/*
 * Shows how many AI calls one workspace has made, by period and by feature, and clears them on
 * request. The figures are a snapshot held in state: they are read from storage on mount, when the
 * workspace changes and right after a reset, so calls logged in between do not appear until the
 * next read. The wrapper at the end supplies the workspace from the session.
 */
import { useEffect, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { SectionCard } from '../app/ui';
import { useSettings } from '../app/settings';
import { AI_USAGE_FEATURES, aiUsageStorage, readUsageSummary, resetAiUsage } from './usage';
import type { AiUsageSummary } from './usage';
import { aiHint, aiSecondary, aiStatus } from './styles';

export function AiUsageSection({ workspaceId }: { workspaceId: string | null }) {
  const { strings } = useSettings();
  const t = strings.usage;
  // The initialiser is passed as a function so that storage is read when the state is created and
  // not on every render.
  const [summary, setSummary] = useState<AiUsageSummary>(() => readUsageSummary(aiUsageStorage, new Date(), workspaceId));
  const [done, setDone] = useState(false);

  // State keeps its first value when props change, so without this effect a switch from one
  // workspace to another would go on showing the old counts.
  useEffect(() => {
    setSummary(readUsageSummary(aiUsageStorage, new Date(), workspaceId));
  }, [workspaceId]);

  // The log is cleared before it is read again; in the other order the table would keep the old
  // figures. Only the given workspace is passed on, so the entries of others stay. The
  // confirmation then remains until the section unmounts.
  const reset = () => {
    resetAiUsage(aiUsageStorage, workspaceId);
    setSummary(readUsageSummary(aiUsageStorage, new Date(), workspaceId));
    setDone(true);
  };

  // The first member of each row serves as React key and as the end of the row's test id, for
  // example "usage-allTime". The const assertion keeps each row a fixed tuple, so the
  // destructuring in the table body stays typed.
  const rows = [
    ['thisWeek', t.thisWeek, summary.thisWeek],
    ['thisMonth', t.thisMonth, summary.thisMonth],
    ['allTime', t.allTime, summary.allTime],
  ] as const;
  // A feature without calls may have no entry, hence the 0. The list follows the order of
  // AI_USAGE_FEATURES, not the size of the counts, and is based on all-time figures.
  const features = AI_USAGE_FEATURES.filter((f) => (summary.allTime.byFeature[f] ?? 0) > 0);

  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="space-y-3" data-testid="ai-usage-section">
        <p className={aiHint}>{t.localNote}</p>
        <p className={aiHint}>{t.billingNote}</p>
        {summary.allTime.total === 0 ? (
          <p className="text-sm text-slate-700 dark:text-slate-300">{t.noUsage}</p>
        ) : (
          <>
            <table className="w-full text-left text-sm">
              <thead>
                <tr className="text-slate-500 dark:text-slate-400">
                  <th aria-label={t.period} />
                  <th className="py-1 font-medium">{t.gemini}</th>
                  <th className="py-1 font-medium">{t.pollinations}</th>
                  <th className="py-1 font-medium">{t.calls}</th>
                </tr>
              </thead>
              <tbody>
                {rows.map(([key, label, counts]) => (
                  <tr key={key} data-testid={`usage-${key}`} className="border-t border-slate-100 dark:border-slate-800">
                    <th scope="row" className="py-1 font-medium text-slate-700 dark:text-slate-200">
                      {label}
                    </th>
                    <td className="py-1">{counts.gemini}</td>
                    <td className="py-1">{counts.pollinations}</td>
                    <td className="py-1">{counts.total}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            {features.length > 0 && (
              <div>
                <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-100">{t.byFeature}</h3>
                <ul className="mt-1 space-y-0.5 text-sm" data-testid="usage-by-feature">
                  {features.map((f) => (
                    <li key={f}>
                      {t.features[f]}: {summary.allTime.byFeature[f]}
                    </li>
                  ))}
                </ul>
              </div>
            )}
          </>
        )}
        <button type="button" className={aiSecondary} onClick={reset}>
          {t.reset}
        </button>
        {done && (
          <p role="status" className={aiStatus}>
            {t.resetDone}
          </p>
        )}
      </div>
    </SectionCard>
  );
}

/** The settings screen's meter, for the current workspace. */
export function CurrentWorkspaceAiUsage() {
  // Without a current workspace the id becomes null instead of undefined, as the section's prop
  // type requires.
  const { currentWorkspace } = useAuth();
  return <AiUsageSection workspaceId={currentWorkspace?.id ?? null} />;
}
