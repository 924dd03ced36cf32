/*
 * Runs the queues page in a browser against data seeded into localStorage, with the page's clock
 * set to a chosen moment so that next-run dates can be checked exactly. openQueues builds the
 * context, sets storage and clock before the app loads, and leaves the test on the queues page.
 * One test takes a queue through its settings, the other through the order of its posts. Both end
 * by reading the stored queues back, so the saved state is checked along with the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoUrl, launchBrowser, newContext } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Builds a stored post with one Facebook target whose id is derived from the post's, such as
 * "p1_t" for "p1". A draft gets no time; other statuses get 20 March 2026, which lies after the
 * clock of both tests, so nothing is due yet.
 */
const post = (id: string, body: string, status = 'scheduled') => ({
  id,
  workspaceId: 'ws_1',
  body,
  media: [],
  status,
  scheduledAt: status === 'draft' ? null : '2026-03-20T04:00:00.000Z',
  labels: [],
  createdBy: 'demo_user_e2e',
  createdAt: '2026-02-20T00:00:00.000Z',
  updatedAt: '2026-02-20T00:00:00.000Z',
  targets: [{ id: `${id}_t`, postId: id, platform: 'facebook', status: 'pending' }],
});

/**
 * The browser's zone is Los Angeles on purpose. It differs from the zones the queues use, so a
 * next run formatted in the browser's zone instead of the queue's would show another hour and
 * fail.
 */
async function openQueues(now: string) {
  const context = await newContext(browser, {
    timezoneId: 'America/Los_Angeles',
    storage: {
      pm_lang_v1: 'en',
      pm_demo_session_v1: JSON.stringify({ id: 'demo_user_e2e', email: 'ana@example.com', displayName: 'ana' }),
      pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_1', name: 'Shop', role: 'owner' }]),
      pm_demo_posts_v1: JSON.stringify([post('p1', 'Spring sale'), post('p2', 'Eid greetings', 'draft'), post('p3', 'Weekly tips')]),
    },
  });
  // Installed before the page opens, so the app's first look at the date already gives the chosen
  // time.
  await context.clock.install({ time: new Date(now) });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 1200 });
  await page.goto(demoUrl('/'));
  await page.locator('[data-screen="shell"]').waitFor();
  await page.getByRole('navigation').getByRole('button', { name: /Queues/ }).click();
  await page.locator('[data-page="queues"]').waitFor();
  // The context stays private to this helper; the caller must call close to end it.
  return { page, close: () => context.close() };
}

/**
 * Gives a locator, not a fixed list: it is looked up again at each use and so follows moves and
 * removals.
 */
const items = (page: Page) => page.getByTestId('queue-item');

describe('queues', () => {
  it('creates, edits, pauses, resumes and deletes a queue, and shows its next run in its own zone', async () => {
    // Saturday 7 March 2026, 10:00 in New York (still standard time; clocks go forward on Sunday).
    const { page, close } = await openQueues('2026-03-07T15:00:00.000Z');
    await page.getByText('No queues yet — create your first one.').waitFor();
    await page.getByRole('button', { name: 'New queue' }).click();
    const form = page.getByRole('form', { name: 'New queue' });
    expect(await form.getByLabel('Timezone').inputValue()).toBe('Asia/Dhaka');
    // Saving the untouched form brings up both messages at once and leaves it open, so the same
    // form can be filled in below.
    await form.getByRole('button', { name: 'Save queue' }).click();
    await form.getByText('Give the queue a name.').waitFor();
    await form.getByText('Pick at least one platform.').waitFor();

    await form.getByLabel('Queue name').fill('Morning posts');
    await form.getByRole('button', { name: 'Facebook' }).click();
    await form.getByRole('button', { name: 'LinkedIn' }).click();
    // At 10:00 today's 09:00 has passed, so the next run is Sunday's. New York is then four hours
    // behind UTC, which makes it 13:00 UTC; with Saturday's five-hour offset it would be 14:00 UTC
    // and read 10:00.
    await form.getByLabel('Timezone').selectOption('America/New_York');
    await form.getByRole('button', { name: 'Save queue' }).click();
    await page.getByRole('status').filter({ hasText: 'Queue saved.' }).waitFor();

    const card = page.getByTestId('queue-card');
    await card.getByText('Daily at 09:00 · Facebook, LinkedIn').waitFor();
    // The next 09:00 in New York is Sunday's, after the change to summer time.
    expect(await card.getByTestId('queue-next-run').textContent()).toBe('Next run: Mar 8, 2026, 09:00');

    await card.getByRole('button', { name: 'Edit queue' }).click();
    const edit = page.getByRole('form', { name: 'Edit queue' });
    expect(await edit.getByLabel('Queue name').inputValue()).toBe('Morning posts');
    await edit.getByLabel('Schedule').selectOption('times_per_week');
    // Switching to this schedule has three days chosen from the start; the test presses none
    // itself.
    expect(await edit.getByRole('group', { name: 'Which days' }).locator('[aria-pressed="true"]').allTextContents()).toEqual(['Mon', 'Wed', 'Fri']);
    // Without exact, "Time" would also match the "Timezone" label.
    await edit.getByLabel('Time', { exact: true }).fill('18:30');
    await edit.getByLabel('Timezone').selectOption('Asia/Kathmandu');
    await edit.getByRole('button', { name: 'Save queue' }).click();
    await card.getByText('Weekly (Mon, Wed, Fri) at 18:30 · Facebook, LinkedIn').waitFor();
    // 7 March 20:45 in Kathmandu: the next Monday.
    expect(await card.getByTestId('queue-next-run').textContent()).toBe('Next run: Mar 9, 2026, 18:30');

    await card.getByRole('button', { name: 'Pause' }).click();
    // The anchors make sure that no date is left beside the word.
    await card.getByTestId('queue-next-run').filter({ hasText: /^Next run: Paused$/ }).waitFor();
    await card.getByRole('button', { name: 'Resume' }).click();
    // The clock has moved by moments at most, so resuming must bring back the same run as before
    // the pause.
    await card.getByTestId('queue-next-run').filter({ hasText: 'Next run: Mar 9, 2026, 18:30' }).waitFor();

    await card.getByRole('button', { name: 'Delete queue' }).click();
    // The first press just turns the button into a question, and the card is still there. The
    // second press, on the button named by that question, deletes.
    expect(await page.getByTestId('queue-card').count()).toBe(1);
    await card.getByRole('button', { name: 'Delete this queue? All its items go with it.' }).click();
    await page.getByText('No queues yet — create your first one.').waitFor();
    // Deleting the last queue leaves an empty list under the key, not a missing key.
    expect(await page.evaluate(() => localStorage.getItem('pm_demo_queues_v1'))).toBe('[]');
    await close();
  });

  it('adds, reorders and removes posts of a queue', async () => {
    const { page, close } = await openQueues('2026-03-04T06:00:00.000Z');
    await page.getByRole('button', { name: 'New queue' }).click();
    const form = page.getByRole('form', { name: 'New queue' });
    await form.getByLabel('Queue name').fill('Tips');
    await form.getByRole('button', { name: 'Facebook' }).click();
    await form.getByLabel('Schedule').selectOption('every_n_days');
    await form.getByLabel('Every how many days').fill('2');
    await form.getByRole('button', { name: 'Save queue' }).click();
    const card = page.getByTestId('queue-card');
    await card.getByText('Every 2 days at 09:00 · Facebook').waitFor();
    await card.getByText('No posts in this queue yet — add one below.').waitFor();

    const choice = card.getByRole('combobox', { name: 'Choose a post…' });
    // The options are picked by value, which is the post id. The order of the ids becomes the
    // starting order of the queue: p1, p2, p3.
    for (const id of ['p1', 'p2', 'p3']) {
      await choice.selectOption(id);
      await card.getByRole('button', { name: 'Add post' }).click();
    }
    await expect.poll(() => items(page).count()).toBe(3);
    // With all three posts queued there is nothing left to choose, so the whole box is gone.
    expect(await choice.count()).toBe(0);
    await card.getByText('Next up: Spring sale').waitFor();
    // Index 1 is p2, the one seeded as a draft; the note depends on that status.
    await items(page).nth(1).getByText('Needs approval — without it this post will not publish; the queue moves on.').waitFor();

    // From p1, p2, p3 this gives p1, p3, p2. Moving the first down then gives p3, p1, p2, and
    // removing index 1 takes out p1 and leaves p3, p2.
    await items(page).nth(2).getByRole('button', { name: 'Move up' }).click();
    await expect.poll(() => items(page).allTextContents()).toEqual([
      expect.stringContaining('Spring sale'),
      expect.stringContaining('Weekly tips'),
      expect.stringContaining('Eid greetings'),
    ]);
    await items(page).nth(0).getByRole('button', { name: 'Move down' }).click();
    await card.getByText('Next up: Weekly tips').waitFor();
    await items(page).nth(1).getByRole('button', { name: 'Remove from queue' }).click();
    await expect.poll(() => items(page).count()).toBe(2);
    // The badge "Next up" and the post's text are separate pieces; textContent joins them without
    // a space.
    expect(await items(page).allTextContents()).toEqual([expect.stringMatching(/^Next upWeekly tips/), expect.stringContaining('Eid greetings')]);
    // The box is back, and it offers just the removed post.
    expect(await card.getByRole('combobox', { name: 'Choose a post…' }).locator('option').allTextContents()).toEqual([
      'Choose a post…',
      'Spring sale — Scheduled',
    ]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pm_demo_queues_v1') ?? '[]'));
    // Positions are closed up after a removal: 0 and 1, with no gap where p1 was.
    expect(stored[0].items.map((i: { postId: string; position: number }) => [i.postId, i.position])).toEqual([
      ['p3', 0],
      ['p2', 1],
    ]);
    await close();
  });
});
