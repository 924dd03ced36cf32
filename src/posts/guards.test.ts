/*
 * Pins the rules applied to a post before it is stored or moved: which status it gets, whether an
 * approval is stamped, kept or cleared, whether it repeats another post, and whether a day becomes
 * too full. The functions take the posts, the current time, the workspace and the zone as
 * arguments, so the cases use fixed UTC instants and need no mocked clock or storage. Posts come
 * from makePost and makeTarget, and each case overrides just the fields it is about. The duplicate
 * and rate cases rely on the fixtures' defaults for workspace ws1 and a Facebook target.
 */
import { describe, expect, it } from 'vitest';
import {
  approvalStampFor,
  decideEdit,
  decidePostStatus,
  extractUrls,
  findBatchDuplicates,
  findDuplicatePosts,
  findRateWarnings,
  localDateInZone,
  losesApproval,
  postFingerprint,
  postGuardTime,
  rescheduleStatus,
} from './guards';
import type { PostStatus } from './types';
import type { PlatformId } from '../app/platforms';
import { makePost, makeTarget } from './test-fixtures';

describe('approval stamp', () => {
  const AT = '2026-03-01T06:00:00.000Z';
  // Undefined and an object of nulls mean different things. Undefined leaves the stored stamp
  // alone, as for drafts and published posts; nulls erase it, which is expected whenever a post
  // waits for approval, even if the actor could approve it.
  it.each<[string, PostStatus, boolean, boolean, string | null, { approvedBy: string | null; approvedAt: string | null } | undefined]>([
    ['an approver scheduling stamps it', 'scheduled', true, true, 'u1', { approvedBy: 'u1', approvedAt: AT }],
    ['an editor without the rule stamps it', 'scheduled', false, false, 'u1', { approvedBy: 'u1', approvedAt: AT }],
    ['an editor under the rule cannot stamp a scheduled post', 'scheduled', true, false, 'u1', undefined],
    ['no actor, no stamp', 'scheduled', false, true, null, undefined],
    ['waiting for approval clears the stamp', 'pending_approval', true, false, 'u1', { approvedBy: null, approvedAt: null }],
    ['waiting clears it for an approver too', 'pending_approval', false, true, 'u1', { approvedBy: null, approvedAt: null }],
    ['a draft keeps what it has', 'draft', true, true, 'u1', undefined],
    ['a published post keeps what it has', 'published', false, true, 'u1', undefined],
  ])('%s', (_case, status, approvalRequired, canApprove, actor, stamp) => {
    expect(approvalStampFor(status, { approvalRequired, canApprove }, actor, AT)).toEqual(stamp);
  });
});

describe('edit decision', () => {
  const AT = '2026-03-01T06:00:00.000Z';
  const LATER = '2026-03-02T06:00:00.000Z';
  // Shared by all rows. Its body is "Old", so a change to "Old" counts as no change and "New" as a
  // content change. The approver is "boss" while the acting user is "u1", which makes a fresh
  // stamp distinguishable from the existing one.
  const approved = makePost({ id: 'p', status: 'scheduled', scheduledAt: AT, approvedBy: 'boss', approvedAt: AT, body: 'Old' });
  const editorUnderRule = { approvalRequired: true, canApprove: false };
  const approver = { approvalRequired: true, canApprove: true };
  // The boolean before the decision says whether the edit sets a time. When true, a null time
  // turns the post into a draft; when false, the status stays as it is unless the content change
  // costs the approval. An editor under the rule can move an approved post without losing its
  // stamp, but changing the text sends it back.
  it.each<[string, Parameters<typeof decideEdit>[1], typeof editorUnderRule, boolean, ReturnType<typeof decideEdit>]>([
    ['an approver moving it stamps it', { scheduledAt: LATER }, approver, true, { changes: { status: 'scheduled', approvedBy: 'u1', approvedAt: AT }, sentBack: false }],
    ['an editor moving only the time keeps the approval', { scheduledAt: LATER, body: 'Old' }, editorUnderRule, true, { changes: { status: 'scheduled' }, sentBack: false }],
    ['an editor changing the text sends it back', { scheduledAt: LATER, body: 'New' }, editorUnderRule, true, { changes: { status: 'pending_approval', approvedBy: null, approvedAt: null }, sentBack: true }],
    ['an edit without a time is a draft', { scheduledAt: null }, approver, true, { changes: { status: 'draft' }, sentBack: false }],
    ['an untimed edit keeps the status', { body: 'Old' }, editorUnderRule, false, { changes: {}, sentBack: false }],
    ['an untimed content change sends it back', { body: 'New' }, editorUnderRule, false, { changes: { status: 'pending_approval', approvedBy: null, approvedAt: null }, sentBack: true }],
  ])('%s', (_case, changes, rule, timed, decision) => {
    // toEqual ignores keys whose value is undefined, so an expected status on its own means the
    // approval fields are absent or undefined, not null.
    expect(decideEdit(approved, changes, undefined, rule, 'u1', AT, timed)).toEqual(decision);
  });
});

describe('approval rule', () => {
  // The columns are whether approval is required, whether the user may approve, and the time. A
  // missing time decides first; the other two matter only once there is a time.
  it.each([
    ['no time is a draft whatever the setting', true, false, null, 'draft'],
    ['no time for an approver', true, true, null, 'draft'],
    ['editor under approval waits', true, false, '2026-03-01T06:00:00.000Z', 'pending_approval'],
    ['approver under approval schedules', true, true, '2026-03-01T06:00:00.000Z', 'scheduled'],
    ['anyone schedules without approval', false, false, '2026-03-01T06:00:00.000Z', 'scheduled'],
  ] as const)('%s', (_rule, required, mayApprove, at, expected) => {
    expect(decidePostStatus(required, mayApprove, at)).toBe(expected);
  });

  // Failed and draft posts get a newly decided status, as if they were being scheduled now.
  // Scheduled and waiting posts keep theirs: moving a waiting post does not approve it, even for
  // an approver with the rule switched off.
  it.each<[PostStatus, boolean, boolean, PostStatus]>([
    ['failed', true, false, 'pending_approval'],
    ['failed', true, true, 'scheduled'],
    ['draft', false, false, 'scheduled'],
    ['scheduled', true, false, 'scheduled'],
    ['pending_approval', false, true, 'pending_approval'],
  ])('rescheduling a %s post (approval %s, may approve %s) gives %s', (status, required, mayApprove, expected) => {
    expect(rescheduleStatus({ status }, required, mayApprove)).toBe(expected);
  });
});

describe('postGuardTime', () => {
  // The earlier publication, 06:02, is deliberately the second target, so taking the first array
  // element would fail.
  it('compares a published post at its first target publication, not its schedule', () => {
    const post = makePost({
      status: 'published',
      scheduledAt: '2026-03-01T06:00:00.000Z',
      lastPublishedAt: '2026-03-05T00:00:00.000Z',
      targets: [
        makeTarget({ id: 'a', publishedAt: '2026-03-01T06:05:00.000Z' }),
        makeTarget({ id: 'b', publishedAt: '2026-03-01T06:02:00.000Z' }),
      ],
    });
    expect(postGuardTime(post)).toBe('2026-03-01T06:02:00.000Z');
    // Without targets the post's own last publication time is used.
    expect(postGuardTime({ ...post, targets: [] })).toBe('2026-03-05T00:00:00.000Z');
    // A post that is not published is placed at its schedule, although its targets still carry
    // publication times.
    expect(postGuardTime({ ...post, status: 'scheduled' })).toBe('2026-03-01T06:00:00.000Z');
    // With neither a publication nor a schedule, the creation time is the last resort.
    expect(postGuardTime({ ...post, status: 'draft', scheduledAt: null })).toBe(post.createdAt);
  });
});

describe('extractUrls and fingerprints', () => {
  it('finds addresses in any letter case and drops trailing punctuation', () => {
    // The comma after "b=1" and the ")." after "y" are not part of the addresses. The original
    // letter case is kept here; only fingerprints ignore it.
    expect(extractUrls('See HTTPS://Example.com/a?b=1, and (http://x.io/y). Done!')).toEqual(['HTTPS://Example.com/a?b=1', 'http://x.io/y']);
    expect(extractUrls('<a href="https://q.org/z">')).toEqual(['https://q.org/z']);
  });

  it('ignores letter case, spacing, Unicode composition and trailing slashes', () => {
    // The first text spells the accented letter as "e" plus a combining mark, the second as one
    // code point. They look the same but differ as strings until normalised.
    const a = postFingerprint('Cafe\u0301  SALE https://shop.example/Item/', null, 'facebook', null);
    const b = postFingerprint('caf\u00e9 sale https://shop.example/item', null, 'facebook', null);
    expect(a).toBe(b);
  });

  it('counts a separate link in the address set but not in the text', () => {
    // The slash on the separate link makes no difference, but its position does: a link beside the
    // text, the same address inside the text, and no address at all are three different
    // fingerprints.
    const withLink = postFingerprint('Sale', 'https://shop.example/', 'x', null);
    expect(withLink).toBe(postFingerprint('Sale', 'https://shop.example', 'x', null));
    expect(withLink).not.toBe(postFingerprint('Sale https://shop.example', null, 'x', null));
    expect(withLink).not.toBe(postFingerprint('Sale', null, 'x', null));
  });

  it('does not cut into an address that another found address begins with', () => {
    const a = postFingerprint('https://a.example/ and https://a.example/x/', null, 'x', null);
    const b = postFingerprint('https://a.example and https://a.example/x', null, 'x', null);
    expect(a).toBe(b);
    // The text is the part before the first "|". Checking it directly shows that both addresses
    // survived whole, which equality of the two fingerprints would not prove.
    expect(a.split('|')[0]).toBe('https://a.example and https://a.example/x');
  });
});

describe('findDuplicatePosts', () => {
  const at = '2026-03-02T05:00:00.000Z';
  // Letter case, the double space and the final slash all differ from the candidate below, so a
  // match shows that texts are compared in normalised form.
  const existing = makePost({ id: 'old', body: 'Big SALE  today https://shop.example/', scheduledAt: '2026-03-01T06:00:00.000Z' });

  it('matches the same text 23 hours away and not 24 hours and a millisecond away', () => {
    // From 06:00 on 1 March to 05:00 on 2 March is 23 hours. The window includes its edge: exactly
    // 24 hours still matches, one millisecond more does not.
    const candidate = { body: 'big sale today https://shop.example', platform: 'facebook' as const, at };
    expect(findDuplicatePosts(candidate, [existing], 'ws1')).toEqual([
      { platform: 'facebook', accountId: null, existingPostId: 'old', existingStatus: 'scheduled', existingAt: '2026-03-01T06:00:00.000Z' },
    ]);
    expect(findDuplicatePosts({ ...candidate, at: '2026-03-02T06:00:00.000Z' }, [existing], 'ws1')).toHaveLength(1);
    expect(findDuplicatePosts({ ...candidate, at: '2026-03-02T06:00:00.001Z' }, [existing], 'ws1')).toEqual([]);
  });

  // Each row changes one field of a post that would otherwise match, so that field alone accounts
  // for the empty result.
  it.each([
    ['a draft', { status: 'draft' as const }],
    ['a failed post', { status: 'failed' as const }],
    ['another workspace', { workspaceId: 'ws2' }],
    ['another platform', { targets: [makeTarget({ platform: 'x' })] }],
  ])('never matches %s', (_name, change) => {
    const candidate = { body: existing.body, platform: 'facebook' as const, at };
    expect(findDuplicatePosts(candidate, [{ ...existing, ...change }], 'ws1')).toEqual([]);
  });

  it('never matches the post being edited, nor an unreadable time', () => {
    expect(findDuplicatePosts({ body: existing.body, platform: 'facebook', at, excludePostId: 'old' }, [existing], 'ws1')).toEqual([]);
    // A time that cannot be parsed gives no matches rather than an exception.
    expect(findDuplicatePosts({ body: existing.body, platform: 'facebook', at: 'soon' }, [existing], 'ws1')).toEqual([]);
  });

  // Accounts "A" and "B" on the same platform do not collide. If one side names no account, the
  // posts still match, and the result reports whichever account is known.
  it('keeps accounts apart only when both sides name one', () => {
    const onA = { ...existing, targets: [makeTarget({ socialAccountId: 'A' })] };
    const base = { body: existing.body, platform: 'facebook' as const, at };
    expect(findDuplicatePosts({ ...base, accountId: 'B' }, [onA], 'ws1')).toEqual([]);
    expect(findDuplicatePosts({ ...base, accountId: 'A' }, [onA], 'ws1')[0].accountId).toBe('A');
    expect(findDuplicatePosts(base, [onA], 'ws1')[0].accountId).toBe('A');
    expect(findDuplicatePosts({ ...base, accountId: 'B' }, [existing], 'ws1')[0].accountId).toBe('B');
  });

  it('gives one match per post even with several matching targets', () => {
    const two = { ...existing, targets: [makeTarget({ id: 'a', socialAccountId: 'A' }), makeTarget({ id: 'b', socialAccountId: 'B' })] };
    expect(findDuplicatePosts({ body: existing.body, platform: 'facebook', at }, [two], 'ws1')).toHaveLength(1);
  });
});

describe('findBatchDuplicates', () => {
  // The result is keyed by the candidate's position, so only 1 appears: the first has nothing
  // before it to repeat. As the earlier candidate is not a stored post, it is reported under the
  // made-up id "batch-0" with status scheduled.
  it('matches a candidate against earlier ones of the same batch', () => {
    const c = { body: 'Same words', platform: 'x' as const, at: '2026-03-01T06:00:00.000Z', link: 'https://a.example' };
    const result = findBatchDuplicates([c, { ...c, body: 'same words https://a.example/' }], [], 'ws1');
    expect([...result.keys()]).toEqual([1]);
    expect(result.get(1)?.[0]).toMatchObject({ existingPostId: 'batch-0', existingStatus: 'scheduled' });
  });
});

describe('localDateInZone', () => {
  // Dhaka is six hours ahead of UTC, so 17:30 is still 23:30 that day and 18:30 is 00:30 the next.
  // Kathmandu's offset of 5:45 gives 00:15; whole hours would leave it on the 4th. The New York
  // instant falls on the day clocks go forward but before the change, so it is 23:59 on the 7th.
  // An unknown zone or unreadable time gives null.
  it.each([
    ['2026-03-01T17:30:00.000Z', 'Asia/Dhaka', '2026-03-01'],
    ['2026-03-01T18:30:00.000Z', 'Asia/Dhaka', '2026-03-02'],
    ['2025-01-04T18:30:00.000Z', 'Asia/Kathmandu', '2025-01-05'],
    ['2026-03-08T04:59:00.000Z', 'America/New_York', '2026-03-07'],
    ['2026-03-01T06:00:00.000Z', 'Not/AZone', null],
    ['later', 'Asia/Dhaka', null],
  ])('%s in %s is %s', (at, zone, expected) => {
    expect(localDateInZone(at, zone)).toBe(expected);
  });
});

describe('findRateWarnings', () => {
  // The index becomes the second digit of the hour, so n may be at most 10 for the times to stay
  // valid. All of them fall on 1 March both in UTC and in Dhaka.
  const dayPosts = (n: number) =>
    Array.from({ length: n }, (_, i) => makePost({ id: `d${i}`, scheduledAt: `2026-03-01T0${i}:00:00.000Z` }));
  const candidate = { platform: 'facebook' as const, at: '2026-03-01T10:00:00.000Z' };

  // The total has to exceed the limit, not just reach it: 5 stored plus 1 added is 6 and warns,
  // while 4 plus 1 is 5 and does not.
  it('warns when a sixth post lands on a platform and local day', () => {
    expect(findRateWarnings([candidate], dayPosts(5), 'ws1', 'Asia/Dhaka')).toEqual([
      { platform: 'facebook', day: '2026-03-01', timezone: 'Asia/Dhaka', existingCount: 5, addedCount: 1, totalCount: 6, limit: 5 },
    ]);
    expect(findRateWarnings([candidate], dayPosts(4), 'ws1', 'Asia/Dhaka')).toEqual([]);
  });

  it('counts a post once per platform however many accounts it goes to', () => {
    const posts = dayPosts(4);
    // Counting targets instead of posts would make this 5 existing and 6 in total, and the next
    // expectation would fail. With two candidates the total really is 4 + 2 = 6.
    posts[0] = { ...posts[0], targets: [makeTarget({ id: 'a', socialAccountId: 'A' }), makeTarget({ id: 'b', socialAccountId: 'B' })] };
    expect(findRateWarnings([candidate], posts, 'ws1', 'Asia/Dhaka')).toEqual([]);
    expect(findRateWarnings([candidate, candidate], posts, 'ws1', 'Asia/Dhaka')[0]).toMatchObject({ existingCount: 4, addedCount: 2, totalCount: 6 });
  });

  it('counts days in the workspace zone, not in UTC', () => {
    // 23:30 and 00:30 in Dhaka share a UTC date but not a local one.
    const late = Array.from({ length: 5 }, (_, i) => makePost({ id: `l${i}`, scheduledAt: '2026-03-01T17:30:00.000Z' }));
    const early = { platform: 'facebook' as const, at: '2026-03-01T18:30:00.000Z' };
    // Locally the candidate is alone on 2 March. In UTC it joins the five others on 1 March, which
    // makes six.
    expect(findRateWarnings([early], late, 'ws1', 'Asia/Dhaka')).toEqual([]);
    expect(findRateWarnings([early], late, 'ws1', 'UTC')).toHaveLength(1);
  });

  it('leaves out excluded, unguarded and foreign posts, and an unknown zone warns never', () => {
    const posts = [...dayPosts(5), makePost({ id: 'x1', status: 'draft' }), makePost({ id: 'x2', workspaceId: 'ws2' })];
    // Leaving out d0 gives 4 + 1 = 5, exactly the limit, so a single further post counted on that
    // day would raise a warning.
    expect(findRateWarnings([{ ...candidate, excludePostId: 'd0' }], posts, 'ws1', 'Asia/Dhaka')).toEqual([]);
    expect(findRateWarnings([candidate], dayPosts(5), 'ws1', 'Not/AZone')).toEqual([]);
  });

  it('orders warnings by day, then platform', () => {
    // Candidates alone can exceed the limit: each group is 0 stored plus 6 added. The groups are
    // listed in an order that differs from the expected one, so keeping insertion order would
    // fail.
    const many = [
      ...Array.from({ length: 6 }, () => ({ platform: 'x' as const, at: '2026-03-01T06:00:00.000Z' })),
      ...Array.from({ length: 6 }, () => ({ platform: 'facebook' as const, at: '2026-03-02T06:00:00.000Z' })),
      ...Array.from({ length: 6 }, () => ({ platform: 'facebook' as const, at: '2026-03-01T06:00:00.000Z' })),
    ];
    expect(findRateWarnings(many, [], 'ws1', 'UTC').map((w) => `${w.day} ${w.platform}`)).toEqual([
      '2026-03-01 facebook',
      '2026-03-01 x',
      '2026-03-02 facebook',
    ]);
  });
});

describe('losesApproval', () => {
  // The baseline has a stamp, one platform and the text "Text"; most rows alter one thing against
  // it.
  const approved = makePost({ body: 'Text', status: 'scheduled', approvedBy: 'a1', approvedAt: '2026-03-01T00:00:00.000Z', platforms: ['facebook'] });
  const image = { id: 'media_1', name: 'a.png', kind: 'image' as const, size: 1 };
  // After the changes come the new platforms, where undefined means they are not being changed,
  // then whether approval is required and whether the user may approve. Sending the same values
  // again keeps the approval, so lists are compared by content, not by identity or by the mere
  // presence of a key. An approver's edit, a switched-off rule, a missing stamp or a published
  // post also lose nothing.
  it.each([
    ['a new text by an editor', approved, { body: 'Other' }, undefined, true, false, true],
    ['new media', approved, { media: [image] }, undefined, true, false, true],
    ['a new first comment', approved, { firstComment: 'Hi' }, undefined, true, false, true],
    ['another platform', approved, {}, ['facebook', 'x'] as PlatformId[], true, false, true],
    ['the same values again', approved, { body: 'Text', media: [], firstComment: null }, ['facebook'] as PlatformId[], true, false, false],
    ['a change by an approver', approved, { body: 'Other' }, undefined, true, true, false],
    ['a change while approval is off', approved, { body: 'Other' }, undefined, false, false, false],
    ['a post without a stamp', { ...approved, approvedAt: null }, { body: 'Other' }, undefined, true, false, false],
    ['a published post', { ...approved, status: 'published' as const }, { body: 'Other' }, undefined, true, false, false],
  ])('%s', (_label, post, changes, platforms, approvalRequired, canApprove, expected) => {
    expect(losesApproval(post, changes, platforms, approvalRequired, canApprove)).toBe(expected);
  });
});
