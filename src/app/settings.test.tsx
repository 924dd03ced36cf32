/*
 * Tests how the settings store picks a start language and theme, writes choices back, and changes
 * the language on screen only when its texts are there. The early groups use the provider with its
 * default catalogue; the later ones build their own DictionaryCatalog, mostly with loader promises
 * the test settles itself, so the state before and after an arrival can both be checked. Storage,
 * the html element's class and lang, and stubbed globals are shared between tests, so they are
 * reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SettingsProvider, WholeDictionary, loadLanguage, loadTheme, useSettings } from './settings';
import { banglaStrings, englishStrings } from '../strings';
import { DictionaryCatalog } from '../strings/catalog';
import type { AppStrings } from '../strings';
import type { UiLanguage } from './settings-types';
import { startPart } from '../strings/start';
import type { StartStrings } from '../strings/start';

/** A catalogue whose fetches the test answers by hand. */
function heldCatalog(have: Partial<Record<UiLanguage, AppStrings>> = {}) {
  const fetches: Array<{ lang: UiLanguage; resolve: (s: AppStrings) => void; reject: (e: Error) => void }> = [];
  // Only the whole-dictionary loader is given, no landing loader, so a request for the landing
  // sections lands in fetches too, as the test that draws nothing at first relies on.
  const catalog = new DictionaryCatalog(
    (lang) =>
      new Promise<AppStrings>((resolve, reject) => {
        fetches.push({ lang, resolve, reject });
      }),
  );
  // Seeded before the first render, because the provider looks for ready texts when it sets up its
  // state. Object.entries widens the keys to string, hence the cast.
  for (const [lang, strings] of Object.entries(have)) catalog.put(lang as UiLanguage, strings);
  const wrapper = ({ children }: { children?: ReactNode }) => <SettingsProvider catalog={catalog}>{children}</SettingsProvider>;
  return { catalog, fetches, wrapper };
}

function prefersDark(dark: boolean) {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: dark && q === '(prefers-color-scheme: dark)', media: q }));
}

beforeEach(() => {
  // Mounting the provider writes the theme to storage and changes the html element, so one test's
  // leftovers would become the next one's start values.
  localStorage.clear();
  document.documentElement.className = '';
  document.documentElement.setAttribute('lang', 'bn');
});
afterEach(() => {
  // Must run before the next localStorage.clear(): the throwing stub used below has no clear
  // method, so leaving it in place would break the next setup.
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
    // Null stands for a key never written; setItem would turn it into the text 'null'. Matching is
    // exact, so 'EN' and the quoted "en" both fall back to 'bn', with no case folding or JSON
    // parsing.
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
    // The system setting is stubbed in each row, also where it must lose: a stored 'light' returns
    // before matchMedia is asked, while 'sepia' is neither theme and falls through to the dark
    // system.
    prefersDark(dark);
    if (raw !== null) localStorage.setItem('pm_theme_v1', raw);
    expect(loadTheme()).toBe(theme);
  });

  it('storage that throws gives Bengali and light, and the switches still work until reload', () => {
    const fail = () => {
      throw new Error('blocked');
    };
    vi.stubGlobal('localStorage', { getItem: fail, setItem: fail, removeItem: fail });
    // A dark system gives the 'light' result below its meaning: it shows that blocked storage
    // skips the system query.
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
    // The theme is written by an effect on mount, but the language only by setLang, so a defaulted
    // language leaves no entry.
    expect(localStorage.getItem('pm_lang_v1')).toBeNull();
    first.unmount();
    prefersDark(false);
    const again = renderHook(() => useSettings(), { wrapper: SettingsProvider });
    expect(again.result.current.theme).toBe('dark');
  });

  it('setLang switches the dictionary, the document language and the stored choice; operations stay stable', () => {
    const { result } = renderHook(() => useSettings(), { wrapper: SettingsProvider });
    // Taken before any change so the same references can be compared at the end; both are memoised
    // on values that do not change here.
    const { setLang, toggleTheme } = result.current;
    expect(result.current.strings).toBe(banglaStrings);
    expect(document.title).toBe(`Postmora — ${banglaStrings.landing.eyebrow}`);
    act(() => result.current.setLang('en'));
    // Checked with no await, which works only when the default catalogue already holds English.
    // The very same object comes back because a whole dictionary is passed on without a proxy.
    expect(result.current.strings).toBe(englishStrings);
    expect(document.documentElement.getAttribute('lang')).toBe('en');
    expect(document.title).toBe('Postmora — Social media all-in-one');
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

describe('one dictionary at a time', () => {
  it('keeps the old language on screen until the new dictionary arrives, then shows it', async () => {
    const { fetches, wrapper } = heldCatalog({ bn: banglaStrings });
    const { result } = renderHook(() => useSettings(), { wrapper });
    act(() => result.current.setLang('en'));
    // Stored at once, shown when there.
    expect(localStorage.getItem('pm_lang_v1')).toBe('en');
    expect(result.current.lang).toBe('bn');
    expect(result.current.strings).toBe(banglaStrings);
    expect(document.documentElement.getAttribute('lang')).toBe('bn');
    expect(fetches.map((f) => f.lang)).toEqual(['en']);
    // The async act lets the promise chain from the loader through the catalogue to setShown
    // finish; a plain act would return before the new texts are drawn.
    await act(async () => fetches[0].resolve(englishStrings));
    expect(result.current.lang).toBe('en');
    expect(result.current.strings).toBe(englishStrings);
    expect(document.documentElement.getAttribute('lang')).toBe('en');
    // Back and forth again needs no fetch: both are on hand now.
    act(() => result.current.setLang('bn'));
    act(() => result.current.setLang('en'));
    expect(result.current.strings).toBe(englishStrings);
    expect(fetches).toHaveLength(1);
  });

  it('ignores a dictionary that arrives after the user picked the other language again', async () => {
    const { fetches, wrapper } = heldCatalog({ bn: banglaStrings });
    const { result } = renderHook(() => useSettings(), { wrapper });
    act(() => result.current.setLang('en'));
    act(() => result.current.setLang('bn'));
    // English arrives when the wanted language is 'bn' again, so the handler in show sees a
    // mismatch and drops it.
    await act(async () => fetches[0].resolve(englishStrings));
    expect(result.current.lang).toBe('bn');
    expect(result.current.strings).toBe(banglaStrings);
    expect(localStorage.getItem('pm_lang_v1')).toBe('bn');
  });

  it('stays in the old language when the new one cannot be fetched, and fetches again on the next pick', async () => {
    const { fetches, wrapper } = heldCatalog({ bn: banglaStrings });
    const { result } = renderHook(() => useSettings(), { wrapper });
    act(() => result.current.setLang('en'));
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(result.current.strings).toBe(banglaStrings);
    act(() => result.current.setLang('en'));
    // The second entry shows that a failed load is not kept: a remembered rejection would leave
    // the language out of reach until reload.
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].resolve(englishStrings));
    expect(result.current.strings).toBe(englishStrings);
  });

  it('draws nothing until the start language is there, then draws in it', async () => {
    localStorage.setItem('pm_lang_v1', 'en');
    const { fetches, wrapper } = heldCatalog();
    const Title = () => <h1>{useSettings().strings.calendar.title}</h1>;
    render(<Title />, { wrapper });
    // With no texts at all the provider returns null, so Title is not mounted and cannot read a
    // missing section; the provider's own effect starts the fetch.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(fetches.map((f) => f.lang)).toEqual(['en']);
    await act(async () => fetches[0].resolve(englishStrings));
    expect(screen.getByRole('heading')).toHaveTextContent(englishStrings.calendar.title);
  });

  it('starts in the other language when only that one could be fetched', () => {
    localStorage.setItem('pm_lang_v1', 'en');
    // English is stored but only Bengali is on hand, so the initial state takes the other
    // language; having texts, it starts no fetch of its own.
    const { wrapper } = heldCatalog({ bn: banglaStrings });
    const { result } = renderHook(() => useSettings(), { wrapper });
    expect(result.current.lang).toBe('bn');
    expect(result.current.strings).toBe(banglaStrings);
  });

  it('fetches a dictionary once however often it is asked for', async () => {
    const loader = vi.fn(async (lang: UiLanguage) => (lang === 'en' ? englishStrings : banglaStrings));
    const catalog = new DictionaryCatalog(loader);
    // Two calls made before the loader settles share one request, and the third, after it, uses
    // the kept result, so the count stays 1.
    const [a, b] = await Promise.all([catalog.load('en'), catalog.load('en')]);
    await catalog.load('en');
    expect(a).toBe(englishStrings);
    expect(b).toBe(englishStrings);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(catalog.get('en')).toBe(englishStrings);
  });
});

describe('the landing sections first', () => {
  /** A catalogue holding only the landing sections; whole dictionaries are fetched by hand. */
  function startCatalog() {
    const whole: UiLanguage[] = [];
    const starts: UiLanguage[] = [];
    const release = new Map<UiLanguage, () => void>();
    // The first loader waits for release; the second, for the landing sections, settles by itself.
    // The separate logs tell which kind was requested.
    const catalog = new DictionaryCatalog(
      (lang) =>
        new Promise<AppStrings>((resolve) => {
          whole.push(lang);
          release.set(lang, () => resolve(lang === 'en' ? englishStrings : banglaStrings));
        }),
      async (lang) => {
        starts.push(lang);
        return startPart(lang === 'en' ? englishStrings : banglaStrings) as unknown as StartStrings;
      },
    );
    return { catalog, whole, starts, release };
  }

  it('draws the landing with its sections, refuses any other section, and fetches the whole dictionary for other screens', async () => {
    const { catalog, whole, release } = startCatalog();
    await catalog.loadStart('bn');
    const Landing = () => <h1>{useSettings().strings.landing.title}</h1>;
    const Calendar = () => <h2>{useSettings().strings.calendar.title}</h2>;
    const view = render(
      <SettingsProvider catalog={catalog}>
        <Landing />
      </SettingsProvider>,
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(banglaStrings.landing.title);
    expect(whole).toEqual([]);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <SettingsProvider catalog={catalog}>
          <Calendar />
        </SettingsProvider>,
      ),
    ).toThrow('Texts of "calendar" are not loaded on this screen');

    view.rerender(
      <SettingsProvider catalog={catalog}>
        <Landing />
        <WholeDictionary fallback={<p>waiting for the texts</p>}>
          <Calendar />
        </WholeDictionary>
      </SettingsProvider>,
    );
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    // The effect behind WholeDictionary asks for the higher level, rank 2 over 0, while Calendar
    // stays unmounted and so cannot trigger the error above.
    expect(whole).toEqual(['bn']);
    await act(async () => release.get('bn')?.());
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(banglaStrings.calendar.title);
  });

  it('switches the landing to the other language with that language\'s sections only', async () => {
    const { catalog, whole, starts } = startCatalog();
    await catalog.loadStart('bn');
    const { result } = renderHook(() => useSettings(), { wrapper: ({ children }) => <SettingsProvider catalog={catalog}>{children}</SettingsProvider> });
    act(() => result.current.setLang('en'));
    // The landing loader gives the test no handle to settle it, so the check is repeated until the
    // switch shows.
    await waitFor(() => expect(result.current.lang).toBe('en'));
    expect(result.current.strings.landing.title).toBe(englishStrings.landing.title);
    // setLang keeps the level already wanted, 'start', so English is requested as landing sections
    // and the log of whole dictionaries stays empty.
    expect(starts).toEqual(['bn', 'en']);
    expect(whole).toEqual([]);
  });
});
