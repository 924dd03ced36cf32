import { isPlatformId } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { GUARDED_POST_STATUSES, extractUrls } from '../guards';
import type { Post, PostStatus } from '../types';
import type { BulkRow } from './types';
import { bulkRowPlatforms } from './row-checks';

/** A row whose link is already in use on one of its platforms. */
export type BulkLinkDuplicate =
  | {
      rowId: string;
      line: number;
      platform: PlatformId;
      /** The row's link as found: its trimmed link, else the first address of its text. */
      link: string;
      source: 'existing';
      existingPostId: string;
      existingStatus: PostStatus;
    }
  | {
      rowId: string;
      line: number;
      platform: PlatformId;
      link: string;
      source: 'batch';
      /** Line of the first row of the same input with the same link on the same platform. */
      otherLine: number;
    };

/** Trimmed, one trailing slash removed, lower-cased. */
export function normalizeBulkLink(link: string): string {
  const trimmed = link.trim();
  return (trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed).toLowerCase();
}

/** The link a row carries: its own, else the first address in its text; empty when none. */
export function bulkRowLink(row: Pick<BulkRow, 'link' | 'text'>): string {
  return row.link.trim() || extractUrls(row.text)[0] || '';
}

const GUARDED = new Set<PostStatus>(GUARDED_POST_STATUSES);

/**
 * Rows whose link an existing scheduled, pending or published post of the workspace already
 * carries on the same platform (any time), or an earlier row of the same input does.
 */
export function findBulkLinkDuplicates(
  rows: readonly BulkRow[],
  existingPosts: readonly Post[],
  workspaceId: string,
  selectedPlatforms: readonly PlatformId[],
  platformsOf: (row: BulkRow) => string[] = (row) => bulkRowPlatforms(row, selectedPlatforms),
): BulkLinkDuplicate[] {
  // Normalised link -> guarded posts whose body carries it, in the order of `existingPosts`.
  const postsByLink = new Map<string, Post[]>();
  for (const post of existingPosts) {
    if (post.workspaceId !== workspaceId || !GUARDED.has(post.status)) continue;
    for (const key of new Set(extractUrls(post.body ?? '').map(normalizeBulkLink))) {
      const list = postsByLink.get(key);
      if (list) list.push(post);
      else postsByLink.set(key, [post]);
    }
  }

  const firstLine = new Map<string, number>();
  const duplicates: BulkLinkDuplicate[] = [];
  for (const row of rows) {
    const link = bulkRowLink(row);
    if (!link) continue;
    const key = normalizeBulkLink(link);
    const carriers = postsByLink.get(key) ?? [];
    for (const platform of platformsOf(row)) {
      // An unknown platform id is the row checks' business; no link is "in use" there.
      if (!isPlatformId(platform)) continue;
      const existing = carriers.find((post) => (post.targets ?? []).some((t) => t.platform === platform));
      if (existing) {
        duplicates.push({
          rowId: row.id,
          line: row.line,
          platform,
          link,
          source: 'existing',
          existingPostId: existing.id,
          existingStatus: existing.status,
        });
        continue;
      }
      const pair = `${key}\u0000${platform}`;
      const otherLine = firstLine.get(pair);
      if (otherLine === undefined) firstLine.set(pair, row.line);
      else duplicates.push({ rowId: row.id, line: row.line, platform, link, source: 'batch', otherLine });
    }
  }
  return duplicates;
}
