/*
 * Publishes posts to a Tumblr blog and reads back their like and reblog counts, on top of the
 * request and credential handling inherited from PlatformAdapter. Publishing settles on a blog,
 * turns the body and media into content blocks, downloads each media file, and then sends one
 * request: JSON without media, multipart with it. The blog comes from the options or credentials,
 * or else is the user's first blog, remembered in foundBlog. Publishing and metrics both resolve
 * the blog themselves, so neither depends on fetchAccount having run first.
 */
import { appConfig } from '../../app/config';
import { PLATFORM_CAPABILITIES } from '../../app/platforms';
import {
  PlatformAdapter,
  type AccountIdentity,
  type AdapterMetrics,
  type AdapterOptions,
  type PublishMedia,
  type PublishRequest,
  type PublishResult,
} from './base';
import { TUMBLR_API_ORIGIN, TUMBLR_WEB_ORIGIN } from './hosts';
import { buildMultipart, multipartBoundary, multipartContentType, type MultipartPart } from './multipart';
import { authorizeUrl, requireClientRefreshCredentials } from './oauth';
import { asList, asRecord, readCount, readText } from './read';

export interface TumblrOptions extends AdapterOptions {
  /** A blog name; without one the user's first blog is used. */
  blogId?: string;
  /** The deployed client's address named in the User-Agent; default the build-time setting. */
  publicOrigin?: string;
}

const API_BASE = `${TUMBLR_API_ORIGIN}/v2`;
const TOKEN_URL = `${API_BASE}/oauth2/token`;
const AUTHORIZE_URL = `${TUMBLR_WEB_ORIGIN}/oauth2/authorize`;
/**
 * Tumblr issues a refresh token only under offline_access, and doRefreshToken depends on having
 * one.
 */
export const TUMBLR_SCOPES = ['basic', 'write', 'offline_access'];
// Fixed product token: Tumblr asks API clients to identify themselves, not to track app releases.
const PRODUCT_TOKEN = 'Postmora/0.2.0';
/**
 * Counted by slice in UTF-16 code units, so most emoji use up two.
 */
const TEXT_MAX = 5_000;
/**
 * In seconds: 42 minutes.
 */
const DEFAULT_TOKEN_LIFETIME_S = 2_520;
const DEMO_MEDIA_BYTES = 'demo-media-bytes';

/** The content type Tumblr is told for a media file, from its address's extension. */
export function tumblrMediaContentType(url: string, kind: PublishMedia['kind']): string {
  // The query goes first, or a dot inside it would win: "a.png?sig=x.y" has to give "png", not
  // "y".
  const path = url.split('?', 1)[0];
  const dot = path.lastIndexOf('.');
  const ext = dot === -1 ? '' : path.slice(dot + 1).toLowerCase();
  if (kind === 'video') {
    if (ext === 'mov') return 'video/quicktime';
    if (ext === 'webm') return 'video/webm';
    // The kind picks the family before the extension counts, so a video whose address ends in
    // ".png" is still sent as video/mp4.
    return 'video/mp4';
  }
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

export interface TumblrFile {
  /**
   * Must equal the identifier in the post's media reference, because that is how Tumblr pairs a
   * multipart part with its content block.
   */
  identifier: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

/** The NPF post as the "json" part, then one part per media file under its identifier. */
export function buildTumblrMultipart(post: unknown, files: readonly TumblrFile[], boundary: string): Uint8Array {
  const parts: MultipartPart[] = [{ name: 'json', contentType: 'application/json', value: JSON.stringify(post) }];
  for (const f of files) parts.push({ name: f.identifier, filename: f.filename, contentType: f.contentType, value: f.bytes });
  return buildMultipart(parts, boundary);
}

interface TumblrBlog {
  name?: string;
  title?: string;
}

/** Tumblr API v2: posts in the Neue Post Format, with Tumblr's own queue for future times. */
export class TumblrAdapter extends PlatformAdapter {
  protected override readonly tokenHosts = ['api.tumblr.com'];
  private readonly configuredBlog?: string;
  /**
   * Filled by fetchAccount or resolveBlogId, and read only while no blog is configured.
   */
  private foundBlog?: string;
  private readonly userAgent: string;

  constructor(options: TumblrOptions = {}) {
    super('tumblr', PLATFORM_CAPABILITIES.tumblr, options);
    // With || an empty string counts as not set and falls through. The final undefined matters
    // too: the blog getter uses ??, which would stop at an empty string and not reach foundBlog.
    this.configuredBlog = options.blogId || this.credentials.blogId || undefined;
    this.userAgent = `${PRODUCT_TOKEN} (${options.publicOrigin ?? appConfig.publicOrigin})`;
  }

  get blog(): string | undefined {
    return this.configuredBlog ?? this.foundBlog;
  }

  override beginOAuth(redirectUri: string, state?: string): string | null {
    const clientId = this.credentials.clientId;
    // Null tells the caller that there is no address to send the user to.
    if (this.demoMode || !clientId) return null;
    return authorizeUrl(
      AUTHORIZE_URL,
      [
        ['client_id', clientId],
        ['response_type', 'code'],
        ['scope', TUMBLR_SCOPES.join(' ')],
        ['redirect_uri', redirectUri],
      ],
      state,
    );
  }

  private apiHeaders(extra: Record<string, string> = {}): Record<string, string> {
    // The extras are spread last, so a caller can add a Content-Type, as the multipart post does,
    // or replace the User-Agent.
    return this.authHeaders({ 'User-Agent': this.userAgent, ...extra });
  }

  /** The token endpoint gets no User-Agent of its own. */
  protected override async doRefreshToken(): Promise<string> {
    const { clientId, clientSecret, refreshToken } = requireClientRefreshCredentials(this.credentials);
    return this.refreshWithGrant({
      url: TOKEN_URL,
      fields: [
        ['grant_type', 'refresh_token'],
        ['client_id', clientId],
        ['client_secret', clientSecret],
        ['refresh_token', refreshToken],
      ],
      defaultLifetimeS: DEFAULT_TOKEN_LIFETIME_S,
      rotating: true,
    });
  }

  async fetchUserInfo(): Promise<{ name?: string; blogs: TumblrBlog[] }> {
    const { body } = await this.requestJson(`${API_BASE}/user/info`, { headers: this.apiHeaders() });
    const user = asRecord(asRecord(body).response).user;
    // A reply without a user is an error here, so it can't pass for a user without blogs. An empty
    // blog list does get through, and each caller deals with it.
    if (typeof user !== 'object' || user === null) throw new Error('could not resolve the Tumblr user (user/info)');
    const u = asRecord(user);
    const blogs = asList(u.blogs).map((b) => {
      const r = asRecord(b);
      return { name: readText(r.name), title: readText(r.title) };
    });
    return { name: readText(u.name), blogs };
  }

  protected async fetchAccount(): Promise<AccountIdentity> {
    const { blogs } = await this.fetchUserInfo();
    const first = blogs[0];
    if (!first?.name) throw new Error('could not resolve a Tumblr blog (user/info)');
    if (!this.configuredBlog) this.foundBlog = first.name;
    return { accountId: first.name, displayName: first.title ?? first.name };
  }

  /**
   * Returns null instead of throwing when there is no blog, so doPublish can answer with a
   * validation result while doGetMetrics throws. A found name is kept and saves the next lookup; a
   * miss is not kept, so the next call asks Tumblr again.
   */
  async resolveBlogId(): Promise<string | null> {
    if (this.blog) return this.blog;
    const { blogs } = await this.fetchUserInfo();
    const name = blogs[0]?.name;
    if (name) this.foundBlog = name;
    return name ?? null;
  }

  /** The file from its public address, without any platform credentials. */
  async fetchMediaBytes(url: string | undefined): Promise<Uint8Array> {
    return this.fetchPublicMedia(url, 'media', DEMO_MEDIA_BYTES);
  }

  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    const blog = await this.resolveBlogId();
    if (!blog) return this.validationResult('no Tumblr blog found — create a blog on Tumblr first, then connect again');
    const media = request.media ?? [];
    const content: Array<Record<string, unknown>> = [{ type: 'text', text: request.body.slice(0, TEXT_MAX) }];
    const files: TumblrFile[] = [];
    // Files are fetched one after another before anything is posted, so a fetch that throws leaves
    // no half-finished post on the blog.
    for (const [n, item] of media.entries()) {
      // Built from the position, so the same address listed twice still gets two distinct parts.
      // Identifiers count from 0 and file names from 1: media-0 goes with image-1.jpg.
      const identifier = `media-${n}`;
      const contentType = tumblrMediaContentType(item.url ?? '', item.kind);
      const ref = { type: contentType, identifier };
      // NPF wants an array of media objects for an image but a single object for a video.
      if (item.kind === 'image') content.push({ type: 'image', media: [ref] });
      else content.push({ type: 'video', media: ref });
      files.push({
        identifier,
        filename: item.kind === 'image' ? `image-${n + 1}.jpg` : `video-${n + 1}.mp4`,
        contentType,
        bytes: await this.fetchMediaBytes(item.url),
      });
    }
    const post: Record<string, unknown> = { content };
    // NaN covers both a missing time and one that can't be parsed. Either way, as with a time
    // already past, the post goes out at once.
    const when = request.scheduledAt ? Date.parse(request.scheduledAt) : Number.NaN;
    if (!Number.isNaN(when) && when > Date.now()) {
      post.state = 'queue';
      post.publish_on = new Date(when).toISOString();
    } else {
      post.state = 'published';
    }

    // Encoded so that a slash or question mark in the blog name can't change the path.
    const url = `${API_BASE}/blog/${encodeURIComponent(blog)}/posts`;
    let reply: unknown;
    if (files.length === 0) {
      reply = (await this.requestJson(url, { method: 'POST', headers: this.apiHeaders(), body: post })).body;
    } else {
      // The header and the body must carry the same boundary, or the parts can't be told apart.
      const boundary = multipartBoundary();
      const raw = await this.requestRaw(url, {
        method: 'POST',
        headers: this.apiHeaders({ 'Content-Type': multipartContentType(boundary) }),
        body: buildTumblrMultipart(post, files, boundary),
      });
      reply = await this.readReply(raw);
    }
    const postId = readText(asRecord(asRecord(reply).response).id);
    if (!postId) throw new Error('Tumblr did not return a post id');
    return { ok: true, externalId: postId, publishedAt: new Date().toISOString() };
  }

  protected async doGetMetrics(externalId: string): Promise<AdapterMetrics> {
    const blog = await this.resolveBlogId();
    // Without a blog nothing can be read: a failure, so no one stores these zeros as figures.
    if (!blog) throw new Error('no Tumblr blog found — metrics cannot be read');
    const { body } = await this.requestJson(
      `${API_BASE}/blog/${encodeURIComponent(blog)}/notes?id=${encodeURIComponent(externalId)}&mode=conversation`,
      { headers: this.apiHeaders() },
    );
    const response = asRecord(asRecord(body).response);
    // Reach, impressions and comments are fixed at 0 because nothing in the reply is read for
    // them; a 0 there says nothing about the post.
    return {
      externalId,
      reach: 0,
      impressions: 0,
      likes: readCount(response.total_likes),
      comments: 0,
      shares: readCount(response.total_reblogs),
      fetchedAt: new Date().toISOString(),
    };
  }
}
