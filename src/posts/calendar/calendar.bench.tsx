/*
 * Measures the month view under 2,000 posts: the grouping alone, a full mount, and the redraw
 * after a drop. The posts are built once, and seed writes them to localStorage with a session and
 * a workspace before a page is mounted. Both page benchmarks throw if the expected chips are
 * absent, so a run that draws too little cannot count as a fast one. Only Date is faked, which
 * leaves the real timers that settle relies on.
 */
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { PLATFORM_IDS } from '../../app/platforms';
import { SettingsProvider } from '../../app/settings';
import { AuthProvider } from '../../app/auth/AuthProvider';
import { createDemoAuthBackend } from '../../app/auth/backend/demo';
import { CalendarPage } from '../CalendarPage';
import { PostsProvider } from '../PostsProvider';
import type { Post } from '../types';
import { groupPostsByDay } from './calendar-model';

/**
 * Spread over 31 days this is 64 or 65 posts a day. As 31 and 18 share no factor, day and platform
 * form 558 pairs, so no pair gets more than 4 posts.
 */
const POSTS = 2_000;
const DAYS = 31;

/**
 * 2,000 posts in March 2026, spread over every day and all eighteen platforms so that no
 * platform-day passes the rate limit and a drag really moves the post.
 */
function monthOfPosts(): Post[] {
  return Array.from({ length: POSTS }, (_, i) => {
    const id = `post_${i}`;
    // Day, hour and minute all follow from the index: post 40 gets day 40 % 31 + 1 = 10, hour 3 +
    // 4 = 7 and minute 40.
    const day = String((i % DAYS) + 1).padStart(2, '0');
    const minute = String(i % 60).padStart(2, '0');
    // Hours run from 03 to 14 UTC, which is 09 to 20 in Dhaka, so a post keeps the same date in
    // both.
    const hour = String(3 + (i % 12)).padStart(2, '0');
    return {
      id,
      workspaceId: 'ws_1',
      body: `Post ${i}\nsecond line https://shop.example/item/${i}`,
      media: [],
      status: i % 7 === 0 ? 'pending_approval' : 'scheduled',
      scheduledAt: `2026-03-${day}T${hour}:${minute}:00.000Z`,
      labels: [],
      createdBy: 'u1',
      createdAt: '2026-02-01T00:00:00.000Z',
      updatedAt: '2026-02-01T00:00:00.000Z',
      targets: [{ id: `${id}_t`, postId: id, platform: PLATFORM_IDS[i % PLATFORM_IDS.length], status: 'pending' }],
    } satisfies Post;
  });
}

const posts = monthOfPosts();

function seed() {
  // Clears what an earlier benchmark stored, including a moved post, so each seeding starts from
  // the same data.
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.setItem('pm_demo_session_v1', JSON.stringify({ id: 'u1', email: 'ana@example.com', displayName: 'ana' }));
  // The id must equal the workspaceId of the generated posts, or the calendar would filter them
  // out.
  localStorage.setItem('pm_demo_workspaces_v1', JSON.stringify([{ id: 'ws_1', name: 'Shop', role: 'owner' }]));
  localStorage.setItem('pm_demo_posts_v1', JSON.stringify(posts));
}

function Calendar() {
  return (
    <SettingsProvider>
      <AuthProvider backend={createDemoAuthBackend()}>
        <PostsProvider>
          <CalendarPage onNavigate={() => {}} />
        </PostsProvider>
      </AuthProvider>
    </SettingsProvider>
  );
}

/** Lets the store's load or write finish and React draw the result. */
async function settle() {
  // The zero timeout lets pending promise callbacks run first, and act then flushes the React
  // updates they caused.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Midnight on the 1st lies before every generated post and both drop days, so a move is not
  // refused as being in the past.
  vi.setSystemTime(new Date('2026-03-01T00:00:00.000Z'));
});
afterAll(() => {
  cleanup();
  vi.useRealTimers();
});

describe(`month view with ${POSTS.toLocaleString('en-US')} posts in one month`, () => {
  bench('grouping the posts by day (once per change)', () => {
    // The model caches wall times by zone and instant, so after the first pass this mainly times
    // the grouping and sorting, not the zone look-ups.
    groupPostsByDay(posts, 'ws_1', 'Asia/Dhaka');
  });

  bench(
    'first render: mount, load and draw every chip',
    async () => {
      const view = render(<Calendar />);
      await settle();
      if (view.container.querySelectorAll('[data-testid="calendar-chip"]').length !== POSTS) throw new Error('not every post was drawn');
      view.unmount();
    },
    { setup: seed, iterations: 10, warmupIterations: 1 },
  );

  // One page serves the successive drops; setup mounts it, so mounting is not part of the timed
  // function.
  let mounted: ReturnType<typeof render> | null = null;
  let moves = 0;
  bench(
    're-render after a drag: drop, guards, store write and redraw',
    async () => {
      const view = mounted as ReturnType<typeof render>;
      // Back and forth between two days, so every drop is a real move into the future.
      moves += 1;
      const postId = 'post_40'; // on the 10th
      // Odd moves go to the 20th and even ones back to the 10th, so the target is never the day
      // the post is already on.
      const target = moves % 2 === 1 ? '2026-03-20' : '2026-03-10';
      const cell = view.container.querySelector(`[data-day="${target}"]`) as HTMLElement;
      // The stub returns the post id for whatever type is asked, which lets the drop stand alone
      // without a drag start.
      fireEvent.drop(cell, { dataTransfer: { getData: () => postId } });
      await settle();
      if (!cell.querySelector(`[data-post-id="${postId}"]`)) throw new Error('the post did not move');
    },
    {
      iterations: 20,
      warmupIterations: 2,
      setup: async () => {
        seed();
        // Reset together with the stored posts: with post 40 back on the 10th, the first move has
        // to be an odd one.
        moves = 0;
        mounted = render(<Calendar />);
        await settle();
      },
      teardown: () => {
        mounted?.unmount();
        mounted = null;
      },
    },
  );
});
