// The tracker's reads and writes: the workspace's channels and their snapshots in the backend,
// and the scheduler service's preview of a channel about to be tracked.
import { callWorker, replyText } from '../../accounts/worker';
import { appBackendClient } from '../../app/auth/app-backend';
import { getSessionAccessToken } from '../../app/auth/backend-session';
import type { BackendClient } from '../../app/auth/types';
import { isMissingTableError } from '../../posts/live-schema';
import type { BackendError } from '../../posts/live-schema';
import { pairSnapshots, toTrackedChannel } from './model';
import type { ChannelPreview, GrowthSnapshotPair, TrackedChannel } from './model';

export const CHANNELS_TABLE = 'tracked_youtube_channels';
export const SNAPSHOTS_TABLE = 'youtube_growth_snapshots';

/**
 * Uses `||` so that an empty message gets the fallback text as well as a missing one.
 */
function backendFailure(error: BackendError): Error {
  return new Error(error.message || 'the backend refused the request');
}

/**
 * A missing table is an expected state and comes back as a value; other backend errors are thrown,
 * so callers must handle both. The query asks for no order, so the channels come as the backend
 * returns them.
 */
export async function listTrackedChannels(client: BackendClient, workspaceId: string): Promise<{ setupPending: boolean; channels: TrackedChannel[] }> {
  const { data, error } = await client.from(CHANNELS_TABLE).select('*').eq('workspace_id', workspaceId);
  if (error) {
    if (isMissingTableError(error)) return { setupPending: true, channels: [] };
    throw backendFailure(error);
  }
  return { setupPending: false, channels: ((data ?? []) as Record<string, unknown>[]).map(toTrackedChannel) };
}

export async function fetchGrowthSnapshots(
  client: BackendClient,
  trackedChannelIds: readonly string[],
): Promise<{ setupPending: boolean; byChannel: Record<string, GrowthSnapshotPair> }> {
  // Answers without a request, so `setupPending: false` says nothing about the tables in this
  // case.
  if (trackedChannelIds.length === 0) return { setupPending: false, byChannel: {} };
  const { data, error } = await client.from(SNAPSHOTS_TABLE).select('*').in('tracked_channel_id', [...trackedChannelIds]);
  if (error) {
    if (isMissingTableError(error)) return { setupPending: true, byChannel: {} };
    throw backendFailure(error);
  }
  // `pairSnapshots` sorts by date itself, which is why the query needs no order. A channel without
  // snapshots has no key in the result, so a lookup by its id can give undefined.
  return { setupPending: false, byChannel: pairSnapshots((data ?? []) as Record<string, unknown>[]) };
}

export interface NewTrackedChannel {
  channelId: string;
  handle: string | null;
  title?: string | null;
  thumbnailUrl?: string | null;
}

/**
 * The flags exist only on their own variants, so test for them with `'duplicate' in result` or
 * `'setupPending' in result` after checking `ok`.
 */
export type AddChannelResult =
  | { ok: true }
  | { ok: false; error: string; setupPending: true }
  | { ok: false; error: string; duplicate: true }
  | { ok: false; error: string };

/**
 * 23505 is the Postgres code for a unique violation. The message test serves errors that arrive
 * without the code, and matches wherever "unique" appears in the text, in either case.
 */
export function isDuplicateError(error: BackendError): boolean {
  return error.code === '23505' || /duplicate key|unique/i.test(error.message ?? '');
}

/**
 * Unlike the reads above, a refused insert is returned as a value and not thrown. There is no
 * check for an existing row first; a repeat is recognised from the error of the insert itself.
 */
export async function addTrackedChannel(client: BackendClient, workspaceId: string, channel: NewTrackedChannel): Promise<AddChannelResult> {
  const { error } = await client.from(CHANNELS_TABLE).insert({
    workspace_id: workspaceId,
    channel_id: channel.channelId,
    handle: channel.handle,
    title: channel.title ?? null,
    thumbnail_url: channel.thumbnailUrl ?? null,
    // Connected channels and their owners are the backend's to record.
    owner_account_email: null,
    social_account_id: null,
    source: 'tracked',
  });
  if (!error) return { ok: true };
  const message = error.message || 'insert failed';
  // Tested before the duplicate rule, whose text match is loose: an error that fits both is
  // reported as setup pending.
  if (isMissingTableError(error)) return { ok: false, error: message, setupPending: true };
  if (isDuplicateError(error)) return { ok: false, error: message, duplicate: true };
  return { ok: false, error: message };
}

export type DeleteChannelResult = { ok: true } | { ok: false; error: string };

/**
 * Removes the channel, and says so only when a row went: row security hides a refused delete as
 * "nothing matched", which must not read as removed.
 */
export async function deleteTrackedChannel(client: BackendClient, id: string): Promise<DeleteChannelResult> {
  // `select('id')` makes the delete return the rows it removed; the count of those is the only
  // sign that something went.
  const { data, error } = await client.from(CHANNELS_TABLE).delete().eq('id', id).select('id');
  if (error) return { ok: false, error: error.message || 'delete failed' };
  if (!Array.isArray(data) || data.length === 0) return { ok: false, error: 'not-removed' };
  return { ok: true };
}

export type PreviewResult = { ok: true; preview: ChannelPreview } | { ok: false; error: string };

export interface PreviewOptions {
  fetch?: typeof fetch;
  /** Default: the app backend session's access token. */
  getToken?: () => Promise<string | null>;
  baseUrl?: string;
}

/**
 * Numbers sent as text are not converted: `742` passes, `"742"` becomes 0.
 */
const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Asks the scheduler service who the typed channel is; failures are values ("signin", "network", "invalid", …). */
export async function previewYouTubeChannel(workspaceId: string, input: string, options: PreviewOptions = {}): Promise<PreviewResult> {
  // The app's own client is only built when no `getToken` is given, so a caller with its own token
  // source never touches the app session.
  const getToken = options.getToken ?? (() => getSessionAccessToken(appBackendClient()));
  const token = await getToken();
  // Stops before any request is sent; an empty token counts as no session.
  if (!token) return { ok: false, error: 'signin' };
  const result = await callWorker(
    '/growth/youtube/preview',
    { workspaceId, accessToken: token, fetch: options.fetch, baseUrl: options.baseUrl },
    { input: input.trim() },
  );
  // Hands on the worker call's error text unchanged, such as `network` or `http-502`.
  if (!result.ok) return { ok: false, error: result.error };
  const { reply } = result;
  const channelId = replyText(reply, 'channelId');
  const title = replyText(reply, 'title');
  // A successful reply still has to name the channel. Id and title are required, while a missing
  // handle or thumbnail is let through and missing figures become 0.
  if (!channelId || !title) return { ok: false, error: 'invalid' };
  return {
    ok: true,
    preview: {
      channelId,
      title,
      handle: replyText(reply, 'handle'),
      thumbnailUrl: replyText(reply, 'thumbnailUrl'),
      subscribers: numberOr0(reply.subscribers),
      totalViews: numberOr0(reply.totalViews),
      videoCount: numberOr0(reply.videoCount),
    },
  };
}
