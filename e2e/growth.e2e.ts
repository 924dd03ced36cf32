/*
 * Drives the demo build's growth panel in a browser, once in English and once in Bengali. Both
 * cases share one browser, and each opens its own page with the language seeded, signs in, adds a
 * channel and then enters the same handle again. The refusal at the end depends on the first add
 * having gone through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import { formatNumber } from '../src/app/format';
import { launchBrowser, openDemo, signInDemo } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, `browser` is still undefined; `?.` keeps the teardown from adding
  // a second error.
  await browser?.close();
});

const growth = (page: Page) => page.locator('[data-section="youtube-growth"]');

describe('YouTube growth panel in demo mode', () => {
  it.each([
    ['en', en],
    ['bn', bn],
  ] as const)('%s: sample channels, a typed channel added locally, then the same handle refused', async (lang, s) => {
    const { context, page } = await openDemo(browser, '/login', { storage: { pm_lang_v1: lang } });
    await page.setViewportSize({ width: 1300, height: 1000 });
    await signInDemo(page, `growth-${lang}@example.com`);
    const panel = growth(page);
    await panel.waitFor();

    const heading = panel.locator('header');
    await heading.getByRole('heading', { name: s.growth.title, exact: true }).waitFor();
    await heading.getByText(s.demoDataLabel, { exact: true }).waitFor();
    const goals = panel.getByText(s.growth.subsGoalLabel, { exact: true });
    expect(await goals.count()).toBe(2);
    // Figures in the reader's digits.
    await panel.getByText(`${formatNumber(lang, 742)} / ${formatNumber(lang, 1000)}`, { exact: true }).waitFor();

    const field = panel.getByLabel(s.growth.addPlaceholder, { exact: true });
    await field.fill('newchannel');
    await panel.getByRole('button', { name: s.growth.addButton, exact: true }).click();
    await panel.getByText(s.growth.previewFailedNote, { exact: true }).waitFor();
    await panel.locator('li[data-channel="newchannel"]').getByText(s.growth.noSnapshot, { exact: true }).waitFor();
    expect(await field.inputValue()).toBe('');

    // Differs from `newchannel` in the @ and the capitals, so the refusal shows that both are
    // ignored when handles are compared.
    await field.fill('@NewChannel');
    await panel.getByRole('button', { name: s.growth.addButton, exact: true }).click();
    await panel.getByText(s.phase3.growthAlreadyAdded, { exact: true }).waitFor();
    // Two samples plus one added make 3; a second copy would make 4.
    expect(await panel.locator('li[data-channel]').count()).toBe(3);
    await context.close();
  });
});
