/*
 * Checks the lifecycle helpers against a fixed clock: which posts may be moved, cancelled or
 * rescheduled, and how evergreen posts get their next re-post and their place in the queue. The
 * move guards take the current time as an argument, so the tests pass one constant and build lock
 * times and new times relative to it. The recycling helpers need no clock, since they count from
 * the last publication.
 */
import { describe, expect, it } from 'vitest';
import {
  canCancelSchedule,
  canMovePost,
  canReschedulePost,
  clampRecycleDays,
  evergreenChange,
  evergreenQueue,
  firstLinkOf,
  isPostPublishing,
  nextRecycleAt,
} from './lifecycle';
import { makePost, makeTarget } from './test-fixtures';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * A negative count gives a later instant: minutesAgo(-5) is 12:05 on the same day.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

describe('derived states and move guards', () => {
  it.each([
    ['locked 9 minutes ago', minutesAgo(9), true],
    ['locked exactly 10 minutes ago', minutesAgo(10), false],
    ['locked in the future', minutesAgo(-1), false],
    ['an unreadable lock', 'soon', false],
  ])('a target %s: publishing is %s', (_case, lockedAt, expected) => {
    // The lock sits on the second target, so one locked target is enough, whatever its status. At
    // exactly ten minutes the age equals PUBLISH_LOCK_MS, and the strict comparison ends the lock.
    const post = makePost({ targets: [makeTarget(), makeTarget({ id: 't2', lockedAt, status: 'failed' })] });
    expect(isPostPublishing(post, NOW)).toBe(expected);
  });

  const locked = [makeTarget({ lockedAt: minutesAgo(1) })];
  it.each([
    ['cancelled wins over a lock', makePost({ status: 'draft', labels: ['cancelled'], targets: locked }), 'cancelled'],
    ['publishing wins over published', makePost({ status: 'published', targets: locked }), 'publishing'],
    ['a published target', makePost({ targets: [makeTarget({ status: 'published' })] }), 'published'],
  ])('canMovePost: %s', (_case, post, reason) => {
    // The first two rows meet two refusals at once, so they pin the order of the checks and not
    // just their results.
    expect(canMovePost(post, NOW)).toEqual({ ok: false, reason });
  });

  it('cancelling refuses a draft without a time and takes a rejected draft that kept one', () => {
    expect(canCancelSchedule(makePost({ status: 'draft', scheduledAt: null }), NOW)).toEqual({ ok: false, reason: 'cancelled' });
    expect(canCancelSchedule(makePost({ status: 'draft' }), NOW)).toEqual({ ok: true });
  });

  it.each([
    ['the current instant', new Date(NOW).toISOString(), { ok: false, reason: 'past' }],
    ['an unreadable time', 'tomorrow', { ok: false, reason: 'past' }],
    ['a later time', minutesAgo(-5), { ok: true }],
  ])('rescheduling to %s', (_case, time, expected) => {
    // The new time must be strictly later than now; an unreadable one parses to NaN and shares the
    // reason 'past'.
    expect(canReschedulePost(makePost(), time, NOW)).toEqual(expected);
  });

  it('finds the first link of the body', () => {
    expect(firstLinkOf(makePost({ body: 'Read https://a.example/x. Or http://b.example' }))).toBe('https://a.example/x');
    expect(firstLinkOf(makePost({ body: 'no link' }))).toBeNull();
  });
});

describe('evergreen helpers', () => {
  it.each([
    [0, 1],
    [1000, 365],
    [7.9, 7],
    ['14', 14],
    [null, 30],
    ['soon', 30],
    [Number.NaN, 30],
  ])('clampRecycleDays(%s) = %s', (value, expected) => {
    // Zero is a finite number, so it is raised to 1 instead of falling back to the default of 30.
    expect(clampRecycleDays(value)).toBe(expected);
  });

  it('re-posts a published evergreen post after its interval; never-published ones have none', () => {
    const post = makePost({ isEvergreen: true, lastPublishedAt: '2026-01-01T00:00:00Z', recycleIntervalDays: 7 });
    expect(nextRecycleAt(post)).toBe('2026-01-08T00:00:00.000Z');
    expect(nextRecycleAt({ ...post, lastPublishedAt: null })).toBeNull();
    expect(nextRecycleAt({ ...post, isEvergreen: false })).toBeNull();
  });

  it('orders the evergreen queue by next re-post, posts without one last in their order', () => {
    const posts = [
      makePost({ id: 'never-a', isEvergreen: true }),
      makePost({ id: 'late', isEvergreen: true, lastPublishedAt: '2026-01-10T00:00:00Z', recycleIntervalDays: 7 }),
      makePost({ id: 'not', isEvergreen: false, lastPublishedAt: '2026-01-01T00:00:00Z' }),
      makePost({ id: 'never-b', isEvergreen: true }),
      makePost({ id: 'soon', isEvergreen: true, lastPublishedAt: '2026-01-01T00:00:00Z', recycleIntervalDays: 7 }),
    ];
    // Next re-posts fall on 8 and 17 January. Posts without one sort as Infinity; Infinity minus
    // Infinity is NaN, which is falsy, so their index decides.
    expect(evergreenQueue(posts).map((p) => p.id)).toEqual(['soon', 'late', 'never-a', 'never-b']);
  });

  it('tells whether an evergreen confirm updates or creates', () => {
    expect(evergreenChange('p1', true)).toBe('update');
    expect(evergreenChange(null, true)).toBe('create');
    expect(evergreenChange('p1', false)).toBe('none');
  });
});
