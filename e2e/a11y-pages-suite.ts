/*
 * Defines the axe-core audit of the signed-in demo pages for one language, so that each language
 * can be run from its own test file. Calling pagesSuite registers the browser hooks and one test
 * per matching variant; each test visits the pages in one context and collects their findings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { APP_PAGES } from '../src/app/pages';
import { demoUrl, launchBrowser } from './support';
import { DEMO_SESSION, VARIANTS, audit, describeFindings, openVariant, settle, showPage, variantName } from './a11y-support';
import type { Finding, Variant } from './a11y-support';

/** Every signed-in page in demo mode, in the given language's four width and theme variants. */
export function pagesSuite(lang: Variant['lang']): void {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.each(VARIANTS.filter((v) => v.lang === lang))('accessibility: $lang $width px $theme', (v) => {
    it('every signed-in page has no serious or critical WCAG finding', async () => {
      const context = await openVariant(browser, v, DEMO_SESSION);
      const page = await context.newPage();
      await page.goto(demoUrl('/'));
      await page.locator('[data-screen="shell"]').waitFor();
      const findings: Finding[] = [];
      for (const id of APP_PAGES) {
        await showPage(page, id);
        // A page may carry either attribute, so both are accepted as the sign that it has
        // rendered.
        await page.locator(`[data-page="${id}"], [data-screen="${id}"]`).first().waitFor({ timeout: 15_000 });
        await settle(page);
        findings.push(...(await audit(page, `${variantName(v)} ${id}`)));
      }
      await context.close();
      // Asserted after the loop, so one run reports every page with findings.
      expect(findings, describeFindings(findings)).toEqual([]);
    });
  });
}
