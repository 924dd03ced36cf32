/*
 * Checks the browser-held demo posts at three levels: loadDemoPosts on its own, the posts and
 * settings providers nested over one storage, and the demo backend's load in slices. Tests plant
 * raw JSON under the storage keys, then look at both the returned value and what is left in
 * localStorage, because the legacy conversion moves data from one key to another. The shared
 * storage is rebuilt over an emptied localStorage before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { SettingsProvider, loadLanguage, useSettings } from '../../app/settings';
import type { AppUser } from '../../app/auth/types';
import { PostsStoreProvider, usePosts } from '../PostsProvider';
import { DEMO_POSTS_KEY, LEGACY_DEMO_DRAFTS_KEY, loadDemoPosts } from './demo-storage';
import { blockedStorage, fullStorage } from '../../app/storage-fixtures';

let storage: BrowserStorage;

beforeEach(() => {
  localStorage.clear();
  storage = createBrowserStorage(() => localStorage);
});
afterEach(() => {
  // Must run before the next beforeEach, whose localStorage.clear() would otherwise hit the stub
  // left by the blocked-storage test.
  vi.unstubAllGlobals();
});

describe('stored demo posts', () => {
  it('converts legacy drafts once into draft posts with pending targets', () => {
    localStorage.setItem(LEGACY_DEMO_DRAFTS_KEY, JSON.stringify([{ id: 'd1', body: 'hello', createdAt: '2024-01-01T00:00:00.000Z', platforms: ['x', 'linkedin'] }]));
    const posts = loadDemoPosts(storage);
    expect(posts).toHaveLength(1);
    // The conversion knows no workspace and leaves the id empty; the demo backend later gives such
    // posts to the first workspace.
    expect(posts[0]).toMatchObject({ id: 'd1', workspaceId: '', body: 'hello', status: 'draft', createdAt: '2024-01-01T00:00:00.000Z' });
    expect(posts[0].targets.map((t) => [t.platform, t.status, t.postId])).toEqual([
      ['x', 'pending', 'd1'],
      ['linkedin', 'pending', 'd1'],
    ]);
    // Target ids are made during conversion, so only their prefix can be checked.
    expect(posts[0].targets[0].id).toMatch(/^target_/);
    // With the drafts gone and a non-empty list stored, a second load returns that list and
    // converts nothing again.
    expect(localStorage.getItem(LEGACY_DEMO_DRAFTS_KEY)).toBeNull();
    expect(JSON.parse(localStorage.getItem(DEMO_POSTS_KEY)!)).toHaveLength(1);
  });

  it('keeps the legacy drafts when the converted list cannot be stored', () => {
    localStorage.setItem(LEGACY_DEMO_DRAFTS_KEY, JSON.stringify([{ id: 'd1', body: 'x', createdAt: '2024-01-01T00:00:00.000Z' }]));
    const real = localStorage;
    const full = createBrowserStorage(
      () =>
        ({
          // Reads and removals reach the real localStorage and only the write throws, so a legacy
          // key removed too early would show in the last check.
          getItem: (k: string) => real.getItem(k),
          setItem: () => {
            throw new DOMException('full', 'QuotaExceededError');
          },
          removeItem: (k: string) => real.removeItem(k),
        }) as unknown as Storage,
    );
    // The caller still gets the converted post although nothing was stored; the next load converts
    // the same draft again.
    expect(loadDemoPosts(full)).toHaveLength(1);
    expect(localStorage.getItem(LEGACY_DEMO_DRAFTS_KEY)).not.toBeNull();
  });

  it('an empty posts list with unreadable legacy drafts gives nothing and writes nothing', () => {
    localStorage.setItem(DEMO_POSTS_KEY, '[]');
    localStorage.setItem(LEGACY_DEMO_DRAFTS_KEY, 'not json');
    expect(loadDemoPosts(storage)).toEqual([]);
    expect(localStorage.getItem(DEMO_POSTS_KEY)).toBe('[]');
    expect(localStorage.getItem(LEGACY_DEMO_DRAFTS_KEY)).toBe('not json');
  });

  // All three are valid JSON but no array, so the load moves on to the legacy key, finds nothing
  // there and returns an empty list.
  it.each([['null'], ['{"a":1}'], ['"text"']])('treats a wrong-shaped stored list %s as empty', (raw) => {
    localStorage.setItem(DEMO_POSTS_KEY, raw);
    expect(loadDemoPosts(storage)).toEqual([]);
  });
});

const ana: AppUser = { id: 'u-ana', email: 'ana@example.com', displayName: 'Ana' };

/** The posts store and the settings store over one browser storage, as the app nests them. */
function renderBoth(given: BrowserStorage) {
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <SettingsProvider storage={given}>
      <PostsStoreProvider
        session={{ mode: 'demo', user: ana, currentWorkspace: { id: 'ws1', name: 'One', role: 'owner', publishingPaused: false }, client: null }}
        storage={given}
      >
        {children}
      </PostsStoreProvider>
    </SettingsProvider>
  );
  return renderHook(() => ({ posts: usePosts(), settings: useSettings() }), { wrapper });
}

describe('posts and settings share one storage path', () => {
  it('both keep their values in memory when the browser blocks storage', async () => {
    // The stub has to be in place first, since this storage is created without a getter of its
    // own.
    vi.stubGlobal('localStorage', blockedStorage());
    const blocked = createBrowserStorage();
    const { result, unmount } = renderBoth(blocked);
    await waitFor(() => expect(result.current.posts.loading).toBe(false));
    let created: Awaited<ReturnType<typeof result.current.posts.createPostWithResult>> | undefined;
    await act(async () => {
      created = await result.current.posts.createPostWithResult({ body: 'Kept for now', platforms: ['facebook'], media: [] }, false);
    });
    let langStored: boolean | undefined;
    act(() => {
      langStored = result.current.settings.setLang('en');
    });
    expect(created?.error).toBeUndefined();
    expect(langStored).toBe(true);
    expect(blocked.isPersistent?.()).toBe(false);
    // Unmounting discards the React state, so whatever the second mount shows can only come from
    // the storage object.
    unmount();

    // A second mount over the same storage finds both, as a later screen of the same page would.
    const again = renderBoth(blocked);
    await waitFor(() => expect(again.result.current.posts.posts.map((p) => p.body)).toEqual(['Kept for now']));
    expect(again.result.current.settings.lang).toBe('en');
  });

  it('both report a refused write of a full storage as not stored', async () => {
    const full = createBrowserStorage(() => fullStorage());
    const { result } = renderBoth(full);
    await waitFor(() => expect(result.current.posts.loading).toBe(false));
    let created: Awaited<ReturnType<typeof result.current.posts.createPostWithResult>> | undefined;
    await act(async () => {
      created = await result.current.posts.createPostWithResult({ body: 'Too much', platforms: ['facebook'], media: [] }, false);
    });
    // The backend turns the refused save into this code, and the post is not left in the list
    // either.
    expect(created).toMatchObject({ post: null, error: 'storage_failed' });
    expect(result.current.posts.posts).toEqual([]);
    let langStored: boolean | undefined;
    act(() => {
      langStored = result.current.settings.setLang('en');
    });
    expect(langStored).toBe(false);
    // Unlike the post, the language still changes on screen; a fresh read gives 'bn' because 'en'
    // never reached the storage.
    expect(result.current.settings.lang).toBe('en');
    expect(loadLanguage(full)).toBe('bn');
  });
});

describe('loading a large stored list', () => {
  it("gives every post of the workspace once, in stored order, across the slices it is read in, and none of another's", async () => {
    const { createDemoPostsBackend } = await import('./demo');
    const { makePost } = await import('../test-fixtures');
    // Three workspaces interleaved, a broken row among them: slice edges fall between any two.
    const rows: unknown[] = Array.from({ length: 1203 }, (_, i) => makePost({ id: `p${i}`, workspaceId: ['ws1', 'ws2', 'ws3'][i % 3], body: `Post ${i}` }));
    // Makes 1204 rows, read in five slices with 204 in the last. This row lands at index 500, the
    // start of the third slice, and shifts the later ones by one. It has an id but names no
    // workspace, so it must not appear among those of ws2.
    rows.splice(500, 0, { id: 'broken' });
    localStorage.setItem(DEMO_POSTS_KEY, JSON.stringify(rows));
    const posts = await createDemoPostsBackend({ storage }).loadPosts('ws2');
    // Rows with i % 3 = 1 belong to ws2: 1203 / 3 = 401 posts, from p1 to p1201. Comparing the
    // whole id list catches gaps, repeats and a changed order at once.
    expect(posts.map((p) => p.id)).toEqual(Array.from({ length: 401 }, (_, k) => `p${k * 3 + 1}`));
  });
});
