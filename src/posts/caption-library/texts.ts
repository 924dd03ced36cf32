/*
 * Holds the caption library's failure messages in English and Bengali and picks one by language
 * and key.
 */
import type { UiLanguage } from '../../app/settings';

/** Failure texts the dictionaries do not carry yet. */
const TEXTS = {
  en: {
    saveFailed: 'Could not save — nothing was stored. Please try again.',
    loadFailed: 'Could not load the saved hashtags and captions — please try again later.',
  },
  bn: {
    saveFailed: 'সেভ করা যায়নি — কিছুই রাখা হয়নি। আবার চেষ্টা করুন।',
    loadFailed: 'সেভ করা হ্যাশট্যাগ আর ক্যাপশন লোড করা যায়নি — একটু পরে আবার চেষ্টা করুন।',
  },
} as const;

/**
 * Taken from the English table; a key absent from the Bengali one makes the lookup below fail type
 * checking.
 */
export type LibraryFailureText = keyof (typeof TEXTS)['en'];

/**
 * Any language other than 'bn' gets English.
 */
export function libraryFailureText(lang: UiLanguage, key: LibraryFailureText): string {
  return (lang === 'bn' ? TEXTS.bn : TEXTS.en)[key];
}
