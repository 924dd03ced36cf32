import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { SettingsProvider, useDictionaryLevel, useSettings } from './settings';
import { BrandingProvider } from './branding/BrandingProvider';
import { AuthProvider, useAuth } from './auth/AuthProvider';
import { AppRouter } from './AppRouter';

type Stores = ComponentType<{ children?: ReactNode }>;

let loadedStores: Stores | null = null;
const loadStores = () =>
  import('./signed-in-stores').then((m) => {
    loadedStores = m.SignedInStores;
    return m.SignedInStores;
  });

/** Fetches the workspace stores ahead of the first drawing, when a stored session says they will be needed. */
export const preloadWorkspaceStores = (): Promise<unknown> => loadStores();

/**
 * The posts, queues, inbox and update stores stand inside the session store, in their fixed
 * order; they are fetched once a user is signed in, so the signed-out pages (which never use
 * them) do not download them. Once there they stay, through sign-out and the next sign-in.
 */
function WorkspaceStores({ children }: { children?: ReactNode }) {
  const { user } = useAuth();
  // Signed in, the frame's sections come first (the stores themselves show no text).
  const texts = useDictionaryLevel('shell', user !== null);
  const [Stores, setStores] = useState<Stores | null>(() => loadedStores);
  const needed = user !== null && Stores === null;
  useEffect(() => {
    if (!needed) return;
    let live = true;
    loadStores().then(
      (stores) => {
        if (live) setStores(() => stores);
      },
      (error: unknown) => console.error('The workspace stores could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, [needed]);
  if (Stores && (texts || !user)) return <Stores>{children}</Stores>;
  // Every signed-in screen reads the stores: only a loading line until they are here.
  if (user) return <StoresLoading />;
  return <>{children}</>;
}

function StoresLoading() {
  const { strings } = useSettings();
  return <p className="p-6 text-sm text-slate-500 dark:text-slate-400">{strings.common.loading}</p>;
}

/** The stores in their fixed order, outermost first: each may use every store outside it. */
export function AppProviders({ children }: { children?: ReactNode }) {
  return (
    <SettingsProvider>
      <BrandingProvider>
        <AuthProvider>
          <WorkspaceStores>{children ?? <AppRouter />}</WorkspaceStores>
        </AuthProvider>
      </BrandingProvider>
    </SettingsProvider>
  );
}
