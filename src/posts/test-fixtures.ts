/*
 * Builds posts and targets for tests from fixed defaults that the caller overrides field by field.
 */
import type { PlatformId } from '../app/platforms';
import type { Post, PostTarget } from './types';

let counter = 0;

/** A small post for tests: one pending target per platform unless targets are given. */
export function makePost(overrides: Partial<Post> & { platforms?: PlatformId[] } = {}): Post {
  // Counts up even when an id is given, and is not reset between tests in a module.
  counter += 1;
  const id = overrides.id ?? `p${counter}`;
  // `platforms` is taken out so it never lands on the post; `rest` is spread last, so given
  // `targets` replace the generated ones.
  const { platforms = ['facebook'], ...rest } = overrides;
  return {
    id,
    workspaceId: 'ws1',
    body: 'Hello',
    media: [],
    status: 'scheduled',
    scheduledAt: '2026-03-01T06:00:00.000Z',
    createdBy: 'u1',
    createdAt: '2026-02-20T00:00:00.000Z',
    updatedAt: '2026-02-20T00:00:00.000Z',
    targets: platforms.map((platform, i) => makeTarget({ id: `${id}-t${i}`, postId: id, platform })),
    ...rest,
  };
}

export function makeTarget(overrides: Partial<PostTarget> = {}): PostTarget {
  return { id: 't', postId: 'p', platform: 'facebook', status: 'pending', ...overrides };
}
