/*
 * Drives a real browser over the pages a visitor can open without signing in: the landing page,
 * the privacy policy and the terms. One browser is launched before the tests and shared by them,
 * while openDemo gives each test a context and page of its own, which the test closes at its end.
 * The expected texts are written out here instead of being read from the app's dictionaries, so a
 * change of wording has to be made here as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoUrl, launchBrowser, openDemo } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a failed launch, which leaves browser undefined.
afterAll(async () => {
  await browser?.close();
});

/**
 * Order counts: the list is compared whole with the texts of the page's li elements, so a moved,
 * missing or extra entry fails the test.
 */
const PLATFORMS = [
  'YouTube', 'Facebook', 'Instagram', 'X', 'TikTok', 'Pinterest', 'Threads', 'Bluesky', 'Reddit', 'Telegram',
  'Tumblr', 'VK', 'Mastodon', 'Vimeo', 'LinkedIn', 'Google Business', 'WooCommerce', 'WordPress', 'Blogger', 'Medium',
];

/**
 * allTextContents returns what is on the page at that moment without waiting, so the caller waits
 * for the English title first.
 */
async function headingTexts(page: Page): Promise<string[]> {
  return page.getByRole('heading').allTextContents();
}

describe('landing page', () => {
  it('speaks Bengali first, English after pressing "English", keeps the choice for sign-in, and ignores the install branding', async () => {
    // An install branding with its own name must not rename the landing page.
    const { context, page } = await openDemo(browser, '/', {
      storage: {
        pm_instance_branding_v1: JSON.stringify({
          appName: 'Acme Social',
          logoDataUrl: null,
          primaryColor: '#DC2626',
          hidePostmoraBranding: true,
        }),
      },
    });
    const landing = page.locator('[data-screen="landing"]');
    await landing.waitFor();
    const header = landing.locator('header');
    expect(await header.innerText()).toContain('Postmora');
    expect(await landing.innerText()).not.toContain('Acme Social');
    const english = page.getByRole('button', { name: 'English' });
    const bangla = page.getByRole('button', { name: 'বাংলা' });
    // No language was stored for this visit, so these two values show the default.
    expect(await bangla.getAttribute('aria-pressed')).toBe('true');
    expect(await english.getAttribute('aria-pressed')).toBe('false');
    const bnTitle = await page.getByRole('heading', { level: 1 }).textContent();
    expect(bnTitle).not.toBe('All your social media, in one place');
    // One character from the Bengali Unicode block is enough to match; the exact wording is left
    // free.
    expect(bnTitle).toMatch(/[\u0980-\u09FF]/);

    await english.click();
    // The English dictionary is fetched on the switch; the page changes once it is there.
    await expect.poll(() => english.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('heading', { level: 1, name: 'All your social media, in one place' }).waitFor();
    await page.getByText('Plan, publish and track posts across all your platforms from a single Postmora dashboard.').waitFor();
    expect(await page.locator('li').allTextContents()).toEqual(PLATFORMS);
    const headings = await headingTexts(page);
    expect(headings).toEqual(
      expect.arrayContaining(['18 platforms + blogs', 'What you can do', 'Scheduler + calendar', 'AI writer', 'Analytics + PDF export', 'Unified inbox', 'Bulk posting + queues']),
    );
    // Two links carry this name, which is why the click below takes the first: Playwright refuses
    // to click a locator that matches two elements.
    expect(await page.getByRole('link', { name: 'Sign in' }).count()).toBe(2);
    expect(await page.getByRole('link', { name: 'Privacy Policy' }).getAttribute('href')).toBe('/privacy');
    expect(await page.getByRole('link', { name: 'Terms of Service' }).getAttribute('href')).toBe('/terms');

    await page.getByRole('link', { name: 'Sign in' }).first().click();
    await page.locator('[data-screen="login"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // Nothing on the sign-in screen was pressed, so "en" was carried over from the landing page.
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    await context.close();
  });
});

describe('legal pages', () => {
  it.each([
    ['/privacy', 'Postmora — Privacy Policy', 'Last updated: 5 December 2026', 'Postmora — গোপনীয়তা নীতি', 'সর্বশেষ হালনাগাদ: ৫ ডিসেম্বর ২০২৬'],
    ['/terms', 'Postmora — Terms of Service', 'Last updated: 4 December 2026', 'Postmora — ব্যবহারের শর্তাবলি', 'সর্বশেষ হালনাগাদ: ৪ ডিসেম্বর ২০২৬'],
  ])('%s shows its fixed texts, English first, in either language and theme', async (path, enTitle, enDate, bnTitle, bnDate) => {
    const { context, page } = await openDemo(browser, path);
    const root = page.locator(`[data-screen="${path.slice(1)}"]`);
    await root.waitFor();
    const text = await root.innerText();
    const lightBackground = await root.evaluate((el) => getComputedStyle(el).backgroundColor);
    const h1 = await page.getByRole('heading', { level: 1 }).allTextContents();
    expect(h1).toEqual([enTitle, bnTitle]);
    expect(text.indexOf(enDate)).toBeGreaterThan(-1);
    // indexOf gives -1 for a missing text. The English date is known to sit at 0 or later, so this
    // one comparison proves both that the Bengali date is present and that it comes second.
    expect(text.indexOf(bnDate)).toBeGreaterThan(text.indexOf(enDate));

    // The same text with English chosen and the dark theme on.
    await page.evaluate(() => {
      localStorage.setItem('pm_lang_v1', 'en');
      localStorage.setItem('pm_theme_v1', 'dark');
    });
    // The reload starts the app anew with both stored keys in place. root is a locator, looked up
    // again at each use, so it still works afterwards.
    await page.reload();
    await root.waitFor();
    expect(await root.innerText()).toBe(text);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    const background = await root.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Just a difference from the light theme is asked for, so the palette can change without
    // touching this test.
    expect(background).not.toBe(lightBackground);
    await context.close();
  });

  it('links the terms to the privacy policy', async () => {
    const { context, page } = await openDemo(browser, '/terms');
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    await page.locator('[data-screen="privacy"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/privacy');
    expect(page.url()).toBe(demoUrl('/privacy'));
    await context.close();
  });
});
