/*
 * Signs in, refreshes tokens, publishes posts and reads their figures over version 2 of X's API. A
 * publish checks the text length first, then uploads up to four media items one by one, and sends
 * the tweet with the collected ids last. Each upload fetches the file from its own address without
 * the token and passes it to X in INIT, APPEND and FINALIZE, tied together by the media id from
 * INIT. Problems found along the way are mostly thrown as plain errors, and callers of the public
 * methods receive them as failed results.
 */
import { PLATFORM_CAPABILITIES } from '../../app/platforms';
import {
  addressForMessage,
  PlatformAdapter,
  type AccountIdentity,
  type AdapterMetrics,
  type AdapterOptions,
  type PublishRequest,
  type PublishResult,
} from './base';
import { X_API_ORIGIN, X_WEB_ORIGIN } from './hosts';
import { basicAuthHeader, formBody } from './http';
import { asRecord, dig, readCount, readText } from './read';

export const X_API_BASE = `${X_API_ORIGIN}/2`;
const AUTHORIZE_URL = `${X_WEB_ORIGIN}/i/oauth2/authorize`;
export const X_SCOPES = 'tweet.read tweet.write users.read offline.access media.write';
/**
 * Compared with String.length, so an emoji outside the basic plane uses up two of the 280.
 */
export const X_TEXT_LIMIT = 280;
/**
 * Further items are left out without an error.
 */
export const X_MEDIA_LIMIT = 4;
/**
 * Two hours, used when a refresh reply does not say how long the new token lasts.
 */
const DEFAULT_TOKEN_LIFETIME_S = 7200;

export class XAdapter extends PlatformAdapter {
  protected override readonly tokenHosts = ['api.x.com'];

  constructor(options: AdapterOptions = {}) {
    super('x', PLATFORM_CAPABILITIES.x, options);
  }

  /** Throws without a PKCE challenge: X refuses OAuth 2.0 without one. */
  override beginOAuth(redirectUri: string, state?: string, codeChallenge?: string): string | null {
    const clientId = this.credentials.clientId;
    // This check comes before the one for the challenge, so demo mode and a missing client id give
    // null even when no challenge was passed.
    if (this.demoMode || !clientId) return null;
    if (!codeChallenge) throw new Error('X OAuth requires a PKCE code_challenge (S256) — generate one first');
    return `${AUTHORIZE_URL}?${formBody([
      ['response_type', 'code'],
      ['client_id', clientId],
      ['redirect_uri', redirectUri],
      ['scope', X_SCOPES],
      ['state', state || 'x'],
      ['code_challenge', codeChallenge],
      ['code_challenge_method', 'S256'],
    ])}`;
  }

  protected override async doRefreshToken(): Promise<string> {
    const { refreshToken, clientId = '', clientSecret } = this.credentials;
    if (!refreshToken) throw new Error('no X refresh token — reconnect needed (offline.access scope)');
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // With a secret, the client identifies itself by Basic authorisation; without one, only the
    // client_id in the body names it.
    if (clientSecret) headers.Authorization = basicAuthHeader(clientId, clientSecret);
    const reply = await this.requestRaw(`${X_API_BASE}/oauth2/token`, {
      method: 'POST',
      headers,
      body: formBody([
        ['grant_type', 'refresh_token'],
        ['refresh_token', refreshToken],
        ['client_id', clientId],
      ]),
    });
    // X may send a new refresh token with each refresh, and that one must replace the old. If the
    // reply has none, the present one is kept.
    return this.storeRefreshedTokens(asRecord(await this.readReply(reply)), DEFAULT_TOKEN_LIFETIME_S, { rotating: true });
  }

  protected async fetchAccount(): Promise<AccountIdentity> {
    const { body } = await this.requestJson(`${X_API_BASE}/users/me`, { headers: this.authHeaders() });
    const data = asRecord(body).data;
    // A 2xx reply can lack the user record, so its shape is checked here. Otherwise the account
    // would be taken as found, with an empty id.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new Error('could not resolve the X account (GET /2/users/me)');
    }
    const user = asRecord(data);
    return { accountId: readText(user.id) ?? '', displayName: `@${readText(user.username) ?? ''}` };
  }

  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    // Runs before the uploads, so a post that is too long costs no request.
    if (request.body.length > X_TEXT_LIMIT) {
      return this.validationResult('X posts are limited to 280 characters on free/Basic accounts');
    }
    const mediaIds: string[] = [];
    // Uploads wait for each other, which keeps the ids in the order of the media; the first
    // failure ends the publish before a tweet exists.
    for (const item of (request.media ?? []).slice(0, X_MEDIA_LIMIT)) {
      mediaIds.push(await this.uploadMedia(item.url ?? '', item.kind));
    }
    const body: Record<string, unknown> = { text: request.body };
    if (mediaIds.length > 0) body.media = { media_ids: mediaIds };
    const reply = await this.requestJson(`${X_API_BASE}/tweets`, { method: 'POST', headers: this.authHeaders(), body });
    // Other 2xx statuses, such as 202, do not confirm that the post was made and count as
    // failures.
    if (reply.status !== 201 && reply.status !== 200) throw new Error(`X returned HTTP ${reply.status}`);
    return { ok: true, externalId: readText(dig(reply.body, 'data', 'id')), publishedAt: new Date().toISOString() };
  }

  /** INIT, one APPEND segment with the whole file, FINALIZE; yields the media id. */
  async uploadMedia(url: string, kind: string): Promise<string> {
    // Any kind other than `video` is declared as a JPEG image, whatever the file's own type.
    const video = kind === 'video';
    const mediaType = video ? 'video/mp4' : 'image/jpeg';
    const mediaCategory = video ? 'tweet_video' : 'tweet_image';
    const uploadUrl = `${X_API_BASE}/media/upload`;
    // Demo mode sends INIT alone, with a size of 0, and never touches the media address.
    if (this.demoMode) {
      const { body } = await this.requestJson(uploadUrl, {
        method: 'POST',
        headers: this.authHeaders(),
        body: { command: 'INIT', media_type: mediaType, total_bytes: 0, media_category: mediaCategory },
      });
      return readText(dig(body, 'data', 'media_id')) ?? 'demo_x_media_1';
    }

    // An empty address would be read relative to the page and upload the app itself.
    if (!url) throw new Error('could not fetch media for X upload (the media item has no URL)');
    // No headers are passed, which keeps the X token away from the media host.
    const file = await this.send(url, { method: 'GET' });
    // Only a shortened address goes into the message, as the query may hold an access token.
    if (!file.ok) throw new Error(`could not fetch media for X upload (${addressForMessage(url)})`);
    const bytes = new Uint8Array(await file.arrayBuffer());

    // total_bytes must match what APPEND sends, so the file is read completely before INIT.
    const init = await this.requestJson(uploadUrl, {
      method: 'POST',
      headers: this.authHeaders(),
      body: { command: 'INIT', media_type: mediaType, total_bytes: bytes.byteLength, media_category: mediaCategory },
    });
    const mediaId = readText(dig(init.body, 'data', 'media_id'));
    if (!mediaId) throw new Error('X media upload INIT returned no media id');

    const form = new FormData();
    form.append('command', 'APPEND');
    form.append('media_id', mediaId);
    form.append('segment_index', '0');
    // slice() copies the bytes into a buffer of exactly their length; the buffer behind a view can
    // be larger than the view.
    form.append('media', new Blob([bytes.slice().buffer as ArrayBuffer], { type: mediaType }));
    // Only Authorization is set. With a FormData body, fetch writes the Content-Type itself,
    // including the boundary, and a value set here would lose it.
    const append = await this.send(uploadUrl, {
      method: 'POST',
      headers: { Authorization: this.authHeaders().Authorization },
      body: form,
    });
    if (!append.ok) throw new Error(`X media upload APPEND failed (HTTP ${append.status})`);

    // FINALIZE has to succeed before the id is handed out, because X accepts media in a tweet only
    // after the upload is closed.
    await this.requestJson(uploadUrl, {
      method: 'POST',
      headers: this.authHeaders(),
      body: { command: 'FINALIZE', media_id: mediaId },
    });
    return mediaId;
  }

  protected async doGetMetrics(postId: string): Promise<AdapterMetrics> {
    const { body } = await this.requestJson(`${X_API_BASE}/tweets/${encodeURIComponent(postId)}?tweet.fields=public_metrics`, {
      headers: this.authHeaders(),
    });
    const m = asRecord(dig(body, 'data', 'public_metrics'));
    // X's impression_count serves as reach too.
    const impressions = readCount(m.impression_count);
    return {
      externalId: postId,
      reach: impressions,
      impressions,
      likes: readCount(m.like_count),
      comments: readCount(m.reply_count),
      shares: readCount(m.retweet_count),
      fetchedAt: new Date().toISOString(),
    };
  }
}
