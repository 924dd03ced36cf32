/**
 * Local storage with an in-memory stand-in for browsers that block it (private modes, disabled
 * storage): data then lasts until the page reloads instead of being lost at once.
 */
export interface BrowserStorage {
  getItem(key: string): string | null;
  /** True when the value was stored. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

function localStorageOrNull(): Storage | null {
  try {
    const s = globalThis.localStorage;
    if (!s) return null;
    const probe = '__pm_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}

export function createBrowserStorage(getBacking: () => Storage | null = localStorageOrNull): BrowserStorage {
  const memory = new Map<string, string>();
  let backing: Storage | null | undefined;
  const store = (): Storage | null => {
    if (backing === undefined) backing = getBacking();
    return backing;
  };
  return {
    getItem(key) {
      const s = store();
      if (s) {
        try {
          return s.getItem(key);
        } catch {
          return memory.get(key) ?? null;
        }
      }
      return memory.get(key) ?? null;
    },
    setItem(key, value) {
      const s = store();
      if (s) {
        try {
          s.setItem(key, value);
          return true;
        } catch {
          // A full storage refuses the write: report it rather than pretend.
          return false;
        }
      }
      memory.set(key, value);
      return true;
    },
    removeItem(key) {
      memory.delete(key);
      const s = store();
      if (!s) return;
      try {
        s.removeItem(key);
      } catch {
        /* nothing to undo */
      }
    },
  };
}

export const browserStorage: BrowserStorage = createBrowserStorage();
