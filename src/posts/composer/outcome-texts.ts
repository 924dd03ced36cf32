/*
 * Supplies the messages shown when a composer action fails or can only partly go through, in
 * English and Bengali. A caller names the outcome by key and may pass platform names and an error
 * detail, which go into the chosen template.
 */
import type { UiLanguage } from '../../app/settings';
import { fillPlaceholders } from '../texts';

/** Failure texts of the composer that the dictionaries do not carry yet; {platforms} and {error} are filled in. */
const TEXTS = {
  en: {
    saveFailed: 'Could not save the post — nothing was stored. Your text is still here; please try again. ({error})',
    storageFull: "This browser's storage is full — the post was not saved. Remove some media or delete old posts, then try again.",
    noAccount: 'No connected account for {platforms} — connect it in Settings first. Nothing was saved.',
    someMissing: 'No connected account for {platforms}, so the post will not go there.',
    updateFailed: 'Could not save the changes — the post is unchanged. Your edits are still here; please try again.',
    actionFailed: 'That did not go through — the post is unchanged. Please try again.',
  },
  bn: {
    saveFailed: 'পোস্টটি সেভ করা যায়নি — কিছুই রাখা হয়নি। আপনার লেখা এখানেই আছে; আবার চেষ্টা করুন। ({error})',
    storageFull: 'এই ব্রাউজারের স্টোরেজ ভরে গেছে — পোস্টটি সেভ হয়নি। কিছু মিডিয়া সরিয়ে দিন বা পুরোনো পোস্ট মুছে আবার চেষ্টা করুন।',
    noAccount: '{platforms}-এর কোনো অ্যাকাউন্ট যুক্ত নেই — আগে সেটিংস থেকে যুক্ত করুন। কিছুই সেভ হয়নি।',
    someMissing: '{platforms}-এর কোনো অ্যাকাউন্ট যুক্ত নেই, তাই পোস্টটি সেখানে যাবে না।',
    updateFailed: 'পরিবর্তনগুলো সেভ করা যায়নি — পোস্ট আগের মতোই আছে। আপনার এডিট এখানেই আছে; আবার চেষ্টা করুন।',
    actionFailed: 'কাজটি হয়নি — পোস্ট আগের মতোই আছে। আবার চেষ্টা করুন।',
  },
} as const;

/**
 * Taken from the English table. The Bengali one needs the same keys, or the lookup below no longer
 * type-checks.
 */
export type ComposerOutcomeText = keyof (typeof TEXTS)['en'];

export function composerOutcomeText(lang: UiLanguage, key: ComposerOutcomeText, values: { platforms?: string; error?: string } = {}): string {
  // Any language other than Bengali gets the English text.
  let text: string = (lang === 'bn' ? TEXTS.bn : TEXTS.en)[key];
  // Without an error detail the bracketed part goes, along with the space before it, so saveFailed
  // ends at its full stop instead of with empty brackets. Both languages must keep that exact
  // suffix for this to match.
  if (!values.error) text = text.replace(' ({error})', '');
  return fillPlaceholders(text, { platforms: values.platforms ?? '', error: values.error ?? '' });
}
