// Every check of `npm test`: the type check, lint, the unit tests and the two browser builds run
// side by side, then the browser tests. Output of a step is printed whole once it ends, so the
// steps running together never mix their lines. Exits non-zero when any step fails.
import { spawn } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function step(name, command, args) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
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

const first = await Promise.all([
  step('type check', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']),
  step('lint', npx, ['eslint', '.']),
  step('unit and component tests', npx, ['vitest', 'run']),
  step('demo build for the browser tests', process.execPath, ['e2e/build-demo.mjs']),
  step('live build for the browser tests', process.execPath, ['e2e/build-live.mjs']),
]);
if (first.includes(false)) {
  process.stdout.write('\nA step failed; the browser tests were not run.\n');
  process.exit(1);
}

process.stdout.write('\n── browser tests\n');
const browser = spawn(npx, ['vitest', 'run', '-c', 'vitest.e2e.config.ts'], { stdio: 'inherit', env: process.env });
browser.on('close', (code) => process.exit(code ?? 1));
