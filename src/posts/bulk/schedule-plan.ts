import type { PlatformId } from '../../app/platforms';
import { zonedWallTimeToIso } from '../../app/time-zones';
import type { Post } from '../types';
import type { BulkRow } from './types';
import { findBulkLinkDuplicates } from './link-duplicates';
import type { BulkLinkDuplicate } from './link-duplicates';
import { bulkPostBody, bulkRowPlatforms, bulkRowZone, validateBulkRows } from './row-checks';
import type { BulkRowError } from './row-checks';

export type BulkDuplicateMode = 'skip' | 'override';

export interface BulkScheduleOptions {
  /** Zone of rows that name none (the workspace's). */
  timezone: string;
  /** Distinct platforms of the selected accounts. */
  selectedPlatforms: readonly PlatformId[];
  workspaceId: string;
  existingPosts: readonly Post[];
  duplicateMode: BulkDuplicateMode;
  now?: Date | number;
  /** Per row id, the planned platforms that already have an identical post (the caller knows the accounts). */
  identicalPosts?: (planned: readonly BulkPlannedPost[]) => ReadonlyMap<string, readonly PlatformId[]>;
}

export interface BulkPlannedMedia {
  url: string;
  kind: 'image' | 'video';
}

export interface BulkPlannedPost {
  row: BulkRow;
  body: string;
  platforms: PlatformId[];
  /** UTC, ISO 8601 with milliseconds. */
  scheduledAt: string;
  /** Zero or one entry. */
  media: BulkPlannedMedia[];
  /** Left out as link duplicates (`skip` mode only). */
  skippedDuplicatePlatforms: PlatformId[];
  /** Planned platforms with an identical post already. */
  identicalPlatforms: PlatformId[];
  /** Where the run posts: in `skip` mode without the identical ones; none: the row is skipped. */
  postPlatforms: PlatformId[];
}

export interface BulkSchedulePlan {
  toSchedule: BulkPlannedPost[];
  /** Rows all of whose platforms were link duplicates. */
  skippedDuplicates: { row: BulkRow; warnings: BulkLinkDuplicate[] }[];
  invalid: { row: BulkRow; errors: BulkRowError[] }[];
  duplicates: BulkLinkDuplicate[];
  errors: BulkRowError[];
  /** Identical-post platforms per row id. */
  identical: Map<string, PlatformId[]>;
}

const VIDEO_EXTENSION = /\.(mp4|mov|webm)$/i;

/** A media address is a video when its path (before any `?`) ends in a video extension. */
export function bulkMediaKind(url: string): 'image' | 'video' {
  return VIDEO_EXTENSION.test(url.split('?')[0]) ? 'video' : 'image';
}

/** The items of each row, by row id, in their order. */
export function groupByRow<T extends { rowId: string }>(items: readonly T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const item of items) {
    const list = map.get(item.rowId);
    if (list) list.push(item);
    else map.set(item.rowId, [item]);
  }
  return map;
}

/** Which rows become posts, on which platforms and when; every row lands in exactly one list. */
export function planBulkSchedule(rows: readonly BulkRow[], options: BulkScheduleOptions): BulkSchedulePlan {
  // Each row's platforms are worked out once, for the checks, the link duplicates and the plan.
  const platformsByRow = new Map(rows.map((row) => [row.id, bulkRowPlatforms(row, options.selectedPlatforms)]));
  const platformsOf = (row: BulkRow) => platformsByRow.get(row.id) ?? bulkRowPlatforms(row, options.selectedPlatforms);
  const errors = validateBulkRows(rows, { ...options, platformsOf });
  const duplicates = findBulkLinkDuplicates(rows, options.existingPosts, options.workspaceId, options.selectedPlatforms, platformsOf);
  const errorsByRow = groupByRow(errors);
  const duplicatesByRow = groupByRow(duplicates);
  const plan: BulkSchedulePlan = { toSchedule: [], skippedDuplicates: [], invalid: [], duplicates, errors, identical: new Map() };

  for (const row of rows) {
    const rowErrors = errorsByRow.get(row.id);
    if (rowErrors) {
      plan.invalid.push({ row, errors: rowErrors });
      continue;
    }
    // No errors: every platform is a known id.
    const candidates = platformsOf(row) as PlatformId[];
    const warnings = duplicatesByRow.get(row.id) ?? [];
    const duplicatePlatforms = [...new Set(warnings.map((w) => w.platform))];
    const platforms =
      options.duplicateMode === 'skip' ? candidates.filter((p) => !duplicatePlatforms.includes(p)) : candidates;
    if (platforms.length === 0) {
      plan.skippedDuplicates.push({ row, warnings });
      continue;
    }
    const mediaUrl = row.mediaUrl.trim();
    plan.toSchedule.push({
      row,
      body: bulkPostBody(row),
      platforms,
      scheduledAt: zonedWallTimeToIso(row.date.trim(), row.time.trim(), bulkRowZone(row, options.timezone)),
      media: mediaUrl ? [{ url: mediaUrl, kind: bulkMediaKind(mediaUrl) }] : [],
      skippedDuplicatePlatforms: options.duplicateMode === 'skip' ? duplicatePlatforms : [],
      identicalPlatforms: [],
      postPlatforms: platforms,
    });
  }
  const identical = options.identicalPosts?.(plan.toSchedule);
  for (const entry of plan.toSchedule) {
    const found = [...(identical?.get(entry.row.id) ?? [])];
    if (found.length === 0) continue;
    plan.identical.set(entry.row.id, found);
    entry.identicalPlatforms = found;
    if (options.duplicateMode === 'skip') entry.postPlatforms = entry.platforms.filter((p) => !found.includes(p));
  }
  return plan;
}
