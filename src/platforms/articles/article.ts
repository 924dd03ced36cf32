import { isRecord, parseReplyText, type HttpTransport } from '../adapters/http';

export { basicAuthHeader } from '../adapters/http';

/** One long-form article as the publishers read it. */
export interface Article {
  title: string;
  /** Sent unchanged as the post content (HTML or plain text). */
  body: string;
  tags?: string[];
  /** WordPress post status; "draft" when absent. Blogger creates a draft unless it is "publish". */
  status?: string;
  /** An absolute http(s) address. */
  featuredImageUrl?: string;
}

export type ArticlePublishResult =
  | { ok: false; error: string }
  | { ok: true; demo?: boolean; url?: string; externalId?: string; exportOnly?: boolean; exportText?: string };

export type ArticlePublisherId = 'wordpress' | 'blogger' | 'medium';

export interface ArticlePublisherOptions {
  demoMode?: boolean;
  http?: HttpTransport;
  /** How long one request may take before it counts as failed. */
  timeoutMs?: number;
}

export interface ArticlePublisher {
  readonly id: ArticlePublisherId;
  publish(article: Article): Promise<ArticlePublishResult>;
}

export const DEFAULT_ARTICLE_TIMEOUT_MS = 30_000;

/** The first problem of an article as text, or null when it can be published. */
export function validateArticle(article: Article): string | null {
  if (!article.title || article.title.trim() === '') return 'title is required';
  if (!article.body || article.body.trim() === '') return 'body is required';
  const image = article.featuredImageUrl;
  if (image) {
    const parsed = parseAbsoluteUrl(image);
    if (!parsed) return 'featuredImageUrl must be a valid URL';
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'featuredImageUrl must be an http(s) URL';
  }
  return null;
}

export function parseAbsoluteUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function escapeHtmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * The content sent to a blog: the body, behind an image paragraph when there is a featured
 * image. The address is re-serialised from its parsed form and escaped, so it cannot close
 * the attribute and add markup of its own.
 */
export function articleContent(article: Article): string {
  if (!article.featuredImageUrl) return article.body;
  const parsed = parseAbsoluteUrl(article.featuredImageUrl);
  const src = escapeHtmlAttribute(parsed ? parsed.href : article.featuredImageUrl);
  return `<p><img src="${src}" alt="" /></p>\n${article.body}`;
}

export interface ArticleReply {
  status: number;
  reply: unknown;
}

/** POSTs JSON and reads the reply whatever its status; rejects when no reply comes. */
export async function postArticleJson(
  transport: HttpTransport,
  url: string,
  headers: Record<string, string>,
  body: unknown,
  signal?: AbortSignal,
): Promise<ArticleReply> {
  const response = await transport(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal,
  });
  const text = await response.text();
  return { status: response.status, reply: parseReplyText(text) };
}

/** The `message` of the reply's `error` object, else its own `message`, else the fallback. */
export function articleErrorText(reply: unknown, fallback: string): string {
  if (isRecord(reply)) {
    if (isRecord(reply.error) && typeof reply.error.message === 'string' && reply.error.message) return reply.error.message;
    if (typeof reply.message === 'string' && reply.message) return reply.message;
  }
  return fallback;
}

const TIMED_OUT = Symbol('timed out');

/**
 * `postArticleJson` under a time-out, with no reply at all turned into a failure text that
 * starts with the blog's name: the caller never has to catch anything.
 */
export async function sendArticle(
  label: string,
  transport: HttpTransport,
  timeoutMs: number,
  url: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<ArticleReply | { error: string }> {
  const timeoutText = `${label}: no reply within ${Math.round(timeoutMs / 1000)} seconds — check the address and try again`;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing as well as aborting covers a transport that ignores the signal, or a reply body that never ends.
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => {
      controller.abort(new Error('request timed out'));
      resolve(TIMED_OUT);
    }, timeoutMs);
  });
  try {
    const outcome = await Promise.race([postArticleJson(transport, url, headers, body, controller.signal), timeout]);
    return outcome === TIMED_OUT ? { error: timeoutText } : outcome;
  } catch (err) {
    if (controller.signal.aborted) return { error: timeoutText };
    const reason = err instanceof Error && err.message ? err.message : 'no reply';
    return { error: `${label}: could not reach the server — ${reason}` };
  } finally {
    clearTimeout(timer);
  }
}
