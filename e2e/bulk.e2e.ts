/*
 * Drives the bulk scheduling panel of the demo build, where the session, workspace and posts are
 * kept in the browser's local storage. `openAutomations` seeds that storage, fixes the clock and
 * opens the panel; the tests then paste lines or load a CSV and read the preview, warnings and
 * results from the page. One test also reads the saved posts from storage. Each test gets its own
 * context, so saved posts do not carry over, and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { demoUrl, launchBrowser, newContext } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Skips the close when the launch itself failed and `browser` was never set.
  await browser?.close();
});

// 06:00 on 1 January 2027 in Dhaka; every row below lies after it.
const NOW = new Date('2027-01-01T00:00:00.000Z');
const DEMO_USER = { id: 'demo_user_bulk', email: 'rina@example.com', displayName: 'rina' };

/**
 * `role` is written into the seeded workspace, which is how a test becomes a viewer without any
 * sign-up.
 */
async function openAutomations(role: 'owner' | 'viewer' = 'owner'): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newContext(browser, {
    storage: {
      pm_lang_v1: 'en',
      pm_demo_session_v1: JSON.stringify(DEMO_USER),
      pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_bulk', name: 'Rina Crafts', role }]),
    },
  });
  // Set before the first page load, so the app sees the fixed date from its start. Timers still
  // run, so waits and delayed updates go on working.
  await context.clock.setFixedTime(NOW);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(demoUrl('/'));
  await page.locator('[data-screen="shell"]').waitFor();
  await page.getByRole('navigation').getByRole('button', { name: /Automations/ }).click();
  await page.getByRole('heading', { name: 'Bulk CSV import' }).waitFor();
  return { page, close: () => context.close() };
}

async function paste(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Paste posts' }).fill(text);
  await page.getByRole('button', { name: 'Preview', exact: true }).click();
}

const counts = (page: Page) => page.getByTestId('bulk-counts').textContent();
const confirm = (page: Page) => page.getByRole('button', { name: /^Schedule all/ });
const resultLines = (page: Page) => page.getByTestId('bulk-results').getByRole('listitem').allTextContents();

/**
 * Reads the page's own storage; a missing entry means nothing has been saved yet and gives an
 * empty list. The order is whatever was stored, so callers have to sort.
 */
async function storedPosts(page: Page): Promise<Array<{ body: string; status: string; scheduledAt: string; targets: unknown[] }>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('pm_demo_posts_v1') ?? '[]'));
}

describe('bulk scheduling in demo mode', () => {
  it('pastes lines, fixes a row in the preview, schedules and shows per-row results', async () => {
    const { page, close } = await openAutomations();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Automations');
    const picker = page.getByRole('group', { name: /Choose which accounts to post to — Rina Crafts/ });
    // The demo offers 18 platforms. Facebook starts ticked and Instagram does not, and the result
    // lines further down name Facebook alone.
    expect(await picker.getByRole('checkbox').count()).toBe(18);
    expect(await picker.getByRole('checkbox', { name: 'Facebook' }).isChecked()).toBe(true);
    expect(await picker.getByRole('checkbox', { name: 'Instagram' }).isChecked()).toBe(false);

    // The middle line has no date or time and yields both errors. The blank line is counted but
    // makes no row, so 'Evening live' is row 4.
    await paste(page, '2027-01-05 9:30 | Winter sale starts | https://shop.example/sale\nremember the new stock\n\n2027-01-06 18:00 Evening live');
    expect(await counts(page)).toBe('Valid rows: 2 / 3 · Rows with errors: 1');
    const row2 = page.locator('tr[data-row-line="2"]');
    expect(await row2.textContent()).toContain('Invalid date (YYYY-MM-DD)');
    expect(await row2.textContent()).toContain('Invalid time (HH:mm)');

    await page.getByLabel('date 2', { exact: true }).fill('2027-01-05');
    await page.getByLabel('time 2', { exact: true }).fill('12:15');
    expect(await counts(page)).toBe('Valid rows: 3 / 3 · Rows with errors: 0');
    expect(await confirm(page).textContent()).toBe('Schedule all (3)');

    await confirm(page).click();
    await page.getByTestId('bulk-results').waitFor();
    expect(await resultLines(page)).toEqual([
      'Row 1: Scheduled — Facebook',
      'Row 2: Scheduled — Facebook',
      'Row 4: Scheduled — Facebook',
    ]);
    const posts = await storedPosts(page);
    // The default sort compares each triple as text, with capitals before small letters, so
    // 'remember' comes last although its time is not the latest. Times are six hours behind Dhaka:
    // 9:30 is stored as 03:30Z.
    expect(posts.map((p) => [p.body, p.status, p.scheduledAt]).sort()).toEqual([
      ['Evening live', 'scheduled', '2027-01-06T12:00:00.000Z'],
      ['Winter sale starts\nhttps://shop.example/sale', 'scheduled', '2027-01-05T03:30:00.000Z'],
      ['remember the new stock', 'scheduled', '2027-01-05T06:15:00.000Z'],
    ]);

    // The same link again is caught as already used in the workspace.
    await paste(page, '2027-01-08 10:00 | Sale reminder | https://SHOP.example/sale/');
    expect(await page.locator('tr[data-row-line="1"]').textContent()).toContain(
      '⚠ Same link already exists in this workspace — Facebook (scheduled)',
    );
    await close();
  });

  it('reads a spreadsheet CSV with a byte-order mark and CRLF line ends', async () => {
    const { page, close } = await openAutomations();
    const csv =
      '\uFEFFDate,Time,Text,link,platforms\r\n' +
      '2027-01-05,10:30,"Hello, ""friends""\r\nsee you",https://shop.example/a,facebook\r\n' +
      '\r\n' +
      '2027-01-06,9:30,Breakfast menu,,\r\n' +
      '2027-01-07,11:00,Too far,,myspace\r\n';
    // Rows are numbered by record with the header as 1: the two-line greeting is row 2, the menu
    // row 3 and the last row 4, with the blank line not counted.
    await page.getByTestId('bulk-csv-input').setInputFiles({ name: 'export.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
    await page.getByTestId('bulk-counts').waitFor();
    // Row 3 fails for its one-digit hour and row 4 for its unknown platform, leaving one valid row
    // of three.
    expect(await counts(page)).toBe('Valid rows: 1 / 3 · Rows with errors: 2');
    expect(await page.getByLabel('text 2', { exact: true }).inputValue()).toBe('Hello, "friends"\nsee you');
    expect(await page.locator('tr[data-row-line="3"]').textContent()).toContain('Invalid time (HH:mm): 9:30');
    expect(await page.locator('tr[data-row-line="4"]').textContent()).toContain('Unknown platform: myspace');

    await page.getByRole('button', { name: 'Remove row 4' }).click();
    // Removing row 4 lowers the total to two, but the remaining rows keep their numbers, which the
    // result lines repeat as 2 and 3.
    await page.getByLabel('time 3', { exact: true }).fill('09:30');
    expect(await counts(page)).toBe('Valid rows: 2 / 2 · Rows with errors: 0');
    await confirm(page).click();
    await page.getByTestId('bulk-results').waitFor();
    expect(await resultLines(page)).toEqual(['Row 2: Scheduled — Facebook', 'Row 3: Scheduled — Facebook']);
    await close();
  });

  it('refuses a picture chosen as the CSV at once, and reads a huge CSV only up to the row limit', async () => {
    const { page, close } = await openAutomations();
    const png = Buffer.alloc(10 * 1024 * 1024);
    // Eight leading bytes followed by zeros up to 10 MiB: a large file with no CSV text in it.
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
    await page.getByTestId('bulk-csv-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    await page.getByText('This file is not a CSV text file — nothing was read.', { exact: false }).waitFor();
    expect(await page.locator('tbody tr').count()).toBe(0);

    // The remainder keeps the dates between 2 and 21 January, so the rows are well formed and
    // their number is the issue.
    const csv = `date,time,text\n${Array.from({ length: 19_929 }, (_, i) => `2027-01-${String(2 + (i % 20)).padStart(2, '0')},10:30,post ${i}`).join('\n')}`;
    await page.getByTestId('bulk-csv-input').setInputFiles({ name: 'big.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
    // The notice gives the full row count even though the preview below holds only the first part.
    await page.getByText(/^This file has 19,929 rows — at most 100 posts at a time\./).waitFor();
    expect(await page.getByText(/not a CSV text file/).count()).toBe(0);
    expect(await page.locator('tbody tr').count()).toBe(100);
    // Exactly 100 rows are shown, yet confirming stays blocked because the file itself was over
    // the limit.
    expect(await confirm(page).isDisabled()).toBe(true);
    await close();
  });

  it('refuses more than 100 rows until some are removed', async () => {
    const { page, close } = await openAutomations();
    // Five a day, so the rate guard stays quiet.
    const text = Array.from({ length: 101 }, (_, i) => `2027-01-${String(2 + Math.floor(i / 5)).padStart(2, '0')} 10:0${i % 5} Post ${i}`).join('\n');
    // Index 100 falls alone on 22 January, so no day reaches six posts.
    await paste(page, text);
    await page.getByText('At most 100 posts at a time — remove some rows and try again. (101)').waitFor();
    // Unlike the oversized CSV, a paste shows all its rows, so the user can choose which to
    // remove.
    expect(await page.locator('tbody tr').count()).toBe(101);
    expect(await confirm(page).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Remove row 101' }).click();
    expect(await page.getByText(/At most 100 posts/).count()).toBe(0);
    // The limit includes 100: dropping from 101 to 100 is enough to allow scheduling.
    expect(await confirm(page).isEnabled()).toBe(true);
    await close();
  });

  it('warns about more than 5 posts on one platform and day until confirmed', async () => {
    const { page, close } = await openAutomations();
    const text = Array.from({ length: 6 }, (_, i) => `2027-01-05 1${i}:00 Daily tip ${i + 1}`).join('\n');
    // Six posts from 10:00 to 15:00 on one day with none stored gives 0 + 6, just over the limit
    // of five.
    await paste(page, text);
    const warning = page.getByTestId('bulk-rate-warning');
    await warning.waitFor();
    expect(await warning.textContent()).toContain(
      'Facebook would have 6 posts on Jan 5, 2027 (0 already + 6 new) — more than 5 per day can look like spam. You can still continue.',
    );
    // The warning blocks scheduling only until the box is ticked; the limit is advice, not a
    // refusal.
    expect(await confirm(page).isDisabled()).toBe(true);
    await warning.getByRole('checkbox', { name: 'I understand — continue anyway' }).check();
    await confirm(page).click();
    await page.getByTestId('bulk-results').waitFor();
    const lines = await resultLines(page);
    expect(lines).toHaveLength(6);
    expect(lines.every((l) => l.endsWith(': Scheduled — Facebook'))).toBe(true);
    await close();
  });

  it('lets a viewer download the template but not schedule', async () => {
    const { page, close } = await openAutomations('viewer');
    // Listening starts before the click, so a fast download cannot slip past.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download CSV template' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('postmora-bulk-template.csv');
    const text = await readFile((await download.path()) as string, 'utf8');
    // The byte-order mark survives decoding as the first character, so it is part of the expected
    // header line.
    expect(text.split('\n')[0]).toBe('\uFEFFdate,time,text,link');
    expect(text).toContain('"শুভ সকাল! নতুন অফার দেখুন"');

    expect(await page.getByRole('textbox', { name: 'Paste posts' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Preview', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Choose a CSV file' }).isDisabled()).toBe(true);
    const boxes = page.getByRole('group', { name: /Choose which accounts/ }).getByRole('checkbox');
    for (const box of await boxes.all()) expect(await box.isDisabled()).toBe(true);
    await close();
  });
});
