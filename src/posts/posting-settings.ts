import { DEFAULT_TIME_ZONE } from '../app/time-zones';
import { loadDemoWorkspaces } from '../app/demo-store';
import type { BrowserStorage } from '../app/browser-storage';
import { migrateUnscopedKey, readScopedString, writeScopedString } from './scoped-storage';
import { activeBulkOperations } from './bulk-ops';
import type { BulkOperation, WorkspaceSafetySettings } from './types';

export const APPROVAL_REQUIRED_KEY = 'pm_approval_required_v1';
export const TIMEZONE_KEY = 'pm_timezone_v1';
export const BULK_OPERATIONS_KEY = 'pm_bulk_operations_v1';

function safeGet(storage: BrowserStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** The values before any workspace is known: the older unscoped keys, else the defaults. */
export function readStartSettings(storage: BrowserStorage): WorkspaceSafetySettings {
  const zone = safeGet(storage, TIMEZONE_KEY);
  return {
    approvalRequired: safeGet(storage, APPROVAL_REQUIRED_KEY) !== 'off',
    timezone: zone ? zone : DEFAULT_TIME_ZONE,
  };
}

/** The workspace that inherits the older unscoped values: the first demo workspace, else the one opened. */
export function legacySettingsOwner(storage: BrowserStorage, workspaceId: string): string {
  return loadDemoWorkspaces(storage)[0]?.id ?? workspaceId;
}

/** The workspace's browser-held values, after moving any unscoped ones to their owner. */
export function readLocalSettings(storage: BrowserStorage, workspaceId: string, legacyOwner = legacySettingsOwner(storage, workspaceId)): WorkspaceSafetySettings {
  migrateUnscopedKey(storage, APPROVAL_REQUIRED_KEY, legacyOwner);
  const approval = readScopedString(storage, APPROVAL_REQUIRED_KEY, workspaceId);
  migrateUnscopedKey(storage, TIMEZONE_KEY, legacyOwner);
  const zone = readScopedString(storage, TIMEZONE_KEY, workspaceId);
  return { approvalRequired: approval !== 'off', timezone: zone ? zone : DEFAULT_TIME_ZONE };
}

function writeSetting(storage: BrowserStorage, key: string, workspaceId: string | null, value: string): boolean {
  if (workspaceId) return writeScopedString(storage, key, workspaceId, value);
  try {
    return storage.setItem(key, value);
  } catch {
    return false;
  }
}

/** Under the workspace's key, or the unscoped one without a workspace; false when refused. */
export function writeLocalApproval(storage: BrowserStorage, workspaceId: string | null, approvalRequired: boolean): boolean {
  return writeSetting(storage, APPROVAL_REQUIRED_KEY, workspaceId, approvalRequired ? 'on' : 'off');
}

export function writeLocalTimezone(storage: BrowserStorage, workspaceId: string | null, zone: string): boolean {
  return writeSetting(storage, TIMEZONE_KEY, workspaceId, zone);
}

function readAllStoredOperations(storage: BrowserStorage): BulkOperation[] {
  const raw = safeGet(storage, BULK_OPERATIONS_KEY);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed.filter((o) => typeof o === 'object' && o !== null) as BulkOperation[]) : [];
  } catch {
    return [];
  }
}

/** The workspace's stored operations (demo mode); an unreadable list gives none. */
export function loadStoredBulkOperations(storage: BrowserStorage, workspaceId: string): BulkOperation[] {
  return readAllStoredOperations(storage)
    .filter((op) => op.workspaceId === workspaceId)
    .map((op) => ({
      ...op,
      postIds: Array.isArray(op.postIds) ? op.postIds : [],
      snapshot: Array.isArray(op.snapshot) ? op.snapshot : [],
      undoneAt: op.undoneAt ?? null,
      appliedCount: typeof op.appliedCount === 'number' ? op.appliedCount : 0,
      refusedCount: typeof op.refusedCount === 'number' ? op.refusedCount : 0,
    }));
}

/** Replaces the workspace's entries, keeping the other workspaces' after them; false when refused. */
export function saveStoredBulkOperations(storage: BrowserStorage, workspaceId: string, operations: readonly BulkOperation[]): boolean {
  const others = readAllStoredOperations(storage).filter((op) => op.workspaceId !== workspaceId);
  try {
    return storage.setItem(BULK_OPERATIONS_KEY, JSON.stringify([...operations, ...others]));
  } catch {
    return false;
  }
}

/** Loads the workspace's active operations and writes that list back, so spent ones leave the browser. */
export function pruneStoredBulkOperations(storage: BrowserStorage, workspaceId: string, now?: number): BulkOperation[] {
  const active = activeBulkOperations(loadStoredBulkOperations(storage, workspaceId), now);
  saveStoredBulkOperations(storage, workspaceId, active);
  return active;
}

