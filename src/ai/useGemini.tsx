/*
 * Gives a component a Gemini client built with the key held in the vault, plus the actions to
 * save, clear and test that key. Client, `hasKey` and `loading` live in one state object, so a
 * render never pairs a new client with an old flag. The key is read after mounting, and saving or
 * clearing replaces the client.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import type { VaultUnavailableReason } from '../app/key-vault';
import { GeminiClient } from './gemini-client';
import type { GeminiError } from './gemini-client';
import { GeminiEnvironmentContext } from './gemini-environment';
import { defaultUsageRecorder, setUsageWorkspace } from './usage';

export { GeminiEnvironmentProvider } from './gemini-environment';
export type { GeminiEnvironment } from './gemini-environment';

export type SaveKeyOutcome = { ok: true } | { ok: false; reason: VaultUnavailableReason | 'not_kept' };

export interface GeminiValue {
  client: GeminiClient;
  hasKey: boolean;
  loading: boolean;
  /** `loading`, then `set` or `none`: one value for screens that mark their state. */
  keyState: 'loading' | 'set' | 'none';
  /** Why this browser cannot keep a key at all, or null. */
  unavailable: VaultUnavailableReason | null;
  /** Stores the key, reads it back and rebuilds the client; `ok` only when the read-back finds it. */
  saveKey: (key: string) => Promise<SaveKeyOutcome>;
  clearKey: () => void;
  testConnection: () => Promise<{ ok: boolean; error?: GeminiError }>;
}

export function useGemini(): GeminiValue {
  const { vault, clientOptions } = useContext(GeminiEnvironmentContext);
  const { currentWorkspace } = useAuth();
  const workspaceId = currentWorkspace?.id ?? null;
  // `clientOptions` comes after the recorder and may replace it; `apiKey` comes last, so the
  // options cannot override it.
  const build = useCallback(
    (apiKey: string | null) => new GeminiClient({ onAiCall: defaultUsageRecorder, ...clientOptions, apiKey }),
    [clientOptions],
  );
  // Starts with a client without a key, so callers have one to hold even while the vault is being
  // read.
  const [state, setState] = useState(() => ({ client: build(null), hasKey: false, loading: true }));
  // False after unmounting, so a slow vault answer does not set state any more.
  const alive = useRef(true);

  useEffect(() => {
    setUsageWorkspace(workspaceId);
  }, [workspaceId]);

  useEffect(() => {
    // Set again here because the cleanup also runs when `vault` or `build` changes, not only on
    // unmounting.
    alive.current = true;
    void vault.getKey().then((key) => {
      if (alive.current) setState({ client: build(key), hasKey: key !== null, loading: false });
    });
    return () => {
      alive.current = false;
    };
  }, [vault, build]);

  const saveKey = useCallback(
    async (key: string): Promise<SaveKeyOutcome> => {
      const saved = await vault.saveKey(key);
      // Read back even when saving failed, so the state shows what the vault really holds, which
      // may be an earlier key.
      const readBack = await vault.getKey();
      if (alive.current) setState({ client: build(readBack), hasKey: readBack !== null, loading: false });
      // These two reasons are passed on as they are; any other failure is reported as `not_kept`
      // below.
      if (!saved.ok && (saved.reason === 'no_web_crypto' || saved.reason === 'no_key_store')) return { ok: false, reason: saved.reason };
      // Compared with the trimmed input, so a key pasted with spaces around it still counts as
      // kept when the vault returns it without them.
      return saved.ok && readBack === key.trim() ? { ok: true } : { ok: false, reason: 'not_kept' };
    },
    [vault, build],
  );

  const clearKey = useCallback(() => {
    vault.clearKey();
    setState({ client: build(null), hasKey: false, loading: false });
  }, [vault, build]);

  const { client } = state;
  const testConnection = useCallback(async () => {
    const result = await client.testConnection();
    // The `error` field is present only when there is one.
    return result.error ? { ok: result.ok, error: result.error } : { ok: result.ok };
  }, [client]);

  const availability = vault.availability();
  const unavailable = availability.ok ? null : availability.reason;
  // Keeps the returned object the same between renders until a part of it changes, so it can be
  // used in dependency lists.
  return useMemo(
    () => ({ ...state, keyState: state.loading ? ('loading' as const) : state.hasKey ? ('set' as const) : ('none' as const), unavailable, saveKey, clearKey, testConnection }),
    [state, unavailable, saveKey, clearKey, testConnection],
  );
}
