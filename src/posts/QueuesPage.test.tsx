/*
 * Drives the queues page through the DOM in demo mode, with its data seeded in localStorage. Each
 * test writes the posts, queues or language it needs, then renders the page inside the settings,
 * posts and queues providers and acts as a user would. The clock is fixed, so next-run texts can
 * be compared word for word. Seeding has to come before rendering, because the stores pick up
 * their data from storage once they are mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { SettingsProvider } from '../app/settings';
import type { Workspace, WorkspaceRole } from '../app/auth/types';
import { PostsStoreProvider } from './PostsProvider';
import { QueuesStoreProvider } from './QueuesProvider';
import { QueuesPage } from './QueuesPage';
import { DEMO_QUEUES_KEY } from './queues/backend/demo';
import { makePost } from './test-fixtures';

const user = { id: 'u1', email: 'ana@example.com', displayName: 'ana' };

/**
 * The page reads settings, posts and queues, so it needs all three providers around it. Both
 * stores get the same session, and the role in it decides whether the controls are shown.
 */
function Stores({ role, children }: { role: WorkspaceRole; children?: ReactNode }) {
  const workspace: Workspace = { id: 'ws1', name: 'Shop', role, publishingPaused: false };
  // Demo mode works without a backend client, hence the null. The workspace id ws1 has to match
  // the id in the seeded queues and in the timezone key.
  const session = { mode: 'demo' as const, user, currentWorkspace: workspace, client: null };
  return (
    <SettingsProvider>
      <PostsStoreProvider session={session}>
        <QueuesStoreProvider session={session}>{children}</QueuesStoreProvider>
      </PostsStoreProvider>
    </SettingsProvider>
  );
}

function renderPage(role: WorkspaceRole = 'owner') {
  return render(
    <Stores role={role}>
      <QueuesPage />
    </Stores>,
  );
}

/**
 * One post per status, so that rows and options can be told apart by their label. The first body
 * has two lines because the page is expected to show only the first one, "Spring sale".
 */
const posts = [
  makePost({ id: 'post_a', body: 'Spring sale\nsecond line', status: 'published' }),
  makePost({ id: 'post_b', body: 'Eid greetings', status: 'draft' }),
  makePost({ id: 'post_c', body: 'Weekly tips', status: 'scheduled' }),
];

/**
 * A queue as it lies in storage. Overrides are spread last and replace whole top-level fields, so
 * passing items swaps the entire list. Its zone is Asia/Dhaka, unlike the workspace's
 * Asia/Kathmandu, so a time shown in the wrong zone would fail the test.
 */
function storedQueue(overrides: Record<string, unknown> = {}) {
  return {
    id: 'queue_1',
    workspaceId: 'ws1',
    name: 'Morning',
    platforms: ['facebook', 'x'],
    cadence: { type: 'daily', timeOfDay: '09:00' },
    timezone: 'Asia/Dhaka',
    status: 'active',
    nextRunAt: null,
    lastRunAt: null,
    createdBy: 'u1',
    createdAt: '2026-04-01T00:00:00.000Z',
    updatedAt: '2026-04-01T00:00:00.000Z',
    items: [],
    ...overrides,
  };
}

/**
 * Builds an item tied to queue_1, the default id of storedQueue. Position is passed by hand and
 * should follow the order of the array.
 */
const item = (id: string, postId: string, position: number, status = 'queued') => ({
  id,
  queueId: 'queue_1',
  postId,
  position,
  status,
  error: null,
  createdAt: '2026-04-01T00:00:00.000Z',
  updatedAt: '2026-04-01T00:00:00.000Z',
});

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so user-event and the waiting queries of Testing
  // Library do not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 11:45 in Kathmandu, 12:00 in Dhaka.
  vi.setSystemTime(new Date('2026-05-01T06:00:00.000Z'));
  // Clearing comes first, so nothing a previous test saved leaks in. A test that needs other data
  // overwrites these keys before it renders.
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.setItem('pm_demo_workspaces_v1', JSON.stringify([{ id: 'ws1', name: 'Shop', role: 'owner' }]));
  localStorage.setItem('pm_demo_posts_v1', JSON.stringify(posts));
  localStorage.setItem('pm_timezone_v1:ws1', 'Asia/Kathmandu');
});
afterEach(() => {
  // Puts the real Date back, so the fixed clock does not reach beyond a test.
  vi.useRealTimers();
});

describe('queues screen', () => {
  it('opens a new queue on every day at 09:00 in the workspace zone, with the defaults of the other cadences', async () => {
    const u = userEvent.setup();
    renderPage();
    await u.click(screen.getByRole('button', { name: 'New queue' }));
    const form = screen.getByRole('form', { name: 'New queue' });
    expect(within(form).getByLabelText('Schedule')).toHaveValue('daily');
    expect(within(form).getByLabelText('Time')).toHaveValue('09:00');
    expect(within(form).getByLabelText('Timezone')).toHaveValue('Asia/Kathmandu');

    await u.selectOptions(within(form).getByLabelText('Schedule'), 'times_per_week');
    // A day counts as chosen when its button has aria-pressed set to "true", so the filter leaves
    // just the default days.
    const pressed = within(within(form).getByRole('group', { name: 'Which days' }))
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);
    expect(pressed).toEqual(['Mon', 'Wed', 'Fri']);

    await u.selectOptions(within(form).getByLabelText('Schedule'), 'every_n_days');
    const interval = within(form).getByLabelText('Every how many days');
    expect(interval).toHaveValue('3');
    await u.clear(interval);
    // An emptied field falls back to 1 instead of staying blank.
    expect(interval).toHaveValue('1');
    // The field holds a single character at this point, so selecting from 0 to 1 covers it and the
    // typed text replaces it. Plain typing would append, turning 1 into 10.
    const replaceWith = (text: string) => u.type(interval, text, { initialSelectionStart: 0, initialSelectionEnd: 1 });
    await replaceWith('0');
    expect(interval).toHaveValue('1');
    // A fraction is kept as typed, unlike 0, which snaps back to 1. It is therefore the save step
    // that has to refuse 2.5.
    await replaceWith('2.5');
    expect(interval).toHaveValue('2.5');

    // Name and platform are filled in so that the day count is the only thing left to complain
    // about.
    await u.type(within(form).getByLabelText('Queue name'), 'Tips');
    await u.click(within(form).getByRole('button', { name: 'Facebook' }));
    await u.click(within(form).getByRole('button', { name: 'Save queue' }));
    expect(within(form).getByRole('alert')).toHaveTextContent('The day count must be 1 or more.');
  });

  it('keeps the form open with both errors for a blank name and no platform', async () => {
    const u = userEvent.setup();
    renderPage();
    await u.click(screen.getByRole('button', { name: 'New queue' }));
    await u.click(screen.getByRole('button', { name: 'Save queue' }));
    const alert = within(screen.getByRole('form', { name: 'New queue' })).getByRole('alert');
    expect(alert).toHaveTextContent('Give the queue a name.');
    expect(alert).toHaveTextContent('Pick at least one platform.');
    // The key may not exist at all when nothing was saved, so a missing value is read as an empty
    // list.
    expect(JSON.parse(localStorage.getItem(DEMO_QUEUES_KEY) ?? '[]')).toEqual([]);
  });

  it('creates a queue, shows its next run in its own zone, and hides it while paused', async () => {
    const u = userEvent.setup();
    renderPage();
    await u.click(screen.getByRole('button', { name: 'New queue' }));
    await u.type(screen.getByLabelText('Queue name'), 'Morning');
    await u.click(screen.getByRole('button', { name: 'Facebook' }));
    await u.click(screen.getByRole('button', { name: 'X' }));
    await u.click(screen.getByRole('button', { name: 'Save queue' }));

    // Saving is asynchronous, so the status is awaited. Once it shows, the form is already closed
    // and the card is in the list, and the checks below need no waiting.
    expect(await screen.findByRole('status')).toHaveTextContent('Queue saved.');
    expect(screen.queryByRole('form')).toBeNull();
    const card = screen.getByTestId('queue-card');
    expect(card).toHaveTextContent('Daily at 09:00 · Facebook, X');
    // Created today at 11:45 Kathmandu time: today's 09:00 has gone.
    expect(within(card).getByTestId('queue-next-run')).toHaveTextContent('Next run: May 2, 2026, 09:00');
    // The page expands a queue it has just created, without a click on the card.
    expect(within(card).getByRole('button', { name: /Morning/ })).toHaveAttribute('aria-expanded', 'true');

    await u.click(within(card).getByRole('button', { name: 'Pause' }));
    // The anchors prove that the date is gone, not merely that the word Paused was added.
    expect(within(card).getByTestId('queue-next-run')).toHaveTextContent(/^Next run: Paused$/);
    expect(card).toHaveTextContent('Paused');
    await u.click(within(card).getByRole('button', { name: 'Resume' }));
    expect(within(card).getByTestId('queue-next-run')).toHaveTextContent('Next run: May 2, 2026, 09:00');
  });

  // Only queued items count: two queued and one published give "2 items", not 3. The rows also
  // cover the singular, zero, and Bengali text with Bengali digits.
  it.each([
    ['en', ['queued'], '1 item'],
    ['en', ['queued', 'queued', 'published'], '2 items'],
    ['en', [], '0 items'],
    ['bn', ['queued'], '১টি আইটেম'],
    ['bn', Array.from({ length: 12 }, () => 'queued'), '১২টি আইটেম'],
  ])('counts the queued posts on the card in a sentence (%s, %j)', async (lang, statuses, text) => {
    localStorage.setItem('pm_lang_v1', lang);
    // Twelve posts are enough for the longest row, where item i11 points to p11. Each item thus
    // refers to a post that exists.
    const stored = Array.from({ length: 12 }, (_, i) => makePost({ id: `p${i}`, body: `Post ${i}`, status: 'scheduled' }));
    localStorage.setItem('pm_demo_posts_v1', JSON.stringify(stored));
    localStorage.setItem(DEMO_QUEUES_KEY, JSON.stringify([storedQueue({ items: statuses.map((s, i) => item(`i${i}`, `p${i}`, i, s)) })]));
    renderPage();
    // Without the anchors, "1 item" would also match "11 items" or "1 items".
    expect(await screen.findByTestId('queue-count')).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it('shows the stored next run and the last run in the queue zone', async () => {
    localStorage.setItem(
      DEMO_QUEUES_KEY,
      JSON.stringify([storedQueue({ nextRunAt: '2026-04-30T03:00:00.000Z', lastRunAt: '2026-04-29T03:00:00.000Z' })]),
    );
    renderPage();
    // Asia/Dhaka is six hours ahead of UTC, so 03:00Z reads 09:00. In the workspace zone it would
    // read 08:45. The stored next run is shown although it lies before the fixed clock of May 1.
    expect(await screen.findByTestId('queue-next-run')).toHaveTextContent('Next run: Apr 30, 2026, 09:00 · Last run: Apr 29, 2026, 09:00');
  });

  it('names the next queued post under the list without a badge when the first item has gone out', async () => {
    localStorage.setItem(
      DEMO_QUEUES_KEY,
      JSON.stringify([storedQueue({ items: [item('i1', 'post_a', 0, 'published'), item('i2', 'post_b', 1)] })]),
    );
    const u = userEvent.setup();
    renderPage();
    await u.click(await screen.findByRole('button', { name: /Morning/ }));
    const rows = screen.getAllByTestId('queue-item');
    // The text of a row runs together without spaces: first line of the body, then status, then
    // any hint. A "Next up" badge would stand in front of the title and break the match at its
    // start.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Spring salePublished/),
      expect.stringMatching(/^Eid greetingsDraftNeeds approval/),
    ]);
    expect(screen.queryByText('Next up')).toBeNull();
    expect(screen.getByText('Next up: Eid greetings')).toBeInTheDocument();
    // The ends of the list cannot move outwards: the first row has no way up and the last none
    // down. The published item counts as a row here too.
    expect(screen.getAllByRole('button', { name: 'Move up' }).map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, false]);
    expect(screen.getAllByRole('button', { name: 'Move down' }).map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true]);

    const choice = screen.getByRole('combobox', { name: 'Choose a post…' });
    // Posts already in the queue are left out of the choice, the published one included, so only
    // post_c remains beside the placeholder.
    expect(within(choice).getAllByRole('option').map((o) => o.textContent)).toEqual(['Choose a post…', 'Weekly tips — Scheduled']);
    expect(screen.getByRole('button', { name: 'Add post' })).toBeDisabled();
    await u.selectOptions(choice, 'post_c');
    await u.click(screen.getByRole('button', { name: 'Add post' }));
    expect(screen.getAllByTestId('queue-item')).toHaveLength(3);
    expect(screen.queryByRole('combobox', { name: 'Choose a post…' })).toBeNull();
    // Every post is in the queue now: nothing to add, and the queue is not empty.
    expect(screen.queryByText('No posts in this queue yet — add one below.')).toBeNull();
  });

  it.each([
    ['an empty queue while posts can be added', posts],
    ['an empty queue in a workspace without posts', []],
  ])('says once that %s has no posts', async (_case, stored) => {
    // Runs after the common setup and replaces its three posts, which lets the second case start
    // with no posts at all.
    localStorage.setItem('pm_demo_posts_v1', JSON.stringify(stored));
    localStorage.setItem(DEMO_QUEUES_KEY, JSON.stringify([storedQueue()]));
    const u = userEvent.setup();
    renderPage();
    await u.click(await screen.findByRole('button', { name: /Morning/ }));
    // Checks for exactly one match, since the card could otherwise repeat the notice for the empty
    // list and again for the empty choice.
    expect(screen.getAllByText('No posts in this queue yet — add one below.')).toHaveLength(1);
  });

  it('deletes only on the second press', async () => {
    localStorage.setItem(DEMO_QUEUES_KEY, JSON.stringify([storedQueue(), storedQueue({ id: 'queue_2', name: 'Evening' })]));
    const u = userEvent.setup();
    renderPage();
    const [first, second] = await screen.findAllByTestId('queue-card');
    // The first press only marks the queue. Its button then asks for confirmation under a new
    // name, and the page holds one mark at a time.
    await u.click(within(first).getByRole('button', { name: 'Delete queue' }));
    expect(screen.getAllByTestId('queue-card')).toHaveLength(2);
    await u.click(within(second).getByRole('button', { name: 'Delete queue' }));
    // The mark moved: the first card is back to its plain button.
    expect(within(first).getByRole('button', { name: 'Delete queue' })).toBeInTheDocument();
    await u.click(within(second).getByRole('button', { name: 'Delete this queue? All its items go with it.' }));
    // The card disappears after the asynchronous delete, so the count is polled.
    await waitFor(() => expect(screen.getAllByTestId('queue-card')).toHaveLength(1));
    expect(screen.getByTestId('queue-card')).toHaveTextContent('Morning');
  });

  it('shows a viewer the queues and items but no controls', async () => {
    localStorage.setItem(DEMO_QUEUES_KEY, JSON.stringify([storedQueue({ items: [item('i1', 'post_b', 0)] })]));
    const u = userEvent.setup();
    renderPage('viewer');
    await u.click(await screen.findByRole('button', { name: /Morning/ }));
    // The first item is still queued, so it carries the "Next up" badge in front of its title.
    expect(screen.getByTestId('queue-item')).toHaveTextContent('Next upEid greetings');
    // A string name has to match the whole accessible name, so each control is looked up by its
    // exact label. The card is expanded first; otherwise the item controls would be absent for
    // that reason alone.
    for (const name of ['New queue', 'Edit queue', 'Pause', 'Delete queue', 'Move up', 'Move down', 'Remove from queue', 'Add post']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByRole('combobox')).toBeNull();
  });
});
