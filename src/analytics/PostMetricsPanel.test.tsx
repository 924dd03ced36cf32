import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SettingsProvider } from '../app/settings';
import { makePost } from '../posts/test-fixtures';
import type { Post } from '../posts/types';
import { englishStrings } from '../strings';
import { PostMetricsPanel } from './PostMetricsPanel';
import type { TargetMetrics } from './post-metrics';

const p = englishStrings.phase3;

const state = vi.hoisted(() => ({
  posts: [] as unknown[],
  targets: [] as unknown[],
  auth: {
    currentWorkspace: { id: 'ws1', name: 'Shop' },
    mode: 'live',
    client: { auth: { getSession: async () => ({ data: { session: { access_token: 'token' } } }) } },
  },
}));

vi.mock('../app/auth/AuthProvider', () => ({ useAuth: () => state.auth }));

vi.mock('../posts/PostsProvider', () => ({
  usePosts: () => ({ posts: state.posts, timezone: 'Asia/Dhaka' }),
}));

vi.mock('./post-metrics', async (importOriginal) => {
  const original = await importOriginal<typeof import('./post-metrics')>();
  return { ...original, fetchTargetMetrics: async () => state.targets };
});

const target = (over: Partial<TargetMetrics>): TargetMetrics => ({
  targetId: 't1',
  postId: 'p1',
  workspaceId: 'ws1',
  platform: 'facebook',
  accountId: 'a1',
  accountName: 'Shop page',
  externalAccountId: null,
  externalId: 'ext-1',
  externalUrl: null,
  publishedAt: '2026-12-20T04:00:00.000Z',
  reach: null,
  views: null,
  likes: 4,
  comments: null,
  shares: null,
  fetchedAt: '2026-12-21T04:00:00.000Z',
  bodyPreview: 'Winter sale',
  demo: false,
  ...over,
});

function show(fetchImpl?: typeof fetch) {
  return (
    <SettingsProvider>
      <PostMetricsPanel fetchImpl={fetchImpl} />
    </SettingsProvider>
  );
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
  state.posts = [makePost({ id: 'p1' })] satisfies Post[];
  state.targets = [];
});

describe('PostMetricsPanel', () => {
  it('shows a dash for publish and fetch times that cannot be read, and the rest of the table', async () => {
    state.targets = [
      target({ targetId: 't1', publishedAt: 'not a time', fetchedAt: '2026-13-45T99:00:00Z', bodyPreview: 'Broken times' }),
      target({ targetId: 't2', bodyPreview: 'Good times' }),
    ];
    render(show());
    const table = await screen.findByTestId('post-metrics-targets');
    const broken = within(table).getByText('Broken times').closest('tr') as HTMLElement;
    const cells = within(broken).getAllByRole('cell');
    expect(cells[3]).toHaveTextContent(/^—$/);
    expect(cells[9]).toHaveTextContent(/^—$/);
    const good = within(table).getByText('Good times').closest('tr') as HTMLElement;
    expect(within(good).getAllByRole('cell')[3]).toHaveTextContent(/2026/);
  });

  it('drops the refresh message and the failure list when the posts change', async () => {
    state.targets = [target({})];
    const reply = {
      refreshed: 3,
      failed: 1,
      unavailable: 2,
      results: [{ targetId: 't1', platform: 'facebook', outcome: 'error', errorCategory: 'auth_expired', error: 'token expired' }],
    };
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } }));
    const user = userEvent.setup();
    const view = render(show(fetchImpl as unknown as typeof fetch));
    await user.click(await screen.findByRole('button', { name: p.analyticsRefresh }));
    expect(await screen.findByTestId('post-metrics-message')).toHaveTextContent('Refreshed 3 post(s); 1 failed, 2 unavailable');
    expect(screen.getByTestId('post-metrics-failures')).toHaveTextContent('auth_expired — token expired');

    state.posts = [makePost({ id: 'p2' })];
    view.rerender(show(fetchImpl as unknown as typeof fetch));
    await screen.findByTestId('post-metrics-targets');
    expect(screen.queryByTestId('post-metrics-message')).toBeNull();
    expect(screen.queryByTestId('post-metrics-failures')).toBeNull();
  });
});
