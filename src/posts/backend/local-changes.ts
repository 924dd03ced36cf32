import type { PlatformId } from '../../app/platforms';
import { makeLocalId } from '../../app/ids';
import { isTargetLocked } from '../lifecycle';
import type { Post, PostChanges, PostTarget } from '../types';
import { blankToNull } from '../record-fields';

/** The post with only the present fields changed; comment and campaign trimmed, blank as none. */
export function mergePostChanges(post: Post, changes: PostChanges, updatedAt: string): Post {
  const next: Post = { ...post, updatedAt };
  for (const key of Object.keys(changes) as Array<keyof PostChanges>) {
    if (changes[key] === undefined) continue;
    (next as unknown as Record<string, unknown>)[key] = changes[key];
  }
  if ('firstComment' in changes && changes.firstComment !== undefined) next.firstComment = blankToNull(changes.firstComment);
  if ('campaign' in changes && changes.campaign !== undefined) next.campaign = blankToNull(changes.campaign);
  return next;
}

/** Published and locked targets hold publish history; an edit never removes them. */
export function isProtectedTarget(target: Pick<PostTarget, 'status' | 'lockedAt'>, now?: number): boolean {
  return target.status === 'published' || isTargetLocked(target, now);
}

/**
 * Browser form of target reconciliation: one target per chosen platform (the existing one, the
 * last when there are several, or a new pending one); other targets go unless protected.
 */
export function reconcileLocalTargets(post: Post, platforms: readonly PlatformId[], now?: number): PostTarget[] {
  const chosen: PostTarget[] = [];
  const seen = new Set<PlatformId>();
  for (const platform of platforms) {
    if (seen.has(platform)) continue;
    seen.add(platform);
    const existing = post.targets.filter((t) => t.platform === platform);
    chosen.push(existing[existing.length - 1] ?? { id: makeLocalId('target'), postId: post.id, platform, status: 'pending' });
  }
  const kept = new Set(chosen.map((t) => t.id));
  const protectedOthers = post.targets.filter((t) => !kept.has(t.id) && isProtectedTarget(t, now));
  return [...chosen, ...protectedOthers];
}

/** Failed targets back to pending, error and lock cleared, as a retry leaves them. */
export function resetFailedTargets(targets: readonly PostTarget[]): PostTarget[] {
  return targets.map((t) => (t.status === 'failed' ? { ...t, status: 'pending', error: null, lockedAt: null } : t));
}

export function replacePost(posts: readonly Post[], postId: string, change: (post: Post) => Post): Post[] {
  return posts.map((p) => (p.id === postId ? change(p) : p));
}
