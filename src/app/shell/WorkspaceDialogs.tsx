/*
 * Provides the dialogs for creating, renaming and deleting a workspace. Each keeps its own field
 * state, guards its submit handler, and passes the store call to one shared hook that tracks busy,
 * error and done. A shared form component draws the fields, or the success text once done, and a
 * timer then calls the parent's onClose. Store operations report failure by returning a code and
 * success by returning null; the dialogs turn codes into localized texts at render time. Closing
 * really happens in the parent, which has to unmount the dialog.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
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

/**
 * Separate from the text lookup used when creating, so that codes without a rename-specific text
 * end in the rename failure message. For example, 'limit-reached' gives renameFailed.
 */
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

/**
 * Only the refusal to remove the last workspace is explained to the user; any other code gives the
 * general failure text.
 */
export function deleteErrorText(strings: AppStrings, code: WorkspaceErrorCode): string {
  return code === 'last-workspace' ? strings.workspace.lastWorkspace : strings.workspace.deleteFailed;
}

/** Calls `onClose` a moment after `done` turns true; a dialog closed earlier is left alone. */
function useCloseWhenDone(done: boolean, onClose: () => void): void {
  // Parents may pass a new arrow function on every render. The ref always holds the latest one, so
  // the effect can depend on done alone and a parent re-render does not restart the countdown.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => onCloseRef.current(), DIALOG_DONE_CLOSE_MS);
    // Runs on unmount too, so a dialog closed by hand during the 900 ms does not call onClose a
    // second time.
    return () => clearTimeout(timer);
  }, [done]);
}

/**
 * The submit road the three dialogs share: busy while the operation runs, its returned code (or
 * `thrownCode` when it throws) as the error, and done on success, closing a moment later.
 */
function useDialogSubmit(onClose: () => void, thrownCode: WorkspaceErrorCode) {
  // The hook only records busy and does not block a second run; the submit handlers check it
  // before calling run.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<WorkspaceErrorCode | null>(null);
  const [done, setDone] = useState(false);
  useCloseWhenDone(done, onClose);

  const run = async (operation: () => Promise<WorkspaceErrorCode | null>) => {
    setBusy(true);
    // Clears the previous failure, so an old message does not stand beside a new attempt.
    setError(null);
    try {
      const code = await operation();
      // A returned code means failure and null means success, so done is set only when the
      // operation neither returned a code nor threw.
      if (code) setError(code);
      else setDone(true);
    } catch {
      // The exception itself is dropped; the user sees the text for the code the dialog chose,
      // such as 'delete-failed'.
      setError(thrownCode);
    } finally {
      // Runs on success and on both kinds of failure, so the form can be submitted again after an
      // error.
      setBusy(false);
    }
  };

  return { busy, error, setError, done, run };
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

/**
 * What differs between the three dialogs. The caller decides when submitting is disabled and must
 * repeat that check in onSubmit, since a form can be submitted without its button.
 */
interface DialogFormProps {
  title: string;
  onClose: () => void;
  /** Once true only `doneText` is shown. */
  done: boolean;
  doneText: string;
  onSubmit: (e: FormEvent) => void;
  submitLabel: string;
  submitClass: string;
  submitDisabled: boolean;
  children?: ReactNode;
}

/** A workspace dialog: its form with Cancel and the submit button, replaced by the success text when done. */
function DialogForm({ title, onClose, done, doneText, onSubmit, submitLabel, submitClass, submitDisabled, children }: DialogFormProps) {
  const { strings } = useSettings();
  return (
    <Modal title={title} onClose={onClose}>
      {done ? (
        <p role="status" className="rounded-lg bg-emerald-50 px-3 py-3 text-sm font-medium text-emerald-800 dark:bg-emerald-950/50 dark:text-emerald-200">
          ✓ {doneText}
        </p>
      ) : (
        <form onSubmit={onSubmit} className="space-y-4" noValidate>
          {children}
          <div className="flex justify-end gap-2">
            <button type="button" className={cancelClass} onClick={onClose}>
              {strings.common.cancel}
            </button>
            <button type="submit" className={submitClass} disabled={submitDisabled}>
              {submitLabel}
            </button>
          </div>
        </form>
      )}
    </Modal>
  );
}

export function CreateWorkspaceDialog({ onClose }: { onClose: () => void }) {
  const { lang, strings } = useSettings();
  const { workspaces, createWorkspace } = useAuth();
  const w = strings.workspace;
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const { busy, error, setError, done, run } = useDialogSubmit(onClose, 'workspace-insert-failed');
  // Uses >= so that a list already longer than the maximum also blocks creation.
  const atLimit = workspaces.length >= MAX_WORKSPACES;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Repeats the button's disabled condition, because a submit event can reach the handler
    // without a click on the button.
    if (busy || atLimit) return;
    // The input allows 101 characters, so a name one over the limit gets this far and produces a
    // message instead of being silently cut.
    const check = validateWorkspaceName(name);
    if (!check.ok) {
      setError(check.code);
      return;
    }
    // Sends the normalized name from the check, not the raw field. A blank description becomes
    // undefined: '   ' trims to '', which is falsy.
    await run(() => createWorkspace(check.name, description.trim() || undefined));
  };

  return (
    <DialogForm
      title={w.createTitle}
      onClose={onClose}
      done={done}
      doneText={w.created}
      onSubmit={submit}
      submitLabel={w.create}
      submitClass={primaryClass}
      submitDisabled={busy || atLimit}
    >
      <p className="text-sm text-slate-600 dark:text-slate-400">{w.createSubtitle}</p>
      {atLimit && (
        <p role="alert" className="rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950/50 dark:text-amber-100">
          {fillCountMax(lang, w.limitReached, workspaces.length, MAX_WORKSPACES)}
        </p>
      )}
      {error && <ErrorAlert text={workspaceErrorText(lang, strings, error)} />}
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
    </DialogForm>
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
  // Takes currentName only on mount; a later change of the prop does not overwrite what the user
  // is typing.
  const [name, setName] = useState(currentName);
  const { busy, error, setError, done, run } = useDialogSubmit(onClose, 'rename-failed');

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Blank names are not tested here, although they disable the button; the validation below
    // answers them with an error code.
    if (busy) return;
    const check = validateWorkspaceName(name);
    if (!check.ok) {
      setError(check.code);
      return;
    }
    // An unchanged name is sent as well; the dialog does not compare it with currentName, so the
    // store decides the outcome.
    await run(() => renameWorkspace(workspaceId, check.name));
  };

  return (
    <DialogForm
      title={w.renameTitle}
      onClose={onClose}
      done={done}
      doneText={w.renamed}
      onSubmit={submit}
      submitLabel={w.rename}
      submitClass={primaryClass}
      submitDisabled={busy || name.trim() === ''}
    >
      {error && <ErrorAlert text={renameErrorText(strings, error)} />}
      <label className={labelClass}>
        {w.name}
        <input className={fieldClass} value={name} onChange={(e) => setName(e.target.value)} maxLength={101} autoFocus />
      </label>
    </DialogForm>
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
  // setError is not needed here: nothing is validated locally, so errors come only from running
  // the operation.
  const { busy, error, done, run } = useDialogSubmit(onClose, 'delete-failed');
  // Recomputed on each keystroke from the raw text. For 'Shop 1', neither 'shop 1' nor 'Shop 1 '
  // confirms.
  const confirmed = deleteConfirmationMatches(typed, name);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Guards the permanent deletion in the handler too, so a submit that bypasses the disabled
    // button does nothing without the exact name.
    if (busy || !confirmed) return;
    await run(() => deleteWorkspace(workspaceId));
  };

  return (
    <DialogForm
      title={w.deleteTitle}
      onClose={onClose}
      done={done}
      doneText={w.deleted}
      onSubmit={submit}
      submitLabel={w.deleteConfirm}
      submitClass={dangerClass}
      submitDisabled={busy || !confirmed}
    >
      <p className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-950/40 dark:text-red-200">{w.deleteWarning}</p>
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
    </DialogForm>
  );
}
