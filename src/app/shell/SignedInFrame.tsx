import type { ReactNode } from 'react';
import type { PageId } from '../pages';
import { useUpdates } from '../updates/UpdateProvider';
import { UpdateRequiredScreen } from '../updates/UpdateRequiredScreen';
import { AppShell } from './AppShell';

export interface SignedInFrameProps {
  page: PageId;
  onNavigate: (page: PageId) => void;
  /** The current page's screen. */
  children?: ReactNode;
}

/** The shell around the page, or the update-required screen while the running version is blocked. */
export function SignedInFrame({ page, onNavigate, children }: SignedInFrameProps) {
  const { result } = useUpdates();
  if (result?.blocked) return <UpdateRequiredScreen />;
  return (
    <AppShell page={page} onNavigate={onNavigate}>
      {children}
    </AppShell>
  );
}
