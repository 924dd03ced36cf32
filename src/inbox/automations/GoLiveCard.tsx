/*
 * Shows a numbered list of setup steps taken from the translated strings, with an extra note below
 * it in demo mode. It keeps no state of its own, and the steps are display text, not progress.
 */
import { useAuth } from '../../app/auth/AuthProvider';
import { useSettings } from '../../app/settings';
import { SectionCard } from '../../app/ui';

/** What live comment-to-DM still needs, step by step. */
export function GoLiveCard() {
  const { strings } = useSettings();
  const { mode } = useAuth();
  const t = strings.rules;
  return (
    <SectionCard title={t.setupTitle} subtitle={t.setupSubtitle}>
      <ol className="list-decimal space-y-1 pl-5 text-sm text-slate-700 dark:text-slate-300">
        {t.setupSteps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      {mode === 'demo' && (
        <p className="mt-3 text-sm text-amber-700 dark:text-amber-400">
          {t.setupDemoNote}
        </p>
      )}
    </SectionCard>
  );
}
