/*
 * Checks the planning, applying, undo and countdown functions against a fixed clock. A time based
 * on `NOW` goes into each plan, apply and undo call, so locks, past times and the one-hour undo
 * limit give the same answer on whatever day the tests run. The undo cases chain the functions as
 * a caller would: an apply step returns a new list and an operation, and both go into the undo,
 * sometimes after the list was edited to stand for what happened in between.
 */
import { describe, expect, it } from 'vitest';
import {
  applyBulkDelete,
  applyBulkReschedule,
  bulkUndoRemainingMs,
  formatCountdown,
  isBulkOperationExpired,
  planBulkDelete,
  planBulkReschedule,
  undoBulkOperation,
  undoBulkOperationSafely,
} from './bulk-ops';
import { makePost, makeTarget } from './test-fixtures';
import type { Post } from './types';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const LATER = '2026-03-05T09:00:00.000Z';
/**
 * A negative argument gives a time ahead of `NOW`: `minutesAgo(-3)` is 12:03, which is how the
 * list below gets a lock dated in the future.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

/**
 * Fills the optional fields with values that differ from the null, false or empty ones a snapshot
 * falls back to, so a field lost between snapshot and undo shows up as a mismatch.
 */
function fullPost(id: string, change: Partial<Post> = {}): Post {
  return makePost({
    id,
    labels: ['Lantern Valley Tales', 'spring'],
    approvedBy: 'u9',
    approvedAt: '2026-02-01T00:00:00.000Z',
    isEvergreen: true,
    recycleIntervalDays: 14,
    evergreenPaused: true,
    firstComment: 'first!',
    campaign: 'spring',
    media: [{ id: 'm1', name: 'a.png', kind: 'image', size: 10, url: 'https://cdn.example/a.png' }],
    targets: [
      makeTarget({ id: `${id}-t`, postId: id, socialAccountId: 'A', externalId: 'ext', externalUrl: 'https://fb.example/ext', firstCommentStatus: 'failed' }),
    ],
    ...change,
  });
}

describe('bulk plans', () => {
  // The three locked posts differ only in lock age. The expectations below show a 5-minute-old
  // lock blocking a change, while one of 11 minutes and one dated 3 minutes ahead do not.
  const posts = [
    makePost({ id: 'draft', status: 'draft', scheduledAt: null }),
    makePost({ id: 'failed', status: 'failed' }),
    makePost({ id: 'pub', status: 'published' }),
    makePost({ id: 'locked5', targets: [makeTarget({ lockedAt: minutesAgo(5) })] }),
    makePost({ id: 'locked11', targets: [makeTarget({ lockedAt: minutesAgo(11) })] }),
    makePost({ id: 'future-lock', targets: [makeTarget({ lockedAt: minutesAgo(-3) })] }),
  ];
  // Holds `draft` twice and `gone`, which no post has, to reach the duplicate and not-found paths.
  const all = ['draft', 'failed', 'draft', 'gone', 'pub', 'locked5', 'locked11', 'future-lock'];

  it('counts a repeated id once, refuses missing, publishing and published posts in that order', () => {
    // `pub` is selected before `locked5` but refused after it: the lookup collects missing and
    // publishing posts in a first pass, and published ones are only turned away in a second.
    expect(planBulkReschedule(posts, all, LATER, NOW)).toEqual({
      willChange: ['draft', 'failed', 'locked11', 'future-lock'],
      refused: [
        { postId: 'gone', reason: 'not_found' },
        { postId: 'locked5', reason: 'publishing' },
        { postId: 'pub', reason: 'published' },
      ],
    });
  });

  it('refuses the whole batch when the new time is not in the future', () => {
    // The new time equals `NOW` exactly, which pins the boundary: a time must be later than now,
    // not merely no earlier.
    const plan = planBulkReschedule(posts, ['draft', 'gone'], new Date(NOW).toISOString(), NOW);
    expect(plan.willChange).toEqual([]);
    expect(plan.refused).toEqual([
      { postId: 'gone', reason: 'not_found' },
      { postId: 'draft', reason: 'past_time' },
    ]);
  });

  it('deletes published posts only when allowed', () => {
    expect(planBulkDelete(posts, ['draft', 'pub'], {}, NOW)).toEqual({ willChange: ['draft'], refused: [{ postId: 'pub', reason: 'published' }] });
    expect(planBulkDelete(posts, ['draft', 'pub'], { allowPublished: true }, NOW).willChange).toEqual(['draft', 'pub']);
  });

  it('moves the time only: a draft stays a draft and a failed post stays failed', () => {
    // The ids are passed as failed, draft, while the operation below lists draft, failed:
    // snapshots follow the order of the post list, not of the selection.
    const result = applyBulkReschedule(posts, ['failed', 'draft', 'pub'], LATER, { operationId: 'op1', createdBy: 'u1' }, NOW);
    const byId = new Map(result.posts.map((p) => [p.id, p]));
    expect(byId.get('draft')).toMatchObject({ status: 'draft', scheduledAt: LATER, updatedAt: new Date(NOW).toISOString() });
    expect(byId.get('failed')).toMatchObject({ status: 'failed', scheduledAt: LATER });
    expect(result.operation).toMatchObject({
      id: 'op1',
      kind: 'reschedule',
      workspaceId: 'ws1',
      postIds: ['draft', 'failed'],
      appliedCount: 2,
      refusedCount: 1,
      createdAt: '2026-03-01T12:00:00.000Z',
      expiresAt: '2026-03-01T13:00:00.000Z',
      undoneAt: null,
    });
    expect(result.operation?.snapshot.map((s) => s.scheduledAt)).toEqual([null, posts[1].scheduledAt]);
  });

  it('records no operation when every post is refused', () => {
    // Without a changed post there is nothing to undo, so no operation may be offered.
    expect(applyBulkReschedule(posts, ['pub', 'locked5'], LATER, { operationId: 'op', createdBy: 'u1' }, NOW).operation).toBeNull();
  });
});

describe('undo', () => {
  const original = [fullPost('a'), fullPost('b', { scheduledAt: '2026-03-02T00:00:00.000Z' }), makePost({ id: 'c' })];

  it('puts deleted posts back in front, the last snapshot entry first, with every field as it was', () => {
    const del = applyBulkDelete(original, ['a', 'b'], { operationId: 'op', createdBy: 'u1' }, NOW);
    expect(del.posts.map((p) => p.id)).toEqual(['c']);
    const undo = undoBulkOperation(del.operation!, del.posts, NOW + 1000);
    expect(undo.ok).toBe(true);
    // Snapshots are a, b, and each missing post is pushed to the front in turn, so b ends up
    // before a. Posts still in the list follow them.
    expect(undo.posts.map((p) => p.id)).toEqual(['b', 'a', 'c']);
    const a = undo.posts[1];
    // The snapshot writes out the three fields the fixture left unset as null or false, so a plain
    // comparison with the original would fail. Targets get nulls in the same way and are checked
    // separately on the next line.
    expect(a).toEqual({ ...original[0], youtubePrivacy: null, lastPublishedAt: null, duplicateOverride: false, targets: a.targets });
    expect(a.targets[0]).toMatchObject({ externalId: 'ext', externalUrl: 'https://fb.example/ext', firstCommentStatus: 'failed', socialAccountId: 'A' });
    expect(undo.operation?.undoneAt).toBe(new Date(NOW + 1000).toISOString());
  });

  it('puts back the old times of a reschedule and keeps snapshots apart from later edits', () => {
    const res = applyBulkReschedule(original, ['b', 'a'], LATER, { operationId: 'op', createdBy: 'u1' }, NOW);
    // The rescheduled post is a shallow copy that shares its media objects with the input post, so
    // this edit reaches both. Only the snapshot, which has media objects of its own, still holds
    // `a.png`.
    res.posts[0].media[0].name = 'changed.png';
    const undo = undoBulkOperation(res.operation!, res.posts, NOW);
    expect(undo.posts.map((p) => [p.id, p.scheduledAt])).toEqual([
      ['a', original[0].scheduledAt],
      ['b', '2026-03-02T00:00:00.000Z'],
      ['c', original[2].scheduledAt],
    ]);
    expect(undo.posts[0].media[0].name).toBe('a.png');
  });

  it('is allowed at expiresAt and refused a millisecond later, and refused twice', () => {
    const op = applyBulkDelete(original, ['a'], { operationId: 'op', createdBy: 'u1' }, NOW).operation!;
    // One hour after `NOW`, the same instant as the operation's `expiresAt`.
    const end = NOW + 3_600_000;
    expect(isBulkOperationExpired(op, end)).toBe(false);
    expect(undoBulkOperation(op, [], end).ok).toBe(true);
    expect(undoBulkOperation(op, [], end + 1)).toMatchObject({ ok: false, error: 'expired', operation: null });
    expect(undoBulkOperation({ ...op, undoneAt: new Date(NOW).toISOString() }, [], NOW)).toMatchObject({ error: 'already_undone' });
    expect(undoBulkOperation({ ...op, snapshot: [] }, [], NOW)).toMatchObject({ error: 'no_snapshot' });
    // The difference is -50 ms here; the remaining time stops at zero and does not go negative.
    expect(bulkUndoRemainingMs(op, end + 50)).toBe(0);
  });

  it('leaves posts that were published or locked since the step, and reports them', () => {
    const res = applyBulkReschedule(original, ['a', 'b', 'c'], LATER, { operationId: 'op', createdBy: 'u1' }, NOW);
    const current = res.posts.map((p) => {
      if (p.id === 'a') return { ...p, status: 'published' as const, targets: p.targets.map((t) => ({ ...t, status: 'published' as const })) };
      if (p.id === 'b') return { ...p, targets: p.targets.map((t) => ({ ...t, lockedAt: new Date(NOW + 60_000).toISOString() })) };
      return p;
    });
    // The lock on b was set at `NOW` plus one minute and the undo runs at plus two, so the lock is
    // one minute old and still counts as publishing.
    const undo = undoBulkOperationSafely(res.operation!, current, NOW + 120_000);
    expect(undo.skipped).toEqual([
      { postId: 'a', reason: 'published' },
      { postId: 'b', reason: 'publishing' },
    ]);
    expect(undo.restoredIds).toEqual(['c']);
    const byId = new Map(undo.posts.map((p) => [p.id, p]));
    expect(byId.get('a')?.status).toBe('published');
    expect(byId.get('b')?.scheduledAt).toBe(LATER);
    expect(byId.get('c')?.scheduledAt).toBe(original[2].scheduledAt);
  });

  it('restores a post deleted while already published: it did not go out since the step', () => {
    const posts = [makePost({ id: 'p', status: 'published', targets: [makeTarget({ status: 'published' })] })];
    // The snapshot itself has status published, so the post did not change state after the step,
    // and restoring it cannot cause a second publication.
    const del = applyBulkDelete(posts, ['p'], { operationId: 'op', createdBy: 'u1', allowPublished: true }, NOW);
    const undo = undoBulkOperationSafely(del.operation!, del.posts, NOW);
    expect(undo.skipped).toEqual([]);
    expect(undo.posts.map((p) => p.id)).toEqual(['p']);
  });
});

describe('formatCountdown', () => {
  // Part seconds round up, so 60,001 ms reads 01:01, and minutes run past 59 without an hours
  // field, so the full window reads 60:00.
  it.each([
    [3_600_000, 'en', '60:00'],
    [3_599_000, 'en', '59:59'],
    [61_000, 'en', '01:01'],
    [60_001, 'en', '01:01'],
    [0, 'en', '00:00'],
    [-5, 'en', '00:00'],
    [3_599_000, 'bn', '৫৯:৫৯'],
  ] as const)('%s ms in %s reads %s', (ms, lang, expected) => {
    expect(formatCountdown(ms, lang)).toBe(expected);
  });
});
