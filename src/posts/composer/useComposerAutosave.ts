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
  storage?: BrowserStorage;
}

const fieldsKey = (f: AutosaveFields) => JSON.stringify([f.body, f.selected, f.firstComment, f.campaign, f.date, f.time]);

/** The form shows the entry (the platform choice may be filled in by the form, so it is not compared). */
const showsEntry = (f: AutosaveFields, entry: ComposerAutosave) =>
  f.body === entry.body && f.firstComment === entry.firstComment && f.campaign === entry.campaign && f.date === entry.date && f.time === entry.time;

/**
 * Restores the workspace's unfinished text when the page opens or the workspace changes, and keeps
 * the form's text 800 ms after the last change. The restored entry itself is not written back;
 * every change after it is, from the first moment. Nothing happens while a post is edited.
 */
export function useComposerAutosave({ workspaceId, editingPostId, fields, onRestore, storage = browserStorage }: ComposerAutosaveOptions) {
  const [restored, setRestored] = useState(false);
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
    if (key === restoredKey.current) return;
    restoredKey.current = null;
    const timer = setTimeout(() => {
      if (editingRef.current) return;
      autosaveDraft(workspaceId, current, storage);
    }, AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [workspaceId, editingPostId, body, selectedKey, firstComment, campaign, date, time, storage]);

  return { restored, hideRestored: () => setRestored(false) };
}
