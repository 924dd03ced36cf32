/*
 * Shows one conversation with its messages, tags and AI draft, and gives editors the means to
 * answer, assign, tag and close it. Thread data comes from props and changes go through the inbox
 * actions; the results of writes pass through report, which sets or clears the shared status line.
 * A generated draft is first stored on the thread, moves into the reply field on approval and
 * leaves from there through send. A demo draft is remembered on the way, so it cannot be sent
 * unedited. Sentiment analysis runs apart from this and hands its results to the parent, which
 * supplies them again through sentimentOf.
 */
import { useState } from 'react';
import { PLATFORM_LABELS } from '../../app/platforms';
import { primaryButton, secondaryButton, smallButton } from '../../app/buttons';
import { alertLine, fieldClass, hintClass, noteClass } from '../../app/card-styles';
import { useSettings } from '../../app/settings';
import { SectionCard } from '../../app/ui';
import { geminiErrorText } from '../../ai/gemini-client';
import { useGemini } from '../../ai/useGemini';
import { StatusLine } from '../../posts/StatusLine';
import type { StatusMessage } from '../../posts/StatusLine';
import { isDemoDraft, isUneditedDemoDraft } from '../demo-draft';
import { useInboxActions } from '../InboxProvider';
import { SentimentBadge } from '../SentimentBadge';
import { classifySentiment } from '../sentiment';
import type { Sentiment } from '../sentiment';
import type { InboxThread, InboxWriteResult, SavedReply } from '../types';

export interface ThreadViewProps {
  thread: InboxThread;
  /** The sentiment shown for each incoming message: the AI's when the page holds one. */
  sentimentOf: (messageId: string) => Sentiment | undefined;
  /**
   * Receives the results of a whole run in one call, keyed by message id; outgoing messages have
   * no entry.
   */
  onAiSentiments: (results: Map<string, Sentiment>) => void;
  savedReplies: SavedReply[];
  canEdit: boolean;
  /**
   * Without a user id the button for assigning the thread to oneself is disabled.
   */
  userId: string | null;
}

// The store keeps the writer of outgoing messages as the service wrote it; the user's own names read in the screen's language.
function senderLabel(m: InboxThread['messages'][number], t: { senderYou: string; senderDemoDm: string }): string {
  // Direction is checked first, so a customer whose name happens to be 'You' keeps that name.
  if (m.direction !== 'out') return m.senderName;
  if (m.senderName === 'You') return t.senderYou;
  if (m.senderName === 'You (demo DM)') return t.senderDemoDm;
  return m.senderName;
}

/**
 * The body is placed between the quotes as it is, and an empty one still gives a complete prompt.
 */
export function draftPrompt(provider: string, body: string): string {
  return `Write a short, friendly reply (max 2 sentences) to this customer message on ${provider}: "${body}". Reply in the same language as the customer. Do not promise anything we cannot do.`;
}

export function ThreadView({ thread, sentimentOf, onAiSentiments, savedReplies, canEdit, userId }: ThreadViewProps) {
  const { strings } = useSettings();
  const t = strings.inbox;
  const s = strings.sentiment;
  const { reply, assign, markDone, addTag, setAiDraft } = useInboxActions();
  const { client, hasKey } = useGemini();
  const [replyText, setReplyText] = useState('');
  const [tagText, setTagText] = useState('');
  const [drafting, setDrafting] = useState(false);
  const [draftError, setDraftError] = useState(false);
  const [analysing, setAnalysing] = useState(false);
  const [analyseError, setAnalyseError] = useState('');
  // The demo draft last put into the reply field: it is not sent until the user has made it their own.
  const [demoReply, setDemoReply] = useState<string | null>(null);
  const [message, setMessage] = useState<StatusMessage | null>(null);

  const badgeTexts = { positive: s.positive, neutral: s.neutral, negative: s.negative, sourceGemini: s.sourceGemini, sourceKeyword: s.sourceKeyword };
  // An empty name also falls back to the id, which ?? would not do.
  const sender = thread.senderName || thread.senderId;
  const subtitle = `${thread.channel === 'message' ? t.message : t.comment}${thread.postExternalId ? ` · ${t.onPost}: ${thread.postExternalId}` : ''}`;

  /** Says so when a change could not be kept; the store has already taken it back. */
  const report = (result: InboxWriteResult): boolean => {
    // Success sets null, which wipes an earlier message. A caller that wants to show something
    // after a successful write must therefore set it after calling report.
    setMessage(result.ok ? null : { text: result.code === 'not_allowed' ? t.readOnly : t.saveFailed, error: true });
    return result.ok;
  };

  // Worked out anew on each render from the field and the remembered draft. Spaces added at the
  // ends do not count as an edit, but one added word does, and so does choosing a saved reply with
  // other text. Deleting the added word makes it a demo draft again.
  const replyIsDemo = isUneditedDemoDraft(replyText, demoReply);

  const send = async () => {
    const text = replyText.trim();
    // The same two conditions that disable the send button, repeated so the handler holds the rule
    // by itself.
    if (!text || replyIsDemo) return;
    // The field clears only once the reply is stored, so nothing typed is lost.
    const result = await reply(thread.id, text);
    if (!report(result)) return;
    setReplyText('');
    // The reply was stored but the thread's status did not change. This has to follow report,
    // which has just cleared the message.
    if (result.ok && result.statusUnchanged) setMessage({ text: t.replyStatusUnchanged, error: true });
  };

  const draft = async () => {
    setDrafting(true);
    setDraftError(false);
    // Finds the newest incoming message, taking the list as oldest first. The copy is needed
    // because reverse works in place and would turn round the thread's own array. For in, out, in,
    // out it picks the third message.
    const incoming = [...thread.messages].reverse().find((m) => m.direction === 'in');
    try {
      // A thread with no incoming message sends an empty quote in the prompt.
      const result = await client.generateText(draftPrompt(thread.provider, incoming?.body ?? ''));
      // The text goes onto the thread and not into the reply field, so anything the user is typing
      // stays untouched until approveDraft. An empty answer counts as an error.
      if (result.text) report(await setAiDraft(thread.id, result.text));
      else setDraftError(true);
    } catch {
      setDraftError(true);
    } finally {
      // Runs on success and failure alike; otherwise a failed request would leave the button
      // disabled.
      setDrafting(false);
    }
  };

  const analyse = async () => {
    if (analysing) return;
    setAnalysing(true);
    setAnalyseError('');
    // Collected locally and handed over after the loop, so the parent does not see a half-finished
    // run.
    const results = new Map<string, Sentiment>();
    // The classifier falls back to keywords on any failure; the first one is kept to tell the user,
    // and the messages after it are not sent to the AI again (a wrong key fails them all).
    let failure: unknown = null;
    const ask = async (prompt: string) => {
      // Throwing the kept error sends the classifier down its fallback path without a request. If
      // the second of four incoming messages fails, the third and fourth are never sent to the AI.
      if (failure !== null) throw failure;
      try {
        return (await client.generateText(prompt)).text;
      } catch (error) {
        failure = error;
        // The error has to travel on, because the classifier falls back when ask fails; swallowing
        // it here would hand over undefined as an answer.
        throw error;
      }
    };
    try {
      for (const m of thread.messages) {
        if (m.direction !== 'in') continue;
        // Awaited one at a time on purpose: with parallel calls, the later requests would be out
        // before the first failure was known.
        results.set(m.id, await classifySentiment(m.body, ask));
      }
      // Called after a failure too, so results gathered before it are kept along with the keyword
      // ones.
      onAiSentiments(results);
      if (failure !== null) setAnalyseError(`${s.aiError} ${geminiErrorText(failure, strings.ai)}`);
    } finally {
      setAnalysing(false);
    }
  };

  const approveDraft = async () => {
    // The draft is optional on the thread; undefined means there is nothing to approve.
    if (thread.aiDraft === undefined) return;
    // Replaces whatever the reply field held.
    setReplyText(thread.aiDraft);
    // Remembers the exact text for the comparison in replyIsDemo. Setting null for an ordinary
    // draft matters as well, since it drops the mark of an earlier demo draft.
    setDemoReply(isDemoDraft(thread.aiDraft) ? thread.aiDraft : null);
    // Takes the draft off the thread now that the field has it. If this write fails, the text
    // stays in the field and report shows the error.
    report(await setAiDraft(thread.id, null));
  };

  const tag = async () => {
    const text = tagText;
    // The input is emptied after a successful write; otherwise the typed tag stays for another
    // try.
    if (report(await addTag(thread.id, text))) setTagText('');
  };

  return (
    <SectionCard title={`${sender} · ${PLATFORM_LABELS[thread.provider] ?? thread.provider}`} subtitle={subtitle} className="min-w-0 flex-1">
      <ol className="space-y-3" data-testid="thread-messages">
        {thread.messages.map((m) => {
          // Outgoing messages are not looked up, so they carry no sentiment badge.
          const sentiment = m.direction === 'in' ? sentimentOf(m.id) : undefined;
          return (
            <li key={m.id} className={`flex ${m.direction === 'in' ? 'justify-start' : 'justify-end'}`}>
              <div
                className={`max-w-[80%] rounded-xl px-3 py-2 text-sm ${
                  m.direction === 'in' ? 'bg-slate-100 text-slate-900 dark:bg-slate-800 dark:text-slate-100' : 'bg-blue-50 text-slate-900 dark:bg-blue-950/50 dark:text-slate-100'
                }`}
                data-direction={m.direction}
              >
                <p className="text-xs text-slate-600 dark:text-slate-400">{senderLabel(m, t)}</p>
                <p className="whitespace-pre-wrap break-words">{m.body}</p>
                <div className="mt-1 flex flex-wrap gap-2">
                  {sentiment && <SentimentBadge sentiment={sentiment} {...badgeTexts} />}
                  {m.demo && <span className={hintClass}>{strings.demoDataLabel}</span>}
                </div>
              </div>
            </li>
          );
        })}
      </ol>

      <div className="mt-3 flex flex-wrap items-center gap-2">
        <button type="button" className={smallButton} disabled={analysing || !hasKey} onClick={() => void analyse()}>
          {analysing ? s.analyzing : s.analyzeWithAi}
        </button>
        {!hasKey && <span className={hintClass}>{s.aiNeedsKey}</span>}
      </div>
      {analyseError && (
        <p role="alert" className={`${alertLine} mt-2`}>
          {analyseError}
        </p>
      )}

      {thread.tags.length > 0 && (
        <p className="mt-3 text-sm text-slate-700 dark:text-slate-200" data-testid="thread-tags">
          {thread.tags.map((tagName) => `#${tagName}`).join(' ')}
        </p>
      )}

      {thread.aiDraft !== undefined && (
        <div className="mt-3 space-y-2 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm dark:border-amber-800 dark:bg-amber-950/40">
          <p className="font-semibold text-amber-900 dark:text-amber-100">{t.aiDraftTitle}</p>
          {isDemoDraft(thread.aiDraft) && <p className={hintClass}>{strings.ai.demoResult}</p>}
          <p className="whitespace-pre-wrap break-words text-slate-800 dark:text-slate-100">{thread.aiDraft}</p>
          {canEdit && (
            <div className="flex flex-wrap gap-2">
              <button type="button" className={smallButton} onClick={() => void approveDraft()}>
                {t.aiApprove}
              </button>
              <button type="button" className={smallButton} onClick={() => void setAiDraft(thread.id, null).then(report)}>
                {t.aiDiscard}
              </button>
            </div>
          )}
        </div>
      )}

      {canEdit ? (
        <div className="mt-4 space-y-3">
          <label className="block">
            <span className="sr-only">{t.replyPlaceholder}</span>
            <textarea rows={3} className={fieldClass} placeholder={t.replyPlaceholder} aria-label={t.replyPlaceholder} value={replyText} onChange={(e) => setReplyText(e.target.value)} />
          </label>
          <div className="flex flex-wrap items-center gap-2">
            <button type="button" className={primaryButton} disabled={!replyText.trim() || replyIsDemo} onClick={() => void send()}>
              {t.sendReply}
            </button>
            <button type="button" className={secondaryButton} disabled={drafting} onClick={() => void draft()}>
              {drafting ? strings.common.loading : t.draftWithAi}
            </button>
            {!hasKey && <span className={hintClass}>{t.aiNeedsKey}</span>}
          </div>
          {replyIsDemo && (
            <p className={noteClass} data-testid="demo-reply-note">
              {strings.ai.demoResult} — {t.demoDraftNotSent}
            </p>
          )}
          {draftError && (
            <p role="alert" className={alertLine}>
              {t.aiError}
            </p>
          )}
          <p className={hintClass}>{t.replyNote}</p>
          <div className="flex flex-wrap items-center gap-2">
            <select
              className={`${fieldClass} w-auto`}
              aria-label={t.savedReplies}
              value=""
              onChange={(e) => {
                // The select's value is fixed to the empty string, so it returns to its label
                // after each choice and the same reply can be picked twice in a row. Choosing the
                // label itself matches no saved reply and changes nothing.
                const chosen = savedReplies.find((r) => r.id === e.target.value);
                // Overwrites the field and does not append to it.
                if (chosen) setReplyText(chosen.body);
              }}
            >
              <option value="">{t.savedReplies}</option>
              {savedReplies.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.title}
                </option>
              ))}
            </select>
            {thread.assignedTo ? (
              <button type="button" className={secondaryButton} onClick={() => void assign(thread.id, null).then(report)}>
                {t.unassign}
              </button>
            ) : (
              <button type="button" className={secondaryButton} disabled={!userId} onClick={() => void assign(thread.id, userId).then(report)}>
                {t.assignToMe}
              </button>
            )}
            <button type="button" className={secondaryButton} disabled={thread.status === 'done'} onClick={() => void markDone(thread.id).then(report)}>
              {t.markDone}
            </button>
          </div>
          <div className="flex flex-wrap items-center gap-2">
            <input className={`${fieldClass} w-auto`} placeholder={t.addTag} aria-label={t.addTag} value={tagText} onChange={(e) => setTagText(e.target.value)} />
            <button type="button" className={secondaryButton} onClick={() => void tag()}>
              {t.addTagButton}
            </button>
          </div>
        </div>
      ) : (
        <p className={`${noteClass} mt-4`}>{t.readOnly}</p>
      )}
      <div className="mt-2">
        <StatusLine message={message} />
      </div>
    </SectionCard>
  );
}
