import { hasWord, matchForm } from '../app/text-match';
import {
  BANGLA_NEGATIVE_WORDS,
  BANGLA_POSITIVE_WORDS,
  ENGLISH_NEGATIVE_WORDS,
  ENGLISH_POSITIVE_WORDS,
  NEGATION_PHRASES,
} from './sentiment-lexicons';

export type SentimentLabel = 'positive' | 'neutral' | 'negative';

export interface Sentiment {
  label: SentimentLabel;
  source: 'keyword' | 'gemini';
  score: number;
  matchedWords?: number;
}

export interface SentimentDistribution {
  positive: number;
  neutral: number;
  negative: number;
  total: number;
  share: { positive: number; neutral: number; negative: number };
}

/** Sends a prompt to a language model and resolves to its answer text. */
export type SentimentAsk = (prompt: string) => Promise<string>;

/**
 * Entries that stand in the text as words of their own (see `hasWord`); each counts once, and an
 * entry inside a longer entry counts too ("ভালো" in "ভালো লাগলো"). Both sides are compared in
 * their match form, so a word typed with other code points or a typographic apostrophe still counts.
 */
export function countLexiconHits(text: string, lexicon: readonly string[]): number {
  const form = matchForm(text);
  let hits = 0;
  for (const entry of lexicon) if (hasWord(form, matchForm(entry))) hits += 1;
  return hits;
}

export function classifySentimentByKeywords(text: string): Sentiment {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return { label: 'neutral', source: 'keyword', score: 0, matchedWords: 0 };
  let positive = countLexiconHits(trimmed, ENGLISH_POSITIVE_WORDS) + countLexiconHits(trimmed, BANGLA_POSITIVE_WORDS);
  let negative = countLexiconHits(trimmed, ENGLISH_NEGATIVE_WORDS) + countLexiconHits(trimmed, BANGLA_NEGATIVE_WORDS);
  const form = matchForm(trimmed);
  for (const phrase of NEGATION_PHRASES) {
    if (!hasWord(form, matchForm(phrase))) continue;
    if (positive > 0) positive -= 1;
    negative += 1;
  }
  const matched = positive + negative;
  const score = matched === 0 ? 0 : (positive - negative) / matched;
  const label: SentimentLabel = positive > negative ? 'positive' : negative > positive ? 'negative' : 'neutral';
  return { label, source: 'keyword', score, matchedWords: matched };
}

export function buildSentimentPrompt(text: string): string {
  return (
    'Classify the sentiment of this customer comment/message as exactly one word: positive, neutral, or negative. Reply with only that one word, nothing else.\n\n' +
    `Message: "${text}"`
  );
}

export function readSentimentAnswer(answer: string | null | undefined): SentimentLabel | null {
  if (!answer) return null;
  const word = answer.trim().toLowerCase().replace(/[^a-z]/g, '');
  return word === 'positive' || word === 'neutral' || word === 'negative' ? word : null;
}

const AI_SCORES: Record<SentimentLabel, number> = { positive: 1, neutral: 0, negative: -1 };

export async function classifySentiment(text: string, ask?: SentimentAsk | null): Promise<Sentiment> {
  if (ask) {
    try {
      const label = readSentimentAnswer(await ask(buildSentimentPrompt(text)));
      if (label) return { label, source: 'gemini', score: AI_SCORES[label] };
    } catch {
      // The keyword reading below stands in for a failed call.
    }
  }
  return classifySentimentByKeywords(text);
}

export function sentimentDistribution(sentiments: readonly Sentiment[]): SentimentDistribution {
  const counts = { positive: 0, neutral: 0, negative: 0 };
  for (const s of sentiments) counts[s.label] += 1;
  const total = sentiments.length;
  const share = (n: number) => (total === 0 ? 0 : n / total);
  return {
    ...counts,
    total,
    share: { positive: share(counts.positive), neutral: share(counts.neutral), negative: share(counts.negative) },
  };
}
