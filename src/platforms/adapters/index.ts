export * from './base';
export * from './http';
export * from './multipart';
export * from './read';
export * from './fake-transport';
export * from './demo-fixtures';
export * from './youtube-quota';
export { YouTubeAdapter, YOUTUBE_SCOPES, youtubeTags, youtubeTitle, type YouTubeAdapterOptions } from './youtube';
export { GOOGLE_TOKEN_URL, YOUTUBE_API_BASE, YOUTUBE_UPLOAD_URL } from './hosts';
export { XAdapter, X_API_BASE, X_MEDIA_LIMIT, X_SCOPES, X_TEXT_LIMIT } from './x';
export { LinkedInAdapter, LINKEDIN_API_BASE, LINKEDIN_SCOPES, LINKEDIN_VERSION } from './linkedin';
export {
  TikTokAdapter,
  TIKTOK_API_BASE,
  TIKTOK_CHUNK_SIZE,
  tiktokChunkPlan,
  tiktokVideoContentType,
  type TikTokAdapterOptions,
  type TikTokChunkPlan,
  type TikTokPublishMode,
} from './tiktok';
export { PinterestAdapter, PINTEREST_SCOPES, type PinterestOptions } from './pinterest';
export { ThreadsAdapter, THREADS_SCOPES } from './threads';
export { GoogleBusinessAdapter, GOOGLE_BUSINESS_SCOPES, type GoogleBusinessOptions } from './google-business';
export { TumblrAdapter, TUMBLR_SCOPES, type TumblrOptions } from './tumblr';
export { VkAdapter, VK_API_VERSION, VK_SCOPES, vkErrorKind, type VkOptions } from './vk';
export { VimeoAdapter, VIMEO_SCOPES } from './vimeo';
export { BloggerAdapter, BLOGGER_SCOPES, type BloggerOptions } from './blogger';
