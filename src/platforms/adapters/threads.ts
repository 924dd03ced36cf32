/*
 * Connects a Threads account, publishes to it and reads its post counts through the Threads Graph
 * API. Publishing first checks the text and image limits, then creates a container for the
 * content, waits for media to be processed, and finally publishes the container by its id. The
 * base class supplies the credentials, request handling and waiting, and the protected methods
 * here fill in the platform's own steps. Failures are either returned as validation results before
 * any request or thrown as errors from the step that failed.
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
import { THREADS_GRAPH_ORIGIN, THREADS_WEB_ORIGIN } from './hosts';
import { ProviderHttpError } from './http';
import { authorizeUrl } from './oauth';
import { asList, asRecord, readCount, readText } from './read';

const GRAPH_BASE = `${THREADS_GRAPH_ORIGIN}/v1.0`;
// Token refresh lives at the Graph host's root, without a version path.
const REFRESH_URL = `${THREADS_GRAPH_ORIGIN}/refresh_access_token`;
const AUTHORIZE_URL = `${THREADS_WEB_ORIGIN}/oauth/authorize`;
/**
 * beginOAuth joins these with commas into a single scope parameter; the last one covers the
 * insights read for metrics.
 */
export const THREADS_SCOPES = ['threads_basic', 'threads_content_publish', 'threads_manage_insights'];
const MAX_CHARS = 500;
const MAX_CAROUSEL_ITEMS = 10;
/**
 * Together with the wait below this bounds polling: five reads, each unfinished one followed by 30
 * seconds, come to at most 150 seconds of waiting plus request time.
 */
const STATUS_READS = 5;
const STATUS_WAIT_MS = 30_000;
/**
 * Sixty days in seconds, used when a refresh reply states no lifetime.
 */
const DEFAULT_TOKEN_LIFETIME_S = 5_184_000;

export interface ThreadsInsights {
  views: number;
  likes: number;
  replies: number;
  reposts: number;
  quotes: number;
  shares: number;
}

/**
 * These must match the keys of ThreadsInsights, because the parser casts a name to such a key once
 * it is found here.
 */
const INSIGHT_NAMES = ['views', 'likes', 'replies', 'reposts', 'quotes', 'shares'] as const;

/** The six counts of an insights reply; names it does not know are ignored. */
export function parseThreadsInsights(reply: unknown): ThreadsInsights {
  const out: ThreadsInsights = { views: 0, likes: 0, replies: 0, reposts: 0, quotes: 0, shares: 0 };
  const data = asRecord(reply).data;
  // A reply without a list gives zeros, so the result alone cannot show whether the counts were
  // missing or really 0.
  if (!Array.isArray(data)) return out;
  for (const entry of data) {
    const { name, values } = asRecord(entry);
    // Without this test, a foreign name such as clicks would be written as an extra property on
    // the result.
    if (typeof name !== 'string' || !(INSIGHT_NAMES as readonly string[]).includes(name)) continue;
    // Takes the first value of the metric: values of [{ value: 120 }] gives 120. A missing or
    // empty list falls through the readers to 0.
    out[name as keyof ThreadsInsights] = readCount(asRecord(asList(values)[0]).value);
  }
  return out;
}

/** Threads API: text, image, video and carousel posts through media containers. */
export class ThreadsAdapter extends PlatformAdapter {
  protected override readonly tokenHosts = ['graph.threads.net'];

  constructor(options: AdapterOptions = {}) {
    super('threads', PLATFORM_CAPABILITIES.threads, options);
  }

  /**
   * Null means no login can be started, in demo mode or without a client id, so callers must
   * handle it before redirecting.
   */
  override beginOAuth(redirectUri: string, state?: string): string | null {
    const clientId = this.credentials.clientId;
    if (this.demoMode || !clientId) return null;
    return authorizeUrl(
      AUTHORIZE_URL,
      [
        ['client_id', clientId],
        ['redirect_uri', redirectUri],
        ['scope', THREADS_SCOPES.join(',')],
        ['response_type', 'code'],
      ],
      state,
    );
  }

  /**
   * Threads renews the long-lived access token with itself, so there is no separate refresh token
   * to send. The result is the new expiry time as text.
   */
  protected override async doRefreshToken(): Promise<string> {
    const token = this.credentials.accessToken;
    // Status 401 marks this as an authentication failure, as if the provider had refused the
    // token.
    if (!token) throw new ProviderHttpError('cannot refresh — no access token stored', 401);
    const url = `${REFRESH_URL}?grant_type=th_refresh_token&access_token=${encodeURIComponent(token)}`;
    const { body } = await this.requestJson(url, { headers: this.authHeaders() });
    return this.storeRefreshedTokens(asRecord(body), DEFAULT_TOKEN_LIFETIME_S);
  }

  protected async fetchAccount(): Promise<AccountIdentity> {
    const { body } = await this.requestJson(`${GRAPH_BASE}/me?fields=id,username`, { headers: this.authHeaders() });
    const me = asRecord(body);
    // readText also accepts a numeric id and turns empty text into undefined, so the check below
    // catches both a missing and an empty id.
    const id = readText(me.id);
    if (!id) throw new Error('could not resolve the Threads account (/me)');
    return { accountId: id, displayName: readText(me.username) ?? id };
  }

  /**
   * Creates an unpublished container and returns its id; nothing appears on the profile until
   * doPublish sends that id to the publish endpoint. A carousel calls this once per image and once
   * more for the album.
   */
  async createContainer(fields: Record<string, unknown>): Promise<string> {
    const { body } = await this.requestJson(`${GRAPH_BASE}/me/threads`, { method: 'POST', headers: this.authHeaders(), body: fields });
    const id = readText(asRecord(body).id);
    if (!id) throw new Error('Threads did not return a container id');
    return id;
  }

  /** Polls a media container until Threads has processed it. */
  async waitForFinished(containerId: string): Promise<void> {
    // The status is read before the first wait, so media that is already processed costs no delay.
    // A status other than the three tested below, even a missing one, counts as still in progress.
    for (let pass = 1; pass <= STATUS_READS; pass += 1) {
      const { body } = await this.requestJson(`${GRAPH_BASE}/${encodeURIComponent(containerId)}?fields=status`, {
        headers: this.authHeaders(),
      });
      const status = asRecord(body).status;
      if (status === 'FINISHED') return;
      // Both are final states, so further polling could not help; throwing here keeps doPublish
      // from publishing the container.
      if (status === 'ERROR' || status === 'EXPIRED') throw new Error(`Threads media processing failed (status ${status})`);
      await this.sleep(STATUS_WAIT_MS);
    }
    throw new Error(`Threads media did not finish processing in time (${STATUS_READS} polls)`);
  }

  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    const text = request.body;
    // length counts UTF-16 code units, so an emoji outside the basic plane uses two of the 500.
    if (text.length > MAX_CHARS) {
      return this.validationResult(`Threads posts hold at most ${MAX_CHARS} characters — this post has ${text.length}`);
    }
    const media = request.media ?? [];
    const video = media.find((m) => m.kind === 'video');
    const images = media.filter((m) => m.kind === 'image');
    // The image limit is skipped when there is a video, since the images are then not sent at all.
    if (!video && images.length > MAX_CAROUSEL_ITEMS) {
      return this.validationResult(`Threads carousels hold at most ${MAX_CAROUSEL_ITEMS} items — this post has ${images.length}`);
    }

    let containerId: string;
    if (video) {
      containerId = await this.createContainer({ media_type: 'VIDEO', video_url: video.url, text });
    } else if (images.length === 1) {
      containerId = await this.createContainer({ media_type: 'IMAGE', image_url: images[0].url, text });
    } else if (images.length > 1) {
      const children: string[] = [];
      // Containers are created one at a time so that children keeps the order of the images, which
      // is the order passed to the carousel.
      for (const image of images) {
        children.push(await this.createContainer({ media_type: 'IMAGE', image_url: image.url, is_carousel_item: true }));
      }
      containerId = await this.createContainer({ media_type: 'CAROUSEL', children, text });
    } else {
      containerId = await this.createContainer({ media_type: 'TEXT', text });
    }
    // For a carousel this polls the album container, not its items. Text needs no processing and
    // goes straight on to publishing.
    if (video || images.length > 0) await this.waitForFinished(containerId);

    const { body } = await this.requestJson(`${GRAPH_BASE}/me/threads_publish`, {
      method: 'POST',
      headers: this.authHeaders(),
      body: { creation_id: containerId },
    });
    const mediaId = readText(asRecord(body).id);
    if (!mediaId) throw new Error('Threads did not return a media id');
    return { ok: true, externalId: mediaId, publishedAt: new Date().toISOString() };
  }

  /**
   * Threads has no separate reach figure here, so views fills both reach and impressions: 120
   * views give 120 in each. Replies become comments, and shares is taken from reposts, not from
   * the insight that is itself called shares.
   */
  protected async doGetMetrics(externalId: string): Promise<AdapterMetrics> {
    const { body } = await this.requestJson(
      `${GRAPH_BASE}/${encodeURIComponent(externalId)}/insights?metric=views,likes,replies,reposts,quotes,shares`,
      { headers: this.authHeaders() },
    );
    const i = parseThreadsInsights(body);
    return {
      externalId,
      reach: i.views,
      impressions: i.views,
      likes: i.likes,
      comments: i.replies,
      shares: i.reposts,
      fetchedAt: new Date().toISOString(),
    };
  }
}
