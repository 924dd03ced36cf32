// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveStandins } from '../../../test-support/scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../../../test-support/scheduler/live-fixture';
import { registerGrowthRoutes } from '../../../test-support/scheduler/growth.mjs';
import { addTrackedChannel, deleteTrackedChannel, fetchGrowthSnapshots, listTrackedChannels, previewYouTubeChannel } from './store';

/**
 * Shared by the preview and nightly tests. The nightly test also looks its row up by this id,
 * because that row starts out under a typed handle and only carries this id after a run.
 */
const KITCHEN = 'UCkitchen0000000000000a1';
const BASE = 'http://scheduler.test';
let clock = Date.parse('2026-03-10T02:00:00Z');

describe('growth store on the stand-ins', () => {
  let standins: LiveStandins;
  let ws: LiveWorkspace;
  let other: LiveWorkspace;
  // Looks up `standins` at call time, since the variable is only assigned in `beforeAll`. Binding
  // `standins.scheduler.fetch` directly here would throw while the tests are still being
  // collected.
  const send = ((input: RequestInfo | URL, init?: RequestInit) => standins.scheduler.fetch(input, init)) as typeof fetch;
  const control = (body: unknown) => send(`${BASE}/standin/growth`, { method: 'POST', body: JSON.stringify(body) });
  // Gives back a function in the shape of the store's `getToken` option, so the token is made when
  // the store asks for it and not when the test is set up.
  const tokenOf = (userId: string) => async () => standins.backend.accessTokenFor(userId);

  beforeAll(async () => {
    standins = await startLiveStandins({ now: () => clock });
    registerGrowthRoutes(standins.scheduler);
    ws = await standins.createWorkspace();
    other = await standins.createWorkspace();
    // These figures are the expected values of later tests: the preview returns 742, 58000 and 46,
    // and the first nightly snapshot must carry 2315.5 watch hours and the stuck id `v1`. Change
    // them together.
    await control({
      channels: [
        {
          channelId: KITCHEN,
          handle: '@RupasKitchen',
          title: "Rupa's Kitchen",
          subscribers: 742,
          totalViews: 58000,
          videoCount: 46,
          watchHours12m: 2315.5,
          videos: [{ videoId: 'v1', title: 'Curry', views: 4200, url: 'https://www.youtube.com/watch?v=v1' }],
          stuckVideoIds: ['v1'],
        },
      ],
    });
  }, 60_000);
  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before assigning `standins`; without it
    // the teardown would add a second error on top of the real one.
    await standins?.close();
  });

  describe('previewYouTubeChannel', () => {
    it.each([
      ['a handle as typed', '  @rupaskitchen '],
      ['a handle address', 'https://www.youtube.com/@RupasKitchen?si=abc'],
      ['a channel address', `youtube.com/channel/${KITCHEN}`],
    ])('names the channel for %s, for any member', async (_label, input) => {
      const result = await previewYouTubeChannel(ws.id, input, { baseUrl: BASE, fetch: send, getToken: tokenOf(ws.users.viewer.id) });
      // `thumbnailUrl` is null because the seeded channel has none; a missing text must arrive as
      // null and not as undefined or an empty string.
      expect(result).toEqual({
        ok: true,
        preview: { channelId: KITCHEN, handle: '@RupasKitchen', title: "Rupa's Kitchen", thumbnailUrl: null, subscribers: 742, totalViews: 58000, videoCount: 46 },
      });
    });

    it('sends the trimmed text as typed, with the bearer token', async () => {
      const seen: Array<{ auth: string | null; body: unknown }> = [];
      const spy = (async (input: RequestInfo | URL, init?: RequestInit) => {
        // Records the request before passing it on. The preview's own result is ignored here, so
        // it doesn't matter whether the scheduler accepts the made-up token `tok`.
        seen.push({ auth: new Headers(init?.headers).get('authorization'), body: JSON.parse(String(init?.body)) });
        return send(input, init);
      }) as typeof fetch;
      await previewYouTubeChannel(ws.id, '  @RupasKitchen  ', { baseUrl: BASE, fetch: spy, getToken: async () => 'tok' });
      expect(seen).toEqual([{ auth: 'Bearer tok', body: { input: '@RupasKitchen', workspaceId: ws.id } }]);
    });

    const fixed = (status: number, body: unknown) => (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;
    // Token source and fetch are wrapped in one more function each, because this table is built
    // during collection, when `ws` and `other` are still undefined. `tokenOf(ws.users.owner.id)`
    // written without the wrapper would throw before any test ran.
    const cases: Array<[string, string, () => () => Promise<string | null>, () => typeof fetch, string]> = [
      ['no session', '@rupaskitchen', () => async () => null, () => send, 'signin'],
      ['an unknown channel', '@nobody', () => tokenOf(ws.users.owner.id), () => send, 'channel not found'],
      ['an outsider', '@rupaskitchen', () => tokenOf(other.users.owner.id), () => send, 'not a member of this workspace'],
      ['no reply at all', '@rupaskitchen', () => async () => 't', () => (async () => Promise.reject(new TypeError('down'))) as typeof fetch, 'network'],
      ['a success without a title', '@rupaskitchen', () => async () => 't', () => fixed(200, { channelId: KITCHEN }), 'invalid'],
      ['a failing status without an error text', '@rupaskitchen', () => async () => 't', () => fixed(502, 'oops'), 'http-502'],
    ];
    it.each(cases)('fails as a value with %s', async (_label, input, getToken, fetchImpl, error) => {
      // The outer functions are unwrapped here, after `beforeAll` has run. Awaiting the plain
      // result also proves that the store resolves with the failure: a rejection, such as the
      // `TypeError` case, would fail the test.
      expect(await previewYouTubeChannel(ws.id, input, { baseUrl: BASE, fetch: fetchImpl(), getToken: getToken() })).toEqual({ ok: false, error });
    });
  });

  describe('channels by role', () => {
    it('adds for editing roles, forces client rows to plain tracked channels and gives 23505 on a repeat', async () => {
      const editor = await ws.clientFor('editor');
      expect(await addTrackedChannel(editor, ws.id, { channelId: 'UCrepeat00000000000000a1', handle: null, title: 'Repeat' })).toEqual({ ok: true });
      // Same workspace and same channel id as the row just added, so the insert breaks the table's
      // uniqueness rule. Only the flags are matched, as the error text comes from the database.
      const again = await addTrackedChannel(editor, ws.id, { channelId: 'UCrepeat00000000000000a1', handle: null });
      expect(again).toMatchObject({ ok: false, duplicate: true });
      // Even a client that sends the backend's columns gets a plain tracked row.
      await editor.from('tracked_youtube_channels').insert({
        workspace_id: ws.id,
        channel_id: 'UCforged00000000000000a1',
        source: 'connected',
        owner_account_email: 'someone@example.com',
        social_account_id: ws.accounts.facebookA,
      });
      // Read with direct SQL, because the insert above neither returns the row nor has its result
      // checked. `created_by` was not sent by the client, yet must name the editor.
      const [forged] = await standins.sql(`select source, owner_account_email, social_account_id, created_by from tracked_youtube_channels where channel_id = 'UCforged00000000000000a1'`);
      expect(forged).toEqual({ source: 'tracked', owner_account_email: null, social_account_id: null, created_by: ws.users.editor.id });
    });

    it('refuses a viewer: the insert fails and a remove that took nothing is not a success', async () => {
      const viewer = await ws.clientFor('viewer');
      const added = await addTrackedChannel(viewer, ws.id, { channelId: 'UCviewer00000000000000a1', handle: null });
      expect(added.ok).toBe(false);
      // A refusal by role has to come back as the plain failure variant. With either flag present,
      // a caller would take it for a repeat or for a backend that isn't set up yet.
      expect('duplicate' in added || 'setupPending' in added).toBe(false);

      const owner = await ws.clientFor('owner');
      await addTrackedChannel(owner, ws.id, { channelId: 'UCkeep000000000000000a12', handle: null });
      // Listed as the viewer on purpose: the viewer can see the row, so the failed removal below
      // is down to the role and not to a hidden row.
      const { channels } = await listTrackedChannels(viewer, ws.id);
      const keep = channels.find((c) => c.channelId === 'UCkeep000000000000000a12');
      expect(keep).toBeDefined();
      expect(await deleteTrackedChannel(viewer, keep!.id)).toEqual({ ok: false, error: 'not-removed' });
      // An owner removing an id that doesn't exist gets the same answer as the refused viewer;
      // `not-removed` doesn't tell the two apart.
      expect(await deleteTrackedChannel(owner, crypto.randomUUID())).toEqual({ ok: false, error: 'not-removed' });
      expect(await deleteTrackedChannel(owner, keep!.id)).toEqual({ ok: true });
      expect((await listTrackedChannels(owner, ws.id)).channels.some((c) => c.id === keep!.id)).toBe(false);
    });

    it("keeps another workspace's channels and snapshots out of sight", async () => {
      const outsider = await other.clientFor('owner');
      const { channels } = await listTrackedChannels(await ws.clientFor('owner'), ws.id);
      // Guards the checks below. With no channels, `fetchGrowthSnapshots` would get an empty list
      // and answer without asking the backend, proving nothing. The rows come from the earlier
      // tests in this block, as `ws` is shared.
      expect(channels.length).toBeGreaterThan(0);
      // Hidden rows look like an empty workspace: no error, and no setup-pending flag either.
      expect(await listTrackedChannels(outsider, ws.id)).toEqual({ setupPending: false, channels: [] });
      expect(await fetchGrowthSnapshots(outsider, channels.map((c) => c.id))).toEqual({ setupPending: false, byChannel: {} });
    });
  });

  describe('the nightly update', () => {
    it('writes a snapshot per known channel and fills in one added without a preview', async () => {
      const owner = await ws.clientFor('owner');
      // Stores the typed handle in the channel id column too, as happens for a channel added
      // without a preview. The next run has to replace it with the real `UC…` id.
      expect(await addTrackedChannel(owner, ws.id, { channelId: 'rupaskitchen', handle: 'rupaskitchen' })).toEqual({ ok: true });
      const report = await standins.scheduler.runOnce();
      expect(report.jobs['youtube-growth']).toMatchObject({ filled: 1 });

      // One day in milliseconds. The second run then falls on 2026-03-11 and gives a snapshot of
      // its own date, which makes the first one `previous`.
      clock += 86_400_000;
      // Leaves out `watchHours12m`, so the newer snapshot must show null while the older one keeps
      // 2315.5.
      await control({ channels: [{ channelId: KITCHEN, handle: '@RupasKitchen', title: "Rupa's Kitchen", subscribers: 750, totalViews: 58100, videoCount: 46 }] });
      await standins.scheduler.runOnce();

      const { channels } = await listTrackedChannels(owner, ws.id);
      const kitchen = channels.find((c) => c.channelId === KITCHEN);
      expect(kitchen).toMatchObject({ title: "Rupa's Kitchen", handle: '@RupasKitchen', source: 'tracked' });
      const { byChannel } = await fetchGrowthSnapshots(owner, [kitchen!.id]);
      expect(byChannel[kitchen!.id].latest).toMatchObject({ snapshotDate: '2026-03-11', subscribers: 750, totalViews: 58100, watchHours12m: null });
      expect(byChannel[kitchen!.id].previous).toMatchObject({ snapshotDate: '2026-03-10', subscribers: 742, watchHours12m: 2315.5, stuckVideoIds: ['v1'] });
      expect(byChannel[kitchen!.id].previous?.videos[0]).toMatchObject({ videoId: 'v1', views: 4200 });
    });

    it('lets no client write a snapshot, not even the owner', async () => {
      const owner = await ws.clientFor('owner');
      // Uses a channel that really exists, so the insert below can't fail merely for pointing at
      // an unknown channel.
      const [row] = await standins.sql<{ id: string }>(`select id from tracked_youtube_channels where workspace_id = $1 limit 1`, [ws.id]);
      const { error } = await owner.from('youtube_growth_snapshots').insert({ tracked_channel_id: row.id, workspace_id: ws.id, snapshot_date: '2026-01-01' });
      expect(error).not.toBeNull();
      // The date lies before the test clock's start, so no nightly run could have written it; a
      // row found here could only come from the refused insert.
      expect(await standins.sql(`select 1 from youtube_growth_snapshots where snapshot_date = '2026-01-01'`)).toEqual([]);
    });
  });
});

describe('growth store before its tables exist', () => {
  let standins: LiveStandins;
  beforeAll(async () => {
    standins = await startLiveStandins({ migrationsUpTo: 19 });
  }, 60_000);
  afterAll(async () => {
    await standins?.close();
  });

  it('reports setup pending for list, snapshots and add', async () => {
    const ws = await standins.createWorkspace();
    const owner = await ws.clientFor('owner');
    expect(await listTrackedChannels(owner, ws.id)).toEqual({ setupPending: true, channels: [] });
    // The id is arbitrary but must be there: an empty list returns early with `setupPending:
    // false` and never touches the missing table.
    expect(await fetchGrowthSnapshots(owner, ['x'])).toEqual({ setupPending: true, byChannel: {} });
    expect(await addTrackedChannel(owner, ws.id, { channelId: 'name', handle: 'name' })).toMatchObject({ ok: false, setupPending: true });
  });
});
