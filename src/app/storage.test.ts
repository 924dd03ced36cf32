import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from './browser-storage';
import {
  DEMO_MEMBERS_KEY,
  DEMO_POSTS_KEY,
  LEGACY_DEMO_DRAFTS_KEY,
  loadDemoMembers,
  loadDemoPosts,
  loadDemoSession,
  readStoredJson,
  saveDemoMembers,
  saveDemoSession,
  writeStoredJson,
} from './demo-store';

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function throwingStorage(): Storage {
  const fail = () => {
    throw new Error('blocked');
  };
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 } as unknown as Storage;
}

describe('JSON storage helpers', () => {
  it.each([
    ['absent key', null],
    ['empty text', ''],
    ['text that is not JSON', '{broken'],
  ])('read gives the default for %s', (_case, raw) => {
    if (raw !== null) localStorage.setItem('k', raw);
    expect(readStoredJson('k', ['default'])).toEqual(['default']);
  });

  it('read gives the default and write reports false when storage throws', () => {
    vi.stubGlobal('localStorage', throwingStorage());
    expect(readStoredJson('k', 7)).toBe(7);
    expect(writeStoredJson('k', { a: 1 })).toBe(false);
  });

  it('write stores JSON and reports success', () => {
    expect(writeStoredJson('k', { a: 1 })).toBe(true);
    expect(localStorage.getItem('k')).toBe('{"a":1}');
  });

  it('browserStorage keeps values in memory when local storage is unusable', () => {
    const s = createBrowserStorage(() => null);
    expect(s.setItem('a', '1')).toBe(true);
    expect(s.getItem('a')).toBe('1');
    s.removeItem('a');
    expect(s.getItem('a')).toBeNull();
  });

  it('browserStorage reports a refused write on a full storage', () => {
    const full = { ...localStorage, getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); }, removeItem: () => {} } as unknown as Storage;
    expect(createBrowserStorage(() => full).setItem('a', '1')).toBe(false);
    expect(createBrowserStorage(() => throwingStorage()).getItem('a')).toBeNull();
  });
});

describe('demo store', () => {
  const m1 = { id: 'member_1', email: 'a@x.io', role: 'editor', status: 'active' } as const;
  const m2 = { id: 'member_2', email: 'b@x.io', role: 'viewer', status: 'invited' } as const;

  it('gives a legacy member array to the first workspace that asks', () => {
    localStorage.setItem(DEMO_MEMBERS_KEY, JSON.stringify([m1, m2]));
    expect(loadDemoMembers('W1')).toEqual([m1, m2]);
    expect(JSON.parse(localStorage.getItem(DEMO_MEMBERS_KEY)!)).toEqual({ W1: [m1, m2] });
    expect(loadDemoMembers('W2')).toEqual([]);
  });

  it('saving members over a legacy array keeps only the saved workspace', () => {
    localStorage.setItem(DEMO_MEMBERS_KEY, JSON.stringify([m1]));
    saveDemoMembers([m2], 'W2');
    expect(JSON.parse(localStorage.getItem(DEMO_MEMBERS_KEY)!)).toEqual({ W2: [m2] });
  });

  it('leaves an empty legacy member array as it is', () => {
    localStorage.setItem(DEMO_MEMBERS_KEY, '[]');
    expect(loadDemoMembers('W1')).toEqual([]);
    expect(localStorage.getItem(DEMO_MEMBERS_KEY)).toBe('[]');
  });

  it('converts legacy drafts once into draft posts with pending targets', () => {
    localStorage.setItem(LEGACY_DEMO_DRAFTS_KEY, JSON.stringify([{ id: 'd1', body: 'hello', createdAt: '2024-01-01T00:00:00.000Z', platforms: ['x', 'linkedin'] }]));
    const posts = loadDemoPosts();
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ id: 'd1', workspaceId: '', body: 'hello', status: 'draft', createdAt: '2024-01-01T00:00:00.000Z' });
    expect(posts[0].targets.map((t) => [t.platform, t.status, t.postId])).toEqual([
      ['x', 'pending', 'd1'],
      ['linkedin', 'pending', 'd1'],
    ]);
    expect(posts[0].targets[0].id).toMatch(/^target_/);
    expect(localStorage.getItem(LEGACY_DEMO_DRAFTS_KEY)).toBeNull();
    expect(JSON.parse(localStorage.getItem(DEMO_POSTS_KEY)!)).toHaveLength(1);
  });

  it('keeps the legacy drafts when the converted list cannot be stored', () => {
    localStorage.setItem(LEGACY_DEMO_DRAFTS_KEY, JSON.stringify([{ id: 'd1', body: 'x', createdAt: '2024-01-01T00:00:00.000Z' }]));
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (k: string) => real.removeItem(k),
    });
    expect(loadDemoPosts()).toHaveLength(1);
    vi.unstubAllGlobals();
    expect(localStorage.getItem(LEGACY_DEMO_DRAFTS_KEY)).not.toBeNull();
  });

  it('an empty posts list with unreadable legacy drafts gives nothing and writes nothing', () => {
    localStorage.setItem(DEMO_POSTS_KEY, '[]');
    localStorage.setItem(LEGACY_DEMO_DRAFTS_KEY, 'not json');
    expect(loadDemoPosts()).toEqual([]);
    expect(localStorage.getItem(DEMO_POSTS_KEY)).toBe('[]');
    expect(localStorage.getItem(LEGACY_DEMO_DRAFTS_KEY)).toBe('not json');
  });

  it('sign-out removes only the session key', () => {
    saveDemoSession({ id: 'demo_user_1', email: 'a@x.io', displayName: 'a' });
    localStorage.setItem(DEMO_POSTS_KEY, '[]');
    expect(loadDemoSession()).toEqual({ id: 'demo_user_1', email: 'a@x.io', displayName: 'a' });
    saveDemoSession(null);
    expect(loadDemoSession()).toBeNull();
    expect(localStorage.getItem(DEMO_POSTS_KEY)).toBe('[]');
  });

  it.each([['null'], ['{"a":1}'], ['"text"']])('treats a wrong-shaped stored value %s as the default', (raw) => {
    localStorage.setItem(DEMO_POSTS_KEY, raw);
    localStorage.setItem(DEMO_MEMBERS_KEY, raw);
    expect(() => loadDemoPosts()).not.toThrow();
    expect(Array.isArray(loadDemoMembers('W1'))).toBe(true);
  });
});
