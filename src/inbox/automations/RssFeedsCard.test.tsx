/*
 * Drives the RSS card through the page as a user would and then checks both the notice and what
 * landed in localStorage. Storage is seeded before rendering, because the session, workspace and
 * feeds come from there. Feed requests go to a test fetch function instead of the network, and a
 * fresh one is made for each test.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createFeedStandin, type FeedStandin } from '../../../test-support/feeds';
import { SettingsProvider } from '../../app/settings';
import { AuthProvider } from '../../app/auth/AuthProvider';
import { createDemoAuthBackend } from '../../app/auth/backend/demo';
import type { WorkspaceRole } from '../../app/auth/types';
import { DEMO_SESSION_KEY, DEMO_WORKSPACES_KEY } from '../../app/demo-store';
import { PostsProvider } from '../../posts/PostsProvider';
import { englishStrings as en } from '../../strings/en';
import { RSS_FEEDS_KEY } from '../rss';
import { RssFeedsCard } from './RssFeedsCard';

const BASE = 'http://127.0.0.1:56291';
const DEMO_POSTS_KEY = 'pm_demo_posts_v1';
const USER = { id: 'u1', email: 'ana@example.com', displayName: 'ana' };
const t = en.rss;

/**
 * Read when a request is made, not when the card is rendered, so it must be assigned before a
 * fetch is triggered.
 */
let standin: FeedStandin;

/**
 * Clears storage first, then writes a signed-in user with one workspace and no posts. When feeds
 * is omitted its key stays absent, which the refused-address test relies on to show that nothing
 * was stored.
 */
function seed(role: WorkspaceRole = 'owner', feeds?: unknown[]) {
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.setItem(DEMO_SESSION_KEY, JSON.stringify(USER));
  localStorage.setItem(DEMO_WORKSPACES_KEY, JSON.stringify([{ id: 'ws1', name: 'Shop', role }]));
  localStorage.setItem(DEMO_POSTS_KEY, '[]');
  if (feeds) localStorage.setItem(RSS_FEEDS_KEY, JSON.stringify(feeds));
}

/**
 * Wraps the card in the contexts it needs. canEdit is passed separately from the seeded role, so a
 * viewer test has to set both.
 */
function renderCard(canEdit = true) {
  return render(
    <SettingsProvider>
      <AuthProvider backend={createDemoAuthBackend()}>
        <PostsProvider>
          <RssFeedsCard canEdit={canEdit} fetchFn={(url) => standin.fetchFn(url, { origin: 'http://127.0.0.1:56201' })} />
        </PostsProvider>
      </AuthProvider>
    </SettingsProvider>,
  );
}

const notice = () => screen.getByRole('status');
/**
 * Reads the posts back from storage, so the assertions cover what was saved and not just what is
 * displayed.
 */
const storedPosts = () => JSON.parse(localStorage.getItem(DEMO_POSTS_KEY) ?? '[]') as Array<{ body: string; status: string; scheduledAt: string | null }>;

/**
 * Changes the field and clicks at once without waiting, so the card has to handle adding
 * synchronously.
 */
function addFeed(url: string) {
  fireEvent.change(screen.getByLabelText(t.feedUrl), { target: { value: url } });
  fireEvent.click(screen.getByRole('button', { name: t.addFeed }));
}

/**
 * Waits until the notice has some text. That is enough for a first fetch; once a notice is
 * showing, the wait would end at once, so later fetches click directly and wait for the exact new
 * text.
 */
async function fetchFeed(line = 0) {
  fireEvent.click(within(screen.getAllByTestId('rss-feed')[line]!).getByRole('button', { name: t.fetchNow }));
  await waitFor(() => expect(notice()).not.toHaveTextContent(/^$/));
}

beforeEach(() => {
  seed();
  standin = createFeedStandin();
});

describe('RSS card', () => {
  // The third address is just spaces, so blank input gets the same refusal as a malformed one.
  it.each(['ftp://example.org/feed', 'not an address', '   '])('refuses %j as an address and stores nothing', async (url) => {
    renderCard();
    addFeed(url);
    expect(notice()).toHaveTextContent(t.invalidUrl);
    expect(localStorage.getItem(RSS_FEEDS_KEY)).toBeNull();
    expect(screen.getByText(`${t.feeds} (0)`)).toBeInTheDocument();
  });

  // Facebook is ticked at the start. Removing it leaves no platform and disables the button;
  // ticking X enables it again.
  it('keeps the add button off while no platform is ticked', () => {
    renderCard();
    const add = screen.getByRole('button', { name: t.addFeed });
    expect(screen.getByRole('checkbox', { name: 'Facebook' })).toBeChecked();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Facebook' }));
    expect(add).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: 'X' }));
    expect(add).toBeEnabled();
  });

  it('adds a feed, makes drafts of its three items, then skips them as duplicates', async () => {
    renderCard();
    // The spaces around the address must be gone in the stored feed line checked below.
    addFeed(`  ${BASE}/feeds/three.xml  `);
    expect(screen.getByLabelText(t.feedUrl)).toHaveValue('');
    expect(screen.getByTestId('rss-feed')).toHaveTextContent(`${BASE}/feeds/three.xml · ${t.daily} · ${t.draft} · Facebook`);
    expect(screen.getByText(`${t.feeds} (1)`)).toBeInTheDocument();

    await fetchFeed();
    expect(notice()).toHaveTextContent(`${t.created}: 3 · ${t.skipped}: 0`);
    // Waits for storage separately from the notice, so the body and status checks start once three
    // posts are saved.
    await waitFor(() => expect(storedPosts()).toHaveLength(3));
    expect(storedPosts().map((p) => [p.status, p.scheduledAt])).toEqual(Array(3).fill(['draft', null]));
    // The body is the title, a line break and the item's link. The escaped less-than sign in the
    // title must stay as it is.
    expect(storedPosts().map((p) => p.body)).toContain('Prices &lt; 500 taka\nhttps://shop.example.com/under-500');

    // Fetching the same feed again has to recognise the three items, so the count of posts stays
    // at 3.
    fireEvent.click(screen.getByRole('button', { name: t.fetchNow }));
    await waitFor(() => expect(notice()).toHaveTextContent(`${t.created}: 0 · ${t.skipped}: 3`));
    expect(storedPosts()).toHaveLength(3);
  });

  // Three different feed paths must end in the same message and leave no posts behind.
  it.each(['/feeds/nocors.xml', '/feeds/error.xml', '/feeds/not-a-feed.txt'])('shows the fetch error for %s', async (path) => {
    renderCard();
    addFeed(`${BASE}${path}`);
    await fetchFeed();
    expect(notice()).toHaveTextContent(t.fetchError);
    expect(storedPosts()).toHaveLength(0);
  });

  it('adds how many posts could not be made, and makes them on the next fetch', async () => {
    // Bound before the spy is installed, so the mock can pass writes on to the real method without
    // calling itself.
    const setItem = localStorage.setItem.bind(localStorage);
    let postWrites = 0;
    let refuse = true;
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // Counts post writes only while refusing. The first succeeds and the next two throw, which
      // gives created 1 and failed 2 for a feed of three items. Writes to other keys go through.
      if (k === DEMO_POSTS_KEY && refuse && ++postWrites > 1) throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    });
    // Registered right after the spy is made, so storage is restored even if an assertion below
    // fails.
    onTestFinished(() => spy.mockRestore());
    renderCard();
    addFeed(`${BASE}/feeds/three.xml`);
    await fetchFeed();
    expect(notice()).toHaveTextContent(`${t.created}: 1 · ${t.skipped}: 0 · ${t.failed}: 2`);
    // With writes allowed again, the stored item is skipped and the two failed ones are made. A
    // failed item must therefore not be remembered as already imported.
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: t.fetchNow }));
    await waitFor(() => expect(notice()).toHaveTextContent(`${t.created}: 2 · ${t.skipped}: 1`));
    expect(notice()).not.toHaveTextContent(t.failed);
  });

  it('deletes a feed at once and keeps other workspaces’ feeds', async () => {
    // Two workspaces share one storage key, so deleting in one has to write back the entries of
    // the other.
    seed('owner', [
      { id: 'feed_a', workspaceId: 'ws1', url: `${BASE}/feeds/three.xml`, template: '{title}', frequency: 'weekly', platforms: ['x', 'vk'], mode: 'scheduled' },
      { id: 'feed_z', workspaceId: 'ws_other', url: 'https://other.example.com/rss', template: '{title}', frequency: 'daily', platforms: ['x'], mode: 'draft' },
    ]);
    renderCard();
    expect(await screen.findByTestId('rss-feed')).toHaveTextContent(`${BASE}/feeds/three.xml · ${t.weekly} · ${t.scheduled} · X, VK`);
    fireEvent.click(screen.getByRole('button', { name: en.composer.delete }));
    // Checked directly after the click, without waiting: no confirmation stands in between.
    expect(screen.getByText(t.noFeeds)).toBeInTheDocument();
    expect((JSON.parse(localStorage.getItem(RSS_FEEDS_KEY)!) as Array<{ id: string }>).map((f) => f.id)).toEqual(['feed_z']);
  });

  it('shows a viewer the feeds but no form, fetch or delete', async () => {
    seed('viewer', [{ id: 'feed_a', workspaceId: 'ws1', url: `${BASE}/feeds/three.xml`, template: '{title}', frequency: 'daily', platforms: ['x'], mode: 'draft' }]);
    renderCard(false);
    // Waiting for the feed line first gives the absence checks below a meaning, as they would also
    // pass on a card that had not loaded yet.
    expect(await screen.findByTestId('rss-feed')).toBeInTheDocument();
    expect(screen.queryByLabelText(t.feedUrl)).toBeNull();
    expect(screen.queryByRole('button', { name: t.addFeed })).toBeNull();
    expect(screen.queryByRole('button', { name: t.fetchNow })).toBeNull();
    expect(screen.queryByRole('button', { name: en.composer.delete })).toBeNull();
  });
});
