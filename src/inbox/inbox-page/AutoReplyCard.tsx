/*
 * Shows the automatic reply controls of an inbox: a switch for live sending, one line per rule
 * with today's numbers, and a log of recent entries. Rules, log and live flag come in as props,
 * and the card keeps just the open confirmation and the last notice in its own state. Switching
 * goes out through setLiveAutoReplies, whose result picks the notice; the visible mode changes
 * when the parent passes a new liveAutoReplies. The two exported helpers are pure functions over
 * the log, one ordering it for display and the other counting it per rule.
 */
import { useMemo, useState } from 'react';
import { primaryButton, secondaryButton } from '../../app/buttons';
import { noteClass } from '../../app/card-styles';
import { formatDateTime } from '../../app/format';
import { platformName } from '../../app/platforms';
import { useSettings } from '../../app/settings';
import { SectionCard } from '../../app/ui';
import { StatusLine } from '../../posts/StatusLine';
import { fillPlaceholders } from '../../posts/texts';
import type { StatusMessage } from '../../posts/StatusLine';
import type { AutomationRule, AutoReplyLogEntry } from '../auto-reply';
import { DEFAULT_DAILY_CAP, utcDateKey } from '../auto-reply';
import { autoReplyReasonText } from '../auto-reply-text';
import type { InboxWriteResult } from '../types';

/**
 * Upper limit of log rows drawn at once; the daily counts do not depend on it.
 */
const LOG_SHOWN = 50;

export interface AutoReplyCardProps {
  rules: AutomationRule[];
  log: AutoReplyLogEntry[];
  liveAutoReplies: boolean;
  /**
   * When false, a note takes the place of the switch buttons, in either mode.
   */
  canSwitchLive: boolean;
  demo: boolean;
  /**
   * Resolves to a result with ok; on failure the code 'not_allowed' gets its own text and other
   * codes share a general one.
   */
  setLiveAutoReplies: (enabled: boolean) => Promise<InboxWriteResult>;
  /**
   * Clock used to decide which date counts as today; passing one in gives fixed counts.
   */
  now?: () => Date;
}

/** The newest entries first, however the store holds them (appended, or read newest first). */
export function newestLogEntries(log: readonly AutoReplyLogEntry[], count = LOG_SHOWN): AutoReplyLogEntry[] {
  // Array sort works in place, so the spread protects the caller's log, which is a prop here. The
  // dates are compared as text, which gives time order as long as createdAt values share one ISO
  // format. Equal dates return 0 and keep the order they had in the store.
  return [...log].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)).slice(0, count);
}

/** Sent and would-have-sent entries of one rule on today's UTC date. */
export function todayCounts(log: readonly AutoReplyLogEntry[], ruleId: string, now: Date): { sent: number; wouldSend: number } {
  const day = utcDateKey(now);
  let sent = 0;
  let wouldSend = 0;
  for (const entry of log) {
    // Matching by prefix needs createdAt to be a UTC ISO string that begins in the same form as
    // the day key: with '2026-03-01', an entry at '2026-03-01T23:59:00Z' counts and one at
    // '2026-03-02T00:00:00Z' does not.
    if (entry.ruleId !== ruleId || !entry.createdAt.startsWith(day)) continue;
    // Entries with another status count towards neither number, so one sent, one would_send and
    // one other entry give { sent: 1, wouldSend: 1 }.
    if (entry.status === 'sent') sent += 1;
    else if (entry.status === 'would_send') wouldSend += 1;
  }
  return { sent, wouldSend };
}

export function AutoReplyCard({ rules, log, liveAutoReplies, canSwitchLive, demo, setLiveAutoReplies, now = () => new Date() }: AutoReplyCardProps) {
  const { lang, strings } = useSettings();
  const t = strings.autoReply;
  // Turning live sending on takes two steps, this flag being the first; turning it off takes one
  // click.
  const [confirming, setConfirming] = useState(false);
  const [notice, setNotice] = useState<StatusMessage | null>(null);
  // Recomputed when the log array itself is replaced, so a log changed in place would not show up
  // here.
  const shown = useMemo(() => newestLogEntries(log), [log]);
  const ruleNames = useMemo(() => new Map(rules.map((r) => [r.id, r.name])), [rules]);
  // A missing mode is labelled live, since just the exact value 'test' reads as test.
  const modeLabel = (mode: string | undefined) => (mode === 'test' ? t.modeTest : t.modeLive);
  const today = now();

  const switchLive = async (enabled: boolean) => {
    // Closes the warning before the save starts, so the confirm button cannot be clicked again
    // while the promise is pending.
    setConfirming(false);
    const result = await setLiveAutoReplies(enabled);
    if (result.ok) setNotice({ text: enabled ? t.liveEnabled : t.liveDisabled, error: false });
    else setNotice({ text: result.code === 'not_allowed' ? t.liveOwnersOnly : t.liveSaveFailed, error: true });
  };

  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="space-y-2 rounded-lg border border-slate-200 p-3 dark:border-slate-700" data-testid="live-box">
        <p className="text-sm font-semibold text-slate-800 dark:text-slate-100">{t.liveTitle}</p>
        <p className={noteClass}>{liveAutoReplies ? t.liveOn : t.liveOff}</p>
        {!canSwitchLive ? (
          <p className={noteClass}>{t.liveOwnersOnly}</p>
        ) : liveAutoReplies ? (
          <button type="button" className={secondaryButton} onClick={() => void switchLive(false)}>
            {t.disableLive}
          </button>
        ) : confirming ? (
          <div className="space-y-2 rounded-md bg-amber-50 p-3 text-sm text-amber-900 dark:bg-amber-950/40 dark:text-amber-100">
            <p>{t.liveWarning}</p>
            <div className="flex flex-wrap gap-2">
              <button type="button" className={primaryButton} onClick={() => void switchLive(true)}>
                {t.confirmLive}
              </button>
              <button type="button" className={secondaryButton} onClick={() => setConfirming(false)}>
                {t.cancelConfirm}
              </button>
            </div>
          </div>
        ) : (
          <button type="button" className={secondaryButton} onClick={() => setConfirming(true)}>
            {t.enableLive}
          </button>
        )}
        <StatusLine message={notice} />
      </div>

      {rules.length > 0 && (
        <ul className="mt-4 space-y-1 text-sm text-slate-700 dark:text-slate-200">
          {rules.map((rule) => {
            // Counts over the whole log and not the 50 rows shown, so a busy day is not cut short.
            // In the line below, a dailyCap of 0 is displayed as 0, because ?? falls back to the
            // default for null and undefined alone.
            const counts = todayCounts(log, rule.id, today);
            return (
              <li key={rule.id} data-testid="rule-today" className="flex flex-wrap justify-between gap-2">
                <span>
                  <strong>{rule.name}</strong>
                  {rule.aiReply ? ` · ${t.aiReply}` : ''} · {modeLabel(rule.autoReplyMode)}
                </span>
                <span>
                  {fillPlaceholders(lang, t.todayLine, { sent: counts.sent, cap: rule.dailyCap ?? DEFAULT_DAILY_CAP, wouldSend: counts.wouldSend })}
                </span>
              </li>
            );
          })}
        </ul>
      )}

      <div className="mt-4">
        <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-100">{t.logTitle}</h3>
        <p className={noteClass}>
          {t.logSubtitle}
          {demo ? ` ${t.demoNote}` : ''}
        </p>
        {shown.length === 0 ? (
          <p className={`${noteClass} mt-2`}>{t.noLog}</p>
        ) : (
          <ol className="mt-2 space-y-2" data-testid="auto-reply-log">
            {shown.map((entry, index) => {
              const reason = autoReplyReasonText(entry.reason, t);
              // Whatever is neither would_send nor sent is shown as blocked.
              const status = entry.status === 'would_send' ? t.wouldSend : entry.status === 'sent' ? t.sent : t.blocked;
              // An entry without a rule gets a dash; one whose rule is no longer in the list falls
              // back to the bare rule id.
              const ruleName = entry.ruleId === null ? '—' : (ruleNames.get(entry.ruleId) ?? entry.ruleId);
              // Entries without an id are keyed by trigger and position, which keeps two entries
              // of the same trigger apart.
              return (
                <li key={entry.id ?? `${entry.triggerRef}-${index}`} className="rounded-md bg-slate-50 p-2 text-sm dark:bg-slate-800/60">
                  <p className="text-slate-800 dark:text-slate-100">
                    <strong>{status}</strong> — {entry.replyText ?? reason}
                  </p>
                  <p className="text-xs text-slate-500 dark:text-slate-400">
                    {[entry.recipientName || entry.recipientId, platformName(entry.provider), ruleName, modeLabel(entry.mode), reason, formatDateTime(lang, entry.createdAt)].join(' · ')}
                  </p>
                </li>
              );
            })}
          </ol>
        )}
      </div>
    </SectionCard>
  );
}
