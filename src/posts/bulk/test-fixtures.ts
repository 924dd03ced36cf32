import type { PlatformId } from '../../app/platforms';
import type { Post, PostStatus } from '../types';
import type { BulkRow } from './types';

let n = 0;

/** A complete, valid-looking row; tests override what they check. */
export function bulkRow(fields: Partial<BulkRow> = {}): BulkRow {
  n += 1;
  return {
    id: `row-${n}`,
    line: n,
    date: '2027-01-05',
    time: '10:30',
    text: 'Hello',
    link: '',
    timezone: '',
    platforms: [],
    mediaUrl: '',
    ...fields,
  };
}

/** A stored post of workspace `ws1` with one pending target per platform. */
export function storedPost(
  id: string,
  body: string,
  platforms: PlatformId[],
  status: PostStatus = 'scheduled',
  extra: Partial<Post> = {},
): Post {
  return {
    id,
    workspaceId: 'ws1',
    body,
    media: [],
    status,
    scheduledAt: '2027-01-05T04:30:00.000Z',
    createdBy: 'u1',
    createdAt: '2026-12-01T00:00:00.000Z',
    updatedAt: '2026-12-01T00:00:00.000Z',
    targets: platforms.map((platform, i) => ({ id: `${id}-t${i}`, postId: id, platform, status: 'pending' })),
    ...extra,
  };
}
