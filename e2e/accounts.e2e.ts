/*
 * Checks the settings page's platform cards and the X sign-in callback page in a browser, once
 * with the Bengali strings and once with the English ones. The tests share one browser but open a
 * context each, so nothing kept in localStorage passes between them. The language is written to
 * localStorage before the page's scripts run, and the expected texts come from the same string
 * tables, so the checks are about which text appears rather than its wording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { fillPlaceholders } from '../src/posts/texts';
import { demoUrl, launchBrowser, newContext, signInDemo } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, browser is still unset, and a plain call here would add a second
  // error to the first.
  await browser?.close();
});

const LANGUAGES: Array<[string, AppStrings]> = [
  ['Bengali', bn],
  ['English', en],
];

const card = (page: Page, platform: string) => page.locator(`[data-platform-card="${platform}"]`);

async function openSettings(page: Page, s: AppStrings, lang: 'bn' | 'en') {
  // An init script runs before the page's own scripts on each navigation, so the language is set
  // by the first render. It is serialised into the page and cannot see lang, which is why the
  // value goes in as an argument.
  await page.addInitScript((l) => localStorage.setItem('pm_lang_v1', l), lang);
  await signInDemo(page);
  await page.locator('[data-screen="shell"]').waitFor();
  await page.locator('aside').getByRole('button', { name: s.nav.settings, exact: true }).click();
  await page.locator('[data-page="settings"]').waitFor();
}

describe.each(LANGUAGES)('settings connections in demo mode (%s)', (_name, s) => {
  it('shows every platform card as demo, with the controls each kind of connection has', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Must be attached before openSettings, or errors logged during sign-in and first load would
    // be missed.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await openSettings(page, s, s === bn ? 'bn' : 'en');
    const p = s.providers;

    // count() does not wait, so this polls until the cards are drawn; the plain counts after it
    // rely on that.
    await expect.poll(() => page.locator('[data-platform-card]').count()).toBe(18);
    expect(await page.locator('[data-platform-card] [data-mode="demo"]').count()).toBe(18);
    expect(await page.locator('[data-platform-card] [data-mode="demo"]').first().textContent()).toBe(p.demoMode);

    const reddit = card(page, 'reddit').getByRole('button', { name: p.redditUnavailable });
    expect(await reddit.isDisabled()).toBe(true);

    const vimeo = card(page, 'vimeo');
    expect(await vimeo.getByRole('button', { name: p.connectPlatform.replace('{platform}', 'Vimeo') }).isDisabled()).toBe(true);
    await vimeo.getByText(p.tokenConnect.or, { exact: true }).waitFor();
    await vimeo.getByLabel(p.tokenConnect.vimeoPersonalAccessToken).waitFor();

    expect((await card(page, 'x').locator(':scope > *').last().textContent())?.trim()).toBe(p.connectDisabled);

    const quota = card(page, 'youtube').getByTestId('youtube-quota');
    await quota.getByText(fillPlaceholders(s === bn ? 'bn' : 'en', p.youtubeQuota.usageLine, { uploads: 0, left: 100, units: 0, limit: 10_000 })).waitFor();
    expect(await quota.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    // The filled part keeps a width of 2% even at 0 of 10,000 units, while aria-valuenow still
    // reports the true 0.
    expect(await quota.locator('[role="progressbar"] > div').getAttribute('style')).toContain('width: 2%');

    const facebook = card(page, 'facebook');
    await facebook.getByText(p.meta.notConnected).waitFor();
    // The names are joined in this order into one sentence, so a reordered list fails here too.
    await facebook
      .getByText(fillPlaceholders(s === bn ? 'bn' : 'en', p.meta.missingSetup, { missing: [p.meta.secretAppId, p.meta.secretAppSecret, p.meta.secretEncryptionKey].join(', ') }))
      .waitFor();
    expect(await facebook.getByLabel(p.meta.pageIdField).isDisabled()).toBe(true);
    expect(await facebook.getByLabel(p.meta.pageTokenField).isDisabled()).toBe(true);
    expect(await page.getByTestId('meta-setup').getByText(p.meta.notDone, { exact: true }).count()).toBe(3);

    const telegramCheck = card(page, 'telegram').getByRole('button', { name: p.tokenConnect.checkIdentity });
    expect(await telegramCheck.isDisabled()).toBe(true);
    expect(await telegramCheck.getAttribute('title')).toBe(p.tokenConnect.needsSignin);

    // Both locators may match at once; first() keeps Playwright's strict mode from rejecting that.
    // The next line then requires the note itself.
    await page.getByTestId('connection-health').or(page.getByText(s.phaseC.healthDemoNote)).first().waitFor();
    await page.getByText(s.phaseC.healthDemoNote).waitFor();

    await page.screenshot({ path: `/tmp/accounts-demo-${s === bn ? 'bn' : 'en'}.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says no code was received on a callback address opened by hand', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.addInitScript((l) => localStorage.setItem('pm_lang_v1', l), s === bn ? 'bn' : 'en');
    // The path carries no code parameter, which is what leads to the "missing" alert below.
    await page.goto(demoUrl('/auth/x/callback'));
    const t = s.providers.oauthCallback;
    await page.getByRole('heading', { name: t.title.replace('{platform}', 'X') }).waitFor();
    await page.getByRole('alert').filter({ hasText: t.missing }).waitFor();
    await page.getByRole('button', { name: t.backToSettings }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await context.close();
  });
});
