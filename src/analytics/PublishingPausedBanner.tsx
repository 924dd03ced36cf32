/*
 * Warns that the current workspace's publishing is paused and, when the parent passes a navigation
 * callback, offers a button leading to the settings page.
 */
import { useAuth } from '../app/auth/AuthProvider';
import type { PageId } from '../app/pages';
import { useSettings } from '../app/settings';

export interface PublishingPausedBannerProps {
  /**
   * Without it the warning still shows, but the button is left out.
   */
  onNavigate?: (page: PageId) => void;
}

/** Shown while the current workspace's kill switch holds every scheduled post back. */
export function PublishingPausedBanner({ onNavigate }: PublishingPausedBannerProps) {
  const { strings } = useSettings();
  const { currentWorkspace } = useAuth();
  // Having no current workspace counts as not paused. The return stays below both hooks because
  // React needs them called on every render.
  if (!currentWorkspace?.publishingPaused) return null;
  const t = strings.killSwitch;
  return (
    <div
      role="alert"
      className="flex flex-wrap items-center gap-3 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-100"
    >
      <p className="min-w-0 flex-1">
        <strong>{t.bannerTitle}</strong>
        {'. '}
        {t.bannerText}
      </p>
      {onNavigate && (
        <button
          type="button"
          onClick={() => onNavigate('settings')}
          className="rounded-lg bg-amber-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-amber-700"
        >
          {t.bannerAction}
        </button>
      )}
    </div>
  );
}
