// What each first screen costs a visitor: builds the client, opens the pages in Chromium and adds up
// the gzip bytes of every JS and CSS file the page loads until the network is idle. Exits non-zero
// when a budget is broken, or when a heavy module (canvas editor, PDF, video engine, QR codes)
// reaches the landing page or the dashboard.
// It also counts how deep the chain of dependent requests runs before each first screen can draw
// (the page itself is 0; what the page names is 1; what those files ask for is 2, and so on), and
// fails when a first screen needs a chain deeper than two: a count, so it holds on any machine.
// Usage: node scripts/size.mjs [outDir]   (PORT picks the static server's port; default any free one)
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { startStaticServer } from './static-server.mjs';
import { chromiumPath } from './chromium.mjs';

const outDir = resolve(process.argv[2] ?? 'dist');
const KB = 1024;
const BUDGETS = { landing: 120 * KB, dashboard: 170 * KB };
const MAX_CHAIN = 2;
const HEAVY = ['konva', 'react-konva', 'jspdf', '@ffmpeg/ffmpeg', '@ffmpeg/util', '@ffmpeg/core', 'qrcode'];

function packageOf(id) {
  const at = id.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = id.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Builds the client and notes which output files hold which heavy package. */
async function buildWithMap() {
  const heavyIn = new Map();
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'postmora-size-map',
        generateBundle(_options, bundle) {
          for (const [fileName, chunk] of Object.entries(bundle)) {
            if (chunk.type !== 'chunk') continue;
            const heavy = new Set(Object.keys(chunk.modules).map(packageOf).filter((p) => p && HEAVY.includes(p)));
            if (heavy.size > 0) heavyIn.set(`/${fileName}`, [...heavy]);
          }
        },
      },
    ],
  });
  return heavyIn;
}

const gzipCache = new Map();
function gzipBytes(path) {
  let size = gzipCache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(outDir, path))).length;
    gzipCache.set(path, size);
  }
  return size;
}

const DEMO_SESSION = [
  ['pm_demo_session_v1', JSON.stringify({ id: 'size_user', email: 'size@example.com', displayName: 'size' })],
  ['pm_demo_workspaces_v1', JSON.stringify([{ id: 'ws_size', name: 'Size', role: 'owner' }])],
];

/** The screens measured: where the visit starts, what it stores first, what it clicks. */
const SCREENS = [
  { id: 'landing', title: 'Landing page (signed out, Bengali)', path: '/', storage: [], ready: '[data-screen="landing"]' },
  { id: 'signin', title: 'Sign-in page', path: '/login', storage: [], ready: 'form' },
  { id: 'dashboard', title: 'Dashboard (signed in, demo)', path: '/', storage: DEMO_SESSION, ready: '[data-screen="shell"]' },
  { id: 'composer', title: 'Composer (dashboard, then Composer)', path: '/', storage: DEMO_SESSION, ready: '[data-screen="shell"]', open: 'composer', opened: '[data-screen="composer"]' },
  { id: 'calendar', title: 'Calendar (dashboard, then Calendar)', path: '/', storage: DEMO_SESSION, ready: '[data-screen="shell"]', open: 'calendar', opened: '[data-page="calendar"]' },
];

async function measure(browser, baseUrl, screen) {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'en-US' });
  if (screen.storage.length > 0) {
    await context.addInitScript((items) => {
      for (const [k, v] of items) localStorage.setItem(k, v);
    }, screen.storage);
  }
  const page = await context.newPage();
  const chain = await chainRecorder(context, page, baseUrl);
  const files = new Set();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === baseUrl && /\.(js|css)$/.test(url.pathname)) files.add(url.pathname);
  });
  await page.goto(`${baseUrl}${screen.path}`, { waitUntil: 'networkidle' });
  if (screen.ready) await page.locator(screen.ready).waitFor({ timeout: 30_000 });
  let clickedAt = 0;
  if (screen.open) {
    await page.locator("nav ul li button").first().waitFor();
    await page.waitForLoadState('networkidle');
    clickedAt = Date.now();
    await page.evaluate((id) => {
      const index = ['dashboard', 'composer', 'calendar'].indexOf(id);
      const buttons = document.querySelectorAll('nav ul li button');
      buttons[index]?.click();
    }, screen.open);
    await page.locator(screen.opened).waitFor({ timeout: 30_000 });
  }
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  await context.close();
  const list = [...files].sort();
  return { list, total: list.reduce((sum, f) => sum + gzipBytes(f), 0), deepest: chain.deepest(screen.open ? clickedAt : 0) };
}

/**
 * Notes who asked for each request (the page's parser, a stylesheet, or a script and the file it
 * runs from). `deepest(after)` gives the longest chain among the code, styles and texts fetched;
 * with `after`, only what was asked for after that moment, counting the files already there as 0.
 */
async function chainRecorder(context, page, baseUrl) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (event) => {
    const url = event.request.url.split('#')[0];
    if (!url.startsWith(baseUrl) || requests.has(url)) return;
    const initiator = event.initiator ?? {};
    const frames = [];
    for (let stack = initiator.stack; stack; stack = stack.parent) frames.push(...(stack.callFrames ?? []));
    // A script's request names the script; a link the page's own head script adds has no file.
    const from = initiator.url && initiator.url.startsWith(baseUrl) ? initiator.url : frames.find((f) => f.url?.startsWith(baseUrl))?.url ?? null;
    requests.set(url, { from: from?.split('#')[0] ?? null, at: Date.now(), document: event.type === 'Document' });
  });
  return {
    deepest(after) {
      const depth = new Map();
      const depthOf = (url, seen = new Set()) => {
        if (depth.has(url)) return depth.get(url);
        const r = requests.get(url);
        if (!r || r.document || seen.has(url)) return 0;
        if (after && r.at < after) return 0;
        seen.add(url);
        const d = r.from && r.from !== url ? depthOf(r.from, seen) + 1 : 1;
        depth.set(url, d);
        return d;
      };
      let deepest = { depth: 0, url: null };
      for (const url of requests.keys()) {
        if (!/\.(js|css|woff2)$/.test(new URL(url).pathname)) continue;
        if (after && requests.get(url).at < after) continue;
        const d = depthOf(url);
        if (d > deepest.depth) deepest = { depth: d, url: url.slice(baseUrl.length) };
      }
      return deepest;
    },
  };
}

const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`;

async function main() {
  const heavyIn = await buildWithMap();
  const server = await startStaticServer({ root: outDir, port: Number(process.env.PORT ?? 0) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const problems = [];
  try {
    for (const screen of SCREENS) {
      const { list, total, deepest } = await measure(browser, server.url, screen);
      const budget = BUDGETS[screen.id];
      console.log(`${screen.title}: ${kb(total)} gzip JS+CSS in ${list.length} files${budget ? ` (budget ${kb(budget)})` : ''}`);
      console.log(`  chain of dependent requests: ${deepest.depth} deep${deepest.url ? ` (deepest: ${deepest.url})` : ''}, at most ${MAX_CHAIN}`);
      if (deepest.depth > MAX_CHAIN) problems.push(`${screen.title} needs a chain of ${deepest.depth} dependent requests (deepest: ${deepest.url}), more than ${MAX_CHAIN}`);
      for (const f of list) console.log(`  ${f.padEnd(48)} ${kb(gzipBytes(f)).padStart(9)}`);
      if (budget && total > budget) problems.push(`${screen.title} loads ${kb(total)}, over its budget of ${kb(budget)}`);
      if (screen.id === 'landing' || screen.id === 'dashboard') {
        for (const f of list) {
          const heavy = heavyIn.get(f);
          if (heavy) problems.push(`${screen.title} loads ${f}, which holds ${heavy.join(', ')}`);
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (problems.length > 0) {
    console.error('\nSize check failed:');
    for (const p of problems) console.error(`  ${p}`);
    process.exit(1);
  }
  console.log('\nAll budgets hold.');
}

await main();
