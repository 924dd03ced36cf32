/*
 * Pins when a row's link counts as already used on a platform, by a stored post or by an earlier
 * row of the same input. Stored posts are looked at first, and a match there ends the search for
 * that row and platform. Links are compared in normalised form, but the result reports the link as
 * the row wrote it.
 */
import { describe, expect, it } from 'vitest';
import type { PostStatus } from '../types';
import { findBulkLinkDuplicates, normalizeBulkLink } from './link-duplicates';
import { bulkRow, storedPost } from './test-fixtures';

/**
 * Flattens both kinds of result into a short tuple; the `source` test also narrows the union, so
 * each branch may read the fields that only its kind has.
 */
const summary = (d: ReturnType<typeof findBulkLinkDuplicates>[number]) =>
  d.source === 'existing' ? [d.line, d.platform, d.link, 'existing', d.existingPostId, d.existingStatus] : [d.line, d.platform, d.link, 'batch', d.otherLine];

describe('findBulkLinkDuplicates', () => {
  it.each<[PostStatus, boolean]>([
    ['scheduled', true],
    ['pending_approval', true],
    ['published', true],
    ['draft', false],
    ['failed', false],
  ])('an existing %s post counts: %s', (status, counts) => {
    // The stored address differs from the row's in letter case and a trailing slash, so a match
    // also proves that both sides are normalised.
    const posts = [storedPost('p1', 'Offer https://Shop.example/Deal/', ['facebook'], status)];
    const rows = [bulkRow({ line: 2, link: 'https://shop.example/deal' })];
    const found = findBulkLinkDuplicates(rows, posts, 'ws1', ['facebook']).map(summary);
    expect(found).toEqual(counts ? [[2, 'facebook', 'https://shop.example/deal', 'existing', 'p1', status]] : []);
  });

  it('has no time window, ignores other workspaces and other platforms', () => {
    // Each post fails in its own way to block Facebook: the old one targets only Instagram, the
    // other belongs to `ws2`. The old one still blocks Instagram years later, as dates are not
    // compared.
    const posts = [
      storedPost('old', 'https://a.example/x', ['instagram'], 'published', { scheduledAt: '2020-01-01T00:00:00.000Z' }),
      storedPost('other-ws', 'https://a.example/x', ['facebook'], 'scheduled', { workspaceId: 'ws2' }),
    ];
    const rows = [bulkRow({ link: 'https://a.example/x' })];
    expect(findBulkLinkDuplicates(rows, posts, 'ws1', ['facebook', 'instagram']).map((d) => [d.platform, d.source])).toEqual([
      ['instagram', 'existing'],
    ]);
  });

  // The stored body ends in a full stop, so the match needs `extractUrls` to leave that out. Only
  // the first address of the row's text is looked up; the second one plays no part.
  it('takes the first address of the text when the row has no link', () => {
    const posts = [storedPost('p1', 'see https://a.example/x.', ['facebook'])];
    const rows = [bulkRow({ text: 'Read https://A.example/x/ today, and https://b.example' })];
    expect(findBulkLinkDuplicates(rows, posts, 'ws1', ['facebook']).map(summary)).toEqual([
      [rows[0].line, 'facebook', 'https://A.example/x/', 'existing', 'p1', 'scheduled'],
    ]);
  });

  it('names the first earlier row with the same link on the same platform', () => {
    const rows = [
      bulkRow({ line: 2, link: 'https://a.example/x', platforms: ['facebook'] }),
      bulkRow({ line: 3, link: 'HTTPS://A.EXAMPLE/X/', platforms: ['instagram'] }),
      bulkRow({ line: 4, link: 'https://a.example/x/', platforms: ['facebook', 'instagram'] }),
      bulkRow({ line: 5, text: 'no link here' }),
      bulkRow({ line: 6, link: 'https://a.example/x', platforms: ['facebook'] }),
    ];
    expect(findBulkLinkDuplicates(rows, [], 'ws1', ['facebook', 'instagram']).map(summary)).toEqual([
      [4, 'facebook', 'https://a.example/x/', 'batch', 2],
      [4, 'instagram', 'https://a.example/x/', 'batch', 3],
      [6, 'facebook', 'https://a.example/x', 'batch', 2],
    ]);
  });

  it('does not record a link found on an existing post for the batch test', () => {
    const posts = [storedPost('p1', 'https://a.example/x', ['facebook'])];
    const rows = [bulkRow({ line: 2, link: 'https://a.example/x' }), bulkRow({ line: 3, link: 'https://a.example/x' })];
    expect(findBulkLinkDuplicates(rows, posts, 'ws1', ['facebook']).map((d) => [d.line, d.source])).toEqual([
      [2, 'existing'],
      [3, 'existing'],
    ]);
  });

  // This rests on the platform list holding each platform once; a second pass for Facebook would
  // find the line the first pass had just recorded.
  it('never flags a row naming a platform twice as a duplicate of itself', () => {
    const rows = [bulkRow({ link: 'https://a.example/x', platforms: ['facebook', 'facebook'] })];
    expect(findBulkLinkDuplicates(rows, [], 'ws1', ['facebook'])).toEqual([]);
  });

  // Only one trailing slash goes, so a doubled one leaves a single slash behind.
  it.each([
    ['  https://A.example/Path/  ', 'https://a.example/path'],
    ['https://a.example//', 'https://a.example/'],
  ])('normalizeBulkLink(%j) = %j', (link, key) => {
    expect(normalizeBulkLink(link)).toBe(key);
  });
});
