// Runs the embedded database of a stand-in with a data folder on its own thread, so a slow
// statement never stops the HTTP layer, and the thread can be ended when it runs too long.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

// The embedded engine creates and chmods its files 0666 (folders 0777) whatever the umask. The
// folder holds every account: on this thread, every mode it asks for loses group and other bits.
const OWNER_ONLY = ~0o077;
const CREATES = fs.constants.O_CREAT;
function ownerOnly(name, fix) {
  const original = fs[name];
  if (typeof original !== 'function') return;
  fs[name] = function (...args) {
    return original.apply(this, fix(args));
  };
}
ownerOnly('chmodSync', ([file, mode, ...rest]) => [file, typeof mode === 'number' ? mode & OWNER_ONLY : mode, ...rest]);
ownerOnly('fchmodSync', ([fd, mode, ...rest]) => [fd, typeof mode === 'number' ? mode & OWNER_ONLY : mode, ...rest]);
ownerOnly('mkdirSync', ([dir, options]) => {
  const mode = typeof options === 'number' ? options : (options?.mode ?? 0o777);
  const rest = typeof options === 'object' && options ? options : {};
  return [dir, { ...rest, mode: (typeof mode === 'number' ? mode : 0o777) & OWNER_ONLY & 0o7777 }];
});
ownerOnly('writeFileSync', ([file, data, options]) => {
  if (typeof file !== 'string') return [file, data, options];
  const rest = typeof options === 'string' ? { encoding: options } : (options ?? {});
  return [file, data, { ...rest, mode: (typeof rest.mode === 'number' ? rest.mode : 0o666) & OWNER_ONLY & 0o7777 }];
});
ownerOnly('openSync', ([file, flags, mode]) => {
  const creates = typeof flags === 'number' ? (flags & CREATES) !== 0 : typeof flags === 'string' && /[wax]/.test(flags);
  if (!creates) return mode === undefined ? [file, flags] : [file, flags, mode];
  return [file, flags, (typeof mode === 'number' ? mode : 0o666) & OWNER_ONLY & 0o7777];
});

/** Tightens a folder written before (or by another tool): no file in it readable by others. */
function tighten(dir) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isSymbolicLink()) continue;
    const mode = fs.statSync(full).mode & 0o7777;
    if (mode & 0o077) fs.chmodSync(full, mode);
    if (entry.isDirectory()) tighten(full);
  }
}

/** Postgres error fields the REST layer reads; the rest of the error object does not cross. */
function plainError(error) {
  if (!error || typeof error !== 'object') return { message: String(error) };
  const out = { message: String(error.message ?? '') };
  for (const key of ['code', 'detail', 'hint', 'severity', 'constraint', 'table', 'column', 'schema', 'position']) {
    if (typeof error[key] === 'string') out[key] = error[key];
  }
  return out;
}

let db;
try {
  if (fs.existsSync(workerData.dataDir)) {
    fs.chmodSync(workerData.dataDir, fs.statSync(workerData.dataDir).mode & 0o7777);
    tighten(workerData.dataDir);
  }
  const { PGlite } = await import('@electric-sql/pglite');
  db = await PGlite.create({ dataDir: workerData.dataDir });
  // Session settings are per connection: a reopened thread needs them again.
  await db.exec(`set timezone to 'UTC'`);
} catch (error) {
  parentPort.postMessage({ type: 'failed', error: plainError(error) });
  process.exit(0);
}

parentPort.on('message', async ({ id, op, sql, params }) => {
  try {
    let result = null;
    if (op === 'query') result = await db.query(sql, params);
    else if (op === 'exec') result = await db.exec(sql);
    else if (op === 'close') await db.close();
    parentPort.postMessage({ type: 'result', id, ok: true, result });
  } catch (error) {
    parentPort.postMessage({ type: 'result', id, ok: false, error: plainError(error) });
  }
});
parentPort.postMessage({ type: 'ready' });
