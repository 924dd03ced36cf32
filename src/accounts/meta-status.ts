import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { appConfig } from '../app/config';
import { isRecord } from '../app/records';

export type MetaPlatform = 'facebook' | 'instagram';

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

const flag = (value: unknown): boolean => value === true;
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function platformStatus(value: unknown): MetaPlatformStatus {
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
  if (!status) return false;
  const entry = status[platform];
  return entry.connected && entry.verified && entry.liveEnabled;
}

export type MetaStatusResult = { ok: true; status: MetaConnection } | { ok: false; error: string };

export interface MetaStatusRequest {
  /** The scheduler service's address, without a trailing "/". */
  baseUrl: string;
  workspaceId: string;
  accessToken: string;
  fetch?: typeof fetch;
}

/** Asks the scheduler service for the workspace's state; failures are values ("network", the reply's error, "http-<status>"). */
export async function fetchMetaStatus({ baseUrl, workspaceId, accessToken, fetch: send = fetch }: MetaStatusRequest): Promise<MetaStatusResult> {
  let response: Response;
  try {
    response = await send(`${baseUrl}/meta/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ workspaceId }),
    });
  } catch {
    return { ok: false, error: 'network' };
  }
  let reply: unknown = {};
  try {
    reply = await response.json();
  } catch {
    reply = {};
  }
  if (!response.ok) {
    const error = isRecord(reply) && typeof reply.error === 'string' && reply.error !== '' ? reply.error : `http-${response.status}`;
    return { ok: false, error };
  }
  return { ok: true, status: normaliseMetaStatus(reply) };
}

export interface MetaStatusState {
  status: MetaConnection | null;
  loading: boolean;
  /** Empty when there is none. */
  error: string;
  refresh: () => void;
}

/**
 * The current Facebook and Instagram state of a workspace, read from the scheduler service again
 * whenever the workspace changes. None in demo mode, without a workspace or without a session.
 */
export function useMetaStatus(workspaceId: string | null | undefined): MetaStatusState {
  const { client, getAccessToken } = useAuth();
  // Tagged with the workspace it was read for, so another workspace's state is never shown as this one's.
  const [state, setState] = useState<Omit<MetaStatusState, 'refresh'> & { for: string | null }>({ status: null, loading: false, error: '', for: null });
  const seq = useRef(0);
  const tokenRef = useRef(getAccessToken);
  tokenRef.current = getAccessToken;

  const load = useCallback(async () => {
    const mine = ++seq.current;
    const current = () => mine === seq.current;
    if (!workspaceId || !client) {
      setState({ status: null, loading: false, error: '', for: null });
      return;
    }
    setState((s) => (s.for === workspaceId ? { ...s, loading: true } : { status: null, loading: true, error: '', for: workspaceId }));
    const token = await tokenRef.current();
    if (!current()) return;
    if (!token) {
      setState({ status: null, loading: false, error: '', for: workspaceId });
      return;
    }
    const result = await fetchMetaStatus({ baseUrl: appConfig.schedulerUrl, workspaceId, accessToken: token });
    if (!current()) return;
    setState(
      result.ok
        ? { status: result.status, loading: false, error: '', for: workspaceId }
        : { status: null, loading: false, error: result.error, for: workspaceId },
    );
  }, [client, workspaceId]);

  useEffect(() => {
    void load();
    return () => {
      // A reply for a workspace that is no longer shown is dropped.
      seq.current += 1;
    };
  }, [load]);

  const refresh = useCallback(() => void load(), [load]);
  const own = state.for === (workspaceId ?? null);
  return { status: own ? state.status : null, loading: state.loading, error: own ? state.error : '', refresh };
}
