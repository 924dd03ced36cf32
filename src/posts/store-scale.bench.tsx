// The live posts store at workspace sizes of 100, 1,000 and 5,000 posts (3 targets each), against
// the stand-in backend, with every request delayed by 0 or 40 ms each way. Prints, per size and
// round trip, the requests, rows and time of a full load, of creating a draft (until it shows) and
// of rescheduling one post. Medians of 3 runs.
// Run: npx vitest bench --run src/posts/store-scale.bench.tsx
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createClient } from '@supabase/supabase-js';
import { afterAll, bench, describe } from 'vitest';
import { NoRealtimeTransport } from '../../test-support/backend/index.mjs';
import { startLiveStandins } from '../../test-support/scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../../test-support/scheduler/live-fixture';
import { createBrowserStorage } from '../app/browser-storage';
import type { AppUser, BackendClient } from '../app/auth/types';
import { createLiveAccountsReader } from '../accounts/accounts-reader';
import { PostsStoreProvider, usePosts } from './PostsProvider';
import type { PostsValue } from './PostsProvider';

const SIZES = [100, 1000, 5000];
/**
 * Milliseconds for both ways together; `run` halves them, so 80 means 40 each way.
 */
const ROUND_TRIPS = [0, 80];
/**
 * An odd count, so the median is a value that was really measured.
 */
const RUNS = 3;

/**
 * One mutable object per run: the fetch wrapper adds to it and `reset` zeroes it in place.
 */
interface Traffic {
  requests: number;
  rows: number;
}

/** Rows in a reply: each record, and each record of an embedded list. */
function rowsIn(body: unknown): number {
  // A list of two posts with three target records each counts 2 + 6 = 8.
  if (Array.isArray(body)) return body.reduce<number>((sum, item) => sum + rowsIn(item), 0);
  if (body && typeof body === 'object') {
    let n = 1;
    // Only lists holding at least one object are followed, so a list of plain texts adds nothing.
    // An embedded single object is not counted either.
    for (const value of Object.values(body)) if (Array.isArray(value) && value.some((v) => v && typeof v === 'object')) n += rowsIn(value);
    return n;
  }
  return 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A signed-in client of the owner whose requests are delayed and counted. */
async function countingClient(standins: LiveStandins, ws: LiveWorkspace, delay: { oneWay: number }, traffic: Traffic): Promise<BackendClient> {
  // Stands in for the client's fetch. `delay` is read at each request, so `run` can change the
  // delay after the client exists.
  const counted: typeof fetch = async (input, init) => {
    const request = input instanceof Request && init === undefined ? input : new Request(input, init);
    // Only data requests are counted; signing in goes to another path.
    const isData = new URL(request.url).pathname.startsWith('/rest/');
    if (delay.oneWay) await sleep(delay.oneWay);
    const response = await standins.backend.fetch(request);
    // A body can be read once, so the count reads a clone and the client keeps the original
    // unread.
    const text = await response.clone().text();
    if (delay.oneWay) await sleep(delay.oneWay);
    if (isData) {
      // Counted after the delay back, when the reply reaches the client. A request still under way
      // at a `reset` would therefore fall into the next measure, which is why `run` pauses between
      // its steps.
      traffic.requests += 1;
      try {
        traffic.rows += text ? rowsIn(JSON.parse(text)) : 0;
      } catch {
        /* not JSON */
      }
    }
    return response;
  };
  // No session is kept and no token is refreshed in the background, so such traffic does not
  // disturb the timings.
  const client = createClient(standins.backend.url, standins.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `scale-${ws.id}` },
    global: { fetch: counted },
    realtime: { transport: NoRealtimeTransport },
  });
  const { error } = await client.auth.signInWithPassword({ email: ws.users.owner.email, password: 'stand-in-password' });
  if (error) throw new Error(error.message);
  return client as unknown as BackendClient;
}

async function seed(standins: LiveStandins, posts: number): Promise<LiveWorkspace> {
  const ws = await standins.createWorkspace();
  // Post n is due n × 17 minutes from now and was created n seconds ago. With 5,000 posts the last
  // one is due in about 59 days, so the posts stay in the future throughout the runs.
  await standins.sql(
    `insert into public.posts (workspace_id, body, status, scheduled_at, created_by, created_at)
     select $1, 'Post ' || n, 'scheduled', now() + n * interval '17 minutes', $2, now() - n * interval '1 second'
     from generate_series(1, ${posts}) as n`,
    [ws.id, ws.users.owner.id],
  );
  // The cross join gives each post one target per account of the workspace. It reads the posts
  // just inserted, so it has to come second.
  await standins.sql(
    `insert into public.post_targets (post_id, social_account_id, status)
     select p.id, a.id, 'pending' from public.posts p cross join public.social_accounts a
     where p.workspace_id = $1 and a.workspace_id = $1`,
    [ws.id],
  );
  return ws;
}

interface Measure {
  requests: number;
  rows: number;
  seconds: number;
}

/**
 * Sorts a copy, and by number, since the default sort compares as text. For three values it takes
 * index 1.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Each figure has its own median, so one result can combine values from different runs.
 */
function medianOf(measures: Measure[]): Measure {
  return { requests: median(measures.map((m) => m.requests)), rows: median(measures.map((m) => m.rows)), seconds: median(measures.map((m) => m.seconds)) };
}

interface RunResult {
  load: Measure;
  create: Measure;
  reschedule: Measure;
}

/** One run: mount the store (full load), create a draft as the composer does, reschedule one post. */
async function run(standins: LiveStandins, ws: LiveWorkspace, roundTrip: number): Promise<RunResult> {
  const traffic: Traffic = { requests: 0, rows: 0 };
  // Zero until the store is mounted, so signing in and setting up are not slowed down.
  const delay = { oneWay: 0 };
  const client = await countingClient(standins, ws, delay, traffic);
  const reader = createLiveAccountsReader(client);
  const user: AppUser = { id: ws.users.owner.id, email: ws.users.owner.email, displayName: ws.users.owner.displayName };
  const session = { mode: 'live' as const, user, currentWorkspace: { id: ws.id, name: 'Scale', role: 'owner' as const, publishingPaused: false }, client };
  const storage = createBrowserStorage(() => null);
  // Moments noted while rendering: when loading ended, and when the post with text `body` first
  // appeared.
  const watch: { body: string | null; seenAt: number | null; loadedAt: number | null } = { body: null, seenAt: null, loadedAt: null };
  // The latest store value, for the code outside the hook. It is read anew before each step
  // because a render can replace it.
  const live: { store: PostsValue | null } = { store: null };
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <PostsStoreProvider session={session} storage={storage} accounts={reader}>
      {children}
    </PostsStoreProvider>
  );

  const reset = () => {
    traffic.requests = 0;
    traffic.rows = 0;
  };
  const measure = (started: number): Measure => ({ requests: traffic.requests, rows: traffic.rows, seconds: (performance.now() - started) / 1000 });
  // Polls every millisecond inside `act`, so React applies pending updates between two looks.
  const until = async (done: () => boolean) => {
    while (!done()) await act(() => sleep(1));
  };

  // The delay is set and the counters cleared before the clock starts and the store mounts, so the
  // very first request is included.
  delay.oneWay = roundTrip / 2;
  reset();
  const loadStart = performance.now();
  const view = renderHook(
    () => {
      const value = usePosts();
      live.store = value;
      const now = performance.now();
      if (watch.loadedAt === null && !value.loading) watch.loadedAt = now;
      // The draft counts as visible at the first render that contains it, not when the polling
      // notices it.
      if (watch.body && watch.seenAt === null && value.posts.some((p) => p.body === watch.body)) watch.seenAt = now;
      return value;
    },
    { wrapper },
  );
  await until(() => watch.loadedAt !== null);
  // The counts come from `measure`, but its seconds are replaced by the time of the render that
  // ended loading, leaving out the polling step.
  const load = { ...measure(loadStart), seconds: ((watch.loadedAt as number) - loadStart) / 1000 };
  await act(() => sleep(20));

  reset();
  // A random text, so this run recognises its own draft and can later delete just that one.
  watch.body = `Draft ${Math.random().toString(36).slice(2)}`;
  const createStart = performance.now();
  await act(async () => {
    // The composer checks the chosen platforms' accounts, then asks the store.
    await createAsTheComposerDoes(reader, ws.id, live.store as PostsValue, watch.body as string);
  });
  // The draft may show before or after the create call resolves; only its appearance ends the
  // timing.
  await until(() => watch.seenAt !== null);
  const create = { ...measure(createStart), seconds: ((watch.seenAt as number) - createStart) / 1000 };
  // Leaves room for a follow-up round trip, so late requests of the create are not charged to the
  // reschedule.
  await act(() => sleep(20 + roundTrip));

  reset();
  const target = (live.store as PostsValue).posts.find((p) => p.status === 'scheduled') as PostsValue['posts'][number];
  // One hour later than the stored time, so the post really changes.
  const at = new Date(Date.parse(target.scheduledAt as string) + 3_600_000).toISOString();
  const rescheduleStart = performance.now();
  await act(async () => {
    await (live.store as PostsValue).reschedulePost(target.id, at);
  });
  // Unlike the other two, this time ends when the store's promise resolves, not at a render.
  const reschedule = measure(rescheduleStart);
  // Audit entries are not awaited by the store: let them land before the next run.
  await act(() => sleep(50 + roundTrip));
  // Unmounted before the draft is deleted, so this store is no longer mounted when the data
  // changes beneath it.
  view.unmount();
  // The next run finds the workspace at its size again.
  await standins.sql(`delete from public.posts where workspace_id = $1 and body = $2`, [ws.id, watch.body]);
  delay.oneWay = 0;
  return { load, create, reschedule };
}

/**
 * The account read is part of the measured create: its request and rows count, and its result is
 * handed to the store.
 */
async function createAsTheComposerDoes(reader: ReturnType<typeof createLiveAccountsReader>, workspaceId: string, store: PostsValue, body: string) {
  const read = await reader.readActive(workspaceId);
  await store.createPostWithResult({ body, platforms: ['facebook'], media: [] }, false, { requireTargets: true, activeAccounts: read });
}

/**
 * Filled by the benchmark and printed at the end; a non-empty table also marks the work as done.
 */
const table: string[] = [];

/**
 * 12 requests, 3400 rows and 0.518 seconds read "12 / 3,400 / 0.52 s".
 */
const cell = (m: Measure) => `${m.requests} / ${m.rows.toLocaleString('en-US')} / ${m.seconds.toFixed(2)} s`;

describe('live posts store at scale', () => {
  bench(
    'load, create a draft, reschedule one post',
    async () => {
      // The benchmark runner may call this function more than once; later calls return at once
      // instead of repeating the whole series.
      if (table.length > 0) return;
      const standins = await startLiveStandins();
      try {
        for (const roundTrip of ROUND_TRIPS) {
          table.push('', `Round trip ${roundTrip} ms`, '', '| posts | load: requests / rows / done | create a draft: requests / rows / visible | reschedule one post: requests / rows / done |', '|---|---|---|---|');
          for (const size of SIZES) {
            // Each size and round trip gets a fresh workspace. Its three runs share it, relying on
            // `run` to remove its draft.
            const ws = await seed(standins, size);
            const results: RunResult[] = [];
            // One after another: runs side by side would compete for the same backend and distort
            // the times.
            for (let i = 0; i < RUNS; i++) results.push(await run(standins, ws, roundTrip));
            const load = medianOf(results.map((r) => r.load));
            const create = medianOf(results.map((r) => r.create));
            const reschedule = medianOf(results.map((r) => r.reschedule));
            table.push(`| ${size.toLocaleString('en-US')} | ${cell(load)} | ${cell(create)} | ${cell(reschedule)} |`);
          }
        }
      } finally {
        // Closes the backend even when a run throws.
        await standins.close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});

// Printed in one piece after the benchmark, so the table's lines stay together.
afterAll(() => {
  console.log(table.join('\n'));
});
