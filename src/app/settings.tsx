import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { AppStrings } from '../strings/types';
import { dictionaries } from '../strings/catalog';
import type { DictionaryCatalog } from '../strings/catalog';
import type { UiLanguage, UiTheme } from './settings-types';

export type { UiLanguage, UiTheme } from './settings-types';

export const LANG_KEY = 'pm_lang_v1';
export const THEME_KEY = 'pm_theme_v1';

export interface SettingsValue {
  lang: UiLanguage;
  strings: AppStrings;
  setLang: (lang: UiLanguage) => void;
  theme: UiTheme;
  toggleTheme: () => void;
}

export function loadLanguage(): UiLanguage {
  try {
    const raw = globalThis.localStorage?.getItem(LANG_KEY);
    return raw === 'en' || raw === 'bn' ? raw : 'bn';
  } catch {
    return 'bn';
  }
}

export function saveLanguage(lang: UiLanguage): void {
  try {
    globalThis.localStorage?.setItem(LANG_KEY, lang);
  } catch {
    /* storage blocked: the choice lasts until reload */
  }
}

export function loadTheme(): UiTheme {
  let raw: string | null | undefined;
  try {
    raw = globalThis.localStorage?.getItem(THEME_KEY);
  } catch {
    return 'light';
  }
  if (raw === 'light' || raw === 'dark') return raw;
  try {
    return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(prefers-color-scheme: dark)').matches
      ? 'dark'
      : 'light';
  } catch {
    return 'light';
  }
}

function saveTheme(theme: UiTheme): void {
  try {
    globalThis.localStorage?.setItem(THEME_KEY, theme);
  } catch {
    /* storage blocked */
  }
}

const SettingsContext = createContext<SettingsValue | null>(null);

interface Shown {
  lang: UiLanguage;
  strings: AppStrings | null;
}

export interface SettingsProviderProps {
  children?: ReactNode;
  /** Where the dictionaries come from; the client's own catalogue unless a test hands one in. */
  catalog?: DictionaryCatalog;
}

/**
 * The language on screen changes only once its dictionary is there: until then the old texts
 * stay, never raw keys or blanks. Start-up fetches the stored language before the first drawing.
 */
export function SettingsProvider({ children, catalog = dictionaries }: SettingsProviderProps) {
  const [shown, setShown] = useState<Shown>(() => {
    const lang = loadLanguage();
    const strings = catalog.get(lang);
    if (strings) return { lang, strings };
    // The stored language could not be fetched at start; the other one, when there, stands in.
    const other: UiLanguage = lang === 'bn' ? 'en' : 'bn';
    const fallback = catalog.get(other);
    return fallback ? { lang: other, strings: fallback } : { lang, strings: null };
  });
  const [theme, setTheme] = useState<UiTheme>(loadTheme);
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
      saveLanguage(next);
      show(next);
    },
    [show],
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
    saveTheme(theme);
  }, [lang, theme]);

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
