/**
 * Platform addresses shared by the adapters and their recorded demo replies, so that an
 * upload address a demo reply hands out is one the adapter trusts with its token.
 */

export const GOOGLE_APIS_ORIGIN = 'https://www.googleapis.com';
/**
 * Shared by every Google adapter's refresh grant, on a different host from the APIs, so a change
 * here affects YouTube, Blogger and Business Profile together.
 */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const GOOGLE_AUTHORIZE_URL = 'https://accounts.google.com/o/oauth2/v2/auth';

/**
 * Uploads use a separate /upload path on the same origin as the ordinary API calls below.
 */
export const YOUTUBE_UPLOAD_URL = `${GOOGLE_APIS_ORIGIN}/upload/youtube/v3/videos`;
export const YOUTUBE_API_BASE = `${GOOGLE_APIS_ORIGIN}/youtube/v3`;
/**
 * Derived from the real upload address, so its host always matches the one used for live uploads.
 */
export const YOUTUBE_DEMO_UPLOAD_ADDRESS = `${YOUTUBE_UPLOAD_URL}?uploadType=resumable&upload_id=demo_session`;

/**
 * Origins here carry a scheme but no trailing slash; code that joins a path must add the leading
 * slash itself.
 */
export const FACEBOOK_GRAPH_ORIGIN = 'https://graph.facebook.com';
export const FACEBOOK_VIDEO_GRAPH_ORIGIN = 'https://graph-video.facebook.com';
export const FACEBOOK_REEL_UPLOAD_ORIGIN = 'https://rupload.facebook.com';
export const INSTAGRAM_WEB_ORIGIN = 'https://www.instagram.com';

export const X_API_ORIGIN = 'https://api.x.com';
export const X_WEB_ORIGIN = 'https://x.com';

export const LINKEDIN_API_ORIGIN = 'https://api.linkedin.com';
export const LINKEDIN_WEB_ORIGIN = 'https://www.linkedin.com';
export const LINKEDIN_DEMO_UPLOAD_ADDRESS = `${LINKEDIN_API_ORIGIN}/demo-upload`;

export const TIKTOK_OPEN_API_ORIGIN = 'https://open.tiktokapis.com';
export const TIKTOK_WEB_ORIGIN = 'https://www.tiktok.com';
export const TIKTOK_UPLOAD_ORIGIN = 'https://open-upload.tiktokapis.com';
/**
 * Built on the upload origin, not the open API origin, because the two are different hosts.
 */
export const TIKTOK_DEMO_UPLOAD_ADDRESS = `${TIKTOK_UPLOAD_ORIGIN}/demo-upload`;

export const PINTEREST_API_ORIGIN = 'https://api.pinterest.com';
export const PINTEREST_WEB_ORIGIN = 'https://www.pinterest.com';
/**
 * This host lies outside pinterest.com, so a check based on the platform's own domain would not
 * match it.
 */
export const PINTEREST_MEDIA_UPLOAD_ORIGIN = 'https://pinterest-media-upload.s3-accelerate.amazonaws.com';
export const PINTEREST_DEMO_UPLOAD_ADDRESS = `${PINTEREST_MEDIA_UPLOAD_ORIGIN}/demo`;

export const THREADS_GRAPH_ORIGIN = 'https://graph.threads.net';
export const THREADS_WEB_ORIGIN = 'https://threads.net';

export const BLUESKY_ORIGIN = 'https://bsky.social';
/**
 * A bare handle without a scheme, not an address to send requests to.
 */
export const BLUESKY_DEMO_HANDLE = 'demo.bsky.social';

export const REDDIT_OAUTH_ORIGIN = 'https://oauth.reddit.com';
export const REDDIT_WEB_ORIGIN = 'https://www.reddit.com';

/**
 * Business Profile is split over three hosts. The adapter both appends version paths to these
 * values and parses them with new URL() to get the hostname, so each must keep its scheme and have
 * no path.
 */
export const GOOGLE_BUSINESS_POSTS_ORIGIN = 'https://mybusiness.googleapis.com';
export const GOOGLE_BUSINESS_ACCOUNTS_ORIGIN = 'https://mybusinessaccountmanagement.googleapis.com';
export const GOOGLE_BUSINESS_INFO_ORIGIN = 'https://mybusinessbusinessinformation.googleapis.com';

export const TELEGRAM_API_ORIGIN = 'https://api.telegram.org';

export const TUMBLR_API_ORIGIN = 'https://api.tumblr.com';
export const TUMBLR_WEB_ORIGIN = 'https://www.tumblr.com';

export const VK_API_ORIGIN = 'https://api.vk.com';
export const VK_OAUTH_ORIGIN = 'https://oauth.vk.com';
export const VK_UPLOAD_ORIGIN = 'https://pu.vk.com';

export const VIMEO_API_ORIGIN = 'https://api.vimeo.com';
export const VIMEO_WEB_ORIGIN = 'https://vimeo.com';
export const VIMEO_TUS_ORIGIN = 'https://files.tus.vimeo.com';
/**
 * Follows the tus upload origin, so changing that host moves the demo address with it.
 */
export const VIMEO_DEMO_UPLOAD_ADDRESS = `${VIMEO_TUS_ORIGIN}/demo-upload`;

/** Placeholders for addresses that have no real owner in the demo. */
export const DEMO_IMAGE_URL = 'https://demo.example.com/images/thumb.jpg';
/**
 * example.com is reserved for documentation, so these names cannot collide with a real site.
 */
export const DEMO_SEARCH_URL = 'https://demo.example.com/business/demo-post';
export const DEMO_BLOG_ORIGIN = 'https://demo-blog.example.com';
export const DEMO_STORE_ORIGIN = 'https://demo-store.example.com';
/**
 * A host name only, unlike the two origins above; the scheme has to be added before it can be used
 * as an address.
 */
export const DEMO_MASTODON_HOST = 'mastodon.example.com';
