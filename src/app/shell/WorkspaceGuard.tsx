import type { ReactNode } from 'react';
import { useAuth } from '../auth/AuthProvider';
import type { PageId } from '../pages';
import { useSettings } from '../settings';
import { EmptyState } from '../ui';

/** Pages that show nothing of their own without a current workspace. */
const WORKSPACE_PAGES: ReadonlySet<PageId> = new Set(['dashboard', 'composer', 'calendar', 'inbox', 'media', 'bio', 'analytics', 'automations', 'queues']);
/** Pages whose own sections still serve without a workspace (the account, language, keys): the notice stands above them. */
const NOTICE_PAGES: ReadonlySet<PageId> = new Set(['settings']);

export interface WorkspaceGuardProps {
  page: PageId;
  onCreateWorkspace: () => void;
  children?: ReactNode;
}

/**
 * The one place that answers "no workspace": a signed-in user whose list is read and empty (or
 * whose current workspace is gone) is told so and offered a new one, instead of half a screen.
 */
export function WorkspaceGuard({ page, onCreateWorkspace, children }: WorkspaceGuardProps) {
  const { strings } = useSettings();
  const { user, currentWorkspace, workspacesLoaded } = useAuth();
  const missing = user !== null && workspacesLoaded && currentWorkspace === null;
  if (!missing || (!WORKSPACE_PAGES.has(page) && !NOTICE_PAGES.has(page))) return <>{children}</>;
  const notice = (
    <div data-testid="no-workspace">
      <EmptyState
        icon="🏢"
        title={strings.workspace.noneTitle}
        description={strings.workspace.noneNote}
        actionLabel={`+ ${strings.topbar.createWorkspace}`}
        onAction={onCreateWorkspace}
      />
    </div>
  );
  if (WORKSPACE_PAGES.has(page)) return notice;
  return (
    <>
      {notice}
      {children}
    </>
  );
}
