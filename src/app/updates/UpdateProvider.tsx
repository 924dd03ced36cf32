/*
 * Runs the update checker for the component tree and publishes its latest result through a
 * context. Background checks arrive through the checker's onUpdate callback, while checkNow
 * performs a check on demand and also merges in the changelog served with the app. Both paths
 * write the same result and lastChecked state, and both first confirm that their checker is still
 * the one held in checkerRef.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { appConfig } from '../config';
import { evaluateUpdatePayload, mergeUpdatePayloads } from './release-feed';
import type { UpdatePayload, UpdateResult } from './release-feed';
import {
  CHANGELOG_PATH,
  UPDATE_POLL_INTERVAL_MS,
  UpdateChecker,
  configuredUpdateSource,
  defaultUpdateFetch,
  updateCheckerStorage,
  updateSourceLabel,
} from './update-checker';
import type { UpdateCheckerStore, UpdateFetch, UpdateSource } from './update-checker';
import { APP_VERSION } from './version';

export interface UpdatesValue {
  result: UpdateResult | null;
  checking: boolean;
  lastChecked: Date | null;
  /** Label of the configured source, such as "local-dev". */
  source: string;
  checkNow: () => Promise<void>;
}

export interface UpdateProviderProps {
  children?: ReactNode;
  /** Overrides for tests; the app uses the configured source, the browser's fetch and local storage. */
  source?: UpdateSource;
  /**
   * Null means no fetch at all, whereas leaving it undefined selects the default one.
   */
  fetchImpl?: UpdateFetch | null;
  store?: UpdateCheckerStore;
  currentVersion?: string;
}

const UpdateContext = createContext<UpdatesValue | null>(null);

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand. The fields inside are
 * not examined.
 */
function isPayloadObject(value: unknown): value is UpdatePayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The changelog is optional: no fetch, a status outside 200–299, a body that is not JSON, a
 * non-object or a thrown request all give null, and the caller keeps its plain result.
 */
async function readChangelog(fetchImpl: UpdateFetch | null): Promise<UpdatePayload | null> {
  if (!fetchImpl) return null;
  try {
    const reply = await fetchImpl(CHANGELOG_PATH, {});
    if (reply.status < 200 || reply.status > 299) return null;
    const parsed: unknown = JSON.parse(reply.body);
    return isPayloadObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function UpdateProvider({ children, source, fetchImpl, store, currentVersion = APP_VERSION }: UpdateProviderProps) {
  // These refs keep the values from the first render, so changing the props later does not affect
  // a mounted provider.
  const sourceRef = useRef<UpdateSource>(source ?? configuredUpdateSource(appConfig.releaseRepository, appConfig.releaseRawHost));
  const fetchRef = useRef<UpdateFetch | null>(fetchImpl === undefined ? (defaultUpdateFetch ?? null) : fetchImpl);
  const storeRef = useRef<UpdateCheckerStore>(store ?? updateCheckerStorage);
  const versionRef = useRef(currentVersion);
  const checkerRef = useRef<UpdateChecker | null>(null);

  const [result, setResult] = useState<UpdateResult | null>(null);
  const [checking, setChecking] = useState(false);
  const [lastChecked, setLastChecked] = useState<Date | null>(null);

  useEffect(() => {
    const checker: UpdateChecker = new UpdateChecker({
      currentVersion: versionRef.current,
      source: sourceRef.current,
      pollIntervalMs: UPDATE_POLL_INTERVAL_MS,
      fetchImpl: fetchRef.current,
      store: storeRef.current,
      onUpdate: (next) => {
        // A checker dropped by an earlier mount must not overwrite the live one's result.
        if (checkerRef.current !== checker) return;
        setResult(next);
        setLastChecked(new Date());
      },
    });
    checkerRef.current = checker;
    // The first check reads the stored feed and starts a request: a task of its own, after the
    // one that draws the first screen.
    let stop: (() => void) | null = null;
    const timer = setTimeout(() => {
      stop = checker.start();
    }, 0);
    // Unmounting may come before the timer fires, when stop is still null, or after it. Both cases
    // are covered, and the ref is cleared only if it still points to this checker.
    return () => {
      clearTimeout(timer);
      stop?.();
      if (checkerRef.current === checker) checkerRef.current = null;
    };
  }, []);

  const checkNow = useCallback(async () => {
    const checker = checkerRef.current;
    if (!checker) return;
    setChecking(true);
    try {
      let next = await checker.check();
      const changelog = await readChangelog(fetchRef.current);
      if (changelog) {
        // The feed the checker holds is the primary side of the merge; an empty release list
        // stands in when it has none.
        const primary = checker.cachedPayload ?? { releases: [] };
        // The merged releases are evaluated afresh, but status, source and fromCache must come
        // from the real check, so they follow the spread. Other fields of that check, such as its
        // error detail, are not carried over.
        next = {
          ...evaluateUpdatePayload(versionRef.current, mergeUpdatePayloads(primary, changelog)),
          status: next.status,
          source: next.source,
          fromCache: next.fromCache,
        };
      }
      // The provider may have unmounted during the two awaits; a late result is then dropped.
      if (checkerRef.current === checker) {
        setResult(next);
        setLastChecked(new Date());
      }
    } finally {
      setChecking(false);
    }
  }, []);

  const label = updateSourceLabel(sourceRef.current);
  // Memoised so that consumers re-render only when one of these values changes.
  const value = useMemo<UpdatesValue>(
    () => ({ result, checking, lastChecked, source: label, checkNow }),
    [result, checking, lastChecked, label, checkNow],
  );
  return <UpdateContext.Provider value={value}>{children}</UpdateContext.Provider>;
}

export function useUpdates(): UpdatesValue {
  const value = useContext(UpdateContext);
  if (!value) throw new Error('useUpdates must be used inside UpdateProvider');
  return value;
}
