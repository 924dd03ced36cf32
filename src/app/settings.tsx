import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { AppStrings } from '../strings/types';
import { dictionaries } from '../strings/catalog';
import type { DictionaryCatalog } from '../strings/catalog';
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

const SettingsContext = createContext<SettingsValue | null>(null);

interface Shown {
  lang: UiLanguage;
  strings: AppStrings | null;
}

export interface SettingsProviderProps {
  children?: ReactNode;
  storage?: BrowserStorage;
  /** Where the dictionaries come from; the client's own catalogue unless a test hands one in. */
  catalog?: DictionaryCatalog;
}

/**
 * The language on screen changes only once its dictionary is there: until then the old texts
 * stay, never raw keys or blanks. Start-up fetches the stored language before the first drawing.
 */
export function SettingsProvider({ children, storage = browserStorage, catalog = dictionaries }: SettingsProviderProps) {
  const [shown, setShown] = useState<Shown>(() => {
    const lang = loadLanguage(storage);
    const strings = catalog.get(lang);
    if (strings) return { lang, strings };
    // The stored language could not be fetched at start; the other one, when there, stands in.
    const other: UiLanguage = lang === 'bn' ? 'en' : 'bn';
    const fallback = catalog.get(other);
    return fallback ? { lang: other, strings: fallback } : { lang, strings: null };
  });
  const [theme, setTheme] = useState<UiTheme>(() => loadTheme(storage));
  const wanted = useRef<UiLanguage>(shown.lang);

  const show = useCallback(
    (next: UiLanguage) => {
      wanted.current = next;
      const ready = catalog.get(next);
      if (ready) {
        setShown({ lang: next, strings: ready });
        return;
      }
      catalog.load(next).then(
        (strings) => {
          // A later pick wins over a dictionary that arrives late.
          if (wanted.current === next) setShown({ lang: next, strings });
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
      show(next);
      return saveLanguage(storage, next);
    },
    [show, storage],
  );

  // Only when the start did not fetch the dictionary first (nothing is drawn until it is here).
  const missing = shown.strings === null;
  useEffect(() => {
    if (missing) show(wanted.current);
  }, [missing, show]);

  const toggleTheme = useCallback(() => {
    setTheme((t) => (t === 'dark' ? 'light' : 'dark'));
  }, []);

  const { lang, strings } = shown;
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('dark', theme === 'dark');
    root.setAttribute('lang', lang);
    saveTheme(storage, theme);
  }, [lang, theme, storage]);

  const value = useMemo<SettingsValue | null>(
    () => (strings ? { lang, strings, setLang, theme, toggleTheme } : null),
    [lang, strings, theme, setLang, toggleTheme],
  );
  if (!value) return null;
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings must be used inside SettingsProvider');
  return value;
}
