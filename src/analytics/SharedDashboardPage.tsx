/*
 * Looks up the token of a share link and shows either the workspace's figures and scheduled posts,
 * a loading text, or a single notice that the link is unavailable. The token and the repository,
 * which is null in demo mode, go through resolveShareToken into a PageState, and only its ready
 * case mounts SharedView. SharedView draws from its props and the interface language alone. The
 * state is stored with the token it belongs to, so a change of token cannot show the earlier
 * link's data. Missing counts and times appear as a dash, never as zero.
 */
import { useEffect, useMemo, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { browserStorage } from '../app/browser-storage';
import { formatDateTime, formatNumber, formatPercent } from '../app/format';
import { platformName } from '../app/platforms';
import { useSettings } from '../app/settings';
import type { UiLanguage } from '../app/settings-types';
import { SectionCard } from '../app/ui';
import { createShareLinkRepository, resolveShareToken } from './share-links';
import type { SharedDashboard } from './share-links';

/**
 * The unavailable case carries no reason, so the page cannot tell a visitor whether a link is
 * unknown, disabled or revoked. The demo flag exists only with a dashboard and decides whether the
 * demo note is shown.
 */
type PageState = { kind: 'loading' } | { kind: 'unavailable' } | { kind: 'ready'; dashboard: SharedDashboard; demo: boolean };

/**
 * The token sits in this page's address: no request from here may carry it on as a referrer.
 * Set while the page is shown, and the earlier policy put back when it goes.
 */
function useNoReferrer() {
  // The empty dependency list adds the tag once per mount. Cleanup removes this very element and
  // leaves other referrer tags in the head alone.
  useEffect(() => {
    const meta = document.createElement('meta');
    meta.name = 'referrer';
    meta.content = 'no-referrer';
    document.head.appendChild(meta);
    return () => meta.remove();
  }, []);
}

/**
 * Takes the rate as a fraction and shows it as a percentage with one decimal: 0.0523 becomes 5.23
 * and reads "5.2%" in English.
 */
export function formatRate(rate: number, lang: UiLanguage = 'en'): string {
  return formatPercent(lang, rate * 100, 1);
}

/** A figure in the page's language; an unknown one reads "—", as on the owner's own analytics. */
function formatCount(lang: UiLanguage, value: number | null): string {
  // Compares with null and not for truthiness, so a real 0 is shown as a number.
  return value === null ? '—' : formatNumber(lang, value);
}

/** The time in the workspace's zone, zone named, so a client elsewhere reads the owner's time. */
function formatWhen(lang: UiLanguage, iso: string | null, zone: string): string {
  // A null time skips formatting and becomes the dash directly.
  const shown = iso ? formatDateTime(lang, iso, zone) : '—';
  // Testing the text and not iso keeps the zone from being put after a dash, whichever branch it
  // came from. A real time reads like "Jan 5, 2027, 09:30 (Asia/Dhaka)".
  return shown === '—' ? shown : `${shown} (${zone})`;
}

/** The read-only view behind a client share link; it needs no sign-in. */
export function SharedDashboardPage({ token }: { token: string }) {
  const { strings } = useSettings();
  const { client } = useAuth();
  // The memo keeps one repository per client. The effect below depends on it, so a new object at
  // every render would start the lookup over and over.
  const repository = useMemo(() => (client ? createShareLinkRepository(client) : null), [client]);
  const [state, setState] = useState<{ token: string; value: PageState }>({ token, value: { kind: 'loading' } });
  // Called ahead of the lookup effect on purpose: React runs a component's effects in the order
  // they are declared, so the rule is in the head before the lookup starts.
  useNoReferrer();

  // Runs again when the token or the repository changes. Each run has its own current flag, so
  // cleaning up one run silences only the answer that run was waiting for.
  useEffect(() => {
    let current = true;
    // Needed when the repository changes under the same token: the check further down sees no
    // difference then, and the earlier result would stay on screen during the new lookup.
    setState({ token, value: { kind: 'loading' } });
    resolveShareToken(repository, browserStorage, token).then(
      (result) => {
        if (!current) return;
        // A refused token is a normal result with ok false, not a rejection.
        setState({ token, value: result.ok ? { kind: 'ready', dashboard: result.dashboard, demo: result.demo } : { kind: 'unavailable' } });
      },
      () => {
        // A lookup that rejects ends on the same notice as a refused token, so the page does not
        // stay on the loading text.
        if (current) setState({ token, value: { kind: 'unavailable' } });
      },
    );
    return () => {
      // An answer for a token no longer shown, or after the page went, is dropped.
      current = false;
    };
  }, [repository, token]);

  const t = strings.shareDashboards;
  // On the first render with a new token the effect has not run yet and the state still holds the
  // previous link's result. Treating that as loading keeps one client's dashboard from showing for
  // a moment under another link.
  const value: PageState = state.token === token ? state.value : { kind: 'loading' };
  return (
    <main className="mx-auto min-h-screen max-w-3xl space-y-6 px-4 py-10" data-screen="shared-dashboard">
      {value.kind === 'loading' && <p className="text-sm text-slate-500 dark:text-slate-400">{strings.common.loading}</p>}
      {value.kind === 'unavailable' && (
        <section className="rounded-2xl border border-slate-200 bg-white p-8 text-center dark:border-slate-800 dark:bg-slate-900">
          <h1 className="text-xl font-semibold text-slate-900 dark:text-slate-50">{t.unavailableTitle}</h1>
          <p className="mt-2 text-sm text-slate-600 dark:text-slate-300">{t.unavailableBody}</p>
        </section>
      )}
      {value.kind === 'ready' && <SharedView dashboard={value.dashboard} demo={value.demo} />}
    </main>
  );
}

/** What a resolved link shows; exported for its tests. */
export function SharedView({ dashboard, demo }: { dashboard: SharedDashboard; demo: boolean }) {
  // Does no loading of its own, so it can be rendered with a ready-made dashboard. Numbers and
  // dates follow the viewer's language, while scheduled times follow the zone given in the
  // dashboard.
  const { strings, lang } = useSettings();
  const t = strings.shareDashboards;
  const { summary } = dashboard;
  return (
    <>
      <header className="space-y-1">
        <span className="inline-block rounded-full bg-slate-100 px-3 py-1 text-xs font-medium text-slate-700 dark:bg-slate-800 dark:text-slate-200">
          {t.readOnlyBadge}
        </span>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{dashboard.workspaceName}</h1>
        <p className="text-sm text-slate-600 dark:text-slate-300" data-testid="shared-link-name">
          {dashboard.linkName}
        </p>
        {demo && <p className="text-sm text-amber-800 dark:text-amber-200">{t.demoDataNote}</p>}
      </header>
      <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-4" data-testid="shared-figures">
        <SectionCard title={t.publishedPosts} value={formatNumber(lang, summary.publishedPosts)} />
        <SectionCard title={t.reach} value={formatCount(lang, summary.reach)} />
        <SectionCard title={t.engagement} value={formatCount(lang, summary.engagement)} />
        <SectionCard title={t.avgEngagementRate} value={formatRate(summary.avgEngagementRate, lang)} />
      </div>
      {summary.perPlatform.length > 0 && (
        <SectionCard title={t.perPlatform}>
          <table className="w-full text-left text-sm" data-testid="shared-platforms">
            <thead className="text-xs uppercase text-slate-500 dark:text-slate-400">
              <tr>
                <th className="py-1 pr-3">{t.platform}</th>
                <th className="py-1 pr-3">{t.posts}</th>
                <th className="py-1 pr-3">{t.reach}</th>
                <th className="py-1">{t.engagement}</th>
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-100 dark:divide-slate-800">
              {summary.perPlatform.map((line, index) => (
                <tr key={`${line.platform}-${index}`}>
                  <td className="py-1 pr-3">{platformName(line.platform)}</td>
                  <td className="py-1 pr-3">{formatNumber(lang, line.posts)}</td>
                  <td className="py-1 pr-3">{formatCount(lang, line.reach)}</td>
                  <td className="py-1">{formatCount(lang, line.engagement)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </SectionCard>
      )}
      <SectionCard title={t.scheduledTitle}>
        {dashboard.scheduledPosts.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400">{t.noScheduled}</p>
        ) : (
          <ul className="space-y-3" data-testid="shared-scheduled">
            {dashboard.scheduledPosts.map((post, index) => (
              <li key={`${post.id}-${index}`} className="text-sm">
                {/* Text only, line breaks kept: the body is never read as markup. */}
                <p className="whitespace-pre-wrap text-slate-900 dark:text-slate-50">{post.body}</p>
                <p className="text-xs text-slate-500 dark:text-slate-400">
                  {`${t.scheduledAt}: ${formatWhen(lang, post.scheduledAt, dashboard.timezone)}`}
                  {post.platforms.length > 0 && ` · ${post.platforms.map(platformName).join(', ')}`}
                </p>
              </li>
            ))}
          </ul>
        )}
      </SectionCard>
    </>
  );
}
