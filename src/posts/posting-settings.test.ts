/*
 * Checks how posting settings and bulk operations are kept in browser storage per workspace.
 * Settings live under a key joined with the workspace id, and older values without that suffix are
 * moved to one owner on the first read. Bulk operations of all workspaces share a single list
 * instead, so writing one workspace's entries has to carry the others along. The tests seed raw
 * keys, call the readers, and then look at both the result and what remains in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import { saveDemoWorkspaces } from '../app/demo-store';
import {
  APPROVAL_REQUIRED_KEY,
  BULK_OPERATIONS_KEY,
  TIMEZONE_KEY,
  loadStoredBulkOperations,
  pruneStoredBulkOperations,
  readLocalSettings,
  readStartSettings,
  saveStoredBulkOperations,
} from './posting-settings';
import { migrateUnscopedKey, readScopedJson, scopedKey, writeScopedJson } from './scoped-storage';
import type { BulkOperation } from './types';

let storage: BrowserStorage;
// Several tests leave unscoped keys or demo workspaces behind, and those would change which
// workspace inherits the older values in the next test.
beforeEach(() => {
  localStorage.clear();
  storage = createBrowserStorage(() => null);
});

describe('scoped storage helpers', () => {
  // An empty string and broken JSON are treated like a missing key, so a damaged entry cannot make
  // a reader throw.
  it('reads the fallback for missing, empty and broken values', () => {
    expect(scopedKey('pm_x', 'ws1')).toBe('pm_x:ws1');
    expect(readScopedJson(storage, 'pm_x', 'ws1', [1])).toEqual([1]);
    storage.setItem('pm_x:ws1', '');
    expect(readScopedJson(storage, 'pm_x', 'ws1', [1])).toEqual([1]);
    storage.setItem('pm_x:ws1', '{oops');
    expect(readScopedJson(storage, 'pm_x', 'ws1', [1])).toEqual([1]);
    expect(writeScopedJson(storage, 'pm_x', 'ws1', { a: 1 })).toBe(true);
    expect(readScopedJson(storage, 'pm_x', 'ws1', null)).toEqual({ a: 1 });
  });

  it('moves an unscoped value once and never over a scoped one', () => {
    storage.setItem('pm_k', 'old');
    migrateUnscopedKey(storage, 'pm_k', 'ws1');
    expect(storage.getItem('pm_k:ws1')).toBe('old');
    expect(storage.getItem('pm_k')).toBeNull();
    // The scoped key now exists, so this second unscoped value is discarded: "old" stays, and the
    // unscoped key is removed all the same.
    storage.setItem('pm_k', 'older');
    migrateUnscopedKey(storage, 'pm_k', 'ws1');
    expect(storage.getItem('pm_k:ws1')).toBe('old');
    expect(storage.getItem('pm_k')).toBeNull();
  });

  it('keeps the unscoped value when its copy cannot be stored', () => {
    const values = new Map([['pm_k', 'old']]);
    // Writes are refused but removals work, so deleting the source before checking that the copy
    // was stored would lose "old" and show up here.
    const full: BrowserStorage = { getItem: (k) => values.get(k) ?? null, setItem: () => false, removeItem: (k) => void values.delete(k) };
    migrateUnscopedKey(full, 'pm_k', 'ws1');
    expect(values.get('pm_k')).toBe('old');
  });
});

describe('posting settings in the browser', () => {
  it('starts from the unscoped values, else the defaults', () => {
    // Approval is off only when the stored text is exactly "off", so a missing key means required.
    expect(readStartSettings(storage)).toEqual({ approvalRequired: true, timezone: 'Asia/Dhaka' });
    storage.setItem(APPROVAL_REQUIRED_KEY, 'off');
    storage.setItem(TIMEZONE_KEY, 'Europe/London');
    expect(readStartSettings(storage)).toEqual({ approvalRequired: false, timezone: 'Europe/London' });
  });

  it('gives the older single setting to the first workspace opened, and defaults to the next', () => {
    storage.setItem(APPROVAL_REQUIRED_KEY, 'off');
    // With no demo workspaces stored, the workspace being opened counts as the owner, so wsA
    // receives the value and wsB later finds nothing to inherit.
    expect(readLocalSettings(storage, 'wsA')).toEqual({ approvalRequired: false, timezone: 'Asia/Dhaka' });
    expect(storage.getItem(APPROVAL_REQUIRED_KEY)).toBeNull();
    expect(readLocalSettings(storage, 'wsB').approvalRequired).toBe(true);
  });

  it('hands the older values to the first demo workspace when there is one', () => {
    saveDemoWorkspaces(storage, [{ id: 'demo1', name: 'One', role: 'owner' }]);
    storage.setItem(TIMEZONE_KEY, 'Asia/Kathmandu');
    // Opening wsOther first still moves the zone to demo1, the first demo workspace, so wsOther
    // sees the default and the next line finds the zone waiting.
    expect(readLocalSettings(storage, 'wsOther').timezone).toBe('Asia/Dhaka');
    expect(readLocalSettings(storage, 'demo1').timezone).toBe('Asia/Kathmandu');
  });

  it('reads a scoped approval value other than on or off as required', () => {
    storage.setItem(`${APPROVAL_REQUIRED_KEY}:ws1`, 'maybe');
    // The third argument names the legacy owner directly, which skips the demo workspace lookup.
    expect(readLocalSettings(storage, 'ws1', 'ws1').approvalRequired).toBe(true);
  });
});

describe('stored bulk operations', () => {
  const op = (id: string, workspaceId: string, expiresAt: string, undoneAt: string | null = null): BulkOperation => ({
    id,
    workspaceId,
    kind: 'delete',
    postIds: [],
    snapshot: [],
    createdBy: 'u1',
    createdAt: '2026-03-01T11:00:00.000Z',
    expiresAt,
    undoneAt,
    appliedCount: 1,
    refusedCount: 0,
  });

  it('keeps other workspaces when one workspace list is written, and prunes spent entries on load', () => {
    // This entry expired two hours before the pruning time below, yet it must stay, because
    // pruning touches only the workspace it is called for.
    saveStoredBulkOperations(storage, 'ws2', [op('other', 'ws2', '2026-03-01T10:00:00.000Z')]);
    // One entry is still open for an hour, one expired a millisecond before the pruning time, and
    // one has time left but was already undone.
    saveStoredBulkOperations(storage, 'ws1', [
      op('live', 'ws1', '2026-03-01T13:00:00.000Z'),
      op('old', 'ws1', '2026-03-01T11:59:59.999Z'),
      op('undone', 'ws1', '2026-03-01T13:00:00.000Z', '2026-03-01T11:30:00.000Z'),
    ]);
    const now = Date.parse('2026-03-01T12:00:00.000Z');
    expect(pruneStoredBulkOperations(storage, 'ws1', now).map((o) => o.id)).toEqual(['live']);
    // Reading again shows that the pruned list was written back and not just returned.
    expect(loadStoredBulkOperations(storage, 'ws1').map((o) => o.id)).toEqual(['live']);
    expect(loadStoredBulkOperations(storage, 'ws2').map((o) => o.id)).toEqual(['other']);
  });

  it('reads an unreadable list as none', () => {
    // This is valid JSON, so parsing succeeds and it is the array check that turns it into an
    // empty list.
    storage.setItem(BULK_OPERATIONS_KEY, '{"not":"a list"}');
    expect(loadStoredBulkOperations(storage, 'ws1')).toEqual([]);
  });
});
