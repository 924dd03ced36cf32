/*
 * Pins down the prompt builders, reply parsers and demo answers of ./prompts using fixed strings,
 * without a client or a network call. Many cases sit in tables of name, input and expected value
 * that share one assertion, so a new case is usually a new row. Exact line counts and texts are
 * asserted, which means a change of prompt or template wording can need a change here.
 */
import { describe, expect, it } from 'vitest';
import { englishStrings } from '../strings/en';
import {
  DEMO_TAG,
  TRANSLATION_LANGUAGES,
  buildBanglaBundlePrompt,
  buildCaptionPrompt,
  demoCaption,
  demoHashtags,
  demoIdeas,
  demoRewrite,
  demoText,
  formatCaptionBundle,
  languageLabel,
  normaliseHashtag,
  parseBanglaCaptionBundle,
  parseLayoutPicks,
} from './prompts';

/**
 * A reply that passes every rule. The overrides are spread last, so a case replaces just the field
 * it is about and a refusal can be traced to that field.
 */
const bundle = (fields: Record<string, unknown>) =>
  JSON.stringify({ caption: 'নতুন কালেকশন এসেছে।', hashtags: ['#a', '#b', '#c', '#d', '#e'], question: 'কোনটি পছন্দ?', ...fields });

describe('prompt builders', () => {
  it('a caption prompt has six lines, seven with a context', () => {
    const base = { platform: 'facebook' as const, topic: 'Winter sale' };
    expect(buildCaptionPrompt(base).split('\n')).toEqual([
      'Write a social media caption for facebook.',
      'Topic: Winter sale',
      'Tone: friendly. Length: 3–5 sentences.',
      'Language: Bangla.',
      'Write only the caption, no explanation. Add 2–3 relevant emojis at most.',
      'Do not invent facts, prices, dates or links that were not given.',
    ]);
    // The seventh line is the context; tone, length and language only change words within existing
    // lines.
    expect(buildCaptionPrompt({ ...base, context: 'draft', tone: 'funny', length: 'short', language: 'en' }).split('\n')).toHaveLength(7);
  });

  // Six lines are fixed and the link adds one. The blank title and the null draft must vanish
  // rather than leave empty lines.
  it('a bundle prompt with only a link has seven lines, inputs trimmed', () => {
    const lines = buildBanglaBundlePrompt({ link: '  https://example.com/x  ', title: ' ', existingText: null }).split('\n');
    expect(lines).toHaveLength(7);
    expect(lines[1]).toBe('Link being shared: https://example.com/x');
  });
});

describe('parseBanglaCaptionBundle', () => {
  // Null means the whole bundle is refused. In the de-duplication case six entries shrink to
  // #Dhaka, #food, #ঢাকা and #1, one short of five; the later case adds 42, which is skipped, and
  // #new, which makes five. The Bengali pair is written with escapes because the single letter and
  // the letter plus dot look the same on screen.
  it.each<[string, string, ReturnType<typeof parseBanglaCaptionBundle>]>([
    ['a plain reply', bundle({}), { caption: 'নতুন কালেকশন এসেছে।', hashtags: ['#a', '#b', '#c', '#d', '#e'], question: 'কোনটি পছন্দ?' }],
    ['a reply in a json code fence', '```JSON\n' + bundle({}) + '\n```', { caption: 'নতুন কালেকশন এসেছে।', hashtags: ['#a', '#b', '#c', '#d', '#e'], question: 'কোনটি পছন্দ?' }],
    [
      'a hashtag inside the caption, removed',
      bundle({ caption: 'নতুন #অফার\nএসেছে' }),
      { caption: 'নতুন এসেছে', hashtags: ['#a', '#b', '#c', '#d', '#e'], question: 'কোনটি পছন্দ?' },
    ],
    ['a full-width question mark', bundle({ question: 'どう？ ' }), { caption: 'নতুন কালেকশন এসেছে।', hashtags: ['#a', '#b', '#c', '#d', '#e'], question: 'どう？' }],
    ['a question ending with the danda', bundle({ question: 'মতামত জানান।' }), null],
    ['a caption of hashtags only', bundle({ caption: '#a #b' }), null],
    ['four hashtags after de-duplication', bundle({ hashtags: ['#Dhaka', '#dhaka', 'food', '##food', '#ঢাকা', '#1'] }), null],
    ['a Bengali tag typed both ways counts once', bundle({ hashtags: ['#শীতের_ছা\u09DC', '#শীতের_ছা\u09A1\u09BC', '#a', '#b', '#c'] }), null],
    [
      'one more distinct tag makes it valid',
      bundle({ hashtags: ['#Dhaka', '#dhaka', 'food', '##food', '#ঢাকা', '#1', 42, '#new'] }),
      { caption: 'নতুন কালেকশন এসেছে।', hashtags: ['#Dhaka', '#food', '#ঢাকা', '#1', '#new'], question: 'কোনটি পছন্দ?' },
    ],
    ['six hashtags', bundle({ hashtags: ['#a', '#b', '#c', '#d', '#e', '#f'] }), null],
    ['not JSON', 'caption: hi', null],
    ['a list', '[]', null],
    ['blank', '  ', null],
  ])('%s', (_name, reply, expected) => {
    expect(parseBanglaCaptionBundle(reply)).toEqual(expected);
  });

  // A hashtag inside other text is picked out, but plain words with a space between them cannot
  // form one tag, so that row expects null.
  it.each([
    ['two words and a hashtag', 'best #food deals', '#food'],
    ['two plain words', 'food deals', null],
    ['leading hashes', '##food', '#food'],
    ['a bare hash', '#', null],
  ])('normaliseHashtag of %s', (_name, input, expected) => {
    expect(normaliseHashtag(input)).toBe(expected);
  });

  it('formats caption, question and hashtags with blank lines between', () => {
    expect(formatCaptionBundle({ caption: 'C', question: 'Q?', hashtags: ['#a', '#b'] })).toBe('C\n\nQ?\n\n#a #b');
  });
});

describe('parseLayoutPicks', () => {
  const allowed = ['a', 'b', 'c', 'd', 'e', 'f'];
  const reply = (suggestions: unknown) => JSON.stringify({ suggestions });
  // In the mixed row zz is not allowed, the second a repeats, b has a blank note and 'x' is no
  // object, which leaves a and c.
  it.each<[string, string, string[]]>([
    ['six valid: the first four', reply(allowed.map((p) => ({ preset: p, note: 'n' }))), ['a', 'b', 'c', 'd']],
    [
      'unknown and repeated presets skipped, not counted',
      reply([{ preset: 'zz', note: 'n' }, { preset: 'a', note: 'n' }, { preset: 'a', note: 'again' }, { preset: 'b', note: ' ' }, 'x', { preset: 'c', note: ' why ' }]),
      ['a', 'c'],
    ],
    ['suggestions not a list', JSON.stringify({ suggestions: {} }), []],
    ['not JSON', 'hello', []],
  ])('%s', (_name, text, presets) => {
    // Compares presets alone; the content of the note has its own test below.
    expect(parseLayoutPicks(text, allowed).map((p) => p.preset)).toEqual(presets);
  });

  it('trims the note', () => {
    expect(parseLayoutPicks(reply([{ preset: 'a', note: '  fits  ' }]), allowed)).toEqual([{ preset: 'a', note: 'fits' }]);
  });
});

describe('translation languages', () => {
  // The Set size catches a code entered twice, which the length check would miss. English has the
  // same native name, so its label has no brackets, and an unknown code comes back as it is.
  it('lists 30 targets, English first, and labels them', () => {
    expect(TRANSLATION_LANGUAGES).toHaveLength(30);
    expect(new Set(TRANSLATION_LANGUAGES.map((l) => l.code)).size).toBe(30);
    expect(languageLabel('bn')).toBe('বাংলা (Bengali)');
    expect(languageLabel('en')).toBe('English');
    expect(languageLabel('xx')).toBe('xx');
  });
});

describe('demo answers', () => {
  // DEMO_TAG is a separate copy of the dictionary text, and this comparison keeps the two from
  // drifting apart.
  it('demo text is tagged with the English demo note and cut to 120 characters of the first line', () => {
    expect(DEMO_TAG).toBe(englishStrings.ai.demoNote);
    expect(demoText(`${'x'.repeat(200)}\nsecond`)).toBe(`[${DEMO_TAG}] ${'x'.repeat(120)}`);
  });

  // Two topic words, the platform and two language tags make five. The exclamation mark is
  // stripped, while the underscore in the platform stays.
  it('demo hashtags for a two-word topic on google_business give five lines', () => {
    const lines = demoHashtags('winter sale!', 'google_business', 'en').split('\n');
    expect(lines).toHaveLength(5);
    expect(lines.slice(0, 3)).toEqual(['#winter', '#sale', '#google_business']);
  });

  // Four of the topic words plus three fixed tags give seven. Pieces made only of punctuation
  // shrink to a bare # and are dropped.
  it('demo hashtags keep at most four topic words and drop empty tags', () => {
    expect(demoHashtags('a, b; c d e !!!', 'x').split('\n')).toHaveLength(7);
    expect(demoHashtags('!!! ???', 'x').split('\n')).toEqual(['#x', '#বাংলাদেশ', '#ঢাকা']);
  });

  // In the last row the first sentence has 151 characters, over the limit of 120, so it becomes
  // 117 characters and an ellipsis.
  it.each([
    ['the first sentence', 'One. Two. Three.', 'One.'],
    ['the whole text without an ending', 'No ending here', 'No ending here'],
    ['a Bangla danda', 'প্রথম। দ্বিতীয়।', 'প্রথম।'],
    ['a long sentence cut to 117 and an ellipsis', `${'a'.repeat(150)}. Next.`, `${'a'.repeat(117)}…`],
  ])('demo shorten keeps %s', (_name, text, expected) => {
    expect(demoRewrite({ text, mode: 'shorten' })).toBe(expected);
  });

  it('demo expand and rewrite follow the request language, English when absent', () => {
    expect(demoRewrite({ text: ' Hi ', mode: 'expand', language: 'bn' })).toMatch(/^Hi\n\n.*কমেন্টে/);
    expect(demoRewrite({ text: 'Hi', mode: 'rewrite' })).toBe('Hi (rewritten in demo mode)');
  });

  it('demo captions hold the topic near the start; the Bangla professional tone has its own template', () => {
    for (const length of ['short', 'medium', 'long'] as const) {
      expect(demoCaption({ platform: 'x', topic: ' winter sale ', length, language: 'en' }).startsWith('winter sale')).toBe(true);
    }
    // Paragraph counts tell the templates apart: long English has three, and professional Bangla
    // has two where the default medium text has one.
    expect(demoCaption({ platform: 'x', topic: 'শীত', language: 'en', length: 'long' }).split('\n\n')).toHaveLength(3);
    expect(demoCaption({ platform: 'x', topic: 'শীত', tone: 'professional' }).split('\n\n')).toHaveLength(2);
  });

  // Six ideas are one more than there are kinds, so the sixth must start over at Tips.
  it('demo ideas are numbered and cycle through five kinds', () => {
    const lines = demoIdeas('tea', 6, 'en').split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[0]).toMatch(/^1\. Tips/);
    expect(lines[5]).toMatch(/^6\. Tips/);
  });
});
