/**
 * Local storage with an in-memory stand-in for browsers that block it (private modes, disabled
 * storage): data then lasts until the page reloads instead of being lost at once. A full storage
 * is not blocked: its refused writes are reported, never kept in memory as if stored.
 */
export interface BrowserStorage {
  getItem(key: string): string | null;
  /** True when the value was stored. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  /** False while values last only until the page reloads (the browser blocks its storage). */
  isPersistent?(): boolean;
}

const PROBE_KEY = '__pm_probe__';

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** The backing when it can be used; none when the browser blocks it. A full one still counts. */
function usable(backing: Storage | null | undefined): Storage | null {
  if (!backing) return null;
  try {
    backing.setItem(PROBE_KEY, '1');
    backing.removeItem(PROBE_KEY);
    return backing;
  } catch (error) {
    return isQuotaError(error) ? backing : null;
  }
}

function pageLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** `getBacking` is asked on every use; each new backing it gives is probed once. */
export function createBrowserStorage(getBacking: () => Storage | null = pageLocalStorage): BrowserStorage {
  const memory = new Map<string, string>();
  let seen: Storage | null | undefined;
  let backing: Storage | null = null;
  const store = (): Storage | null => {
    let current: Storage | null;
    try {
      current = getBacking();
    } catch {
      current = null;
    }
    if (current !== seen) {
      seen = current;
      backing = usable(current);
    }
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
    isPersistent() {
      return store() !== null;
    },
  };
}

export const browserStorage: BrowserStorage = createBrowserStorage();
