import { isPlatformId, PLATFORM_LABELS } from '../app/platforms';

/**
 * The adapters' refusals before any request, by code. The adapters write these English texts
 * (after the "platform: " prefix), and a stored target error keeps them; the failed-post alert
 * reads the code back to show the reader's own language.
 */
export type AdapterValidationCode =
  | 'noAccount'
  | 'dmIncomplete'
  | 'firstCommentIncomplete'
  | 'noBlog'
  | 'needsText'
  | 'noVideo'
  | 'noLocation'
  | 'photosOnly'
  | 'noMember'
  | 'noLinkedinVideo'
  | 'noBoard'
  | 'needsImageOrVideo'
  | 'tooManyItems'
  | 'tooLong'
  | 'needsVideo'
  | 'videoOnly'
  | 'oneVideo'
  | 'xLimit';

const PATTERNS: ReadonlyArray<readonly [AdapterValidationCode, RegExp]> = [
  ['noAccount', /^no Page\/account selected — connect first$/],
  ['dmIncomplete', /^DM needs a recipient and non-empty text$/],
  ['firstCommentIncomplete', /^first comment needs a published post id and non-empty text$/],
  ['noBlog', /^no \S+ blog found — create a blog on \S+ first, then connect again$/],
  ['needsText', /^\S+ needs text — an empty post cannot be published$/],
  ['noVideo', /^\S+ posts cannot carry video — attach images or text only$/],
  ['noLocation', /^no Google Business Profile location found — /],
  ['photosOnly', /^Google Business Profile local posts take photos only — /],
  ['noMember', /^no LinkedIn member connected /],
  ['noLinkedinVideo', /^LinkedIn video upload needs the Videos API /],
  ['noBoard', /^no Pinterest board found — /],
  ['needsImageOrVideo', /^\S+ needs an image or a video — /],
  ['tooManyItems', /^\S+ carousels hold at most (?<max>\d+) (?:items|images) — this post has (?<count>\d+)$/],
  ['tooLong', /^\S+ posts hold at most (?<max>\d+) characters — this post has (?<count>\d+)$/],
  ['needsVideo', /^\S+ needs a video — text or image-only posts are not supported$/],
  ['videoOnly', /^\S+ is video-only — /],
  ['oneVideo', /^\S+ takes exactly one video per post — /],
  ['xLimit', /^X posts are limited to 280 characters /],
];

export interface AdapterValidation {
  code: AdapterValidationCode;
  /** The platform's display name, and the figures the text names. */
  values: { platform: string; max?: number; count?: number };
}

/** The refusal a stored target error holds, or null for any other error. */
export function readAdapterValidation(error: string | null | undefined): AdapterValidation | null {
  const m = /^([a-z_]+): ([\s\S]*)$/.exec(error ?? '');
  if (!m || !isPlatformId(m[1])) return null;
  const text = m[2];
  for (const [code, pattern] of PATTERNS) {
    const hit = pattern.exec(text);
    if (!hit) continue;
    const values: AdapterValidation['values'] = { platform: PLATFORM_LABELS[m[1]] };
    if (hit.groups?.max) values.max = Number(hit.groups.max);
    if (hit.groups?.count) values.count = Number(hit.groups.count);
    return { code, values };
  }
  return null;
}
