import { browserStorage, type BrowserStorage } from '../../app/browser-storage';
import { isRecord } from '../../app/records';
import { createBioPage, NO_WORKSPACE_ID, safeAvatarUrl, safeBioTheme, type BioLink, type BioPage } from './model';

export const BIO_PAGES_KEY = 'pm_bio_page_v1';

/** The key of a page not yet tied to a workspace. */
const UNCLAIMED = '';

type StoredMap = Record<string, unknown>;

/**
 * Only a real workspace takes over the unclaimed page: while none is chosen (or the workspaces
 * are still loading) the page would otherwise end up under the placeholder owner, out of reach.
 */
function canClaim(workspaceId: string): boolean {
  return workspaceId !== UNCLAIMED && workspaceId !== NO_WORKSPACE_ID;
}

/** The stored map; an older single page counts as a map of one. Anything else is an empty map. */
function readMap(storage: BrowserStorage): StoredMap {
  let value: unknown;
  try {
    const text = storage.getItem(BIO_PAGES_KEY);
    if (text === null) return {};
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(value)) return {};
  if (Array.isArray(value.links)) {
    const owner = typeof value.workspaceId === 'string' ? value.workspaceId : UNCLAIMED;
    return { [owner]: value };
  }
  return value;
}

function writeMap(storage: BrowserStorage, map: StoredMap): boolean {
  try {
    return storage.setItem(BIO_PAGES_KEY, JSON.stringify(map));
  } catch {
    return false;
  }
}

function parseLink(value: unknown): BioLink | null {
  if (!isRecord(value)) return null;
  const { id, label, url, enabled } = value;
  if (typeof id !== 'string' || typeof label !== 'string' || typeof url !== 'string') return null;
  return { id, label, url, enabled: enabled !== false };
}

function parseClicks(value: unknown): Record<string, number> {
  const clicks: Record<string, number> = {};
  if (!isRecord(value)) return clicks;
  for (const [id, n] of Object.entries(value)) {
    if (typeof n === 'number' && Number.isInteger(n) && n > 0) clicks[id] = n;
  }
  return clicks;
}

/** A stored page with its defaults filled and unsafe values dropped; null when it is not a page. */
export function parseStoredBioPage(value: unknown, workspaceId: string): BioPage | null {
  if (!isRecord(value) || !Array.isArray(value.links)) return null;
  const fresh = createBioPage(workspaceId);
  const links = value.links.map(parseLink).filter((l): l is BioLink => l !== null);
  const page: BioPage = {
    id: typeof value.id === 'string' && value.id ? value.id : fresh.id,
    workspaceId,
    title: typeof value.title === 'string' ? value.title : fresh.title,
    bio: typeof value.bio === 'string' ? value.bio : '',
    theme: safeBioTheme(isRecord(value.theme) ? value.theme : undefined),
    links,
    clicks: parseClicks(value.clicks),
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : fresh.updatedAt,
  };
  const avatarUrl = safeAvatarUrl(typeof value.avatarUrl === 'string' ? value.avatarUrl : undefined);
  if (avatarUrl) page.avatarUrl = avatarUrl;
  return page;
}

/**
 * The workspace's page. A page stored without a workspace is taken over by the first workspace
 * that asks, and moved under it; otherwise a new page, stored only once it changes.
 */
export function loadBioPage(workspaceId: string, storage: BrowserStorage = browserStorage): BioPage {
  const map = readMap(storage);
  const own = parseStoredBioPage(map[workspaceId], workspaceId);
  if (own) return own;
  if (canClaim(workspaceId)) {
    const unclaimed = parseStoredBioPage(map[UNCLAIMED], workspaceId);
    if (unclaimed) {
      const rest = { ...map };
      delete rest[UNCLAIMED];
      writeMap(storage, { ...rest, [workspaceId]: unclaimed });
      return unclaimed;
    }
  }
  return createBioPage(workspaceId);
}

/** Stores the page under its workspace; false when the browser refused the write. */
export function saveBioPage(page: BioPage, storage: BrowserStorage = browserStorage): boolean {
  const map = { ...readMap(storage) };
  if (canClaim(page.workspaceId)) delete map[UNCLAIMED];
  map[page.workspaceId] = page;
  return writeMap(storage, map);
}
