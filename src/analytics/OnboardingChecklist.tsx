/*
 * Shows a workspace its setup steps with a progress bar until the list is dismissed. The counts
 * and the key flag come from the parent, onboardingProgress turns them into steps, and each open
 * step offers a button to the page where it is done. Whether the list is hidden is stored per
 * workspace and mirrored in state, so a switch of workspace must bring a new reading.
 */
import { useEffect, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { smallButton } from '../app/buttons';
import type { PageId } from '../app/pages';
import { useSettings } from '../app/settings';
import { fillPlaceholders } from '../posts/texts';
import { dismissOnboarding, isOnboardingDismissed, onboardingProgress } from './onboarding';
import type { OnboardingStepId } from './onboarding';

export interface OnboardingChecklistProps {
  connectedCount: number;
  hasGeminiKey: boolean;
  postCount: number;
  onNavigate: (page: PageId) => void;
}

/**
 * The Record type demands a page for each step id, so a new step won't compile until it has one
 * here. Two steps share the settings page.
 */
const STEP_PAGE: Readonly<Record<OnboardingStepId, PageId>> = {
  connect: 'settings',
  gemini: 'settings',
  first_post: 'composer',
};

export function OnboardingChecklist({ connectedCount, hasGeminiKey, postCount, onNavigate }: OnboardingChecklistProps) {
  const { lang, strings } = useSettings();
  const { currentWorkspace } = useAuth();
  const workspaceId = currentWorkspace?.id ?? null;
  // Tagged with the workspace it was read for, so one workspace's choice never hides another's list.
  const [hidden, setHidden] = useState<{ for: string | null; hidden: boolean }>(() => ({
    for: workspaceId,
    hidden: workspaceId ? isOnboardingDismissed(workspaceId) : false,
  }));

  // The state initializer runs only on mount, so a later change of workspace needs this second
  // reading.
  useEffect(() => {
    setHidden({ for: workspaceId, hidden: workspaceId ? isOnboardingDismissed(workspaceId) : false });
  }, [workspaceId]);

  // This return stands below the hooks, because React needs the same hooks to run on every render.
  if (!workspaceId) return null;
  // On the first render after a switch the state is still tagged with the former workspace. The
  // stored choice is then read directly, so a dismissed list does not flash up before the effect
  // catches up.
  const isHidden = hidden.for === workspaceId ? hidden.hidden : isOnboardingDismissed(workspaceId);
  if (isHidden) return null;

  const t = strings.phaseC;
  // The header, the bar and the list all come from this one result. With 1 step done of 3, the
  // bar's width is 1 / 3 * 100, about 33.3%.
  const progress = onboardingProgress(connectedCount, hasGeminiKey, postCount);
  const stepText: Record<OnboardingStepId, string> = {
    connect: t.onboardingConnect,
    gemini: t.onboardingGemini,
    first_post: t.onboardingFirstPost,
  };
  // A complete list is not hidden by itself; only the header text changes, and the list stays
  // until it is dismissed.
  const header = progress.complete
    ? t.onboardingDone
    : fillPlaceholders(lang, t.onboardingProgress, { done: progress.doneCount, total: progress.total });

  return (
    <section
      data-testid="onboarding-checklist"
      aria-label={t.onboardingTitle}
      className="rounded-2xl border border-blue-200 bg-blue-50/60 p-5 dark:border-blue-900 dark:bg-blue-950/30"
    >
      <div className="flex flex-wrap items-baseline justify-between gap-2">
        <h2 className="text-base font-semibold text-slate-900 dark:text-slate-50">{t.onboardingTitle}</h2>
        <span className="text-sm font-medium text-blue-800 dark:text-blue-200">{header}</span>
      </div>
      <p className="mt-1 text-sm text-slate-600 dark:text-slate-300">{t.onboardingHint}</p>
      <div
        role="progressbar"
        aria-label={t.onboardingTitle}
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.doneCount}
        className="mt-3 h-2 overflow-hidden rounded-full bg-blue-100 dark:bg-blue-900/50"
      >
        <div className="h-full rounded-full bg-blue-600" style={{ width: `${(progress.doneCount / progress.total) * 100}%` }} />
      </div>
      <ul className="mt-4 space-y-2">
        {progress.steps.map((step) => (
          <li key={step.id} data-step={step.id} className="flex items-center gap-2 text-sm text-slate-800 dark:text-slate-100">
            <span aria-hidden="true">{step.done ? '✅' : '⬜'}</span>
            <span className={`min-w-0 flex-1 ${step.done ? 'line-through opacity-70' : ''}`}>{stepText[step.id]}</span>
            {!step.done && (
              <button type="button" className={smallButton} onClick={() => onNavigate(STEP_PAGE[step.id])}>
                {t.onboardingGo}
              </button>
            )}
          </li>
        ))}
      </ul>
      <div className="mt-4 text-right">
        <button
          type="button"
          className={smallButton}
          onClick={() => {
            // Both calls are needed: the first records the choice for later mounts, the second
            // hides the list now, since writing to the store does not by itself render this
            // component again.
            dismissOnboarding(workspaceId);
            setHidden({ for: workspaceId, hidden: true });
          }}
        >
          {t.onboardingDismiss}
        </button>
      </div>
    </section>
  );
}
