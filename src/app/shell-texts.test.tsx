/*
 * Renders the real signed-in tree on a demo backend with a catalog whose whole-dictionary loader
 * hangs, so a stray read of another section shows up both in a list of requests and as a stuck
 * screen. Storage is seeded before each test with a session, two workspaces and four posts, and
 * the frame sections are loaded before rendering. A second block covers the opposite case: a
 * component that does read another section has to suspend, then draw when the dictionary arrives.
 */
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { SettingsProvider, ShellDictionary, useSettings } from './settings';
import { BrandingProvider } from './branding/BrandingProvider';
import { AuthProvider } from './auth/AuthProvider';
import { createDemoAuthBackend } from './auth/backend/demo';
import { DEMO_SESSION_KEY, DEMO_WORKSPACES_KEY } from './demo-store';
import { SignedInStores } from './signed-in-stores';
import { AppRouter } from './AppRouter';
import { DictionaryCatalog } from '../strings/catalog';
import { banglaStrings, englishStrings } from '../strings';
import type { AppStrings } from '../strings';
import { dictionaryPart, startPart } from '../strings/start';
import type { ShellStrings, StartStrings } from '../strings/start';
import type { UiLanguage } from './settings-types';
import { makePost, makeTarget } from '../posts/test-fixtures';

// The signed-in frame and the dashboard start with their own sections of the dictionary only.
// Drawn here with nothing else, in both languages and with a busy workspace, they must never
// reach for another section: that would fetch the whole dictionary (and wait for it).

const whole = (lang: UiLanguage): AppStrings => (lang === 'en' ? englishStrings : banglaStrings);

/**
 * The first loader notes the language in the caller's array and returns a promise that never
 * settles, so the request stays visible and the other sections can't arrive late and hide it. The
 * other two loaders answer with slices cut from the real dictionary.
 */
function shellOnlyCatalog(asked: UiLanguage[]) {
  return new DictionaryCatalog(
    (lang) => {
      asked.push(lang);
      return new Promise<AppStrings>(() => undefined);
    },
    (lang) => Promise.resolve(startPart(whole(lang) as unknown as Record<string, unknown>) as unknown as StartStrings),
    (lang) => Promise.resolve(dictionaryPart('shell', whole(lang) as unknown as Record<string, unknown>) as unknown as ShellStrings),
  );
}

/**
 * Gives effects and chained promises twenty timer turns inside act, so a late request for another
 * section has time to be recorded before the test looks.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 0));
  });
}

afterEach(() => vi.unstubAllGlobals());

beforeEach(() => {
  // The update checker's feed is not what this is about.
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
  // Emptied first, as the language key written by an earlier test would otherwise carry over.
  localStorage.clear();
  localStorage.setItem(DEMO_SESSION_KEY, JSON.stringify({ id: 'u1', email: 'ana@example.com', displayName: 'ana' }));
  localStorage.setItem(
    DEMO_WORKSPACES_KEY,
    JSON.stringify([
      { id: 'ws1', name: 'Shop', role: 'owner', publishingPaused: true },
      { id: 'ws2', name: 'Café', role: 'viewer' },
    ]),
  );
  // Four states at once, including a failed target with an error text and a draft without a date,
  // so dashboard parts that depend on such posts get a chance to draw.
  const posts = [
    makePost({ id: 'f1', body: 'Failed one https://shop.example/a', status: 'failed', targets: [makeTarget({ id: 'f1t', postId: 'f1', platform: 'x', status: 'failed', error: 'HTTP 401 token expired' })] }),
    makePost({ id: 'p1', body: 'Published', status: 'published', targets: [makeTarget({ id: 'p1t', postId: 'p1', platform: 'facebook', status: 'published', externalId: '1_2' })] }),
    makePost({ id: 'a1', body: 'Waiting', status: 'pending_approval' }),
    makePost({ id: 'd1', body: 'Draft', status: 'draft', scheduledAt: undefined }),
  ];
  localStorage.setItem('pm_demo_posts_v1', JSON.stringify(posts));
});

describe.each(['bn', 'en'] as const)('the frame and the dashboard in %s', (lang) => {
  it('draw and open their menus with the frame sections alone', async () => {
    localStorage.setItem('pm_lang_v1', lang);
    const asked: UiLanguage[] = [];
    const catalog = shellOnlyCatalog(asked);
    // Loaded ahead of the render and for the same language as the stored one, so the frame has its
    // texts from the first draw.
    await catalog.loadShell(lang);
    render(
      <SettingsProvider catalog={catalog}>
        <BrandingProvider>
          <AuthProvider backend={createDemoAuthBackend()}>
            <SignedInStores>
              <AppRouter />
            </SignedInStores>
          </AuthProvider>
        </BrandingProvider>
      </SettingsProvider>,
    );
    const s = whole(lang);
    expect(await screen.findByRole('heading', { name: s.dashboard.title })).toBeInTheDocument();
    await settle();
    fireEvent.click(screen.getByTestId('workspace-switcher'));
    const switcher = screen.getByRole('region', { name: s.topbar.switchWorkspace });
    fireEvent.click(within(switcher).getByRole('button', { name: `+ ${s.topbar.createWorkspace}` }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The dialog is closed before the bell is pressed, so the notifications open from the plain
    // frame.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getAllByRole('button', { name: s.topbar.notifications })[0]);
    await settle();
    // Checked after the menus have opened, so reads made by the popups count as well as those of
    // the first draw.
    expect(asked).toEqual([]);
    expect(screen.queryByText(s.common.loading)).toBeNull();
  });
});

describe('a screen drawn with the frame sections that reads another one', () => {
  function ComposerTitle() {
    return <h1>{useSettings().strings.composer.title}</h1>;
  }

  it('waits for the whole dictionary, fetched then, and draws once it is there', async () => {
    localStorage.setItem('pm_lang_v1', 'en');
    // Filled with the promise's resolver when the catalog calls the loader, which lets the test
    // decide when the dictionary lands.
    let arrive: (d: AppStrings) => void = () => undefined;
    const catalog = new DictionaryCatalog(
      () => new Promise<AppStrings>((ok) => (arrive = ok)),
      undefined,
      () => Promise.resolve(dictionaryPart('shell', englishStrings as unknown as Record<string, unknown>) as unknown as ShellStrings),
    );
    await catalog.loadShell('en');
    render(
      <SettingsProvider catalog={catalog}>
        <ShellDictionary fallback={<p>no texts</p>}>
          <Suspense fallback={<p>waiting</p>}>
            <ComposerTitle />
          </Suspense>
        </ShellDictionary>
      </SettingsProvider>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(async () => arrive(englishStrings));
    expect(await screen.findByRole('heading', { name: englishStrings.composer.title })).toBeInTheDocument();
  });
});
