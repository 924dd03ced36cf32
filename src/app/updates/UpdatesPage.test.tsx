/*
 * Exercises the updates page and the blocking screen together with the real UpdateProvider, so
 * checker, feed evaluation and rendering are tested as one chain. Only the edges are replaced: the
 * auth hook, the network and the store. Each test supplies canned replies by path and then waits
 * for the screen to reflect them, since the first check starts from a timer after mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { SettingsProvider } from '../settings';
import { UpdateProvider } from './UpdateProvider';
import { APP_VERSION } from './version';
import type { UpdateCheckerStore, UpdateFetch, UpdateFetchReply } from './update-checker';
import { UpdateRequiredScreen } from './UpdateRequiredScreen';
import { UpdatesPage } from './UpdatesPage';

/**
 * Hoisted along with the mock that reads it. Tests change the mode by assigning a new value before
 * they render.
 */
const auth = vi.hoisted(() => ({ value: { mode: 'demo' } as Record<string, unknown> }));
vi.mock('../auth/AuthProvider', () => ({ useAuth: () => auth.value }));

/**
 * A string body is passed through untouched, so 'oops' stays invalid JSON; anything else is
 * serialised.
 */
function json(status: number, body: unknown): UpdateFetchReply {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body), header: () => null };
}

/** Answers by path: the configured feed and the changelog served with the app. */
function routes(map: Record<string, UpdateFetchReply | Error>): UpdateFetch {
  return async (url) => {
    // A path without an entry answers 404. Tests that list only the feed therefore run without a
    // changelog.
    const answer = map[url] ?? json(404, 'missing');
    // An Error in the map is thrown, which imitates a request that never got a reply, as opposed
    // to one answered with an error status.
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

/**
 * Holds nothing and reports each write as successful, so no feed carries over between tests.
 */
const emptyStore: UpdateCheckerStore = { get: () => null, set: () => true };

/**
 * The version is pinned to 1.0.0 so that feed versions such as 1.2.0 count as newer whatever
 * APP_VERSION is.
 */
function renderWith(screenNode: ReactNode, fetchImpl: UpdateFetch, store: UpdateCheckerStore = emptyStore) {
  return render(
    <SettingsProvider>
      <UpdateProvider fetchImpl={fetchImpl} store={store} currentVersion="1.0.0">
        {screenNode}
      </UpdateProvider>
    </SettingsProvider>,
  );
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
  // Undoes the live mode that one of the tests sets.
  auth.value = { mode: 'demo' };
});

describe('UpdatesPage', () => {
  it('shows "Loading…" and "The app is up to date." before the first result', () => {
    // A promise that never settles keeps the first check pending, so the page stays without a
    // result for the whole test.
    renderWith(<UpdatesPage />, () => new Promise(() => {}));
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    expect(screen.getByText('The app is up to date.')).toBeInTheDocument();
    expect(screen.getByText(APP_VERSION)).toBeInTheDocument();
    expect(screen.getByText('Local/dev source — Using the local/dev source — downloads are on GitHub Releases.')).toBeInTheDocument();
  });

  it('reports HTTP 500 with its detail', async () => {
    // The server did answer here, so the page reports the status and path rather than an offline
    // note.
    renderWith(<UpdatesPage />, routes({ '/release/version.json': json(500, 'oops') }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not check for updates. Try again later. (HTTP 500 from /release/version.json)',
    );
    expect(screen.getByText('No releases after this version.')).toBeInTheDocument();
    expect(screen.getByText(/^Last checked: /)).toBeInTheDocument();
  });

  // The same network failure is run against two stores. With nothing saved the page shows its
  // offline note and an empty list; with a saved feed it lists the old release and says the
  // information is cached. The store answers for one key and gives null for any other.
  it.each([
    ['without a stored feed', emptyStore, 'Offline — showing the last saved information.', 'No releases after this version.'],
    [
      'with a stored feed',
      { get: (k: string) => (k === 'pm_update_payload_v1' ? JSON.stringify({ releases: [{ version: '0.9.0', title_en: 'Old one' }] }) : null), set: () => true },
      'Offline — showing cached information.',
      'Old one',
    ],
  ])('shows an offline result %s', async (_case, store, note, listed) => {
    renderWith(<UpdatesPage />, routes({ '/release/version.json': new TypeError('Failed to fetch') }), store);
    expect(await screen.findByText(note)).toBeInTheDocument();
    expect(screen.getByText(listed)).toBeInTheDocument();
  });

  it('shows release notes as text and only safe download links', async () => {
    // The first entry fills every field, with markup in its texts, one unknown platform and two
    // download addresses. The second has only a title and an empty step list, so it shows the
    // fallbacks.
    const feed = {
      releases: [
        {
          version: '1.2.0',
          date: '2027-02-01',
          type: 'platform-change',
          severity: 'required',
          affects: ['youtube', 'x', 'myspace'],
          title_en: '<b>YouTube change</b>',
          what_changed_en: '<img src=x onerror=alert(1)>Upload limits changed.',
          what_to_do_en: ['Reconnect YouTube.', 'Check your drafts.'],
          download: { web: 'javascript:alert(1)', linux: 'https://dl.example/p.deb' },
        },
        { version: '1.0.0', title_en: 'Current', what_to_do_en: [] },
      ],
    };
    const { container } = renderWith(<UpdatesPage />, routes({ '/release/version.json': json(200, feed) }));
    const card = (await screen.findByText('<b>YouTube change</b>')).closest('article')!;
    expect(within(card).getByRole('heading', { name: '<b>YouTube change</b>' })).toBeInTheDocument();
    expect(within(card).getByText('<img src=x onerror=alert(1)>Upload limits changed.')).toBeInTheDocument();
    // The tags were matched as visible text above; finding no real img or b element confirms that
    // they were not parsed as HTML.
    expect(container.querySelector('img, b')).toBeNull();
    expect(card).toHaveTextContent('Platform change');
    expect(card).toHaveTextContent('Required');
    expect(card).toHaveTextContent('Feb 1, 2027');
    expect(card).toHaveTextContent('Affected platforms: YouTube, X, myspace');
    expect(within(card).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Reconnect YouTube.', 'Check your drafts.']);
    const links = within(card).getAllByRole('link');
    // Comparing the whole list proves that the javascript: address produced no link, leaving just
    // the Linux one of the two.
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([['Download for Linux (.deb)', 'https://dl.example/p.deb']]);

    // With no affects list the card names all platforms, the empty steps remove their heading, and
    // the lack of a download gives the disabled button.
    const current = container.querySelector('article[data-version="1.0.0"]') as HTMLElement;
    expect(current).toHaveTextContent('Affected platforms: All platforms');
    expect(within(current).queryByText('What you need to do')).not.toBeInTheDocument();
    const disabled = within(current).getByRole('button', { name: 'Download / Update' });
    expect(disabled).toBeDisabled();
    expect(disabled).toHaveAttribute('title', 'No download link for this version — downloads are on GitHub Releases.');
    expect(within(current).getByText('No download link for this version — downloads are on GitHub Releases.')).toBeInTheDocument();

    // In demo mode a required release that affects only some platforms still raises the alert,
    // unlike in the live-mode test below.
    expect(screen.getByRole('alert')).toHaveTextContent('Required update — posting on this platform may stop working. 1.2.0');
    expect(screen.getByText('A new update is available')).toBeInTheDocument();
  });

  it('in live mode counts only required releases that concern every platform', async () => {
    auth.value = { mode: 'live' };
    // The newer 1.3.0 concerns YouTube alone and is passed over in live mode. 1.2.0 names no
    // platforms, which means all of them, so the alert has to end in 1.2.0.
    const feed = {
      releases: [
        { version: '1.3.0', severity: 'required', affects: ['youtube'] },
        { version: '1.2.0', severity: 'required' },
      ],
    };
    renderWith(<UpdatesPage />, routes({ '/release/version.json': json(200, feed) }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/stop working\. 1\.2\.0$/);
  });

  it('falls back to the English title in Bengali, and to the version without any', async () => {
    // Replaces the language set in beforeEach, and must come before rendering.
    localStorage.setItem('pm_lang_v1', 'bn');
    const feed = { releases: [{ version: '1.1.0', title_en: 'Only English' }, { version: '1.0.1' }] };
    const { container } = renderWith(<UpdatesPage />, routes({ '/release/version.json': json(200, feed) }));
    expect(await screen.findByRole('heading', { name: 'Only English' })).toBeInTheDocument();
    // This entry has no title in either language, so its heading is the version itself.
    const bare = container.querySelector('article[data-version="1.0.1"]') as HTMLElement;
    expect(within(bare).getByRole('heading', { level: 3 })).toHaveTextContent('1.0.1');
  });

  it('"Check now" merges the changelog and drops the bracketed detail', async () => {
    // Becomes the resolver of the second feed request, which lets the test hold the manual check
    // open and finish it when it chooses.
    let answerFeed: (reply: UpdateFetchReply) => void = () => {};
    let calls = 0;
    const fetchImpl: UpdateFetch = async (url) => {
      // Answered before the counter, so calls counts feed requests only: the first fails with 500
      // and the second waits.
      if (url === '/release/changelog.json') return json(200, { releases: [{ version: '0.8.0', title_en: 'From the changelog' }] });
      calls += 1;
      if (calls === 1) return json(500, 'x');
      return new Promise((resolve) => (answerFeed = resolve));
    };
    renderWith(<UpdatesPage />, fetchImpl);
    expect(await screen.findByRole('alert')).toHaveTextContent('(HTTP 500 from /release/version.json)');

    await userEvent.click(screen.getByRole('button', { name: 'Check now' }));
    // Visible only because the second request is still unanswered.
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled();
    answerFeed(json(503, 'busy'));
    expect(await screen.findByText('From the changelog')).toBeInTheDocument();
    // The manual check failed as well, so the message stays. Since a changelog was read, the
    // result was rebuilt without the error detail, and the anchored pattern rejects any bracketed
    // text after the sentence.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Could not check for updates\. Try again later\.$/);
    expect(screen.getByRole('button', { name: 'Check now' })).toBeEnabled();
  });
});

describe('UpdateRequiredScreen', () => {
  it('shows the minimum version, the newest release and its one download address', async () => {
    // The older release is listed first on purpose: the screen must show 2.0.0, not simply the
    // first entry of the feed.
    const feed = {
      minSupported: '2.0.0',
      releases: [
        { version: '1.5.0', download: { windows: 'https://dl.example/old.msi' } },
        { version: '2.0.0', title_en: 'Big release', download: { windows: 'https://dl.example/p.msi', web: 'https://app.example/' } },
      ],
    };
    renderWith(<UpdateRequiredScreen />, routes({ '/release/version.json': json(200, feed) }));
    expect(await screen.findByText(`Current version: ${APP_VERSION} · min: 2.0.0`)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'The app cannot run without an update' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Big release' })).toBeInTheDocument();
    // The newest release offers both a Windows and a web address, and the screen's own link takes
    // the web one. The card's links carry other labels, so this name matches once.
    expect(screen.getByRole('link', { name: 'Download / Update' })).toHaveAttribute('href', 'https://app.example/');
  });

  it('says there is no download when the newest release has no safe address', async () => {
    const feed = { minSupported: '2.0.0', releases: [{ version: '2.0.0', download: { web: 'javascript:alert(1)' } }] };
    renderWith(<UpdateRequiredScreen />, routes({ '/release/version.json': json(200, feed) }));
    // Without a title the card heading falls back to the version.
    expect(await screen.findByRole('heading', { level: 3, name: '2.0.0' })).toBeInTheDocument();
    // The sentence appears once in the release card and once under it, where the screen's own link
    // would be.
    expect(screen.getAllByText('No download link for this version — downloads are on GitHub Releases.')).toHaveLength(2);
    expect(screen.queryByRole('link')).not.toBeInTheDocument();
  });
});
