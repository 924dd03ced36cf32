/**
 * Defines the page ids once, as a tuple from which the PageId type and the runtime check are
 * derived. The icon table is keyed by that type, so a new id does not compile until it has an
 * icon.
 */
export const APP_PAGES = [
  'dashboard',
  'composer',
  'calendar',
  'inbox',
  'media',
  'video',
  'bio',
  'analytics',
  'automations',
  'queues',
  'settings',
  'updates',
] as const;

export type PageId = (typeof APP_PAGES)[number];

export const PAGE_ICONS: Readonly<Record<PageId, string>> = {
  dashboard: '\u{1F3E0}',
  composer: '\u270D\uFE0F',
  calendar: '\u{1F4C5}',
  inbox: '\u{1F4E5}',
  media: '\u{1F5BC}\uFE0F',
  video: '\u{1F3AC}',
  bio: '\u{1F517}',
  analytics: '\u{1F4CA}',
  automations: '\u2699\uFE0F',
  queues: '\u{1F501}',
  settings: '\u{1F527}',
  updates: '\u{1F514}',
};

/**
 * Typed over unknown so `has` accepts any string, not just a PageId.
 */
const PAGE_SET: ReadonlySet<unknown> = new Set(APP_PAGES);

export function isAppPage(value: unknown): value is PageId {
  return typeof value === 'string' && PAGE_SET.has(value);
}

/** The history state every router-made entry carries. */
export interface PageHistoryState {
  page: PageId;
}
