/*
 * Exercises the shell through its rendered roles and texts, with real settings, branding and
 * update providers around it and a replaced auth hook. Each test may adjust the shared auth value
 * through setAuth, then calls renderShell, which mounts the shell and returns a navigation spy.
 * That order matters, because changing the auth value does not redraw a shell that is already
 * mounted. Language and theme are fixed in storage before each test, since most lookups use the
 * English labels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BrandingProvider } from '../branding/BrandingProvider';
import type { BrandingKeyValueStorage } from '../branding/branding-store';
import type { Workspace } from '../auth/types';
import type { PageId } from '../pages';
import { SettingsProvider } from '../settings';
import { UpdateProvider } from '../updates/UpdateProvider';
import type { UpdateFetch } from '../updates/update-checker';
import { AppShell } from './AppShell';

/**
 * The mock factory is moved above the imports, so the holder it reads has to be hoisted as well.
 * useAuth looks up the value on each call, which lets a test replace the whole object without
 * mocking the module again.
 */
const auth = vi.hoisted(() => ({ value: {} as Record<string, unknown> }));
vi.mock('../auth/AuthProvider', () => ({ useAuth: () => auth.value }));

const OWN: Workspace = { id: 'ws_1', name: 'Shop', role: 'owner', publishingPaused: false };
const SHARED: Workspace = { id: 'ws_2', name: 'Client', role: 'editor', publishingPaused: false };

/**
 * Builds a fresh value with new spies, so no call counts carry over between tests. Overrides are
 * spread last and replace whole fields: passing a user replaces the default user entirely. The
 * returned object is the one the shell will read, typed so that its functions can be asserted on.
 */
function setAuth(overrides: Record<string, unknown> = {}) {
  auth.value = {
    mode: 'demo',
    user: { id: 'u1', email: 'ana@example.com', displayName: 'ana' },
    workspaces: [OWN, SHARED],
    currentWorkspace: OWN,
    workspacesLoaded: true,
    switchWorkspace: vi.fn(),
    signOut: vi.fn(async () => {}),
    createWorkspace: vi.fn(async () => null),
    renameWorkspace: vi.fn(async () => null),
    deleteWorkspace: vi.fn(async () => null),
    ...overrides,
  };
  return auth.value as Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * Mirrors browser storage on a Map: an absent key reads as null, not undefined. Each render gets
 * its own store, so a branding written for one test can't reach another.
 */
function memoryStorage(initial: Record<string, string> = {}): BrandingKeyValueStorage {
  const data = new Map(Object.entries(initial));
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

/**
 * A feed that never answers keeps the update state at its start, with no result arriving in the
 * middle of a test about something else.
 */
const noFeed: UpdateFetch = () => new Promise(() => {});

/**
 * Wraps a payload as a successful JSON answer without headers, the shape the update checker takes
 * from its fetch function.
 */
function feedOf(payload: unknown): UpdateFetch {
  return async () => ({ status: 200, body: JSON.stringify(payload), header: () => null });
}

/**
 * Mounts the shell with the installed version set to 1.0.0, against which the feed's releases are
 * compared, and with an update store that remembers nothing. The page stays the one passed in:
 * onNavigate is a spy, so clicking a page button records the choice but doesn't change the screen.
 */
function renderShell({
  page = 'dashboard' as PageId,
  fetchImpl = noFeed,
  branding = {} as Record<string, string>,
} = {}) {
  const onNavigate = vi.fn();
  render(
    <SettingsProvider>
      <BrandingProvider storage={memoryStorage(branding)}>
        <UpdateProvider fetchImpl={fetchImpl} store={{ get: () => null, set: () => true }} currentVersion="1.0.0">
          <AppShell page={page} onNavigate={onNavigate}>
            <p>page body</p>
          </AppShell>
        </UpdateProvider>
      </BrandingProvider>
    </SettingsProvider>,
  );
  return { onNavigate };
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.setItem('pm_theme_v1', 'light');
  // Restores the default owner in demo mode; a test that needs another state calls setAuth again
  // before it renders.
  setAuth();
});

describe('sidebar', () => {
  it('lists the twelve pages in order with their icons and marks the current one', () => {
    renderShell({ page: 'calendar' });
    const nav = within(screen.getByRole('complementary', { name: 'Postmora' })).getByRole('navigation');
    const buttons = within(nav).getAllByRole('button');
    // Icon and label sit in neighbouring spans with no space between, so their texts run together.
    // The list pins the order as well as the names.
    expect(buttons.map((b) => b.textContent)).toEqual([
      '🏠Dashboard', '✍️Composer', '📅Calendar', '📥Inbox', '🖼️Media', '🎬Video',
      '🔗Bio page', '📊Analytics', '⚙️Automations', '🔁Queues', '🔧Settings', '🔔Updates',
    ]);
    // Filtering all the buttons, rather than checking the calendar one, also proves that no second
    // page is marked as current.
    expect(buttons.filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.textContent)).toEqual(['📅Calendar']);
    expect(screen.getByText('page body')).toBeInTheDocument();
    expect(screen.getByText('Postmora — free, BYOK. Your keys and accounts stay yours.')).toBeInTheDocument();
  });

  it('opens from the menu, closes through the backdrop, and closes after a navigation', async () => {
    const { onNavigate } = renderShell();
    // The closed drawer may be hidden from the accessibility tree, so the query has to accept
    // hidden elements. The node is kept and its data-open attribute read again after each step.
    const aside = screen.getByRole('complementary', { name: 'Postmora', hidden: true });
    expect(aside).toHaveAttribute('data-open', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(aside).toHaveAttribute('data-open', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(aside).toHaveAttribute('data-open', 'false');

    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await userEvent.click(within(aside).getByRole('button', { name: /Queues/ }));
    expect(onNavigate).toHaveBeenCalledWith('queues');
    expect(aside).toHaveAttribute('data-open', 'false');
    // The backdrop button exists in the tree while the drawer is open, so its absence confirms the
    // close a second way.
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
  });
});

describe('top bar', () => {
  it('switches language and theme', async () => {
    renderShell();
    const group = screen.getByRole('group', { name: 'Language' });
    // The element is held on to, so its pressed state can be read after the labels around it have
    // changed language.
    const english = within(group).getByRole('button', { name: 'English' });
    expect(english).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(within(group).getByRole('button', { name: 'বাংলা' }));
    expect(document.documentElement.lang).toBe('bn');
    expect(english).toHaveAttribute('aria-pressed', 'false');
    // Back to English, because the theme button below is looked up by its English name.
    await userEvent.click(english);

    const theme = screen.getByRole('button', { name: 'Change theme' });
    // Title and icon describe the theme a click leads to, not the one in use: light shows the moon
    // and "Dark mode", dark shows the sun and "Light mode".
    expect(theme).toHaveAttribute('title', 'Dark mode');
    expect(theme).toHaveTextContent('🌙');
    await userEvent.click(theme);
    expect(document.documentElement).toHaveClass('dark');
    expect(theme).toHaveAttribute('title', 'Light mode');
    expect(theme).toHaveTextContent('☀️');
  });

  it('shows the e-mail and its upper-cased initial when there is no display name, and signs out', async () => {
    const fns = setAuth({ user: { id: 'u1', email: 'zed@example.com', displayName: '' } });
    renderShell();
    const area = screen.getByTestId('user-area');
    expect(area).toHaveTextContent('Zzed@example.com');
    await userEvent.click(within(area).getByRole('button', { name: 'Sign out' }));
    expect(fns.signOut).toHaveBeenCalled();
  });

  it('shows the demo banner only in demo mode', () => {
    renderShell();
    expect(screen.getByText('Demo mode — add Supabase keys to go live')).toBeInTheDocument();
  });

  it('leaves the demo banner out in live mode and shows the live pill', () => {
    setAuth({ mode: 'live' });
    renderShell();
    expect(screen.queryByText('Demo mode — add Supabase keys to go live')).not.toBeInTheDocument();
    // The button's pieces join without spaces: icon, name, mode pill, count and arrow. The 2 comes
    // from the two default workspaces, the 101 is the limit.
    expect(screen.getByTestId('workspace-switcher')).toHaveTextContent('🏢ShopLive2 / 101▾');
  });
});

describe('update bell', () => {
  it('has no badge and says so while there is nothing newer', async () => {
    renderShell();
    expect(screen.queryByTestId('update-badge')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(screen.getByTestId('update-panel')).toHaveTextContent('No new notifications.');
  });

  it('counts newer releases and lists the first three, newest first', async () => {
    // Given out of order on purpose of the sort check: against 1.0.0 four of the five are newer,
    // and 0.9.0 must be left out of the count.
    const releases = ['1.1.0', '1.4.0', '1.2.0', '1.3.0', '0.9.0'].map((version) => ({
      version,
      type: version === '1.3.0' ? 'platform-change' : 'app',
    }));
    const { onNavigate } = renderShell({ fetchImpl: feedOf({ releases }) });
    // Waited for, since the feed answers asynchronously and the badge isn't there on the first
    // draw.
    expect(await screen.findByTestId('update-badge')).toHaveTextContent('4');
    await userEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    const panel = screen.getByTestId('update-panel');
    expect(panel).toHaveTextContent('4 new updates available');
    // The count covers all four newer releases, but the list stops at three, so 1.1.0 appears in
    // the number and not here. The middle entry shows that the type picks the label.
    expect(within(panel).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '1.4.0 — App update',
      '1.3.0 — Platform change',
      '1.2.0 — App update',
    ]);
    await userEvent.click(within(panel).getByRole('button', { name: 'View updates' }));
    expect(onNavigate).toHaveBeenCalledWith('updates');
    expect(screen.queryByTestId('update-panel')).not.toBeInTheDocument();
  });
});

describe('workspace switcher', () => {
  it('switches on a choice and offers rename and delete only to owners, without switching', async () => {
    const fns = setAuth();
    renderShell();
    await userEvent.click(screen.getByTestId('workspace-switcher'));
    const list = screen.getByRole('region', { name: 'Switch workspace' });
    expect(list).toHaveTextContent('Workspaces: 2 / 101');
    expect(within(list).getByRole('button', { name: 'Rename: Shop' })).toHaveAttribute('title', 'Rename');
    expect(within(list).getByRole('button', { name: 'Delete: Shop' })).toHaveAttribute('title', 'Delete');
    // The second workspace is held as an editor, so neither owner action may appear on its row.
    expect(within(list).queryByRole('button', { name: 'Rename: Client' })).not.toBeInTheDocument();
    expect(within(list).queryByRole('button', { name: 'Delete: Client' })).not.toBeInTheDocument();

    await userEvent.click(within(list).getByRole('button', { name: 'Rename: Shop' }));
    // Rename sits in the same list as the switching buttons, and pressing it must not count as
    // choosing the workspace.
    expect(fns.switchWorkspace).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: 'Switch workspace' })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Rename workspace' })).toBeInTheDocument();
    // The dialog is dismissed before the list is opened again, so the next clicks start from the
    // plain top bar.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));

    await userEvent.click(screen.getByTestId('workspace-switcher'));
    await userEvent.click(screen.getByRole('button', { name: 'Client' }));
    expect(fns.switchWorkspace).toHaveBeenCalledWith('ws_2');
    expect(screen.queryByRole('region', { name: 'Switch workspace' })).not.toBeInTheDocument();
  });

  it('opens the create dialog from the list', async () => {
    renderShell();
    await userEvent.click(screen.getByTestId('workspace-switcher'));
    await userEvent.click(screen.getByRole('button', { name: '+ New workspace' }));
    expect(screen.getByRole('dialog', { name: 'New workspace' })).toBeInTheDocument();
  });

  it('at 101 workspaces disables creating with the limit text', async () => {
    // Ids run from ws_0 to ws_100, which is exactly 101 entries: the limit is reached at this
    // count, not first when it is exceeded.
    const many = Array.from({ length: 101 }, (_, i) => ({ ...OWN, id: `ws_${i}`, name: `Shop ${i}` }));
    setAuth({ workspaces: many, currentWorkspace: many[0] });
    renderShell();
    await userEvent.click(screen.getByTestId('workspace-switcher'));
    const create = screen.getByRole('button', { name: '+ New workspace' });
    expect(create).toBeDisabled();
    expect(create).toHaveAttribute('title', 'Limit reached — 101 workspaces maximum');
    const list = screen.getByRole('region', { name: 'Switch workspace' });
    // The reason is also given as a status text inside the list, so it doesn't depend on the title
    // of a disabled button.
    expect(within(list).getByRole('status')).toHaveTextContent('Limit reached — 101 workspaces maximum');
    expect(list).toHaveTextContent('Workspaces: 101 / 101');
  });

  it('names the button "Workspace" while there is no current workspace', () => {
    setAuth({ workspaces: [], currentWorkspace: null });
    renderShell();
    expect(screen.getByTestId('workspace-switcher')).toHaveTextContent('🏢WorkspaceDemo0 / 101▾');
  });
});

describe('no workspace', () => {
  // The default value says the list has been read, so these overrides mean "read and empty" unless
  // a case sets workspacesLoaded to false.
  const NONE = { mode: 'live', workspaces: [], currentWorkspace: null };
  // Each row gives a name, the page, the auth overrides, whether the notice shows and whether the
  // page body shows. The two flags are separate because settings show both. The analytics row
  // keeps the two default workspaces and drops the current one, so the notice hangs on the current
  // workspace and not on the length of the list.
  it.each<[string, PageId, Record<string, unknown>, boolean, boolean]>([
    ['the dashboard, list read and empty', 'dashboard', NONE, true, false],
    ['the composer, list read and empty', 'composer', NONE, true, false],
    ['the analytics page, current workspace gone', 'analytics', { mode: 'live', currentWorkspace: null }, true, false],
    ['settings keep their sections under the notice', 'settings', NONE, true, true],
    ['the video studio needs none', 'video', NONE, false, true],
    ['the updates page needs none', 'updates', NONE, false, true],
    ['nothing while the list is still being read', 'dashboard', { ...NONE, workspacesLoaded: false }, false, true],
    ['nothing with a current workspace', 'composer', {}, false, true],
  ])('%s', (_name, page, overrides, notice, body) => {
    setAuth(overrides);
    renderShell({ page });
    // Turning presence into a boolean lets one assertion serve the rows that expect the text and
    // those that expect none.
    expect(screen.queryByText('No workspace yet') !== null).toBe(notice);
    expect(screen.queryByText('page body') !== null).toBe(body);
  });

  it('offers a new workspace, which opens the create dialog', async () => {
    setAuth(NONE);
    renderShell({ page: 'queues' });
    const notice = screen.getByTestId('no-workspace');
    expect(within(notice).getByText('This screen works inside a workspace. Create your first one to start.')).toBeInTheDocument();
    await userEvent.click(within(notice).getByRole('button', { name: '+ New workspace' }));
    expect(screen.getByRole('dialog', { name: 'New workspace' })).toBeInTheDocument();
  });
});

describe('branding in the shell', () => {
  const SVG_LOGO = 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=';

  it('shows a custom name in its colour and the logo through an image element only', () => {
    renderShell({
      branding: {
        pm_instance_branding_v1: JSON.stringify({ appName: 'Acme', logoDataUrl: SVG_LOGO, primaryColor: '#DC2626', hidePostmoraBranding: true }),
      },
    });
    // The landmark takes its accessible name from the branding, so finding it as "Acme" already
    // tests the custom name.
    const aside = screen.getByRole('complementary', { name: 'Acme' });
    expect(within(aside).getByTestId('sidebar-app-name')).toHaveStyle({ color: '#DC2626' });
    const logos = document.querySelectorAll(`img[src="${SVG_LOGO}"]`);
    expect(logos).toHaveLength(2); // sidebar and the narrow top bar
    // An inline svg element would mean that the logo's source had been put into the page as
    // markup.
    expect(document.querySelector('svg')).toBeNull();
    expect(screen.getByTestId('topbar-brand')).toHaveTextContent('Acme');
    // With the product's branding hidden, the sidebar's foot does not name it either.
    expect(aside).not.toHaveTextContent('Postmora');
  });

  it('falls back to the product name, the app icon and no colour for an invalid stored branding', () => {
    // Name and logo are the same as in the valid case; the colour "red" is the one difference from
    // the hex value there. That single bad field discards the whole record, so the custom name and
    // the request to hide the product's branding are lost with it.
    renderShell({
      branding: {
        pm_instance_branding_v1: JSON.stringify({ appName: 'Acme', logoDataUrl: SVG_LOGO, primaryColor: 'red', hidePostmoraBranding: true }),
      },
    });
    const aside = screen.getByRole('complementary', { name: 'Postmora' });
    const name = within(aside).getByTestId('sidebar-app-name');
    // No style attribute at all, rather than a default colour written inline, leaves the colour to
    // the class names and so to the light and dark themes.
    expect(name.getAttribute('style')).toBeNull();
    expect(aside.querySelector('img')).toHaveAttribute('src', '/icon-192.png');
    expect(within(screen.getByTestId('topbar-brand')).queryByRole('img', { hidden: true })).toBeNull();
    expect(aside).toHaveTextContent('Postmora — free, BYOK.');
  });
});

describe('phone drawer', () => {
  it('carries the language switch and sign-out, which the top bar hides on phones', async () => {
    const fns = setAuth();
    renderShell();
    // The drawer's account block is rendered only while the drawer is open, so it can't be looked
    // up before this click.
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const account = within(screen.getByRole('complementary', { name: 'Postmora' })).getByTestId('drawer-account');
    const group = within(account).getByRole('group', { name: 'Language' });
    await userEvent.click(within(group).getByRole('button', { name: 'বাংলা' }));
    expect(document.documentElement.lang).toBe('bn');
    // The language has just changed, so sign-out has to be found by its Bangla label. This also
    // shows that the drawer stays open and redraws after the switch.
    await userEvent.click(within(account).getByRole('button', { name: 'সাইন আউট' }));
    expect(fns.signOut).toHaveBeenCalled();
  });

  it('takes the focus, keeps Tab inside and hands it back to the menu button on Escape', async () => {
    renderShell();
    const menu = screen.getByRole('button', { name: 'Menu' });
    await userEvent.click(menu);
    const aside = screen.getByRole('complementary', { name: 'Postmora' });
    expect(aside).toContainElement(document.activeElement as HTMLElement);
    // Twelve page buttons, the language buttons and sign-out are in the drawer, so twenty presses
    // run past its last control and show that Tab wraps instead of leaving.
    for (let i = 0; i < 20; i++) {
      await userEvent.tab();
      expect(aside).toContainElement(document.activeElement as HTMLElement);
    }
    await userEvent.keyboard('{Escape}');
    expect(aside).toHaveAttribute('data-open', 'false');
    expect(menu).toHaveFocus();
  });
});

describe('top-bar popups', () => {
  // The entries hold functions, not elements, because nothing is mounted when the table is built;
  // each lookup runs against the render of its own test. The order, list first and panel second,
  // is relied on further down.
  const POPUPS = [
    {
      name: 'workspace list',
      open: () => userEvent.click(screen.getByTestId('workspace-switcher')),
      isOpen: () => screen.queryByRole('region', { name: 'Switch workspace' }) !== null,
      trigger: () => screen.getByTestId('workspace-switcher'),
    },
    {
      name: 'update panel',
      open: () => userEvent.click(screen.getByRole('button', { name: 'Notifications' })),
      isOpen: () => screen.queryByTestId('update-panel') !== null,
      trigger: () => screen.getByRole('button', { name: 'Notifications' }),
    },
  ];

  it.each(POPUPS)('the $name closes on Escape and gives the focus back to its button', async (popup) => {
    renderShell();
    await popup.open();
    expect(popup.isOpen()).toBe(true);
    // Moves the focus off the button first; otherwise finding it there after Escape would prove
    // nothing.
    await userEvent.tab();
    await userEvent.keyboard('{Escape}');
    expect(popup.isOpen()).toBe(false);
    expect(popup.trigger()).toHaveFocus();
  });

  it.each(POPUPS)('the $name closes on a click outside, not on one inside', async (popup) => {
    renderShell();
    await popup.open();
    await userEvent.click(screen.getByText('page body'));
    expect(popup.isOpen()).toBe(false);
    await popup.open();
    // One pattern covers both popups: it matches the count line of the list or the empty text of
    // the panel, whichever is open. getByText fails on two matches, so it also relies on a single
    // open popup.
    await userEvent.click(screen.getByText(/Workspaces: 2 \/ 101|No new notifications\./));
    expect(popup.isOpen()).toBe(true);
  });

  it('keeps only one of the list, the panel and the drawer open', async () => {
    renderShell();
    const [list, panel] = POPUPS;
    await list.open();
    await panel.open();
    // Read as a pair, list then panel, so a failure shows the state of both at once.
    expect([list.isOpen(), panel.isOpen()]).toEqual([false, true]);
    await list.open();
    expect([list.isOpen(), panel.isOpen()]).toEqual([true, false]);
    // Opening the drawer has to close the list too, though the menu button belongs to neither
    // popup.
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByRole('complementary', { name: 'Postmora' })).toHaveAttribute('data-open', 'true');
    expect([list.isOpen(), panel.isOpen()]).toEqual([false, false]);
  });

  it('gives the focus back to the switcher when a dialog opened from its list closes', async () => {
    renderShell();
    await userEvent.click(screen.getByTestId('workspace-switcher'));
    await userEvent.click(screen.getByRole('button', { name: 'Rename: Shop' }));
    // The rename button that had the focus went away with the list, so the dialog can't simply
    // return to it. The switcher, which is still there, has to receive the focus instead.
    expect(screen.getByRole('textbox')).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByTestId('workspace-switcher')).toHaveFocus();
  });
});
