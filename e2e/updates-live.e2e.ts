/*
 * Signs up a new account on a live build, opens the updates page and proves that the release file
 * was requested from a single address, the one built from LIVE_APP_URL and LIVE_RELEASE_FILE_PATH.
 * A request listener fills an array in the test process while the page works, and the assertions
 * read it after the page has shown its source label.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { englishStrings as en } from '../src/strings';
// @ts-expect-error plain JS module
import { LIVE_APP_URL, LIVE_RELEASE_FILE_PATH } from './live-env.mjs';
import { launchBrowser, openLive, uniqueEmail } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('release feed of a build configured by repository', () => {
  it('reads the repository file from the raw-file host and names a GitHub source', async () => {
    const { context, page } = await openLive(browser, '/login', { storage: { pm_lang_v1: 'en' } });
    const feeds: string[] = [];
    // The listener can only be attached once openLive has returned the page, so the reload below
    // repeats the start-up with it in place.
    page.on('request', (req) => {
      if (req.url().endsWith('/version.json')) feeds.push(req.url());
    });
    await page.reload();
    const login = page.locator('[data-screen="login"]');
    await login.getByRole('button', { name: en.auth.noAccount, exact: true }).click();
    await page.getByLabel(en.auth.displayName, { exact: true }).fill('Nadia Rahman');
    await page.getByLabel(en.auth.email, { exact: true }).fill(uniqueEmail('feed'));
    await page.getByLabel(en.auth.password, { exact: true }).fill('feed-source-secret');
    await login.getByRole('button', { name: en.auth.signUp, exact: true }).click();
    await page.locator('[data-screen="shell"]').waitFor();
    await page.locator('aside').getByRole('button', { name: en.nav.updates, exact: true }).click();
    await page.getByText(en.updates.sourceGithub, { exact: true }).waitFor();
    expect(await page.getByText(en.updates.sourceLocal).count()).toBe(0);
    expect(feeds.length).toBeGreaterThan(0);
    // The Set drops repeats: the number of checks is left open, but a request to a second address
    // ending in /version.json fails here.
    expect(new Set(feeds)).toEqual(new Set([`${LIVE_APP_URL}${LIVE_RELEASE_FILE_PATH}`]));
    await context.close();
  });
});
