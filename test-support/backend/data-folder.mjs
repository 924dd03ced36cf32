// The stand-in's data folder: private to its user, and held by one stand-in at a time. Two
// stand-ins on one folder would each keep their own copy in memory and overwrite each other's
// acknowledged writes.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

/** A problem with the data folder, told in one line the terminal can show as it is. */
export class DataFolderError extends Error {
  constructor(message) {
    super(message);
    this.name = 'DataFolderError';
  }
}

/** Lock files this process holds now. */
const held = new Set();

/** A lock written within this much of a process's start may be that process's (file-time steps). */
const CLOCK_SLACK_MS = 2000;
/** Claims of one old lock, each on the one before; more means something else is wrong. */
const MAX_CLAIM_DEPTH = 3;
const MAX_TRIES = 40;

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === 'EPERM';
  }
}

/** When the process started (ms since the epoch), or null when this system does not tell. */
async function startTimeOf(pid) {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The name in brackets may hold spaces; the fields after it are fixed. Start time is field 22.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[19]);
    const bootSeconds = Number(/^btime (\d+)$/m.exec(await readFile('/proc/stat', 'utf8'))?.[1]);
    // Clock ticks are 1/100 s on every Linux the stand-in runs on.
    if (Number.isFinite(ticks) && Number.isFinite(bootSeconds)) return bootSeconds * 1000 + ticks * 10;
  } catch {
    // No /proc here: ask ps below.
  }
  return new Promise((resolve) => {
    execFile('ps', ['-o', 'lstart=', '-p', String(pid)], { timeout: 2000 }, (error, stdout) => {
      const started = error ? Number.NaN : Date.parse(String(stdout).trim().replace(/\s+/g, ' '));
      resolve(Number.isFinite(started) ? started : null);
    });
  });
}

/** The lock as it is now: its holder's id and the file's identity; null when there is none. */
async function inspect(file) {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if (error?.code === 'ENOENT') return null;
    throw error;
  }
  try {
    // Read through one handle, so the id and the identity are of the same file.
    const info = await handle.stat({ bigint: true });
    const pid = Number.parseInt((await handle.readFile('utf8')).trim(), 10);
    return { pid, id: `${info.dev}-${info.ino}-${info.mtimeNs}`, writtenAt: Number(info.mtimeMs) };
  } finally {
    await handle.close();
  }
}

/**
 * Whether the process the lock names may still be its owner. A process that started after the
 * lock was written cannot have written it: its id was given out again (ids wrap; a container
 * restart gives the same ids). When the start time is not known, a live id counts as the owner.
 */
async function ownerMayHold(lock, file) {
  const { pid } = lock;
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return held.has(file);
  if (!isRunning(pid)) return false;
  const started = await startTimeOf(pid);
  return started === null || started <= lock.writtenAt + CLOCK_SLACK_MS;
}

/** Writes `content` to a new file beside `file` for the user alone; gives its path. */
async function writeTemporary(file, content) {
  const temporary = `${file}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temporary, 'wx', 0o600);
  try {
    // The mode given to open is reduced by the umask only; owner-only it stays either way.
    await handle.chmod(0o600);
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return temporary;
}

/** Creates `file` with its whole content in one step; false when it is there already. */
async function createWhole(file, content) {
  const temporary = await writeTemporary(file, content);
  try {
    await link(temporary, file);
    return true;
  } catch (error) {
    if (error?.code === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes `file` as a lock holding this process's id. An old lock is removed only by the one
 * process that holds the claim on it (`<file>.takeover-<its identity>`, itself such a lock), and
 * only while it is still that same file: two starters never both take it.
 * @returns {Promise<{ ok: true } | { ok: false, holder: number }>}
 */
async function acquire(file, depth = 0) {
  for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
    if (await createWhole(file, `${process.pid}\n`)) {
      held.add(file);
      return { ok: true };
    }
    const lock = await inspect(file);
    if (!lock) continue;
    if (await ownerMayHold(lock, file)) return { ok: false, holder: lock.pid };
    if (depth >= MAX_CLAIM_DEPTH) break;
    const claim = `${file}.takeover-${lock.id}`;
    const claimed = await acquire(claim, depth + 1);
    if (!claimed.ok) {
      // Another live starter is taking the old lock over; its claim ends within moments.
      await pause(5 + Math.random() * 20);
      continue;
    }
    try {
      const now = await inspect(file);
      if (now?.id === lock.id) {
        const gone = `${file}.gone-${process.pid}-${randomBytes(6).toString('hex')}`;
        await rename(file, gone);
        await unlink(gone).catch(() => undefined);
      }
    } finally {
      held.delete(claim);
      await unlink(claim).catch(() => undefined);
    }
  }
  throw new DataFolderError(`Could not take the lock ${file}: remove it if no stand-in is running.`);
}

/** Creates the folder for the user alone (0700) and tightens one that is already there. */
export async function preparePrivateFolder(folder) {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
}

/**
 * Takes the lock beside the database folder, `<folder>.lock`, holding this process's id; call
 * it before anything in the folder is read or written. A lock left by a process that is gone,
 * or whose id now belongs to another process, is taken over. Gives the function that releases it.
 * @param {string} folder
 * @returns {Promise<() => Promise<void>>}
 */
export async function lockDataFolder(folder) {
  const lockFile = `${path.resolve(folder)}.lock`;
  await mkdir(path.dirname(lockFile), { recursive: true, mode: 0o700 });
  const taken = await acquire(lockFile);
  if (!taken.ok) {
    throw new DataFolderError(
      `Another stand-in (process ${taken.holder}) is using the data folder ${folder}: stop it first, or give this one another folder (--dir).`,
    );
  }
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    held.delete(lockFile);
    await unlink(lockFile).catch(() => undefined);
  };
}

/**
 * The secret kept in `file` (read with the folder held), made with `make` and stored for the
 * user alone the first time.
 * @param {string} file
 * @param {() => string} make
 */
export async function keptSecret(file, make) {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const stored = (await readFile(file, 'utf8')).trim();
      if (stored) {
        await chmod(file, 0o600);
        return stored;
      }
      // An empty file is not a secret: make one in its place.
      await unlink(file);
    } catch (error) {
      if (error?.code !== 'ENOENT') throw error;
    }
    const secret = make();
    if (await createWhole(file, `${secret}\n`)) return secret;
  }
  throw new DataFolderError(`The secret ${file} could not be read or made.`);
}
