// What the account screens use of the adapters: building authorize addresses and the YouTube quota box.
export {
  BloggerAdapter,
  GoogleBusinessAdapter,
  LinkedInAdapter,
  PinterestAdapter,
  ThreadsAdapter,
  TikTokAdapter,
  TumblrAdapter,
  VimeoAdapter,
  VkAdapter,
  XAdapter,
  YouTubeAdapter,
  YOUTUBE_DAILY_UNITS,
  YouTubeQuotaTracker,
} from './adapters';
export type { PlatformAdapter } from './adapters';
