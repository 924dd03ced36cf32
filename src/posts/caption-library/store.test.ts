import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { COMPOSER_LIBRARY_KEY, readBrowserLibrary } from './browser-copy';
import { EMPTY_LIBRARY, appendSignature, normaliseHashtagList } from './library';
import type { CaptionLibrary } from './library';
import { createCaptionLibrary } from './store';
import type { LibraryTables, TableFailure } from './tables';

/**
 * A fresh storage for each call, so tests share no items; passing the same one to two libraries
 * imitates a page reload.
 */
function memory(): BrowserStorage {
  return createBrowserStorage(() => null);
}

/** Storage that refuses every write, as a full browser storage does. */
function full(): BrowserStorage {
  return { getItem: () => null, setItem: () => false, removeItem: () => {} };
}

/**
 * The two failures differ in `missingTable`, the flag that decides between falling back to the
 * browser copy and reporting an error. The messages play no part in that choice.
 */
const missing: TableFailure = { ok: false, missingTable: true, message: 'Could not find the table public.hashtag_groups' };
const refused: TableFailure = { ok: false, missingTable: false, message: 'new row violates row-level security policy' };

/** Tables that answer every call with the given outcome; inserts that succeed echo the row back. */
function tables(outcome: 'ok' | TableFailure): LibraryTables & { inserted: number } {
  // Kept in a variable so that `insertGroup` can advance the counter, which numbers the returned
  // rows 'db-1', 'db-2' and so on.
  const t = {
    inserted: 0,
    readGroups: async () => (outcome === 'ok' ? { ok: true as const, rows: [{ id: 'g1', name: 'Stored', hashtags: '#a' }] } : outcome),
    readCaptions: async () => (outcome === 'ok' ? { ok: true as const, rows: [] } : outcome),
    insertGroup: async (r: { name: string; hashtags: string }) => {
      if (outcome !== 'ok') return outcome;
      t.inserted += 1;
      return { ok: true as const, row: { id: `db-${t.inserted}`, name: r.name, hashtags: r.hashtags } };
    },
    // Answers with one fixed row whatever is inserted. The merge test imports exactly this name
    // and body, so its second run finds the caption already present.
    insertCaption: async () => (outcome === 'ok' ? { ok: true as const, row: { id: 'c1', name: 'n', body: 'b', kind: 'caption' as const } } : outcome),
    deleteGroup: async () => {},
    deleteCaption: async () => {},
  };
  return t;
}

describe('text helpers', () => {
  // Spaces and commas split as one run, so '  #a,,b\n c ' gives '#a', 'b' and 'c' plus empty
  // pieces at the ends, which are dropped. A '#' is added only where it is missing.
  it.each([
    ['islamic, bangla #news', '#islamic #bangla #news'],
    ['  #a,,b\n c ', '#a #b #c'],
    ['', ''],
  ])('normaliseHashtagList(%j) is %j', (text, out) => {
    expect(normaliseHashtagList(text)).toBe(out);
  });

  // The rows cover a blank body, which becomes the text alone; a normal append; a body that
  // already ends with the text; and a blank text. The last two return the body untouched.
  it.each([
    ['', '#eid', '#eid'],
    ['Offer today ', '#eid', 'Offer today\n\n#eid'],
    ['Offer\n\n— Shop', '— Shop', 'Offer\n\n— Shop'],
    ['Offer', '   ', 'Offer'],
  ])('appendSignature(%j, %j)', (body, text, out) => {
    expect(appendSignature(body, text)).toBe(out);
  });
});

describe('caption library in the browser (demo)', () => {
  it('keeps items per workspace with local ids, across a reload', async () => {
    const storage = memory();
    const lib = createCaptionLibrary({ tables: null, storage });
    const loaded = await lib.loadComposerLibrary('ws1');
    expect(loaded).toEqual({ groups: [], captions: [], source: 'local' });
    const added = await lib.addHashtagGroup('ws1', 'u1', '  Eid ', 'islamic, bangla #news', loaded);
    expect(added.ok).toBe(true);
    // The operations hold no library of their own, so each call is given the one the previous call
    // returned; passing `loaded` again would lose the new group.
    const withCaption = await lib.addSavedCaption('ws1', 'u1', 'Sign', ' — Shop ', 'signature', added.library);
    expect(withCaption.library.groups[0]).toMatchObject({ name: 'Eid', hashtags: '#islamic #bangla #news' });
    // A 'hg' or 'sc' prefix marks an id made in the browser, with the time and seven random
    // characters in base 36.
    expect(withCaption.library.groups[0].id).toMatch(/^hg_[0-9a-z]+_[0-9a-z]{7}$/);
    expect(withCaption.library.captions[0].id).toMatch(/^sc_[0-9a-z]+_[0-9a-z]{7}$/);

    // A second set of operations over the same storage sees only what was really written, as after
    // a reload.
    const again = await createCaptionLibrary({ tables: null, storage }).loadComposerLibrary('ws1');
    expect(again.captions).toEqual([{ id: withCaption.library.captions[0].id, name: 'Sign', body: '— Shop', kind: 'signature' }]);
    expect((await lib.loadComposerLibrary('ws2')).groups).toEqual([]);
  });

  it('reports a write the browser refused instead of keeping it in memory only', async () => {
    const lib = createCaptionLibrary({ tables: null, storage: full() });
    const result = await lib.addHashtagGroup('ws1', 'u1', 'Eid', '#eid', EMPTY_LIBRARY);
    // The failure carries the library that was passed in, so a caller can go on showing it.
    expect(result).toEqual({ ok: false, code: 'save_failed', library: EMPTY_LIBRARY });
  });

  it('reads a damaged browser copy as empty', async () => {
    const storage = memory();
    // The first value is valid JSON of the wrong shape, the second does not parse; both must read
    // as empty instead of throwing.
    storage.setItem(COMPOSER_LIBRARY_KEY, '[1,2]');
    expect(readBrowserLibrary(storage, 'ws1')).toEqual({ groups: [], captions: [] });
    storage.setItem(COMPOSER_LIBRARY_KEY, '{not json');
    expect(readBrowserLibrary(storage, 'ws1')).toEqual({ groups: [], captions: [] });
  });
});

describe('caption library against the backend tables', () => {
  it('stores new items in the tables while they can be read', async () => {
    const storage = memory();
    const t = tables('ok');
    const lib = createCaptionLibrary({ tables: t, storage });
    const loaded = await lib.loadComposerLibrary('ws1');
    expect(loaded.source).toBe('db');
    const added = await lib.addHashtagGroup('ws1', 'u1', 'Eid', 'eid', loaded);
    // The id comes from the row the table returned, not from the browser's id maker, and 'eid' has
    // gained its '#' before the insert.
    expect(added).toEqual({ ok: true, library: { ...loaded, groups: [...loaded.groups, { id: 'db-1', name: 'Eid', hashtags: '#eid' }] } });
    // While the tables accept writes, nothing is copied to the browser.
    expect(storage.getItem(COMPOSER_LIBRARY_KEY)).toBeNull();
  });

  it('falls back to the browser copy when the backend says the tables are missing', async () => {
    const storage = memory();
    const lib = createCaptionLibrary({ tables: tables(missing), storage });
    expect((await lib.loadComposerLibrary('ws1')).source).toBe('local');
    // Imitates a library that was read from the tables before an insert finds them missing.
    const dbLibrary: CaptionLibrary = { groups: [{ id: 'g1', name: 'Stored', hashtags: '#a' }], captions: [], source: 'db' };
    const added = await lib.addHashtagGroup('ws1', 'u1', 'Eid', '#eid', dbLibrary);
    expect(added.ok).toBe(true);
    expect(added.library.source).toBe('local');
    // The fallback writes the complete library, so the group that came from the tables is carried
    // over with the new one.
    expect(readBrowserLibrary(storage, 'ws1').groups.map((g) => g.name)).toEqual(['Stored', 'Eid']);
  });

  it('reports any other failed insert and keeps nothing in the browser', async () => {
    const storage = memory();
    const lib = createCaptionLibrary({ tables: tables(refused), storage });
    const dbLibrary: CaptionLibrary = { groups: [], captions: [], source: 'db' };
    // The refused insert returns the library unchanged and still marked 'db', so the next add
    // tries the tables again.
    expect(await lib.addHashtagGroup('ws1', 'u1', 'Eid', '#eid', dbLibrary)).toEqual({ ok: false, code: 'save_failed', library: dbLibrary });
    expect((await lib.addSavedCaption('ws1', 'u1', 'n', 'b', 'caption', dbLibrary)).ok).toBe(false);
    expect(storage.getItem(COMPOSER_LIBRARY_KEY)).toBeNull();
  });

  it('shows a failed read as a load failure, not as the browser copy', async () => {
    const storage = memory();
    // Puts a group in the browser copy first, so the test would fail if a refused read fell back
    // to it.
    await createCaptionLibrary({ tables: null, storage }).addHashtagGroup('ws1', null, 'Old', '#old', EMPTY_LIBRARY);
    const loaded = await createCaptionLibrary({ tables: tables(refused), storage }).loadComposerLibrary('ws1');
    expect(loaded).toEqual({ groups: [], captions: [], source: 'db', loadFailed: true });
  });

  it('merges a backup once, skipping what is already there', async () => {
    const storage = memory();
    const lib = createCaptionLibrary({ tables: tables('ok'), storage });
    const start = await lib.loadComposerLibrary('ws1');
    // The first group matches the stored row, the second is new, and the third repeats the second
    // within the same import.
    const groups = [
      { name: 'Stored', hashtags: '#a' },
      { name: 'Stored', hashtags: '#b' },
      { name: 'Stored', hashtags: '#b' },
    ];
    const first = await lib.mergeLibrary('ws1', 'u1', groups, [{ name: 'n', body: 'b', kind: 'caption' }], start);
    expect(first.failed).toBe(0);
    // Only '#b' was added, and only once: the repeat was compared with the library as it stood
    // after the previous insert.
    expect(first.library.groups.map((g) => g.hashtags)).toEqual(['#a', '#b']);
    // Every item is found this time, so nothing is inserted and the library comes back equal.
    const second = await lib.mergeLibrary('ws1', 'u1', groups, [{ name: 'n', body: 'b', kind: 'caption' }], first.library);
    expect(second.library).toEqual(first.library);
  });
});
