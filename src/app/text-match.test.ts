/*
 * Checks that typed text is compared the same way across the app, whichever code points a keyboard
 * produced. Two helpers rewrite a sample into each form, and the samples then run through the data
 * questions, auto-reply, keyword monitors, sentiment, workspace names and the duplicate-post
 * guard. The last group checks where a word may begin and end inside a text.
 */
import { describe, expect, it } from 'vitest';
import { classifyDataQuestion } from '../ai/ask-data';
import { ruleMatchesEvent } from '../inbox/auto-reply';
import type { AutomationRule, InboundEvent } from '../inbox/auto-reply';
import { matchKeywordMentions } from '../inbox/keyword-monitors';
import type { KeywordMonitor, Mention } from '../inbox/keyword-monitors';
import { classifySentimentByKeywords } from '../inbox/sentiment';
import { postFingerprint } from '../posts/guards';
import { hasDuplicateWorkspaceName } from './auth/workspaces';
import { hasWord, matchForm } from './text-match';

// The two ways keyboards type the same Bengali word.
const precomposed = (s: string) =>
  s
    .replace(/\u09AF\u09BC/g, '\u09DF')
    .replace(/\u09A1\u09BC/g, '\u09DC')
    .replace(/\u09A2\u09BC/g, '\u09DD')
    .replace(/\u09C7\u09BE/g, '\u09CB')
    .replace(/\u09C7\u09D7/g, '\u09CC');
/**
 * The reverse of `precomposed` for the same five letters; U+09CB, for instance, becomes U+09C7
 * U+09BE. The replacements are written out because NFC keeps the three nukta letters split, so
 * normalizing could not produce the fully precomposed form.
 */
const decomposed = (s: string) =>
  s
    .replace(/\u09DF/g, '\u09AF\u09BC')
    .replace(/\u09DC/g, '\u09A1\u09BC')
    .replace(/\u09DD/g, '\u09A2\u09BC')
    .replace(/\u09CB/g, '\u09C7\u09BE')
    .replace(/\u09CC/g, '\u09C7\u09D7');

/**
 * `as const` keeps each row a name-and-function pair; without it the destructuring in `PAIRS`
 * would see a union of string and function.
 */
const FORMS = [
  ['precomposed', precomposed],
  ['decomposed', decomposed],
] as const;
// Every pairing: the keyword typed one way, the text the other way (and alike).
const PAIRS = FORMS.flatMap(([kn, k]) => FORMS.map(([tn, t]) => [`keyword ${kn}, text ${tn}`, k, t] as const));

/**
 * Conditions are left empty and the trigger fits the comment channel used below, so the keyword is
 * what the cases vary.
 */
const rule = (keyword: string): AutomationRule => ({
  id: 'r1',
  workspaceId: 'w1',
  name: 'rule',
  trigger: 'keyword_comment',
  keyword,
  conditions: {},
  actions: [{ kind: 'send_dm', text: 'hi' }],
  enabled: true,
});
const comment = (body: string): InboundEvent => ({
  id: 'c1',
  workspaceId: 'w1',
  provider: 'facebook',
  accountId: 'a1',
  senderId: 's1',
  senderName: 'Rina',
  body,
  channel: 'comment',
  receivedAt: '2026-11-01T10:00:00Z',
});
/**
 * Watches any platform, so the mention's own platform does not have to be repeated here.
 */
const monitor = (keyword: string): KeywordMonitor => ({ id: 'm1', workspaceId: 'w1', keyword, platform: 'any', enabled: true, createdAt: '2026-11-01' });
const mention = (text: string): Mention => ({ id: 'x1', platform: 'youtube', keyword: '', author: 'a', text, publishedAt: '2026-11-01T10:00:00Z' });

describe('Bengali typed either way matches alike', () => {
  it('the two forms differ in code points but share one match form', () => {
    // Guards the samples themselves: if both helpers returned the same string, the cases below
    // would pass without testing anything.
    expect(precomposed('নতুন ছাড় পাওয়া যায়')).not.toBe(decomposed('নতুন ছাড় পাওয়া যায়'));
    expect(matchForm(precomposed('নতুন ছাড় পাওয়া যায়'))).toBe(matchForm(decomposed('নতুন ছাড় পাওয়া যায়')));
  });

  // Two forms on each side give four pairings, and each table below runs once per pairing.
  describe.each(PAIRS)('%s', (_name, asKeyword, asText) => {
    // The words looked for belong to the classifier, so only the question is rewritten;
    // `asKeyword` plays no part and each text form simply runs twice.
    it.each([
      ['পোস্ট করার ভালো সময় কোনটা?', 'best_time'],
      ['ফলোয়ার কতটা বেড়েছে?', 'growth'],
      ['সবচেয়ে জনপ্রিয় কোনটা?', 'top_posts'],
    ])('ask-your-data: %s → %s', (question, kind) => {
      expect(classifyDataQuestion(asText(question))).toBe(kind);
    });

    // In the last row the text adds a suffix to the keyword (বৌদি in বৌদির), so a match must not
    // require the word to end there.
    it.each([
      ['ছাড়', 'শীতের ছাড় কবে থেকে?'],
      ['দোকানের ঠিকানা', 'আপনাদের দোকানের ঠিকানা দিন'],
      ['বৌদি', 'বৌদির রান্নার বই আছে?'],
    ])('auto-reply keyword %s matches "%s"', (keyword, body) => {
      expect(ruleMatchesEvent(comment(asText(body)), rule(asKeyword(keyword)))).toBe(true);
    });

    it.each([
      ['শীতের ছাড়', 'এবার শীতের ছাড় কত?'],
      ['নতুন দোকান', 'নতুন দোকান খুলেছে'],
    ])('keyword monitor %s finds "%s"', (keyword, text) => {
      // One monitor and one mention go in, so a length of 1 means that single pair was found.
      expect(matchKeywordMentions([monitor(asKeyword(keyword))], [mention(asText(text))])).toHaveLength(1);
    });
  });

  // ভালো লাগেনি contains the positive word ভালো, so the negation has to outweigh it. The বাজে
  // sentence has none of the rewritten letters and reads the same in both forms.
  it.each(FORMS)('sentiment reads %s ভালো and বাজে, and the negation ভালো লাগেনি', (_name, form) => {
    expect(classifySentimentByKeywords(form('খুব ভালো লেগেছে')).label).toBe('positive');
    expect(classifySentimentByKeywords(form('ডেলিভারি বাজে ছিল')).label).toBe('negative');
    expect(classifySentimentByKeywords(form('একদম ভালো লাগেনি')).label).toBe('negative');
  });

  it('a workspace name typed the other way is the same name', () => {
    // The second name also has two blanks between its words, so spacing and code points must both
    // be evened out before comparing.
    expect(hasDuplicateWorkspaceName([{ id: 'w1', name: precomposed('বড়ো দোকান') }], decomposed('বড়ো  দোকান'))).toBe(true);
  });

  it('the duplicate guard sees one post however its Bengali was typed', () => {
    const body = 'নতুন ছাড় চলছে — আজই দোকানে আসুন';
    // Link, platform and account arguments are the same on both sides, leaving the typing of the
    // body as the only difference.
    expect(postFingerprint(precomposed(body), null, 'facebook', 'a1')).toBe(postFingerprint(decomposed(body), null, 'facebook', 'a1'));
  });
});

describe('sentiment words stand as words', () => {
  // The third column is only the reason shown in the test title; the callback does not take it.
  it.each([
    ['a badge arrived', 'neutral', 'bad inside badge'],
    ['goodbye everyone', 'neutral', 'good inside goodbye'],
    ['this is bad', 'negative', 'a whole word'],
    ['good, thanks!', 'positive', 'beside punctuation'],
    ['I don\u2019t like it', 'negative', 'typographic apostrophe'],
    ["I don't like it", 'negative', 'ASCII apostrophe'],
    ['ভালোই লাগলো', 'positive', 'a Bengali suffix keeps the word'],
  ])('%s → %s (%s)', (text, label) => {
    expect(classifySentimentByKeywords(text).label).toBe(label);
  });

  // রাগ is found inside অনুরাগ, but the character before it is the vowel sign ু. That is a
  // combining mark, not a letter, so the word test has to count marks too. For "bad" in "badge"
  // the start is fine and the "g" after it rules the match out.
  it.each([
    ['bad', 'badge', false],
    ['bad', 'too bad.', true],
    ['ভালো', 'খুব ভালো', true],
    ['রাগ', 'অনুরাগ', false],
  ])('hasWord(%s in %s) is %s', (term, text, found) => {
    // `hasWord` does not normalize its arguments, so callers do it first. The text comes before
    // the term, the reverse of the table's columns.
    expect(hasWord(matchForm(text), matchForm(term))).toBe(found);
  });
});
