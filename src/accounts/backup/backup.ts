/*
 * Turns a workspace's posts, caption library and settings into a JSON backup, and reads such text
 * back into draft data. On the way out, buildWorkspaceBackup picks the fields and
 * serializeWorkspaceBackup writes the text. On the way in, parseWorkspaceBackup comes first: it
 * checks the untyped JSON and fills defaults, and restoreDrafts then works on its typed result,
 * still screening platforms and media addresses. The functions share no changing state and save
 * nothing themselves; they hand their results to the caller.
 */
import { PLATFORM_IDS } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { isRecord } from '../../app/records';
import type { CaptionKind } from '../../posts/CaptionLibrary';
import type { Post, PostMedia } from '../../posts/types';

export const BACKUP_APP = 'postmora';
/**
 * Written into built files. The parser accepts other numbers too and keeps the file's own, so
 * raising this does not by itself refuse older files.
 */
export const BACKUP_VERSION = 1;
/**
 * Used when a file's timezone is not text. A text value is taken as it stands, without checking
 * that it names a real zone.
 */
export const DEFAULT_BACKUP_TIME_ZONE = 'Asia/Dhaka';
/** The largest backup file a restore reads: a workspace's posts and library fit well within it. */
export const MAX_BACKUP_FILE_MB = 5;
/**
 * Binary megabytes: 5 * 1024 * 1024 = 5,242,880 bytes.
 */
export const MAX_BACKUP_FILE_BYTES = MAX_BACKUP_FILE_MB * 1024 * 1024;
/** The most drafts one restore creates. */
export const MAX_RESTORE_POSTS = 2000;

/**
 * Has no id, since restoreDrafts makes new ones. The kind is plain text because a file can carry
 * any word there; restoreDrafts narrows it to 'video' or 'image'.
 */
export interface BackupMedia {
  name: string;
  kind: string;
  size: number;
  url?: string;
}

/**
 * Status and platforms are plain strings because the parser checks that they are text, not that
 * they are known values.
 */
export interface BackupPost {
  body: string;
  status: string;
  scheduledAt: string | null;
  firstComment: string | null;
  campaign: string | null;
  labels: string[];
  platforms: string[];
  media: BackupMedia[];
  createdAt: string;
}

export interface BackupSettings {
  timezone: string;
  approvalRequired: boolean;
  language: string;
}

/**
 * Field names here must not match secretFieldPattern: parseWorkspaceBackup tests the keys at all
 * depths and would refuse a file this module had built.
 */
export interface WorkspaceBackup {
  app: string;
  version: number;
  exportedAt: string;
  workspaceName: string;
  settings: BackupSettings;
  posts: BackupPost[];
  hashtagGroups: Array<{ name: string; hashtags: string }>;
  savedCaptions: Array<{ name: string; body: string; kind: CaptionKind }>;
  /**
   * Counted while building. The parser copies the number from the file and does not work it out
   * again.
   */
  mediaOmitted: number;
}

/**
 * Listed in the order the parser checks, and the first failure is the one reported.
 */
export type BackupParseError = 'invalid_json' | 'not_a_backup' | 'secret_keys' | 'bad_shape';
export type BackupParseResult = { ok: true; backup: WorkspaceBackup } | { ok: false; error: BackupParseError };

/** Keys that name a token, secret, password, API or private key, credential, cipher text or header. */
export const secretFieldPattern = /token|secret|password|api[_-]?key|credential|private[_-]?key|encrypted|authorization/i;

export interface BackupSource {
  workspaceName: string;
  posts: readonly Post[];
  groups: ReadonlyArray<{ name: string; hashtags: string }>;
  captions: ReadonlyArray<{ name: string; body: string; kind: CaptionKind }>;
  timezone: string;
  approvalRequired: boolean;
  language: string;
  exportedAt?: string;
}

/**
 * Copies by field name, so the id, storage path and inline data stay out of the file. An empty
 * address leaves the url key absent.
 */
function backupMedia(item: PostMedia): BackupMedia {
  const entry: BackupMedia = { name: item.name, kind: item.kind, size: item.size };
  if (item.url) entry.url = item.url;
  return entry;
}

/** The file's content: posts with their media addresses only (inline data is left out and counted). */
export function buildWorkspaceBackup(source: BackupSource): WorkspaceBackup {
  let mediaOmitted = 0;
  const posts = source.posts.map((post): BackupPost => {
    const media: BackupMedia[] = [];
    for (const item of post.media ?? []) {
      // An item with both an address and inline data is kept by its address and not counted. One
      // with neither is kept as a bare name, kind and size.
      if (!item.url && item.dataUrl) {
        mediaOmitted += 1;
        continue;
      }
      media.push(backupMedia(item));
    }
    // Fields are listed one by one, so a new Post field stays out of the file until it is added
    // here. Missing optional values become null, because JSON.stringify would drop an undefined
    // key.
    return {
      body: post.body,
      status: post.status,
      scheduledAt: post.scheduledAt ?? null,
      firstComment: post.firstComment ?? null,
      campaign: post.campaign ?? null,
      labels: [...(post.labels ?? [])],
      platforms: [...new Set(post.targets.map((t) => t.platform))],
      media,
      createdAt: post.createdAt,
    };
  });
  return {
    app: BACKUP_APP,
    version: BACKUP_VERSION,
    exportedAt: source.exportedAt ?? new Date().toISOString(),
    workspaceName: source.workspaceName,
    settings: { timezone: source.timezone, approvalRequired: source.approvalRequired, language: source.language },
    posts,
    hashtagGroups: source.groups.map((g) => ({ name: g.name, hashtags: g.hashtags })),
    savedCaptions: source.captions.map((c) => ({ name: c.name, body: c.body, kind: c.kind })),
    mediaOmitted,
  };
}

export function serializeWorkspaceBackup(backup: WorkspaceBackup): string {
  return JSON.stringify(backup, null, 2);
}

/** "postmora-backup-<UTC date>.json". */
export function backupFileName(now: Date = new Date()): string {
  // The first ten characters of the ISO text are the UTC date. An invalid Date makes toISOString
  // throw a RangeError.
  return `postmora-backup-${now.toISOString().slice(0, 10)}.json`;
}

/**
 * The path of the first object key, depth first, that looks like it names a secret ("a.b[2].c"),
 * or null. Only keys are looked at, never values. Walks with its own stack, so a deeply nested
 * file cannot overflow the call stack.
 */
export function findSecretPath(value: unknown): string | null {
  // A step is either a key to test or a node to open, told apart by whether it has a 'key' field.
  type Step = { key: string; path: string } | { node: unknown; path: string };
  const stack: Step[] = [{ node: value, path: '' }];
  while (stack.length > 0) {
    const step = stack.pop() as Step;
    if ('key' in step) {
      // Matches anywhere in the name, so a key such as tokenCount is caught too. The pattern has
      // no g flag, so test() carries no position from one call to the next.
      if (secretFieldPattern.test(step.key)) return step.path;
      continue;
    }
    const { node, path } = step;
    if (Array.isArray(node)) {
      // Pushed from last to first, so that item 0 is popped first.
      for (let i = node.length - 1; i >= 0; i -= 1) stack.push({ node: node[i], path: `${path}[${i}]` });
    } else if (isRecord(node)) {
      const keys = Object.keys(node);
      // Pushed in reverse so each key is tested, then its subtree walked, before the next key.
      for (let i = keys.length - 1; i >= 0; i -= 1) {
        const childPath = path ? `${path}.${keys[i]}` : keys[i];
        stack.push({ node: node[keys[i]], path: childPath });
        // Pushed after its node and so popped before it. For { a: { password: 1 }, secret: 2 } the
        // order is a, a.password, and the walk ends there without reaching secret.
        stack.push({ key: keys[i], path: childPath });
      }
    }
  }
  return null;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
/**
 * An empty string is text and is kept; the fallback covers missing values and other types. The
 * type parameter lets a null fallback give string or null.
 */
const textOr = <T,>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);
/**
 * JSON.parse reads a number such as 1e999 as Infinity, which the finite check turns into the
 * fallback. Negative numbers pass.
 */
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/**
 * Lenient on purpose of shape: a value that is not a list gives no media, and a nameless entry is
 * dropped without failing the file. The url may be any text here; restoreDrafts screens it.
 */
function normaliseMedia(value: unknown): BackupMedia[] {
  if (!Array.isArray(value)) return [];
  const out: BackupMedia[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.name !== 'string') continue;
    const entry: BackupMedia = { name: item.name, kind: textOr(item.kind, 'image'), size: numberOr(item.size, 0) };
    if (typeof item.url === 'string') entry.url = item.url;
    out.push(entry);
  }
  return out;
}

/** Reads a backup file: JSON, then the app mark, then secret-looking keys, then the shape. */
export function parseWorkspaceBackup(text: string): BackupParseResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'invalid_json' };
  }
  if (!isRecord(value) || value.app !== BACKUP_APP || typeof value.version !== 'number') return { ok: false, error: 'not_a_backup' };
  // Runs over the whole parsed value before the shape check, so it also covers keys that the
  // rebuilt backup would leave behind.
  if (findSecretPath(value) !== null) return { ok: false, error: 'secret_keys' };
  const { posts, hashtagGroups, savedCaptions, settings } = value;
  if (!Array.isArray(posts) || !Array.isArray(hashtagGroups) || !Array.isArray(savedCaptions) || !isRecord(settings)) {
    return { ok: false, error: 'bad_shape' };
  }
  // One post without a text body refuses the whole file, whereas incomplete hashtag groups and
  // captions are filtered out further down.
  if (posts.some((p) => !isRecord(p) || typeof p.body !== 'string')) return { ok: false, error: 'bad_shape' };
  // Rebuilt from known fields, so extra keys in the file do not reach the result. Approval stays
  // on unless the file holds the boolean false.
  const backup: WorkspaceBackup = {
    app: BACKUP_APP,
    version: value.version,
    exportedAt: textOr(value.exportedAt, ''),
    workspaceName: textOr(value.workspaceName, ''),
    settings: {
      timezone: textOr(settings.timezone, DEFAULT_BACKUP_TIME_ZONE),
      approvalRequired: settings.approvalRequired !== false,
      language: textOr(settings.language, 'bn'),
    },
    posts: (posts as Record<string, unknown>[]).map((p) => ({
      body: p.body as string,
      status: textOr(p.status, 'draft'),
      scheduledAt: textOr(p.scheduledAt, null),
      firstComment: textOr(p.firstComment, null),
      campaign: textOr(p.campaign, null),
      labels: texts(p.labels),
      platforms: texts(p.platforms),
      media: normaliseMedia(p.media),
      createdAt: textOr(p.createdAt, ''),
    })),
    hashtagGroups: hashtagGroups
      .filter((g): g is Record<string, unknown> => isRecord(g) && typeof g.name === 'string' && typeof g.hashtags === 'string')
      .map((g) => ({ name: g.name as string, hashtags: g.hashtags as string })),
    savedCaptions: savedCaptions
      .filter((c): c is Record<string, unknown> => isRecord(c) && typeof c.name === 'string' && typeof c.body === 'string')
      .map((c) => ({ name: c.name as string, body: c.body as string, kind: c.kind === 'signature' ? 'signature' : 'caption' })),
    mediaOmitted: numberOr(value.mediaOmitted, 0),
  };
  return { ok: true, backup };
}

/**
 * Carries no status, schedule or labels, so a restored post does not take up its old time slot.
 * The platform list has at least one entry.
 */
export interface RestoreDraft {
  body: string;
  platforms: PlatformId[];
  media: PostMedia[];
  firstComment: string | null;
  campaign: string | null;
}

function isPlatformId(value: string): value is PlatformId {
  // The cast widens the list's element type, since includes would otherwise not accept a plain
  // string.
  return (PLATFORM_IDS as readonly string[]).includes(value);
}

/** Only web addresses become post media: a file may carry any text in `url`. */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The drafts a restore creates, in file order: blank bodies skipped, unknown platforms dropped
 * (Facebook when none is left), media kept only with an http(s) address.
 */
export function restoreDrafts(backup: WorkspaceBackup): RestoreDraft[] {
  const drafts: RestoreDraft[] = [];
  for (const post of backup.posts) {
    // Trimming is for this test alone; a kept body retains its outer spaces.
    if (post.body.trim() === '') continue;
    const known = [...new Set(post.platforms.filter(isPlatformId))];
    // Filtering comes before numbering, so n counts kept media and starts again at 0 for the next
    // post. Ids are therefore distinct within a post, but two posts can share one.
    const media: PostMedia[] = post.media
      .filter((m): m is BackupMedia & { url: string } => typeof m.url === 'string' && isWebAddress(m.url))
      .map((m, n) => ({ id: `backup_media_${n}_${m.name}`, name: m.name, kind: m.kind === 'video' ? 'video' : 'image', size: m.size, url: m.url }));
    drafts.push({ body: post.body, platforms: known.length > 0 ? known : ['facebook'], media, firstComment: post.firstComment, campaign: post.campaign });
  }
  return drafts;
}
