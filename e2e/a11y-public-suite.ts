/*
 * Defines the axe-core audit of what people see without signing in to the app, for one language.
 * Each variant uses two contexts: a visitor without a session for the public and sign-in pages,
 * and an owner with the demo session who creates the share link that is then opened. All findings
 * go into one list, asserted after both contexts are closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { demoUrl, launchBrowser } from './support';
import { DEMO_SESSION, VARIANTS, audit, describeFindings, openVariant, settle, showPage, stringsOf, variantName } from './a11y-support';
import type { Finding, Variant } from './a11y-support';

/**
 * Must be called while the test file loads, as it registers hooks and tests instead of running
 * them.
 */
export function publicSuite(lang: Variant['lang']): void {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.each(VARIANTS.filter((v) => v.lang === lang))('accessibility: $lang $width px $theme', (v) => {
    it('the public pages, sign-in, sign-up, password reset and the shared dashboard have no serious or critical WCAG finding', async () => {
      const s = stringsOf(v);
      const findings: Finding[] = [];
      const visitor = await openVariant(browser, v);
      const page = await visitor.newPage();
      // Each path has its own sign of being ready; the bare attribute accepts whichever screen the
      // page renders.
      for (const [path, ready] of [
        ['/', '[data-screen="landing"]'],
        ['/privacy', '[data-screen]'],
        ['/terms', '[data-screen]'],
        ['/login', '[data-screen="login"]'],
        ['/reset-password', '[data-screen]'],
      ] as const) {
        await page.goto(demoUrl(path));
        await page.locator(ready).first().waitFor();
        await settle(page);
        findings.push(...(await audit(page, `${variantName(v)} ${path}`)));
      }
      const login = page.locator('[data-screen="login"]');
      await page.goto(demoUrl('/login'));
      await page.goto(demoUrl('/login'));
      await login.getByRole('button', { name: s.auth.noAccount, exact: true }).click();
      // The sign-up button shows that the form has switched, so the audit does not see the sign-in
      // form again.
      await login.getByRole('button', { name: s.auth.signUp, exact: true }).waitFor();
      findings.push(...(await audit(page, `${variantName(v)} /login sign-up`)));
      await visitor.close();

      // The shared dashboard a client opens from a link the owner made.
      const owner = await openVariant(browser, v, DEMO_SESSION);
      const app = await owner.newPage();
      await app.goto(demoUrl('/'));
      await app.locator('[data-screen="shell"]').waitFor();
      await showPage(app, 'settings');
      const box = app.locator('[data-section="share-links"]');
      await box.getByLabel(s.shareDashboards.nameLabel).fill('Client');
      await box.getByRole('button', { name: s.shareDashboards.create }).click();
      const url = (await app.getByTestId('share-link-url').innerText()).trim();
      // Opened in the owner's context, so this tab shares the localStorage of the tab that made
      // the link.
      const shared = await owner.newPage();
      await shared.goto(url);
      await shared.locator('[data-screen="shared-dashboard"]').waitFor();
      await settle(shared);
      findings.push(...(await audit(shared, `${variantName(v)} shared dashboard`)));
      // No link with this id was made here, so the page shows its unavailable state, which is
      // audited as a view of its own.
      await shared.goto(demoUrl('/share/pm_share_unknown'));
      await shared.getByRole('heading', { name: s.shareDashboards.unavailableTitle }).waitFor();
      findings.push(...(await audit(shared, `${variantName(v)} shared dashboard unavailable`)));
      await owner.close();
      expect(findings, describeFindings(findings)).toEqual([]);
    });
  });
}
