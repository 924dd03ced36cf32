import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { banglaStrings, englishStrings } from '../strings';
import type { AppStrings } from '../strings';
import type { UiLanguage, UiTheme } from './settings-types';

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

export function SettingsProvider({ children }: { children?: ReactNode }) {
  const [lang, setLangState] = useState<UiLanguage>(loadLanguage);
  const [theme, setTheme] = useState<UiTheme>(loadTheme);

  const setLang = useCallback((next: UiLanguage) => {
    setLangState(next);
    saveLanguage(next);
  }, []);

  const toggleTheme = useCallback(() => {
    setTheme((t) => (t === 'dark' ? 'light' : 'dark'));
  }, []);

  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('dark', theme === 'dark');
    root.setAttribute('lang', lang);
    saveTheme(theme);
  }, [lang, theme]);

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
