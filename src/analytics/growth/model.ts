// The YouTube growth tracker's records and rules: mapping of backend rows, what a typed channel
// means, the duplicate test, and the figures the cards show. No React, no network.
import { formatNumber } from '../../app/format';
import { isRecord } from '../../app/records';
import type { UiLanguage } from '../../app/settings-types';

export const SUBSCRIBER_GOAL = 1000;
export const WATCH_HOURS_GOAL = 4000;
export const CHANNEL_ID_PATTERN = /^UC[A-Za-z0-9_-]{22}$/;
export const HANDLE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{2,29}$/;
/** Videos older than this take no part in the stuck rule. */
export const STUCK_WINDOW_MS = 90 * 86_400_000;

export interface TrackedChannel {
  id: string;
  workspaceId: string;
  /** A `UC…` id, or, for a channel added without a preview, the handle or id as typed. */
  channelId: string;
  handle: string | null;
  title: string | null;
  thumbnailUrl: string | null;
  ownerAccountEmail: string | null;
  socialAccountId: string | null;
  source: 'connected' | 'tracked';
}

export interface GrowthVideo {
  videoId: string;
  title: string;
  publishedAt: string;
  thumbnailUrl: string;
  url: string;
  views: number;
  views28d: number | null;
  subsGained28d: number | null;
  promoDraftPostId: string | null;
}

export interface PromoDraft {
  videoId: string;
  postId: string;
  createdAt: string;
  targets: string[];
}

export interface GrowthSnapshot {
  id: string;
  trackedChannelId: string;
  snapshotDate: string;
  subscribers: number;
  totalViews: number;
  videoCount: number;
  /** Null when the backend has no watch hours (they need the owner's analytics sign-in). */
  watchHours12m: number | null;
  subsGained28d: number | null;
  videos: GrowthVideo[];
  topVideoId: string | null;
  stuckVideoIds: string[];
  promoDrafts: PromoDraft[];
}

export interface GrowthSnapshotPair {
  latest: GrowthSnapshot;
  previous: GrowthSnapshot | null;
}

export interface ChannelPreview {
  channelId: string;
  title: string;
  handle: string | null;
  thumbnailUrl: string | null;
  subscribers: number;
  totalViews: number;
  videoCount: number;
}

export interface ChannelInput {
  kind: 'channelId' | 'handle';
  value: string;
}

export interface SnapshotTrend {
  subsDelta: number | null;
  viewsDelta: number | null;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const figure = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** A JSON array as it is; a text that parses to an array; anything else an empty list. */
function list(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
  return [];
}

const texts = (value: unknown): string[] => list(value).filter((v): v is string => typeof v === 'string');

export function toTrackedChannel(row: Record<string, unknown>): TrackedChannel {
  return {
    id: textOr(row.id, ''),
    workspaceId: textOr(row.workspace_id, ''),
    channelId: textOr(row.channel_id, ''),
    handle: textOrNull(row.handle),
    title: textOrNull(row.title),
    thumbnailUrl: textOrNull(row.thumbnail_url),
    ownerAccountEmail: textOrNull(row.owner_account_email),
    socialAccountId: textOrNull(row.social_account_id),
    source: row.source === 'connected' ? 'connected' : 'tracked',
  };
}

function toGrowthVideo(value: unknown): GrowthVideo {
  const v = isRecord(value) ? value : {};
  return {
    videoId: textOr(v.videoId, ''),
    title: textOr(v.title, ''),
    publishedAt: textOr(v.publishedAt, ''),
    thumbnailUrl: textOr(v.thumbnailUrl, ''),
    url: textOr(v.url, ''),
    views: count(v.views),
    views28d: figure(v.views28d),
    subsGained28d: figure(v.subsGained28d),
    promoDraftPostId: textOrNull(v.promoDraftPostId),
  };
}

function toPromoDraft(value: unknown): PromoDraft {
  const d = isRecord(value) ? value : {};
  return {
    videoId: textOr(d.videoId, ''),
    postId: textOr(d.postId, ''),
    createdAt: textOr(d.createdAt, ''),
    targets: texts(d.targets),
  };
}

export function parseGrowthSnapshot(row: Record<string, unknown>): GrowthSnapshot {
  return {
    id: textOr(row.id, ''),
    trackedChannelId: textOr(row.tracked_channel_id, ''),
    snapshotDate: textOr(row.snapshot_date, ''),
    subscribers: count(row.subscribers),
    totalViews: count(row.total_views),
    videoCount: count(row.video_count),
    watchHours12m: figure(row.watch_hours_12m),
    subsGained28d: figure(row.subs_gained_28d),
    videos: list(row.videos).map(toGrowthVideo),
    topVideoId: textOrNull(row.top_video_id),
    stuckVideoIds: texts(row.stuck_video_ids),
    promoDrafts: list(row.promo_drafts).map(toPromoDraft),
  };
}

/** Newest two snapshots per channel; dates compare as text, equal dates keep the backend's order. */
export function pairSnapshots(rows: readonly Record<string, unknown>[]): Record<string, GrowthSnapshotPair> {
  const snapshots = rows.map(parseGrowthSnapshot);
  // Array sort is stable, so rows of one date stay in the order they came.
  const sorted = [...snapshots].sort((a, b) => (a.snapshotDate < b.snapshotDate ? 1 : a.snapshotDate > b.snapshotDate ? -1 : 0));
  const byChannel: Record<string, GrowthSnapshotPair> = {};
  for (const snapshot of sorted) {
    const pair = byChannel[snapshot.trackedChannelId];
    if (!pair) byChannel[snapshot.trackedChannelId] = { latest: snapshot, previous: null };
    else if (!pair.previous) pair.previous = snapshot;
  }
  return byChannel;
}

const ADDRESS_START = String.raw`^(?:https?:\/\/)?(?:www\.|m\.)?youtube\.com`;
const CHANNEL_ADDRESS = new RegExp(`${ADDRESS_START}\\/channel\\/(UC[A-Za-z0-9_-]{22})$`);
const HANDLE_ADDRESS = new RegExp(`${ADDRESS_START}\\/@([A-Za-z0-9._-]{2,30})$`);

/** What the user typed as a channel: an address, a bare `UC…` id or a bare handle; else null. */
export function parseChannelInput(text: string): ChannelInput | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const cut = trimmed.split(/[?#]/, 1)[0].replace(/\/+$/, '');
  const channel = CHANNEL_ADDRESS.exec(cut);
  if (channel) return { kind: 'channelId', value: channel[1] };
  const handle = HANDLE_ADDRESS.exec(cut);
  if (handle) return { kind: 'handle', value: handle[1] };
  if (CHANNEL_ID_PATTERN.test(cut)) return { kind: 'channelId', value: cut };
  const bare = cut.startsWith('@') ? cut.slice(1) : cut;
  if (!bare.includes('/') && !/\s/.test(bare) && HANDLE_PATTERN.test(bare)) return { kind: 'handle', value: bare };
  return null;
}

export function normaliseHandle(handle: string | null | undefined): string {
  if (!handle) return '';
  const trimmed = handle.trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
}

/**
 * The duplicate test: the first channel with the same id, or whose handle (or typed-handle id)
 * is the same handle, case aside.
 */
export function findTrackedChannel(
  channels: readonly TrackedChannel[],
  query: { channelId?: string | null; handle?: string | null },
): TrackedChannel | null {
  const channelId = query.channelId ?? '';
  const h = normaliseHandle(query.handle);
  return (
    channels.find(
      (c) =>
        (channelId !== '' && channelId === c.channelId) ||
        (h !== '' && (h === normaliseHandle(c.handle) || h === normaliseHandle(c.channelId))),
    ) ?? null
  );
}

/** The handle with exactly one leading "@". */
export function displayHandle(handle: string): string {
  return handle.startsWith('@') ? handle : `@${handle}`;
}

export function snapshotTrend(latest: GrowthSnapshot, previous: GrowthSnapshot | null): SnapshotTrend {
  if (!previous) return { subsDelta: null, viewsDelta: null };
  return { subsDelta: latest.subscribers - previous.subscribers, viewsDelta: latest.totalViews - previous.totalViews };
}

/** By 28-day subscriber gain where any video has one, else by views; the first of equals wins. */
export function pickTopVideo(snapshot: GrowthSnapshot): GrowthVideo | null {
  if (snapshot.videos.length === 0) return null;
  const withGain = snapshot.videos.filter((v) => v.subsGained28d !== null);
  const candidates = withGain.length > 0 ? withGain : snapshot.videos;
  let best: GrowthVideo | null = null;
  let bestKey = -Infinity;
  for (const video of candidates) {
    const key = video.subsGained28d ?? video.views;
    if (best === null || key > bestKey) {
      best = video;
      bestKey = key;
    }
  }
  return best;
}

/** Recent videos (90 days) with lifetime views under half the median of the recent ones; needs three. */
export function detectStuckVideos(videos: readonly GrowthVideo[], now: number): GrowthVideo[] {
  const cutoff = now - STUCK_WINDOW_MS;
  const recent = videos.filter((v) => {
    if (!v.publishedAt) return false;
    const at = Date.parse(v.publishedAt);
    return Number.isFinite(at) && at >= cutoff;
  });
  if (recent.length < 3) return [];
  const views = recent.map((v) => v.views).sort((a, b) => a - b);
  const mid = Math.floor(views.length / 2);
  const median = views.length % 2 === 1 ? views[mid] : (views[mid - 1] + views[mid]) / 2;
  return recent.filter((v) => v.views < median / 2);
}

/** The backend's stuck list when it gave one (even if none of it resolves), else the client rule. */
export function stuckVideosOf(snapshot: GrowthSnapshot, now: number): GrowthVideo[] {
  if (snapshot.stuckVideoIds.length > 0) {
    return snapshot.stuckVideoIds
      .map((id) => snapshot.videos.find((v) => v.videoId === id))
      .filter((v): v is GrowthVideo => v !== undefined);
  }
  return detectStuckVideos(snapshot.videos, now);
}

/** The language's digits and grouping, at most three decimals. */
export function formatGrowthCount(lang: UiLanguage, n: number): string {
  return formatNumber(lang, n, 3);
}

/** "+n" for zero or more, "−n" (minus sign) below zero, "—" without a value. */
export function formatSignedDelta(lang: UiLanguage, n: number | null): string {
  if (n === null) return '—';
  return `${n >= 0 ? '+' : '\u2212'}${formatGrowthCount(lang, Math.abs(n))}`;
}

export function goalPercent(value: number, goal: number): number {
  if (!(goal > 0)) return 0;
  return Math.min(100, Math.max(0, (value / goal) * 100));
}

/** Only web addresses become links; anything else stays plain text. */
export function safeWebUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
