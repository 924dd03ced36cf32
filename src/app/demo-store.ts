import type { PlatformId } from './platforms';
import { isPlatformId } from './platforms';
import { makeLocalId } from './ids';
import type { Post } from '../posts/types';
import { isRecord } from './records';

export const DEMO_SESSION_KEY = 'pm_demo_session_v1';
export const DEMO_WORKSPACES_KEY = 'pm_demo_workspaces_v1';
export const DEMO_MEMBERS_KEY = 'pm_demo_members_v1';
export const DEMO_POSTS_KEY = 'pm_demo_posts_v1';
export const LEGACY_DEMO_DRAFTS_KEY = 'pm_demo_drafts_v1';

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

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The parsed JSON of a key, or the default when it is absent, empty, not JSON, or storage throws. */
export function readStoredJson<T>(key: string, fallback: T): T {
  try {
    const raw = storage()?.getItem(key);
    if (raw == null || raw === '') return fallback;
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

/** Never throws; false when the browser refused the write (full or unavailable storage). */
export function writeStoredJson(key: string, value: unknown): boolean {
  try {
    const s = storage();
    if (!s) return false;
    s.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

function removeKey(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    /* ignored: the key simply stays */
  }
}


export function loadDemoSession(): DemoUser | null {
  const value = readStoredJson<unknown>(DEMO_SESSION_KEY, null);
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  return {
    id: value.id,
    email: typeof value.email === 'string' ? value.email : '',
    displayName: typeof value.displayName === 'string' ? value.displayName : '',
  };
}

export function saveDemoSession(user: DemoUser | null): boolean {
  if (!user) {
    removeKey(DEMO_SESSION_KEY);
    return true;
  }
  return writeStoredJson(DEMO_SESSION_KEY, user);
}

export function loadDemoWorkspaces(): StoredDemoWorkspace[] {
  const value = readStoredJson<unknown>(DEMO_WORKSPACES_KEY, []);
  if (!Array.isArray(value)) return [];
  return value.filter((w): w is StoredDemoWorkspace => isRecord(w) && typeof w.id === 'string' && typeof w.name === 'string');
}

export function saveDemoWorkspaces(workspaces: StoredDemoWorkspace[]): boolean {
  return writeStoredJson(DEMO_WORKSPACES_KEY, workspaces);
}

export function loadDemoMembers(workspaceId: string | null | undefined): StoredDemoMember[] {
  if (!workspaceId) return [];
  const value = readStoredJson<unknown>(DEMO_MEMBERS_KEY, []);
  if (Array.isArray(value)) {
    // Older versions kept one list for the whole browser: it goes to the first workspace that asks.
    if (value.length > 0) writeStoredJson(DEMO_MEMBERS_KEY, { [workspaceId]: value });
    return value as StoredDemoMember[];
  }
  if (!isRecord(value)) return [];
  const entry = value[workspaceId];
  return Array.isArray(entry) ? (entry as StoredDemoMember[]) : [];
}

export function saveDemoMembers(members: StoredDemoMember[], workspaceId: string | null | undefined): boolean {
  if (!workspaceId) return false;
  const value = readStoredJson<unknown>(DEMO_MEMBERS_KEY, []);
  const next: Record<string, unknown> = isRecord(value) ? { ...value } : {};
  next[workspaceId] = members;
  return writeStoredJson(DEMO_MEMBERS_KEY, next);
}

interface LegacyDraft {
  id: string;
  body: string;
  createdAt: string;
  platforms?: PlatformId[];
}

export function loadDemoPosts(): Post[] {
  try {
    const stored = readStoredJson<unknown>(DEMO_POSTS_KEY, []);
    if (Array.isArray(stored) && stored.length > 0) return stored as Post[];
    const raw = storage()?.getItem(LEGACY_DEMO_DRAFTS_KEY);
    if (raw == null || raw === '') return [];
    const drafts: unknown = JSON.parse(raw);
    if (!Array.isArray(drafts) || drafts.length === 0) return [];
    const converted: Post[] = (drafts as LegacyDraft[]).map((draft) => ({
      id: draft.id,
      workspaceId: '',
      body: draft.body,
      media: [],
      status: 'draft',
      scheduledAt: null,
      createdBy: '',
      createdAt: draft.createdAt,
      updatedAt: draft.createdAt,
      targets: (Array.isArray(draft.platforms) ? draft.platforms : []).filter(isPlatformId).map((platform) => ({
        id: makeLocalId('target'),
        postId: draft.id,
        platform,
        status: 'pending' as const,
      })),
    }));
    // Drop the legacy key only once the converted list is safely stored, so nothing is lost.
    if (writeStoredJson(DEMO_POSTS_KEY, converted)) removeKey(LEGACY_DEMO_DRAFTS_KEY);
    return converted;
  } catch {
    return [];
  }
}

export function saveDemoPosts(posts: Post[]): boolean {
  return writeStoredJson(DEMO_POSTS_KEY, posts);
}
