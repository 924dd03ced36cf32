import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { SettingsProvider } from '../app/settings';
import { BrandingProvider } from '../app/branding/BrandingProvider';
import { saveWorkspaceBranding } from '../app/branding/branding-store';
import { AuthProvider, useAuth } from '../app/auth/AuthProvider';
import { createDemoAuthBackend } from '../app/auth/backend/demo';
import { DEMO_SESSION_KEY, DEMO_WORKSPACES_KEY } from '../app/demo-store';
import type { PageId } from '../app/pages';
import type { KeyVault } from '../ai/gemini-vault';
import { GeminiEnvironmentProvider } from '../ai/useGemini';
import type { MetaStatusState } from '../accounts/meta-status';
import { PostsProvider } from '../posts/PostsProvider';
import { makePost } from '../posts/test-fixtures';
import type { Post } from '../posts/types';
import { DashboardPage, connectedAccountLine, recentPosts } from './DashboardPage';
import { ONBOARDING_DISMISSED_KEY } from './onboarding';

const meta = vi.hoisted(() => ({ override: null as null | Partial<MetaStatusState> }));
vi.mock('../accounts/meta-status', async (importOriginal) => {
  const original = await importOriginal<typeof import('../accounts/meta-status')>();
  return {
    ...original,
    useMetaStatus: (id: string | null) => {
      const real = original.useMetaStatus(id);
      return meta.override ? { ...real, ...meta.override } : real;
    },
  };
});

function WorkspaceSwitch() {
  const { switchWorkspace } = useAuth();
  return (
    <button type="button" onClick={() => switchWorkspace('ws2')}>
      to-ws2
    </button>
  );
}

function show(posts: Post[], { geminiKey = null as string | null, paused = false } = {}) {
  localStorage.setItem(
    DEMO_WORKSPACES_KEY,
    JSON.stringify([
      { id: 'ws1', name: 'Shop', role: 'owner', publishingPaused: paused },
      { id: 'ws2', name: 'Café', role: 'owner' },
    ]),
  );
  localStorage.setItem('pm_demo_posts_v1', JSON.stringify(posts));
  const vault = { getKey: async () => geminiKey, availability: () => ({ ok: true }) } as unknown as KeyVault;
  const navigate = vi.fn<(page: PageId) => void>();
  const view = render(
    <SettingsProvider>
      <BrandingProvider>
        <AuthProvider backend={createDemoAuthBackend()}>
          <PostsProvider>
            <GeminiEnvironmentProvider value={{ vault }}>
              <WorkspaceSwitch />
              <DashboardPage onNavigate={navigate} />
            </GeminiEnvironmentProvider>
          </PostsProvider>
        </AuthProvider>
      </BrandingProvider>
    </SettingsProvider>,
  );
  return { navigate, ...view };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
  });
  // The page draws top down, a part after each paint; recent activity comes last.
  await screen.findByRole('heading', { name: 'Recent activity' });
}

const checklist = () => screen.queryByTestId('onboarding-checklist');

beforeEach(() => {
  localStorage.clear();
  meta.override = null;
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.setItem(DEMO_SESSION_KEY, JSON.stringify({ id: 'u1', email: 'ana@example.com', displayName: 'ana' }));
});

describe('dashboard in a fresh demo workspace', () => {
  it('asks for an account, counts 0/3 and sends each step to its page', async () => {
    const { navigate } = show([]);
    await settle();
    const notice = screen.getByTestId('no-accounts');
    expect(notice).toHaveTextContent('No accounts connected yet');
    fireEvent.click(within(notice).getByRole('button', { name: 'Settings' }));
    expect(navigate).toHaveBeenLastCalledWith('settings');

    const list = checklist() as HTMLElement;
    expect(list).toHaveTextContent('0/3 steps done');
    expect(within(list).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    const goes = within(list).getAllByRole('button', { name: 'Go' });
    expect(goes).toHaveLength(3);
    goes.forEach((b) => fireEvent.click(b));
    expect(navigate.mock.calls.slice(-3).map(([p]) => p)).toEqual(['settings', 'settings', 'composer']);

    const counters = screen.getByTestId('dashboard-counters');
    expect(within(counters).getAllByText('Demo data')).toHaveLength(4);
    expect(counters).toHaveTextContent('Connected accounts0');
    expect(screen.getByText('No activity yet. (Demo data)')).toBeInTheDocument();
    expect(screen.getByText('Nothing here yet')).toBeInTheDocument();
  });

  it('shows the pause banner with its way to the settings', async () => {
    const { navigate } = show([], { paused: true });
    await settle();
    const banner = screen.getByRole('alert');
    expect(banner).toHaveTextContent('Publishing is paused for this workspace. Scheduled posts are not publishing');
    fireEvent.click(within(banner).getByRole('button', { name: 'Resume in Settings' }));
    expect(navigate).toHaveBeenLastCalledWith('settings');
  });
});

describe('dashboard figures', () => {
  it('counts by status and lists the three newest posts by creation time', async () => {
    show([
      makePost({ id: 'm1', body: 'First of March', status: 'published', createdAt: '2026-03-01T08:00:00.000Z' }),
      makePost({ id: 'm3', body: 'Third\nsecond line', status: 'scheduled', createdAt: '2026-03-03T08:00:00.000Z' }),
      makePost({ id: 'm4', body: '\nstarts blank', status: 'draft', createdAt: '2026-03-04T08:00:00.000Z' }),
      makePost({ id: 'm2', body: 'Second', status: 'pending_approval', createdAt: '2026-03-02T08:00:00.000Z' }),
    ]);
    await settle();
    const rows = within(screen.getByTestId('recent-activity')).getAllByRole('listitem');
    expect(rows.map((r) => r.getAttribute('data-post-id'))).toEqual(['m4', 'm3', 'm2']);
    expect(rows.map((r) => r.textContent)).toEqual(['Draft', 'ThirdScheduled', 'SecondPending approval']);
    const counters = screen.getByTestId('dashboard-counters');
    expect(counters).toHaveTextContent('Scheduled posts1');
    expect(counters).toHaveTextContent('Pending approval1');
    expect(counters).toHaveTextContent('Published1');
    expect(checklist()).toHaveTextContent('1/3 steps done');
    expect(screen.queryByText('Nothing here yet')).toBeNull();
  });

  it('holds back the alert, the checklist and the figures while the Meta state loads', async () => {
    meta.override = { loading: true };
    show([makePost({ id: 'f', status: 'failed', targets: [{ id: 't', postId: 'f', platform: 'facebook', status: 'failed', error: 'boom' }] })]);
    await settle();
    expect(checklist()).toBeNull();
    expect(screen.queryByTestId('no-accounts')).toBeNull();
    expect(within(screen.getByTestId('dashboard-counters')).getAllByText('…')).toHaveLength(4);
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    // The status box, recent activity, and the growth panel's Facebook line.
    expect(screen.getAllByText('Loading…')).toHaveLength(3);
    expect(screen.getByTestId('growth-facebook')).toHaveTextContent('Loading…');
  });

  it.each([
    { name: 'newest first', created: ['03', '01', '04', '02'], newest: ['p2', 'p0', 'p3'] },
    { name: 'the earlier listed first among equals', created: ['01', '02', '02', '01', '02'], newest: ['p1', 'p2', 'p4'] },
    { name: 'all of a short list', created: ['01', '05'], newest: ['p1', 'p0'] },
    { name: 'none of an empty one', created: [], newest: [] },
  ])('recent posts: $name', ({ created, newest }) => {
    const posts = created.map((day, i) => makePost({ id: `p${i}`, createdAt: `2026-03-${day}T08:00:00.000Z` }));
    expect(recentPosts(posts).map((p) => p.id)).toEqual(newest);
  });

  it.each([
    { account: { provider: 'facebook', displayName: 'Shop Page', externalAccountId: '123', accountId: null }, line: 'Facebook: Shop Page (123)' },
    { account: { provider: 'google_business', displayName: 'Shop', externalAccountId: null, accountId: 'a' }, line: 'Google Business: Shop' },
    { account: { provider: 'myspace', displayName: 'Old', externalAccountId: '9', accountId: null }, line: 'myspace: Old (9)' },
  ])('writes a connected account as "$line"', ({ account, line }) => {
    expect(connectedAccountLine(account)).toBe(line);
  });
});

describe('getting-started checklist', () => {
  it('stays hidden after a remount but shows in another workspace', async () => {
    const first = show([]);
    await settle();
    fireEvent.click(within(checklist() as HTMLElement).getByRole('button', { name: 'Hide' }));
    expect(checklist()).toBeNull();
    first.unmount();

    show([]);
    await settle();
    expect(checklist()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'to-ws2' }));
    await settle();
    expect(checklist()).not.toBeNull();
    fireEvent.click(within(checklist() as HTMLElement).getByRole('button', { name: 'Hide' }));
    expect(JSON.parse(localStorage.getItem(ONBOARDING_DISMISSED_KEY) ?? '')).toEqual(['ws1', 'ws2']);
  });

  it('hides only for the moment when the stored list is unreadable', async () => {
    localStorage.setItem(ONBOARDING_DISMISSED_KEY, 'not json');
    const first = show([]);
    await settle();
    fireEvent.click(within(checklist() as HTMLElement).getByRole('button', { name: 'Hide' }));
    expect(checklist()).toBeNull();
    first.unmount();
    show([]);
    await settle();
    expect(checklist()).not.toBeNull();
  });

  it('reads done with no Go buttons and a full bar once every step is done', async () => {
    // Demo mode never connects an account: the connected step comes from the Meta state here.
    const live = { connected: true, verified: true, liveEnabled: true, displayName: 'Shop Page', externalAccountId: '55' };
    const { normaliseMetaStatus } = await import('../accounts/meta-status');
    meta.override = { status: normaliseMetaStatus({ facebook: live }), loading: false };
    show([makePost({ id: 'p1', status: 'draft' })], { geminiKey: 'AIza-test' });
    await settle();
    const list = checklist() as HTMLElement;
    expect(list).toHaveTextContent('All steps done — workspace is ready!');
    expect(within(list).queryByRole('button', { name: 'Go' })).toBeNull();
    const bar = within(list).getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', '3');
    expect(bar).toHaveAttribute('aria-valuemax', '3');
    expect(screen.getByTestId('connected-list')).toHaveTextContent('Facebook: Shop Page (55)');
    expect(screen.queryByTestId('no-accounts')).toBeNull();
  });
});

describe('workspace branding line', () => {
  it('shows the workspace display name only when one is set for the current workspace', async () => {
    const first = show([]);
    await settle();
    expect(screen.queryByTestId('workspace-branding')).toBeNull();
    first.unmount();

    saveWorkspaceBranding({ workspaceId: 'ws1', displayName: '  Shop Studio ', logoDataUrl: null });
    show([]);
    await settle();
    expect(screen.getByTestId('workspace-branding')).toHaveTextContent(/^Shop Studio$/);
    fireEvent.click(screen.getByRole('button', { name: 'to-ws2' }));
    await settle();
    expect(screen.queryByTestId('workspace-branding')).toBeNull();
  });
});
