import type { PlatformId } from '../../app/platforms';
import { toZonedParts, zonedWallTimeToIso } from '../../app/time-zones';
import { findDuplicatePosts, findRateWarnings } from '../guards';
import type { DuplicateMatch, RateWarning } from '../guards';
import { DEFAULT_RECYCLE_DAYS } from '../types';
import type { Post, PostMedia, YouTubePrivacy } from '../types';

/** The composer's post fields, as typed. */
export interface ComposerFields {
  /** Untrimmed. */
  body: string;
  /** Ordered; each platform at most once. */
  selected: PlatformId[];
  media: PostMedia[];
  youtubePrivacy: YouTubePrivacy;
  isEvergreen: boolean;
  recycleIntervalDays: number;
  firstComment: string;
  campaign: string;
  /** Wall date "YYYY-MM-DD" and time "HH:MM" in the workspace zone, or empty. */
  date: string;
  time: string;
}

export const INITIAL_FIELDS: ComposerFields = Object.freeze({
  body: '',
  selected: ['facebook'],
  media: [],
  youtubePrivacy: 'private',
  isEvergreen: false,
  recycleIntervalDays: DEFAULT_RECYCLE_DAYS,
  firstComment: '',
  campaign: '',
  date: '',
  time: '',
}) as ComposerFields;

/** The form filled from a stored post, its time expressed in the zone. */
export function fieldsFromPost(post: Post, zone: string): ComposerFields {
  const parts = post.scheduledAt ? safeParts(post.scheduledAt, zone) : null;
  return {
    body: post.body,
    selected: [...new Set(post.targets.map((t) => t.platform))],
    media: [...post.media],
    youtubePrivacy: post.youtubePrivacy ?? 'private',
    isEvergreen: post.isEvergreen ?? false,
    recycleIntervalDays: post.recycleIntervalDays ?? DEFAULT_RECYCLE_DAYS,
    firstComment: post.firstComment ?? '',
    campaign: post.campaign ?? '',
    date: parts?.date ?? '',
    time: parts?.time ?? '',
  };
}

function safeParts(instant: string, zone: string): { date: string; time: string } | null {
  try {
    return toZonedParts(instant, zone);
  } catch {
    return null;
  }
}

export function sameFields(a: ComposerFields, b: ComposerFields): boolean {
  return (
    a.body === b.body &&
    a.selected.length === b.selected.length &&
    a.selected.every((p, i) => p === b.selected[i]) &&
    a.media.length === b.media.length &&
    a.media.every((m, i) => m.id === b.media[i].id) &&
    a.youtubePrivacy === b.youtubePrivacy &&
    a.isEvergreen === b.isEvergreen &&
    a.recycleIntervalDays === b.recycleIntervalDays &&
    a.firstComment === b.firstComment &&
    a.campaign === b.campaign &&
    a.date === b.date &&
    a.time === b.time
  );
}

/** The stored instant of a wall date and time in the zone; none when either is empty or unreadable. */
export function scheduledInstant(date: string, time: string, zone: string): string | null {
  if (!date || !time) return null;
  try {
    return zonedWallTimeToIso(date, time, zone);
  } catch {
    return null;
  }
}

/** The same instant's wall date and time in another zone; the fields as they are when there is none. */
export function reexpressInZone(fields: Pick<ComposerFields, 'date' | 'time'>, from: string, to: string): { date: string; time: string } {
  const at = scheduledInstant(fields.date, fields.time, from);
  return (at && safeParts(at, to)) || { date: fields.date, time: fields.time };
}

export function togglePlatform(selected: readonly PlatformId[], platform: PlatformId): PlatformId[] {
  return selected.includes(platform) ? selected.filter((p) => p !== platform) : [...selected, platform];
}

export type InputProblem = 'draftEmpty' | 'needsPlatform';

export function checkInput(body: string, selected: readonly PlatformId[]): InputProblem | null {
  if (!body.trim()) return 'draftEmpty';
  if (selected.length === 0) return 'needsPlatform';
  return null;
}

export interface ConfirmSummary {
  body: string;
  platforms: string;
  schedule: string;
}

/** What the confirmation shows: the body cut to 200 UTF-16 units, the platform labels and the time. */
export function scheduleConfirmSummary(body: string, labels: readonly string[], scheduleText: string | null, untimedText: string): ConfirmSummary {
  const trimmed = body.trim();
  const preview = trimmed.length > 200 ? `${trimmed.slice(0, 200).trimEnd()}…` : trimmed;
  return { body: preview, platforms: labels.join(', '), schedule: scheduleText ?? untimedText };
}

export interface ComposerGuards {
  duplicates: DuplicateMatch[];
  rates: RateWarning[];
}

export const NO_GUARDS: ComposerGuards = Object.freeze({ duplicates: [], rates: [] }) as ComposerGuards;

/** The duplicate and rate checks of the post about to be scheduled; none without a time or text. */
export function composerGuards(input: {
  workspaceId: string | null;
  body: string;
  selected: readonly PlatformId[];
  at: string | null;
  posts: readonly Post[];
  editingPostId: string | null;
  zone: string;
}): ComposerGuards {
  const { workspaceId, at, posts, selected, editingPostId, zone } = input;
  const body = input.body.trim();
  if (!workspaceId || !at || !body) return NO_GUARDS;
  const duplicates = selected.flatMap((platform) =>
    findDuplicatePosts({ body, platform, at, excludePostId: editingPostId }, posts, workspaceId),
  );
  const rates = findRateWarnings(
    selected.map((platform) => ({ platform, at, excludePostId: editingPostId })),
    posts,
    workspaceId,
    zone,
  );
  return { duplicates, rates };
}

/** The body with the link added: the link alone for a blank body, else after a blank line. */
export function insertLink(body: string, link: string): string {
  return body.trim() ? `${body.trimEnd()}\n\n${link}` : link;
}

/** A text handed back by the AI writer: the body for a blank one, else added after a blank line. */
export function appendText(body: string, text: string): string {
  return body.trim() ? `${body}\n\n${text}` : text;
}
