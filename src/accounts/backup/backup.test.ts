/*
 * Checks the path from a workspace to a backup file and back: building and serialising, naming the
 * file, parsing text, searching it for secret-looking keys, and making drafts. The parse and
 * restore cases start from a small well-formed JSON text and override part of it, so a refusal can
 * be traced to that part. The restore case runs the parser first, so it also covers the defaults
 * filled in before drafts are made.
 */
import { describe, expect, it } from 'vitest';
import type { Post } from '../../posts/types';
import { backupFileName, buildWorkspaceBackup, findSecretPath, parseWorkspaceBackup, restoreDrafts, serializeWorkspaceBackup } from './backup';

/**
 * Two of the three targets are Facebook, so a test can tell a list of distinct platforms from a
 * plain copy. The given fields are spread last and replace a default whole.
 */
function post(fields: Partial<Post> = {}): Post {
  return {
    id: 'p1',
    workspaceId: 'ws1',
    body: 'Eid offer',
    media: [],
    status: 'scheduled',
    scheduledAt: '2026-04-01T04:00:00.000Z',
    labels: ['eid'],
    firstComment: null,
    campaign: 'eid26',
    createdBy: 'u1',
    createdAt: '2026-03-01T00:00:00.000Z',
    updatedAt: '2026-03-01T00:00:00.000Z',
    targets: [
      { id: 't1', postId: 'p1', platform: 'facebook', status: 'pending' },
      { id: 't2', postId: 'p1', platform: 'x', status: 'pending' },
      { id: 't3', postId: 'p1', platform: 'facebook', status: 'pending' },
    ] as Post['targets'],
    ...fields,
  };
}

/**
 * The least the parser accepts: the app mark, a numeric version and the four containers. Extras
 * are spread last, so they can override a default (version: '1') or add a key that must be
 * refused.
 */
const valid = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ app: 'postmora', version: 1, settings: {}, posts: [], hashtagGroups: [], savedCaptions: [], ...extra });

describe('buildWorkspaceBackup', () => {
  // The media cover three cases. m1 has inline data and no address, so it is dropped and counted;
  // m2 has an address and loses its id and storagePath; m3 has neither, so it is kept without a
  // url key and not counted.
  it('writes keys in file order, distinct platforms in target order, and counts inline-only media', () => {
    const backup = buildWorkspaceBackup({
      workspaceName: 'Shop',
      posts: [
        post({
          media: [
            { id: 'm1', name: 'inline.png', kind: 'image', size: 10, dataUrl: 'data:image/png;base64,AA==' },
            { id: 'm2', name: 'hosted.png', kind: 'image', size: 20, url: 'https://cdn.example/h.png', storagePath: 'ws1/h.png' },
            { id: 'm3', name: 'bare.mp4', kind: 'video', size: 0 },
          ],
        }),
      ],
      groups: [{ name: 'Eid', hashtags: '#eid' }],
      captions: [{ name: 'Sign', body: '— Shop', kind: 'signature' }],
      timezone: 'Asia/Dhaka',
      approvalRequired: true,
      language: 'bn',
      exportedAt: '2026-03-05T10:00:00.000Z',
    });
    // Comparing key lists as arrays checks their order, which toEqual on the objects themselves
    // would ignore.
    expect(Object.keys(backup)).toEqual(['app', 'version', 'exportedAt', 'workspaceName', 'settings', 'posts', 'hashtagGroups', 'savedCaptions', 'mediaOmitted']);
    expect(Object.keys(backup.posts[0])).toEqual(['body', 'status', 'scheduledAt', 'firstComment', 'campaign', 'labels', 'platforms', 'media', 'createdAt']);
    // The targets read facebook, x, facebook; the repeat is dropped and the first mention sets the
    // place.
    expect(backup.posts[0].platforms).toEqual(['facebook', 'x']);
    expect(backup.posts[0].media).toEqual([
      { name: 'hosted.png', kind: 'image', size: 20, url: 'https://cdn.example/h.png' },
      { name: 'bare.mp4', kind: 'video', size: 0 },
    ]);
    expect(backup.mediaOmitted).toBe(1);
    expect(serializeWorkspaceBackup(backup)).toContain('\n  "app": "postmora"');
    expect(serializeWorkspaceBackup(backup)).not.toContain('data:image');
  });

  it.each([
    ['2026-03-05T23:59:59.000Z', 'postmora-backup-2026-03-05.json'],
    // Just after midnight UTC is still the earlier day in New York, but the name uses UTC.
    ['2026-03-06T00:30:00.000Z', 'postmora-backup-2026-03-06.json'],
  ])('names the file by the UTC date of %s', (iso, name) => {
    // The inputs are instants ending in Z, so the expected name does not depend on the time zone
    // of the machine running the test.
    expect(backupFileName(new Date(iso))).toBe(name);
  });
});

describe('parseWorkspaceBackup', () => {
  // The rows follow the parser's order of checks. The row with both refresh_token and a wrong
  // posts value fails two of them, and pins that the secret key is the one reported.
  it.each([
    ['not JSON', 'hello, this is a text file', 'invalid_json'],
    ['a list', '[]', 'not_a_backup'],
    ['another app', valid({ app: 'otherapp' }), 'not_a_backup'],
    ['a version written as text', valid({ version: '1' }), 'not_a_backup'],
    ['accessToken at the top', valid({ accessToken: 'x' }), 'secret_keys'],
    ['api-key inside a media entry', valid({ posts: [{ body: 'b', media: [{ name: 'a', 'api-key': 'x' }] }] }), 'secret_keys'],
    ['privateKey in the settings', valid({ settings: { privateKey: 'x' } }), 'secret_keys'],
    ['Authorization inside a list inside a list', valid({ hashtagGroups: [[{ Authorization: 'x' }]] }), 'secret_keys'],
    ['a secret key before a bad shape', valid({ posts: 'nope', refresh_token: 1 }), 'secret_keys'],
    ['posts not a list', valid({ posts: {} }), 'bad_shape'],
    ['settings not an object', valid({ settings: [] }), 'bad_shape'],
    ['a post without a body', valid({ posts: [{ body: 'ok' }, { status: 'draft' }] }), 'bad_shape'],
  ])('%s: %s', (_name, text, error) => {
    expect(parseWorkspaceBackup(text)).toEqual({ ok: false, error });
  });

  // Version 7 passes because the parser asks for a number, not for the current version. Wrong
  // optional values fall back (status 3 becomes 'draft', size '9' becomes 0), and bad list items
  // are dropped: the label 2, the null platform, the nameless media entry.
  it('accepts a value that merely mentions a password, and fills the defaults', () => {
    const result = parseWorkspaceBackup(
      valid({
        version: 7,
        posts: [{ body: 'Forgot your password? Reset it here', status: 3, labels: ['a', 2], platforms: ['x', null], media: [{ name: 'v', kind: 'video', size: '9' }, { kind: 'image' }] }],
        hashtagGroups: [{ name: 'g', hashtags: '#a' }, { name: 'no tags' }],
        savedCaptions: [{ name: 'c', body: 'b', kind: 'other' }, { name: 's', body: 'b', kind: 'signature' }, { body: 'nameless' }],
      }),
    );
    // Narrows the result type for the lines below, and shows the parser's error code if the text
    // is refused.
    if (!result.ok) throw new Error(result.error);
    expect(result.backup.settings).toEqual({ timezone: 'Asia/Dhaka', approvalRequired: true, language: 'bn' });
    expect(result.backup.posts[0]).toEqual({
      body: 'Forgot your password? Reset it here',
      status: 'draft',
      scheduledAt: null,
      firstComment: null,
      campaign: null,
      labels: ['a'],
      platforms: ['x'],
      media: [{ name: 'v', kind: 'video', size: 0 }],
      createdAt: '',
    });
    expect(result.backup.hashtagGroups).toEqual([{ name: 'g', hashtags: '#a' }]);
    // Three captions go in and two come out: the nameless one is dropped, and the unknown kind
    // 'other' reads as 'caption'.
    expect(result.backup.savedCaptions.map((c) => c.kind)).toEqual(['caption', 'signature']);
  });

  // Approval is switched off by the boolean false alone. The text 'false' and a missing setting
  // both leave it on.
  it.each([
    [{ approvalRequired: false }, false],
    [{ approvalRequired: 'false' }, true],
    [{}, true],
  ])('settings %j restore approval as %s', (settings, expected) => {
    const result = parseWorkspaceBackup(valid({ settings }));
    expect(result.ok && result.backup.settings.approvalRequired).toBe(expected);
  });
});

describe('findSecretPath', () => {
  // Paths join object keys with dots and list places with brackets, so a list at the top starts at
  // '[0]' with no dot. The 'hunter2' row shows that values are not matched, and 'Encrypted' that
  // case does not matter.
  it.each([
    [{ a: 1 }, null],
    [{ posts: [{ media: [{ name: 'x' }, { accessToken: 'y' }] }] }, 'posts[0].media[1].accessToken'],
    // Depth first: a key deep under an earlier key comes before a later sibling.
    [{ a: { password: 1 }, secret: 2 }, 'a.password'],
    [{ a: 'my password is hunter2' }, null],
    [[{ x: [{ Encrypted: 1 }] }], '[0].x[0].Encrypted'],
  ])('%j → %s', (value, path) => {
    expect(findSecretPath(value)).toBe(path);
  });

  it('walks a very deep file without overflowing', () => {
    let deep: unknown = { credential: 1 };
    // Wraps from the inside out, leaving the credential key under 20,000 levels of n. A recursive
    // walk would need a stack frame for each level.
    for (let i = 0; i < 20_000; i += 1) deep = { n: deep };
    expect(findSecretPath(deep)?.endsWith('.credential')).toBe(true);
  });
});

describe('restoreDrafts', () => {
  it('skips blank bodies, falls back to Facebook, keeps only http(s) media with numbered ids', () => {
    const parsed = parseWorkspaceBackup(
      valid({
        posts: [
          { body: '   ' },
          {
            body: 'One',
            platforms: ['myspace', 'friendster'],
            media: [
              { name: 'a.png', url: 'javascript:alert(1)' },
              { name: 'b.png', url: 'https://cdn.example/b.png' },
              { name: 'c.mp4', kind: 'video', url: 'http://cdn.example/c.mp4', size: 5 },
              { name: 'd.png' },
              { name: 'e.png', url: 'data:image/png;base64,AA==' },
            ],
          },
          { body: 'Two', platforms: ['x', 'linkedin', 'x'], firstComment: 'first!', campaign: 'c1' },
        ],
      }),
    );
    if (!parsed.ok) throw new Error(parsed.error);
    // The media numbers count kept entries: b.png is second in the file but gets 0, because a.png
    // was filtered out first. Neither 'myspace' nor 'friendster' is known, so 'One' falls back to
    // Facebook, while 'Two' loses its repeated x.
    expect(restoreDrafts(parsed.backup)).toEqual([
      {
        body: 'One',
        platforms: ['facebook'],
        media: [
          { id: 'backup_media_0_b.png', name: 'b.png', kind: 'image', size: 0, url: 'https://cdn.example/b.png' },
          { id: 'backup_media_1_c.mp4', name: 'c.mp4', kind: 'video', size: 5, url: 'http://cdn.example/c.mp4' },
        ],
        firstComment: null,
        campaign: null,
      },
      { body: 'Two', platforms: ['x', 'linkedin'], media: [], firstComment: 'first!', campaign: 'c1' },
    ]);
  });
});
