/*
 * Implements the auth backend for demo mode entirely on browser storage, with no backend client.
 * Opening a session stores the user and, if the browser holds no workspace yet, a first workspace
 * with its owner as member; later calls read and rewrite those stored lists. Nothing is cached
 * between calls, so each one sees what storage holds at that moment. Account steps that need a
 * real service answer with a failure code.
 */
import {
  loadDemoMembers,
  loadDemoSession,
  loadDemoWorkspaces,
  saveDemoMembers,
  saveDemoSession,
  saveDemoWorkspaces,
} from '../../demo-store';
import type { StoredDemoWorkspace } from '../../demo-store';
import { makeLocalId } from '../../ids';
import { browserStorage } from '../../browser-storage';
import type { BrowserStorage } from '../../browser-storage';
import type { AppUser, WorkspaceMember } from '../types';
import { isWorkspaceRole } from '../types';
import { FIRST_DEMO_WORKSPACE_NAME, toWorkspaceSummary } from '../workspaces';
import type { AuthBackend } from './types';

/** The part before the first "@" (the whole text when there is none). */
export function demoDisplayName(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/**
 * Checks a stored record before use: a missing id or email, or an unknown role, gives null and
 * `demoMembers` drops it. A status other than "invited" counts as active.
 */
function toWorkspaceMember(value: unknown): WorkspaceMember | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.id !== 'string' || typeof m.email !== 'string' || !isWorkspaceRole(m.role)) return null;
  return { id: m.id, email: m.email, role: m.role, status: m.status === 'invited' ? 'invited' : 'active' };
}

function demoMembers(storage: BrowserStorage, workspaceId: string): WorkspaceMember[] {
  return loadDemoMembers(storage, workspaceId)
    .map(toWorkspaceMember)
    .filter((m): m is WorkspaceMember => m !== null);
}

/** Each change reads the stored list again, so fields other stores keep on the records stay. */
function updateStoredWorkspaces(storage: BrowserStorage, change: (records: StoredDemoWorkspace[]) => StoredDemoWorkspace[]): void {
  saveDemoWorkspaces(storage, change(loadDemoWorkspaces(storage)));
}

/**
 * Sign-in steps return null on success, so this non-null code reads as a failure.
 */
const NEEDS_LIVE = 'demo';

/** Demo mode: everything lives in this browser's storage and no mail is ever sent. */
export interface DemoAuthOptions {
  storage?: BrowserStorage;
}

export function createDemoAuthBackend(options: DemoAuthOptions = {}): AuthBackend {
  const storage = options.storage ?? browserStorage;
  return {
    mode: 'demo',
    client: null,

    initialSession() {
      const user = loadDemoSession(storage);
      return user ? { user, workspaces: loadDemoWorkspaces(storage).map(toWorkspaceSummary) } : null;
    },

    // The listener is not called in demo mode; callers get the session from `initialSession` or
    // `openDemoSession`. The returned function keeps the unsubscribe contract.
    watchSession() {
      return () => {};
    },

    openDemoSession(email, firstWorkspaceName = FIRST_DEMO_WORKSPACE_NAME) {
      const user: AppUser = { id: makeLocalId('demo_user'), email, displayName: demoDisplayName(email) };
      saveDemoSession(storage, user);
      const stored = loadDemoWorkspaces(storage);
      // Workspaces belong to the browser, not to the email, so a second session under another
      // address gets the same list and `firstWorkspaceName` is ignored.
      if (stored.length > 0) return { user, workspaces: stored.map(toWorkspaceSummary) };
      const first: StoredDemoWorkspace = { id: makeLocalId('ws'), name: firstWorkspaceName, role: 'owner' };
      saveDemoWorkspaces(storage, [first]);
      // Without this entry `listMembers` would find no owner in the first workspace.
      saveDemoMembers(storage, [{ id: makeLocalId('member'), email, role: 'owner', status: 'active' }], first.id);
      return { user, workspaces: [toWorkspaceSummary(first)] };
    },

    signUp: async () => NEEDS_LIVE,
    signIn: async () => NEEDS_LIVE,
    signInWithGoogle: async () => NEEDS_LIVE,
    requestPasswordReset: async () => NEEDS_LIVE,

    async signOut() {
      // Only the session goes; the next `openDemoSession` finds the workspaces again.
      saveDemoSession(storage, null);
    },

    async listWorkspaces() {
      return loadDemoWorkspaces(storage).map(toWorkspaceSummary);
    },

    async listMembers(workspace) {
      return demoMembers(storage, workspace.id);
    },

    async createWorkspace(_user, name) {
      // The description is not kept in demo mode, and no member entry is made.
      const record: StoredDemoWorkspace = { id: makeLocalId('ws'), name, role: 'owner' };
      updateStoredWorkspaces(storage, (records) => [...records, record]);
      return { ok: true, workspace: toWorkspaceSummary(record) };
    },

    // An unknown id leaves the records as they were and still returns null, the success answer.
    async renameWorkspace(workspaceId, name) {
      updateStoredWorkspaces(storage, (records) => records.map((r) => (r.id === workspaceId ? { ...r, name } : r)));
      return null;
    },

    async deleteWorkspace(workspaceId) {
      // Its members and posts stay in the browser.
      updateStoredWorkspaces(storage, (records) => records.filter((r) => r.id !== workspaceId));
      return null;
    },

    async setPublishingPaused(workspaceId, paused) {
      updateStoredWorkspaces(storage, (records) => records.map((r) => (r.id === workspaceId ? { ...r, publishingPaused: paused } : r)));
      return null;
    },

    inviteMember(workspaceId, email, role) {
      const member: WorkspaceMember = { id: makeLocalId('member'), email, role, status: 'invited' };
      // Appends to the raw stored list, not to `demoMembers`, so records that the check would drop
      // are not erased by the save.
      saveDemoMembers(storage, [...loadDemoMembers(storage, workspaceId), member], workspaceId);
      return { ok: true, member };
    },
  };
}
