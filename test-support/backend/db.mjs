// The embedded database: bootstrap, numbered migrations, and one request at a time run
// inside a transaction under the caller's role and JWT claims.
import { readFile, readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { DataFolderError } from './data-folder.mjs';
import { openThreadDatabase } from './worker-db.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_MIGRATIONS_DIR = path.resolve(here, '../../supabase/migrations');
const BOOTSTRAP_FILE = path.join(here, 'bootstrap.sql');

/** Roles a request may run as; anything else in a token is refused before it reaches SQL. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'];

/**
 * Statements of one caller that may wait behind its running one; more are refused (429). An app
 * page sends a few dozen at once at most.
 */
export const MAX_WAITING_PER_CALLER = 64;

/** The caller's share is used up: it already has as many statements waiting as it may. */
export class CallerBusyError extends Error {
  constructor() {
    super('too many requests at once from this caller: wait for its earlier ones to answer');
    this.code = 'PGRST429';
  }
}

/**
 * The embedded database has one connection: one piece of work at a time. Callers take turns,
 * one piece each, so a caller with many slow statements (each ended by the time-out) keeps the
 * others waiting for at most one of them, never for the whole row.
 * `withLock(fn, caller, { limit })` runs `fn` in `caller`'s turn; with `limit`, a caller that
 * already has that many waiting is refused with CallerBusyError. Work without a caller shares
 * one turn and is never refused.
 */
export function createLock() {
  /** Waiting work by caller, in the order the callers get their next turn. */
  const lanes = new Map();
  let busy = false;

  function runNext() {
    if (busy) return;
    const first = lanes.entries().next();
    if (first.done) return;
    const [caller, queue] = first.value;
    const job = queue.shift();
    if (!queue.length) lanes.delete(caller);
    busy = true;
    Promise.resolve()
      .then(job.fn)
      .then(job.resolve, job.reject)
      .finally(() => {
        busy = false;
        // Its turn taken, the caller goes to the back of the line with whatever it has waiting.
        const rest = lanes.get(caller);
        if (rest) {
          lanes.delete(caller);
          lanes.set(caller, rest);
        }
        runNext();
      });
  }

  function withLock(fn, caller = null, { limit = Infinity } = {}) {
    const queue = lanes.get(caller);
    if ((queue?.length ?? 0) >= limit) return Promise.reject(new CallerBusyError());
    return new Promise((resolve, reject) => {
      const job = { fn, resolve, reject };
      if (queue) queue.push(job);
      else lanes.set(caller, [job]);
      runNext();
    });
  }

  /** Refuses (CallerBusyError) everything the caller has waiting; its running work goes on. */
  withLock.refuseWaiting = (caller) => {
    const queue = lanes.get(caller);
    lanes.delete(caller);
    for (const job of queue ?? []) job.reject(new CallerBusyError());
  };
  return withLock;
}

/**
 * @param {string} dir
 * @returns {Promise<Array<{ version: string, number: number, name: string, file: string }>>}
 */
export async function listMigrations(dir = DEFAULT_MIGRATIONS_DIR) {
  const entries = await readdir(dir);
  return entries
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((m) => m !== null)
    .map((m) => ({ version: m[1], number: Number(m[1]), name: m[2], file: path.join(dir, m[0]) }))
    .sort((a, b) => a.number - b.number);
}

export async function openDatabase({ dataDir } = {}) {
  if (!dataDir) {
    const db = await PGlite.create();
    await db.exec(`set timezone to 'UTC'`);
    await db.exec(await readFile(BOOTSTRAP_FILE, 'utf8'));
    return db;
  }
  // With a data folder the database runs on its own thread, where a statement time-out can
  // end it; the in-memory form stays in process, as ending it would lose every row.
  let db;
  try {
    db = await openThreadDatabase(dataDir);
  } catch (error) {
    // The embedded engine stops with a bare "Aborted()" on files it cannot read.
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    const reason = /abort/i.test(message) || !message ? 'its files are damaged or were written by another version' : message;
    throw new DataFolderError(
      `The stand-in's data folder ${dataDir} cannot be opened: ${reason}. To start afresh, move it away or delete it.`,
    );
  }
  await db.exec(await readFile(BOOTSTRAP_FILE, 'utf8'));
  return db;
}

/** Versions already applied, oldest first. */
export async function appliedVersions(db) {
  const { rows } = await db.query('select version from supabase_migrations.schema_migrations order by version');
  return rows.map((r) => r.version);
}

/**
 * Applies, in order, every migration not yet applied whose number is at most `upTo`.
 * Each file runs in its own transaction, as a hosted project's migration runner does.
 */
export async function applyMigrations(db, { dir = DEFAULT_MIGRATIONS_DIR, upTo = Infinity } = {}) {
  const done = new Set(await appliedVersions(db));
  const applied = [];
  for (const migration of await listMigrations(dir)) {
    if (migration.number > upTo || done.has(migration.version)) continue;
    const sql = await readFile(migration.file, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          migration.version,
          migration.name,
        ]);
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`migration ${migration.version}_${migration.name}.sql failed: ${reason}`, { cause: error });
    }
    applied.push(`${migration.version}_${migration.name}`);
  }
  return applied;
}

/**
 * Runs `fn(tx)` in one transaction as `role` with `claims` as the request's JWT claims, so
 * row-level security and auth.uid() behave as on a hosted project. Throwing rolls back.
 */
export async function runAsRole(db, role, claims, fn) {
  if (!API_ROLES.includes(role)) throw new Error(`unknown role ${role}`);
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims ?? {})]);
    // The role name is one of the three fixed names checked above, never request text.
    await tx.exec(`set local role ${role}`);
    return fn(tx);
  });
}
