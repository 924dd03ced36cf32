/*
 * Draws the sticky header of the signed-in app and the user badge block that the header shares
 * with other places. TopBar owns two pieces of state, which popup is open and which workspace
 * dialog is open, and passes the children flags and callbacks to change them. The workspace
 * switcher reports a rename or delete target upwards, TopBar stores it and mounts the matching
 * dialog, and that dialog's close callback clears it again. Creating a workspace and opening the
 * menu are passed on to the parent instead.
 */
import { useState } from 'react';
import { useAuth } from '../auth/AuthProvider';
import { useBranding } from '../branding/BrandingProvider';
import type { PageId } from '../pages';
import { useSettings } from '../settings';
import { LanguageSwitch } from '../LanguageSwitch';
import { UpdateBell } from './UpdateBell';
import { DeleteWorkspaceDialog, RenameWorkspaceDialog } from './WorkspaceDialogs';
import { WorkspaceSwitcher } from './WorkspaceSwitcher';
import type { WorkspaceDialogTarget } from './WorkspaceSwitcher';

export interface TopBarProps {
  onMenu: () => void;
  onCreateWorkspace: () => void;
  /**
   * Optional: it is only handed to the update bell, whose panel button then just closes the panel
   * when no handler is given.
   */
  onNavigate?: (page: PageId) => void;
}

/** First character (a whole code point) of the name, else the e-mail, upper-cased; "?" without either. */
export function userInitial(displayName: string, email: string): string {
  // Spreading the string splits it by code point, so a name starting with an emoji keeps its
  // surrogate pair, where indexing the string would give half of it. An empty display name falls
  // through to the e-mail: '' with an e-mail starting 'k' gives 'K'.
  const first = [...(displayName || email)][0];
  return first ? first.toUpperCase() : '?';
}

/** The signed-in user's badge, name and sign-out button; the top bar and the phone drawer show it. */
export function UserArea({ className = '', testId }: { className?: string; testId?: string }) {
  const { strings } = useSettings();
  const { user, signOut } = useAuth();
  // Stands after both hooks, so their order stays the same when the user turns null between two
  // renders.
  if (!user) return null;
  return (
    <div className={`min-w-0 items-center gap-2 ${className}`} data-testid={testId}>
      <span
        aria-hidden="true"
        className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-blue-100 text-sm font-bold text-blue-800 dark:bg-blue-900/60 dark:text-blue-100"
      >
        {userInitial(user.displayName, user.email)}
      </span>
      <span className="max-w-32 min-w-0 truncate text-sm text-slate-700 dark:text-slate-300">{user.displayName || user.email}</span>
      <button
        type="button"
        onClick={() => void signOut()}
        className="ml-auto shrink-0 rounded-lg border border-slate-200 px-2.5 py-1 text-sm font-medium whitespace-nowrap text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800"
      >
        {strings.topbar.signOut}
      </button>
    </div>
  );
}

export function TopBar({ onMenu, onCreateWorkspace, onNavigate }: TopBarProps) {
  const { strings, theme, toggleTheme } = useSettings();
  const { user } = useAuth();
  const { effective } = useBranding();
  // One popup at a time: opening one closes the other.
  const [popup, setPopup] = useState<'workspaces' | 'updates' | null>(null);
  // Pressing the button of the open popup closes it, and pressing the other one switches over.
  // With 'updates' open, toggle('workspaces') gives 'workspaces', and a second press gives null.
  const toggle = (which: 'workspaces' | 'updates') => setPopup((open) => (open === which ? null : which));
  // Closes a popup only while it is still the open one. If 'workspaces' has already replaced
  // 'updates', a late close('updates') leaves 'workspaces' open, so the order of the two calls
  // does not matter.
  const close = (which: 'workspaces' | 'updates') => setPopup((open) => (open === which ? null : open));
  // Held here and not in the switcher, so the dialog does not depend on the popup staying open.
  // Each opening mounts a new dialog, which therefore starts with fresh field and error state.
  const [dialog, setDialog] = useState<WorkspaceDialogTarget | null>(null);

  return (
    <header className="sticky top-0 z-20 flex items-center gap-2 border-b border-slate-200 bg-white/90 px-3 py-2 backdrop-blur sm:gap-3 sm:px-4 dark:border-slate-800 dark:bg-slate-900/90">
      <button
        type="button"
        aria-label={strings.topbar.menu}
        onClick={onMenu}
        className="rounded-lg p-2 text-lg text-slate-700 hover:bg-slate-100 lg:hidden dark:text-slate-200 dark:hover:bg-slate-800"
      >
        ☰
      </button>

      <div className="hidden min-w-0 max-w-[40%] shrink-0 items-center gap-2 sm:flex lg:hidden" data-testid="topbar-brand">
        {effective.logoDataUrl && <img src={effective.logoDataUrl} alt="" className="h-7 w-7 rounded-md object-contain" />}
        <span className="truncate font-bold text-slate-900 dark:text-slate-50">{effective.appName}</span>
      </div>

      <WorkspaceSwitcher
        open={popup === 'workspaces'}
        onToggle={() => toggle('workspaces')}
        onClose={() => close('workspaces')}
        onCreateWorkspace={onCreateWorkspace}
        onOpenDialog={setDialog}
      />

      <div className="ml-auto flex items-center gap-1 sm:gap-2">
        <LanguageSwitch className="hidden sm:flex" buttonClassName="px-2.5 py-1 whitespace-nowrap" />

        <button
          type="button"
          aria-label={strings.theme.toggle}
          title={theme === 'dark' ? strings.theme.light : strings.theme.dark}
          onClick={toggleTheme}
          className="rounded-lg p-2 text-lg hover:bg-slate-100 dark:hover:bg-slate-800"
        >
          <span aria-hidden="true">{theme === 'dark' ? '☀️' : '🌙'}</span>
        </button>

        <UpdateBell
          open={popup === 'updates'}
          onToggle={() => toggle('updates')}
          onClose={() => close('updates')}
          onNavigate={onNavigate}
        />

        {user && <UserArea className="hidden sm:flex" testId="user-area" />}
      </div>

      {dialog?.kind === 'rename' && (
        <RenameWorkspaceDialog
          workspaceId={dialog.workspaceId}
          currentName={dialog.workspaceName}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'delete' && (
        <DeleteWorkspaceDialog workspaceId={dialog.workspaceId} name={dialog.workspaceName} onClose={() => setDialog(null)} />
      )}
    </header>
  );
}
