/*
 * Holds a table of setup facts, one record per platform: how open its access is, which permissions
 * are requested, where to register and a paragraph on limits. The records are built once, when the
 * module loads, by a single helper that freezes them, and readers then share those same objects.
 * The address constants are woven into portal lines and some notes, so they have to be declared
 * above the tables that use them. A second, smaller table exposes the addresses that two of the
 * notes contain.
 */
import type { PlatformId } from '../app/platforms';

/**
 * In the catalogue below, `limited-free` is used for X alone and `audit-required` for TikTok,
 * Pinterest, Reddit, Google Business and Vimeo. `free` does not mean free of review: the Facebook
 * entry is `free`, yet its note asks for Meta App Review before public users can use it.
 */
export type PlatformAccessLevel = 'free' | 'limited-free' | 'audit-required';

/** Setup facts of one platform, shown on its card in Settings. */
export interface PlatformCatalogEntry {
  /**
   * Repeats the key under which the entry is stored, so an entry passed around on its own still
   * tells its platform. The compiler checks that both are valid ids, not that they are the same
   * one.
   */
  id: PlatformId;
  /**
   * Set separately from `requiresPaidOrAudit`, and no type ties the two together. In the catalogue
   * `free` goes with false and the other two levels with true; keep that pairing when changing
   * either.
   */
  accessLevel: PlatformAccessLevel;
  /** A paid plan or a platform audit stands between a new app and publishing. */
  requiresPaidOrAudit: boolean;
  /** Permissions asked for, in order; a single description where the platform has no OAuth scopes. */
  scopes: readonly string[];
  /** Where the user registers the app or makes the key. */
  setupPortal: string;
  /** One short paragraph on access, review and limits. */
  gateNote: string;
}

/**
 * Ends with a slash because the short scope name is appended directly, as in `youtube.upload` or
 * `business.manage`. The YouTube, Google Business and Blogger entries depend on it, so a change
 * here alters the permissions listed for all three.
 */
const GOOGLE_SCOPE_PREFIX = 'https://www.googleapis.com/auth/';
/**
 * Shared by the Facebook, Instagram and Threads entries, which put it in parentheses at the end of
 * their portal lines.
 */
const META_DEVELOPERS = 'https://developers.facebook.com';
/**
 * Shared by the YouTube, Google Business and Blogger portal lines.
 */
const GOOGLE_CLOUD_CONSOLE = 'https://console.cloud.google.com';
/**
 * Used in three places: the Tumblr portal line, the Tumblr note and the exported address table.
 * Taking all of them from this constant keeps the note and the table in agreement.
 */
const TUMBLR_APP_REGISTRATION = 'https://www.tumblr.com/oauth/apps';
/**
 * Goes into the VK portal line only; the VK note names the address below instead.
 */
const VK_CREATE_APP = 'https://vk.com/editapp?act=create';
/**
 * Used by the VK note and by the exported address table. The two must match, so a new address for
 * the note belongs here and not in the note's text.
 */
const VK_APP_EDITOR = 'https://vk.com/apps?act=manage';

/** The addresses the screen's gate notes name (the notes' `{url}`). */
export const GATE_NOTE_ADDRESSES: Readonly<Partial<Record<PlatformId, string>>> = Object.freeze({
  tumblr: TUMBLR_APP_REGISTRATION,
  vk: VK_APP_EDITOR,
});

/**
 * Builds one catalogue entry from positional arguments. The last two are both plain strings,
 * portal first and note second, so swapping them would still compile. The array given as `scopes`
 * is frozen in place, not copied; this works because each call below passes a fresh literal that
 * nobody else holds. A caller that kept its array would find it locked afterwards.
 */
function entry(
  id: PlatformId,
  accessLevel: PlatformAccessLevel,
  requiresPaidOrAudit: boolean,
  scopes: string[],
  setupPortal: string,
  gateNote: string,
): PlatformCatalogEntry {
  // `Object.freeze` reaches one level deep, so the scope list needs its own call. With only the
  // outer freeze, replacing `entry.scopes` would fail but pushing another scope onto it would
  // succeed, and each later reader would see the extra one.
  return Object.freeze({ id, accessLevel, requiresPaidOrAudit, scopes: Object.freeze(scopes), setupPortal, gateNote });
}

/**
 * The `Record` type asks for an entry for each `PlatformId`, so a new id without an entry here
 * does not compile. Where a portal has an address, it comes last, in parentheses; Mastodon and
 * WooCommerce have none because the app or key is made on the user's own server. The Bluesky,
 * Telegram and WooCommerce scope lists hold a single description, so they are text to show and not
 * values for an OAuth request. Limits quoted in the notes are prose: nothing here computes with
 * them or enforces them.
 */
export const platformCatalog: Readonly<Record<PlatformId, PlatformCatalogEntry>> = Object.freeze({
  facebook: entry(
    'facebook',
    'free',
    false,
    ['pages_show_list', 'pages_read_engagement', 'pages_manage_posts', 'pages_manage_engagement'],
    `Meta for Developers — your own Meta app (${META_DEVELOPERS})`,
    'Needs Meta App Review (pages_manage_posts) for public users; in Development mode it works on Pages your own developer account owns.',
  ),
  instagram: entry(
    'instagram',
    'free',
    false,
    ['instagram_basic', 'instagram_content_publish', 'instagram_manage_comments', 'pages_show_list', 'pages_read_engagement'],
    `Meta for Developers — your own Meta app (${META_DEVELOPERS})`,
    'Only Business/Creator accounts linked to a Facebook Page can publish via the API; needs Meta App Review for public users.',
  ),
  youtube: entry(
    'youtube',
    'free',
    false,
    [`${GOOGLE_SCOPE_PREFIX}youtube.upload`, `${GOOGLE_SCOPE_PREFIX}youtube.readonly`, `${GOOGLE_SCOPE_PREFIX}youtube.force-ssl`],
    `Google Cloud Console — your own project (${GOOGLE_CLOUD_CONSOLE})`,
    'Free with your own Google Cloud project. Daily quota: 100 video uploads + 10,000 units for other calls (see the quota meter in Settings).',
  ),
  tiktok: entry(
    'tiktok',
    'audit-required',
    true,
    ['video.upload', 'video.publish'],
    'TikTok for Developers — your own app (https://developers.tiktok.com)',
    'Direct posting needs a Content Posting API audit. Until then, Postmora sends videos to your TikTok inbox as a draft you finish in the TikTok app — no audit needed.',
  ),
  x: entry(
    'x',
    'limited-free',
    true,
    ['tweet.read', 'tweet.write', 'users.read', 'offline.access', 'media.write'],
    'X Developer Portal — your own project/app (https://developer.x.com)',
    'Free tier is capped (1,500 posts/month); reads and higher volume need a paid plan. Posting itself works on the free tier.',
  ),
  linkedin: entry(
    'linkedin',
    'free',
    false,
    ['openid', 'profile', 'w_member_social'],
    'LinkedIn Developer Portal — your own app (https://www.linkedin.com/developers/apps)',
    "Posting as yourself is free (self-serve 'Share on LinkedIn' product). Posting as a company Page needs the vetted Community Management API.",
  ),
  pinterest: entry(
    'pinterest',
    'audit-required',
    true,
    ['boards:read', 'boards:write', 'pins:read', 'pins:write', 'user_accounts:read'],
    'Pinterest Developers — your own app (https://developers.pinterest.com)',
    'Free with your own Pinterest business account + app. Trial access: Pins are visible only to you (300 creates/day). Standard access — public Pins — needs a video review of your OAuth flow.',
  ),
  threads: entry(
    'threads',
    'free',
    false,
    ['threads_basic', 'threads_content_publish', 'threads_manage_insights'],
    `Meta for Developers — your own Meta app, Threads use case (${META_DEVELOPERS})`,
    "Free, same Meta app family as Facebook/Instagram — add the 'Access the Threads API' use case and use the Threads app secret (not the app's main secret). Works in Development mode for testers you add; public use needs App Review. Limit: 250 posts/day, 500 characters/post.",
  ),
  bluesky: entry(
    'bluesky',
    'free',
    false,
    ['app-password (no OAuth scopes)'],
    'Bluesky app — your own account, no developer app (https://bsky.app)',
    'Free and open — no developer program, no app review, no OAuth registration. Create an app password in Bluesky Settings (never your main password) and store it as a Worker secret. Limit: 300 characters/post, 4 images/post.',
  ),
  reddit: entry(
    'reddit',
    'audit-required',
    true,
    ['identity', 'submit', 'read'],
    'Reddit Developer Platform — no new public Data API keys (https://developers.reddit.com)',
    'CLOSED to new apps: Reddit stopped accepting new public Data API requests on 31 Oct 2026, and remaining public access ends March 2027. Only an already-approved app (registered by 12 Jan 2027) can still post until then — a new app cannot get a key.',
  ),
  google_business: entry(
    'google_business',
    'audit-required',
    true,
    [`${GOOGLE_SCOPE_PREFIX}business.manage`],
    `Google Cloud Console — your own project, Google Business Profile API access (${GOOGLE_CLOUD_CONSOLE})`,
    "Free, but Google only shows the Google My Business API in the Cloud console after approving the project's API access request (Basic API Access) — request access first, then connect with business.manage. Posts go to one business location (the first found, or the location you configure); photos must be at public URLs.",
  ),
  telegram: entry(
    'telegram',
    'free',
    false,
    ['bot-token (no OAuth scopes)'],
    'Telegram — your own bot from @BotFather (https://t.me/BotFather)',
    'Free and open — no developer program, no app review, no OAuth. Create a bot with @BotFather, make it an admin of your channel with Post messages, and store the bot token + channel @username as Worker secrets. Limit: 4,096 characters/message, captions 1,024, albums of 2–10 items.',
  ),
  tumblr: entry(
    'tumblr',
    'free',
    false,
    ['basic', 'write', 'offline_access'],
    `Tumblr — your own app (${TUMBLR_APP_REGISTRATION})`,
    `Free with your own Tumblr app (consumer key/secret) — register at ${TUMBLR_APP_REGISTRATION}, no review. OAuth 2.0 with offline_access gives a refresh token. Limit: 250 posts/day per user; posts go to your first blog (or the configured blog).`,
  ),
  vk: entry(
    'vk',
    'free',
    false,
    ['wall', 'photos', 'video', 'groups', 'offline'],
    `VK — your own app (${VK_CREATE_APP})`,
    `Free with your own VK app (client id/secret) — register at ${VK_APP_EDITOR}, no review. OAuth 2.0 with the offline scope gives a non-expiring token (no refresh endpoint). Posts go to your own wall or a community you admin (negative owner id); limit 50 wall posts/day.`,
  ),
  mastodon: entry(
    'mastodon',
    'free',
    false,
    ['read:accounts', 'write:statuses', 'write:media'],
    'Your own Mastodon instance — register the app on the instance (no central portal)',
    'Free and federated — no developer program, no app review, no fee. Register the app on YOUR instance (POST /api/v1/apps), then OAuth with the instance domain. Tokens do not expire. Limit: 500 characters/status (per instance), 4 attachments (4 images, or 1 video — never mixed); native scheduling via scheduled_at.',
  ),
  vimeo: entry(
    'vimeo',
    'audit-required',
    true,
    ['public', 'private', 'upload', 'edit', 'stats'],
    'Vimeo Developer — your own app (https://developer.vimeo.com)',
    "Free to call, but your app needs Vimeo's upload-access approval before the API accepts uploads (request it in the app settings — approval can take a few days). Uploads use the tus resumable protocol; the video_files scope (direct file links, Professional+ plan) is not requested. Video-only: one video per post, no text/image posts.",
  ),
  woocommerce: entry(
    'woocommerce',
    'free',
    false,
    ['read/write REST API key (Basic auth, no OAuth scopes)'],
    'Your own WooCommerce store — WooCommerce → Settings → Advanced → REST API',
    'Free — and NOT a social network: this target publishes product announcements to your own WooCommerce store (a new product, or an update when a product id is configured). Needs a Read/Write REST API key (consumer key/secret, Basic auth over HTTPS). No social metrics exist — sales and ratings live in the store dashboard.',
  ),
  blogger: entry(
    'blogger',
    'free',
    false,
    [`${GOOGLE_SCOPE_PREFIX}blogger`],
    `Google Cloud Console — your own project, Blogger API v3 (${GOOGLE_CLOUD_CONSOLE})`,
    "Free with your own Google Cloud project: enable Blogger API v3 and add the redirect URI to the same OAuth client YouTube uses — no new client needed. Posts go to your first blog (or the configured blog); the post's first line becomes its title.",
  ),
});
