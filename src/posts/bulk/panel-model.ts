import { PLATFORM_IDS, PLATFORM_LABELS, isPlatformId } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { makeLocalId } from '../../app/ids';
import { DEFAULT_RATE_LIMIT, findBatchDuplicates, findRateWarnings } from '../guards';
import type { DuplicateCandidate, RateCandidate, RateWarning } from '../guards';
import type { CreatePostOptions, CreatePostResult, NewPostInput, Post, PostMedia } from '../types';
import type { SocialAccount } from '../../accounts/active-accounts';
import { BULK_ROW_LIMIT } from './bulk-input';
import type { BulkRow } from './types';
import type { BulkLinkDuplicate } from './link-duplicates';
import type { BulkRowError, BulkErrorCode } from './row-checks';
import { groupByRow, planBulkSchedule } from './schedule-plan';
import type { BulkDuplicateMode, BulkPlannedMedia, BulkPlannedPost, BulkSchedulePlan } from './schedule-plan';

/** One check box of the account picker. */
export interface AccountChoice {
  /** Demo: `demo:<platform>`; live: the account id, else `provider:<platform>`. */
  key: string;
  platform: PlatformId;
  /** Demo: `demo:<platform>`; live: the account id, empty when none. */
  accountId: string;
  label: string;
  selectable: boolean;
}

export type BulkResultKind = 'scheduled' | 'pending' | 'skipped_duplicate' | 'invalid' | 'failed';

/** One line of the outcome of a bulk run. */
export interface BulkResult {
  rowId: string;
  line: number;
  kind: BulkResultKind;
  detail: string;
}

/** The dictionary texts of the row error codes. */
export interface BulkErrorTexts {
  errInvalidDate: string;
  errInvalidTime: string;
  errInvalidTimezone: string;
  errEmptyText: string;
  errInvalidLink: string;
  errInvalidMedia: string;
  errPast: string;
  errTextTooLong: string;
  errUnknownPlatform: string;
  errPlatformNotSelected: string;
  errNoPlatform: string;
}

const ERROR_TEXT_KEYS: Record<BulkErrorCode, keyof BulkErrorTexts> = {
  invalid_date: 'errInvalidDate',
  invalid_time: 'errInvalidTime',
  invalid_timezone: 'errInvalidTimezone',
  empty_text: 'errEmptyText',
  invalid_link: 'errInvalidLink',
  invalid_media_url: 'errInvalidMedia',
  past: 'errPast',
  text_too_long: 'errTextTooLong',
  unknown_platform: 'errUnknownPlatform',
  platform_not_selected: 'errPlatformNotSelected',
  no_platform_selected: 'errNoPlatform',
};

/** The code's text, then ": " and the detail when there is one. */
export function bulkErrorText(error: Pick<BulkRowError, 'code' | 'detail'>, texts: BulkErrorTexts): string {
  const text = texts[ERROR_TEXT_KEYS[error.code]];
  return error.detail ? `${text}: ${error.detail}` : text;
}

export function platformLabel(platform: string): string {
  return isPlatformId(platform) ? PLATFORM_LABELS[platform] : platform;
}

/** Demo mode: one demo account per platform, all selectable. */
export function demoAccountChoices(): AccountChoice[] {
  return PLATFORM_IDS.map((platform) => ({
    key: `demo:${platform}`,
    platform,
    accountId: `demo:${platform}`,
    label: PLATFORM_LABELS[platform],
    selectable: true,
  }));
}

/**
 * Live mode: one choice per active account of a known platform, sorted by label. Facebook and
 * Instagram accounts are selectable only while that platform is live for the workspace.
 */
export function liveAccountChoices(
  accounts: readonly SocialAccount[],
  isMetaPlatformLive: (platform: 'facebook' | 'instagram') => boolean,
  locale: string,
): AccountChoice[] {
  const choices: AccountChoice[] = [];
  for (const account of accounts) {
    const platform = account.provider;
    if (!isPlatformId(platform)) continue;
    const accountId = account.accountId ?? '';
    const external = account.externalAccountId ? ` (${account.externalAccountId})` : '';
    const metaOk = platform === 'facebook' || platform === 'instagram' ? isMetaPlatformLive(platform) : true;
    choices.push({
      key: accountId || `provider:${platform}`,
      platform,
      accountId,
      label: `${PLATFORM_LABELS[platform]} — ${account.displayName}${external}`,
      selectable: accountId !== '' && metaOk,
    });
  }
  const collator = new Intl.Collator(locale);
  return choices.sort((a, b) => collator.compare(a.label, b.label));
}

/** Changes whenever the workspace or the set of selectable accounts changes. */
export function accountSelectionSignature(workspaceId: string, choices: readonly AccountChoice[]): string {
  return `${workspaceId}|${choices
    .filter((c) => c.selectable)
    .map((c) => c.key)
    .join(',')}`;
}

export function selectedAccountsOf(choices: readonly AccountChoice[], selectedKeys: readonly string[]): AccountChoice[] {
  const keys = new Set(selectedKeys);
  return choices.filter((c) => c.selectable && keys.has(c.key));
}

export function distinctPlatforms(accounts: readonly Pick<AccountChoice, 'platform'>[]): PlatformId[] {
  return [...new Set(accounts.map((a) => a.platform))];
}

/**
 * For each planned row, the platforms on which an identical post (same text and links) is
 * already scheduled, pending or published within 24 hours, or comes earlier in the same batch.
 * One candidate per row and selected account; accounts are compared only in live mode.
 */
export function findIdenticalDuplicates(
  plan: { toSchedule: readonly BulkPlannedPost[] },
  selectedAccounts: readonly AccountChoice[],
  compareAccounts: boolean,
  posts: readonly Post[],
  workspaceId: string,
): Map<string, PlatformId[]> {
  const candidates: DuplicateCandidate[] = [];
  const owners: string[] = [];
  for (const entry of plan.toSchedule) {
    for (const account of selectedAccounts) {
      if (!entry.platforms.includes(account.platform)) continue;
      candidates.push({
        body: entry.body,
        platform: account.platform,
        accountId: compareAccounts ? account.accountId : null,
        at: entry.scheduledAt,
      });
      owners.push(entry.row.id);
    }
  }
  const byRow = new Map<string, PlatformId[]>();
  for (const index of findBatchDuplicates(candidates, posts, workspaceId).keys()) {
    const rowId = owners[index];
    const platform = candidates[index].platform;
    const list = byRow.get(rowId);
    if (!list) byRow.set(rowId, [platform]);
    else if (!list.includes(platform)) list.push(platform);
  }
  return byRow;
}

/** One rate-guard entry per planned row and platform. */
export function rateCandidatesOf(plan: BulkSchedulePlan): RateCandidate[] {
  return plan.toSchedule.flatMap((entry) => entry.platforms.map((platform) => ({ platform, at: entry.scheduledAt })));
}

export interface BulkPreviewInput {
  rows: readonly BulkRow[];
  selectedAccounts: readonly AccountChoice[];
  /** Live mode compares accounts in the identical-post test; demo accounts stand for platforms. */
  compareAccounts: boolean;
  posts: readonly Post[];
  /** None: nothing can be planned. */
  workspaceId: string | null;
  timezone: string;
  duplicateMode: BulkDuplicateMode;
  now?: Date | number;
}

export interface BulkPreviewState {
  errorsByRow: Map<string, BulkRowError[]>;
  duplicatesByRow: Map<string, BulkLinkDuplicate[]>;
  duplicateCount: number;
  plan: BulkSchedulePlan | null;
  identical: Map<string, PlatformId[]>;
  /** (row, platform) pairs with an identical post. */
  identicalCount: number;
  rateWarnings: RateWarning[];
  validCount: number;
  overLimit: boolean;
}

/** Everything the preview shows and the confirm button needs, from the current rows and choices. */
export function deriveBulkPreview(input: BulkPreviewInput): BulkPreviewState {
  const selectedPlatforms = distinctPlatforms(input.selectedAccounts);
  const workspaceId = input.workspaceId;
  const plan = planBulkSchedule(input.rows, {
    timezone: input.timezone,
    selectedPlatforms,
    workspaceId: workspaceId ?? '',
    existingPosts: workspaceId ? input.posts : [],
    duplicateMode: input.duplicateMode,
    now: input.now,
    ...(workspaceId
      ? { identicalPosts: (planned) => findIdenticalDuplicates({ toSchedule: planned }, input.selectedAccounts, input.compareAccounts, input.posts, workspaceId) }
      : {}),
  });
  const errorsByRow = groupByRow(plan.errors);
  const duplicates = workspaceId ? plan.duplicates : [];
  const identical = plan.identical;
  let identicalCount = 0;
  for (const platforms of identical.values()) identicalCount += platforms.length;
  return {
    errorsByRow,
    duplicatesByRow: groupByRow(duplicates),
    duplicateCount: duplicates.length,
    plan: workspaceId ? plan : null,
    identical,
    identicalCount,
    rateWarnings: workspaceId
      ? findRateWarnings(rateCandidatesOf(plan), input.posts, workspaceId, input.timezone, DEFAULT_RATE_LIMIT)
      : [],
    validCount: input.rows.filter((r) => !errorsByRow.has(r.id)).length,
    overLimit: input.rows.length > BULK_ROW_LIMIT,
  };
}

/** A planned media address as a post attachment. */
export function plannedMediaToPostMedia(media: BulkPlannedMedia): PostMedia {
  const name = media.url.slice(media.url.lastIndexOf('/') + 1);
  return {
    id: makeLocalId('media'),
    name,
    kind: media.kind,
    size: 0,
    url: media.url,
    ...(media.kind === 'image' ? { dataUrl: media.url } : { storagePath: media.url }),
  };
}

export interface BulkRunTexts extends BulkErrorTexts {
  duplicateTitle: string;
  safetyDuplicateTitle: string;
  resultPartial: string;
}

export interface BulkRunInput {
  plan: BulkSchedulePlan;
  duplicateMode: BulkDuplicateMode;
  selectedAccounts: readonly AccountChoice[];
  /** Rate warnings exist and the user confirmed them. */
  rateOverride: boolean;
  /** Approval is required and the user may not approve: created posts wait for approval. */
  approvalPending: boolean;
  createPostWithResult: (input: NewPostInput, applyApproval: boolean, options?: CreatePostOptions) => Promise<CreatePostResult>;
  texts: BulkRunTexts;
}

export interface BulkRunOutcome {
  /** Sorted by line; rows of equal line keep their order. */
  results: BulkResult[];
  /** Rows that got a post; they leave the preview. */
  scheduledRowIds: Set<string>;
}

const labels = (platforms: readonly string[]) => platforms.map(platformLabel).join(', ');

/** Creates one post per planned row, one after another, and reports every row that took part. */
export async function runBulkSchedule(input: BulkRunInput): Promise<BulkRunOutcome> {
  const { plan, duplicateMode, texts } = input;
  const results: BulkResult[] = [];
  const scheduledRowIds = new Set<string>();

  for (const entry of plan.toSchedule) {
    const { row } = entry;
    const { identicalPlatforms, postPlatforms: platforms } = entry;
    if (platforms.length === 0) {
      results.push({ rowId: row.id, line: row.line, kind: 'skipped_duplicate', detail: labels(identicalPlatforms) });
      continue;
    }
    const postInput: NewPostInput = {
      body: entry.body,
      platforms,
      media: entry.media.map(plannedMediaToPostMedia),
      scheduledAt: entry.scheduledAt,
      targetAccounts: input.selectedAccounts
        .filter((a) => platforms.includes(a.platform))
        .map((a) => ({ accountId: a.accountId, platform: a.platform })),
      duplicateOverride: duplicateMode === 'override' && identicalPlatforms.length > 0,
      rateOverride: input.rateOverride,
    };
    let result: CreatePostResult | null = null;
    try {
      result = await input.createPostWithResult(postInput, true, { requireTargets: true, skipRefresh: true });
    } catch {
      result = null;
    }
    if (!result?.post) {
      results.push({ rowId: row.id, line: row.line, kind: 'failed', detail: result?.error ?? '' });
      continue;
    }
    scheduledRowIds.add(row.id);
    const partial = [
      ...result.missingPlatforms.map(platformLabel),
      ...entry.skippedDuplicatePlatforms.map((p) => `${platformLabel(p)} (${texts.duplicateTitle})`),
      ...(duplicateMode === 'skip' ? identicalPlatforms.map((p) => `${platformLabel(p)} (${texts.safetyDuplicateTitle})`) : []),
    ];
    results.push({
      rowId: row.id,
      line: row.line,
      kind: input.approvalPending ? 'pending' : 'scheduled',
      detail: partial.length > 0 ? `${texts.resultPartial} ${partial.join(', ')}` : labels(platforms),
    });
  }

  for (const { row, warnings } of plan.skippedDuplicates) {
    results.push({
      rowId: row.id,
      line: row.line,
      kind: 'skipped_duplicate',
      detail: labels([...new Set(warnings.map((w) => w.platform))]),
    });
  }
  for (const { row, errors } of plan.invalid) {
    results.push({
      rowId: row.id,
      line: row.line,
      kind: 'invalid',
      detail: errors.map((e) => bulkErrorText(e, texts)).join('; '),
    });
  }

  // Array sort is stable, so rows of equal line keep their order.
  results.sort((a, b) => a.line - b.line);
  return { results, scheduledRowIds };
}
