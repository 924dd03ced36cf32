/*
 * Drives the backup panel through its buttons and file input, with the workspace, posts store,
 * caption library and download helper replaced by mocks. The mocks read one shared state object,
 * which each test adjusts before it renders the panel and which is reset before every test. The
 * backup building and parsing code is not mocked, so files go through the real checks. Results are
 * read from the status text on screen, the recorded downloads and the calls made to the store
 * functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SettingsProvider } from '../../app/settings';
import type { Post } from '../../posts/types';
import { WorkspaceBackupPanel } from './WorkspaceBackupPanel';

/**
 * vi.mock calls are moved above the imports, so the state their factories use must be hoisted as
 * well.
 */
const s = vi.hoisted(() => ({
  canEdit: true,
  canApprove: true,
  approvalRequired: true,
  createPost: vi.fn(),
  setTimezone: vi.fn(),
  setApprovalRequired: vi.fn(),
  mergeFails: { groups: 0, captions: 0 },
  loading: false,
  downloads: [] as Array<{ name: string; text: Promise<string> }>,
  posts: [] as Post[],
}));
vi.mock('../../app/auth/AuthProvider', () => ({ useAuth: () => ({ user: { id: 'u1' }, currentWorkspace: { id: 'ws1', name: 'Shop', role: 'owner', publishingPaused: false } }) }));
// The values are read from the shared state on each call, so a test has to set its flags before it
// renders.
vi.mock('../../posts/PostsProvider', () => ({
  usePosts: () => ({
    posts: s.posts,
    loading: s.loading,
    timezone: 'Asia/Dhaka',
    approvalRequired: s.approvalRequired,
    canEdit: s.canEdit,
    canApprove: s.canApprove,
    createPost: s.createPost,
    setTimezone: s.setTimezone,
    setApprovalRequired: s.setApprovalRequired,
  }),
}));
vi.mock('../../posts/CaptionLibrary', () => ({
  useCaptionLibrary: () => ({
    // One caption and one signature: the export counts both as captions, hence "2 captions" in the
    // expected text.
    loadComposerLibrary: async () => ({ groups: [{ id: 'g', name: 'Eid', hashtags: '#eid' }], captions: [{ id: 'c1', name: 'A', body: 'a', kind: 'caption' }, { id: 'c2', name: 'S', body: '— Shop', kind: 'signature' }], source: 'local' }),
    // The panel merges groups and captions in separate calls. A call with groups reports the group
    // failures, one with only captions reports the caption failures.
    mergeLibrary: async (_w: string, _u: string, groups: unknown[], captions: unknown[], library: unknown) => ({
      library,
      failed: groups.length ? s.mergeFails.groups : captions.length ? s.mergeFails.captions : 0,
    }),
  }),
}));
// Keeps the text of each download instead of handing a file to the browser, so a test can parse
// what would have been saved.
vi.mock('../../app/download', () => ({ downloadBlob: (blob: Blob, name: string) => s.downloads.push({ name, text: blob.text() }) }));

function backupFile(content: string, name = 'backup.json') {
  return new File([content], name, { type: 'application/json' });
}

/**
 * The default settings differ from the mocked workspace only in the time zone, so a restore calls
 * setTimezone but has no approval change to make.
 */
const goodBackup = (settings: Record<string, unknown> = { timezone: 'Asia/Kolkata', approvalRequired: true, language: 'en' }) =>
  JSON.stringify({
    app: 'postmora',
    version: 1,
    settings,
    posts: [{ body: 'One', platforms: ['x'] }, { body: 'Two' }, { body: 'Three', media: [{ name: 'a.png', url: 'https://cdn.example/a.png' }] }],
    hashtagGroups: [{ name: 'Eid', hashtags: '#eid' }],
    savedCaptions: [{ name: 'A', body: 'a' }, { name: 'B', body: 'b' }],
  });

/**
 * Fires the change event on the hidden input itself, found by its aria-label. The visible button
 * is not involved, so its disabled state does not matter here.
 */
function pick(file: File) {
  fireEvent.change(screen.getByLabelText('Restore from backup file'), { target: { files: [file] } });
}

const show = () => render(<SettingsProvider><WorkspaceBackupPanel /></SettingsProvider>);

beforeEach(() => {
  // The expected texts are English, so the language is fixed before the settings provider mounts.
  localStorage.setItem('pm_lang_v1', 'en');
  // Changes the fields in place: the mock factories hold this same object, so a new one would not
  // reach them.
  Object.assign(s, { loading: false, canEdit: true, canApprove: true, approvalRequired: true, mergeFails: { groups: 0, captions: 0 }, downloads: [], posts: [] });
  // Clears the calls and any replacement a test installed. A returned object counts as a stored
  // draft, null as one that was not stored.
  s.createPost.mockReset().mockImplementation(async (input: { body: string }) => ({ id: input.body }));
  s.setTimezone.mockReset().mockResolvedValue({ ok: true });
  s.setApprovalRequired.mockReset().mockResolvedValue({ ok: true });
});

describe('WorkspaceBackupPanel', () => {
  it('exports the workspace and counts media left out', async () => {
    // Only the first of the three posts has media, and it is an inline data URL without a link, so
    // exactly one file is reported as not embedded.
    s.posts = [1, 2, 3].map((n) => ({
      id: `p${n}`,
      workspaceId: 'ws1',
      body: `Post ${n}`,
      media: n === 1 ? [{ id: 'm', name: 'inline.png', kind: 'image', size: 3, dataUrl: 'data:image/png;base64,AAA=' }] : [],
      status: 'draft',
      createdBy: 'u1',
      createdAt: '2026-03-01T00:00:00Z',
      updatedAt: '2026-03-01T00:00:00Z',
      targets: [],
    })) as Post[];
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Download backup' }));
    expect(await screen.findByText('Backup ready: 3 posts, 1 hashtag groups, 2 captions. 1 media file(s) were not embedded (name/link only).')).toBeInTheDocument();
    // The name contains a date, so only its shape is checked.
    expect(s.downloads[0].name).toMatch(/^postmora-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(JSON.parse(await s.downloads[0].text)).toMatchObject({ app: 'postmora', workspaceName: 'Shop', mediaOmitted: 1 });
  });

  it('waits for the posts to load before it offers a backup, so none is left out', () => {
    s.loading = true;
    show();
    expect(screen.getByRole('button', { name: 'Download backup' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Restore from backup file' })).toBeDisabled();
  });

  it.each([
    ['a file with a token key', JSON.stringify({ app: 'postmora', version: 1, accessToken: 'x', settings: {}, posts: [], hashtagGroups: [], savedCaptions: [] }), 'Restore refused: this file contains token/key-like data. A real backup never contains that.'],
    ['a text file', 'just some notes', 'Could not read that file — choose a valid Postmora backup JSON.'],
  ])('refuses %s and creates nothing', async (_name, content, text) => {
    show();
    pick(backupFile(content));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The refusal must come from parsing, before the first draft is made.
    expect(s.createPost).not.toHaveBeenCalled();
  });

  it('restores every post as a draft, the last first so the newest-first list keeps the file order, and applies the settings', async () => {
    show();
    pick(backupFile(goodBackup()));
    expect(await screen.findByText('Restored: 3 draft posts, 1 groups, 2 captions. Settings applied too.')).toBeInTheDocument();
    // The file holds One, Two, Three and the calls come in reverse. Two and Three name no platform
    // and get facebook; each draft has no schedule and false as the second argument.
    expect(s.createPost.mock.calls.map(([input, approval]) => [input.body, input.scheduledAt, input.platforms, approval])).toEqual([
      ['Three', null, ['facebook'], false],
      ['Two', null, ['facebook'], false],
      ['One', null, ['x'], false],
    ]);
    expect(s.setTimezone).toHaveBeenCalledWith('Asia/Kolkata');
  });

  // In the first case the zone fails the validity check. In the second the zone equals the current
  // one, and the approval change needs a right the user lacks. So setTimezone is not called in
  // either.
  it.each([
    ['an unknown zone', { timezone: 'Mars/Olympus', approvalRequired: true }, true, false],
    ['an approval change by an editor', { timezone: 'Asia/Dhaka', approvalRequired: false }, false, false],
  ])('does not claim the settings for %s', async (_name, settings, canApprove, zoneSet) => {
    s.canApprove = canApprove;
    show();
    pick(backupFile(goodBackup(settings)));
    // The drafts and library entries still count in full: settings that cannot be applied do not
    // undo or stop the restore.
    expect(await screen.findByText(/^Restored: 3 draft posts, 1 groups, 2 captions\. Some settings were not applied/)).toBeInTheDocument();
    expect(screen.queryByText(/Settings applied too/)).toBeNull();
    expect(s.setTimezone).toHaveBeenCalledTimes(zoneSet ? 1 : 0);
    expect(s.setApprovalRequired).not.toHaveBeenCalled();
  });

  it('counts only the drafts, groups and captions that were stored', async () => {
    // A null result is skipped and the loop goes on, so two of three drafts count. One failed
    // caption of two leaves one.
    s.createPost.mockImplementation(async (input: { body: string }) => (input.body === 'Two' ? null : { id: input.body }));
    s.mergeFails = { groups: 0, captions: 1 };
    show();
    pick(backupFile(goodBackup()));
    expect(await screen.findByText('Restored: 2 draft posts, 1 groups, 1 captions. Settings applied too. 1 hashtag group(s) or caption(s) could not be saved.')).toBeInTheDocument();
  });

  // Both cases sit just past the limit: one byte over 5 MB, and 2,001 posts against 2,000. The
  // first is built inside a function, so the large buffer exists only when its case runs.
  it.each([
    ['a file over the size cap', () => new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.json', { type: 'application/json' }), 'This file is larger than 5 MB, too large for a backup — nothing was restored.'],
    [
      'more posts than one restore takes',
      () => backupFile(JSON.stringify({ app: 'postmora', version: 1, settings: {}, posts: Array.from({ length: 2001 }, (_, i) => ({ body: `P${i}` })), hashtagGroups: [], savedCaptions: [] })),
      'This backup holds 2,001 posts; one restore takes at most 2,000. Nothing was restored.',
    ],
  ])('refuses %s and writes nothing', async (_name, make, text) => {
    show();
    pick(make());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(s.createPost).not.toHaveBeenCalled();
    // The limits are checked before any write, so neither drafts nor settings are touched.
    expect(s.setTimezone).not.toHaveBeenCalled();
  });

  it('an error part way still says how many drafts were made', async () => {
    s.createPost.mockImplementation(async (input: { body: string }) => {
      // One is first in the file but made last, so Three and Two already exist when the error
      // comes: two drafts.
      if (input.body === 'One') throw new Error('offline');
      return { id: input.body };
    });
    show();
    pick(backupFile(goodBackup()));
    expect(await screen.findByText('Restore stopped part way: 2 draft posts were created before the error.')).toBeInTheDocument();
  });

  it('a viewer cannot restore', () => {
    // The input would still accept a file, but the user is shown a disabled button and the reason
    // for it.
    s.canEdit = false;
    show();
    expect(screen.getByRole('button', { name: 'Restore from backup file' })).toBeDisabled();
    expect(screen.getByText('Only a workspace owner, editor or approver can restore a backup.')).toBeInTheDocument();
  });
});
