// The stand-in's data folder: private to its user, and held by one stand-in at a time. Two
// stand-ins on one folder would each keep their own copy in memory and overwrite each other's
// acknowledged writes.
import { chmod, mkdir, open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

/** A problem with the data folder, told in one line the terminal can show as it is. */
export class DataFolderError extends Error {
  constructor(message) {
    super(message);
    this.name = 'DataFolderError';
  }
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === 'EPERM';
  }
}

/** Creates the folder for the user alone (0700) and tightens one that is already there. */
export async function preparePrivateFolder(folder) {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
}

/**
 * Takes the lock beside the database folder, `<folder>.lock`, holding this process's id. A
 * lock left by a process that is gone is taken over. Gives the function that releases it.
 * @param {string} folder
 * @returns {Promise<() => Promise<void>>}
 */
export async function lockDataFolder(folder) {
  const lockFile = `${path.resolve(folder)}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(lockFile, 'wx', 0o600);
      await handle.writeFile(`${process.pid}\n`);
      await handle.close();
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        await rm(lockFile, { force: true });
      };
    } catch (error) {
      if (error?.code !== 'EEXIST') throw error;
      const holder = Number.parseInt((await readFile(lockFile, 'utf8').catch(() => '')).trim(), 10);
      if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
        throw new DataFolderError(
          `Another stand-in (process ${holder}) is using the data folder ${folder}: stop it first, or give this one another folder (--dir).`,
        );
      }
      await rm(lockFile, { force: true });
    }
  }
  throw new DataFolderError(`Could not take the lock ${lockFile}: remove it if no stand-in is running.`);
}
