// Every check of `npm test`: the type check, lint, the unit tests and the two browser builds start
// side by side, and the browser tests start as soon as both builds are done, not waiting for the
// rest. Output of a step is printed whole once it ends, so the steps running together never mix
// their lines. Exits non-zero when any step fails.
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// The browser tests take longest, so the type check and lint, which have no time limits, yield the
// processor to them. The unit tests keep the normal priority: starved on a busy machine, their
// timeouts would fail them.
const BACKGROUND = 10;

function step(name, command, args, { background = false } = {}) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    // Set before the child starts processes of its own, which inherit it.
    if (background && child.pid !== undefined) setPriority(child.pid, BACKGROUND);
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      process.stdout.write(`\n── ${name} (${code === 0 ? 'ok' : `failed, exit ${code}`}, ${seconds} s)\n`);
      process.stdout.write(Buffer.concat(chunks));
      done(code === 0);
    });
  });
}

const builds = Promise.all([
  step('demo build for the browser tests', process.execPath, ['e2e/build-demo.mjs']),
  step('live build for the browser tests', process.execPath, ['e2e/build-live.mjs']),
]);
const browser = builds.then((built) => {
  if (built.includes(false)) {
    process.stdout.write('\nA build failed; the browser tests were not run.\n');
    return false;
  }
  return step('browser tests', npx, ['vitest', 'run', '-c', 'vitest.e2e.config.ts']);
});

const results = await Promise.all([
  step('type check', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit'], { background: true }),
  step('lint', npx, ['eslint', '.'], { background: true }),
  step('unit and component tests', npx, ['vitest', 'run']),
  browser,
]);
if (results.includes(false)) {
  process.stdout.write('\nA step failed.\n');
  process.exit(1);
}
