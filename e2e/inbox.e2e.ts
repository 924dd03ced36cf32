/*
 * Checks the demo inbox, which works from browser storage: replies and tags, simulated comments
 * run through the auto-reply rules, and the live switch. Each test opens a context of its own with
 * a session and a workspace already stored, so no login form is involved and no state passes
 * between tests. Reloads within a test show which changes were kept. The context is closed in a
 * `finally`, so a failed check does not leave it open in the shared browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { englishStrings as en } from '../src/strings';
import { demoUrl, launchBrowser, newContext } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const t = en.inbox;
const a = en.autoReply;

/**
 * Seeds the storage before the first page opens and lands on the inbox. The caller's entries are
 * spread last, so they can add keys, as the rules test does, or replace a default.
 */
async function openInbox(storage: Record<string, string> = {}) {
  const context = await newContext(browser, {
    storage: {
      pm_lang_v1: 'en',
      pm_demo_session_v1: JSON.stringify({ id: 'demo_user_e2e', email: 'ana@example.com', displayName: 'ana' }),
      pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_1', name: 'Shop', role: 'owner' }]),
      ...storage,
    },
  });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 1400 });
  await page.goto(demoUrl('/'));
  await page.locator('[data-screen="shell"]').waitFor();
  await goToInbox(page);
  return { page, close: () => context.close() };
}

async function goToInbox(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: /Inbox/ }).click();
  await page.locator('[data-page="inbox"]').waitFor();
}

const threadList = (page: Page) => page.getByRole('list', { name: t.title });
const messages = (page: Page) => page.getByTestId('thread-messages');

describe('inbox, demo', () => {
  it('starts with three threads, keeps a reply across a reload and adds a tag once', async () => {
    const { page, close } = await openInbox();
    try {
      expect(await threadList(page).getByRole('button').count()).toBe(3);
      // No thread is clicked first: the inbox opens with one selected, and the check below expects
      // it to be the first in the list.
      await page.getByRole('textbox', { name: t.replyPlaceholder }).fill('Thanks!');
      await page.getByRole('button', { name: t.sendReply }).click();
      const reply = messages(page).locator('[data-direction="out"]').filter({ hasText: 'Thanks!' });
      await reply.waitFor();
      expect(await reply.textContent()).toContain('You');
      expect(await reply.textContent()).toContain(en.demoDataLabel);
      expect(await page.getByRole('textbox', { name: t.replyPlaceholder }).inputValue()).toBe('');
      await threadList(page).getByRole('button').first().getByText(t.replied).waitFor();

      // The spaces are trimmed, so both rounds give `vip` and the second must add nothing.
      // Comparing the full text of the tag area catches a repeated tag, which looking for "#vip"
      // alone would not.
      for (const value of [' vip ', 'vip']) {
        await page.getByRole('textbox', { name: t.addTag }).fill(value);
        await page.getByRole('button', { name: t.addTagButton }).click();
      }
      await page.getByTestId('thread-tags').getByText('#vip').waitFor();
      expect((await page.getByTestId('thread-tags').textContent())?.trim()).toBe('#vip');

      await page.reload();
      await goToInbox(page);
      await messages(page).getByText('Thanks!').waitFor();
      expect((await page.getByTestId('thread-tags').textContent())?.trim()).toBe('#vip');
    } finally {
      await close();
    }
  });

  it('runs demo comments through the rules and logs each outcome', async () => {
    // With a cap of 0 the limit is reached before anything is sent, so a single matching comment
    // is enough to see the cap outcome.
    const capZero = {
      id: 'rule_cap_zero',
      workspaceId: 'ws_1',
      name: 'Price, no DMs today',
      trigger: 'keyword_comment',
      keyword: 'price',
      conditions: {},
      actions: [{ kind: 'send_dm', text: 'Prices: {name}' }],
      enabled: true,
      dailyCap: 0,
      autoReplyMode: 'test',
    };
    // The rule that does go through: its cap of 20 leaves room, and test mode means the DM is only
    // reported.
    const demoRule = {
      id: 'rule_demo_link',
      workspaceId: 'ws_1',
      name: 'Link',
      trigger: 'keyword_comment',
      keyword: 'link',
      conditions: {},
      actions: [{ kind: 'send_dm', text: 'Hi {name}! Here is the shop link: https://shop.example.com' }],
      enabled: true,
      dailyCap: 20,
      autoReplyMode: 'test',
    };
    // The key ends in the workspace id, which has to match the seeded `ws_1`.
    const { page, close } = await openInbox({ 'pm_inbox_rules_v1:ws_1': JSON.stringify([demoRule, capZero]) });
    try {
      const notice = page.getByTestId('sim-notice');
      const comment = page.getByRole('textbox', { name: t.simBody });
      const log = page.getByTestId('auto-reply-log');

      // Sent with the text the form starts with, which matches the `link` rule.
      await page.getByRole('button', { name: t.simulate }).click();
      expect(await notice.textContent()).toMatch(/^Would have sent: .*Demo User/);
      // Test runs are counted apart from real ones: after one match, sent stays at 0 of 20 and the
      // test count goes to 1.
      await page.getByTestId('rule-today').filter({ hasText: 'Link' }).getByText('Sent today: 0 of 20 · Would have sent today (test): 1').waitFor();
      await messages(page).getByText('You (demo DM)').waitFor();

      // The opt-out word is recognised inside a sentence, with a full stop attached.
      await comment.fill('please STOP.');
      await page.getByRole('button', { name: t.simulate }).click();
      await notice.getByText('No DM sent: Opted out (STOP)').waitFor();
      await log.locator('li').first().getByText(/Opted out \(STOP\)/).first().waitFor();

      // Contains neither `link` nor `price`, so no rule applies.
      await comment.fill('hello there');
      await page.getByRole('button', { name: t.simulate }).click();
      await notice.getByText('No DM sent: No rule matched').waitFor();

      // Matches only the rule with the zero cap.
      await comment.fill('price');
      await page.getByRole('button', { name: t.simulate }).click();
      await notice.getByText('No DM sent: Daily cap reached').waitFor();
      await log.locator('li').first().getByText(/Daily cap reached/).first().waitFor();
      // One row for each of the four comments (link, STOP, hello, price), including the one no
      // rule matched.
      expect(await log.locator('li').count()).toBe(4);
    } finally {
      await close();
    }
  });

  it('switches live auto-replies on only after the warning, and off in one click', async () => {
    const { page, close } = await openInbox();
    try {
      const box = page.getByTestId('live-box');
      // The first click only brings up the warning; the state must still read off until the second
      // button is pressed.
      await box.getByRole('button', { name: a.enableLive }).click();
      await box.getByText(a.liveWarning).waitFor();
      await box.getByText(a.liveOff).waitFor();
      await box.getByRole('button', { name: a.confirmLive }).click();
      await box.getByText(a.liveEnabled).waitFor();
      await box.getByText(a.liveOn).waitFor();
      // Proves that the switch was stored, and not just shown, before it is turned off again.
      await page.reload();
      await goToInbox(page);
      await box.getByRole('button', { name: a.disableLive }).click();
      await box.getByText(a.liveDisabled).waitFor();
      await box.getByText(a.liveOff).waitFor();
    } finally {
      await close();
    }
  });
});
