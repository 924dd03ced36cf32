import type { UiLanguage } from '../app/settings-types';
import type { AppStrings } from './types';

export type DictionaryLoader = (lang: UiLanguage) => Promise<AppStrings>;

// Each dictionary is its own chunk: a visitor downloads the language they read, and the other
// only when they switch to it.
const fetchDictionary: DictionaryLoader = (lang) =>
  lang === 'en' ? import('./en').then((m) => m.englishStrings) : import('./bn').then((m) => m.banglaStrings);

/** The dictionaries on hand, and one fetch at a time per language for those that are not. */
export class DictionaryCatalog {
  private readonly ready = new Map<UiLanguage, AppStrings>();
  private readonly pending = new Map<UiLanguage, Promise<AppStrings>>();

  constructor(private readonly loader: DictionaryLoader = fetchDictionary) {}

  /** The dictionary when it has arrived, else undefined. */
  get(lang: UiLanguage): AppStrings | undefined {
    return this.ready.get(lang);
  }

  /** Makes a dictionary available at once (tests, or one bundled by the caller). */
  put(lang: UiLanguage, strings: AppStrings): void {
    this.ready.set(lang, strings);
  }

  /** Fetches the dictionary once; a failed fetch (offline) may be tried again later. */
  load(lang: UiLanguage): Promise<AppStrings> {
    const have = this.ready.get(lang);
    if (have) return Promise.resolve(have);
    let waiting = this.pending.get(lang);
    if (!waiting) {
      waiting = this.loader(lang).then(
        (strings) => {
          this.ready.set(lang, strings);
          this.pending.delete(lang);
          return strings;
        },
        (error: unknown) => {
          this.pending.delete(lang);
          throw error;
        },
      );
      this.pending.set(lang, waiting);
    }
    return waiting;
  }
}

/** The client's one catalogue; `SettingsProvider` reads it unless handed another. */
export const dictionaries = new DictionaryCatalog();
