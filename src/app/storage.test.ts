/*
 * Checks the JSON storage helpers and the demo store, both against the test environment's local
 * storage and against storages that throw or refuse writes. Most demo-store cases write raw text
 * first, call the store, then read the raw text back, so they pin the stored format as well as the
 * returned value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserStorage, createBrowserStorage } from './browser-storage';
import {
  DEMO_MEMBERS_KEY,
  DEMO_SESSION_KEY,
  loadDemoMembers,
  loadDemoSession,
  readStoredJson,
  saveDemoMembers,
  saveDemoSession,
  writeStoredJson,
} from './demo-store';
import { blockedStorage, fullStorage } from './storage-fixtures';

// The cases share keys such as `k` and the members key, so a value left by one would break the
// next, above all the absent-key case.
beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('JSON storage helpers', () => {
  it.each([
    ['absent key', null],
    ['empty text', ''],
    ['text that is not JSON', '{broken'],
  ])('read gives the default for %s', (_case, raw) => {
    // Null stands for a key that was never written. Passing it to `setItem` would store the
    // four-letter text "null", which is valid JSON and a different case.
    if (raw !== null) localStorage.setItem('k', raw);
    expect(readStoredJson(browserStorage, 'k', ['default'])).toEqual(['default']);
  });

  it('read gives the default and write reports false when storage refuses', () => {
    // The two fixtures fail differently: the full one answers reads with null and throws on
    // writes, the blocked one throws on reads too. Hence one serves the write check and the other
    // the read check.
    const refusing = createBrowserStorage(() => fullStorage());
    expect(readStoredJson(createBrowserStorage(() => blockedStorage()), 'k', 7)).toBe(7);
    expect(writeStoredJson(refusing, 'k', { a: 1 })).toBe(false);
  });

  it('write stores JSON and reports success', () => {
    expect(writeStoredJson(browserStorage, 'k', { a: 1 })).toBe(true);
    // Read through `localStorage` itself, so a value kept only in memory would fail here.
    expect(localStorage.getItem('k')).toBe('{"a":1}');
  });

  it('browserStorage keeps values in memory when local storage is unusable', () => {
    // A factory giving null means there is no storage to use. Writes still report true, although
    // the value lives only as long as this object.
    const s = createBrowserStorage(() => null);
    expect(s.setItem('a', '1')).toBe(true);
    expect(s.getItem('a')).toBe('1');
    s.removeItem('a');
    expect(s.getItem('a')).toBeNull();
  });

  it('browserStorage reports a refused write on a full storage', () => {
    expect(createBrowserStorage(() => fullStorage()).setItem('a', '1')).toBe(false);
    expect(createBrowserStorage(() => blockedStorage()).getItem('a')).toBeNull();
  });
});

describe('demo store', () => {
  const m1 = { id: 'member_1', email: 'a@x.io', role: 'editor', status: 'active' } as const;
  const m2 = { id: 'member_2', email: 'b@x.io', role: 'viewer', status: 'invited' } as const;

  it('gives a legacy member array to the first workspace that asks', () => {
    // The legacy format is a bare array that names no workspace; the current one is an object
    // keyed by workspace id. Loading therefore also writes: W1 receives both members and storage
    // becomes an object with W1 alone, so W2 finds nothing.
    localStorage.setItem(DEMO_MEMBERS_KEY, JSON.stringify([m1, m2]));
    expect(loadDemoMembers(browserStorage, 'W1')).toEqual([m1, m2]);
    expect(JSON.parse(localStorage.getItem(DEMO_MEMBERS_KEY)!)).toEqual({ W1: [m1, m2] });
    expect(loadDemoMembers(browserStorage, 'W2')).toEqual([]);
  });

  it('saving members over a legacy array keeps only the saved workspace', () => {
    // Unlike a load, a save does not assign the old array to anyone: m1 is gone afterwards. Load
    // before saving if the legacy members matter.
    localStorage.setItem(DEMO_MEMBERS_KEY, JSON.stringify([m1]));
    saveDemoMembers(browserStorage, [m2], 'W2');
    expect(JSON.parse(localStorage.getItem(DEMO_MEMBERS_KEY)!)).toEqual({ W2: [m2] });
  });

  it('leaves an empty legacy member array as it is', () => {
    localStorage.setItem(DEMO_MEMBERS_KEY, '[]');
    expect(loadDemoMembers(browserStorage, 'W1')).toEqual([]);
    expect(localStorage.getItem(DEMO_MEMBERS_KEY)).toBe('[]');
  });

  it('sign-out removes only the session key', () => {
    saveDemoSession(browserStorage, { id: 'demo_user_1', email: 'a@x.io', displayName: 'a' });
    // A bystander key that must survive the sign-out further down.
    localStorage.setItem('pm_demo_posts_v1', '[]');
    expect(loadDemoSession(browserStorage)).toEqual({ id: 'demo_user_1', email: 'a@x.io', displayName: 'a' });
    saveDemoSession(browserStorage, null);
    expect(loadDemoSession(browserStorage)).toBeNull();
    expect(localStorage.getItem('pm_demo_posts_v1')).toBe('[]');
  });

  // All three parse as JSON but hold no usable value, so this covers the shape check, not the
  // parse failure. The object row is the subtle one: it looks like the keyed member format but has
  // no W1 entry.
  it.each([['null'], ['{"a":1}'], ['"text"']])('treats a wrong-shaped stored value %s as the default', (raw) => {
    localStorage.setItem(DEMO_MEMBERS_KEY, raw);
    localStorage.setItem(DEMO_SESSION_KEY, raw);
    expect(Array.isArray(loadDemoMembers(browserStorage, 'W1'))).toBe(true);
    expect(loadDemoSession(browserStorage)).toBeNull();
  });
});
