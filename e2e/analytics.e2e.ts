/*
 * Checks the analytics screen in demo mode: the sample figures, the CSV and PDF exports, and
 * report schedules with their archives. openAnalytics seeds storage in a new context, goes to the
 * screen and returns page and context, and each test closes that context itself. Exported files
 * are read back from disk rather than judged by the message on the page. The PDF test also runs
 * pdftotext and pdftoppm, so both must be on the PATH. Expected texts come from the same string
 * tables as the app, with localDigits for Bengali numerals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { englishStrings as en, banglaStrings as bn } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { localDigits } from '../src/app/format';
import { demoUrl, launchBrowser, newContext } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const USER = { id: 'demo_user_analytics', email: 'kalam@example.com', displayName: 'kalam' };

/**
 * Callers give just an id and a name; the owner role is added to each workspace here.
 */
function demoStorage(lang: 'en' | 'bn', workspaces: Array<{ id: string; name: string }>): Record<string, string> {
  return {
    pm_lang_v1: lang,
    pm_demo_session_v1: JSON.stringify(USER),
    pm_demo_workspaces_v1: JSON.stringify(workspaces.map((w) => ({ ...w, role: 'owner' }))),
    pm_demo_posts_v1: '[]',
  };
}

async function openAnalytics(s: AppStrings, storage: Record<string, string>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { storage });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(demoUrl('/'));
  await page.locator('[data-screen="shell"]').waitFor();
  await page.locator('aside').getByRole('button', { name: s.nav.analytics, exact: true }).click();
  await page.getByRole('heading', { name: s.analytics.title, exact: true }).waitFor();
  return { context, page };
}

/**
 * Finds a section by the exact text of a heading inside it, since these sections are not looked up
 * by test id.
 */
const card = (page: Page, title: string) => page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

describe('analytics screen, demo', () => {
  it.each([
    ['English', 'en' as const, en],
    ['Bengali', 'bn' as const, bn],
  ])('shows the sample figures, the heatmap and the best time in %s', async (_label, lang, s) => {
    const { context, page } = await openAnalytics(s, demoStorage(lang, [{ id: 'ws_a', name: 'Shop' }]));
    await page.getByText(s.analytics.demoRowsNote, { exact: true }).waitFor();
    // The figure is the first paragraph of the card. localDigits turns the expected "12" into "১২"
    // for the Bengali run and leaves it alone in English.
    expect(await card(page, s.analytics.totalPosts).locator('p').first().textContent()).toBe(localDigits(lang, '12'));
    const heatmap = page.getByTestId('engagement-heatmap');
    // The header row starts with an empty corner cell above the day names, followed by the hours 0
    // to 23.
    expect(await heatmap.locator('thead th').allTextContents()).toEqual(['', ...Array.from({ length: 24 }, (_, h) => localDigits(lang, String(h)))]);
    expect(await heatmap.locator('tbody th').allTextContents()).toEqual(s.analytics.dayNames);
    // 2026-11-20 is a Friday; the hour-20 row there is that cell's only one.
    expect(await heatmap.locator('tbody tr').nth(5).locator('td').nth(20).getAttribute('title')).toBe(
      lang === 'bn' ? `${s.analytics.dayNames[5]} ২০:০০ — গড় এনগেজমেন্ট ৫৬৪ (১টি পোস্ট)` : `${s.analytics.dayNames[5]} 20:00 — 564 avg engagement (1 posts)`,
    );
    // An hour without posts must say that it has no data, not show an average of zero.
    expect(await heatmap.locator('tbody tr').nth(0).locator('td').nth(3).getAttribute('title')).toBe(s.analytics.heatmapNoData);
    // The best time agrees with the heatmap cell checked above, hour 20.
    expect(await page.getByText(`${s.analytics.bestTime}:`, { exact: false }).first().textContent()).toBe(`${s.analytics.bestTime}: ${localDigits(lang, '20:00')}`);
    const metrics = page.getByTestId('post-metrics-panel');
    // The heading carries the demo chip beside the title.
    expect(await page.getByRole('heading', { name: s.phase3.analyticsTitle }).textContent()).toBe(`${s.phase3.analyticsTitle}${s.demoDataLabel}`);
    await metrics.getByText(s.phase3.analyticsDemoNote, { exact: true }).waitFor();
    expect(await metrics.getByRole('button', { name: s.phase3.analyticsRefresh }).count()).toBe(0);
    await page.getByTestId('sentiment-panel').getByText(`${s.sentiment.total}:`, { exact: false }).waitFor();
    await page.screenshot({ path: `/tmp/analytics-demo-${lang}.png`, fullPage: true });
    await context.close();
  });

  it('downloads the metrics CSV with a byte-order mark, the header, 12 rows and line feeds only', async () => {
    const { context, page } = await openAnalytics(en, demoStorage('en', [{ id: 'ws_a', name: 'Shop' }]));
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: en.analytics.exportCsv }).click()]);
    expect(download.suggestedFilename()).toBe('postmora-metrics.csv');
    // The file is read before the context closes, because Playwright deletes a context's downloads
    // with it.
    const text = readFileSync(await download.path(), 'utf8');
    expect(text.includes('\r')).toBe(false);
    expect(text.endsWith('\n')).toBe(true);
    expect(text.startsWith('\uFEFFpost_id,')).toBe(true);
    // slice(1, -1) removes the byte-order mark and the final line feed. Without that, the header
    // would not compare equal and split() would add an empty last entry; 13 lines are the header
    // plus 12 rows.
    const lines = text.slice(1, -1).split('\n');
    expect(lines[0]).toBe('post_id,external_id,platform,date,hour,reach,impressions,likes,comments,shares,engagement,fetched_at');
    expect(lines).toHaveLength(13);
    // Engagement is the sum of likes, comments and shares: 410 + 96 + 58 = 564. The fetch time
    // varies, so just its shape is matched.
    expect(lines[1]).toMatch(/^a1,a1,facebook,2026-11-20,20,5200,5200,410,96,58,564,\d{4}-\d\d-\d\dT/);
    await page.getByText(en.analytics.exportCsvDone, { exact: true }).waitFor();
    await context.close();
  });

  it('makes the PDF in workspace "কলম" with the Bengali UI: transliterated name, English labels, the sample note', async () => {
    const { context, page } = await openAnalytics(bn, demoStorage('bn', [{ id: 'ws_kalam', name: 'কলম' }]));
    // Hold the writer's chunk back so the generating state can be seen.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is already assigned when the route handler
    // or the test uses it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route must be set before the click that loads the PDF code. Matching requests wait on
    // the promise, then continue unchanged.
    await page.route(/jspdf|html2canvas|purify|index\.es/i, async (route) => {
      await held;
      await route.continue();
    });
    const button = page.getByRole('button', { name: bn.analytics.exportPdf, exact: true });
    // The wait begins before the click but is awaited only after release(); awaiting it here would
    // hang, as no download can start while the chunk is held.
    const downloading = page.waitForEvent('download');
    await button.click();
    const generating = page.getByRole('button', { name: bn.analytics.exportPdfGenerating, exact: true });
    await generating.waitFor();
    expect(await generating.isDisabled()).toBe(true);
    release();
    const download = await downloading;
    // The date is taken in UTC from the ISO string, so 2026-11-20 gives "20261120". A run that
    // crosses midnight UTC between export and this line would see two different dates.
    const today = new Date().toISOString().slice(0, 10).replaceAll('-', '');
    expect(download.suggestedFilename()).toBe(`postmora-analytics-kalam-${today}.pdf`);
    await page.getByText(bn.analytics.exportPdfDone, { exact: true }).waitFor();

    const dir = mkdtempSync(join(tmpdir(), 'pm-pdf-'));
    const file = join(dir, 'report.pdf');
    await download.saveAs(file);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Analytics Report');
    expect(text).toContain('Workspace: kalam');
    expect(text).toContain('Page 1/1');
    // The note's em dash is expected as a plain hyphen in the PDF, so the same replacement is made
    // on the expected text.
    expect(text).toContain(en.analytics.demoRowsNote.replace('—', '-'));
    // A question mark anywhere in the extracted text fails the test, including one printed in
    // place of a character such as a Bengali letter.
    expect(text).not.toContain('?');
    // Renders the report to one PNG for looking at; -singlefile keeps a page number out of the
    // file name.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', file, '/tmp/analytics-report']);
    await context.close();
  });

  it('saves a weekly schedule and a copy of the data, downloads it, and shows nothing of it in another workspace', async () => {
    const { context, page } = await openAnalytics(en, demoStorage('en', [
      { id: 'ws_a', name: 'Shop' },
      { id: 'ws_b', name: 'Studio' },
    ]));
    const panel = page.getByTestId('report-schedules-panel');
    const r = en.reportScheduling;
    await panel.getByLabel(r.name, { exact: true }).fill('Weekly client report');
    await panel.getByLabel(r.frequency).selectOption('weekly');
    // Day names start at Sunday, as Friday is index 5, so index 1 is Monday. Choosing by label
    // avoids depending on the option values.
    await panel.getByLabel(r.dayOfWeek).selectOption({ label: en.analytics.dayNames[1] });
    await panel.getByLabel(r.hourUtc).fill('2');
    await panel.getByRole('button', { name: r.create }).click();
    await panel.getByText(r.saved, { exact: true }).waitFor();
    const line = panel.getByTestId('report-schedule-list').locator('li').first();
    expect(await line.locator('p').first().textContent()).toBe(`Weekly client report · ${r.weekly} · ${r.pdf} · ${r.archiveOnly}`);
    // A schedule that has not run shows "never" twice, as its last run and as its status. The
    // brackets are escaped for the regular expression, and the next run may be any non-empty text.
    expect(await line.locator('p').nth(1).textContent()).toMatch(new RegExp(`^${r.lastRun}: ${r.never} \\(${r.never}\\) · ${r.nextRun}: .+`));

    await panel.getByRole('button', { name: r.saveCopyNow }).click();
    await panel.getByText(r.copySaved, { exact: true }).waitFor();
    const archive = panel.getByTestId('report-archive-list').locator('li').first();
    const today = new Date().toISOString().slice(0, 10).replaceAll('-', '');
    expect(await archive.textContent()).toContain(`postmora-metrics-${today}.csv`);
    const [download] = await Promise.all([page.waitForEvent('download'), archive.getByRole('button', { name: r.download }).click()]);
    expect(download.suggestedFilename()).toBe(`postmora-metrics-${today}.csv`);
    // Splitting on the line feed leaves the byte-order mark on the first line, so the expected
    // header includes it.
    expect(readFileSync(await download.path(), 'utf8').split('\n')[0]).toBe(
      '\uFEFFpost_id,external_id,platform,date,hour,reach,impressions,likes,comments,shares,engagement,fetched_at',
    );
    await page.screenshot({ path: '/tmp/analytics-reports-demo.png', fullPage: true });

    // The schedule and the archive were saved in "Shop". After the switch, the same panel locator
    // must find both lists empty, which shows that they are kept per workspace.
    await page.getByTestId('workspace-switcher').click();
    await page.getByRole('region', { name: en.topbar.switchWorkspace }).getByRole('button', { name: 'Studio', exact: true }).click();
    await page.getByTestId('workspace-switcher').filter({ hasText: 'Studio' }).waitFor();
    await panel.getByText(r.noSchedules, { exact: true }).waitFor();
    await panel.getByText(r.noArchives, { exact: true }).waitFor();
    await context.close();
  });
});
