/*
 * Connects a Pinterest account, publishes Pins to one board and reads their figures through API
 * v5. The public calls come from the base class and reach this code through its hooks for the
 * account, token refresh, publishing and metrics. The board is the shared state: a configured one
 * wins, else the first board found is remembered by connecting or publishing. A video must be
 * registered, uploaded and processed before its Pin can be created, while images are passed on by
 * address. Posts that break a rule come back as validation results; unusable replies throw.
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
import { PINTEREST_API_ORIGIN, PINTEREST_WEB_ORIGIN } from './hosts';
import { basicAuthHeader } from './http';
import { buildMultipart, multipartBoundary, multipartContentType, type MultipartPart } from './multipart';
import { authorizeUrl, requireClientRefreshCredentials } from './oauth';
import { asList, asRecord, readCount, readText } from './read';

export interface PinterestOptions extends AdapterOptions {
  /** The board to pin to; without one the account's first board is used. */
  boardId?: string;
}

const API_BASE = `${PINTEREST_API_ORIGIN}/v5`;
const AUTHORIZE_URL = `${PINTEREST_WEB_ORIGIN}/oauth/`;
export const PINTEREST_SCOPES = ['boards:read', 'boards:write', 'pins:read', 'pins:write', 'user_accounts:read'];
/**
 * Applies to posts without a video; next to a video, images beyond the first are not sent.
 */
const MAX_IMAGES = 5;
const TITLE_MAX = 100;
/**
 * Like the title limit, this is applied with `slice`, so it counts UTF-16 code units rather than
 * bytes or visible characters.
 */
const DESCRIPTION_MAX = 800;
/**
 * Reads are separated by MEDIA_STATUS_WAIT_MS, so five reads mean at most four waits, about four
 * seconds plus the time of the requests.
 */
const MEDIA_STATUS_READS = 5;
const MEDIA_STATUS_WAIT_MS = 1_000;
/**
 * In seconds, unlike the metrics window below, which is in milliseconds; both come to 30 days.
 */
const DEFAULT_TOKEN_LIFETIME_S = 2_592_000;
const METRICS_WINDOW_MS = 2_592_000_000;
const COVER_KEY_FRAME_MS = 1_000;
const DEMO_VIDEO_BYTES = 'demo-video-bytes';

export interface PinterestPinTotals {
  IMPRESSION: number;
  SAVE: number;
  PIN_CLICK: number;
  OUTBOUND_CLICK: number;
}

/**
 * The list drives both the analytics query and the summing loops. `as const` keeps the literal
 * names, so they can index PinterestPinTotals; a new metric has to be added in both places.
 */
const PIN_METRIC_TYPES = ['IMPRESSION', 'SAVE', 'PIN_CLICK', 'OUTBOUND_CLICK'] as const;

/** Totals of a Pin analytics reply: the summary when there is one, else the sum of the days. */
export function sumPinterestPinMetrics(reply: unknown): PinterestPinTotals {
  const totals: PinterestPinTotals = { IMPRESSION: 0, SAVE: 0, PIN_CLICK: 0, OUTBOUND_CLICK: 0 };
  const all = asRecord(reply).all;
  // `typeof` gives "object" for null and arrays too, so both are ruled out here; `all: []` then
  // yields zeros.
  if (typeof all !== 'object' || all === null || Array.isArray(all)) return totals;
  const { summary_metrics: summary, daily_metrics: daily } = all as Record<string, unknown>;
  if (typeof summary === 'object' && summary !== null && !Array.isArray(summary)) {
    const s = asRecord(summary);
    for (const k of PIN_METRIC_TYPES) totals[k] = readCount(s[k]);
    // Returning here keeps the days from being counted on top: a summary of 5 beside a day of 10
    // gives 5. An empty summary object also wins over the days.
    return totals;
  }
  if (Array.isArray(daily)) {
    for (const day of daily) {
      // A day holds its figures under `metrics`, or directly.
      const d = asRecord(day);
      const values = typeof d.metrics === 'object' && d.metrics !== null ? asRecord(d.metrics) : d;
      for (const k of PIN_METRIC_TYPES) totals[k] += readCount(values[k]);
    }
  }
  return totals;
}

/**
 * toISOString works in UTC, so the first ten characters are the UTC date whatever the server's
 * time zone: 2026-03-10T12:00:00.000Z gives 2026-03-10.
 */
function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Fields, then one file, as multipart/form-data bytes (the storage target's upload form). */
export function buildFieldsAndFileMultipart(
  fields: ReadonlyArray<readonly [string, string]>,
  file: { filename: string; contentType: string; bytes: Uint8Array },
  boundary: string,
): Uint8Array {
  const parts: MultipartPart[] = fields.map(([name, value]) => ({ name, value }));
  parts.push({ name: 'file', filename: file.filename, contentType: file.contentType, value: file.bytes });
  return buildMultipart(parts, boundary);
}

/** Pinterest API v5: image, carousel and video Pins on one board. */
export class PinterestAdapter extends PlatformAdapter {
  protected override readonly tokenHosts = ['api.pinterest.com'];
  private readonly configuredBoard?: string;
  /**
   * Once set, it is kept for the life of the adapter, so later posts go to the same board without
   * another lookup.
   */
  private foundBoard?: string;

  constructor(options: PinterestOptions = {}) {
    super('pinterest', PLATFORM_CAPABILITIES.pinterest, options);
    // Turns an empty string into undefined. The `??` in `board` would otherwise accept the empty
    // string and hide a board that was found.
    this.configuredBoard = options.boardId || undefined;
  }

  get board(): string | undefined {
    return this.configuredBoard ?? this.foundBoard;
  }

  override beginOAuth(redirectUri: string, state?: string): string | null {
    const clientId = this.credentials.clientId;
    if (this.demoMode || !clientId) return null;
    return authorizeUrl(
      AUTHORIZE_URL,
      [
        ['client_id', clientId],
        ['redirect_uri', redirectUri],
        ['response_type', 'code'],
        ['scope', PINTEREST_SCOPES.join(',')],
      ],
      state,
    );
  }

  /**
   * Missing credentials throw a 401 before a request is made, which surfaces as an auth error.
   * With `rotating`, a refresh token in the reply replaces the stored one; when the reply has
   * none, the old one stays.
   */
  protected override async doRefreshToken(): Promise<string> {
    const { clientId, clientSecret, refreshToken } = requireClientRefreshCredentials(this.credentials);
    return this.refreshWithGrant({
      url: `${API_BASE}/oauth/token`,
      headers: { Authorization: basicAuthHeader(clientId, clientSecret) },
      fields: [
        ['grant_type', 'refresh_token'],
        ['refresh_token', refreshToken],
      ],
      defaultLifetimeS: DEFAULT_TOKEN_LIFETIME_S,
      rotating: true,
    });
  }

  /**
   * The name is checked first, so an unusable account reply ends the connection before boards are
   * read. Having no board is not an error here; publishing looks again.
   */
  protected async fetchAccount(): Promise<AccountIdentity> {
    const { body } = await this.requestJson(`${API_BASE}/user_account`, { headers: this.authHeaders() });
    const username = readText(asRecord(body).username);
    if (!username) throw new Error('could not resolve the Pinterest account (user_account)');
    if (!this.configuredBoard && !this.foundBoard) {
      const board = await this.fetchFirstBoardId();
      if (board) this.foundBoard = board;
    }
    return { accountId: username, displayName: username };
  }

  /**
   * Takes the first entry of one page of 25 and gives null for an empty list. It does not store
   * the result; that is left to the callers.
   */
  async fetchFirstBoardId(): Promise<string | null> {
    const { body } = await this.requestJson(`${API_BASE}/boards?page_size=25`, { headers: this.authHeaders() });
    return readText(asRecord(asList(asRecord(body).items)[0]).id) ?? null;
  }

  /**
   * A null result is not stored, so a board created after connecting is picked up by the next
   * publish.
   */
  async resolveBoardId(): Promise<string | null> {
    if (this.board) return this.board;
    const found = await this.fetchFirstBoardId();
    if (found) this.foundBoard = found;
    return found;
  }

  /**
   * The checks run before media is registered or uploaded, so a refused post leaves nothing behind
   * on Pinterest. The board comes first: a text-only post on an account without boards gets the
   * board message.
   */
  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    const board = await this.resolveBoardId();
    if (!board) return this.validationResult('no Pinterest board found — create a board on Pinterest first, then connect again');
    const media = request.media ?? [];
    // The first video decides the kind of Pin, and the images then matter just for the cover.
    const video = media.find((m) => m.kind === 'video');
    const images = media.filter((m) => m.kind === 'image');
    if (!video && images.length === 0) {
      return this.validationResult('Pinterest needs an image or a video — text-only Pins are not supported');
    }
    if (!video && images.length > MAX_IMAGES) {
      return this.validationResult(`Pinterest carousels hold at most ${MAX_IMAGES} images — this post has ${images.length}`);
    }
    // Splitting an empty body still yields one empty string, so index 0 exists and the fallback
    // title applies. Trimming comes before that check, so a first line of spaces also counts as
    // empty.
    const firstLine = request.body.split('\n', 1)[0].trim();
    const title = (firstLine || 'Untitled Pin').slice(0, TITLE_MAX);
    const description = request.body.slice(0, DESCRIPTION_MAX);

    let mediaSource: Record<string, unknown>;
    // The checks above leave three cases: a video, one image, or two to five images as a carousel.
    if (video) mediaSource = await this.uploadVideoMedia(video.url, images[0]?.url);
    else if (images.length === 1) mediaSource = { source_type: 'image_url', url: images[0].url };
    else mediaSource = { source_type: 'multiple_image_urls', items: images.map((i) => ({ url: i.url })) };

    const { body } = await this.requestJson(`${API_BASE}/pins`, {
      method: 'POST',
      headers: this.authHeaders(),
      body: { board_id: board, title, description, media_source: mediaSource },
    });
    const pinId = readText(asRecord(body).id);
    // The id is what getMetrics later needs, so a reply without one counts as a failure even
    // though the request itself went through.
    if (!pinId) throw new Error('Pinterest did not return a Pin id');
    return { ok: true, externalId: pinId, publishedAt: new Date().toISOString() };
  }

  /** Registers the video, uploads it to the storage target Pinterest names, and waits until it is processed. */
  async uploadVideoMedia(videoUrl: string | undefined, coverImageUrl?: string): Promise<Record<string, unknown>> {
    const { body } = await this.requestJson(`${API_BASE}/media`, {
      method: 'POST',
      headers: this.authHeaders(),
      body: { media_type: 'video' },
    });
    const registered = asRecord(body);
    const mediaId = readText(registered.media_id);
    const uploadUrl = readText(registered.upload_url);
    if (!mediaId || !uploadUrl) throw new Error('Pinterest did not return a media upload URL');

    // The whole file is held in memory, because the form is built as one byte array.
    const bytes = await this.fetchMediaBytes(videoUrl);
    // Form fields are text, so values are converted with String; a number 5 is sent as "5".
    const fields = Object.entries(asRecord(registered.upload_parameters)).map(([k, v]) => [k, String(v)] as const);
    const boundary = multipartBoundary();
    // The storage target gets the signed form only, never the Pinterest token.
    await this.requestRaw(uploadUrl, {
      method: 'POST',
      headers: { 'Content-Type': multipartContentType(boundary) },
      body: buildFieldsAndFileMultipart(fields, { filename: 'video.mp4', contentType: 'video/mp4', bytes }, boundary),
    });

    // Only "succeeded" leads on to the Pin. Any status other than that or "failed", a missing one
    // included, counts as still processing.
    for (let read = 1; read <= MEDIA_STATUS_READS; read += 1) {
      const { body: statusBody } = await this.requestJson(`${API_BASE}/media/${encodeURIComponent(mediaId)}`, {
        headers: this.authHeaders(),
      });
      const status = asRecord(statusBody).status;
      if (status === 'succeeded') break;
      if (status === 'failed') throw new Error('Pinterest video upload failed (media status: failed)');
      // Tested before the sleep, so the last read fails at once instead of waiting for a read that
      // would not follow.
      if (read === MEDIA_STATUS_READS) throw new Error('Pinterest video upload did not finish in time — try again later');
      await this.sleep(MEDIA_STATUS_WAIT_MS);
    }

    // An empty cover address is treated like a missing one and falls back to the key frame.
    return coverImageUrl
      ? { source_type: 'video_id', media_id: mediaId, cover_image_url: coverImageUrl }
      : { source_type: 'video_id', media_id: mediaId, cover_image_key_frame_time: COVER_KEY_FRAME_MS };
  }

  /** The file from its public address, without any platform credentials. */
  async fetchMediaBytes(url: string | undefined): Promise<Uint8Array> {
    return this.fetchPublicMedia(url, 'video', DEMO_VIDEO_BYTES);
  }

  protected async doGetMetrics(externalId: string): Promise<AdapterMetrics> {
    // Taken once so that both dates come from the same instant, even when the call runs across
    // midnight UTC.
    const now = Date.now();
    const query = `start_date=${utcDate(now - METRICS_WINDOW_MS)}&end_date=${utcDate(now)}&metric_types=${PIN_METRIC_TYPES.join(',')}`;
    const { body } = await this.requestJson(`${API_BASE}/pins/${encodeURIComponent(externalId)}/analytics?${query}`, {
      headers: this.authHeaders(),
    });
    const totals = sumPinterestPinMetrics(body);
    // Impressions stand in for reach and saves for likes. Comments and shares are not among the
    // requested metrics and are reported as fixed zeros, and the two click totals are left out.
    return {
      externalId,
      reach: totals.IMPRESSION,
      impressions: totals.IMPRESSION,
      likes: totals.SAVE,
      comments: 0,
      shares: 0,
      fetchedAt: new Date().toISOString(),
    };
  }
}
