/*
 * Sends one article to a WordPress site as a REST post and turns the outcome into a result object
 * instead of a thrown error for the failures it checks. Publishing runs through a fixed chain of
 * gates: article validation, demo mode, site address, transport, HTTP status, then the reply. The
 * first gate that stops the chain decides the result, so the password is put into a header only
 * after the address check has passed.
 */
import { platformFetch, type HttpTransport } from '../adapters/http';
import {
  articleContent,
  articleErrorText,
  basicAuthHeader,
  DEFAULT_ARTICLE_TIMEOUT_MS,
  parseAbsoluteUrl,
  sendArticle,
  validateArticle,
  type Article,
  type ArticlePublisher,
  type ArticlePublisherOptions,
  type ArticlePublishResult,
} from './article';

export interface WordPressCredentials {
  username?: string;
  /** A WordPress application password, never the account password. */
  appPassword?: string;
}

/** Hosts on this machine, where plain http cannot be overheard on the way. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/** Why the application password may not go to this address, or null when it may. */
export function wordPressSiteProblem(siteUrl: string): string | null {
  // An address that cannot be parsed and one with another scheme, such as ftp, get the same
  // answer. The later hostname check relies on `parsed` being set here.
  const parsed = parseAbsoluteUrl(siteUrl);
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
    return 'the site address must be a full https:// address';
  }
  // The hostname must equal a listed name exactly, so plain http to a machine on the local network
  // is refused as well.
  if (parsed.protocol === 'http:' && !LOOPBACK_HOSTS.has(parsed.hostname)) {
    return 'the site address must use https:// — the application password is never sent over plain http';
  }
  return null;
}

/** Publishes an article through a WordPress site's REST API with an application password. */
export class WordPressArticlePublisher implements ArticlePublisher {
  readonly id = 'wordpress' as const;
  readonly siteUrl: string;
  readonly demoMode: boolean;
  private readonly credentials: WordPressCredentials;
  private readonly http: HttpTransport;
  private readonly timeoutMs: number;

  constructor(siteUrl: string, credentials: WordPressCredentials = {}, options: ArticlePublisherOptions = {}) {
    // Drops one trailing slash so that the paths appended below do not begin with a double slash.
    this.siteUrl = siteUrl.endsWith('/') ? siteUrl.slice(0, -1) : siteUrl;
    // The copy keeps later changes to the caller's object from reaching this publisher.
    this.credentials = { ...credentials };
    // An explicit option wins, even when it is `false`. Without one, a missing or empty username
    // or password switches demo mode on.
    this.demoMode = options.demoMode ?? !(credentials.username && credentials.appPassword);
    this.http = options.http ?? platformFetch;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_ARTICLE_TIMEOUT_MS;
  }

  async publish(article: Article): Promise<ArticlePublishResult> {
    const problem = validateArticle(article);
    if (problem) return { ok: false, error: problem };
    // Validation has already run, so a demo still rejects a bad article, but neither the site
    // address nor the network is touched.
    if (this.demoMode) return { ok: true, demo: true, url: `${this.siteUrl}/?p=demo`, externalId: 'demo_wp_post' };

    const siteProblem = wordPressSiteProblem(this.siteUrl);
    if (siteProblem) return { ok: false, error: `WordPress: ${siteProblem}` };

    // `||` also turns an empty status into a draft, so nothing goes public unless the article asks
    // for it.
    const post = {
      title: article.title,
      content: articleContent(article),
      status: article.status || 'draft',
      tags: article.tags ?? [],
    };
    const sent = await sendArticle(
      'WordPress',
      this.http,
      this.timeoutMs,
      `${this.siteUrl}/wp-json/wp/v2/posts`,
      { Authorization: basicAuthHeader(this.credentials.username ?? '', this.credentials.appPassword ?? '') },
      post,
    );
    // A result with `error` holds no HTTP answer, so `status` and `reply` may be read only after
    // this check.
    if ('error' in sent) return { ok: false, error: sent.error };
    const { status, reply } = sent;
    if (status < 200 || status > 299) return { ok: false, error: `WordPress: ${articleErrorText(reply, `HTTP ${status}`)}` };
    // A successful answer without a body still counts as published: the empty object yields an
    // empty `externalId` and no `url`.
    const record = (reply ?? {}) as Record<string, unknown>;
    const id = record.id;
    // Compares with null and undefined instead of testing for truth, so a numeric id of 0 would
    // become '0' and 42 becomes '42'.
    return {
      ok: true,
      externalId: id === undefined || id === null ? '' : String(id),
      url: typeof record.link === 'string' ? record.link : undefined,
    };
  }
}
