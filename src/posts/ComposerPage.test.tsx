/*
 * Drives the composer page through its rendered controls on the demo backend, where posts live as
 * JSON in localStorage and can be read back after a save. A test seeds that storage first and
 * renders afterwards, then acts on the form and compares the status line, the form and the stored
 * posts. Each test begins with empty storage, no form kept in memory and a clock set to one fixed
 * instant. The autosave tests swap that clock for a stricter one, because they measure single
 * milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SettingsProvider } from '../app/settings';
import { AuthProvider } from '../app/auth/AuthProvider';
import { createDemoAuthBackend } from '../app/auth/backend/demo';
import { DEMO_SESSION_KEY, DEMO_WORKSPACES_KEY } from '../app/demo-store';
import { DEMO_POSTS_KEY } from './backend/demo-storage';
import type { WorkspaceRole } from '../app/auth/types';
import { ComposerPage } from './ComposerPage';
import { COMPOSER_AUTOSAVE_KEY } from './composer/autosave';
import { forgetKeptComposerForms } from './composer/kept-form';
import { PostsProvider, usePosts } from './PostsProvider';
import { makePost } from './test-fixtures';
import type { Post } from './types';

/**
 * The signed-in user of each seeded session. Its id shows up again as approvedBy 'u1' when an
 * owner schedules or approves.
 */
const USER = { id: 'u1', email: 'ana@example.com', displayName: 'ana' };

/**
 * Must run before renderComposer, so that the session, the workspace and the posts are in storage
 * when the providers mount. The language is fixed to English because the queries find controls by
 * their English wording. The workspace id 'ws1' has to match the workspaceId given to makePost,
 * and it is also the key under which the autosave entry is looked up.
 */
function seed(role: WorkspaceRole = 'owner', posts: Post[] = []) {
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.setItem(DEMO_SESSION_KEY, JSON.stringify(USER));
  localStorage.setItem(DEMO_WORKSPACES_KEY, JSON.stringify([{ id: 'ws1', name: 'Shop', role }]));
  localStorage.setItem(DEMO_POSTS_KEY, JSON.stringify(posts));
}

/**
 * Does nothing until StoreHandle has rendered; after that it holds the refresh function from the
 * latest render.
 */
let refreshStore: () => Promise<void> = async () => {};
/**
 * Sits inside PostsProvider because usePosts needs it there, and hands refresh out so a test can
 * reload the store without any control on the page.
 */
function StoreHandle() {
  refreshStore = usePosts().refresh;
  return null;
}

/**
 * Gives back the view, so a test can unmount the page as if the user left it, together with the
 * navigation mock.
 */
function renderComposer(onNavigate = vi.fn()) {
  const view = render(
    <SettingsProvider>
      <AuthProvider backend={createDemoAuthBackend()}>
        <PostsProvider>
          <StoreHandle />
          <ComposerPage onNavigate={onNavigate} />
        </PostsProvider>
      </AuthProvider>
    </SettingsProvider>,
  );
  return { ...view, onNavigate };
}

/**
 * Parses the storage anew on each call, so it shows what was really written and not what the page
 * believes. A post just created is expected at index 0, ahead of older ones.
 */
const stored = (): Post[] => JSON.parse(localStorage.getItem(DEMO_POSTS_KEY) ?? '[]');
const body = () => screen.getByRole('textbox', { name: 'Write a post' }) as HTMLTextAreaElement;
const status = () => screen.getByTestId('composer-status');

/**
 * The values are wall-clock time in the workspace's zone: 09:30 on 2 March in Asia/Dhaka is stored
 * as 03:30 UTC.
 */
async function setWhen(date: string, time: string) {
  fireEvent.change(screen.getByLabelText('Date'), { target: { value: date } });
  fireEvent.change(screen.getByLabelText('Time'), { target: { value: time } });
}

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage is not enough: the form left by an earlier test is kept in memory and
  // would fill the next composer.
  forgetKeptComposerForms();
  // With shouldAdvanceTime the faked clock also runs on with real time, so timeouts fire without
  // the test moving them. That makes it unfit for checks on an exact delay.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // This is 10:00 in Dhaka on 1 March, so the times used below, from 2 March on, lie in the
  // future.
  vi.setSystemTime(new Date('2026-03-01T04:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('input check', () => {
  it('asks for text first, then for a platform, on both buttons', async () => {
    seed();
    renderComposer();
    // Spaces alone count as no text. The platform is still chosen at this point, so only the text
    // can be the complaint.
    fireEvent.change(body(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(status()).toHaveTextContent('Write something first.');
    fireEvent.click(screen.getByRole('button', { name: 'Schedule' }));
    expect(status()).toHaveTextContent('Write something first.');
    fireEvent.change(body(), { target: { value: 'Hello' } });
    // Facebook starts chosen, so this click leaves no platform at all; asking for pressed: true
    // also checks that starting state.
    fireEvent.click(screen.getByRole('button', { name: 'Facebook', pressed: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Schedule' }));
    expect(status()).toHaveTextContent('Choose at least one platform.');
    // The check runs before the dialog opens, so a refused input never reaches the confirmation.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('scheduling through the confirmation', () => {
  it('submits an editor’s timed post for approval and stores an untimed one as a draft', async () => {
    seed('editor');
    renderComposer();
    fireEvent.change(body(), { target: { value: 'Eid offer' } });
    // The button carries this wording because approval is required and an editor may not give it.
    fireEvent.click(screen.getByRole('button', { name: 'Submit for approval' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirm schedule' });
    expect(dialog).toHaveTextContent('Without a time it stays a draft.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(status()).toHaveTextContent('Draft saved (demo).'));
    // Confirming without a time is not an error: there is no instant to publish at, so the post is
    // stored as a draft.
    expect(stored()[0]).toMatchObject({ body: 'Eid offer', status: 'draft', scheduledAt: null });

    // The same form goes on: the first save emptied the text but left Facebook chosen, so no
    // platform has to be picked again.
    fireEvent.change(body(), { target: { value: 'Eid offer, timed' } });
    await setWhen('2026-03-02', '09:30');
    expect(screen.getByTestId('schedule-line')).toHaveTextContent(/^When to post: .*\(Asia\/Dhaka\)$/);
    expect(screen.getByTestId('schedule-line')).not.toHaveTextContent('Without a time');
    fireEvent.click(screen.getByRole('button', { name: 'Submit for approval' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(status()).toHaveTextContent('Submitted for approval.'));
    // 09:30 in Dhaka.
    expect(stored()[0]).toMatchObject({ status: 'pending_approval', scheduledAt: '2026-03-02T03:30:00.000Z' });
    // The form is emptied only after the post is stored, the date along with the text.
    expect(body().value).toBe('');
    expect(screen.getByLabelText('Date')).toHaveValue('');
  });

  it('blocks an identical post within 24 hours until the override is ticked, and stores the override', async () => {
    // The stored post is due at 05:00 UTC and the new one at 03:30 UTC, 90 minutes earlier, so the
    // window also reaches to posts that come later.
    seed('owner', [makePost({ id: 'old', workspaceId: 'ws1', body: 'Same text https://shop.example/', status: 'scheduled', scheduledAt: '2026-03-02T05:00:00.000Z' })]);
    renderComposer();
    // The duplicate check compares with the loaded posts, so the test waits until the seeded one
    // is in the list.
    await screen.findByText('Same text https://shop.example/', { selector: 'p' });
    // Differs in letter case, in the run of spaces and in the closing slash of the link, and must
    // still count as identical.
    fireEvent.change(body(), { target: { value: 'same   TEXT https://shop.example' } });
    await setWhen('2026-03-02', '09:30');
    fireEvent.click(screen.getByRole('button', { name: 'Schedule' }));
    const dialog = screen.getByRole('dialog');
    const box = within(dialog).getByRole('group', { name: 'Identical post within 24 hours' });
    expect(box).toHaveTextContent('is already Scheduled on Facebook within 24 hours');
    const confirm = within(dialog).getByRole('button', { name: 'Confirm' });
    expect(confirm).toBeDisabled();
    fireEvent.click(within(box).getByRole('checkbox'));
    fireEvent.click(confirm);
    await waitFor(() => expect(status()).toHaveTextContent('Post scheduled.'));
    expect(stored()[0]).toMatchObject({ duplicateOverride: true, status: 'scheduled' });
  });
});

describe('a save the browser refuses', () => {
  it('says the post was not saved and keeps the form and its autosave', async () => {
    seed();
    renderComposer();
    await act(async () => {
      vi.advanceTimersByTime(700);
    });
    fireEvent.change(body(), { target: { value: 'A long post with pictures' } });
    await act(async () => {
      vi.advanceTimersByTime(800);
    });
    expect(localStorage.getItem(COMPOSER_AUTOSAVE_KEY)).toContain('A long post with pictures');
    // Bound before the spy is set, so the other keys can still be written through the real method.
    // The autosave has to go on working while only the posts are refused.
    const setItem = localStorage.setItem.bind(localStorage);
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      // The error a browser throws when the storage quota is used up.
      if (key === DEMO_POSTS_KEY) throw new DOMException('quota', 'QuotaExceededError');
      setItem(key, value);
    });
    // Registered as soon as the spy exists, so it is undone even when an expectation below fails.
    onTestFinished(() => refuse.mockRestore());
    fireEvent.click(screen.getByRole('button', { name: 'Schedule' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(status()).toHaveTextContent("This browser's storage is full — the post was not saved."));
    expect(body().value).toBe('A long post with pictures');
    expect(localStorage.getItem(COMPOSER_AUTOSAVE_KEY)).toContain('A long post with pictures');
    expect(screen.queryByText('Draft saved (demo).')).toBeNull();
    // Climbs two levels from the heading to take in the whole list: a refused post must not appear
    // there as if it were stored.
    expect(screen.getByRole('heading', { name: /Your posts/ }).parentElement?.parentElement).not.toHaveTextContent('A long post with pictures');
  });
});

describe('editing a post', () => {
  const post = () =>
    makePost({ id: 'p1', workspaceId: 'ws1', body: 'Stored text', status: 'draft', scheduledAt: null, platforms: ['facebook', 'x'], campaign: 'eid' });

  it('keeps unsaved typing when the store reloads the post, and refills a clean form', async () => {
    seed('owner', [post()]);
    renderComposer();
    const item = await screen.findByTestId('composer-post');
    fireEvent.click(within(item).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(body().value).toBe('Stored text'));
    expect(screen.getByRole('button', { name: 'X', pressed: true })).toBeInTheDocument();

    // Someone else changes the stored post meanwhile.
    localStorage.setItem(DEMO_POSTS_KEY, JSON.stringify([{ ...post(), body: 'Changed elsewhere', updatedAt: '2026-03-01T05:00:00.000Z' }]));
    // The form now differs from the text it was filled with, so the reload must leave it alone
    // even though the stored post changed too.
    fireEvent.change(body(), { target: { value: 'My unsaved edit' } });
    await act(() => refreshStore());
    expect(body().value).toBe('My unsaved edit');

    // Typing the loaded text back makes the form clean again. The page still compares with 'Stored
    // text', because the reload during the unsaved edit did not move that baseline.
    fireEvent.change(body(), { target: { value: 'Stored text' } });
    await act(() => refreshStore());
    await waitFor(() => expect(body().value).toBe('Changed elsewhere'));
  });

  it('updates the post in place and ends the edit', async () => {
    seed('owner', [post()]);
    renderComposer();
    fireEvent.click(within(await screen.findByTestId('composer-post')).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(body().value).toBe('Stored text'));
    expect(screen.getByText('Editing post: “Stored text”')).toBeInTheDocument();
    fireEvent.change(body(), { target: { value: 'Edited text' } });
    await setWhen('2026-03-03', '10:00');
    fireEvent.click(screen.getByRole('button', { name: 'Schedule' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('This will update the existing post — no new post will be created.');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(status()).toHaveTextContent('Post updated.'));
    // Still one post: the edit wrote to p1 and made no copy.
    expect(stored()).toHaveLength(1);
    // An owner may approve, so scheduling the draft records the owner as its approver.
    expect(stored()[0]).toMatchObject({ id: 'p1', body: 'Edited text', status: 'scheduled', approvedBy: 'u1' });
    expect(screen.queryByText(/Editing post/)).toBeNull();
    expect(body().value).toBe('');
  });
});

describe('editing an approved post while approval is required', () => {
  // Due at 10:00 in Dhaka on 5 March. The approver is someone other than the signed-in user, so a
  // kept approval can be told from a new one.
  const approved = () =>
    makePost({
      id: 'p1',
      workspaceId: 'ws1',
      body: 'Approved text',
      status: 'scheduled',
      scheduledAt: '2026-03-05T04:00:00.000Z',
      platforms: ['facebook'],
      approvedBy: 'approver-1',
      approvedAt: '2026-03-01T03:00:00.000Z',
    });

  // Waits for the stored text before returning; a change made earlier would be overwritten when
  // the form is filled.
  async function openForEdit() {
    seed('editor', [approved()]);
    renderComposer();
    fireEvent.click(within(await screen.findByTestId('composer-post')).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(body().value).toBe('Approved text'));
  }

  const confirm = () => {
    // An editor under approval sends rather than schedules.
    fireEvent.click(screen.getByRole('button', { name: 'Submit for approval' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
  };

  // Text and platforms are both part of what was approved. The changes are functions because the
  // controls they touch exist only once the page is rendered.
  it.each([
    ['a new text', () => fireEvent.change(body(), { target: { value: 'Swapped text' } })],
    ['another platform', () => fireEvent.click(screen.getByRole('button', { name: 'X', pressed: false }))],
  ])('sends it back for approval after %s, and says so', async (_label, change) => {
    await openForEdit();
    change();
    confirm();
    await waitFor(() => expect(status()).toHaveTextContent('Post updated. Its content changed, so it went back for approval.'));
    expect(stored()[0]).toMatchObject({ status: 'pending_approval', approvedBy: null, approvedAt: null });
  });

  it('keeps the approval when only the time moves', async () => {
    await openForEdit();
    // The same hour one day later, so the time is the only thing that differs from the approved
    // post.
    await setWhen('2026-03-06', '10:00');
    confirm();
    await waitFor(() => expect(status()).toHaveTextContent('Post updated.'));
    // Needed besides the line above, which matches part of a text and would also pass with the
    // longer message about approval.
    expect(status()).not.toHaveTextContent('went back for approval');
    expect(stored()[0]).toMatchObject({ status: 'scheduled', approvedBy: 'approver-1', approvedAt: '2026-03-01T03:00:00.000Z' });
  });
});

describe('autosave', () => {
  it('keeps the text 800 ms after the last change and restores it when the page opens again', async () => {
    // The clock moves only when the test moves it, so 799 ms really is short of the wait.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T04:00:00.000Z'));
    seed();
    const first = renderComposer();
    // Typing starts 700 ms after opening. Were the wait counted from then, the save would come 100
    // ms after the change and the check at 799 ms would fail.
    await act(async () => {
      vi.advanceTimersByTime(700);
    });
    fireEvent.change(body(), { target: { value: 'Unfinished' } });
    await act(async () => {
      vi.advanceTimersByTime(799);
    });
    expect(localStorage.getItem(COMPOSER_AUTOSAVE_KEY)).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    // Entries are kept per workspace id, so the text is looked up under ws1.
    expect(JSON.parse(localStorage.getItem(COMPOSER_AUTOSAVE_KEY) ?? '{}').ws1).toMatchObject({ body: 'Unfinished', selected: ['facebook'] });

    // Leaving within 800 ms of the last keystroke writes the waiting save at once.
    fireEvent.change(body(), { target: { value: 'Unfinished, more' } });
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    first.unmount();
    expect(JSON.parse(localStorage.getItem(COMPOSER_AUTOSAVE_KEY) ?? '{}').ws1).toMatchObject({ body: 'Unfinished, more' });
    // As after a reload: nothing is kept in memory, the autosave restores.
    forgetKeptComposerForms();
    renderComposer();
    expect(body().value).toBe('Unfinished, more');
    expect(screen.getByText('Your unfinished text was restored (autosave).')).toBeInTheDocument();
    // Discarding has to do both: empty the form and remove the entry, or the text would come back
    // at the next opening.
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(body().value).toBe('');
    expect(JSON.parse(localStorage.getItem(COMPOSER_AUTOSAVE_KEY) ?? '{}').ws1).toBeUndefined();
  });

  it('does not restore an entry holding only a date and a time', async () => {
    seed();
    // The text is a single space, so neither the time nor the chosen platform makes this entry
    // worth restoring.
    localStorage.setItem(COMPOSER_AUTOSAVE_KEY, JSON.stringify({ ws1: { body: ' ', date: '2026-03-02', time: '09:00', selected: ['x'] } }));
    renderComposer();
    expect(screen.getByLabelText('Date')).toHaveValue('');
    expect(screen.queryByText('Your unfinished text was restored (autosave).')).toBeNull();
  });

  // Replaces the clock from beforeEach with one that stands still between calls of wait, and fakes
  // the intervals too.
  function exactClock() {
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T04:00:00.000Z'));
  }
  // Runs inside act so that React has applied the updates of the fired timers before the next
  // expectation.
  const wait = (ms: number) =>
    act(async () => {
      vi.advanceTimersByTime(ms);
    });
  const storedEntry = () => JSON.parse(localStorage.getItem(COMPOSER_AUTOSAVE_KEY) ?? '{}').ws1;

  it('keeps a text pasted the moment the composer opens', async () => {
    exactClock();
    seed();
    renderComposer();
    // Comes with no pause after rendering, so the first change must not be taken for the state the
    // form opened with.
    fireEvent.change(body(), { target: { value: 'Pasted at once' } });
    await wait(800);
    expect(storedEntry()).toMatchObject({ body: 'Pasted at once' });
  });

  it('does not write the restored entry back, and keeps the first change after it', async () => {
    exactClock();
    seed();
    // X instead of the default Facebook shows that the platforms are restored as well.
    const entry = { body: 'From yesterday', selected: ['x'], firstComment: '', campaign: '', date: '', time: '', savedAt: '2026-02-28T20:00:00.000Z' };
    localStorage.setItem(COMPOSER_AUTOSAVE_KEY, JSON.stringify({ ws1: entry }));
    renderComposer();
    expect(body().value).toBe('From yesterday');
    await wait(2_000);
    // Compares the whole entry, savedAt included, so even a rewrite with the same text would be
    // noticed.
    expect(storedEntry()).toEqual(entry);
    fireEvent.change(body(), { target: { value: 'From yesterday, finished' } });
    await wait(800);
    // The clock started at 04:00:00 and moved 2,000 ms and then 800 ms, hence 04:00:02.800.
    expect(storedEntry()).toMatchObject({ body: 'From yesterday, finished', selected: ['x'], savedAt: '2026-03-01T04:00:02.800Z' });
  });
});

describe('studio hand-off', () => {
  // The last case is one byte over 2 MB (2 × 1024 × 1024 = 2,097,152). The stated size decides,
  // not the length of the short data URL.
  it.each([
    [{ kind: 'image', size: 1200, dataUrl: 'data:image/png;base64,AA==' }, 'Image from the Studio attached.', 1],
    [{ kind: 'video', size: 5000, dataUrl: 'data:video/mp4;base64,AA==' }, 'Video from the Video Studio attached.', 1],
    [{ kind: 'image', size: 2_097_153, dataUrl: 'data:image/png;base64,AA==' }, 'The Studio image is too large — demo storage allows max 2 MB per post. Export as JPG and try again.', 0],
  ])('takes the waiting %j once', async (item, text, count) => {
    seed();
    // Has to be in place before rendering, since the page takes it when it opens.
    localStorage.setItem('pm_studio_export_v1', JSON.stringify({ id: 'studio_1', name: 'design.png', createdAt: 'x', ...item }));
    renderComposer();
    expect(status()).toHaveTextContent(text);
    expect(screen.queryAllByTestId('media-item')).toHaveLength(count);
    // The slot is emptied even when the image is refused, so the refusal is not repeated at the
    // next opening.
    expect(localStorage.getItem('pm_studio_export_v1')).toBeNull();
  });
});

describe('the post list', () => {
  it('takes a draft through submit and approval with the store’s answers', async () => {
    seed('owner', [makePost({ id: 'p1', workspaceId: 'ws1', body: 'Draft one', status: 'draft', scheduledAt: null })]);
    renderComposer();
    const item = await screen.findByTestId('composer-post');
    await userEvent.click(within(item).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(status()).toHaveTextContent('Submitted for approval.'));
    expect(within(item).getByText('Pending approval')).toBeInTheDocument();
    await userEvent.click(within(item).getByRole('button', { name: 'Approve' }));
    // Approval alone cannot schedule a post that has no time: it becomes a draft again, with the
    // approver recorded.
    await waitFor(() => expect(status()).toHaveTextContent('Approved — add a time to schedule it.'));
    expect(stored()[0]).toMatchObject({ status: 'draft', approvedBy: 'u1' });
  });

  it('shows a viewer the posts without any editing control', async () => {
    seed('viewer', [makePost({ id: 'p1', workspaceId: 'ws1', body: 'Read only' })]);
    renderComposer();
    const item = await screen.findByTestId('composer-post');
    // The store's post is visible, but a viewer gets neither row actions nor selection boxes, and
    // no save buttons in the form above.
    expect(within(item).queryByRole('button')).toBeNull();
    expect(within(item).queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save draft' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Schedule' })).toBeNull();
  });
});
