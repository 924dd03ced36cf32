/**
 * Conventions every live store shares: older databases may lack newer post columns or whole
 * tables, and the client keeps working with what is there.
 */

export interface BackendError {
  message?: string | null;
  code?: string | null;
}

/** Post columns an older database may lack, in the order the fallback drops them. */
export const OPTIONAL_POST_COLUMNS = ['labels', 'approved_by', 'approved_at', 'duplicate_override', 'first_comment', 'campaign'] as const;
export type OptionalPostColumn = (typeof OPTIONAL_POST_COLUMNS)[number];

/** The error names the column as missing ("Could not find the 'campaign' column …", code PGRST204). */
export function isMissingColumnError(error: BackendError | null | undefined, column: string): boolean {
  const message = error?.message;
  if (!message) return false;
  if (!message.includes(`'${column}'`)) return false;
  return message.includes('Could not find') || error?.code === 'PGRST204';
}

/** PGRST205 / 42P01, or a message saying the table is not there. */
export function isMissingTableError(error: BackendError | null | undefined): boolean {
  if (!error) return false;
  if (error.code === 'PGRST205' || error.code === '42P01') return true;
  const message = (error.message ?? '').toLowerCase();
  return message.includes('could not find the table') || message.includes('does not exist');
}

export interface WriteOutcome<T = unknown> {
  error: BackendError | null;
  data?: T | null;
}

/**
 * Runs the write; while it fails naming an optional column that the row carries, drops that
 * column and writes again (at most once per optional column).
 */
export async function writeWithColumnFallback<R extends Record<string, unknown>, T>(
  write: (row: R) => PromiseLike<WriteOutcome<T>>,
  row: R,
): Promise<WriteOutcome<T> & { row: R }> {
  let current: R = { ...row };
  let result = await write(current);
  const tried = new Set<string>();
  while (result.error) {
    const column = OPTIONAL_POST_COLUMNS.find((c) => c in current && !tried.has(c) && isMissingColumnError(result.error, c));
    if (!column) break;
    tried.add(column);
    const next = { ...current };
    delete next[column];
    current = next as R;
    result = await write(current);
  }
  return { ...result, row: current };
}
