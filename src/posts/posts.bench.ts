// Loading, deriving states and guards over a large workspace: 5,000 posts with 3 targets each.
// Run: npx vitest bench --run src/posts/posts.bench.ts
import { bench, describe } from 'vitest';
import { startLiveStandins } from '../../test-support/scheduler/live-fixture';
import { PLATFORM_IDS } from '../app/platforms';
import { fromStoredPost } from './backend/demo-storage';
import { createLivePostsBackend, fromPostRow, fromTargetRow } from './backend/live';
import { planBulkReschedule } from './bulk-ops';
import { findBatchDuplicates, findDuplicatePosts, findRateWarnings } from './guards';
import { canMovePost, isCancelledPost, isPostPublishing, isPublishedPost } from './lifecycle';
import type { Post, PostStatus } from './types';

const POSTS = 5000;
const START = Date.parse('2026-03-01T00:00:00.000Z');
/**
 * Posts are spaced 1,036,800 ms apart, so 5,000 of them span 60 days and post 2,500 falls exactly
 * on this moment: half lie before it and half from it onwards.
 */
const NOW = START + 30 * 86_400_000;
const STATUSES: PostStatus[] = ['scheduled', 'published', 'pending_approval', 'draft', 'failed'];

/**
 * Builds the same posts on every run, with no random values, so timings from different runs
 * compare like with like. Statuses cycle through five values, 1,000 posts each. Text depends on i
 * % 40 and i % 97, so a body repeats only after 3,880 posts.
 */
function makePosts(): Post[] {
  const posts: Post[] = [];
  for (let i = 0; i < POSTS; i += 1) {
    const id = `post_${i}`;
    // Spread over 60 days, about 83 a day, in every status.
    const at = new Date(START + i * 1_036_800).toISOString();
    const status = STATUSES[i % STATUSES.length];
    // Targets rotate through the first six platforms, and the account index follows the platform.
    // Every 50th post has its three targets locked a minute before NOW; as 50 is a multiple of 5,
    // those posts are all scheduled ones.
    posts.push({
      id,
      workspaceId: 'ws1',
      body: `Spring sale day ${i % 40}: everything must go https://shop.example/item/${i % 97}/`,
      media: [],
      status,
      scheduledAt: at,
      labels: ['Lantern Valley Tales'],
      approvedBy: 'u1',
      approvedAt: at,
      createdBy: 'u1',
      createdAt: at,
      updatedAt: at,
      targets: [0, 1, 2].map((k) => ({
        id: `${id}_t${k}`,
        postId: id,
        platform: PLATFORM_IDS[(i + k) % 6],
        socialAccountId: `acc_${(i + k) % 6}`,
        status: status === 'published' ? 'published' : 'pending',
        publishedAt: status === 'published' ? at : null,
        lockedAt: i % 50 === 0 ? new Date(NOW - 60_000).toISOString() : null,
      })),
    });
  }
  return posts;
}

/**
 * Built once while the module loads, outside any timing, and shared by the benchmarks below, so
 * none of them may change these objects.
 */
const posts = makePosts();
const storedJson = JSON.stringify(posts);
/**
 * The same posts in the snake_case column shape that fromPostRow reads, without targets, which
 * come as separate rows.
 */
const postRows = posts.map((p) => ({
  id: p.id,
  workspace_id: p.workspaceId,
  body: p.body,
  media: [],
  status: p.status,
  scheduled_at: p.scheduledAt?.replace('.000Z', '+00:00'),
  labels: p.labels,
  approved_by: p.approvedBy,
  approved_at: p.approvedAt,
  created_by: p.createdBy,
  created_at: p.createdAt,
  updated_at: p.updatedAt,
}));
/**
 * The platform sits in a nested social_accounts object, the way a joined row arrives, and not on
 * the target itself.
 */
const targetRows = posts.flatMap((p) =>
  p.targets.map((t) => ({
    id: t.id,
    post_id: p.id,
    social_account_id: t.socialAccountId,
    status: t.status,
    published_at: t.publishedAt,
    locked_at: t.lockedAt,
    social_accounts: { provider: t.platform },
  })),
);
/**
 * Equals the text of posts 7 and 3,887 except for the capital S and the closing slash, so it gives
 * the duplicate guard near matches to work on. makePosts always sets scheduledAt, which makes the
 * non-null assertion hold.
 */
const candidate = { body: 'spring sale day 7: everything must go https://shop.example/item/7', platform: 'facebook' as const, at: posts[2500].scheduledAt! };
/**
 * Ten different texts used five times each, at the times of every tenth post from 2,500 to 2,990,
 * which puts neighbours 2 h 52 min 48 s apart.
 */
const batch = Array.from({ length: 50 }, (_, i) => ({ ...candidate, body: `${candidate.body} ${i % 10}`, at: posts[2500 + i * 10].scheduledAt! }));

describe('loading 5,000 posts with 3 targets each', () => {
  bench('browser list: parse and fill defaults', () => {
    (JSON.parse(storedJson) as unknown[]).map(fromStoredPost);
  });

  bench('backend rows: map posts and attach 15,000 targets', () => {
    // Posts are mapped anew in each iteration because the loop below pushes into their targets;
    // reused ones would grow with every pass.
    const mapped = postRows.map(fromPostRow);
    // The map makes attaching a target one lookup instead of a search through 5,000 posts.
    const byId = new Map(mapped.map((p) => [p.id, p]));
    for (const row of targetRows) byId.get(row.post_id)?.targets.push(fromTargetRow(row));
  });
});

describe('deriving states over 5,000 posts', () => {
  bench('cancelled, publishing, published and the move guard', () => {
    let movable = 0;
    for (const p of posts) {
      isCancelledPost(p);
      isPostPublishing(p, NOW);
      isPublishedPost(p);
      if (canMovePost(p, NOW).ok) movable += 1;
    }
    // Fails the benchmark if the data ever stops producing movable posts, as it would then time
    // only the refusing path.
    if (movable === 0) throw new Error('nothing movable');
  });

  bench('bulk reschedule plan over every post', () => {
    // NOW is passed in place of the clock, so the share of past and future posts does not drift
    // with the day of the run.
    planBulkReschedule(posts, posts.map((p) => p.id), new Date(NOW + 86_400_000).toISOString(), NOW);
  });
});

describe('guards over 5,000 posts', () => {
  bench('duplicate guard, one candidate', () => {
    findDuplicatePosts(candidate, posts, 'ws1');
  });

  bench('rate guard, one candidate', () => {
    findRateWarnings([candidate], posts, 'ws1', 'Asia/Dhaka');
  });

  bench('rate guard, 50 candidates', () => {
    findRateWarnings(batch, posts, 'ws1', 'Asia/Dhaka');
  });

  bench('batch duplicates, 50 candidates', () => {
    findBatchDuplicates(batch, posts, 'ws1');
  });
});

/** Seeds the stand-in once, on the first run: 5,000 posts, each going to the workspace's 3 accounts. */
async function prepareStandin(): Promise<() => Promise<Post[]>> {
  const standins = await startLiveStandins();
  const ws = await standins.createWorkspace();
  // Posts are scheduled 17 minutes apart, so 5,000 of them reach about 59 days ahead. Creation
  // times step back a second per post, which keeps them distinct.
  await standins.sql(
    `insert into public.posts (workspace_id, body, status, scheduled_at, created_by, created_at)
     select $1, 'Post ' || n, 'scheduled', now() + n * interval '17 minutes', $2, now() - n * interval '1 second'
     from generate_series(1, ${POSTS}) as n`,
    [ws.id, ws.users.owner.id],
  );
  // The cross join pairs every post of the workspace with each of its accounts, 15,000 rows for
  // three accounts. It selects from the posts table, so it has to run after the insert above.
  await standins.sql(
    `insert into public.post_targets (post_id, social_account_id, status)
     select p.id, a.id, 'pending' from public.posts p cross join public.social_accounts a
     where p.workspace_id = $1 and a.workspace_id = $1`,
    [ws.id],
  );
  const backend = createLivePostsBackend(await ws.clientFor('owner'));
  const load = () => backend.loadPosts(ws.id);
  // One load is checked before any timing counts, so a page or chunk that came back short raises
  // an error instead of looking like a fast result.
  const loaded = await load();
  if (loaded.length !== POSTS || loaded.some((p) => p.targets.length !== 3)) throw new Error('the stand-in did not give every post and target');
  return load;
}

/**
 * Holds the promise and not its result, so a call made while seeding is still under way waits for
 * the same seeding.
 */
let standinLoad: Promise<() => Promise<Post[]>> | null = null;

describe('loading 5,000 posts from the stand-in backend', () => {
  bench(
    'pages of posts, targets in chunks of 100 posts',
    async () => {
      // The assignment happens before the first await, so seeding starts once. The first call pays
      // for start-up and inserts, and the warm-up iteration is the one that runs first.
      standinLoad ??= prepareStandin();
      // The inner await yields the load function, and the outer one waits for the load itself.
      await (await standinLoad)();
    },
    { iterations: 3, warmupIterations: 1, time: 1 },
  );
});
