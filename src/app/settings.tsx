import { createContext, startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { AppStrings } from '../strings/types';
import { dictionaries } from '../strings/catalog';
import type { DictionaryCatalog } from '../strings/catalog';
import type { ShellStrings, StartStrings } from '../strings/start';
import type { UiLanguage, UiTheme } from './settings-types';
import { browserStorage } from './browser-storage';
import type { BrowserStorage } from './browser-storage';

export type { UiLanguage, UiTheme } from './settings-types';

export const LANG_KEY = 'pm_lang_v1';
export const THEME_KEY = 'pm_theme_v1';

export interface SettingsValue {
  lang: UiLanguage;
  strings: AppStrings;
  /** Shows the language as soon as its dictionary is there; false when the browser refused to store it (it lasts until reload). */
  setLang: (lang: UiLanguage) => boolean;
  theme: UiTheme;
  toggleTheme: () => void;
}

export function loadLanguage(storage: BrowserStorage = browserStorage): UiLanguage {
  const raw = storage.getItem(LANG_KEY);
  return raw === 'en' || raw === 'bn' ? raw : 'bn';
}

/** False when the browser refused the write; a blocked storage keeps the choice until reload. */
export function saveLanguage(storage: BrowserStorage, lang: UiLanguage): boolean {
  return storage.setItem(LANG_KEY, lang);
}

export function loadTheme(storage: BrowserStorage = browserStorage): UiTheme {
  const raw = storage.getItem(THEME_KEY);
  if (raw === 'light' || raw === 'dark') return raw;
  // A storage the browser blocks gives light without asking the system.
  if (storage.isPersistent?.() === false) return 'light';
  try {
    return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(prefers-color-scheme: dark)').matches
      ? 'dark'
      : 'light';
  } catch {
    return 'light';
  }
}

export function saveTheme(storage: BrowserStorage, theme: UiTheme): boolean {
  return storage.setItem(THEME_KEY, theme);
}

/**
 * How much of a dictionary is on screen: the landing sections, the signed-in frame's and
 * dashboard's sections, or all of it. Each holds the one before it.
 */
export type DictionaryLevel = 'start' | 'shell' | 'whole';
const RANK: Readonly<Record<DictionaryLevel, number>> = { start: 0, shell: 1, whole: 2 };

const SettingsContext = createContext<SettingsValue | null>(null);
// How much of the dictionary is on screen, and the way to ask for more (see `useDictionaryLevel`).
const DictionaryLevelContext = createContext<{ level: DictionaryLevel; require: (level: DictionaryLevel) => void } | null>(null);

interface Shown {
  lang: UiLanguage;
  /** The whole dictionary, or only some of its sections, or nothing yet. */
  strings: AppStrings | ShellStrings | StartStrings | null;
  level: DictionaryLevel;
}

/**
 * Only the landing sections: a screen that reads any other section before the whole dictionary
 * is there fails loudly (and the router's boundary shows it) instead of drawing blanks.
 */
function startOnly(part: StartStrings): AppStrings {
  return new Proxy(part, {
    get(target, key, receiver) {
      if (typeof key === 'string' && !(key in target)) throw new Error(`Texts of "${key}" are not loaded on this screen`);
      return Reflect.get(target, key, receiver);
    },
  }) as unknown as AppStrings;
}

/**
 * Only the frame's sections: a screen drawn with them that reads another section waits (it
 * suspends, so its loading line shows) until the whole dictionary, fetched then, is there.
 */
function shellOnly(part: ShellStrings, whole: () => Promise<unknown>): AppStrings {
  return new Proxy(part, {
    get(target, key, receiver) {
      if (typeof key === 'string' && !(key in target) && key !== 'then') throw whole();
      return Reflect.get(target, key, receiver);
    },
  }) as unknown as AppStrings;
}

function shownFrom(catalog: DictionaryCatalog, lang: UiLanguage): Shown | null {
  const whole = catalog.get(lang);
  if (whole) return { lang, strings: whole, level: 'whole' };
  const shell = catalog.getShell(lang);
  if (shell) return { lang, strings: shell, level: 'shell' };
  const start = catalog.getStart(lang);
  return start ? { lang, strings: start, level: 'start' } : null;
}

function fetchLevel(catalog: DictionaryCatalog, lang: UiLanguage, level: DictionaryLevel): Promise<unknown> {
  if (level === 'whole') return catalog.load(lang);
  return level === 'shell' ? catalog.loadShell(lang) : catalog.loadStart(lang);
}

export interface SettingsProviderProps {
  children?: ReactNode;
  storage?: BrowserStorage;
  /** Where the dictionaries come from; the client's own catalogue unless a test hands one in. */
  catalog?: DictionaryCatalog;
}

/**
 * The language on screen changes only once its texts are there: until then the old texts stay,
 * never raw keys or blanks. Start-up fetches the stored language before the first drawing: only
 * the landing sections when the landing page may be all the visitor reads, else the whole one.
 */
export function SettingsProvider({ children, storage = browserStorage, catalog = dictionaries }: SettingsProviderProps) {
  const [shown, setShown] = useState<Shown>(() => {
    const lang = loadLanguage(storage);
    // The stored language could not be fetched at start; the other one, when there, stands in.
    return shownFrom(catalog, lang) ?? shownFrom(catalog, lang === 'bn' ? 'en' : 'bn') ?? { lang, strings: null, level: 'start' };
  });
  const [theme, setTheme] = useState<UiTheme>(() => loadTheme(storage));
  const wanted = useRef<{ lang: UiLanguage; level: DictionaryLevel }>({ lang: shown.lang, level: shown.level });
  const shownLang = useRef(shown.lang);
  shownLang.current = shown.lang;

  const show = useCallback(
    (next: UiLanguage, level: DictionaryLevel) => {
      wanted.current = { lang: next, level };
      const ready = shownFrom(catalog, next);
      if (ready && RANK[ready.level] >= RANK[level]) {
        setShown(ready);
        return;
      }
      fetchLevel(catalog, next, level).then(
        () => {
          // A later pick wins over texts that arrive late.
          const now = wanted.current;
          if (now.lang !== next) return;
          const arrived = shownFrom(catalog, next);
          if (!arrived || RANK[arrived.level] < RANK[now.level]) return;
          // More texts of the language on screen usually bring a whole page to draw with them (the
          // first page opened past the dashboard): drawn as a transition, it lets the browser in
          // between. A new language is drawn at once.
          if (arrived.lang === shownLang.current) startTransition(() => setShown(arrived));
          else setShown(arrived);
        },
        () => {
          /* not reachable (offline): the language on screen stays */
        },
      );
    },
    [catalog],
  );

  const setLang = useCallback(
    (next: UiLanguage) => {
      show(next, wanted.current.level);
      return saveLanguage(storage, next);
    },
    [show, storage],
  );

  const requireLevel = useCallback(
    (level: DictionaryLevel) => {
      if (RANK[wanted.current.level] < RANK[level]) show(wanted.current.lang, level);
    },
    [show],
  );

  // Only when the start did not fetch the texts first (nothing is drawn until they are here).
  const missing = shown.strings === null;
  useEffect(() => {
    if (missing) show(wanted.current.lang, wanted.current.level);
  }, [missing, show]);

  const toggleTheme = useCallback(() => {
    setTheme((t) => (t === 'dark' ? 'light' : 'dark'));
  }, []);

  const { lang } = shown;
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('dark', theme === 'dark');
    root.setAttribute('lang', lang);
    saveTheme(storage, theme);
  }, [lang, theme, storage]);

  // The tab and the window read in the chosen language too.
  const shownTexts = shown.strings;
  useEffect(() => {
    if (shownTexts) document.title = `${shownTexts.appName} — ${shownTexts.landing.eyebrow}`;
  }, [shownTexts]);

  const strings = useMemo(() => {
    if (!shown.strings) return null;
    if (shown.level === 'whole') return shown.strings as AppStrings;
    if (shown.level === 'start') return startOnly(shown.strings as StartStrings);
    const lang = shown.lang;
    return shellOnly(shown.strings as ShellStrings, () => {
      requireLevel('whole');
      return catalog.load(lang);
    });
  }, [shown, requireLevel, catalog]);
  const value = useMemo<SettingsValue | null>(
    () => (strings ? { lang, strings, setLang, theme, toggleTheme } : null),
    [lang, strings, theme, setLang, toggleTheme],
  );
  const level = useMemo(() => ({ level: shown.level, require: requireLevel }), [shown.level, requireLevel]);
  if (!value) return null;
  return (
    <SettingsContext.Provider value={value}>
      <DictionaryLevelContext.Provider value={level}>{children}</DictionaryLevelContext.Provider>
    </SettingsContext.Provider>
  );
}

/**
 * True once at least `level` of the language's dictionary is on screen; asks for it when it is
 * not (the start may have fetched only some sections). Screens stand inside `WholeDictionary`
 * or `ShellDictionary`, which wait for it.
 */
export function useDictionaryLevel(level: DictionaryLevel, needed = true): boolean {
  const value = useContext(DictionaryLevelContext);
  if (!value) throw new Error('useSettings must be used inside SettingsProvider');
  const { level: shownLevel, require } = value;
  const enough = RANK[shownLevel] >= RANK[level];
  useEffect(() => {
    if (needed && !enough) require(level);
  }, [needed, enough, require, level]);
  return enough;
}

/** True once the whole dictionary is on screen; asks for it when it is not. */
export function useWholeDictionary(needed = true): boolean {
  return useDictionaryLevel('whole', needed);
}

/** Draws its children once the whole dictionary is there, the fallback until then. */
export function WholeDictionary({ fallback, children }: { fallback: ReactNode; children?: ReactNode }) {
  return useWholeDictionary() ? children : fallback;
}

/** Draws its children once the frame's sections (or the whole dictionary) are there. */
export function ShellDictionary({ fallback, children }: { fallback: ReactNode; children?: ReactNode }) {
  return useDictionaryLevel('shell') ? children : fallback;
}

export function useSettings(): SettingsValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings must be used inside SettingsProvider');
  return value;
}
