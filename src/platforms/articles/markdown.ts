import { validateArticle, type Article, type ArticlePublisher, type ArticlePublishResult } from './article';

/**
 * A YAML double-quoted scalar: JSON's escapes are valid YAML, plus escapes for the characters
 * YAML will not take raw (DEL, C1 controls, the Unicode line and paragraph separators).
 * ": ", " #", quotes and line breaks in the text then stay part of the value.
 */
export function yamlQuoted(text: string): string {
  return JSON.stringify(text).replace(
    /[\u007f-\u009f\u2028\u2029\ufffe\uffff]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Parentheses and blanks would end a Markdown link target early. */
function markdownLinkTarget(url: string): string {
  let href = url;
  try {
    href = new URL(url).href;
  } catch {
    // validated before; keep as given
  }
  return href.replace(/\(/g, '%28').replace(/\)/g, '%29').replace(/\s/g, (ch) => encodeURIComponent(ch));
}

/** Exports an article as Markdown with a front-matter header, for the user to download. */
export class MarkdownArticleExporter implements ArticlePublisher {
  readonly id = 'medium' as const;

  /** The Markdown text; throws the validation text when the article is not valid. */
  toMarkdown(article: Article): string {
    const problem = validateArticle(article);
    if (problem) throw new Error(problem);
    const lines = ['---', `title: ${yamlQuoted(article.title)}`];
    const tags = article.tags ?? [];
    if (tags.length > 0) {
      lines.push('tags:');
      for (const tag of tags) lines.push(`  - ${yamlQuoted(tag)}`);
    }
    lines.push('---');
    if (article.featuredImageUrl) lines.push('', `![featured](${markdownLinkTarget(article.featuredImageUrl)})`);
    lines.push('', article.body);
    return `${lines.join('\n')}\n`;
  }

  async publish(article: Article): Promise<ArticlePublishResult> {
    try {
      return { ok: true, exportOnly: true, demo: true, exportText: this.toMarkdown(article) };
    } catch (err) {
      return { ok: false, error: err instanceof Error && err.message ? err.message : 'invalid article' };
    }
  }
}
