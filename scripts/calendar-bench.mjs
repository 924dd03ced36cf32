// Busy months in Chromium on the production build (demo mode): how long the calendar takes to
// open, and to step a month forward and back, with 20 to 2,000 posts in the month shown; then the
// same on a phone (390 px, CPU slowed 4x, Bengali) with the longest main-thread task during the
// open and the fill of the day cells, and the ratios of 2,000 posts to 20.
// Usage: node scripts/calendar-bench.mjs [dist] (npm run bench:calendar builds first).
// PORT picks the static server's port (default: any free one); RUNS the runs per figure (5);
// DESKTOP=0 or PHONE=0 leaves that part out.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startStaticServer } from './static-server.mjs';
import { chromiumPath } from './chromium.mjs';

const dist = resolve(process.argv[2] ?? 'dist');
const RUNS = Number(process.env.RUNS ?? 5);
const SIZES = (process.env.SIZES ?? '20,300,1000,2000').split(',').map(Number);
const PLATFORMS = ['facebook', 'instagram', 'youtube', 'tiktok', 'x', 'linkedin', 'pinterest', 'threads', 'bluesky', 'reddit', 'google_business', 'telegram', 'tumblr', 'vk', 'mastodon', 'vimeo', 'woocommerce', 'blogger'];
const STATUSES = ['scheduled', 'scheduled', 'scheduled', 'pending_approval', 'published', 'failed', 'draft'];

/** Posts spread over the days of the month that holds `now`, every status and platform. */
function monthOfPosts(count, now) {
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth();
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return Array.from({ length: count }, (_, i) => {
    const id = `bench_${i}`;
    const at = new Date(Date.UTC(year, month, (i % days) + 1, 3 + (i % 12), i % 60));
    const status = STATUSES[i % STATUSES.length];
    return {
      id,
      workspaceId: 'ws_bench',
      body: `Post ${i} about the new season\nsecond line https://shop.example/item/${i}`,
      media: [],
      status,
      scheduledAt: at.toISOString(),
      labels: [],
      createdBy: 'bench_user',
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
      targets: [{ id: `${id}_t`, postId: id, platform: PLATFORMS[i % PLATFORMS.length], status: status === 'published' ? 'published' : status === 'failed' ? 'failed' : 'pending' }],
    };
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Runs in the page: clicks the control, then gives the milliseconds from the click until
 *  - `seen`: the browser has painted every chip in view: the grid has a cell for every day of the
 *    month, and the list of chips of each cell in the window is either full (it holds more than
 *    fits and scrolls) or complete;
 *  - `all`: every one of the `expected` chips is in the page (those inside a day's scroll area too).
 */
async function timed(page, clickSelector, expected, perDay) {
  return page.evaluate(
    ([selector, want, days]) =>
      new Promise((done, fail) => {
        const target = document.querySelector(selector);
        if (!target) return fail(new Error(`missing ${selector}`));
        const start = performance.now();
        target.click();
        const deadline = start + 60_000;
        let seen = null;
        const inView = () => {
          // The cells of a month just left stay a while, hidden, until they are taken down.
          const cells = document.querySelectorAll('[data-testid="calendar-grid"] [data-day]:not([hidden])');
          if (want > 0 && cells.length === 0) return false;
          // Every day of the month has its cell...
          const [y, m] = (cells[0]?.getAttribute('data-day') ?? '').split('-').map(Number);
          if (cells.length > 0 && document.querySelector('[data-testid="calendar-grid"]')?.getAttribute('data-view') === 'month' && cells.length !== new Date(y, m, 0).getDate()) return false;
          for (const cell of cells) {
            // ...and those a user sees show their chips; one below the fold is drawn when scrolled to.
            const box = cell.getBoundingClientRect();
            if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
            const count = cell.querySelectorAll('[data-testid="calendar-chip"]').length;
            const expectedHere = days[cell.getAttribute('data-day')] ?? 0;
            if (count === expectedHere) continue;
            const list = cell.lastElementChild;
            if (!list || list.scrollHeight <= list.clientHeight) return false;
          }
          return true;
        };
        const check = () => {
          const grid = document.querySelector('[data-testid="calendar-grid"]');
          const count = grid ? grid.querySelectorAll('[data-day]:not([hidden]) [data-testid="calendar-chip"]').length : -1;
          const now = performance.now();
          if (seen === null && grid && inView()) {
            seen = -1;
            // The next frame starts once the frame that holds them is painted.
            requestAnimationFrame(() => (seen = performance.now()));
          }
          if (seen !== null && seen >= 0 && count === want) {
            // The frame after the one that drew them: layout and paint are done.
            const seenAt = seen;
            requestAnimationFrame(() => setTimeout(() => done({ seen: seenAt - start, all: performance.now() - start }), 0));
            return;
          }
          if (now > deadline) return fail(new Error(`saw ${count} chips, wanted ${want}`));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [clickSelector, expected, perDay],
  );
}

async function main() {
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error(`No build in ${dist}: run vite build first`);
  const server = await startStaticServer({ root: dist, port: Number(process.env.PORT ?? 0) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const now = new Date();
  const rows = [];
  let phone = [];
  try {
    for (const size of process.env.DESKTOP === '0' ? [] : SIZES) {
      const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block', viewport: { width: 1400, height: 1000 } });
      const posts = monthOfPosts(size, now);
      await context.addInitScript((items) => {
        if (sessionStorage.getItem('__bench_seeded')) return;
        for (const [k, v] of items) localStorage.setItem(k, v);
        sessionStorage.setItem('__bench_seeded', '1');
      }, [
        ['pm_lang_v1', 'en'],
        ['pm_demo_session_v1', JSON.stringify({ id: 'bench_user', email: 'bench@example.com', displayName: 'bench' })],
        ['pm_demo_workspaces_v1', JSON.stringify([{ id: 'ws_bench', name: 'Bench', role: 'owner' }])],
        ['pm_demo_posts_v1', JSON.stringify(posts)],
      ]);
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.locator('[data-screen="shell"]').waitFor({ timeout: 30_000 });
      // Stable hooks for the clicks, whatever order the sidebar has.
      await page.evaluate(() => {
        for (const b of document.querySelectorAll('nav button')) {
          const label = b.textContent ?? '';
          if (label.includes('Calendar')) b.setAttribute('data-bench', 'calendar');
          if (label.includes('Dashboard')) b.setAttribute('data-bench', 'dashboard');
        }
      });
      const perDay = {};
      for (const p of posts) {
        const d = new Date(p.scheduledAt);
        // Cells are keyed by the date in the workspace zone (Dhaka by default).
        const key = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka' }).format(d);
        perDay[key] = (perDay[key] ?? 0) + 1;
      }
      const open = [];
      const openAll = [];
      const next = [];
      const back = [];
      const backAll = [];
      // One warm-up round: the calendar's module and fonts arrive once per visit.
      for (let run = 0; run <= RUNS; run++) {
        await page.click('[data-bench="dashboard"]');
        await page.locator('[data-page="calendar"]').waitFor({ state: 'detached' });
        await page.waitForTimeout(150);
        const o = await timed(page, '[data-bench="calendar"]', size, perDay);
        await page.waitForTimeout(150);
        const n = await timed(page, 'button[aria-label="Next"]', 0, {});
        await page.waitForTimeout(150);
        const b = await timed(page, 'button[aria-label="Previous"]', size, perDay);
        if (run > 0) {
          open.push(o.seen);
          openAll.push(o.all);
          next.push(n.all);
          back.push(b.seen);
          backAll.push(b.all);
        }
      }
      rows.push({ size, open: median(open), openAll: median(openAll), next: median(next), back: median(back), backAll: median(backAll) });
      await context.close();
    }
    if (process.env.PHONE !== '0') phone = await phoneRuns(browser, server.url, now);
  } finally {
    await browser.close();
    await server.close();
  }
  if (rows.length > 0) printDesktop(rows);
  if (phone.length > 0) printPhone(phone);
}

function printDesktop(rows) {
  console.log(`Calendar in Chromium, production build in ${dist}, demo mode; median of ${RUNS} runs (ms)`);
  console.log('"in view": every chip in view painted; "all": every chip of the month in the page.');
  console.log('posts  open in view  open all  next month (empty)  back in view  back all');
  for (const r of rows) {
    const cells = [r.open, r.openAll, r.next, r.back, r.backAll].map((v) => v.toFixed(0));
    console.log(`${String(r.size).padStart(5)}  ${cells[0].padStart(12)}  ${cells[1].padStart(8)}  ${cells[2].padStart(18)}  ${cells[3].padStart(12)}  ${cells[4].padStart(8)}`);
  }
}

/** Seeds a signed-in demo visit with the posts and notes every long main-thread task. */
async function phoneContext(browser, posts) {
  const context = await browser.newContext({ locale: 'bn-BD', serviceWorkers: 'block', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.addInitScript(([items]) => {
    window.__long = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__long.push({ at: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      /* no long-task timing in this browser */
    }
    if (sessionStorage.getItem('__bench_seeded')) return;
    for (const [k, v] of items) localStorage.setItem(k, v);
    sessionStorage.setItem('__bench_seeded', '1');
  }, [[
    ['pm_lang_v1', 'bn'],
    ['pm_demo_session_v1', JSON.stringify({ id: 'bench_user', email: 'bench@example.com', displayName: 'bench' })],
    ['pm_demo_workspaces_v1', JSON.stringify([{ id: 'ws_bench', name: 'Bench', role: 'owner' }])],
    ['pm_demo_posts_v1', JSON.stringify(posts)],
  ]]);
  return context;
}

/**
 * The longest tasks that ran from `from` until the page has been quiet for a while: those begun
 * before `split` (the open) and those begun after it (the fill).
 */
async function longestSince(page, from, split = Infinity) {
  await page.waitForTimeout(600);
  return page.evaluate(
    ([after, cut]) => {
      const tasks = window.__long.filter((t) => t.at + t.ms >= after);
      const most = (list) => Math.max(0, ...list.map((t) => t.ms));
      return { open: most(tasks.filter((t) => t.at < cut)), fill: most(tasks.filter((t) => t.at >= cut)) };
    },
    [from, split],
  );
}

/**
 * Per run a fresh visit: the dashboard, then the calendar (the first open of the visit), back to
 * the dashboard, the calendar again, a month forward (an empty month) and back.
 */
async function phoneRuns(browser, baseUrl, now) {
  const out = [];
  for (const size of (process.env.PHONE_SIZES ?? '20,2000').split(',').map(Number)) {
    const posts = monthOfPosts(size, now);
    const perDay = {};
    for (const p of posts) {
      const key = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka' }).format(new Date(p.scheduledAt));
      perDay[key] = (perDay[key] ?? 0) + 1;
    }
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, posts);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${baseUrl}/`);
      await page.locator('[data-page="dashboard"] h1').waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      // Sidebar order, whatever the language: dashboard first, calendar third.
      await page.evaluate(() => {
        const items = document.querySelectorAll('nav ul li button');
        items[0]?.setAttribute('data-bench', 'dashboard');
        items[2]?.setAttribute('data-bench', 'calendar');
      });
      await page.waitForTimeout(1000);
      const r = {};
      for (const round of ['first', 'again']) {
        const at = await page.evaluate(() => performance.now());
        const o = await timed(page, '[data-bench="calendar"]', size, perDay);
        r[round] = o.seen;
        const tasks = await longestSince(page, at, at + o.seen);
        r[`${round}Task`] = tasks.open;
        r[`${round}Fill`] = tasks.fill;
        if (round === 'first') {
          // The sidebar is folded away at this width: a click from the page itself.
          await page.evaluate(() => document.querySelector('[data-bench="dashboard"]').click());
          await page.locator('[data-page="calendar"]').waitFor({ state: 'detached' });
          await page.waitForTimeout(1000);
        }
      }
      // The step buttons stand either side of the heading.
      let at = await page.evaluate(() => performance.now());
      r.next = (await timed(page, '[data-testid="calendar-heading"] + button', 0, {})).all;
      r.nextTask = (await longestSince(page, at)).open;
      at = await page.evaluate(() => performance.now());
      const back = await timed(page, 'button:has(+ [data-testid="calendar-heading"])', size, perDay);
      r.back = back.seen;
      const backTasks = await longestSince(page, at, at + back.seen);
      r.backTask = Math.max(backTasks.open, backTasks.fill);
      runs.push(r);
      await context.close();
    }
    const pick = (k) => median(runs.map((r) => r[k]));
    const most = (k) => Math.max(...runs.map((r) => r[k]));
    out.push({ size, first: pick('first'), again: pick('again'), next: pick('next'), back: pick('back'), firstTask: most('firstTask'), againTask: most('againTask'), nextTask: most('nextTask'), backTask: most('backTask'), firstTaskMedian: pick('firstTask'), againTaskMedian: pick('againTask'), fill: most('firstFill'), fillAgain: most('againFill') });
  }
  return out;
}

function printPhone(rows) {
  console.log('');
  console.log(`Phone: 390 px, CPU 4x slower, Bengali; a fresh visit per run, median of ${RUNS} runs (ms).`);
  console.log('Times until every chip in view is painted. "Longest task": the longest of all runs (median in brackets)');
  console.log('that began before the chips in view were painted; "fill": the longest that began after, until the');
  console.log('fill of the day cells is done and the page is quiet (first open / open again).');
  console.log('posts  first open  longest task   open again  longest task   fill task   next month  longest task   back  longest task');
  const cell = (v, w) => v.toFixed(0).padStart(w);
  for (const r of rows) {
    console.log(
      `${String(r.size).padStart(5)}  ${cell(r.first, 10)}  ${`${cell(r.firstTask, 4)} (${cell(r.firstTaskMedian, 3)})`.padStart(12)}   ${cell(r.again, 10)}  ${`${cell(r.againTask, 4)} (${cell(r.againTaskMedian, 3)})`.padStart(12)}   ${`${cell(r.fill, 3)} / ${cell(r.fillAgain, 3)}`.padStart(9)}   ${cell(r.next, 10)}  ${cell(r.nextTask, 12)}   ${cell(r.back, 4)}  ${cell(r.backTask, 12)}`,
    );
  }
  const low = rows[0];
  for (const high of rows.slice(1)) {
    const ratio = (k) => (high[k] / low[k]).toFixed(2);
    console.log(`${high.size} against ${low.size} posts: first open ${ratio('first')}x, open again ${ratio('again')}x, next month ${ratio('next')}x, back ${ratio('back')}x`);
  }
}

await main();
