import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import { startLiveStandins } from '../../test-support/scheduler/live-fixture';
import type { FixtureRole, LiveStandins, LiveWorkspace } from '../../test-support/scheduler/live-fixture';
import { registerInboxRoutes } from '../../test-support/scheduler/inbox.mjs';
import { InboxStoreProvider, useInbox } from './InboxProvider';
import type { InboxSession, InboxValue } from './InboxProvider';
import type { NewRuleFields } from './types';

let standins: LiveStandins;
let storage: BrowserStorage;
let ws: LiveWorkspace;

beforeAll(async () => {
  standins = await startLiveStandins();
  // The routes are added to the running scheduler, so this has to follow the start; deliver posts
  // to one of them.
  registerInboxRoutes(standins.scheduler);
});
afterAll(async () => {
  // If the start failed, standins is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await standins?.close();
});
beforeEach(async () => {
  storage = createBrowserStorage(() => null);
  ws = await standins.createWorkspace();
});

/**
 * Timestamps hang on the real clock, and a larger n is older; the order of threads, messages and
 * log entries below follows from these values.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/** Rows as the scheduler service writes them after a webhook. */
async function deliver(payload: Record<string, unknown>) {
  const response = await standins.scheduler.fetch('http://scheduler.test/standin/inbox', {
    method: 'POST',
    body: JSON.stringify({ workspaceId: ws.id, ...payload }),
  });
  // Stops a failed delivery here, rather than as a timeout in a later waitFor.
  expect(response.status).toBe(200);
  return (await response.json()) as { messages: string[]; runs: string[]; log: string[] };
}

/**
 * Mounts the store as one member of the test's workspace, with a client made for that role, so the
 * backend's own permission checks apply besides the store's. It returns once loading is false;
 * tests that need particular rows still wait for them.
 */
async function liveStore(role: FixtureRole) {
  const session: InboxSession = {
    mode: 'live',
    user: ws.users[role],
    currentWorkspace: { id: ws.id, name: 'ws', role, publishingPaused: false },
    client: await ws.clientFor(role),
  };
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <InboxStoreProvider session={session} storage={storage}>
      {children}
    </InboxStoreProvider>
  );
  const hook = renderHook(() => useInbox(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  // Spreading the hook keeps its result object, whose current field goes on following later
  // renders.
  return {
    ...hook,
    // Runs one store action inside act, so the state updates it causes are applied before the next
    // assertion. It takes the store from the latest render at the time of the call, and a rejected
    // action rejects run as well.
    async run<T>(op: (store: InboxValue) => Promise<T>): Promise<T> {
      let out!: T;
      await act(async () => {
        out = await op(hook.result.current);
      });
      return out;
    },
  };
}

/**
 * Leaves out dailyCap and the reply mode on purpose of the role test below, which finds 20 and
 * 'test' in the stored row.
 */
const rule: NewRuleFields = {
  name: 'Price rule',
  trigger: 'keyword_comment',
  keyword: 'price',
  conditions: {},
  actions: [{ kind: 'send_dm', text: 'Hi {name}' }],
  enabled: true,
};

describe('inbox store, live', () => {
  it('shows delivered rows as threads, keeps a reply across a reload and closes one thread only', async () => {
    await deliver({
      messages: [
        { provider: 'facebook', socialAccountId: ws.accounts.facebookA, senderId: 'psid_1', senderName: 'Rina', body: 'price?', receivedAt: minutesAgo(30) },
        { provider: 'facebook', socialAccountId: ws.accounts.facebookA, senderId: 'psid_1', senderName: 'Rina', channel: 'message', body: 'hello?', receivedAt: minutesAgo(20) },
        { provider: 'facebook', socialAccountId: ws.accounts.facebookB, senderId: 'psid_1', senderName: 'Rina', body: 'on page B', receivedAt: minutesAgo(10) },
      ],
    });
    const first = await liveStore('editor');
    // Three rows make two threads: the two from page A join although only one names a channel,
    // while page B stays apart despite the same sender id.
    await waitFor(() => expect(first.result.current.threads).toHaveLength(2));
    // Threads come newest first: page B's last message is 10 minutes old, page A's 20. Inside a
    // thread the order is the reverse, oldest first.
    const [pageB, pageA] = first.result.current.threads;
    expect(pageA.messages.map((m) => m.body)).toEqual(['price?', 'hello?']);
    expect(await first.run((s) => s.reply(pageA.id, 'Thanks!'))).toEqual({ ok: true });
    expect(await first.run((s) => s.markDone(pageA.id))).toEqual({ ok: true });
    expect(await first.run((s) => s.addTag(pageB.id, 'vip'))).toEqual({ ok: true });
    first.unmount();

    // A second mount reads everything again, here as a viewer, so what it shows was stored and is
    // not left over from the editor's state.
    const again = await liveStore('viewer');
    await waitFor(() => expect(again.result.current.threads).toHaveLength(2));
    const byId = new Map(again.result.current.threads.map((t) => [t.id, t]));
    expect(byId.get(pageA.id)).toMatchObject({ status: 'done' });
    expect(byId.get(pageA.id)!.messages.at(-1)).toMatchObject({ direction: 'out', senderName: 'You', body: 'Thanks!', demo: false });
    // The same sender on the other page is another thread and keeps its own state.
    expect(byId.get(pageB.id)).toMatchObject({ status: 'new', tags: ['vip'] });
  });

  it('reports a reply that was stored while its thread could not be marked replied, and keeps it after a reload', async () => {
    const message = { provider: 'facebook', socialAccountId: ws.accounts.facebookA, senderId: 'psid_half' };
    const { messages } = await deliver({ messages: [{ ...message, body: 'hello?', receivedAt: minutesAgo(5) }] });
    const store = await liveStore('editor');
    await waitFor(() => expect(store.result.current.threads).toHaveLength(1));
    // Keeps the thread as first loaded; the store is not reloaded before the reply below.
    const thread = store.result.current.threads[0];
    // The service replaces the row meanwhile: the reply is stored, the status write finds no row of the thread as loaded.
    await standins.sql(`delete from inbox_messages where id = $1`, [messages[0]]);
    await deliver({ messages: [{ ...message, body: 'hello again', receivedAt: minutesAgo(1) }] });
    // The reply counts as a success because it was stored; statusUnchanged tells the caller that
    // the second write, the thread's status, did not take effect.
    expect(await store.run((s) => s.reply(thread.id, 'On its way'))).toEqual({ ok: true, statusUnchanged: true });
    expect(store.result.current.threads[0]).toMatchObject({ status: 'new' });
    expect(store.result.current.threads[0].messages.at(-1)).toMatchObject({ direction: 'out', body: 'On its way' });
    store.unmount();

    const again = await liveStore('editor');
    await waitFor(() => expect(again.result.current.threads).toHaveLength(1));
    expect(again.result.current.threads[0]).toMatchObject({ id: thread.id, status: 'new' });
    // The deleted "hello?" is gone, yet the reply still joins the replacement row, since both lead
    // to the same thread id.
    expect(again.result.current.threads[0].messages.map((m) => m.body)).toEqual(['hello again', 'On its way']);
  });

  it('reads runs and log newest first, with the service-only outcomes', async () => {
    await deliver({
      log: [
        { triggerRef: 'c1', recipientId: 'p1', provider: 'facebook', mode: 'live', status: 'sent', reason: 'matched', replyText: 'Hi', createdAt: minutesAgo(3) },
        { triggerRef: 'c2', recipientId: 'p2', provider: 'facebook', mode: 'live', status: 'blocked', reason: 'send_failed', createdAt: minutesAgo(1) },
      ],
      runs: [{ triggerRef: 'c1', action: 'send_dm', result: 'sent', createdAt: minutesAgo(3) }],
    });
    const store = await liveStore('owner');
    // The entry from one minute ago comes before the one from three minutes ago, against the order
    // in which they were delivered.
    await waitFor(() => expect(store.result.current.autoReplyLog.map((e) => e.reason)).toEqual(['send_failed', 'matched']));
    // The delivered row carries a recipient id but no name, which the store shows as an empty
    // string.
    expect(store.result.current.autoReplyLog[1]).toMatchObject({ status: 'sent', recipientName: '' });
    expect(store.result.current.runs).toMatchObject([{ action: 'send_dm', triggerRef: 'c1' }]);
  });

  // The columns are the role, whether a rule is stored, and whether the live switch is stored. The
  // approver separates the two rights: it may add rules but not switch live replies on.
  it.each<[FixtureRole, boolean, boolean]>([
    ['owner', true, true],
    ['approver', true, false],
    ['viewer', false, false],
  ])('%s: rule stored %s, live switch stored %s', async (role, ruleStored, liveStored) => {
    const store = await liveStore(role);
    const added = await store.run((s) => s.addRule(rule));
    const switched = await store.run((s) => s.setLiveAutoReplies(true));
    expect(added.ok).toBe(ruleStored);
    expect(switched.ok).toBe(liveStored);
    expect(store.result.current.rules).toHaveLength(ruleStored ? 1 : 0);
    expect(store.result.current.liveAutoReplies).toBe(liveStored);
    // Asks the database as well, so a change that only showed in the store's state would fail the
    // test.
    const [row] = await standins.sql<{ live_auto_replies_enabled: boolean }>(`select live_auto_replies_enabled from workspaces where id = $1`, [ws.id]);
    expect(row.live_auto_replies_enabled).toBe(liveStored);
    expect(await standins.sql(`select daily_cap, auto_reply_mode from automation_rules where workspace_id = $1`, [ws.id])).toEqual(
      ruleStored ? [{ daily_cap: 20, auto_reply_mode: 'test' }] : [],
    );
  });

  it('refuses a viewer’s direct reply and takes back a change the backend did not store', async () => {
    await deliver({ messages: [{ provider: 'facebook', socialAccountId: ws.accounts.facebookA, senderId: 'psid_9', body: 'hi', receivedAt: minutesAgo(5) }] });
    // The store refuses a viewer outright; the backend refuses the same write when sent directly.
    const viewer = await ws.clientFor('viewer');
    // Goes around the store with the viewer's own client. The refusal comes back in the error
    // field, so it is asserted there and not caught.
    const direct = await viewer.from('inbox_replies').insert({ workspace_id: ws.id, thread_id: 'x', provider: 'facebook', sender_id: 'psid_9', body: 'sneaky' });
    expect(direct.error).not.toBeNull();
    const store = await liveStore('editor');
    await waitFor(() => expect(store.result.current.threads).toHaveLength(1));
    const thread = store.result.current.threads[0];
    // Another editor deletes the rule meanwhile: the change finds no row and is reported.
    await store.run((s) => s.addRule(rule));
    const ruleId = store.result.current.rules[0].id;
    await standins.sql(`delete from automation_rules where id = $1`, [ruleId]);
    expect(await store.run((s) => s.toggleRule(ruleId, false))).toEqual({ ok: false, code: 'save_failed' });
    // The rule is still listed and enabled: the failed change was undone, and the store has not
    // yet learned that the row is gone.
    expect(store.result.current.rules[0].enabled).toBe(true);
    // The same case for threads: with its messages deleted, markDone finds no row and the status
    // returns to 'new'.
    await standins.sql(`delete from inbox_messages where workspace_id = $1`, [ws.id]);
    expect(await store.run((s) => s.markDone(thread.id))).toEqual({ ok: false, code: 'save_failed' });
    expect(store.result.current.threads[0].status).toBe('new');
  });
});
