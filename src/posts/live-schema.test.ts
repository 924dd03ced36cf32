/*
 * Checks how store errors are read as missing columns or tables, and how a write is repeated
 * without the columns a database lacks. The fallback tests run against a small in-memory backend
 * that rejects absent columns and records the keys of each attempt, so both the result and the
 * number of writes can be checked.
 */
import { describe, expect, it } from 'vitest';
import { isMissingColumnError, isMissingTableError, writeWithColumnFallback } from './live-schema';
import type { BackendError } from './live-schema';

const missing = (column: string): BackendError => ({ code: 'PGRST204', message: `Could not find the '${column}' column of 'posts' in the schema cache` });

describe('missing column and table tests', () => {
  it.each([
    [missing('campaign'), 'campaign', true],
    [{ message: "Could not find the 'campaign' column" }, 'campaign', true],
    [{ code: 'PGRST204', message: "column 'labels' unknown" }, 'labels', true],
    [{ message: "column 'labels' unknown" }, 'labels', false],
    [missing('campaign'), 'labels', false],
    [{ code: 'PGRST204', message: '' }, 'labels', false],
  ])('%j names %s missing: %s', (error, column, expected) => {
    // The message must name the column in quotes; the code alone is not enough, as the row with an
    // empty message shows.
    expect(isMissingColumnError(error, column)).toBe(expected);
  });

  it.each([
    [{ code: 'PGRST205', message: '' }, true],
    [{ code: '42P01', message: 'x' }, true],
    [{ message: 'Could Not Find The Table public.audit_log' }, true],
    [{ message: 'relation "audit_log" DOES NOT EXIST' }, true],
    [{ code: '42501', message: 'permission denied' }, false],
    [null, false],
  ])('%j is a missing table: %s', (error, expected) => {
    expect(isMissingTableError(error)).toBe(expected);
  });
});

describe('writeWithColumnFallback', () => {
  function backendWithout(...absent: string[]) {
    const attempts: string[][] = [];
    const write = async (row: Record<string, unknown>) => {
      attempts.push(Object.keys(row));
      // Reports a single column per attempt, the first absent one still in the row, so each
      // further missing column costs another write.
      const gone = absent.find((c) => c in row);
      return gone ? { error: missing(gone), data: null } : { error: null, data: row };
    };
    return { write, attempts };
  }

  it('repeats the write without one missing optional column', async () => {
    const { write, attempts } = backendWithout('campaign');
    const result = await writeWithColumnFallback(write, { id: 'p', body: 'x', campaign: 'c' });
    expect(result.error).toBeNull();
    expect(attempts).toEqual([['id', 'body', 'campaign'], ['id', 'body']]);
  });

  it('needs three attempts for two missing columns', async () => {
    const { write, attempts } = backendWithout('first_comment', 'labels');
    const result = await writeWithColumnFallback(write, { id: 'p', labels: [], first_comment: null });
    expect(result.error).toBeNull();
    // The error decides what goes first: first_comment is dropped, then labels, although labels
    // stands earlier in the optional list. The third write carries only the id.
    expect(attempts).toHaveLength(3);
    expect(result.row).toEqual({ id: 'p' });
  });

  it('stops at once when the error names a column outside the optional list', async () => {
    const { write, attempts } = backendWithout('body');
    const result = await writeWithColumnFallback(write, { body: 'x', campaign: 'c' });
    // The row still holds the optional campaign, but the error does not name it, so nothing is
    // dropped and the first error comes back unchanged.
    expect(result.error).toEqual(missing('body'));
    expect(attempts).toHaveLength(1);
  });
});
