/*
 * Walks one signed-in demo user through the dashboard, once in English and once in Bangla, with
 * one browser shared by both runs. Each run is a single chain: a later step counts on the drafts,
 * dismissals and workspaces left by the earlier ones, so steps can't be reordered freely. Elements
 * are found mostly by dictionary text, which makes the translations part of what is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { fillPlaceholders } from '../src/posts/texts';
import { createWorkspaceInUi, launchBrowser, openDemo, signInDemo } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from raising a second error here, since browser is
  // then still unset.
  await browser?.close();
});

const dashboard = (page: Page) => page.locator('[data-page="dashboard"]');
const checklist = (page: Page) => page.getByTestId('onboarding-checklist');
// The progress line carries the reader's digits.
const progress = (s: AppStrings, done: number) => fillPlaceholders(s === bn ? 'bn' : 'en', s.phaseC.onboardingProgress, { done, total: 3 });

async function goTo(page: Page, s: AppStrings, name: 'dashboard' | 'settings' | 'composer') {
  // The search stays inside the sidebar because the no-accounts notice has a button with the same
  // settings label.
  await page.locator('aside').getByRole('button', { name: s.nav[name], exact: true }).click();
}

async function backToDashboard(page: Page, s: AppStrings) {
  await goTo(page, s, 'dashboard');
  await dashboard(page).waitFor();
}

describe('dashboard in demo mode', () => {
  it.each([
    ['en', en],
    ['bn', bn],
  ] as const)('%s: empty workspace, first draft, hiding the checklist and the pause banner', async (lang, s) => {
    const { context, page } = await openDemo(browser, '/login', { storage: { pm_lang_v1: lang } });
    await page.setViewportSize({ width: 1300, height: 900 });
    await signInDemo(page, `dash-${lang}@example.com`);
    await dashboard(page).waitFor();

    const notice = page.getByTestId('no-accounts');
    await notice.getByText(s.dashboard.noAccountsTitle, { exact: true }).waitFor();
    await notice.getByRole('button', { name: s.nav.settings, exact: true }).click();
    await page.locator('[data-page="settings"]').waitFor();
    await backToDashboard(page, s);

    await checklist(page).getByText(progress(s, 0)).waitFor();
    const go = checklist(page).getByRole('button', { name: s.phaseC.onboardingGo, exact: true });
    // count() does not wait, so the progress line above has to appear first. The three buttons
    // match the total of 3 in that line.
    expect(await go.count()).toBe(3);
    for (const [index, screen] of [
      [0, '[data-page="settings"]'],
      [1, '[data-page="settings"]'],
      [2, '[data-screen="composer"]'],
    ] as const) {
      // The first pass already stands on the dashboard; only the second and third have to come
      // back from the screen opened before.
      if (index > 0) await backToDashboard(page, s);
      await go.nth(index).click();
      await page.locator(screen).waitFor();
    }

    // The composer is open: a draft completes the third step.
    await page.getByRole('textbox', { name: s.composer.writePost, exact: true }).fill('Spring menu is here\nsecond line');
    await page.getByRole('button', { name: s.composer.saveDraft, exact: true }).click();
    // Leaving before the saved post is listed could race the save and make the progress check
    // below fail.
    await page.getByTestId('composer-post').filter({ hasText: 'Spring menu is here' }).waitFor();
    await backToDashboard(page, s);
    // Having opened all three screens does not count as progress: the line reads 1 of 3, for the
    // draft alone.
    await checklist(page).getByText(progress(s, 1)).waitFor();
    const recent = page.getByTestId('recent-activity').getByRole('listitem');
    await recent.first().waitFor();
    expect(await recent.count()).toBe(1);
    // The pattern is anchored at both ends, so the item must show the first line and the status
    // label and nothing of "second line".
    expect(await recent.first().innerText()).toMatch(new RegExp(`^Spring menu is here\\s+${s.postStatus.draft}$`));

    await checklist(page).getByRole('button', { name: s.phaseC.onboardingDismiss, exact: true }).click();
    await checklist(page).waitFor({ state: 'detached' });
    await page.reload();
    await dashboard(page).waitFor();
    // The counters are awaited first, as an absence check on a half-loaded page would pass for the
    // wrong reason.
    await page.getByTestId('dashboard-counters').waitFor();
    expect(await checklist(page).count()).toBe(0);
    // Hiding the checklist survives a reload but belongs to one workspace: a new one shows it
    // again, at 0 of 3.
    await createWorkspaceInUi(page, s, `Second ${lang}`);
    await backToDashboard(page, s);
    await checklist(page).getByText(progress(s, 0)).waitFor();

    // Pausing from the settings shows the banner, whose button leads back there.
    await goTo(page, s, 'settings');
    const kill = page.locator('[data-section="kill-switch"]');
    await kill.getByRole('button', { name: s.killSwitch.pauseButton }).click();
    await kill.getByRole('button', { name: s.killSwitch.confirmYes }).click();
    await kill.getByText(s.killSwitch.pausedMessage).waitFor();
    await backToDashboard(page, s);
    const banner = dashboard(page).getByRole('alert').filter({ hasText: s.killSwitch.bannerTitle });
    expect(await banner.innerText()).toContain(`${s.killSwitch.bannerTitle}. ${s.killSwitch.bannerText}`);
    await banner.getByRole('button', { name: s.killSwitch.bannerAction }).click();
    await page.locator('[data-page="settings"]').waitFor();
    await context.close();
  });
});
