#!/usr/bin/env node
// Runs the local stand-in backend on 127.0.0.1 with its data kept in a folder, so live mode can
// be tried without a hosted project. With --app it also starts the app in live mode against it.
//
//   node scripts/standin.mjs [--port 54321] [--scheduler-port 54322] [--oauth-port 54323]
//                            [--dir .standin-data] [--site-url http://127.0.0.1:5173] [--app]
//                            [--app-port 5173] [--test-controls]
//   node scripts/standin.mjs --add-member <e-mail> --workspace <name or id> [--role editor]
//
// The second form, run while the stand-in is stopped, makes a signed-up user a member of a
// workspace (live mode sends no invitations yet) and exits.
//
// The same settings can come from STANDIN_PORT, STANDIN_SCHEDULER_PORT, STANDIN_OAUTH_PORT,
// STANDIN_DIR, STANDIN_SITE_URL, STANDIN_APP_PORT and STANDIN_TEST_CONTROLS=1; STANDIN_JWT_SECRET
// replaces the secret the stand-in otherwise makes once and keeps in the data folder. The scheduler
// defaults to the port after the backend's, the permission pages to the one after the scheduler's,
// the site address to the app's address. With --app the app is built for the stand-ins: made-up
// OAuth client ids and the local permission pages, so every OAuth card can be connected here.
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
import { OAUTH_PLATFORMS, accountRoutes, createCodeBook } from '../test-support/scheduler/accounts.mjs';
import { createOAuthStandin } from '../test-support/oauth/index.mjs';
import { registerInboxRoutes } from '../test-support/scheduler/inbox.mjs';
import { registerGrowthRoutes } from '../test-support/scheduler/growth.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'scheduler-port': { type: 'string' },
    'oauth-port': { type: 'string' },
    'app-port': { type: 'string' },
    dir: { type: 'string' },
    'site-url': { type: 'string' },
    app: { type: 'boolean', default: false },
    'test-controls': { type: 'boolean', default: false },
    'add-member': { type: 'string' },
    workspace: { type: 'string' },
    role: { type: 'string', default: 'editor' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(
    'Usage: node scripts/standin.mjs [--port 54321] [--scheduler-port 54322] [--oauth-port 54323] [--dir .standin-data] [--site-url http://127.0.0.1:5173] [--app] [--app-port 5173] [--test-controls]',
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
const oauthPort = portSetting(values['oauth-port'] ?? process.env.STANDIN_OAUTH_PORT, schedulerPort === 0 ? 0 : schedulerPort + 1);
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

const MEMBER_ROLES = ['owner', 'editor', 'approver', 'viewer'];

/** Adds the user of that e-mail to the one workspace of that name or id; a line says what happened. */
async function addMember(email, workspace, role) {
  if (!MEMBER_ROLES.includes(role)) return `Not a role: ${role} (one of ${MEMBER_ROLES.join(', ')})`;
  const users = await backend.serviceQuery(`select id from auth.users where lower(email) = lower($1)`, [email]);
  if (users.rows.length !== 1) return `No signed-up user with the e-mail ${email}: they sign up first.`;
  const workspaces = await backend.serviceQuery(`select id, name from public.workspaces where id::text = $1 or name = $1`, [workspace]);
  if (workspaces.rows.length === 0) return `No workspace named ${workspace}.`;
  if (workspaces.rows.length > 1) return `${workspaces.rows.length} workspaces are named ${workspace}: give its id (${workspaces.rows.map((w) => w.id).join(', ')}).`;
  const [target] = workspaces.rows;
  const added = await backend.serviceQuery(
    `insert into public.workspace_members (workspace_id, user_id, role) values ($1::uuid, $2::uuid, $3) on conflict do nothing returning role`,
    [target.id, users.rows[0].id, role],
  );
  return added.rows.length ? `${email} is now ${role} of ${target.name}.` : `${email} is already a member of ${target.name}.`;
}

if (values['add-member'] !== undefined) {
  if (!values.workspace) {
    console.error('--add-member needs --workspace <name or id>');
    await backend.close();
    process.exit(2);
  }
  let line;
  try {
    line = await addMember(values['add-member'], values.workspace, values.role);
  } catch (error) {
    line = `Could not add the member: ${error instanceof Error ? error.message.split('\n')[0] : error}`;
  }
  console.log(line);
  await backend.close();
  process.exit(0);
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
// One code book: the permission pages issue the codes the scheduler's exchange accepts.
const codeBook = createCodeBook();
const scheduler = await startStandinScheduler({
  backend,
  port: schedulerPort,
  testControls,
  register: [registerMetaStatusRoutes, accountRoutes({ codeBook }), registerWebhookRoutes, registerGrowthRoutes, registerInboxRoutes, registerAnalyticsRoutes],
});
console.log(`VITE_SCHEDULER_URL=${scheduler.url}`);
if (testControls) console.log('Scheduler test controls (/standin/*) are on.');

let oauth;
try {
  oauth = await createOAuthStandin({ codeBook }).listen(oauthPort);
} catch (error) {
  console.error(`Could not listen on 127.0.0.1:${oauthPort}: ${error instanceof Error ? error.message : error}`);
  await scheduler.close();
  await backend.close();
  process.exit(1);
}
console.log(`VITE_OAUTH_AUTHORIZE_BASE=${oauth.url}`);

/** Made-up public client ids: the local permission pages accept any, the real platforms none. */
function standinClientIds() {
  const ids = { VITE_GOOGLE_CLIENT_ID: 'standin-google-client' };
  for (const platform of OAUTH_PLATFORMS) {
    if (platform === 'blogger') continue;
    ids[`VITE_${platform.toUpperCase()}_CLIENT_ID`] = `standin-${platform.replace('_', '-')}-client`;
  }
  return ids;
}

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
      ...standinClientIds(),
      VITE_OAUTH_AUTHORIZE_BASE: oauth.url,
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
  await oauth.close();
  await scheduler.close();
  await backend.close();
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
