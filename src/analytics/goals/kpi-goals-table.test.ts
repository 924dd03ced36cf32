/*
 * Checks how a single read of the goals table is interpreted: replies naming an absent table mean
 * missing, while a denied read or a thrown error leaves the answer unknown.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../../app/auth/types';
import { checkKpiGoalsTable } from './kpi-goals-table';

/**
 * Fakes just the from, select and limit chain. An Error is thrown inside the async limit, so it
 * reaches the caller as a rejected promise, not as an error field.
 */
const answering = (reply: { error: { code?: string; message: string } | null } | Error) =>
  ({
    from: () => ({
      select: () => ({
        limit: async () => {
          if (reply instanceof Error) throw reply;
          return { data: [], ...reply };
        },
      }),
    }),
  }) as unknown as BackendClient;

describe('checkKpiGoalsTable', () => {
  it.each<[string, Parameters<typeof answering>[0], string]>([
    ['a read without error', { error: null }, 'present'],
    ['the schema cache has no such table', { error: { code: 'PGRST205', message: "Could not find the table 'public.kpi_goals' in the schema cache" } }, 'missing'],
    ['the database has no such relation', { error: { code: '42P01', message: 'relation "public.kpi_goals" does not exist' } }, 'missing'],
    ['a refused read says nothing about the table', { error: { code: '42501', message: 'permission denied' } }, 'unknown'],
    ['a thrown failure says nothing either', new Error('offline'), 'unknown'],
  ])('%s', async (_case, reply, expected) => {
    expect(await checkKpiGoalsTable(answering(reply))).toBe(expected);
  });
});
