/*
 * Exercises the posts store in demo mode by mounting its provider over an in-memory storage and
 * calling the operations that the hooks return. Results are checked from up to three sides: the
 * hook state, the posts or settings written to storage, and the audit entries kept there. Data has
 * to be seeded before the store mounts, because mounting is what loads it, while write refusals
 * are switched on after loading. The storage, its wrapper and the session are module variables
 * shared by the helpers, and the storage is replaced before each test. A second mount over the
 * same storage stands for a page reload.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import { loadDemoWorkspaces, saveDemoWorkspaces } from '../app/demo-store';
import { DEMO_POSTS_KEY, loadDemoPosts, saveDemoPosts } from './backend/demo-storage';
import type { AppUser, Workspace, WorkspaceRole } from '../app/auth/types';
import { AUDIT_STORAGE_KEY } from './audit';
import { APPROVAL_REQUIRED_KEY, TIMEZONE_KEY } from './posting-settings';
import { PostsStoreProvider, usePosts, usePostsActions } from './PostsProvider';
import type { PostsActions } from './PostsProvider';
import type { PostsSession } from './PostsProvider';
import { makePost, makeTarget } from './test-fixtures';
import type { NewPostInput, Post } from './types';

/**
 * The clock is frozen at this instant before each test, so times written by the store can be
 * compared for exact equality.
 */
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * Gives a time relative to NOW in minutes: iso(60) is 13:00 UTC on that day, iso(-30) is 11:30,
 * and iso(0) is the present moment itself.
 */
const iso = (offsetMinutes: number) => new Date(NOW + offsetMinutes * 60_000).toISOString();
const ana: AppUser = { id: 'u-ana', email: 'ana@example.com', displayName: 'Ana' };
/**
 * The default role is owner, which may both approve and edit, so a test about restrictions has to
 * pass another role.
 */
const ws = (id: string, role: WorkspaceRole = 'owner'): Workspace => ({ id, name: id, role, publishingPaused: false });

/** Local storage that a test can make refuse writes, as a full browser storage does. */
class FakeStorage {
  private map = new Map<string, string>();
  /**
   * Accepts everything until a test replaces it. It receives the key, so one record can fail while
   * the others still save, and it has to be replaced after seeding or the seeds would be refused
   * too.
   */
  refuse: (key: string) => boolean = () => false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a refused write leaves the previous value readable. The
    // reverting tests depend on that.
    if (this.refuse(key)) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
}

let local: FakeStorage;
let storage: BrowserStorage;
/**
 * Kept outside renderStore because the wrapper reads it afresh at each render; that is how
 * switchTo can change the session of a mounted store.
 */
let session: PostsSession;

/**
 * Mounts the provider with an owner in ws1 unless the caller overrides fields of the session. It
 * returns before loading has finished, so tests go through ready().
 */
function renderStore(initial: Partial<PostsSession> = {}) {
  session = { mode: 'demo', user: ana, currentWorkspace: ws('ws1'), client: null, ...initial };
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <PostsStoreProvider session={session} storage={storage}>
      {children}
    </PostsStoreProvider>
  );
  const hook = renderHook(() => usePosts(), { wrapper });
  return {
    ...hook,
    // Merges the change into the current session and re-renders the same provider, without
    // remounting it. It does not wait for the new workspace to load, which lets a test look at the
    // state right after the switch.
    switchTo(change: Partial<PostsSession>) {
      session = { ...session, ...change };
      hook.rerender();
    },
  };
}

/** Lets every pending step of the store run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Lets the pending load run inside act, then waits for the loading flag to drop. Operations called
 * earlier could act on a list that is not filled yet.
 */
async function ready(initial: Partial<PostsSession> = {}) {
  const store = renderStore(initial);
  await settle();
  await waitFor(() => expect(store.result.current.loading).toBe(false));
  return store;
}

function auditActions(): string[] {
  // The log is stored newest first, so it is reversed here to let expectations read in the order
  // in which things happened. Without a log the result is an empty list.
  return (JSON.parse(storage.getItem(AUDIT_STORAGE_KEY) ?? '[]') as Array<{ action: string }>).map((e) => e.action).reverse();
}

/**
 * Has no scheduledAt, so a post made from the bare defaults becomes a draft. Tests that need a
 * schedule pass a time.
 */
const input = (change: Partial<NewPostInput> = {}): NewPostInput => ({ body: 'Hello world', platforms: ['facebook'], media: [], ...change });

beforeEach(() => {
  local = new FakeStorage();
  vi.stubGlobal('localStorage', local);
  storage = createBrowserStorage(() => local as unknown as Storage);
  // The order matters: ws1 is the first workspace, and posts that lack a workspace are given to
  // the first one. The records must also exist for the evergreen pause to be stored in them.
  saveDemoWorkspaces(storage, [
    { id: 'ws1', name: 'One', role: 'owner' },
    { id: 'ws2', name: 'Two', role: 'owner' },
  ]);
  // Only Date is faked. The real setTimeout has to keep working, because settle() waits on it and
  // would hang under a frozen timer.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

// Brings back the real clock, the console and the global localStorage, so that nothing leaks into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('outside the provider', () => {
  it.each<[string, () => unknown]>([
    ['usePosts', () => usePosts()],
    ['usePostsActions', () => usePostsActions()],
  ])('%s names the missing provider', (name, hook) => {
    // React reports an error thrown during rendering on the console; muting it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(hook)).toThrow(`${name} must be used inside PostsProvider`);
  });
});

describe('state and operations apart', () => {
  // Button uses only the actions hook and List only the state hook, each counting its own renders.
  // If both hooks shared one context value, Button's count would rise with each change of the
  // posts.
  it('a component that only calls operations does not re-render when the posts change', async () => {
    const counts = { actions: 0, reader: 0 };
    let actions: PostsActions | null = null;
    function Button() {
      counts.actions += 1;
      actions = usePostsActions();
      return null;
    }
    function List() {
      counts.reader += 1;
      return <p data-testid="count">{usePosts().posts.length}</p>;
    }
    saveDemoPosts(storage, [makePost({ id: 'one', workspaceId: 'ws1' })]);
    session = { mode: 'demo', user: ana, currentWorkspace: ws('ws1'), client: null };
    const view = render(
      <PostsStoreProvider session={session} storage={storage}>
        <Button />
        <List />
      </PostsStoreProvider>,
    );
    await waitFor(() => expect(view.getByTestId('count').textContent).toBe('1'));
    // Copied, because counts goes on changing; keeping the object itself would compare it with
    // itself. The copy is taken after loading, so the renders of the mount do not count.
    const seen = { ...counts };
    const first = actions;
    await act(async () => {
      await actions!.createPost(input(), false);
      await actions!.deletePost('one');
    });
    // One post is added and one deleted, so the number is 1 again. That alone would also hold if
    // nothing had happened, hence the check that the reader rendered more often.
    expect(view.getByTestId('count').textContent).toBe('1');
    expect(counts.reader).toBeGreaterThan(seen.reader);
    expect(counts.actions).toBe(seen.actions);
    // The actions object must keep its identity too, or effects and memoised children that depend
    // on it would run again.
    expect(actions).toBe(first);
  });
});

describe('after a save (demo)', () => {
  it('the list shows each saved post as a fresh load does', async () => {
    saveDemoPosts(storage, [makePost({ id: 'sched', workspaceId: 'ws1', scheduledAt: iso(60) }), makePost({ id: 'other', workspaceId: 'ws1' })]);
    const { result } = await ready();
    await act(async () => {
      await result.current.createPostWithResult(input({ body: 'New one', scheduledAt: iso(30) }), true);
      await result.current.reschedulePost('sched', iso(120));
      await result.current.updatePost('other', { body: 'Edited' }, ['x']);
    });
    // Taken before the second mount, which loads from the same storage. Equality then means that
    // the list kept in memory has the same shape and order as one rebuilt from what was saved.
    const afterSaves = result.current.posts;
    const fresh = await ready();
    expect(afterSaves).toEqual(fresh.result.current.posts);
  });
});

describe('creating posts (demo)', () => {
  // The columns are case name, role, the applyApproval argument, scheduled time, expected status
  // and expected audit actions. Only the editor with the rule applied ends in pending_approval;
  // the approver gets straight to scheduled with the same argument.
  it.each<[string, WorkspaceRole, boolean, string | null, string, string[]]>([
    ['an untimed post is a draft and writes no entry', 'editor', true, null, 'draft', []],
    ['an editor under approval submits it', 'editor', true, iso(60), 'pending_approval', ['post.submitted_for_approval']],
    ['an approver schedules it, stamped', 'approver', true, iso(60), 'scheduled', ['post.scheduled']],
    ['without the rule an editor schedules it, stamped', 'editor', false, iso(60), 'scheduled', ['post.scheduled']],
  ])('%s', async (_case, role, applyApproval, scheduledAt, status, actions) => {
    const { result } = await ready({ currentWorkspace: ws('ws1', role) });
    let created: Awaited<ReturnType<typeof result.current.createPostWithResult>> | undefined;
    await act(async () => {
      // Facebook is named twice on purpose: the expected result has one target for it, in the
      // position of its first mention.
      created = await result.current.createPostWithResult(input({ platforms: ['facebook', 'facebook', 'x'], scheduledAt }), applyApproval);
    });
    // The input carries no labels, so the expected label is put on by the creation itself.
    expect(created?.post).toMatchObject({ status, workspaceId: 'ws1', labels: ['Lantern Valley Tales'], createdBy: 'u-ana' });
    // The approval stamp goes with the scheduled status. A draft or a submitted post has none,
    // whoever created it.
    expect(created?.post?.approvedBy).toBe(status === 'scheduled' ? 'u-ana' : null);
    expect(created?.post?.targets.map((t) => [t.platform, t.status])).toEqual([
      ['facebook', 'pending'],
      ['x', 'pending'],
    ]);
    expect(created?.createdTargetPlatforms).toEqual(['facebook', 'x']);
    // A new post goes to the front, in the list and in storage alike, so index 0 is the latest
    // creation.
    expect(result.current.posts[0].id).toBe(created?.post?.id);
    expect(loadDemoPosts(storage)[0].id).toBe(created?.post?.id);
    expect(auditActions()).toEqual(actions);
  });

  it('audits the overrides after the schedule entry, and a draft with overrides not at all', async () => {
    const { result } = await ready();
    await act(async () => {
      // No time is given, so this is a draft, and its override flags leave no trace in the log.
      await result.current.createPost(input({ duplicateOverride: true, rateOverride: true }), true);
    });
    expect(auditActions()).toEqual([]);
    await act(async () => {
      // The text fields are trimmed: a first comment of blanks becomes null, and the campaign
      // loses its outer spaces.
      await result.current.createPost(input({ scheduledAt: iso(60), duplicateOverride: true, rateOverride: true, firstComment: '  ', campaign: ' spring ' }), true);
    });
    expect(auditActions()).toEqual(['post.scheduled', 'post.duplicate_override', 'post.rate_override']);
    // Three entries are stored newest first, so index 2 is the oldest, the schedule entry that
    // precedes both overrides.
    const entry = JSON.parse(storage.getItem(AUDIT_STORAGE_KEY) ?? '[]')[2];
    expect(entry).toMatchObject({ actorUserId: 'u-ana', actorDisplay: 'Ana', entityId: result.current.posts[0].id, metadata: { platforms: ['facebook'], scheduledAt: iso(60), preview: 'Hello world' } });
    expect(result.current.posts[0]).toMatchObject({ firstComment: null, campaign: 'spring', duplicateOverride: true });
  });

  it('uses the exact accounts it is given', async () => {
    const { result } = await ready();
    let post: Post | null = null;
    await act(async () => {
      post = await result.current.createPost(input({ platforms: ['facebook'], targetAccounts: [{ accountId: 'acc-1', platform: 'facebook' }] }), false);
    });
    expect(post!.targets).toEqual([expect.objectContaining({ platform: 'facebook', socialAccountId: 'acc-1' })]);
  });

  it('refuses without a workspace or user', async () => {
    const { result } = await ready({ currentWorkspace: null });
    // No act is needed, since the refusal comes back without a change of state. The missing
    // platforms are listed without repeats: two x give one.
    const created = await result.current.createPostWithResult(input({ platforms: ['x', 'x'] }), true);
    expect(created).toEqual({ post: null, createdTargetPlatforms: [], missingPlatforms: ['x'], error: 'no_workspace' });
  });

  it('says so when the browser refuses to store the post, and shows nothing as saved', async () => {
    const { result } = await ready();
    // Only the posts record is refused, so an audit entry could still be written. The empty log
    // below therefore shows that the store skips auditing after a failed save.
    local.refuse = (key) => key === DEMO_POSTS_KEY;
    let created: Awaited<ReturnType<typeof result.current.createPostWithResult>> | undefined;
    await act(async () => {
      created = await result.current.createPostWithResult(input({ scheduledAt: iso(60) }), true);
    });
    expect(created).toMatchObject({ post: null, error: 'storage_failed' });
    expect(result.current.posts).toEqual([]);
    expect(auditActions()).toEqual([]);
  });
});

describe('loading (demo)', () => {
  it('gives posts without a workspace to the first workspace and keeps workspaces apart', async () => {
    saveDemoPosts(storage, [makePost({ id: 'legacy', workspaceId: '' }), makePost({ id: 'two', workspaceId: 'ws2' })]);
    const store = await ready();
    expect(store.result.current.posts.map((p) => p.id)).toEqual(['legacy']);
    // The assignment to ws1 is written back to storage during loading, not merely applied to the
    // list on screen.
    expect(loadDemoPosts(storage).find((p) => p.id === 'legacy')?.workspaceId).toBe('ws1');
    store.switchTo({ currentWorkspace: ws('ws2') });
    // Checked without waiting: right after the switch the list must be empty, so that posts of ws1
    // are not shown under ws2 while its own posts are still loading.
    expect(store.result.current.posts).toEqual([]);
    await waitFor(() => expect(store.result.current.posts.map((p) => p.id)).toEqual(['two']));
  });

  it('keeps other workspaces’ posts when one workspace changes', async () => {
    saveDemoPosts(storage, [makePost({ id: 'one', workspaceId: 'ws1' }), makePost({ id: 'two', workspaceId: 'ws2' })]);
    const { result } = await ready();
    await act(async () => {
      await result.current.deletePost('one');
    });
    // Both workspaces share one stored list, although the store shows only the posts of the
    // current one. Writing back just the visible posts would erase 'two'.
    expect(loadDemoPosts(storage).map((p) => p.id)).toEqual(['two']);
  });

  it('reads the settings of each workspace and clears the editing post on a switch', async () => {
    // Settings are kept under the base key followed by a colon and the workspace id. Nothing is
    // stored for ws1, so it shows the defaults: approval required and Asia/Dhaka.
    storage.setItem(`${APPROVAL_REQUIRED_KEY}:ws2`, 'off');
    storage.setItem(`${TIMEZONE_KEY}:ws2`, 'Asia/Kathmandu');
    const store = await ready();
    act(() => store.result.current.setEditingPostId('p1'));
    expect(store.result.current).toMatchObject({ approvalRequired: true, timezone: 'Asia/Dhaka', editingPostId: 'p1' });
    store.switchTo({ currentWorkspace: ws('ws2') });
    // Unlike the posts, the settings and the cleared editing id are right in the first render
    // after the switch, so there is nothing to wait for.
    expect(store.result.current).toMatchObject({ approvalRequired: false, timezone: 'Asia/Kathmandu', editingPostId: null });
  });

  it('takes canApprove and canEdit from the role, a viewer without a workspace', async () => {
    const roles: Array<[WorkspaceRole | null, boolean, boolean]> = [
      ['owner', true, true],
      ['approver', true, true],
      ['editor', false, true],
      ['viewer', false, false],
      [null, false, false],
    ];
    for (const [role, canApprove, canEdit] of roles) {
      const { result, unmount } = await ready({ currentWorkspace: role ? ws('ws1', role) : null });
      expect([result.current.canApprove, result.current.canEdit]).toEqual([canApprove, canEdit]);
      // Each role gets a fresh mount, and the old one is removed so that several stores do not run
      // over the same storage.
      unmount();
    }
  });
});

describe('lifecycle (demo)', () => {
  // A function, so each test gets new objects. A cancelled post is a draft that carries the
  // 'cancelled' label, while 'locked' counts as publishing because of the lock on its target.
  // 'failed' mixes a failed target with a published one whose first comment failed, which lets the
  // two retries be tested apart.
  const seeded = () => [
    makePost({ id: 'sched', scheduledAt: iso(60) }),
    makePost({ id: 'draft', status: 'draft', scheduledAt: null }),
    makePost({ id: 'cancelled', status: 'draft', labels: ['cancelled'], scheduledAt: null }),
    makePost({ id: 'locked', targets: [makeTarget({ id: 'lt', lockedAt: iso(-9) })] }),
    makePost({ id: 'pub', status: 'published', targets: [makeTarget({ id: 'pt', status: 'published' })] }),
    makePost({
      id: 'failed',
      status: 'failed',
      targets: [
        makeTarget({ id: 'f1', postId: 'failed', status: 'failed', error: 'boom', lockedAt: iso(-30) }),
        makeTarget({ id: 'f2', postId: 'failed', platform: 'x', status: 'published', firstCommentStatus: 'failed', firstCommentError: 'no' }),
      ],
    }),
  ];

  // All rows but the last use a future time, so the state of the post is what causes the refusal.
  // The last uses iso(0), exactly now: a time equal to the present already counts as past.
  it.each([
    ['missing', 'nope', iso(30), 'not_found'],
    ['cancelled', 'cancelled', iso(30), 'cancelled'],
    ['publishing', 'locked', iso(30), 'publishing'],
    ['published', 'pub', iso(30), 'published'],
    ['past', 'sched', iso(0), 'past'],
  ])('reschedule refuses a %s post', async (_case, id, time, reason) => {
    saveDemoPosts(storage, seeded());
    const { result } = await ready();
    const before = result.current.posts;
    expect(await result.current.reschedulePost(id, time)).toEqual({ ok: false, reason });
    // Compares identity, not content: a refusal must not even replace the list by an equal copy.
    expect(result.current.posts).toBe(before);
  });

  it('reschedules a draft of an editor under approval into pending approval, stamp cleared, and audits it', async () => {
    // The stale stamp is seeded to show that it gets cleared. Giving a draft a time makes it await
    // approval when an editor does it, and the earlier approval does not carry over.
    saveDemoPosts(storage, [makePost({ id: 'draft', status: 'draft', scheduledAt: null, approvedBy: 'old', approvedAt: iso(-100) })]);
    const { result } = await ready({ currentWorkspace: ws('ws1', 'editor') });
    await act(async () => {
      expect(await result.current.reschedulePost('draft', iso(90))).toEqual({ ok: true });
    });
    expect(result.current.posts[0]).toMatchObject({ status: 'pending_approval', scheduledAt: iso(90), approvedBy: null, approvedAt: null });
    expect(loadDemoPosts(storage)[0].scheduledAt).toBe(iso(90));
    expect(auditActions()).toEqual(['post.rescheduled']);
  });

  // The counterpart of the draft case: the post is already scheduled, so the same editor can move
  // it without sending it back for approval, and the stamp of 'boss' stays.
  it('keeps a scheduled post scheduled with its stamp when an editor moves it', async () => {
    saveDemoPosts(storage, [makePost({ id: 'sched', approvedBy: 'boss', approvedAt: iso(-100) })]);
    const { result } = await ready({ currentWorkspace: ws('ws1', 'editor') });
    await act(async () => {
      await result.current.reschedulePost('sched', iso(90));
    });
    expect(result.current.posts[0]).toMatchObject({ status: 'scheduled', approvedBy: 'boss' });
  });

  // Changing the time and the post status alone would leave f1 failed. Its status, error and lock
  // are therefore reset together, while f2 was pending and stays so.
  it('sets the failed targets of a rescheduled failed post back to pending so it publishes', async () => {
    saveDemoPosts(storage, [
      makePost({
        id: 'failed',
        status: 'failed',
        targets: [
          makeTarget({ id: 'f1', status: 'failed', error: 'boom', lockedAt: iso(-30) }),
          makeTarget({ id: 'f2', platform: 'x', status: 'pending' }),
        ],
      }),
    ]);
    const { result } = await ready();
    await act(async () => {
      expect(await result.current.reschedulePost('failed', iso(120))).toEqual({ ok: true });
    });
    const post = result.current.posts[0];
    expect(post).toMatchObject({ status: 'scheduled', scheduledAt: iso(120), approvedBy: 'u-ana' });
    expect(post.targets.map((t) => [t.status, t.error ?? null, t.lockedAt ?? null])).toEqual([
      ['pending', null, null],
      ['pending', null, null],
    ]);
  });

  it('reverts a move the browser refused to store and reports an error', async () => {
    saveDemoPosts(storage, seeded());
    const { result } = await ready();
    // Set after loading, so the seeded post is in place and has an old time to return to. The move
    // to iso(120) fails and the list shows iso(60) again.
    local.refuse = () => true;
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.reschedulePost('sched', iso(120));
    });
    expect(outcome).toEqual({ ok: false, reason: 'error' });
    expect(result.current.posts.find((p) => p.id === 'sched')?.scheduledAt).toBe(iso(60));
    expect(auditActions()).toEqual([]);
  });

  it('cancels a schedule into a labelled draft, and refuses a draft without a time', async () => {
    saveDemoPosts(storage, seeded());
    const { result } = await ready();
    // This draft has no 'cancelled' label, yet the reason is the same: without a time there is no
    // schedule to cancel.
    expect(await result.current.cancelScheduledPost('draft')).toEqual({ ok: false, reason: 'cancelled' });
    await act(async () => {
      expect(await result.current.cancelScheduledPost('sched')).toEqual({ ok: true });
    });
    expect(result.current.posts[0]).toMatchObject({ status: 'draft', scheduledAt: null, labels: ['cancelled'] });
    expect(auditActions()).toEqual(['post.cancelled']);
  });

  it('submits, approves and rejects, with approval left to those who may approve', async () => {
    saveDemoPosts(storage, seeded());
    const editor = await ready({ currentWorkspace: ws('ws1', 'editor') });
    await act(async () => {
      await editor.result.current.submitForApproval('draft');
      // The post is awaiting approval by now, so the role of the editor is what makes both calls
      // return false. Neither leaves an audit entry, as the full log at the end shows.
      expect(await editor.result.current.approvePost('draft')).toBe(false);
      expect(await editor.result.current.rejectPost('draft')).toBe(false);
    });
    expect(editor.result.current.posts.find((p) => p.id === 'draft')?.status).toBe('pending_approval');
    // The second store loads what the first one saved, so the submitted status reaches the
    // approver through storage alone.
    editor.unmount();

    const approver = await ready({ currentWorkspace: ws('ws1', 'approver') });
    await act(async () => {
      await approver.result.current.approvePost('draft');
      await approver.result.current.approvePost('sched');
      await approver.result.current.rejectPost('sched');
    });
    // Approval does not invent a time: 'draft' has none, so it goes from pending_approval back to
    // draft, but now with a stamp.
    expect(approver.result.current.posts.find((p) => p.id === 'draft')).toMatchObject({ status: 'draft', approvedBy: 'u-ana' });
    // Rejection turns the post into a draft and removes the stamp given a moment before, but keeps
    // the time, so it can be submitted again for the same slot.
    expect(approver.result.current.posts.find((p) => p.id === 'sched')).toMatchObject({ status: 'draft', scheduledAt: iso(60), approvedBy: null, approvedAt: null });
    expect(auditActions()).toEqual(['post.submitted_for_approval', 'post.approved', 'post.approved', 'post.rejected']);
  });

  it('retries a failed target: pending, at now, sent for approval for an editor', async () => {
    saveDemoPosts(storage, seeded());
    const { result } = await ready({ currentWorkspace: ws('ws1', 'editor') });
    // f2 is already published, so there is nothing to retry, although its post as a whole has
    // failed.
    expect(await result.current.retryFailedTarget('failed', 'f2')).toBe(false);
    await act(async () => {
      expect(await result.current.retryFailedTarget('failed', 'f1')).toBe(true);
    });
    const post = result.current.posts.find((p) => p.id === 'failed')!;
    // The retry moves the schedule to the present moment, iso(0). An editor under the approval
    // rule cannot release it directly, so the post waits for approval.
    expect(post).toMatchObject({ status: 'pending_approval', scheduledAt: iso(0), approvedBy: null });
    expect(post.targets[0]).toMatchObject({ status: 'pending', error: null, lockedAt: null });
    const entry = JSON.parse(storage.getItem(AUDIT_STORAGE_KEY) ?? '[]')[0];
    // Logged as post.scheduled although the post is pending approval; the target id in the
    // metadata is what marks the entry as a retry.
    expect(entry).toMatchObject({ action: 'post.scheduled', metadata: { retryTargetId: 'f1', platform: 'facebook' } });
  });

  it('retries a failed first comment only while it is failed', async () => {
    saveDemoPosts(storage, seeded());
    const { result } = await ready();
    await act(async () => {
      expect(await result.current.retryFirstComment('failed', 'f2')).toBe(true);
    });
    expect(result.current.posts.find((p) => p.id === 'failed')?.targets[1]).toMatchObject({ firstCommentStatus: 'pending', firstCommentError: null });
    // The first call set the comment to pending, so a repeated one finds no failed comment and
    // returns false. That keeps a double click from queuing it twice.
    expect(await result.current.retryFirstComment('failed', 'f2')).toBe(false);
    expect(auditActions()).toEqual([]);
  });

  it('updates a post: only present fields, targets following the chosen platforms, published ones kept', async () => {
    saveDemoPosts(storage, seeded());
    const { result } = await ready();
    await act(async () => {
      // The failed facebook target is dropped because its platform is no longer chosen, and
      // linkedin gets a new pending one. The x target stays, chosen or not, since it is already
      // published. Blanks in the campaign become null, and the post status is left as it was.
      await result.current.updatePost('failed', { body: 'New text', campaign: '  ' }, ['linkedin']);
    });
    const post = result.current.posts.find((p) => p.id === 'failed')!;
    expect(post).toMatchObject({ body: 'New text', campaign: null, status: 'failed', updatedAt: iso(0) });
    expect(post.targets.map((t) => [t.platform, t.status])).toEqual([
      ['linkedin', 'pending'],
      ['x', 'published'],
    ]);
  });

  // The two switches live in different records: the first is a field of the post, the second
  // belongs to the workspace, ws1, which is the first stored record.
  it('keeps evergreen settings per post and the workspace pause in its record', async () => {
    saveDemoPosts(storage, seeded());
    const { result } = await ready();
    await act(async () => {
      await result.current.setEvergreenPaused('sched', true);
      expect(await result.current.setWorkspaceEvergreenPaused(true)).toEqual({ ok: true });
    });
    expect(result.current.posts.find((p) => p.id === 'sched')?.evergreenPaused).toBe(true);
    expect(result.current.workspaceEvergreenPaused).toBe(true);
    expect(loadDemoWorkspaces(storage)[0].evergreenPaused).toBe(true);
  });

  it('reverts the workspace pause when it cannot be stored', async () => {
    const { result } = await ready();
    // Refuses each key, so the workspace record cannot be saved whichever key holds it. The flag
    // must then fall back to false, not stay at the requested value.
    local.refuse = () => true;
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.setWorkspaceEvergreenPaused(true);
    });
    expect(outcome).toEqual({ ok: false, code: 'save_failed' });
    expect(result.current.workspaceEvergreenPaused).toBe(false);
  });
});

describe('posting settings (demo)', () => {
  it('stores the approval switch per workspace and audits it; the zone is not audited', async () => {
    const { result } = await ready();
    await act(async () => {
      expect(await result.current.setApprovalRequired(false)).toEqual({ ok: true });
      await result.current.setTimezone('Europe/London');
    });
    expect(storage.getItem(`${APPROVAL_REQUIRED_KEY}:ws1`)).toBe('off');
    expect(storage.getItem(`${TIMEZONE_KEY}:ws1`)).toBe('Europe/London');
    expect(result.current).toMatchObject({ approvalRequired: false, timezone: 'Europe/London' });
    const entries = JSON.parse(storage.getItem(AUDIT_STORAGE_KEY) ?? '[]');
    // The comparison covers the whole log, so its single entry also proves that the change of zone
    // wrote none.
    expect(entries).toEqual([expect.objectContaining({ action: 'workspace.approval_setting_changed', entityType: 'workspace', entityId: 'ws1', metadata: { approvalRequired: false } })]);
  });

  it('reverts a setting the browser refused and reports it', async () => {
    const { result } = await ready();
    local.refuse = () => true;
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.setTimezone('Asia/Tokyo');
    });
    // A failed setting answers with a code, whereas a failed reschedule answers with a reason. The
    // zone returns to the default, as none was stored before.
    expect(outcome).toEqual({ ok: false, code: 'save_failed' });
    expect(result.current.timezone).toBe('Asia/Dhaka');
  });

  it('applies the switch to the next post at once', async () => {
    const { result } = await ready({ currentWorkspace: ws('ws1', 'editor') });
    await act(async () => {
      await result.current.setApprovalRequired(false);
    });
    // Creation is asked to apply the approval rule, but the rule has just been switched off, so
    // the editor's post is scheduled. With the old setting still in use it would be
    // pending_approval.
    const post = await result.current.createPost(input({ scheduledAt: iso(30) }), true);
    expect(post?.status).toBe('scheduled');
  });
});

describe('bulk steps and undo (demo)', () => {
  // 'a' carries a campaign and a label so that an undone deletion can be shown to restore the
  // whole post, not just its id and time.
  const seeded = () => [
    makePost({ id: 'a', scheduledAt: iso(60), campaign: 'c', labels: ['x'] }),
    makePost({ id: 'b', status: 'draft', scheduledAt: null }),
    makePost({ id: 'pub', status: 'published', targets: [makeTarget({ id: 'pt', status: 'published' })] }),
  ];

  it('reschedules, records the step and undoes it inside the hour', async () => {
    saveDemoPosts(storage, seeded());
    const { result } = await ready();
    let res: Awaited<ReturnType<typeof result.current.bulkReschedule>> | undefined;
    await act(async () => {
      // Two ids can be moved and two cannot: a bulk step applies to the posts that allow it and
      // lists the others with a reason. In the expected result the unknown id comes before the
      // published one, so refusals do not follow the order of the ids passed in.
      res = await result.current.bulkReschedule(['a', 'b', 'pub', 'gone'], iso(600));
    });
    expect(res?.applied).toEqual(['a', 'b']);
    expect(res?.refused).toEqual([
      { postId: 'gone', reason: 'not_found' },
      { postId: 'pub', reason: 'published' },
    ]);
    expect(result.current.activeBulkOperation?.id).toBe(res?.operation?.id);
    expect(res?.operation?.id).toMatch(/^bulk_op_/);
    // The untimed draft receives the time but remains a draft; the bulk move does not schedule it.
    expect(loadDemoPosts(storage).find((p) => p.id === 'b')).toMatchObject({ status: 'draft', scheduledAt: iso(600) });

    // One minute before the hour is over, so the undo still works. It gives each post its own
    // earlier time back, which for 'b' is none at all.
    vi.setSystemTime(NOW + 59 * 60_000);
    await act(async () => {
      expect(await result.current.undoBulk(res!.operation!.id)).toBe(true);
    });
    expect(result.current.posts.map((p) => [p.id, p.scheduledAt])).toEqual([
      ['a', iso(60)],
      ['b', null],
      ['pub', seeded()[2].scheduledAt],
    ]);
    expect(result.current.activeBulkOperation).toBeNull();
    // An operation can be undone once; the second attempt returns false.
    expect(await result.current.undoBulk(res!.operation!.id)).toBe(false);
  });

  it('deletes and brings the posts back, and refuses the undo after the hour', async () => {
    saveDemoPosts(storage, seeded());
    const { result } = await ready();
    let res: Awaited<ReturnType<typeof result.current.bulkDelete>> | undefined;
    await act(async () => {
      res = await result.current.bulkDelete(['a', 'pub'], { allowPublished: true });
    });
    expect(res?.applied).toEqual(['a', 'pub']);
    expect(result.current.posts.map((p) => p.id)).toEqual(['b']);

    // One millisecond past the hour is enough to refuse the undo, and the deleted posts stay away.
    vi.setSystemTime(NOW + 60 * 60_000 + 1);
    let undone: Awaited<ReturnType<typeof result.current.undoBulkWithResult>> | undefined;
    await act(async () => {
      undone = await result.current.undoBulkWithResult(res!.operation!.id);
    });
    expect(undone).toMatchObject({ ok: false, error: 'expired' });
    expect(result.current.posts.map((p) => p.id)).toEqual(['b']);

    // Turning the clock back to half an hour shows that the refused attempt did not use up the
    // operation or discard the posts it holds.
    vi.setSystemTime(NOW + 30 * 60_000);
    await act(async () => {
      await result.current.undoBulk(res!.operation!.id);
    });
    // Restored posts go in front of the remaining one and do not return to their old places: the
    // list was a, b, pub and is now pub, a, b.
    expect(result.current.posts.map((p) => p.id)).toEqual(['pub', 'a', 'b']);
    expect(result.current.posts[1]).toMatchObject({ campaign: 'c', labels: ['x'] });
  });

  it('records nothing when every post is refused, and nothing without a user', async () => {
    saveDemoPosts(storage, seeded());
    const { result } = await ready();
    const res = await result.current.bulkReschedule(['pub'], iso(60));
    // The operation is null because there would be nothing to undo, and the list of operations
    // stays empty.
    expect(res).toEqual({ applied: [], refused: [{ postId: 'pub', reason: 'published' }], operation: null });
    expect(result.current.bulkOperations).toEqual([]);
    const anon = await ready({ user: null });
    // Without a user the call stops before looking at the posts, so 'a' is listed neither as
    // applied nor as refused.
    expect(await anon.result.current.bulkDelete(['a'])).toEqual({ applied: [], refused: [], operation: null });
  });

  it('keeps the operations of the workspace across a reload, and drops spent ones', async () => {
    saveDemoPosts(storage, seeded());
    const first = await ready();
    await act(async () => {
      await first.result.current.bulkDelete(['a']);
    });
    first.unmount();
    const second = await ready();
    // The operation is stored along with its post ids, so an undo is still on offer after a reload
    // within the hour.
    expect(second.result.current.activeBulkOperation?.postIds).toEqual(['a']);
    second.unmount();
    // Two hours is past the undo limit, and loading then leaves the operation out, so spent ones
    // do not pile up in the list.
    vi.setSystemTime(NOW + 2 * 3_600_000);
    const third = await ready();
    expect(third.result.current.bulkOperations).toEqual([]);
  });
});
