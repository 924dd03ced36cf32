/*
 * Checks which screen a path leads to, what the start page says about itself to browsers, and how
 * the Back button and a reload behave once signed in. The signed-out tests go through openDemo;
 * the history tests seed a session and a workspace into storage, so the app opens straight in its
 * shell. Inside the shell the pages share one address, so the tests tell them apart by the marked
 * sidebar entry instead of the path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openDemo } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('start page and router', () => {
  it('serves the start page in Bengali with its manifest', async () => {
    const { context, page } = await openDemo(browser, '/');
    expect(await page.getAttribute('html', 'lang')).toBe('bn');
    expect(await page.title()).toMatch(/^Postmora — \S/);
    // The fetch runs inside the page, so the relative path is resolved against the app's own
    // origin.
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ short_name: 'Postmora', start_url: '/', display: 'standalone', lang: 'bn', theme_color: '#2563eb' });
    expect(manifest.description).toMatch(/^Postmora — [\u0980-\u09FF]/);
    // The meta tag and the manifest must carry the same sentence; changing one alone fails here.
    expect(await page.getAttribute('meta[name="description"]', 'content')).toBe(manifest.description);
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
    await context.close();
  });

  // "/anything" stands for a path without a screen of its own; signed out, it ends at the login
  // screen.
  it.each([
    ['/privacy', 'privacy'],
    ['/terms', 'terms'],
    ['/share/abc', 'shared-dashboard'],
    ['/auth/x/callback', 'oauth-callback'],
    ['/login', 'login'],
    ['/anything', 'login'],
    ['/reset-password', 'reset-password'],
  ])('%s reaches its screen when signed out', async (path, screen) => {
    const { context, page } = await openDemo(browser, path);
    await page.locator(`[data-screen="${screen}"]`).waitFor();
    await context.close();
  });
});

describe('history', () => {
  const session = {
    pm_lang_v1: 'en',
    pm_demo_session_v1: JSON.stringify({ id: 'demo_user_hist', email: 'h@example.com', displayName: 'h' }),
    pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_h', name: 'History', role: 'owner' }]),
  };

  // The search is limited to the sidebar, since a page may have a button with the same name.
  async function go(page: import('playwright-core').Page, name: string) {
    await page.getByRole('complementary', { name: 'Postmora' }).getByRole('button', { name }).click();
  }

  // Reads the entry once; callers that have just gone back poll it until the page has changed.
  async function current(page: import('playwright-core').Page) {
    return page.getByRole('complementary', { name: 'Postmora' }).locator('[aria-current="page"]').innerText();
  }

  it('moves back through pages while the address stays, and Back from the first page returns to the dashboard', async () => {
    const { newContext, demoUrl } = await import('./support');
    const context = await newContext(browser, { storage: session });
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(demoUrl('/anything'));
    await page.locator('[data-screen="shell"]').waitFor();
    expect(await page.evaluate(() => history.state)).toEqual({ page: 'dashboard' });
    await go(page, 'Composer');
    // The second press on the same entry must add nothing to the history. The entries are then
    // Dashboard, Composer, Calendar, and two steps back reach Dashboard; a doubled entry would
    // leave the second step on Composer.
    await go(page, 'Composer');
    await go(page, 'Calendar');
    expect(new URL(page.url()).pathname).toBe('/anything');
    await page.goBack();
    await expect.poll(() => current(page)).toContain('Composer');
    await page.goBack();
    await expect.poll(() => current(page)).toContain('Dashboard');
    expect(new URL(page.url()).pathname).toBe('/anything');
    await context.close();
  });

  it('a reload starts again at the dashboard; the first entry at "/" is stamped too', async () => {
    const { newContext, demoUrl } = await import('./support');
    const context = await newContext(browser, { storage: session });
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(demoUrl('/'));
    await page.locator('[data-screen="shell"]').waitFor();
    await go(page, 'Calendar');
    await page.reload();
    await page.locator('[data-screen="shell"]').waitFor();
    await expect.poll(() => current(page)).toContain('Dashboard');
    await go(page, 'Composer');
    // This step lands on the entry that showed Calendar before the reload. Browsers keep an
    // entry's state across a reload, so reaching Dashboard here shows that the entry was stamped
    // anew.
    await page.goBack();
    await expect.poll(() => current(page)).toContain('Dashboard');
    await context.close();
  });

  it('shows "Loading…" while the media module is fetched the first time', async () => {
    const { newContext, demoUrl } = await import('./support');
    const context = await newContext(browser, { storage: session });
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 860 });
    // Hold the studio chunk back so the loading line can be seen.
    let release: () => void = () => {};
    // A promise runs its callback at once, so release already holds the real resolver when the
    // next line starts.
    const held = new Promise<void>((ok) => (release = ok));
    // Must be in place before the page is opened, or the file could be fetched unheld. The pattern
    // leaves room for the changing part of a built file's name.
    await page.route(/\/assets\/MediaPage-.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(demoUrl('/'));
    await page.locator('[data-screen="shell"]').waitFor();
    await go(page, 'Media');
    await page.getByText('Loading…').waitFor();
    release();
    // Polls, because the text goes away some time after the file is let through.
    await expect.poll(() => page.getByText('Loading…').count()).toBe(0);
    await context.close();
  });
});
