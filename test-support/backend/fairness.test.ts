// @vitest-environment node
// One database connection shared fairly: callers take turns, a caller's share is bounded, and a
// burst of slow filters from one account does not hold everyone else behind it.
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { isMissingColumnError, isMissingTableError } from '../../src/posts/live-schema';
import { CallerBusyError, MAX_WAITING_PER_CALLER, createLock } from './db.mjs';
import { NoRealtimeTransport, createStandinBackend } from './index.mjs';

describe('turns on the connection', () => {
  /** Queues `arrivals` (caller names) at once; gives the order the work ran in and what was refused. */
  async function runInTurns(arrivals: Array<string | null>, limit?: number) {
    const withLock = createLock();
    const order: string[] = [];
    const refused: number[] = [];
    await Promise.all(
      arrivals.map((caller, i) =>
        withLock(async () => void order.push(`${caller ?? '-'}${i}`), caller, limit === undefined ? {} : { limit }).catch((error) => {
          expect(error).toBeInstanceOf(CallerBusyError);
          refused.push(i);
        }),
      ),
    );
    return { order, refused };
  }

  it.each([
    ['one caller runs in arrival order', ['a', 'a', 'a'], ['a0', 'a1', 'a2']],
    ['a burst from one caller is interleaved with another', ['a', 'a', 'a', 'a', 'b'], ['a0', 'b4', 'a1', 'a2', 'a3']],
    ['three callers take one turn each', ['a', 'a', 'b', 'b', 'c'], ['a0', 'b2', 'c4', 'a1', 'b3']],
    ['work without a caller takes its own turns', ['a', 'a', null, 'a'], ['a0', '-2', 'a1', 'a3']],
  ])('%s', async (_name, arrivals, expected) => {
    expect((await runInTurns(arrivals)).order).toEqual(expected);
  });

  it.each([
    ['refuses what one caller queues beyond its share', ['a', 'a', 'a', 'a', 'b', 'b'], 2, [3]],
    ['counts each caller on its own', ['a', 'b', 'a', 'b', 'a'], 2, []],
    ['never refuses work without a limit', ['a', 'a', 'a', 'a', 'a'], undefined, []],
  ])('%s', async (_name, arrivals, limit, refused) => {
    // The first of a caller runs at once; `limit` more may wait behind it.
    expect((await runInTurns(arrivals, limit)).refused).toEqual(refused);
  });

  it("refuses what a caller has waiting on request, and keeps others' work", async () => {
    const withLock = createLock();
    let release = () => {};
    let started = () => {};
    const running = withLock(
      () =>
        new Promise<void>((done) => {
          release = done;
          started();
        }),
      'a',
    );
    const waiting = [withLock(async () => 'a1', 'a'), withLock(async () => 'b1', 'b'), withLock(async () => 'a2', 'a')];
    await new Promise<void>((ok) => (started = ok));
    withLock.refuseWaiting('a');
    release();
    await running;
    const settled = await Promise.allSettled(waiting);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
  });
});

describe("a caller's share of the waiting line", () => {
  it('refuses REST and storage requests beyond it with 429 and Retry-After, while other users still queue', async () => {
    const backend = await createStandinBackend();
    try {
      const headersOf = async (email: string) => {
        const { id } = await backend.createUser(email, 'password1');
        return { apikey: backend.anonKey, authorization: `Bearer ${await backend.accessTokenFor(id)}` };
      };
      const busy = await headersOf('share@example.com');
      const other = await headersOf('share-other@example.com');
      // The service holds the connection, so everything else waits its turn.
      let open = () => {};
      const held = backend.serviceTransaction(() => new Promise<void>((done) => (open = done)));
      const answered: Response[] = [];
      const send = (url: string, headers: Record<string, string>) =>
        backend.fetch(`${backend.url}${url}`, { headers }).then((reply) => (answered.push(reply), reply));
      // One more than the share: the one that comes into line last is refused. The requests check
      // their tokens side by side, so which one that is cannot be known in advance.
      const rest = Array.from({ length: MAX_WAITING_PER_CALLER + 1 }, () => send('/rest/v1/workspaces?select=id', busy));
      // Only refusals can answer while the connection is held. Once one has, every one of these is
      // in line or refused, and the caller's share is full.
      const refusedRest = await Promise.race(rest);
      expect(refusedRest.status).toBe(429);
      expect(refusedRest.headers.get('retry-after')).toBe('1');
      expect(await refusedRest.json()).toMatchObject({ code: 'PGRST429', message: expect.stringContaining('too many requests') });
      const storage = await send('/storage/v1/bucket', busy);
      expect(storage.status).toBe(429);
      expect(await storage.json()).toMatchObject({ statusCode: '429', error: 'TooManyRequests' });
      const otherUser = send('/rest/v1/workspaces?select=id', other);
      expect(answered).toHaveLength(2);
      open();
      await held;
      const statuses = (await Promise.all(rest)).map((r) => r.status).sort();
      expect(statuses).toEqual([...Array<number>(MAX_WAITING_PER_CALLER).fill(200), 429]);
      expect((await otherUser).status).toBe(200);
    } finally {
      await backend.close();
    }
    // Starting a stand-in database (every migration) takes most of it on a busy machine.
  }, 60_000);
});

describe('a burst of slow filters from one account (loopback, bounded)', () => {
  it('answers another user within the time-out, refuses the burst with 429, and supabase-js reports it as a plain failure', async () => {
    const timeoutMs = 1500;
    // Wide enough that one after another (the fault) and a shared line stay far apart on a busy
    // machine: served in turn, the burst alone would hold the line for `burst` time-outs.
    const burst = 12;
    const serialMs = burst * timeoutMs;
    const dir = join(mkdtempSync(join(tmpdir(), 'standin-fair-')), 'db');
    const backend = await createStandinBackend({ dataDir: dir, statementTimeoutMs: timeoutMs });
    const url = await backend.listen(0, '127.0.0.1');
    expect(new URL(url).hostname).toBe('127.0.0.1');
    try {
      let requests = 0;
      const counted: typeof fetch = (input, init) => {
        requests += 1;
        return fetch(input, init);
      };
      const clientOf = async (email: string, fetchImpl: typeof fetch = fetch) => {
        const { id } = await backend.createUser(email, 'password1');
        const token = await backend.accessTokenFor(id);
        return createClient(url, backend.anonKey, {
          global: { fetch: fetchImpl, headers: { Authorization: `Bearer ${token}` } },
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: NoRealtimeTransport },
        });
      };
      const slow = await clientOf('burst@example.com', counted);
      const other = await clientOf('other@example.com');
      const { data: ws } = await slow.from('workspaces').insert({ name: 'Burst' }).select('id').single();
      // Back-references make this pattern take tens of seconds on a text of a few thousand letters.
      await slow.from('hashtag_groups').insert({ workspace_id: ws!.id, name: `${'a'.repeat(3000)}b` });
      const { data: own } = await other.from('workspaces').insert({ name: 'Other' }).select('id').single();
      requests = 0;

      const started = Date.now();
      // A builder sends its request each time it is awaited: each is turned into one promise.
      const filters = Array.from({ length: burst }, () =>
        slow
          .from('hashtag_groups')
          .select('id')
          .filter('name', 'match', '^(.*)(.*)(.*)\\1\\2\\3$')
          .then((reply) => reply),
      );
      // Once the first has ended, the others are either refused or still waiting their turn.
      await Promise.race(filters);
      const asked = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 3 }, async () => {
          const { data, error } = await other.from('workspaces').select('id').eq('id', own!.id);
          return { error, rows: data?.length, ms: Date.now() - asked };
        }),
      );
      for (const answer of answers) {
        expect(answer).toMatchObject({ error: null, rows: 1 });
        // The thread reopens after a time-out, which a loaded machine slows; waiting behind the
        // burst would take the whole of `serialMs`.
        expect(answer.ms).toBeLessThan(serialMs / 3);
      }

      const results = await Promise.all(filters);
      const statuses = results.map((r) => r.status).sort();
      expect(statuses[0]).toBe(429);
      expect(statuses.filter((s) => s === 500).length).toBeGreaterThanOrEqual(1);
      expect(statuses.every((s) => s === 429 || s === 500)).toBe(true);
      expect(Date.now() - started).toBeLessThan(serialMs / 2);
      const refused = results.find((r) => r.status === 429)!;
      expect(refused.error).toMatchObject({ code: 'PGRST429', message: expect.stringContaining('too many requests') });
      // A plain failure to the app: no retries, not read as a table or column that is missing.
      expect(requests).toBe(burst);
      expect(isMissingTableError(refused.error)).toBe(false);
      expect(isMissingColumnError(refused.error, 'name')).toBe(false);
      const raw = await fetch(`${url}/rest/v1/workspaces?select=id`, { headers: { apikey: backend.anonKey } });
      expect(raw.status).toBe(200);
    } finally {
      await backend.close();
    }
  }, 60_000);
});
