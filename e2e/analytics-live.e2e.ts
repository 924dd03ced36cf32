import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { englishStrings as en } from '../src/strings';
// @ts-expect-error plain JS module
import { LIVE_SCHEDULER_URL } from './live-env.mjs';
import { createWorkspaceInUi, launchBrowser, openLive, runSchedulerOnce, serviceSql, uniqueEmail } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PASSWORD = 'analytics-live-secret';
const p = en.phase3;
const r = en.reportScheduling;
/**
 * Base 36 gives digits and letters after "0.", and the slice drops those two characters and keeps
 * up to six: 0.5 becomes "0.i" and then "i". The tag keeps names and post bodies apart between
 * runs on the same database.
 */
const tag = () => Math.random().toString(36).slice(2, 8);

/**
 * The status check stops the test here if the rules were not accepted, rather than at a later
 * figure that would be hard to explain.
 */
async function metricsRules(rules: unknown[]): Promise<void> {
  const reply = await fetch(`${LIVE_SCHEDULER_URL}/standin/metrics`, { method: 'POST', body: JSON.stringify({ rules }) });
  expect(reply.status).toBe(200);
}

async function signUp(name: string): Promise<{ page: Page; userId: string }> {
  const { page } = await openLive(browser, '/login', { storage: { pm_lang_v1: 'en' } });
  await page.setViewportSize({ width: 1400, height: 900 });
  const email = uniqueEmail('analytics');
  const login = page.locator('[data-screen="login"]');
  await login.getByRole('button', { name: en.auth.noAccount, exact: true }).click();
  await page.getByLabel(en.auth.displayName, { exact: true }).fill(name);
  await page.getByLabel(en.auth.email, { exact: true }).fill(email);
  await page.getByLabel(en.auth.password, { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: en.auth.signUp, exact: true }).click();
  await page.locator('[data-screen="shell"]').waitFor();
  // The page does not hand the test a user id, so it is read from the auth table by the unique
  // address. A later membership insert needs it.
  const [user] = await serviceSql<{ id: string }>(`select id from auth.users where email = $1`, [email]);
  return { page, userId: user.id };
}

async function openAnalytics(page: Page): Promise<void> {
  await page.locator('aside').getByRole('button', { name: en.nav.analytics, exact: true }).click();
  await page.getByTestId('post-metrics-panel').waitFor();
}

/** An X post the stand-in scheduler publishes through the workspace's own account. */
async function publishXPost(workspaceId: string, body: string): Promise<string> {
  const [account] = await serviceSql<{ id: string }>(
    `insert into public.social_accounts (workspace_id, provider, display_name, external_account_id, status) values ($1, 'x', 'Shop on X', 'shopx', 'active') returning id`,
    [workspaceId],
  );
  // A scheduled time one minute in the past makes the post due at once, so a single scheduler run
  // can pick it up. The account and the post come first because the target row needs both ids.
  const [post] = await serviceSql<{ id: string }>(
    `insert into public.posts (workspace_id, body, status, scheduled_at) values ($1, $2, 'scheduled', now() - interval '1 minute') returning id`,
    [workspaceId, body],
  );
  const [target] = await serviceSql<{ id: string }>(
    `insert into public.post_targets (post_id, social_account_id, status) values ($1, $2, 'pending') returning id`,
    [post.id, account.id],
  );
  await runSchedulerOnce();
  // Metrics can be refreshed only for something published, so a failed publish is caught here and
  // not as a missing table row later.
  const [row] = await serviceSql<{ status: string }>(`select status from public.post_targets where id = $1`, [target.id]);
  expect(row.status).toBe('published');
  return target.id;
}

/**
 * The text filter matches a substring, which is enough to find one row because the body ends in a
 * random tag.
 */
const targetRow = (page: Page, body: string) => page.getByTestId('post-metrics-targets').locator('tbody tr').filter({ hasText: body });

describe('analytics screen, live', () => {
  it('refreshes the real numbers of a published X post through the scheduler, and says why when it cannot', async () => {
    const { page } = await signUp('Nadia Owner');
    const name = `Nadia Shop ${tag()}`;
    await createWorkspaceInUi(page, en, name);
    const [ws] = await serviceSql<{ id: string }>(`select id from public.workspaces where name = $1`, [name]);
    const body = `Winter sale ${tag()}`;
    await publishXPost(ws.id, body);

    await openAnalytics(page);
    const row = targetRow(page, body);
    await row.waitFor();
    // The last column is the fetch time. It must say "never" first, or the change awaited after
    // the refresh would prove nothing.
    expect(await row.locator('td').last().textContent()).toBe(p.analyticsNeverFetched);
    const panel = page.getByTestId('post-metrics-panel');

    await metricsRules([]);
    await panel.getByRole('button', { name: p.analyticsRefresh, exact: true }).click();
    await panel.getByText('Refreshed 1 post(s); 0 failed, 0 unavailable on their platform.', { exact: true }).waitFor();
    // allTextContents() reads the cells as they are without waiting. Waiting until the fetch time
    // has replaced the "never" text makes sure the new numbers are in the row.
    await row.locator('td').last().filter({ hasNotText: p.analyticsNeverFetched }).waitFor();
    const cells = await row.locator('td').allTextContents();
    // Post, platform, account, published, then reach, views, likes, comments, shares, fetched.
    expect(cells.slice(1, 3)).toEqual(['X', 'Shop on Xshopx']);
    // Cells 4 to 8 are reach, views, likes, comments and shares. Reach shows a dash because no
    // value came for it, which must stay distinct from a zero.
    expect(cells.slice(4, 9)).toEqual(['—', '900', '40', '5', '3']);
    expect(await row.getByRole('link', { name: `🔗 ${p.analyticsOpenPost}` }).getAttribute('href')).toMatch(/^https:\/\/x\.com\/i\/web\/status\//);

    // This rule makes the next refresh fail for X, and the list must show platform, category and
    // message together: "X: auth_expired — token expired".
    await metricsRules([{ platform: 'x', outcome: 'failed', errorCategory: 'auth_expired', error: 'token expired' }]);
    await panel.getByRole('button', { name: p.analyticsRefresh, exact: true }).click();
    await panel.getByText(p.analyticsPartialFailures, { exact: true }).waitFor();
    expect(await panel.getByTestId('post-metrics-failures').locator('li').allTextContents()).toEqual(['X: auth_expired — token expired']);
    await metricsRules([]);

    // The route cuts off the browser's own request, so the scheduler is never reached and the page
    // has to report a network failure instead of a platform's refusal. It is removed again once
    // the message has appeared.
    await page.route(`${LIVE_SCHEDULER_URL}/analytics/refresh`, (route) => route.abort('connectionrefused'));
    await panel.getByRole('button', { name: p.analyticsRefresh, exact: true }).click();
    await panel.getByText('Refresh failed: network', { exact: true }).waitFor();
    await page.unroute(`${LIVE_SCHEDULER_URL}/analytics/refresh`);
    await page.screenshot({ path: '/tmp/analytics-live-metrics.png', fullPage: true });
    await page.context().close();
  });

  it('marks every section fed by the sample rows, names the CSV so, and leaves out the migration note where the goals table exists', async () => {
    const { page } = await signUp('Nadia Samples');
    const name = `Nadia Samples ${tag()}`;
    await createWorkspaceInUi(page, en, name);
    await openAnalytics(page);
    const note = en.analytics.sampleSectionNote;
    for (const title of [en.analytics.perPlatform, en.analytics.heatmap, en.analytics.topPosts, en.analytics.competitors.title]) {
      // A section may repeat the note, so first() is needed: waitFor() on a locator with several
      // matches would throw.
      await page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) }).getByText(note).first().waitFor();
    }
    const goals = page.getByTestId('kpi-goals-panel');
    await goals.getByText(en.kpiGoals.storedBrowserNote, { exact: true }).waitFor();
    // This count does not wait, so it relies on the browser-storage note having appeared just
    // before.
    expect(await goals.getByText(en.kpiGoals.storedNote).count()).toBe(0);
    await goals.getByLabel(en.kpiGoals.target, { exact: true }).fill('1000');
    await goals.getByRole('button', { name: en.kpiGoals.add, exact: true }).click();
    await goals.getByTestId('kpi-goal').getByTestId('kpi-sample').filter({ hasText: en.kpiGoals.sampleBadge }).waitFor();
    // Listening starts before the click in the same Promise.all; a download that began before the
    // listener existed would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: en.analytics.exportCsv, exact: true }).click()]);
    expect(download.suggestedFilename()).toBe('postmora-metrics-sample.csv');
    await page.context().close();
  });

  it('keeps a schedule the nightly job ran, with its archive to download; a viewer can neither save nor delete', async () => {
    const { page } = await signUp('Rafi Owner');
    const name = `Rafi Studio ${tag()}`;
    await createWorkspaceInUi(page, en, name);
    const [ws] = await serviceSql<{ id: string }>(`select id from public.workspaces where name = $1`, [name]);
    await openAnalytics(page);
    const reports = page.getByTestId('report-schedules-panel');
    await reports.getByText(r.noSchedules, { exact: true }).waitFor();
    // Saving a copy by hand is not offered here; in live mode the archive comes from the
    // scheduler's run.
    expect(await reports.getByRole('button', { name: r.saveCopyNow }).count()).toBe(0);
    await reports.getByLabel(r.name, { exact: true }).fill('Client report');
    await reports.getByLabel(r.destination).selectOption('email');
    await reports.getByLabel(r.email, { exact: true }).fill('client@example.com');
    await reports.getByRole('button', { name: r.create }).click();
    await reports.getByText(r.saved, { exact: true }).waitFor();

    // The new schedule's next run lies in the future. Moving it one minute into the past makes it
    // due, so the single run below executes it.
    await serviceSql(`update public.report_schedules set next_run_at = now() - interval '1 minute' where workspace_id = $1`, [ws.id]);
    await runSchedulerOnce();
    // The scheduler wrote its result behind the page's back, so the page is loaded again.
    // `reports` stays usable because a locator looks up its element at each use.
    await page.reload();
    await page.locator('[data-screen="shell"]').waitFor();
    await openAnalytics(page);
    const line = reports.getByTestId('report-schedule-list').locator('li').first();
    await line.getByText(`(${r.statusEmailNotConfigured})`, { exact: false }).waitFor();
    const archive = reports.getByTestId('report-archive-list').locator('li').first();
    expect(await archive.textContent()).toContain(r.statusEmailNotConfigured);
    // The download opens a tab here instead of raising a download event, so the wait is for a new
    // page in the context and starts before the click.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), archive.getByRole('button', { name: r.download }).click()]);
    expect(tab.url()).toContain('/storage/v1/object/sign/report-archives/');
    // This request comes from Node and carries none of the browser's cookies or session, so the
    // signed address alone must be enough to fetch the PDF.
    const file = await fetch(tab.url());
    expect(file.status).toBe(200);
    expect((await file.text()).startsWith('%PDF-1.4')).toBe(true);
    await tab.close();
    await page.screenshot({ path: '/tmp/analytics-live-reports.png', fullPage: true });

    const viewer = await signUp('Mim Viewer');
    // The membership is inserted directly, after sign-up, because it needs the user id. The open
    // page knows nothing of it until the reload below.
    await serviceSql(`insert into public.workspace_members (workspace_id, user_id, role) values ($1, $2, 'viewer')`, [ws.id, viewer.userId]);
    await viewer.page.reload();
    // Their only workspace is the current one at once.
    await viewer.page.getByTestId('workspace-switcher').filter({ hasText: name }).waitFor();
    await openAnalytics(viewer.page);
    const seen = viewer.page.getByTestId('report-schedules-panel');
    await seen.getByTestId('report-schedule-list').getByText('Client report').waitFor();
    await seen.getByLabel(r.name, { exact: true }).fill('Mine');
    await seen.getByRole('button', { name: r.create }).click();
    await seen.getByRole('alert').waitFor();
    // The backend's refusal is told in the dictionary's words, never its own.
    expect(await seen.getByRole('alert').textContent()).toBe(r.saveFailed);
    // Playwright dismisses dialogs when nobody listens, which would cancel the deletion before it
    // reached the backend. The handler must therefore be in place before the delete button is
    // clicked.
    viewer.page.on('dialog', (dialog) => void dialog.accept());
    await seen.getByRole('button', { name: r.delete }).first().click();
    await seen.getByText(r.deleteRefused, { exact: true }).waitFor();
    expect(await seen.getByText(r.deleted, { exact: true }).count()).toBe(0);
    // The message alone would not prove the refusal; the row still being in the table does.
    expect(await serviceSql(`select 1 from public.report_schedules where workspace_id = $1`, [ws.id])).toHaveLength(1);
    await viewer.page.context().close();
    await page.context().close();
  });
});
