import type { HttpTransport } from '../../platforms/article-publishers';
import {
  BloggerArticlePublisher,
  MarkdownArticleExporter,
  WordPressArticlePublisher,
  type Article,
  type ArticlePublisher,
} from '../../platforms/article-publishers';
import type { Post } from '../../posts/types';

export type BlogChoice = 'wordpress' | 'blogger' | 'medium';

export interface BlogCredentials {
  siteUrl: string;
  username: string;
  appPassword: string;
  blogId: string;
  accessToken: string;
}

export const EMPTY_BLOG_CREDENTIALS: BlogCredentials = { siteUrl: '', username: '', appPassword: '', blogId: '', accessToken: '' };

/** Where a demo WordPress result points when no site is typed; nothing is ever sent there. */
export const PLACEHOLDER_BLOG_SITE = 'https://blog.example.com';
const DEMO_BLOG_ID = 'demo';

export type BlogPublishOutcome =
  | { kind: 'no-draft' }
  | { kind: 'demo'; url: string }
  | { kind: 'published'; url: string }
  | { kind: 'failed'; error: string }
  | { kind: 'export'; markdown: string }
  /** The publisher rejected instead of answering: no reply at all. */
  | { kind: 'network' };

/** The draft with the greatest creation time (ISO texts, so text order is time order). */
export function newestDraft(posts: readonly Post[]): Post | null {
  let newest: Post | null = null;
  for (const post of posts) {
    if (post.status !== 'draft') continue;
    if (!newest || post.createdAt > newest.createdAt) newest = post;
  }
  return newest;
}

/** The first line of a text, cut to `max` characters (whole code points, so no half emoji). */
export function firstLine(text: string, max: number): string {
  const line = text.split(/\r?\n/, 1)[0] ?? '';
  return Array.from(line).slice(0, max).join('');
}

export function articleFromDraft(post: Post): Article {
  const title = firstLine(post.body, 120).trim();
  return { title: title || 'Untitled', body: post.body, tags: ['postmora'], status: 'draft' };
}

/**
 * The publisher for the choice. A blank site or blog id never carries the credentials: the
 * result is the demo one and nothing leaves the browser.
 */
export function blogPublisher(choice: BlogChoice, credentials: BlogCredentials, http?: HttpTransport): ArticlePublisher {
  const options = http ? { http } : {};
  if (choice === 'wordpress') {
    const site = credentials.siteUrl.trim();
    if (!site) return new WordPressArticlePublisher(PLACEHOLDER_BLOG_SITE, {}, options);
    const username = credentials.username.trim();
    return new WordPressArticlePublisher(
      site,
      { ...(username ? { username } : {}), ...(credentials.appPassword ? { appPassword: credentials.appPassword } : {}) },
      options,
    );
  }
  if (choice === 'blogger') {
    const blogId = credentials.blogId.trim();
    const accessToken = credentials.accessToken.trim();
    if (!blogId) return new BloggerArticlePublisher(DEMO_BLOG_ID, {}, options);
    return new BloggerArticlePublisher(blogId, accessToken ? { accessToken } : {}, options);
  }
  return new MarkdownArticleExporter();
}

/** Publishes the workspace's newest draft as a draft article; every outcome is a value. */
export async function publishLatestDraftToBlog(
  posts: readonly Post[],
  choice: BlogChoice,
  credentials: BlogCredentials,
  http?: HttpTransport,
): Promise<BlogPublishOutcome> {
  const draft = newestDraft(posts);
  if (!draft) return { kind: 'no-draft' };
  const article = articleFromDraft(draft);
  let result;
  try {
    result = await blogPublisher(choice, credentials, http).publish(article);
  } catch {
    return { kind: 'network' };
  }
  if (!result.ok) return { kind: 'failed', error: result.error };
  if (choice === 'medium') {
    return result.exportText !== undefined ? { kind: 'export', markdown: result.exportText } : { kind: 'failed', error: 'invalid article' };
  }
  return result.demo ? { kind: 'demo', url: result.url ?? '' } : { kind: 'published', url: result.url ?? '' };
}
