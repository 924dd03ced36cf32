/*
 * Connects one LinkedIn member and publishes text or single-image posts, first comments and token
 * refreshes for that member. The base class supplies credentials, demo mode and request sending,
 * and this class adds LinkedIn's addresses, headers and body shapes. The member's URN, found on
 * connecting or given with the credentials, is the author of posts, the owner of images and the
 * actor of comments, so without it none of these can go out. An image post takes several requests
 * in a fixed order, and the post comes last because it refers to the uploaded image by URN.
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
  type PublishRequest,
  type PublishResult,
} from './base';
import { LINKEDIN_API_ORIGIN, LINKEDIN_WEB_ORIGIN } from './hosts';
import { formBody, ProviderHttpError } from './http';
import { authorizeUrl } from './oauth';
import { asRecord, dig, readText } from './read';

export const LINKEDIN_API_BASE = LINKEDIN_API_ORIGIN;
/**
 * Sent as a header with every `/rest/` call. The tests repeat the value literally, so both must
 * change together.
 */
export const LINKEDIN_VERSION = '202611';
const AUTHORIZE_URL = `${LINKEDIN_WEB_ORIGIN}/oauth/v2/authorization`;
const TOKEN_URL = `${LINKEDIN_WEB_ORIGIN}/oauth/v2/accessToken`;
/**
 * Separated by blanks; they appear as "+" in the finished authorize address.
 */
export const LINKEDIN_SCOPES = 'openid profile w_member_social';
const MEDIA_TITLE_MAX = 100;
/**
 * 60 days in seconds, used for the expiry when a refresh reply names no lifetime.
 */
const DEFAULT_TOKEN_LIFETIME_S = 5_184_000;
/**
 * The dots belong to the key, so it is passed to `dig` as one step of the path.
 */
const UPLOAD_MECHANISM = 'com.linkedin.digitalmedia.uploading.MediaUploadHttpRequest';

export class LinkedInAdapter extends PlatformAdapter {
  // Image upload addresses come from LinkedIn's reply; the token goes only to LinkedIn's own hosts.
  protected override readonly tokenHosts = ['api.linkedin.com', 'www.linkedin.com'];

  constructor(options: AdapterOptions = {}) {
    super('linkedin', PLATFORM_CAPABILITIES.linkedin, options);
  }

  /**
   * Yields null when there is no page to send the user to: in demo mode, or with an absent or
   * empty client id.
   */
  override beginOAuth(redirectUri: string, state?: string): string | null {
    const clientId = this.credentials.clientId;
    if (this.demoMode || !clientId) return null;
    return authorizeUrl(
      AUTHORIZE_URL,
      [
        ['response_type', 'code'],
        ['client_id', clientId],
        ['redirect_uri', redirectUri],
        ['scope', LINKEDIN_SCOPES],
      ],
      state,
    );
  }

  /** The bearer header plus LinkedIn's versioning headers that every `/rest/` call needs. */
  versionHeaders(extra: Record<string, string> = {}): Record<string, string> {
    // `extra` is spread last, so a caller can override the versioning headers.
    return this.authHeaders({ 'Linkedin-Version': LINKEDIN_VERSION, 'X-Restli-Protocol-Version': '2.0.0', ...extra });
  }

  /**
   * Turns the bare `sub` into the URN form used everywhere else: 'abc' becomes
   * 'urn:li:person:abc'. A member without a name is shown by `sub`.
   */
  protected async fetchAccount(): Promise<AccountIdentity> {
    const { body } = await this.requestJson(`${LINKEDIN_API_BASE}/v2/userinfo`, { headers: this.authHeaders() });
    const sub = readText(asRecord(body).sub);
    if (!sub) throw new Error('could not resolve the LinkedIn member (userinfo returned no sub)');
    return { accountId: `urn:li:person:${sub}`, displayName: readText(asRecord(body).name) ?? sub };
  }

  private member(): string | undefined {
    // Uses `||` and not `??`, so an empty account id also falls through to the one in the
    // credentials.
    return this.accountId || this.credentials.accountId || undefined;
  }

  /**
   * Checks author and media before the first request, so a refusal leaves nothing behind at
   * LinkedIn. After that any thrown error ends the publish, and a failed image means no post.
   */
  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    const author = this.member();
    if (!author) return this.validationResult('no LinkedIn member connected (author URN missing)');
    const media = request.media ?? [];
    if (media.some((m) => m.kind === 'video')) {
      return this.validationResult(
        'LinkedIn video upload needs the Videos API register/upload flow — text and image posts are supported in this build',
      );
    }
    // Only the first image is used; later ones are neither uploaded nor mentioned in the post.
    const image = media.find((m) => m.kind === 'image');
    const body: Record<string, unknown> = {
      author,
      commentary: request.body,
      visibility: 'PUBLIC',
      distribution: { feedDistribution: 'MAIN_FEED' },
      lifecycleState: 'PUBLISHED',
    };
    if (image) {
      // Must finish before the post is sent, since the post names the image by the URN returned
      // here.
      const imageUrn = await this.uploadImage(author, image.url ?? '');
      // `slice` counts UTF-16 code units: a text of 120 gives a title of 100, while the commentary
      // keeps the full text.
      body.content = { media: { title: request.body.slice(0, MEDIA_TITLE_MAX), id: imageUrn } };
    }
    const reply = await this.requestJson(`${LINKEDIN_API_BASE}/rest/posts`, { method: 'POST', headers: this.versionHeaders(), body });
    // Error statuses have already failed in `requestJson`; this catches replies such as 200 that
    // do not confirm a created post.
    if (reply.status !== 201) throw new Error(`LinkedIn returned HTTP ${reply.status}`);
    return { ok: true, externalId: reply.headers.get('x-restli-id') ?? undefined, publishedAt: new Date().toISOString() };
  }

  /** Registers the image, sends its bytes to the address LinkedIn names, yields the image URN. */
  async uploadImage(ownerUrn: string, imageUrl: string): Promise<string> {
    const { body } = await this.requestJson(`${LINKEDIN_API_BASE}/rest/images?action=initializeUpload`, {
      method: 'POST',
      headers: this.versionHeaders(),
      body: { initializeUploadRequest: { owner: ownerUrn } },
    });
    const value = asRecord(asRecord(body).value);
    // The address is optional: when any step of this path is absent, the upload is skipped further
    // down.
    const uploadUrl = readText(dig(value, 'uploadMechanism', UPLOAD_MECHANISM, 'uploadUrl'));
    const imageUrn = readText(value.image);
    if (!imageUrn) throw new Error('LinkedIn image initializeUpload returned no image URN');
    // Demo mode stops here, before the image's real address would be fetched.
    if (this.demoMode || !uploadUrl) return imageUrn;

    // An empty address would be read relative to the page and upload the app itself.
    if (!imageUrl) throw new Error('could not fetch image for LinkedIn upload (the media item has no URL)');
    // Sent without auth headers, because the image may lie on any host and the token must not go
    // there.
    const file = await this.send(imageUrl, { method: 'GET' });
    if (!file.ok) throw new Error(`could not fetch image for LinkedIn upload (${addressForMessage(imageUrl)})`);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // `send` checks the reply-supplied address against LinkedIn's hosts before the token goes there.
    const put = await this.send(uploadUrl, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${this.credentials.accessToken ?? ''}` },
      body: bytes,
    });
    // Stops here so that no post refers to an image whose bytes never arrived.
    if (!put.ok) throw new Error(`LinkedIn image upload failed (HTTP ${put.status})`);
    return imageUrn;
  }

  /**
   * The base method prepares the request and passes in the text to send; the callback only makes
   * the call and returns the comment id, or undefined when the reply has none.
   */
  override postFirstComment(request: FirstCommentRequest): Promise<FirstCommentResult> {
    return this.doPostFirstComment(request, async (postUrn, text) => {
      const actor = this.member();
      if (!actor) throw new Error('no LinkedIn member connected (actor URN missing)');
      // A URN contains colons, so it is encoded to stay a single path segment.
      const reply = await this.requestJson(`${LINKEDIN_API_BASE}/rest/socialActions/${encodeURIComponent(postUrn)}/comments`, {
        method: 'POST',
        headers: this.versionHeaders(),
        body: { actor, message: { text } },
      });
      return reply.headers.get('x-restli-id') ?? readText(asRecord(reply.body).id);
    });
  }

  /**
   * Runs without user action and yields the new expiry. Failures are thrown, and the typed ones
   * carry a status that decides the error kind.
   */
  protected override async doRefreshToken(): Promise<string> {
    const { refreshToken, clientId, clientSecret } = this.credentials;
    if (!refreshToken || !clientId || !clientSecret) {
      // No request was made; the 401 is chosen so that the failure is classed as 'auth' and
      // permanent.
      throw new ProviderHttpError('access token expired and no refresh token was granted — reconnect needed', 401);
    }
    const reply = await this.send(TOKEN_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody([
        ['grant_type', 'refresh_token'],
        ['refresh_token', refreshToken],
        ['client_id', clientId],
        ['client_secret', clientSecret],
      ]),
    });
    const body = asRecord(await this.readReply(reply));
    if (!reply.ok) throw new ProviderHttpError(`token refresh failed — HTTP ${reply.status}`, reply.status);
    // `rotating` covers replies that bring a new refresh token, which replaces the stored one;
    // without one the old token stays in use.
    return this.storeRefreshedTokens(body, DEFAULT_TOKEN_LIFETIME_S, { rotating: true });
  }

  /** LinkedIn offers no metrics read for member posts: zeros, without a request. */
  protected async doGetMetrics(postId: string): Promise<AdapterMetrics> {
    return this.zeroMetrics(postId);
  }
}
