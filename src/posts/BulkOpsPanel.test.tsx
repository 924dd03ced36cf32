/*
 * Drives the bulk panel through the settings and posts providers in demo mode, so a click runs the
 * preview, the store's write and the undo against posts kept in localStorage. The clock is fixed
 * and the language, workspace and posts are seeded before each render. Host resolves the selected
 * ids to posts and prints the time of each post in the store, which is how the tests see what a
 * step did. Timers are faked, so both pending store work and the panel's one-second clock move
 * only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { SettingsProvider } from '../app/settings';
import type { Workspace } from '../app/auth/types';
import { BulkOpsPanel } from './BulkOpsPanel';
import { PostsStoreProvider, usePosts } from './PostsProvider';
import { makePost, makeTarget } from './test-fixtures';

const user = { id: 'u1', email: 'ana@example.com', displayName: 'ana' };
const workspace: Workspace = { id: 'ws1', name: 'Shop', role: 'owner', publishingPaused: false };
const NOW = new Date('2026-03-01T06:00:00.000Z'); // 12:00 in Dhaka

/**
 * Holds the selection as ids and filters the store's posts by them on each render, so a deleted
 * post drops out of the panel by itself. A post without a time prints as "-".
 */
function Host({ initial }: { initial: string[] }) {
  const { posts } = usePosts();
  const [selection, setSelection] = useState(initial);
  return (
    <>
      <div data-testid="times">{posts.map((p) => `${p.id}=${p.scheduledAt ?? '-'}`).join(' ')}</div>
      <BulkOpsPanel selected={posts.filter((p) => selection.includes(p.id))} onClear={() => setSelection([])} />
    </>
  );
}

function renderPanel(initial: string[]) {
  const session = { mode: 'demo' as const, user, currentWorkspace: workspace, client: null };
  return render(
    <SettingsProvider>
      <PostsStoreProvider session={session}>
        <Host initial={initial} />
      </PostsStoreProvider>
    </SettingsProvider>,
  );
}

/**
 * One post for each outcome: p_a has a time and p_b is a draft without one, and both can be moved.
 * p_c is refused as published, and p_d as publishing, because its lock is five minutes old at NOW.
 */
const posts = [
  makePost({ id: 'p_a', body: 'Spring sale\nall week', scheduledAt: '2026-03-02T04:00:00.000Z' }),
  makePost({ id: 'p_b', body: 'Eid greetings', status: 'draft', scheduledAt: null }),
  makePost({
    id: 'p_c',
    body: 'Launch day',
    status: 'published',
    targets: [makeTarget({ id: 't_c', postId: 'p_c', status: 'published', externalId: 'x1', externalUrl: 'https://example.com/x1' })],
  }),
  makePost({ id: 'p_d', body: 'Going out now', targets: [makeTarget({ id: 't_d', postId: 'p_d', lockedAt: '2026-03-01T05:55:00.000Z' })] }),
];

/**
 * Advancing by 0 ms lets pending promises and due timers finish inside act without moving the
 * panel's clock.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  // The fake clock has to be in place before the render, because the panel reads Date.now and
  // starts its interval when it mounts.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.setItem('pm_demo_workspaces_v1', JSON.stringify([{ id: 'ws1', name: 'Shop', role: 'owner' }]));
  localStorage.setItem('pm_demo_posts_v1', JSON.stringify(posts));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('bulk operations panel', () => {
  it('shows nothing without a selection, an undo or a message', async () => {
    renderPanel([]);
    await flush();
    expect(screen.queryByTestId('bulk-ops-panel')).toBeNull();
  });

  it('previews a reschedule, applies it, counts the hour down and undoes it', async () => {
    renderPanel(['p_a', 'p_b', 'p_c', 'p_d']);
    await flush();
    const panel = screen.getByTestId('bulk-ops-panel');
    expect(panel).toHaveTextContent('4 posts selected');
    // Three posts are named by the first line of their body, and the fourth is folded into "+1".
    expect(panel).toHaveTextContent('• Spring sale• Eid greetings• Launch day… +1');

    fireEvent.click(within(panel).getByRole('button', { name: 'Reschedule all' }));
    expect(panel).toHaveTextContent('Pick a new date and time first.');
    const confirm = within(panel).getByRole('button', { name: 'Confirm reschedule' });
    expect(confirm).toBeDisabled();

    fireEvent.change(within(panel).getByLabelText('New date'), { target: { value: '2026-03-01' } });
    fireEvent.change(within(panel).getByLabelText('New time'), { target: { value: '11:00' } });
    // 11:00 in Dhaka has passed: the whole batch is refused.
    expect(panel).toHaveTextContent('0 posts will change · 4 posts will be skipped');
    // A post's own state outranks the bad time: p_d is still reported as publishing, while p_a
    // gets the reason about the past.
    expect(panel).toHaveTextContent('Going out now — publishing right now — try again later');
    expect(panel).toHaveTextContent('Spring sale — time is in the past');
    expect(confirm).toBeDisabled();

    // The time field keeps its 11:00, so the batch now aims at 11:00 on 5 March in Dhaka, which is
    // 05:00 UTC. p_a and p_b can move; p_c and p_d stay refused.
    fireEvent.change(within(panel).getByLabelText('New date'), { target: { value: '2026-03-05' } });
    expect(panel).toHaveTextContent('2 posts will change · 2 posts will be skipped');
    expect(panel).toHaveTextContent('Launch day — already published');
    fireEvent.click(confirm);
    await flush();

    expect(screen.getByRole('status')).toHaveTextContent('2 posts rescheduled. You can undo within 1 hour. 2 posts were skipped — see the reasons below.');
    expect(screen.getByRole('status')).toHaveTextContent('Launch day — already published');
    // The step has emptied the selection, yet the panel remains for its result and the undo.
    expect(screen.queryByText('posts selected', { exact: false })).toBeNull();
    // 09:00 on 5 March in Dhaka.
    expect(screen.getByTestId('times')).toHaveTextContent('p_a=2026-03-05T05:00:00.000Z p_b=2026-03-05T05:00:00.000Z');
    expect(screen.getByTestId('bulk-undo-countdown')).toHaveTextContent('Undo expires in: 60:00 · 2 posts changed');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('bulk-undo-countdown')).toHaveTextContent('Undo expires in: 59:59');

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await flush();
    expect(screen.getByRole('status')).toHaveTextContent('Restored to the previous state.');
    // Undo gives p_b back its missing time, not just an earlier one.
    expect(screen.getByTestId('times')).toHaveTextContent('p_a=2026-03-02T04:00:00.000Z p_b=-');
    expect(screen.queryByTestId('bulk-undo-countdown')).toBeNull();
  });

  it('counts down and counts the posts in Bengali digits when Bengali is chosen', async () => {
    // Overrides the language set in beforeEach, so it must come before the render.
    localStorage.setItem('pm_lang_v1', 'bn');
    renderPanel(['p_a']);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'সব মুছুন' }));
    fireEvent.click(screen.getByRole('button', { name: /নিশ্চিত/ }));
    await flush();
    await act(async () => {
      // 61 seconds off 60:00 leaves 58:59.
      await vi.advanceTimersByTimeAsync(61_000);
    });
    expect(screen.getByTestId('bulk-undo-countdown').textContent).toMatch(/^.+: ৫৮:৫৯ · ১টি পোস্ট মুছে ফেলা হয়েছে$/);
  });

  it('starts the countdown at 60:00 for a step made between two ticks of its clock', async () => {
    renderPanel(['p_a']);
    await flush();
    await act(async () => {
      // The panel's clock still reads 0 ms while the step is made at 400 ms, so the remaining time
      // it computes is 3,600,400 ms, more than the hour.
      await vi.advanceTimersByTimeAsync(400);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Delete all' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete' }));
    await flush();
    expect(screen.getByTestId('bulk-undo-countdown')).toHaveTextContent('Undo expires in: 60:00');
    await act(async () => {
      // This reaches the tick at 1000 ms, with 3,599,400 ms left. Part of a second counts as a
      // whole one, so the display stays at 60:00; the tick after it leaves 3,598,400 ms and shows
      // 59:59.
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(screen.getByTestId('bulk-undo-countdown')).toHaveTextContent('Undo expires in: 60:00');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('bulk-undo-countdown')).toHaveTextContent('Undo expires in: 59:59');
  });

  it('skips a published post in a delete unless it is allowed, and brings deleted posts back', async () => {
    renderPanel(['p_a', 'p_c']);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Delete all' }));
    const panel = screen.getByTestId('bulk-ops-panel');
    expect(panel).toHaveTextContent('1 posts will be deleted · 1 posts will be skipped');
    expect(panel).toHaveTextContent('Published posts are normally not deleted — they will be skipped.');
    // Ticking the box plans the delete again at once, and p_c moves from the skipped posts to the
    // deleted ones.
    fireEvent.click(within(panel).getByLabelText('Also delete published posts'));
    expect(panel).toHaveTextContent('2 posts will be deleted');
    expect(panel).not.toHaveTextContent('skipped');
    fireEvent.click(within(panel).getByRole('button', { name: 'Confirm delete' }));
    await flush();
    expect(screen.getByRole('status')).toHaveTextContent('2 posts deleted. You can bring them back within 1 hour.');
    expect(screen.getByTestId('times').textContent).not.toMatch(/p_a|p_c/);

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await flush();
    expect(screen.getByTestId('times')).toHaveTextContent('p_a=2026-03-02T04:00:00.000Z');
    // The page prints only times, so the stored posts are read to prove that undo restores a post
    // with its targets and their links.
    const stored = JSON.parse(localStorage.getItem('pm_demo_posts_v1') ?? '[]') as Array<{ id: string; targets: Array<{ externalUrl: string | null }> }>;
    expect(stored.find((p) => p.id === 'p_c')?.targets[0].externalUrl).toBe('https://example.com/x1');
  });

  it('says the hour has passed when undo comes too late', async () => {
    renderPanel(['p_a']);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Delete all' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete' }));
    await flush();
    await act(async () => {
      // One millisecond past the hour. The panel's last tick fell exactly on the hour, hence
      // 00:00, and the undo button is still there to be pressed and refused.
      await vi.advanceTimersByTimeAsync(3_600_001);
    });
    expect(screen.getByTestId('bulk-undo-countdown')).toHaveTextContent('Undo expires in: 00:00');
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('1 hour has passed — undo is no longer available.');
    expect(screen.getByTestId('times').textContent).not.toContain('p_a');
  });
});
