// A local stand-in for the hosted backend: the project's migrations on embedded Postgres,
// behind the auth, REST and storage interfaces that the client library speaks.
import { createAuth } from './auth.mjs';
import { lockDataFolder, preparePrivateFolder } from './data-folder.mjs';
import { DEFAULT_MIGRATIONS_DIR, appliedVersions, applyMigrations, createLock, openDatabase, runAsRole } from './db.mjs';
import { createKeys, randomToken } from './keys.mjs';
import { createHandler, createNodeServer } from './server.mjs';
import { createStorage } from './storage.mjs';
import { isLoopbackOrigin } from '../test-controls.mjs';

export const IN_PROCESS_URL = 'http://standin.invalid';

/**
 * The stand-in has no realtime service, and Node 20 has no WebSocket for the client library to
 * find; give this as `realtime.transport` when building a client outside a browser.
 */
export class NoRealtimeTransport {
  constructor() {
    throw new Error('the stand-in backend has no realtime service');
  }
}

function sameOrigin(a, b) {
  try {
    const x = new URL(a);
    const y = new URL(b);
    // Custom schemes (the phone shell's) have the opaque origin "null": compare them whole.
    if (x.origin === 'null' || y.origin === 'null') {
      return x.protocol === y.protocol && x.host === y.host && x.pathname === y.pathname;
    }
    return x.origin === y.origin;
  } catch {
    return false;
  }
}

/** @param {import('./index.d.mts').StandinOptions} [options] */
export async function createStandinBackend(options = {}) {
  const {
    migrationsUpTo = Infinity,
    migrationsDir = DEFAULT_MIGRATIONS_DIR,
    dataDir,
    jwtSecret: secretOption,
    siteUrl = 'http://127.0.0.1:5173',
    redirectAllowList = [],
    onMail,
    statementTimeoutMs = 5000,
  } = options;
  let baseUrl = (options.url ?? IN_PROCESS_URL).replace(/\/+$/, '');

  let releaseFolder = async () => {};
  // The lock comes first: nothing in the folder is read or written by a starter that loses it.
  if (dataDir) releaseFolder = await lockDataFolder(dataDir);
  let db;
  let jwtSecret;
  try {
    if (dataDir) await preparePrivateFolder(dataDir);
    jwtSecret = typeof secretOption === 'function' ? await secretOption() : (secretOption ?? randomToken(32));
    db = await openDatabase({ dataDir });
    await applyMigrations(db, { dir: migrationsDir, upTo: migrationsUpTo });
    // Set-up and migrations may take long; requests may not.
    db.setStatementTimeout?.(statementTimeoutMs);
  } catch (error) {
    await db?.close().catch(() => undefined);
    await releaseFolder();
    throw error;
  }
  const withLock = createLock();
  const keys = createKeys(jwtSecret);
  const anonKey = await keys.apiKey('anon');
  const serviceKey = await keys.apiKey('service_role');
  /** @type {import('./index.d.mts').StandinMail[]} */
  const mail = [];

  // Tokens are only ever sent back to the app itself: a local address, the site or a listed one.
  const isAllowedRedirect = (target) =>
    isLoopbackOrigin(target) || sameOrigin(target, siteUrl) || redirectAllowList.some((allowed) => sameOrigin(target, allowed));

  const auth = createAuth({
    db,
    keys,
    withLock,
    baseUrl: () => baseUrl,
    siteUrl,
    isAllowedRedirect,
    sendMail: (message) => {
      const entry = { ...message, sentAt: new Date().toISOString() };
      mail.push(entry);
      onMail?.(entry);
    },
  });
  const storage = createStorage({ db, keys });
  const handle = createHandler({ db, keys, withLock, auth, storage });

  /** @type {import('node:http').Server | null} */
  let server = null;

  return {
    get url() {
      return baseUrl;
    },
    anonKey,
    serviceKey,
    db,
    mail,
    handle,
    fetch: async (input, init) => handle(input instanceof Request && init === undefined ? input : new Request(input, init)),
    createUser: (email, password, extra) => auth.createUser(email, password, extra),
    accessTokenFor: (userId) => auth.accessTokenFor(userId),
    serviceQuery: (sql, params = []) =>
      withLock(() => runAsRole(db, 'service_role', { role: 'service_role' }, (tx) => tx.query(sql, params))),
    serviceTransaction: (fn) => withLock(() => runAsRole(db, 'service_role', { role: 'service_role' }, fn)),
    applyMigrations: (upTo = Infinity) =>
      withLock(async () => {
        db.setStatementTimeout?.(0);
        try {
          return await applyMigrations(db, { dir: migrationsDir, upTo });
        } finally {
          db.setStatementTimeout?.(statementTimeoutMs);
        }
      }),
    appliedMigrations: () => withLock(() => appliedVersions(db)),
    lastMailTo: (address) => [...mail].reverse().find((m) => m.to === address.trim().toLowerCase()) ?? null,
    async listen(port = 0, host = '127.0.0.1') {
      if (server) throw new Error('the stand-in is already listening');
      const nodeServer = createNodeServer(handle);
      await new Promise((resolve, reject) => {
        nodeServer.once('error', reject);
        nodeServer.listen(port, host, () => resolve(undefined));
      });
      server = nodeServer;
      const address = nodeServer.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      if (!options.url) baseUrl = `http://${host}:${actualPort}`;
      return baseUrl;
    },
    async close() {
      if (server) {
        const closing = server;
        server = null;
        closing.closeAllConnections?.();
        await new Promise((resolve) => closing.close(() => resolve(undefined)));
      }
      await withLock(() => db.close());
      await releaseFolder();
    },
  };
}

export { DataFolderError } from './data-folder.mjs';
