import type { Post } from './types';

export interface UtmTags {
  source?: string | null;
  medium?: string | null;
  campaign?: string | null;
  term?: string | null;
  content?: string | null;
}

const UTM_PARAMS: ReadonlyArray<[keyof UtmTags, string]> = [
  ['source', 'utm_source'],
  ['medium', 'utm_medium'],
  ['campaign', 'utm_campaign'],
  ['term', 'utm_term'],
  ['content', 'utm_content'],
];

/** A tag in parameter form: lower case, words joined by hyphens, letters of every script kept. */
export function slugifyUtmValue(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/gu, '-')
    .replace(/[^\p{L}\p{M}\p{N}-]/gu, '')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

/**
 * The link with the UTM parameters set from the tags, or none when it is not an http(s) address.
 * A tag that is present but empty (or slugifies to nothing) removes its parameter; an absent tag
 * leaves the link's own parameter alone.
 */
export function applyUtmParams(link: string, tags: UtmTags): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const params = url.searchParams;
  for (const [tag, name] of UTM_PARAMS) {
    if (!(tag in tags)) continue;
    const value = tags[tag];
    const slug = typeof value === 'string' && value !== '' ? slugifyUtmValue(value) : '';
    // `set` keeps the first one's place and drops repeats; writing re-serialises the whole query.
    if (slug) params.set(name, slug);
    else params.delete(name);
  }
  return url.toString();
}

/** The distinct trimmed campaign tags of the posts, sorted for the filter. */
export function listCampaigns(posts: readonly Pick<Post, 'campaign'>[]): string[] {
  const tags = new Set<string>();
  for (const post of posts) {
    const tag = typeof post.campaign === 'string' ? post.campaign.trim() : '';
    if (tag) tags.add(tag);
  }
  return [...tags].sort((a, b) => a.localeCompare(b));
}
