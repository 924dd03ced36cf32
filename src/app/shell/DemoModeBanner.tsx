/*
 * Draws the demo notice as a status region, with both texts taken from the current language; the
 * warning sign is hidden from screen readers.
 */
import { useSettings } from '../settings';

export function DemoModeBanner() {
  const { strings } = useSettings();
  return (
    <div
      role="status"
      className="flex items-start gap-3 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-900 dark:border-amber-700/60 dark:bg-amber-950/40 dark:text-amber-100"
    >
      <span aria-hidden="true">⚠️</span>
      <p>
        <strong className="font-semibold">{strings.demoModeBanner}</strong> {strings.demoModeNote}
      </p>
    </div>
  );
}
