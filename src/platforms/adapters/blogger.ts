/*
 * Publishes text and images as a post on a Blogger blog through Google's v3 API, and supplies the
 * account lookup, OAuth and token refresh steps that the base adapter calls for. A publish first
 * settles the blog id, then cuts and checks the text, splits off the title, turns the rest into
 * escaped HTML with the images last, and posts it. The blog id comes from the configuration or
 * from the user's first blog, which is remembered on the instance after one successful lookup.
 */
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
import { googleAuthorizeUrl, googleRefreshGrant } from './google-oauth';
import { GOOGLE_APIS_ORIGIN } from './hosts';
import { asList, asRecord, readText } from './read';

export interface BloggerOptions extends AdapterOptions {
  /** A blog id; without one the user's first blog is used. */
  blogId?: string;
}

const BLOGGER_BASE = `${GOOGLE_APIS_ORIGIN}/blogger/v3`;
export const BLOGGER_SCOPES = ['https://www.googleapis.com/auth/blogger'];
/**
 * Counted in UTF-16 code units and applied before the title is split off, so the title uses up
 * part of it.
 */
const TEXT_MAX = 5_000;

/** The first non-blank line is the title; the later lines are the content, or the title again when there are none. */
export function splitBloggerTitle(text: string): { title: string; content: string } {
  // For "\n\n Hi \nthere" the index is 2, the title "Hi" and the content "there".
  const lines = text.split('\n');
  const index = lines.findIndex((l) => l.trim() !== '');
  if (index === -1) return { title: '', content: '' };
  const title = lines[index].trim();
  const content = lines.slice(index + 1).join('\n').trim();
  return { title, content: content || title };
}

export function escapeBloggerHtml(text: string): string {
  // The ampersand must be replaced first; otherwise the "&lt;" made from "<" would turn into
  // "&amp;lt;". Double quotes are covered because the result is also used inside quoted
  // attributes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Blank-line separated paragraphs, escaped, with single line feeds as <br>. */
export function bloggerParagraphHtml(text: string): string {
  // Each paragraph is escaped before its line feeds become br tags, or the tags themselves would
  // be escaped. Blank paragraphs are recognised after wrapping, as an empty p element, so empty
  // text gives an empty string.
  return text
    .split(/\n\s*\n/)
    .map((p) => `<p>${escapeBloggerHtml(p.trim()).replace(/\n/g, '<br>')}</p>`)
    .filter((p) => p !== '<p></p>')
    .join('\n');
}

function imageHtml(image: PublishMedia): string {
  const alt = image.altText ? ` alt="${escapeBloggerHtml(image.altText)}"` : '';
  return `\n<p><img src="${escapeBloggerHtml(image.url ?? '')}"${alt}></p>`;
}

/** Blogger API v3 for ordinary posts: first line as title, the rest as HTML paragraphs. */
export class BloggerAdapter extends PlatformAdapter {
  protected override readonly tokenHosts = ['www.googleapis.com'];
  private readonly configuredBlog?: string;
  private foundBlog?: string;

  constructor(options: BloggerOptions = {}) {
    super('blogger', PLATFORM_CAPABILITIES.blogger, options);
    // Uses || so that an empty id falls through to the credentials and finally to undefined, which
    // the ?? in the blog getter relies on.
    this.configuredBlog = options.blogId || this.credentials.blogId || undefined;
  }

  get blog(): string | undefined {
    return this.configuredBlog ?? this.foundBlog;
  }

  override beginOAuth(redirectUri: string, state?: string): string | null {
    const clientId = this.credentials.clientId;
    // Null tells the caller that there is no consent page to open.
    if (this.demoMode || !clientId) return null;
    return googleAuthorizeUrl(clientId, BLOGGER_SCOPES, redirectUri, state);
  }

  protected override async doRefreshToken(): Promise<string> {
    return this.refreshWithGrant(googleRefreshGrant(this.credentials));
  }

  async fetchUserBlogs(): Promise<Array<Record<string, unknown>>> {
    const { body } = await this.requestJson(`${BLOGGER_BASE}/users/self/blogs`, { headers: this.authHeaders() });
    return asList(asRecord(body).items).map(asRecord);
  }

  protected async fetchAccount(): Promise<AccountIdentity> {
    const first = (await this.fetchUserBlogs())[0];
    const id = readText(first?.id);
    if (!id) throw new Error('no Blogger blog found for this Google account');
    if (!this.configuredBlog) this.foundBlog = id;
    // A blog without a name is shown by its id.
    return { accountId: id, displayName: readText(first.name) ?? id };
  }

  /**
   * Returns null where fetchAccount throws, so publishing can answer with a validation result.
   * Only a found id is remembered; after null the next call asks Google again.
   */
  async resolveBlogId(): Promise<string | null> {
    if (this.blog) return this.blog;
    const id = readText((await this.fetchUserBlogs())[0]?.id);
    if (id) this.foundBlog = id;
    return id ?? null;
  }

  protected async doPublish(request: PublishRequest): Promise<PublishResult> {
    const blog = await this.resolveBlogId();
    if (!blog) return this.validationResult('no Blogger blog found — create a blog on Blogger first, then connect again');
    const text = request.body.slice(0, TEXT_MAX);
    // Checked after the cut, which guarantees a non-empty title and content below.
    if (text.trim() === '') return this.validationResult('Blogger needs text — an empty post cannot be published');
    const media = request.media ?? [];
    if (media.some((m) => m.kind === 'video')) {
      return this.validationResult('Blogger posts cannot carry video — attach images or text only');
    }
    const { title, content } = splitBloggerTitle(text);
    // Images follow the text in their given order, each in its own paragraph.
    const html = bloggerParagraphHtml(content) + media.filter((m) => m.kind === 'image').map(imageHtml).join('');

    const { body } = await this.requestJson(`${BLOGGER_BASE}/blogs/${encodeURIComponent(blog)}/posts?isDraft=false`, {
      method: 'POST',
      headers: this.authHeaders(),
      body: { title, content: html },
    });
    const reply = asRecord(body);
    const postId = readText(reply.id);
    // Without an id there is nothing to return as externalId, so the reply cannot count as a
    // success.
    if (!postId) throw new Error('Blogger did not return a post id');
    // The time is the local clock when the reply arrives, not a value sent by Blogger.
    return { ok: true, externalId: postId, url: readText(reply.url), publishedAt: new Date().toISOString() };
  }

  /** Blogger has no per-post metrics; these zeros are never shown as figures. */
  protected async doGetMetrics(externalId: string): Promise<AdapterMetrics> {
    return this.zeroMetrics(externalId);
  }
}
