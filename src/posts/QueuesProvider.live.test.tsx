/*
 * Runs the queues store in live mode against a test backend with real sign-ins, and compares what
 * the hook shows with the rows in the database. Setup creates two users, two workspaces and their
 * posts once, and the tests share them. Each test renders the store for one user, calls its
 * actions inside act and then reads the hook's current value again. Queues left by one test stay
 * for the next, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createClient } from '@supabase/supabase-js';
import { NoRealtimeTransport, createStandinBackend } from '../../test-support/backend/index.mjs';
import type { StandinBackend } from '../../test-support/backend/index.mjs';
import type { BackendClient, Workspace, WorkspaceRole } from '../app/auth/types';
import { QueuesStoreProvider, useQueues } from './QueuesProvider';
import type { QueuesSession } from './QueuesProvider';
import type { QueueInput } from './queues/types';

let standin: StandinBackend;
const WS = '11111111-1111-4111-8111-111111111111';
const OTHER_WS = '22222222-2222-4222-8222-222222222222';
const POSTS = ['aaaaaaaa-0000-4000-8000-000000000001', 'aaaaaaaa-0000-4000-8000-000000000002', 'aaaaaaaa-0000-4000-8000-000000000003'];
const FOREIGN_POST = 'bbbbbbbb-0000-4000-8000-000000000001';
/**
 * Starts empty despite its type and is filled in beforeAll, so it must not be read while the
 * module loads.
 */
const users: Record<'owner' | 'viewer', { id: string; email: string }> = {} as never;

/**
 * Gives each call its own client with a session of its own. Nothing is persisted or refreshed, and
 * the random part of the storage key keeps an owner and a viewer client apart within one test.
 */
async function signedInClient(email: string): Promise<BackendClient> {
  const client = createClient(standin.url, standin.anonKey, {
    global: { fetch: standin.fetch },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `sb-${email}-${Math.random()}` },
    realtime: { transport: NoRealtimeTransport },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
  // The sign-in call reports a rejected login in its result, so it is thrown here to stop the test
  // at the real cause.
  if (error) throw error;
  return client;
}

beforeAll(async () => {
  standin = await createStandinBackend();
  users.owner = await standin.createUser('owner@example.com', 'secret-pass');
  users.viewer = await standin.createUser('viewer@example.com', 'secret-pass');
  // $3 is used in both rows, so the owner user creates both workspaces.
  await standin.serviceQuery('insert into public.workspaces (id, name, created_by) values ($1, $2, $3), ($4, $5, $3)', [
    WS,
    'Shop',
    users.owner.id,
    OTHER_WS,
    'Other shop',
  ]);
  // The creator becomes the owner by itself.
  await standin.serviceQuery(`insert into public.workspace_members (workspace_id, user_id, role) values ($1, $2, 'viewer')`, [WS, users.viewer.id]);
  for (const [i, id] of POSTS.entries()) {
    await standin.serviceQuery('insert into public.posts (id, workspace_id, body, created_by) values ($1, $2, $3, $4)', [
      id,
      WS,
      `Post ${i + 1}`,
      users.owner.id,
    ]);
  }
  await standin.serviceQuery('insert into public.posts (id, workspace_id, body, created_by) values ($1, $2, $3, $4)', [
    FOREIGN_POST,
    OTHER_WS,
    'Elsewhere',
    users.owner.id,
  ]);
});

afterAll(async () => {
  // If the setup failed before the backend was assigned, there is nothing to close, and the
  // optional call avoids a second error.
  await standin?.close();
});

/**
 * "who" selects the account that signs in, while "role" is what the session tells the store. They
 * are separate, so callers must pass a pair that agrees with the membership rows.
 */
async function storeFor(who: 'owner' | 'viewer', role: WorkspaceRole) {
  const client = await signedInClient(users[who].email);
  const workspace: Workspace = { id: WS, name: 'Shop', role, publishingPaused: false };
  // Built once outside the wrapper, so rerenders of the hook keep the same session object.
  const session: QueuesSession = { mode: 'live', user: { id: users[who].id, email: users[who].email, displayName: who }, currentWorkspace: workspace, client };
  const wrapper = ({ children }: { children?: ReactNode }) => <QueuesStoreProvider session={session}>{children}</QueuesStoreProvider>;
  const hook = renderHook(() => useQueues(), { wrapper });
  return hook;
}

/**
 * The blanks around the name are deliberate: the store is expected to save "Morning posts".
 */
const morning: QueueInput = {
  name: '  Morning posts ',
  platforms: ['facebook', 'x'],
  cadence: { type: 'times_per_week', timeOfDay: '09:00', daysOfWeek: [1, 3, 5] },
  timezone: 'Asia/Dhaka',
};

/**
 * Reads the table directly, so positions are checked as stored and not as the hook reports them.
 */
async function itemRows(queueId: string) {
  const { rows } = await standin.serviceQuery('select post_id, position, status from public.queue_items where queue_id = $1 order by position', [queueId]);
  return rows.map((r) => [r.post_id, r.position]);
}

describe('queues store against the stand-in backend', () => {
  it('creates, edits, pauses, resumes and deletes a queue with its items', async () => {
    const { result } = await storeFor('owner', 'owner');

    let created: Awaited<ReturnType<typeof result.current.createQueue>> = null;
    await act(async () => {
      created = await result.current.createQueue(morning);
    });
    expect(created).not.toBeNull();
    const id = created!.id;
    // Compares the whole list, so this test needs a workspace without queues. It runs first and
    // deletes its own queue at the end.
    expect(result.current.queues.map((q) => [q.name, q.status, q.cadence])).toEqual([
      ['Morning posts', 'active', { type: 'times_per_week', timeOfDay: '09:00', daysOfWeek: [1, 3, 5] }],
    ]);
    const [row] = (await standin.serviceQuery('select * from public.queues where id = $1', [id])).rows;
    expect(row).toMatchObject({ workspace_id: WS, created_by: users.owner.id, interval_days: null, platforms: ['facebook', 'x'] });

    await act(async () => {
      // Passes daysOfWeek along with a cadence that does not use it. The checks below expect the
      // field to be dropped.
      expect(await result.current.updateQueue(id, { ...morning, name: 'Evenings', cadence: { type: 'every_n_days', timeOfDay: '18:30', intervalDays: 2, daysOfWeek: [1] } })).toBe(true);
    });
    expect(result.current.queues[0]).toMatchObject({ name: 'Evenings', cadence: { type: 'every_n_days', timeOfDay: '18:30', intervalDays: 2 } });
    expect(result.current.queues[0].cadence.daysOfWeek).toBeUndefined();

    await act(async () => {
      await result.current.setQueueStatus(id, 'paused');
    });
    expect(result.current.queues[0].status).toBe('paused');
    await act(async () => {
      await result.current.setQueueStatus(id, 'active');
    });
    expect(result.current.queues[0].status).toBe('active');

    // Each add has its own act, so the hook has rendered the previous item before result.current
    // is read again. Positions then come out as 0, 1 and 2.
    for (const postId of POSTS) {
      await act(async () => {
        expect(await result.current.addItem(id, postId)).toBe(true);
      });
    }
    await act(async () => {
      // Already in the queue: nothing is written.
      expect(await result.current.addItem(id, POSTS[0])).toBe(false);
    });
    expect(await itemRows(id)).toEqual([
      [POSTS[0], 0],
      [POSTS[1], 1],
      [POSTS[2], 2],
    ]);

    const third = result.current.queues[0].items[2];
    await act(async () => {
      // A step of -1 swaps the third item with its neighbour above: the posts at 0, 1, 2 go from
      // first, second, third to first, third, second.
      await result.current.moveItem(id, third.id, -1);
    });
    expect(await itemRows(id)).toEqual([
      [POSTS[0], 0],
      [POSTS[2], 1],
      [POSTS[1], 2],
    ]);
    await act(async () => {
      // Index 1 holds the third post after the move. Removing it must close the gap, so the second
      // post goes from position 2 to 1, in the table and in the hook.
      await result.current.removeItem(id, result.current.queues[0].items[1].id);
    });
    expect(await itemRows(id)).toEqual([
      [POSTS[0], 0],
      [POSTS[1], 1],
    ]);
    expect(result.current.queues[0].items.map((i) => [i.postId, i.position])).toEqual([
      [POSTS[0], 0],
      [POSTS[1], 1],
    ]);

    await act(async () => {
      expect(await result.current.deleteQueue(id)).toBe(true);
    });
    expect(result.current.queues).toEqual([]);
    // Deleting the queue has to take its items along. The cast turns the bigint of count into a
    // plain integer for the comparison with 0.
    expect((await standin.serviceQuery('select count(*)::int as n from public.queue_items where queue_id = $1', [id])).rows[0].n).toBe(0);
  });

  // The same user created both workspaces, so a lack of membership cannot explain the refusal.
  // What rules the post out is that it belongs to a different workspace than the queue.
  it("refuses another workspace's post as an item and leaves the list as loaded", async () => {
    const { result } = await storeFor('owner', 'owner');
    let id = '';
    await act(async () => {
      id = (await result.current.createQueue({ ...morning, name: 'Guarded' }))!.id;
    });
    await act(async () => {
      expect(await result.current.addItem(id, FOREIGN_POST)).toBe(false);
    });
    // Looks the queue up by id instead of taking the first, as the list may hold others.
    expect(result.current.queues.find((q) => q.id === id)?.items).toEqual([]);
    expect(await itemRows(id)).toEqual([]);
  });

  it('tells a viewer that nothing was stored', async () => {
    const owner = await storeFor('owner', 'owner');
    let id = '';
    await act(async () => {
      id = (await owner.result.current.createQueue({ ...morning, name: 'Read only' }))!.id;
    });

    const { result } = await storeFor('viewer', 'viewer');
    // The viewer's store loads by itself after rendering. Waiting for the owner's queue makes sure
    // the later checks work on a loaded list.
    await waitFor(() => expect(result.current.queues.some((q) => q.id === id)).toBe(true));
    expect(result.current.canEdit).toBe(false);
    await act(async () => {
      // A refused create gives null and the other three give false, so a caller can tell that
      // nothing was stored without catching an error.
      expect(await result.current.createQueue({ ...morning, name: 'Sneaky' })).toBeNull();
      expect(await result.current.updateQueue(id, { ...morning, name: 'Renamed' })).toBe(false);
      expect(await result.current.setQueueStatus(id, 'paused')).toBe(false);
      expect(await result.current.deleteQueue(id)).toBe(false);
    });
    // The viewer's own list must not keep a rename, pause or deletion that was refused.
    expect(result.current.queues.find((q) => q.id === id)).toMatchObject({ name: 'Read only', status: 'active' });
  });
});
