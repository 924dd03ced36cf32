/*
 * Checks how inbox state is read from and written to browser storage, using a Map in place of the
 * real one. The cases cover which defaults replace missing, empty or unreadable values, how values
 * without a workspace move to the first one, and which keys a save touches. Each test builds its
 * own storage, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserStorage } from '../app/browser-storage';
import { saveDemoWorkspaces } from '../app/demo-store';
import {
  AUTO_REPLY_LOG_KEY,
  INBOX_ENGINE_KEY,
  INBOX_REPLIES_KEY,
  INBOX_RULES_KEY,
  INBOX_THREADS_KEY,
  inboxLegacyOwner,
  loadEngineState,
  loadInboxState,
  saveInboxState,
} from './inbox-storage';

/**
 * Returns the map next to the storage, so tests can look at the raw keys and values behind the
 * interface.
 */
function memory(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const storage: BrowserStorage = {
    getItem: (k) => map.get(k) ?? null,
    // The comma expression stores the value and then returns true, which reports the write as
    // successful.
    setItem: (k, v) => (map.set(k, v), true),
    removeItem: (k) => void map.delete(k),
  };
  return { storage, map };
}

/**
 * A small stored thread that still reads back as valid, with one incoming message.
 */
const thread = (id: string) => ({ id, provider: 'facebook', senderId: 's', messages: [{ id: `${id}_m`, direction: 'in', body: 'hi' }] });

describe('loadInboxState', () => {
  // The counts of 3 threads and 2 replies are the demo data. An empty rules list stays empty,
  // while empty threads and replies are filled with demo data again.
  it.each([
    { name: 'nothing stored', stored: {}, threads: 3, rules: ['rule_demo_link'], replies: 2 },
    { name: 'empty lists', stored: { [INBOX_THREADS_KEY]: '[]', [INBOX_RULES_KEY]: '[]', [INBOX_REPLIES_KEY]: '[]' }, threads: 3, rules: [], replies: 2 },
    { name: 'unreadable values', stored: { [INBOX_THREADS_KEY]: '{', [INBOX_RULES_KEY]: 'nope', [INBOX_REPLIES_KEY]: '7' }, threads: 3, rules: ['rule_demo_link'], replies: 2 },
    { name: 'own lists', stored: { [INBOX_THREADS_KEY]: JSON.stringify([thread('t1')]), [INBOX_RULES_KEY]: JSON.stringify([{ id: 'r1', name: 'R' }]) }, threads: 1, rules: ['r1'], replies: 2 },
  ])('$name', ({ stored, threads, rules, replies }) => {
    // Puts the values under the key form the storage uses, the key followed by a colon and the
    // workspace id.
    const scoped = Object.fromEntries(Object.entries(stored).map(([k, v]) => [`${k}:ws1`, v]));
    const { storage, map } = memory(scoped);
    // A copy, because comparing the map with itself at the end would pass whatever was written.
    const before = new Map(map);
    const state = loadInboxState(storage, 'ws1', 'ws1');
    expect(state.threads).toHaveLength(threads);
    expect(state.rules.map((r) => r.id)).toEqual(rules);
    expect(state.savedReplies).toHaveLength(replies);
    expect(state.runs).toEqual([]);
    expect(state.autoReplyLog).toEqual([]);
    expect(state.liveAutoReplies).toBe(false);
    // Defaults are never written back.
    expect(map).toEqual(before);
  });

  it('gives values an older client stored without a workspace to the first workspace only', () => {
    const { storage, map } = memory({
      [INBOX_THREADS_KEY]: JSON.stringify([thread('legacy')]),
      [AUTO_REPLY_LOG_KEY]: JSON.stringify([{ status: 'sent', reason: 'matched' }]),
      [INBOX_ENGINE_KEY]: JSON.stringify({ optedOut: ['facebook:s1'], sentDms: [], dailyCounts: { '2026-03-01': 2 } }),
    });
    // The cast lets the test give just an id and a name.
    saveDemoWorkspaces(storage, [
      { id: 'first', name: 'First' },
      { id: 'second', name: 'Second' },
    ] as never);
    expect(inboxLegacyOwner('second', storage)).toBe('first');
    // The second workspace is loaded before the first on purpose: the old values must not surface
    // there, and must still reach the first one afterwards.
    expect(loadInboxState(storage, 'second', inboxLegacyOwner('second', storage)).threads.map((t) => t.id)).not.toContain('legacy');
    const first = loadInboxState(storage, 'first', inboxLegacyOwner('first', storage));
    expect(first.threads.map((t) => t.id)).toEqual(['legacy']);
    expect(first.autoReplyLog).toMatchObject([{ status: 'sent' }]);
    // Engine state has its own loader, which also moves its old key; the check that this key is
    // gone relies on this call.
    expect(loadEngineState(storage, 'first', 'first')).toEqual({ optedOut: ['facebook:s1'], sentDms: [], dailyCounts: { '2026-03-01': 2 } });
    expect(map.has(INBOX_THREADS_KEY)).toBe(false);
    expect(map.has(INBOX_ENGINE_KEY)).toBe(false);
  });

  it('writes the optional lists only when given', () => {
    const { storage, map } = memory();
    saveInboxState(storage, 'ws1', { threads: [], rules: [], runs: [] });
    // The three required lists are written even when empty, and no other key appears.
    expect([...map.keys()].sort()).toEqual(['pm_inbox_rules_v1:ws1', 'pm_inbox_runs_v1:ws1', 'pm_inbox_threads_v1:ws1']);
    saveInboxState(storage, 'ws1', { threads: [], rules: [], runs: [], liveAutoReplies: true, savedReplies: [] });
    expect(map.get('pm_live_auto_replies_v1:ws1')).toBe('true');
    expect(map.get('pm_inbox_replies_v1:ws1')).toBe('[]');
  });
});
