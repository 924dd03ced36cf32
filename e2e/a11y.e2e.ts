/*
 * Audits the demo build in all eight combinations of language, width and theme, with one test for
 * the signed-in pages and one for the public ones. Each test opens its own context through the
 * local openVariant, visits its pages in turn and gathers the findings of audit. The assertion
 * comes last, so a failure lists every page concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { APP_PAGES } from '../src/app/pages';
import { demoUrl, launchBrowser } from './support';
import { VARIANTS, audit, describeFindings, showPage, variantName } from './a11y-support';
import type { Finding, Variant } from './a11y-support';

/**
 * What the demo build finds in localStorage as its signed-in user and workspace; the values are
 * JSON text because localStorage holds strings only.
 */
const DEMO_SESSION = {
  pm_demo_session_v1: JSON.stringify({ id: 'a11y_user', email: 'a11y@example.com', displayName: 'A11y' }),
  pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_a11y', name: 'Access', role: 'owner' }]),
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a context with the variant's width, theme and language. Without signedIn just the language
 * and theme are stored, so the app starts as for a visitor.
 */
async function openVariant(v: Variant, signedIn: boolean) {
  const context = await browser.newContext({ viewport: { width: v.width, height: 900 }, locale: 'en-US', serviceWorkers: 'block', colorScheme: v.theme });
  const storage: Record<string, string> = { pm_lang_v1: v.lang, pm_theme_v1: v.theme, ...(signedIn ? DEMO_SESSION : {}) };
  await context.addInitScript((items: Array<[string, string]>) => {
    // The init script runs again on every navigation. This mark in sessionStorage stops it from
    // overwriting what the app has stored since the first load.
    if (sessionStorage.getItem('__pm_seeded')) return;
    for (const [k, val] of items) localStorage.setItem(k, val);
    sessionStorage.setItem('__pm_seeded', '1');
  }, Object.entries(storage));
  return context;
}

describe.each(VARIANTS)('accessibility: $lang $width px $theme', (v) => {
  it('every signed-in page has no serious or critical WCAG finding', async () => {
    const context = await openVariant(v, true);
    const page = await context.newPage();
    await page.goto(demoUrl('/'));
    await page.locator('[data-screen="shell"]').waitFor();
    const findings: Finding[] = [];
    for (const id of APP_PAGES) {
      await showPage(page, id);
      await page.locator(`[data-page="${id}"], [data-screen="${id}"]`).first().waitFor({ timeout: 15_000 });
      await page.waitForLoadState('networkidle');
      findings.push(...(await audit(page, `${variantName(v)} ${id}`)));
    }
    await context.close();
    expect(findings, describeFindings(findings)).toEqual([]);
  });

  it('the public pages and sign-in have no serious or critical WCAG finding', async () => {
    const context = await openVariant(v, false);
    const page = await context.newPage();
    const findings: Finding[] = [];
    // The second entry is the selector that must appear before the audit, or axe-core could check
    // a page still loading.
    for (const [path, ready] of [
      ['/', '[data-screen="landing"]'],
      ['/privacy', '[data-screen]'],
      ['/terms', '[data-screen]'],
      ['/login', 'form'],
      ['/reset-password', '[data-screen]'],
    ] as const) {
      await page.goto(demoUrl(path));
      await page.locator(ready).first().waitFor();
      await page.waitForLoadState('networkidle');
      findings.push(...(await audit(page, `${variantName(v)} ${path}`)));
    }
    await context.close();
    expect(findings, describeFindings(findings)).toEqual([]);
  });
});
