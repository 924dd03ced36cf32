/*
 * Checks on the demo build that bio links, calendar posts, video scenes and studio layers can be
 * changed without a mouse, and that the CSV export line is a status in the screen's language. Each
 * test gets its own browser context from openApp, so stored data does not leak between tests,
 * while the browser itself is shared. In the keyboard tests tabTo moves the focus and real key
 * presses do the rest, and the result is read back from the page or from localStorage. Each step
 * starts from wherever the previous one left the focus.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import { demoUrl, launchBrowser } from './support';
import { DEMO_SESSION, a11yPost, openVariant, showPage } from './a11y-support';
import type { Variant } from './a11y-support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when launchBrowser fails: browser is then still undefined, and the
  // launch error stays the only one reported.
  await browser?.close();
});

// Wednesday 4 March 2026, 12:00 in Dhaka.
const NOW = '2026-03-04T06:00:00.000Z';
/**
 * The keyboard tests look for some English button names written out in full, so they depend on
 * this variant's language.
 */
const EN_WIDE: Variant = { lang: 'en', width: 1280, theme: 'light' };

/** Presses Tab until the control has focus: it proves the control is reachable by keyboard alone. */
async function tabTo(page: Page, target: Locator, limit = 250): Promise<void> {
  // The handle is taken once and pins one DOM node. If the app replaced that node while Tab is
  // pressed, the comparison below would no longer match.
  const handle = await target.elementHandle();
  for (let i = 0; i < limit; i += 1) {
    // Checked before each press, so a control that already has focus costs no Tab and keeps its
    // focus.
    if (await page.evaluate((el) => el === document.activeElement, handle)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`not reached by ${limit} Tab presses`);
}

/**
 * Starts a signed-in demo app and waits for the shell, so callers can change page at once. Entries
 * in storage are spread after the demo session and win over it on the same key. With now given,
 * the page's clock starts at that time. The caller must call close, which ends the whole context
 * with its pages.
 */
async function openApp(v: Variant, storage: Record<string, string> = {}, now?: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await openVariant(browser, v, { ...DEMO_SESSION, ...storage }, { now });
  const page = await context.newPage();
  await page.goto(demoUrl('/'));
  await page.locator('[data-screen="shell"]').waitFor();
  return { page, close: () => context.close() };
}

describe('what is done by dragging is done by keyboard alone too', () => {
  it('reorders bio links with the up and down buttons', async () => {
    const { page, close } = await openApp(EN_WIDE);
    await showPage(page, 'bio');
    const links = page.getByTestId('bio-links');
    // Each round relies on the address field being the next Tab stop after the label field, and on
    // Enter in it adding the link. Waiting for the new row keeps the second round from typing into
    // a form still being handled.
    for (const [label, url] of [
      ['Shop', 'https://shop.example'],
      ['Menu', 'https://menu.example'],
    ]) {
      await tabTo(page, links.getByLabel(en.bio.linkLabel, { exact: true }));
      await page.keyboard.type(label);
      await page.keyboard.press('Tab');
      await page.keyboard.type(url);
      await page.keyboard.press('Enter');
      await links.getByText(`${label} — ${url}`).waitFor();
    }
    // Read anew on each call, in DOM order, so the same function shows the list before and after a
    // move.
    const order = () => page.getByTestId('bio-link-text').allInnerTexts();
    expect(await order()).toEqual(['Shop — https://shop.example', 'Menu — https://menu.example']);
    await tabTo(page, links.getByRole('button', { name: 'Move “Menu” up' }));
    await page.keyboard.press('Enter');
    expect(await order()).toEqual(['Menu — https://menu.example', 'Shop — https://shop.example']);
    await tabTo(page, links.getByRole('button', { name: 'Move “Menu” down' }));
    // Space here and Enter above, so both keys that activate a button are used.
    await page.keyboard.press('Space');
    expect(await order()).toEqual(['Shop — https://shop.example', 'Menu — https://menu.example']);
    await close();
  });

  it('moves a calendar post, and schedules a draft from the tray, from the post dialog', async () => {
    // The first post is scheduled for 10:00 on 5 March in Dhaka and sits in the calendar. The
    // second has no time, which makes it a draft, and is looked for in the tray.
    const posts = [a11yPost('kb_post', 'Spring sale', '2026-03-05T04:00:00.000Z'), a11yPost('kb_idea', 'Idea for later', null)];
    const { page, close } = await openApp(EN_WIDE, { pm_demo_posts_v1: JSON.stringify(posts) }, NOW);
    await showPage(page, 'calendar');
    // Reads the saved time from localStorage rather than from the screen, so the test proves the
    // change was stored. It gives null for a draft and undefined for an unknown id.
    const stored = (id: string) =>
      page.evaluate((postId) => (JSON.parse(localStorage.getItem('pm_demo_posts_v1') ?? '[]') as Array<{ id: string; scheduledAt: string | null }>).find((p) => p.id === postId)?.scheduledAt, id);
    const dialog = page.getByRole('dialog', { name: en.calendar.detailTitle });
    const message = page.getByTestId('calendar-message').filter({ hasText: en.calendar.rescheduled });

    // Dates are typed as month, day, year and times with A or P, as the context's en-US locale
    // orders the field parts. The context runs in Dhaka time, six hours ahead of UTC: 10:30 AM is
    // stored as 04:30Z and 9:15 PM as 15:15Z.
    for (const [chip, date, time, wanted] of [
      [page.locator('[data-post-id="kb_post"]').first().getByRole('button'), '03092026', '1030A', ['kb_post', '2026-03-09T04:30:00.000Z']],
      [page.getByTestId('calendar-tray').getByRole('button', { name: /Idea for later/ }), '03122026', '0915P', ['kb_idea', '2026-03-12T15:15:00.000Z']],
    ] as const) {
      await tabTo(page, chip);
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await tabTo(page, dialog.getByLabel(en.calendar.changeDate, { exact: true }));
      await page.keyboard.type(date);
      await tabTo(page, dialog.getByLabel(en.calendar.changeClock, { exact: true }));
      await page.keyboard.type(time);
      await tabTo(page, dialog.getByRole('button', { name: en.calendar.saveTime }));
      await page.keyboard.press('Enter');
      await message.waitFor();
      expect(await stored(wanted[0])).toBe(wanted[1]);
      // The next round must start with the dialog gone, or Tab would still be moving inside it.
      await dialog.waitFor({ state: 'detached' });
    }
    await close();
  });

  it('reorders video scenes with their buttons', async () => {
    const { page, close } = await openApp(EN_WIDE);
    await showPage(page, 'video');
    await page.locator('[data-template]').first().waitFor();
    await tabTo(page, page.locator('[data-template]').first());
    await page.keyboard.press('Enter');
    // Finds a scene by its place, not its identity: after a move the same number gives the text of
    // the scene now standing there.
    const sceneText = (n: number) => page.locator(`[data-scene="${n}"]`).getByLabel(en.video.sceneText, { exact: true });
    const first = await sceneText(1).inputValue();
    const second = await sceneText(2).inputValue();
    await tabTo(page, page.locator('[data-scene="1"]').getByRole('button', { name: en.video.moveDown, exact: true }));
    await page.keyboard.press('Enter');
    expect([await sceneText(1).inputValue(), await sceneText(2).inputValue()]).toEqual([second, first]);
    // The scene moved down now stands in place 2, so its up button there brings back the first
    // order.
    await tabTo(page, page.locator('[data-scene="2"]').getByRole('button', { name: en.video.moveUp, exact: true }));
    await page.keyboard.press('Enter');
    expect([await sceneText(1).inputValue(), await sceneText(2).inputValue()]).toEqual([first, second]);
    await close();
  });

  it('moves, resizes and restacks a studio layer', async () => {
    const { page, close } = await openApp(EN_WIDE);
    await showPage(page, 'media');
    await tabTo(page, page.getByTestId('media-templates').getByRole('button', { name: en.studio.newDesign, exact: true }));
    await page.keyboard.press('Enter');
    const editor = page.getByTestId('studio-editor');
    await editor.locator('canvas').first().waitFor();
    await tabTo(page, editor.getByRole('button', { name: en.studio.addRect, exact: true }));
    await page.keyboard.press('Enter');
    const properties = page.getByTestId('studio-properties');
    await properties.waitFor();
    // Reads the selected layer's place and size from the data attributes of the properties panel,
    // so the canvas pixels need no inspection.
    const box = async () => {
      const read = async (name: string) => Number(await properties.getAttribute(`data-${name}`));
      return { x: await read('x'), y: await read('y'), width: await read('width'), height: await read('height') };
    };
    const start = await box();

    // Focus is still on the add button: the arrow keys move the selected layer from there or from the canvas.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    // A plain arrow moves by 1 and Shift with an arrow by 10: two steps right give x + 2, one
    // large step down gives y + 10.
    expect(await box()).toEqual({ ...start, x: start.x + 2, y: start.y + 10 });
    await tabTo(page, editor.getByRole('group', { name: en.studio.canvasLabel }));
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('ArrowUp');
    // Counted from start, not from the last check: 2 - 10 gives x - 8, and 10 - 1 gives y + 9.
    expect(await box()).toEqual({ ...start, x: start.x - 8, y: start.y + 9 });

    await tabTo(page, properties.getByLabel(en.studio.layerWidth, { exact: true }));
    // Selecting all first makes the typed number replace the old width instead of being added to
    // it. The Tab after it relies on the height field coming next.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('240');
    await page.keyboard.press('Tab');
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('120');
    expect(await box()).toEqual({ x: start.x - 8, y: start.y + 9, width: 240, height: 120 });
    // Arrow keys typed into a field change the field, not the layer's place.
    await page.keyboard.press('ArrowUp');
    expect((await box()).x).toBe(start.x - 8);

    await tabTo(page, editor.getByRole('button', { name: en.studio.addText, exact: true }));
    await page.keyboard.press('Enter');
    const rows = () => editor.getByTestId('studio-layer-row').locator('button:first-child').allInnerTexts();
    // Rows are listed from the top layer down, so the text layer just added comes first and the
    // rectangle second.
    const [top, below] = await rows();
    expect(top).toContain('T · ');
    // The button's name carries the layer's own row text, so the same layer is still found after
    // the two rows have changed places.
    await tabTo(page, editor.getByRole('button', { name: `Send “${top}” backward` }));
    await page.keyboard.press('Enter');
    expect(await rows()).toEqual([below, top]);
    await tabTo(page, editor.getByRole('button', { name: `Bring “${top}” forward` }));
    await page.keyboard.press('Enter');
    expect(await rows()).toEqual([top, below]);
    await close();
  });
});

describe('outcome lines are announced in the screen language', () => {
  it.each([
    ['bn', bn],
    ['en', en],
  ] as const)('%s: the CSV export line is a status', async (lang, s) => {
    const { page, close } = await openApp({ lang, width: 1280, theme: 'light' });
    await showPage(page, 'analytics');
    await page.getByRole('button', { name: s.analytics.exportCsv }).click();
    const line = page.getByRole('status').filter({ hasText: s.analytics.exportCsvDone });
    await line.waitFor();
    // A screen reader picks its voice by the document's language, so the right words alone would
    // not be enough.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await close();
  });
});
