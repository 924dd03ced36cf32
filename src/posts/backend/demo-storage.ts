/*
 * Turns whatever JSON the browser holds into post records and writes the list back. Reading has
 * two steps: loadDemoPosts fetches the raw list, or converts legacy drafts when that list is
 * empty, and fromStoredPost then checks each entry and fills in defaults. The caller has to do the
 * second step itself, so the Post[] type of a loaded list says nothing yet about the shape of its
 * entries.
 */
import { isPlatformId } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { makeLocalId } from '../../app/ids';
import type { BrowserStorage } from '../../app/browser-storage';
import { readStoredJson, writeStoredJson } from '../../app/demo-store';
import { FIRST_COMMENT_STATUSES, POST_STATUSES, TARGET_STATUSES } from '../types';
import type { Post, PostMedia, PostTarget } from '../types';
import { isRecord, oneOf, text, textOrNull } from '../record-fields';

// The browser form of the post records: one list of every workspace's posts, read through the
// mapping below, plus the conversion of the drafts of the first versions.

export const DEMO_POSTS_KEY = 'pm_demo_posts_v1';
export const LEGACY_DEMO_DRAFTS_KEY = 'pm_demo_drafts_v1';

function toMedia(value: unknown): PostMedia[] {
  if (!Array.isArray(value)) return [];
  // The spread comes first so that the checked fields below override the raw ones, while other
  // stored fields pass through. A size stored as the text "12" becomes 0.
  return value.filter(isRecord).map((m) => ({
    ...(m as unknown as PostMedia),
    id: text(m.id),
    name: text(m.name),
    kind: m.kind === 'video' ? 'video' : 'image',
    size: typeof m.size === 'number' && Number.isFinite(m.size) ? m.size : 0,
  }));
}

function toTarget(value: Record<string, unknown>, postId: string): PostTarget | null {
  // An unknown platform drops this target only; fromStoredPost filters out the null and keeps the
  // post.
  if (!isPlatformId(value.platform)) return null;
  // A missing id is replaced by a new one that is not written back here, so it differs between
  // reads until the mapped post is saved. An absent first comment status stays null, while an
  // unknown one becomes 'pending'.
  const target: PostTarget = {
    id: text(value.id) || makeLocalId('target'),
    postId: text(value.postId, postId) || postId,
    platform: value.platform,
    status: oneOf(value.status, TARGET_STATUSES, 'pending'),
    error: textOrNull(value.error),
    publishedAt: textOrNull(value.publishedAt),
    externalId: textOrNull(value.externalId),
    externalUrl: textOrNull(value.externalUrl),
    lockedAt: textOrNull(value.lockedAt),
    firstCommentStatus: value.firstCommentStatus == null ? null : oneOf(value.firstCommentStatus, FIRST_COMMENT_STATUSES, 'pending'),
    firstCommentId: textOrNull(value.firstCommentId),
    firstCommentError: textOrNull(value.firstCommentError),
  };
  // Set only when there is a value, so that the key is otherwise absent rather than empty.
  if (typeof value.socialAccountId === 'string' && value.socialAccountId) target.socialAccountId = value.socialAccountId;
  return target;
}

/** A stored demo post with the documented defaults filled in; none for an entry that is no post. */
export function fromStoredPost(value: unknown): Post | null {
  // The id is the one field without a fallback: { id: 'a' } alone becomes an empty draft with no
  // targets.
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  const id = value.id;
  const privacy = value.youtubePrivacy;
  // Fields are picked one by one, so a stored field not listed here is lost once the mapped post
  // is saved. Flags count only when exactly true; the text "true" reads as false.
  return {
    id,
    workspaceId: text(value.workspaceId),
    body: text(value.body),
    media: toMedia(value.media),
    status: oneOf(value.status, POST_STATUSES, 'draft'),
    scheduledAt: textOrNull(value.scheduledAt),
    youtubePrivacy: privacy === 'private' || privacy === 'unlisted' || privacy === 'public' ? privacy : null,
    isEvergreen: value.isEvergreen === true,
    recycleIntervalDays: typeof value.recycleIntervalDays === 'number' ? value.recycleIntervalDays : null,
    evergreenPaused: value.evergreenPaused === true,
    lastPublishedAt: textOrNull(value.lastPublishedAt),
    labels: Array.isArray(value.labels) ? value.labels.filter((l): l is string => typeof l === 'string') : [],
    approvedBy: textOrNull(value.approvedBy),
    approvedAt: textOrNull(value.approvedAt),
    duplicateOverride: value.duplicateOverride === true,
    firstComment: textOrNull(value.firstComment),
    campaign: textOrNull(value.campaign),
    createdBy: text(value.createdBy),
    createdAt: text(value.createdAt),
    updatedAt: text(value.updatedAt) || text(value.createdAt),
    targets: Array.isArray(value.targets)
      ? value.targets.filter(isRecord).map((t) => toTarget(t, id)).filter((t): t is PostTarget => t !== null)
      : [],
  };
}

interface LegacyDraft {
  id: string;
  body: string;
  createdAt: string;
  platforms?: PlatformId[];
}

/**
 * Leaves out fields such as labels and isEvergreen, which fromStoredPost fills in on reading. A
 * draft without platforms becomes a post without targets.
 */
function fromLegacyDraft(draft: LegacyDraft): Post {
  return {
    id: draft.id,
    workspaceId: '',
    body: draft.body,
    media: [],
    status: 'draft',
    scheduledAt: null,
    createdBy: '',
    createdAt: draft.createdAt,
    updatedAt: draft.createdAt,
    targets: (Array.isArray(draft.platforms) ? draft.platforms : []).filter(isPlatformId).map((platform) => ({
      id: makeLocalId('target'),
      postId: draft.id,
      platform,
      status: 'pending' as const,
    })),
  };
}

/** The stored list as stored (entries are mapped by the reader); legacy drafts converted once. */
export function loadDemoPosts(storage: BrowserStorage): Post[] {
  try {
    const stored = readStoredJson<unknown>(storage, DEMO_POSTS_KEY, []);
    // A non-empty list wins and the drafts are not looked at. An empty one falls through to them.
    if (Array.isArray(stored) && stored.length > 0) return stored as Post[];
    const drafts = readStoredJson<unknown>(storage, LEGACY_DEMO_DRAFTS_KEY, []);
    if (!Array.isArray(drafts) || drafts.length === 0) return [];
    // The cast checks nothing: a null among the drafts throws here, and the catch then returns an
    // empty list with the legacy key still in place, because removal comes later.
    const converted = (drafts as LegacyDraft[]).map(fromLegacyDraft);
    // Drop the legacy key only once the converted list is safely stored, so nothing is lost.
    if (writeStoredJson(storage, DEMO_POSTS_KEY, converted)) storage.removeItem(LEGACY_DEMO_DRAFTS_KEY);
    return converted;
  } catch {
    return [];
  }
}

/**
 * Replaces the whole list, so the caller must pass the posts of every workspace, not just the
 * changed ones. False means the write was refused.
 */
export function saveDemoPosts(storage: BrowserStorage, posts: Post[]): boolean {
  return writeStoredJson(storage, DEMO_POSTS_KEY, posts);
}
