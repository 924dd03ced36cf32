/*
 * Publishes wall posts with photos and videos, reads their figures and resolves the account
 * through VK's method API. API methods go through vkCall, which adds token and version, posts a
 * form and turns error objects in replies into AdapterFailure. Publishing settles the wall owner
 * first, uploads the media items one after another, and ends with a single wall.post that lists
 * the attachments. File bytes take another road: they are fetched from a public address and
 * posted, without the token, to an upload address that an earlier vkCall returned.
 */
import { PLATFORM_CAPABILITIES } from '../../app/platforms';
import {
  AdapterFailure,
  PlatformAdapter,
  type AccountIdentity,
  type AdapterErrorKind,
  type AdapterMetrics,
  type AdapterOptions,
  type PublishRequest,
  type PublishResult,
} from './base';
import { VK_API_ORIGIN, VK_OAUTH_ORIGIN } from './hosts';
import { formBody, httpErrorFromResponse, isRecord, providerErrorMessage } from './http';
import { buildMultipart, multipartBoundary, multipartContentType } from './multipart';
import { authorizeUrl } from './oauth';
import { asList, asRecord, readCount, readText } from './read';

export interface VkOptions extends AdapterOptions {
  /** The wall owner; a leading "-" is a community. */
  ownerId?: string;
}

const METHOD_BASE = `${VK_API_ORIGIN}/method`;
const AUTHORIZE_URL = `${VK_OAUTH_ORIGIN}/authorize`;
export const VK_API_VERSION = '5.199';
/**
 * The login address carries these joined with commas, so an entry must not contain a comma itself.
 */
export const VK_SCOPES = ['wall', 'photos', 'video', 'groups', 'offline'];
/**
 * Counted in UTF-16 code units. doPublish cuts longer text at this length instead of refusing the
 * post.
 */
const MESSAGE_MAX = 16_384;
const VIDEO_TITLE = 'Postmora video';
const DEMO_MEDIA_BYTES = 'demo-media-bytes';

/**
 * VK's own error codes, which arrive inside 2xx replies and mean nothing as HTTP statuses.
 * Codes not listed stay `unknown`.
 */
const VK_ERROR_KINDS: Readonly<Record<number, AdapterErrorKind>> = {
  1: 'transient', // unknown error, try later
  3: 'validation', // unknown method
  5: 'auth', // user authorization failed: token revoked or expired
  6: 'rate_limited', // too many requests per second
  7: 'auth', // permission not granted to the token
  8: 'validation', // invalid request
  9: 'rate_limited', // flood control
  10: 'transient', // internal server error
  14: 'rate_limited', // captcha: VK's flood check
  15: 'validation', // access denied to this wall or object
  17: 'auth', // the user must validate the account
  18: 'validation', // page deleted or blocked
  27: 'auth', // community token invalid
  28: 'auth', // application token invalid
  29: 'rate_limited', // method rate limit reached
  100: 'validation', // a parameter is missing or invalid
  113: 'validation', // invalid user id
};

/**
 * A missing code and an unlisted one both end as `unknown`: 5 gives `auth`, while 9999 finds
 * nothing in the table and falls through.
 */
export function vkErrorKind(code: number | undefined): AdapterErrorKind {
  return (code !== undefined && VK_ERROR_KINDS[code]) || 'unknown';
}

export interface VkFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export function buildSingleFileMultipart(file: VkFile, boundary: string): Uint8Array {
  return buildMultipart([{ name: file.field, filename: file.filename, contentType: file.contentType, value: file.bytes }], boundary);
}

/**
 * An undefined value means "leave this field out", which lets callers list optional parameters in
 * place without building the array in steps.
 */
type VkParams = ReadonlyArray<readonly [string, string | number | undefined]>;

/** VK API: wall posts with uploaded photos and videos, to the user's wall or a community's. */
export class VkAdapter extends PlatformAdapter {
  protected override readonly tokenHosts = ['api.vk.com'];
  private readonly configuredOwner?: string;

  constructor(options: VkOptions = {}) {
    super('vk', PLATFORM_CAPABILITIES.vk, options);
    // `||` lets an empty string fall through to the next source and finally to undefined.
    // resolveOwnerId depends on that, because its `??` chain would stop at an empty owner.
    this.configuredOwner = options.ownerId || this.credentials.ownerId || undefined;
  }

  get ownerId(): string | undefined {
    return this.configuredOwner;
  }

  override beginOAuth(redirectUri: string, state?: string): string | null {
    const clientId = this.credentials.clientId;
    if (this.demoMode || !clientId) return null;
    return authorizeUrl(
      AUTHORIZE_URL,
      [
        ['client_id', clientId],
        ['redirect_uri', redirectUri],
        ['scope', VK_SCOPES.join(',')],
        ['response_type', 'code'],
        ['display', 'page'],
        ['v', VK_API_VERSION],
      ],
      state,
    );
  }

  /** One API method; the token travels in the form body, so its destination is checked here. */
  async vkCall(method: string, params: VkParams = []): Promise<unknown> {
    const url = `${METHOD_BASE}/${method}`;
    this.assertTokenDestination(url);
    // A live adapter without a token still makes the call, with an empty access_token field.
    const token = this.demoMode ? 'demo-token' : (this.credentials.accessToken ?? '');
    const fields: Array<[string, string]> = [
      ['access_token', token],
      ['v', VK_API_VERSION],
    ];
    // Without the check, String(undefined) would send the text "undefined". Zero and empty strings
    // are still sent.
    for (const [k, v] of params) if (v !== undefined) fields.push([k, String(v)]);
    const reply = await this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody(fields),
    });
    const body = asRecord(await this.readReply(reply));
    // The body is examined before the HTTP status because VK reports failures inside 2xx replies:
    // status 200 with error_code 6 must end as `rate_limited`.
    if (isRecord(body.error)) {
      const code = typeof body.error.error_code === 'number' ? body.error.error_code : undefined;
      const text = readText(body.error.error_msg) ?? `HTTP ${reply.status}`;
      // Only an error object without a numeric code lets a failing HTTP status decide the kind.
      // With a 2xx status, the same object ends as `unknown`.
      if (code === undefined && !reply.ok) throw httpErrorFromResponse(reply.status, text, reply);
      const kind = vkErrorKind(code);
      // A dead or under-scoped token can only be fixed by connecting again.
      if (kind === 'auth') this.needsReconnectFlag = true;
      throw new AdapterFailure(kind, text);
    }
    if (!reply.ok) throw httpErrorFromResponse(reply.status, providerErrorMessage(body, `HTTP ${reply.status}`), reply);
    // Callers get the inner value unchecked, undefined if VK sent none, so each of them shapes it
    // with asRecord or asList before reading.
    return body.response;
  }

  protected async fetchAccount(): Promise<AccountIdentity> {
    // Without user ids, users.get describes the owner of the token, as the first entry of a list.
    const user = asRecord(asList(await this.vkCall('users.get'))[0]);
    const id = readText(user.id);
    if (!id) throw new Error('could not resolve the VK user (users.get)');
    // Missing or empty parts are dropped before joining, so a first name alone gets no trailing
    // space. With neither part, the id serves as the name.
    const name = [readText(user.first_name), readText(user.last_name)].filter((p): p is string => !!p).join(' ');
    return { accountId: id, displayName: name || id };
  }

  /**
   * An explicitly configured owner wins over the adapter's account id, and that one over the id
   * stored with the credentials. The result is undefined if none is known, and vkCall then leaves
   * owner_id out.
   */
  resolveOwnerId(): string | undefined {
    return this.configuredOwner ?? this.accountId ?? this.credentials.accountId ?? undefined;
  }

  /** The file from its public address, without any platform credentials. */
  async fetchMediaBytes(url: string | undefined): Promise<Uint8Array> {
    return this.fetchPublicMedia(url, 'media', DEMO_MEDIA_BYTES);
  }

  /** Posts the file to an upload server VK named; the token stays out of that request. */
  private async uploadFile(uploadUrl: string, file: VkFile) {
    // The same boundary has to reach both the header and the body, or the upload server cannot
    // find where the file part begins and ends.
    const boundary = multipartBoundary();
    return this.requestRaw(uploadUrl, {
      method: 'POST',
      headers: { 'Content-Type': multipartContentType(boundary) },
      body: buildSingleFileMultipart(file, boundary),
    });
  }

  /**
   * Takes three dependent steps: ask for an upload address, post the file there, then hand the
   * returned server, photo and hash to photos.saveWallPhoto. Only the last step yields the id that
   * an attachment needs.
   */
  async uploadWallPhoto(url: string | undefined, ownerId: string | undefined): Promise<string> {
    // group_id is written without the sign: owner "-123" gives "123". A user id or a missing owner
    // gives undefined, and the photo goes to the user's own wall.
    const groupId = ownerId?.startsWith('-') ? ownerId.slice(1) : undefined;
    const server = asRecord(await this.vkCall('photos.getWallUploadServer', groupId ? [['group_id', groupId]] : []));
    const uploadUrl = readText(server.upload_url);
    if (!uploadUrl) throw new Error('VK did not return a photo upload URL');
    const bytes = await this.fetchMediaBytes(url);
    const uploaded = asRecord(
      await this.readReply(await this.uploadFile(uploadUrl, { field: 'photo', filename: 'photo.jpg', contentType: 'image/jpeg', bytes })),
    );
    const photo = readText(uploaded.photo);
    const hash = readText(uploaded.hash);
    // server is compared with undefined and null instead of tested for truth, so a server number
    // of 0 still passes. An empty photo or hash does not.
    if (uploaded.server === undefined || uploaded.server === null || !photo || !hash) {
      throw new Error('VK photo upload did not return server/photo/hash');
    }
    // group_id must name the same community as in the request for the upload address; vkCall drops
    // it for a user's wall.
    const saved = asRecord(
      asList(
        await this.vkCall('photos.saveWallPhoto', [
          ['server', String(uploaded.server)],
          ['photo', photo],
          ['hash', hash],
          ['group_id', groupId],
        ]),
      )[0],
    );
    const id = readText(saved.id);
    const owner = readText(saved.owner_id);
    if (!id || !owner) throw new Error('VK did not return a saved photo id');
    // The owner comes from VK's reply, not from the parameter: owner -5 and id 77 give
    // "photo-5_77".
    return `photo${owner}_${id}`;
  }

  /**
   * video.save comes before the upload and already returns the ids together with the upload
   * address, so no saving call follows and the attachment is built from that first reply.
   */
  async uploadWallVideo(url: string | undefined): Promise<string> {
    const saved = asRecord(await this.vkCall('video.save', [['name', VIDEO_TITLE]]));
    const videoId = readText(saved.video_id);
    const owner = readText(saved.owner_id);
    const uploadUrl = readText(saved.upload_url);
    if (!videoId || !owner || !uploadUrl) throw new Error('VK did not return a video upload URL');
    const bytes = await this.fetchMediaBytes(url);
    await this.uploadFile(uploadUrl, { field: 'video_file', filename: 'video.mp4', contentType: 'video/mp4', bytes });
    return `video${owner}_${videoId}`;
  }

  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    const owner = this.resolveOwnerId();
    const attachments: string[] = [];
    // Uploads run one at a time, which keeps the attachments in the order of the media. An upload
    // that throws ends the method before wall.post, so no post appears with part of its media.
    for (const item of request.media ?? []) {
      attachments.push(item.kind === 'image' ? await this.uploadWallPhoto(item.url, owner) : await this.uploadWallVideo(item.url));
    }
    // VK takes whole Unix seconds, while Date.parse gives milliseconds. A missing or unreadable
    // date becomes NaN and counts as unscheduled.
    const when = request.scheduledAt ? Math.floor(Date.parse(request.scheduledAt) / 1000) : Number.NaN;
    // Both sides are rounded down to seconds, so a time later within the current second posts at
    // once, just like a past one.
    const publishDate = !Number.isNaN(when) && when > Math.floor(Date.now() / 1000) ? when : undefined;
    // guid carries the request id, by which VK recognises a repeated post. from_group is sent only
    // for a community owner, to make the post appear under the community's name and not the
    // user's.
    const response = asRecord(
      await this.vkCall('wall.post', [
        ['message', request.body.slice(0, MESSAGE_MAX)],
        ['guid', request.id],
        ['owner_id', owner],
        ['from_group', owner?.startsWith('-') ? 1 : undefined],
        ['attachments', attachments.length > 0 ? attachments.join(',') : undefined],
        ['publish_date', publishDate],
      ]),
    );
    const postId = readText(response.post_id);
    if (!postId) throw new Error('VK did not return a post id');
    // Owner and post id are joined in the form wall.getById accepts, so doGetMetrics can pass this
    // id on unchanged: "-5_77".
    return { ok: true, externalId: `${owner ?? '0'}_${postId}`, publishedAt: new Date().toISOString() };
  }

  protected async doGetMetrics(externalId: string): Promise<AdapterMetrics> {
    const response = await this.vkCall('wall.getById', [['posts', externalId]]);
    // Accepts the posts either as a bare list or under `items`.
    const items = Array.isArray(response) ? response : asList(asRecord(response).items);
    const item = asRecord(items[0]);
    // Each figure sits in an object of its own, such as likes: { count: 12 }, so the key is opened
    // first and its count read after that.
    const count = (key: string) => readCount(asRecord(item[key]).count);
    // The single view figure fills both reach and impressions.
    const views = count('views');
    return {
      externalId,
      reach: views,
      impressions: views,
      likes: count('likes'),
      comments: count('comments'),
      shares: count('reposts'),
      fetchedAt: new Date().toISOString(),
    };
  }
}
