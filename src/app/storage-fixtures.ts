// Browser storages that misbehave as real ones do, for tests.

/** A storage the browser blocks: every call throws (private modes, disabled storage). */
export function blockedStorage(): Storage {
  const fail = () => {
    throw new DOMException('blocked', 'SecurityError');
  };
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 } as unknown as Storage;
}

/** A storage that reads but refuses every write, as a full one does. */
export function fullStorage(): Storage {
  return {
    getItem: () => null,
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
    removeItem: () => {},
  } as unknown as Storage;
}
