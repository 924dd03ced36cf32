/*
 * Checks how incoming message rows become threads, how raw backend rows are parsed, and how stored
 * replies are merged back in. The functions under test take plain data, so no storage or backend
 * is set up. Rows come from `row`, whose defaults put them all in one thread; a test overrides
 * just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { fromInboxMessageRow, groupMessagesIntoThreads, withStoredReplies } from './threads';
import type { InboxMessageRow } from './threads';

/**
 * Shared by all tests and not reset, so generated ids differ between rows; the expectations
 * therefore do not name them.
 */
let n = 0;
/**
 * Platform, account and sender are fixed, which gives every default row the key
 * `facebook:acc1:s1`.
 */
function row(over: Partial<InboxMessageRow>): InboxMessageRow {
  n += 1;
  return {
    id: `m${n}`,
    provider: 'facebook',
    socialAccountId: 'acc1',
    externalId: `ext${n}`,
    senderId: 's1',
    senderName: 'Rina',
    channel: 'comment',
    postExternalId: null,
    status: 'new',
    assignedTo: null,
    tags: null,
    body: 'hi',
    receivedAt: '2026-03-01T10:00:00.000Z',
    aiDraft: null,
    ...over,
  };
}

describe('groupMessagesIntoThreads', () => {
  // Statuses apply from oldest to newest. In the first case the last `new` changes nothing, since
  // only a `done` thread is opened again; in the fourth it does.
  it.each([
    { name: 'new, replied, new → replied', statuses: ['new', 'replied', 'new'], expected: 'replied' },
    { name: 'any done row closes it', statuses: ['new', 'done', 'replied'], expected: 'done' },
    { name: 'a replied first row stays replied', statuses: ['replied', 'new'], expected: 'replied' },
    { name: 'a message after the thread was closed opens it again', statuses: ['done', 'done', 'new'], expected: 'new' },
    { name: 'closed again after it was opened again', statuses: ['done', 'new', 'done'], expected: 'done' },
  ] as const)('$name', ({ statuses, expected }) => {
    // The index becomes the minute, 10:00, 10:01, 10:02, so time order equals the order in the
    // table.
    const rows = statuses.map((status, i) => row({ status, receivedAt: `2026-03-01T10:0${i}:00.000Z` }));
    expect(groupMessagesIntoThreads(rows).map((t) => t.status)).toEqual([expected]);
  });

  it('takes the thread fields from the oldest row, whatever order the rows come in', () => {
    // Handed over first although it is an hour newer, so the test fails without sorting. Its
    // different channel shows that the channel is not part of the key.
    const later = row({ receivedAt: '2026-03-01T11:00:00.000Z', channel: 'message', assignedTo: 'u2', tags: ['late'], aiDraft: 'later', body: 'second' });
    const first = row({ receivedAt: '2026-03-01T10:00:00.000Z', assignedTo: 'u1', tags: ['vip'], aiDraft: 'draft', postExternalId: 'p9', body: 'first' });
    const [thread] = groupMessagesIntoThreads([later, first]);
    expect(thread).toMatchObject({
      id: 'facebook:acc1:s1',
      channel: 'comment',
      assignedTo: 'u1',
      tags: ['vip'],
      aiDraft: 'draft',
      postExternalId: 'p9',
      receivedAt: '2026-03-01T10:00:00.000Z',
    });
    expect(thread.messages.map((m) => m.body)).toEqual(['first', 'second']);
  });

  it('keys by account (else the row’s own external id) and sender, newest thread first', () => {
    // Five rows give five threads. The two without an account use their external ids, x1 and x2,
    // and so stay apart despite the same sender.
    const threads = groupMessagesIntoThreads([
      row({ senderId: 's1', receivedAt: '2026-03-01T09:00:00.000Z' }),
      row({ senderId: 's2', receivedAt: '2026-03-01T12:00:00.000Z' }),
      row({ senderId: 's1', socialAccountId: 'acc2', receivedAt: '2026-03-01T10:00:00.000Z' }),
      row({ senderId: 's1', socialAccountId: null, externalId: 'x1', receivedAt: '2026-03-01T11:00:00.000Z' }),
      row({ senderId: 's1', socialAccountId: null, externalId: 'x2', receivedAt: '2026-03-01T11:30:00.000Z' }),
    ]);
    expect(threads.map((t) => t.id)).toEqual(['facebook:acc1:s2', 'facebook:x2:s1', 'facebook:x1:s1', 'facebook:acc2:s1', 'facebook:acc1:s1']);
    // The external id stands in for the account in the key only; `accountId` itself stays empty.
    expect(threads.find((t) => t.id === 'facebook:x1:s1')!.accountId).toBe('');
  });

  it('reads backend rows defensively: text stays text, unknown platforms are dropped', () => {
    // A numeric id is accepted, so it is the platform that makes this row null.
    expect(fromInboxMessageRow({ id: 1, provider: 'myspace' })).toBeNull();
    const parsed = fromInboxMessageRow({
      id: 'r1',
      provider: 'instagram',
      social_account_id: null,
      external_id: 'e',
      sender_id: 's',
      sender_name: null,
      channel: 'message',
      status: 'weird',
      tags: [' vip ', 'vip', 3],
      body: '<img src=x onerror=alert(1)>',
      received_at: '2026-03-01T10:00:00+00:00',
    });
    // The tag is trimmed, its duplicate and the number are dropped, and an unknown status reads as
    // `new`. The body must come through character for character, without escaping.
    expect(parsed).toMatchObject({ senderName: null, status: 'new', tags: ['vip'], body: '<img src=x onerror=alert(1)>', receivedAt: '2026-03-01T10:00:00.000Z' });
  });

  it('puts stored replies back into their own thread, in time order', () => {
    // Both rows share one key, so the 11:00 reply has to land between the messages of 10:00 and
    // 12:00, and `r2` has no thread to go to.
    const [thread] = groupMessagesIntoThreads([row({ receivedAt: '2026-03-01T10:00:00.000Z' }), row({ receivedAt: '2026-03-01T12:00:00.000Z' })]);
    const [merged] = withStoredReplies([thread], [
      { id: 'r1', threadId: thread.id, body: 'Thanks!', createdAt: '2026-03-01T11:00:00.000Z' },
      { id: 'r2', threadId: 'facebook:other:s9', body: 'elsewhere', createdAt: '2026-03-01T11:00:00.000Z' },
    ], 'You');
    expect(merged.messages.map((m) => [m.direction, m.body])).toEqual([
      ['in', 'hi'],
      ['out', 'Thanks!'],
      ['in', 'hi'],
    ]);
  });
});
