/*
 * Exercises the inbox store in demo mode over an in-memory browser storage and a fixed clock.
 * Tests mount the provider through renderStore or loaded, act through the hook's value, and mount
 * again over the same storage to play a page reload. They cover what is seeded and kept per
 * workspace, what each role may do, how refused writes are undone, what the comment simulator
 * records, and how a slow load behaves when the workspace changes meanwhile.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserStorage } from '../app/browser-storage';
import type { AppUser, Workspace, WorkspaceRole } from '../app/auth/types';
import type { AutomationRule } from './auto-reply';
import { createDemoInboxBackend } from './backend/demo';
import type { InboxBackend } from './backend/types';
import { INBOX_ENGINE_KEY, INBOX_THREADS_KEY } from './inbox-storage';
import { InboxStoreProvider, useInbox } from './InboxProvider';
import type { InboxSession } from './InboxProvider';
import type { NewRuleFields } from './types';

/**
 * The store's clock is pinned to this instant, which makes the '2026-03-01' key of the daily
 * counts below predictable.
 */
const NOW = new Date('2026-03-01T12:00:00.000Z');
const ana: AppUser = { id: 'u-ana', email: 'ana@example.com', displayName: 'Ana' };
const ws = (id: string, role: WorkspaceRole = 'owner'): Workspace => ({ id, name: id, role, publishingPaused: false });

/** A browser storage whose writes a test can refuse, as a full one does. */
function memoryStorage() {
  const map = new Map<string, string>();
  const storage: BrowserStorage & { refuse: boolean; map: Map<string, string> } = {
    map,
    refuse: false,
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      // A refused write returns false instead of throwing and leaves the old value in place. The
      // flag is read on each call, so a test can load normally first and refuse afterwards.
      if (storage.refuse) return false;
      map.set(key, value);
      return true;
    },
    removeItem: (key) => void map.delete(key),
  };
  return storage;
}

let storage: ReturnType<typeof memoryStorage>;
beforeEach(() => {
  // New for each test but shared by the mounts inside one, which is why unmounting and loading
  // again acts as a reload.
  storage = memoryStorage();
});

function renderStore(initial: Partial<InboxSession> = {}, backend?: InboxBackend) {
  // The wrapper reads this variable on each render, so switchTo can replace it and rerender to
  // move the mounted store to another session.
  let session: InboxSession = { mode: 'demo', user: ana, currentWorkspace: ws('ws1'), client: null, ...initial };
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <InboxStoreProvider session={session} storage={storage} backend={backend} now={() => NOW}>
      {children}
    </InboxStoreProvider>
  );
  const hook = renderHook(() => useInbox(), { wrapper });
  return {
    ...hook,
    switchTo(next: Partial<InboxSession>) {
      session = { ...session, ...next };
      hook.rerender();
    },
  };
}

/**
 * Takes the first thread as the sign that loading is done, which works because a demo workspace is
 * seeded with threads. A session without a workspace never gets one and has to use renderStore.
 */
async function loaded(initial: Partial<InboxSession> = {}, backend?: InboxBackend) {
  const store = renderStore(initial, backend);
  await waitFor(() => expect(store.result.current.threads.length).toBeGreaterThan(0));
  return store;
}

const priceRule: NewRuleFields = {
  name: 'Price rule',
  trigger: 'keyword_comment',
  keyword: 'price',
  conditions: {},
  actions: [{ kind: 'send_dm', text: 'Hi {name}, prices are on the site.' }],
  enabled: true,
  dailyCap: 20,
};

describe('inbox store, demo', () => {
  it('starts a new workspace with the demo threads, rule and saved replies', async () => {
    const { result } = await loaded();
    expect(result.current.threads.map((t) => t.status)).toEqual(['new', 'new', 'replied']);
    expect(result.current.rules.map((r) => r.id)).toEqual(['rule_demo_link']);
    expect(result.current.savedReplies.map((r) => r.id)).toEqual(['reply_demo_1', 'reply_demo_2']);
    expect(result.current.liveAutoReplies).toBe(false);
  });

  it('keeps a reply and tags across a reload, each tag once', async () => {
    const first = await loaded();
    const threadId = first.result.current.threads[0].id;
    // Four changes to one thread: ' vip ' is trimmed, the second 'vip' is a duplicate and the
    // blank tag is ignored, which leaves exactly one tag after the reload.
    await act(async () => {
      expect(await first.result.current.reply(threadId, 'Thanks!')).toEqual({ ok: true });
      await first.result.current.addTag(threadId, ' vip ');
      await first.result.current.addTag(threadId, 'vip');
      await first.result.current.addTag(threadId, '   ');
    });
    first.unmount();
    const again = await loaded();
    const thread = again.result.current.threads.find((t) => t.id === threadId)!;
    expect(thread.status).toBe('replied');
    expect(thread.tags).toEqual(['vip']);
    expect(thread.messages.at(-1)).toMatchObject({ direction: 'out', senderName: 'You', body: 'Thanks!', demo: true });
  });

  it('takes a change back and says so when the browser refuses it', async () => {
    const { result } = await loaded();
    const thread = result.current.threads[0];
    // Set only after the load, so the seeded state is there to fall back to.
    storage.refuse = true;
    let outcomes: unknown[] = [];
    await act(async () => {
      outcomes = [
        await result.current.reply(thread.id, 'Lost?'),
        await result.current.markDone(thread.id),
        await result.current.addRule(priceRule),
        await result.current.setLiveAutoReplies(true),
        result.current.addSavedReply('T', 'B'),
      ];
    });
    expect(outcomes).toEqual(Array(5).fill({ ok: false, code: 'save_failed' }));
    // Compares the whole thread with the copy taken before, so a leftover message or status from
    // the refused reply or markDone would show.
    expect(result.current.threads[0]).toEqual(thread);
    expect(result.current.rules.map((r) => r.id)).toEqual(['rule_demo_link']);
    expect(result.current.liveAutoReplies).toBe(false);
    expect(result.current.savedReplies).toHaveLength(2);
  });

  // The columns are the role, the right to edit and the right to switch live replies. Each right
  // is checked twice, through its flag and through the outcome of the actions it guards.
  it.each<[WorkspaceRole, boolean, boolean]>([
    ['owner', true, true],
    ['editor', true, true],
    ['approver', true, false],
    ['viewer', false, false],
  ])('%s: edits %s, live switch %s', async (role, edits, live) => {
    const { result } = await loaded({ currentWorkspace: ws('ws1', role) });
    expect(result.current.canEdit).toBe(edits);
    expect(result.current.canSwitchLive).toBe(live);
    const threadId = result.current.threads[0].id;
    let reply: unknown, rule: unknown, switched: unknown;
    await act(async () => {
      reply = await result.current.reply(threadId, 'Hi');
      rule = await result.current.addRule(priceRule);
      switched = await result.current.setLiveAutoReplies(true);
    });
    const refused = { ok: false, code: 'not_allowed' };
    expect(reply).toEqual(edits ? { ok: true } : refused);
    expect(rule).toEqual(edits ? { ok: true } : refused);
    expect(switched).toEqual(live ? { ok: true } : refused);
    expect(result.current.liveAutoReplies).toBe(live);
  });

  it('keeps rule changes per workspace and stores an empty rule list as empty', async () => {
    const first = await loaded();
    await act(async () => {
      // The seeded rule goes first, so the added rule is the only one left and can be read at
      // index 0.
      await first.result.current.deleteRule('rule_demo_link');
      await first.result.current.addRule(priceRule);
    });
    const added = first.result.current.rules[0];
    // The mode and the workspace id are not in priceRule; the store fills them in, and a new rule
    // starts in test mode.
    expect(added).toMatchObject({ name: 'Price rule', autoReplyMode: 'test', workspaceId: 'ws1' });
    await act(async () => {
      await first.result.current.deleteRule(added.id);
    });
    first.unmount();
    const again = await loaded();
    // A stored empty list differs from nothing stored: the seeded rule must not return once the
    // user has deleted it. The second workspace has stored nothing yet, so it still gets that
    // rule.
    expect(again.result.current.rules).toEqual([]);
    again.switchTo({ currentWorkspace: ws('ws2') });
    await waitFor(() => expect(again.result.current.rules.map((r) => r.id)).toEqual(['rule_demo_link']));
  });
});

describe('comment simulator', () => {
  // With a cap of 0 even the first match is over the limit, so "what price?" reaches a rule and is
  // blocked by the cap, not for lack of a match.
  const capZero: NewRuleFields = { ...priceRule, name: 'Cap zero', dailyCap: 0 };

  // One row per outcome. The last field counts outgoing messages in the new thread: a test-mode
  // match still adds its reply there, while the blocked cases add none.
  it.each([
    { text: 'LINK please!', wouldSend: true, reason: 'test_mode', logStatus: 'would_send', run: 'auto_reply_test', outgoing: 1 },
    { text: 'please STOP.', wouldSend: false, reason: 'opted_out_now', logStatus: 'blocked', run: 'skip', outgoing: 0 },
    { text: 'hello there', wouldSend: false, reason: 'no_match', logStatus: 'blocked', run: 'skip', outgoing: 0 },
    { text: 'what price?', wouldSend: false, reason: 'daily_cap', logStatus: 'blocked', run: 'skip', outgoing: 0 },
  ])('"$text" → $reason', async ({ text, wouldSend, reason, logStatus, run, outgoing }) => {
    const { result } = await loaded();
    await act(async () => {
      await result.current.addRule(capZero);
    });
    let outcome: ReturnType<typeof result.current.simulateComment> | undefined;
    act(() => {
      outcome = result.current.simulateComment(text, 'Demo User');
    });
    // dmSent is false in each row, the matching one included, because the seeded rule is still in
    // test mode.
    expect(outcome).toMatchObject({ dmSent: false, wouldSend, reason });
    if (wouldSend) expect(outcome!.replyText).toContain('Demo User');
    // Demo entries are added at the end, so the latest is last. Threads go the other way, and the
    // new one is at index 0.
    expect(result.current.autoReplyLog.at(-1)).toMatchObject({ status: logStatus, reason });
    expect(result.current.runs.at(-1)).toMatchObject({ action: run });
    const thread = result.current.threads[0];
    expect(thread.messages[0]).toMatchObject({ direction: 'in', body: text });
    expect(thread.messages.filter((m) => m.direction === 'out')).toHaveLength(outgoing);
  });

  it('records a live demo DM and an opt-out in the stored send history', async () => {
    const { result } = await loaded();
    await act(async () => {
      // The rule's own mode and the workspace switch are both turned on; with neither, the table
      // above got 'test_mode' for a matching comment.
      await result.current.setRuleMode('rule_demo_link', 'live');
      await result.current.setLiveAutoReplies(true);
    });
    act(() => {
      expect(result.current.simulateComment('link?', 'Mina')).toMatchObject({ dmSent: true, reason: 'matched' });
      // Sent in the same act, before a render can supply a new store value, so the second comment
      // has to build on what the first one recorded.
      result.current.simulateComment('STOP', 'Mina');
    });
    // The STOP comment opened a newer thread at index 0 and pushed the answered one to index 1.
    expect(result.current.threads[1]).toMatchObject({ status: 'replied' });
    expect(result.current.runs[0].result).toBe(`demo_dm (rule rule_demo_link, demo only — never sent to a real platform)`);
    expect(result.current.autoReplyLog[0]).toMatchObject({ status: 'would_send', mode: 'live' });
    const engine = JSON.parse(storage.map.get(`${INBOX_ENGINE_KEY}:ws1`)!);
    expect(engine.sentDms).toHaveLength(1);
    // Only the DM counts towards the day; the opt-out leaves the number at 1.
    expect(engine.dailyCounts).toEqual({ '2026-03-01': 1 });
    expect(engine.optedOut).toHaveLength(1);
    // Three seeded threads plus one for each simulated comment: the same sender name does not
    // merge them.
    expect(JSON.parse(storage.map.get(`${INBOX_THREADS_KEY}:ws1`)!)).toHaveLength(5);
  });

  it('does nothing without a workspace', async () => {
    const { result } = renderStore({ currentWorkspace: null });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.simulateComment('link', 'X')).toEqual({ dmSent: false, wouldSend: false, reason: 'no_workspace' });
    expect(result.current.threads).toEqual([]);
  });
});

describe('workspace switch', () => {
  it('drops a load that ends after the switch', async () => {
    const demo = createDemoInboxBackend({ storage });
    // Replaced at once, since a promise runs its executor synchronously; the empty function only
    // satisfies the type until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowRule: AutomationRule = { ...priceRule, id: 'rule_slow', workspaceId: 'ws1' };
    const backend: InboxBackend = {
      ...demo,
      // Holds back the rules of ws1 alone. Everything else, ws2 included, goes to the real demo
      // backend.
      async loadRules(workspaceId) {
        if (workspaceId === 'ws1') {
          await held;
          return [slowRule];
        }
        return demo.loadRules(workspaceId);
      },
    };
    const store = renderStore({}, backend);
    // The threads arrive while the rules are still held, so the switch below happens in the middle
    // of the first workspace's load.
    await waitFor(() => expect(store.result.current.threads.length).toBe(3));
    store.switchTo({ currentWorkspace: ws('ws2') });
    await waitFor(() => expect(store.result.current.rules.map((r) => r.id)).toEqual(['rule_demo_link']));
    // Lets the held load finish inside act. Without this wait, the last assertion could pass
    // merely because the late rules had not arrived yet.
    await act(async () => {
      release();
      await held;
    });
    // If the late result were applied, 'rule_slow' would stand here in place of the second
    // workspace's rule.
    expect(store.result.current.rules.map((r) => r.id)).toEqual(['rule_demo_link']);
  });
});
