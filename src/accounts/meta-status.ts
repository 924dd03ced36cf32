/*
 * Reads a workspace's Facebook and Instagram state from the scheduler service, sends the calls
 * that change it, and derives what the interface can show from it. Requests go through callWorker,
 * and their outcomes come back as ok or error values. The status reply is normalised once, so the
 * functions that judge it can rely on real booleans and on both platforms being present.
 * useMetaStatus ties the reading to the session and the current workspace. The changing calls do
 * not touch the hook's state, so a caller that needs the new state afterwards has to call refresh.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { isRecord } from '../app/records';
import { callWorker, replyText } from './worker';
import type { WorkerCall, WorkerReply } from './worker';

export type MetaPlatform = 'facebook' | 'instagram';

/**
 * connected, verified and liveEnabled together decide whether the platform is live. The legacy
 * fields describe a separate connection, which metaConnectionView looks at only while connected is
 * false.
 */
export interface MetaPlatformStatus {
  connected: boolean;
  verified: boolean;
  displayName: string | null;
  externalAccountId: string | null;
  liveVerified: boolean;
  liveEnabled: boolean;
  claimAvailable: boolean;
  legacyConnected: boolean;
  legacyDisplayName: string | null;
  legacyExternalAccountId: string | null;
  expectedDisplayName: string | null;
  nameMismatch: boolean;
}

/** A workspace's Facebook and Instagram state as the scheduler service reports it. */
export interface MetaConnection {
  migrationRequired: boolean;
  /** Which server-side pieces exist, never their values. */
  meta: { appId: boolean; appSecret: boolean; encryptionKey: boolean; pageToken: boolean; igToken: boolean };
  facebook: MetaPlatformStatus;
  instagram: MetaPlatformStatus;
}

/**
 * Values such as 'true' or 1 count as false, so a malformed reply cannot make a platform look
 * connected or live.
 */
const flag = (value: unknown): boolean => value === true;
/**
 * Empty text becomes null, so callers have a single case for a missing name or id.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function platformStatus(value: unknown): MetaPlatformStatus {
  // A missing or malformed entry becomes an empty record, giving false flags and null texts. That
  // is why callers can read status[platform] without a check.
  const r = isRecord(value) ? value : {};
  return {
    connected: flag(r.connected),
    verified: flag(r.verified),
    displayName: textOrNull(r.displayName),
    externalAccountId: textOrNull(r.externalAccountId),
    liveVerified: flag(r.liveVerified),
    liveEnabled: flag(r.liveEnabled),
    claimAvailable: flag(r.claimAvailable),
    legacyConnected: flag(r.legacyConnected),
    legacyDisplayName: textOrNull(r.legacyDisplayName),
    legacyExternalAccountId: textOrNull(r.legacyExternalAccountId),
    expectedDisplayName: textOrNull(r.expectedDisplayName),
    nameMismatch: flag(r.nameMismatch),
  };
}

/** The `/meta/status` reply with every flag true only when it is exactly true. */
export function normaliseMetaStatus(reply: unknown): MetaConnection {
  const r = isRecord(reply) ? reply : {};
  const meta = isRecord(r.meta) ? r.meta : {};
  return {
    migrationRequired: flag(r.migrationRequired),
    meta: {
      appId: flag(meta.appId),
      appSecret: flag(meta.appSecret),
      encryptionKey: flag(meta.encryptionKey),
      pageToken: flag(meta.pageToken),
      igToken: flag(meta.igToken),
    },
    facebook: platformStatus(r.facebook),
    instagram: platformStatus(r.instagram),
  };
}

/** True only when the platform's connection is there, verified and switched live. */
export function isMetaLive(platform: MetaPlatform, status: MetaConnection | null | undefined): boolean {
  // No status, as before the first read, counts as not live.
  if (!status) return false;
  const entry = status[platform];
  return entry.connected && entry.verified && entry.liveEnabled;
}

export type MetaStatusResult = { ok: true; status: MetaConnection } | { ok: false; error: string };

export type MetaFailure = { ok: false; error: string };

/** Asks the scheduler service for the workspace's state; failures are values ("network", the reply's error, "http-<status>"). */
export async function fetchMetaStatus(call: WorkerCall): Promise<MetaStatusResult> {
  // A successful call is ok whatever its body holds: an empty record gives a status with every
  // flag false, not an error.
  const result = await callWorker('/meta/status', call);
  return result.ok ? { ok: true, status: normaliseMetaStatus(result.reply) } : failure(result);
}

/** Whose account pasted credentials or a claim belong to. */
export interface MetaIdentity {
  displayName: string;
  externalAccountId: string;
  workspaceName: string | null;
}

/** Sent to preview and connect; every value trimmed, Instagram's link fields only for Instagram. */
export interface MetaCredentials {
  accountId: string;
  accessToken: string;
  linkedPageId?: string;
  pageAccessToken?: string;
}

export type MetaIdentityResult = { ok: true; identity: MetaIdentity } | MetaFailure;
export type MetaDoneResult = { ok: true } | MetaFailure;
export type MetaTestPostResult = { ok: true; externalId: string; url: string | null } | MetaFailure;

/**
 * Passes on the error text alone; an errorCode in the worker's result does not reach the callers
 * here.
 */
const failure = (result: { error: string }): MetaFailure => ({ ok: false, error: result.error });

/** A reply naming an account; without both a name and an id it is no identity. */
export function readMetaIdentity(reply: WorkerReply): MetaIdentity | null {
  const displayName = replyText(reply, 'displayName');
  const externalAccountId = replyText(reply, 'externalAccountId');
  // workspaceName is left out of this check and may be null.
  if (!displayName || !externalAccountId) return null;
  return { displayName, externalAccountId, workspaceName: replyText(reply, 'workspaceName') };
}

/**
 * Shared by the preview, connect and claim calls, which all answer with an account. 'bad-response'
 * means the call succeeded but named no complete account, so after connect or claim it does not
 * prove that nothing changed.
 */
async function identityCall(route: string, call: WorkerCall, fields: Record<string, unknown>): Promise<MetaIdentityResult> {
  const result = await callWorker(route, call, fields);
  if (!result.ok) return failure(result);
  const identity = readMetaIdentity(result.reply);
  return identity ? { ok: true, identity } : { ok: false, error: 'bad-response' };
}

/**
 * For calls where success is the whole answer; the reply's body is not looked at.
 */
async function doneCall(route: string, call: WorkerCall, fields: Record<string, unknown>): Promise<MetaDoneResult> {
  const result = await callWorker(route, call, fields);
  return result.ok ? { ok: true } : failure(result);
}

export const previewMetaConnection = (call: WorkerCall, platform: MetaPlatform, credentials: MetaCredentials) =>
  identityCall('/meta/preview', call, { platform, credentials });

/**
 * The credentials are sent again in full, since a preview hands back only an identity. The
 * confirmed id travels beside them as a field of its own.
 */
export const connectMeta = (call: WorkerCall, platform: MetaPlatform, credentials: MetaCredentials, confirmedExternalAccountId: string) =>
  identityCall('/meta/connect', call, { platform, credentials, confirmedExternalAccountId });

/**
 * A claim carries no credentials, only the platform, and the later claim call adds the confirmed
 * account id.
 */
export const previewMetaClaim = (call: WorkerCall, platform: MetaPlatform) => identityCall('/meta/claim-preview', call, { platform });

export const claimMetaConnection = (call: WorkerCall, platform: MetaPlatform, confirmedExternalAccountId: string) =>
  identityCall('/meta/claim', call, { platform, confirmedExternalAccountId });

export const disconnectMeta = (call: WorkerCall, platform: MetaPlatform) => doneCall('/meta/disconnect', call, { platform });

export const setMetaLive = (call: WorkerCall, platform: MetaPlatform, live: boolean) => doneCall('/meta/live', call, { platform, live });

export const saveExpectedMetaName = (call: WorkerCall, platform: MetaPlatform, expectedDisplayName: string | null) =>
  doneCall('/meta/expected-name', call, { platform, expectedDisplayName });

export async function sendMetaTestPost(call: WorkerCall, platform: MetaPlatform): Promise<MetaTestPostResult> {
  const result = await callWorker('/meta/test-post', call, { platform });
  if (!result.ok) return failure(result);
  const externalId = replyText(result.reply, 'externalId');
  // The post's id is required, while a missing url is passed on as null.
  if (!externalId) return { ok: false, error: 'bad-response' };
  return { ok: true, externalId, url: replyText(result.reply, 'url') };
}

/**
 * Typed as a set of strings so that has() accepts any provider name, while the Set<MetaPlatform>
 * still limits the members at compile time.
 */
export const metaProviders: ReadonlySet<string> = new Set<MetaPlatform>(['facebook', 'instagram']);

export function isMetaPlatform(value: string): value is MetaPlatform {
  return metaProviders.has(value);
}

/** The platform card's badge. */
export function metaMode(platform: MetaPlatform, status: MetaConnection | null | undefined): 'live' | 'demo' {
  return isMetaLive(platform, status) ? 'live' : 'demo';
}

/**
 * 'unknown' means that no status is at hand, which is kept apart from a status that says
 * 'not-connected'.
 */
export type MetaConnectionView =
  | { kind: 'unknown' }
  | { kind: 'connected'; displayName: string | null; externalAccountId: string | null; live: boolean }
  | { kind: 'legacy'; displayName: string | null; externalAccountId: string | null }
  | { kind: 'not-connected' };

/**
 * The order decides: with both connected and legacyConnected true, the view is 'connected' and
 * shows the current name and id, not the legacy ones.
 */
export function metaConnectionView(platform: MetaPlatform, status: MetaConnection | null | undefined): MetaConnectionView {
  if (!status) return { kind: 'unknown' };
  const entry = status[platform];
  if (entry.connected) {
    return { kind: 'connected', displayName: entry.displayName, externalAccountId: entry.externalAccountId, live: isMetaLive(platform, status) };
  }
  if (entry.legacyConnected) {
    return { kind: 'legacy', displayName: entry.legacyDisplayName, externalAccountId: entry.legacyExternalAccountId };
  }
  return { kind: 'not-connected' };
}

export interface MetaSetupChecklist {
  app: boolean;
  permissions: boolean;
  secrets: boolean;
}

/**
 * Without a status every step is open. The app step needs both the id and the secret, so appId
 * true with appSecret false leaves it open. For permissions one sign is enough: either platform
 * verified or either token present. A pending migration keeps the secrets step open even when the
 * encryption key exists.
 */
export function metaSetupChecklist(status: MetaConnection | null | undefined): MetaSetupChecklist {
  if (!status) return { app: false, permissions: false, secrets: false };
  const { meta } = status;
  return {
    app: meta.appId && meta.appSecret,
    permissions: status.facebook.verified || status.instagram.verified || meta.pageToken || meta.igToken,
    secrets: meta.encryptionKey && !status.migrationRequired,
  };
}

export type MetaSecret = 'appId' | 'appSecret' | 'encryptionKey';

/**
 * This order is the order of the result. The page and Instagram tokens are not in the list, so
 * their absence is not reported by missingMetaSecrets.
 */
const META_SECRETS: readonly MetaSecret[] = ['appId', 'appSecret', 'encryptionKey'];

/** The server-side pieces still missing, in a fixed order; the same list for both platforms. */
export function missingMetaSecrets(_platform: MetaPlatform, status: MetaConnection | null | undefined): MetaSecret[] {
  // A copy, so a caller that changes its result does not change the shared list. Without a status
  // all three count as missing.
  if (!status) return [...META_SECRETS];
  // With only appId present, this gives appSecret and then encryptionKey.
  return META_SECRETS.filter((key) => !status.meta[key]);
}

export interface MetaStatusState {
  status: MetaConnection | null;
  loading: boolean;
  /** Empty when there is none. */
  error: string;
  /**
   * Reads the current workspace again; an error from the service ends up in the error field.
   */
  refresh: () => Promise<void>;
}

/**
 * The current Facebook and Instagram state of a workspace, read from the scheduler service again
 * whenever the workspace changes. None in demo mode, without a workspace or without a session.
 */
export function useMetaStatus(workspaceId: string | null | undefined): MetaStatusState {
  const { client, getAccessToken } = useAuth();
  // Tagged with the workspace it was read for, so another workspace's state is never shown as this one's.
  const [state, setState] = useState<Omit<MetaStatusState, 'refresh'> & { for: string | null }>({ status: null, loading: false, error: '', for: null });
  // The number of the newest read. It lives in a ref because changing it must not cause a render.
  const seq = useRef(0);
  const tokenRef = useRef(getAccessToken);
  // Renewed on each render so that load calls the latest function without depending on it. As a
  // dependency, a function recreated by each render would recreate load and start another read.
  tokenRef.current = getAccessToken;

  const load = useCallback(async () => {
    // With ws1 read as number 1, a switch to ws2 raises the count to 2 in the cleanup and to 3 in
    // the new load. The late ws1 reply still holds 1 and is dropped.
    const mine = ++seq.current;
    const current = () => mine === seq.current;
    if (!workspaceId || !client) {
      setState({ status: null, loading: false, error: '', for: null });
      return;
    }
    // A refresh of the same workspace keeps the known status on view while it loads; a different
    // workspace starts empty.
    setState((s) => (s.for === workspaceId ? { ...s, loading: true } : { status: null, loading: true, error: '', for: workspaceId }));
    const token = await tokenRef.current();
    // The workspace may have changed, or a newer read begun, while the token was awaited; stopping
    // here also saves the request.
    if (!current()) return;
    if (!token) {
      // A missing session is not reported as an error: status is null and error stays empty.
      setState({ status: null, loading: false, error: '', for: workspaceId });
      return;
    }
    const result = await fetchMetaStatus({ workspaceId, accessToken: token });
    if (!current()) return;
    // A failed refresh also clears the status read earlier, so an old live flag does not stand
    // beside the error.
    setState(
      result.ok
        ? { status: result.status, loading: false, error: '', for: workspaceId }
        : { status: null, loading: false, error: result.error, for: workspaceId },
    );
  }, [client, workspaceId]);

  // load changes only with the client or the workspace, so those two changes, and the first mount,
  // start a read here.
  useEffect(() => {
    void load();
    return () => {
      // A reply for a workspace that is no longer shown is dropped.
      seq.current += 1;
    };
  }, [load]);

  const refresh = useCallback(() => load(), [load]);
  // On the first render after a switch the state still belongs to the old workspace, as effects
  // run after rendering. The tag hides its status and error until load replaces them. An undefined
  // workspace is compared as null.
  const own = state.for === (workspaceId ?? null);
  return { status: own ? state.status : null, loading: state.loading, error: own ? state.error : '', refresh };
}
