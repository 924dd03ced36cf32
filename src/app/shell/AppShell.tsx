/*
 * Lays out the signed-in frame: sidebar, top bar and a scrolling main area that holds the current
 * screen. The open state of the drawer and of the create dialog lives here, because the parts that
 * open them are not the parts that show them. The screen passes through WorkspaceGuard, which is
 * told the page and can open the same dialog as the top bar.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useAuth } from '../auth/AuthProvider';
import { warmDateDataWhenIdle } from '../date-data';
import type { PageId } from '../pages';
import { DemoModeBanner } from './DemoModeBanner';
import { Sidebar } from './Sidebar';
import { TopBar } from './TopBar';
import { CreateWorkspaceDialog } from './WorkspaceDialogs';
import { WorkspaceGuard } from './WorkspaceGuard';

export interface AppShellProps {
  page: PageId;
  onNavigate: (page: PageId) => void;
  /** The screen of the current page, chosen by the router. */
  children?: ReactNode;
}

export function AppShell({ page, onNavigate, children }: AppShellProps) {
  const { mode } = useAuth();
  const [sidebarOpen, setSidebarOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  // Runs after the first mount and not on later draws; what the call returns is handed to React as
  // the cleanup.
  useEffect(() => warmDateDataWhenIdle(), []);

  return (
    <div className="flex h-dvh overflow-hidden bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100" data-screen="shell">
      <Sidebar page={page} onNavigate={onNavigate} open={sidebarOpen} onClose={() => setSidebarOpen(false)} />
      <div className="flex min-w-0 flex-1 flex-col">
        <TopBar onMenu={() => setSidebarOpen(true)} onCreateWorkspace={() => setCreateOpen(true)} onNavigate={onNavigate} />
        <main className="flex-1 overflow-y-auto">
          <div className="mx-auto w-full max-w-6xl space-y-4 px-4 py-5 sm:px-6 sm:py-6">
            {mode === 'demo' && <DemoModeBanner />}
            <WorkspaceGuard page={page} onCreateWorkspace={() => setCreateOpen(true)}>
              {children}
            </WorkspaceGuard>
          </div>
        </main>
      </div>
      {createOpen && <CreateWorkspaceDialog onClose={() => setCreateOpen(false)} />}
    </div>
  );
}
