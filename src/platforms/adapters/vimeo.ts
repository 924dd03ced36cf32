/*
 * Publishes a single video per post to Vimeo and reads its plays, likes and comments. Publishing
 * checks the media list, downloads the file, creates the video entry with the file's size, sends
 * all bytes to the returned link in one PATCH, and then asks that link how many bytes arrived.
 * Only a complete upload returns the video id, which is the externalId that the metrics read
 * takes. Calls to the API itself send the versioned Accept header; the two upload requests send
 * the tus headers instead.
 */
import { PLATFORM_CAPABILITIES } from '../../app/platforms';
import {
  PlatformAdapter,
  type AccountIdentity,
  type AdapterMetrics,
  type AdapterOptions,
  type PublishRequest,
  type PublishResult,
} from './base';
import { VIMEO_API_ORIGIN } from './hosts';
import { authorizeUrl } from './oauth';
import { asRecord, dig, readCount, readText } from './read';

const AUTHORIZE_URL = `${VIMEO_API_ORIGIN}/oauth/authorize`;
export const VIMEO_SCOPES = ['public', 'private', 'upload', 'edit', 'stats'];
/**
 * Pins API version 3.4, whose reply fields the methods below read.
 */
const ACCEPT = 'application/vnd.vimeo.*+json;version=3.4';
const DESCRIPTION_MAX = 5_000;
/**
 * A tus server refuses requests whose protocol version it doesn't support, so both upload requests
 * name it.
 */
const TUS_VERSION = '1.0.0';
// Vimeo tokens do not expire; a refresh only moves the recorded expiry ten years on.
const TOKEN_LIFETIME_MS = 315_360_000_000;
/**
 * 16 bytes long, which makes 16 the size declared and checked for a demo upload.
 */
const DEMO_VIDEO_BYTES = 'demo-video-bytes';

/** The id at the end of a Vimeo `uri` such as "/videos/123". */
export function vimeoIdFromUri(uri: unknown): string | undefined {
  if (typeof uri !== 'string') return undefined;
  // Dropping empty segments makes a trailing slash harmless: "/users/987/" gives "987". A uri of
  // slashes alone gives undefined.
  return uri.split('/').filter((s) => s !== '').at(-1);
}

/** Vimeo API: one video per post through a tus upload. */
export class VimeoAdapter extends PlatformAdapter {
  // The tus upload link comes from Vimeo's reply; the token follows it only to Vimeo's upload hosts.
  protected override readonly tokenHosts = ['api.vimeo.com', '*.tus.vimeo.com'];

  constructor(options: AdapterOptions = {}) {
    super('vimeo', PLATFORM_CAPABILITIES.vimeo, options);
  }

  override beginOAuth(redirectUri: string, state?: string): string | null {
    const clientId = this.credentials.clientId;
    if (this.demoMode || !clientId) return null;
    return authorizeUrl(
      AUTHORIZE_URL,
      [
        ['response_type', 'code'],
        ['client_id', clientId],
        ['redirect_uri', redirectUri],
        ['scope', VIMEO_SCOPES.join(' ')],
      ],
      state,
    );
  }

  vimeoHeaders(extra: Record<string, string> = {}): Record<string, string> {
    return this.authHeaders({ Accept: ACCEPT, ...extra });
  }

  protected override async doRefreshToken(): Promise<string> {
    // Sends no request and leaves the token as it is; the returned string is just the new expiry.
    return new Date(Date.now() + TOKEN_LIFETIME_MS).toISOString();
  }

  protected async fetchAccount(): Promise<AccountIdentity> {
    const { body } = await this.requestJson(`${VIMEO_API_ORIGIN}/me`, { headers: this.vimeoHeaders() });
    const me = asRecord(body);
    const id = vimeoIdFromUri(me.uri);
    if (!id) throw new Error('could not resolve the Vimeo account (/me)');
    return { accountId: id, displayName: readText(me.name) ?? id };
  }

  /** The file from its public address, without any platform credentials. */
  async fetchMediaBytes(url: string | undefined): Promise<Uint8Array> {
    return this.fetchPublicMedia(url, 'video', DEMO_VIDEO_BYTES);
  }

  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    const media = request.media ?? [];
    const videos = media.filter((m) => m.kind === 'video');
    if (videos.length === 0) {
      return this.validationResult(
        'Vimeo is video-only — attach a video to publish here (text-only or image-only posts are not supported)',
      );
    }
    // At least one video is certain by now, so a second item of either kind is one too many.
    if (videos.length > 1 || media.length > 1) {
      return this.validationResult('Vimeo takes exactly one video per post — no second video, no images alongside it');
    }
    // Has to come before the creation: the size must be declared there, and a failed download then
    // leaves no empty video on the account.
    const bytes = await this.fetchMediaBytes(videos[0].url);
    const size = bytes.byteLength;
    // Uses || because a blank first line trims to an empty string: "\nrest" is named "Untitled
    // video". The name isn't cut to a length here.
    const name = request.body.split('\n', 1)[0].trim() || 'Untitled video';

    const { body } = await this.requestJson(`${VIMEO_API_ORIGIN}/me/videos`, {
      method: 'POST',
      headers: this.vimeoHeaders(),
      body: {
        upload: { approach: 'tus', size },
        name,
        description: request.body.slice(0, DESCRIPTION_MAX),
        privacy: { view: 'anybody' },
      },
    });
    const created = asRecord(body);
    const videoId = vimeoIdFromUri(created.uri);
    const uploadLink = readText(dig(created, 'upload', 'upload_link'));
    // Without the link there is nowhere to send the bytes, and without the id a finished upload
    // couldn't be reported.
    if (!videoId || !uploadLink) throw new Error('Vimeo did not return a video id / upload link');
    // Must run before the PATCH, since the link is chosen by the reply and the next request
    // carries the token to it.
    this.assertTokenDestination(uploadLink);

    await this.requestRaw(uploadLink, {
      method: 'PATCH',
      headers: this.authHeaders({
        'Tus-Resumable': TUS_VERSION,
        'Upload-Offset': '0',
        'Content-Type': 'application/offset+octet-stream',
      }),
      body: bytes,
    });
    // Asks the server for its own count instead of relying on the PATCH having succeeded.
    const head = await this.requestRaw(uploadLink, { method: 'HEAD', headers: this.authHeaders({ 'Tus-Resumable': TUS_VERSION }) });
    // A missing header counts as 0, so an unconfirmed upload fails below unless the file itself is
    // empty.
    const offset = readCount(head.headers.get('Upload-Offset'));
    if (offset < size) {
      throw new Error(
        `Vimeo upload incomplete — ${offset} of ${size} bytes received (resume from the confirmed offset and retry)`,
      );
    }
    return { ok: true, externalId: videoId, publishedAt: new Date().toISOString() };
  }

  protected async doGetMetrics(externalId: string): Promise<AdapterMetrics> {
    const { body } = await this.requestJson(`${VIMEO_API_ORIGIN}/videos/${encodeURIComponent(externalId)}`, {
      headers: this.vimeoHeaders(),
    });
    // Plays are the one audience figure read, so they serve as both reach and impressions. Shares
    // stay at 0 because no field is read for them.
    const plays = readCount(dig(body, 'stats', 'plays'));
    return {
      externalId,
      reach: plays,
      impressions: plays,
      likes: readCount(dig(body, 'metadata', 'connections', 'likes', 'total')),
      comments: readCount(dig(body, 'metadata', 'connections', 'comments', 'total')),
      shares: 0,
      fetchedAt: new Date().toISOString(),
    };
  }
}
