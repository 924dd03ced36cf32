/*
 * Shows per-post metrics for the current workspace, with a summary by platform over 7 or 28 days.
 * In live mode the rows are fetched, and a refresh call followed by a reload brings new numbers;
 * otherwise the rows are built from the posts at hand. Rows live in state, and the summary is
 * derived from them. Answers can arrive after the workspace or the posts have changed, so loads
 * carry a sequence number and a refresh remembers the workspace it began with. Refs hold these
 * guards because async code needs their present value, not the one from its own render.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import type { BackendClient } from '../app/auth/types';
import { primaryButton } from '../app/buttons';
import { PLATFORM_LABELS } from '../app/platforms';
import type { PlatformId } from '../app/platforms';
import { useSettings } from '../app/settings';
import { formatZonedDateTime } from '../app/time-zones';
import { SectionCard, ScrollRegion } from '../app/ui';
import { publishedPostUrl } from '../posts/failures';
import { usePosts } from '../posts/PostsProvider';
import { fillPlaceholders } from '../posts/texts';
import { demoTargetMetrics, fetchTargetMetrics, formatMetricCell, METRIC_KINDS, refreshAnalytics, summarizePublishedMetrics } from './post-metrics';
import type { RefreshFailure, TargetMetrics } from './post-metrics';

/**
 * The cast only satisfies the type checker; a platform without a label gives undefined at run
 * time, and its raw name is shown.
 */
const label = (platform: string): string => PLATFORM_LABELS[platform as PlatformId] ?? platform;

/**
 * Gives null both without a client and without a session. It is passed to the refresh call as a
 * function, so the session is read when the token is asked for and not when the panel renders.
 */
async function sessionToken(client: BackendClient | null): Promise<string | null> {
  if (!client) return null;
  const { data } = await client.auth.getSession();
  return data.session?.access_token ?? null;
}

const chip = 'rounded-full bg-amber-100 px-2 py-0.5 text-xs font-medium text-amber-800 dark:bg-amber-900/40 dark:text-amber-200';

export interface PostMetricsPanelProps {
  /** Tests pass their own HTTP function for the refresh call. */
  fetchImpl?: typeof fetch;
}

export function PostMetricsPanel({ fetchImpl }: PostMetricsPanelProps = {}) {
  const { currentWorkspace, mode, client } = useAuth();
  const { strings, lang } = useSettings();
  const { posts, timezone } = usePosts();
  const p = strings.phase3;
  const live = mode === 'live';
  const workspaceId = currentWorkspace?.id ?? null;

  const [targets, setTargets] = useState<TargetMetrics[]>([]);
  const [days, setDays] = useState<7 | 28>(7);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState('');
  const [failures, setFailures] = useState<RefreshFailure[]>([]);
  // The value itself means nothing; raising it reruns the load effect while workspace and posts
  // stay the same.
  const [reloads, setReloads] = useState(0);
  // State shows its new value only in the next render, so two quick clicks could both see
  // refreshing as false. The ref changes at once and stops the second; the state serves the
  // button's look.
  const refreshingRef = useRef(false);
  // A load for an earlier workspace (or an earlier posts list) is dropped when it answers late.
  const loadSeq = useRef(0);
  // Written on every render, so a refresh that is still waiting can see which workspace is shown
  // now. The workspaceId in its own closure stays the old one.
  const currentRef = useRef(workspaceId);
  currentRef.current = workspaceId;

  useEffect(() => {
    // The number is raised before the early returns below, so moving to no workspace or out of
    // live mode also invalidates a fetch that is still running.
    const seq = ++loadSeq.current;
    // Clears the rows first, so those of the former workspace don't stand under the new one while
    // the fetch is under way.
    setTargets([]);
    if (!workspaceId) return;
    if (!live) {
      // Demo rows are computed from the posts at once, so they need no check for a late answer.
      setTargets(demoTargetMetrics(posts, workspaceId));
      return;
    }
    void fetchTargetMetrics(client, workspaceId).then((list) => {
      // If load 1 answers after load 2 has started, loadSeq is 2 and seq is 1, so the older list
      // is thrown away.
      if (loadSeq.current === seq) setTargets(list);
    });
  }, [workspaceId, live, client, posts, reloads]);

  // The message and failures speak of the list they came with; a new posts list makes them stale.
  useEffect(() => {
    // The reloads counter is deliberately not among this effect's dependencies: a successful
    // refresh raises it, and the message just set would be wiped by its own reload.
    setMessage('');
    setFailures([]);
  }, [workspaceId, posts]);

  // The current time is taken when the memo recalculates, that is on new rows, another workspace
  // or another period, and not on each render. Switching between 7 and 28 days therefore works on
  // the rows already loaded, without a fetch.
  const summary = useMemo(
    () => (workspaceId ? summarizePublishedMetrics(targets, workspaceId, days, new Date()) : null),
    [targets, workspaceId, days],
  );

  // Asks the backend for new numbers, reports the outcome, then triggers the load effect to read
  // the rows again. The reply supplies only counts and failures; the table's figures come from
  // that second read.
  const refresh = async () => {
    if (!live || !workspaceId || refreshingRef.current) return;
    // Keeps the workspace this refresh was started for, to compare with currentRef once the answer
    // is in.
    const ws = workspaceId;
    refreshingRef.current = true;
    setRefreshing(true);
    setMessage('');
    setFailures([]);
    try {
      const result = await refreshAnalytics(ws, { accessToken: () => sessionToken(client), fetch: fetchImpl });
      // After a switch the result belongs to a workspace no longer on screen, so neither its
      // message nor its failures are shown. The finally block still runs on this return.
      if (currentRef.current !== ws) return;
      if (!result.ok) {
        // A missing error text becomes an empty string, so the word "undefined" or "null" never
        // lands in the message.
        setMessage(p.analyticsRefreshFailed.replace('{error}', result.error ?? ''));
        return;
      }
      setMessage(
        fillPlaceholders(lang, p.analyticsRefreshDone, { refreshed: result.refreshed, failed: result.failed, unavailable: result.unavailable }),
      );
      // A refresh can succeed as a whole while single posts fail; those are listed below the
      // message with the counts.
      setFailures(result.failures);
      setReloads((n) => n + 1);
    } finally {
      // Runs after success, failure, an early return or a throw. Without it the ref would stay
      // true and block each later refresh.
      refreshingRef.current = false;
      setRefreshing(false);
    }
  };
  // Null stands for a missing time, and each column picks its own text for it: a dash for the
  // publish time, "never fetched" for the fetch time. A time that is present but unreadable shows
  // as a dash in both.
  const when = (iso: string | null) => (iso ? formatZonedDateTime(iso, timezone, lang) : null);
  const periodLabel = days === 7 ? p.analyticsLast7 : p.analyticsLast28;
  const pressed = 'bg-blue-600 text-white';
  const unpressed = 'text-slate-700 dark:text-slate-200';

  // The period buttons affect the summary only; the table below lists all loaded rows whatever
  // their age. In both tables the metric headings are written out by hand while the cells follow
  // METRIC_KINDS, so a change in that list's order or length needs the same change in the
  // headings.
  return (
    <SectionCard
      title={
        <span className="flex items-center gap-2">
          {p.analyticsTitle}
          {!live && <span className={chip}>{strings.demoDataLabel}</span>}
        </span>
      }
      subtitle={p.analyticsSubtitle}
    >
      <div className="space-y-4 text-sm" data-testid="post-metrics-panel">
        {!live && <p className="text-slate-600 dark:text-slate-300">{p.analyticsDemoNote}</p>}
        <div className="flex flex-wrap items-center justify-between gap-2">
          <div role="group" aria-label={p.analyticsSummary} className="inline-flex overflow-hidden rounded-lg border border-slate-300 dark:border-slate-700">
            {([7, 28] as const).map((d) => (
              <button key={d} type="button" aria-pressed={days === d} className={`px-3 py-1 ${days === d ? pressed : unpressed}`} onClick={() => setDays(d)}>
                {d === 7 ? p.analyticsLast7 : p.analyticsLast28}
              </button>
            ))}
          </div>
          {live && (
            <button type="button" className={primaryButton} disabled={refreshing} onClick={() => void refresh()}>
              {refreshing ? p.analyticsRefreshing : p.analyticsRefresh}
            </button>
          )}
        </div>

        {summary && summary.perPlatform.length > 0 && (
          <div className="space-y-2">
            <h3 className="font-semibold">
              {p.analyticsSummary} — {periodLabel}
            </h3>
            {summary.noData && <p className="text-slate-600 dark:text-slate-300">{p.analyticsNoData}</p>}
            <table className="min-w-full" data-testid="post-metrics-summary">
              <thead>
                <tr className="text-left text-slate-500 dark:text-slate-400">
                  <th className="pr-3">{p.analyticsPlatform}</th>
                  <th className="pr-3">{p.analyticsReach}</th>
                  <th className="pr-3">{p.analyticsViews}</th>
                  <th className="pr-3">{p.analyticsLikes}</th>
                  <th className="pr-3">{p.analyticsComments}</th>
                  <th className="pr-3">{p.analyticsShares}</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {summary.perPlatform.map((row) => (
                  <tr key={row.platform} className="border-t border-slate-100 dark:border-slate-800">
                    <td className="pr-3">{label(row.platform)}</td>
                    {METRIC_KINDS.map((kind) => (
                      <td key={kind} className="pr-3">
                        {formatMetricCell(lang, row[kind])}
                      </td>
                    ))}
                    <td className="text-xs text-slate-500 dark:text-slate-400">
                      {fillPlaceholders(lang, p.analyticsPostsWithDataCount, { count: row.postsWithData })}
                      {row.postsWithoutData > 0 && ` · ${fillPlaceholders(lang, p.analyticsPostsWithoutDataCount, { count: row.postsWithoutData })}`}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}

        {message && (
          <p role="status" data-testid="post-metrics-message">
            {message}
          </p>
        )}
        {failures.length > 0 && (
          <div>
            <p>{p.analyticsPartialFailures}</p>
            <ul className="list-disc pl-5" data-testid="post-metrics-failures">
              {failures.map((f) => (
                <li key={f.targetId || `${f.platform}-${f.category}`}>
                  {label(f.platform)}: {f.category}
                  {f.message && ` — ${f.message}`}
                </li>
              ))}
            </ul>
          </div>
        )}

        {targets.length === 0 ? (
          <p className="text-slate-600 dark:text-slate-300">{p.analyticsNoPosts}</p>
        ) : (
          <ScrollRegion label={p.analyticsTitle}>
            <table className="min-w-full" data-testid="post-metrics-targets">
              <thead>
                <tr className="text-left text-slate-500 dark:text-slate-400">
                  <th className="pr-3">{p.analyticsPost}</th>
                  <th className="pr-3">{p.analyticsPlatform}</th>
                  <th className="pr-3">{p.analyticsAccount}</th>
                  <th className="pr-3">{p.analyticsPublishedAt}</th>
                  <th className="pr-3">{p.analyticsReach}</th>
                  <th className="pr-3">{p.analyticsViews}</th>
                  <th className="pr-3">{p.analyticsLikes}</th>
                  <th className="pr-3">{p.analyticsComments}</th>
                  <th className="pr-3">{p.analyticsShares}</th>
                  <th className="pr-3">{p.analyticsFetchedAt}</th>
                </tr>
              </thead>
              <tbody>
                {targets.map((target) => {
                  // Only http(s) addresses come back from here; a stored link of another scheme gives none.
                  const link = publishedPostUrl(target.platform, target.externalId, target.externalUrl);
                  // A row without preview text is named by its external id, so it can still be
                  // told apart. The link is left out when no address came back, and the demo chip
                  // depends on the row's own flag, not on the panel's mode.
                  return (
                    <tr key={target.targetId} className="border-t border-slate-100 align-top dark:border-slate-800">
                      <td className="max-w-xs pr-3">
                        <p className="truncate">{target.bodyPreview || target.externalId}</p>
                        {link && (
                          <a href={link} target="_blank" rel="noreferrer noopener" className="text-xs text-blue-600 hover:underline">
                            🔗 {p.analyticsOpenPost}
                          </a>
                        )}
                        {target.demo && <span className={`ml-1 ${chip}`}>{strings.demoDataLabel}</span>}
                      </td>
                      <td className="pr-3">{label(target.platform)}</td>
                      <td className="pr-3">
                        {target.accountName ?? '—'}
                        {target.externalAccountId && <span className="block text-xs text-slate-500 dark:text-slate-400">{target.externalAccountId}</span>}
                      </td>
                      <td className="pr-3">{when(target.publishedAt) ?? '—'}</td>
                      {METRIC_KINDS.map((kind) => (
                        <td key={kind} className="pr-3">
                          {formatMetricCell(lang, target[kind])}
                        </td>
                      ))}
                      <td className="pr-3">{when(target.fetchedAt) ?? p.analyticsNeverFetched}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </ScrollRegion>
        )}
      </div>
    </SectionCard>
  );
}
