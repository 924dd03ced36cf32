/*
 * Renders a small coloured pill that names a sentiment and where it came from. The caller passes
 * the texts already translated, so the badge needs no settings context.
 */
import type { Sentiment } from './sentiment';

export interface SentimentBadgeProps {
  sentiment: Sentiment;
  positive: string;
  neutral: string;
  negative: string;
  sourceGemini: string;
  sourceKeyword: string;
}

/**
 * Typed by label, so a new sentiment label fails to compile until it has a tone.
 */
const TONES: Record<Sentiment['label'], string> = {
  positive: 'bg-green-100 text-green-800 dark:bg-green-900/50 dark:text-green-200',
  negative: 'bg-red-100 text-red-800 dark:bg-red-900/50 dark:text-red-200',
  neutral: 'bg-slate-200 text-slate-700 dark:bg-slate-700 dark:text-slate-200',
};

export function SentimentBadge({ sentiment, positive, neutral, negative, sourceGemini, sourceKeyword }: SentimentBadgeProps) {
  const label = { positive, neutral, negative }[sentiment.label];
  // Any source other than 'gemini' gets the keyword text.
  const source = sentiment.source === 'gemini' ? sourceGemini : sourceKeyword;
  return (
    <span data-sentiment={sentiment.label} className={`inline-block rounded-full px-2 py-0.5 text-xs font-medium ${TONES[sentiment.label]}`}>
      {label} · {source}
    </span>
  );
}
