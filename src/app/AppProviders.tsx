import type { ReactNode } from 'react';
import { SettingsProvider } from './settings';
import { BrandingProvider } from './branding/BrandingProvider';
import { AuthProvider } from './auth/AuthProvider';
import { PostsProvider } from '../posts/PostsProvider';
import { QueuesProvider } from '../posts/QueuesProvider';
import { InboxProvider } from '../inbox/InboxProvider';
import { UpdateProvider } from './updates/UpdateProvider';
import { AppRouter } from './AppRouter';

/** The stores in their fixed order, outermost first: each may use every store outside it. */
export function AppProviders({ children }: { children?: ReactNode }) {
  return (
    <SettingsProvider>
      <BrandingProvider>
        <AuthProvider>
          <PostsProvider>
            <QueuesProvider>
              <InboxProvider>
                <UpdateProvider>{children ?? <AppRouter />}</UpdateProvider>
              </InboxProvider>
            </QueuesProvider>
          </PostsProvider>
        </AuthProvider>
      </BrandingProvider>
    </SettingsProvider>
  );
}
