/*
 * Renders the owner's share-link section and the public shared page against the demo auth backend,
 * and checks what a person would read on each. Language, signed-in user, workspaces and demo links
 * sit in localStorage, so a test has to seed its workspace before it renders. Work started by a
 * render or a click is asynchronous, which is why nearly every step is followed by settle before
 * anything is asserted. The page tests that need a working link first create one through the
 * section, so both sides are checked against the same stored data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { SettingsProvider } from '../app/settings';
import { AuthProvider } from '../app/auth/AuthProvider';
import { createDemoAuthBackend } from '../app/auth/backend/demo';
import { DEMO_SESSION_KEY, DEMO_WORKSPACES_KEY } from '../app/demo-store';
import type { WorkspaceRole } from '../app/auth/types';
import { useAuth } from '../app/auth/AuthProvider';
import { ShareDashboardsSection } from './ShareDashboardsSection';
import type { ShareLinkRepository } from './share-links';
import { SharedDashboardPage, SharedView } from './SharedDashboardPage';
import type { SharedDashboard } from './share-links';
import { SHARE_LINKS_KEY } from './share-links';

/**
 * Stores a single workspace, replacing an earlier seed. The role defaults to owner because the
 * create form appears for no other role, and the name "Shop" is what the shared page later shows
 * as its heading.
 */
function seed(role: WorkspaceRole = 'owner') {
  localStorage.setItem(DEMO_WORKSPACES_KEY, JSON.stringify([{ id: 'ws1', name: 'Shop', role }]));
}

function renderWith(ui: React.ReactNode) {
  return render(
    <SettingsProvider>
      <AuthProvider backend={createDemoAuthBackend()}>{ui}</AuthProvider>
    </SettingsProvider>,
  );
}

/**
 * Lets five zero-delay timers pass inside act, so promises can resolve and React can apply the
 * state they set. Several turns are used because one finished step can start another, as a created
 * link starts a reload of the list. It relies on real timers: under fake ones the wait would not
 * end by itself.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Queries the document at each call, so the result is the element now on screen and not one from
 * an earlier render. Call it only after the section has rendered, because the cast hides a null.
 */
const section = () => document.querySelector<HTMLElement>('[data-section="share-links"]') as HTMLElement;

beforeEach(() => {
  localStorage.clear();
  // The assertions match English wording, so the language is fixed after the clear and before
  // anything renders.
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.setItem(DEMO_SESSION_KEY, JSON.stringify({ id: 'u1', email: 'ana@example.com', displayName: 'ana' }));
});
afterEach(() => {
  // Brings back the real navigator and crypto, which some tests replace; without this the
  // replacement would reach the tests that follow.
  vi.unstubAllGlobals();
});

/**
 * Fills in and submits the form, then waits. It asserts nothing about the outcome, so tests of a
 * refused or failed creation can use it too.
 */
async function createLink(name: string) {
  fireEvent.change(screen.getByLabelText('Link name'), { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: 'Create share link' }));
  await settle();
}

describe('client share links section', () => {
  it.each(['editor', 'approver', 'viewer'] as const)('shows a %s only the owner-only note', async (role) => {
    seed(role);
    renderWith(<ShareDashboardsSection />);
    await settle();
    expect(section()).toHaveTextContent('Only the workspace owner can create share links.');
    // No textbox at all means the form is left out for this role, not merely disabled.
    expect(within(section()).queryByRole('textbox')).toBeNull();
  });

  // An empty configured address stands for a build that names none, and the link must then start
  // with the window's own origin.
  it.each([
    ['the configured public address, not the page\'s own (the phone shell\'s local one)', 'https://app.postmora.example', 'https://app.postmora.example'],
    ['the page\'s own address when none is configured', '', window.location.origin],
  ])('builds the link from %s', async (_case, configured, origin) => {
    seed();
    renderWith(<ShareDashboardsSection publicOrigin={configured} />);
    await settle();
    await createLink('Acme');
    // Dots in the origin are escaped so that each matches only a dot. The pattern is anchored at
    // the start, which is what proves the origin, and left open after the token's prefix.
    expect(screen.getByTestId('share-link-url').textContent ?? '').toMatch(new RegExp(`^${origin.replace(/[.]/g, '\\.')}/share/pm_share_`));
  });

  it('creates a link shown once, copies it and revokes it', async () => {
    seed();
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    renderWith(<ShareDashboardsSection publicOrigin="" />);
    await settle();
    expect(section()).toHaveTextContent('Demo mode — this link works only in this browser, and shows demo data.');
    expect(section()).toHaveTextContent('Share links (0)');

    // Three spaces fill the field but trim to nothing, so creation stops before any link is
    // stored.
    await createLink('   ');
    expect(screen.getByRole('alert')).toHaveTextContent('Give the link a name first.');

    await createLink('Acme');
    expect(screen.getByRole('status')).toHaveTextContent('Share link created.');
    // A successful attempt must also take away the alert left by the blank name.
    expect(screen.queryByRole('alert')).toBeNull();
    const url = screen.getByTestId('share-link-url').textContent ?? '';
    expect(url).toMatch(new RegExp(`^${window.location.origin}/share/pm_share_[A-Za-z0-9_-]{43}$`));
    expect(screen.getByLabelText('Link name')).toHaveValue('');
    // The part after "/share/" is the bare token. It must not appear in what is stored, so the
    // link cannot be read back later and has to be copied while it is on screen.
    expect(localStorage.getItem(SHARE_LINKS_KEY)).not.toContain(url.split('/share/')[1]);

    fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    await settle();
    expect(writeText).toHaveBeenCalledWith(url);
    expect(screen.getByRole('status')).toHaveTextContent('Link copied.');

    // getByRole throws on more than one match, so this also proves that the blank attempt added no
    // row.
    const row = within(screen.getByTestId('share-link-list')).getByRole('listitem');
    expect(row).toHaveTextContent(/^Acme/);
    expect(row).toHaveTextContent('· Active');
    fireEvent.click(within(row).getByRole('button', { name: 'Revoke' }));
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('Link revoked — it stops working immediately.');
    const after = within(screen.getByTestId('share-link-list')).getByRole('listitem');
    expect(after).toHaveTextContent('· Revoked');
    // A revoked link stays in the list as a record, but offers no button to revoke it again.
    expect(within(after).queryByRole('button')).toBeNull();
  });

  it('drops a list that arrives after the workspace changed', async () => {
    localStorage.setItem(
      DEMO_WORKSPACES_KEY,
      JSON.stringify([
        { id: 'ws1', name: 'Shop', role: 'owner' },
        { id: 'ws2', name: 'Café', role: 'owner' },
      ]),
    );
    const row = (id: string, workspace_id: string) => ({ id, workspace_id, token_hash: 'h', name: `Link of ${workspace_id}`, enabled: true, revoked_at: null, created_at: '2026-03-01T00:00:00.000Z' });
    // Holds the resolve function of each pending list request by workspace id, so the test decides
    // which answer comes first.
    const answers: Record<string, (value: { data: unknown[]; error: null }) => void> = {};
    const repository: ShareLinkRepository = {
      insertShareLink: async () => ({ id: 'l-new', error: null }),
      // The promise stays pending until the test calls the stored resolver.
      listShareLinks: (workspaceId) => new Promise((resolve) => (answers[workspaceId] = resolve)),
      revokeShareLink: async () => ({ data: [], error: null }),
      resolveShare: async () => ({ data: null, error: null }),
    };
    // Has to be a component rendered inside AuthProvider, because useAuth supplies the switch and
    // the section must see the same session.
    function Switch() {
      const { switchWorkspace } = useAuth();
      return (
        <button type="button" onClick={() => switchWorkspace('ws2')}>
          to-ws2
        </button>
      );
    }
    renderWith(
      <>
        <Switch />
        <ShareDashboardsSection repository={repository} />
      </>,
    );
    // The first workspace's request must have started before the switch, or there would be no late
    // answer for it and answers.ws1 would be undefined.
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'to-ws2' }));
    await settle();
    // The answers arrive in reverse: ws2, now current, comes first and ws1 comes last. If the last
    // answer simply won, the list would end up showing "Link of ws1".
    await act(async () => answers.ws2({ data: [row('b', 'ws2')], error: null }));
    await act(async () => answers.ws1({ data: [row('a', 'ws1')], error: null }));
    await settle();
    const names = within(screen.getByTestId('share-link-list')).getAllByRole('listitem').map((li) => li.querySelector('p')?.textContent);
    expect(names).toEqual(['Link of ws2']);
  });

  it('says the link could not be made when the browser refuses to keep it', async () => {
    seed();
    renderWith(<ShareDashboardsSection />);
    await settle();
    // Replaced only after the section has rendered and loaded, so the failure hits the write made
    // while creating the link and not the setup.
    const setItem = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await createLink('Acme');
    // Restored ahead of the assertions, so a failing one does not leave the throwing setItem to
    // later tests.
    setItem.mockRestore();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not create the link — try again.');
    expect(screen.queryByTestId('share-link-url')).toBeNull();
    expect(screen.getByRole('button', { name: 'Create share link' })).toBeEnabled();
  });

  it('gives the create button back without Web Crypto', async () => {
    seed();
    renderWith(<ShareDashboardsSection />);
    await settle();
    // Removed after the first render, so only the creation meets the missing crypto.
    vi.stubGlobal('crypto', undefined);
    await createLink('Acme');
    // The component's create handler has no catch, so this alert shows that createShareLink
    // reports the failure as a result and does not throw.
    expect(screen.getByRole('alert')).toHaveTextContent('Could not create the link — try again.');
    expect(screen.getByRole('button', { name: 'Create share link' })).toBeEnabled();
  });
});

describe('shared dashboard page', () => {
  // Makes a link through the real form and returns its bare token. The section is unmounted so the
  // page rendered next is alone in the document, while the stored link stays in localStorage for
  // it to find.
  async function makeDemoLink(name = 'Acme') {
    seed();
    const view = renderWith(<ShareDashboardsSection />);
    await settle();
    await createLink(name);
    const token = (screen.getByTestId('share-link-url').textContent ?? '').split('/share/')[1];
    view.unmount();
    return token;
  }

  it('shows the demo view of an active link with the figures formatted', async () => {
    // The name looks like markup on purpose; it must come out letter for letter.
    const token = await makeDemoLink('<b>Acme</b>');
    renderWith(<SharedDashboardPage token={token} />);
    // Checked before settle, because the lookup answers only after the first render.
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await settle();
    expect(screen.getByText('Read-only · shared view')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Shop');
    // The owner's text stays text.
    expect(screen.getByTestId('shared-link-name').textContent).toBe('<b>Acme</b>');
    expect(screen.getByText('Demo data — this shared view shows demo analytics and demo posts.')).toBeInTheDocument();
    const figures = screen.getByTestId('shared-figures');
    // textContent joins title and value without a space, hence "posts12".
    expect(figures).toHaveTextContent('Published posts12');
    expect(figures.textContent).toMatch(/Avg\. engagement rate\d+\.\d%/);
    // Four rows are the header and three platforms.
    expect(within(screen.getByTestId('shared-platforms')).getAllByRole('row')).toHaveLength(4);
    expect(screen.getByText('No scheduled posts.')).toBeInTheDocument();
    expect(document.head.querySelector('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer');
  });

  // Sets an unknown reach (null) beside a true zero rate, so the view has to keep "unknown" and
  // "zero" apart. The scheduled time is given in UTC and the zone separately.
  const LIVE: SharedDashboard = {
    workspaceName: 'Shop',
    linkName: 'Acme',
    timezone: 'Asia/Dhaka',
    summary: { publishedPosts: 1, reach: null, engagement: 1234, avgEngagementRate: 0, perPlatform: [{ platform: 'x', posts: 1, reach: null, engagement: 1234 }] },
    scheduledPosts: [{ id: 'p1', body: 'Sale', scheduledAt: '2027-01-05T03:30:00.000Z', platforms: ['x'] }],
  };

  // Renders SharedView directly with fixed data, so no link or lookup is involved. The same
  // figures are checked in both languages because the digits change as well as the words.
  it.each<[string, 'en' | 'bn', string, string, string]>([
    ['English', 'en', '1,234', 'Jan 5, 2027, 09:30 (Asia/Dhaka)', 'Scheduled for'],
    ['Bengali', 'bn', '১,২৩৪', '(Asia/Dhaka)', ''],
  ])('shows an unknown reach as "—" and times in the workspace zone, zone named (%s)', (_name, lang, engagement, when) => {
    localStorage.setItem('pm_lang_v1', lang);
    renderWith(<SharedView dashboard={LIVE} demo={false} />);
    const figures = screen.getByTestId('shared-figures');
    expect(figures.textContent).toContain('—');
    expect(figures.textContent).toContain(engagement);
    // Row 0 is the header, so index 1 is the first platform.
    const platformRow = within(screen.getByTestId('shared-platforms')).getAllByRole('row')[1]!;
    expect(within(platformRow).getAllByRole('cell').map((c) => c.textContent)).toEqual(['X', lang === 'bn' ? '১' : '1', '—', engagement]);
    const line = within(screen.getByTestId('shared-scheduled')).getByText(/Asia\/Dhaka/).textContent ?? '';
    expect(line).toContain(when);
    // The owner's zone, not the viewer's: 03:30 UTC is 09:30 in Dhaka.
    expect(line).toContain(lang === 'bn' ? '০৯:৩০' : '09:30');
  });

  // Each of these must end on the same notice. The unknown token has the full prefix and length,
  // so only the lookup can turn it down; the last one is an incomplete percent escape, on which
  // decodeURIComponent throws.
  it.each([
    ['an empty token', ''],
    ['a short token', 'pm_share_abc'],
    ['an unknown token', 'pm_share_' + 'Z'.repeat(43)],
    ['a broken escape', '%E0%A4%A'],
  ])('shows the unavailable notice for %s', async (_name, token) => {
    renderWith(<SharedDashboardPage token={token} />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Link unavailable' })).toBeInTheDocument();
    expect(screen.getByText('This share link is invalid, disabled or revoked. Ask the workspace owner for a new link.')).toBeInTheDocument();
  });

  it('leaves the loading text without Web Crypto', async () => {
    // The link has to be made while crypto still exists; only the lookup runs without it.
    const token = await makeDemoLink();
    vi.stubGlobal('crypto', undefined);
    renderWith(<SharedDashboardPage token={token} />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Link unavailable' })).toBeInTheDocument();
  });

  it('takes its referrer rule away again when it goes', async () => {
    const view = renderWith(<SharedDashboardPage token="" />);
    await settle();
    view.unmount();
    // The meta tag lives in document.head, outside React's container, so unmounting removes it
    // only through the hook's own cleanup.
    expect(document.head.querySelector('meta[name="referrer"]')).toBeNull();
  });
});
