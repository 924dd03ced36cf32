// The public shared view's look-up, `get_shared_dashboard`, on the stand-in backend: a workspace
// with 2,000 published posts (one target each, over three accounts), a year of daily metrics
// rows per target (730,000 rows) and 60 scheduled posts, beside a second workspace of the same
// size. Prints the median time of the database call alone and of the page's whole resolve
// (hash, HTTP, parsing) as the signed-out visitor makes it. Medians of 7 runs after one warm-up.
// Run: npx vitest bench --run src/analytics/shared-dashboard.bench.ts
import { createClient } from '@supabase/supabase-js';
import { bench, describe } from 'vitest';
import { NoRealtimeTransport } from '../../test-support/backend/index.mjs';
import { startLiveStandins } from '../../test-support/scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../../test-support/scheduler/live-fixture';
import type { BackendClient } from '../app/auth/types';
import { createBrowserStorage } from '../app/browser-storage';
import { createShareLink, createShareLinkRepository, resolveShareToken } from './share-links';

const POSTS = 2000;
const DAYS = 365;
const SCHEDULED = 60;
const RUNS = 7;

/**
 * Fills one workspace in an order that matters. The targets are selected from the posts already
 * there with no filter on status, so the scheduled posts go in last; inserted earlier, they would
 * get published targets and metrics rows as well.
 */
async function seed(standins: LiveStandins, ws: LiveWorkspace) {
  await standins.sql(
    `insert into public.posts (workspace_id, body, status, created_by)
     select $1, 'Published ' || n, 'published', $2 from generate_series(1, ${POSTS}) as n`,
    [ws.id, ws.users.owner.id],
  );
  const accounts = [ws.accounts.facebookA, ws.accounts.facebookB, ws.accounts.x];
  // Spreads the posts evenly over the three accounts. Postgres arrays count from 1, hence the
  // added 1: row 1 gives 1 + 1 % 3 = 2, the second account, and row 3 gives 1 + 0 = 1, the first.
  await standins.sql(
    `insert into public.post_targets (post_id, social_account_id, status, published_at)
     select p.id, ($2::uuid[])[1 + (row_number() over (order by p.id))::int % 3], 'published', now()
     from public.posts p where p.workspace_id = $1`,
    [ws.id, accounts],
  );
  // The series includes both ends, so 0 to 364 makes 365 rows per target, the newest stamped now.
  // For d = 364 the row holds reach 464, likes 7, comments 4 and shares 1.
  await standins.sql(
    `insert into public.metrics (workspace_id, post_target_id, reach, likes, comments, shares, fetched_at)
     select $1, t.id, 100 + d, d % 17, d % 5, d % 3, now() - make_interval(days => d)
     from public.post_targets t join public.posts p on p.id = t.post_id
     cross join generate_series(0, ${DAYS - 1}) as d
     where p.workspace_id = $1`,
    [ws.id],
  );
  await standins.sql(
    `insert into public.posts (workspace_id, body, status, scheduled_at, created_by)
     select $1, 'Scheduled ' || n, 'scheduled', now() + n * interval '1 hour', $2 from generate_series(1, ${SCHEDULED}) as n`,
    [ws.id, ws.users.owner.id],
  );
  // Refreshes the planner's statistics after the bulk inserts, so the measured queries are planned
  // for the real table sizes.
  await standins.sql('analyze');
}

/**
 * Sorts a copy, with a numeric comparison because the default one compares as text. With 7 values
 * the index is 3, the fourth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs one call after another, so no two overlap. A rejected call passes its error on and ends the
 * measurement.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

let printed = false;

describe('shared dashboard look-up', () => {
  bench(
    `get_shared_dashboard over ${POSTS.toLocaleString('en-US')} published posts × ${DAYS} daily metrics rows`,
    async () => {
      // Seeding is slow, so a further call by the bench runner returns at once. The flag is set
      // before the first await, which also covers a call made while the first is still running.
      if (printed) return;
      printed = true;
      const standins = await startLiveStandins();
      try {
        const ws = await standins.createWorkspace();
        const other = await standins.createWorkspace();
        const seedStarted = performance.now();
        await seed(standins, ws);
        await seed(standins, other);
        const seedSeconds = (performance.now() - seedStarted) / 1000;
        // Counts the rows of both workspaces. The count arrives as text and is turned into a
        // number for printing.
        const [{ count }] = await standins.sql<{ count: string }>('select count(*) from public.metrics');

        const storage = createBrowserStorage(() => null);
        const owner = createShareLinkRepository((await ws.clientFor('owner')) as unknown as BackendClient);
        const made = await createShareLink(owner, storage, { workspaceId: ws.id, workspaceName: '', userId: ws.users.owner.id, name: 'Bench' });
        if (!made.ok) throw new Error(`link not created: ${made.error}`);
        const anon = createClient(standins.backend.url, standins.backend.anonKey, {
          auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: 'bench-anon' },
          global: { fetch: standins.backend.fetch },
          realtime: { transport: NoRealtimeTransport },
        });
        const visitor = createShareLinkRepository(anon as unknown as BackendClient);

        const check = await resolveShareToken(visitor, storage, made.token);
        // Guards against timing a wrong or empty answer. A count that mixed in the second
        // workspace would be 4,000 rather than 2,000, and the view lists 50 of the 60 scheduled
        // posts.
        if (!check.ok || check.dashboard.summary.publishedPosts !== POSTS || check.dashboard.scheduledPosts.length !== 50) {
          throw new Error('the shared view does not hold the seeded workspace');
        }
        // The database function is given the token's hash, while the visitor's resolve below
        // starts from the token itself.
        const sqlMs = await timed(() => standins.sql('select public.get_shared_dashboard($1)', [made.link.tokenHash]));
        const resolveMs = await timed(() => resolveShareToken(visitor, storage, made.token));
        // Matches the share token format, with 43 characters after the prefix, but belongs to no
        // link, so this times a miss.
        const unknownMs = await timed(() => resolveShareToken(visitor, storage, `pm_share_${'Q'.repeat(43)}`));

        console.log(
          [
            '',
            `Seeded ${Number(count).toLocaleString('en-US')} metrics rows over two workspaces in ${seedSeconds.toFixed(1)} s.`,
            '',
            '| what | median |',
            '|---|---|',
            `| database call alone | ${sqlMs.toFixed(1)} ms |`,
            `| visitor's resolve: hash, HTTP, parse | ${resolveMs.toFixed(1)} ms |`,
            `| a token of no link | ${unknownMs.toFixed(1)} ms |`,
            '',
          ].join('\n'),
        );
      } finally {
        await standins.close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
