/*
 * Turns the raw error text of a failed post into a category, a reason and a next step, and builds
 * public addresses for published posts. explainFailure calls classifyFailure, which lower-cases
 * the text and walks the ordered RULES until one holds; the category then selects an entry in
 * failureExplanations, and the language selects its wording. publishedPostUrl is separate from
 * that path: it builds a link from the platform's id, except for Instagram, where the stored link
 * must pass webAddress. Unrecognised errors end as unknown, and a post without a usable address
 * gives null.
 */
import type { PlatformId } from '../app/platforms';
import type { UiLanguage } from '../app/settings';

/** In the order the rules test them. */
export const FAILURE_CATEGORIES = [
  'duplicate',
  'rate_limited',
  'quota',
  'permission',
  'auth_expired',
  'not_supported',
  'media',
  'validation',
  'network',
  'unknown',
] as const;

/**
 * Derived from the list above, so adding a name there makes the compiler demand an entry in
 * failureExplanations. RULES gets no such check: a category without a rule compiles but is never
 * returned.
 */
export type FailureCategory = (typeof FAILURE_CATEGORIES)[number];

/**
 * What explainFailure hands out: one language already chosen, so a caller can show the strings as
 * they are.
 */
export interface FailureExplanation {
  category: FailureCategory;
  /** The reason, one sentence. */
  message: string;
  /** The next step. */
  action: string;
  /** Whether retrying unchanged can succeed. */
  retryable: boolean;
}

/**
 * The stored form, with both languages side by side. The retry flag sits outside them because it
 * depends on the category alone.
 */
interface ExplanationEntry {
  en: { message: string; action: string };
  bn: { message: string; action: string };
  retryable: boolean;
}

/** Each category's reason and next step in both languages; these carry their own wording. */
export const failureExplanations: Readonly<Record<FailureCategory, ExplanationEntry>> = Object.freeze({
  auth_expired: {
    en: {
      message: 'The account token expired or was revoked, so the platform refused the post.',
      action: 'Reconnect that account (see Settings → Connection health center), then press Retry.',
    },
    bn: {
      message: 'অ্যাকাউন্টের টোকেনের মেয়াদ শেষ হয়ে গেছে বা বাতিল করা হয়েছে, তাই প্ল্যাটফর্ম পোস্টটি নেয়নি।',
      action: 'অ্যাকাউন্টটি আবার যুক্ত করুন (সেটিংস → সংযোগের অবস্থা দেখুন), তারপর “আবার চেষ্টা করুন” চাপুন।',
    },
    retryable: true,
  },
  permission: {
    en: {
      message: 'The token does not carry the permission/scope this action needs.',
      action: 'Add the required permission in the platform developer app, reconnect, then press Retry.',
    },
    bn: {
      message: 'এই কাজের জন্য যে অনুমতি/স্কোপ লাগে, টোকেনে তা নেই।',
      action: 'প্ল্যাটফর্মের ডেভেলপার অ্যাপে দরকারি অনুমতিটি যোগ করুন, অ্যাকাউন্ট আবার যুক্ত করুন, তারপর “আবার চেষ্টা করুন” চাপুন।',
    },
    retryable: true,
  },
  rate_limited: {
    en: {
      message: 'The platform temporarily stopped requests (rate limit).',
      action: 'Wait a while (usually an hour) and press Retry. Do not keep pressing.',
    },
    bn: {
      message: 'প্ল্যাটফর্ম সাময়িকভাবে অনুরোধ নেওয়া বন্ধ রেখেছে (রেট লিমিট)।',
      action: 'কিছুক্ষণ (সাধারণত এক ঘণ্টা) অপেক্ষা করে “আবার চেষ্টা করুন” চাপুন। বারবার চাপবেন না।',
    },
    retryable: true,
  },
  quota: {
    en: {
      message: "Today's free quota is used up (e.g. the YouTube daily limit).",
      action: 'Press Retry after the quota resets (usually the next day).',
    },
    bn: {
      message: 'আজকের ফ্রি কোটা শেষ হয়ে গেছে (যেমন YouTube-এর দৈনিক সীমা)।',
      action: 'কোটা আবার চালু হলে (সাধারণত পরদিন) “আবার চেষ্টা করুন” চাপুন।',
    },
    retryable: true,
  },
  validation: {
    en: {
      message: 'The post text/settings broke a platform rule (e.g. text too long).',
      action: 'Edit the post to fix it, then schedule again.',
    },
    bn: {
      message: 'পোস্টের লেখা/সেটিংস প্ল্যাটফর্মের কোনো নিয়ম ভেঙেছে (যেমন লেখা খুব বড়)।',
      action: 'পোস্টটি এডিট করে ঠিক করুন, তারপর আবার শিডিউল করুন।',
    },
    retryable: false,
  },
  duplicate: {
    en: {
      message: 'The duplicate guard stopped this because an identical post went out recently.',
      action: 'Change the text a little and schedule again, or tick the override when scheduling.',
    },
    bn: {
      message: 'কিছুক্ষণ আগে হুবহু একই পোস্ট গেছে, তাই ডুপ্লিকেট গার্ড এটি আটকে দিয়েছে।',
      action: 'লেখাটি একটু বদলে আবার শিডিউল করুন, অথবা শিডিউল করার সময় ওভাররাইডে টিক দিন।',
    },
    retryable: false,
  },
  media: {
    en: {
      message: 'The platform could not accept the image/video (format, size or link problem).',
      action: 'Replace/re-upload the media, edit the post, then schedule again.',
    },
    bn: {
      message: 'প্ল্যাটফর্ম ছবি/ভিডিওটি নিতে পারেনি (ফরম্যাট, সাইজ বা লিংকের সমস্যা)।',
      action: 'মিডিয়াটি বদলে দিন বা আবার আপলোড করুন, পোস্টটি এডিট করুন, তারপর আবার শিডিউল করুন।',
    },
    retryable: false,
  },
  network: {
    en: {
      message: 'A network/server problem stopped the request from arriving.',
      action: 'Press Retry after a short wait — this usually fixes itself.',
    },
    bn: {
      message: 'নেটওয়ার্ক/সার্ভারের সমস্যার কারণে অনুরোধটি পৌঁছায়নি।',
      action: 'একটু অপেক্ষা করে “আবার চেষ্টা করুন” চাপুন — সাধারণত নিজে থেকেই ঠিক হয়ে যায়।',
    },
    retryable: true,
  },
  not_supported: {
    en: {
      message: "This platform's official API does not allow this action.",
      action: 'Do it manually on that platform; check the other platforms published fine.',
    },
    bn: {
      message: 'এই প্ল্যাটফর্মের অফিসিয়াল API এই কাজটি করতে দেয় না।',
      action: 'ওই প্ল্যাটফর্মে নিজে হাতে করে নিন; অন্য প্ল্যাটফর্মগুলোতে ঠিকমতো প্রকাশ হয়েছে কি না দেখে নিন।',
    },
    retryable: false,
  },
  unknown: {
    en: {
      message: 'The post failed — the exact reason is in the original error text below.',
      action: 'Read the original error; if unclear, Retry once after a wait, and reconnect the account if it keeps failing.',
    },
    bn: {
      message: 'পোস্টটি ব্যর্থ হয়েছে — আসল কারণ নিচের মূল ত্রুটির লেখায় আছে।',
      action: 'মূল ত্রুটিটি পড়ুন; পরিষ্কার না হলে একটু পরে একবার “আবার চেষ্টা করুন” চাপুন, আর বারবার ব্যর্থ হলে অ্যাকাউন্টটি আবার যুক্ত করুন।',
    },
    retryable: true,
  },
});

/**
 * A test on text that classifyFailure has already lower-cased. Pieces written in a rule must
 * therefore be lower case too; "HTTP 429" in a rule would never match.
 */
type Rule = (t: string) => boolean;

/**
 * True when at least one piece occurs anywhere in the text, even inside a longer word: "quota" is
 * found in "quotaexceeded".
 */
const has = (t: string, ...pieces: string[]) => pieces.some((p) => t.includes(p));
/**
 * True when all pieces occur, in whatever order and however far apart. "error validating access
 * token: session has expired" satisfies "expired" with "token" although the words are not
 * adjacent.
 */
const all = (t: string, ...pieces: string[]) => pieces.every((p) => t.includes(p));

// Ordered: the first rule that holds decides, so "rate limit" beats "permission" and "media" beats "too long".
const RULES: ReadonlyArray<[FailureCategory, Rule]> = [
  ['duplicate', (t) => has(t, 'duplicate_blocked') || all(t, 'identical', '24h')],
  ['rate_limited', (t) => has(t, 'rate_limited', 'rate limit', 'too many requests', '(#4)', '(#17)', '(#32)', 'http 429')],
  ['quota', (t) => has(t, 'quota', 'daily limit')],
  [
    'permission',
    (t) => has(t, 'permission', '(#200)', 'not authorized', 'forbidden', 'http 403') || all(t, 'insufficient', 'scope'),
  ],
  [
    'auth_expired',
    (t) =>
      t.startsWith('auth:') ||
      all(t, 'expired', 'token') ||
      has(t, 'token expired', '(#190)', 'invalid_grant', 'reconnect needed', 'not connected', 'http 401', 'unauthorized'),
  ],
  ['not_supported', (t) => has(t, 'not_supported', 'not supported', 'does not support')],
  [
    'media',
    (t) =>
      has(t, 'media', 'file_url', 'needs an image', 'needs a video') ||
      (t.includes('video') && has(t, 'fetch', 'upload')) ||
      all(t, 'image', 'fetch'),
  ],
  ['validation', (t) => t.startsWith('validation:') || has(t, 'too long') || all(t, 'character', 'limit') || all(t, 'invalid', 'parameter')],
  [
    'network',
    (t) => t.startsWith('transient:') || has(t, 'network', 'fetch failed', 'timed out', 'timeout', 'http 500', 'http 502', 'http 503'),
  ],
];

/** The category of a platform's raw error text; none and blank texts are `unknown`. */
export function classifyFailure(error: string | null | undefined): FailureCategory {
  // Null and undefined become an empty string here. The text is lower-cased but not trimmed, so
  // the startsWith rules look at its very first character.
  const text = (error ?? '').toLowerCase();
  if (!text.trim()) return 'unknown';
  // Array order is the priority. "video upload failed: timeout" stops at media through "video"
  // with "upload", and the network rule that would accept "timeout" is not reached. Moving a rule
  // can therefore reclassify texts that fit more than one.
  for (const [category, rule] of RULES) if (rule(text)) return category;
  return 'unknown';
}

/** The plain-language reason and next step for a raw error text, in Bengali for `bn`, else English. */
export function explainFailure(error: string | null | undefined, lang: UiLanguage): FailureExplanation {
  // For example, "HTTP 429" becomes rate_limited, which may be retried, while "too long" becomes
  // validation, which may not. The raw text is not part of the result, so a caller that wants to
  // show it must keep it.
  const category = classifyFailure(error);
  const entry = failureExplanations[category];
  const words = lang === 'bn' ? entry.bn : entry.en;
  return { category, message: words.message, action: words.action, retryable: entry.retryable };
}

/** The text as a web address when it is an absolute http(s) one; a stored link ends up in an href. */
function webAddress(value: string | null | undefined): string | null {
  // Covers the empty string as well as null and undefined.
  if (!value) return null;
  try {
    // Without a base address the constructor throws on relative or malformed text, and the catch
    // below turns that into null. Surrounding spaces are removed first.
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The public address of a published target, or none. Instagram ids are not web addresses, so only
 * the link the scheduler stored counts there.
 */
export function publishedPostUrl(
  platform: PlatformId,
  externalId: string | null | undefined,
  externalUrl: string | null | undefined,
): string | null {
  // Must come before the id check: a stored Instagram link is usable even when the id is null.
  if (platform === 'instagram') return webAddress(externalUrl);
  // From here on only the id matters. A missing or empty one gives null even if a link was stored.
  if (!externalId) return null;
  // Keeps characters in the id from changing the shape of the address: "a b" becomes "a%20b" and a
  // slash becomes "%2F". An id such as "12_34" is unchanged.
  const id = encodeURIComponent(externalId);
  switch (platform) {
    case 'youtube':
      return `https://www.youtube.com/watch?v=${id}`;
    case 'x':
      return `https://x.com/i/web/status/${id}`;
    case 'facebook':
      return `https://www.facebook.com/${id}`;
    // The remaining platforms have no address pattern here, so a LinkedIn id gives null.
    default:
      return null;
  }
}
