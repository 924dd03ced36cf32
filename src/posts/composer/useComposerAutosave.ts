import { useEffect, useRef, useState } from 'react';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { autosaveDraft, restoreAutosave } from './autosave';
import type { AutosaveFields, ComposerAutosave } from './autosave';

/** No save in the first moments after opening or switching, so a restore is never written straight back. */
export const AUTOSAVE_ARM_MS = 600;
export const AUTOSAVE_DELAY_MS = 800;

export interface ComposerAutosaveOptions {
  workspaceId: string | null;
  editingPostId: string | null;
  fields: AutosaveFields;
  /** Fills the form from a restored entry. */
  onRestore: (entry: ComposerAutosave) => void;
  storage?: BrowserStorage;
}

/**
 * Restores the workspace's unfinished text when the page opens or the workspace changes, and keeps
 * the form's text 800 ms after the last change once armed. Nothing happens while a post is edited.
 */
export function useComposerAutosave({ workspaceId, editingPostId, fields, onRestore, storage = browserStorage }: ComposerAutosaveOptions) {
  const [restored, setRestored] = useState(false);
  const armed = useRef(false);
  const editingRef = useRef(editingPostId);
  editingRef.current = editingPostId;
  const restoreRef = useRef(onRestore);
  restoreRef.current = onRestore;

  useEffect(() => {
    armed.current = false;
    setRestored(false);
    if (!workspaceId) return;
    if (!editingRef.current) {
      const entry = restoreAutosave(workspaceId, storage);
      if (entry) {
        restoreRef.current(entry);
        setRestored(true);
      }
    }
    const timer = setTimeout(() => {
      armed.current = true;
    }, AUTOSAVE_ARM_MS);
    return () => clearTimeout(timer);
  }, [workspaceId, storage]);

  const { body, selected, firstComment, campaign, date, time } = fields;
  const selectedKey = selected.join(',');
  useEffect(() => {
    if (!workspaceId || !armed.current || editingPostId) return;
    const timer = setTimeout(() => {
      if (editingRef.current) return;
      autosaveDraft(workspaceId, { body, selected: selectedKey ? (selectedKey.split(',') as AutosaveFields['selected']) : [], firstComment, campaign, date, time }, storage);
    }, AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [workspaceId, editingPostId, body, selectedKey, firstComment, campaign, date, time, storage]);

  return { restored, hideRestored: () => setRestored(false) };
}
