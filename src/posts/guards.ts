import type { PlatformId } from '../app/platforms';
import { DEFAULT_TIME_ZONE } from '../app/time-zones';
import { matchForm } from '../app/text-match';
import type { Post, PostStatus } from './types';

/** Only posts in these statuses count for the duplicate and rate guards. */
export const GUARDED_POST_STATUSES: readonly PostStatus[] = Object.freeze(['scheduled', 'published', 'pending_approval'] as PostStatus[]);
const GUARDED = new Set<PostStatus>(GUARDED_POST_STATUSES);

export const DUPLICATE_WINDOW_MS = 86_400_000;
export const DEFAULT_RATE_LIMIT = 5;

export interface DuplicateCandidate {
  body: string;
  platform: PlatformId;
  accountId?: string | null;
  /** ISO time the new post goes out. */
  at: string;
  /** The post being edited or moved; it never matches itself. */
  excludePostId?: string | null;
  /** A link kept apart from the body. */
  link?: string | null;
}

export interface DuplicateMatch {
  platform: PlatformId;
  accountId: string | null;
  existingPostId: string;
  existingStatus: PostStatus;
  existingAt: string;
}

export interface RateCandidate {
  platform: PlatformId;
  at: string;
  excludePostId?: string | null;
}

export interface RateWarning {
  platform: PlatformId;
  day: string;
  timezone: string;
  existingCount: number;
  addedCount: number;
  totalCount: number;
  limit: number;
}

/** The status of a post being created: no time is a draft; otherwise the approval rule decides. */
export function decidePostStatus(approvalRequired: boolean, canApprove: boolean, scheduledAt: string | null | undefined): PostStatus {
  if (!scheduledAt) return 'draft';
  return approvalRequired && !canApprove ? 'pending_approval' : 'scheduled';
}

/** The status of an existing post that gets a new time. */
export function rescheduleStatus(post: Pick<Post, 'status'>, approvalRequired: boolean, canApprove: boolean): PostStatus {
  if (post.status === 'pending_approval' || post.status === 'scheduled') return post.status;
  return approvalRequired && !canApprove ? 'pending_approval' : 'scheduled';
}

export interface ApprovalRule {
  approvalRequired: boolean;
  canApprove: boolean;
}

/**
 * The approval stamp a post gets when it moves to `status`: the actor's when it is to publish and
 * the actor may let it (an approver, or nobody needs to approve); cleared when it waits for
 * approval; left as it is (none) otherwise.
 */
export function approvalStampFor(
  status: PostStatus,
  rule: ApprovalRule,
  actorId: string | null | undefined,
  at: string,
): { approvedBy: string | null; approvedAt: string | null } | undefined {
  if (status === 'pending_approval') return { approvedBy: null, approvedAt: null };
  if (status === 'scheduled' && actorId && (rule.canApprove || !rule.approvalRequired)) return { approvedBy: actorId, approvedAt: at };
  return undefined;
}

/**
 * Whether saving changes takes an approved post back for approval: while approval is required,
 * a change of its text, media, first comment or platforms by someone who may not approve. The
 * database applies the same rule; a new time alone keeps the stamp.
 */
export function losesApproval(
  post: Pick<Post, 'status' | 'approvedAt' | 'body' | 'media' | 'firstComment' | 'targets'>,
  changes: { body?: string; media?: Post['media']; firstComment?: string | null },
  platforms: readonly PlatformId[] | undefined,
  approvalRequired: boolean,
  canApprove: boolean,
): boolean {
  if (!approvalRequired || canApprove || !post.approvedAt || post.status === 'published') return false;
  if (changes.body !== undefined && changes.body !== post.body) return true;
  if (changes.media !== undefined && JSON.stringify(changes.media) !== JSON.stringify(post.media ?? [])) return true;
  if (changes.firstComment !== undefined && (changes.firstComment ?? null) !== (post.firstComment ?? null)) return true;
  if (!platforms) return false;
  const before = new Set((post.targets ?? []).map((t) => t.platform));
  const after = new Set(platforms);
  return before.size !== after.size || [...after].some((p) => !before.has(p));
}

export interface EditDecision {
  /** Status and stamp the edit sets besides the user's changes. */
  changes: { status?: PostStatus; approvedBy?: string | null; approvedAt?: string | null };
  /** The edit took an approved post back for approval. */
  sentBack: boolean;
}

/**
 * Status and approval stamp of an edit. A timed edit (`scheduledAt` given, or none for back to
 * draft) gets its status as a reschedule does and its stamp by {@link approvalStampFor}; an
 * untimed one keeps its status. Either way an edit that loses the approval goes back to it.
 */
export function decideEdit(
  post: Parameters<typeof losesApproval>[0],
  changes: Parameters<typeof losesApproval>[1] & { scheduledAt?: string | null },
  platforms: readonly PlatformId[] | undefined,
  rule: ApprovalRule,
  actorId: string | null | undefined,
  at: string,
  timed: boolean,
): EditDecision {
  const sentBack = losesApproval(post, changes, platforms, rule.approvalRequired, rule.canApprove);
  const cleared = { approvedBy: null, approvedAt: null };
  if (!timed) {
    return {
      changes: sentBack ? { status: post.status === 'scheduled' ? 'pending_approval' : post.status, ...cleared } : {},
      sentBack,
    };
  }
  const moved = post.status === 'published' ? 'published' : changes.scheduledAt ? rescheduleStatus(post, rule.approvalRequired, rule.canApprove) : 'draft';
  const status = sentBack && moved === 'scheduled' ? 'pending_approval' : moved;
  const stamp = approvalStampFor(status, rule, actorId, at) ?? (sentBack ? cleared : undefined);
  return { changes: { status, ...(stamp ?? {}) }, sentBack };
}

/** The instant the guards compare a post at: a published post at its first publication. */
export function postGuardTime(post: Pick<Post, 'status' | 'targets' | 'lastPublishedAt' | 'scheduledAt' | 'createdAt'>): string | null {
  if (post.status === 'published') {
    let earliest: string | null = null;
    for (const t of post.targets ?? []) {
      if (t.publishedAt && (earliest === null || t.publishedAt < earliest)) earliest = t.publishedAt;
    }
    return earliest ?? post.lastPublishedAt ?? post.scheduledAt ?? post.createdAt ?? null;
  }
  return post.scheduledAt ?? post.createdAt ?? null;
}

const URL_PATTERN = /https?:\/\/[^\s<>"')\]]+/gi;
const URL_TRAILING = /[.,;:!?]+$/;

/** Every http(s) address in the text, in order, without trailing sentence punctuation. */
export function extractUrls(text: string): string[] {
  if (!text) return [];
  const out: string[] = [];
  for (const m of text.matchAll(URL_PATTERN)) {
    const url = m[0].replace(URL_TRAILING, '');
    if (url) out.push(url);
  }
  return out;
}

function normalizeText(text: string): string {
  return matchForm(text);
}

function normalizeUrl(url: string): string {
  return url.trim().replace(/\/+$/, '').toLowerCase();
}

/** Normalised text and sorted link set: the part of a fingerprint that depends on the text alone. */
function textPrint(body: string, link: string | null | undefined): string {
  const text = body ?? '';
  const urls = new Set<string>();
  // One pass over the matches, so an address that is a prefix of another is never cut into.
  const replaced = text.replace(URL_PATTERN, (match) => {
    const url = match.replace(URL_TRAILING, '');
    if (!url) return match;
    const normalized = normalizeUrl(url);
    urls.add(normalized);
    return normalized + match.slice(url.length);
  });
  if (link && link.trim()) urls.add(normalizeUrl(link));
  return `${normalizeText(replaced)}|${[...urls].sort().join(',')}`;
}

/**
 * The duplicate guard's comparison key: text and links normalised (letter case, spacing, Unicode
 * composition, trailing slashes), the sorted link set, platform and account.
 */
export function postFingerprint(body: string, link: string | null | undefined, platform: string, account: string | null | undefined): string {
  return `${textPrint(body, link)}|${platform}|${account ?? ''}`;
}

// Batches check many candidates against the same posts; each post's print is kept with its body.
const storedPrints = new WeakMap<Post, { body: string; print: string }>();

function storedTextPrint(post: Post): string {
  const known = storedPrints.get(post);
  if (known && known.body === post.body) return known.print;
  const print = textPrint(post.body, null);
  storedPrints.set(post, { body: post.body, print });
  return print;
}

function parseTime(iso: string | null | undefined): number | null {
  if (!iso) return null;
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : null;
}

const guardTimes = new WeakMap<Post, { iso: string; at: number | null }>();

/** The guard time and its instant, the parse kept per record for repeated scans. */
function guardInstant(post: Post): { iso: string; at: number | null } | null {
  const iso = postGuardTime(post);
  if (iso === null) return null;
  const known = guardTimes.get(post);
  if (known && known.iso === iso) return known;
  const entry = { iso, at: parseTime(iso) };
  guardTimes.set(post, entry);
  return entry;
}

/** At most one match per existing post, in the order of `posts`. */
export function findDuplicatePosts(candidate: DuplicateCandidate, posts: readonly Post[], workspaceId: string): DuplicateMatch[] {
  const at = parseTime(candidate.at);
  if (at === null) return [];
  const matches: DuplicateMatch[] = [];
  let candidatePrint: string | null = null;
  // Both sides are compared for the candidate's platform and without an account.
  for (const post of posts) {
    if (post.workspaceId !== workspaceId) continue;
    if (candidate.excludePostId && post.id === candidate.excludePostId) continue;
    if (!GUARDED.has(post.status)) continue;
    const guard = guardInstant(post);
    if (guard === null || guard.at === null) continue;
    const guardIso = guard.iso;
    if (Math.abs(guard.at - at) > DUPLICATE_WINDOW_MS) continue;
    for (const target of post.targets ?? []) {
      if (target.platform !== candidate.platform) continue;
      if (candidate.accountId && target.socialAccountId && candidate.accountId !== target.socialAccountId) continue;
      candidatePrint ??= textPrint(candidate.body, candidate.link);
      if (storedTextPrint(post) !== candidatePrint) continue;
      matches.push({
        platform: target.platform,
        accountId: target.socialAccountId ?? candidate.accountId ?? null,
        existingPostId: post.id,
        existingStatus: post.status,
        existingAt: guardIso,
      });
      break;
    }
  }
  return matches;
}

/** Matches per candidate index, counting the earlier candidates of the batch as posts. */
export function findBatchDuplicates(
  candidates: readonly DuplicateCandidate[],
  posts: readonly Post[],
  workspaceId: string,
): Map<number, DuplicateMatch[]> {
  const out = new Map<number, DuplicateMatch[]>();
  const earlier: Post[] = [];
  candidates.forEach((candidate, index) => {
    const matches = [...findDuplicatePosts(candidate, posts, workspaceId), ...findDuplicatePosts(candidate, earlier, workspaceId)];
    if (matches.length > 0) out.set(index, matches);
    const link = candidate.link?.trim();
    const body = link && !candidate.body.includes(link) ? `${candidate.body} ${link}` : candidate.body;
    const id = `batch-${index}`;
    earlier.push({
      id,
      workspaceId,
      body,
      media: [],
      status: 'scheduled',
      scheduledAt: candidate.at,
      createdBy: '',
      createdAt: candidate.at,
      updatedAt: candidate.at,
      targets: [
        {
          id: `${id}-target`,
          postId: id,
          platform: candidate.platform,
          ...(candidate.accountId ? { socialAccountId: candidate.accountId } : {}),
          status: 'pending',
        },
      ],
    });
  });
  return out;
}

const dateFormatters = new Map<string, Intl.DateTimeFormat | null>();

function dateFormatter(zone: string): Intl.DateTimeFormat | null {
  if (!dateFormatters.has(zone)) {
    let f: Intl.DateTimeFormat | null = null;
    try {
      f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      f = null;
    }
    dateFormatters.set(zone, f);
  }
  return dateFormatters.get(zone) ?? null;
}

/** "YYYY-MM-DD" of the instant in the zone; none for an unreadable time or an unknown zone. */
// Guards ask for the same posts' days on every drag and keystroke; zone formatting is the cost.
const localDateCache = new Map<string, string | null>();
const LOCAL_DATE_CACHE_LIMIT = 50_000;

export function localDateInZone(at: string | null | undefined, zone: string): string | null {
  const t = parseTime(at);
  if (t === null) return null;
  const cacheKey = `${zone}|${t}`;
  const cached = localDateCache.get(cacheKey);
  if (cached !== undefined) return cached;
  const result = computeLocalDate(t, zone);
  if (localDateCache.size >= LOCAL_DATE_CACHE_LIMIT) localDateCache.clear();
  localDateCache.set(cacheKey, result);
  return result;
}

function computeLocalDate(t: number, zone: string): string | null {
  const f = dateFormatter(zone);
  if (!f) return null;
  let year = '';
  let month = '';
  let day = '';
  for (const part of f.formatToParts(new Date(t))) {
    if (part.type === 'year') year = part.value;
    else if (part.type === 'month') month = part.value;
    else if (part.type === 'day') day = part.value;
  }
  const date = `${year}-${month}-${day}`;
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : null;
}

/** Platforms and days that would carry more than `limit` posts, ordered by day, then platform. */
export function findRateWarnings(
  candidates: readonly RateCandidate[],
  posts: readonly Post[],
  workspaceId: string,
  zone: string = DEFAULT_TIME_ZONE,
  limit: number = DEFAULT_RATE_LIMIT,
): RateWarning[] {
  const excluded = new Set(candidates.map((c) => c.excludePostId).filter((id): id is string => Boolean(id)));
  const key = (platform: string, day: string) => `${day}\u0000${platform}`;
  const added = new Map<string, { platform: PlatformId; day: string; count: number }>();
  for (const c of candidates) {
    const day = localDateInZone(c.at, zone);
    if (!day) continue;
    const k = key(c.platform, day);
    const entry = added.get(k);
    if (entry) entry.count += 1;
    else added.set(k, { platform: c.platform, day, count: 1 });
  }
  if (added.size === 0) return [];
  // No zone is more than 14 hours from UTC, so a post more than 52 hours from every candidate
  // cannot share a local day with one; those are skipped before the costly zone formatting.
  const times = candidates.map((c) => parseTime(c.at)).filter((t): t is number => t !== null);
  const lo = Math.min(...times) - 52 * 3_600_000;
  const hi = Math.max(...times) + 52 * 3_600_000;
  const existing = new Map<string, number>();
  for (const post of posts) {
    if (post.workspaceId !== workspaceId || excluded.has(post.id) || !GUARDED.has(post.status)) continue;
    const guard = guardInstant(post);
    if (guard?.at != null && (guard.at < lo || guard.at > hi)) continue;
    const day = guard ? localDateInZone(guard.iso, zone) : null;
    if (!day) continue;
    for (const platform of new Set((post.targets ?? []).map((t) => t.platform))) {
      const k = key(platform, day);
      // Only days that candidates land on matter.
      if (added.has(k)) existing.set(k, (existing.get(k) ?? 0) + 1);
    }
  }
  const warnings: RateWarning[] = [];
  for (const [k, a] of added) {
    const existingCount = existing.get(k) ?? 0;
    const totalCount = existingCount + a.count;
    if (totalCount > limit) {
      warnings.push({ platform: a.platform, day: a.day, timezone: zone, existingCount, addedCount: a.count, totalCount, limit });
    }
  }
  return warnings.sort((x, y) => x.day.localeCompare(y.day) || x.platform.localeCompare(y.platform));
}
