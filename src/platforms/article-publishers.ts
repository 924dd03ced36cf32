// The article publishers and the transport they take, as other features use them.
export {
  BloggerArticlePublisher,
  MarkdownArticleExporter,
  WordPressArticlePublisher,
  type Article,
  type ArticlePublisher,
  type ArticlePublishResult,
} from './articles';
export type { HttpTransport, TransportRequest, TransportResponse } from './adapters/http';
