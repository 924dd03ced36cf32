/*
 * Holds the wording and reply handling of the AI writing features. Builders turn a request into
 * newline-joined prompt text, and the parsers strip a code fence, parse JSON and return only
 * values that pass their rules, giving null or an empty list instead of throwing on malformed
 * text. The demo functions fill fixed templates and call no model. The language table serves both
 * the translation prompt and the labels. No state is carried from one call to the next.
 */
import type { PlatformId } from '../app/platforms';
import { matchForm } from '../app/text-match';

export type AiLanguage = 'bn' | 'en';
export type CaptionTone = 'friendly' | 'professional' | 'funny' | 'inspirational';
export type CaptionLength = 'short' | 'medium' | 'long';
export type RewriteMode = 'rewrite' | 'shorten' | 'expand';

export const CAPTION_TONES: readonly CaptionTone[] = ['friendly', 'professional', 'funny', 'inspirational'];
export const CAPTION_LENGTHS: readonly CaptionLength[] = ['short', 'medium', 'long'];

/**
 * Absent options mean a friendly tone, medium length and Bangla. The topic goes into the prompt as
 * given, while demoCaption trims it.
 */
export interface CaptionRequest {
  platform: PlatformId;
  topic: string;
  context?: string;
  tone?: CaptionTone;
  length?: CaptionLength;
  language?: AiLanguage;
}

export interface RewriteRequest {
  text: string;
  mode: RewriteMode;
  language?: AiLanguage;
}

export interface LayoutRequest {
  platform: string;
  /**
   * The ids the model may pick from. parseLayoutPicks takes its own allowed list, so the caller
   * should pass the same ids there or valid picks are dropped.
   */
  presets: readonly string[];
  text?: string;
  hasImage: boolean;
  language?: AiLanguage;
}

/**
 * Absent, null and blank fields are treated alike: their line is left out of the prompt.
 */
export interface CaptionBundleRequest {
  title?: string | null;
  link?: string | null;
  existingText?: string | null;
  platform?: string | null;
}

/**
 * As parsed: a one-line caption without hashtags, exactly five distinct tags that each start with
 * #, and a question ending in a question mark.
 */
export interface CaptionBundle {
  caption: string;
  hashtags: string[];
  question: string;
}

export interface AiLayoutPick {
  preset: string;
  note: string;
}

/** Shown in both UI languages, so demo text is recognisable whatever the language. */
// The English demo note in both languages. Spelled out here, not read from the English
// dictionary, so screens that only call the writer do not load a second dictionary.
export const DEMO_TAG = 'Demo mode — add your free Gemini key for real AI';

/**
 * Everything except 'en' is Bangla, undefined included, so a request without a language asks for
 * Bangla.
 */
export function languageNameOf(language: AiLanguage | undefined): string {
  return language === 'en' ? 'English' : 'Bangla';
}

/**
 * Keyed by CaptionLength, so adding a length without a phrase for it fails to compile.
 */
const LENGTH_PHRASES: Record<CaptionLength, string> = {
  short: '1–2 short sentences',
  medium: '3–5 sentences',
  long: 'a longer post, 6–10 sentences with a clear structure',
};

/** "#" then letters, combining marks, numbers or underscores. */
export const HASHTAG_PATTERN = /#[\p{L}\p{M}\p{N}_]+/gu;

export interface TranslationLanguage {
  code: string;
  name: string;
  nativeName: string;
}

/**
 * Codes must be unique, as findLanguage stops at the first match. The tests expect 30 entries.
 */
export const TRANSLATION_LANGUAGES: readonly TranslationLanguage[] = [
  { code: 'en', name: 'English', nativeName: 'English' },
  { code: 'bn', name: 'Bengali', nativeName: 'বাংলা' },
  { code: 'hi', name: 'Hindi', nativeName: 'हिन्दी' },
  { code: 'ur', name: 'Urdu', nativeName: 'اردو' },
  { code: 'ar', name: 'Arabic', nativeName: 'العربية' },
  { code: 'es', name: 'Spanish', nativeName: 'Español' },
  { code: 'fr', name: 'French', nativeName: 'Français' },
  { code: 'pt', name: 'Portuguese', nativeName: 'Português' },
  { code: 'id', name: 'Indonesian', nativeName: 'Bahasa Indonesia' },
  { code: 'ms', name: 'Malay', nativeName: 'Bahasa Melayu' },
  { code: 'tr', name: 'Turkish', nativeName: 'Türkçe' },
  { code: 'ja', name: 'Japanese', nativeName: '日本語' },
  { code: 'ko', name: 'Korean', nativeName: '한국어' },
  { code: 'zh', name: 'Chinese', nativeName: '中文' },
  { code: 'de', name: 'German', nativeName: 'Deutsch' },
  { code: 'it', name: 'Italian', nativeName: 'Italiano' },
  { code: 'ru', name: 'Russian', nativeName: 'Русский' },
  { code: 'th', name: 'Thai', nativeName: 'ไทย' },
  { code: 'vi', name: 'Vietnamese', nativeName: 'Tiếng Việt' },
  { code: 'ta', name: 'Tamil', nativeName: 'தமிழ்' },
  { code: 'te', name: 'Telugu', nativeName: 'తెలుగు' },
  { code: 'mr', name: 'Marathi', nativeName: 'मराठी' },
  { code: 'pa', name: 'Punjabi', nativeName: 'ਪੰਜਾਬੀ' },
  { code: 'ne', name: 'Nepali', nativeName: 'नेपाली' },
  { code: 'si', name: 'Sinhala', nativeName: 'සිංහල' },
  { code: 'nl', name: 'Dutch', nativeName: 'Nederlands' },
  { code: 'pl', name: 'Polish', nativeName: 'Polski' },
  { code: 'uk', name: 'Ukrainian', nativeName: 'Українська' },
  { code: 'fa', name: 'Persian', nativeName: 'فارسی' },
  { code: 'sw', name: 'Swahili', nativeName: 'Kiswahili' },
];

/**
 * The match is exact and case-sensitive: 'EN' and 'en-US' both give null.
 */
export function findLanguage(code: string): TranslationLanguage | null {
  return TRANSLATION_LANGUAGES.find((l) => l.code === code) ?? null;
}

export function isSupportedLanguage(code: string): boolean {
  return findLanguage(code) !== null;
}

/**
 * An unknown code is returned unchanged, so buildTranslatePrompt would then name the code itself
 * as the target language.
 */
export function languageName(code: string): string {
  return findLanguage(code)?.name ?? code;
}

/**
 * 'fr' gives "Français (French)". The brackets are left out when both names are equal, as for
 * English.
 */
export function languageLabel(code: string): string {
  const l = findLanguage(code);
  if (!l) return code;
  return l.nativeName === l.name ? l.name : `${l.nativeName} (${l.name})`;
}

/**
 * Describes types only. The count of five and the closing question mark are enforced by
 * parseBanglaCaptionBundle.
 */
export const CAPTION_BUNDLE_SCHEMA = {
  type: 'object',
  properties: {
    caption: { type: 'string' },
    hashtags: { type: 'array', items: { type: 'string' } },
    question: { type: 'string' },
  },
  required: ['caption', 'hashtags', 'question'],
} as const;

/**
 * Any string is accepted as a preset here; parseLayoutPicks checks it against the allowed ids.
 */
export const LAYOUT_PICKS_SCHEMA = {
  type: 'object',
  properties: {
    suggestions: {
      type: 'array',
      items: {
        type: 'object',
        properties: { preset: { type: 'string' }, note: { type: 'string' } },
        required: ['preset', 'note'],
      },
    },
  },
  required: ['suggestions'],
} as const;

/**
 * Drops null, false and undefined by type, not by truthiness, so an empty string would stay as a
 * blank line. Callers must turn blanks into null first.
 */
const lines = (parts: Array<string | null | false | undefined>): string =>
  parts.filter((p): p is string => typeof p === 'string').join('\n');

/**
 * Trims, and maps absent or whitespace-only text to null, so that `value && line` yields null for
 * lines to drop and never an empty string that would be kept.
 */
const blankToNull = (v: string | null | undefined): string | null => {
  const t = typeof v === 'string' ? v.trim() : '';
  return t ? t : null;
};

export function buildCaptionPrompt(request: CaptionRequest): string {
  const tone = request.tone ?? 'friendly';
  const length = request.length ?? 'medium';
  return lines([
    `Write a social media caption for ${request.platform}.`,
    `Topic: ${request.topic}`,
    request.context ? `Context / draft: ${request.context}` : null,
    `Tone: ${tone}. Length: ${LENGTH_PHRASES[length]}.`,
    `Language: ${languageNameOf(request.language)}.`,
    'Write only the caption, no explanation. Add 2–3 relevant emojis at most.',
    'Do not invent facts, prices, dates or links that were not given.',
  ]);
}

export function buildHashtagPrompt(topic: string, platform: string, language: AiLanguage = 'bn'): string {
  return lines([
    `Suggest 10 hashtags for a ${platform} post about: ${topic}`,
    `Language: ${languageNameOf(language)} (mix Bangla and English hashtags when the language is Bangla).`,
    'Reply with only the hashtags, one per line, each starting with #.',
    'Do not invent a brand or location that was not given.',
  ]);
}

export function buildRewritePrompt(request: RewriteRequest): string {
  // 'rewrite' is the final case, reached when the mode is neither 'shorten' nor 'expand'.
  const instruction =
    request.mode === 'shorten'
      ? 'Rewrite the text shorter, keeping the main point and the call to action.'
      : request.mode === 'expand'
        ? 'Expand the text with one concrete example and a call to action, keeping the same meaning.'
        : 'Rewrite the text in fresh words, keeping the same meaning and tone.';
  // The user's text comes last, after all instructions, since it may span several lines.
  return lines([instruction, `Language: ${languageNameOf(request.language)}.`, 'Write only the rewritten text, no explanation.', `Text:\n${request.text}`]);
}

export function buildIdeasPrompt(topic: string, count: number, language: AiLanguage = 'bn'): string {
  return lines([
    `Give ${count} distinct social media post ideas about: ${topic}`,
    `Language: ${languageNameOf(language)}.`,
    'Reply with a numbered list, one idea per line, each with a short hook.',
    'Do not repeat the same idea in different words.',
  ]);
}

/**
 * Takes a language code and writes its English name into the prompt: 'bn' asks for Bengali.
 */
export function buildTranslatePrompt(text: string, code: string): string {
  return lines([
    `Translate the following social media caption into ${languageName(code)}.`,
    'Keep the meaning and the tone of the original.',
    'Keep every hashtag exactly as written — do not translate hashtag words.',
    'Keep person, brand and place names unchanged.',
    'Keep emojis as they are.',
    'Reply with only the translated caption, no explanation.',
    `Text:\n${text}`,
  ]);
}

export function buildLayoutPrompt(request: LayoutRequest): string {
  // Whitespace-only text counts as none, so the prompt then says that there is no post text yet.
  const text = (request.text ?? '').trim();
  return lines([
    `Suggest the best design layouts for a ${request.platform} post.`,
    `Available layouts (use only these preset ids): ${request.presets.join(', ')}.`,
    text ? `Post text: ${text}` : 'No post text yet.',
    request.hasImage ? 'The design includes an image.' : 'The design has no image yet.',
    `Language: ${languageNameOf(request.language)}.`,
    'Reply with JSON only, matching the response schema: an object with a "suggestions" array of 2–4 items, each { preset, note } where note is one short sentence in the reply language explaining why this layout fits the content.',
    'Rank the best layout first. Only suggest layouts from the available list.',
  ]);
}

/**
 * Takes no language, as the bundle is always in Bangla. Six lines are fixed, and up to four
 * optional entries are added for the fields that hold text.
 */
export function buildBanglaBundlePrompt(request: CaptionBundleRequest): string {
  const platform = blankToNull(request.platform);
  const title = blankToNull(request.title);
  const link = blankToNull(request.link);
  const existing = blankToNull(request.existingText);
  return lines([
    'Write a social media caption bundle in Bangla (Bengali script, not Bangla written in English letters).',
    platform && `Platform: ${platform}.`,
    title && `Title / topic: ${title}`,
    link && `Link being shared: ${link}`,
    existing && `Existing draft text (keep its meaning, improve it):\n${existing}`,
    'Reply with JSON only, matching the response schema:',
    '- "caption": one warm, natural Bangla caption (2-4 short sentences). Do not put hashtags or the question inside the caption.',
    '- "hashtags": an array of EXACTLY 5 hashtags, each starting with # (mix Bangla and English hashtags).',
    '- "question": exactly one short Bangla question that invites people to comment.',
    'Do not invent facts, prices, dates, names or links that were not given. Keep any given link out of the caption text itself.',
  ]);
}

/**
 * Looks for a hashtag anywhere in the text first: "best #food deals" gives "#food". Without one,
 * the whole text must be a single word: "food" gives "#food", but "food deals" and "#" give null.
 */
export function normaliseHashtag(text: string): string | null {
  const trimmed = text.trim();
  // HASHTAG_PATTERN has the g flag, with which test and exec keep a position between calls. This
  // copy without g finds just the first tag and carries no such state.
  const found = trimmed.match(new RegExp(HASHTAG_PATTERN.source, 'u'));
  if (found) return found[0];
  const rest = trimmed.replace(/^#+/, '');
  // Combining marks must be allowed because Bengali vowel signs are marks; without them a word
  // such as ঢাকা would be refused.
  return /^[\p{L}\p{M}\p{N}_]+$/u.test(rest) ? `#${rest}` : null;
}

/** Drops one leading ```/```json fence and one trailing fence. */
export function stripCodeFence(reply: string): string {
  // Trimming first lets the anchors meet the fences even when the reply has blank lines around
  // them. Text without a fence is only trimmed.
  return reply
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
}

/**
 * Turns a syntax error into null, and also refuses valid JSON that is not an object: "[]", "null"
 * and "42" all give null.
 */
function parseJsonObject(reply: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(reply);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * All or nothing: a missing caption, an unsuitable question or a wrong tag count refuses the whole
 * bundle, so callers never get a partly filled one.
 */
export function parseBanglaCaptionBundle(reply: string): CaptionBundle | null {
  if (!reply || !reply.trim()) return null;
  const value = parseJsonObject(stripCodeFence(reply));
  if (!value) return null;
  const rawCaption = typeof value.caption === 'string' ? value.caption.trim() : '';
  const question = typeof value.question === 'string' ? value.question.trim() : '';
  if (!rawCaption || !question) return null;
  // Takes out hashtags the model left in the caption, then closes the gaps and joins lines: "New
  // #sale\nhere" becomes "New here". A caption made only of hashtags ends up empty and is refused
  // next.
  const caption = rawCaption.replace(HASHTAG_PATTERN, '').replace(/\s+/g, ' ').trim();
  if (!caption) return null;
  if (!/[?\uFF1F]\s*$/.test(question)) return null;
  const list = Array.isArray(value.hashtags) ? value.hashtags : [];
  // Holds comparison keys, while hashtags keeps the spelling met first: #Dhaka followed by #dhaka
  // leaves #Dhaka.
  const seen = new Set<string>();
  const hashtags: string[] = [];
  for (const entry of list) {
    // Entries that are not strings, or that yield no tag, are skipped without refusing the bundle.
    if (typeof entry !== 'string') continue;
    const tag = normaliseHashtag(entry);
    if (!tag) continue;
    // The same Bengali tag typed the other way is the same tag.
    const key = matchForm(tag);
    if (seen.has(key)) continue;
    seen.add(key);
    hashtags.push(tag);
  }
  // Counts after skipping and de-duplication: seven entries with two repeats pass, six distinct
  // ones fail.
  return hashtags.length === 5 ? { caption, hashtags, question } : null;
}

export function formatCaptionBundle(bundle: CaptionBundle): string {
  return `${bundle.caption}\n\n${bundle.question}\n\n${bundle.hashtags.join(' ')}`;
}

/**
 * Skips bad entries one by one and keeps the rest in reply order, which the prompt asks to be best
 * first. An unusable reply gives an empty list.
 */
export function parseLayoutPicks(reply: string, allowed: readonly string[]): AiLayoutPick[] {
  const value = parseJsonObject(stripCodeFence(reply ?? ''));
  if (!value || !Array.isArray(value.suggestions)) return [];
  const picks: AiLayoutPick[] = [];
  for (const entry of value.suggestions) {
    // Counts accepted picks only, so unknown or repeated entries do not use up one of the four
    // places.
    if (picks.length >= 4) break;
    if (typeof entry !== 'object' || entry === null) continue;
    const { preset, note } = entry as Record<string, unknown>;
    if (typeof preset !== 'string' || !allowed.includes(preset)) continue;
    if (typeof note !== 'string' || !note.trim()) continue;
    // Runs after the note check, so a preset first seen with a blank note can still be accepted
    // from a later entry.
    if (picks.some((p) => p.preset === preset)) continue;
    picks.push({ preset, note: note.trim() });
  }
  return picks;
}

// Demo answers: shown while no key is stored, marked as demo by their callers.

export function demoText(prompt: string): string {
  // Shows only the first line of the prompt, which in this file's builders states the task.
  const first = prompt.split('\n')[0] ?? '';
  return `[${DEMO_TAG}] ${first.slice(0, 120)}`;
}

/**
 * English templates vary by length and ignore the tone. In the Bangla part the professional tone
 * is tested first, so it gives the same text at every length.
 */
export function demoCaption(request: CaptionRequest): string {
  const topic = request.topic.trim();
  const length = request.length ?? 'medium';
  if (request.language === 'en') {
    if (length === 'long') {
      return `${topic} — here is what you need to know.\n\nWe put real care into every detail, so you get something worth your time.\n\nTell us what you think in the comments and share it with a friend who would love it.`;
    }
    if (length === 'short') return `${topic} — made for you ✨`;
    return `${topic} is here! Take a look, tell us what you think and share it with a friend ✨`;
  }
  if (request.tone === 'professional') {
    return `${topic} — আমাদের নতুন আয়োজন সম্পর্কে বিস্তারিত জানুন।\n\nমান আর আস্থার সঙ্গে আমরা আপনার পাশে আছি। আরও জানতে যোগাযোগ করুন।`;
  }
  if (length === 'long') {
    return `${topic} — আপনার জন্য দারুণ খবর!\n\nপ্রতিটি খুঁটিনাটি আমরা যত্ন নিয়ে তৈরি করেছি, যাতে আপনি সেরাটা পান।\n\nকমেন্টে আপনার মতামত জানান আর প্রিয়জনের সঙ্গে শেয়ার করুন।`;
  }
  if (length === 'short') return `${topic} — আপনার জন্যই ✨`;
  return `${topic} চলে এসেছে! দেখে নিন, মতামত জানান আর বন্ধুদের সঙ্গে শেয়ার করুন ✨`;
}

export function demoHashtags(topic: string, platform: string, language: AiLanguage = 'bn'): string {
  // The limit of four applies before punctuation is removed, so a piece such as "!!!" takes a
  // place and then shrinks to "#".
  const pieces = topic
    .split(/[\s,;]+/)
    .filter(Boolean)
    .slice(0, 4)
    .map((p) => `#${p.replace(/[^\p{L}\p{M}\p{N}]/gu, '')}`);
  const languageTags = language === 'bn' ? ['#বাংলাদেশ', '#ঢাকা'] : ['#SmallBusiness', '#ShopLocal'];
  // Removes the bare "#" left by pieces without letters or digits: the topic "!!! ???" yields only
  // the platform tag and the two language tags.
  return [...pieces, `#${platform.toLowerCase()}`, ...languageTags].filter((t) => t !== '#').join('\n');
}

export function demoRewrite(request: RewriteRequest): string {
  const text = request.text.trim();
  // Without a language the demo text is English, unlike buildRewritePrompt, which then asks for
  // Bangla.
  const bn = request.language === 'bn';
  if (request.mode === 'shorten') {
    // A sentence ends at a mark followed by whitespace, so the point in "3.5" does not count.
    // "One. Two." matches at index 3 and slice(0, 4) keeps "One."; with no match the whole text is
    // used.
    const end = text.search(/[।.!?]\s/);
    const sentence = end === -1 ? text : text.slice(0, end + 1);
    // The limit is 120, but a cut leaves 117 characters plus the ellipsis, 118 in all.
    return sentence.length > 120 ? `${sentence.slice(0, 117)}…` : sentence;
  }
  if (request.mode === 'expand') {
    return `${text}\n\n${bn ? 'উদাহরণ: আপনার অভিজ্ঞতা কমেন্টে লিখে জানান — আমরা সব পড়ি!' : 'For example: tell us about your own experience in the comments — we read every one!'}`;
  }
  return `${text} ${bn ? '(ডেমো মোডে নতুন করে লেখা)' : '(rewritten in demo mode)'}`;
}

/**
 * Both lists have the same five kinds in the same order, so an idea number gives the same kind in
 * either language.
 */
const IDEA_KINDS: Record<AiLanguage, readonly string[]> = {
  en: ['Tips', 'A story', 'A question', 'A common myth', 'A step-by-step guide'],
  bn: ['টিপস', 'একটি গল্প', 'একটি প্রশ্ন', 'একটি প্রচলিত ভুল ধারণা', 'ধাপে ধাপে গাইড'],
};

export function demoIdeas(topic: string, count = 5, language: AiLanguage = 'bn'): string {
  const kinds = IDEA_KINDS[language === 'en' ? 'en' : 'bn'];
  const out: string[] = [];
  for (let i = 1; i <= count; i += 1) {
    // i starts at 1 for the printed number, hence i - 1 for the index: with five kinds, idea 6
    // gets index 0 again. A count of 0 skips the loop and gives an empty string.
    const kind = kinds[(i - 1) % kinds.length];
    out.push(
      language === 'en'
        ? `${i}. ${kind} about ${topic} — with an opening line that pulls readers in`
        : `${i}. ${topic} নিয়ে ${kind} — শুরুতেই পাঠক টানার মতো একটি লাইন দিয়ে`,
    );
  }
  return out.join('\n');
}
