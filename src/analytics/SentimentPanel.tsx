/*
 * Shows how the inbox's incoming messages divide into positive, neutral and negative, as counts
 * and percentage bars. Threads come from the inbox provider, their incoming messages are
 * classified one by one, and the resulting distribution feeds the bars.
 */
import { useMemo } from 'react';
import { formatNumber, formatPercent } from '../app/format';
import { useSettings } from '../app/settings';
import { SectionCard } from '../app/ui';
import { useInbox } from '../inbox/InboxProvider';
import { classifySentimentByKeywords, sentimentDistribution } from '../inbox/sentiment';
import type { InboxThread } from '../inbox/types';

/**
 * Fixes the order of the bars. Each key also indexes the counts, the shares and the translated
 * labels, which is why the literal types are kept with as const.
 */
const BARS = [
  { key: 'positive', color: 'bg-green-500' },
  { key: 'neutral', color: 'bg-slate-400' },
  { key: 'negative', color: 'bg-red-500' },
] as const;

/** The keyword sentiment of every incoming message of the inbox's threads. */
export function incomingSentiment(threads: readonly InboxThread[]) {
  // Messages of all threads go into one flat list, so a thread with ten incoming messages weighs
  // ten times one with a single message.
  return sentimentDistribution(
    threads.flatMap((thread) => thread.messages.filter((m) => m.direction === 'in').map((m) => classifySentimentByKeywords(m.body))),
  );
}

export function SentimentPanel() {
  const { lang, strings } = useSettings();
  const t = strings.sentiment;
  const { threads } = useInbox();
  // Classifies again only when the threads change, not on every render.
  const spread = useMemo(() => incomingSentiment(threads), [threads]);

  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="space-y-3 text-sm" data-testid="sentiment-panel">
        {spread.total === 0 ? (
          <p className="text-slate-500 dark:text-slate-400">{t.noMessages}</p>
        ) : (
          <>
            <p>
              {t.total}: {formatNumber(lang, spread.total)}
            </p>
            {BARS.map(({ key, color }) => {
              // A share of 2/3 becomes 67, used for both the bar width and the text. Each share is
              // rounded alone, so three equal ones show 33 each and add up to 99.
              const percent = Math.round(spread.share[key] * 100);
              return (
                <div key={key} className="flex items-center gap-3" data-sentiment={key}>
                  <span className="w-20">{t[key]}</span>
                  <div className="h-2 flex-1 overflow-hidden rounded-full bg-slate-100 dark:bg-slate-800" role="presentation">
                    <div className={`h-full ${color}`} style={{ width: `${percent}%` }} />
                  </div>
                  <span className="w-24 text-right">
                    {formatNumber(lang, spread[key])} ({formatPercent(lang, percent)})
                  </span>
                </div>
              );
            })}
            <p className="text-xs text-slate-500 dark:text-slate-400">{t.keywordNote}</p>
          </>
        )}
      </div>
    </SectionCard>
  );
}
