// The design editor with a 200-layer design in Chromium, on the production build (demo mode):
// the main-thread work of one drag frame (the pointer event with its snap pass, the redraw of the
// canvas and the React commit of the guides), a keystroke in the text area and an undo.
// Usage: node scripts/studio-drag-bench.mjs [dist] (npm run bench:studio builds first).
// PORT picks the static server's port (default: any free one).
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startStaticServer } from './static-server.mjs';
import { chromiumPath } from './chromium.mjs';

const dist = resolve(process.argv[2] ?? 'dist');
const LAYERS = 200;
const MOVES = 100;
const KEYS = 30;

if (!existsSync(resolve(dist, 'index.html'))) throw new Error(`No build in ${dist}: run vite build first`);

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
};
const figure = (xs) => `median ${quantile(xs, 0.5).toFixed(2)} ms, p95 ${quantile(xs, 0.95).toFixed(2)} ms (n=${xs.length})`;

const server = await startStaticServer({ root: dist, port: Number(process.env.PORT ?? 0) });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript(() => {
    if (sessionStorage.getItem('__bench')) return;
    localStorage.setItem('pm_lang_v1', 'en');
    localStorage.setItem('pm_demo_session_v1', JSON.stringify({ id: 'bench_user', email: 'bench@example.com', displayName: 'bench' }));
    localStorage.setItem('pm_demo_workspaces_v1', JSON.stringify([{ id: 'ws_bench', name: 'Bench', role: 'owner' }]));
    sessionStorage.setItem('__bench', '1');
  });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto(`${server.url}/`);
  await page.locator('[data-screen="shell"]').waitFor();
  await page.getByRole('navigation').getByRole('button', { name: /Media/ }).click();
  await page.getByRole('button', { name: 'New design', exact: true }).click();
  await page.getByTestId('studio-stage').locator('canvas').first().waitFor();

  // 200 layers of every kind, spread over the canvas, added through the editor's own buttons.
  await page.evaluate(async (count) => {
    const byText = (text) => [...document.querySelectorAll('[data-testid="studio-editor"] button')].find((b) => b.textContent === text);
    const kinds = ['Add rectangle', 'Add circle', 'Add text'];
    const yieldTask = () => new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); });
    // One click per task, as a hand gives them, so each edit is drawn before the next.
    for (let i = 0; i < count; i += 1) {
      byText(kinds[i % 3]).click();
      await yieldTask();
    }
  }, LAYERS - 1);
  await page.getByRole('button', { name: 'Add rectangle', exact: true }).click();
  const layerCount = await page.getByRole('list', { name: 'Layers' }).getByRole('button').count();
  if (layerCount !== LAYERS) throw new Error(`expected ${LAYERS} layers, found ${layerCount}`);

  // The newest rectangle lies on top at the canvas centre; press it there and drag it about.
  const canvas = await page.getByTestId('studio-stage').locator('canvas').first().boundingBox();
  const start = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 4, start.y + 4);
  const drag = await page.evaluate(
    async ({ moves, from }) => {
      const stage = window.Konva.stages[0];
      const layer = stage.getLayers()[0];
      const yieldTask = () => new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); });
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const times = [];
      let guided = 0;
      for (let i = 0; i < moves; i += 1) {
        // Back and forth across the centre, so the guides come and go as they do under a hand.
        const dx = Math.round(40 * Math.sin(i / 6));
        const t0 = performance.now();
        window.dispatchEvent(new MouseEvent('mousemove', { clientX: from.x + dx, clientY: from.y + (i % 20), bubbles: true }));
        layer.draw();
        await yieldTask();
        times.push(performance.now() - t0);
        if (document.querySelector('[data-testid="studio-stage"][data-guide-v]')) guided += 1;
        await frame();
      }
      // A drag that never snapped would not have exercised the guides at all.
      if (guided === 0 || guided === moves) throw new Error(`the guide showed in ${guided} of ${moves} frames`);
      return times;
    },
    { moves: MOVES, from: start },
  );
  await page.mouse.up();

  // A keystroke in the text area of a selected text layer, and an undo of each.
  await page.getByRole('list', { name: 'Layers' }).getByRole('button', { name: /^T · / }).first().click();
  const edits = await page.evaluate(async (keys) => {
    const stage = window.Konva.stages[0];
    const layer = stage.getLayers()[0];
    const area = document.querySelector('[data-testid="studio-properties"] textarea');
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
    const yieldTask = () => new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); });
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const typing = [];
    for (let i = 0; i < keys; i += 1) {
      const t0 = performance.now();
      setValue.call(area, `${area.value}a`);
      area.dispatchEvent(new Event('input', { bubbles: true }));
      await yieldTask();
      layer.draw();
      typing.push(performance.now() - t0);
      await frame();
    }
    const undo = [...document.querySelectorAll('[data-testid="studio-editor"] button')].find((b) => b.textContent === 'Undo');
    const undoing = [];
    for (let i = 0; i < keys; i += 1) {
      const t0 = performance.now();
      undo.click();
      await yieldTask();
      layer.draw();
      undoing.push(performance.now() - t0);
      await frame();
    }
    return { typing, undoing };
  }, KEYS);

  console.log(`Design editor, ${LAYERS} layers (Chromium ${browser.version()}, headless):`);
  console.log(`  drag frame:          ${figure(drag)}`);
  console.log(`  text-area keystroke: ${figure(edits.typing)}`);
  console.log(`  undo:                ${figure(edits.undoing)}`);
} finally {
  await browser.close();
  await server.close();
}
