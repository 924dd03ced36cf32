// The first screens on a mid-range phone over mobile data: builds the client, serves it compressed
// and opens each screen in Chromium at 390 px with the CPU slowed 4x, on 4G and on slow 3G.
// Prints, per network and screen, the median time until the screen's text is on screen and the
// longest main-thread task seen until the page is quiet. Figures only; nothing is asserted.
// Usage: node scripts/phone-bench.mjs [dist]   (RUNS=5 runs per figure; POSTS=2000 demo posts)
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { resolve } from 'node:path';
import { startStaticServer } from './static-server.mjs';
import { chromiumPath } from './chromium.mjs';

const dist = resolve(process.argv[2] ?? 'dist-bench-phone');
const RUNS = Number(process.env.RUNS ?? 5);
const POSTS = Number(process.env.POSTS ?? 2000);

// Round trip, then bytes per second each way.
const NETWORKS = [
  { id: '4G', latency: 60, down: (9 * 1024 * 1024) / 8, up: (9 * 1024 * 1024) / 8 },
  { id: 'slow 3G', latency: 300, down: (1.6 * 1024 * 1024) / 8, up: (0.75 * 1024 * 1024) / 8 },
];

const PLATFORMS = ['facebook', 'instagram', 'youtube', 'x', 'linkedin', 'threads'];

function demoPosts(count) {
  const now = new Date();
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth();
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return Array.from({ length: count }, (_, i) => {
    const id = `bench_${i}`;
    const status = ['scheduled', 'scheduled', 'published', 'failed', 'draft', 'pending_approval'][i % 6];
    return {
      id,
      workspaceId: 'ws_bench',
      body: `Post ${i} about the new season https://shop.example/item/${i}`,
      media: [],
      status,
      scheduledAt: new Date(Date.UTC(year, month, (i % days) + 1, 3 + (i % 12), i % 60)).toISOString(),
      labels: [],
      createdBy: 'bench_user',
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
      targets: [{ id: `${id}_t`, postId: id, platform: PLATFORMS[i % PLATFORMS.length], status: status === 'published' ? 'published' : status === 'failed' ? 'failed' : 'pending' }],
    };
  });
}

const SIGNED_IN = (posts) => [
  ['pm_demo_session_v1', JSON.stringify({ id: 'bench_user', email: 'bench@example.com', displayName: 'bench' })],
  ['pm_demo_workspaces_v1', JSON.stringify([{ id: 'ws_bench', name: 'Bench', role: 'owner' }])],
  ['pm_demo_posts_v1', JSON.stringify(posts)],
];

// `ready`: the element whose text means the screen is there; `open`: a sidebar page to click first.
const SCREENS = [
  { id: 'landing', path: '/', signedIn: false, ready: '[data-screen="landing"] h1' },
  { id: 'sign-in', path: '/login', signedIn: false, ready: 'form button[type="submit"]' },
  { id: 'dashboard', path: '/', signedIn: true, ready: '[data-page="dashboard"] h1' },
  { id: 'composer', path: '/', signedIn: true, ready: '[data-screen="shell"]', open: 1, opened: '[data-screen="composer"] h1' },
  { id: 'calendar', path: '/', signedIn: true, ready: '[data-screen="shell"]', open: 2, opened: '[data-testid="calendar-grid"] [data-day]' },
];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Notes, from the page's own clock, when a selector first holds text, and every long task. */
function pageProbe() {
  window.__bench = { long: [], seen: {} };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.long.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task timing in this browser */
  }
  window.__benchWatch = (key, selector) => {
    const look = () => {
      if (window.__bench.seen[key] !== undefined) return;
      const el = document.querySelector(selector);
      if (el && (el.textContent ?? '').trim().length > 0 && el.getBoundingClientRect().height > 0) {
        window.__bench.seen[key] = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    look();
  };
}

async function runOnce(browser, baseUrl, network, screen, posts) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    locale: 'bn-BD',
  });
  if (screen.signedIn) {
    await context.addInitScript((items) => {
      if (sessionStorage.getItem('__bench_seeded')) return;
      for (const [k, v] of items) localStorage.setItem(k, v);
      sessionStorage.setItem('__bench_seeded', '1');
    }, SIGNED_IN(posts));
  }
  await context.addInitScript(pageProbe);
  await context.addInitScript((sel) => {
    const start = () => window.__benchWatch('ready', sel);
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  }, screen.ready);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: network.latency, downloadThroughput: network.down, uploadThroughput: network.up });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${baseUrl}${screen.path}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.seen.ready !== undefined, null, { timeout: 120_000, polling: 50 });
  let shown = await page.evaluate(() => window.__bench.seen.ready);
  // Long tasks are counted from the load for signed-out screens; for the dashboard, those that
  // start once it is on screen (the task that paints it is its showing); for a page opened from
  // the sidebar, every task still running after the click, its own drawing included.
  let from = screen.signedIn ? shown : 0;
  let startedAfter = screen.signedIn;
  if (screen.open !== undefined) {
    // Let the dashboard settle, then time the page from the click.
    await page.waitForLoadState('networkidle');
    from = await page.evaluate(
      ([index, opened]) => {
        const t = performance.now();
        window.__benchWatch('opened', opened);
        document.querySelectorAll('nav ul li button')[index]?.click();
        return t;
      },
      [screen.open, screen.opened],
    );
    await page.waitForFunction(() => window.__bench?.seen.opened !== undefined, null, { timeout: 120_000, polling: 50 });
    shown = (await page.evaluate(() => window.__bench.seen.opened)) - from;
    startedAfter = false;
  }
  await page.waitForLoadState('networkidle');
  // Quiet for a second: long tasks after the screen shows count too.
  await page.waitForTimeout(1000);
  const longest = await page.evaluate(
    ([after, started]) => Math.max(0, ...window.__bench.long.filter((t) => (started ? t.at : t.at + t.ms) >= after).map((t) => t.ms)),
    [from, startedAfter],
  );
  await context.close();
  return { shown, longest };
}

async function main() {
  if (!process.argv[2]) await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const server = await startStaticServer({ root: dist, port: Number(process.env.PORT ?? 0) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const posts = demoPosts(POSTS);
  const rows = [];
  try {
    for (const network of NETWORKS) {
      for (const screen of SCREENS) {
        const shown = [];
        const longest = [];
        for (let run = 0; run < RUNS; run++) {
          const r = await runOnce(browser, server.url, network, screen, posts);
          shown.push(r.shown);
          longest.push(r.longest);
        }
        rows.push({ network: network.id, screen: screen.id, shown: median(shown), longest: Math.max(...longest) });
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`Phone: 390 px, CPU 4x slower, served compressed from ${dist}; ${POSTS} demo posts when signed in; median of ${RUNS} runs.`);
  console.log('Composer and calendar: from the click in the sidebar, once the dashboard is quiet.');
  console.log('Longest task: the whole load for landing and sign-in; those starting after it shows for the dashboard; from the click for composer and calendar.');
  console.log('network   screen      on screen   longest task');
  for (const r of rows) {
    console.log(`${r.network.padEnd(9)} ${r.screen.padEnd(10)} ${`${(r.shown / 1000).toFixed(2)} s`.padStart(10)} ${`${r.longest.toFixed(0)} ms`.padStart(14)}`);
  }
}

await main();
