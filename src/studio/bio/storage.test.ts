/*
 * Checks how bio pages are kept in a single storage entry that maps workspace ids to pages,
 * including two older shapes: one bare page, and a page under the empty key that no workspace owns
 * yet. Loading can write, because claiming the unowned page moves it, so many tests look at the
 * raw stored JSON as well as the returned page. The order of loads matters in those tests: the
 * first real workspace to ask takes the page.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage, type BrowserStorage } from '../../app/browser-storage';
import { DEFAULT_BIO_THEME, type BioPage } from './model';
import { BIO_PAGES_KEY, loadBioPage, saveBioPage } from './storage';

/**
 * A string is stored as it stands, which lets a test plant broken JSON; other values are
 * serialised first. With no argument the key stays absent. `raw` gives the parsed entry, or null
 * when there is none.
 */
function memoryStorage(initial?: unknown): BrowserStorage & { raw: () => unknown } {
  const storage = createBrowserStorage(() => null);
  if (initial !== undefined) storage.setItem(BIO_PAGES_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  return Object.assign(storage, {
    raw: () => {
      const text = storage.getItem(BIO_PAGES_KEY);
      return text === null ? null : (JSON.parse(text) as unknown);
    },
  });
}

/**
 * With `workspaceId` undefined the field is left out altogether, as in a page saved before it had
 * an owner.
 */
function stored(id: string, workspaceId: string | undefined, title: string): Record<string, unknown> {
  return {
    id,
    ...(workspaceId === undefined ? {} : { workspaceId }),
    title,
    bio: '',
    theme: { ...DEFAULT_BIO_THEME },
    links: [{ id: 'l1', label: 'Shop', url: 'https://shop.example.com', enabled: true }],
    clicks: { l1: 3 },
    updatedAt: '2026-04-01T00:00:00.000Z',
  };
}

describe('loadBioPage', () => {
  // The last row is a readable map, but its `ws1` entry has no `links` list, which is what marks a
  // page, so it is passed over like a missing one.
  it.each([
    ['nothing is stored', undefined],
    ['the entry is not JSON', '{not json'],
    ['the entry is a list', [1, 2]],
    ['the workspace entry is not a page', { ws1: { title: 'no links list' } }],
  ])('gives a new page and writes nothing when %s', (_, initial) => {
    const storage = memoryStorage(initial);
    const before = storage.getItem(BIO_PAGES_KEY);
    const page = loadBioPage('ws1', storage);
    expect(page).toMatchObject({ workspaceId: 'ws1', title: 'My links', links: [] });
    // Compares the raw text, so even an unreadable entry must survive a load untouched.
    expect(storage.getItem(BIO_PAGES_KEY)).toBe(before);
  });

  it('reads the workspace page from the map, leaving the others alone', () => {
    const storage = memoryStorage({ ws1: stored('bio_a', 'ws1', 'Rina'), ws2: stored('bio_b', 'ws2', 'Karim') });
    expect(loadBioPage('ws2', storage)).toMatchObject({ id: 'bio_b', title: 'Karim', clicks: { l1: 3 } });
  });

  it('hands the page under the empty key to the first workspace only, once', () => {
    const storage = memoryStorage({ '': stored('bio_old', undefined, 'Old page'), ws9: stored('bio_9', 'ws9', 'Nine') });
    const first = loadBioPage('ws1', storage);
    expect(first).toMatchObject({ id: 'bio_old', workspaceId: 'ws1', title: 'Old page' });
    // The claim is written during the load itself. Were it only returned, `ws2` would find the
    // same page under the empty key and two workspaces would own it.
    expect(Object.keys(storage.raw() as object).sort()).toEqual(['ws1', 'ws9']);
    expect((storage.raw() as Record<string, BioPage>).ws1.workspaceId).toBe('ws1');

    const second = loadBioPage('ws2', storage);
    expect(second).toMatchObject({ workspaceId: 'ws2', title: 'My links', links: [] });
    expect(loadBioPage('ws1', storage).id).toBe('bio_old');
  });

  // `demo` may neither claim the page on load nor remove it on save. Its own scratch page is
  // stored beside the empty key, and `ws1` can still take the old page afterwards.
  it('keeps the unclaimed page for a real workspace while none is chosen', () => {
    const storage = memoryStorage({ '': stored('bio_old', undefined, 'Old page') });
    const placeholder = loadBioPage('demo', storage);
    expect(placeholder).toMatchObject({ workspaceId: 'demo', title: 'My links', links: [] });
    expect(saveBioPage({ ...placeholder, title: 'Scratch' }, storage)).toBe(true);
    expect(Object.keys(storage.raw() as object).sort()).toEqual(['', 'demo']);
    expect(loadBioPage('ws1', storage)).toMatchObject({ id: 'bio_old', workspaceId: 'ws1' });
  });

  // A top-level `links` list marks the single-page form. It is read as a map of one, under its
  // owner or under the empty key; in the second row `ws7` then claims it by the usual rule.
  it.each([
    ['with its workspace', 'ws1', 'ws1'],
    ['without a workspace, taken over by the first', undefined, 'ws7'],
  ])('reads the older single-page form %s', (_, owner, reader) => {
    const storage = memoryStorage(stored('bio_single', owner, 'Single'));
    expect(loadBioPage(reader, storage)).toMatchObject({ id: 'bio_single', workspaceId: reader, title: 'Single' });
  });

  // One bad value doesn't cost the whole page. The theme keeps its valid text colour and gets
  // defaults for the other two, `l1` has no `enabled` field and so counts as enabled, and of the
  // clicks only the positive whole number for `l1` stays.
  it('cleans stored values: bad links dropped, bad colours and plain-http pictures replaced', () => {
    const storage = memoryStorage({
      ws1: {
        ...stored('bio_a', 'ws1', 'Rina'),
        theme: { background: 'expression(alert(1))', text: '#000000' },
        avatarUrl: 'http://img.example.com/me.png',
        links: [{ id: 'l1', label: 'Shop', url: 'https://shop.example.com' }, { id: 'l2', label: 3 }, 'junk'],
        clicks: { l1: 2, l2: -1, l3: 'many' },
      },
    });
    const page = loadBioPage('ws1', storage);
    expect(page.theme).toEqual({ background: DEFAULT_BIO_THEME.background, text: '#000000', accent: DEFAULT_BIO_THEME.accent });
    expect(page.avatarUrl).toBeUndefined();
    expect(page.links).toEqual([{ id: 'l1', label: 'Shop', url: 'https://shop.example.com', enabled: true }]);
    expect(page.clicks).toEqual({ l1: 2 });
  });
});

describe('saveBioPage', () => {
  it('puts the page under its workspace, drops the empty-key entry and keeps the others', () => {
    const storage = memoryStorage({ '': stored('bio_old', undefined, 'Old'), ws2: stored('bio_b', 'ws2', 'Karim') });
    // The page comes from a separate empty storage. Loading `ws3` from the one under test would
    // claim the empty-key page first, and the save would have nothing left to drop.
    const page = { ...loadBioPage('ws3', memoryStorage()), title: 'Three' };
    expect(saveBioPage(page, storage)).toBe(true);
    const map = storage.raw() as Record<string, BioPage>;
    expect(Object.keys(map).sort()).toEqual(['ws2', 'ws3']);
    expect(map.ws3.title).toBe('Three');
    expect(map.ws2.title).toBe('Karim');
  });

  it('turns the older single-page form into the map', () => {
    const storage = memoryStorage(stored('bio_single', 'ws1', 'Single'));
    // The single page belongs to `ws1`, so this load gives `ws2` a new page and writes nothing.
    // The save then stores both pages as a map.
    const page = { ...loadBioPage('ws2', storage), title: 'Two' };
    saveBioPage(page, storage);
    expect(Object.keys(storage.raw() as object).sort()).toEqual(['ws1', 'ws2']);
  });

  // A refusal can arrive as a false return or as an exception; the caller gets false for both and
  // needs no try block.
  it('reports a write the browser refuses', () => {
    const full: BrowserStorage = { getItem: () => null, setItem: () => false, removeItem: () => {} };
    const throwing: BrowserStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const page = loadBioPage('ws1', memoryStorage());
    expect(saveBioPage(page, full)).toBe(false);
    expect(saveBioPage(page, throwing)).toBe(false);
  });
});
