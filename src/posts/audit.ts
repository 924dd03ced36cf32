import type { PlatformId } from '../app/platforms';
import { browserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import type { BackendClient } from '../app/auth/types';
import { appBackendClient } from '../app/auth/app-backend';
import { isMissingTableError } from './live-schema';

export const AUDIT_ACTIONS = [
  'account.connected',
  'account.disconnected',
  'account.test_post',
  'post.scheduled',
  'post.submitted_for_approval',
  'post.approved',
  'post.rejected',
  'post.rescheduled',
  'post.cancelled',
  'post.published',
  'post.failed',
  'post.duplicate_override',
  'post.rate_override',
  'workspace.approval_setting_changed',
  'analytics.refreshed',
  'youtube.channel_added',
  'youtube.channel_removed',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** Actions the client itself writes in live mode too: nothing on the backend sees them happen. */
const CLIENT_WRITTEN_AUDIT_ACTIONS: ReadonlySet<AuditAction> = new Set<AuditAction>([
  'post.rate_override',
  'workspace.approval_setting_changed',
  'youtube.channel_added',
  'youtube.channel_removed',
]);

/**
 * Actions a live backend records itself, from the real actor: the database when a post changes,
 * the scheduler service for account connections. The client writes them only to the browser list.
 */
export const BACKEND_WRITTEN_AUDIT_ACTIONS: ReadonlySet<AuditAction> = new Set(AUDIT_ACTIONS.filter((a) => !CLIENT_WRITTEN_AUDIT_ACTIONS.has(a)));

export const AUDIT_STORAGE_KEY = 'pm_audit_log_v1';
export const MAX_STORED_AUDIT_ENTRIES = 200;
const DEFAULT_LIST_LIMIT = 50;

export interface AuditEvent {
  workspaceId: string;
  actorUserId: string;
  actorDisplay?: string | null;
  action: AuditAction;
  entityType?: string | null;
  entityId?: string | null;
  platform?: PlatformId | null;
  accountName?: string | null;
  accountId?: string | null;
  metadata?: Record<string, unknown> | null;
}

export interface AuditEntry {
  id: string;
  workspaceId: string;
  actorUserId: string | null;
  actorDisplay: string | null;
  action: string;
  entityType: string | null;
  entityId: string | null;
  platform: string | null;
  accountName: string | null;
  accountId: string | null;
  metadata: Record<string, unknown>;
  createdAt: string;
}

export interface AuditListResult {
  setupPending: boolean;
  entries: AuditEntry[];
  /** The backend could not be read (other than a missing table): the empty list is not the truth. */
  failed?: boolean;
}

export interface AuditRow {
  workspace_id: string;
  actor_user_id: string;
  actor_display: string | null;
  action: string;
  entity_type: string | null;
  entity_id: string | null;
  platform: string | null;
  account_name: string | null;
  account_id: string | null;
  metadata: Record<string, unknown>;
}

/**
 * Token-shaped text: HTTP bearer credentials, Meta access tokens, Google OAuth access tokens,
 * "sk-" secret keys and Google API keys. Matched in any letter case: a credential written
 * "bearer …" is just as secret.
 */
const TOKEN_PATTERNS: readonly RegExp[] = [
  /\bBearer\s+[A-Za-z0-9._~+/=-]{8,}/gi,
  // Token prefixes count only at the start of a word, so "desk-organisation-guide" stays readable.
  /(?<![A-Za-z0-9])EAA[A-Za-z0-9]{20,}/gi,
  /ya29\.[A-Za-z0-9._-]+/gi,
  // Newer secret keys carry a hyphenated scope ("sk-proj-…"); they are just as secret.
  /(?<![A-Za-z0-9])sk-[A-Za-z0-9_-]{16,}/gi,
  /(?<![A-Za-z0-9])AIza[A-Za-z0-9_-]{20,}/gi,
];

/** Replaces token-shaped runs by "[redacted]", then cuts the text to `max` characters. */
export function redactAuditText(text: string, max = 300): string {
  let out = String(text ?? '');
  for (const pattern of TOKEN_PATTERNS) out = out.replace(pattern, '[redacted]');
  return out.slice(0, Math.max(0, max));
}

const SECRET_KEY = /token|secret|password|passwd|api[_-]?key|auth|credential|cookie|session|private|bearer/i;
const MAX_METADATA_KEYS = 24;
const MAX_LIST_ITEMS = 12;

const DROPPED = Symbol('dropped');

function cleanValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactAuditText(value, depth === 0 ? 300 : 160);
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) {
    if (seen.has(value)) return DROPPED;
    seen.add(value);
    const items = value.slice(0, MAX_LIST_ITEMS).map((item) => {
      const cleaned = cleanValue(item, depth + 1, seen);
      return cleaned === DROPPED ? null : cleaned;
    });
    seen.delete(value);
    return items;
  }
  if (typeof value === 'object') {
    if (depth >= 2 || seen.has(value)) return DROPPED;
    return sanitizeRecord(value as Record<string, unknown>, seen);
  }
  return DROPPED;
}

function sanitizeRecord(record: Record<string, unknown>, seen: WeakSet<object>): Record<string, unknown> {
  seen.add(record);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record).slice(0, MAX_METADATA_KEYS)) {
    if (SECRET_KEY.test(key)) continue;
    const cleaned = cleanValue(record[key], 0, seen);
    if (cleaned !== DROPPED) out[key] = cleaned;
  }
  seen.delete(record);
  return out;
}

/**
 * Metadata fit to store: the first 24 keys, secret-looking keys dropped, texts redacted and cut,
 * lists of 12, and nothing nested deeper than two lists.
 */
export function sanitizeAuditMetadata(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  try {
    return sanitizeRecord(value as Record<string, unknown>, new WeakSet());
  } catch {
    return {};
  }
}

function optionalText(value: string | null | undefined): string | null {
  return value === undefined || value === null ? null : value;
}

export function toAuditRow(event: AuditEvent): AuditRow {
  const display = event.actorDisplay ? redactAuditText(event.actorDisplay, 120) : '';
  const account = event.accountName ? redactAuditText(event.accountName, 160) : '';
  return {
    workspace_id: event.workspaceId,
    actor_user_id: event.actorUserId,
    actor_display: display || null,
    action: event.action,
    entity_type: optionalText(event.entityType),
    entity_id: optionalText(event.entityId),
    platform: optionalText(event.platform),
    account_name: account || null,
    account_id: optionalText(event.accountId),
    metadata: sanitizeAuditMetadata(event.metadata),
  };
}

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

function readStoredEntries(storage: BrowserStorage): AuditEntry[] {
  try {
    const raw = storage.getItem(AUDIT_STORAGE_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed.filter((e) => typeof e === 'object' && e !== null) as AuditEntry[]) : [];
  } catch {
    return [];
  }
}

/** Where entries go when the caller names nothing: the app's backend when one is configured. */
const APP_TARGET: AuditTarget = {
  get client() {
    return appBackendClient();
  },
};

export interface AuditTarget {
  /** The backend client in live mode; none in demo mode, where entries stay in the browser. */
  client?: BackendClient | null;
  storage?: BrowserStorage;
  now?: () => number;
}

/**
 * Records one entry and never fails; callers do not wait for it. Live: one `audit_log` row, unless
 * the backend records the action itself; demo: the browser list, newest first, the 200 newest kept.
 */
export async function logAuditEvent(event: AuditEvent, target: AuditTarget = APP_TARGET): Promise<void> {
  try {
    if (target.client) {
      if (BACKEND_WRITTEN_AUDIT_ACTIONS.has(event.action)) return;
      await target.client.from('audit_log').insert(toAuditRow(event));
      return;
    }
    const storage = target.storage ?? browserStorage;
    const now = (target.now ?? Date.now)();
    const entry: AuditEntry = {
      id: `audit-${now}-${randomBase36(6)}`,
      workspaceId: event.workspaceId,
      actorUserId: event.actorUserId ?? null,
      // The browser list is the user's own: names stay as given.
      actorDisplay: event.actorDisplay ?? null,
      action: event.action,
      entityType: optionalText(event.entityType),
      entityId: optionalText(event.entityId),
      platform: optionalText(event.platform),
      accountName: event.accountName ?? null,
      accountId: optionalText(event.accountId),
      metadata: sanitizeAuditMetadata(event.metadata),
      createdAt: new Date(now).toISOString(),
    };
    const list = [entry, ...readStoredEntries(storage)].slice(0, MAX_STORED_AUDIT_ENTRIES);
    storage.setItem(AUDIT_STORAGE_KEY, JSON.stringify(list));
  } catch {
    /* an audit write never fails the action that caused it */
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : value === null || value === undefined ? null : String(value);
}

function fromAuditRow(row: Record<string, unknown>): AuditEntry {
  const metadata = row.metadata;
  return {
    id: String(row.id ?? ''),
    workspaceId: String(row.workspace_id ?? ''),
    actorUserId: textOrNull(row.actor_user_id),
    actorDisplay: textOrNull(row.actor_display),
    action: String(row.action ?? ''),
    entityType: textOrNull(row.entity_type),
    entityId: textOrNull(row.entity_id),
    platform: textOrNull(row.platform),
    accountName: textOrNull(row.account_name),
    accountId: textOrNull(row.account_id),
    metadata: typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata) ? (metadata as Record<string, unknown>) : {},
    createdAt: String(row.created_at ?? ''),
  };
}

/** The workspace's entries, newest first; `setupPending` when the backend has no audit table yet. */
export async function listAuditEvents(
  workspaceId: string,
  options: { action?: string | null; limit?: number } = {},
  target: AuditTarget = APP_TARGET,
): Promise<AuditListResult> {
  const limit = options.limit ?? DEFAULT_LIST_LIMIT;
  if (!target.client) {
    const entries = readStoredEntries(target.storage ?? browserStorage)
      .filter((e) => e.workspaceId === workspaceId)
      .filter((e) => !options.action || e.action === options.action)
      .slice(0, limit);
    return { setupPending: false, entries };
  }
  try {
    let query = target.client.from('audit_log').select('*').eq('workspace_id', workspaceId);
    if (options.action) query = query.eq('action', options.action);
    const { data, error } = await query.order('created_at', { ascending: false }).limit(limit);
    if (error) return isMissingTableError(error) ? { setupPending: true, entries: [] } : { setupPending: false, entries: [], failed: true };
    const rows = Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
    return { setupPending: false, entries: rows.map(fromAuditRow).filter((e) => e.workspaceId === workspaceId) };
  } catch {
    return { setupPending: false, entries: [], failed: true };
  }
}

/** A member's current name and role, as the backend reads them from the account. */
export interface AuditActor {
  name: string;
  role: string;
}

/**
 * The current members of the workspace by user id, for naming entries' actors; none in demo mode
 * or when the backend cannot say.
 */
export async function listAuditActors(workspaceId: string, target: AuditTarget = APP_TARGET): Promise<Map<string, AuditActor> | null> {
  if (!target.client) return null;
  try {
    const { data, error } = await target.client.rpc('audit_actor_names', { p_workspace_id: workspaceId });
    if (error || !Array.isArray(data)) return null;
    const actors = new Map<string, AuditActor>();
    for (const row of data as Record<string, unknown>[]) {
      if (typeof row.user_id === 'string') actors.set(row.user_id, { name: typeof row.name === 'string' ? row.name : '', role: typeof row.role === 'string' ? row.role : '' });
    }
    return actors;
  } catch {
    return null;
  }
}
