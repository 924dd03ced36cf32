/*
 * Draws a button naming the current workspace and, while `open` is true, a panel listing the
 * workspaces from the auth store. The parent owns the open state; this component only asks for
 * changes through `onToggle` and `onClose`. Picking a row switches workspace here, while rename,
 * delete and create close the panel and pass the work to the parent through callbacks.
 */
import { useId, useRef } from 'react';
import { useDismiss } from '../dismiss';
import { useAuth } from '../auth/AuthProvider';
import { MAX_WORKSPACES, fillCountMax } from '../auth/workspaces';
import { formatNumber } from '../format';
import { useSettings } from '../settings';

/**
 * The name is copied at the moment of the click, so a target already handed over keeps the old
 * name if the workspace is renamed later. The id is what identifies the workspace.
 */
export interface WorkspaceDialogTarget {
  kind: 'rename' | 'delete';
  workspaceId: string;
  workspaceName: string;
}

/**
 * A controlled component: it keeps no open flag of its own, so the panel stays on screen until the
 * parent answers `onClose` by passing `open` as false.
 */
export interface WorkspaceSwitcherProps {
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
  onCreateWorkspace: () => void;
  onOpenDialog: (target: WorkspaceDialogTarget) => void;
}

export function WorkspaceSwitcher({ open, onToggle, onClose, onCreateWorkspace, onOpenDialog }: WorkspaceSwitcherProps) {
  const { lang, strings } = useSettings();
  const { mode, workspaces, currentWorkspace, switchWorkspace } = useAuth();
  // Unique per mounted instance, so two switchers on one page would not share an element id. The
  // button points to it only while the panel is open, because the closed panel is not in the
  // document.
  const listId = useId();
  const w = strings.workspace;
  // Counts each workspace in the list whatever the user's role in it, so those owned by somebody
  // else use up the limit shown here too.
  const count = workspaces.length;
  // At or above, not just equal: a list already longer than the maximum also keeps the create
  // button disabled.
  const atLimit = count >= MAX_WORKSPACES;
  const limitText = fillCountMax(lang, w.limitReached, count, MAX_WORKSPACES);
  // Wraps both the button and the panel, whereas `buttonRef` holds the toggle button alone.
  const boxRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Called on every render, with `open` as an argument, because React hooks must run in the same
  // order each time and cannot sit behind a condition.
  useDismiss(open, onClose, boxRef, buttonRef);

  return (
    <div className="relative min-w-0" ref={boxRef}>
      <button
        ref={buttonRef}
        type="button"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={onToggle}
        className="flex max-w-full min-w-0 items-center gap-2 rounded-lg border border-slate-200 bg-white px-3 py-1.5 text-sm font-medium text-slate-800 shadow-sm hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-slate-800"
        data-testid="workspace-switcher"
      >
        <span aria-hidden="true">🏢</span>
        <span className="truncate">{currentWorkspace?.name ?? strings.topbar.workspace}</span>
        <span
          className={`shrink-0 rounded-full px-2 py-0.5 text-[11px] font-semibold ${
            mode === 'demo'
              ? 'bg-amber-100 text-amber-800 dark:bg-amber-900/50 dark:text-amber-200'
              : 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900/50 dark:text-emerald-200'
          }`}
        >
          {mode === 'demo' ? strings.common.demo : strings.common.live}
        </span>
        <span className="hidden shrink-0 text-xs text-slate-500 sm:inline dark:text-slate-400">
          {formatNumber(lang, count)} / {formatNumber(lang, MAX_WORKSPACES)}
        </span>
        <span aria-hidden="true" className="text-slate-400">
          ▾
        </span>
      </button>

      {open && (
        <div
          id={listId}
          role="region"
          aria-label={strings.topbar.switchWorkspace}
          className="fixed inset-x-2 top-14 z-30 rounded-xl sm:absolute sm:inset-x-auto sm:top-auto sm:left-0 sm:mt-2 sm:w-80 sm:max-w-[calc(100vw-1rem)] border border-slate-200 bg-white p-2 text-sm shadow-lg dark:border-slate-700 dark:bg-slate-900"
        >
          <p className="px-2 py-1 text-xs font-medium text-slate-500 dark:text-slate-400">
            {fillCountMax(lang, w.countLabel, count, MAX_WORKSPACES)}
          </p>
          <ul className="max-h-72 overflow-y-auto">
            {workspaces.map((ws) => {
              // With no current workspace the right side is undefined, so no row is highlighted
              // and the button above falls back to the general workspace label.
              const current = ws.id === currentWorkspace?.id;
              // Decided row by row: the same user can see rename and delete on one workspace and
              // only the switch button on another.
              const owner = ws.role === 'owner';
              return (
                <li key={ws.id} className="flex items-center gap-1">
                  <button
                    type="button"
                    aria-current={current ? 'true' : undefined}
                    onClick={() => {
                      // The result is not waited for, so the panel closes in the same click. The
                      // current row is clickable as well and makes the same call with the id
                      // already in use.
                      switchWorkspace(ws.id);
                      onClose();
                    }}
                    className={`flex min-w-0 flex-1 items-center justify-between gap-2 rounded-lg px-2 py-1.5 text-left ${
                      current
                        ? 'bg-blue-50 text-blue-800 dark:bg-blue-950/60 dark:text-blue-100'
                        : 'text-slate-800 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800'
                    }`}
                  >
                    <span className="truncate">{ws.name}</span>
                    {current && (
                      <span className="shrink-0 text-xs font-semibold text-blue-700 dark:text-blue-300">{w.current}</span>
                    )}
                  </button>
                  {owner && (
                    <>
                      <button
                        type="button"
                        title={w.rename}
                        aria-label={`${w.rename}: ${ws.name}`}
                        onClick={() => {
                          // Close first, then open the dialog. A parent that keeps panel and
                          // dialog in one state value ends with the dialog, since the later call
                          // wins; the reverse order would close it again.
                          onClose();
                          onOpenDialog({ kind: 'rename', workspaceId: ws.id, workspaceName: ws.name });
                        }}
                        className="shrink-0 rounded-md p-1.5 hover:bg-slate-100 dark:hover:bg-slate-800"
                      >
                        ✏️
                      </button>
                      <button
                        type="button"
                        title={w.manageDelete}
                        aria-label={`${w.manageDelete}: ${ws.name}`}
                        onClick={() => {
                          // Same order as for rename. Nothing is deleted here: the click only
                          // hands over a target whose `kind` tells the parent which dialog to
                          // show.
                          onClose();
                          onOpenDialog({ kind: 'delete', workspaceId: ws.id, workspaceName: ws.name });
                        }}
                        className="shrink-0 rounded-md p-1.5 hover:bg-red-50 dark:hover:bg-red-950/50"
                      >
                        🗑️
                      </button>
                    </>
                  )}
                </li>
              );
            })}
          </ul>
          <div className="mt-1 border-t border-slate-200 pt-2 dark:border-slate-700">
            <button
              type="button"
              disabled={atLimit}
              title={atLimit ? limitText : undefined}
              onClick={() => {
                // No limit check is needed in the handler, as a disabled button fires no click.
                // The panel closes before the parent is asked to start creating.
                onClose();
                onCreateWorkspace();
              }}
              className="w-full rounded-lg px-2 py-1.5 text-left font-semibold text-blue-700 hover:bg-blue-50 disabled:cursor-not-allowed disabled:text-slate-400 disabled:hover:bg-transparent dark:text-blue-300 dark:hover:bg-blue-950/50 dark:disabled:text-slate-600"
            >
              + {strings.topbar.createWorkspace}
            </button>
            {atLimit && (
              <p role="status" className="px-2 pt-1 text-xs text-amber-700 dark:text-amber-300">
                {limitText}
              </p>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
