/*
 * Shows the avatar card in one of two forms, chosen by keySet: a saved-key notice with a remove
 * button, or a field for entering a key. The parent owns the stored key and tells the card only
 * whether one exists; the sole local state is the text being typed. Saving hands that text up and
 * waits for the answer, and the card changes form once the parent passes a new keySet. The
 * generate button sits outside both forms and stays enabled with or without a key.
 */
import { useState } from 'react';
import type { AppStrings } from '../../strings/types';
import { primaryButton, secondaryButton } from '../../app/buttons';
import type { AvatarStatus } from '../video/avatar';
import { amberBox, cardClass, fieldClass, headingClass, labelClass, linkButton, noteClass } from './styles';

export interface AvatarSectionProps {
  strings: AppStrings['video'];
  keySet: boolean;
  /**
   * Read only while keySet is true: 'not_connected' picks its own message, and any other status
   * shows the key-saved text.
   */
  status: AvatarStatus;
  /** The page cannot keep keys where it is opened (plain http), and https or localhost would help. */
  secureOriginNeeded?: boolean;
  /**
   * Must resolve to true only when the key was really kept, because that answer clears the field.
   */
  onSaveKey: (key: string) => Promise<boolean>;
  onRemoveKey: () => void;
  onGenerate: () => void;
}

export function AvatarSection({ strings, keySet, status, secureOriginNeeded = false, onSaveKey, onRemoveKey, onGenerate }: AvatarSectionProps) {
  const [typed, setTyped] = useState('');
  const save = async () => {
    // On false the typed text stays, so the user can try again without retyping the key. Trimming
    // here matches the button's disabled test, which keeps a key of spaces from being sent.
    if (await onSaveKey(typed.trim())) setTyped('');
  };
  return (
    <section className={cardClass}>
      <h2 className={headingClass}>{strings.avatarTitle}</h2>
      <p className={`mt-1 ${noteClass}`}>{strings.avatarSubtitle}</p>
      {keySet ? (
        <div className="mt-3 space-y-2">
          <p className={amberBox}>{status === 'not_connected' ? strings.avatarNotConnected : strings.avatarKeySaved}</p>
          <p className="flex items-center gap-3 text-sm text-slate-700 dark:text-slate-200">
            {strings.keySet}
            <button type="button" className={linkButton} onClick={onRemoveKey}>
              {strings.removeKey}
            </button>
          </p>
        </div>
      ) : (
        <div className="mt-3 space-y-3">
          <div className={amberBox}>
            <p className="font-bold">{strings.avatarNoKeyTitle}</p>
            <p className="mt-1">{strings.avatarNoKeyBody}</p>
          </div>
          <div className="flex flex-wrap items-end gap-2">
            <label className="min-w-60 flex-1">
              <span className={labelClass}>{strings.keyLabel}</span>
              <input
                type="password"
                autoComplete="off"
                className={fieldClass}
                placeholder={strings.keyPlaceholder}
                value={typed}
                onChange={(e) => setTyped(e.target.value)}
              />
            </label>
            <button type="button" className={secondaryButton} disabled={typed.trim() === ''} onClick={() => void save()}>
              {strings.saveKey}
            </button>
          </div>
          {secureOriginNeeded && (
            <p className={noteClass} data-testid="avatar-secure-origin">
              {strings.secureOriginNote}
            </p>
          )}
        </div>
      )}
      <button type="button" className={`mt-4 ${primaryButton}`} onClick={onGenerate}>
        {strings.generateAvatar}
      </button>
    </section>
  );
}
