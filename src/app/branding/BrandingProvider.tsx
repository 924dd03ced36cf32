/*
 * Holds the instance branding in React state and shares it, with the operations that change it,
 * through a context. The first value is read from storage on mount; saves go through validation
 * and storage before state, and a window focus reads storage again. Workspace brandings are not
 * kept here: a counter in the context tells their readers when to reload. The branding model and
 * storage functions are re-exported, so consumers can import from this one module.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { defaultInstanceBranding, effectiveBranding, normalizeBranding, validateBranding } from './branding';
import type { EffectiveBranding, InstanceBranding } from './branding';
import { brandingStorage, loadInstanceBranding, saveInstanceBranding } from './branding-store';
import type { BrandingKeyValueStorage } from './branding-store';

export type {
  EffectiveBranding,
  InstanceBranding,
  WorkspaceBranding,
} from './branding';
export {
  BRAND_COLOR_SWATCHES,
  DEFAULT_PRIMARY_COLOR,
  MAX_LOGO_BYTES,
  defaultInstanceBranding,
  defaultWorkspaceBranding,
  effectiveBranding,
  validateBranding,
  validateWorkspaceBranding,
  workspaceDisplayName,
} from './branding';
export {
  clearWorkspaceBranding,
  loadInstanceBranding,
  loadWorkspaceBranding,
  logoFileToDataUrl,
  saveInstanceBranding,
  saveWorkspaceBranding,
} from './branding-store';

export interface BrandingValue {
  branding: InstanceBranding;
  effective: EffectiveBranding;
  /**
   * Returns false, leaving the shown branding as it was, when the input is invalid or the write
   * fails; it does not throw for either.
   */
  saveBranding: (branding: InstanceBranding) => boolean;
  resetBranding: () => void;
  /** Bumped after a workspace branding is written, so its readers load it again. */
  workspaceVersion: number;
  bumpWorkspaceVersion: () => void;
}

/**
 * Null marks a missing provider, which `useBranding` turns into an error.
 */
const BrandingContext = createContext<BrandingValue | null>(null);

function sameBranding(a: InstanceBranding, b: InstanceBranding): boolean {
  return (
    a.appName === b.appName &&
    a.logoDataUrl === b.logoDataUrl &&
    a.primaryColor === b.primaryColor &&
    a.hidePostmoraBranding === b.hidePostmoraBranding
  );
}

export interface BrandingProviderProps {
  children?: ReactNode;
  /** For tests; the app uses local storage with its in-memory fallback. */
  storage?: BrandingKeyValueStorage;
}

export function BrandingProvider({ children, storage }: BrandingProviderProps) {
  // Chosen once, on the first render: a different `storage` prop passed later has no effect, which
  // keeps the callbacks and the focus listener on one store.
  const [store] = useState<BrandingKeyValueStorage>(() => storage ?? brandingStorage());
  const [branding, setBranding] = useState<InstanceBranding>(() => loadInstanceBranding(store));
  const [workspaceVersion, setWorkspaceVersion] = useState(0);

  // Another tab may have saved a branding: adopt the stored one when this window regains focus.
  useEffect(() => {
    const onFocus = () => {
      const stored = loadInstanceBranding(store);
      // Loading builds a new object each time, so a plain set would re-render all consumers on
      // every focus. Returning `current` when the four fields match lets React skip the update.
      setBranding((current) => (sameBranding(current, stored) ? current : stored));
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [store]);

  const saveBranding = useCallback(
    (next: InstanceBranding): boolean => {
      if (!validateBranding(next).ok) return false;
      try {
        // Storage comes before state: if this throws, `setBranding` is not reached and the screen
        // does not show a branding that was not stored.
        saveInstanceBranding(next, store);
      } catch {
        return false;
      }
      // Normalized just as the store does before writing, so state and stored value agree: unknown
      // fields are dropped and a missing name or logo becomes null.
      setBranding(normalizeBranding(next as unknown as Record<string, unknown>));
      return true;
    },
    [store],
  );

  const resetBranding = useCallback(() => {
    const fresh: InstanceBranding = { ...defaultInstanceBranding };
    try {
      saveInstanceBranding(fresh, store);
    } catch {
      /* the default shows for this page either way */
    }
    setBranding(fresh);
  }, [store]);

  // The updater form needs no captured count, so the function keeps its identity and two bumps in
  // one batch add 2.
  const bumpWorkspaceVersion = useCallback(() => setWorkspaceVersion((v) => v + 1), []);

  const value = useMemo<BrandingValue>(
    () => ({
      branding,
      effective: effectiveBranding(branding),
      saveBranding,
      resetBranding,
      workspaceVersion,
      bumpWorkspaceVersion,
    }),
    [branding, saveBranding, resetBranding, workspaceVersion, bumpWorkspaceVersion],
  );
  return <BrandingContext.Provider value={value}>{children}</BrandingContext.Provider>;
}

export function useBranding(): BrandingValue {
  const value = useContext(BrandingContext);
  if (!value) throw new Error('useBranding must be used inside BrandingProvider');
  return value;
}
