/*
 * Exercises the queues store through its hook, over an in-memory browser storage and a demo
 * session, so no server is involved. Each test renders the provider, calls store methods inside
 * act, then compares the list the hook shows with the JSON left in storage. The clock is pinned
 * before each test, which makes the timestamps exact. Later tests switch workspace, render a
 * second store over the same storage, or make storage refuse writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { BrowserStorage } from '../app/browser-storage';
import type { Workspace } from '../app/auth/types';
import { QueuesStoreProvider, useQueues } from './QueuesProvider';
import type { QueuesSession } from './QueuesProvider';
import { DEMO_QUEUES_KEY } from './queues/backend/demo';
import type { QueueInput } from './queues/types';

/**
 * Keeps the backing map reachable as `data`, so a test can read the raw JSON, and `refuse` lets it
 * turn write failures on midway.
 */
function memoryStorage(initial: Record<string, string> = {}): BrowserStorage & { data: Map<string, string>; refuse: boolean } {
  const data = new Map(Object.entries(initial));
  const storage = {
    data,
    refuse: false,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Reads the flag from the object at call time, so setting `storage.refuse = true` after
      // rendering affects the next write. False is how a refused write is reported; nothing is
      // thrown.
      if (storage.refuse) return false;
      data.set(key, value);
      return true;
    },
    removeItem: (key: string) => void data.delete(key),
  };
  return storage;
}

const user = { id: 'u1', email: 'ana@example.com', displayName: 'ana' };
const ws = (id: string, role: Workspace['role'] = 'owner'): Workspace => ({ id, name: id, role, publishingPaused: false });

/**
 * The wrapper reads `session` from this closure at each render, so `switchTo` can replace it and
 * rerender the same mounted provider, keeping its refs and state.
 */
function renderStore(storage: BrowserStorage, workspace: Workspace | null = ws('ws1')) {
  let session: QueuesSession = { mode: 'demo', user, currentWorkspace: workspace, client: null };
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <QueuesStoreProvider session={session} storage={storage}>
      {children}
    </QueuesStoreProvider>
  );
  const hook = renderHook(() => useQueues(), { wrapper });
  return {
    ...hook,
    switchTo(next: Workspace | null) {
      session = { ...session, currentWorkspace: next };
      hook.rerender();
    },
  };
}

/**
 * The spaces around the name are deliberate: the first test expects "Morning" back.
 */
const daily: QueueInput = { name: ' Morning ', platforms: ['facebook'], cadence: { type: 'daily', timeOfDay: '09:00' }, timezone: 'Asia/Dhaka' };
/**
 * Parses the whole stored list, across workspaces, rather than what the hook shows.
 */
const stored = (storage: { data: Map<string, string> }) => JSON.parse(storage.data.get(DEMO_QUEUES_KEY) ?? '[]') as Array<Record<string, unknown>>;

beforeEach(() => {
  // Only Date is faked. Timers stay real because waitFor polls with them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-05-01T06:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('queues store in demo mode', () => {
  it('fails clearly outside its provider', () => {
    expect(() => renderHook(() => useQueues())).toThrow('useQueues must be used inside QueuesProvider');
  });

  it("keeps every workspace's queues in one list and shows only the current one's", async () => {
    const other = { id: 'queue_other', workspaceId: 'ws2', name: 'Theirs', platforms: ['x'], cadence: { type: 'daily', timeOfDay: '10:00' }, timezone: 'UTC', status: 'paused', items: [] };
    // This entry has no workspaceId, so it belongs to no workspace's list; after the first write
    // it is gone from storage too.
    const orphan = { id: 'queue_orphan', name: 'No workspace', cadence: { type: 'daily', timeOfDay: '10:00' } };
    const storage = memoryStorage({ [DEMO_QUEUES_KEY]: JSON.stringify([other, orphan]) });
    const store = renderStore(storage);
    expect(store.result.current.queues).toEqual([]);

    let id = '';
    await act(async () => {
      const queue = await store.result.current.createQueue(daily);
      id = queue!.id;
      expect(queue).toMatchObject({ name: 'Morning', status: 'active', createdBy: 'u1', createdAt: '2026-05-01T06:00:00.000Z', nextRunAt: null, items: [] });
    });
    expect(id).toMatch(/^queue_/);
    // The write for ws1 keeps the ws2 queue, although the store never showed it.
    expect(stored(storage).map((q) => q.id)).toEqual([id, 'queue_other']);

    store.switchTo(ws('ws2'));
    // The new workspace's list arrives from an asynchronous load after the rerender, hence the
    // wait.
    await waitFor(() => expect(store.result.current.queues.map((q) => q.name)).toEqual(['Theirs']));
    expect(store.result.current.queues[0]).toMatchObject({ status: 'paused', timezone: 'UTC', nextRunAt: null });
    store.switchTo(null);
    await waitFor(() => expect(store.result.current.queues).toEqual([]));
  });

  it('adds, reorders and removes items, renumbering from 0', async () => {
    const storage = memoryStorage();
    const { result } = renderStore(storage);
    let id = '';
    await act(async () => {
      id = (await result.current.createQueue(daily))!.id;
    });
    for (const postId of ['p1', 'p2', 'p3']) {
      await act(async () => {
        await result.current.addItem(id, postId);
      });
    }
    await act(async () => {
      // p2 is already in the queue and the next id names no queue; both calls answer false and
      // leave the three items as they were.
      expect(await result.current.addItem(id, 'p2')).toBe(false);
      expect(await result.current.addItem('queue_missing', 'p9')).toBe(false);
    });
    const items = () => result.current.queues[0].items.map((i) => [i.postId, i.position, i.status]);
    expect(items()).toEqual([
      ['p1', 0, 'queued'],
      ['p2', 1, 'queued'],
      ['p3', 2, 'queued'],
    ]);
    expect(result.current.queues[0].items[0].id).toMatch(/^queue_item_/);

    await act(async () => {
      // Step 1 moves p1 down one place: p1, p2, p3 becomes p2, p1, p3.
      await result.current.moveItem(id, result.current.queues[0].items[0].id, 1);
    });
    expect(items().map(([p]) => p)).toEqual(['p2', 'p1', 'p3']);
    await act(async () => {
      // Index 1 is p1 after the move. Removing it leaves a gap at position 1, so p3 goes from 2 to
      // 1.
      await result.current.removeItem(id, result.current.queues[0].items[1].id);
    });
    expect(items()).toEqual([
      ['p2', 0, 'queued'],
      ['p3', 1, 'queued'],
    ]);
    // A second provider over the same storage shows that the new positions were stored, not just
    // held in the first one's state.
    const reloaded = renderStore(storage);
    await waitFor(() => expect(reloaded.result.current.queues[0]?.items.map((i) => [i.postId, i.position])).toEqual([
      ['p2', 0],
      ['p3', 1],
    ]));
  });

  it('edits, pauses and deletes; status and items survive an edit', async () => {
    const storage = memoryStorage();
    const { result } = renderStore(storage);
    let id = '';
    await act(async () => {
      // Three calls share one act, so they cannot count on a render in between; each must find the
      // queue the previous call left.
      id = (await result.current.createQueue(daily))!.id;
      await result.current.addItem(id, 'p1');
      await result.current.setQueueStatus(id, 'paused');
    });
    vi.setSystemTime(new Date('2026-05-02T06:00:00.000Z'));
    await act(async () => {
      // `intervalDays` does not belong to this cadence type and is passed in to show that it gets
      // dropped.
      await result.current.updateQueue(id, { ...daily, name: 'Weekly', cadence: { type: 'times_per_week', timeOfDay: '08:00', daysOfWeek: [2], intervalDays: 4 } });
    });
    expect(result.current.queues[0]).toMatchObject({
      name: 'Weekly',
      status: 'paused',
      cadence: { type: 'times_per_week', timeOfDay: '08:00', daysOfWeek: [2] },
      updatedAt: '2026-05-02T06:00:00.000Z',
    });
    expect(result.current.queues[0].cadence.intervalDays).toBeUndefined();
    expect(result.current.queues[0].items).toHaveLength(1);
    await act(async () => {
      await result.current.deleteQueue(id);
    });
    expect(result.current.queues).toEqual([]);
    expect(stored(storage)).toEqual([]);
  });

  it('shows nothing as stored when the browser refuses the write', async () => {
    const storage = memoryStorage();
    const { result } = renderStore(storage);
    let id = '';
    await act(async () => {
      id = (await result.current.createQueue(daily))!.id;
    });
    // Refuses writes only from here on, so one stored queue exists for the failing calls to leave
    // untouched.
    storage.refuse = true;
    await act(async () => {
      expect(await result.current.createQueue({ ...daily, name: 'Second' })).toBeNull();
      expect(await result.current.setQueueStatus(id, 'paused')).toBe(false);
      expect(await result.current.addItem(id, 'p1')).toBe(false);
    });
    expect(result.current.queues.map((q) => [q.name, q.status, q.items.length])).toEqual([['Morning', 'active', 0]]);
  });

  it('reads a stored value that is no list as empty', async () => {
    const { result } = renderStore(memoryStorage({ [DEMO_QUEUES_KEY]: '{"not":"a list"}' }));
    // Lets the initial load finish; without it the assertion could pass on the empty list the
    // store starts with.
    await act(async () => {});
    expect(result.current.queues).toEqual([]);
  });

  it.each<[Workspace['role'], boolean]>([
    ['owner', true],
    ['editor', true],
    ['approver', true],
    ['viewer', false],
  ])('lets a %s edit: %s', (role, canEdit) => {
    // No waiting is needed: `canEdit` comes from the role during render, not from the load.
    expect(renderStore(memoryStorage(), ws('ws1', role)).result.current.canEdit).toBe(canEdit);
  });
});
