/*
 * Follows a new user through the live build in Bangla: sign-up, first workspace, Bluesky
 * connection, scheduled post, publication. The browser does what a user would do, while serviceSql
 * and runSchedulerOnce reach behind the interface to look up ids, move the due time and trigger a
 * run. The steps form one chain, in which the workspace id and the post body found or made early
 * on identify the rows checked at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { banglaStrings as bn } from '../src/strings';
import { fillPlaceholders } from '../src/posts/texts';
import { LOCAL_TOKEN_IDENTITIES } from '../test-support/scheduler/accounts.mjs';
import { launchBrowser, openLive, runSchedulerOnce, serviceSql, signUpInUi } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const s = bn;
const shell = (page: Page) => page.locator('[data-screen="shell"]');
const nav = (page: Page, label: string) => page.locator('aside').getByRole('button', { name: label, exact: true });
/**
 * Base 36 text of a random number without its leading "0.", up to six characters: "0.4fzyo82m"
 * gives "4fzyo8". It keeps names apart when several tests write to the same backend.
 */
const tag = () => Math.random().toString(36).slice(2, 8);

interface LocalIdentity {
  platform: string;
  credentials: Record<string, string>;
  displayName: string;
  externalAccountId: string;
}
/**
 * The assertion relies on the list holding a bluesky entry; without one, the test fails where it
 * first reads the credentials.
 */
const blueskyLocal = (LOCAL_TOKEN_IDENTITIES as readonly LocalIdentity[]).find((i) => i.platform === 'bluesky')!;

/** A wall time a day ahead in the workspace's zone, as the composer's date and time fields take it. */
function tomorrowInDhaka(): { date: string; time: string } {
  // The date is taken in Dhaka's zone, not the machine's. At 20:00 UTC on 4 March 2030, a day
  // ahead is 20:00 UTC on 5 March, already 02:00 on 6 March in Dhaka, so the result is 2030-03-06.
  // Two-digit parts give the YYYY-MM-DD form a date input accepts.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka', year: 'numeric', month: '2-digit', day: '2-digit' })
      .formatToParts(new Date(Date.now() + 86_400_000))
      .map((p) => [p.type, p.value]),
  );
  // 10:30 on the next Dhaka day is at least ten and a half hours away whatever the hour of the
  // run, so the chosen time is never in the past.
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: '10:30' };
}

// The live build is made by `node e2e/build-live.mjs`; without it only the demo walkthroughs run.
describe.runIf(Boolean(inject('liveUrl')))('a new user in live mode, from sign-up to a published post', () => {
  it('is told there is no workspace, connects Bluesky with the local credentials, schedules, and sees the scheduler publish it', async () => {
    const { context, page } = await openLive(browser, '/login');
    await page.setViewportSize({ width: 1280, height: 900 });
    await signUpInUi(page, s, 'Nadia Rahman', 'first-run-secret', 'first-run');
    await shell(page).waitFor();

    // No workspace yet: every screen that needs one says so, the composer offers nothing to save.
    const notice = page.getByTestId('no-workspace');
    await notice.getByText(s.workspace.noneTitle).waitFor();
    await nav(page, s.nav.composer).click();
    await notice.waitFor();
    expect(await page.getByRole('button', { name: s.composer.saveDraft }).count()).toBe(0);
    await notice.getByRole('button', { name: `+ ${s.topbar.createWorkspace}` }).click();
    // The random ending makes the name unique, which the lookup by name further down needs to get
    // the right workspace.
    const workspaceName = `নাদিয়ার দোকান ${tag()}`;
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(s.workspace.name).fill(workspaceName);
    await dialog.getByRole('button', { name: s.workspace.create }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('workspace-switcher').filter({ hasText: workspaceName }).waitFor();
    expect(await notice.count()).toBe(0);
    // The id never comes from the page, so it is read from the database; the queries on posts
    // below are limited by it.
    const [workspace] = await serviceSql<{ id: string }>(`select id from public.workspaces where name = $1`, [workspaceName]);

    // Settings: a wrong password is refused in the dictionary's words, the documented one connects.
    await nav(page, s.nav.settings).click();
    const card = page.locator('[data-platform-card="bluesky"]');
    const t = s.providers.tokenConnect;
    await card.getByLabel(t.blueskyHandle).fill(blueskyLocal.credentials.handle);
    await card.getByLabel(t.blueskyAppPassword).fill('not-the-local-password');
    await card.getByRole('button', { name: t.checkIdentity }).click();
    await card.getByRole('alert').filter({ hasText: t.invalidCredentials }).waitFor();
    // The service's own English wording must not leak into the card next to the translated
    // message.
    expect(await card.getByText('these credentials do not open an account').count()).toBe(0);
    // Only the password is typed again: the handle has to survive the refused attempt.
    await card.getByLabel(t.blueskyAppPassword).fill(blueskyLocal.credentials.appPassword);
    await card.getByRole('button', { name: t.checkIdentity }).click();
    // A successful check does not finish the connection. The user first confirms a sentence naming
    // the platform, account, id and workspace, and only then is the verified status expected.
    const confirm = card.getByRole('alertdialog');
    await confirm
      .getByText(
        fillPlaceholders('bn', s.providers.connectConfirm, { platform: 'Bluesky', name: blueskyLocal.displayName, id: blueskyLocal.externalAccountId, workspace: workspaceName }),
      )
      .waitFor();
    await confirm.getByRole('button', { name: s.providers.confirm }).click();
    await card.getByRole('status').filter({ hasText: t.verified }).waitFor();
    // The health card follows the connection without a Refresh.
    await page.getByTestId('connection-health').locator('[data-provider="bluesky"]').getByText(s.phaseC.healthUnknownExpiry).or(
      page.getByTestId('connection-health').locator('[data-provider="bluesky"]').getByText(s.phaseC.healthLive),
    ).waitFor();

    // Composer: Bluesky alone, a day ahead.
    await nav(page, s.nav.composer).click();
    await page.locator('[data-screen="composer"]').waitFor();
    const body = `প্রথম পোস্ট ${tag()}`;
    await page.getByRole('textbox', { name: s.composer.writePost, exact: true }).fill(body);
    for (const [label, wanted] of [
      ['Facebook', 'false'],
      ['Bluesky', 'true'],
    ]) {
      const toggle = page.getByRole('button', { name: label, exact: true });
      // A click flips the toggle, so the current state is read first. Facebook is clicked only if
      // it is on and Bluesky only if it is off, whatever selection the composer starts with.
      if ((await toggle.getAttribute('aria-pressed')) !== wanted) await toggle.click();
    }
    const when = tomorrowInDhaka();
    await page.getByLabel(s.composer.scheduleDate, { exact: true }).fill(when.date);
    await page.getByLabel(s.composer.scheduleTime, { exact: true }).fill(when.time);
    await page.getByRole('button', { name: s.composer.schedule, exact: true }).click();
    const scheduleDialog = page.getByRole('dialog', { name: s.composer.confirmTitle });
    await scheduleDialog.getByRole('button', { name: s.composer.confirmConfirm, exact: true }).click();
    const item = page.getByTestId('composer-post').filter({ hasText: body });
    // The scheduled label shows that the post has been stored, which the update below depends on:
    // with no matching row it would change nothing and raise no error.
    await item.getByText(s.postStatus.scheduled, { exact: true }).waitFor();

    // The scheduler's run, once the post is due, publishes it through the connected account.
    await serviceSql(`update public.posts set scheduled_at = now() - interval '1 minute' where workspace_id = $1 and body = $2`, [workspace.id, body]);
    // The run has to follow the update, because the time entered in the form is still a day away
    // and the post would not be due.
    await runSchedulerOnce();
    const [stored] = await serviceSql<{ status: string }>(`select status from public.posts where workspace_id = $1 and body = $2`, [workspace.id, body]);
    // Checking the stored status before the page separates a failed publication from a page that
    // merely shows old data.
    expect(stored.status).toBe('published');
    await page.reload();
    await shell(page).waitFor();
    // The reload may or may not land on the composer, so the sidebar is used only when that screen
    // is not there.
    if ((await page.locator('[data-screen="composer"]').count()) === 0) await nav(page, s.nav.composer).click();
    await page.getByTestId('composer-post').filter({ hasText: body }).getByText(s.postStatus.published, { exact: true }).waitFor();
    await context.close();
  });
});
