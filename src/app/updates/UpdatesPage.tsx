/*
 * Renders the updates screen from the state that useUpdates supplies: a banner for required
 * releases, the running version, the outcome of the last check with a button to repeat it, and a
 * card for each release. It holds no state of its own: the button calls checkNow, and the page
 * follows whatever result and checking flag the hook returns next. A result can be missing, so the
 * reads of it are guarded and the release area shows a loading text meanwhile.
 */
import { useAuth } from '../auth/AuthProvider';
import { formatDateTime } from '../format';
import { useSettings } from '../settings';
import { SectionCard } from '../ui';
import { ReleaseCard } from './ReleaseCard';
import { requiredReleases, updateCheckPlatforms } from './release-feed';
import { useUpdates } from './UpdateProvider';
import { APP_VERSION } from './version';

export function UpdatesPage() {
  const { lang, strings } = useSettings();
  const { mode } = useAuth();
  // The status lines and the release list read the same result independently, so an offline or
  // failed check can still list releases that came with it. While checking is true the button is
  // disabled, which keeps a second click from starting another check.
  const { result, checking, lastChecked, source, checkNow } = useUpdates();
  const t = strings.updates;
  // In demo mode the platform list is full, so a required release that affects only youtube
  // reaches the banner. In live mode the list is empty, and only required releases with missing or
  // empty affects pass. A missing result gives an empty array and therefore no banner.
  const required = requiredReleases(result, updateCheckPlatforms(mode));

  // The list at the bottom uses allReleases, older versions included. Its keys add the index
  // because evaluation does not remove duplicates, so two entries may carry the same version.
  return (
    <div className="space-y-6" data-page="updates">
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{t.title}</h1>
        <p className="mt-1 text-slate-600 dark:text-slate-400">{t.subtitle}</p>
      </header>

      {required.length > 0 && (
        <div
          role="alert"
          className="rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950/50 dark:text-amber-100"
        >
          <strong>{t.requiredBanner}</strong> {required.map((r) => r.version).join(', ')}
        </div>
      )}

      <div className="grid gap-4 md:grid-cols-2">
        <SectionCard
          title={t.currentVersion}
          value={APP_VERSION}
          subtitle={result?.updateAvailable ? t.updateAvailable : t.upToDate}
        />
        <SectionCard title={t.title}>
          <div className="space-y-2 text-sm text-slate-700 dark:text-slate-300">
            <p className="text-slate-500 dark:text-slate-400">{t.checkNote}</p>
            <p>{source === 'local-dev' ? `${t.sourceLocal} — ${t.sourceNotLive}` : t.sourceGithub}</p>
            {lastChecked && (
              <p>
                {t.lastChecked}: {formatDateTime(lang, lastChecked)}
              </p>
            )}
            {result?.status === 'offline' && (
              <p role="status" className="text-amber-700 dark:text-amber-300">
                {result.fromCache ? t.offlineCached : t.offline}
              </p>
            )}
            {result?.status === 'error' && (
              <p
                role="alert"
                className="rounded-lg bg-red-50 px-3 py-2 text-red-800 dark:bg-red-950/50 dark:text-red-200"
              >
                {t.checkError}
                {result.error ? ` (${result.error})` : ''}
              </p>
            )}
            <button
              type="button"
              onClick={() => void checkNow()}
              disabled={checking}
              className="mt-2 rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-blue-700 disabled:cursor-wait disabled:opacity-60"
            >
              {checking ? t.checking : t.checkNow}
            </button>
          </div>
        </SectionCard>
      </div>

      <div className="space-y-4">
        {result && result.allReleases.length > 0 ? (
          result.allReleases.map((release, i) => <ReleaseCard key={`${release.version}-${i}`} entry={release} />)
        ) : (
          <p className="text-sm text-slate-500 dark:text-slate-400">{result ? t.noReleases : strings.common.loading}</p>
        )}
      </div>
    </div>
  );
}
