import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandinBackend } from '../../../test-support/backend/index.mjs';
import { browserOnlyBridge, memoryStorage, standinClient } from '../../../test-support/live-client';
import type { TestStorage } from '../../../test-support/live-client';
import { AuthProvider, useAuth } from './AuthProvider';
import { lastWorkspaceKey } from './last-workspace';
import { loadLiveAuthBackend } from './app-backend';

type Standin = Awaited<ReturnType<typeof createStandinBackend>>;
let standin: Standin;

beforeAll(async () => {
  standin = await createStandinBackend();
  // Awaited before any page is drawn, because the first test expects live mode right after
  // rendering, without waiting.
  await loadLiveAuthBackend();
});
afterAll(async () => {
  // The backend is unset if its start failed; the optional call keeps that first error from being
  // joined by a second one here.
  await standin?.close();
});
beforeEach(() => {
  localStorage.clear();
});

/** One "page": a client over the given browser storage and the store around it. */
function openPage(storage: TestStorage) {
  const client = standinClient(standin, storage);
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <AuthProvider client={client} nativeBridge={browserOnlyBridge}>
      {children}
    </AuthProvider>
  );
  return renderHook(() => useAuth(), { wrapper });
}

let seq = 0;
/**
 * The counter separates users within a run and the time part separates runs, so no address is
 * registered twice.
 */
const nextEmail = () => `store${++seq}-${Date.now().toString(36)}@example.com`;

type Auth = ReturnType<typeof useAuth>;
/**
 * Reads the store at the moment of the call, so each step acts on the latest state and not on one
 * captured earlier. Wrapping it in act applies the resulting state updates before the caller's
 * next expectation. If the action rejects, so does this, and the unassigned result is never
 * returned.
 */
async function run<T>(result: { current: Auth }, op: (auth: Auth) => Promise<T> | T): Promise<T> {
  let out!: T;
  await act(async () => {
    out = await op(result.current);
  });
  return out;
}

describe('AuthProvider in live mode against the stand-in', () => {
  it('signs in, creates and switches workspaces, and returns to the remembered one after a reload', async () => {
    const email = nextEmail();
    await standin.createUser(email, 'secret-1', { displayName: 'Ana' });
    const storage = memoryStorage();
    const page = openPage(storage);
    expect(page.result.current.mode).toBe('live');
    expect(page.result.current.user).toBeNull();

    // Store actions report failure as a returned string and success as null; they are not expected
    // to throw.
    expect(await run(page.result, (a) => a.signIn(email, 'wrong'))).toBe('Invalid login credentials');
    expect(await run(page.result, (a) => a.signIn(email, 'secret-1'))).toBeNull();
    await waitFor(() => expect(page.result.current.user).toMatchObject({ email, displayName: 'Ana' }));
    expect(await page.result.current.getAccessToken()).toMatch(/^ey/);
    // An empty list once read is "has none", which the shell tells the user.
    await waitFor(() => expect(page.result.current.workspacesLoaded).toBe(true));
    expect(page.result.current.workspaces).toEqual([]);

    for (const name of ['One', 'Two', 'Three']) {
      expect(await run(page.result, (a) => a.createWorkspace(name))).toBeNull();
    }
    // A newly created workspace becomes the current one, so the last of the three is current here.
    expect(page.result.current.currentWorkspace?.name).toBe('Three');
    expect(page.result.current.members).toEqual([expect.objectContaining({ email, role: 'owner', status: 'active' })]);

    // The middle workspace is neither the first nor the last created, so finding it again after
    // the reload shows that the choice was remembered and not a default.
    const two = page.result.current.workspaces.find((w) => w.name === 'Two')!;
    await run(page.result, (a) => a.switchWorkspace(two.id));
    expect(page.result.current.currentWorkspace?.id).toBe(two.id);
    const userId = page.result.current.user!.id;
    expect(localStorage.getItem(lastWorkspaceKey(userId))).toBe(two.id);
    page.unmount();

    // No sign-in here: the session comes from the shared client storage, and the workspace from
    // the key checked above.
    const reloaded = openPage(storage);
    await waitFor(() => expect(reloaded.result.current.workspaces).toHaveLength(3));
    expect(reloaded.result.current.currentWorkspace?.id).toBe(two.id);
    reloaded.unmount();
  });

  it('switches the kill switch, renames and deletes through the store', async () => {
    const email = nextEmail();
    await standin.createUser(email, 'secret-1');
    const { result } = openPage(memoryStorage());
    await run(result, (a) => a.signIn(email, 'secret-1'));
    await waitFor(() => expect(result.current.user).not.toBeNull());
    await run(result, (a) => a.createWorkspace('Shop'));
    await run(result, (a) => a.createWorkspace('Blog'));

    expect(await run(result, (a) => a.setPublishingPaused(true))).toBeNull();
    expect(result.current.currentWorkspace).toMatchObject({ name: 'Blog', publishingPaused: true });
    // Reads the row straight from the database, so the switch is proven saved and not merely
    // changed in the store's state.
    const { rows } = await standin.serviceQuery('select publishing_paused from public.workspaces where id = $1', [result.current.currentWorkspace!.id]);
    expect(rows[0]).toEqual({ publishing_paused: true });

    const blogId = result.current.currentWorkspace!.id;
    // Names are compared without outer spaces or letter case, so " shop " collides with "Shop".
    // The next rename shows that inner runs of spaces are saved as one.
    expect(await run(result, (a) => a.renameWorkspace(blogId, ' shop '))).toBe('duplicate-name');
    expect(await run(result, (a) => a.renameWorkspace(blogId, 'Blog  posts'))).toBeNull();
    expect(result.current.currentWorkspace?.name).toBe('Blog posts');

    // Deleting the current workspace moves the store to the one that remains, and that last one is
    // then refused.
    expect(await run(result, (a) => a.deleteWorkspace(blogId))).toBeNull();
    expect(result.current.workspaces.map((w) => w.name)).toEqual(['Shop']);
    expect(result.current.currentWorkspace?.name).toBe('Shop');
    expect(await run(result, (a) => a.deleteWorkspace(result.current.workspaces[0].id))).toBe('last-workspace');
  });

  it('shows only the current workspace members and clears everything at sign-out', async () => {
    const email = nextEmail();
    await standin.createUser(email, 'secret-1');
    const { result } = openPage(memoryStorage());
    await run(result, (a) => a.signIn(email, 'secret-1'));
    await waitFor(() => expect(result.current.user).not.toBeNull());
    await run(result, (a) => a.createWorkspace('A'));
    const a = result.current.currentWorkspace!.id;
    expect(await run(result, (x) => x.inviteMember('bo@example.com', 'editor'))).toBeNull();
    await run(result, (x) => x.createWorkspace('B'));
    // Creating the second workspace makes it current, so the person invited to the first must drop
    // out of the list. The wait allows for the members arriving after the switch.
    await waitFor(() => expect(result.current.members.map((m) => m.email)).toEqual([email]));

    await run(result, (x) => x.switchWorkspace(a));
    await waitFor(() => expect(result.current.members.map((m) => m.email)).toEqual([email, 'bo@example.com']));

    await run(result, (x) => x.signOut());
    // Sign-out must empty the whole state, not just the user, and leave no access token to hand
    // out.
    expect(result.current).toMatchObject({ user: null, workspaces: [], currentWorkspace: null, members: [] });
    expect(await result.current.getAccessToken()).toBeNull();
  });
});
