import type { Post } from '../types';

/**
 * The list with the named posts as `fresh` has them: replaced in place, removed when `fresh`
 * lacks them, and added at the top (in `fresh` order) when the list did not have them yet.
 */
export function mergeTouched(posts: readonly Post[], ids: readonly string[], fresh: readonly Post[]): Post[] {
  const touched = new Set(ids);
  const byId = new Map(fresh.filter((p) => touched.has(p.id)).map((p) => [p.id, p]));
  const present = new Set<string>();
  const kept: Post[] = [];
  for (const post of posts) {
    if (!touched.has(post.id)) {
      kept.push(post);
      continue;
    }
    const next = byId.get(post.id);
    if (next && !present.has(post.id)) {
      kept.push(next);
      present.add(post.id);
    }
  }
  const added = [...byId.values()].filter((p) => !present.has(p.id));
  return [...added, ...kept];
}
