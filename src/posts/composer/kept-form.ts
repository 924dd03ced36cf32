import type { ComposerFields } from './form';

export interface KeptUtm {
  link: string;
  source: string;
  medium: string;
}

/** The composer form as it stood when the page was left, kept while the app stays open. */
export interface KeptComposerForm {
  fields: ComposerFields;
  utm: KeptUtm;
  /** The post being edited and the form as that post filled it, so unsaved edits stay unsaved edits. */
  editing: { postId: string; zone: string; loaded: ComposerFields } | null;
  /** Whether the autosave banner was showing. */
  restoredBanner: boolean;
}

// In memory only: storage across reloads is the autosave's job.
const kept = new Map<string, KeptComposerForm>();

const keyOf = (userId: string | null, workspaceId: string | null) => JSON.stringify([userId, workspaceId]);

export function keepComposerForm(userId: string | null, workspaceId: string | null, form: KeptComposerForm): void {
  kept.set(keyOf(userId, workspaceId), form);
}

/** The kept form of the user's workspace when it belongs to the same edit (or to no edit); else none. */
export function keptComposerForm(userId: string | null, workspaceId: string | null, editingPostId: string | null): KeptComposerForm | null {
  const form = kept.get(keyOf(userId, workspaceId));
  if (!form) return null;
  return (form.editing?.postId ?? null) === editingPostId ? form : null;
}

export function forgetKeptComposerForms(): void {
  kept.clear();
}
