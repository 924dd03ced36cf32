/*
 * Checks client share links in the demo build through a real browser: an owner signs in, creates a
 * link on the settings page, and a second tab opens it as a client would. Both tests use the one
 * browser launched before them but open contexts of their own, so each starts from its own
 * storage. A tab in the owner's context shares the owner's localStorage, and there the link
 * resolves. A separate context does not share it, and the same address shows the unavailable page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { demoUrl, launchBrowser, newContext, openDemo, signInDemo } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps that from
  // adding a second error to the first.
  await browser?.close();
});

const section = (page: Page) => page.locator('[data-section="share-links"]');

async function openShareSection(page: Page, s: AppStrings) {
  await page.locator('aside').getByRole('button', { name: s.nav.settings, exact: true }).click();
  await page.locator('[data-page="settings"]').waitFor();
  await section(page).getByRole('heading', { name: s.shareDashboards.title }).waitFor();
}

async function openShared(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  // The unavailable page carries the same data-screen value, so this wait ends for good and bad
  // links alike; callers then look for the text they expect.
  await page.locator('[data-screen="shared-dashboard"]').waitFor();
  return page;
}

describe('client share links in demo mode', () => {
  it.each([
    ['en', en],
    ['bn', bn],
  ] as const)('%s: the owner creates, copies, opens and revokes a link', async (lang, s) => {
    const t = s.shareDashboards;
    const { context, page } = await openDemo(browser, '/login', { storage: { pm_lang_v1: lang } });
    // Grants are made per origin, so the path is cut off the demo address. Without the read grant
    // the readText call below would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(demoUrl('/')).origin });
    await page.setViewportSize({ width: 1300, height: 900 });
    await signInDemo(page, `share-${lang}@example.com`);
    await page.locator('[data-screen="shell"]').waitFor();
    // Taken from storage so that the client page's heading can be compared with the owner's real
    // workspace name.
    const workspaceName = await page.evaluate(() => (JSON.parse(localStorage.getItem('pm_demo_workspaces_v1') ?? '[]') as { name: string }[])[0]?.name);
    await openShareSection(page, s);
    const box = section(page);
    await box.getByText(t.demoNote).waitFor();

    // The first press comes with the name still empty, so the refusal is seen before the valid
    // attempt.
    await box.getByRole('button', { name: t.create }).click();
    await box.getByRole('alert').filter({ hasText: t.nameRequired }).waitFor();
    await box.getByLabel(t.nameLabel).fill('Acme');
    await box.getByRole('button', { name: t.create }).click();
    await box.getByRole('status').filter({ hasText: t.created }).waitFor();
    const url = (await page.getByTestId('share-link-url').innerText()).trim();
    // The closing $ fixes the length: the token ends the address and has exactly 43 characters
    // after its prefix.
    expect(url).toMatch(/\/share\/pm_share_[A-Za-z0-9_-]{43}$/);
    await box.getByRole('button', { name: t.copyLink }).click();
    await box.getByRole('status').filter({ hasText: t.copied }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    const shared = await openShared(context, url);
    await shared.getByText(t.readOnlyBadge).waitFor();
    expect(await shared.getByRole('heading', { level: 1 }).innerText()).toBe(workspaceName);
    await shared.getByText('Acme', { exact: true }).waitFor();
    await shared.getByText(t.demoDataNote).waitFor();
    const rate = shared.getByTestId('shared-figures').locator('section').filter({ hasText: t.avgEngagementRate });
    // In the page's language: Bengali digits in Bengali.
    expect(await rate.innerText()).toMatch(lang === 'bn' ? /[০-৯]+\.[০-৯]%$/ : /\d+\.\d%$/);
    expect(await shared.evaluate(() => document.querySelector('meta[name="referrer"]')?.getAttribute('content'))).toBe('no-referrer');
    await shared.screenshot({ path: `/tmp/share-demo-${lang}.png`, fullPage: true });

    const row = page.getByTestId('share-link-list').getByRole('listitem').filter({ hasText: 'Acme' });
    await row.getByText(t.statusActive, { exact: false }).waitFor();
    await row.getByRole('button', { name: t.revoke }).click();
    await box.getByRole('status').filter({ hasText: t.revoked }).waitFor();
    await row.getByText(t.statusRevoked, { exact: false }).waitFor();
    // A revoked row offers no buttons at all, so the link can be neither copied nor revoked again
    // from there.
    expect(await row.getByRole('button').count()).toBe(0);

    // A revoked link, an address with no token and one with a token that is too short end on the
    // same heading, so the client page does not tell which case it met.
    for (const address of [url, demoUrl('/share/'), demoUrl('/share/pm_share_abc')]) {
      await shared.goto(address);
      await shared.getByRole('heading', { name: t.unavailableTitle }).waitFor();
    }
    await context.close();
  });

  it('a link opened in another browser is unavailable: the demo list lives in the browser that made it', async () => {
    const { context, page } = await openDemo(browser, '/login', { storage: { pm_lang_v1: 'en' } });
    await signInDemo(page, 'share-elsewhere@example.com');
    await page.locator('[data-screen="shell"]').waitFor();
    await openShareSection(page, en);
    await section(page).getByLabel(en.shareDashboards.nameLabel).fill('Acme');
    await section(page).getByRole('button', { name: en.shareDashboards.create }).click();
    // No wait for the success message is needed: innerText itself waits until the new link's
    // element is there.
    const url = (await page.getByTestId('share-link-url').innerText()).trim();
    // Nothing chosen in that browser: the page speaks Bengali.
    const elsewhere = await newContext(browser);
    const shared = await openShared(elsewhere, url);
    await shared.getByRole('heading', { name: bn.shareDashboards.unavailableTitle }).waitFor();
    await elsewhere.close();
    await context.close();
  });
});
