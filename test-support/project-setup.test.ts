/*
 * Checks the project's package files, the port choice of the browser tests and the start script,
 * using the real files of the working tree. The package tests compare `package.json` with the
 * lock, the README and the source text. The port tests set `process.env` through `withEnv`, which
 * puts the old values back, so they must run one after another within the process. The last test
 * takes a free port from the same chooser and starts the server on it as a child process.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
// @ts-expect-error plain JS module
import { chooseLivePorts, readLivePorts, writeLivePorts } from '../e2e/live-ports.mjs';

const root = resolve(__dirname, '..');
const readJson = (file: string) => JSON.parse(readFileSync(resolve(root, file), 'utf8'));
const pkg = readJson('package.json');

describe('package set-up', () => {
  it('commits a lock that `npm install` leaves as it is', () => {
    const lock = readJson('package-lock.json');
    // The entry under the empty key describes the project itself; the others are installed
    // packages keyed by path.
    const rootEntry = lock.packages[''];
    expect({ name: lock.name, version: lock.version }).toEqual({ name: pkg.name, version: pkg.version });
    for (const field of ['name', 'version', 'dependencies', 'devDependencies', 'engines']) {
      expect(rootEntry[field], field).toEqual(pkg[field]);
    }
    const locked = Object.keys(lock.packages).filter((k) => k.startsWith('node_modules/') && !k.slice(13).includes('node_modules/'));
    for (const name of [...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)]) {
      expect(locked, name).toContain(`node_modules/${name}`);
    }
  });

  it('states the Node version in engines and the README', () => {
    expect(pkg.engines?.node).toBe('^20.19.0 || >=22.12.0');
    const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
    expect(readme).toContain('Node.js 20.19');
    expect(readme).toContain('22.12');
  });

  // Libraries of screens still being built; each leaves this list once its screen imports it.
  const AWAITING_THEIR_SCREEN = new Set(['@ffmpeg/core', '@ffmpeg/ffmpeg', '@ffmpeg/util', 'jspdf', 'konva', 'qrcode', 'react-konva']);

  // Returns the contents of the matching files, not their paths, going down through all
  // subfolders.
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) return sources(full);
      return /\.(ts|tsx|mjs|js|css|html)$/.test(name) ? [readFileSync(full, 'utf8')] : [];
    });
  }

  it('lists no runtime dependency that nothing imports', () => {
    // `index.html` lies in the root, outside the four folders, so it is added by hand.
    const code = [...['src', 'scripts', 'test-support', 'e2e'].flatMap((d) => sources(resolve(root, d))), readFileSync(resolve(root, 'index.html'), 'utf8')].join('\n');
    const unused = Object.keys(pkg.dependencies).filter((name) => {
      if (AWAITING_THEIR_SCREEN.has(name)) return false;
      const escaped = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
      // The name must fill the quotes or be followed by a slash: `'konva/lib'` counts for `konva`,
      // but `'react-konva'` does not.
      return !new RegExp(`['"]${escaped}(/[^'"]*)?['"]`).test(code);
    });
    expect(unused).toEqual([]);
  });
});

/**
 * Rejects when the port is taken, which is how the test below learns that a port is not free. The
 * caller must close what it gets.
 */
async function listenOn(port: number): Promise<{ close: () => Promise<void> }> {
  const server = createServer();
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  return { close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

const NAMES = ['PM_E2E_APP_PORT', 'PM_E2E_BACKEND_PORT', 'PM_E2E_SCHEDULER_PORT', 'PM_E2E_DIST_LIVE'] as const;
/**
 * Runs `run` with just the given values set: all four names are cleared first, so settings of the
 * surrounding shell cannot change a result.
 */
function withEnv<T>(env: Partial<Record<(typeof NAMES)[number], string>>, run: () => Promise<T> | T): Promise<T> {
  const saved = NAMES.map((n) => [n, process.env[n]] as const);
  for (const n of NAMES) delete process.env[n];
  Object.assign(process.env, env);
  // Calling `run` inside the chain turns a plain throw into a rejection, so the old values are
  // restored then as well.
  return Promise.resolve()
    .then(run)
    .finally(() => {
      for (const [n, v] of saved) {
        // Assigning undefined to `process.env` would store the text "undefined", so a name that
        // was unset has to be deleted.
        if (v === undefined) delete process.env[n];
        else process.env[n] = v;
      }
    });
}

describe('browser-test ports', () => {
  it('takes three distinct free ports when none is set, each one listenable', async () => {
    const ports = await withEnv({}, () => chooseLivePorts());
    expect(new Set([ports.app, ports.backend, ports.scheduler]).size).toBe(3);
    for (const port of [ports.app, ports.backend, ports.scheduler]) {
      expect(port).toBeGreaterThan(0);
      await (await listenOn(port)).close();
    }
  });

  it('keeps a port set in the environment and frees the others', async () => {
    const ports = await withEnv({ PM_E2E_BACKEND_PORT: '56405' }, () => chooseLivePorts());
    expect(ports.backend).toBe(56405);
    expect(ports.app).not.toBe(56405);
  });

  // 0 and 65536 lie just outside the range 1 to 65535, and the third is no number. The error has
  // to name the variable at fault.
  it.each([['0'], ['65536'], ['abc']])('refuses %s as a port', async (raw) => {
    await expect(withEnv({ PM_E2E_APP_PORT: raw }, () => chooseLivePorts())).rejects.toThrow('PM_E2E_APP_PORT');
  });

  it('reads back the ports the build recorded; one set in the environment wins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pm-ports-'));
    writeLivePorts(dir, { app: 41001, backend: 41002, scheduler: 41003 });
    expect(await withEnv({ PM_E2E_DIST_LIVE: dir }, () => readLivePorts())).toEqual({ app: 41001, backend: 41002, scheduler: 41003 });
    expect(await withEnv({ PM_E2E_DIST_LIVE: dir, PM_E2E_APP_PORT: '56400' }, () => readLivePorts())).toEqual({
      app: 56400,
      backend: 41002,
      scheduler: 41003,
    });
    // A folder without recorded ports gives null, not an error.
    const empty = mkdtempSync(join(tmpdir(), 'pm-ports-'));
    expect(await withEnv({ PM_E2E_DIST_LIVE: empty }, () => readLivePorts())).toBeNull();
  });
});

describe('npm start', () => {
  it('serves on the port given with --port', async () => {
    const port: number = (await withEnv({}, () => chooseLivePorts())).app;
    // `PORT` is blanked so that a value inherited from the shell does not reach the script.
    const child = spawn(process.execPath, ['scripts/serve.mjs', '--port', String(port)], { cwd: root, env: { ...process.env, PORT: '' } });
    try {
      const line = await new Promise<string>((ok, fail) => {
        let out = '';
        // Output may arrive in pieces, so it is gathered until the first line is complete; later
        // calls of `ok` change nothing.
        child.stdout.on('data', (chunk) => {
          out += String(chunk);
          if (out.includes('\n')) ok(out.split('\n')[0]);
        });
        // A script that stops early fails the test at once with its output, instead of leaving it
        // to time out.
        child.once('exit', (code) => fail(new Error(`serve exited with ${code}: ${out}`)));
      });
      expect(line).toBe(`Postmora is running at http://127.0.0.1:${port}/`);
    } finally {
      // Runs on failure too, or the server would be left running and hold its port.
      child.kill();
    }
  });
});
