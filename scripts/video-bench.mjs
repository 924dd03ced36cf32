// The video export's engine run in Chromium against the native ffmpeg on the same arguments and
// the same files: 10 slides of 3 s at 1280×720, with captions and music, on the production build.
// The arguments and every file the page writes into the engine are read off the worker's
// messages, then replayed natively (all threads, and one thread).
// Usage: node scripts/video-bench.mjs [dist] (npm run bench:video builds first).
// PORT picks the static server's port (default: any free one); RUNS the native runs per figure (3).
import { chromium } from 'playwright-core';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { startStaticServer } from './static-server.mjs';
import { chromiumPath } from './chromium.mjs';

/**
 * The promise rejects when the program exits non-zero, so a failed ffmpeg call stops the benchmark
 * instead of yielding a time.
 */
const run = promisify(execFile);
const dist = resolve(process.argv[2] ?? 'dist');
const RUNS = Number(process.env.RUNS ?? 3);
if (!existsSync(join(dist, 'ffmpeg-core', 'ffmpeg-core.wasm'))) throw new Error(`No build with the engine core in ${dist}: run npm run build`);
// Throws here when ffmpeg cannot be started, before any time goes into the browser export.
execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });

const work = await mkdtemp(join(tmpdir(), 'pm-video-bench-'));
const music = join(work, 'music-source.mp3');
// The 40 s tone outlasts the 30 s video (10 slides of 3 s), so there is music under every slide.
await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=40', '-c:a', 'libmp3lame', music]);

/** Records the engine's runs (with their time) and the files written before each. */
function hookWorker() {
  const log = { writes: [], runs: [] };
  // Message id to the arguments and start time of an engine run that has not been answered yet.
  const pending = new Map();
  const post = Worker.prototype.postMessage;
  // Patching the prototype reaches every worker the page creates, without touching the app. It
  // must be a plain function, since "this" is the worker being posted to.
  Worker.prototype.postMessage = function (message, ...rest) {
    // The flag sits on the worker itself, so each gets one reply listener however many messages
    // are posted to it.
    if (!this.__benchHooked) {
      this.__benchHooked = true;
      this.addEventListener('message', (event) => {
        // Replies to other message types find no entry here and are passed over.
        const started = pending.get(event.data?.id);
        if (started) {
          log.runs.push({ args: started.args, ms: performance.now() - started.at, code: event.data.data });
          pending.delete(event.data.id);
        }
      });
    }
    if (message?.type === 'WRITE_FILE') {
      const data = message.data.data;
      // Copied before the real post, because a buffer handed over in the transfer list is emptied
      // for this side. The plain array also travels back through page.evaluate. Either text or
      // bytes is set, the other is null.
      log.writes.push({ path: message.data.path, text: typeof data === 'string' ? data : null, bytes: typeof data === 'string' ? null : Array.from(data) });
    }
    // The clock starts before the post and stops at the reply, so the figure includes the message
    // trip both ways.
    if (message?.type === 'EXEC') pending.set(message.id, { args: [...message.data.args], at: performance.now() });
    return post.call(this, message, ...rest);
  };
  window.__bench = log;
}

const server = await startStaticServer({ root: dist, port: Number(process.env.PORT ?? 0) });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
/**
 * Declared outside the try because the native runs and the report need it after the browser has
 * closed.
 */
let browserRun;
try {
  const context = await browser.newContext({ locale: 'en-US' });
  await context.addInitScript(() => {
    localStorage.setItem('pm_lang_v1', 'en');
    localStorage.setItem('pm_demo_session_v1', JSON.stringify({ id: 'bench_user', email: 'bench@example.com', displayName: 'bench' }));
    localStorage.setItem('pm_demo_workspaces_v1', JSON.stringify([{ id: 'ws_bench', name: 'Bench', role: 'owner' }]));
  });
  // Runs before the page's own scripts, so the hook is in place before the app can start a worker.
  // The function is sent as source text and can use nothing from this module.
  await context.addInitScript(hookWorker);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.getByRole('navigation').getByRole('button', { name: /Video/ }).click();
  await page.getByRole('button', { name: 'New video' }).click();
  await page.getByLabel('Aspect').selectOption('16:9');
  for (let i = 0; i < 10; i += 1) await page.getByRole('button', { name: 'Add scene' }).click();
  const durations = page.getByLabel('Duration (seconds)');
  for (let i = 0; i < 10; i += 1) await durations.nth(i).fill('3');
  await page.getByLabel('Voiceover script').fill(Array.from({ length: 70 }, (_v, i) => ['আজই', 'শেষ', 'দিন', 'সব', 'পণ্যে', 'ছাড়'][i % 6]).join(' '));
  await page.getByLabel('Choose a music file').setInputFiles(music);
  await page.getByRole('button', { name: 'Export MP4' }).click();
  await page.getByText('Your video is ready.').waitFor({ timeout: 600_000 });
  const log = await page.evaluate(() => window.__bench);
  // The last finished run is taken as the export; its arguments are the ones replayed natively.
  browserRun = log.runs[log.runs.length - 1];
  if (!browserRun || browserRun.code !== 0) throw new Error(`The browser run failed: ${JSON.stringify(browserRun)}`);
  for (const file of log.writes) {
    // join keeps a path with a leading slash inside the work folder: "/a.txt" becomes a.txt under
    // it. Files are written in recorded order, so a later write to the same path wins, as in the
    // engine.
    const target = join(work, file.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, file.text ?? Buffer.from(file.bytes));
  }
} finally {
  await browser.close();
  await server.close();
}

/**
 * Times the recorded command RUNS times and returns the median: with 3 runs the sorted middle is
 * index 1, with 4 it is index 2, the upper of the two middle ones. By now the browser is closed
 * and does not compete for the processor.
 */
async function native(extra) {
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    // Relative file names in the recorded arguments resolve against the work folder, and -y lets
    // each run overwrite the last one's output.
    await run('ffmpeg', ['-v', 'error', '-y', ...extra, ...browserRun.args], { cwd: work });
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

const all = await native([]);
const one = await native(['-threads', '1']);
/**
 * The last argument is the output file; its length must be read before the folder is removed.
 */
const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(work, browserRun.args.at(-1))], {});
await rm(work, { recursive: true, force: true });

const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
console.log(`video export, 10 slides × 3 s at 1280×720, captions and music (output ${Number(stdout).toFixed(1)} s)`);
// Ratios below are browser time over native time: 60 s against 20 s prints 3.0×.
console.log(`  in Chromium (WebAssembly, one thread): ${s(browserRun.ms)}`);
console.log(`  native ffmpeg, all threads (median of ${RUNS}): ${s(all)}  ratio ${(browserRun.ms / all).toFixed(1)}×`);
console.log(`  native ffmpeg, -threads 1 (median of ${RUNS}): ${s(one)}  ratio ${(browserRun.ms / one).toFixed(1)}×`);
