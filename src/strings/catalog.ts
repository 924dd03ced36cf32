import type { UiLanguage } from '../app/settings-types';
import type { AppStrings } from './types';
import type { ShellStrings, StartStrings } from './start';

export type DictionaryLoader = (lang: UiLanguage) => Promise<AppStrings>;
export type StartLoader = (lang: UiLanguage) => Promise<StartStrings>;
export type ShellLoader = (lang: UiLanguage) => Promise<ShellStrings>;

// Each dictionary is its own chunk: a visitor downloads the language they read, and the other
// only when they switch to it.
const fetchDictionary: DictionaryLoader = (lang) =>
  lang === 'en' ? import('./en').then((m) => m.englishStrings) : import('./bn').then((m) => m.banglaStrings);

// The landing page's sections only (cut from the dictionary files at build time).
const fetchStart: StartLoader = (lang) =>
  lang === 'en' ? import('virtual:dictionary-start/en').then((m) => m.default) : import('virtual:dictionary-start/bn').then((m) => m.default);

// The signed-in frame's and dashboard's sections only.
const fetchShell: ShellLoader = (lang) =>
  lang === 'en' ? import('virtual:dictionary-shell/en').then((m) => m.default) : import('virtual:dictionary-shell/bn').then((m) => m.default);

/** One fetch at a time per key; a failed fetch (offline) may be tried again later. */
class Fetches<T> {
  private readonly ready = new Map<UiLanguage, T>();
  private readonly pending = new Map<UiLanguage, Promise<T>>();

  constructor(private readonly loader: (lang: UiLanguage) => Promise<T>) {}

  get(lang: UiLanguage): T | undefined {
    return this.ready.get(lang);
  }

  put(lang: UiLanguage, value: T): void {
    this.ready.set(lang, value);
  }

  load(lang: UiLanguage): Promise<T> {
    const have = this.ready.get(lang);
    if (have) return Promise.resolve(have);
    let waiting = this.pending.get(lang);
    if (!waiting) {
      waiting = this.loader(lang).then(
        (value) => {
          this.ready.set(lang, value);
          this.pending.delete(lang);
          return value;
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

/**
 * The dictionaries on hand, whole or only their landing or frame sections, and the fetches of the
 * others. The frame's sections hold the landing's shared ones, so either stands in for the start.
 */
export class DictionaryCatalog {
  private readonly whole: Fetches<AppStrings>;
  private readonly start: Fetches<StartStrings>;
  private readonly shell: Fetches<ShellStrings>;

  /** Without a start or shell loader those sections come with the whole dictionary. */
  constructor(
    loader: DictionaryLoader = fetchDictionary,
    startLoader: StartLoader = loader === fetchDictionary ? fetchStart : loader,
    shellLoader: ShellLoader = loader === fetchDictionary ? fetchShell : loader,
  ) {
    this.whole = new Fetches(loader);
    this.start = new Fetches(startLoader);
    this.shell = new Fetches(shellLoader);
  }

  /** The whole dictionary when it has arrived, else undefined. */
  get(lang: UiLanguage): AppStrings | undefined {
    return this.whole.get(lang);
  }

  /** The landing sections: from the whole dictionary or the frame's sections when they are there. */
  getStart(lang: UiLanguage): StartStrings | undefined {
    return this.whole.get(lang) ?? this.shell.get(lang) ?? this.start.get(lang);
  }

  /** The frame's sections: from the whole dictionary when it is there. */
  getShell(lang: UiLanguage): ShellStrings | undefined {
    return this.whole.get(lang) ?? this.shell.get(lang);
  }

  /** Makes a whole dictionary available at once (tests, or one bundled by the caller). */
  put(lang: UiLanguage, strings: AppStrings): void {
    this.whole.put(lang, strings);
  }

  /** Fetches the whole dictionary once. */
  load(lang: UiLanguage): Promise<AppStrings> {
    return this.whole.load(lang);
  }

  /** Fetches the landing sections, unless a larger part is already there. */
  loadStart(lang: UiLanguage): Promise<StartStrings> {
    const have = this.whole.get(lang) ?? this.shell.get(lang);
    return have ? Promise.resolve(have) : this.start.load(lang);
  }

  /** Fetches the frame's sections, unless the whole dictionary is already there. */
  loadShell(lang: UiLanguage): Promise<ShellStrings> {
    const whole = this.whole.get(lang);
    return whole ? Promise.resolve(whole) : this.shell.load(lang);
  }
}

/** The client's one catalogue; `SettingsProvider` reads it unless handed another. */
export const dictionaries = new DictionaryCatalog();
