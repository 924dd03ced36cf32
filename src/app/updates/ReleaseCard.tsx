/*
 * Draws one feed entry as a card: type, severity and version chips, the affected platforms, what
 * changed, the steps to take and the download links. Everything is derived from the entry and the
 * current language on each render, with no state kept here. Wording and link selection are
 * delegated to the release-feed helpers, while this component decides what happens when a part is
 * absent. A date that formatDay can only render as a dash is shown in its raw form instead.
 */
import { isPlatformId, PLATFORM_LABELS } from '../platforms';
import { formatDay } from '../format';
import { useSettings } from '../settings';
import { releaseDownloadLinks, releaseText, releaseWhatToDo } from './release-feed';
import type { Release } from './release-feed';

/**
 * Shape shared by the type and severity chips; each use appends its own colours.
 */
const chip = 'rounded-full px-2.5 py-0.5 text-xs font-medium';

/** One release with its notes and download links. Notes come from the feed and render as plain text. */
export function ReleaseCard({ entry }: { entry: Release }) {
  const { strings, lang } = useSettings();
  const t = strings.updates;
  // Only the exact value 'required' gets the amber chip. Any other severity, or none, reads as
  // optional.
  const required = entry.severity === 'required';
  // A missing or empty list means the release concerns all platforms. Known ids become labels and
  // unknown ones are kept as written, so ['youtube', 'x', 'myspace'] reads "YouTube, X, myspace".
  const affects = entry.affects && entry.affects.length > 0
    ? entry.affects.map((p) => (isPlatformId(p) ? PLATFORM_LABELS[p] : p)).join(', ')
    : t.affectsAll;
  // An empty result removes the steps heading together with its list.
  const steps = releaseWhatToDo(entry, lang);
  // With no links the card shows a disabled button and an explanation, so the action row is not
  // left blank. Each link's kind serves as its React key and therefore has to be unique within one
  // release.
  const links = releaseDownloadLinks(entry, strings);

  return (
    <article
      className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-800 dark:bg-slate-900"
      data-version={entry.version}
    >
      <div className="flex flex-wrap items-center gap-2 text-sm">
        <span className={`${chip} bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200`}>
          {entry.type === 'platform-change' ? t.typePlatformChange : t.typeApp}
        </span>
        <span
          className={
            required
              ? `${chip} bg-amber-100 text-amber-900 ring-1 ring-amber-400 dark:bg-amber-900/40 dark:text-amber-200 dark:ring-amber-600`
              : `${chip} bg-emerald-100 text-emerald-800 dark:bg-emerald-900/40 dark:text-emerald-200`
          }
        >
          {required ? t.severityRequired : t.severityOptional}
        </span>
        <span className="font-mono font-semibold text-slate-900 dark:text-slate-100">{entry.version}</span>
        {entry.date && <span className="text-slate-500 dark:text-slate-400">{formatDay(lang, entry.date) === '—' ? entry.date : formatDay(lang, entry.date)}</span>}
      </div>

      <h3 className="mt-3 text-lg font-semibold text-slate-900 dark:text-slate-50">{releaseText(entry, 'title', lang)}</h3>
      <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">
        {t.affects}: {affects}
      </p>

      <h4 className="mt-4 text-sm font-semibold text-slate-800 dark:text-slate-200">{t.whatChanged}</h4>
      <p className="mt-1 text-sm whitespace-pre-line text-slate-700 dark:text-slate-300">
        {releaseText(entry, 'what_changed', lang)}
      </p>

      {steps.length > 0 && (
        <>
          <h4 className="mt-4 text-sm font-semibold text-slate-800 dark:text-slate-200">{t.whatToDo}</h4>
          <ul className="mt-1 list-disc space-y-1 pl-5 text-sm text-slate-700 dark:text-slate-300">
            {steps.map((step, i) => (
              <li key={i}>{step}</li>
            ))}
          </ul>
        </>
      )}

      <div className="mt-4 flex flex-wrap gap-2">
        {links.length > 0 ? (
          links.map((link) => (
            <a
              key={link.kind}
              href={link.url}
              rel="noopener noreferrer"
              className="rounded-lg bg-blue-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-blue-700"
            >
              {link.label}
            </a>
          ))
        ) : (
          <div className="flex flex-col gap-1">
            <button
              type="button"
              disabled
              title={t.downloadNotAvailable}
              className="w-fit cursor-not-allowed rounded-lg bg-slate-200 px-3 py-1.5 text-sm font-semibold text-slate-500 dark:bg-slate-800 dark:text-slate-500"
            >
              {t.download}
            </button>
            <p className="text-xs text-slate-500 dark:text-slate-400">{t.downloadNotAvailable}</p>
          </div>
        )}
      </div>
    </article>
  );
}
