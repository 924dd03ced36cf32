/*
 * Checks the picture library through its load, save and delete functions, on a storage that starts
 * empty. The tests fill the list past its limit, plant entries and values that cannot be read, and
 * switch writes off midway. They compare the list a write returns with what a later load finds,
 * since the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { MEDIA_LIBRARY_KEY, deleteFromMediaLibrary, loadMediaLibrary, saveToMediaLibrary } from './library';

/**
 * The number runs through the name, prompt and data, so a test can follow a picture by its name.
 * The data is no real picture; the library only looks at how the address begins.
 */
const picture = (n: number) => ({ name: `p${n}`, prompt: `picture ${n}`, aspectRatio: '1:1', mimeType: 'image/jpeg', dataUrl: `data:image/jpeg;base64,${n}`, source: 'pollinations' as const });

/** A storage whose writes can be switched off, like one that has filled up. */
function switchable(): BrowserStorage & { full: boolean } {
  const items = new Map<string, string>();
  return {
    full: false,
    getItem: (k) => items.get(k) ?? null,
    setItem(k, v) {
      // Read through `this` on each write, so a test can fill the storage after a first save and
      // the earlier entries stay readable.
      if (this.full) return false;
      items.set(k, v);
      return true;
    },
    removeItem: (k) => void items.delete(k),
  };
}

describe('image library', () => {
  it('keeps the newest ten of a workspace and leaves the others alone', () => {
    const storage = createBrowserStorage(() => null);
    saveToMediaLibrary(storage, 'ws_b', picture(100));
    for (let n = 1; n <= 10; n += 1) saveToMediaLibrary(storage, 'ws_a', picture(n));
    // With p1 to p10 stored, p11 pushes out p1 alone. The picture of ws_b stays, because the limit
    // counts each workspace by itself.
    const eleventh = saveToMediaLibrary(storage, 'ws_a', picture(11));
    expect(eleventh.stored).toBe(true);
    expect(eleventh.items.map((i) => i.name)).toEqual(['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10', 'p11']);
    expect(loadMediaLibrary(storage, 'ws_a')).toEqual(eleventh.items);
    expect(loadMediaLibrary(storage, 'ws_b').map((i) => i.name)).toEqual(['p100']);
    expect(eleventh.items[9]).toMatchObject({ workspaceId: 'ws_a', id: expect.stringMatching(/^libimg_/), createdAt: expect.stringMatching(/Z$/) });
  });

  it('never shows or drops entries it cannot read', () => {
    const storage = createBrowserStorage(() => null);
    // Has the right workspace and text fields, but its address is not a `data:image/` one, so it
    // does not count as an entry.
    const foreign = { id: 'x', name: 'x', prompt: 'x', createdAt: 'x', dataUrl: 'https://example.com/x.png', workspaceId: 'ws_a' };
    storage.setItem(MEDIA_LIBRARY_KEY, JSON.stringify([foreign, 'junk']));
    expect(loadMediaLibrary(storage, 'ws_a')).toEqual([]);
    saveToMediaLibrary(storage, 'ws_a', picture(1));
    const raw = JSON.parse(storage.getItem(MEDIA_LIBRARY_KEY) ?? '[]');
    // Both unreadable entries survive the save, unchanged and ahead of the new picture.
    expect(raw.slice(0, 2)).toEqual([foreign, 'junk']);
  });

  // The first value makes the JSON parser throw; the other two parse well but are not lists.
  it.each([['{oops'], ['{"not":"a list"}'], ['null']])('reads the stored value %s as empty', (raw) => {
    const storage = createBrowserStorage(() => null);
    storage.setItem(MEDIA_LIBRARY_KEY, raw);
    expect(loadMediaLibrary(storage, 'ws_a')).toEqual([]);
  });

  it('deletes for good', () => {
    const storage = createBrowserStorage(() => null);
    const { items } = saveToMediaLibrary(storage, 'ws_a', picture(1));
    saveToMediaLibrary(storage, 'ws_a', picture(2));
    expect(deleteFromMediaLibrary(storage, 'ws_a', items[0].id).items.map((i) => i.name)).toEqual(['p2']);
    expect(loadMediaLibrary(storage, 'ws_a').map((i) => i.name)).toEqual(['p2']);
  });

  it('gives back what is stored when the browser refuses the write', () => {
    const storage = switchable();
    saveToMediaLibrary(storage, 'ws_a', picture(1));
    storage.full = true;
    const refused = saveToMediaLibrary(storage, 'ws_a', picture(2));
    expect(refused.stored).toBe(false);
    // The refused picture p2 is missing, because the returned list is read back from storage.
    expect(refused.items.map((i) => i.name)).toEqual(['p1']);
    const deleteRefused = deleteFromMediaLibrary(storage, 'ws_a', refused.items[0].id);
    expect(deleteRefused).toMatchObject({ stored: false, items: [{ name: 'p1' }] });
  });
});
