/*
 * Checks the model behind the bulk panel, from planning to the result lines shown to the user.
 * Most cases go through `runWith`, which builds a real plan with `planBulkSchedule`, hands it to
 * `runBulkSchedule` and replaces only the call that creates a post. The remaining cases call the
 * helpers directly: the search for identical posts, the account choices, the error texts and the
 * media conversion. Plans use a fixed clock and the Asia/Dhaka zone, so expected times do not
 * depend on the machine.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformId } from '../../app/platforms';
import type { CreatePostResult, NewPostInput, Post } from '../types';
import type { BulkRow } from './types';
import {
  accountSelectionSignature,
  bulkErrorText,
  demoAccountChoices,
  findIdenticalDuplicates,
  liveAccountChoices,
  plannedMediaToPostMedia,
  rateCandidatesOf,
  runBulkSchedule,
} from './panel-model';
import type { AccountChoice, BulkRunInput, BulkRunTexts } from './panel-model';
import { planBulkSchedule } from './schedule-plan';
import type { BulkDuplicateMode } from './schedule-plan';
import { bulkRow, storedPost } from './test-fixtures';

/**
 * Midnight at the start of 2027-01-01 in Dhaka, six hours ahead of UTC, which leaves the January 5
 * rows in the future.
 */
const NOW = Date.parse('2026-12-31T18:00:00.000Z');

/**
 * The assertions below repeat these strings literally inside result details, so changing a text
 * here means changing the expected details too.
 */
const texts: BulkRunTexts = {
  errInvalidDate: 'Invalid date (YYYY-MM-DD)',
  errInvalidTime: 'Invalid time (HH:mm)',
  errInvalidTimezone: 'Invalid timezone',
  errEmptyText: 'Post text is empty',
  errInvalidLink: 'Invalid link (must start with https://)',
  errInvalidMedia: 'Invalid media_url (must start with https://)',
  errPast: 'Time is in the past — pick a future time',
  errTextTooLong: 'Text is longer than the platform limit',
  errUnknownPlatform: 'Unknown platform',
  errPlatformNotSelected: "That platform's account is not selected",
  errNoPlatform: 'No account selected',
  duplicateTitle: 'Duplicate links',
  safetyDuplicateTitle: 'Identical post within 24 hours',
  resultPartial: 'Partly scheduled:',
};

/**
 * The default id allows one account per platform; cases that need two accounts on the same
 * platform pass their own ids.
 */
const account = (platform: PlatformId, accountId = `demo:${platform}`): AccountChoice => ({
  key: accountId,
  platform,
  accountId,
  label: platform,
  selectable: true,
});

/**
 * Plans the rows as the panel's run expects them. Platforms are reduced to a set first, because
 * two Facebook accounts must still count as one selected platform.
 */
function planOf(rows: BulkRow[], accounts: AccountChoice[], posts: Post[] = [], mode: BulkDuplicateMode = 'skip') {
  return planBulkSchedule(rows, {
    timezone: 'Asia/Dhaka',
    selectedPlatforms: [...new Set(accounts.map((a) => a.platform))],
    workspaceId: 'ws1',
    existingPosts: posts,
    duplicateMode: mode,
    now: NOW,
    // The planner passes in the rows it wants to schedule, and they are compared with the same
    // `posts` that serve the link check, so one list drives both duplicate rules.
    identicalPosts: (planned) => findIdenticalDuplicates({ toSchedule: planned }, accounts, true, posts, 'ws1'),
  });
}

/**
 * Answers like a successful create call; platforms in `missing` move from the created list to the
 * missing one, which is how a case produces a partial result.
 */
function created(input: NewPostInput, missing: PlatformId[] = []): CreatePostResult {
  return {
    post: storedPost('new', input.body, input.platforms),
    createdTargetPlatforms: input.platforms.filter((p) => !missing.includes(p)),
    missingPlatforms: missing,
  };
}

function runWith(rows: BulkRow[], accounts: AccountChoice[], overrides: Partial<BulkRunInput> = {}, posts: Post[] = []) {
  // The mode has to reach both the plan and the run, so it is read from the overrides before the
  // plan is built.
  const mode = overrides.duplicateMode ?? 'skip';
  const plan = planOf(rows, accounts, posts, mode);
  const createPostWithResult = vi.fn(async (input: NewPostInput) => created(input));
  const input: BulkRunInput = {
    plan,
    duplicateMode: mode,
    selectedAccounts: accounts,
    rateOverride: false,
    approvalPending: false,
    createPostWithResult,
    texts,
    ...overrides,
  };
  // Returns the mock that was really used: an override replaces the default one, which would then
  // show no calls. The run has already started here, so a test awaits `run` before looking at the
  // calls.
  return { run: runBulkSchedule(input), createPostWithResult: input.createPostWithResult as typeof createPostWithResult };
}

describe('runBulkSchedule', () => {
  it('reports five lines sorted by row, and only rows that got a post leave the preview', async () => {
    const posts = [storedPost('p1', 'Old https://a.example/used', ['facebook'])];
    const rows = [
      bulkRow({ line: 6, text: 'third' }),
      bulkRow({ line: 2, text: 'first' }),
      bulkRow({ line: 3, text: '', date: '2027-02-30' }),
      bulkRow({ line: 4, text: 'dup', link: 'https://a.example/used/' }),
      bulkRow({ line: 5, text: 'second' }),
    ];
    const { run } = runWith(rows, [account('facebook')], {}, posts);
    const { results, scheduledRowIds } = await run;
    expect(results.map((r) => [r.line, r.kind, r.detail])).toEqual([
      [2, 'scheduled', 'Facebook'],
      [3, 'invalid', 'Invalid date (YYYY-MM-DD): 2027-02-30; Post text is empty'],
      [4, 'skipped_duplicate', 'Facebook'],
      [5, 'scheduled', 'Facebook'],
      [6, 'scheduled', 'Facebook'],
    ]);
    // Both sides are sorted because only the membership of the set matters. The invalid and the
    // skipped row are absent, so they stay in the preview.
    expect([...scheduledRowIds].sort()).toEqual([rows[0].id, rows[1].id, rows[4].id].sort());
  });

  it('creates each post with the approval rule, exact accounts, no reload per row, and the plan fields', async () => {
    // Two accounts share a platform and a third is on another one, while the row names only
    // Facebook: both Facebook accounts must be targeted and the `x` one left out.
    const accounts = [account('facebook', 'fb-A'), account('facebook', 'fb-B'), account('x', 'x-1')];
    const rows = [bulkRow({ text: 'Hi', link: 'https://a.example', mediaUrl: 'https://cdn.example/p/clip.mp4', platforms: ['facebook'] })];
    const { run, createPostWithResult } = runWith(rows, accounts, { rateOverride: true });
    await run;
    expect(createPostWithResult).toHaveBeenCalledTimes(1);
    // The mock is declared with one parameter, so its recorded calls are typed with one argument;
    // the cast opens up the other two that the run passes.
    const [input, applyApproval, options] = createPostWithResult.mock.calls[0] as unknown as [NewPostInput, boolean, unknown];
    expect(applyApproval).toBe(true);
    expect(options).toEqual({ requireTargets: true, skipRefresh: true });
    // The row's link is put on a line of its own under the text, and 04:30 UTC is 10:30 in Dhaka.
    // `rateOverride` is handed on as given, while `duplicateOverride` stays false in skip mode.
    expect(input).toMatchObject({
      body: 'Hi\nhttps://a.example',
      platforms: ['facebook'],
      scheduledAt: '2027-01-05T04:30:00.000Z',
      targetAccounts: [
        { accountId: 'fb-A', platform: 'facebook' },
        { accountId: 'fb-B', platform: 'facebook' },
      ],
      duplicateOverride: false,
      rateOverride: true,
    });
    expect(input.media).toEqual([
      expect.objectContaining({ name: 'clip.mp4', kind: 'video', size: 0, url: 'https://cdn.example/p/clip.mp4', storagePath: 'https://cdn.example/p/clip.mp4' }),
    ]);
  });

  // The create call answers as for any other post; `approvalPending` alone turns the reported kind
  // from scheduled into pending.
  it('reports waiting posts as pending approval', async () => {
    const { run } = runWith([bulkRow()], [account('facebook')], { approvalPending: true });
    expect((await run).results.map((r) => r.kind)).toEqual(['pending']);
  });

  it('goes on after a failed row and keeps the failed row in the preview', async () => {
    const rows = [bulkRow({ line: 2, text: 'a' }), bulkRow({ line: 3, text: 'b' }), bulkRow({ line: 4, text: 'c' })];
    // The three prepared answers are used up in call order, one per row: a post, a null post with
    // an error code, and a rejected promise.
    const createPostWithResult = vi
      .fn<BulkRunInput['createPostWithResult']>()
      .mockImplementationOnce(async (input) => created(input))
      .mockResolvedValueOnce({ post: null, createdTargetPlatforms: [], missingPlatforms: ['facebook'], error: 'no_target_account' })
      .mockRejectedValueOnce(new Error('socket hang up'));
    const { run } = runWith(rows, [account('facebook')], { createPostWithResult });
    const { results, scheduledRowIds } = await run;
    // A returned error code becomes the detail, whereas the message of a thrown error is not shown
    // and leaves the detail empty. The row after the first failure is still tried.
    expect(results.map((r) => [r.line, r.kind, r.detail])).toEqual([
      [2, 'scheduled', 'Facebook'],
      [3, 'failed', 'no_target_account'],
      [4, 'failed', ''],
    ]);
    expect([...scheduledRowIds]).toEqual([rows[0].id]);
  });

  it('lists missing, link-duplicate and identical platforms in a partial result', async () => {
    // The first post blocks a link on Instagram. The second blocks a text on `x`, and its time,
    // 05:00 UTC, lies half an hour after the rows' 04:30, well inside 24 hours.
    const posts = [
      storedPost('p1', 'Old https://a.example/used', ['instagram']),
      storedPost('p2', 'same text', ['x'], 'scheduled', { scheduledAt: '2027-01-05T05:00:00.000Z' }),
    ];
    const accounts = [account('facebook'), account('instagram'), account('x'), account('linkedin')];
    const rows = [bulkRow({ line: 2, text: 'Same  TEXT' }), bulkRow({ line: 3, text: 'New', link: 'https://a.example/used/' })];
    // LinkedIn is requested but comes back as missing, so it is lost after the create call, while
    // the duplicates are taken out before it.
    const createPostWithResult = vi.fn(async (input: NewPostInput) => created(input, ['linkedin']));
    const { run } = runWith(rows, accounts, { createPostWithResult }, posts);
    const { results } = await run;
    expect(createPostWithResult.mock.calls.map((c) => c[0].platforms)).toEqual([
      ['facebook', 'instagram', 'linkedin'],
      ['facebook', 'x', 'linkedin'],
    ]);
    // Missing platforms come first without a reason, then the ones dropped as duplicates with the
    // reason in brackets.
    expect(results.map((r) => r.detail)).toEqual([
      'Partly scheduled: LinkedIn, X (Identical post within 24 hours)',
      'Partly scheduled: LinkedIn, Instagram (Duplicate links)',
    ]);
  });

  // The row has one platform, so skipping it leaves nothing to post: no create call is made and
  // the row is reported as skipped. In override mode the same row goes out with
  // `duplicateOverride` set.
  it.each<[BulkDuplicateMode, PlatformId[], string[]]>([
    ['skip', [], ['skipped_duplicate', 'Facebook']],
    ['override', ['facebook'], ['scheduled', 'Facebook']],
  ])('an identical Facebook-only row in %s mode', async (mode, calledWith, outcome) => {
    // The stored post is four and a half hours earlier than the row's 04:30 UTC, and being
    // published already does not exempt it.
    const posts = [storedPost('p1', 'Hello', ['facebook'], 'published', { scheduledAt: '2027-01-05T00:00:00.000Z' })];
    const createPostWithResult = vi.fn(async (input: NewPostInput) => created(input));
    const { run } = runWith([bulkRow({ text: 'hello' })], [account('facebook')], { duplicateMode: mode, createPostWithResult }, posts);
    const { results } = await run;
    expect(results.map((r) => [r.kind, r.detail])).toEqual([outcome]);
    // An empty `calledWith` stands for no call at all, which is an empty list of calls and not one
    // call with an empty platform list.
    expect(createPostWithResult.mock.calls.map((c) => c[0].platforms)).toEqual(calledWith.length ? [calledWith] : []);
    if (mode === 'override') expect(createPostWithResult.mock.calls[0][0].duplicateOverride).toBe(true);
  });
});

describe('findIdenticalDuplicates', () => {
  const accounts = [account('facebook', 'fb-A'), account('facebook', 'fb-B')];
  const posts = [
    storedPost('p1', 'Hello', ['facebook'], 'scheduled', {
      targets: [{ id: 't', postId: 'p1', platform: 'facebook', socialAccountId: 'fb-A', status: 'pending' }],
    }),
  ];

  it('checks once per account in live mode and counts a platform once per row', () => {
    // The stored posts are not given to `planOf`, so the match has to come from the direct call on
    // the next line.
    const plan = planOf([bulkRow({ text: 'Hello' })], accounts);
    const live = findIdenticalDuplicates(plan, accounts, true, posts, 'ws1');
    // Two Facebook accounts are checked, yet the platform is listed once for the row.
    expect([...live.values()]).toEqual([['facebook']]);
  });

  // With no stored posts, the match can only come from the batch itself. The later row is the one
  // flagged, and the different capital does not hide it.
  it('flags the second of two identical rows in one batch', () => {
    const rows = [bulkRow({ text: 'Twice' }), bulkRow({ text: 'twice' })];
    const plan = planOf(rows, [account('facebook')]);
    expect([...findIdenticalDuplicates(plan, [account('facebook')], false, [], 'ws1').keys()]).toEqual([rows[1].id]);
  });

  // The first row names no platform and so takes both selected ones, the second names only `x`:
  // two candidates plus one make three.
  it('gives one rate candidate per planned row and platform', () => {
    const plan = planOf([bulkRow(), bulkRow({ platforms: ['x'] })], [account('facebook'), account('x')]);
    expect(rateCandidatesOf(plan).map((c) => c.platform)).toEqual(['facebook', 'x', 'x']);
  });
});

describe('account choices', () => {
  it('demo: all 18 platforms, selectable, keyed demo:<platform>', () => {
    const choices = demoAccountChoices();
    expect(choices).toHaveLength(18);
    expect(choices[0]).toEqual({ key: 'demo:facebook', platform: 'facebook', accountId: 'demo:facebook', label: 'Facebook', selectable: true });
    expect(choices.every((c) => c.selectable)).toBe(true);
  });

  // Each account shows one rule. `myspace` is no known platform and is left out, LinkedIn has no
  // account id and gets a `provider:` key that cannot be selected, and Instagram without an
  // external id has no brackets in its label. The predicate is true only for Instagram, yet `x`
  // stays selectable, so it holds back Facebook alone. The locale is passed in to keep the label
  // order the same everywhere.
  it('live: known platforms only, sorted by label, Facebook greyed unless live, no id not selectable', () => {
    const choices = liveAccountChoices(
      [
        { provider: 'x', displayName: 'Shop', externalAccountId: '@shop', accountId: 'acc-x' },
        { provider: 'facebook', displayName: 'Page', externalAccountId: '123', accountId: 'acc-fb' },
        { provider: 'instagram', displayName: 'Gram', externalAccountId: null, accountId: 'acc-ig' },
        { provider: 'linkedin', displayName: 'Co', externalAccountId: null, accountId: null },
        { provider: 'myspace', displayName: 'Old', externalAccountId: null, accountId: 'acc-m' },
      ],
      (platform) => platform === 'instagram',
      'en-US',
    );
    expect(choices.map((c) => [c.key, c.label, c.selectable])).toEqual([
      ['acc-fb', 'Facebook — Page (123)', false],
      ['acc-ig', 'Instagram — Gram', true],
      ['provider:linkedin', 'LinkedIn — Co', false],
      ['acc-x', 'X — Shop (@shop)', true],
    ]);
    // The signature joins the workspace id with the keys of the selectable choices only, so
    // `acc-fb` and `provider:linkedin` do not appear in it.
    expect(accountSelectionSignature('ws1', choices)).toBe('ws1|acc-ig,acc-x');
  });
});

describe('texts and media', () => {
  // An empty detail must leave no colon behind the text.
  it('bulkErrorText adds the detail only when there is one', () => {
    expect(bulkErrorText({ code: 'text_too_long', detail: '281/280' }, texts)).toBe('Text is longer than the platform limit: 281/280');
    expect(bulkErrorText({ code: 'past', detail: '' }, texts)).toBe('Time is in the past — pick a future time');
  });

  // The file name is the last part of the address. A video must lack the `dataUrl` key altogether,
  // which `not.toHaveProperty` checks.
  it('an image keeps its address as data URL, a video as storage path', () => {
    expect(plannedMediaToPostMedia({ url: 'https://c.example/a/b.jpg', kind: 'image' })).toMatchObject({
      name: 'b.jpg',
      dataUrl: 'https://c.example/a/b.jpg',
    });
    expect(plannedMediaToPostMedia({ url: 'https://c.example/v.mp4', kind: 'video' })).not.toHaveProperty('dataUrl');
  });
});
