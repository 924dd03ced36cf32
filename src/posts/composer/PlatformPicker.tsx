/*
 * Renders the composer's row of platform buttons and the notes that depend on which platforms are
 * chosen. The component holds no choice of its own: a click goes up through the toggle callback,
 * and the new selection comes back down as a prop, which drives the button states and the notes.
 * Facebook and Instagram get an extra line, worded by their live state and the demo flag.
 */
import { isMetaLive } from '../../accounts/meta-status';
import type { MetaConnection } from '../../accounts/meta-status';
import { PLATFORM_IDS, PLATFORM_LABELS } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { useSettings } from '../../app/settings';
import { hintClass } from './styles';
import { fillPlaceholders } from '../texts';

export interface PlatformPickerProps {
  selected: readonly PlatformId[];
  /**
   * Called for a click on a chosen or an unchosen platform alike; the parent works out whether
   * that adds or removes it.
   */
  onToggle: (platform: PlatformId) => void;
  metaStatus: MetaConnection | null;
  /** Demo mode: Facebook and Instagram are named as demo-only unless they are live. */
  demo: boolean;
  /** Chosen platforms that have no connected account in the workspace. */
  withoutAccount: readonly PlatformId[];
}

export function PlatformPicker({ selected, onToggle, metaStatus, demo, withoutAccount }: PlatformPickerProps) {
  const { lang, strings } = useSettings();
  const t = strings.composer;
  // Keeps the order of the selection, and the type predicate narrows the result to the two ids
  // that are checked for a live connection below.
  const meta = selected.filter((p): p is 'facebook' | 'instagram' => p === 'facebook' || p === 'instagram');
  return (
    <fieldset className="space-y-2">
      <legend className="mb-2 text-sm font-medium text-slate-700 dark:text-slate-200">{t.platforms}</legend>
      <div className="flex flex-wrap gap-2">
        {PLATFORM_IDS.map((p) => {
          // One flag drives both aria-pressed and the colours, so what assistive technology reads
          // cannot drift from what is shown.
          const on = selected.includes(p);
          return (
            <button
              key={p}
              type="button"
              aria-pressed={on}
              onClick={() => onToggle(p)}
              className={`rounded-full border px-3 py-1 text-sm ${
                on
                  ? 'border-blue-600 bg-blue-600 text-white'
                  : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200 dark:hover:bg-slate-800'
              }`}
            >
              {PLATFORM_LABELS[p]}
            </button>
          );
        })}
      </div>
      {withoutAccount.length > 0 && (
        <p role="alert" data-testid="platforms-without-account" className="text-sm text-amber-800 dark:text-amber-300">
          {fillPlaceholders(lang, t.chosenWithoutAccount, { platforms: withoutAccount.map((p) => PLATFORM_LABELS[p]).join(', ') })}
        </p>
      )}
      {meta.map((p) => {
        // Looked up per platform, so with both chosen one can show the live text while the other
        // shows the demo text.
        const live = isMetaLive(p, metaStatus);
        // Outside demo mode nothing is a demo: a platform that is not live is named above when it has no account.
        if (!live && !demo) return null;
        return (
          <p key={p} className={hintClass} data-testid={`meta-note-${p}`}>
            {fillPlaceholders(lang, live ? t.metaLive : t.metaDemo, { platform: PLATFORM_LABELS[p] })}
          </p>
        );
      })}
      {selected.includes('instagram') && <p className={hintClass}>{t.instagramLinkNote}</p>}
      {selected.includes('blogger') && <p className={hintClass}>{t.bloggerTitleHint}</p>}
    </fieldset>
  );
}
