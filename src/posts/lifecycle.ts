import { extractUrls } from './guards';
import { CANCELLED_LABEL, DEFAULT_RECYCLE_DAYS } from './types';
import type { MoveResult, Post, PostTarget } from './types';

export { CANCELLED_LABEL } from './types';

/** A target the scheduler took counts as publishing for this long. */
export const PUBLISH_LOCK_MS = 600_000;
export const EVERGREEN_INTERVAL_OPTIONS: readonly number[] = Object.freeze([7, 14, 30, 60, 90]);
const DAY_MS = 86_400_000;

function timeOf(now: number | Date | undefined): number {
  if (now === undefined) return Date.now();
  return now instanceof Date ? now.getTime() : now;
}

export function isCancelledPost(post: Pick<Post, 'status' | 'labels'>): boolean {
  return post.status === 'draft' && (post.labels ?? []).includes(CANCELLED_LABEL);
}

export function isPublishedPost(post: Pick<Post, 'status' | 'targets'>): boolean {
  return post.status === 'published' || (post.targets ?? []).some((t) => t.status === 'published');
}

/** True while the scheduler's lock on the target counts: set in the last ten minutes, not in the future. */
export function isTargetLocked(target: Pick<PostTarget, 'lockedAt'>, now?: number | Date): boolean {
  if (!target.lockedAt) return false;
  const locked = Date.parse(target.lockedAt);
  if (!Number.isFinite(locked)) return false;
  const t = timeOf(now);
  return locked <= t && t - locked < PUBLISH_LOCK_MS;
}

export function isPostPublishing(post: Pick<Post, 'targets'>, now?: number | Date): boolean {
  const t = timeOf(now);
  return (post.targets ?? []).some((target) => isTargetLocked(target, t));
}

/** Cancelled, then publishing, then published: the first refusal wins. */
export function canMovePost(post: Post, now?: number | Date): MoveResult {
  if (isCancelledPost(post)) return { ok: false, reason: 'cancelled' };
  if (isPostPublishing(post, now)) return { ok: false, reason: 'publishing' };
  if (isPublishedPost(post)) return { ok: false, reason: 'published' };
  return { ok: true };
}

export function canCancelSchedule(post: Post, now?: number | Date): MoveResult {
  const move = canMovePost(post, now);
  if (!move.ok) return move;
  if (post.status === 'draft' && !post.scheduledAt) return { ok: false, reason: 'cancelled' };
  return { ok: true };
}

export function canReschedulePost(post: Post, time: string, now?: number | Date): MoveResult {
  const move = canMovePost(post, now);
  if (!move.ok) return move;
  const at = Date.parse(time);
  if (!Number.isFinite(at) || at <= timeOf(now)) return { ok: false, reason: 'past' };
  return { ok: true };
}

export function firstLinkOf(post: Pick<Post, 'body'>): string | null {
  return extractUrls(post.body ?? '')[0] ?? null;
}

/** Whole days, held to 1..365; 30 for none or anything that is not a finite number. */
export function clampRecycleDays(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return DEFAULT_RECYCLE_DAYS;
  if (!Number.isFinite(n)) return DEFAULT_RECYCLE_DAYS;
  return Math.min(365, Math.max(1, Math.floor(n)));
}

/** When the scheduler re-posts an evergreen post; none before its first publication. */
export function nextRecycleAt(post: Pick<Post, 'isEvergreen' | 'lastPublishedAt' | 'recycleIntervalDays'>): string | null {
  if (!post.isEvergreen || !post.lastPublishedAt) return null;
  const last = Date.parse(post.lastPublishedAt);
  if (!Number.isFinite(last)) return null;
  return new Date(last + clampRecycleDays(post.recycleIntervalDays) * DAY_MS).toISOString();
}

/** Evergreen posts, next re-post first; those without one last, ties in their order. */
export function evergreenQueue<T extends Post>(posts: readonly T[]): T[] {
  return posts
    .filter((p) => p.isEvergreen === true)
    .map((post, index) => {
      const next = nextRecycleAt(post);
      return { post, index, at: next === null ? Number.POSITIVE_INFINITY : Date.parse(next) };
    })
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((e) => e.post);
}

export type EvergreenChange = 'none' | 'update' | 'create';

export function evergreenChange(existingPostId: string | null | undefined, wantsEvergreen: boolean): EvergreenChange {
  if (!wantsEvergreen) return 'none';
  return existingPostId ? 'update' : 'create';
}
