import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import { SettingsProvider, loadLanguage, loadTheme, useSettings } from './settings';
import { banglaStrings, englishStrings } from '../strings';

function prefersDark(dark: boolean) {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: dark && q === '(prefers-color-scheme: dark)', media: q }));
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
  document.documentElement.setAttribute('lang', 'bn');
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('language and theme at start', () => {
  it.each([
    ['absent', null, 'bn'],
    ['upper case', 'EN', 'bn'],
    ['unknown', 'fr', 'bn'],
    ['JSON-quoted', '"en"', 'bn'],
    ['English', 'en', 'en'],
  ])('stored language %s gives %s', (_case, raw, lang) => {
    if (raw !== null) localStorage.setItem('pm_lang_v1', raw);
    expect(loadLanguage()).toBe(lang);
  });

  it.each([
    ['stored light beats a dark system', 'light', true, 'light'],
    ['stored dark', 'dark', false, 'dark'],
    ['nothing stored, dark system', null, true, 'dark'],
    ['nothing stored, light system', null, false, 'light'],
    ['junk stored, dark system', 'sepia', true, 'dark'],
  ])('%s', (_case, raw, dark, theme) => {
    prefersDark(dark);
    if (raw !== null) localStorage.setItem('pm_theme_v1', raw);
    expect(loadTheme()).toBe(theme);
  });

  it('storage that throws gives Bengali and light, and the switches still work until reload', () => {
    const fail = () => {
      throw new Error('blocked');
    };
    vi.stubGlobal('localStorage', { getItem: fail, setItem: fail, removeItem: fail });
    prefersDark(true);
    const { result } = renderHook(() => useSettings(), { wrapper: SettingsProvider });
    expect(result.current.lang).toBe('bn');
    expect(result.current.theme).toBe('light');
    act(() => result.current.setLang('en'));
    act(() => result.current.toggleTheme());
    expect(result.current.lang).toBe('en');
    expect(result.current.theme).toBe('dark');
  });
});

describe('SettingsProvider', () => {
  it('stores the system theme at first start, applies class and lang, and keeps it after the system changes', () => {
    prefersDark(true);
    const first = renderHook(() => useSettings(), { wrapper: SettingsProvider });
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('pm_theme_v1')).toBe('dark');
    expect(localStorage.getItem('pm_lang_v1')).toBeNull();
    first.unmount();
    prefersDark(false);
    const again = renderHook(() => useSettings(), { wrapper: SettingsProvider });
    expect(again.result.current.theme).toBe('dark');
  });

  it('setLang switches the dictionary, the document language and the stored choice; operations stay stable', () => {
    const { result } = renderHook(() => useSettings(), { wrapper: SettingsProvider });
    const { setLang, toggleTheme } = result.current;
    expect(result.current.strings).toBe(banglaStrings);
    act(() => result.current.setLang('en'));
    expect(result.current.strings).toBe(englishStrings);
    expect(document.documentElement.getAttribute('lang')).toBe('en');
    expect(localStorage.getItem('pm_lang_v1')).toBe('en');
    expect(result.current.setLang).toBe(setLang);
    expect(result.current.toggleTheme).toBe(toggleTheme);
  });

  it('toggling twice returns to the first theme and stores it', () => {
    prefersDark(false);
    const { result } = renderHook(() => useSettings(), { wrapper: SettingsProvider });
    act(() => result.current.toggleTheme());
    act(() => result.current.toggleTheme());
    expect(result.current.theme).toBe('light');
    expect(localStorage.getItem('pm_theme_v1')).toBe('light');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });

  it('useSettings outside the store fails with its message', () => {
    const Probe = () => <p>{useSettings().lang}</p>;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useSettings must be used inside SettingsProvider');
    expect(screen.queryByText('bn')).toBeNull();
  });
});
