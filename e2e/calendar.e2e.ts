/*
 * Drives the demo app's calendar page in a real browser and checks both what it draws and what it
 * leaves in localStorage. Tests build posts with `post` and hand them to `openCalendar`, which
 * seeds storage, fakes the clock and opens the page; they then act through the locators and
 * compare stored times with UTC instants. One browser is shared, but every test opens its own
 * context, so posts don't carry over. Calendar days and typed times are Dhaka wall times, six
 * hours ahead of UTC, whatever zone the browser has. Most storage reads wait for a visible message
 * first, since reading storage doesn't wait for the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoUrl, launchBrowser, newContext } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: `browser` is then still undefined,
  // and a plain call would add a second error on top of the real one.
  await browser?.close();
});

// Wednesday 4 March 2026, 12:00 in Dhaka.
const NOW = '2026-03-04T06:00:00.000Z';

/**
 * Only `id` and `body` are required; `post` fills in the rest. Ids must differ within a test,
 * because chips and stored posts are both looked up by id.
 */
interface SeedPost {
  id: string;
  body: string;
  status?: string;
  scheduledAt?: string | null;
  platforms?: string[];
  targets?: Array<Record<string, unknown>>;
}

/**
 * Without `targets`, one pending target is made per platform: id `b` with facebook and instagram
 * gives `b_t0` and `b_t1`. When `targets` is given, `platforms` is ignored, which is how a
 * published post gets a published target. The default status is scheduled but the default time is
 * null, so a test that wants a chip on a day must pass `scheduledAt`.
 */
function post({ id, body, status = 'scheduled', scheduledAt = null, platforms = ['facebook'], targets }: SeedPost) {
  return {
    id,
    workspaceId: 'ws_1',
    body,
    media: [],
    status,
    scheduledAt,
    labels: ['Lantern Valley Tales'],
    createdBy: 'demo_user_e2e',
    createdAt: '2026-02-20T00:00:00.000Z',
    updatedAt: '2026-02-20T00:00:00.000Z',
    targets: targets ?? platforms.map((platform, i) => ({ id: `${id}_t${i}`, postId: id, platform, status: 'pending' })),
  };
}

/**
 * The parts must agree with each other: the session id equals the `createdBy` of the posts, and
 * the workspace id equals their `workspaceId`. The language is fixed to English because the tests
 * find buttons and messages by their English text. Values are JSON strings since localStorage
 * holds nothing else.
 */
function storageWith(posts: unknown[]): Record<string, string> {
  return {
    pm_lang_v1: 'en',
    pm_demo_session_v1: JSON.stringify({ id: 'demo_user_e2e', email: 'ana@example.com', displayName: 'ana' }),
    pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_1', name: 'Shop', role: 'owner' }]),
    pm_demo_posts_v1: JSON.stringify(posts),
  };
}

/**
 * Returns the page with a `close` that ends the context only, leaving the shared browser up for
 * the next test. Without `timezoneId` the choice of zone is left to `newContext`.
 */
async function openCalendar(posts: unknown[], { timezoneId, now = NOW }: { timezoneId?: string; now?: string } = {}) {
  const context = await newContext(browser, { storage: storageWith(posts), timezoneId });
  // The clock is installed on the context before a page exists, so the app sees the fake date from
  // its first script on. It keeps running from that moment rather than standing still, which the
  // undo countdown test relies on.
  await context.clock.install({ time: new Date(now) });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1400, height: 1800 });
  await page.goto(demoUrl('/'));
  await page.locator('[data-screen="shell"]').waitFor();
  await page.getByRole('navigation').getByRole('button', { name: /Calendar/ }).click();
  await page.locator('[data-page="calendar"]').waitFor();
  return { page, close: () => context.close() };
}

/**
 * `day` is a Dhaka date in the form 2026-03-06, not the UTC date of the stored instant.
 */
const cell = (page: Page, day: string) => page.locator(`[data-day="${day}"]`);
const chip = (page: Page, id: string) => page.locator(`[data-post-id="${id}"]`);
const message = (page: Page) => page.getByTestId('calendar-message');

/**
 * Reads the raw stored value inside the page, bypassing what the app has in memory. A missing key
 * counts as an empty list. The return type is a promise to the compiler only; nothing checks the
 * parsed shape.
 */
async function storedPosts(page: Page): Promise<Array<{ id: string; scheduledAt: string | null; status: string; labels: string[] }>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('pm_demo_posts_v1') ?? '[]'));
}

/**
 * Gives null for a post without a time but undefined for a post that is gone, so `toBeNull` also
 * proves that the post still exists.
 */
async function storedTime(page: Page, id: string) {
  return (await storedPosts(page)).find((p) => p.id === id)?.scheduledAt;
}

describe('calendar', () => {
  it.each(['America/New_York', 'Asia/Tokyo', 'Asia/Dhaka'])(
    'shows a 01:00 Dhaka post on its Dhaka day with the browser in %s, and a drag keeps its wall time',
    async (timezoneId) => {
      // 19:00 UTC on 5 March is 01:00 on 6 March in Dhaka, but 14:00 on 5 March in New York, so a
      // calendar that used the browser's zone would pick the wrong day there.
      const { page, close } = await openCalendar([post({ id: 'night', body: 'Night owl', scheduledAt: '2026-03-05T19:00:00.000Z' })], { timezoneId });
      await cell(page, '2026-03-06').getByText('01:00 Night owl').waitFor();
      // `count` doesn't wait, so this absence means something only because the chip has already
      // been seen on the 6th.
      expect(await cell(page, '2026-03-05').getByTestId('calendar-chip').count()).toBe(0);

      await chip(page, 'night').getByRole('button').dragTo(cell(page, '2026-03-09'));
      await message(page).filter({ hasText: 'Post rescheduled.' }).waitFor();
      await cell(page, '2026-03-09').getByText('01:00 Night owl').waitFor();
      // 01:00 on 9 March in Dhaka is 19:00 UTC on the 8th, exactly 72 hours after the old instant.
      // New York's clocks go forward on 8 March 2026, so adding three days in the browser's zone
      // would come out an hour early, at 18:00 UTC.
      expect(await storedTime(page, 'night')).toBe('2026-03-08T19:00:00.000Z');
      await close();
    },
  );

  it('refuses a move into the past and of a published post with their texts', async () => {
    // One post without a time, which sits in the tray, and one published on 2 March at 10:00 Dhaka
    // time. The published post passes its own target, since the default one would be pending.
    const { page, close } = await openCalendar([
      post({ id: 'idea', body: 'Idea without a time', status: 'draft' }),
      post({
        id: 'done',
        body: 'Launched',
        status: 'published',
        scheduledAt: '2026-03-02T04:00:00.000Z',
        targets: [{ id: 'done_t', postId: 'done', platform: 'facebook', status: 'published' }],
      }),
    ]);
    // Today's 09:00 in Dhaka has gone.
    await page.getByTestId('calendar-tray').getByRole('button', { name: /Idea without a time/ }).dragTo(cell(page, '2026-03-04'));
    // A draft dropped on a day gets 09:00 in Dhaka. On 4 March that is 03:00 UTC, three hours
    // before the fixed 06:00 UTC, hence the refusal.
    await message(page).filter({ hasText: 'A post cannot be placed in the past — pick a future date/time.' }).waitFor();
    expect(await message(page).getAttribute('role')).toBe('alert');
    expect(await storedTime(page, 'idea')).toBeNull();

    const published = chip(page, 'done').getByRole('button');
    expect(await published.getAttribute('draggable')).toBe('false');
    // The mouse movements are made even though the chip isn't draggable, so this tests the outcome
    // and not just the attribute. No message is expected, which is why storage is read straight
    // away.
    await published.dragTo(cell(page, '2026-03-12'));
    expect(await storedTime(page, 'done')).toBe('2026-03-02T04:00:00.000Z');
    await published.click();
    const dialog = page.getByRole('dialog', { name: 'Post details' });
    await dialog.getByText('A published post cannot be moved — history stays as it is.').waitFor();
    // The absence of both buttons is checked after the explanation has appeared; before that an
    // empty dialog would pass too.
    expect(await dialog.getByRole('button', { name: 'Cancel schedule' }).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Save new time' }).count()).toBe(0);

    // The draft goes on the next day at 09:00 Dhaka time.
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    await page.getByTestId('calendar-tray').getByRole('button', { name: /Idea without a time/ }).dragTo(cell(page, '2026-03-05'));
    await cell(page, '2026-03-05').getByText('09:00 Idea without a time').waitFor();
    // 09:00 in Dhaka on 5 March is 03:00 UTC, which now lies 21 hours ahead of the fixed clock, so
    // the same drop is accepted.
    expect(await storedTime(page, 'idea')).toBe('2026-03-05T03:00:00.000Z');
    await close();
  });

  it('cancels a schedule into a draft with the Cancelled badge', async () => {
    const { page, close } = await openCalendar([post({ id: 'deal', body: 'Weekend deal', scheduledAt: '2026-03-14T04:00:00.000Z' })]);
    await chip(page, 'deal').getByRole('button').click();
    const dialog = page.getByRole('dialog', { name: 'Post details' });
    // This first press only asks; the post changes after the confirming button below.
    await dialog.getByRole('button', { name: 'Cancel schedule' }).click();
    await dialog.getByText('The post will not be published. It stays as a draft — history is not deleted.').waitFor();
    await dialog.getByRole('button', { name: 'Yes, cancel it' }).click();
    await message(page).filter({ hasText: 'Schedule cancelled — the post is now a draft.' }).waitFor();
    await page.getByTestId('calendar-tray').getByText('Facebook · Cancelled').waitFor();
    // The cancelled post was the only scheduled one, so the calendar falls back to its empty text
    // while the tray still holds the draft.
    await page.getByText('No scheduled posts in this workspace yet.').waitFor();
    const [stored] = await storedPosts(page);
    // In storage a cancelled post is an ordinary draft without a time; what tells it apart is the
    // `cancelled` label, added after the labels it already had.
    expect([stored.status, stored.scheduledAt, stored.labels]).toEqual(['draft', null, ['Lantern Valley Tales', 'cancelled']]);
    await close();
  });

  it('moves across month ends and shows weeks from Sunday to Saturday', async () => {
    // Starting on the 31st is the point: adding one month to 31 January by date arithmetic gives
    // 31 February, which JavaScript rolls over to 3 March, and February would be skipped. In Los
    // Angeles it is still the evening of 30 January.
    const { page, close } = await openCalendar([], { now: '2026-01-31T06:00:00.000Z', timezoneId: 'America/Los_Angeles' });
    const heading = page.getByTestId('calendar-heading');
    expect(await heading.textContent()).toBe('January 2026');
    await page.getByRole('button', { name: 'Next' }).click();
    expect(await heading.textContent()).toBe('February 2026');
    await page.getByRole('button', { name: 'Next' }).click();
    expect(await heading.textContent()).toBe('March 2026');
    await page.getByRole('button', { name: 'Previous' }).click();
    await page.getByRole('button', { name: 'Previous' }).click();
    await page.getByRole('button', { name: 'Previous' }).click();
    expect(await heading.textContent()).toBe('December 2025');

    // Brings the calendar back from December, so that the week view opens on the week of 31
    // January, a Saturday and thus the last day of its row.
    await page.getByRole('button', { name: 'Today', exact: true }).click();
    await page.getByRole('button', { name: 'Week' }).click();
    expect(await heading.textContent()).toBe('Jan 25 – Jan 31, 2026');
    await page.getByRole('button', { name: 'Next' }).click();
    expect(await heading.textContent()).toBe('Feb 1 – Feb 7, 2026');
    expect(await page.getByTestId('weekday-heading').allTextContents()).toEqual(['Sun 1', 'Mon 2', 'Tue 3', 'Wed 4', 'Thu 5', 'Fri 6', 'Sat 7']);
    await close();
  });

  it('asks for confirmation before a sixth post on one platform and day', async () => {
    // The five posts stand at 07:00 to 11:00 Dhaka time on 10 March, all on Facebook. Five is
    // still allowed; the sixth, dragged over from the 11th, makes 5 + 1 = 6 and triggers the
    // question.
    const five = [1, 2, 3, 4, 5].map((i) => post({ id: `f${i}`, body: `Morning ${i}`, scheduledAt: `2026-03-10T0${i}:00:00.000Z` }));
    const { page, close } = await openCalendar([...five, post({ id: 'sixth', body: 'One more', scheduledAt: '2026-03-11T04:00:00.000Z' })]);
    await chip(page, 'sixth').getByRole('button').dragTo(cell(page, '2026-03-10'));
    const confirm = page.getByRole('alertdialog', { name: 'Many posts on one day' });
    await confirm
      .getByText('Facebook would have 6 posts on Mar 10, 2026 (5 already + 1 new) — more than 5 per day can look like spam. You can still continue.')
      .waitFor();
    await confirm.getByRole('button', { name: 'No, keep it' }).click();
    // Waiting for the dialog to go makes sure the refusal has been handled before storage is read.
    await confirm.waitFor({ state: 'detached' });
    expect(await storedTime(page, 'sixth')).toBe('2026-03-11T04:00:00.000Z');

    // The same drag again shows that refusing left the post movable. `confirm` is a lazy locator,
    // so it finds the newly opened dialog.
    await chip(page, 'sixth').getByRole('button').dragTo(cell(page, '2026-03-10'));
    await confirm.getByRole('button', { name: 'I understand — continue anyway' }).click();
    await message(page).filter({ hasText: 'Post rescheduled.' }).waitFor();
    expect(await storedTime(page, 'sixth')).toBe('2026-03-10T04:00:00.000Z');
    await close();
  });
});

describe('bulk reschedule and delete from the calendar', () => {
  it('reschedules several posts by a new time and undoes it within the hour, counting down in Bengali digits in Bengali', async () => {
    const { page, close } = await openCalendar([
      post({ id: 'a', body: 'Spring sale', scheduledAt: '2026-03-06T04:00:00.000Z' }),
      post({ id: 'b', body: 'Eid greetings', scheduledAt: '2026-03-07T05:00:00.000Z' }),
      post({ id: 'c', body: 'Weekly tips', scheduledAt: '2026-03-08T06:00:00.000Z' }),
    ]);
    await page.getByRole('checkbox', { name: 'Bulk operations: Spring sale' }).check();
    await page.getByRole('checkbox', { name: 'Bulk operations: Eid greetings' }).check();
    const panel = page.getByTestId('bulk-ops-panel');
    await panel.getByText('2 posts selected').waitFor();
    await panel.getByRole('button', { name: 'Reschedule all' }).click();
    await panel.getByLabel('New date').fill('2026-03-20');
    await panel.getByLabel('New time').fill('10:30');
    // The preview counts the posts before anything is written; the change comes with the confirm
    // button.
    await panel.getByText('2 posts will change').waitFor();
    await panel.getByRole('button', { name: 'Confirm reschedule' }).click();
    await panel.getByText('2 posts rescheduled. You can undo within 1 hour.').waitFor();
    await cell(page, '2026-03-20').getByText('10:30 Spring sale').waitFor();
    // 10:30 in Dhaka is 04:30 UTC. Both chosen posts get this same instant, whatever time they had
    // before, and the unselected third post keeps its own.
    expect(await storedTime(page, 'a')).toBe('2026-03-20T04:30:00.000Z');
    expect(await storedTime(page, 'b')).toBe('2026-03-20T04:30:00.000Z');
    expect(await storedTime(page, 'c')).toBe('2026-03-08T06:00:00.000Z');

    // The string means ten minutes, in the form mm:ss. Of the 60 minutes for undoing, 50 remain,
    // and the last digit of the seconds is left open because the clock goes on running.
    await page.clock.fastForward('10:00');
    await panel.getByTestId('bulk-undo-countdown').filter({ hasText: /Undo expires in: 50:0\d · 2 posts changed/ }).waitFor();
    await page.getByRole('button', { name: 'বাংলা' }).click();
    // The wait lasts until the countdown drops below 50:00, then accepts any seconds at 49
    // minutes, in Bengali digits.
    await panel.getByTestId('bulk-undo-countdown').filter({ hasText: /: ৪৯:[০-৫][০-৯] · ২টি / }).waitFor();
    // Back to English first, because the undo button and the message are looked up by English
    // text.
    await page.getByRole('button', { name: 'English' }).click();

    await panel.getByRole('button', { name: 'Undo' }).click();
    await panel.getByText('Restored to the previous state.').waitFor();
    // Both posts shared one time after the change, so getting 04:00 and 05:00 UTC back on
    // different days shows that undo restores each post's own earlier time.
    expect(await storedTime(page, 'a')).toBe('2026-03-06T04:00:00.000Z');
    expect(await storedTime(page, 'b')).toBe('2026-03-07T05:00:00.000Z');
    await cell(page, '2026-03-06').getByText('10:00 Spring sale').waitFor();
    expect(await panel.getByTestId('bulk-undo-countdown').count()).toBe(0);
    await close();
  });

  it('deletes in bulk, skips a published post, and brings the deleted ones back', async () => {
    const { page, close } = await openCalendar([
      post({ id: 'a', body: 'Spring sale', scheduledAt: '2026-03-06T04:00:00.000Z' }),
      post({ id: 'b', body: 'Eid greetings', status: 'draft' }),
      post({
        id: 'done',
        body: 'Launched',
        status: 'published',
        scheduledAt: '2026-03-02T04:00:00.000Z',
        targets: [{ id: 'done_t', postId: 'done', platform: 'facebook', status: 'published' }],
      }),
    ]);
    for (const name of ['Spring sale', 'Eid greetings', 'Launched']) await page.getByRole('checkbox', { name: `Bulk operations: ${name}` }).check();
    const panel = page.getByTestId('bulk-ops-panel');
    await panel.getByRole('button', { name: 'Delete all' }).click();
    await panel.getByText('2 posts will be deleted · 1 posts will be skipped').waitFor();
    await panel.getByText('Launched — already published').waitFor();
    await panel.getByRole('button', { name: 'Confirm delete' }).click();
    await panel.getByText('2 posts deleted. You can bring them back within 1 hour. 1 posts were skipped — see the reasons below.').waitFor();
    // Only the skipped post is left in storage: the deleted ones are removed from the list, not
    // marked.
    expect((await storedPosts(page)).map((p) => p.id)).toEqual(['done']);
    // The draft was the only post in the tray, and an empty tray isn't drawn at all.
    expect(await page.getByTestId('calendar-tray').count()).toBe(0);

    await panel.getByRole('button', { name: 'Undo' }).click();
    await panel.getByText('Restored to the previous state.').waitFor();
    // Sorted, because the order in which undo puts posts back isn't part of the check.
    expect((await storedPosts(page)).map((p) => p.id).sort()).toEqual(['a', 'b', 'done']);
    await page.getByTestId('calendar-tray').getByText('Eid greetings').waitFor();
    await cell(page, '2026-03-06').getByText('10:00 Spring sale').waitFor();
    await close();
  });

  it.each(['Month', 'Week'])('at 390 px in %s view each chip shows its time and a tap opens the post', async (view) => {
    // 03:30 and 08:15 UTC are 09:30 and 14:15 in Dhaka. 5 March is in the same week as the fixed
    // clock, so both views show it without paging.
    const { page, close } = await openCalendar([
      post({ id: 'a', body: 'A long first line about the spring sale that never fits', scheduledAt: '2026-03-05T03:30:00.000Z' }),
      post({ id: 'b', body: 'Second', scheduledAt: '2026-03-05T08:15:00.000Z', platforms: ['facebook', 'instagram'] }),
    ]);
    await page.getByRole('button', { name: view, exact: true }).click();
    await page.setViewportSize({ width: 390, height: 844 });
    for (const [id, time] of [
      ['a', '09:30'],
      ['b', '14:15'],
    ]) {
      const button = chip(page, id).getByRole('button');
      const timeText = button.getByText(time, { exact: true });
      // `boundingBox` gives null for an element that isn't visible, and the check below then fails
      // with both boxes in its message. The half pixel allowed on the right absorbs fractional
      // layout: a chip from 100 to 160 lets the time end at 160.5.
      const box = await timeText.boundingBox();
      const chipBox = await chip(page, id).boundingBox();
      // The whole time is drawn inside the chip, not cut off.
      expect(box && chipBox && box.width > 10 && box.x >= chipBox.x && box.x + box.width <= chipBox.x + chipBox.width + 0.5, `${id} ${JSON.stringify({ box, chipBox })}`).toBe(true);
      expect(await timeText.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 || getComputedStyle(el).display === 'block')).toBe(true);
      await button.click({ timeout: 5000 });
      const dialog = page.getByRole('dialog', { name: 'Post details' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Close' }).last().click();
      // The dialog must be gone before the next round, or it could cover the chip to be tapped.
      await dialog.waitFor({ state: 'detached' });
    }
    await close();
  });

  it('names the dialog date and time fields apart', async () => {
    const { page, close } = await openCalendar([post({ id: 'a', body: 'Spring sale', scheduledAt: '2026-03-05T03:30:00.000Z' })]);
    await chip(page, 'a').getByRole('button').click();
    const group = page.getByRole('dialog', { name: 'Post details' }).getByRole('group', { name: 'Change date & time' });
    // Reading a value fails if the locator matches several fields, so each exact name must belong
    // to one field in the group.
    expect(await group.getByLabel('Date', { exact: true }).inputValue()).toBe('2026-03-05');
    expect(await group.getByLabel('Time', { exact: true }).inputValue()).toBe('09:30');
    await close();
  });

  describe('a busy day', () => {
    // Times run from 09:00 to 09:13 in Dhaka, one minute apart, so index order is time order. The
    // padding keeps the instants valid ISO strings: index 9 gives 03:09, not 03:9.
    const busy = Array.from({ length: 14 }, (_, i) => post({ id: `busy${i}`, body: `Busy ${i}`, scheduledAt: `2026-03-10T03:${String(i).padStart(2, '0')}:00.000Z` }));
    const ids = busy.map((p) => p.id);

    it('lets the keyboard reach every chip of the day in time order', async () => {
      const { page, close } = await openCalendar(busy);
      const day = cell(page, '2026-03-10');
      // Polled because `count` returns at once, perhaps before the chips are drawn.
      await expect.poll(() => day.getByTestId('calendar-chip').count()).toBe(14);
      // A screen reader hears how many posts the day holds before any of them is drawn.
      expect(await day.getAttribute('aria-label')).toBe('Mar 10, 2026: 14 posts');
      await day.getByRole('checkbox').first().focus();
      const reached: string[] = [];
      // Two presses of Tab are allowed per chip, one for its checkbox and one for its button, so
      // 14 chips need 28 steps.
      for (let step = 0; step < ids.length * 2; step++) {
        const id = await page.evaluate(() => document.activeElement?.closest('[data-post-id]')?.getAttribute('data-post-id') ?? null);
        // Consecutive stops in one chip count once, and stops outside chips are ignored. Jumping
        // back to an earlier chip would add its id again and break the comparison with `ids`.
        if (id && reached.at(-1) !== id) reached.push(id);
        await page.keyboard.press('Tab');
      }
      expect(reached).toEqual(ids);
      await close();
    });

    it('shows the later chips once the day is scrolled, and they open the post', async () => {
      const { page, close } = await openCalendar(busy);
      const day = cell(page, '2026-03-10');
      await expect.poll(() => day.getByTestId('calendar-chip').count()).toBe(14);
      // The scrolling element is taken to be the last child of the day cell, so changing the
      // cell's markup means changing this too. Setting `scrollTop` beyond the maximum is clamped
      // to the end.
      await day.evaluate((el) => {
        const list = el.lastElementChild as HTMLElement;
        list.scrollTop = list.scrollHeight;
      });
      const last = chip(page, 'busy13').getByRole('button');
      await last.click({ timeout: 5000 });
      await page.getByRole('dialog', { name: 'Post details' }).getByText('Busy 13').first().waitFor();
      await close();
    });
  });
});
