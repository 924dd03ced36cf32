/*
 * Carries out the `AuthBackend` contract with Supabase auth, table and RPC requests. Sign-in calls
 * answer null or a failure text and do not hand back a user; the user arrives through the callback
 * given to `watchSession`. Workspaces are read through the membership join and narrowed from
 * unknown values before use. The one state kept across calls is a map of members per workspace,
 * filled by `createWorkspace` and `inviteMember`, read by `listMembers`, and living as long as the
 * backend object.
 */
import type { User } from '@supabase/supabase-js';
import { saveDemoSession } from '../../demo-store';
import { browserStorage } from '../../browser-storage';
import type { BrowserStorage } from '../../browser-storage';
import { makeLocalId } from '../../ids';
import { forgetLocalSession, webAuthRedirectUrl } from '../backend-session';
import { capacitorBridge } from '../native-bridge';
import type { NativeBridge } from '../native-bridge';
import { listenForAuthDeepLinks, startNativeGoogleSignIn } from '../native-sign-in';
import { errorMessage, sendPasswordReset } from '../password-reset';
import type { AppUser, BackendClient, Workspace, WorkspaceErrorCode, WorkspaceMember } from '../types';
import { isWorkspaceRole } from '../types';
import type { AuthBackend, CreateWorkspaceOutcome } from './types';

/**
 * A missing, empty or non-text `display_name` falls back to the email, and a user without an email
 * gets the empty string for both.
 */
export function toAppUser(user: User): AppUser {
  const meta: unknown = user.user_metadata;
  const name = (meta as { display_name?: unknown } | null)?.display_name;
  const email = user.email ?? '';
  return { id: user.id, email, displayName: typeof name === 'string' && name ? name : email };
}

interface MembershipRow {
  role?: unknown;
  workspaces?: unknown;
}

/**
 * Takes the joined workspace as one object or as an array whose first element counts. An empty
 * array gives undefined and so null, which makes the caller drop the row.
 */
function joinedWorkspace(value: unknown): Record<string, unknown> | null {
  const row = Array.isArray(value) ? value[0] : value;
  return typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : null;
}

/** Maps the membership join reply, dropping rows whose workspace did not come along. */
export function workspacesFromMemberships(rows: readonly MembershipRow[]): Workspace[] {
  const out: Workspace[] = [];
  for (const row of rows) {
    const ws = joinedWorkspace(row.workspaces);
    if (!ws || typeof ws.id !== 'string') continue;
    out.push({
      id: ws.id,
      name: typeof ws.name === 'string' ? ws.name : '',
      // An unknown role grants nothing.
      role: isWorkspaceRole(row.role) ? row.role : 'viewer',
      publishingPaused: ws.publishing_paused === true,
    });
  }
  return out;
}

/**
 * 23505 is PostgreSQL's code for a unique constraint violation; the callers report it as a
 * duplicate name.
 */
function isUniqueViolation(error: { code?: string } | null | undefined): boolean {
  return error?.code === '23505';
}

export type InsertWorkspaceResult = { ok: true; workspace: Workspace } | { ok: false; code: WorkspaceErrorCode };

/** Creates the workspace row, then the creator's owner membership, then the optional description. */
export async function insertWorkspaceWithOwner(
  client: BackendClient,
  userId: string,
  name: string,
  description?: string,
): Promise<InsertWorkspaceResult> {
  // Making the id here lets the membership and description writes refer to the new row without
  // reading it back.
  const id = crypto.randomUUID();
  const inserted = await client.from('workspaces').insert({ id, name, created_by: userId });
  if (inserted.error) {
    // The limit is recognised by text inside the error message, so that text is part of the
    // agreement with the database.
    if ((inserted.error.message ?? '').includes('workspace_limit_reached')) return { ok: false, code: 'limit-reached' };
    if (isUniqueViolation(inserted.error)) return { ok: false, code: 'duplicate-name' };
    return { ok: false, code: 'workspace-insert-failed' };
  }
  const membership = await client.from('workspace_members').insert({ workspace_id: id, user_id: userId, role: 'owner' });
  if (membership.error) return { ok: false, code: 'membership-insert-failed' };
  // A description of blanks trims to the empty string and causes no write. The reply of the update
  // is not examined, so the result stays `ok` either way.
  const text = description?.trim();
  if (text) {
    try {
      await client.from('workspaces').update({ description: text }).eq('id', id);
    } catch {
      /* the description is optional */
    }
  }
  return { ok: true, workspace: { id, name, role: 'owner', publishingPaused: false } };
}

export interface LiveAuthOptions {
  bridge?: NativeBridge;
  storage?: BrowserStorage;
}

/** Live mode: the backend's auth service, the workspace tables and the kill-switch call. */
export function createLiveAuthBackend(client: BackendClient, options: LiveAuthOptions = {}): AuthBackend {
  const bridge = options.bridge ?? capacitorBridge;
  const storage = options.storage ?? browserStorage;
  // Members known to this page, per workspace: the owner entry of a workspace made here and the
  // invitations recorded here.
  const recordedMembers = new Map<string, WorkspaceMember[]>();

  // A second owner entry with the same email is ignored, while invitations are appended without
  // comparison. The list is replaced, not extended in place, so an array handed out earlier by
  // `listMembers` does not change.
  const record = (workspaceId: string, member: WorkspaceMember) => {
    const list = recordedMembers.get(workspaceId) ?? [];
    if (member.role === 'owner' && list.some((m) => m.role === 'owner' && m.email === member.email)) return;
    recordedMembers.set(workspaceId, [...list, member]);
  };

  // Brings a returned error and a throw to one text, with null for success. An empty message gives
  // the fallback: `{ message: '' }` during `signIn` yields 'sign-in-failed'.
  const authText = async (run: () => Promise<{ error: { message: string } | null }>, fallback: string) => {
    try {
      const { error } = await run();
      return error ? error.message || fallback : null;
    } catch (thrown) {
      return errorMessage(thrown) || fallback;
    }
  };

  return {
    mode: 'live',
    client,

    initialSession() {
      return null;
    },

    watchSession(onUser) {
      // Stopping cannot cancel a `getSession` already under way, so both paths test this flag
      // before calling `onUser`.
      let stopped = false;
      void client.auth
        .getSession()
        .then(({ data }) => {
          // An absent session is not reported from here; null reaches `onUser` only through the
          // state listener below.
          if (!stopped && data.session?.user) onUser(toAppUser(data.session.user));
        })
        .catch(() => {
          /* nobody is signed in */
        });
      const { data } = client.auth.onAuthStateChange((_event, session) => {
        if (!stopped) onUser(session?.user ? toAppUser(session.user) : null);
      });
      const stopLinks = listenForAuthDeepLinks(client, bridge);
      return () => {
        stopped = true;
        data.subscription.unsubscribe();
        stopLinks();
      };
    },

    openDemoSession() {
      return null;
    },

    // The name is stored under the same metadata key that `toAppUser` reads back.
    signUp(email, password, displayName) {
      return authText(() => client.auth.signUp({ email, password, options: { data: { display_name: displayName } } }), 'sign-up-failed');
    },

    signIn(email, password) {
      return authText(() => client.auth.signInWithPassword({ email, password }), 'sign-in-failed');
    },

    async signInWithGoogle() {
      // The native road returns its own result without `authText`. On the web road null means only
      // that the redirect was started, not that somebody is signed in.
      if (bridge.isNative()) return startNativeGoogleSignIn(client, bridge);
      return authText(
        () => client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: webAuthRedirectUrl() } }),
        'oauth-start-failed',
      );
    },

    requestPasswordReset(email) {
      return sendPasswordReset(client, email);
    },

    async signOut() {
      let failed = false;
      try {
        failed = (await client.auth.signOut()).error !== null;
      } catch {
        failed = true;
      }
      // Signed out here even when the backend could not be told, so a reload does not sign back in.
      if (failed) await forgetLocalSession(client);
      saveDemoSession(storage, null);
    },

    async listWorkspaces(userId) {
      try {
        const { data, error } = await client
          .from('workspace_members')
          .select('role, workspaces(id, name, publishing_paused)')
          .eq('user_id', userId);
        // Null means the read failed, while a user without memberships gets an empty array, so
        // callers can tell the two apart.
        if (error || !Array.isArray(data)) return null;
        return workspacesFromMemberships(data as MembershipRow[]);
      } catch {
        return null;
      }
    },

    async listMembers(workspace) {
      // Answers from the map without a backend call; a workspace with nothing recorded gives an
      // empty list, not null.
      return recordedMembers.get(workspace.id) ?? [];
    },

    async createWorkspace(user, name, description): Promise<CreateWorkspaceOutcome> {
      let result: InsertWorkspaceResult;
      try {
        result = await insertWorkspaceWithOwner(client, user.id, name, description);
      } catch {
        return { ok: false, code: 'workspace-insert-failed' };
      }
      // Recorded only after success, so `listMembers` shows the creator at once. The member id is
      // made locally, not taken from the membership row.
      if (result.ok) record(result.workspace.id, { id: makeLocalId('member'), email: user.email, role: 'owner', status: 'active' });
      return result;
    },

    async renameWorkspace(workspaceId, name) {
      try {
        // The returned rows tell a rename the backend refused (not an owner) from one it made.
        const { data, error } = await client.from('workspaces').update({ name }).eq('id', workspaceId).select('id');
        if (error) return isUniqueViolation(error) ? 'duplicate-name' : 'rename-failed';
        // An update that matches no row is not an error: `data` is then `[]`, and its length 0
        // gives 'rename-failed', while one returned id gives null.
        return Array.isArray(data) && data.length > 0 ? null : 'rename-failed';
      } catch {
        return 'rename-failed';
      }
    },

    async deleteWorkspace(workspaceId) {
      try {
        // The deleted ids are asked back for the same reason as in `renameWorkspace`: an empty
        // list means no row was deleted.
        const { data, error } = await client.from('workspaces').delete().eq('id', workspaceId).select('id');
        if (error) return 'delete-failed';
        return Array.isArray(data) && data.length > 0 ? null : 'delete-failed';
      } catch {
        return 'delete-failed';
      }
    },

    async setPublishingPaused(workspaceId, paused) {
      try {
        const { error } = await client.rpc('set_workspace_publishing_paused', { p_workspace_id: workspaceId, p_paused: paused });
        return error ? 'kill-switch-save-failed' : null;
      } catch {
        return 'kill-switch-save-failed';
      }
    },

    inviteMember(workspaceId, email, role) {
      const member: WorkspaceMember = { id: makeLocalId('member'), email, role, status: 'invited' };
      record(workspaceId, member);
      return { ok: true, member };
    },
  };
}
