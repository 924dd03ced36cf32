/*
 * Pins down the word lists, the keyword scoring built on them, the model path with its fallback,
 * and the totals. The model is replaced by small async functions, so no case makes a network call.
 * Several cases depend on actual lexicon entries, so editing the lists can change the expected
 * scores and counts here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSentimentPrompt,
  classifySentiment,
  classifySentimentByKeywords,
  countLexiconHits,
  readSentimentAnswer,
  sentimentDistribution,
} from './sentiment';
import {
  BANGLA_NEGATIVE_WORDS,
  BANGLA_POSITIVE_WORDS,
  ENGLISH_NEGATIVE_WORDS,
  ENGLISH_POSITIVE_WORDS,
  NEGATION_PHRASES,
} from './sentiment-lexicons';

describe('lexicons', () => {
  it('hold 88 entries with no combining-form drift', () => {
    const all = [...BANGLA_POSITIVE_WORDS, ...BANGLA_NEGATIVE_WORDS, ...ENGLISH_POSITIVE_WORDS, ...ENGLISH_NEGATIVE_WORDS, ...NEGATION_PHRASES];
    // The five lengths add up to the 88 in the title: 23 + 17 + 18 + 18 + 12. Adding or removing
    // an entry means updating both.
    expect([BANGLA_POSITIVE_WORDS, BANGLA_NEGATIVE_WORDS, ENGLISH_POSITIVE_WORDS, ENGLISH_NEGATIVE_WORDS, NEGATION_PHRASES].map((l) => l.length)).toEqual([23, 17, 18, 18, 12]);
    // A stored text in another normal form would silently never match.
    for (const entry of all) expect(entry).toBe(entry.normalize('NFC'));
    for (const phrase of NEGATION_PHRASES) expect(phrase).toBe(phrase.toLowerCase());
    expect(NEGATION_PHRASES).toContain("don't like");
  });

  it('count each entry once and overlapping entries each', () => {
    // "love" occurs twice but is one entry, and "lovely" is another, which makes 2.
    expect(countLexiconHits('love love lovely', ENGLISH_POSITIVE_WORDS)).toBe(2);
    expect(countLexiconHits('ভালো লাগলো', BANGLA_POSITIVE_WORDS)).toBe(2);
  });
});

describe('keyword classifier', () => {
  // The score is (positive - negative) / matched. In "This is not good", "good" gives one
  // positive; the negation phrase takes it away and adds one negative, so the result is -1 with 1
  // word. "great but broken" has one hit on each side, so it is neutral with 2 words, unlike
  // "hello there" with none. "my badge" and "sadly" show that "bad" and "sad" do not count inside
  // longer words.
  it.each([
    ['', 'neutral', 0, 0],
    ['   ', 'neutral', 0, 0],
    ['ভালো লাগেনি', 'negative', -1, 1],
    ['মোটেও ভালো না', 'negative', -1, 2],
    ['This is not good', 'negative', -1, 1],
    ["I don't like it", 'negative', -1, 1],
    ['THANK YOU, Lovely!', 'positive', 1, 2],
    ['great but broken', 'neutral', 0, 2],
    ['my badge', 'neutral', 0, 0],
    ['sadly', 'neutral', 0, 0],
    ['অনেক ধন্যবাদ', 'positive', 1, 2],
    ['hello there', 'neutral', 0, 0],
  ])('%j → %s %d (%d words)', (text, label, score, matched) => {
    expect(classifySentimentByKeywords(text)).toEqual({ label, source: 'keyword', score, matchedWords: matched });
  });
});

describe('AI classifier', () => {
  it('builds the one-word prompt with the text unchanged', () => {
    expect(buildSentimentPrompt('He said "hi"')).toBe(
      'Classify the sentiment of this customer comment/message as exactly one word: positive, neutral, or negative. Reply with only that one word, nothing else.\n\nMessage: "He said "hi""',
    );
  });

  // Anything but letters is stripped before comparing, so "Negative." passes. A full sentence
  // collapses into one long word that equals no label and gives null.
  it.each([
    ['Negative.', 'negative'],
    ['  positive\n', 'positive'],
    ['The sentiment is negative', null],
    ['', null],
    [null, null],
    ['mixed', null],
  ])('reads %j as %s', (answer, label) => {
    expect(readSentimentAnswer(answer)).toBe(label);
  });

  it('uses the model label, else falls back to keywords', async () => {
    // Keywords would call "great" positive, so a negative label proves that the model's answer was
    // used.
    await expect(classifySentiment('great', async () => 'Negative.')).resolves.toEqual({ label: 'negative', source: 'gemini', score: -1 });
    await expect(classifySentiment('great', async () => 'It is negative')).resolves.toMatchObject({ label: 'positive', source: 'keyword' });
    // A rejected call must not reach the caller; it ends in the keyword result, like an unreadable
    // answer.
    await expect(classifySentiment('great', async () => Promise.reject(new Error('503')))).resolves.toMatchObject({ label: 'positive', source: 'keyword' });
    await expect(classifySentiment('great', null)).resolves.toMatchObject({ source: 'keyword' });
  });
});

describe('distribution', () => {
  it('is all zero for no sentiments', () => {
    // With a total of 0 the shares have to be 0, as dividing would give NaN.
    expect(sentimentDistribution([])).toEqual({ positive: 0, neutral: 0, negative: 0, total: 0, share: { positive: 0, neutral: 0, negative: 0 } });
  });

  it('divides each count by the total', () => {
    // "ok" matches no entry and counts as neutral, so the shares are 1/4, 1/4 and 2/4.
    const d = sentimentDistribution(['great', 'bad', 'bad', 'ok'].map(classifySentimentByKeywords));
    expect(d).toEqual({ positive: 1, neutral: 1, negative: 2, total: 4, share: { positive: 0.25, neutral: 0.25, negative: 0.5 } });
  });
});
