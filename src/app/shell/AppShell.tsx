import type { ReactNode } from 'react';
import type { PageId } from '../pages';

export interface AppShellProps {
  page: PageId;
  onNavigate: (page: PageId) => void;
  children?: ReactNode;
}

export function AppShell({ children }: AppShellProps) {
  return <div className="min-h-screen">{children}</div>;
}
