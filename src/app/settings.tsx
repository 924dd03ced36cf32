import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { banglaStrings, englishStrings } from '../strings';
import type { AppStrings } from '../strings';
import type { UiLanguage, UiTheme } from './settings-types';
import { browserStorage } from './browser-storage';
import type { BrowserStorage } from './browser-storage';

export type { UiLanguage, UiTheme } from './settings-types';

export const LANG_KEY = 'pm_lang_v1';
export const THEME_KEY = 'pm_theme_v1';

export const STRINGS_BY_LANGUAGE: Readonly<Record<UiLanguage, AppStrings>> = Object.freeze({
  bn: banglaStrings,
  en: englishStrings,
});

export interface SettingsValue {
  lang: UiLanguage;
  strings: AppStrings;
  /** Shows the language at once; false when the browser refused to store it (it lasts until reload). */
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

export function SettingsProvider({ children, storage = browserStorage }: { children?: ReactNode; storage?: BrowserStorage }) {
  const [lang, setLangState] = useState<UiLanguage>(() => loadLanguage(storage));
  const [theme, setTheme] = useState<UiTheme>(() => loadTheme(storage));

  const setLang = useCallback(
    (next: UiLanguage) => {
      setLangState(next);
      return saveLanguage(storage, next);
    },
    [storage],
  );

  const toggleTheme = useCallback(() => {
    setTheme((t) => (t === 'dark' ? 'light' : 'dark'));
  }, []);

  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('dark', theme === 'dark');
    root.setAttribute('lang', lang);
    saveTheme(storage, theme);
  }, [lang, theme, storage]);

  const value = useMemo<SettingsValue>(
    () => ({ lang, strings: STRINGS_BY_LANGUAGE[lang], setLang, theme, toggleTheme }),
    [lang, theme, setLang, toggleTheme],
  );
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings must be used inside SettingsProvider');
  return value;
}
