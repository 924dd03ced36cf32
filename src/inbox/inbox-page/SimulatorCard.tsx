/*
 * Lets the user type a name and a comment, hands both to simulateComment and puts the outcome into
 * one line of text. The result is read straight after the call, without waiting. The card stores
 * just the typed fields and the last notice.
 */
import { useState } from 'react';
import { primaryButton } from '../../app/buttons';
import { fieldClass, labelClass } from '../../app/card-styles';
import { useSettings } from '../../app/settings';
import { SectionCard } from '../../app/ui';
import { autoReplyReasonText } from '../auto-reply-text';
import { useInboxActions } from '../InboxProvider';

/**
 * Serves both as the starting text and as the replacement when the field is left blank.
 */
const DEFAULT_TEXT = 'LINK please!';
const DEFAULT_NAME = 'Demo User';

/** Runs a typed demo comment through the rule engine, as a real one would arrive. */
export function SimulatorCard() {
  const { strings } = useSettings();
  const t = strings.inbox;
  const { simulateComment } = useInboxActions();
  const [name, setName] = useState(DEFAULT_NAME);
  const [text, setText] = useState(DEFAULT_TEXT);
  const [notice, setNotice] = useState<string | null>(null);

  const send = () => {
    // Blank input falls back to the defaults, so the simulated comment has a text and a name: '  '
    // as the name becomes 'Demo User'.
    const result = simulateComment(text.trim() || DEFAULT_TEXT, name.trim() || DEFAULT_NAME);
    // wouldSend is tested first, so a result with both flags set reads as not really sent. With
    // neither flag, the reason explains why no message went out.
    if (result.wouldSend) setNotice(`${strings.autoReply.wouldSend}: ${result.replyText ?? ''}`);
    else if (result.dmSent) setNotice(t.simDmSent);
    else setNotice(`${t.simNoDm}: ${autoReplyReasonText(result.reason, strings.autoReply)}`);
  };

  return (
    <SectionCard title={t.simulateTitle} subtitle={t.simulateSubtitle}>
      <div className="grid gap-3 sm:grid-cols-[1fr_2fr_auto] sm:items-end">
        <label className="block">
          <span className={labelClass}>{t.simName}</span>
          <input className={fieldClass} value={name} placeholder={t.simName} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="block">
          <span className={labelClass}>{t.simBody}</span>
          <input className={fieldClass} value={text} placeholder={t.simBody} onChange={(e) => setText(e.target.value)} />
        </label>
        <button type="button" className={primaryButton} onClick={send}>
          {t.simulate}
        </button>
      </div>
      {notice !== null && (
        <p role="status" data-testid="sim-notice" className="mt-3 text-sm text-slate-700 dark:text-slate-200">
          {notice}
        </p>
      )}
    </SectionCard>
  );
}
