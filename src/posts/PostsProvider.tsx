/*
 * Builds a session from the auth state, reads the accounts alongside it and hands both to the
 * posts store, which wraps the children. Callers can also take the store's hooks and types from
 * here.
 */
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { useAccountsReader } from '../accounts/useAccounts';
import { PostsStoreProvider } from './store/PostsStoreProvider';
import type { PostsSession } from './store/state';

// The posts store as the rest of the app uses it; its parts live in ./store.
export { PostsStoreProvider } from './store/PostsStoreProvider';
export type { PostsStoreProviderProps } from './store/PostsStoreProvider';
export { usePosts, usePostsActions } from './store/contexts';
export type { PostsActions, PostsState, PostsValue, ScheduledEdit } from './store/contexts';
export type { PostsSession } from './store/state';

export function PostsProvider({ children }: { children?: ReactNode }) {
  const { mode, user, currentWorkspace, client } = useAuth();
  const accounts = useAccountsReader();
  // Keeps one session object until one of the four values changes. Without the memo, each render
  // would pass a new object, which a comparison by reference takes for a changed session.
  const session = useMemo<PostsSession>(() => ({ mode, user, currentWorkspace, client }), [mode, user, currentWorkspace, client]);
  return (
    <PostsStoreProvider session={session} accounts={accounts}>
      {children}
    </PostsStoreProvider>
  );
}
