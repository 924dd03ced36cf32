import { useEffect, useMemo, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { createDemoAccountsReader, createLiveAccountsReader } from './accounts-reader';
import type { AccountsReader, SocialAccount } from './accounts-reader';

/** The accounts reader of the session: chosen here once, so screens never ask which mode runs. */
export function useAccountsReader(): AccountsReader {
  const { mode, client } = useAuth();
  return useMemo(() => (mode === 'live' && client ? createLiveAccountsReader(client) : createDemoAccountsReader()), [mode, client]);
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
