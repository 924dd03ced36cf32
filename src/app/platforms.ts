/** Every platform the client knows, in display order: the order of every list, picker and table. */
export const PLATFORM_IDS = [
  'facebook',
  'instagram',
  'youtube',
  'tiktok',
  'x',
  'linkedin',
  'pinterest',
  'threads',
  'bluesky',
  'reddit',
  'google_business',
  'telegram',
  'tumblr',
  'vk',
  'mastodon',
  'vimeo',
  'woocommerce',
  'blogger',
] as const;

export type PlatformId = (typeof PLATFORM_IDS)[number];

const PLATFORM_ID_SET: ReadonlySet<string> = new Set(PLATFORM_IDS);

export function isPlatformId(value: unknown): value is PlatformId {
  return typeof value === 'string' && PLATFORM_ID_SET.has(value);
}

/** Display names; the same in both UI languages. */
export const PLATFORM_LABELS: Readonly<Record<PlatformId, string>> = {
  facebook: 'Facebook',
  instagram: 'Instagram',
  youtube: 'YouTube',
  tiktok: 'TikTok',
  x: 'X',
  linkedin: 'LinkedIn',
  pinterest: 'Pinterest',
  threads: 'Threads',
  bluesky: 'Bluesky',
  reddit: 'Reddit',
  google_business: 'Google Business',
  telegram: 'Telegram',
  tumblr: 'Tumblr',
  vk: 'VK',
  mastodon: 'Mastodon',
  vimeo: 'Vimeo',
  woocommerce: 'WooCommerce',
  blogger: 'Blogger',
};

/** The display name of a stored platform id; a text that is no known id is shown as it is. */
export function platformName(id: string): string {
  return isPlatformId(id) ? PLATFORM_LABELS[id] : id;
}

export interface PlatformCapabilities {
  /** A post of text alone is accepted. */
  text: boolean;
  image: boolean;
  video: boolean;
  /** Several media items in one post. */
  carousel: boolean;
  /** The platform schedules posts itself. */
  schedulingNative: boolean;
}

function caps(text: boolean, image: boolean, video: boolean, carousel: boolean, schedulingNative: boolean): PlatformCapabilities {
  return Object.freeze({ text, image, video, carousel, schedulingNative });
}

export const PLATFORM_CAPABILITIES: Readonly<Record<PlatformId, PlatformCapabilities>> = {
  facebook: caps(true, true, true, true, true),
  instagram: caps(false, true, true, true, true),
  youtube: caps(false, false, true, false, true),
  tiktok: caps(false, false, true, false, false),
  x: caps(true, true, true, false, true),
  linkedin: caps(true, true, true, false, true),
  pinterest: caps(false, true, true, true, false),
  threads: caps(true, true, true, true, false),
  bluesky: caps(true, true, true, false, false),
  reddit: caps(true, true, true, false, false),
  google_business: caps(true, true, false, false, true),
  telegram: caps(true, true, true, true, false),
  tumblr: caps(true, true, true, true, true),
  vk: caps(true, true, true, true, true),
  mastodon: caps(true, true, true, true, true),
  vimeo: caps(false, false, true, false, false),
  woocommerce: caps(true, true, false, true, false),
  blogger: caps(true, true, false, false, false),
};

export type PlatformTextNote = 'post' | 'caption' | 'description' | 'selftext' | 'message' | 'status';

export interface PlatformTextLimit {
  /** Longest text, in UTF-16 code units. */
  text: number;
  /** What the platform calls the text. */
  note: PlatformTextNote;
}

export const PLATFORM_TEXT_LIMITS: Readonly<Record<PlatformId, PlatformTextLimit>> = {
  facebook: { text: 63206, note: 'post' },
  instagram: { text: 2200, note: 'caption' },
  youtube: { text: 5000, note: 'description' },
  tiktok: { text: 2200, note: 'caption' },
  x: { text: 280, note: 'post' },
  linkedin: { text: 3000, note: 'post' },
  pinterest: { text: 800, note: 'description' },
  threads: { text: 500, note: 'post' },
  bluesky: { text: 300, note: 'post' },
  reddit: { text: 40000, note: 'selftext' },
  google_business: { text: 1500, note: 'post' },
  telegram: { text: 4096, note: 'message' },
  tumblr: { text: 5000, note: 'post' },
  vk: { text: 16384, note: 'post' },
  mastodon: { text: 500, note: 'status' },
  vimeo: { text: 5000, note: 'description' },
  woocommerce: { text: 5000, note: 'description' },
  blogger: { text: 5000, note: 'post' },
};

/** Platforms on which a post's first comment is published after the post. */
export const FIRST_COMMENT_PLATFORMS: readonly PlatformId[] = Object.freeze(['facebook', 'instagram', 'youtube', 'linkedin'] as PlatformId[]);

export function supportsFirstComment(platform: PlatformId): boolean {
  return FIRST_COMMENT_PLATFORMS.includes(platform);
}
