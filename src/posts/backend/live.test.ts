/*
 * Checks the mapping between backend rows and post records, and the comparison that decides which
 * target rows to delete and insert when a post's platforms change. The functions get plain values
 * and the current time as arguments, so no backend or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { diffPostTargets, fromPostRow, fromTargetRow, toPostPatch, toPostRow } from './live';
import type { ExistingTargetRow } from './live';
import { makePost } from '../test-fixtures';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * Order matters: A comes before B, which makes it the facebook account that a post should use.
 */
const accounts = [
  { id: 'A', provider: 'facebook' },
  { id: 'B', provider: 'facebook' },
  { id: 'X', provider: 'x' },
];
const target = (id: string, socialAccountId: string | null, provider: string | null, extra: Partial<ExistingTargetRow> = {}): ExistingTargetRow => ({
  id,
  socialAccountId,
  provider,
  status: 'pending',
  lockedAt: null,
  ...extra,
});

describe('diffPostTargets', () => {
  it('keeps the first account of a chosen platform and drops the other accounts and platforms', () => {
    // tA covers facebook, so nothing is inserted; tB goes although its platform is chosen, because
    // it uses the second account.
    const existing = [target('tA', 'A', 'facebook'), target('tB', 'B', 'facebook'), target('tX', 'X', 'x')];
    expect(diffPostTargets('p', existing, accounts, ['facebook'], NOW)).toEqual({ deleteIds: ['tB', 'tX'], insertRows: [] });
  });

  it('adds a pending target for an uncovered platform, none for one without an account', () => {
    // tB does not count as covering facebook, so it is replaced by a row for A. Inserts follow the
    // order of the chosen platforms: x, then facebook.
    expect(diffPostTargets('p', [target('tB', 'B', 'facebook')], accounts, ['x', 'facebook', 'linkedin'], NOW)).toEqual({
      deleteIds: ['tB'],
      insertRows: [
        { post_id: 'p', social_account_id: 'X', status: 'pending' },
        { post_id: 'p', social_account_id: 'A', status: 'pending' },
      ],
    });
  });

  it('never removes publish history: published and locked targets stay and cover their platform', () => {
    // pubX stays though x is not chosen. The one-minute lock keeps lockedB, which covers facebook
    // and so prevents a row for A; an eleven-minute lock no longer protects staleB. The target
    // with neither account nor provider is left alone.
    const existing = [
      target('pubX', 'X', 'x', { status: 'published' }),
      target('lockedB', 'B', 'facebook', { lockedAt: new Date(NOW - 60_000).toISOString() }),
      target('staleB', 'B', 'facebook', { lockedAt: new Date(NOW - 11 * 60_000).toISOString() }),
      target('gone', null, null),
    ];
    expect(diffPostTargets('p', existing, accounts, ['facebook'], NOW)).toEqual({ deleteIds: ['staleB'], insertRows: [] });
  });
});

describe('row mapping', () => {
  it('reads backend times as "…Z" texts and fills the defaults of missing columns', () => {
    // The unknown status falls back to 'draft', the text in media to an empty list, and the
    // microseconds .123456 are cut to .123.
    const post = fromPostRow({ id: 'p', workspace_id: 'w', status: 'weird', scheduled_at: '2026-03-01T06:00:00+00:00', media: 'x', created_at: '2026-02-01T00:00:00.123456+00:00' });
    expect(post).toMatchObject({
      status: 'draft',
      scheduledAt: '2026-03-01T06:00:00.000Z',
      media: [],
      labels: [],
      isEvergreen: false,
      duplicateOverride: false,
      campaign: null,
      createdAt: '2026-02-01T00:00:00.123Z',
    });
    // The joined account may arrive as a list or as null; without one the platform falls back to
    // 'facebook'.
    expect(fromTargetRow({ id: 't', post_id: 'p', social_accounts: [{ provider: 'linkedin' }] }).platform).toBe('linkedin');
    expect(fromTargetRow({ id: 't', post_id: 'p', social_accounts: null })).toMatchObject({ platform: 'facebook', externalUrl: null, firstCommentStatus: null });
  });

  it('writes the post’s own evergreen values and only the optional columns it has', () => {
    const row = toPostRow(makePost({ isEvergreen: true, recycleIntervalDays: 7, evergreenPaused: true, campaign: null }));
    expect(row).toMatchObject({ is_evergreen: true, recycle_interval_days: 7, evergreen_paused: true, labels: ['Lantern Valley Tales'], campaign: null });
    // Looks for the key itself, since a column left out differs from campaign above, which is
    // present and written as null.
    expect('first_comment' in row).toBe(false);
    expect(toPostRow(makePost())).toMatchObject({ is_evergreen: false, recycle_interval_days: 30, evergreen_paused: false });
  });

  it('patches only present fields, 30 days for none, trimmed comment and campaign', () => {
    // The exact comparison also proves that no column is written for a field missing from the
    // changes. A campaign of blanks becomes null.
    expect(toPostPatch({ recycleIntervalDays: null, firstComment: '  hi ', campaign: '   ' }, 'now')).toEqual({
      updated_at: 'now',
      recycle_interval_days: 30,
      first_comment: 'hi',
      campaign: null,
    });
  });
});
