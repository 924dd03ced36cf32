/*
 * Opens the shell's dialogs and panels one after another in a real browser and audits each while
 * it is open. Every variant of the given language gets a fresh context with seeded storage and a
 * fixed time, and one page is carried through the whole tour. Each view must be closed before the
 * next step, as the steps share that page. Findings are gathered along the way and asserted once
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { demoUrl, launchBrowser } from './support';
import { A11Y_WORKSPACE, DEMO_SESSION, a11yPost, VARIANTS, audit, describeFindings, openVariant, settle, showPage, stringsOf, variantName } from './a11y-support';
import type { Finding, Variant } from './a11y-support';

/**
 * Must be called while the test file is being collected, since it registers hooks and tests; the
 * browser is launched once and shared by the variants.
 */
export function dialogsSuite(lang: Variant['lang']): void {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call covers a failed launch, where browser was never set.
    await browser?.close();
  });

  // Wednesday 4 March 2026, 12:00 in Dhaka.
  const NOW = '2026-03-04T06:00:00.000Z';


  // The first post falls on 5 March at 10:00 in Dhaka, 22 hours after NOW, and is the one opened
  // from the calendar below. The second has no date.
  const STORAGE = {
    ...DEMO_SESSION,
    pm_demo_posts_v1: JSON.stringify([a11yPost('a11y_post', 'Spring sale', '2026-03-05T04:00:00.000Z'), a11yPost('a11y_idea', 'Idea for later', null)]),
  };

  describe.each(VARIANTS.filter((v) => v.lang === lang))('accessibility: $lang $width px $theme', (v) => {
    it('every shell dialog and panel, open, has no serious or critical WCAG finding', async () => {
      const s = stringsOf(v);
      const context = await openVariant(browser, v, STORAGE, { now: NOW });
      const page = await context.newPage();
      await page.goto(demoUrl('/'));
      await page.locator('[data-screen="shell"]').waitFor();
      await settle(page);
      const findings: Finding[] = [];
      // Adds to the list without asserting, so a finding in one view doesn't keep the later views
      // from being audited. The label names the variant and the view.
      const check = async (view: string) => findings.push(...(await audit(page, `${variantName(v)} ${view}`)));
      // A locator is looked up anew at each use, so this one serves each time the list is opened.
      const switcherList = page.getByRole('region', { name: s.topbar.switchWorkspace });
      const openSwitcher = async () => {
        await page.getByTestId('workspace-switcher').click();
        await switcherList.waitFor();
      };

      // The menu button and its drawer are visited at the narrow width alone.
      if (v.width === 390) {
        await page.getByRole('button', { name: s.topbar.menu }).click();
        // The drawer's backdrop is the close button.
        const backdrop = page.getByRole('button', { name: s.common.close }).first();
        await backdrop.waitFor();
        await check('sidebar drawer');
        await page.keyboard.press('Escape');
        // Waits until the backdrop has left the page, or it could still cover the switcher clicked
        // next.
        await backdrop.waitFor({ state: 'detached' });
      }

      await openSwitcher();
      await check('workspace list');
      await switcherList.getByRole('button', { name: `+ ${s.topbar.createWorkspace}` }).click();
      await page.getByRole('dialog', { name: s.workspace.createTitle }).waitFor();
      await check('create workspace dialog');
      await page.getByRole('dialog').getByRole('button', { name: s.common.cancel }).click();

      for (const [label, title] of [
        [s.workspace.rename, s.workspace.renameTitle],
        [s.workspace.manageDelete, s.workspace.deleteTitle],
      ] as const) {
        // The list is opened again for each round, because its buttons are what lead to both
        // dialogs.
        await openSwitcher();
        // The button's name joins the action and the workspace, so the name here must match the
        // seeded A11Y_WORKSPACE.
        await switcherList.getByRole('button', { name: `${label}: ${A11Y_WORKSPACE.name}` }).click();
        await page.getByRole('dialog', { name: title }).waitFor();
        await check(`${title} dialog`);
        await page.getByRole('dialog').getByRole('button', { name: s.common.cancel }).click();
      }

      await page.getByRole('button', { name: s.topbar.notifications }).click();
      await page.getByTestId('update-panel').waitFor();
      await check('update panel');
      // The same button that opened the panel is pressed again before moving on.
      await page.getByRole('button', { name: s.topbar.notifications }).click();

      await showPage(page, 'composer');
      await page.locator('[data-screen="composer"]').waitFor();
      await page.getByRole('textbox', { name: s.composer.writePost, exact: true }).fill('Eid offer');
      // Almost three months after the fixed NOW, so the post is scheduled for the future whatever
      // the real date is.
      await page.getByLabel(s.composer.scheduleDate, { exact: true }).fill('2026-06-01');
      await page.getByLabel(s.composer.scheduleTime, { exact: true }).fill('10:00');
      // By default Playwright matches names as case-insensitive substrings; exact keeps longer
      // names that contain this word from matching too.
      await page.getByRole('button', { name: s.composer.schedule, exact: true }).click();
      await page.getByRole('dialog', { name: s.composer.confirmTitle }).waitFor();
      await check('confirm schedule dialog');
      // Closes the question without confirming the schedule.
      await page.getByRole('dialog').getByRole('button', { name: s.common.close }).click();

      await showPage(page, 'calendar');
      await page.locator('[data-page="calendar"]').waitFor();
      // Takes the first match, since a Playwright click fails when its locator finds several
      // elements.
      await page.locator('[data-post-id="a11y_post"]').first().getByRole('button').click();
      const detail = page.getByRole('dialog', { name: s.calendar.detailTitle });
      await detail.waitFor();
      await check('post detail dialog');
      await detail.getByRole('button', { name: s.calendar.cancelSchedule }).click();
      // The question appears inside the same dialog, so its text is the sign that the new state is
      // there to audit.
      await detail.getByText(s.calendar.cancelConfirmBody).waitFor();
      await check('post detail cancel question');
      await detail.getByRole('button', { name: s.common.close }).click();

      await context.close();
      // The second argument is the failure message, which spells the findings out.
      expect(findings, describeFindings(findings)).toEqual([]);
    });
  });
}
