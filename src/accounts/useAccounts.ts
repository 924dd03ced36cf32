import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { createDemoAccountsReader, createLiveAccountsReader } from './accounts-reader';
import type { AccountsReader, SocialAccount } from './accounts-reader';
import { toConnectedMap } from './active-accounts';
import type { ConnectedMap } from './active-accounts';

/** The accounts reader of the session: chosen here once, so screens never ask which mode runs. */
export function useAccountsReader(): AccountsReader {
  const { mode, client } = useAuth();
  return useMemo(() => (LIVE_BUILD && mode === 'live' && client ? createLiveAccountsReader(client) : createDemoAccountsReader()), [mode, client]);
}

export interface ActiveAccountsState {
  accounts: SocialAccount[];
  loading: boolean;
  /** Stand-in accounts: every platform counts as connected. */
  simulated: boolean;
}

/** The workspace's accounts as a picker lists them, read again whenever the workspace changes. */
export function useActiveAccounts(workspaceId: string | null): ActiveAccountsState {
  const reader = useAccountsReader();
  const [read, setRead] = useState<{ key: string; accounts: SocialAccount[] } | null>(null);
  const key = workspaceId && !reader.simulated ? workspaceId : null;

  useEffect(() => {
    if (!key) return;
    let current = true;
    reader.listAccounts(key).then(
      (accounts) => {
        if (current) setRead({ key, accounts });
      },
      () => {
        if (current) setRead({ key, accounts: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [reader, key]);

  // A list read for another workspace never shows under this one.
  const fresh = key !== null && read?.key === key ? read : null;
  return { accounts: fresh?.accounts ?? [], loading: key !== null && fresh === null, simulated: reader.simulated };
}

export interface ConnectedAccounts {
  connectedDetails: ConnectedMap;
  connectedNames: Readonly<Record<string, string>>;
  needsReconnect: ConnectedMap;
  markConnected: (provider: string, displayName: string, externalAccountId?: string | null) => void;
  markDisconnected: (provider: string) => void;
  refresh: () => Promise<void>;
  loading: boolean;
}

const EMPTY: ConnectedMap = Object.freeze({});

interface MapsState {
  /** The workspace the maps belong to; another workspace's maps are never shown. */
  for: string | null;
  connected: ConnectedMap;
  reconnect: ConnectedMap;
}

/**
 * The current workspace's connected accounts by platform (and those to reconnect), reloaded
 * whenever the workspace changes. Empty with stand-in accounts.
 */
export function useConnectedAccounts(): ConnectedAccounts {
  const { currentWorkspace } = useAuth();
  const reader = useAccountsReader();
  const workspaceId = currentWorkspace?.id ?? null;
  const [maps, setMaps] = useState<MapsState>({ for: null, connected: EMPTY, reconnect: EMPTY });
  const [loading, setLoading] = useState<boolean>(!reader.simulated);
  const seq = useRef(0);
  const workspaceRef = useRef(workspaceId);
  workspaceRef.current = workspaceId;

  const refresh = useCallback(async () => {
    const mine = ++seq.current;
    if (reader.simulated || !workspaceId) {
      setMaps({ for: workspaceId, connected: EMPTY, reconnect: EMPTY });
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const [connected, reconnect] = await Promise.all([
        reader.listAccounts(workspaceId).then(toConnectedMap),
        reader.listNeedsReconnect(workspaceId).then(toConnectedMap, () => EMPTY),
      ]);
      // A reply for a workspace that is no longer current is dropped.
      if (workspaceRef.current === workspaceId) setMaps({ for: workspaceId, connected, reconnect });
    } catch {
      /* the maps stay as they were */
    } finally {
      if (mine === seq.current) setLoading(false);
    }
  }, [reader, workspaceId]);

  useEffect(() => {
    setMaps({ for: workspaceId, connected: EMPTY, reconnect: EMPTY });
    void refresh();
  }, [refresh, workspaceId]);

  const markConnected = useCallback((provider: string, displayName: string, externalAccountId?: string | null) => {
    setMaps((m) => {
      const previous = m.connected[provider];
      const entry: SocialAccount = {
        provider,
        displayName,
        externalAccountId: externalAccountId ?? previous?.externalAccountId ?? null,
        accountId: null,
      };
      return { ...m, connected: { ...m.connected, [provider]: entry } };
    });
  }, []);

  const markDisconnected = useCallback((provider: string) => {
    setMaps((m) => {
      if (!(provider in m.connected)) return m;
      const next = { ...m.connected };
      delete next[provider];
      return { ...m, connected: next };
    });
  }, []);

  const own = maps.for === workspaceId;
  const connectedDetails = own ? maps.connected : EMPTY;
  const needsReconnect = own ? maps.reconnect : EMPTY;
  const connectedNames = useMemo(() => {
    const names: Record<string, string> = {};
    for (const [provider, account] of Object.entries(connectedDetails)) names[provider] = account.displayName;
    return names;
  }, [connectedDetails]);

  return { connectedDetails, connectedNames, needsReconnect, markConnected, markDisconnected, refresh, loading };
}
