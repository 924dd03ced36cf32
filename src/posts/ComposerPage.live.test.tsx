import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SettingsProvider } from '../app/settings';
import type { BackendClient, Workspace } from '../app/auth/types';
import { startLiveStandins } from '../../test-support/scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../../test-support/scheduler/live-fixture';
import { ComposerPage } from './ComposerPage';
import { forgetKeptComposerForms } from './composer/kept-form';
import { PostsStoreProvider, usePosts } from './PostsProvider';

const session = vi.hoisted(() => ({ value: null as null | Record<string, unknown> }));
vi.mock('../app/auth/AuthProvider', () => ({ useAuth: () => session.value }));
vi.mock('../accounts/meta-status', async (original) => ({
  ...(await original<typeof import('../accounts/meta-status')>()),
  useMetaStatus: () => ({ status: null, loading: false, error: '', refresh: () => {} }),
}));

let standins: LiveStandins;
let ws: LiveWorkspace;
let client: BackendClient;

beforeAll(async () => {
  standins = await startLiveStandins();
  ws = await standins.createWorkspace();
  client = (await ws.clientFor('owner')) as unknown as BackendClient;
}, 60_000);
afterAll(async () => {
  await standins?.close();
});

let refreshStore: () => Promise<void> = async () => {};
function StoreHandle() {
  refreshStore = usePosts().refresh;
  return null;
}

function renderLive() {
  const workspace: Workspace = { id: ws.id, name: 'Shop', role: 'owner', publishingPaused: false };
  const user = { id: ws.users.owner.id, email: ws.users.owner.email, displayName: ws.users.owner.displayName };
  session.value = { mode: 'live', user, currentWorkspace: workspace, client, getAccessToken: async () => null };
  render(
    <SettingsProvider>
      <PostsStoreProvider session={{ mode: 'live', user, currentWorkspace: workspace, client }}>
        <StoreHandle />
        <ComposerPage onNavigate={() => {}} />
      </PostsStoreProvider>
    </SettingsProvider>,
  );
}

const body = () => screen.getByRole('textbox', { name: 'Write a post' }) as HTMLTextAreaElement;
const status = () => screen.getByTestId('composer-status');
const rows = (text: string) => standins.sql<{ id: string; status: string }>('select id, status from public.posts where body = $1', [text]);

async function schedule(text: string, platforms: string[]) {
  fireEvent.change(body(), { target: { value: text } });
  for (const p of platforms) fireEvent.click(screen.getByRole('button', { name: p, pressed: false }));
  fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2020-01-01' } });
  fireEvent.change(screen.getByLabelText('Time'), { target: { value: '10:00' } });
  fireEvent.click(screen.getByRole('button', { name: 'Schedule' }));
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
}

beforeEach(() => {
  localStorage.clear();
  forgetKeptComposerForms();
  localStorage.setItem('pm_lang_v1', 'en');
});

describe('composer against the stand-in backend', () => {
  const choose = (platforms: string[]) => {
    // Facebook starts chosen; the list names exactly the platforms wanted.
    if (!platforms.includes('Facebook')) fireEvent.click(screen.getByRole('button', { name: 'Facebook', pressed: true }));
    for (const p of platforms.filter((x) => x !== 'Facebook')) fireEvent.click(screen.getByRole('button', { name: p, pressed: false }));
  };
  const targetProviders = (postId: string) =>
    standins
      .sql<{ provider: string }>(
        'select a.provider from public.post_targets t join public.social_accounts a on a.id = t.social_account_id where t.post_id = $1',
        [postId],
      )
      .then((r) => [...new Set(r.map((x) => x.provider))].sort());

  it('names a chosen platform without an account as soon as it is chosen, with no demo wording', async () => {
    renderLive();
    expect(screen.queryByTestId('platforms-without-account')).toBeNull();
    choose(['Facebook', 'TikTok', 'Pinterest']);
    await waitFor(() =>
      expect(screen.getByTestId('platforms-without-account')).toHaveTextContent(
        'No connected account for TikTok, Pinterest — the post cannot go there until you connect it in Settings.',
      ),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/Demo — demo only/)).toBeNull();
    expect(screen.queryByText(/In demo mode a schedule stays only in this browser/)).toBeNull();
  });

  it('refuses to schedule when none of the chosen platforms has an account, storing nothing and keeping the text', async () => {
    renderLive();
    fireEvent.change(body(), { target: { value: 'Only where we are connected' } });
    choose(['TikTok', 'Pinterest']);
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2020-01-01' } });
    fireEvent.change(screen.getByLabelText('Time'), { target: { value: '10:00' } });
    fireEvent.click(screen.getByRole('button', { name: 'Schedule' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(status()).toHaveTextContent('No connected account for TikTok, Pinterest — connect it in Settings first. Nothing was saved.'),
    );
    expect(body().value).toBe('Only where we are connected');
    expect(await rows('Only where we are connected')).toEqual([]);
  });

  it('schedules to the chosen platforms that have an account and names the ones without', async () => {
    renderLive();
    await schedule('Where we can, now', ['TikTok']);
    await waitFor(() => expect(status()).toHaveTextContent('Post scheduled. No connected account for TikTok, so the post will not go there.'));
    const [post] = await rows('Where we can, now');
    expect(post.status).toBe('scheduled');
    expect(await targetProviders(post.id)).toEqual(['facebook']);
  });

  it.each([
    ['no chosen platform with an account', ['TikTok'], [], 'Draft saved. No connected account for TikTok, so the post will not go there.'],
    ['one of two with an account', ['X', 'TikTok'], ['x'], 'Draft saved. No connected account for TikTok, so the post will not go there.'],
    ['every chosen platform with an account', ['Facebook', 'X'], ['facebook', 'x'], 'Draft saved.'],
  ])('saves a draft with %s', async (_case, platforms, providers, said) => {
    renderLive();
    const text = `Draft idea ${platforms.join(' ')}`;
    fireEvent.change(body(), { target: { value: text } });
    choose(platforms);
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    await waitFor(() => expect(status()).toHaveTextContent(said));
    expect(status().textContent).toBe(said);
    const [post] = await rows(text);
    expect(post.status).toBe('draft');
    expect(await targetProviders(post.id)).toEqual(providers);
  });

  it('schedules to every active account, then shows the scheduler’s failure with its explanation and Retry', async () => {
    renderLive();
    await schedule('Eid sale starts now', ['X']);
    // Several round trips to the embedded database; a busy machine needs more than the default second.
    await waitFor(() => expect(status()).toHaveTextContent('Post scheduled.'));
    const [post] = await rows('Eid sale starts now');
    const targets = await standins.sql('select social_account_id from public.post_targets where post_id = $1', [post.id]);
    // Facebook stayed chosen: two Facebook pages and the X account.
    expect(targets).toHaveLength(3);

    standins.failPlatforms({ x: 'HTTP 429 Too Many Requests' });
    await standins.scheduler.runOnce();
    await act(() => refreshStore());
    const alert = await screen.findByRole('region', { name: 'Failed posts — needs attention' });
    const item = within(alert).getByTestId('failed-item');
    expect(item).toHaveTextContent('X: Eid sale starts now');
    expect(item).toHaveTextContent('The platform temporarily stopped requests (rate limit).');
    expect(item).toHaveTextContent('Original error: HTTP 429 Too Many Requests');
    expect(within(item).getByRole('button', { name: 'Edit post' })).toBeInTheDocument();

    fireEvent.click(within(item).getByRole('button', { name: 'Retry' }));
    // Nothing is left failed: the alert goes, the retry's outcome stays.
    await screen.findByText('Re-queued — the next scheduler run (every minute) will try again.');
    expect(screen.queryByRole('region', { name: 'Failed posts — needs attention' })).toBeNull();
    const after = await standins.sql<{ status: string }>(
      `select t.status from public.post_targets t join public.social_accounts a on a.id = t.social_account_id where t.post_id = $1 and a.provider = 'x'`,
      [post.id],
    );
    expect(after).toEqual([{ status: 'pending' }]);
  });
});
