/*
 * Checks the audit module from its text redaction up to reading entries back. The first two groups
 * call the redaction and metadata functions directly, fixing what is removed, cut or kept. The
 * last group logs and lists events through a target, which is either a browser storage object or a
 * small fake client, and so covers both the demo list and the live table. Its clock is fixed so
 * that timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import type { BackendClient } from '../app/auth/types';
import { AUDIT_ACTIONS, AUDIT_STORAGE_KEY, listAuditEvents, logAuditEvent, redactAuditText, sanitizeAuditMetadata, toAuditRow } from './audit';
import type { AuditEvent } from './audit';

/**
 * Has no token prefix of its own, so in these tests it is the word Bearer before it that gets it
 * redacted.
 */
const credential = 'abcdEFGH1234ijklMNOP5678qrstUVWX9012yzAB';

describe('redactAuditText', () => {
  // The unchanged cases mark the limits of the patterns. "of" is too short to follow bearer as a
  // credential, and "list" is too short after sk-. The long hyphenated word has enough characters
  // after sk- and is kept only because a letter stands before it.
  it.each([
    ['a bearer credential', `Authorization: Bearer ${credential} ok`, 'Authorization: [redacted] ok'],
    ['a bearer credential in lower case', `bearer ${credential}`, '[redacted]'],
    ['a bearer credential in capitals', `BEARER ${credential}`, '[redacted]'],
    ['the word bearer alone', 'the bearer of news', 'the bearer of news'],
    ['a Meta access token', 'token EAABwzLixnjYBO1234567890abcdef end', 'token [redacted] end'],
    ['a Google OAuth access token', 'ya29.a0AfH6SMB-x_y.z', '[redacted]'],
    ['a secret key', 'key=sk-ABCDEFGHIJKLMNOPQRST', 'key=[redacted]'],
    ['a scoped secret key', 'sk-proj-ABCDEFGHIJKLMNOPQRST', '[redacted]'],
    ['a Google API key', 'AIzaSyA1234567890abcdefghijk_-XY', '[redacted]'],
    ['a Google API key in lower case', 'aizasya1234567890abcdefghijk', '[redacted]'],
    ['a short sk- word', 'task-list', 'task-list'],
    ['a long hyphenated word holding sk-', 'desk-organisation-guide-for-small-shops', 'desk-organisation-guide-for-small-shops'],
  ])('replaces %s', (_case, input, expected) => {
    expect(redactAuditText(input)).toBe(expected);
  });

  it('cuts after redacting', () => {
    expect(redactAuditText('x'.repeat(500))).toHaveLength(300);
    // The order matters: cut to 5 characters first, the text would be "Beare", which no pattern
    // matches. Redacted first, it becomes "[redacted]" and then "[reda".
    expect(redactAuditText(`Bearer ${credential}`, 5)).toBe('[reda');
  });
});

describe('sanitizeAuditMetadata', () => {
  it('drops secret-looking keys in any letter case, "author" included', () => {
    // The key test looks for its words anywhere in the name, so `author` is dropped for containing
    // "auth".
    expect(
      sanitizeAuditMetadata({ accessToken: 'x', Authorization: 'y', author: 'z', API_KEY: 'k', apiKey: 'k', 'api-key': 'k', SessionId: 's', note: 'kept' }),
    ).toEqual({ note: 'kept' });
  });

  it('redacts texts inside values, lists and nested records', () => {
    expect(sanitizeAuditMetadata({ note: `sent Bearer ${credential}`, list: [`bearer ${credential}`], inner: { deep: { text: 'AIzaSyA1234567890abcdefghijk' } } })).toEqual({
      note: 'sent [redacted]',
      list: ['[redacted]'],
      inner: { deep: { text: '[redacted]' } },
    });
  });

  it('bounds lists, texts and keys', () => {
    // Both bounds are exceeded: 20 items are cut to 12, and each text of 200 characters to 160. A
    // text directly under a key may have 300.
    const list = Array.from({ length: 20 }, () => 'y'.repeat(200));
    const cleaned = sanitizeAuditMetadata({ list, long: 'x'.repeat(500) });
    expect(cleaned.list).toHaveLength(12);
    expect((cleaned.list as string[]).every((t) => t.length === 160)).toBe(true);
    expect(cleaned.long).toHaveLength(300);
    const many: Record<string, unknown> = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    // The limit of 24 keys applies before secret keys are dropped. `token` and k0 to k22 fill the
    // 24 places, then `token` goes, leaving 23.
    expect(Object.keys(sanitizeAuditMetadata({ token: 1, ...many }))).toHaveLength(23);
  });

  it('drops a record two lists deep and keeps records nested in records', () => {
    // Depth counts lists and starts again at 0 inside each record. The record under `a` sits at
    // depth 2 and is dropped, with null holding its place so that 'kept' stays at index 1. The one
    // under `b` is at depth 1 and survives, and `c` nests records without any list.
    expect(sanitizeAuditMetadata({ a: [[{ x: 1 }, 'kept']], b: [{ x: 1 }], c: { d: { e: { f: 1 } } } })).toEqual({
      a: [[null, 'kept']],
      b: [{ x: 1 }],
      c: { d: { e: { f: 1 } } },
    });
  });

  it('survives values it cannot store', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // The record is already marked as being visited when `self` is reached, so that key is left
    // out instead of recursing forever.
    cyclic.self = cyclic;
    expect(sanitizeAuditMetadata(cyclic)).toEqual({ name: 'loop' });
    // Functions and undefined are dropped with their keys, while null and false are real values
    // and stay.
    expect(sanitizeAuditMetadata({ f: () => 1, u: undefined, n: null, b: false })).toEqual({ n: null, b: false });
    expect(sanitizeAuditMetadata('text')).toEqual({});
    expect(sanitizeAuditMetadata(null)).toEqual({});
  });
});

/**
 * Shared base event that tests vary by spreading. The display name is longer than the live limit
 * of 120, the account name holds a credential, and one metadata key looks secret.
 */
const event: AuditEvent = {
  workspaceId: 'ws1',
  actorUserId: 'u1',
  actorDisplay: 'n'.repeat(200),
  action: 'post.cancelled',
  entityType: 'post',
  entityId: 'p1',
  accountName: `Page Bearer ${credential}`,
  metadata: { preview: 'hi', password: 'hunter2' },
};

describe('audit rows and the browser list', () => {
  beforeEach(() => {
    // Fakes Date alone, which is enough to fix `createdAt`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('lists the seventeen actions in order', () => {
    expect(AUDIT_ACTIONS).toHaveLength(17);
    // Checks one index as well as the length, so moving an action across this place fails the
    // test.
    expect(AUDIT_ACTIONS[9]).toBe('post.published');
  });

  it('cuts and redacts the live row', () => {
    const row = toAuditRow(event);
    expect(row.actor_display).toHaveLength(120);
    expect(row.account_name).toBe('Page [redacted]');
    expect(row.metadata).toEqual({ preview: 'hi' });
    expect(row.platform).toBeNull();
    // An empty display name is stored as null, the same as a missing one.
    expect(toAuditRow({ ...event, actorDisplay: '' }).actor_display).toBeNull();
  });

  it('keeps the 200 newest demo entries, names whole, metadata cleaned', async () => {
    const storage = createBrowserStorage(() => null);
    // One entry more than the list keeps: p0 to p200 are logged, newest first, so p200 ends up at
    // the head, p1 at the end, and p0 falls off.
    for (let i = 0; i < 201; i += 1) await logAuditEvent({ ...event, entityId: `p${i}` }, { storage });
    const stored = JSON.parse(storage.getItem(AUDIT_STORAGE_KEY) ?? '[]');
    expect(stored).toHaveLength(200);
    // The 200-character name is stored whole here, whereas the live row cuts it to 120.
    expect(stored[0]).toMatchObject({ entityId: 'p200', actorDisplay: event.actorDisplay, metadata: { preview: 'hi' }, createdAt: '2026-03-01T12:00:00.000Z' });
    // With the clock fixed, the number in the middle is the same for all entries; the six random
    // characters tell them apart.
    expect(stored[0].id).toMatch(/^audit-\d+-[0-9a-z]{6}$/);
    expect(stored[199].entityId).toBe('p1');
  });

  it('lists the demo entries of one workspace, filtered and limited', async () => {
    const storage = createBrowserStorage(() => null);
    for (let i = 0; i < 60; i += 1) await logAuditEvent({ ...event, entityId: `p${i}` }, { storage });
    await logAuditEvent({ ...event, action: 'post.approved' }, { storage });
    await logAuditEvent({ ...event, workspaceId: 'ws2' }, { storage });
    const cancelled = await listAuditEvents('ws1', { action: 'post.cancelled' }, { storage });
    // Filtering has to come before the limit. The 50 newest of all 62 entries include the ws2 and
    // approved ones, so limiting first would leave 48.
    expect(cancelled.entries).toHaveLength(50);
    expect(cancelled.entries.every((e) => e.action === 'post.cancelled' && e.workspaceId === 'ws1')).toBe(true);
    // The ws2 entry is the newest overall, but it is filtered out, which puts the approved one
    // first.
    expect((await listAuditEvents('ws1', { limit: 3 }, { storage })).entries.map((e) => e.action)[0]).toBe('post.approved');
  });

  it('never fails the caller when the browser refuses the write', async () => {
    // A refused write is reported by false and a denied read by an exception; logging resolves in
    // both cases.
    const storage = { getItem: () => null, setItem: () => false, removeItem: () => undefined };
    await expect(logAuditEvent(event, { storage })).resolves.toBeUndefined();
    const throwing = { getItem: () => { throw new Error('denied'); }, setItem: () => false, removeItem: () => undefined };
    await expect(logAuditEvent(event, { storage: throwing })).resolves.toBeUndefined();
  });

  // The flag is true for actions the client has to write itself in live mode; for the others no
  // insert may be attempted.
  it.each([
    ['post.scheduled', false],
    ['post.approved', false],
    ['post.duplicate_override', false],
    ['account.connected', false],
    ['account.test_post', false],
    ['post.rate_override', true],
    ['workspace.approval_setting_changed', true],
    ['youtube.channel_added', true],
  ] as const)('live: %s is sent by the client = %s (the backend records the others itself)', async (action, sent) => {
    const inserted: unknown[] = [];
    // The comma expression records the row and then returns the resolved answer that the caller
    // awaits.
    const client = { from: () => ({ insert: (row: unknown) => (inserted.push(row), Promise.resolve({ error: null })) }) } as unknown as BackendClient;
    await logAuditEvent({ ...event, action }, { client });
    expect(inserted).toHaveLength(sent ? 1 : 0);
    // The browser list of demo mode keeps every action.
    const storage = createBrowserStorage(() => null);
    // Without a client in the target the same event takes the browser path, where no action is
    // skipped.
    await logAuditEvent({ ...event, action }, { storage });
    expect((await listAuditEvents('ws1', {}, { storage })).entries.map((e) => e.action)).toEqual([action]);
  });

  it('reports setup pending when the backend has no audit table, and a failed read for other errors', async () => {
    // Builds a fake query whose filter methods return the query itself, so they chain in any
    // number. `limit` ends the chain and yields the given data and error.
    const clientWith = (error: { code?: string; message: string } | null, data: unknown = []) => {
      const query = {
        select: () => query,
        eq: () => query,
        order: () => query,
        limit: () => Promise.resolve({ data, error }),
        insert: () => Promise.reject(new Error('offline')),
      };
      return { from: () => query } as unknown as BackendClient;
    };
    // The message says nothing, so the code alone must identify the missing table; the next error
    // has no such code and counts as a failed read.
    expect(await listAuditEvents('ws1', {}, { client: clientWith({ code: 'PGRST205', message: 'x' }) })).toEqual({ setupPending: true, entries: [] });
    expect(await listAuditEvents('ws1', {}, { client: clientWith({ message: 'permission denied' }) })).toEqual({ setupPending: false, entries: [], failed: true });
    // The fake `eq` filters nothing, so the ws9 row reaches the listing and must be removed there.
    // The first row shows the conversions: id 1 becomes '1', metadata that is no object becomes
    // {}, and the missing actor becomes null.
    const rows = [{ id: 1, workspace_id: 'ws1', action: 'post.cancelled', metadata: 'not an object', created_at: '2026-03-01T00:00:00Z' }, { id: 2, workspace_id: 'ws9' }];
    const listed = await listAuditEvents('ws1', {}, { client: clientWith(null, rows) });
    expect(listed.entries).toEqual([expect.objectContaining({ id: '1', metadata: {}, actorUserId: null })]);
    await expect(logAuditEvent(event, { client: clientWith(null) })).resolves.toBeUndefined();
  });
});
