/*
 * Brings the design, video and bio editors and several settings sections into a filled or opened
 * state, then audits each for accessibility. One page per variant goes through them in turn, with
 * a wait for a visible sign of each state before the audit, so that a half-loaded view isn't
 * measured. Findings from the four audits are asserted together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoUrl, launchBrowser } from './support';
import { DEMO_SESSION, VARIANTS, audit, describeFindings, openVariant, settle, showPage, stringsOf, variantName } from './a11y-support';
import type { Finding, Variant } from './a11y-support';
import type { AppStrings } from '../src/strings';

/** Clicks the named button of a settings section when the mode shows it (some are live only). */
async function pressIfShown(page: Page, section: string, name: string): Promise<void> {
  // The search stays within one section, so a button of the same name elsewhere on the page isn't
  // pressed.
  const button = page.locator(`[data-section="${section}"]`).getByRole('button', { name, exact: true });
  // count answers at once, while isEnabled would wait for a button that isn't there until it timed
  // out. A missing or disabled button is passed over without an error.
  if ((await button.count()) > 0 && (await button.first().isEnabled())) await button.first().click();
}

/**
 * Expects a page that already shows the signed-in shell. It creates a share link and, where the
 * buttons are offered, generates an MCP token and an API key, so the sections show their results;
 * the caller does the audit.
 */
export async function openSettingsSections(page: Page, s: AppStrings): Promise<void> {
  await showPage(page, 'settings');
  await page.locator('[data-page="settings"]').waitFor();
  const share = page.locator('[data-section="share-links"]');
  await share.getByLabel(s.shareDashboards.nameLabel).fill('Client');
  await share.getByRole('button', { name: s.shareDashboards.create }).click();
  // The address appears once the link has been made, so the later steps start from the finished
  // state.
  await page.getByTestId('share-link-url').waitFor();
  await pressIfShown(page, 'mcp-token', s.mcp.generate);
  await pressIfShown(page, 'api-keys', s.apiKeys.generate);
  await settle(page);
}

/** The editors and the settings sections in their open states, in the given language's variants. */
export function editorsSuite(lang: Variant['lang']): void {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Does nothing when the launch failed and browser is still unset.
    await browser?.close();
  });

  describe.each(VARIANTS.filter((v) => v.lang === lang))('accessibility: $lang $width px $theme', (v) => {
    it('the design, video and bio editors and the opened settings sections have no serious or critical WCAG finding', async () => {
      const s = stringsOf(v);
      const context = await openVariant(browser, v, DEMO_SESSION);
      const page = await context.newPage();
      await page.goto(demoUrl('/'));
      await page.locator('[data-screen="shell"]').waitFor();
      const findings: Finding[] = [];
      // Collects instead of asserting, so one editor's findings don't hide those of the next.
      const check = async (view: string) => findings.push(...(await audit(page, `${variantName(v)} ${view}`)));

      await showPage(page, 'media');
      await page.locator('[data-screen="media"]').waitFor();
      await page.getByTestId('template-card').first().click();
      // The canvas shows that the template has opened in the studio; the text button is pressed
      // after that.
      await page.getByTestId('studio-stage').locator('canvas').first().waitFor();
      await page.getByTestId('studio-editor').getByRole('button', { name: s.studio.addText, exact: true }).click();
      // Adding a text brings up the properties panel, which then belongs to the audited view.
      await page.getByTestId('studio-properties').waitFor();
      await settle(page);
      await check('design editor');

      await showPage(page, 'video');
      await page.locator('[data-page="video"]').waitFor();
      await page.locator('[data-template]').first().click();
      // The way back to the templates is the sign that the editor has replaced the template list.
      await page.getByRole('button', { name: s.video.backToTemplates }).waitFor();
      await settle(page);
      await check('video editor');

      await showPage(page, 'bio');
      const links = page.getByTestId('bio-links');
      await links.waitFor();
      // Label and address are filled and added twice through the same two fields, giving a list
      // with two rows.
      await links.getByLabel(s.bio.linkLabel, { exact: true }).fill('Shop');
      await links.getByLabel(s.bio.linkUrl, { exact: true }).fill('https://shop.example');
      await links.getByRole('button', { name: s.bio.addLink }).click();
      await links.getByLabel(s.bio.linkLabel, { exact: true }).fill('Menu');
      await links.getByLabel(s.bio.linkUrl, { exact: true }).fill('https://menu.example');
      await links.getByRole('button', { name: s.bio.addLink }).click();
      // nth counts from zero, so this waits for the second row and thereby for both links.
      await page.getByTestId('bio-link-row').nth(1).waitFor();
      await settle(page);
      await check('bio editor');

      // Comes last and leaves the page on the settings, ready for the final audit.
      await openSettingsSections(page, s);
      await check('settings sections opened');

      // Closed before the assertion, so a failed expectation doesn't leave the context open.
      await context.close();
      expect(findings, describeFindings(findings)).toEqual([]);
    });
  });
}
