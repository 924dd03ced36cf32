/*
 * Audits the live build with axe-core, once per entry in LIVE_VARIANTS. Each run goes from the
 * forgotten-password form through sign-up and a new workspace to every signed-in page, then opens
 * the settings sections. The order matters, as the signed-in pages need the account and workspace
 * made just before. Findings gather in one list that is asserted at the end, so one failure names
 * all the views concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { APP_PAGES } from '../src/app/pages';
import { createWorkspaceInUi, launchBrowser, liveUrl, signUpInUi } from './support';
import { audit, describeFindings, openVariant, settle, showPage, stringsOf, variantName } from './a11y-support';
import type { Finding, Variant } from './a11y-support';
import { openSettingsSections } from './a11y-editors-suite';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The live build differs from the demo in sign-in (password reset by mail), the settings sections
// that need a backend, and the pages' empty and connected states; one variant per language and width.
const LIVE_VARIANTS: readonly Variant[] = [
  { lang: 'bn', width: 1280, theme: 'light' },
  { lang: 'en', width: 390, theme: 'dark' },
];

describe.each(LIVE_VARIANTS)('live accessibility: $lang $width px $theme', (v) => {
  it('sign-in with password reset, every signed-in page and the opened settings sections have no serious or critical WCAG finding', async () => {
    const s = stringsOf(v);
    const context = await openVariant(browser, v);
    const page = await context.newPage();
    const findings: Finding[] = [];
    // Adds one view's findings without failing, so the views after it are still audited.
    const check = async (view: string) => findings.push(...(await audit(page, `live ${variantName(v)} ${view}`)));

    await page.goto(liveUrl('/login'));
    const login = page.locator('[data-screen="login"]');
    await login.getByRole('button', { name: s.auth.forgotPassword, exact: true }).click();
    await page.getByText(s.auth.forgotIntro).waitFor();
    await settle(page);
    await check('/login forgot password');

    // Loaded afresh to leave the reset form before signing up.
    await page.goto(liveUrl('/login'));
    await signUpInUi(page, s, 'Nadia Islam', 'a11y-live-secret', 'a11y');
    // The random ending keeps workspace names of repeated runs apart.
    await createWorkspaceInUi(page, s, `Access ${Math.random().toString(36).slice(2, 8)}`);
    for (const id of APP_PAGES) {
      await showPage(page, id);
      await page.locator(`[data-page="${id}"], [data-screen="${id}"]`).first().waitFor({ timeout: 15_000 });
      await settle(page);
      await check(id);
    }
    await openSettingsSections(page, s);
    await check('settings sections opened');
    await context.close();
    expect(findings, describeFindings(findings)).toEqual([]);
  });
});
