import type { ReactNode } from 'react';
import { SettingsProvider } from '../settings';
import { BrandingProvider } from '../branding/BrandingProvider';
import { AuthProvider, useAuth } from './AuthProvider';
import type { AuthBackend } from './backend/types';
import { createDemoAuthBackend } from './backend/demo';
import type { BackendClient } from './types';

/** The providers the sign-in screens stand in, outermost first, as the app nests them. */
export function ScreenProviders({ backend, children }: { backend?: AuthBackend; children?: ReactNode }) {
  return (
    <SettingsProvider>
      <BrandingProvider>
        <AuthProvider backend={backend ?? createDemoAuthBackend()}>{children}</AuthProvider>
      </BrandingProvider>
    </SettingsProvider>
  );
}

/** Shows who is signed in, so a screen test can see a session open. */
export function SignedInProbe() {
  const { user } = useAuth();
  return <output data-testid="signed-in">{user ? `${user.displayName} <${user.email}>` : ''}</output>;
}

/** A live-mode backend whose auth operations the test decides; workspace operations are inert. */
export function liveBackend(overrides: Partial<AuthBackend> & { client?: BackendClient | null } = {}): AuthBackend {
  return {
    mode: 'live',
    client: null,
    initialSession: () => null,
    watchSession: () => () => {},
    openDemoSession: () => null,
    signUp: async () => null,
    signIn: async () => null,
    signInWithGoogle: async () => null,
    requestPasswordReset: async () => null,
    signOut: async () => {},
    listWorkspaces: async () => [],
    listMembers: async () => [],
    createWorkspace: async () => ({ ok: false, code: 'workspace-insert-failed' }),
    renameWorkspace: async () => 'rename-failed',
    deleteWorkspace: async () => 'delete-failed',
    setPublishingPaused: async () => 'kill-switch-save-failed',
    inviteMember: () => ({ ok: false, code: 'no-workspace' }),
    ...overrides,
  };
}
