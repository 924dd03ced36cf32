/*
 * Drives the analytics screen in demo mode and checks that KPI goals and competitors are
 * validated, stored and announced truthfully. One browser is shared by the tests, while
 * openAnalytics gives each test a fresh context whose storage already holds a language, a session
 * and a workspace, so no sign-in is needed. The tests then work on the two panels through their
 * labels and close their own context at the end. The same walkthrough runs in English and Bengali;
 * a second suite makes storage writes fail and expects the failure messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { formatNumber } from '../src/app/format';
import { demoUrl, launchBrowser, newContext } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const USER = { id: 'demo_user_goals', email: 'rumi@example.com', displayName: 'rumi' };

/**
 * The values are strings because browser storage holds nothing else, so the session and the
 * workspace list are serialised here. The empty post list means no posts of the user's own are
 * seeded.
 */
function demoStorage(lang: 'en' | 'bn'): Record<string, string> {
  return {
    pm_lang_v1: lang,
    pm_demo_session_v1: JSON.stringify(USER),
    pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_goals', name: 'Rumi Tea', role: 'owner' }]),
    pm_demo_posts_v1: '[]',
  };
}

// Makes the browser refuse writes of the listed keys, as a full storage does.
function refuseKeys(keys: string[]) {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // browser globals. Keeping the original method and calling it with `this` lets writes of other
  // keys go through.
  const original = Storage.prototype.setItem;
  Storage.prototype.setItem = function setItem(key: string, value: string) {
    if (keys.includes(key)) throw new DOMException('full', 'QuotaExceededError');
    return original.call(this, key, value);
  };
}

async function openAnalytics(lang: 'en' | 'bn', refused: string[] = []): Promise<Page> {
  const context = await newContext(browser, { storage: demoStorage(lang) });
  // The init script has to be registered before the page navigates: it then runs ahead of the
  // page's own scripts, again after a reload.
  if (refused.length > 0) await context.addInitScript(refuseKeys, refused);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(demoUrl('/'));
  await goToAnalytics(page, lang === 'en' ? en : bn);
  return page;
}

async function goToAnalytics(page: Page, t: AppStrings): Promise<void> {
  await page.locator('aside').getByRole('button', { name: t.nav.analytics, exact: true }).click();
  await page.getByTestId('kpi-goals-panel').waitFor();
}

const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';

describe.each([
  ['en', en],
  ['bn', bn],
] as const)('goals and competitors on the analytics screen (%s)', (lang, t) => {
  it('refuses a target of -5, keeps a real goal across a reload, and gives the YouTube rival "abc" its demo numbers', async () => {
    const page = await openAnalytics(lang);
    const goals = page.getByTestId('kpi-goals-panel');
    await goals.getByLabel(t.kpiGoals.target, { exact: true }).fill('-5');
    await goals.getByRole('button', { name: t.kpiGoals.add }).click();
    expect(await goals.getByRole('alert').textContent()).toBe(t.kpiGoals.targetInvalid);

    await goals.getByLabel(t.kpiGoals.target, { exact: true }).fill('10000');
    await goals.getByRole('button', { name: t.kpiGoals.add }).click();
    await goals.getByText(t.kpiGoals.added, { exact: true }).waitFor();
    // The reload throws away what the page held in memory, so the goal found afterwards must have
    // been read back from storage. The app does not reopen on analytics, hence the second
    // goToAnalytics.
    await page.reload();
    await goToAnalytics(page, t);
    expect(await text(page, 'kpi-goal')).toContain(`${t.kpiGoals.reach} — `);

    const rivals = page.getByTestId('competitors-panel');
    await rivals.getByLabel(t.analytics.competitors.name, { exact: true }).fill('Cha Ghor');
    await rivals.getByLabel(t.analytics.competitors.handle, { exact: true }).fill('abc');
    await rivals.getByRole('button', { name: t.analytics.competitors.add }).click();
    await rivals.getByText(t.analytics.competitors.added, { exact: true }).waitFor();
    const row = rivals.getByRole('row').filter({ hasText: 'Cha Ghor' });
    const cells = await row.getByRole('cell').allTextContents();
    // The expected figures pass through the app's formatter, so 11354 and 374 are compared in the
    // digits and grouping of the language under test.
    expect(cells.slice(0, 4)).toEqual(['Cha Ghor', 'YouTube', formatNumber(lang, 11354), formatNumber(lang, 374)]);
    expect(cells[8]).toBe(t.analytics.competitors.sourceDemo);
    await goals.screenshot({ path: `/tmp/analytics-goals-${lang}.png` });
    await rivals.screenshot({ path: `/tmp/analytics-competitors-${lang}.png` });
    await page.context().close();
  });
});

describe('a browser that refuses to store', () => {
  it('says the goal and the competitor were not saved instead of announcing them', async () => {
    // Just the goal and competitor keys are refused; the language, session and workspace keys
    // still work.
    const page = await openAnalytics('en', ['pm_kpi_goals_v1', 'pm_competitors_v1']);
    const goals = page.getByTestId('kpi-goals-panel');
    await goals.getByLabel(en.kpiGoals.target, { exact: true }).fill('500');
    await goals.getByRole('button', { name: en.kpiGoals.add }).click();
    expect(await goals.getByRole('alert').textContent()).toBe(en.kpiGoals.saveFailed);
    // count() does not wait, so this check follows the alert: by then the save attempt has
    // finished and a wrong success message would be there to count.
    expect(await goals.getByText(en.kpiGoals.added).count()).toBe(0);

    const rivals = page.getByTestId('competitors-panel');
    await rivals.getByLabel(en.analytics.competitors.name, { exact: true }).fill('Rival');
    await rivals.getByLabel(en.analytics.competitors.handle, { exact: true }).fill('abc');
    await rivals.getByRole('button', { name: en.analytics.competitors.add }).click();
    expect(await rivals.getByRole('alert').textContent()).toBe(en.analytics.competitors.saveFailed);
    expect(await rivals.getByText(en.analytics.competitors.added).count()).toBe(0);
    await page.context().close();
  });
});
