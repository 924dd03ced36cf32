import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { InboxStoreProvider } from './store/InboxStoreProvider';
import type { InboxSession } from './store/InboxStoreProvider';

// The inbox store as the rest of the app uses it; its parts live in ./store and ./backend.
export { InboxStoreProvider } from './store/InboxStoreProvider';
export type { InboxSession, InboxStoreProviderProps } from './store/InboxStoreProvider';
export { useInbox, useInboxActions } from './store/contexts';
export type { InboxActions, InboxState, InboxValue } from './store/contexts';

export function InboxProvider({ children }: { children?: ReactNode }) {
  const { mode, user, currentWorkspace, client } = useAuth();
  const session = useMemo<InboxSession>(() => ({ mode, user, currentWorkspace, client }), [mode, user, currentWorkspace, client]);
  return <InboxStoreProvider session={session}>{children}</InboxStoreProvider>;
}

/** The signed-in user's id, or none. */
export function useCurrentUserId(): string | null {
  return useAuth().user?.id ?? null;
}
