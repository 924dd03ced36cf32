import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import type { AppStrings } from '../../strings';
import { useAuth } from '../auth/AuthProvider';
import type { WorkspaceErrorCode } from '../auth/types';
import {
  MAX_WORKSPACES,
  deleteConfirmationMatches,
  fillCountMax,
  validateWorkspaceName,
  workspaceErrorText,
} from '../auth/workspaces';
import { useSettings } from '../settings';
import { Modal } from '../ui';

/** How long a dialog shows its success text before it closes itself. */
export const DIALOG_DONE_CLOSE_MS = 900;

export function renameErrorText(strings: AppStrings, code: WorkspaceErrorCode): string {
  const w = strings.workspace;
  switch (code) {
    case 'duplicate-name':
      return w.duplicateName;
    case 'empty':
      return w.errorEmpty;
    case 'too-long':
      return w.errorTooLong;
    default:
      return w.renameFailed;
  }
}

export function deleteErrorText(strings: AppStrings, code: WorkspaceErrorCode): string {
  return code === 'last-workspace' ? strings.workspace.lastWorkspace : strings.workspace.deleteFailed;
}

/** Calls `onClose` a moment after `done` turns true; a dialog closed earlier is left alone. */
function useCloseWhenDone(done: boolean, onClose: () => void): void {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => onCloseRef.current(), DIALOG_DONE_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [done]);
}

const fieldClass =
  'mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-slate-900 shadow-sm outline-none focus:border-blue-500 focus:ring-2 focus:ring-blue-500/30 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100';
const labelClass = 'block text-sm font-medium text-slate-700 dark:text-slate-300';
const cancelClass =
  'rounded-lg border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800';
const primaryClass =
  'rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-blue-700 disabled:cursor-not-allowed disabled:opacity-50';
const dangerClass =
  'rounded-lg bg-red-600 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-red-700 disabled:cursor-not-allowed disabled:opacity-50';

function ErrorAlert({ text }: { text: string }) {
  return (
    <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-950/50 dark:text-red-200">
      {text}
    </p>
  );
}

function DoneText({ text }: { text: string }) {
  return (
    <p role="status" className="rounded-lg bg-emerald-50 px-3 py-3 text-sm font-medium text-emerald-800 dark:bg-emerald-950/50 dark:text-emerald-200">
      ✓ {text}
    </p>
  );
}

export function CreateWorkspaceDialog({ onClose }: { onClose: () => void }) {
  const { strings } = useSettings();
  const { workspaces, createWorkspace } = useAuth();
  const w = strings.workspace;
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<WorkspaceErrorCode | null>(null);
  const [done, setDone] = useState(false);
  const atLimit = workspaces.length >= MAX_WORKSPACES;
  useCloseWhenDone(done, onClose);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy || atLimit) return;
    const check = validateWorkspaceName(name);
    if (!check.ok) {
      setError(check.code);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const code = await createWorkspace(check.name, description.trim() || undefined);
      if (code) setError(code);
      else setDone(true);
    } catch {
      setError('workspace-insert-failed');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal title={w.createTitle} onClose={onClose}>
      {done ? (
        <DoneText text={w.created} />
      ) : (
        <form onSubmit={submit} className="space-y-4" noValidate>
          <p className="text-sm text-slate-600 dark:text-slate-400">{w.createSubtitle}</p>
          {atLimit && (
            <p role="alert" className="rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950/50 dark:text-amber-100">
              {fillCountMax(w.limitReached, workspaces.length, MAX_WORKSPACES)}
            </p>
          )}
          {error && <ErrorAlert text={workspaceErrorText(strings, error)} />}
          <label className={labelClass}>
            {w.name}
            <input
              className={fieldClass}
              value={name}
              onChange={(e) => setName(e.target.value)}
              placeholder={w.namePlaceholder}
              maxLength={101}
              autoFocus
            />
          </label>
          <label className={labelClass}>
            {w.description}
            <textarea
              className={fieldClass}
              value={description}
              onChange={(e) => setDescription(e.target.value)}
              placeholder={w.descriptionPlaceholder}
              rows={2}
            />
          </label>
          <div className="flex justify-end gap-2">
            <button type="button" className={cancelClass} onClick={onClose}>
              {strings.common.cancel}
            </button>
            <button type="submit" className={primaryClass} disabled={busy || atLimit}>
              {w.create}
            </button>
          </div>
        </form>
      )}
    </Modal>
  );
}

export interface RenameWorkspaceDialogProps {
  workspaceId: string;
  currentName: string;
  onClose: () => void;
}

export function RenameWorkspaceDialog({ workspaceId, currentName, onClose }: RenameWorkspaceDialogProps) {
  const { strings } = useSettings();
  const { renameWorkspace } = useAuth();
  const w = strings.workspace;
  const [name, setName] = useState(currentName);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<WorkspaceErrorCode | null>(null);
  const [done, setDone] = useState(false);
  useCloseWhenDone(done, onClose);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    const check = validateWorkspaceName(name);
    if (!check.ok) {
      setError(check.code);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const code = await renameWorkspace(workspaceId, check.name);
      if (code) setError(code);
      else setDone(true);
    } catch {
      setError('rename-failed');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal title={w.renameTitle} onClose={onClose}>
      {done ? (
        <DoneText text={w.renamed} />
      ) : (
        <form onSubmit={submit} className="space-y-4" noValidate>
          {error && <ErrorAlert text={renameErrorText(strings, error)} />}
          <label className={labelClass}>
            {w.name}
            <input
              className={fieldClass}
              value={name}
              onChange={(e) => setName(e.target.value)}
              maxLength={101}
              autoFocus
            />
          </label>
          <div className="flex justify-end gap-2">
            <button type="button" className={cancelClass} onClick={onClose}>
              {strings.common.cancel}
            </button>
            <button type="submit" className={primaryClass} disabled={busy || name.trim() === ''}>
              {w.rename}
            </button>
          </div>
        </form>
      )}
    </Modal>
  );
}

export interface DeleteWorkspaceDialogProps {
  workspaceId: string;
  name: string;
  onClose: () => void;
}

export function DeleteWorkspaceDialog({ workspaceId, name, onClose }: DeleteWorkspaceDialogProps) {
  const { strings } = useSettings();
  const { deleteWorkspace } = useAuth();
  const w = strings.workspace;
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<WorkspaceErrorCode | null>(null);
  const [done, setDone] = useState(false);
  const confirmed = deleteConfirmationMatches(typed, name);
  useCloseWhenDone(done, onClose);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy || !confirmed) return;
    setBusy(true);
    setError(null);
    try {
      const code = await deleteWorkspace(workspaceId);
      if (code) setError(code);
      else setDone(true);
    } catch {
      setError('delete-failed');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal title={w.deleteTitle} onClose={onClose}>
      {done ? (
        <DoneText text={w.deleted} />
      ) : (
        <form onSubmit={submit} className="space-y-4" noValidate>
          <p className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-950/40 dark:text-red-200">
            {w.deleteWarning}
          </p>
          {error && <ErrorAlert text={deleteErrorText(strings, error)} />}
          <label className={labelClass}>
            {w.deleteTypeLabel} <strong className="font-semibold text-slate-900 dark:text-slate-100">{name}</strong>
            <input
              className={fieldClass}
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              placeholder={w.deleteTypePlaceholder}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              autoFocus
            />
          </label>
          <div className="flex justify-end gap-2">
            <button type="button" className={cancelClass} onClick={onClose}>
              {strings.common.cancel}
            </button>
            <button type="submit" className={dangerClass} disabled={busy || !confirmed}>
              {w.deleteConfirm}
            </button>
          </div>
        </form>
      )}
    </Modal>
  );
}
