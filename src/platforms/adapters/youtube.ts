/*
 * Publishes videos to YouTube, posts a first comment, and reads the channel and video statistics
 * through Google's HTTP API. A publish passes the quota gate and the media check, opens a
 * resumable session with the metadata, fetches the video from its own address and sends it in one
 * PUT; the thumbnail follows once a video id is known. The base class supplies credentials,
 * sending and the public entry points, and the do... methods here fill in the YouTube part. Calls
 * are entered in the shared quota tracker after they succeed, and errors thrown along the way come
 * back to the caller as failed results.
 */
import { PLATFORM_CAPABILITIES } from '../../app/platforms';
import {
  addressForMessage,
  PlatformAdapter,
  type AccountIdentity,
  type AdapterMetrics,
  type AdapterOptions,
  type FirstCommentRequest,
  type FirstCommentResult,
  type PublishMedia,
  type PublishRequest,
  type PublishResult,
} from './base';
import { googleAuthorizeUrl, googleRefreshGrant } from './google-oauth';
import { GOOGLE_APIS_ORIGIN, GOOGLE_TOKEN_URL, YOUTUBE_API_BASE, YOUTUBE_UPLOAD_URL } from './hosts';
import { asList, asRecord, readCount, readText } from './read';
import { YouTubeQuotaTracker } from './youtube-quota';

export { GOOGLE_TOKEN_URL, YOUTUBE_API_BASE, YOUTUBE_UPLOAD_URL };

export const YOUTUBE_SCOPES = [
  `${GOOGLE_APIS_ORIGIN}/auth/youtube.upload`,
  `${GOOGLE_APIS_ORIGIN}/auth/youtube.readonly`,
  `${GOOGLE_APIS_ORIGIN}/auth/yt-analytics.readonly`,
  `${GOOGLE_APIS_ORIGIN}/auth/youtube.force-ssl`,
];

/**
 * Title and description are cut with slice, so these limits count UTF-16 code units, not visible
 * characters.
 */
const TITLE_MAX = 100;
const DESCRIPTION_MAX = 5000;
const TAGS_MAX = 15;
const THUMBNAIL_UNITS = 50;
const COMMENT_UNITS = 50;
const DEMO_VIDEO_BYTES = 'demo-video-bytes';

export interface YouTubeAdapterOptions extends AdapterOptions {
  /** Marks every upload as a Short in its title. */
  shorts?: boolean;
  /** Gates and counts this adapter's calls; pass one in to share or keep counts. */
  quota?: YouTubeQuotaTracker;
  /** Told once when the upload has been sent: (bytes sent, total bytes). */
  onProgress?: (sent: number, total: number) => void;
}

/** Title from the first line; " #Shorts" added for Shorts; cut after the suffix. */
export function youtubeTitle(body: string, shorts: boolean): string {
  // split gives at least one item even for an empty body, so [0] exists; a blank first line falls
  // through to the default title.
  let title = body.split(/\r\n|\n|\r/, 1)[0].trim() || 'Untitled video';
  if (shorts && !title.includes('#Shorts')) title += ' #Shorts';
  // Cutting last keeps the limit even with the suffix: a 95-letter Short grows to 103 and loses
  // the last three letters of "#Shorts".
  return title.slice(0, TITLE_MAX);
}

/**
 * Every "#tag" run of letters, numbers and underscores, in order, duplicates kept, at most 15.
 * Combining marks and the zero-width joiners belong to the run: Bengali vowel signs are marks,
 * and without them "#বাংলা" would end after its first letter.
 */
export function youtubeTags(body: string): string[] {
  // The \p classes need the u flag. Group 1 leaves out the "#", and the limit applies after
  // matching, so duplicates use up places.
  return [...body.matchAll(/#([\p{L}\p{M}\p{N}_\u200c\u200d]+)/gu)].map((m) => m[1]).slice(0, TAGS_MAX);
}

export class YouTubeAdapter extends PlatformAdapter {
  readonly shorts: boolean;
  readonly quota: YouTubeQuotaTracker;
  private readonly onProgress?: (sent: number, total: number) => void;
  /**
   * Hosts that may receive the access token. The upload session address is checked against them as
   * well; media hosts are outside the list and are fetched without a token.
   */
  protected override readonly tokenHosts = ['www.googleapis.com', 'youtube.googleapis.com'];

  constructor(options: YouTubeAdapterOptions = {}) {
    super('youtube', PLATFORM_CAPABILITIES.youtube, options);
    this.shorts = options.shorts ?? false;
    // Without a tracker passed in, the adapter counts from zero on its own, so adapters that draw
    // on the same quota have to be given the same tracker.
    this.quota = options.quota ?? new YouTubeQuotaTracker();
    this.onProgress = options.onProgress;
  }

  override beginOAuth(redirectUri: string, state?: string): string | null {
    const clientId = this.credentials.clientId;
    if (this.demoMode || !clientId) return null;
    return googleAuthorizeUrl(clientId, YOUTUBE_SCOPES, redirectUri, state);
  }

  protected override async doRefreshToken(): Promise<string> {
    return this.refreshWithGrant(googleRefreshGrant(this.credentials));
  }

  protected async fetchAccount(): Promise<AccountIdentity> {
    const { body } = await this.requestJson(`${YOUTUBE_API_BASE}/channels?part=snippet&mine=true`, { headers: this.authHeaders() });
    const channel = asList(asRecord(body).items)[0];
    if (channel === undefined) throw new Error('no YouTube channel found for this Google account');
    // Comes after the channel check, so an account without a channel is not counted.
    this.quota.recordCall(1);
    const id = readText(asRecord(channel).id) ?? '';
    const title = readText(asRecord(asRecord(channel).snippet).title);
    return { accountId: id, displayName: title ?? id };
  }

  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    // Must stay first: a blocked day ends here without a request, whatever the media. The result
    // is marked permanent and quotaBlocked so that callers can tell it from a rate limit answered
    // by YouTube.
    const blocked = this.quota.blockReason();
    if (blocked) return this.failed('rate_limited', blocked, { permanent: true, quotaBlocked: true });

    const media = request.media ?? [];
    const video = media.find((m) => m.kind === 'video');
    if (!video) return this.validationResult('YouTube needs a video — text or image-only posts are not supported');
    const thumbnail = media.find((m) => m.kind === 'image');

    // A missing time becomes NaN, as an unparsable one does, and both then count as not in the
    // future.
    const scheduled = request.scheduledAt ? Date.parse(request.scheduledAt) : NaN;
    const future = !Number.isNaN(scheduled) && scheduled > Date.now();
    // ?? lets null fall through to the default as well as undefined.
    const privacyStatus = request.youtubePrivacy ?? (future ? 'private' : 'public');
    const status: Record<string, unknown> = { privacyStatus };
    // YouTube accepts publishAt only on private videos and makes them public at that time, hence
    // both conditions.
    if (privacyStatus === 'private' && future) status.publishAt = new Date(scheduled).toISOString();
    status.selfDeclaredMadeForKids = false;
    const metadata = {
      snippet: {
        title: youtubeTitle(request.body, this.shorts),
        description: request.body.slice(0, DESCRIPTION_MAX),
        tags: youtubeTags(request.body),
        categoryId: '22',
      },
      status,
    };

    // Just the token is taken, because the start request and the PUT each set their own content
    // type.
    const { Authorization } = this.authHeaders();
    const start = await this.requestRaw(`${YOUTUBE_UPLOAD_URL}?uploadType=resumable&part=snippet,status`, {
      method: 'POST',
      headers: { Authorization, 'Content-Type': 'application/json', 'X-Upload-Content-Type': 'video/mp4' },
      body: JSON.stringify(metadata),
    });
    const uploadAddress = start.headers.get('location');
    if (!uploadAddress) throw new Error('YouTube did not return a resumable upload session URI');

    // The session is already open at this point. If the media cannot be fetched, it is left
    // without a PUT and nothing is counted.
    const bytes = await this.fetchMediaBytes(video);
    // Content-Range needs the index of the last byte, so the 16 demo bytes are sent as "bytes
    // 0-15/16".
    const count = bytes.byteLength;
    // The session address comes from the reply; `send` refuses it unless it is a Google API host.
    const uploaded = await this.requestRaw(uploadAddress, {
      method: 'PUT',
      headers: {
        Authorization,
        'Content-Type': 'video/mp4',
        'Content-Length': String(count),
        'Content-Range': `bytes 0-${count - 1}/${count}`,
      },
      body: bytes,
    });
    // Fires before the reply is read, so full progress can be reported for a publish that still
    // fails for want of a video id.
    this.onProgress?.(count, count);
    const videoId = readText(asRecord(await this.readReply(uploaded)).id);
    if (!videoId) throw new Error('YouTube upload finished without a video id');
    // Counted as soon as the id is known and before the thumbnail, whose outcome must not affect
    // the upload count.
    this.quota.recordUpload();
    if (thumbnail) await this.setThumbnail(videoId, thumbnail);
    return { ok: true, externalId: videoId, publishedAt: future ? new Date(scheduled).toISOString() : new Date().toISOString() };
  }

  /** The file's bytes from its public address (no token goes there). */
  async fetchMediaBytes(item: PublishMedia): Promise<Uint8Array> {
    // Serves the thumbnail too: in demo mode both get these bytes, and the item's URL is not
    // looked at.
    if (this.demoMode) return new TextEncoder().encode(DEMO_VIDEO_BYTES);
    if (!item.url) {
      throw new Error(
        'could not fetch video bytes: the media item has no URL — re-attach the video in the Composer so its public URL is stored',
      );
    }
    const unreachable = 'could not fetch video bytes from media URL — upload needs a reachable video file';
    let reply;
    try {
      reply = await this.send(item.url, { method: 'GET' });
    } catch {
      throw new Error(unreachable);
    }
    // Stands outside the try blocks so that the HTTP status reaches the message instead of being
    // replaced by the general text.
    if (!reply.ok) throw new Error(`media fetch failed with HTTP ${reply.status} for ${addressForMessage(item.url)}`);
    // Reading the body can still fail after a good status, for example when the connection drops
    // halfway.
    try {
      return new Uint8Array(await reply.arrayBuffer());
    } catch {
      throw new Error(unreachable);
    }
  }

  /** Best effort: a thumbnail that cannot be set never fails the upload. */
  async setThumbnail(videoId: string, image: PublishMedia): Promise<void> {
    // The video is already online here. An error that escaped would turn a finished upload into a
    // failed publish, so the try also covers fetching the image.
    try {
      const bytes = await this.fetchMediaBytes(image);
      const reply = await this.send(`${YOUTUBE_API_BASE}/thumbnails/set?videoId=${encodeURIComponent(videoId)}`, {
        method: 'POST',
        headers: {
          Authorization: this.authHeaders().Authorization,
          'Content-Type': image.url?.endsWith('.png') ? 'image/png' : 'image/jpeg',
        },
        body: bytes,
      });
      // A refused reply does not throw; it simply adds no units.
      if (reply.ok) this.quota.recordCall(THUMBNAIL_UNITS);
    } catch {
      // ignored by design
    }
  }

  override postFirstComment(request: FirstCommentRequest): Promise<FirstCommentResult> {
    return this.doPostFirstComment(request, async (videoId, text) => {
      const { body } = await this.requestJson(`${YOUTUBE_API_BASE}/commentThreads?part=snippet`, {
        method: 'POST',
        headers: this.authHeaders(),
        body: { snippet: { videoId, topLevelComment: { snippet: { textOriginal: text } } } },
      });
      // requestJson throws on a refusal, so a rejected comment does not reach this line.
      this.quota.recordCall(COMMENT_UNITS);
      return readText(asRecord(body).id);
    });
  }

  protected async doGetMetrics(videoId: string): Promise<AdapterMetrics> {
    const { body } = await this.requestJson(`${YOUTUBE_API_BASE}/videos?part=statistics&id=${encodeURIComponent(videoId)}`, {
      headers: this.authHeaders(),
    });
    this.quota.recordCall(1);
    // Each step tolerates a missing value, so a deleted or unknown video gives zero counts instead
    // of an error.
    const stats = asRecord(asRecord(asList(asRecord(body).items)[0]).statistics);
    // One view count fills both reach and impressions below.
    const views = readCount(stats.viewCount);
    return {
      externalId: videoId,
      reach: views,
      impressions: views,
      likes: readCount(stats.likeCount),
      comments: readCount(stats.commentCount),
      shares: 0,
      fetchedAt: new Date().toISOString(),
    };
  }
}
