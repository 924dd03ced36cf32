/*
 * Shows the bell with a badge counting newer releases, and a panel that previews them. The update
 * result comes from the shared update context, while the parent holds the open flag, so this
 * component only asks for changes through its callbacks. One count drives the badge, the headline
 * and the choice between the release list and the empty message.
 */
import { useRef } from 'react';
import { useDismiss } from '../dismiss';
import type { PageId } from '../pages';
import { formatNumber } from '../format';
import { useSettings } from '../settings';
import { fillPlaceholders } from '../../posts/texts';
import type { UpdateResult } from '../updates/release-feed';
import { useUpdates } from '../updates/UpdateProvider';

/** Number of newer releases while an update is available, else 0. */
export function updateCount(result: UpdateResult | null): number {
  // A missing result and one without an available update both give 0, even if the latter still
  // carries releases. This keeps the badge hidden and the panel on its empty message.
  return result?.updateAvailable ? result.releases.length : 0;
}

export interface UpdateBellProps {
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
  onNavigate?: (page: PageId) => void;
}

export function UpdateBell({ open, onToggle, onClose, onNavigate }: UpdateBellProps) {
  const { lang, strings } = useSettings();
  const { result } = useUpdates();
  // The full count goes into the badge and headline, but the panel lists at most three releases:
  // with 5 newer ones the badge says 5 above three rows.
  const count = updateCount(result);
  const t = strings.updates;
  // Wraps the bell and the panel together, while buttonRef below points at the bell alone; the
  // dismiss hook receives both.
  const boxRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  useDismiss(open, onClose, boxRef, buttonRef);

  return (
    <div className="relative" ref={boxRef}>
      <button
        ref={buttonRef}
        type="button"
        aria-label={strings.topbar.notifications}
        aria-expanded={open}
        onClick={onToggle}
        className="relative rounded-lg p-2 text-lg hover:bg-slate-100 dark:hover:bg-slate-800"
      >
        <span aria-hidden="true">🔔</span>
        {count > 0 && (
          <span
            data-testid="update-badge"
            className="absolute -top-0.5 -right-0.5 min-w-5 rounded-full bg-red-600 px-1 text-center text-[11px] leading-5 font-bold text-white"
          >
            {formatNumber(lang, count)}
          </span>
        )}
      </button>
      {open && (
        <div
          className="absolute right-0 z-30 mt-2 w-80 max-w-[calc(100vw-1rem)] rounded-xl border border-slate-200 bg-white p-4 text-sm shadow-lg dark:border-slate-700 dark:bg-slate-900"
          data-testid="update-panel"
        >
          {result && count > 0 ? (
            <>
              <p className="font-semibold text-slate-900 dark:text-slate-100">
                {fillPlaceholders(lang, t.newUpdatesCount, { count })}
              </p>
              <ul className="mt-2 space-y-1 text-slate-700 dark:text-slate-300">
                {result.releases.slice(0, 3).map((r, i) => (
                  <li key={`${r.version}-${i}`}>
                    {r.version} — {r.type === 'platform-change' ? t.typePlatformChange : t.typeApp}
                  </li>
                ))}
              </ul>
            </>
          ) : (
            <p className="text-slate-600 dark:text-slate-400">{strings.topbar.noNotifications}</p>
          )}
          <button
            type="button"
            onClick={() => {
              // Closes first, so the panel does not stay open over the updates page. Without a
              // navigation handler the click ends here.
              onClose();
              onNavigate?.('updates');
            }}
            className="mt-3 w-full rounded-lg bg-blue-600 px-3 py-1.5 font-semibold text-white hover:bg-blue-700"
          >
            {t.openUpdates}
          </button>
        </div>
      )}
    </div>
  );
}
