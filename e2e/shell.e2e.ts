/*
 * Walks the demo build's app shell: sidebar, theme, narrow layouts, workspace dialogs, install
 * branding and keyboard focus. The first test signs in and meets the default language; the others
 * seed localStorage with a session and workspaces through demoStorage and open the root address
 * with openSignedIn. The browser is shared, but each test has its own context, so what one test
 * stores never reaches the next. Controls are mostly found by their English names, which is why
 * the seeded language is English.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoUrl, launchBrowser, newContext, openDemo, signInDemo } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The order counts, since the sidebar's buttons are compared with this list by index. The labels
 * also serve as text filters, so no label may occur inside another button's text.
 */
const PAGES: Array<[string, string]> = [
  ['🏠', 'Dashboard'],
  ['✍️', 'Composer'],
  ['📅', 'Calendar'],
  ['📥', 'Inbox'],
  ['🖼️', 'Media'],
  ['🎬', 'Video'],
  ['🔗', 'Bio page'],
  ['📊', 'Analytics'],
  ['⚙️', 'Automations'],
  ['🔁', 'Queues'],
  ['🔧', 'Settings'],
  ['🔔', 'Updates'],
];

const DEMO_USER = { id: 'demo_user_e2e', email: 'ana@example.com', displayName: 'ana' };

/**
 * Gives the storage of a signed-in owner: demoStorage(2) holds ws_1 "Shop 1" and ws_2 "Shop 2".
 * Tests add or override entries by spreading the result and writing their own keys after it.
 */
function demoStorage(workspaceCount: number): Record<string, string> {
  const workspaces = Array.from({ length: workspaceCount }, (_, i) => ({ id: `ws_${i + 1}`, name: `Shop ${i + 1}`, role: 'owner' }));
  return {
    pm_lang_v1: 'en',
    pm_demo_session_v1: JSON.stringify(DEMO_USER),
    pm_demo_workspaces_v1: JSON.stringify(workspaces),
  };
}

async function openSignedIn(storage: Record<string, string>, width = 1280): Promise<{ page: Page; close: () => Promise<void> }> {
  // The entries go in with the context, before a page exists, so the first load already finds the
  // session and lands in the shell.
  const context = await newContext(browser, { storage });
  const page = await context.newPage();
  await page.setViewportSize({ width, height: 860 });
  await page.goto(demoUrl('/'));
  await page.locator('[data-screen="shell"]').waitFor();
  // Closing goes through the context, which takes the page with it. A test that fails before
  // calling close leaves its context to the browser's own closing in afterAll.
  return { page, close: () => context.close() };
}

/**
 * The accessible name is the app's name, so this finds the sidebar under the product branding
 * only; the test with custom branding searches for its own name. A hidden sidebar is not found
 * either, as role queries pass over it.
 */
function sidebar(page: Page) {
  return page.getByRole('complementary', { name: 'Postmora' });
}

/**
 * The region is looked up by its English name, so the page must be in English by now. The result
 * is a lazy locator that searches again on each use.
 */
async function openSwitcher(page: Page) {
  await page.getByTestId('workspace-switcher').click();
  return page.getByRole('region', { name: 'Switch workspace' });
}

describe('app shell', () => {
  it('frames all twelve pages in sidebar order, in Bengali by default and in English after switching', async () => {
    const { context, page } = await openDemo(browser, '/');
    await page.setViewportSize({ width: 1280, height: 860 });
    await signInDemo(page, 'ana@example.com');
    await page.locator('[data-screen="shell"]').waitFor();
    // No language was put into storage for this test, so this is the default the app picks itself.
    expect(await page.getAttribute('html', 'lang')).toBe('bn');

    const nav = sidebar(page).getByRole('navigation').getByRole('button');
    const bnTexts = await nav.allTextContents();
    expect(bnTexts).toHaveLength(12);
    bnTexts.forEach((text, i) => {
      // icon.length counts UTF-16 units, which suits the slice below: '✍️' has length 2, and
      // cutting two units leaves just the label. That rest must differ from the English label,
      // which shows another dictionary is in use without spelling out its texts.
      const [icon, label] = PAGES[i];
      expect(text.startsWith(icon), text).toBe(true);
      expect(text.slice(icon.length)).not.toBe(label);
    });

    await page.getByRole('button', { name: 'English' }).click();
    // The English dictionary is fetched on the switch; the Bengali texts stay until it is there.
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('en');
    // Read once with no retry, so it depends on the poll above having seen the new language. Icon
    // and label meet without a space, as in "🏠Dashboard", because textContent adds none.
    expect(await nav.allTextContents()).toEqual(PAGES.map(([icon, label]) => `${icon}${label}`));
    await expect.poll(() => page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');

    for (const [, label] of PAGES) {
      await nav.filter({ hasText: label }).click();
      expect(await nav.filter({ hasText: label }).getAttribute('aria-current')).toBe('page');
      // The shell must stay there exactly once: choosing a page changes what is inside it and
      // neither removes nor doubles the frame.
      expect(await page.locator('[data-screen="shell"]').count()).toBe(1);
    }
    await page.getByText('Demo mode — add Supabase keys to go live').waitFor();
    await context.close();
  });

  it('toggles the theme from the top bar', async () => {
    // The stored theme fixes the starting point, so the first click has to lead to dark and the
    // second back to light.
    const { page, close } = await openSignedIn({ ...demoStorage(1), pm_theme_v1: 'light' });
    const toggle = page.getByRole('button', { name: 'Change theme' });
    // The title names the theme a click would bring, not the current one, so it reads "Dark mode"
    // while the page is light.
    expect(await toggle.getAttribute('title')).toBe('Dark mode');
    await toggle.click();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    expect(await toggle.getAttribute('title')).toBe('Light mode');
    await toggle.click();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    await close();
  });

  it('opens the sidebar from the menu on a narrow window and closes it again', async () => {
    const { page, close } = await openSignedIn(demoStorage(1), 600);
    // Role queries skip the hidden sidebar, so it is found by element here.
    const aside = page.locator('aside');
    expect(await aside.isVisible()).toBe(false);
    // The language switch and user area give way below 640 px.
    expect(await page.getByRole('group', { name: 'Language' }).isVisible()).toBe(false);

    await page.getByRole('button', { name: 'Menu' }).click();
    await aside.waitFor({ state: 'visible' });
    // The position counts from the button's own top-left corner, so this Close control must reach
    // at least 500 px across and 400 px down. A plain click would aim at its centre instead.
    await page.getByRole('button', { name: 'Close' }).click({ position: { x: 500, y: 400 } });
    await aside.waitFor({ state: 'hidden' });

    // The second way out of the drawer: choosing a page closes it without the Close control.
    await page.getByRole('button', { name: 'Menu' }).click();
    await aside.getByRole('button', { name: /Calendar/ }).click();
    await aside.waitFor({ state: 'hidden' });
    // The sidebar is hidden again at this point; textContent still reads it, since it does not
    // depend on visibility.
    expect(await aside.locator('button[aria-current="page"]').textContent()).toBe('📅Calendar');
    await close();
  });
});

describe('workspace dialogs', () => {
  it('creates, renames and deletes with the texts of every refusal', async () => {
    const { page, close } = await openSignedIn(demoStorage(1));
    let list = await openSwitcher(page);
    await list.getByText('Workspaces: 1 / 101').waitFor();
    await list.getByRole('button', { name: '+ New workspace' }).click();

    const create = page.getByRole('dialog', { name: 'New workspace' });
    const name = create.getByLabel('Workspace name');
    // A name made of blanks counts as empty. The dialog lets it be submitted and answers with an
    // alert.
    await name.fill('   ');
    await create.getByRole('button', { name: 'Create workspace' }).click();
    await create.getByRole('alert').filter({ hasText: 'Enter a workspace name.' }).waitFor();
    // 101 letters are the shortest name over the limit of 100.
    await name.fill('a'.repeat(101));
    await create.getByRole('button', { name: 'Create workspace' }).click();
    await create.getByText('Name must be 100 characters or fewer.').waitFor();
    // The outer blanks go and the inner run shrinks to one, giving "Second Shop". The inputValue
    // check in the rename dialog proves it, since Playwright's text filters ignore extra
    // whitespace by themselves.
    await name.fill('  Second    Shop ');
    await create.getByLabel('Description (optional)').fill('For the bakery');
    await create.getByRole('button', { name: 'Create workspace' }).click();
    await create.getByText('Workspace created.').waitFor();
    // The success text appears inside the dialog before it closes. Waiting until the dialog is
    // gone keeps the next click on the switcher from meeting it.
    await create.waitFor({ state: 'detached' });
    await page.getByTestId('workspace-switcher').filter({ hasText: 'Second Shop' }).waitFor();

    // A rename into another workspace's name, differing only in case and spacing.
    list = await openSwitcher(page);
    await list.getByRole('button', { name: 'Rename: Second Shop' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename workspace' });
    const field = rename.getByLabel('Workspace name');
    expect(await field.inputValue()).toBe('Second Shop');
    await field.fill('  ');
    // Blanks are handled differently here than on creation: the button is disabled, so there is no
    // error text to wait for.
    expect(await rename.getByRole('button', { name: 'Rename' }).isDisabled()).toBe(true);
    await field.fill('shop   1');
    await rename.getByRole('button', { name: 'Rename' }).click();
    await rename.getByText('A workspace with this name already exists.').waitFor();
    await field.fill('Bakery  Two');
    await rename.getByRole('button', { name: 'Rename' }).click();
    await rename.getByText('Workspace renamed.').waitFor();
    await rename.waitFor({ state: 'detached' });
    await page.getByTestId('workspace-switcher').filter({ hasText: 'Bakery Two' }).waitFor();

    // Delete needs the exact name.
    list = await openSwitcher(page);
    await list.getByRole('button', { name: 'Delete: Bakery Two' }).click();
    const del = page.getByRole('dialog', { name: 'Delete workspace' });
    const confirm = del.getByPlaceholder('Type the workspace name');
    const button = del.getByRole('button', { name: 'Delete', exact: true });
    // The three differ in case, by a trailing blank and by a word left out. The typed text is
    // compared as it stands, without the tidying that workspace names get.
    for (const wrong of ['bakery two', 'Bakery Two ', 'Bakery']) {
      await confirm.fill(wrong);
      expect(await button.isDisabled(), wrong).toBe(true);
    }
    await confirm.fill('Bakery Two');
    await button.click();
    await del.getByText('Workspace deleted.').waitFor();
    await del.waitFor({ state: 'detached' });

    // The one left cannot go.
    list = await openSwitcher(page);
    await list.getByRole('button', { name: 'Delete: Shop 1' }).click();
    const last = page.getByRole('dialog', { name: 'Delete workspace' });
    await last.getByPlaceholder('Type the workspace name').fill('Shop 1');
    // The exact name enables the button even for the last workspace; the refusal comes as a text
    // after the click, and the dialog stays open until it is closed by hand.
    await last.getByRole('button', { name: 'Delete', exact: true }).click();
    await last.getByText('You cannot delete the last workspace — at least one workspace must remain.').waitFor();
    await last.getByRole('button', { name: 'Close' }).click();
    await last.waitFor({ state: 'detached' });
    await close();
  });

  it('disables creating at 101 workspaces and says why', async () => {
    // Seeding the list at the limit avoids making a hundred workspaces through the dialog. The
    // reason must then show twice: as the disabled button's title and as a status text in the
    // list.
    const { page, close } = await openSignedIn(demoStorage(101));
    const list = await openSwitcher(page);
    await list.getByText('Workspaces: 101 / 101').waitFor();
    const create = list.getByRole('button', { name: '+ New workspace' });
    expect(await create.isDisabled()).toBe(true);
    expect(await create.getAttribute('title')).toBe('Limit reached — 101 workspaces maximum');
    await list.getByRole('status').filter({ hasText: 'Limit reached — 101 workspaces maximum' }).waitFor();
    await close();
  });
});

describe('branding', () => {
  // A data URL needs no request, and the same string is compared with the img's src below, so the
  // app has to pass it through unchanged.
  const LOGO = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#059669"/></svg>').toString('base64');
  const CUSTOM = JSON.stringify({ appName: 'Acme Social', logoDataUrl: LOGO, primaryColor: '#059669', hidePostmoraBranding: true });

  it('shows the install branding in the shell and on the sign-in screen', async () => {
    const { page, close } = await openSignedIn({ ...demoStorage(1), pm_instance_branding_v1: CUSTOM });
    const aside = page.getByRole('complementary', { name: 'Acme Social' });
    const name = aside.getByTestId('sidebar-app-name');
    expect(await name.textContent()).toBe('Acme Social');
    // getComputedStyle reports colours in decimal: #059669 is 5, 150 and 105.
    expect(await name.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(5, 150, 105)');
    expect(await aside.locator('img').first().getAttribute('src')).toBe(LOGO);
    // With the product branding hidden no inline svg may be left in the page. The custom logo is
    // an SVG as well, but it sits in an img and so is not matched by this selector.
    expect(await page.locator('svg').count()).toBe(0);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.locator('[data-screen="landing"]').waitFor();
    // The branding belongs to the install and not to the session, so it must still be there once
    // the user has signed out.
    await page.goto(demoUrl('/login'));
    await page.getByRole('heading', { name: 'Acme Social' }).waitFor();
    expect(await page.locator(`img[src="${LOGO}"]`).count()).toBeGreaterThan(0);
    await close();
  });

  it('falls back to the product branding for an invalid stored value', async () => {
    // The colour is a word where the valid record above has a hex value. The record falls as a
    // whole: its app name is not kept either, and the product name shows instead.
    const broken = JSON.stringify({ appName: 'Acme Social', logoDataUrl: null, primaryColor: 'blue', hidePostmoraBranding: true });
    const { page, close } = await openSignedIn({ ...demoStorage(1), pm_instance_branding_v1: broken });
    const aside = sidebar(page);
    expect(await aside.getByTestId('sidebar-app-name').textContent()).toBe('Postmora');
    expect(await aside.locator('img').first().getAttribute('src')).toBe('/icon-192.png');
    await close();
  });
});

describe('phone width and keyboard', () => {
  it('at 390 px offers the language switch and sign-out in the drawer', async () => {
    // The later key wins in a spread, so 'bn' replaces the 'en' from demoStorage and the menu
    // button has to be found by its Bengali name.
    const { page, close } = await openSignedIn({ ...demoStorage(1), pm_lang_v1: 'bn' }, 390);
    expect(await page.getByTestId('user-area').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'মেনু' }).click();
    const account = page.getByTestId('drawer-account');
    await account.waitFor({ state: 'visible' });
    await account.getByRole('button', { name: 'English' }).click();
    // Waiting for the English label makes sure the new texts have arrived before the lang
    // attribute is read once below.
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // Each control lies inside the window, not cut off by the drawer's edge.
    for (const control of [account.getByRole('button', { name: 'বাংলা' }), account.getByRole('button', { name: 'Sign out' })]) {
      const box = await control.boundingBox();
      // boundingBox gives null for a control that is not visible; the expression is then null
      // instead of true, and the check fails as it should.
      expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    }
    await account.getByRole('button', { name: 'Sign out' }).click();
    await page.locator('[data-screen="shell"]').waitFor({ state: 'detached' });
    // A session left in storage would be picked up on a later load, just as the seeded one was.
    expect(await page.evaluate(() => localStorage.getItem('pm_demo_session_v1'))).toBeNull();
    await close();
  });

  it('moves the focus into a dialog, keeps Tab there and gives it back to the opener', async () => {
    const { page, close } = await openSignedIn(demoStorage(1));
    // Names the focused element by its aria-label or else by its text, so a failed comparison
    // shows where the focus went.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    const list = await openSwitcher(page);
    await list.getByRole('button', { name: '+ New workspace' }).click();
    const dialog = page.getByRole('dialog', { name: 'New workspace' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('Workspace name').evaluate((el) => el === document.activeElement)).toBe(true);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press and not just at the end, since the focus could leave the dialog
      // and be back inside by the last one.
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The focus returns to the switcher that opened the list, not to the "+ New workspace" button
    // that was clicked inside it.
    expect(await page.getByTestId('workspace-switcher').evaluate((el) => el === document.activeElement)).toBe(true);

    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByTestId('update-panel').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('update-panel').waitFor({ state: 'detached' });
    expect(await focused()).toBe('Notifications');
    await page.getByRole('button', { name: 'Notifications' }).click();
    // A click in the middle of the 1280 × 860 window, outside the panel, is the second way to
    // close it after Escape.
    await page.mouse.click(640, 600);
    await page.getByTestId('update-panel').waitFor({ state: 'detached' });
    await close();
  });
});
