// Addresses of the live-mode browser tests. The live build bakes the backend, scheduler and app
// addresses in, so the build chooses them and leaves them beside its output for the test run.
// PM_E2E_APP_PORT, PM_E2E_BACKEND_PORT and PM_E2E_SCHEDULER_PORT fix a port; any port left unset
// is a free one the system hands out, so two runs or a busy port never collide.
import { createServer } from 'node:net';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PORTS_FILE = 'e2e-ports.json';
// A test-only signing secret of the local stand-in; it guards nothing real.
export const LIVE_JWT_SECRET = process.env.PM_E2E_JWT_SECRET ?? 'postmora-e2e-standin-signing-secret';

// The live build reads its release feed as a repository's raw file; the live app's own server
// plays the raw-file host and answers with the feed served with the app.
export const LIVE_RELEASE_REPOSITORY = 'postmora-e2e/releases';
export const LIVE_RELEASE_FILE_PATH = `/${LIVE_RELEASE_REPOSITORY}/main/release/version.json`;

/** @typedef {{ app: number, backend: number, scheduler: number }} LivePorts */

const ENV = /** @type {const} */ ({ app: 'PM_E2E_APP_PORT', backend: 'PM_E2E_BACKEND_PORT', scheduler: 'PM_E2E_SCHEDULER_PORT' });

/** The live build's folder, as the build and the test run both name it. */
export function liveDistDir() {
  return resolve(root, process.env.PM_E2E_DIST_LIVE ?? 'dist-live');
}

/** @param {string} name */
function portFromEnv(name) {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return null;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} is not a port: ${raw}`);
  return port;
}

/** @returns {Promise<number>} a port nothing listens on right now */
function freePort() {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

/** Ports for a new live build: the ones set in the environment, free ones for the rest. */
export async function chooseLivePorts() {
  /** @type {Record<string, number>} */
  const ports = {};
  for (const [key, name] of Object.entries(ENV)) ports[key] = portFromEnv(name) ?? (await freePort());
  // Two free-port draws can, rarely, hand out the same number.
  if (new Set(Object.values(ports)).size !== 3) return chooseLivePorts();
  return /** @type {LivePorts} */ (ports);
}

/** @param {string} outDir @param {LivePorts} ports */
export function writeLivePorts(outDir, ports) {
  writeFileSync(resolve(outDir, PORTS_FILE), `${JSON.stringify(ports)}\n`);
}

/**
 * The ports the live build was made for; a port set in the environment wins (it must then have
 * been set for the build as well). Null when there is no live build.
 * @returns {LivePorts | null}
 */
export function readLivePorts() {
  const file = resolve(liveDistDir(), PORTS_FILE);
  /** @type {Partial<LivePorts>} */
  let built = {};
  if (existsSync(file)) built = JSON.parse(readFileSync(file, 'utf8'));
  /** @type {Record<string, number>} */
  const ports = {};
  for (const [key, name] of Object.entries(ENV)) {
    const port = portFromEnv(name) ?? built[/** @type {keyof LivePorts} */ (key)];
    if (typeof port !== 'number') return null;
    ports[key] = port;
  }
  return /** @type {LivePorts} */ (ports);
}

/** @param {number} port */
export const localUrl = (port) => `http://127.0.0.1:${port}`;

// The Gemini stand-in: each build (demo and live) bakes its address in and records the port beside
// its output; PM_E2E_GEMINI_PORT fixes it, else a free one is taken.
const GEMINI_PORT_FILE = 'e2e-gemini.json';

/** @returns {Promise<number>} */
export async function chooseGeminiPort() {
  return portFromEnv('PM_E2E_GEMINI_PORT') ?? (await freePort());
}

/** @param {string} outDir @param {number} port */
export function writeGeminiPort(outDir, port) {
  writeFileSync(resolve(outDir, GEMINI_PORT_FILE), `${JSON.stringify({ port })}\n`);
}

/** @param {string} outDir @returns {number | null} */
export function readGeminiPort(outDir) {
  const fixed = portFromEnv('PM_E2E_GEMINI_PORT');
  if (fixed) return fixed;
  const file = resolve(outDir, GEMINI_PORT_FILE);
  if (!existsSync(file)) return null;
  const { port } = JSON.parse(readFileSync(file, 'utf8'));
  return typeof port === 'number' ? port : null;
}

/** Points a build at the Gemini stand-in on that port. @param {number} port */
export function pointAtGeminiStandin(port) {
  process.env.VITE_GEMINI_API_BASE = localUrl(port);
  process.env.VITE_GEMINI_KEY_PAGE_URL = `${localUrl(port)}/apikey`;
}

// The stand-in of the studio's picture services (stock search, Pollinations, the pictures they
// point to), like the Gemini one: each build bakes its address in; PM_E2E_STUDIO_PORT fixes it.
const STUDIO_PORT_FILE = 'e2e-studio-apis.json';

/** @returns {Promise<number>} */
export async function chooseStudioApisPort() {
  return portFromEnv('PM_E2E_STUDIO_PORT') ?? (await freePort());
}

/** @param {string} outDir @param {number} port */
export function writeStudioApisPort(outDir, port) {
  writeFileSync(resolve(outDir, STUDIO_PORT_FILE), `${JSON.stringify({ port })}\n`);
}

/** @param {string} outDir @returns {number | null} */
export function readStudioApisPort(outDir) {
  const fixed = portFromEnv('PM_E2E_STUDIO_PORT');
  if (fixed) return fixed;
  const file = resolve(outDir, STUDIO_PORT_FILE);
  if (!existsSync(file)) return null;
  const { port } = JSON.parse(readFileSync(file, 'utf8'));
  return typeof port === 'number' ? port : null;
}

/** Points a build's picture services at the stand-in on that port, each under its own prefix. @param {number} port */
export function pointAtStudioApisStandin(port) {
  process.env.VITE_UNSPLASH_API_BASE = `${localUrl(port)}/unsplash`;
  process.env.VITE_PEXELS_API_BASE = `${localUrl(port)}/pexels`;
  process.env.VITE_POLLINATIONS_API_BASE = `${localUrl(port)}/pollinations`;
}
