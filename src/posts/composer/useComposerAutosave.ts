import { useEffect, useRef, useState } from 'react';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { autosaveDraft, restoreAutosave } from './autosave';
import type { AutosaveFields, ComposerAutosave } from './autosave';

export const AUTOSAVE_DELAY_MS = 800;

export interface ComposerAutosaveOptions {
  workspaceId: string | null;
  editingPostId: string | null;
  fields: AutosaveFields;
  /** Fills the form from a restored entry. */
  onRestore: (entry: ComposerAutosave) => void;
  /**
   * The form came back from memory for this workspace: nothing is read from storage on opening,
   * and the banner shows as it did when the page was left.
   */
  keptFor?: { workspaceId: string | null; restoredBanner: boolean } | null;
  storage?: BrowserStorage;
}

const fieldsKey = (f: AutosaveFields) => JSON.stringify([f.body, f.selected, f.firstComment, f.campaign, f.date, f.time]);

/** The form shows the entry (the platform choice may be filled in by the form, so it is not compared). */
const showsEntry = (f: AutosaveFields, entry: ComposerAutosave) =>
  f.body === entry.body && f.firstComment === entry.firstComment && f.campaign === entry.campaign && f.date === entry.date && f.time === entry.time;

/**
 * Restores the workspace's unfinished text when the page opens or the workspace changes, and keeps
 * the form's text 800 ms after the last change. The restored entry itself is not written back;
 * every change after it is, from the first moment. Nothing happens while a post is edited. A save
 * still waiting when the page closes, the workspace changes or an edit starts is written at once.
 */
export function useComposerAutosave({ workspaceId, editingPostId, fields, onRestore, keptFor = null, storage = browserStorage }: ComposerAutosaveOptions) {
  const [restored, setRestored] = useState(keptFor?.restoredBanner ?? false);
  const skipRestoreFor = useRef<string | null | undefined>(keptFor ? keptFor.workspaceId : undefined);
  /** The save waiting for its 800 ms, with what it will write. */
  const waitingSave = useRef<{ workspaceId: string; fields: AutosaveFields } | null>(null);
  const storageRef = useRef(storage);
  storageRef.current = storage;
  const editingRef = useRef(editingPostId);
  editingRef.current = editingPostId;
  const restoreRef = useRef(onRestore);
  restoreRef.current = onRestore;
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  /** A restore on its way into the form: the entry, and the form as it stood before it. */
  const pending = useRef<{ entry: ComposerAutosave; before: string } | null>(null);
  /** The form as the restore left it; writing exactly that back would only repeat the entry. */
  const restoredKey = useRef<string | null>(null);

  useEffect(() => {
    pending.current = null;
    restoredKey.current = null;
    if (skipRestoreFor.current !== undefined && skipRestoreFor.current === workspaceId) return;
    skipRestoreFor.current = undefined;
    setRestored(false);
    if (!workspaceId || editingRef.current) return;
    const entry = restoreAutosave(workspaceId, storage);
    if (!entry) return;
    pending.current = { entry, before: fieldsKey(fieldsRef.current) };
    restoreRef.current(entry);
    setRestored(true);
  }, [workspaceId, storage]);

  const { body, selected, firstComment, campaign, date, time } = fields;
  const selectedKey = selected.join(',');
  useEffect(() => {
    const earlier = waitingSave.current;
    if (earlier && (earlier.workspaceId !== workspaceId || editingPostId)) {
      waitingSave.current = null;
      autosaveDraft(earlier.workspaceId, earlier.fields, storage);
    }
    if (!workspaceId || editingPostId) return;
    const current: AutosaveFields = { body, selected: selectedKey ? (selectedKey.split(',') as AutosaveFields['selected']) : [], firstComment, campaign, date, time };
    const key = fieldsKey(current);
    const waiting = pending.current;
    if (waiting) {
      if (showsEntry(current, waiting.entry)) {
        pending.current = null;
        restoredKey.current = key;
        return;
      }
      // The render before the restored entry reached the form.
      if (key === waiting.before) return;
      pending.current = null;
    }
    if (key === restoredKey.current) {
      waitingSave.current = null;
      return;
    }
    restoredKey.current = null;
    waitingSave.current = { workspaceId, fields: current };
    const timer = setTimeout(() => {
      waitingSave.current = null;
      if (editingRef.current) return;
      autosaveDraft(workspaceId, current, storage);
    }, AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [workspaceId, editingPostId, body, selectedKey, firstComment, campaign, date, time, storage]);

  // Leaving the page (or the tab going away) writes what the 800 ms wait still held.
  useEffect(() => {
    const flush = () => {
      const waiting = waitingSave.current;
      waitingSave.current = null;
      if (waiting && !editingRef.current) autosaveDraft(waiting.workspaceId, waiting.fields, storageRef.current);
    };
    window.addEventListener('pagehide', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      flush();
    };
  }, []);

  return { restored, hideRestored: () => setRestored(false) };
}
