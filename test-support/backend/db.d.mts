/** Statements of one caller that may wait behind its running one; more are refused (429). */
export declare const MAX_WAITING_PER_CALLER: number;

/** The caller's share is used up (code PGRST429). */
export declare class CallerBusyError extends Error {
  code: 'PGRST429';
}

export interface TurnLock {
  /** Runs `fn` in `caller`'s turn; with `limit`, refuses a caller with that many already waiting. */
  <T>(fn: () => Promise<T> | T, caller?: string | null, options?: { limit?: number }): Promise<T>;
  /** Refuses everything the caller has waiting; its running work goes on. */
  refuseWaiting(caller: string | null): void;
}

/** One piece of work at a time on the connection, callers taking turns. */
export declare function createLock(): TurnLock;
