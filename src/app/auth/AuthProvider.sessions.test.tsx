/*
 * Puts AuthProvider on a hand-operated live backend and checks what it shows when session events,
 * workspace lists and member reads arrive in an awkward order. A test renders the hook and emits a
 * user; the provider then makes its own backend calls, which wait in queues until the test answers
 * them by index. Indexes follow call order, so an answer can only come after the event that caused
 * the request. The remembered workspace id lives in localStorage, which is emptied before each
 * test.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth } from './AuthProvider';
import type { AuthBackend } from './backend/types';
import { saveLastWorkspaceId } from './last-workspace';
import type { AppUser, Workspace, WorkspaceMember } from './types';

/**
 * There is no reject: a failed read is played by resolving with null, which the provider handles
 * like a call that throws.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so `resolve` is set before the
  // function returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const ana: AppUser = { id: 'u-ana', email: 'ana@example.com', displayName: 'Ana' };
const bo: AppUser = { id: 'u-bo', email: 'bo@example.com', displayName: 'Bo' };
/**
 * The name is derived from the id, so two calls with the same arguments are deeply equal and
 * `toEqual` can compare against a fresh one.
 */
const ws = (id: string, role: Workspace['role'] = 'owner'): Workspace => ({ id, name: `Name ${id}`, role, publishingPaused: false });
const member = (email: string): WorkspaceMember => ({ id: `m-${email}`, email, role: 'editor', status: 'active' });

/** A live-like backend whose session events and replies the test hands out one by one. */
function scriptedBackend() {
  // Does nothing until the provider's effect subscribes, so an event emitted before rendering
  // would be lost.
  let emit: (user: AppUser | null) => void = () => {};
  const lists: Array<{ userId: string; reply: Deferred<Workspace[] | null> }> = [];
  const memberReads: Array<{ workspaceId: string; reply: Deferred<WorkspaceMember[] | null> }> = [];
  const backend: AuthBackend = {
    mode: 'live',
    client: null,
    initialSession: () => null,
    watchSession(onUser) {
      emit = onUser;
      return () => {
        emit = () => {};
      };
    },
    openDemoSession: () => null,
    signUp: async () => null,
    signIn: async () => null,
    signInWithGoogle: async () => null,
    requestPasswordReset: async () => null,
    signOut: vi.fn(async () => {}),
    // Each call queues its own pending reply, so a reload of the same user's list can be answered
    // apart from the first load.
    listWorkspaces(userId) {
      const reply = deferred<Workspace[] | null>();
      lists.push({ userId, reply });
      return reply.promise;
    },
    listMembers(workspace) {
      const reply = deferred<WorkspaceMember[] | null>();
      memberReads.push({ workspaceId: workspace.id, reply });
      return reply.promise;
    },
    createWorkspace: async () => ({ ok: false, code: 'workspace-insert-failed' }),
    renameWorkspace: async () => null,
    deleteWorkspace: async () => null,
    setPublishingPaused: async () => null,
    inviteMember: (_id, email, role) => ({ ok: true, member: { id: 'm-new', email, role, status: 'invited' } }),
  };
  return {
    backend,
    // `act` flushes the state change and its effects, so `result.current` is up to date on the
    // next line.
    emit: (user: AppUser | null) => act(() => emit(user)),
    // The async `act` also lets the provider run on past its `await`, including the member read
    // that a new current workspace starts.
    async answerList(index: number, list: Workspace[] | null) {
      await act(async () => lists[index].reply.resolve(list));
    },
    async answerMembers(index: number, list: WorkspaceMember[] | null) {
      await act(async () => memberReads[index].reply.resolve(list));
    },
    lists,
    memberReads,
  };
}

function renderWith(backend: AuthBackend) {
  const wrapper = ({ children }: { children?: ReactNode }) => <AuthProvider backend={backend}>{children}</AuthProvider>;
  return renderHook(() => useAuth(), { wrapper });
}

beforeEach(() => {
  localStorage.clear();
});

describe('session changes', () => {
  it('loads the list for the user the session brings and returns to the remembered workspace', async () => {
    const script = scriptedBackend();
    // The remembered id is read when the list is applied. The new user has no current id yet, so
    // w2 is taken rather than the first entry, w1.
    saveLastWorkspaceId(ana.id, 'w2');
    const { result } = renderWith(script.backend);
    script.emit(ana);
    expect(result.current.user).toEqual(ana);
    expect(result.current.currentWorkspace).toBeNull();
    await script.answerList(0, [ws('w1'), ws('w2'), ws('w3')]);
    expect(result.current.currentWorkspace?.id).toBe('w2');
  });

  it('ignores a workspace list that arrives after its user signed out', async () => {
    const script = scriptedBackend();
    const { result } = renderWith(script.backend);
    script.emit(ana);
    // Signing out raises the list sequence number and clears the user; either one is enough to
    // make reply 0 stale.
    script.emit(null);
    await script.answerList(0, [ws('w1')]);
    expect(result.current.user).toBeNull();
    expect(result.current.workspaces).toEqual([]);
    expect(result.current.currentWorkspace).toBeNull();
  });

  it('clears the previous user at once when another one arrives, and drops the old reply', async () => {
    const script = scriptedBackend();
    const { result } = renderWith(script.backend);
    script.emit(ana);
    await script.answerList(0, [ws('w-ana')]);
    await script.answerMembers(0, [member('ana@example.com')]);
    expect(result.current.members).toHaveLength(1);

    // Requests so far: 0 is ana's first load, 1 this refresh, and 2 will be bo's load.
    script.emit(ana); // a token refresh: the same user, a fresh list load
    script.emit(bo);
    // A different user id replaces the whole state before any reply, so these hold with requests 1
    // and 2 still open.
    expect(result.current.user).toEqual(bo);
    expect(result.current.workspaces).toEqual([]);
    expect(result.current.currentWorkspace).toBeNull();
    expect(result.current.members).toEqual([]);

    await script.answerList(1, [ws('w-ana')]); // ana's late reply
    expect(result.current.workspaces).toEqual([]);
    await script.answerList(2, [ws('w-bo', 'viewer')]);
    expect(result.current.workspaces).toEqual([ws('w-bo', 'viewer')]);
  });

  it('keeps the list when a reload of it fails', async () => {
    const script = scriptedBackend();
    const { result } = renderWith(script.backend);
    script.emit(ana);
    await script.answerList(0, [ws('w1')]);
    script.emit(ana);
    // A null reply only marks the list as read; the entries from reply 0 stay.
    await script.answerList(1, null);
    expect(result.current.workspaces).toEqual([ws('w1')]);
  });

  it('signs out to an empty store', async () => {
    const script = scriptedBackend();
    const { result } = renderWith(script.backend);
    script.emit(ana);
    await script.answerList(0, [ws('w1')]);
    // The scripted sign-out emits no session event, so the empty state comes from the provider's
    // own cleanup.
    await act(() => result.current.signOut());
    expect(script.backend.signOut).toHaveBeenCalled();
    expect(result.current).toMatchObject({ user: null, workspaces: [], currentWorkspace: null, members: [] });
  });
});

describe('members belong to the current workspace', () => {
  it('never shows the members of the workspace switched away from', async () => {
    const script = scriptedBackend();
    const { result } = renderWith(script.backend);
    script.emit(ana);
    await script.answerList(0, [ws('w1'), ws('w2')]);
    expect(script.memberReads.map((r) => r.workspaceId)).toEqual(['w1']);

    // The switch reruns the member effect: its cleanup deactivates the read for w1, and a read for
    // w2 is queued as index 1.
    act(() => result.current.switchWorkspace('w2'));
    await script.answerMembers(0, [member('one@example.com')]); // w1's reply, late
    expect(result.current.members).toEqual([]);

    await script.answerMembers(1, [member('two@example.com')]);
    expect(result.current.members.map((m) => m.email)).toEqual(['two@example.com']);

    // The held list is tagged w2, so w1 shows nothing until its new read is answered.
    act(() => result.current.switchWorkspace('w1'));
    expect(result.current.members).toEqual([]);
  });
});

describe('a workspace made while the list is on its way', () => {
  it.each([
    ['the list, read after the insert, comes before the insert is answered', [ws('w1'), ws('w-new')], 'list first'],
    ['the list, read after the insert, comes after it', [ws('w1'), ws('w-new')], 'insert first'],
    ['the list, read before the insert, comes after it', [ws('w1')], 'insert first'],
  ] as const)('is listed once when %s', async (_case, reply, order) => {
    const script = scriptedBackend();
    const inserted = deferred<{ ok: true; workspace: Workspace }>();
    script.backend.createWorkspace = () => inserted.promise;
    const { result } = renderWith(script.backend);
    script.emit(ana);
    // Kept without awaiting: it cannot settle before `inserted` does, so waiting for it here would
    // hang.
    let creating!: Promise<unknown>;
    act(() => {
      creating = result.current.createWorkspace('Shop');
    });
    // The spread copies the readonly tuple into the mutable array `answerList` takes.
    if (order === 'list first') await script.answerList(0, [...reply]);
    await act(async () => {
      inserted.resolve({ ok: true, workspace: ws('w-new') });
      expect(await creating).toBeNull();
    });
    if (order === 'insert first') await script.answerList(0, [...reply]);
    // With the reply [w1] after the insert, w-new is added from the workspaces made during the
    // load; with [w1, w-new] it is already there and is not added again.
    expect(result.current.workspaces.map((w) => w.id)).toEqual(['w1', 'w-new']);
    expect(result.current.currentWorkspace?.id).toBe('w-new');
  });
});
