// Runs the embedded database of a stand-in with a data folder on its own thread, so a slow
// statement never stops the HTTP layer, and the thread can be ended when it runs too long.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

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
