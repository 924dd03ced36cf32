/*
 * Lists the saved replies and, for users who may edit, offers a small form to add one and a button
 * to delete each. The list is drawn straight from props, so an added or deleted reply shows once
 * the parent passes a new array. Both callbacks answer synchronously with ok, and a failure of
 * either ends up in the one shared status line.
 */
import { useState } from 'react';
import { primaryButton, smallButton } from '../../app/buttons';
import { fieldClass, labelClass } from '../../app/card-styles';
import { useSettings } from '../../app/settings';
import { SectionCard } from '../../app/ui';
import { StatusLine } from '../../posts/StatusLine';
import type { StatusMessage } from '../../posts/StatusLine';
import type { SavedReply } from '../types';

export interface SavedRepliesCardProps {
  savedReplies: SavedReply[];
  /**
   * Hides the form and the delete buttons when false; the list itself stays readable.
   */
  canEdit: boolean;
  addSavedReply: (title: string, body: string) => { ok: boolean };
  deleteSavedReply: (id: string) => { ok: boolean };
}

export function SavedRepliesCard({ savedReplies, canEdit, addSavedReply, deleteSavedReply }: SavedRepliesCardProps) {
  const { strings } = useSettings();
  const t = strings.inbox;
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [message, setMessage] = useState<StatusMessage | null>(null);

  const save = () => {
    const cleanTitle = title.trim();
    const cleanBody = body.trim();
    // Both parts are needed after trimming: a title of '  ' with a full body does nothing and
    // shows no message.
    if (!cleanTitle || !cleanBody) return;
    // On failure the function returns before the fields are cleared, so the user can try again
    // without retyping.
    if (!addSavedReply(cleanTitle, cleanBody).ok) {
      setMessage({ text: t.saveFailed, error: true });
      return;
    }
    // Success also removes an error left by an earlier attempt.
    setMessage(null);
    setTitle('');
    setBody('');
  };

  // A successful delete sets null and so clears an older error, the same as a successful save.
  const remove = (id: string) => setMessage(deleteSavedReply(id).ok ? null : { text: t.saveFailed, error: true });

  return (
    <SectionCard title={t.savedRepliesTitle} subtitle={t.savedRepliesSubtitle}>
      {canEdit && (
        <div className="grid gap-3 sm:grid-cols-[1fr_2fr_auto] sm:items-end">
          <label className="block">
            <span className={labelClass}>{t.replyTitle}</span>
            <input className={fieldClass} value={title} placeholder={t.replyTitle} onChange={(e) => setTitle(e.target.value)} />
          </label>
          <label className="block">
            <span className={labelClass}>{t.replyBody}</span>
            <input className={fieldClass} value={body} placeholder={t.replyBody} onChange={(e) => setBody(e.target.value)} />
          </label>
          <button type="button" className={primaryButton} onClick={save}>
            {t.saveReply}
          </button>
        </div>
      )}
      <StatusLine message={message} />
      <ul className="mt-3 space-y-2">
        {savedReplies.map((reply) => (
          <li key={reply.id} className="flex items-start justify-between gap-3 text-sm text-slate-700 dark:text-slate-200">
            <span>
              <strong>{reply.title}</strong> — {reply.body}
            </span>
            {canEdit && (
              <button type="button" className={smallButton} aria-label={strings.composer.delete} onClick={() => remove(reply.id)}>
                ✕
              </button>
            )}
          </li>
        ))}
      </ul>
    </SectionCard>
  );
}
