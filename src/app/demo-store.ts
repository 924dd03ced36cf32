/*
 * Keeps the demo mode's session, workspaces and members as JSON in browser storage, one key for
 * each. Loads go through readStoredJson and then check the shape of what came back, so absent or
 * malformed data gives null or an empty list. Saves go through writeStoredJson and report by a
 * boolean whether the write was taken. Members are held as one object that maps a workspace id to
 * its list.
 */
import type { BrowserStorage } from './browser-storage';
import { isRecord } from './records';

export const DEMO_SESSION_KEY = 'pm_demo_session_v1';
export const DEMO_WORKSPACES_KEY = 'pm_demo_workspaces_v1';
export const DEMO_MEMBERS_KEY = 'pm_demo_members_v1';

export interface DemoUser {
  id: string;
  email: string;
  displayName: string;
}

export type DemoRole = 'owner' | 'editor' | 'approver' | 'viewer';

export interface StoredDemoWorkspace {
  id: string;
  name: string;
  role: DemoRole;
  publishingPaused?: boolean;
  evergreenPaused?: boolean;
}

export interface StoredDemoMember {
  id: string;
  email: string;
  role: DemoRole;
  status: 'active' | 'invited';
}

/** The parsed JSON of a key, or the default when it is absent, empty or not JSON. */
export function readStoredJson<T>(storage: BrowserStorage, key: string, fallback: T): T {
  try {
    const raw = storage.getItem(key);
    if (raw == null || raw === '') return fallback;
    // The cast checks nothing, so the loaders read as unknown and test the shape themselves. A
    // stored "null" parses to null and does not give the fallback.
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

/** Never throws; false when the browser refused the write (full storage). */
export function writeStoredJson(storage: BrowserStorage, key: string, value: unknown): boolean {
  try {
    return storage.setItem(key, JSON.stringify(value));
  } catch {
    return false;
  }
}

export function loadDemoSession(storage: BrowserStorage): DemoUser | null {
  const value = readStoredJson<unknown>(storage, DEMO_SESSION_KEY, null);
  // A session without a non-empty id counts as signed out, while a missing email or name only
  // becomes empty text.
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  return {
    id: value.id,
    email: typeof value.email === 'string' ? value.email : '',
    displayName: typeof value.displayName === 'string' ? value.displayName : '',
  };
}

export function saveDemoSession(storage: BrowserStorage, user: DemoUser | null): boolean {
  // Saving null signs the user out by removing the key.
  if (!user) {
    storage.removeItem(DEMO_SESSION_KEY);
    return true;
  }
  return writeStoredJson(storage, DEMO_SESSION_KEY, user);
}

export function loadDemoWorkspaces(storage: BrowserStorage): StoredDemoWorkspace[] {
  const value = readStoredJson<unknown>(storage, DEMO_WORKSPACES_KEY, []);
  if (!Array.isArray(value)) return [];
  // Entries without a text id and name are dropped; role and the pause flags are returned as
  // stored, unchecked.
  return value.filter((w): w is StoredDemoWorkspace => isRecord(w) && typeof w.id === 'string' && typeof w.name === 'string');
}

export function saveDemoWorkspaces(storage: BrowserStorage, workspaces: StoredDemoWorkspace[]): boolean {
  return writeStoredJson(storage, DEMO_WORKSPACES_KEY, workspaces);
}

export function loadDemoMembers(storage: BrowserStorage, workspaceId: string | null | undefined): StoredDemoMember[] {
  // Leaving before the read also keeps an old shared list from being moved while no workspace is
  // known.
  if (!workspaceId) return [];
  const value = readStoredJson<unknown>(storage, DEMO_MEMBERS_KEY, []);
  if (Array.isArray(value)) {
    // Older versions kept one list for the whole browser: it goes to the first workspace that asks.
    if (value.length > 0) writeStoredJson(storage, DEMO_MEMBERS_KEY, { [workspaceId]: value });
    return value as StoredDemoMember[];
  }
  if (!isRecord(value)) return [];
  const entry = value[workspaceId];
  return Array.isArray(entry) ? (entry as StoredDemoMember[]) : [];
}

export function saveDemoMembers(storage: BrowserStorage, members: StoredDemoMember[], workspaceId: string | null | undefined): boolean {
  if (!workspaceId) return false;
  const value = readStoredJson<unknown>(storage, DEMO_MEMBERS_KEY, []);
  // The object is written back whole, so the other workspaces' lists are copied first: saving "b"
  // over { a: [...] } keeps a.
  const next: Record<string, unknown> = isRecord(value) ? { ...value } : {};
  next[workspaceId] = members;
  return writeStoredJson(storage, DEMO_MEMBERS_KEY, next);
}
