/*
 * Shows which of three setup steps for Facebook and Instagram are done, as one green or red badge
 * per step. The checklist is computed from the status on each render and nothing is stored here.
 * Loading and error messages appear above the list and do not replace it, so the badges then
 * reflect whatever status is at hand.
 */
import { useSettings } from '../app/settings';
import { SectionCard } from '../app/ui';
import { metaSetupChecklist } from './meta-status';
import type { MetaStatusState } from './meta-status';

/** The three server-side pieces a workspace's Facebook and Instagram connections need. */
export function MetaSetupCard({ meta }: { meta: MetaStatusState }) {
  const { strings } = useSettings();
  const m = strings.providers.meta;
  const checklist = metaSetupChecklist(meta.status);
  // Pairs of step text and done flag, in display order; the text is also the React key, so the
  // three texts must differ.
  const rows: Array<[string, boolean]> = [
    [m.stepApp, checklist.app],
    [m.stepPermissions, checklist.permissions],
    [m.stepSecrets, checklist.secrets],
  ];
  return (
    <SectionCard title={m.setupTitle} subtitle={m.setupSubtitle}>
      <div className="space-y-2 text-sm" data-testid="meta-setup">
        {meta.loading ? <p role="status">{m.checking}</p> : null}
        {meta.error ? (
          <p role="alert" className="text-red-700 dark:text-red-300">
            {m.statusError}
          </p>
        ) : null}
        <ul className="space-y-1">
          {rows.map(([text, done]) => (
            <li key={text} className="flex items-center justify-between gap-3">
              <span>{text}</span>
              <span
                className={`rounded-full px-2 py-0.5 text-xs font-medium ${done ? 'bg-green-100 text-green-800 dark:bg-green-900 dark:text-green-200' : 'bg-red-100 text-red-800 dark:bg-red-900 dark:text-red-200'}`}
              >
                {done ? m.done : m.notDone}
              </span>
            </li>
          ))}
        </ul>
      </div>
    </SectionCard>
  );
}
