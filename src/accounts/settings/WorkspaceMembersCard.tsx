/*
 * Shows the current workspace with its member list, a form for inviting someone, and a box that
 * pauses or resumes publishing. Members, workspace and both write actions come from `useAuth`; the
 * components hold only form input, progress flags and messages. The invitation form and the pause
 * box keep separate messages, so the result of one never replaces that of the other. Both actions
 * report failure by returning a code, which is turned into a translated text here.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useAuth } from '../../app/auth/AuthProvider';
import { WORKSPACE_ROLES } from '../../app/auth/types';
import type { WorkspaceRole } from '../../app/auth/types';
import { isValidEmail } from '../../app/auth/validation';
import { alertLine, dangerButton, fieldClass, headingClass, hintClass, labelClass, noteClass, primaryButton, secondaryButton, successButton, successLine } from '../../app/card-styles';
import { formatNumber } from '../../app/format';
import { useSettings } from '../../app/settings';
import { MessageLines, SectionCard } from '../../app/ui';

/**
 * The tone picks the style and also the ARIA role: 'error' is announced as an alert, the other two
 * as a status.
 */
interface InviteMessage {
  text: string;
  tone: 'success' | 'error' | 'note';
}

/**
 * Keyed by every tone, so adding a tone to `InviteMessage` without a class here fails type
 * checking.
 */
const toneClass: Record<InviteMessage['tone'], string> = {
  success: successLine,
  error: alertLine,
  note: 'text-sm text-amber-800 dark:text-amber-200',
};

/** Members with an invitation form, and the workspace's publishing kill switch. */
export function WorkspaceMembersCard() {
  const { lang, strings } = useSettings();
  const { mode, members, currentWorkspace, inviteMember } = useAuth();
  const [email, setEmail] = useState('');
  // An invitation goes out as 'editor' unless another role is picked, and the choice stays in
  // place after a successful invite.
  const [role, setRole] = useState<WorkspaceRole>('editor');
  const [message, setMessage] = useState<InviteMessage | null>(null);
  const ws = strings.workspace;

  // Handles the submit in two ways. In live mode it only checks the address and answers with a
  // message, without reaching `inviteMember`; in any other mode `inviteMember` decides, and its
  // return value selects the message.
  const invite = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    const address = email.trim();
    if (mode === 'live') {
      // The live backend has no invitation store or mail yet: say so rather than claim a send.
      setMessage(isValidEmail(address) ? { text: ws.inviteLiveUnavailable, tone: 'note' } : { text: ws.inviteErrorEmail, tone: 'error' });
      return;
    }
    // A truthy return is an error code and a falsy one means the invite was accepted. The call is
    // synchronous, so no saving flag is needed as in the pause box.
    const code = inviteMember(address, role);
    if (code) {
      setMessage({ text: ws.inviteErrorEmail, tone: 'error' });
      return;
    }
    // Only this path empties the field; after an error the typed address stays so that it can be
    // corrected.
    setMessage({ text: ws.inviteSentDemo, tone: 'success' });
    setEmail('');
  };

  return (
    <SectionCard title={strings.settings.sectionWorkspace}>
      <div className="space-y-5" data-section="workspace-members">
        <p className="text-sm text-slate-700 dark:text-slate-200">
          {strings.topbar.workspace}: <strong>{currentWorkspace?.name ?? '—'}</strong>
        </p>

        <div className="space-y-2">
          <h3 className={headingClass}>
            {ws.members} ({formatNumber(lang, members.length)})
          </h3>
          {members.length === 0 ? (
            <p className={noteClass}>{ws.noMembers}</p>
          ) : (
            <ul className="divide-y divide-slate-100 text-sm dark:divide-slate-800" data-testid="member-list">
              {members.map((m) => (
                <li key={m.id} className="flex flex-wrap items-center justify-between gap-2 py-1.5">
                  <span className="text-slate-800 dark:text-slate-100">{m.email}</span>
                  <span className="text-slate-500 dark:text-slate-400">
                    {ws.roles[m.role]} · {m.status === 'invited' ? '✉️' : '✓'}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </div>

        <form className="space-y-2" onSubmit={invite}>
          <h3 className={headingClass}>{ws.inviteTitle}</h3>
          <p className={hintClass}>{ws.inviteSubtitle}</p>
          <div className="flex flex-wrap items-end gap-2">
            <label className="min-w-56 flex-1">
              <span className={labelClass}>{ws.inviteEmail}</span>
              <input className={fieldClass} type="email" value={email} placeholder={ws.inviteEmail} onChange={(e) => setEmail(e.target.value)} />
            </label>
            <label>
              <span className={labelClass}>{ws.inviteRole}</span>
              <select className={fieldClass} value={role} onChange={(e) => setRole(e.target.value as WorkspaceRole)}>
                {WORKSPACE_ROLES.map((r) => (
                  <option key={r} value={r}>
                    {ws.roles[r]}
                  </option>
                ))}
              </select>
            </label>
            <button type="submit" className={primaryButton}>
              {ws.inviteSend}
            </button>
          </div>
          {message && (
            <p role={message.tone === 'error' ? 'alert' : 'status'} className={toneClass[message.tone]}>
              {message.text}
            </p>
          )}
        </form>

        <KillSwitchBox />
      </div>
    </SectionCard>
  );
}

/**
 * Pausing takes two clicks, because the first only sets `confirming`, while resuming calls
 * `change(false)` directly. The state badge follows `currentWorkspace`, not a local copy, so it
 * turns only once the auth context delivers the new value.
 */
function KillSwitchBox() {
  const { strings } = useSettings();
  const { currentWorkspace, setPublishingPaused } = useAuth();
  const [confirming, setConfirming] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  const t = strings.killSwitch;
  // Strict comparison, so a missing workspace or an unset flag counts as not paused.
  const paused = currentWorkspace?.publishingPaused === true;
  const role = currentWorkspace?.role;

  // Saves the new state; `next` is true to pause and false to resume. A returned code and a thrown
  // error end in the same error text, so callers can discard the promise with `void`.
  const change = async (next: boolean) => {
    setSaving(true);
    // The outcome of an earlier attempt is cleared first, so that an old success text cannot stand
    // beside a new error.
    setError('');
    setMessage('');
    try {
      const code = await setPublishingPaused(next);
      // Returning here skips the lines that close the question, so a failed pause leaves it open
      // for another try.
      if (code) {
        setError(t.saveError);
        return;
      }
      setConfirming(false);
      setMessage(next ? t.pausedMessage : t.resumedMessage);
    } catch {
      setError(t.saveError);
    } finally {
      // Runs after the early return and the catch as well; otherwise the buttons would stay
      // disabled after a failure.
      setSaving(false);
    }
  };

  let action;
  // The order of the cases matters. Without a workspace `role` is undefined and would fall into
  // the not-allowed text, so that case is tested first. The role test precedes both buttons, so a
  // viewer or approver sees only the note, whether publishing is paused or not.
  if (!currentWorkspace) action = <p className={noteClass}>{strings.branding.workspaceNoWorkspace}</p>;
  else if (role !== 'owner' && role !== 'editor') action = <p className={noteClass}>{t.notAllowed}</p>;
  else if (confirming) {
    // Both buttons are disabled while saving, so the request cannot be sent twice or the question
    // dismissed midway.
    action = (
      <div className="space-y-2 rounded-lg bg-red-50 p-3 dark:bg-red-950/40">
        <p className="font-semibold text-red-800 dark:text-red-200">{t.confirmTitle}</p>
        <p className="text-sm text-red-800 dark:text-red-200">{t.confirmText}</p>
        <div className="flex flex-wrap gap-2">
          <button type="button" className={dangerButton} disabled={saving} onClick={() => void change(true)}>
            {saving ? t.saving : t.confirmYes}
          </button>
          <button type="button" className={secondaryButton} disabled={saving} onClick={() => setConfirming(false)}>
            {t.confirmCancel}
          </button>
        </div>
      </div>
    );
  } else if (paused) {
    action = (
      <button type="button" className={successButton} disabled={saving} onClick={() => void change(false)}>
        {saving ? t.saving : t.resumeButton}
      </button>
    );
  } else {
    // Only opens the question; nothing is saved until it is confirmed.
    action = (
      <button type="button" className={dangerButton} disabled={saving} onClick={() => setConfirming(true)}>
        {t.pauseButton}
      </button>
    );
  }

  return (
    <div className="space-y-2 rounded-xl border-2 border-red-300 p-4 dark:border-red-800" data-section="kill-switch">
      <div className="flex flex-wrap items-center gap-2">
        <h3 className={headingClass}>{t.title}</h3>
        <span
          className={`rounded-full px-2.5 py-0.5 text-xs font-semibold ${
            paused ? 'bg-red-100 text-red-800 dark:bg-red-900/50 dark:text-red-200' : 'bg-green-100 text-green-800 dark:bg-green-900/50 dark:text-green-200'
          }`}
        >
          {paused ? t.statusOn : t.statusOff}
        </span>
      </div>
      <p className={noteClass}>{t.warning}</p>
      <p className={hintClass}>{t.resumeNote}</p>
      {action}
      <MessageLines error={error} status={message} />
    </div>
  );
}
