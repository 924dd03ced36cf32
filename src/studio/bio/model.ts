import { makeLocalId } from '../../app/ids';
import { isHexColor } from '../design/validation';

export interface BioTheme {
  background: string;
  text: string;
  accent: string;
}

export interface BioLink {
  id: string;
  label: string;
  url: string;
  enabled: boolean;
}

export interface BioPage {
  id: string;
  /** The workspace id, or "demo" without a workspace. */
  workspaceId: string;
  title: string;
  bio: string;
  theme: BioTheme;
  /** In display order. */
  links: BioLink[];
  /** Preview clicks per link id; absent means 0. */
  clicks: Record<string, number>;
  /** Creation or the last change to the links. */
  updatedAt: string;
  avatarUrl?: string;
}

export const DEFAULT_BIO_THEME: Readonly<BioTheme> = Object.freeze({ background: '#0f172a', text: '#f8fafc', accent: '#2563eb' });

export const DEFAULT_BIO_TITLE = 'My links';

/** The page owner while no workspace is chosen. */
export const NO_WORKSPACE_ID = 'demo';

const now = () => new Date().toISOString();

export function createBioPage(workspaceId: string, title = ''): BioPage {
  return {
    id: makeLocalId('bio'),
    workspaceId,
    title: title.trim() || DEFAULT_BIO_TITLE,
    bio: '',
    theme: { ...DEFAULT_BIO_THEME },
    links: [],
    clicks: {},
    updatedAt: now(),
  };
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** True for an absolute http or https address. */
export function isWebAddress(url: string): boolean {
  const parsed = parseUrl(url.trim());
  return parsed !== null && (parsed.protocol === 'http:' || parsed.protocol === 'https:');
}

export function validateBioLink(label: string, url: string): string | null {
  if (label.trim() === '') return 'label is required';
  if (!isWebAddress(url)) return 'url must be a valid http(s) URL';
  return null;
}

export function addBioLink(page: BioPage, label: string, url: string): { page: BioPage; error?: undefined } | { error: string; page?: undefined } {
  const error = validateBioLink(label, url);
  if (error) return { error };
  const link: BioLink = { id: makeLocalId('link'), label: label.trim(), url: url.trim(), enabled: true };
  return { page: { ...page, links: [...page.links, link], updatedAt: now() } };
}

/** Moves the link at `from` so that it ends at `to` (clamped into the list). */
export function moveBioLink(page: BioPage, from: number, to: number): BioPage {
  const count = page.links.length;
  if (!Number.isInteger(from) || from < 0 || from >= count) return page;
  const target = Math.min(Math.max(Math.trunc(Number.isFinite(to) ? to : 0), 0), count - 1);
  if (target === from) return page;
  const links = [...page.links];
  const [moved] = links.splice(from, 1);
  links.splice(target, 0, moved);
  return { ...page, links, updatedAt: now() };
}

export function toggleBioLink(page: BioPage, linkId: string): BioPage {
  if (!page.links.some((l) => l.id === linkId)) return page;
  return { ...page, links: page.links.map((l) => (l.id === linkId ? { ...l, enabled: !l.enabled } : l)), updatedAt: now() };
}

export function removeBioLink(page: BioPage, linkId: string): BioPage {
  if (!page.links.some((l) => l.id === linkId)) return page;
  const clicks = { ...page.clicks };
  delete clicks[linkId];
  return { ...page, links: page.links.filter((l) => l.id !== linkId), clicks, updatedAt: now() };
}

export function countBioClick(page: BioPage, linkId: string): BioPage {
  if (!page.links.some((l) => l.id === linkId)) return page;
  return { ...page, clicks: { ...page.clicks, [linkId]: (page.clicks[linkId] ?? 0) + 1 } };
}

export function totalBioClicks(page: BioPage): number {
  return Object.values(page.clicks).reduce((sum, n) => sum + n, 0);
}

/**
 * What a page may show, whatever storage held: enabled links with a web address only, theme
 * colours in the #RRGGBB form (else the default's), and a picture only from an https address.
 */
export function shownBioLinks(page: BioPage): BioLink[] {
  return page.links.filter((l) => l.enabled && isWebAddress(l.url));
}

export function safeBioTheme(theme: Partial<BioTheme> | undefined): BioTheme {
  return {
    background: isHexColor(theme?.background) ? theme.background : DEFAULT_BIO_THEME.background,
    text: isHexColor(theme?.text) ? theme.text : DEFAULT_BIO_THEME.text,
    accent: isHexColor(theme?.accent) ? theme.accent : DEFAULT_BIO_THEME.accent,
  };
}

export function safeAvatarUrl(url: string | undefined): string | undefined {
  if (typeof url !== 'string') return undefined;
  const parsed = parseUrl(url.trim());
  return parsed?.protocol === 'https:' ? url.trim() : undefined;
}
