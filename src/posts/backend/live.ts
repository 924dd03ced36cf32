/*
 * Reads and writes posts, their publish targets, safety settings and bulk operations through a
 * Supabase-style client, turning snake_case rows into app objects and back. The pure mappers at
 * the top (row to object, object to row, target diff) hold no state. The backend object at the end
 * runs the queries, mostly passing their results through `rowsOf` and `writeResult`, so failures
 * come back as values such as `{ ok: false }`, null or false. A post and its targets are stored by
 * separate requests with no transaction around them, so several methods depend on their order of
 * steps and some undo an earlier step by hand.
 */
import type { PlatformId } from '../../app/platforms';
import { PLATFORM_IDS, isPlatformId } from '../../app/platforms';
import type { BackendClient } from '../../app/auth/types';
import { createLiveAccountsReader } from '../../accounts/accounts-reader';
import type { AccountsReader, ActiveAccountsRead } from '../../accounts/accounts-reader';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { activeBulkOperations } from '../bulk-ops';
import { isMissingColumnError, writeWithColumnFallback } from '../live-schema';
import type { BackendError } from '../live-schema';
import { writeLocalApproval, writeLocalTimezone } from '../posting-settings';
import { DEFAULT_POST_LABELS, DEFAULT_RECYCLE_DAYS, FIRST_COMMENT_STATUSES, POST_STATUSES, TARGET_STATUSES } from '../types';
import type { BulkOperation, Post, PostChanges, PostMedia, PostStatus, PostTarget } from '../types';
import { blankToNull, isRecord, isoOrNull, oneOf, textOrNull } from '../record-fields';
import type { Row } from '../record-fields';
import { isProtectedTarget } from './local-changes';
import { createBucketUploader } from '../media/attach';
import type { PostsBackend, RestoreOutcome, WriteResult } from './types';

/** Statuses a client write may move from; a post the scheduler published meanwhile stays as it is. */
const MOVABLE_STATUSES: PostStatus[] = ['draft', 'scheduled', 'pending_approval', 'failed'];
/** PostgREST replies hold at most this many rows by default (hosted projects cap them). */
const PAGE_SIZE = 1000;
/** Ids per `in` filter, so request addresses stay short. */
const ID_CHUNK = 100;

/**
 * Cuts a list into runs of at most `size` items, keeping the order: 250 ids become runs of 100,
 * 100 and 50. An empty list gives no runs at all, so a loop over the result sends no request.
 */
function chunks<T>(items: readonly T[], size = ID_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Reads the platform name from an embedded `social_accounts` join, which may arrive as one object
 * or as an array whose first entry counts. Anything without a string provider gives null, and
 * `diffPostTargets` leaves targets with a null provider untouched.
 */
function joinedProvider(value: unknown): string | null {
  const joined = Array.isArray(value) ? value[0] : value;
  return isRecord(joined) && typeof joined.provider === 'string' ? joined.provider : null;
}

const PLATFORM_ORDER = new Map<string, number>(PLATFORM_IDS.map((id, i) => [id, i]));

/**
 * Sorts by position in `PLATFORM_IDS`, with an unlisted platform counted as 99. When two targets
 * share a platform the difference is 0, which is falsy, so the `||` goes on to compare ids and the
 * order stays the same from load to load.
 */
function compareTargets(a: PostTarget, b: PostTarget): number {
  return (PLATFORM_ORDER.get(a.platform) ?? 99) - (PLATFORM_ORDER.get(b.platform) ?? 99) || a.id.localeCompare(b.id);
}

/**
 * Checks each column before using it, so a column the database lacks or holds in another shape
 * turns into a default instead of breaking the caller. Absent text such as the body or creator
 * becomes '', which `toSnapshotRow` relies on when it turns empty values back into null. `targets`
 * starts empty here; `fromEmbeddedPostRow` fills it from the join.
 */
export function fromPostRow(row: Row): Post {
  const privacy = row.youtube_privacy;
  return {
    id: String(row.id),
    workspaceId: String(row.workspace_id ?? ''),
    body: typeof row.body === 'string' ? row.body : '',
    media: Array.isArray(row.media) ? (row.media.filter(isRecord) as unknown as PostMedia[]) : [],
    status: oneOf(row.status, POST_STATUSES, 'draft'),
    scheduledAt: isoOrNull(row.scheduled_at),
    youtubePrivacy: privacy === 'private' || privacy === 'unlisted' || privacy === 'public' ? privacy : null,
    isEvergreen: row.is_evergreen === true,
    recycleIntervalDays: typeof row.recycle_interval_days === 'number' ? row.recycle_interval_days : null,
    evergreenPaused: row.evergreen_paused === true,
    lastPublishedAt: isoOrNull(row.last_published_at),
    labels: Array.isArray(row.labels) ? row.labels.filter((l): l is string => typeof l === 'string') : [],
    approvedBy: textOrNull(row.approved_by),
    approvedAt: isoOrNull(row.approved_at),
    duplicateOverride: row.duplicate_override === true,
    firstComment: textOrNull(row.first_comment),
    campaign: textOrNull(row.campaign),
    createdBy: typeof row.created_by === 'string' ? row.created_by : '',
    createdAt: isoOrNull(row.created_at) ?? '',
    updatedAt: isoOrNull(row.updated_at) ?? isoOrNull(row.created_at) ?? '',
    targets: [],
  };
}

/**
 * The platform is not a column of the target itself: it comes from the joined `social_accounts`
 * value. A caller whose query lacks that join has to add it to the row first, as `createPost`
 * does.
 */
export function fromTargetRow(row: Row): PostTarget {
  const provider = joinedProvider(row.social_accounts);
  const target: PostTarget = {
    id: String(row.id),
    postId: String(row.post_id ?? ''),
    platform: isPlatformId(provider) ? provider : 'facebook',
    status: oneOf(row.status, TARGET_STATUSES, 'pending'),
    error: textOrNull(row.error),
    publishedAt: isoOrNull(row.published_at),
    externalId: textOrNull(row.external_id),
    externalUrl: textOrNull(row.external_url),
    lockedAt: isoOrNull(row.locked_at),
    firstCommentStatus: row.first_comment_status == null ? null : oneOf(row.first_comment_status, FIRST_COMMENT_STATUSES, 'pending'),
    firstCommentId: textOrNull(row.first_comment_id),
    firstCommentError: textOrNull(row.first_comment_error),
  };
  // Set only when the row has an account id, so the property is absent rather than null otherwise.
  // `restoreSnapshots` uses this to pick the targets it can write back.
  if (typeof row.social_account_id === 'string') target.socialAccountId = row.social_account_id;
  return target;
}

/** The columns every post row carries, with the stored defaults for absent values. */
function basePostColumns(post: Post): Row {
  return {
    id: post.id,
    workspace_id: post.workspaceId,
    body: post.body,
    media: post.media,
    status: post.status,
    scheduled_at: post.scheduledAt ?? null,
    youtube_privacy: post.youtubePrivacy ?? null,
    is_evergreen: post.isEvergreen ?? false,
    recycle_interval_days: post.recycleIntervalDays ?? DEFAULT_RECYCLE_DAYS,
    evergreen_paused: post.evergreenPaused ?? false,
  };
}

/**
 * The row of a new post. The evergreen columns take the post's own values and fall back to the
 * defaults only where the post has none.
 */
export function toPostRow(post: Post): Row {
  // Optional fields that are undefined stay out of the row, while a null is sent as null. The
  // checks below therefore compare with undefined and not with truthiness, which would also drop
  // false and ''.
  const row: Row = {
    ...basePostColumns(post),
    created_by: post.createdBy,
    labels: [...DEFAULT_POST_LABELS],
  };
  if (post.approvedBy !== undefined) row.approved_by = post.approvedBy;
  if (post.approvedAt !== undefined) row.approved_at = post.approvedAt;
  if (post.duplicateOverride !== undefined) row.duplicate_override = post.duplicateOverride;
  if (post.firstComment !== undefined) row.first_comment = post.firstComment;
  if (post.campaign !== undefined) row.campaign = post.campaign;
  return row;
}

/** Every stored column of a snapshot post, as undo writes it back. */
export function toSnapshotRow(post: Post): Row {
  // Unlike `toPostRow`, this names each column even when the snapshot has no value, so that undo
  // also clears what was set after the snapshot was taken. The creator and the two timestamps use
  // `||` because `fromPostRow` stands in '' for a missing one, and that must go back as null, not
  // as empty text.
  return {
    ...basePostColumns(post),
    last_published_at: post.lastPublishedAt ?? null,
    labels: post.labels ?? [],
    approved_by: post.approvedBy ?? null,
    approved_at: post.approvedAt ?? null,
    duplicate_override: post.duplicateOverride ?? false,
    first_comment: post.firstComment ?? null,
    campaign: post.campaign ?? null,
    created_by: post.createdBy || null,
    created_at: post.createdAt || null,
    updated_at: post.updatedAt || null,
  };
}

/**
 * `postId` is passed in rather than read from the target, so the restored row belongs to the
 * snapshot post being written. The target keeps its own id, which lets the upsert in
 * `restoreSnapshots` overwrite a row that still exists or recreate a deleted one.
 */
function toSnapshotTargetRow(target: PostTarget, postId: string): Row {
  return {
    id: target.id,
    post_id: postId,
    social_account_id: target.socialAccountId,
    status: target.status,
    error: target.error ?? null,
    published_at: target.publishedAt ?? null,
    external_id: target.externalId ?? null,
    external_url: target.externalUrl ?? null,
    first_comment_status: target.firstCommentStatus ?? null,
    first_comment_id: target.firstCommentId ?? null,
    first_comment_error: target.firstCommentError ?? null,
  };
}

/**
 * Typed as a full record over `PostChanges`, so adding a field to that type fails to compile until
 * its column is named here. `toPostPatch` walks these keys, which means a property that is not
 * listed never reaches the database.
 */
const CHANGE_COLUMNS: Record<keyof PostChanges, string> = {
  body: 'body',
  media: 'media',
  scheduledAt: 'scheduled_at',
  status: 'status',
  labels: 'labels',
  youtubePrivacy: 'youtube_privacy',
  isEvergreen: 'is_evergreen',
  recycleIntervalDays: 'recycle_interval_days',
  evergreenPaused: 'evergreen_paused',
  approvedBy: 'approved_by',
  approvedAt: 'approved_at',
  duplicateOverride: 'duplicate_override',
  firstComment: 'first_comment',
  campaign: 'campaign',
};

/**
 * Builds a partial update: an absent or undefined change leaves its column out, and null clears
 * it. `updated_at` is set even when nothing else changes. For example, `{ body: 'Hi', campaign:
 * undefined }` yields just `updated_at` and `body`.
 */
export function toPostPatch(changes: PostChanges, updatedAt: string): Row {
  const patch: Row = { updated_at: updatedAt };
  for (const key of Object.keys(CHANGE_COLUMNS) as Array<keyof PostChanges>) {
    if (!(key in changes) || changes[key] === undefined) continue;
    let value: unknown = changes[key];
    // A null interval is stored as the default number of days, the same fallback `basePostColumns`
    // applies to a new post.
    if (key === 'recycleIntervalDays' && value === null) value = DEFAULT_RECYCLE_DAYS;
    if (key === 'firstComment' || key === 'campaign') value = blankToNull(value as string | null);
    patch[CHANGE_COLUMNS[key]] = value;
  }
  return patch;
}

/**
 * A stored target reduced to what the diff needs. A null `provider` means the platform could not
 * be read, and the diff then neither deletes the target nor counts it as covering a platform.
 */
export interface ExistingTargetRow {
  id: string;
  socialAccountId: string | null;
  provider: string | null;
  status?: string | null;
  lockedAt?: string | null;
}

export interface ActiveAccount {
  id: string;
  provider: string;
}

/**
 * The changes that bring the stored targets in line with the chosen platforms. Targets that may
 * stay as they are appear in neither list, so two empty lists mean there is nothing to write.
 */
export interface TargetDiff {
  deleteIds: string[];
  insertRows: Array<{ post_id: string; social_account_id: string; status: 'pending' }>;
}

/**
 * One target per chosen platform, on that platform's first active account. Targets of unknown
 * provider are left alone, and so are published and locked ones: publish history is kept, and a
 * chosen platform that holds such a target gets no second one.
 */
export function diffPostTargets(
  postId: string,
  existing: readonly ExistingTargetRow[],
  accounts: readonly ActiveAccount[],
  platforms: readonly PlatformId[],
  now: number = Date.now(),
): TargetDiff {
  const chosenAccount = new Map<string, string>();
  // The first account listed for a provider wins, so the order of `accounts` decides which one a
  // platform uses.
  for (const a of accounts) if (!chosenAccount.has(a.provider)) chosenAccount.set(a.provider, a.id);
  const wanted = new Set<string>(platforms);
  const covered = new Set<string>();
  const deleteIds: string[] = [];
  for (const t of existing) {
    if (!t.provider) continue;
    const isProtected = isProtectedTarget({ status: (t.status ?? 'pending') as PostTarget['status'], lockedAt: t.lockedAt ?? null }, now);
    // Take `facebook` chosen with accounts a1 and a2, so a1 is the chosen one. A pending target on
    // a2 fails this test, is deleted below and gets replaced by a new row on a1. If that target on
    // a2 is already published, it counts as covering the platform instead, and no second one is
    // inserted.
    if (wanted.has(t.provider) && (t.socialAccountId === chosenAccount.get(t.provider) || isProtected)) {
      covered.add(t.provider);
      continue;
    }
    // Reached when the platform is no longer chosen: a protected target still stays, without
    // marking anything as covered.
    if (isProtected) continue;
    deleteIds.push(t.id);
  }
  const insertRows: TargetDiff['insertRows'] = [];
  // The set drops repeated platforms, so a platform listed twice gets one row. A platform without
  // an active account is passed over, because there is no account id to point a target to.
  for (const platform of new Set(platforms)) {
    const account = chosenAccount.get(platform);
    if (covered.has(platform) || !account) continue;
    insertRows.push({ post_id: postId, social_account_id: account, status: 'pending' });
  }
  return { deleteIds, insertRows };
}

/**
 * Gives '' when the error carries no message. Code that tests the text itself to see whether
 * something failed must add its own fallback, as `createPost` does with 'insert failed'.
 */
function messageOf(error: BackendError | null | undefined): string {
  return typeof error?.message === 'string' ? error.message : '';
}

/**
 * Brings the reply shapes to one: a list keeps its record entries, a single record becomes a list
 * of one, and null or anything else becomes an empty list.
 */
function rowsOf(data: unknown): Row[] {
  return Array.isArray(data) ? data.filter(isRecord) : isRecord(data) ? [data] : [];
}

/**
 * One shared object is returned for each successful write, so callers must not modify it.
 */
const STORED: WriteResult = { ok: true };

/** The write's outcome: stored when the backend took it and, where asked, changed some row. */
function writeResult(result: { data?: unknown; error?: BackendError | null }, needsRow = true): WriteResult {
  // An update whose filters match no row is not an error for PostgREST; it just returns an empty
  // list. That is why `needsRow` exists, and why a write checked that way must end in
  // `.select('id')`: without it no rows come back and a successful write would be reported as
  // failed.
  if (result.error) return { ok: false, code: 'write_failed', cause: messageOf(result.error) };
  if (needsRow && rowsOf(result.data).length === 0) return { ok: false, code: 'write_failed', cause: 'no row changed' };
  return STORED;
}

/** A post row with its targets embedded, each with its account's platform. */
const POST_WITH_TARGETS = '*, post_targets(*, social_accounts(provider))';

function fromEmbeddedPostRow(row: Row): Post {
  const post = fromPostRow(row);
  const targets = Array.isArray(row.post_targets) ? row.post_targets.filter(isRecord) : [];
  // One insert gives a post's targets the same creation time; list them in platform order.
  post.targets = targets.map(fromTargetRow).sort(compareTargets);
  return post;
}

/**
 * The snapshot entries are cast and not sent through `fromPostRow`, because `recordBulkOperation`
 * stores them as app objects with camelCase names. Any kind other than 'delete' is read as
 * 'reschedule', and missing counts become 0.
 */
export function fromBulkOperationRow(row: Row): BulkOperation {
  return {
    id: String(row.id),
    workspaceId: String(row.workspace_id ?? ''),
    kind: row.kind === 'delete' ? 'delete' : 'reschedule',
    postIds: Array.isArray(row.post_ids) ? row.post_ids.map(String) : [],
    snapshot: Array.isArray(row.snapshot) ? (row.snapshot.filter(isRecord) as unknown as Post[]) : [],
    createdBy: String(row.created_by ?? ''),
    createdAt: isoOrNull(row.created_at) ?? '',
    expiresAt: isoOrNull(row.expires_at) ?? '',
    undoneAt: isoOrNull(row.undone_at),
    appliedCount: typeof row.applied_count === 'number' ? row.applied_count : 0,
    refusedCount: typeof row.refused_count === 'number' ? row.refused_count : 0,
  };
}

/**
 * Replacements for the browser storage and the accounts reader. Each one left out falls back to
 * the live version built from the client or taken from the app.
 */
export interface LiveBackendOptions {
  storage?: BrowserStorage;
  accounts?: AccountsReader;
}

/** Posts in the backend's `posts` and `post_targets` tables, under the signed-in user's rights. */
export function createLivePostsBackend(client: BackendClient, options: LiveBackendOptions = {}): PostsBackend {
  const storage = options.storage ?? browserStorage;
  const reader = options.accounts ?? createLiveAccountsReader(client);

  /** Accounts that targets may point to: active rows with an id. A read the caller made is used as it is. */
  const activeAccounts = async (workspaceId: string, given?: ActiveAccountsRead): Promise<{ accounts: ActiveAccount[]; error: string }> => {
    const read = given ?? (await reader.readActive(workspaceId));
    if (!read.ok) return { accounts: [], error: read.cause || 'accounts_failed' };
    return {
      accounts: read.accounts.flatMap((a) => (a.accountId ? [{ id: a.accountId, provider: a.provider }] : [])),
      error: '',
    };
  };

  // The common path for changing one post. Naming `statuses` makes the check and the write a
  // single statement, so a post whose status moved on in the meantime matches no row and comes
  // back as `write_failed` with 'no row changed'. The query is built inside the callback so that
  // each attempt starts a fresh request with the row it is handed.
  const updatePostRow = async (workspaceId: string, postId: string, patch: Row, statuses?: PostStatus[]): Promise<WriteResult> => {
    const result = await writeWithColumnFallback((row) => {
      let q = client.from('posts').update(row).eq('id', postId).eq('workspace_id', workspaceId);
      if (statuses) q = q.in('status', statuses);
      return q.select('id');
    }, patch);
    return writeResult(result);
  };

  // Brings the stored targets in line with the chosen platforms: read targets, read accounts,
  // diff, insert, delete. It stops without writing if either read fails, because diffing against
  // an empty account list would mark valid targets for deletion.
  const reconcileTargets = async (workspaceId: string, postId: string, platforms: PlatformId[]): Promise<void> => {
    const { data, error } = await client
      .from('post_targets')
      .select('id, social_account_id, status, locked_at, social_accounts(provider)')
      .eq('post_id', postId);
    if (error) return;
    const { accounts, error: accountsError } = await activeAccounts(workspaceId);
    if (accountsError) return;
    const existing = rowsOf(data).map((r) => ({
      id: String(r.id),
      socialAccountId: typeof r.social_account_id === 'string' ? r.social_account_id : null,
      provider: joinedProvider(r.social_accounts),
      status: typeof r.status === 'string' ? r.status : null,
      lockedAt: isoOrNull(r.locked_at),
    }));
    const diff = diffPostTargets(postId, existing, accounts, platforms);
    // New targets first, so a failed insert never leaves the post with fewer targets than before.
    if (diff.insertRows.length > 0) {
      const inserted = await client.from('post_targets').insert(diff.insertRows);
      if (inserted.error) return;
    }
    for (const ids of chunks(diff.deleteIds)) await client.from('post_targets').delete().in('id', ids);
  };

  /**
   * Every row of a paged read. The first page also asks for the count, so the other pages go out
   * together (a row added meanwhile shows at the next load); without a count, page after page
   * until a short one.
   */
  const fetchPages = async (
    build: (from: number, to: number, count: boolean) => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>,
  ): Promise<Row[] | null> => {
    // Suppose there are 2500 posts. This asks for rows 0 to 999 and the count; the loop over
    // `starts` then gives 1000 and 2000, so the ranges 1000-1999 and 2000-2999 are fetched
    // together. With exactly 1000 rows and a count of 1000, `starts` is empty and no further
    // request goes out.
    const first = await build(0, PAGE_SIZE - 1, true);
    if (first.error) return null;
    const all = rowsOf(first.data);
    if (all.length < PAGE_SIZE) return all;
    if (typeof first.count === 'number') {
      const starts: number[] = [];
      for (let from = PAGE_SIZE; from < first.count; from += PAGE_SIZE) starts.push(from);
      const pages = await Promise.all(starts.map((from) => build(from, from + PAGE_SIZE - 1, false)));
      // One failed page discards the whole read, so a caller gets either the full list or null and
      // never a list with a hole in it.
      if (pages.some((page) => page.error)) return null;
      for (const page of pages) all.push(...rowsOf(page.data));
      return all;
    }
    // Without a count the end shows itself as a page with fewer than `PAGE_SIZE` rows. When the
    // total is an exact multiple, one more request returns an empty page, and that ends the loop.
    for (let from = all.length; ; from += PAGE_SIZE) {
      const { data, error } = await build(from, from + PAGE_SIZE - 1, false);
      if (error) return null;
      const rows = rowsOf(data);
      all.push(...rows);
      if (rows.length < PAGE_SIZE) return all;
    }
  };

  return {
    audit: { client },
    media: { mode: 'live', upload: createBucketUploader(client) },
    // Ids are made on the client, so the id is known before anything is stored and `createPost`
    // can link targets to the post without reading the inserted row back.
    newPostId: () => crypto.randomUUID(),
    newBulkOperationId: () => crypto.randomUUID(),

    async loadPosts(workspaceId) {
      // Pages are separate requests cut by position, so the sort order must be the same in each.
      // Posts created at the same instant would tie on `created_at` alone; sorting by id as well
      // settles the tie.
      const rows = await fetchPages((from, to, count) =>
        client
          .from('posts')
          .select(POST_WITH_TARGETS, count ? { count: 'exact' } : undefined)
          .eq('workspace_id', workspaceId)
          .order('created_at', { ascending: false })
          .order('id')
          .range(from, to),
      );
      // A failed read and a workspace without posts both give an empty list here, whereas
      // `loadPostsById` answers null on failure.
      if (!rows) return [];
      // Pages are cut by position: a post created meanwhile may shift one into two pages.
      const byId = new Map<string, Post>();
      for (const row of rows) {
        const post = fromEmbeddedPostRow(row);
        // The first copy is kept, and since a Map returns entries in insertion order, the
        // newest-first order of the pages survives.
        if (!byId.has(post.id)) byId.set(post.id, post);
      }
      return [...byId.values()];
    },

    // Repeated ids are dropped, then the groups of up to 100 are read in parallel. Newest-first
    // order holds within a group, not across groups, so callers with more ids should not rely on
    // it. Ids that match no post are simply absent, while one failed group makes the whole result
    // null.
    async loadPostsById(workspaceId, postIds) {
      const posts: Post[] = [];
      const reads = await Promise.all(
        chunks([...new Set(postIds)]).map((ids) =>
          client.from('posts').select(POST_WITH_TARGETS).eq('workspace_id', workspaceId).in('id', ids).order('created_at', { ascending: false }).order('id'),
        ),
      );
      for (const { data, error } of reads) {
        if (error) return null;
        posts.push(...rowsOf(data).map(fromEmbeddedPostRow));
      }
      return posts;
    },

    // Only a stored true counts as paused; a failed read or a missing workspace row gives false.
    async loadWorkspaceEvergreenPaused(workspaceId) {
      const { data, error } = await client.from('workspaces').select('evergreen_paused').eq('id', workspaceId).maybeSingle();
      return !error && isRecord(data) && data.evergreen_paused === true;
    },

    // Keeps three outcomes apart: the read failed, there is no row yet, or there is a row. In a
    // stored row approval counts as required unless the column is exactly false, so a null also
    // means required.
    async loadSafetySettings(workspaceId) {
      const { data, error } = await client
        .from('workspace_safety_settings')
        .select('approval_required, timezone')
        .eq('workspace_id', workspaceId)
        .maybeSingle();
      if (error) return { kind: 'unavailable' };
      if (!isRecord(data)) return { kind: 'missing' };
      return { kind: 'row', approvalRequired: data.approval_required !== false, timezone: textOrNull(data.timezone) };
    },

    async seedSafetySettings(workspaceId, userId, settings) {
      const { error } = await client.from('workspace_safety_settings').upsert(
        { workspace_id: workspaceId, approval_required: settings.approvalRequired, timezone: settings.timezone, updated_by: userId },
        { onConflict: 'workspace_id' },
      );
      return !error;
    },

    async loadBulkOperations(workspaceId, now) {
      const { data, error } = await client.from('bulk_operations').select('*').eq('workspace_id', workspaceId).order('created_at', { ascending: false });
      if (error) return [];
      return activeBulkOperations(rowsOf(data).map(fromBulkOperationRow), now);
    },

    // Stores the post first and its targets second, as the targets carry the post's id. What
    // follows a target failure depends on the post: one meant to publish is removed again and
    // reported as failed, while a draft is kept and the problem is returned as a warning.
    async createPost(post, plan) {
      const inserted = await writeWithColumnFallback((row) => client.from('posts').insert(row), toPostRow(post));
      if (inserted.error) return { ok: false, code: 'insert_failed', cause: messageOf(inserted.error) };

      const { accounts, error: accountsError } = await activeAccounts(post.workspaceId, plan.activeAccounts);
      const wanted = new Set<string>(plan.platforms);
      const exact = plan.targetAccounts ?? [];
      // Exact accounts, when given, take precedence over the platform list, and both id and
      // platform must match an active account. Otherwise each active account of a chosen platform
      // gets a target, so two active accounts on one platform produce two targets.
      const use =
        exact.length > 0
          ? accounts.filter((a) => exact.some((e) => e.accountId === a.id && e.platform === a.provider))
          : accounts.filter((a) => wanted.has(a.provider));

      let targetError = '';
      let stored: Row[] = [];
      if (use.length > 0) {
        const { data, error } = await client
          .from('post_targets')
          .insert(use.map((a) => ({ post_id: post.id, social_account_id: a.id, status: 'pending' })))
          .select('*');
        // The fallback text matters because `targetError` is tested for truthiness from here on;
        // an error without a message would otherwise pass as success.
        if (error) targetError = messageOf(error) || 'insert failed';
        else stored = rowsOf(data);
      }

      const removePost = async () => {
        const { error } = await client.from('posts').delete().eq('id', post.id).eq('workspace_id', post.workspaceId);
        // Never leave a post due to publish without targets behind when it cannot be removed.
        if (error) await client.from('posts').update({ status: 'draft' }).eq('id', post.id).eq('workspace_id', post.workspaceId);
      };

      // A post that was to publish must not stand as scheduled when its targets were not stored.
      if (targetError && post.status !== 'draft') {
        await removePost();
        return { ok: false, code: 'targets_failed', cause: targetError };
      }

      // All targets go in with one insert statement, which stores all of them or none, so an error
      // means that no platform was created. With two platforms chosen and an active account for
      // just one, the other ends up in `missingPlatforms`.
      const createdPlatforms = targetError ? [] : ([...new Set(use.map((a) => a.provider))].filter(isPlatformId) as PlatformId[]);
      const created = new Set<string>(createdPlatforms);
      const missingPlatforms = plan.platforms.filter((p) => !created.has(p));
      // For callers that need at least one target, a post that got none is taken back. The causes
      // are checked from most to least specific: a failed insert, then a failed account read, and
      // last a working read that found no matching account. An empty platform list asks for no
      // targets and passes.
      if (plan.requireTargets && createdPlatforms.length === 0 && plan.platforms.length > 0) {
        await removePost();
        if (targetError) return { ok: false, code: 'targets_failed', cause: targetError };
        if (accountsError) return { ok: false, code: 'accounts_failed', cause: accountsError };
        return { ok: false, code: 'no_target_account' };
      }
      const providerOf = new Map(use.map((a) => [a.id, a.provider]));
      // The inserted rows come back without the account join, so the provider is looked up by
      // account id and added in the shape `fromTargetRow` expects.
      const targets = stored.map((row) =>
        fromTargetRow({ ...row, social_accounts: { provider: providerOf.get(String(row.social_account_id)) ?? null } }),
      );
      const warning = targetError
        ? { code: 'targets_failed' as const, cause: targetError }
        : accountsError
          ? { code: 'accounts_failed' as const, cause: accountsError }
          : undefined;
      return { ok: true, targets, createdPlatforms, missingPlatforms, ...(warning ? { warning } : {}) };
    },

    // Leaving out `platforms` keeps the targets untouched, but an empty array is truthy and does
    // run the reconcile, which removes each target with a known provider that is not protected.
    // The returned result speaks for the post row alone, not for the targets.
    async updatePost(workspaceId, postId, changes, platforms, updatedAt) {
      const saved = await updatePostRow(workspaceId, postId, toPostPatch(changes, updatedAt));
      if (platforms) {
        try {
          await reconcileTargets(workspaceId, postId, platforms);
        } catch {
          /* the read-back shows what is stored */
        }
      }
      return saved;
    },

    // The status filter stops a post that was published in the meantime from being queued again.
    // Approval columns are written only when a stamp is given, so an earlier approval otherwise
    // stays.
    async reschedulePost(workspaceId, postId, patch) {
      const row: Row = { scheduled_at: patch.scheduledAt, status: patch.status, updated_at: patch.updatedAt };
      if (patch.stamp) {
        row.approved_by = patch.stamp.approvedBy;
        row.approved_at = patch.stamp.approvedAt;
      }
      const saved = await updatePostRow(workspaceId, postId, row, MOVABLE_STATUSES);
      // Failed targets go back to pending only once the post itself has moved; resetting them
      // first could revive targets of a post that was not rescheduled. Having no failed targets is
      // normal, so the reset does not require a changed row.
      if (!saved.ok || !patch.resetFailedTargets) return saved;
      const reset = await client
        .from('post_targets')
        .update({ status: 'pending', error: null, locked_at: null, attempt_id: null })
        .eq('post_id', postId)
        .eq('status', 'failed');
      return writeResult(reset, false);
    },

    async cancelPost(workspaceId, postId, labels, updatedAt) {
      const write = (row: Row) =>
        client.from('posts').update(row).eq('id', postId).eq('workspace_id', workspaceId).in('status', MOVABLE_STATUSES).select('id');
      const row: Row = { status: 'draft', scheduled_at: null, updated_at: updatedAt, labels };
      let result = await write(row);
      // If the table has no `labels` column, the same update is sent again without it, so
      // cancelling still works. Any other error goes straight to the result, as does a post no
      // longer in a movable status, which matches no row.
      if (result.error && isMissingColumnError(result.error, 'labels')) {
        delete row.labels;
        result = await write(row);
      }
      return writeResult(result);
    },

    async setPostStatus(workspaceId, postId, status, updatedAt) {
      return updatePostRow(workspaceId, postId, { status, updated_at: updatedAt });
    },

    // Works in three steps: set the failed target to pending, queue the post, and put the target
    // back if queueing fails. The filter on 'failed' also settles two retries at once: the second
    // finds no failed row and stops with `write_failed` before it touches the post.
    async retryTarget(workspaceId, postId, targetId, patch) {
      // Kept so the target can be put back if the post cannot be re-queued: a pending target on a
      // failed post would be neither published nor offered for another retry.
      const before = await client.from('post_targets').select('error').eq('id', targetId).eq('post_id', postId).maybeSingle();
      const previousError = !before.error && isRecord(before.data) ? textOrNull(before.data.error) : null;
      const requeued = writeResult(
        await client
          .from('post_targets')
          .update({ status: 'pending', error: null, locked_at: null, attempt_id: null })
          .eq('id', targetId)
          .eq('post_id', postId)
          .eq('status', 'failed')
          .select('id'),
      );
      if (!requeued.ok) return requeued;
      const changes: PostChanges = { status: patch.status, scheduledAt: patch.scheduledAt };
      if (patch.stamp) {
        changes.approvedBy = patch.stamp.approvedBy;
        changes.approvedAt = patch.stamp.approvedAt;
      }
      const saved = await updatePostRow(workspaceId, postId, toPostPatch(changes, patch.updatedAt));
      if (saved.ok) return saved;
      // Reverts the target with its former error text, but only while it is still pending and
      // unlocked, so a target that was picked up since the reset is left alone. The caller gets
      // the post's failure, not the outcome of this step.
      await client
        .from('post_targets')
        .update({ status: 'failed', error: previousError })
        .eq('id', targetId)
        .eq('post_id', postId)
        .eq('status', 'pending')
        .is('locked_at', null);
      return saved;
    },

    // Matches a target only while its first comment is marked failed, so a repeated call changes
    // no row and reports `write_failed` instead of queueing the comment twice.
    async retryFirstComment(_workspaceId, postId, targetId) {
      return writeResult(
        await client
          .from('post_targets')
          .update({ first_comment_status: 'pending', first_comment_error: null })
          .eq('id', targetId)
          .eq('post_id', postId)
          .eq('first_comment_status', 'failed')
          .select('id'),
      );
    },

    // Deleting a post that is already gone counts as success, because no changed row is required.
    async deletePost(workspaceId, postId) {
      return writeResult(await client.from('posts').delete().eq('id', postId).eq('workspace_id', workspaceId), false);
    },

    async setWorkspaceEvergreenPaused(workspaceId, paused) {
      const { data, error } = await client.from('workspaces').update({ evergreen_paused: paused }).eq('id', workspaceId).select('id');
      return !error && rowsOf(data).length > 0;
    },

    async saveSafetySetting(workspaceId, userId, patch) {
      // The browser copy is what the next workspace switch starts from; the backend row decides.
      if (patch.approvalRequired !== undefined) writeLocalApproval(storage, workspaceId, patch.approvalRequired);
      if (patch.timezone !== undefined) writeLocalTimezone(storage, workspaceId, patch.timezone);
      // Without a user id there is nobody to record in `updated_by`, so the backend is skipped and
      // false returned. The browser copy above has been written by then and stays.
      if (!userId) return false;
      // Only the settings present in the patch enter the row, so saving the timezone alone does
      // not overwrite the stored approval setting.
      const row: Row = { workspace_id: workspaceId, updated_by: userId };
      if (patch.approvalRequired !== undefined) row.approval_required = patch.approvalRequired;
      if (patch.timezone !== undefined) row.timezone = patch.timezone;
      const { error } = await client.from('workspace_safety_settings').upsert(row, { onConflict: 'workspace_id' });
      return !error;
    },

    // Returns the ids that really changed, which may be fewer than asked for because the status
    // filter leaves published posts out. Groups run one after another: with 250 ids and a failure
    // in the third group, the ids changed among the first 200 are still returned. Null means a
    // group failed before anything had changed, while an empty list means no post matched.
    async bulkReschedule(workspaceId, postIds, time, updatedAt) {
      const changed: string[] = [];
      for (const ids of chunks(postIds)) {
        const { data, error } = await client
          .from('posts')
          .update({ scheduled_at: time, updated_at: updatedAt })
          .in('id', ids)
          .eq('workspace_id', workspaceId)
          .in('status', MOVABLE_STATUSES)
          .select('id');
        if (error) return changed.length > 0 ? changed : null;
        changed.push(...rowsOf(data).map((r) => String(r.id)));
      }
      return changed;
    },

    // Follows the same return rule as `bulkReschedule`: deleted ids so far, or null if a group
    // failed with nothing deleted yet. Unless `allowPublished` is set, the filter is part of the
    // delete itself, so a post published a moment before is spared too.
    async bulkDelete(workspaceId, postIds, allowPublished) {
      const deleted: string[] = [];
      for (const ids of chunks(postIds)) {
        let q = client.from('posts').delete().in('id', ids).eq('workspace_id', workspaceId);
        if (!allowPublished) q = q.neq('status', 'published');
        const { data, error } = await q.select('id');
        if (error) return deleted.length > 0 ? deleted : null;
        deleted.push(...rowsOf(data).map((r) => String(r.id)));
      }
      return deleted;
    },

    // Stores the snapshot as plain app objects; `fromBulkOperationRow` reads them back in that
    // same form, so a change to the shape of `Post` also affects operations already stored.
    async recordBulkOperation(workspaceId, operation) {
      const { error } = await client.from('bulk_operations').insert({
        id: operation.id,
        workspace_id: workspaceId,
        kind: operation.kind,
        post_ids: operation.postIds,
        snapshot: operation.snapshot,
        applied_count: operation.appliedCount,
        refused_count: operation.refusedCount,
        created_by: operation.createdBy,
        expires_at: operation.expiresAt,
      });
      return !error;
    },

    // Undoes a bulk operation post by post: first the post row, then its snapshot targets, then
    // removal of targets the snapshot does not know. `existing` holds the ids that are still
    // stored and decides between update and re-creation. A failure ends the work on that post
    // alone, and each post gets its own outcome in the map.
    async restoreSnapshots(workspaceId, snapshots, existing) {
      const outcomes = new Map<string, RestoreOutcome>();
      for (const snap of snapshots) {
        const row = { ...toSnapshotRow(snap), workspace_id: workspaceId };
        let restored: boolean;
        if (existing.has(snap.id)) {
          // Still stored: written back only while the scheduler has not published it meanwhile.
          const fields: Row = { ...row };
          // The id already selects the row in the filter, so it is left out of the values to
          // write.
          delete fields.id;
          const result = await writeWithColumnFallback(
            (r) => client.from('posts').update(r).eq('id', snap.id).eq('workspace_id', workspaceId).neq('status', 'published').select('id'),
            fields,
          );
          if (result.error) {
            outcomes.set(snap.id, 'failed');
            continue;
          }
          // No error but no changed row means the filters ruled the post out, for instance because
          // it is published now. It is marked as skipped, and its targets are left as they are.
          restored = rowsOf(result.data).length > 0;
          if (!restored) {
            outcomes.set(snap.id, 'skipped');
            continue;
          }
        } else {
          // A deleted post is created again under its old id, which the snapshot targets written
          // below refer to. This has to come before them.
          const result = await writeWithColumnFallback((r) => client.from('posts').upsert(r, { onConflict: 'id' }), row);
          if (result.error) {
            outcomes.set(snap.id, 'failed');
            continue;
          }
        }
        // Replacements are stored before anything is removed, so a failure never loses targets.
        const keep = snap.targets.filter((t) => t.socialAccountId);
        if (keep.length > 0) {
          const { error } = await client.from('post_targets').upsert(
            keep.map((t) => toSnapshotTargetRow(t, snap.id)),
            { onConflict: 'id' },
          );
          if (error) {
            outcomes.set(snap.id, 'failed');
            continue;
          }
        }
        const current = await client.from('post_targets').select('id').eq('post_id', snap.id);
        if (current.error) {
          outcomes.set(snap.id, 'failed');
          continue;
        }
        const keepIds = new Set(keep.map((t) => t.id));
        // If the snapshot had targets t1 and t2 and the post now has t1, t2 and t3, only t3 is
        // left to delete. The list is read after the upsert, so it already includes the restored
        // targets, and `keepIds` holds those back.
        const extra = rowsOf(current.data)
          .map((r) => String(r.id))
          .filter((id) => !keepIds.has(id));
        let failed = false;
        for (const ids of chunks(extra)) {
          const { error } = await client.from('post_targets').delete().in('id', ids);
          // A failed group does not stop the remaining deletes, but the post is then reported as
          // failed even though its row and snapshot targets are back in place.
          if (error) failed = true;
        }
        outcomes.set(snap.id, failed ? 'failed' : 'restored');
      }
      return outcomes;
    },

    // True only when the row was found in this workspace and changed. The time comes from the
    // operation passed in, so the caller must set `undoneAt` beforehand.
    async markBulkOperationUndone(workspaceId, operation) {
      const { data, error } = await client
        .from('bulk_operations')
        .update({ undone_at: operation.undoneAt })
        .eq('id', operation.id)
        .eq('workspace_id', workspaceId)
        .select('id');
      return !error && rowsOf(data).length > 0;
    },
  };
}

