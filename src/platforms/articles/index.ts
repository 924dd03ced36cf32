export {
  articleErrorText,
  basicAuthHeader,
  postArticleJson,
  validateArticle,
  type Article,
  type ArticlePublisher,
  type ArticlePublisherId,
  type ArticlePublisherOptions,
  type ArticlePublishResult,
} from './article';
export { WordPressArticlePublisher, wordPressSiteProblem, type WordPressCredentials } from './wordpress';
export { BloggerArticlePublisher, type BloggerArticleCredentials } from './blogger';
export { MarkdownArticleExporter } from './markdown';
