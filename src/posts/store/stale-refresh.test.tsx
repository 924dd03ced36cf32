/*
 * Mounts the posts provider over a demo backend and counts calls to its `loadPosts`. A faked date,
 * a simulated tab visibility and the captured `refreshIfStale` action drive it through one opening
 * load and two later reloads, each step building on the load count left by the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { createDemoPostsBackend } from '../backend/demo';
import { usePostsActions } from './contexts';
import { PostsStoreProvider, STALE_RELOAD_MS } from './PostsStoreProvider';

const session = {
  mode: 'demo' as const,
  user: { id: 'u1', email: 'ana@example.com', displayName: 'ana' },
  currentWorkspace: { id: 'ws1', name: 'Shop', role: 'owner' as const, publishingPaused: false },
  client: null,
};

let actions: ReturnType<typeof usePostsActions>;
/**
 * Renders nothing; it lifts the context's actions out so the test can call them outside React.
 */
function Handle() {
  actions = usePostsActions();
  return null;
}

function setVisibility(state: 'visible' | 'hidden') {
  // `configurable` lets the next call redefine the property.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  localStorage.clear();
  // Only `Date` is faked: `waitFor` still polls on real timers, while the date moves only through
  // `setSystemTime`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T04:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reloading what the scheduler wrote back', () => {
  it('reloads when the window comes back or a screen asks, at most once every 30 seconds', async () => {
    const backend = createDemoPostsBackend();
    const loads = vi.spyOn(backend, 'loadPosts');
    render(
      <PostsStoreProvider session={session} backend={backend}>
        <Handle />
      </PostsStoreProvider>,
    );
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));

    // Within 30 s of the opening load nothing is read again.
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    await act(() => actions.refreshIfStale());
    expect(loads).toHaveBeenCalledTimes(1);

    // Exactly the limit has passed, so a reload here shows the boundary counts as stale.
    vi.setSystemTime(Date.now() + STALE_RELOAD_MS);
    act(() => setVisibility('visible'));
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    await act(() => actions.refreshIfStale());
    expect(loads).toHaveBeenCalledTimes(2);

    vi.setSystemTime(Date.now() + STALE_RELOAD_MS);
    // Hiding must not reload even though the data is stale; the request after it does.
    act(() => setVisibility('hidden'));
    expect(loads).toHaveBeenCalledTimes(2);
    await act(() => actions.refreshIfStale());
    expect(loads).toHaveBeenCalledTimes(3);
  });
});
