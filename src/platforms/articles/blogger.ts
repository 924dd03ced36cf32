/*
 * Turns an article into one Blogger insert request and its outcome into a result value. An article
 * is validated first, then either answered with made-up demo data or posted as JSON under a
 * time-out. No reply, a status outside 200 to 299 and a success reply each take their own way out,
 * so callers check ok instead of catching. Settings are fixed in the constructor, and publish
 * changes none of them.
 */
import { GOOGLE_APIS_ORIGIN } from '../adapters/hosts';
import { isRecord, platformFetch, type HttpTransport } from '../adapters/http';
import {
  articleContent,
  articleErrorText,
  DEFAULT_ARTICLE_TIMEOUT_MS,
  sendArticle,
  validateArticle,
  type Article,
  type ArticlePublisher,
  type ArticlePublisherOptions,
  type ArticlePublishResult,
} from './article';

export interface BloggerArticleCredentials {
  accessToken?: string;
}

const BLOGGER_WEB_ORIGIN = 'https://www.blogger.com';

/**
 * Both ids are encoded so that each stays a single path segment.
 */
function editorUrl(blogId: string, postId: string): string {
  return `${BLOGGER_WEB_ORIGIN}/blog/post/edit/${encodeURIComponent(blogId)}/${encodeURIComponent(postId)}`;
}

/** Publishes an article to a Blogger blog through the Blogger API v3 with a bearer token. */
export class BloggerArticlePublisher implements ArticlePublisher {
  readonly id = 'blogger' as const;
  readonly blogId: string;
  readonly demoMode: boolean;
  private readonly accessToken: string;
  private readonly http: HttpTransport;
  private readonly timeoutMs: number;

  constructor(blogId: string, credentials: BloggerArticleCredentials = {}, options: ArticlePublisherOptions = {}) {
    this.blogId = blogId;
    this.accessToken = credentials.accessToken ?? '';
    // An explicit demoMode wins, even false without a token; otherwise a missing or empty token
    // switches demo mode on.
    this.demoMode = options.demoMode ?? !credentials.accessToken;
    this.http = options.http ?? platformFetch;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_ARTICLE_TIMEOUT_MS;
  }

  async publish(article: Article): Promise<ArticlePublishResult> {
    // Comes before the demo branch, so demo mode refuses the same articles as a real run.
    const problem = validateArticle(article);
    if (problem) return { ok: false, error: problem };
    if (this.demoMode) return { ok: true, demo: true, url: editorUrl(this.blogId, 'demo'), externalId: 'demo_blogger_post' };

    // Blogger publishes on insert unless told otherwise; only an explicit "publish" goes live at once.
    const draft = article.status !== 'publish';
    const url = `${GOOGLE_APIS_ORIGIN}/blogger/v3/blogs/${encodeURIComponent(this.blogId)}/posts${draft ? '?isDraft=true' : ''}`;
    const post = { title: article.title, content: articleContent(article), labels: article.tags ?? [] };
    const sent = await sendArticle('Blogger', this.http, this.timeoutMs, url, { Authorization: `Bearer ${this.accessToken}` }, post);
    // Only the failure shape has an error key; an HTTP refusal still arrives as status and reply
    // and is handled below.
    if ('error' in sent) return { ok: false, error: sent.error };
    const { status, reply } = sent;
    if (status < 200 || status > 299) return { ok: false, error: `Blogger: ${articleErrorText(reply, `HTTP ${status}`)}` };
    const record = isRecord(reply) ? reply : {};
    // Callers get a string in every case: a numeric 42 becomes "42", and a missing or null id
    // becomes "".
    const externalId = typeof record.id === 'string' ? record.id : record.id === undefined || record.id === null ? '' : String(record.id);
    let postUrl = typeof record.url === 'string' && record.url ? record.url : undefined;
    // A draft has no public address yet; its editor page is where the user finishes it.
    if (!postUrl && draft && externalId) postUrl = editorUrl(this.blogId, externalId);
    return { ok: true, externalId, url: postUrl };
  }
}
