// Every check of `npm test`: the type check, lint, the unit tests and the two browser builds start
// side by side, and the browser tests start as soon as both builds are done, not waiting for the
// rest. Output of a step is printed whole once it ends, so the steps running together never mix
// their lines. Exits non-zero when any step fails, after printing the failed steps' output again:
// a log cut to its last lines then still shows why.
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// The browser tests take longest, so the type check and lint, which have no time limits, yield the
// processor to them. The unit tests keep the normal priority: starved on a busy machine, their
// timeouts would fail them.
const BACKGROUND = 10;

const failures = [];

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
      const heading = `\n── ${name} (${code === 0 ? 'ok' : `failed, exit ${code}`}, ${seconds} s)\n`;
      const output = Buffer.concat(chunks);
      process.stdout.write(heading);
      process.stdout.write(output);
      if (code !== 0) failures.push({ name, heading, output });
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
  for (const { heading, output } of failures) {
    process.stdout.write(heading);
    // The end of a long report holds the failures and the summary.
    process.stdout.write(output.length > 20000 ? output.subarray(output.length - 20000) : output);
  }
  process.stdout.write(`\nFailed: ${failures.map((f) => f.name).join(', ') || 'a build'}.\n`);
  process.exit(1);
}
