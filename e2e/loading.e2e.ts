/*
 * Checks what the built app downloads and how it copes when a download is impossible. The first
 * tests record script requests from before the first navigation and compare them with the language
 * and page in use. Another blocks one page's script to see the error message inside the shell. The
 * last loads the app once, waits until its scripts are cached, cuts the network and reloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoUrl, launchBrowser, newContext } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Storage entries that start the app signed in, as owner of one workspace, without the login form.
 */
const session = {
  pm_demo_session_v1: JSON.stringify({ id: 'demo_user_e2e', email: 'ana@example.com', displayName: 'ana' }),
  pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_1', name: 'Shop', role: 'owner' }]),
};

/** Every script the page asked this site for, by file name without its hash. */
function scriptsOf(page: Page): string[] {
  // The listener keeps filling this same array after it is returned, so call this before `goto`,
  // or the first requests are missed.
  const names: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The last eight characters before `.js` are the hash:
    // `/assets/_dictionary-start-bn-AbC12_x9.js` gives `_dictionary-start-bn`. Paths of another
    // shape are left out.
    const m = /^\/assets\/(.+?)-[\w-]{8}\.js$/.exec(url.pathname);
    if (m) names.push(m[1]);
  });
  return names;
}

describe('what a page downloads', () => {
  it('the Bengali landing page fetches its own Bengali texts only, no backend library and no signed-in screen', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const scripts = scriptsOf(page);
    // The checks for absent scripts mean little while requests may still follow, so the page is
    // left to go quiet first.
    await page.goto(demoUrl('/'), { waitUntil: 'networkidle' });
    await page.locator('[data-screen="landing"]').waitFor();
    expect(scripts).toContain('_dictionary-start-bn');
    // `toContain` on an array compares whole entries, so `bn` is not confused with
    // `_dictionary-start-bn`. The second argument of `expect` names the script in a failure.
    for (const texts of ['bn', 'en', '_dictionary-start-en']) expect(scripts, texts).not.toContain(texts);
    for (const name of ['backend-client', 'SignedInFrame', 'PostsProvider', 'DashboardPage', 'CalendarPage', 'ComposerPage', 'LoginPage']) {
      expect(scripts, name).not.toContain(name);
    }

    // "English" shows English once it is there; a reload in English fetches only English.
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { level: 1, name: 'All your social media, in one place' }).waitFor();
    // Emptied in place, because the listener holds this very array; the Bengali files of the first
    // load would otherwise count against the reload.
    scripts.length = 0;
    await page.reload({ waitUntil: 'networkidle' });
    await page.getByRole('heading', { level: 1, name: 'All your social media, in one place' }).waitFor();
    expect(scripts).toContain('_dictionary-start-en');
    for (const texts of ['bn', '_dictionary-start-bn']) expect(scripts, texts).not.toContain(texts);
    await context.close();
  });

  it('a page opened by its address fetches the whole dictionary of the language in use only', async () => {
    const context = await newContext(browser, { storage: { pm_lang_v1: 'en' } });
    const page = await context.newPage();
    const scripts = scriptsOf(page);
    await page.goto(demoUrl('/terms'), { waitUntil: 'networkidle' });
    await page.locator('[data-screen="terms"]').waitFor();
    expect(scripts).toContain('en');
    expect(scripts).not.toContain('bn');
    expect(scripts).not.toContain('backend-client');
    await context.close();
  });

  it('a page module that cannot be fetched shows its message and a way back to the dashboard', async () => {
    const context = await newContext(browser, { storage: session });
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 860 });
    // Set before the navigation so the script cannot slip through; the pattern leaves the hash
    // open, and other scripts load as usual.
    await page.route(/\/assets\/CalendarPage-.*\.js$/, (route) => route.abort());
    await page.goto(demoUrl('/'));
    await page.locator('[data-screen="shell"]').waitFor();
    // The seeded session names no language, so either label is accepted.
    await page.getByRole('navigation').getByRole('button', { name: /ক্যালেন্ডার|Calendar/ }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // The shell stays around the message.
    expect(await page.locator('[data-screen="shell"]').count()).toBe(1);
    await alert.getByRole('button').click();
    // Polled because the page changes some time after the click.
    await expect.poll(() => page.getByRole('navigation').locator('[aria-current="page"]').textContent()).toMatch(/ড্যাশবোর্ড|Dashboard/);
    await context.close();
  });
});

describe('offline start', () => {
  it('after one visit the signed-in app starts again without the network', async () => {
    // Built directly on the browser with service workers allowed, since offline start depends on
    // one; the storage is therefore seeded by hand below.
    const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'allow' });
    // This script runs again on each load, the offline reload included. The mark in
    // `sessionStorage` lasts through a reload, so the entries are written once and do not
    // overwrite what the app saved since.
    await context.addInitScript((items: Array<[string, string]>) => {
      if (!sessionStorage.getItem('__pm_seeded')) {
        for (const [k, v] of items) localStorage.setItem(k, v);
        sessionStorage.setItem('__pm_seeded', '1');
      }
    }, Object.entries(session));
    const page = await context.newPage();
    await page.goto(demoUrl('/'), { waitUntil: 'networkidle' });
    await page.locator('[data-screen="shell"]').waitFor();
    // The worker takes the files the first visit fetched before it was in charge.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Lists the loaded scripts that are not in the first cache yet. While there is no
            // cache, nothing counts as cached and the poll goes on; an empty list means the
            // scripts are ready for the reload.
            const keys = await caches.keys();
            const cache = keys.length > 0 ? await caches.open(keys[0]) : null;
            const cached = cache ? (await cache.keys()).map((r) => new URL(r.url).pathname) : [];
            return performance
              .getEntriesByType('resource')
              .map((e) => new URL(e.name).pathname)
              .filter((p) => p.startsWith('/assets/') && p.endsWith('.js') && !cached.includes(p));
          }),
        { timeout: 15_000 },
      )
      .toEqual([]);
    // Only after the list is empty: going offline earlier could leave the reload without a script
    // it needs.
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen="shell"]').waitFor();
    await context.close();
  });
});
