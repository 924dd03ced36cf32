/*
 * Runs AuthProvider in demo mode and compares what the hook shows with what is kept in
 * localStorage. A typical test seeds workspace records, renders, signs in, and then performs
 * operations one at a time, each settled inside `act` before the next assertion. Seeding has to
 * come before sign-in, because that is when the provider takes over the stored list. Storage is
 * the only state that outlives a rendered provider, so it is emptied before each test.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthProvider, useAuth } from './AuthProvider';
import type { AuthProviderProps } from './AuthProvider';
import {
  DEMO_MEMBERS_KEY,
  DEMO_SESSION_KEY,
  DEMO_WORKSPACES_KEY,
  loadDemoMembers,
  loadDemoWorkspaces,
} from '../demo-store';
import type { StoredDemoWorkspace } from '../demo-store';
import { browserStorage } from '../browser-storage';
import { lastWorkspaceKey } from './last-workspace';
import { FIRST_DEMO_WORKSPACE_NAME } from './workspaces';

/**
 * An explicit null client selects demo mode; leaving `client` undefined would make the provider
 * ask for the page's own client.
 */
function renderAuth(props: Omit<AuthProviderProps, 'children'> = { client: null }) {
  const wrapper = ({ children }: { children?: ReactNode }) => <AuthProvider {...props}>{children}</AuthProvider>;
  return renderHook(() => useAuth(), { wrapper });
}

type Auth = ReturnType<typeof useAuth>;
/** Runs an operation inside act and hands back its result. */
async function run<T>(result: { current: Auth }, op: (auth: Auth) => T | Promise<T>): Promise<T> {
  let out!: T;
  await act(async () => {
    // `result.current` is read when the operation starts, so each call uses the value of the
    // latest render. The `await` takes plain results and promises alike.
    out = await op(result.current);
  });
  return out;
}

function seedWorkspaces(names: string[]): StoredDemoWorkspace[] {
  // Ids count from 1: ['One', 'Two'] becomes ws_1 and ws_2. No member records are written for
  // them.
  const records = names.map((name, i) => ({ id: `ws_${i + 1}`, name, role: 'owner' as const }));
  localStorage.setItem(DEMO_WORKSPACES_KEY, JSON.stringify(records));
  return records;
}

beforeEach(() => {
  localStorage.clear();
});

describe('useAuth', () => {
  it('fails outside its provider', () => {
    // Without a wrapper the context holds its default, null, which is what the hook throws on.
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside AuthProvider');
  });
});

describe('demo sign-in and session', () => {
  it('opens a first workspace on an empty browser', async () => {
    const { result } = renderAuth();
    expect(result.current.mode).toBe('demo');
    expect(result.current.client).toBeNull();
    expect(await result.current.getAccessToken()).toBeNull();

    await run(result, (a) => a.signInDemo('ana@example.com'));

    const { user, workspaces, currentWorkspace, members } = result.current;
    expect(user).toMatchObject({ email: 'ana@example.com', displayName: 'ana' });
    expect(user?.id).toMatch(/^demo_user_/);
    // Ids are generated, so only their prefix can be checked.
    expect(workspaces).toEqual([{ id: expect.stringMatching(/^ws_/), name: FIRST_DEMO_WORKSPACE_NAME, role: 'owner', publishingPaused: false }]);
    expect(currentWorkspace?.id).toBe(workspaces[0].id);
    // Sign-in saves its pick right away, without waiting for an explicit switch.
    expect(localStorage.getItem(lastWorkspaceKey(user!.id))).toBe(workspaces[0].id);
    // The workspace opened by sign-in lists its user as owner, unlike seeded workspaces and those
    // made later with `createWorkspace`.
    expect(members).toEqual([{ id: expect.stringMatching(/^member_/), email: 'ana@example.com', role: 'owner', status: 'active' }]);
  });

  it('keeps the session, the current workspace and its members over a reload', async () => {
    seedWorkspaces(['One', 'Two']);
    const first = renderAuth();
    await run(first.result, (a) => a.signInDemo('ana@example.com'));
    // The switch saves ws_2 under this user's key, which the second render reads back.
    await run(first.result, (a) => a.switchWorkspace('ws_2'));
    await run(first.result, (a) => a.inviteMember('bo@example.com', 'editor'));
    const userId = first.result.current.user!.id;
    first.unmount();

    const again = renderAuth();
    // Nobody signs in again: the user and the list come from the initial session. The empty `act`
    // lets the member read started on mount settle.
    await act(async () => {});
    expect(again.result.current.user?.id).toBe(userId);
    expect(again.result.current.currentWorkspace?.name).toBe('Two');
    // Only the invitation appears, because the seeded workspace has no owner record.
    expect(again.result.current.members.map((m) => m.email)).toEqual(['bo@example.com']);
  });

  it('signs out to nothing, and the next demo user starts at the first workspace', async () => {
    seedWorkspaces(['One', 'Two']);
    const { result } = renderAuth();
    await run(result, (a) => a.signInDemo('ana@example.com'));
    await run(result, (a) => a.switchWorkspace('ws_2'));
    const firstUser = result.current.user!.id;

    await run(result, (a) => a.signOut());
    expect(result.current.user).toBeNull();
    expect(result.current.workspaces).toEqual([]);
    expect(result.current.currentWorkspace).toBeNull();
    expect(result.current.members).toEqual([]);
    expect(localStorage.getItem(DEMO_SESSION_KEY)).toBeNull();
    // Records and the old user's remembered workspace stay in the browser.
    expect(loadDemoWorkspaces(browserStorage)).toHaveLength(2);
    expect(localStorage.getItem(lastWorkspaceKey(firstUser))).toBe('ws_2');

    await run(result, (a) => a.signInDemo('bo@example.com'));
    // The remembered workspace is keyed by user id, so a new id finds nothing remembered and
    // starts at ws_1, although ws_2 is still saved for the first user.
    expect(result.current.user?.id).not.toBe(firstUser);
    expect(result.current.currentWorkspace?.id).toBe('ws_1');
    expect(localStorage.getItem(lastWorkspaceKey(result.current.user!.id))).toBe('ws_1');
  });

  it.each(['signUp', 'signIn', 'signInWithGoogle', 'requestPasswordReset'] as const)('%s needs live mode', async (op) => {
    const { result } = renderAuth();
    // The cast gives four different signatures one shape; arguments an operation does not take are
    // simply ignored.
    const call = result.current[op] as (...args: string[]) => Promise<string | null>;
    expect(await call('ana@example.com', 'secret1', 'Ana')).toBe('demo');
  });
});

describe('demo workspaces', () => {
  // Leaves ws_1 current, since the new user has no remembered workspace.
  async function signedIn(names: string[]) {
    seedWorkspaces(names);
    const view = renderAuth();
    await run(view.result, (a) => a.signInDemo('ana@example.com'));
    return view;
  }

  it('creates a workspace, makes it current and remembers it', async () => {
    const { result } = await signedIn(['One']);
    expect(await run(result, (a) => a.createWorkspace('Shop', 'about the shop'))).toBeNull();
    // New workspaces go to the end of the list, so index 1 follows the seeded one.
    const created = result.current.workspaces[1];
    expect(created).toMatchObject({ name: 'Shop', role: 'owner', publishingPaused: false });
    expect(result.current.currentWorkspace?.id).toBe(created.id);
    expect(localStorage.getItem(lastWorkspaceKey(result.current.user!.id))).toBe(created.id);
    expect(loadDemoWorkspaces(browserStorage)).toEqual([
      { id: 'ws_1', name: 'One', role: 'owner' },
      { id: created.id, name: 'Shop', role: 'owner' },
    ]);
    // Creating a workspace records no member for its creator.
    expect(loadDemoMembers(browserStorage, created.id)).toEqual([]);
  });

  it('refuses the 102nd workspace before touching storage', async () => {
    // The limit is checked with `>=` against the current count: 100 entries still let one more in,
    // and 101 entries refuse the next.
    const names = Array.from({ length: 100 }, (_, i) => `W${i}`);
    const { result } = await signedIn(names);
    expect(await run(result, (a) => a.createWorkspace('Number 101'))).toBeNull();
    expect(result.current.workspaces).toHaveLength(101);
    expect(await run(result, (a) => a.createWorkspace('Number 102'))).toBe('limit-reached');
    expect(result.current.workspaces).toHaveLength(101);
    expect(loadDemoWorkspaces(browserStorage)).toHaveLength(101);
  });

  it.each([
    ['empty', '   ', 'empty'],
    ['over 100 code points', 'x'.repeat(101), 'too-long'],
  ] as const)('refuses to create a workspace with an %s name', async (_rule, name, code) => {
    // The name is checked before the backend is called, so the one seeded record stays alone.
    const { result } = await signedIn(['One']);
    expect(await run(result, (a) => a.createWorkspace(name))).toBe(code);
    expect(loadDemoWorkspaces(browserStorage)).toHaveLength(1);
  });

  it.each([
    ['an empty name', 'ws_1', ' ', 'empty'],
    ['a name over 100 code points', 'ws_1', '\u{1F600}'.repeat(101), 'too-long'],
    ['another workspace name in other case and spacing', 'ws_1', '  my   SHOP ', 'duplicate-name'],
    ['an unknown workspace', 'ws_9', 'Fine', 'rename-failed'],
  ] as const)('refuses a rename to %s', async (_rule, id, name, code) => {
    // The checks run in order: name, then known id, then duplicate. '  my   SHOP ' is compared
    // with its spacing collapsed and its case ignored, so it clashes with ws_2; ws_9 needs a valid
    // name to get as far as the id check.
    const { result } = await signedIn(['One', 'My Shop']);
    expect(await run(result, (a) => a.renameWorkspace(id, name))).toBe(code);
    expect(loadDemoWorkspaces(browserStorage).map((w) => w.name)).toEqual(['One', 'My Shop']);
    expect(result.current.workspaces.map((w) => w.name)).toEqual(['One', 'My Shop']);
  });

  it('renames to its own name with other spacing and stores the collapsed name', async () => {
    const { result } = await signedIn(['My Shop', 'Two']);
    // The workspace's own id is left out of the duplicate check, otherwise it would clash with
    // itself.
    expect(await run(result, (a) => a.renameWorkspace('ws_1', '  My    Shop '))).toBeNull();
    expect(result.current.workspaces[0].name).toBe('My Shop');
    // Length counts code points: this emoji takes two UTF-16 units, so 100 of them have a string
    // length of 200 and still fit, while 101 are refused.
    expect(await run(result, (a) => a.renameWorkspace('ws_1', '\u{1F600}'.repeat(100)))).toBeNull();
    expect(loadDemoWorkspaces(browserStorage)[0].name).toBe('\u{1F600}'.repeat(100));
  });

  it('keeps the last workspace', async () => {
    const { result } = await signedIn(['Only']);
    expect(await run(result, (a) => a.deleteWorkspace('ws_1'))).toBe('last-workspace');
    expect(loadDemoWorkspaces(browserStorage)).toHaveLength(1);
  });

  it('deletes the second of three while the third is current and makes the first current', async () => {
    const { result } = await signedIn(['One', 'Two', 'Three']);
    await run(result, (a) => a.switchWorkspace('ws_3'));
    // Written straight to storage so that the last assertion can show these records outlive their
    // workspace.
    localStorage.setItem(DEMO_MEMBERS_KEY, JSON.stringify({ ws_2: [{ id: 'm', email: 'x@y.z', role: 'viewer', status: 'active' }] }));
    expect(await run(result, (a) => a.deleteWorkspace('ws_2'))).toBeNull();
    expect(result.current.workspaces.map((w) => w.id)).toEqual(['ws_1', 'ws_3']);
    // The first remaining workspace becomes current even though ws_3 was current and was not the
    // one deleted.
    expect(result.current.currentWorkspace?.id).toBe('ws_1');
    expect(localStorage.getItem(lastWorkspaceKey(result.current.user!.id))).toBe('ws_1');
    expect(loadDemoWorkspaces(browserStorage).map((w) => w.id)).toEqual(['ws_1', 'ws_3']);
    expect(loadDemoMembers(browserStorage, 'ws_2')).toHaveLength(1);
  });

  it('switches the kill switch of the current workspace and keeps the other stored fields', async () => {
    // Seeded by hand because `seedWorkspaces` writes only id, name and role; `evergreenPaused`
    // must survive the save, so the stored record has to be patched and not rebuilt.
    localStorage.setItem(DEMO_WORKSPACES_KEY, JSON.stringify([{ id: 'ws_1', name: 'One', role: 'owner', evergreenPaused: true }]));
    const { result } = renderAuth();
    await run(result, (a) => a.signInDemo('ana@example.com'));
    expect(await run(result, (a) => a.setPublishingPaused(true))).toBeNull();
    expect(result.current.currentWorkspace?.publishingPaused).toBe(true);
    expect(loadDemoWorkspaces(browserStorage)).toEqual([{ id: 'ws_1', name: 'One', role: 'owner', evergreenPaused: true, publishingPaused: true }]);
  });

  it('needs a current workspace for the kill switch and for invitations', async () => {
    const { result } = await signedIn(['One']);
    // Switching does not check the id. With 'gone' no list entry matches, so there is no current
    // workspace, and operations that need one refuse.
    await run(result, (a) => a.switchWorkspace('gone'));
    expect(result.current.currentWorkspace).toBeNull();
    expect(await run(result, (a) => a.setPublishingPaused(true))).toBe('no-workspace');
    // The address is checked first, so it must be valid here for the missing workspace to be
    // reported.
    expect(await run(result, (a) => a.inviteMember('bo@example.com', 'viewer'))).toBe('no-workspace');
  });

  it('records invitations for the current workspace only', async () => {
    const { result } = await signedIn(['One', 'Two']);
    // Refused for its address, so nothing is stored, and the count of one below comes from the
    // next invitation alone.
    expect(await run(result, (a) => a.inviteMember('bo@example', 'editor'))).toBe('invalid-email');
    expect(await run(result, (a) => a.inviteMember('bo@example.com', 'approver'))).toBeNull();
    expect(result.current.members).toEqual([{ id: expect.stringMatching(/^member_/), email: 'bo@example.com', role: 'approver', status: 'invited' }]);
    expect(loadDemoMembers(browserStorage, 'ws_1')).toHaveLength(1);

    await run(result, (a) => a.switchWorkspace('ws_2'));
    expect(result.current.members).toEqual([]);
    // By now the provider holds the empty list of ws_2, so the invitation seen after switching
    // back has been read from storage again.
    await run(result, (a) => a.switchWorkspace('ws_1'));
    expect(result.current.members.map((m) => m.email)).toEqual(['bo@example.com']);
  });
});
