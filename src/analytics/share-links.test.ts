/*
 * Checks the share-link functions without a server, both on the browser list and through a backend
 * repository. The first argument picks the path: null makes the functions read and write the
 * storage they are given, while a mock repository records the calls and gives canned answers. The
 * later suites feed the payload parser wrong input and build the demo dashboard from stored posts.
 * Tests that need storage make their own, but clock and crypto are global, so they are restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import { sha256Hex } from '../app/crypto';
import { fullStorage } from '../app/storage-fixtures';
import { makePost } from '../posts/test-fixtures';
import {
  SHARE_LINKS_KEY,
  buildDemoSharedDashboard,
  createShareLink,
  listWorkspaceShareLinks,
  newShareToken,
  parseSharedDashboard,
  resolveShareToken,
  revokeWorkspaceShareLink,
} from './share-links';
import type { ShareLinkRepository } from './share-links';
import { isShareTokenFormat, shareUrl } from './share-path';

/**
 * Without a real browser store behind it, the storage still gives back what was written to the
 * same instance. Each call starts empty, so a test that writes and then reads has to hold on to
 * one instance.
 */
const memory = () => createBrowserStorage(() => null);
/**
 * The spaces around the name are deliberate: expecting 'Acme' later proves that the name is
 * trimmed before it is stored or sent.
 */
const input = { workspaceId: 'ws1', workspaceName: 'Shop', userId: 'u1', name: '  Acme  ' };

// One test removes crypto and another freezes the date. Left in place, either would leak into the
// tests after it, for instance by making each later create fail.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A repository whose every call is recorded and answered as the test says. */
function repository(answers: Partial<{ [K in keyof ShareLinkRepository]: Awaited<ReturnType<ShareLinkRepository[K]>> }> = {}) {
  // Any answer left out falls back to a working one, except resolveShare, whose default null means
  // that no link was found. Using satisfies checks the shape but keeps the mock types, so tests
  // can still read the recorded calls.
  return {
    insertShareLink: vi.fn(async () => answers.insertShareLink ?? { id: 'server-id-1', error: null }),
    listShareLinks: vi.fn(async () => answers.listShareLinks ?? { data: [], error: null }),
    revokeShareLink: vi.fn(async () => answers.revokeShareLink ?? { data: [{ id: 'x' }], error: null }),
    resolveShare: vi.fn(async () => answers.resolveShare ?? { data: null, error: null }),
  } satisfies ShareLinkRepository;
}

describe('tokens and addresses', () => {
  it('makes 52-character tokens that pass the pattern and differ', () => {
    const a = newShareToken();
    const b = newShareToken();
    // 32 bytes are 256 bits, and at 6 bits per character that takes 43 characters without padding.
    // With the 9 characters of the prefix this makes 52.
    expect(a).toMatch(/^pm_share_[A-Za-z0-9_-]{43}$/);
    expect(isShareTokenFormat(a)).toBe(true);
    expect(a).not.toBe(b);
  });

  // The format check is looser than what newShareToken makes: 32 characters after the prefix are
  // enough, 31 are not. The characters = and / belong to ordinary base64 and not to the URL form,
  // so they fail even in a token that is long enough.
  it.each([
    ['pm_share_' + 'a'.repeat(32), true],
    ['pm_share_' + 'a'.repeat(31), false],
    ['pm_share_' + 'a'.repeat(40) + '=', false],
    ['pm_share_' + 'a'.repeat(40) + '/x', false],
    ['xx_share_' + 'a'.repeat(40), false],
    ['', false],
  ])('%j passes the pattern: %s', (token, ok) => {
    expect(isShareTokenFormat(token)).toBe(ok);
  });

  // An origin may come with or without a trailing slash. Both must give the same address, since a
  // double slash would be a different path.
  it.each([
    ['https://app.example', 'https://app.example/share/pm_share_x'],
    ['https://app.example/', 'https://app.example/share/pm_share_x'],
  ])('shareUrl(%j) has one slash before share', (origin, url) => {
    expect(shareUrl(origin, 'pm_share_x')).toBe(url);
  });
});

describe('share links in the browser list', () => {
  it('creates, lists newest first, revokes and then no longer resolves', async () => {
    const storage = memory();
    // Only Date is faked, which fixes createdAt and revokedAt while timers keep working for the
    // awaited calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    const first = await createShareLink(null, storage, input);
    vi.setSystemTime(new Date('2026-03-02T10:00:00.000Z'));
    // Created a day after the first link, so the expected order 'Second', 'Acme' is the reverse of
    // the order in which they were stored.
    const second = await createShareLink(null, storage, { ...input, name: 'Second' });
    // Sits in the same stored list as the other two, so it shows that listing filters by
    // workspace.
    await createShareLink(null, storage, { ...input, workspaceId: 'ws2', name: 'Elsewhere' });
    if (!first.ok || !second.ok) throw new Error('create failed');
    expect(first.link).toMatchObject({ workspaceId: 'ws1', name: 'Acme', enabled: true, revokedAt: null });
    expect(first.link.tokenHash).toBe(await sha256Hex(first.token));
    // Only the hash is kept, never the token.
    expect(storage.getItem(SHARE_LINKS_KEY)).not.toContain(first.token);

    expect((await listWorkspaceShareLinks(null, storage, 'ws1')).map((l) => l.name)).toEqual(['Second', 'Acme']);
    const resolved = await resolveShareToken(null, storage, first.token);
    expect(resolved).toMatchObject({ ok: true, demo: true, dashboard: { workspaceName: 'Shop', linkName: 'Acme' } });

    // The link exists but belongs to ws1. A wrong workspace id must leave it alone, and the next
    // line can then still revoke it.
    expect(await revokeWorkspaceShareLink(null, storage, first.link.id, 'ws2')).toBe(false);
    expect(await revokeWorkspaceShareLink(null, storage, first.link.id, 'ws1')).toBe(true);
    // Newest first puts the first link in second place, hence the skipped element. The clock still
    // stands at 2 March, which is the revocation time expected. Revoking leaves enabled at true.
    const [, revoked] = await listWorkspaceShareLinks(null, storage, 'ws1');
    expect(revoked).toMatchObject({ id: first.link.id, enabled: true, revokedAt: '2026-03-02T10:00:00.000Z' });
    expect(await resolveShareToken(null, storage, first.token)).toEqual({ ok: false, error: 'unavailable' });
    expect(await revokeWorkspaceShareLink(null, storage, 'nope', 'ws1')).toBe(false);
  });

  // Storage is given as a function so that each case builds its own when it runs. The blank name
  // is refused before anything is written, the full store only at the write itself. In both cases
  // the list must still be empty afterwards.
  it.each([
    { name: 'a blank name', storage: memory, given: '   ', error: 'name_required' },
    { name: 'a browser that refuses the write', storage: () => createBrowserStorage(() => fullStorage()), given: 'Acme', error: 'insert_failed' },
  ])('refuses $name', async ({ storage, given, error }) => {
    const store: BrowserStorage = storage();
    expect(await createShareLink(null, store, { ...input, name: given })).toEqual({ ok: false, error });
    expect(await listWorkspaceShareLinks(null, store, 'ws1')).toEqual([]);
  });

  it('creates nothing and resolves nothing without Web Crypto', async () => {
    const storage = memory();
    // Made while crypto still works, so that a valid token and a stored link exist when it is
    // taken away. Otherwise the failed resolve below could just mean an unknown token.
    const made = await createShareLink(null, storage, input);
    if (!made.ok) throw new Error('create failed');
    vi.stubGlobal('crypto', undefined);
    expect(await createShareLink(null, storage, input)).toEqual({ ok: false, error: 'crypto_unavailable' });
    expect(await resolveShareToken(null, storage, made.token)).toEqual({ ok: false, error: 'unavailable' });
    // Still exactly one link: the failed create stored nothing, and listing needs no hashing, so
    // it works without crypto.
    expect(await listWorkspaceShareLinks(null, storage, 'ws1')).toHaveLength(1);
  });

  // Two different guards are covered. Broken JSON falls back while it is being read, whereas an
  // object parses well and is turned away later because it is not an array.
  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"id":"x"}'],
  ])('reads a stored list that is %s as empty', async (_name, stored) => {
    const storage = memory();
    storage.setItem(SHARE_LINKS_KEY, stored);
    expect(await listWorkspaceShareLinks(null, storage, 'ws1')).toEqual([]);
  });
});

describe('share links through the backend', () => {
  it('inserts the row with its creator and no token, and takes the id the backend made', async () => {
    const repo = repository();
    const made = await createShareLink(repo, memory(), input);
    if (!made.ok) throw new Error('create failed');
    expect(made.link.id).toBe('server-id-1');
    // The mock was declared without parameters, so its recorded arguments have an empty type and
    // need the cast.
    const [row] = repo.insertShareLink.mock.calls[0] as unknown as [Record<string, unknown>];
    // Exact equality also proves what is absent: the row carries neither the locally made id nor
    // the workspace name.
    expect(row).toEqual({
      workspace_id: 'ws1',
      token_hash: made.link.tokenHash,
      name: 'Acme',
      enabled: true,
      revoked_at: null,
      created_at: made.link.createdAt,
      created_by: 'u1',
    });
    expect(JSON.stringify(row)).not.toContain(made.token);
  });

  it('reports an insert error and writes nothing to the browser instead', async () => {
    const storage = memory();
    const repo = repository({ insertShareLink: { id: null, error: { message: 'relation "share_links" does not exist' } } });
    expect(await createShareLink(repo, storage, input)).toEqual({ ok: false, error: 'insert_failed' });
    // A link kept only in this browser would not open for anyone else, so a backend failure must
    // not fall back to the local list.
    expect(storage.getItem(SHARE_LINKS_KEY)).toBeNull();
  });

  // The verdict rests on the returned rows and not on the lack of an error: an update that matches
  // nothing succeeds with an empty array, and that still counts as not revoked.
  it.each([
    { name: 'the changed row comes back', answer: { data: [{ id: 'l1' }], error: null }, revoked: true },
    { name: 'no row changed (another workspace, or revoked already)', answer: { data: [], error: null }, revoked: false },
    { name: 'an error', answer: { data: null, error: { message: 'denied' } }, revoked: false },
  ])('revoking is done only when $name', async ({ answer, revoked }) => {
    const repo = repository({ revokeShareLink: answer });
    expect(await revokeWorkspaceShareLink(repo, memory(), 'l1', 'ws1')).toBe(revoked);
    // The time is made inside the function, so only its ISO form is checked.
    expect(repo.revokeShareLink).toHaveBeenCalledWith('l1', 'ws1', expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
  });

  it('lists the workspace rows newest first and nothing on an error', async () => {
    const row = (id: string, created_at: string, workspace_id = 'ws1') => ({ id, workspace_id, token_hash: 'h', name: id, enabled: true, revoked_at: null, created_at });
    // The rows come unsorted and include one from ws2 with the latest date. The result c, b, a
    // therefore shows that the function filters and sorts by itself and does not depend on the
    // backend for either.
    const repo = repository({ listShareLinks: { data: [row('a', '2026-01-01'), row('c', '2026-03-01'), row('x', '2026-04-01', 'ws2'), row('b', '2026-02-01')], error: null } });
    expect((await listWorkspaceShareLinks(repo, memory(), 'ws1')).map((l) => l.id)).toEqual(['c', 'b', 'a']);
    expect(await listWorkspaceShareLinks(repository({ listShareLinks: { data: null, error: { message: 'x' } } }), memory(), 'ws1')).toEqual([]);
  });

  // The asked flag separates two kinds of failure. A badly formed token is turned down before the
  // backend hears of it, while the other failures come after exactly one call. That call must
  // carry the token's hash and never the token.
  it.each([
    { name: 'a token of 31 characters', token: 'pm_share_' + 'a'.repeat(31), answer: undefined, ok: false, asked: false },
    { name: 'a backend error', token: 'pm_share_' + 'a'.repeat(43), answer: { data: null, error: { message: 'boom' } }, ok: false, asked: true },
    { name: 'no payload', token: 'pm_share_' + 'a'.repeat(43), answer: { data: null, error: null }, ok: false, asked: true },
    { name: 'a malformed payload', token: 'pm_share_' + 'a'.repeat(43), answer: { data: { workspaceName: 'Shop' }, error: null }, ok: false, asked: true },
    { name: 'a payload', token: 'pm_share_' + 'a'.repeat(43), answer: { data: { workspaceName: 'Shop', linkName: 'Acme' }, error: null }, ok: true, asked: true },
  ])('resolving $name', async ({ token, answer, ok, asked }) => {
    const repo = repository(answer ? { resolveShare: answer } : {});
    const result = await resolveShareToken(repo, memory(), token);
    expect(result.ok).toBe(ok);
    if (result.ok) expect(result.demo).toBe(false);
    expect(repo.resolveShare.mock.calls).toEqual(asked ? [[await sha256Hex(token)]] : []);
  });
});

describe('parseSharedDashboard', () => {
  // Both names are required as strings. They are the only fields whose absence rejects the whole
  // payload.
  it.each([
    ['no object', 'text'],
    ['no link name', { workspaceName: 'Shop' }],
    ['a numeric workspace name', { workspaceName: 1, linkName: 'Acme' }],
  ])('gives null for %s', (_name, payload) => {
    expect(parseSharedDashboard(payload)).toBeNull();
  });

  it('fills every missing or wrong field with its default', () => {
    // Each wrong value stands for one rule: Infinity and the strings '9' and '12' are no finite
    // numbers and become 0, a numeric scheduledAt becomes null, and a number among the platforms
    // is dropped. Wrong list items such as null and 7 are kept as blank lines, so three items stay
    // three.
    const parsed = parseSharedDashboard({
      workspaceName: 'Shop',
      linkName: 'Acme',
      summary: { publishedPosts: 3, reach: Infinity, engagement: '9', avgEngagementRate: 0.052, perPlatform: [{ platform: 'x', posts: 2, reach: '12', engagement: 4 }, null, 7] },
      scheduledPosts: [{ id: 'p1', body: 'Hi', scheduledAt: 5, platforms: [3, 'facebook'] }, { body: 4 }],
    });
    expect(parsed).toEqual({
      workspaceName: 'Shop',
      linkName: 'Acme',
      timezone: 'Asia/Dhaka',
      summary: {
        publishedPosts: 3,
        reach: 0,
        engagement: 0,
        avgEngagementRate: 0.052,
        perPlatform: [
          { platform: 'x', posts: 2, reach: 0, engagement: 4 },
          { platform: '', posts: 0, reach: 0, engagement: 0 },
          { platform: '', posts: 0, reach: 0, engagement: 0 },
        ],
      },
      scheduledPosts: [
        { id: 'p1', body: 'Hi', scheduledAt: null, platforms: ['facebook'] },
        { id: '', body: '', scheduledAt: null, platforms: [] },
      ],
    });
    // An object where the platform list belongs and a string where the posts belong both read as
    // empty lists and do not throw.
    expect(parseSharedDashboard({ workspaceName: 'S', linkName: 'L', summary: { perPlatform: {} }, scheduledPosts: 'x' })?.summary).toEqual({
      publishedPosts: 0,
      reach: 0,
      engagement: 0,
      avgEngagementRate: 0,
      perPlatform: [],
    });
  });

  it('keeps a reach no platform reported unknown, and takes only a real zone', () => {
    // Only an explicit null survives as unknown. A missing reach, as in the test before, becomes
    // 0.
    const parsed = parseSharedDashboard({
      workspaceName: 'S',
      linkName: 'L',
      timezone: 'America/New_York',
      summary: { reach: null, perPlatform: [{ platform: 'x', posts: 1, reach: null, engagement: 4 }] },
    });
    expect(parsed?.timezone).toBe('America/New_York');
    expect(parsed?.summary.reach).toBeNull();
    expect(parsed?.summary.perPlatform[0]?.reach).toBeNull();
    // The name is a well-formed string but no time zone, so the default is used and later date
    // formatting does not fail on it.
    expect(parseSharedDashboard({ workspaceName: 'S', linkName: 'L', timezone: 'Mars/Olympus' })?.timezone).toBe('Asia/Dhaka');
  });
});

describe('buildDemoSharedDashboard', () => {
  it('sums the sample rows as the ratio of totals, platforms in first-seen order', () => {
    // Each sample row counts as one post, so the posts of the three platforms must add up to 12
    // again.
    const { summary } = buildDemoSharedDashboard('Shop', 'Acme', 'ws1', memory());
    expect(summary.publishedPosts).toBe(12);
    expect(summary.perPlatform.map((l) => l.platform)).toEqual(['facebook', 'instagram', 'x']);
    expect(summary.perPlatform.reduce((n, l) => n + l.posts, 0)).toBe(12);
    expect(summary.reach).toBe(summary.perPlatform.reduce((n, l) => n + (l.reach ?? 0), 0));
    // Dividing the totals gives large posts more weight than averaging the rates row by row would.
    expect(summary.avgEngagementRate).toBeCloseTo(summary.engagement / (summary.reach ?? 1), 12);
  });

  it('lists at most 50 scheduled posts of the workspace, earliest first', () => {
    const storage = memory();
    // Dates run backwards from day 60 of June 2026 for s0 to 1 June for s59. The earliest post is
    // thus the last in the array, and an unsorted list would start with s0.
    const posts = Array.from({ length: 60 }, (_, i) =>
      makePost({ id: `s${i}`, status: 'scheduled', scheduledAt: new Date(Date.UTC(2026, 5, 60 - i)).toISOString(), platforms: ['x', 'facebook'] }),
    );
    // This post and the draft after it are dated 2020, before all the others. If either slipped
    // through its filter, it would take first place and fail the check on s59.
    posts.push(makePost({ id: 'other', workspaceId: 'ws2', status: 'scheduled', scheduledAt: '2020-01-01T00:00:00.000Z' }));
    posts.push(makePost({ id: 'draft', status: 'draft', scheduledAt: '2020-01-01T00:00:00.000Z' }));
    // Written under the key that the demo post loader reads, since buildDemoSharedDashboard
    // fetches the posts from storage itself.
    storage.setItem('pm_demo_posts_v1', JSON.stringify(posts));
    const { scheduledPosts } = buildDemoSharedDashboard('Shop', 'Acme', 'ws1', storage);
    expect(scheduledPosts).toHaveLength(50);
    expect(scheduledPosts[0]).toEqual({ id: 's59', body: 'Hello', scheduledAt: posts[59].scheduledAt, platforms: ['x', 'facebook'] });
    expect(scheduledPosts.map((p) => p.scheduledAt)).toEqual([...scheduledPosts.map((p) => p.scheduledAt)].sort());
    // A null workspace id switches the workspace filter off, so the 2020 post of ws2 now comes
    // first. The draft stays out all the same.
    expect(buildDemoSharedDashboard('Shop', 'Acme', null, storage).scheduledPosts[0].id).toBe('other');
  });
});
