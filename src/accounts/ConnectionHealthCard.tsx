/*
 * Reads the account connections of the current workspace and lists each with a coloured badge, its
 * expiry and its last check. Three things start the same numbered read: a change of client or
 * workspace, a new accountsVersion, and the refresh button. A workspace change clears the list
 * first, while the other two leave the old rows on show until the reply lands. Replies are tagged
 * with their workspace, so rendering can ignore rows that belong to another one. Without a client
 * there is nothing to read and a demo note is shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { PLATFORM_LABELS, isPlatformId } from '../app/platforms';
import { formatDateTime } from '../app/format';
import { useSettings } from '../app/settings';
import { SectionCard } from '../app/ui';
import { fillPlaceholders } from '../posts/texts';
import { accountHealth, daysUntil, fetchConnectionHealth } from './active-accounts';
import type { ConnectionHealth, ConnectionHealthResult, HealthState } from './active-accounts';

/**
 * Keyed by HealthState, so under type checking a new state needs an entry here. An unknown expiry
 * is shown as green like a live account, not as a warning.
 */
const BADGE_CLASS: Readonly<Record<HealthState, string>> = {
  live: 'bg-green-100 text-green-800 dark:bg-green-900 dark:text-green-200',
  unknown_expiry: 'bg-green-100 text-green-800 dark:bg-green-900 dark:text-green-200',
  expiring_soon: 'bg-amber-100 text-amber-800 dark:bg-amber-900 dark:text-amber-200',
  expired: 'bg-red-100 text-red-800 dark:bg-red-900 dark:text-red-200',
  needs_reconnect: 'bg-red-100 text-red-800 dark:bg-red-900 dark:text-red-200',
  revoked: 'bg-slate-200 text-slate-700 dark:bg-slate-700 dark:text-slate-200',
};

/**
 * The reply together with the workspace it was read for; the tag is compared with the current
 * workspace at render time.
 */
interface Loaded {
  for: string;
  result: ConnectionHealthResult;
}

export interface ConnectionHealthCardProps {
  /** Changes whenever the screen connects or disconnects an account: the list is read again. */
  accountsVersion?: string;
}

/** Every account of the workspace with its status, token expiry and last check. */
export function ConnectionHealthCard({ accountsVersion = '' }: ConnectionHealthCardProps) {
  const { strings, lang } = useSettings();
  const { client, currentWorkspace } = useAuth();
  const t = strings.phaseC;
  const workspaceId = currentWorkspace?.id ?? null;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The read in flight, by number: a reply to an older read, or for another workspace, is dropped,
  // and "loading" belongs to the newest read only, so a switch mid-read never leaves it stuck.
  const [loadingSeq, setLoadingSeq] = useState<number | null>(null);
  const seq = useRef(0);
  const workspaceRef = useRef(workspaceId);
  // Updated on every render so that a read still waiting can see the present workspace, while its
  // own closure keeps the one it started with.
  workspaceRef.current = workspaceId;

  const load = useCallback(async () => {
    // The number is taken before the early return, so losing the client or workspace also outdates
    // a read in flight: with read 3 waiting, this call becomes 4 and the reply to 3 is dropped.
    const mine = ++seq.current;
    if (!client || !workspaceId) {
      setLoadingSeq(null);
      return;
    }
    setLoadingSeq(mine);
    const result = await fetchConnectionHealth(client, workspaceId);
    // The number alone leaves a gap between the render with a new workspace and the effect that
    // starts its read; the ref covers it. A dropped reply leaves loadingSeq alone because a newer
    // read owns it.
    if (mine !== seq.current || workspaceRef.current !== workspaceId) return;
    setLoaded({ for: workspaceId, result });
    setLoadingSeq(null);
  }, [client, workspaceId]);

  // The identity of load changes with client or workspace, so this runs on mount and on each such
  // switch.
  useEffect(() => {
    setLoaded(null);
    void load();
  }, [load]);

  // A connect or disconnect on this screen: read the list again, keeping what is shown meanwhile.
  const lastVersion = useRef(accountsVersion);
  // This effect also runs on mount and whenever load changes; the comparison stops it from
  // repeating the read that the effect above has just started.
  useEffect(() => {
    if (lastVersion.current === accountsVersion) return;
    lastVersion.current = accountsVersion;
    void load();
  }, [accountsVersion, load]);
  const loading = loadingSeq !== null && workspaceId !== null;

  // This return has to stay below the hooks, since React needs them to run in the same order on
  // every render.
  if (!client) {
    return (
      <SectionCard title={t.healthTitle} subtitle={t.healthHint}>
        <p className="text-sm text-slate-600 dark:text-slate-300">{t.healthDemoNote}</p>
      </SectionCard>
    );
  }

  // After a switch, one render happens before the effect clears the old list; the tag hides those
  // rows in that render.
  const result = loaded && loaded.for === workspaceId ? loaded.result : null;
  const connections = result?.connections ?? [];
  const when = (time: string | null) => (time ? formatDateTime(lang, time) : null);
  // One instant per render, so the state and the days left of all rows are judged against the same
  // clock.
  const now = Date.now();

  const badgeText = (row: ConnectionHealth, state: HealthState): string => {
    switch (state) {
      case 'live':
        return t.healthLive;
      case 'unknown_expiry':
        return t.healthUnknownExpiry;
      case 'expiring_soon':
        // A null day count is shown as 0.
        return fillPlaceholders(lang, t.healthExpiringSoon, { days: daysUntil(row.tokenExpiresAt, now) ?? 0 });
      case 'expired':
        return t.healthExpired;
      case 'needs_reconnect':
        return t.healthNeedsReconnect;
      case 'revoked':
        return t.healthRevoked;
    }
  };

  // A failed result wins over the list and stays until the next reply replaces it. An empty list
  // reads as loading while a read runs or none has answered yet, and as empty otherwise, including
  // when there is no workspace.
  return (
    <SectionCard title={t.healthTitle} subtitle={t.healthHint}>
      <div className="space-y-3" data-testid="connection-health">
        {result && !result.failed && !result.hasHealthColumns ? <p className="text-sm text-amber-700 dark:text-amber-300">{t.healthSetupPending}</p> : null}
        {result?.failed ? (
          <p role="alert" className="text-sm text-red-700 dark:text-red-300">
            {t.healthLoadFailed}
          </p>
        ) : connections.length === 0 ? (
          <p className="text-sm text-slate-600 dark:text-slate-300">{loading || (!result && workspaceId) ? strings.common.loading : t.healthEmpty}</p>
        ) : (
          <ul className="divide-y divide-slate-200 dark:divide-slate-800">
            {connections.map((row) => {
              const state = accountHealth(row, now);
              return (
                <li key={row.accountId || `${row.provider}-${row.displayName}`} className="py-2 text-sm" data-provider={row.provider}>
                  <div className="flex flex-wrap items-center gap-2">
                    <span className="font-semibold">{isPlatformId(row.provider) ? PLATFORM_LABELS[row.provider] : row.provider}</span>
                    <span>{row.externalAccountId ? `${row.displayName} (${row.externalAccountId})` : row.displayName}</span>
                    <span className={`rounded-full px-2 py-0.5 text-xs font-medium ${BADGE_CLASS[state]}`} data-health={state}>
                      {badgeText(row, state)}
                    </span>
                  </div>
                  <p className="text-xs text-slate-500 dark:text-slate-400">
                    {`${t.healthExpiresAt}: ${when(row.tokenExpiresAt) ?? '—'} · ${t.healthLastVerified}: ${when(row.lastVerifiedAt) ?? t.healthNeverVerified}`}
                  </p>
                </li>
              );
            })}
          </ul>
        )}
        <button
          type="button"
          className="rounded-md border border-slate-300 px-3 py-1 text-sm disabled:opacity-50 dark:border-slate-600"
          disabled={loading}
          onClick={() => void load()}
        >
          {t.healthRefresh}
        </button>
      </div>
    </SectionCard>
  );
}
