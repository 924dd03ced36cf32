// @vitest-environment node
// The data-folder lock under starters that race: separate processes started at once on a folder
// whose old lock was left by a kill -9, and a lock naming an id that another process now has.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { keptSecret, lockDataFolder } from './data-folder.mjs';
import { createStandinBackend } from './index.mjs';

const moduleUrl = (file: string) => pathToFileURL(resolve(__dirname, file)).href;
/** An id no process can have (above any pid_max): the owner of a lock left by a kill -9. */
const GONE_PID = 2147483646;
const children = new Set<ChildProcessWithoutNullStreams>();
const scripts = mkdtempSync(join(tmpdir(), 'standin-starters-'));
let starters = 0;

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

/**
 * A starter in its own process: it loads, says "ready", and on "go" runs `body` (ES module
 * code). Its lines of output are collected; `exited` resolves with its exit.
 */
function starter(body: string) {
  const code = `process.stdin.setEncoding('utf8');
process.stdout.write('ready\\n');
await new Promise((go) => process.stdin.once('data', go));
${body}`;
  const file = join(scripts, `starter-${++starters}.mjs`);
  writeFileSync(file, code);
  const child = spawn(process.execPath, [file], { stdio: 'pipe' });
  children.add(child);
  const lines: string[] = [];
  let buffered = '';
  const waiters: Array<() => void> = [];
  child.stdout.on('data', (chunk) => {
    buffered += chunk;
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    lines.push(...parts);
    waiters.splice(0).forEach((wake) => wake());
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((done) => child.on('exit', (exitCode) => (children.delete(child), done(exitCode))));
  /** Resolves once a line passes `test` (rejects when the process ends first). */
  const line = (test: (l: string) => boolean) =>
    new Promise<string>((ok, fail) => {
      const look = () => {
        const found = lines.find(test);
        if (found !== undefined) return ok(found);
        if (child.exitCode !== null || child.signalCode !== null) return fail(new Error(`the starter ended: ${stderr}`));
        waiters.push(look);
      };
      child.once('exit', look);
      look();
    });
  return { child, lines, line, exited, go: () => child.stdin.write('go\n'), stderr: () => stderr };
}

/** Starts `count` starters of `body`, lets them all load, then lets them go at one moment. */
async function startAtOnce(count: number, body: string) {
  const started = Array.from({ length: count }, () => starter(body));
  await Promise.all(started.map((s) => s.line((l) => l === 'ready')));
  started.forEach((s) => s.go());
  return started;
}

describe('two stand-ins started at once on one folder', () => {
  it('never both take an old lock, over many rounds', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'standin-lock-')), 'db');
    const body = `const { lockDataFolder } = await import(${JSON.stringify(moduleUrl('data-folder.mjs'))});
try {
  await lockDataFolder(${JSON.stringify(dir)});
  process.stdout.write('won\\n');
} catch (error) {
  process.stdout.write((/^Another stand-in/.test(error.message) ? 'lost' : 'failed ' + error.message) + '\\n');
}
await new Promise(() => {});`;
    for (let round = 0; round < 20; round++) {
      // Every other round the old lock is the kill -9'd winner's of the round before.
      if (round % 2 === 0) writeFileSync(`${dir}.lock`, `${GONE_PID}\n`);
      const racers = await startAtOnce(3, body);
      const outcomes = await Promise.all(racers.map((r) => r.line((l) => l === 'won' || l === 'lost' || l.startsWith('failed'))));
      expect(outcomes.sort()).toEqual(['lost', 'lost', 'won']);
      const winner = racers.find((r) => r.lines.includes('won'))!;
      expect(readFileSync(`${dir}.lock`, 'utf8').trim()).toBe(String(winner.child.pid));
      racers.forEach((r) => r.child.kill('SIGKILL'));
      await Promise.all(racers.map((r) => r.exited));
    }
    // Claims and stand-in files of the takeovers are gone; only the last winner's lock stays.
    expect(readdirSync(resolve(dir, '..'))).toEqual(['db.lock']);
  }, 60_000);

  it('runs one of them, whose acknowledged writes all survive its kill -9, and keeps the secret and the folder private', async () => {
    const top = mkdtempSync(join(tmpdir(), 'standin-race-'));
    const dir = join(top, 'db');
    const secretFile = join(top, 'jwt-secret');
    const body = `const { createStandinBackend } = await import(${JSON.stringify(moduleUrl('index.mjs'))});
const { keptSecret } = await import(${JSON.stringify(moduleUrl('data-folder.mjs'))});
let backend;
try {
  backend = await createStandinBackend({ dataDir: ${JSON.stringify(dir)}, jwtSecret: () => keptSecret(${JSON.stringify(secretFile)}, () => 'secret-' + process.pid) });
} catch (error) {
  process.stdout.write((/^Another stand-in/.test(error.message) ? 'lost' : 'failed ' + error.message) + '\\n');
  process.exit(0);
}
process.stdout.write('won ' + backend.anonKey + '\\n');
const creator = await backend.createUser('starter-' + process.pid + '@example.com', 'password1');
for (let n = 0; ; n++) {
  const { rows } = await backend.serviceQuery("insert into public.workspaces (name, created_by) values ($1, $2) returning id", ['w' + n, creator.id]);
  process.stdout.write('ack ' + rows[0].id + '\\n');
}`;
    const acknowledged: string[] = [];
    const anonKeys = new Set<string>();
    for (let round = 0; round < 3; round++) {
      if (round === 0) writeFileSync(`${dir}.lock`, `${GONE_PID}\n`);
      const racers = await startAtOnce(2, body);
      const outcomes = await Promise.all(racers.map((r) => r.line((l) => l.startsWith('won') || l === 'lost' || l.startsWith('failed'))));
      expect(outcomes.map((o) => o.split(' ')[0]).sort()).toEqual(['lost', 'won']);
      const winner = racers.find((r) => r.lines.some((l) => l.startsWith('won')))!;
      anonKeys.add(outcomes.find((o) => o.startsWith('won'))!.slice(4));
      // Writes are acknowledged one after another; the process is killed amid them.
      await winner.line((l) => l.startsWith('ack') && winner.lines.filter((x) => x.startsWith('ack')).length >= 15);
      winner.child.kill('SIGKILL');
      await Promise.all(racers.map((r) => r.exited));
      acknowledged.push(...winner.lines.filter((l) => l.startsWith('ack ')).map((l) => l.slice(4)));
    }
    // The loser never made or replaced the key the winner signs with.
    expect(anonKeys.size).toBe(1);
    // Modes as a stand-in of an earlier version left them; the next start tightens them.
    chmodSync(join(dir, 'PG_VERSION'), 0o666);
    chmodSync(join(dir, 'base'), 0o755);
    chmodSync(secretFile, 0o644);
    const backend = await createStandinBackend({ dataDir: dir, jwtSecret: () => keptSecret(secretFile, () => 'new') });
    try {
      const { rows } = await backend.serviceQuery<{ id: string }>(`select id from public.workspaces where id = any($1::uuid[])`, [acknowledged]);
      expect(rows).toHaveLength(acknowledged.length);
      expect(backend.anonKey).toBe([...anonKeys][0]);
    } finally {
      await backend.close();
    }
    // Everything in the folder is for the user alone, whatever the umask.
    const modes = readdirSync(top, { withFileTypes: true, recursive: true }).map((e) => (statSync(join(e.parentPath, e.name)).mode & 0o777).toString(8));
    expect(new Set([...modes, (statSync(top).mode & 0o777).toString(8)])).toEqual(new Set(['600', '700']));
  }, 90_000);
});

describe('a lock naming a live process', () => {
  it('is taken over when that process started after the lock was written', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'standin-reused-')), 'db');
    const unrelated = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    try {
      // The id of a stand-in stopped an hour ago, given since to another program.
      writeFileSync(`${dir}.lock`, `${unrelated.pid}\n`);
      const anHourAgo = new Date(Date.now() - 3_600_000);
      utimesSync(`${dir}.lock`, anHourAgo, anHourAgo);
      const release = await lockDataFolder(dir);
      expect(readFileSync(`${dir}.lock`, 'utf8').trim()).toBe(String(process.pid));
      await release();
      expect(existsSync(`${dir}.lock`)).toBe(false);
    } finally {
      unrelated.kill('SIGKILL');
    }
  });

  it("is kept when it is that process's own", async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'standin-held-')), 'db');
    const holder = await startAtOnce(1, `const { lockDataFolder } = await import(${JSON.stringify(moduleUrl('data-folder.mjs'))});
await lockDataFolder(${JSON.stringify(dir)});
process.stdout.write('held\\n');
await new Promise(() => {});`);
    await holder[0].line((l) => l === 'held');
    await expect(lockDataFolder(dir)).rejects.toThrow(`Another stand-in (process ${holder[0].child.pid}) is using the data folder ${dir}`);
    holder[0].child.kill('SIGKILL');
  });
});
