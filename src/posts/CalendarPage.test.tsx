/*
 * Exercises the calendar screen inside the settings, auth and posts providers on the demo backend,
 * with posts seeded into localStorage and read back from there to see what was saved. Moves are
 * made by firing a drop on a day cell or saving the dialog, and judged by the calendar's message
 * and the stored time. Only the date is faked, so timers and animation frames run for real, and
 * flush waits until the grid is no longer busy. The last group fills one day with 20 posts and
 * holds the frames back, to tell what is drawn with the page from what follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within, waitFor } from '@testing-library/react';
import { SettingsProvider } from '../app/settings';
import { AuthProvider } from '../app/auth/AuthProvider';
import { createDemoAuthBackend } from '../app/auth/backend/demo';
import type { PageId } from '../app/pages';
import { CalendarPage } from './CalendarPage';
import { PostsProvider, usePosts } from './PostsProvider';
import { makePost, makeTarget } from './test-fixtures';
import type { Post } from './types';

// Wednesday 4 March 2026, 12:00 in Dhaka.
const NOW = new Date('2026-03-04T06:00:00.000Z');

/**
 * Shows the post the store has marked for editing, because the composer itself is not rendered
 * here.
 */
function EditingProbe() {
  const { editingPostId } = usePosts();
  return <div data-testid="editing">{editingPostId ?? ''}</div>;
}

/**
 * Seeds the workspace, with the user's role in it, and the posts before rendering, since the
 * providers load them from localStorage. Returns the navigation spy.
 */
function renderCalendar(posts: Post[], role: 'owner' | 'viewer' = 'owner') {
  localStorage.setItem('pm_demo_workspaces_v1', JSON.stringify([{ id: 'ws1', name: 'Shop', role }]));
  localStorage.setItem('pm_demo_posts_v1', JSON.stringify(posts));
  const navigate = vi.fn<(page: PageId) => void>();
  render(
    <SettingsProvider>
      <AuthProvider backend={createDemoAuthBackend()}>
        <PostsProvider>
          <CalendarPage onNavigate={navigate} />
          <EditingProbe />
        </PostsProvider>
      </AuthProvider>
    </SettingsProvider>,
  );
  return navigate;
}

/**
 * One promise turn and one real timer turn inside act, enough for the store's pending work and the
 * state updates it causes.
 */
async function flushOnce() {
  await act(async () => {
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** Settles the store and waits for the grid's later weeks, drawn in the turns after the first paint. */
async function flush() {
  await flushOnce();
  // A page without a grid, or a grid without the attribute, counts as settled.
  await waitFor(() => expect(document.querySelector('[data-testid="calendar-grid"]')?.getAttribute('aria-busy') ?? 'false').toBe('false'));
}

/**
 * The casts hide a null: cell and chip return null for a day or post that is not on the page, and
 * some tests below check for exactly that in a cell.
 */
const cell = (key: string) => document.querySelector<HTMLElement>(`[data-day="${key}"]`) as HTMLElement;
const chip = (id: string) => document.querySelector<HTMLElement>(`[data-post-id="${id}"]`) as HTMLElement;
const stored = () => JSON.parse(localStorage.getItem('pm_demo_posts_v1') ?? '[]') as Post[];
const storedTime = (id: string) => stored().find((p) => p.id === id)?.scheduledAt;

/**
 * The drag data is a stub that returns the post id for whatever format is asked. No dragstart is
 * fired, so even a chip marked as not draggable can be dropped, which puts the refusal in the drop
 * handling to the test.
 */
async function drop(postId: string, dayKey: string) {
  fireEvent.drop(cell(dayKey), { dataTransfer: { getData: () => postId, dropEffect: 'move' } });
  await flush();
}

function message() {
  return screen.getByTestId('calendar-message');
}

/** The dialog's date and time fields, each found by its own label. */
function timeFields() {
  const group = within(screen.getByRole('dialog')).getByRole('group', { name: 'Change date & time' });
  return [within(group).getByLabelText('Date'), within(group).getByLabelText('Time')] as const;
}

beforeEach(() => {
  // Faking more than Date would stall flushOnce, whose timeout has to fire by itself, and the
  // frames that draw the later weeks.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
  // With a stored session the auth provider starts signed in, so the tests need no login step.
  localStorage.setItem('pm_demo_session_v1', JSON.stringify({ id: 'u1', email: 'ana@example.com', displayName: 'ana' }));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('calendar screen', () => {
  it('shows a 01:00 Dhaka post on its Dhaka day and keeps its wall time when dropped on another day', async () => {
    // 19:00 UTC on 5 March is 01:00 on 6 March in Dhaka, six hours ahead, so the UTC day and the
    // day shown differ.
    renderCalendar([makePost({ id: 'night', body: 'Night owl\nmore', scheduledAt: '2026-03-05T19:00:00.000Z' })]);
    await flush();
    expect(within(cell('2026-03-06')).getByTestId('calendar-chip')).toHaveTextContent('01:00 Night owl');
    expect(within(cell('2026-03-05')).queryByTestId('calendar-chip')).toBeNull();
    expect(screen.getByTestId('calendar-zone')).toHaveTextContent('Timezone: Asia/Dhaka · Shop');

    await drop('night', '2026-03-09');
    expect(message()).toHaveAttribute('role', 'status');
    expect(message()).toHaveTextContent('Post rescheduled.');
    // 01:00 on 9 March in Dhaka is 19:00 UTC on the 8th: the day changed and the wall time did
    // not.
    expect(storedTime('night')).toBe('2026-03-08T19:00:00.000Z');
    expect(within(cell('2026-03-09')).getByTestId('calendar-chip')).toHaveTextContent('01:00 Night owl');
  });

  it('refuses to move a published post and shows why in its dialog', async () => {
    const published = makePost({
      id: 'done',
      body: 'Launched',
      status: 'published',
      scheduledAt: '2026-03-02T04:00:00.000Z',
      targets: [makeTarget({ id: 'tp', postId: 'done', status: 'published' })],
    });
    renderCalendar([published]);
    await flush();
    const button = within(chip('done')).getByRole('button');
    expect(button).toHaveAttribute('draggable', 'false');
    // The drop is fired although the chip is not draggable, so the refusal must come from the move
    // itself.
    await drop('done', '2026-03-10');
    expect(message()).toHaveAttribute('role', 'alert');
    expect(message()).toHaveTextContent('A published post cannot be moved — history stays as it is.');
    expect(storedTime('done')).toBe('2026-03-02T04:00:00.000Z');

    fireEvent.click(button);
    const dialog = screen.getByRole('dialog', { name: 'Post details' });
    expect(within(dialog).getByRole('alert')).toHaveTextContent('A published post cannot be moved — history stays as it is.');
    expect(within(dialog).queryByText('Save new time')).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Cancel schedule' })).toBeNull();
  });

  it('counts a post locked by the scheduler as publishing for ten minutes', async () => {
    // The lock is five minutes old at NOW, well inside the ten minutes.
    const locked = makePost({ id: 'busy', scheduledAt: '2026-03-04T05:55:00.000Z', targets: [makeTarget({ postId: 'busy', lockedAt: '2026-03-04T05:55:00.000Z' })] });
    renderCalendar([locked]);
    await flush();
    fireEvent.click(within(chip('busy')).getByRole('button'));
    expect(within(screen.getByRole('dialog')).getByRole('alert')).toHaveTextContent('This post is publishing right now — it cannot be moved.');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Close'));
    // Exactly ten minutes after the lock it no longer counts. Only the clock has moved; opening
    // the dialog again makes the check run with the new time.
    vi.setSystemTime(new Date('2026-03-04T06:05:00.000Z'));
    fireEvent.click(within(chip('busy')).getByRole('button'));
    expect(within(screen.getByRole('dialog')).queryByRole('alert')).toBeNull();
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save new time' })).toBeEnabled();
  });

  it('asks before a sixth post on one platform and day, and moves only when told to', async () => {
    // 01:00 to 05:00 UTC is 07:00 to 11:00 in Dhaka, so these five fall on one Dhaka day, the most
    // that passes without a question.
    const day = (i: number) => makePost({ id: `f${i}`, body: `Post ${i}`, scheduledAt: `2026-03-10T0${i}:00:00.000Z` });
    const mover = makePost({ id: 'mover', body: 'One more', scheduledAt: '2026-03-11T04:00:00.000Z' });
    renderCalendar([day(1), day(2), day(3), day(4), day(5), mover]);
    await flush();
    await drop('mover', '2026-03-10');
    const confirm = screen.getByRole('alertdialog', { name: 'Many posts on one day' });
    expect(confirm).toHaveTextContent('Facebook would have 6 posts on Mar 10, 2026 (5 already + 1 new) — more than 5 per day can look like spam.');
    // Nothing has been moved or refused yet, so there is no message until the question is
    // answered.
    expect(screen.queryByTestId('calendar-message')).toBeNull();
    fireEvent.click(within(confirm).getByRole('button', { name: 'No, keep it' }));
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(storedTime('mover')).toBe('2026-03-11T04:00:00.000Z');

    // The same drop asks again: the earlier "no" is not remembered.
    await drop('mover', '2026-03-10');
    fireEvent.click(screen.getByRole('button', { name: 'I understand — continue anyway' }));
    await flush();
    expect(message()).toHaveTextContent('Post rescheduled.');
    expect(storedTime('mover')).toBe('2026-03-10T04:00:00.000Z');
  });

  it('counts a post going to two accounts of one platform once', async () => {
    // Four posts plus this one make five, which is still allowed. Counted per account, the pair
    // would make six and bring up the question.
    const others = [1, 2, 3, 4].map((i) => makePost({ id: `f${i}`, body: `Post ${i}`, scheduledAt: `2026-03-10T0${i}:00:00.000Z` }));
    const twoAccounts = makePost({
      id: 'pair',
      body: 'Both pages',
      scheduledAt: '2026-03-11T04:00:00.000Z',
      targets: [makeTarget({ id: 'a', postId: 'pair', socialAccountId: 'fb-a' }), makeTarget({ id: 'b', postId: 'pair', socialAccountId: 'fb-b' })],
    });
    renderCalendar([...others, twoAccounts]);
    await flush();
    await drop('pair', '2026-03-10');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(message()).toHaveTextContent('Post rescheduled.');
  });

  it('blocks a move next to an identical post unless the post was created over the duplicate warning', async () => {
    const original = makePost({ id: 'orig', body: 'Big sale https://shop.example/sale', scheduledAt: '2026-03-12T04:00:00.000Z' });
    // Differs from the original in case, spacing and a trailing slash on the link, and still
    // counts as identical.
    const copy = makePost({ id: 'copy', body: 'big  SALE https://shop.example/sale/', scheduledAt: '2026-03-20T04:00:00.000Z' });
    const allowed = makePost({ id: 'allowed', body: 'Big sale https://shop.example/sale', scheduledAt: '2026-03-21T04:00:00.000Z', duplicateOverride: true });
    renderCalendar([original, copy, allowed]);
    await flush();
    // The copy keeps its 10:00 in Dhaka, so it would land at the very moment of the original.
    await drop('copy', '2026-03-12');
    expect(message()).toHaveTextContent('Blocked: identical post within 24 hours. Tick the override to schedule anyway.');
    expect(storedTime('copy')).toBe('2026-03-20T04:00:00.000Z');
    // Lands 24 hours after the original with the same text. The post carries duplicateOverride,
    // and the move goes through.
    await drop('allowed', '2026-03-13');
    expect(message()).toHaveTextContent('Post rescheduled.');
    expect(within(chip('allowed')).getByRole('button')).toHaveTextContent('🔗 https://shop.example/sale');
  });

  it('cancels a schedule into a draft with the Cancelled badge that can no longer be dragged', async () => {
    renderCalendar([makePost({ id: 'p', body: 'Weekend deal', scheduledAt: '2026-03-14T04:00:00.000Z' })]);
    await flush();
    fireEvent.click(within(chip('p')).getByRole('button'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel schedule' }));
    expect(screen.getByText('Cancel this schedule?')).toBeInTheDocument();
    // While the question is open the dialog offers no save button, so a time cannot be saved
    // halfway through cancelling.
    expect(screen.queryByRole('button', { name: 'Save new time' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, cancel it' }));
    await flush();
    expect(message()).toHaveTextContent('Schedule cancelled — the post is now a draft.');
    expect(screen.queryByRole('dialog')).toBeNull();

    // The post has left the grid for the tray, where drafts are kept.
    const trayChip = within(screen.getByTestId('calendar-tray')).getByTestId('calendar-chip');
    expect(trayChip).toHaveTextContent('Facebook · Cancelled');
    expect(within(trayChip).getByRole('button')).toHaveAttribute('draggable', 'false');
    expect(screen.getByText('No scheduled posts in this workspace yet.')).toBeInTheDocument();
    // A plain draft may be dropped from the tray onto a day, as the next test shows. This one was
    // cancelled and is refused even when the drop is fired directly.
    await drop('p', '2026-03-15');
    expect(message()).toHaveTextContent('A cancelled post cannot be dragged — edit it in the Composer to schedule again.');

    fireEvent.click(within(trayChip).getByRole('button'));
    const dialog = screen.getByRole('dialog');
    // Comparing the full list of buttons proves that neither saving a time nor cancelling again is
    // on offer.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['✕', 'Edit in Composer', 'Close']);
  });

  it('schedules a draft from the tray at 09:00, refusing a day whose 09:00 has passed', async () => {
    renderCalendar([makePost({ id: 'd', body: 'Idea', status: 'draft', scheduledAt: null })]);
    await flush();
    fireEvent.click(within(chip('d')).getByRole('button'));
    const dialog = screen.getByRole('dialog');
    const [dateField, timeField] = timeFields();
    // A draft without a time has no day to suggest, so the date is empty, while the time starts at
    // 09:00, the same hour a drop from the tray uses.
    expect(dateField).toHaveValue('');
    expect(timeField).toHaveValue('09:00');
    expect(within(dialog).queryByRole('button', { name: 'Cancel schedule' })).toBeNull();
    fireEvent.click(within(dialog).getByText('Close'));

    // 4 March is today and it is 12:00 in Dhaka, so 09:00 on that day is three hours gone.
    await drop('d', '2026-03-04');
    expect(message()).toHaveTextContent('A post cannot be placed in the past — pick a future date/time.');
    await drop('d', '2026-03-05');
    expect(message()).toHaveTextContent('Post rescheduled.');
    // 09:00 in Dhaka is 03:00 UTC. The drop also turns the draft into a scheduled post, as the
    // next check confirms.
    expect(storedTime('d')).toBe('2026-03-05T03:00:00.000Z');
    expect(stored()[0].status).toBe('scheduled');
  });

  it('saves a new time from the dialog and still closes it when the time is refused', async () => {
    renderCalendar([makePost({ id: 'p', scheduledAt: '2026-03-14T04:00:00.000Z' })]);
    await flush();
    fireEvent.click(within(chip('p')).getByRole('button'));
    // Declared with let because the dialog closes after saving, and the fields of the next one
    // have to be looked up again.
    let [dateField, timeField] = timeFields();
    expect(dateField).toHaveValue('2026-03-14');
    expect(timeField).toHaveValue('10:00');
    // Three days before the faked today, so the save is refused, yet the dialog closes and the
    // reason appears on the calendar.
    fireEvent.change(dateField, { target: { value: '2026-03-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save new time' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(message()).toHaveTextContent('A post cannot be placed in the past — pick a future date/time.');

    fireEvent.click(within(chip('p')).getByRole('button'));
    [dateField, timeField] = timeFields();
    fireEvent.change(timeField, { target: { value: '18:45' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save new time' }));
    await flush();
    // 18:45 in Dhaka is 12:45 UTC. The day is still 14 March, so the reopened dialog began from
    // the stored date and not from the refused one.
    expect(storedTime('p')).toBe('2026-03-14T12:45:00.000Z');
  });

  it('opens a post in the composer', async () => {
    const navigate = renderCalendar([makePost({ id: 'p', scheduledAt: '2026-03-14T04:00:00.000Z' })]);
    await flush();
    fireEvent.click(within(chip('p')).getByRole('button'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit in Composer' }));
    expect(navigate).toHaveBeenCalledWith('composer');
    // Navigation alone would open an empty composer; the store must also know which post to edit.
    expect(screen.getByTestId('editing')).toHaveTextContent('p');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('navigates months across month ends and shows weeks Sunday to Saturday', async () => {
    // Set before the render, because the calendar opens on today's month. The 31st is the hard
    // case: February has no such day, and a plain step of one month would overflow into March.
    vi.setSystemTime(new Date('2026-01-31T06:00:00.000Z'));
    renderCalendar([]);
    await flush();
    const heading = () => screen.getByTestId('calendar-heading').textContent;
    expect(heading()).toBe('January 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(heading()).toBe('February 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(heading()).toBe('March 2026');
    expect(screen.getAllByTestId('weekday-heading').map((h) => h.textContent)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);

    fireEvent.click(screen.getByRole('button', { name: 'Week' }));
    expect(screen.getByRole('button', { name: 'Week' })).toHaveAttribute('aria-pressed', 'true');
    // This week holds 28 March, a Saturday, which fits a day cut from 31 January to 28 February
    // and carried on from there. A return to the 31st would give Mar 29 – Apr 4 instead.
    expect(heading()).toBe('Mar 22 – Mar 28, 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(heading()).toBe('Mar 29 – Apr 4, 2026');
    // In the week view the headings carry the day number as well, here running across the end of
    // March.
    expect(screen.getAllByTestId('weekday-heading').map((h) => h.textContent)).toEqual(['Sun 29', 'Mon 30', 'Tue 31', 'Wed 1', 'Thu 2', 'Fri 3', 'Sat 4']);
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    // Today goes back to the faked date but keeps the week view that was chosen.
    expect(heading()).toBe('Jan 25 – Jan 31, 2026');
    expect(cell('2026-01-31')).toHaveAttribute('aria-current', 'date');
  });

  it('points an empty workspace to the composer', async () => {
    const navigate = renderCalendar([]);
    await flush();
    expect(screen.getByText('No scheduled posts this month.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Go to Composer' }));
    expect(navigate).toHaveBeenCalledWith('composer');
  });

  it('gives a viewer no ticks, no drags and no time fields', async () => {
    // The post is evergreen so that the evergreen row appears; otherwise the missing pause button
    // would prove nothing.
    renderCalendar([makePost({ id: 'p', scheduledAt: '2026-03-14T04:00:00.000Z', isEvergreen: true })], 'viewer');
    await flush();
    expect(within(chip('p')).queryByRole('checkbox')).toBeNull();
    expect(within(chip('p')).getByRole('button')).toHaveAttribute('draggable', 'false');
    expect(screen.queryByLabelText('Pause all evergreen posts in this workspace')).toBeNull();
    expect(within(screen.getByTestId('evergreen-row')).queryByRole('button', { name: 'Pause' })).toBeNull();
    // A viewer may still open the dialog to read the details, but finds no controls in it that
    // change the schedule.
    fireEvent.click(within(chip('p')).getByRole('button'));
    expect(screen.queryByRole('group', { name: 'Change date & time' })).toBeNull();
    expect(screen.queryByLabelText('Date')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel schedule' })).toBeNull();
  });
});

describe('a busy day', () => {
  // Posts 0 to 9 sit on the hours from 04:00 to 13:00 UTC and posts 10 to 19 on the half hours
  // after them, so time order is b0, b10, b1, b11 and so on. A cell that kept the order of the
  // array would fail. In Dhaka they run from 10:00 to 19:30, all on 6 March.
  const busy = Array.from({ length: 20 }, (_, i) =>
    makePost({ id: `b${i}`, body: `Post ${i}`, scheduledAt: `2026-03-06T${String(4 + (i % 10)).padStart(2, '0')}:${i < 10 ? '00' : '30'}:00.000Z` }),
  );
  const chipsOf = (key: string) => within(cell(key)).queryAllByTestId('calendar-chip').map((c) => c.getAttribute('data-post-id'));
  // The day's posts in time order, as the cell lists them.
  const inOrder = [...busy].sort((a, b) => (a.scheduledAt as string).localeCompare(b.scheduledAt as string)).map((p) => p.id);

  /** Holds the browser's frames, so the later drawing waits until the test lets it run. */
  /** Holds the frames from now on, once a turn that an earlier test scheduled has run out. */
  async function holdFrames() {
    // Lets one real frame and a timer turn pass before the spy goes in, so leftover work is not
    // caught among the held frames.
    await act(async () => {
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    });
    const held: FrameRequestCallback[] = [];
    const spy = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      held.push(cb);
      // Stands for the frame's handle; the list's length is above zero from the first call on.
      return held.length;
    });
    return () => {
      // The real function must be back first: the held callbacks are queued on real frames, and
      // any further frames they ask for then run as well. Emptying the list means that a second
      // release does nothing.
      spy.mockRestore();
      for (const cb of held.splice(0)) window.requestAnimationFrame(cb);
    };
  }
  // Puts the browser's function back even after a test that does not release its frames.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('draws the first chips at once and every other chip right after, in time order', async () => {
    const release = await holdFrames();
    renderCalendar(busy);
    // Uses flushOnce because flush waits for the grid to stop being busy, which cannot happen
    // while the frames are held.
    await flushOnce();
    const first = chipsOf('2026-03-06');
    expect(first.length).toBeLessThan(busy.length);
    // The number of first chips is left open, but they must be the earliest posts of the day, so
    // the later ones are only added below them.
    expect(first).toEqual(inOrder.slice(0, first.length));
    release();
    await waitFor(() => expect(chipsOf('2026-03-06')).toEqual(inOrder));
  });

  it('draws the first week of the month with the page and every later day right after', async () => {
    const release = await holdFrames();
    renderCalendar([...busy, makePost({ id: 'late', body: 'Late', scheduledAt: '2026-03-30T05:00:00.000Z' })]);
    await flushOnce();
    const grid = screen.getByTestId('calendar-grid');
    expect(grid.getAttribute('aria-busy')).toBe('true');
    // 1 March 2026 is a Sunday, so the first week ends on the 7th, and the 8th belongs to the
    // weeks drawn later.
    expect(cell('2026-03-07')).not.toBeNull();
    expect(cell('2026-03-08')).toBeNull();
    release();
    // Only the 31 days of March carry data-day, so the count shows that the whole month is drawn
    // and no day of another month is marked.
    await waitFor(() => expect(grid.querySelectorAll('[data-day]')).toHaveLength(31));
    expect(grid.getAttribute('aria-busy')).toBe('false');
    await waitFor(() => expect(chipsOf('2026-03-30')).toEqual(['late']));
  });

  it('takes the cells of a month left down after a step, and gives a day shown again its chips', async () => {
    renderCalendar(busy);
    await flush();
    await waitFor(() => expect(chipsOf('2026-03-06')).toEqual(inOrder));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByTestId('calendar-heading').textContent).toBe('April 2026');
    // Right after the step an old cell may be gone or merely hidden, and both are accepted; the
    // wait that follows requires it to be removed.
    expect(cell('2026-03-06')?.hidden ?? true).toBe(true);
    await waitFor(() => expect(document.querySelectorAll('[data-day^="2026-03"]')).toHaveLength(0));
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    await flush();
    await waitFor(() => expect(chipsOf('2026-03-06')).toEqual(inOrder));
    // Cells of April may still be in the page but hidden, so only the visible ones are counted.
    expect(document.querySelectorAll('[data-day]:not([hidden])')).toHaveLength(31);
  });

  it('keeps the drawn cells when Today is pressed within the month shown', async () => {
    renderCalendar(busy);
    await flush();
    const before = cell('2026-03-20');
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    // Compares the element itself, not its content: a cell that was taken down and drawn again
    // would fail.
    expect(cell('2026-03-20')).toBe(before);
  });

  it.each([
    ['pointing at the cell', (el: HTMLElement) => fireEvent.pointerEnter(el)],
    ['tabbing into the cell', (el: HTMLElement) => fireEvent.focus(within(el).getAllByRole('button')[0])],
  ])('draws the rest at once on %s', async (_case, act) => {
    // The frames stay held to the end of the test, so the remaining chips can only come from
    // pointing at or focusing the cell.
    await holdFrames();
    renderCalendar(busy);
    await flushOnce();
    expect(chipsOf('2026-03-06').length).toBeLessThan(busy.length);
    // Here act is the table's action and not the testing library's function of that name. The
    // chips are checked straight after it without waiting, so they must be drawn in the same turn.
    act(cell('2026-03-06'));
    expect(chipsOf('2026-03-06')).toEqual(inOrder);
  });
});
