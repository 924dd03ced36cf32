/*
 * Runs the automations and analytics screens in demo mode, where the session, workspaces, posts
 * and runs are kept in the browser's local storage. Each test gets a context of its own, seeded
 * before the app loads, so nothing carries over from one test to the next. Tests move through the
 * side bar, act on the cards as a user would, and wait for a notice or list line before reading
 * counts. Some then read local storage or reload the page to confirm that the result was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { englishStrings as en } from '../src/strings/en';
import { createWorkspaceInUi, demoUrl, feedUrl, launchBrowser, newContext } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const DEMO_USER = { id: 'demo_user_e2e', email: 'ana@example.com', displayName: 'Demo User' };

/**
 * Seeds a user and one owned workspace so that the app opens straight on its shell, without a
 * login. Extra entries are spread last, so they can add keys or replace the seeded ones.
 */
async function openDemoShop(extra: Record<string, string> = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newContext(browser, {
    storage: {
      pm_lang_v1: 'en',
      pm_demo_session_v1: JSON.stringify(DEMO_USER),
      pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_shop', name: 'Shop A', role: 'owner' }]),
      ...extra,
    },
  });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(demoUrl('/'));
  await page.locator('[data-screen="shell"]').waitFor();
  return { page, close: () => context.close() };
}

/** Opens a screen from the side bar and waits for one of its elements. */
async function go(page: Page, name: string, shown: string) {
  // The name becomes a regular expression and may match just part of the button's label, so it
  // must fit one button only.
  await page.getByRole('navigation').getByRole('button', { name: new RegExp(name) }).click();
  await page.locator(shown).first().waitFor();
}

const rss = (page: Page) => page.getByTestId('rss-card');
const rssNotice = (page: Page) => rss(page).getByRole('status');

async function addFeed(page: Page, url: string, mode: 'draft' | 'scheduled' = 'draft') {
  await rss(page).getByLabel(en.rss.feedUrl, { exact: true }).fill(url);
  await rss(page).getByLabel(en.rss.mode, { exact: true }).selectOption(mode);
  await rss(page).getByRole('button', { name: en.rss.addFeed }).click();
  // The line has to be listed before a fetch can be started from it.
  await rss(page).getByTestId('rss-feed').filter({ hasText: url }).waitFor();
}

async function fetchFeed(page: Page, url: string, expected: string) {
  await rss(page).getByTestId('rss-feed').filter({ hasText: url }).getByRole('button', { name: en.rss.fetchNow }).click();
  // A notice left by an earlier fetch could satisfy this wait at once, so two fetches in a row
  // should expect different texts, as 3 and 0 followed by 0 and 3 do.
  await rssNotice(page).filter({ hasText: expected }).waitFor();
}

describe('RSS auto-post (demo)', () => {
  it('refuses a non-web address, posts three items once, and reports a feed the browser may not read', async () => {
    const { page, close } = await openDemoShop();
    await go(page, 'Automations', '[data-page="automations"]');
    // This is a well-formed address with a scheme other than http or https, so it tests the check
    // on the scheme rather than on the syntax.
    await rss(page).getByLabel(en.rss.feedUrl, { exact: true }).fill('ftp://example.org/feed');
    await rss(page).getByRole('button', { name: en.rss.addFeed }).click();
    await rssNotice(page).filter({ hasText: en.rss.invalidUrl }).waitFor();

    const three = feedUrl('/feeds/three.xml');
    await addFeed(page, three);
    // Only the address and mode were set; daily and facebook are the form's own defaults.
    await rss(page).getByText(`${three} · daily · draft · facebook`).waitFor();
    await fetchFeed(page, three, `${en.rss.created}: 3 · ${en.rss.skipped}: 0`);
    // The same three items come back and are all counted as skipped, which shows that the first
    // fetch remembered them.
    await fetchFeed(page, three, `${en.rss.created}: 0 · ${en.rss.skipped}: 3`);

    const blocked = feedUrl('/feeds/nocors.xml');
    await addFeed(page, blocked);
    await fetchFeed(page, blocked, en.rss.fetchError);

    const unsafe = feedUrl('/feeds/unsafe.xml');
    await addFeed(page, unsafe);
    await fetchFeed(page, unsafe, `${en.rss.created}: 1 · ${en.rss.skipped}: 0`);

    // The drafts: a decoded reference stays one level deep, and a decoded tag is only text.
    await go(page, 'Calendar', '[data-page="calendar"]');
    // The text is matched as the reader sees it, with the reference still spelled out. Decoding
    // twice would turn it into a bare "<" and this wait would time out.
    await page.getByText('Prices &lt; 500 taka').first().waitFor();
    await page.getByText('<img src=x onerror=alert(1)>').first().waitFor();
    // Both drafts are on screen by now, so a zero count means the tag was drawn as text and no
    // image element was made from it.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await close();
  });

  it('schedules the posts of a "Scheduled" feed 60 minutes after the fetch', async () => {
    const { page, close } = await openDemoShop();
    await go(page, 'Automations', '[data-page="automations"]');
    // A random key gives this run a feed address that no other run has used.
    const url = feedUrl(`/feeds/growing.xml?key=${Math.random().toString(36).slice(2)}`);
    await addFeed(page, url, 'scheduled');
    // The time is read in the page, from the same clock that the app uses, so the bounds below
    // need no slack.
    const before = await page.evaluate(() => Date.now());
    await fetchFeed(page, url, `${en.rss.created}: 1 · ${en.rss.skipped}: 0`);
    const after = await page.evaluate(() => Date.now());
    // The feed has grown by one item since the first fetch: the new one is created and the known
    // one is skipped.
    await fetchFeed(page, url, `${en.rss.created}: 1 · ${en.rss.skipped}: 1`);
    const posts = await page.evaluate(() => JSON.parse(localStorage.getItem('pm_demo_posts_v1') ?? '[]') as Array<{ status: string; scheduledAt: string; body: string }>);
    // The line break ends the title, so "Update 1" cannot also match a title such as "Update 10".
    const first = posts.find((p) => p.body.startsWith('Update 1\n'));
    expect(first?.status).toBe('scheduled');
    const at = Date.parse(first?.scheduledAt ?? '');
    // The post must fall one hour after some moment between the two clock readings around the
    // fetch.
    expect(at).toBeGreaterThanOrEqual(before + 60 * 60_000);
    expect(at).toBeLessThanOrEqual(after + 60 * 60_000);
    expect(posts.filter((p) => p.body.startsWith('Update 2\n'))).toHaveLength(1);
    await close();
  });
});

describe('comment-to-DM rules (demo)', () => {
  const rules = (page: Page) => page.getByTestId('rule-card');

  it('asks for all three fields, then saves a rule only once it is stored', async () => {
    const { page, close } = await openDemoShop();
    await go(page, 'Automations', '[data-page="automations"]');
    // The cards in their order, the bulk panel first.
    const headings = await page.locator('[data-page="automations"] section > h2').allTextContents();
    expect(headings).toEqual([en.bulk.title, en.rss.title, en.rules.title, en.rules.runLogTitle, en.rules.setupTitle]);
    await rules(page).getByRole('button', { name: en.rules.saveRule }).click();
    await rules(page).getByRole('status').filter({ hasText: en.rules.fillAll }).waitFor();

    await rules(page).getByLabel(en.rules.name, { exact: true }).fill('Price rule');
    await rules(page).getByLabel(en.rules.keyword, { exact: true }).fill('price');
    await rules(page).getByLabel(en.rules.tagOptional, { exact: true }).fill('lead');
    // A negative cap is entered on purpose. The saved line below shows 20, so the value typed here
    // is not kept.
    await rules(page).getByLabel(en.rules.dailyCap, { exact: true }).fill('-3');
    await rules(page).getByRole('button', { name: en.rules.saveRule }).click();
    await rules(page).getByRole('status').filter({ hasText: en.rules.saved }).waitFor();
    const line = `Price rule — “price” → DM · ${en.rules.dailyCap}: 20 · ${en.autoReply.modeTest}`;
    await rules(page).getByTestId('rule').filter({ hasText: line }).waitFor();
    await page.reload();
    await go(page, 'Automations', '[data-page="automations"]');
    // Finding the line again after a reload shows that the rule was stored and not merely held in
    // the page.
    await rules(page).getByTestId('rule').filter({ hasText: line }).waitFor();
    // One of the two is the rule saved above; the other was already in the demo workspace.
    expect(await rules(page).getByTestId('rule').count()).toBe(2);
    await close();
  });

  it('shows the 50 newest of 60 runs, newest first', async () => {
    // Runs are dated one minute apart from here, so comment_1 is from 06:00 and comment_60, the
    // newest, from 06:59.
    const start = Date.parse('2026-12-20T06:00:00.000Z');
    // Stored oldest first, as the demo store appends them.
    const runs = Array.from({ length: 60 }, (_, i) => ({
      id: `run_${i + 1}`,
      ruleId: 'rule_demo_link',
      workspaceId: 'ws_shop',
      triggerRef: `comment_${i + 1}`,
      action: 'send_dm',
      result: i % 2 ? 'would_send' : 'blocked:daily_cap',
      createdAt: new Date(start + i * 60_000).toISOString(),
    }));
    // The key ends in the workspace id, which must be that of the seeded shop for the runs to show
    // up.
    const { page, close } = await openDemoShop({ 'pm_inbox_runs_v1:ws_shop': JSON.stringify(runs) });
    await go(page, 'Automations', '[data-page="automations"]');
    const lines = page.getByTestId('run');
    await lines.first().waitFor();
    expect(await lines.count()).toBe(50);
    const refs = (await lines.allTextContents()).map((text) => text.split(' · ').pop());
    // Expects comment_60 down to comment_11, the reverse of the stored order, with the ten oldest
    // left out.
    expect(refs).toEqual(Array.from({ length: 50 }, (_, i) => `comment_${60 - i}`));
    await close();
  });
});

describe('keyword monitors (demo)', () => {
  it('keeps the first workspace’s demo monitor after monitors are added in another one', async () => {
    const { page, close } = await openDemoShop();
    await go(page, 'Analytics', '[data-testid="keyword-listening"]');
    const section = page.getByTestId('keyword-listening');
    // A locator is looked up again at each use, so this one stays valid through the workspace
    // switches and the reload.
    const lines = section.getByTestId('keyword-monitor');
    await lines.filter({ hasText: '“Winter Sale” · YouTube' }).waitFor();
    await section.getByTestId('keyword-alert').filter({ hasText: 'Dhaka Deals (demo)' }).waitFor();

    await section.getByLabel(en.analytics.keyword, { exact: true }).fill('Eid offer');
    await section.getByLabel(en.analytics.platform, { exact: true }).selectOption('facebook');
    await section.getByRole('button', { name: en.analytics.addMonitor }).click();
    // Text filters ignore case, so "facebook" here matches the "Facebook" that is compared exactly
    // further down.
    await lines.filter({ hasText: `“Eid offer” · facebook${en.analytics.monitorPaused}` }).waitFor();

    await createWorkspaceInUi(page, en, 'Shop B');
    await go(page, 'Analytics', '[data-testid="keyword-listening"]');
    await lines.filter({ hasText: '“Winter Sale” · YouTube' }).waitFor();
    // Only the demo monitor is listed, so the one added in Shop A has not leaked into the new
    // workspace.
    expect(await lines.count()).toBe(1);
    await section.getByLabel(en.analytics.keyword, { exact: true }).fill('haul');
    await section.getByLabel(en.analytics.platform, { exact: true }).selectOption('any');
    await section.getByRole('button', { name: en.analytics.addMonitor }).click();
    await lines.filter({ hasText: `“haul” · ${en.analytics.monitorAny}${en.analytics.monitorLive}` }).waitFor();

    await page.getByTestId('workspace-switcher').click();
    await page.getByRole('region', { name: en.topbar.switchWorkspace }).getByRole('button', { name: 'Shop A', exact: true }).click();
    await page.getByTestId('workspace-switcher').filter({ hasText: 'Shop A' }).waitFor();
    // Only Shop A has this monitor, so its appearance proves that the list has changed over before
    // it is read as a whole.
    await lines.filter({ hasText: '“Eid offer”' }).waitFor();
    // The demo monitor still comes first, followed by the added one, and "haul" stays behind in
    // Shop B.
    expect(await lines.allTextContents()).toEqual([`“Winter Sale” · YouTube${en.analytics.monitorLive}`, `“Eid offer” · Facebook${en.analytics.monitorPaused}`]);

    await page.reload();
    await go(page, 'Analytics', '[data-testid="keyword-listening"]');
    await lines.filter({ hasText: '“Eid offer”' }).waitFor();
    // The same two monitors after a reload show that adding one in Shop B did not overwrite what
    // was stored for Shop A.
    expect(await lines.count()).toBe(2);
    await close();
  });
});
