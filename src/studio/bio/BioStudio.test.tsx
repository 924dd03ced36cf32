import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createBrowserStorage, type BrowserStorage } from '../../app/browser-storage';
import { SettingsProvider } from '../../app/settings';
import { WordPressArticlePublisher, type HttpTransport } from '../../platforms/article-publishers';
import { makePost } from '../../posts/test-fixtures';
import type { Post } from '../../posts/types';
import { englishStrings } from '../../strings';
import { createBloggerStandin } from '../../../test-support/blog-apis/blogger';
import { createWordPressStandin, STANDIN_WP_APP_PASSWORD, STANDIN_WP_USER } from '../../../test-support/blog-apis/wordpress';
import { BioStudio } from './BioStudio';
import { BIO_PAGES_KEY } from './storage';

const en = englishStrings;

/**
 * The getter offers no real browser storage, so values live only in the returned object. Each call
 * gives a separate one, and tests can't see each other's pages.
 */
function memory(): BrowserStorage {
  return createBrowserStorage(() => null);
}

/**
 * Mounts the studio with defaults that each test overrides as needed. The storage is returned so
 * that a test can read what was written.
 */
function renderStudio({
  storage = memory(),
  posts = [] as Post[],
  transport,
  workspaceId = 'ws1',
}: { storage?: BrowserStorage; posts?: Post[]; transport?: HttpTransport; workspaceId?: string } = {}) {
  const view = render(
    <SettingsProvider>
      <BioStudio workspaceId={workspaceId} posts={posts} storage={storage} blogTransport={transport} />
    </SettingsProvider>,
  );
  // Renders the same tree with another workspace id but the same storage and posts, so the studio
  // is updated in place, not mounted afresh.
  const rerenderFor = (next: string) =>
    view.rerender(
      <SettingsProvider>
        <BioStudio workspaceId={next} posts={posts} storage={storage} blogTransport={transport} />
      </SettingsProvider>,
    );
  return { storage, rerenderFor };
}

/**
 * Looks the region up by its accessible name on each call, so a re-render can't leave a test with
 * an old node. Scoping to a region also keeps same-named controls in other sections out of the
 * way.
 */
const links = () => screen.getByRole('region', { name: en.bio.links });
const preview = () => screen.getByRole('region', { name: en.bio.preview });
const blog = () => screen.getByRole('region', { name: en.blog.title });
/**
 * Uses `queryAll`, which gives an empty list when there are no rows, where `getAll` would throw.
 */
const rowTexts = () => screen.queryAllByTestId('bio-link-text').map((n) => n.textContent);

/**
 * Adds a link the way a user does. The fields are cleared first because a refused link leaves its
 * text in them, and typing would append to it.
 */
async function addLink(label: string, url: string) {
  const user = userEvent.setup();
  await user.clear(within(links()).getByLabelText(en.bio.linkLabel));
  await user.type(within(links()).getByLabelText(en.bio.linkLabel), label);
  await user.clear(within(links()).getByLabelText(en.bio.linkUrl));
  await user.type(within(links()).getByLabelText(en.bio.linkUrl), url);
  await user.click(within(links()).getByRole('button', { name: en.bio.addLink }));
}

beforeEach(() => {
  localStorage.clear();
  // Must come after the clear, which would remove it again. The literal texts such as '0 clicks'
  // depend on English.
  localStorage.setItem('pm_lang_v1', 'en');
});
afterEach(() => {
  // Puts back `window.open` and the publisher's `publish`, which single tests replace on shared
  // objects.
  vi.restoreAllMocks();
});

describe('bio page editor', () => {
  // Guards the rule that merely opening the studio writes nothing: the default title is on screen
  // while the storage key is still unset.
  it('opens with a new page that is not stored until it changes', () => {
    const { storage } = renderStudio();
    expect(screen.getByTestId('bio-preview-title')).toHaveTextContent('My links');
    expect(within(links()).getByText(en.bio.noLinks)).toBeInTheDocument();
    expect(within(links()).getByLabelText(en.bio.pageTitle)).toHaveValue('My links');
    expect(storage.getItem(BIO_PAGES_KEY)).toBeNull();
  });

  // Each row breaks one rule: the first two have a wrong address with a good name, the last a
  // blank name with a good address. The first column only names the test.
  it.each([
    ['an ftp address', 'Shop', 'ftp://x'],
    ['an address without scheme', 'Shop', 'shop.example.com'],
    ['a blank name', ' ', 'https://shop.example.com'],
  ])('refuses %s with one text and keeps the inputs', async (_, label, url) => {
    const { storage } = renderStudio();
    await addLink(label, url);
    expect(screen.getByTestId('bio-error')).toHaveTextContent(en.bio.invalidLink);
    // The address must still be there after the refusal, so that the user can correct it.
    expect(within(links()).getByLabelText(en.bio.linkUrl)).toHaveValue(url);
    expect(storage.getItem(BIO_PAGES_KEY)).toBeNull();
  });

  it('adds a trimmed link, counts a preview click and opens it without opener', async () => {
    // Replaced so that no window is opened and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { storage } = renderStudio();
    // Typed with spaces on both sides; the row, the stored link and the opened address must be
    // without them.
    await addLink('Shop', ' https://shop.example.com ');
    expect(rowTexts()).toEqual(['Shop — https://shop.example.com']);
    expect(within(links()).getByText('0 clicks')).toBeInTheDocument();
    expect(within(links()).getByLabelText(en.bio.linkUrl)).toHaveValue('');

    // The button's name includes its count, so the button has to be looked up as '1 clicks' after
    // the click.
    await userEvent.click(within(preview()).getByRole('button', { name: 'Shop · 0 clicks' }));
    expect(open).toHaveBeenCalledWith('https://shop.example.com', '_blank', 'noopener,noreferrer');
    expect(screen.getByTestId('bio-total-clicks')).toHaveTextContent(`${en.bio.totalClicks}: 1`);
    expect(within(preview()).getByRole('button', { name: 'Shop · 1 clicks' })).toBeInTheDocument();
    const stored = JSON.parse(storage.getItem(BIO_PAGES_KEY)!) as Record<string, { clicks: Record<string, number> }>;
    // Clicks are stored under the link's generated id, which the test can't know, so only the
    // values are compared.
    expect(Object.values(stored.ws1.clicks)).toEqual([1]);
  });

  it('keeps a disabled link in the editor but not in the preview', async () => {
    renderStudio();
    await addLink('Shop', 'https://shop.example.com');
    await addLink('Blog', 'https://blog.example.com');
    await userEvent.click(screen.getAllByTestId('bio-link-toggle')[0]);
    expect(screen.getAllByTestId('bio-link-toggle').map((b) => b.textContent)).toEqual(['✕', '✓']);
    expect(rowTexts()).toHaveLength(2);
    // The preview has no buttons besides its links, so the full list of buttons shows that the
    // hidden link is gone.
    expect(within(preview()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Blog · 0 clicks']);
  });

  it('moves a dragged row onto the row it is dropped on, and stores the order', async () => {
    const { storage } = renderStudio();
    for (const name of ['One', 'Two', 'Three']) await addLink(name, `https://${name.toLowerCase()}.example.com`);
    // A function, because the rows have to be read again after each change of order.
    const rows = () => screen.getAllByTestId('bio-link-row');
    // Each event gets a small fake `dataTransfer` with just what its handler uses: starting the
    // drag calls `setData`, and dragging over writes `dropEffect`.
    fireEvent.dragStart(rows()[0], { dataTransfer: { setData: () => {}, effectAllowed: 'none' } });
    fireEvent.dragOver(rows()[2], { dataTransfer: { dropEffect: 'none' } });
    fireEvent.drop(rows()[2], { dataTransfer: {} });
    // The row text is name and address joined by a dash, so the first part is the name. Row 0
    // moved to index 2 lets Two and Three each shift up by one.
    expect(rowTexts().map((t) => t?.split(' — ')[0])).toEqual(['Two', 'Three', 'One']);
    const stored = JSON.parse(storage.getItem(BIO_PAGES_KEY)!) as Record<string, { links: Array<{ label: string }> }>;
    expect(stored.ws1.links.map((l) => l.label)).toEqual(['Two', 'Three', 'One']);

    // A drop with no drag begun on a row changes nothing.
    fireEvent.drop(rows()[0], { dataTransfer: {} });
    expect(rowTexts().map((t) => t?.split(' — ')[0])).toEqual(['Two', 'Three', 'One']);
  });

  it('says when the browser refuses to store a change, and keeps it on screen', async () => {
    // Read inside `setItem` at call time, so the test can switch the storage between accepting and
    // refusing while the studio is mounted.
    let full = false;
    const backing = memory();
    // Returning false is how this storage reports a refused write. Reads still go to the backing
    // store, so what was saved before stays readable.
    const storage: BrowserStorage = { ...backing, setItem: (k, v) => (full ? false : backing.setItem(k, v)) };
    renderStudio({ storage });
    await addLink('Shop', 'https://shop.example.com');
    expect(screen.queryByTestId('bio-storage-full')).toBeNull();
    full = true;
    await addLink('Blog', 'https://blog.example.com');
    expect(screen.getByTestId('bio-storage-full')).toHaveTextContent(en.bio.storageFull);
    // Both links are expected although only the first was stored: a refused write must not undo
    // the change on screen.
    expect(rowTexts()).toEqual(['Shop — https://shop.example.com', 'Blog — https://blog.example.com']);
    full = false;
    // Any change that is stored successfully should take the warning away; removing the second
    // link serves as that change.
    await userEvent.click(screen.getAllByTestId('bio-link-remove')[1]);
    expect(screen.queryByTestId('bio-storage-full')).toBeNull();
  });

  it('loads the other workspace page when the workspace changes', async () => {
    const { rerenderFor } = renderStudio();
    await addLink('Shop', 'https://shop.example.com');
    // The second workspace must open empty. Going back then shows the link again, which proves
    // that it was read per workspace and not just left in the component's state.
    rerenderFor('ws2');
    expect(within(links()).getByText(en.bio.noLinks)).toBeInTheDocument();
    rerenderFor('ws1');
    expect(rowTexts()).toEqual(['Shop — https://shop.example.com']);
  });

  it('leaves out stored links that are not http(s) from the preview', () => {
    const storage = memory();
    // Written straight to storage, which skips the check made when a link is added. This shows
    // that the preview filters what it reads as well: of two enabled links only the https one gets
    // a button. The page also carries an odd background value, and rendering has to cope with it.
    storage.setItem(
      BIO_PAGES_KEY,
      JSON.stringify({
        ws1: {
          id: 'bio_x',
          workspaceId: 'ws1',
          title: 'Mine',
          bio: '',
          theme: { background: 'url(javascript:x)', text: '#111111', accent: '#222222' },
          links: [
            { id: 'a', label: 'Bad', url: 'javascript:alert(1)', enabled: true },
            { id: 'b', label: 'Good', url: 'https://good.example.com', enabled: true },
          ],
          clicks: {},
          updatedAt: '2026-01-01T00:00:00.000Z',
        },
      }),
    );
    renderStudio({ storage });
    expect(within(preview()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Good · 0 clicks']);
  });
});

describe('QR code section', () => {
  it('asks for an address first, then shows the PNG and both downloads', async () => {
    renderStudio();
    const qr = screen.getByRole('region', { name: en.bio.qrTitle });
    // Pressed while the input is still empty. The error is expected in the shared line that the
    // links section draws, so it is looked up on the whole screen.
    await userEvent.click(within(qr).getByRole('button', { name: en.bio.qrTitle }));
    expect(screen.getByTestId('bio-error')).toHaveTextContent(en.bio.qrNeedUrl);
    await userEvent.type(within(qr).getByLabelText(en.bio.pageUrl), ' https://links.example.com/me ');
    await userEvent.click(within(qr).getByRole('button', { name: en.bio.qrTitle }));
    // The code is made asynchronously, so this waits for the image to appear.
    const img = await within(qr).findByRole('img', { name: en.bio.qrTitle });
    expect(img.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(within(qr).getByRole('link', { name: en.bio.downloadPng })).toHaveAttribute('download', 'bio-qr.png');
    expect(within(qr).getByRole('button', { name: en.bio.downloadSvg })).toBeInTheDocument();
    // The earlier error must go away once a valid address has been given.
    expect(screen.queryByTestId('bio-error')).toBeNull();
  });
});

describe('publishing the newest draft', () => {
  // The newer draft is second in the list, so picking the first entry would fail. Its first line
  // repeats 11 characters ten times, 110 in all, which is long enough to be cut in the quote.
  const posts = [
    makePost({ id: 'd_old', status: 'draft', createdAt: '2026-04-01T00:00:00.000Z', body: 'Old draft' }),
    makePost({ id: 'd_new', status: 'draft', createdAt: '2026-05-01T00:00:00.000Z', body: `${'Long title '.repeat(10)}\nbody` }),
  ];

  it('shows the need for a draft and a disabled button without one', () => {
    // A published post is present, so this checks that the status counts and not just whether the
    // list is empty.
    renderStudio({ posts: [makePost({ status: 'published' })] });
    expect(within(blog()).getByTestId('blog-draft')).toHaveTextContent(en.blog.needArticle);
    expect(within(blog()).getByRole('button', { name: en.blog.publishDraft })).toBeDisabled();
  });

  it('quotes the newest draft and publishes it to the site', async () => {
    const wp = createWordPressStandin();
    renderStudio({ posts, transport: wp.transport });
    // Cut to 80 characters: seven repeats make 77, and three more letters give 'Lon' before the
    // ellipsis. `textContent` is compared exactly, so the quotes and the ellipsis count too.
    expect(within(blog()).getByTestId('blog-draft').textContent).toBe(`“${'Long title '.repeat(10).slice(0, 80)}…”`);
    expect(within(blog()).getByRole('button', { name: en.blog.wordpress })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.type(within(blog()).getByLabelText(en.blog.siteUrl), wp.siteUrl());
    await userEvent.type(within(blog()).getByLabelText(en.blog.username), STANDIN_WP_USER);
    await userEvent.type(within(blog()).getByLabelText(en.blog.appPassword), STANDIN_WP_APP_PASSWORD);
    expect(within(blog()).getByLabelText(en.blog.appPassword)).toHaveAttribute('type', 'password');
    await userEvent.click(within(blog()).getByRole('button', { name: en.blog.publishDraft }));
    await waitFor(() => expect(screen.getByTestId('blog-result')).toHaveTextContent(`${en.blog.published} ${wp.siteUrl()}/?p=101`));
    expect(wp.posts()).toHaveLength(1);
    // The title that is sent is the whole first line without its trailing space, 109 characters,
    // so the cut applies only to the quote on screen.
    expect((wp.posts()[0].body as { title: string }).title).toBe('Long title '.repeat(10).trim());
  });

  it('sends a Blogger article as a draft, never published', async () => {
    const blogger = createBloggerStandin();
    renderStudio({ posts, transport: blogger.transport });
    await userEvent.click(within(blog()).getByRole('button', { name: en.blog.blogger }));
    await userEvent.type(within(blog()).getByLabelText(en.blog.blogId), '42');
    await userEvent.type(within(blog()).getByLabelText(en.blog.accessToken), 'ya29.t');
    await userEvent.click(within(blog()).getByRole('button', { name: en.blog.publishDraft }));
    await waitFor(() => expect(screen.getByTestId('blog-result')).toHaveTextContent(en.blog.published));
    expect(screen.getByTestId('blog-result')).toHaveTextContent('https://www.blogger.com/blog/post/edit/42/5501');
    // The complete list of requests is compared, so an extra call would fail the test.
    // `isDraft=true` in the address is what keeps the article unpublished.
    expect(blogger.requests.map((r) => `${r.method} ${r.url} ${r.authorization}`)).toEqual([
      'POST https://www.googleapis.com/blogger/v3/blogs/42/posts?isDraft=true Bearer ya29.t',
    ]);
  });

  it('reads "Loading…" while waiting, then shows the network text after a rejection and frees the button', async () => {
    // Holds the promise's reject function so that the test decides when the request fails. It is a
    // no-op until `publish` is called.
    let reject: (e: Error) => void = () => {};
    // Spied on the prototype because the test has no access to the instance that the studio uses.
    vi.spyOn(WordPressArticlePublisher.prototype, 'publish').mockImplementation(
      () => new Promise((_, no) => (reject = no)),
    );
    renderStudio({ posts });
    await userEvent.type(within(blog()).getByLabelText(en.blog.siteUrl), 'https://rina.example.org');
    await userEvent.click(within(blog()).getByRole('button', { name: en.blog.publishDraft }));
    // While the request is pending the button's name is the loading text, so it is looked up by
    // that name and must be disabled.
    expect(within(blog()).getByRole('button', { name: en.common.loading })).toBeDisabled();
    // Rejecting inside `act` lets the resulting state updates finish before the checks below. A
    // `TypeError` is what `fetch` rejects with when the network fails.
    await act(async () => reject(new TypeError('Failed to fetch')));
    expect(screen.getByTestId('blog-result')).toHaveTextContent(en.blog.networkFailed);
    expect(within(blog()).getByRole('button', { name: en.blog.publishDraft })).toBeEnabled();
  });

  // This choice needs no account details, so no text box may be shown. Pressing publish leads to
  // the export-only message and a Markdown download.
  it('offers the Markdown for Medium', async () => {
    renderStudio({ posts });
    await userEvent.click(within(blog()).getByRole('button', { name: en.blog.medium }));
    expect(within(blog()).queryByRole('textbox')).toBeNull();
    await userEvent.click(within(blog()).getByRole('button', { name: en.blog.publishDraft }));
    expect(await screen.findByTestId('blog-result')).toHaveTextContent(en.blog.exportOnly);
    expect(within(blog()).getByRole('button', { name: en.blog.downloadMarkdown })).toBeInTheDocument();
  });
});
