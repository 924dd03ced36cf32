/*
 * Checks the automations page in a real browser against a running backend, then reads or changes
 * the same tables by SQL to confirm what was stored. Each test signs up a new owner with a
 * workspace of their own, and the role tests then add a second user whose membership row is
 * written directly. The page helpers fill in the rule and feed forms, and the tests compare the
 * notices on screen with the rows in the database. The browser is shared, so every test closes the
 * contexts it opened and relies on no rows from another test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { englishStrings as en } from '../src/strings/en';
import { createKeys } from '../test-support/backend/keys.mjs';
// @ts-expect-error plain JS module
import { LIVE_BACKEND_URL, LIVE_JWT_SECRET, LIVE_SCHEDULER_URL } from './live-env.mjs';
import { createWorkspaceInUi, feedUrl, launchBrowser, openLive, serviceSql, signUpInUi } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

const PASSWORD = 'automations-live-secret';
/**
 * Skips the leading "0." of the base-36 number and keeps up to six characters, enough to tell
 * names and feed addresses of different runs apart.
 */
const tag = () => Math.random().toString(36).slice(2, 8);

/**
 * The language is stored before the login page opens, because the helpers find fields and buttons
 * by their English texts.
 */
async function signUp(name: string): Promise<{ page: Page; userId: string }> {
  const { page } = await openLive(browser, '/login', { storage: { pm_lang_v1: 'en' } });
  await page.setViewportSize({ width: 1300, height: 1000 });
  const { userId } = await signUpInUi(page, en, name, PASSWORD, 'automations');
  return { page, userId };
}

async function ownerWorkspace(): Promise<{ page: Page; workspaceId: string; workspaceName: string }> {
  const { page } = await signUp('Rupa Owner');
  const workspaceName = `Rupa Crafts ${tag()}`;
  await createWorkspaceInUi(page, en, workspaceName);
  // The id is looked up by name, so the name has to be unique in the whole table; the random tag
  // sees to that. With no matching row, reading the id below throws.
  const [ws] = await serviceSql<{ id: string }>(`select id from public.workspaces where name = $1`, [workspaceName]);
  return { page, workspaceId: ws!.id, workspaceName };
}

/** A new user who joins the workspace in that role and opens it. */
async function member(workspaceId: string, workspaceName: string, role: 'editor' | 'approver' | 'viewer'): Promise<Page> {
  const { page, userId } = await signUp(`The ${role}`);
  // The role is granted by SQL rather than through an invitation, after the user's page has
  // already loaded. The reload that follows lets the app read the new membership.
  await serviceSql(`insert into public.workspace_members (workspace_id, user_id, role) values ($1, $2, $3)`, [workspaceId, userId, role]);
  await page.reload();
  await page.locator('[data-screen="shell"]').waitFor();
  await page.getByTestId('workspace-switcher').click();
  await page.getByRole('region', { name: en.topbar.switchWorkspace }).getByText(workspaceName).click();
  // Returning before the switcher shows the new name could let the caller open a page of the
  // user's previous workspace.
  await page.getByTestId('workspace-switcher').filter({ hasText: workspaceName }).waitFor();
  return page;
}

async function openAutomations(page: Page) {
  await page.locator('aside').getByRole('button', { name: en.nav.automations, exact: true }).click();
  await page.locator('[data-page="automations"]').waitFor();
}

const rules = (page: Page) => page.getByTestId('rule-card');
const rss = (page: Page) => page.getByTestId('rss-card');

/**
 * Fills in only the name and keyword and does not wait for an outcome, since callers expect either
 * the saved or the failed notice. The remaining fields keep the form's defaults.
 */
async function saveRule(page: Page, name: string) {
  await rules(page).getByLabel(en.rules.name, { exact: true }).fill(name);
  await rules(page).getByLabel(en.rules.keyword, { exact: true }).fill('price');
  await rules(page).getByRole('button', { name: en.rules.saveRule }).click();
}

async function addAndFetchFeed(page: Page, url: string, mode: 'draft' | 'scheduled', expected: string) {
  await rss(page).getByLabel(en.rss.feedUrl, { exact: true }).fill(url);
  await rss(page).getByLabel(en.rss.mode, { exact: true }).selectOption(mode);
  await rss(page).getByRole('button', { name: en.rss.addFeed }).click();
  // The text filter matches part of a line, so the address must not be contained in that of
  // another listed feed; two matches would make the click below fail.
  const line = rss(page).getByTestId('rss-feed').filter({ hasText: url });
  await line.getByRole('button', { name: en.rss.fetchNow }).click();
  await rss(page).getByRole('status').filter({ hasText: expected }).waitFor();
}

describe('automations screen in live mode', () => {
  it('owner: stores a rule, lists the 50 newest of the service’s runs, and posts feed items as scheduled', async () => {
    const { page, workspaceId } = await ownerWorkspace();
    await openAutomations(page);
    await saveRule(page, 'Price rule');
    await rules(page).getByRole('status').filter({ hasText: en.rules.saved }).waitFor();
    const stored = await serviceSql<{ name: string; keyword: string; daily_cap: number; auto_reply_mode: string }>(
      `select name, keyword, daily_cap, auto_reply_mode from public.automation_rules where workspace_id = $1`,
      [workspaceId],
    );
    // The cap of 20 and the test mode were never typed in: they are the defaults stored when the
    // form's other fields are left alone.
    expect(stored).toEqual([{ name: 'Price rule', keyword: 'price', daily_cap: 20, auto_reply_mode: 'test' }]);

    // Runs the service wrote after webhooks, given out of order.
    const base = Date.parse('2026-12-27T00:00:00.000Z');
    // 37 and 60 share no factor, so the steps 0, 37, 14, 51 and so on visit each number from 0 to
    // 59 exactly once, in a mixed order.
    const order = Array.from({ length: 60 }, (_, i) => (i * 37) % 60);
    // Run i is named c_(i+1) and dated i minutes after the base, so c_60 is the newest however the
    // list is shuffled.
    const reply = await fetch(`${LIVE_SCHEDULER_URL}/standin/inbox`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        workspaceId,
        runs: order.map((i) => ({ triggerRef: `c_${i + 1}`, action: 'send_dm', result: 'sent', createdAt: new Date(base + i * 60_000).toISOString() })),
      }),
    });
    expect(reply.ok).toBe(true);
    await page.reload();
    await openAutomations(page);
    const runs = page.getByTestId('run');
    // Counting does not wait for elements, so a first line has to be on screen before the number
    // means anything.
    await runs.first().waitFor();
    expect(await runs.count()).toBe(50);
    const refs = (await runs.allTextContents()).map((text) => text.split(' · ').pop());
    // Runs from c_60 down to c_11. The ten oldest are cut off, and an order based on insertion
    // would fail here.
    expect(refs).toEqual(Array.from({ length: 50 }, (_, i) => `c_${60 - i}`));

    const url = feedUrl(`/feeds/growing.xml?key=${tag()}`);
    // Taken before the fetch, so one hour after this moment is the earliest time the post can be
    // scheduled for.
    const before = Date.now();
    await addAndFetchFeed(page, url, 'scheduled', `${en.rss.created}: 1 · ${en.rss.skipped}: 0`);
    const posts = await serviceSql<{ status: string; scheduled_at: string; body: string }>(
      `select status, scheduled_at, body from public.posts where workspace_id = $1`,
      [workspaceId],
    );
    // Comparing the whole list also proves that the fetch made a single post; its body is the
    // item's title and link on two lines.
    expect(posts.map((p) => [p.status, p.body])).toEqual([['scheduled', 'Update 1\nhttps://shop.example.com/update-1']]);
    const at = new Date(posts[0]!.scheduled_at).getTime();
    // One second of slack is allowed at the lower end. The upper end needs none, as its clock is
    // read after the fetch has finished.
    expect(at).toBeGreaterThanOrEqual(before + 60 * 60_000 - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 60 * 60_000);
    await page.context().close();
  });

  it('editor: a "Scheduled" feed under approval counts its items as failed; drafts go through', async () => {
    const owner = await ownerWorkspace();
    await owner.page.context().close();
    const page = await member(owner.workspaceId, owner.workspaceName, 'editor');
    await openAutomations(page);
    const three = feedUrl('/feeds/three.xml');
    await addAndFetchFeed(page, three, 'scheduled', `${en.rss.created}: 0 · ${en.rss.skipped}: 0 · ${en.rss.failed}: 3`);
    expect(await serviceSql(`select id from public.posts where workspace_id = $1`, [owner.workspaceId])).toEqual([]);
    // Nothing was remembered, so a draft feed of the same address still makes all three.
    await addAndFetchFeed(page, `${three}?as=draft`, 'draft', `${en.rss.created}: 3 · ${en.rss.skipped}: 0`);
    const posts = await serviceSql<{ status: string }>(`select status from public.posts where workspace_id = $1`, [owner.workspaceId]);
    expect(posts.map((p) => p.status)).toEqual(['draft', 'draft', 'draft']);
    await page.context().close();
  });

  it('approver: a rule insert the backend refuses shows no "Rule saved."', async () => {
    const owner = await ownerWorkspace();
    await owner.page.context().close();
    const page = await member(owner.workspaceId, owner.workspaceName, 'approver');
    await openAutomations(page);
    // The form has to be drawn while the user is still an approver, or the demotion could remove
    // it before it is filled in.
    await rules(page).getByLabel(en.rules.name, { exact: true }).waitFor();
    // Demoted while the form is open: the next insert is refused by the backend.
    await serviceSql(`update public.workspace_members set role = 'viewer' where workspace_id = $1 and role = 'approver'`, [owner.workspaceId]);
    await saveRule(page, 'Refused rule');
    // Waiting for the failure notice first gives the zero counts below their meaning: before the
    // backend answers they would be zero anyway.
    await rules(page).getByRole('status').filter({ hasText: en.rules.saveFailed }).waitFor();
    expect(await rules(page).getByText(en.rules.saved, { exact: true }).count()).toBe(0);
    expect(await rules(page).getByTestId('rule').filter({ hasText: 'Refused rule' }).count()).toBe(0);
    expect(await serviceSql(`select id from public.automation_rules where workspace_id = $1`, [owner.workspaceId])).toEqual([]);
    await page.context().close();
  });

  it('viewer: reads rules and feeds without a form or a button, and a direct rule write is refused', async () => {
    const owner = await ownerWorkspace();
    await openAutomations(owner.page);
    await saveRule(owner.page, 'Owner rule');
    // The context is closed next, which could cut off a save still in progress.
    await rules(owner.page).getByRole('status').filter({ hasText: en.rules.saved }).waitFor();
    await owner.page.context().close();

    const page = await member(owner.workspaceId, owner.workspaceName, 'viewer');
    await openAutomations(page);
    await rules(page).getByTestId('rule').filter({ hasText: 'Owner rule' }).waitFor();
    expect(await rules(page).getByRole('button').count()).toBe(0);
    expect(await rules(page).getByLabel(en.rules.name, { exact: true }).count()).toBe(0);
    expect(await rss(page).getByRole('button').count()).toBe(0);
    expect(await rss(page).getByLabel(en.rss.feedUrl, { exact: true }).count()).toBe(0);

    // The same insert the form would make, sent straight to the backend with the viewer's session.
    const anon = await createKeys(LIVE_JWT_SECRET as string).apiKey('anon');
    // The function runs inside the page, where this module's variables do not exist, so the
    // backend address, workspace id and key are passed in as an argument.
    const status = await page.evaluate(
      async ({ backend, workspaceId, anon }) => {
        const stored = Object.keys(localStorage).find((k) => localStorage.getItem(k)?.includes('access_token'));
        const session = JSON.parse(localStorage.getItem(stored ?? '') ?? '{}') as { access_token?: string };
        // Zero lies outside the range expected below, so a missing session fails the test instead
        // of passing for a refusal.
        if (!session.access_token) return 0;
        const reply = await fetch(`${backend}/rest/v1/automation_rules`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.access_token}`, apikey: anon },
          body: JSON.stringify({ workspace_id: workspaceId, name: 'Sneaky', trigger: 'keyword_comment', keyword: 'x', conditions: {}, actions: [] }),
        });
        return reply.status;
      },
      { backend: LIVE_BACKEND_URL as string, workspaceId: owner.workspaceId, anon },
    );
    expect(status).toBeGreaterThanOrEqual(400);
    // Only a 4xx answer counts as a refusal; a server error would also leave no row, but for
    // another reason.
    expect(status).toBeLessThan(500);
    expect(await serviceSql(`select name from public.automation_rules where workspace_id = $1`, [owner.workspaceId])).toEqual([{ name: 'Owner rule' }]);
    await page.context().close();
  });
});
