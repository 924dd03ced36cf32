/*
 * Fills the page with a blocking notice: the running version, the minimum when known, the newest
 * release's card and one download link. The release data comes from the update context, so the
 * screen must sit inside UpdateProvider.
 */
import { useSettings } from '../settings';
import { ReleaseCard } from './ReleaseCard';
import { releaseDownloadUrl } from './release-feed';
import { useUpdates } from './UpdateProvider';
import { APP_VERSION } from './version';

/** Stands in place of the whole shell while the running version is below the supported minimum. */
export function UpdateRequiredScreen() {
  const { strings } = useSettings();
  const { result } = useUpdates();
  const t = strings.updates;
  // Before the first result, or with no releases, this is null and the card is left out. The first
  // entry is taken as the newest, so the order of the lists matters here.
  const newest = result?.allReleases[0] ?? result?.releases[0] ?? null;
  // Accepts the null case too. When no address comes back, a line of text replaces the link, in
  // addition to the similar line the card shows for a release without links.
  const downloadUrl = releaseDownloadUrl(newest);

  return (
    <main
      className="flex min-h-screen items-center justify-center bg-slate-50 p-4 text-slate-900 dark:bg-slate-950 dark:text-slate-100"
      data-screen="update-required"
    >
      <div className="w-full max-w-2xl space-y-5 rounded-3xl border border-slate-200 bg-white p-8 shadow-lg dark:border-slate-800 dark:bg-slate-900">
        <div className="text-center">
          <div className="text-5xl" aria-hidden="true">
            ⬆️
          </div>
          <h1 className="mt-3 text-2xl font-bold">{t.blockedTitle}</h1>
          <p className="mt-2 text-slate-600 dark:text-slate-400">{t.blockedBody}</p>
          <p className="mt-3 font-mono text-sm text-slate-700 dark:text-slate-300">
            {t.currentVersion}: {APP_VERSION}
            {result?.minSupported ? ` · min: ${result.minSupported}` : ''}
          </p>
        </div>
        {newest && <ReleaseCard entry={newest} />}
        <div className="text-center">
          {downloadUrl ? (
            <a
              href={downloadUrl}
              rel="noopener noreferrer"
              className="inline-block rounded-xl bg-blue-600 px-6 py-3 font-semibold text-white shadow-sm hover:bg-blue-700"
            >
              {t.download}
            </a>
          ) : (
            <p className="text-sm text-slate-500 dark:text-slate-400">{t.downloadNotAvailable}</p>
          )}
        </div>
      </div>
    </main>
  );
}
