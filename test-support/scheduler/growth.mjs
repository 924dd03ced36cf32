// The scheduler service's YouTube growth side on the stand-in: `/growth/youtube/preview` names a
// channel before it is tracked, and a nightly job writes each tracked channel's snapshot and
// fills in channels that went in without a preview. Which channels exist, and their figures, is
// set by the test control `/standin/growth`; the stand-in never calls YouTube.
import { json } from './accounts.mjs';

const CHANNEL_ID = /^UC[A-Za-z0-9_-]{22}$/;

const text = (value) => (typeof value === 'string' ? value.trim() : '');
const handleKey = (value) => text(value).replace(/^@/, '').toLowerCase();
const number = (value, fallback = 0) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const optional = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The id or handle a typed text names: a channel or handle address, a bare id, a bare handle. */
export function channelKeyOf(input) {
  const cut = text(input).split(/[?#]/, 1)[0].replace(/\/+$/, '');
  const path = /^(?:https?:\/\/)?(?:www\.|m\.)?youtube\.com\/(.*)$/.exec(cut)?.[1];
  const rest = path === undefined ? cut : path.replace(/^channel\//, '');
  if (CHANNEL_ID.test(rest)) return { channelId: rest };
  const handle = handleKey(rest);
  return handle && !handle.includes('/') ? { handle } : null;
}

function toChannel(value) {
  const v = value && typeof value === 'object' ? value : {};
  return {
    channelId: text(v.channelId),
    handle: text(v.handle) || null,
    title: text(v.title),
    thumbnailUrl: text(v.thumbnailUrl) || null,
    subscribers: number(v.subscribers),
    totalViews: number(v.totalViews),
    videoCount: number(v.videoCount),
    watchHours12m: optional(v.watchHours12m),
    subsGained28d: optional(v.subsGained28d),
    videos: Array.isArray(v.videos) ? v.videos : [],
    topVideoId: text(v.topVideoId) || null,
    stuckVideoIds: Array.isArray(v.stuckVideoIds) ? v.stuckVideoIds : [],
    promoDrafts: Array.isArray(v.promoDrafts) ? v.promoDrafts : [],
  };
}

/**
 * Adds `POST /growth/youtube/preview`, the test control `POST /standin/growth`
 * (`{ channels: [{ channelId, handle?, title, thumbnailUrl?, subscribers, totalViews, videoCount,
 * watchHours12m?, subsGained28d?, videos?, topVideoId?, stuckVideoIds?, promoDrafts? }], reset? }`)
 * and the nightly snapshot job `youtube-growth`.
 * @param {import('./index.d.mts').StandinScheduler} scheduler
 */
export function registerGrowthRoutes(scheduler) {
  /** channelId → the channel as YouTube would describe it. */
  const known = new Map();

  function find(key) {
    if (!key) return null;
    if (key.channelId) return known.get(key.channelId) ?? null;
    return [...known.values()].find((c) => c.handle && handleKey(c.handle) === key.handle) ?? null;
  }

  scheduler.route('POST', '/growth/youtube/preview', async (ctx) => {
    const member = await ctx.member(ctx.body?.workspaceId);
    if (member.error) return member.error;
    const channel = find(channelKeyOf(ctx.body?.input));
    if (!channel) return json(404, { error: 'channel not found' });
    const { channelId, handle, title, thumbnailUrl, subscribers, totalViews, videoCount } = channel;
    return { channelId, handle, title, thumbnailUrl, subscribers, totalViews, videoCount };
  });

  scheduler.route('POST', '/standin/growth', ({ body }) => {
    if (body?.reset === true) known.clear();
    for (const entry of Array.isArray(body?.channels) ? body.channels : []) {
      const channel = toChannel(entry);
      if (CHANNEL_ID.test(channel.channelId) && channel.title) known.set(channel.channelId, channel);
    }
    return { ok: true, channels: known.size };
  });

  scheduler.addJob('youtube-growth', async ({ query, now }) => {
    const present = await query(`select to_regclass('public.youtube_growth_snapshots') is not null as present`);
    if (present[0]?.present !== true) return { snapshots: 0, filled: 0 };
    const date = new Date(now).toISOString().slice(0, 10);
    const rows = await query(`select id, workspace_id, channel_id, handle, title from public.tracked_youtube_channels`);
    let snapshots = 0;
    let filled = 0;
    for (const row of rows) {
      const channel = find(channelKeyOf(row.channel_id)) ?? (row.handle ? find({ handle: handleKey(row.handle) }) : null);
      if (!channel) continue;
      if (row.channel_id !== channel.channelId || row.title === null) {
        // A channel typed in without a preview gets its real id and name, unless the workspace
        // already tracks that id under another row.
        const clash = await query(`select 1 from public.tracked_youtube_channels where workspace_id = $1 and channel_id = $2 and id <> $3`, [
          row.workspace_id,
          channel.channelId,
          row.id,
        ]);
        await query(
          `update public.tracked_youtube_channels
           set channel_id = case when $5 then channel_id else $2 end, handle = coalesce($3, handle), title = $4,
               thumbnail_url = coalesce($6, thumbnail_url), updated_at = now()
           where id = $1`,
          [row.id, channel.channelId, channel.handle, channel.title, clash.length > 0, channel.thumbnailUrl],
        );
        filled += 1;
      }
      await query(
        `insert into public.youtube_growth_snapshots
           (tracked_channel_id, workspace_id, snapshot_date, subscribers, total_views, video_count, watch_hours_12m, subs_gained_28d,
            videos, top_video_id, stuck_video_ids, promo_drafts)
         values ($1, $2, $3::date, $4, $5, $6, $7, $8, $9::jsonb, $10, $11::jsonb, $12::jsonb)
         on conflict (tracked_channel_id, snapshot_date) do update set
           subscribers = excluded.subscribers, total_views = excluded.total_views, video_count = excluded.video_count,
           watch_hours_12m = excluded.watch_hours_12m, subs_gained_28d = excluded.subs_gained_28d, videos = excluded.videos,
           top_video_id = excluded.top_video_id, stuck_video_ids = excluded.stuck_video_ids, promo_drafts = excluded.promo_drafts`,
        [
          row.id,
          row.workspace_id,
          date,
          channel.subscribers,
          channel.totalViews,
          channel.videoCount,
          channel.watchHours12m,
          channel.subsGained28d,
          JSON.stringify(channel.videos),
          channel.topVideoId,
          JSON.stringify(channel.stuckVideoIds),
          JSON.stringify(channel.promoDrafts),
        ],
      );
      snapshots += 1;
    }
    return { snapshots, filled };
  });
  return scheduler;
}
