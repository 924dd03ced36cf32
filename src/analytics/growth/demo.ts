// Fixed sample channels for demo mode, kept in memory only: a connected channel the backend
// measures in full, and a typed-in one without watch hours.
import type { GrowthSnapshot, GrowthSnapshotPair, GrowthVideo, TrackedChannel } from './model';

const DAY_MS = 86_400_000;

/** One demo video; `daysAgo` counts back from the given time. */
export function demoGrowthVideo(
  videoId: string,
  title: string,
  daysAgo: number,
  views: number,
  views28d: number | null,
  subsGained28d: number | null,
  now: number = Date.now(),
): GrowthVideo {
  // With now at 2026-03-15T00:00Z and daysAgo 12, publishedAt becomes 2026-03-03T00:00:00.000Z. A
  // null for views28d or subsGained28d is passed on as null, not turned into 0.
  return {
    videoId,
    title,
    publishedAt: new Date(now - daysAgo * DAY_MS).toISOString(),
    thumbnailUrl: '',
    url: `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`,
    views,
    views28d,
    subsGained28d,
    promoDraftPostId: null,
  };
}

/**
 * Takes the first ten characters of the ISO text, which is in UTC, so the day can differ from the
 * local one around midnight.
 */
const dateOf = (at: number) => new Date(at).toISOString().slice(0, 10);

/**
 * The caller's fields are spread last and override the defaults. Figures left out stay null where
 * null is allowed, which is how the travel channel ends up without watch hours.
 */
function snapshot(fields: Partial<GrowthSnapshot> & Pick<GrowthSnapshot, 'id' | 'trackedChannelId' | 'snapshotDate'>): GrowthSnapshot {
  return {
    subscribers: 0,
    totalViews: 0,
    videoCount: 0,
    watchHours12m: null,
    subsGained28d: null,
    videos: [],
    topVideoId: null,
    stuckVideoIds: [],
    promoDrafts: [],
    ...fields,
  };
}

/**
 * Builds new objects on each call. One now feeds the video times and snapshot dates, so they stay
 * consistent with each other.
 */
export function demoGrowthData(now: number = Date.now()): { channels: TrackedChannel[]; snapshots: Record<string, GrowthSnapshotPair> } {
  const today = dateOf(now);
  const weekAgo = dateOf(now - 7 * DAY_MS);
  // One handle is stored with "@" and one without; lookups ignore that sign.
  const channels: TrackedChannel[] = [
    {
      id: 'demo-channel-kitchen',
      workspaceId: 'demo',
      channelId: 'UCdemoKitchen0000000000a',
      handle: 'rupaskitchen',
      title: "Rupa's Kitchen",
      thumbnailUrl: null,
      ownerAccountEmail: 'rupa@example.com',
      socialAccountId: 'demo-account-youtube',
      source: 'connected',
    },
    {
      id: 'demo-channel-travel',
      workspaceId: 'demo',
      channelId: 'UCdemoTravel00000000000b',
      handle: '@dhakadiaries',
      title: 'Dhaka Diaries',
      thumbnailUrl: null,
      ownerAccountEmail: 'owner@example.com',
      socialAccountId: null,
      source: 'tracked',
    },
  ];
  // demoK3 fits its place in stuckVideoIds: 310 views are under half of the median, whichever of
  // the middle values 1800 and 2600 is used.
  const kitchenVideos = [
    demoGrowthVideo('demoK1', 'Five-minute chicken curry', 12, 4200, 3100, 38, now),
    demoGrowthVideo('demoK2', 'Hilsa three ways', 30, 2600, 900, 21, now),
    demoGrowthVideo('demoK3', 'Pitha for winter mornings', 45, 310, 120, 2, now),
    demoGrowthVideo('demoK4', 'Spice box basics', 70, 1800, 400, 9, now),
  ];
  // No gains here, so views have to decide the top video: demoT2 with 1200. With no stuck ids
  // given either, detection applies: the median of 140, 950 and 1200 is 950, and 140 is below 475.
  const travelVideos = [
    demoGrowthVideo('demoT1', 'Old Dhaka at dawn', 8, 950, null, null, now),
    demoGrowthVideo('demoT2', 'Rickshaw art tour', 25, 1200, null, null, now),
    demoGrowthVideo('demoT3', 'A day at Sadarghat', 60, 140, null, null, now),
  ];
  // The keys must equal the channel ids above, or a card finds no pair. The weekly changes cover
  // both directions: kitchen gains 37 subscribers (742 − 705), travel loses 4 (318 − 322).
  const snapshots: Record<string, GrowthSnapshotPair> = {
    'demo-channel-kitchen': {
      latest: snapshot({
        id: 'demo-snap-kitchen-1',
        trackedChannelId: 'demo-channel-kitchen',
        snapshotDate: today,
        subscribers: 742,
        totalViews: 58_310,
        videoCount: 46,
        watchHours12m: 2_315.5,
        subsGained28d: 64,
        videos: kitchenVideos,
        topVideoId: 'demoK1',
        stuckVideoIds: ['demoK3'],
        promoDrafts: [{ videoId: 'demoK3', postId: 'demo-promo-post', createdAt: new Date(now - DAY_MS).toISOString(), targets: ['facebook', 'youtube'] }],
      }),
      previous: snapshot({
        id: 'demo-snap-kitchen-0',
        trackedChannelId: 'demo-channel-kitchen',
        snapshotDate: weekAgo,
        subscribers: 705,
        totalViews: 55_020,
        videoCount: 45,
        watchHours12m: 2_201,
        subsGained28d: 51,
        videos: kitchenVideos,
        topVideoId: 'demoK2',
        stuckVideoIds: ['demoK3'],
      }),
    },
    'demo-channel-travel': {
      latest: snapshot({
        id: 'demo-snap-travel-1',
        trackedChannelId: 'demo-channel-travel',
        snapshotDate: today,
        subscribers: 318,
        totalViews: 12_480,
        videoCount: 19,
        videos: travelVideos,
      }),
      previous: snapshot({
        id: 'demo-snap-travel-0',
        trackedChannelId: 'demo-channel-travel',
        snapshotDate: weekAgo,
        subscribers: 322,
        totalViews: 11_905,
        videoCount: 18,
        videos: travelVideos,
      }),
    },
  };
  return { channels, snapshots };
}
