// Busy months in Chromium on the production build (demo mode): how long the calendar takes to
// open, and to step a month forward and back, with 20 to 2,000 posts in the month shown.
// Usage: node scripts/calendar-bench.mjs [dist] (npm run bench:calendar builds first).
// PORT picks the static server's port (default: any free one); RUNS the runs per figure (5).
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startStaticServer } from './static-server.mjs';

const dist = resolve(process.argv[2] ?? 'dist');
const RUNS = Number(process.env.RUNS ?? 5);
const SIZES = (process.env.SIZES ?? '20,300,1000,2000').split(',').map(Number);
const PLATFORMS = ['facebook', 'instagram', 'youtube', 'tiktok', 'x', 'linkedin', 'pinterest', 'threads', 'bluesky', 'reddit', 'google_business', 'telegram', 'tumblr', 'vk', 'mastodon', 'vimeo', 'woocommerce', 'blogger'];
const STATUSES = ['scheduled', 'scheduled', 'scheduled', 'pending_approval', 'published', 'failed', 'draft'];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
}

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
 * Runs in the page: clicks the control, then waits until the grid holds `expected` chips and the
 * browser has painted them; gives the milliseconds from the click.
 */
async function timed(page, clickSelector, expected) {
  return page.evaluate(
    ([selector, want]) =>
      new Promise((done, fail) => {
        const target = document.querySelector(selector);
        if (!target) return fail(new Error(`missing ${selector}`));
        const start = performance.now();
        target.click();
        const deadline = start + 60_000;
        const check = () => {
          const grid = document.querySelector('[data-testid="calendar-grid"]');
          const count = grid ? grid.querySelectorAll('[data-testid="calendar-chip"]').length : -1;
          if (count === want) {
            // The frame after the one that drew them: layout and paint are done.
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
            return;
          }
          if (performance.now() > deadline) return fail(new Error(`saw ${count} chips, wanted ${want}`));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [clickSelector, expected],
  );
}

async function main() {
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error(`No build in ${dist}: run vite build first`);
  const server = await startStaticServer({ root: dist, port: Number(process.env.PORT ?? 0) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const now = new Date();
  const rows = [];
  try {
    for (const size of SIZES) {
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
      const open = [];
      const next = [];
      const back = [];
      // One warm-up open: the calendar's module and fonts arrive once per visit.
      for (let run = 0; run <= RUNS; run++) {
        await page.click('[data-bench="dashboard"]');
        await page.locator('[data-page="calendar"]').waitFor({ state: 'detached' });
        await page.waitForTimeout(100);
        const ms = await timed(page, '[data-bench="calendar"]', size);
        if (run > 0) open.push(ms);
        await page.waitForTimeout(100);
        const n = await timed(page, 'button[aria-label="Next"]', 0);
        await page.waitForTimeout(100);
        const b = await timed(page, 'button[aria-label="Previous"]', size);
        if (run > 0) {
          next.push(n);
          back.push(b);
        }
      }
      rows.push({ size, open: median(open), next: median(next), back: median(back) });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`Calendar in Chromium, production build in ${dist}, demo mode; median of ${RUNS} runs (ms)`);
  console.log('posts   open   next month (empty)   back (full month)');
  for (const r of rows) {
    console.log(`${String(r.size).padStart(5)}  ${r.open.toFixed(0).padStart(5)}  ${r.next.toFixed(0).padStart(19)}  ${r.back.toFixed(0).padStart(18)}`);
  }
}

await main();
