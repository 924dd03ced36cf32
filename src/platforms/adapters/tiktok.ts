/*
 * Publishes videos to TikTok through its Content Posting API, either as a draft in the creator's
 * inbox or as a public post, depending on a mode fixed at construction. A publish measures the
 * file, derives a chunk plan from that size, announces both to TikTok, and then copies the file
 * from its media host to the upload address TikTok returned. The same size and plan must serve the
 * announcement and the upload, because the byte ranges sent later have to match what was declared.
 * Sign-in, account lookup and token renewal sit beside this path and use the credentials held by
 * the base class.
 */
import { PLATFORM_CAPABILITIES } from '../../app/platforms';
import {
  addressForMessage,
  PlatformAdapter,
  type AccountIdentity,
  type AdapterMetrics,
  type AdapterOptions,
  type PublishMedia,
  type PublishRequest,
  type PublishResult,
} from './base';
import { TIKTOK_OPEN_API_ORIGIN, TIKTOK_WEB_ORIGIN } from './hosts';
import { formBody } from './http';
import { authorizeUrl } from './oauth';
import { asRecord, dig, readText } from './read';

/**
 * Has no trailing slash, because the paths appended to it begin with one.
 */
export const TIKTOK_API_BASE = `${TIKTOK_OPEN_API_ORIGIN}/v2`;
const AUTHORIZE_URL = `${TIKTOK_WEB_ORIGIN}/v2/auth/authorize/`;
/**
 * Serves as both the single-chunk limit and the size of each regular chunk in tiktokChunkPlan.
 */
export const TIKTOK_CHUNK_SIZE = 10_000_000;
/**
 * Equal to the chunk size, so a demo publish plans exactly one chunk.
 */
const DEMO_VIDEO_SIZE = 10_000_000;
const TITLE_MAX = 2200;
const DEFAULT_TOKEN_LIFETIME_S = 86_400;
/**
 * One second into the video; sent in direct mode only, since the inbox request carries nothing but
 * a title.
 */
const COVER_TIMESTAMP_MS = 1000;

export type TikTokPublishMode = 'inbox' | 'direct';

export interface TikTokAdapterOptions extends AdapterOptions {
  /** `inbox` (default) leaves a draft in the creator's TikTok inbox; `direct` posts publicly. */
  mode?: TikTokPublishMode;
  /** Direct posting needs an app that passed TikTok's audit. */
  audited?: boolean;
}

export interface TikTokChunkPlan {
  chunkSize: number;
  totalChunks: number;
}

/** Up to 10 MB is one chunk; above, 10 MB chunks whose last one runs to the end of the file. */
export function tiktokChunkPlan(size: number): TikTokChunkPlan {
  if (size <= TIKTOK_CHUNK_SIZE) return { chunkSize: size, totalChunks: 1 };
  // Rounding down folds the remainder into the last chunk instead of adding a short one. For
  // 25,000,000 bytes this gives 2 chunks, of 10,000,000 and 15,000,000 bytes; the last chunk
  // therefore stays below 20,000,000 bytes.
  return { chunkSize: TIKTOK_CHUNK_SIZE, totalChunks: Math.floor(size / TIKTOK_CHUNK_SIZE) };
}

export function tiktokVideoContentType(url: string): string {
  // The query is cut off before the suffix test, so "clip.MOV?sig=1" counts as QuickTime.
  return url.split('?', 1)[0].toLowerCase().endsWith('.mov') ? 'video/quicktime' : 'video/mp4';
}

export class TikTokAdapter extends PlatformAdapter {
  private readonly mode: TikTokPublishMode;
  private readonly audited: boolean;
  protected override readonly tokenHosts = ['open.tiktokapis.com'];

  constructor(options: TikTokAdapterOptions = {}) {
    super('tiktok', PLATFORM_CAPABILITIES.tiktok, options);
    // Choosing direct mode without the audited flag does not fail here; doPublish refuses it
    // later.
    this.mode = options.mode ?? 'inbox';
    this.audited = options.audited ?? false;
  }

  get publishMode(): TikTokPublishMode {
    return this.mode;
  }

  /** Throws without a PKCE challenge: TikTok's login kit refuses one-legged codes. */
  override beginOAuth(redirectUri: string, state?: string, codeChallenge?: string): string | null {
    const clientId = this.credentials.clientId;
    // Tested before the challenge, so a demo or unconfigured adapter answers null rather than
    // throwing over a missing challenge.
    if (this.demoMode || !clientId) return null;
    if (!codeChallenge) throw new Error('TikTok OAuth requires a PKCE code_challenge (S256) — generate one first');
    // The publish scope is requested in direct mode only, so an account authorised in inbox mode
    // was never asked for it and has to authorise again before direct posting.
    return authorizeUrl(
      AUTHORIZE_URL,
      [
        ['client_key', clientId],
        ['response_type', 'code'],
        ['scope', this.mode === 'direct' ? 'user.info.basic,video.upload,video.publish' : 'user.info.basic,video.upload'],
        ['redirect_uri', redirectUri],
        ['code_challenge', codeChallenge],
        ['code_challenge_method', 'S256'],
      ],
      state,
    );
  }

  protected async fetchAccount(): Promise<AccountIdentity> {
    const { body } = await this.requestJson(`${TIKTOK_API_BASE}/user/info/?fields=open_id%2Cdisplay_name`, {
      headers: this.authHeaders(),
    });
    const user = asRecord(dig(body, 'data', 'user'));
    const openId = readText(user.open_id);
    // The open_id is the account's identity and has no substitute, whereas a missing display name
    // falls back to it.
    if (!openId) throw new Error('could not resolve the TikTok creator (user/info)');
    return { accountId: openId, displayName: readText(user.display_name) ?? openId };
  }

  protected override async doRefreshToken(): Promise<string> {
    const { refreshToken, clientId = '', clientSecret = '' } = this.credentials;
    if (!refreshToken) throw new Error('no TikTok refresh token — reconnect needed');
    const reply = await this.requestRaw(`${TIKTOK_API_BASE}/oauth/token/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody([
        ['grant_type', 'refresh_token'],
        ['refresh_token', refreshToken],
        ['client_key', clientId],
        ['client_secret', clientSecret],
      ]),
    });
    // TikTok reports some refusals inside a 2xx reply; without a token this is no renewal.
    return this.storeRefreshedTokens(asRecord(await this.readReply(reply)), DEFAULT_TOKEN_LIFETIME_S, { rotating: true });
  }

  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    // The first video is the one posted; images and further videos in the request are ignored.
    const video = (request.media ?? []).find((m) => m.kind === 'video');
    if (!video) return this.validationResult('TikTok needs a video — text or image-only posts are not supported');
    // Refused before any request goes out, so no upload is opened that the app could not finish
    // publicly.
    if (this.mode === 'direct' && !this.audited) {
      return this.failed(
        'auth',
        'Direct Post needs a passed Content Posting API audit — unaudited apps can only post SELF_ONLY (private) to private accounts, max 5 creators/day. Use inbox draft mode instead.',
      );
    }
    // The size has to be known first, because the init call declares the total and the chunk
    // layout before a byte is sent.
    const size = await this.getVideoSize(video);
    const plan = tiktokChunkPlan(size);
    const title = request.body.slice(0, TITLE_MAX);
    const postInfo =
      this.mode === 'direct'
        ? {
            title,
            privacy_level: 'PUBLIC',
            disable_duet: false,
            disable_comment: false,
            disable_stitch: false,
            video_cover_timestamp_ms: COVER_TIMESTAMP_MS,
          }
        : { title };
    const initPath = this.mode === 'direct' ? '/post/publish/video/init/' : '/post/publish/inbox/video/init/';
    const { body } = await this.requestJson(`${TIKTOK_API_BASE}${initPath}`, {
      method: 'POST',
      headers: this.authHeaders(),
      body: {
        post_info: postInfo,
        source_info: { source: 'FILE_UPLOAD', video_size: size, chunk_size: plan.chunkSize, total_chunk_count: plan.totalChunks },
      },
    });
    const data = asRecord(asRecord(body).data);
    const publishId = readText(data.publish_id);
    // The id and the upload address are both checked before the upload, so no media is fetched for
    // a post that could not be reported or delivered.
    if (!publishId) throw new Error('TikTok did not return a publish_id');
    const uploadUrl = readText(data.upload_url);
    if (!uploadUrl) throw new Error('TikTok did not return an upload_url for FILE_UPLOAD');
    await this.uploadChunks(uploadUrl, video, size, plan);
    // Taken from the local clock once the last chunk has gone through; an upload that throws never
    // reaches this point and yields no result with an id.
    const publishedAt = new Date().toISOString();
    return this.mode === 'inbox' ? { ok: true, externalId: publishId, draft: true, publishedAt } : { ok: true, externalId: publishId, publishedAt };
  }

  /** HEAD for the length, else a one-byte range read of the content range. */
  async getVideoSize(item: PublishMedia): Promise<number> {
    if (this.demoMode) return DEMO_VIDEO_SIZE;
    if (!item.url) throw new Error('could not fetch video bytes: the media item has no URL');
    const url = item.url;
    try {
      const head = await this.send(url, { method: 'HEAD', headers: {} });
      // A missing header read as null turns into 0, which the test for a positive length rejects,
      // so the range read takes over.
      const length = Number(head.headers.get('content-length'));
      if (head.ok && Number.isFinite(length) && length > 0) return length;
    } catch {
      // some media hosts refuse HEAD; the range read below decides
    }
    const probe = await this.send(url, { method: 'GET', headers: { Range: 'bytes=0-0' } });
    if (!probe.ok) throw new Error(`media fetch failed with HTTP ${probe.status} for ${addressForMessage(url)}`);
    // The total follows the slash: "bytes 0-0/25000000" gives 25000000. A total of "*" becomes NaN
    // and an absent header becomes 0, and both end in the error below.
    const total = Number((probe.headers.get('content-range') ?? '').split('/').pop());
    if (Number.isFinite(total) && total > 0) return total;
    throw new Error(`could not determine the video size for ${addressForMessage(url)}`);
  }

  /** One byte range of the file (zeros in demo mode); no token goes to the media host. */
  async fetchMediaRange(item: PublishMedia, start: number, end: number): Promise<Uint8Array | null> {
    // Both ends are inclusive, as in an HTTP Range header, hence the extra one: 0 to 9,999,999 is
    // 10,000,000 bytes.
    if (this.demoMode) return new Uint8Array(end - start + 1);
    const url = item.url ?? '';
    const reply = await this.send(url, { method: 'GET', headers: { Range: `bytes=${start}-${end}` } });
    if (!reply.ok) throw new Error(`media fetch failed with HTTP ${reply.status} for ${addressForMessage(url)}`);
    try {
      const buffer = await reply.arrayBuffer();
      return buffer ? new Uint8Array(buffer) : null;
    } catch {
      throw new Error('could not fetch video bytes from media URL');
    }
  }

  /** Sends the chunks strictly one after another, each read just before it goes. */
  async uploadChunks(uploadUrl: string, item: PublishMedia, size: number, plan: TikTokChunkPlan): Promise<void> {
    const contentType = tiktokVideoContentType(item.url ?? '');
    for (let i = 0; i < plan.totalChunks; i += 1) {
      const start = i * plan.chunkSize;
      // The last chunk ends at the file's final byte, not at a chunk boundary. With 25,000,000
      // bytes in 2 chunks the ranges are 0-9999999 and 10000000-24999999.
      const end = i === plan.totalChunks - 1 ? size - 1 : start + plan.chunkSize - 1;
      const expected = end - start + 1;
      const bytes = await this.fetchMediaRange(item, start, end);
      if (!bytes || bytes.byteLength === 0) {
        throw new Error(`TikTok upload stalled — no bytes fetched for chunk ${i + 1} of ${plan.totalChunks}`);
      }
      // Catches a media host that ignores the Range header and returns the whole file with a 2xx
      // status, which would otherwise put wrong bytes under this Content-Range.
      if (bytes.byteLength !== expected) {
        throw new Error(
          `TikTok upload incomplete — chunk ${i + 1} of ${plan.totalChunks} fetched ${bytes.byteLength} of ${expected} bytes`,
        );
      }
      await this.requestRaw(uploadUrl, {
        method: 'PUT',
        headers: {
          'Content-Type': contentType,
          'Content-Length': String(bytes.byteLength),
          'Content-Range': `bytes ${start}-${end}/${size}`,
        },
        body: bytes,
      });
    }
  }

  /** The Content Posting API has no per-post metrics: zeros, without a request. */
  protected async doGetMetrics(externalId: string): Promise<AdapterMetrics> {
    return this.zeroMetrics(externalId);
  }
}
