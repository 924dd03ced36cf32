/*
 * Renders the inbox screen: a filterable thread list beside the selected conversation, with the
 * auto-reply and saved-reply cards below and a simulator card for demo sessions that may edit.
 * Threads, rules and actions come from the inbox store, while the filter, the chosen thread id and
 * the AI sentiment results are state of this component and are lost when it unmounts. ThreadView
 * hands AI results up through mergeAi, and both the list badges and ThreadView read them back
 * through sentimentOf, so the two show the same verdict for a message.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { PLATFORM_LABELS } from '../app/platforms';
import { useSettings } from '../app/settings';
import { AutoReplyCard } from './inbox-page/AutoReplyCard';
import { SavedRepliesCard } from './inbox-page/SavedRepliesCard';
import { SimulatorCard } from './inbox-page/SimulatorCard';
import { ThreadView } from './inbox-page/ThreadView';
import { useCurrentUserId, useInbox } from './InboxProvider';
import { SentimentBadge } from './SentimentBadge';
import { classifySentimentByKeywords } from './sentiment';
import type { Sentiment } from './sentiment';
import type { InboxThread } from './types';

type Filter = 'all' | 'new' | 'done';
const FILTERS: Filter[] = ['all', 'new', 'done'];

/**
 * Everything that is not done counts as new, so a thread with status 'replied' passes both 'all'
 * and 'new' and fails 'done'.
 */
function matchesFilter(thread: InboxThread, filter: Filter): boolean {
  if (filter === 'all') return true;
  return filter === 'done' ? thread.status === 'done' : thread.status !== 'done';
}

export function InboxPage() {
  const { strings } = useSettings();
  const t = strings.inbox;
  const s = strings.sentiment;
  const { mode } = useAuth();
  const demo = mode === 'demo';
  const userId = useCurrentUserId();
  const inbox = useInbox();
  const { threads, rules, autoReplyLog, liveAutoReplies, savedReplies, canEdit, canSwitchLive } = inbox;
  const [filter, setFilter] = useState<Filter>('all');
  // Holds an id, not the thread object, so each render looks up the thread's current version after
  // a reply or a refresh. Null means nothing was chosen yet, and the first filtered thread is
  // shown instead.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [aiSentiments, setAiSentiments] = useState<Map<string, Sentiment>>(() => new Map());
  const { refresh } = inbox;

  // Messages arrive while the user is elsewhere in the app: opening the inbox reads them.
  useEffect(() => {
    // Runs on mount and again if the store hands out a different refresh function.
    void refresh();
  }, [refresh]);

  // Keyed by message id and rebuilt when threads change. Outgoing messages get no entry, so they
  // have no keyword sentiment.
  const keywordSentiments = useMemo(() => {
    const out = new Map<string, Sentiment>();
    for (const thread of threads) {
      for (const m of thread.messages) if (m.direction === 'in') out.set(m.id, classifySentimentByKeywords(m.body));
    }
    return out;
  }, [threads]);
  // An AI result wins over the keyword guess for the same message; a message found in neither map
  // gives undefined.
  const sentimentOf = useCallback((id: string) => aiSentiments.get(id) ?? keywordSentiments.get(id), [aiSentiments, keywordSentiments]);
  // Builds a new Map because React skips an update that returns the same reference. Spreading
  // results last lets a newer verdict replace an older one, and reading prev keeps earlier batches
  // without listing the state as a dependency.
  const mergeAi = useCallback((results: Map<string, Sentiment>) => setAiSentiments((prev) => new Map([...prev, ...results])), []);

  // When this comes out empty, the empty text replaces the list and ThreadView together, even if a
  // thread was chosen before.
  const filtered = useMemo(() => threads.filter((th) => matchesFilter(th, filter)), [threads, filter]);
  // A chosen thread stays in view even when the filter hides it, until another is chosen.
  const selected = threads.find((th) => th.id === selectedId) ?? filtered[0] ?? null;
  const statusText = { new: t.new, replied: t.replied, done: t.done };
  const badgeTexts = { positive: s.positive, neutral: s.neutral, negative: s.negative, sourceGemini: s.sourceGemini, sourceKeyword: s.sourceKeyword };

  return (
    <div className="space-y-6" data-page="inbox">
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{t.title}</h1>
        <p className="mt-1 text-slate-600 dark:text-slate-400">{t.subtitle}</p>
        {demo && (
          <p className="mt-2 text-sm text-amber-800 dark:text-amber-200">
            {t.demoNote}
          </p>
        )}
      </header>

      {demo && canEdit && <SimulatorCard />}

      <div className="flex flex-wrap gap-2" role="group">
        {FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            aria-pressed={filter === f}
            onClick={() => setFilter(f)}
            className={`rounded-full px-3 py-1 text-sm font-medium ${
              filter === f ? 'bg-blue-600 text-white' : 'bg-slate-100 text-slate-700 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-200'
            }`}
          >
            {t[`filter_${f}`]}
          </button>
        ))}
      </div>

      {filtered.length === 0 ? (
        <p className="rounded-2xl border border-dashed border-slate-300 p-6 text-center text-slate-600 dark:border-slate-700 dark:text-slate-300">{strings.empty.inbox}</p>
      ) : (
        <div className="flex flex-col gap-4 lg:flex-row lg:items-start">
          <ul className="space-y-2 lg:w-72 lg:shrink-0" aria-label={t.title}>
            {filtered.map((thread) => {
              // The preview is the newest message in either direction; a thread without messages
              // gives undefined and shows no preview.
              const last = thread.messages.at(-1);
              // The copy matters: reverse works in place and would reorder the store's own array.
              // With in "price?", in "hello?", out "Thanks!", the preview reads "Thanks!" while
              // the badge rates "hello?".
              const newestIn = [...thread.messages].reverse().find((m) => m.direction === 'in');
              const sentiment = newestIn ? sentimentOf(newestIn.id) : undefined;
              // Compares with selected rather than selectedId, so the first thread is also
              // highlighted when it is shown only as the fallback.
              const isSelected = selected?.id === thread.id;
              return (
                <li key={thread.id}>
                  <button
                    type="button"
                    aria-current={isSelected ? 'true' : undefined}
                    data-thread={thread.id}
                    onClick={() => setSelectedId(thread.id)}
                    className={`w-full rounded-xl border p-3 text-left text-sm ${
                      isSelected ? 'border-blue-500 bg-blue-50 dark:bg-blue-950/40' : 'border-slate-200 bg-white hover:bg-slate-50 dark:border-slate-800 dark:bg-slate-900'
                    }`}
                  >
                    <span className="block font-semibold text-slate-900 dark:text-slate-50">{thread.senderName || thread.senderId}</span>
                    <span className="block text-xs text-slate-600 dark:text-slate-400">
                      {PLATFORM_LABELS[thread.provider] ?? thread.provider} · {statusText[thread.status]}
                    </span>
                    {last && <span className="block truncate text-slate-700 dark:text-slate-200">{last.body}</span>}
                    {sentiment && (
                      <span className="mt-1 block">
                        <SentimentBadge sentiment={sentiment} {...badgeTexts} />
                      </span>
                    )}
                    {thread.assignedTo && (
                      <span className="block text-xs text-slate-600 dark:text-slate-400">
                        {t.assigned}: {thread.assignedTo === userId ? t.assignedToMe : thread.assignedTo}
                      </span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
          {selected && (
            <ThreadView
              thread={selected}
              sentimentOf={sentimentOf}
              onAiSentiments={mergeAi}
              savedReplies={savedReplies}
              canEdit={canEdit}
              userId={userId}
            />
          )}
        </div>
      )}

      <AutoReplyCard
        rules={rules}
        log={autoReplyLog}
        liveAutoReplies={liveAutoReplies}
        canSwitchLive={canSwitchLive}
        demo={demo}
        setLiveAutoReplies={inbox.setLiveAutoReplies}
      />
      <SavedRepliesCard
        savedReplies={savedReplies}
        canEdit={canEdit}
        addSavedReply={inbox.addSavedReply}
        deleteSavedReply={inbox.deleteSavedReply}
      />
    </div>
  );
}
