#!/usr/bin/env node
// Runs the local stand-in backend on 127.0.0.1 with its data kept in a folder, so live mode can
// be tried without a hosted project. With --app it also starts the app in live mode against it.
//
//   node scripts/standin.mjs [--port 54321] [--scheduler-port 54322] [--dir .standin-data]
//                            [--site-url http://127.0.0.1:5173] [--app] [--app-port 5173]
//                            [--test-controls]
//
// The same settings can come from STANDIN_PORT, STANDIN_SCHEDULER_PORT, STANDIN_DIR,
// STANDIN_SITE_URL, STANDIN_APP_PORT and STANDIN_TEST_CONTROLS=1; STANDIN_JWT_SECRET replaces the secret the stand-in
// otherwise makes once and keeps in the data folder. The scheduler defaults to the port after the
// backend's, the site address to the app's address.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DataFolderError, createStandinBackend } from '../test-support/backend/index.mjs';
import { keptSecret, preparePrivateFolder } from '../test-support/backend/data-folder.mjs';
import { randomToken } from '../test-support/backend/keys.mjs';
import { startStandinScheduler } from '../test-support/scheduler/index.mjs';
import { registerMetaStatusRoutes } from '../test-support/scheduler/meta-status.mjs';
import { registerWebhookRoutes } from '../test-support/scheduler/webhooks.mjs';
import { registerAnalyticsRoutes } from '../test-support/scheduler/analytics.mjs';
import { registerAccountRoutes } from '../test-support/scheduler/accounts.mjs';
import { registerInboxRoutes } from '../test-support/scheduler/inbox.mjs';
import { registerGrowthRoutes } from '../test-support/scheduler/growth.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'scheduler-port': { type: 'string' },
    'app-port': { type: 'string' },
    dir: { type: 'string' },
    'site-url': { type: 'string' },
    app: { type: 'boolean', default: false },
    'test-controls': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(
    'Usage: node scripts/standin.mjs [--port 54321] [--scheduler-port 54322] [--dir .standin-data] [--site-url http://127.0.0.1:5173] [--app] [--app-port 5173] [--test-controls]',
  );
  process.exit(0);
}

/** @param {string | undefined} raw @param {number} fallback */
function portSetting(raw, fallback) {
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`Not a port: ${raw}`);
    process.exit(2);
  }
  return value;
}

const port = portSetting(values.port ?? process.env.STANDIN_PORT, 54321);
const schedulerPort = portSetting(values['scheduler-port'] ?? process.env.STANDIN_SCHEDULER_PORT, port + 1);
const appPort = portSetting(values['app-port'] ?? process.env.STANDIN_APP_PORT, 5173);
const dir = path.resolve(root, values.dir ?? process.env.STANDIN_DIR ?? '.standin-data');
const siteUrl = values['site-url'] ?? process.env.STANDIN_SITE_URL ?? `http://127.0.0.1:${appPort}`;

/**
 * The signing secret stays with the data, so sessions and the anon key survive a restart. It is
 * read once the folder is held: a starter that loses the folder never touches it.
 */
const signingSecret = () => process.env.STANDIN_JWT_SECRET || keptSecret(path.join(dir, 'jwt-secret'), () => randomToken(32));

let backend;
try {
  // The folder holds the signing key and every account: for this user's eyes only.
  await preparePrivateFolder(dir);
  backend = await createStandinBackend({
    dataDir: path.join(dir, 'db'),
    jwtSecret: signingSecret,
    url: `http://127.0.0.1:${port}`,
    siteUrl,
    onMail: (mail) => {
      // The terminal is this stand-in's mailbox.
      console.log(`\nMail to ${mail.to}: ${mail.subject}\n  ${mail.link}\n`);
    },
  });
} catch (error) {
  // One line that says what to do, not the embedded engine's trace.
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
  console.error(error instanceof DataFolderError ? message : `The stand-in could not start on ${dir}: ${message}`);
  process.exit(1);
}

let url;
try {
  url = await backend.listen(port, '127.0.0.1');
} catch (error) {
  console.error(`Could not listen on 127.0.0.1:${port}: ${error instanceof Error ? error.message : error}`);
  await backend.close();
  process.exit(1);
}

console.log(`Stand-in backend listening on ${url}`);
console.log(`Data folder: ${dir}`);
console.log(`Migrations applied: ${(await backend.appliedMigrations()).join(', ')}`);
console.log('');
console.log(`VITE_SUPABASE_URL=${url}`);
console.log(`VITE_SUPABASE_ANON_KEY=${backend.anonKey}`);

// The scheduler service's stand-in works on the same database, once a minute.
// Its test controls (/standin/*) stay off unless asked for: scripted tests against this process.
const testControls = values['test-controls'] || process.env.STANDIN_TEST_CONTROLS === '1';
const scheduler = await startStandinScheduler({
  backend,
  port: schedulerPort,
  testControls,
  register: [registerMetaStatusRoutes, registerAccountRoutes, registerWebhookRoutes, registerGrowthRoutes, registerInboxRoutes, registerAnalyticsRoutes],
});
console.log(`VITE_SCHEDULER_URL=${scheduler.url}`);
if (testControls) console.log('Scheduler test controls (/standin/*) are on.');

let app = null;
if (values.app) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  app = spawn(process.execPath, [vite, '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_SUPABASE_URL: url,
      VITE_SUPABASE_ANON_KEY: backend.anonKey,
      VITE_SCHEDULER_URL: scheduler.url,
      VITE_PUBLIC_ORIGIN: process.env.VITE_PUBLIC_ORIGIN ?? siteUrl,
    },
  });
  app.on('exit', (code) => {
    app = null;
    void stop(code ?? 0);
  });
}

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (app) app.kill('SIGTERM');
  await scheduler.close();
  await backend.close();
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
