/*
 * Drives the provider through `renderHook`, over a map-backed storage double that a test can
 * inspect, seed directly or switch to refusing writes. `setup` builds a new storage and a new
 * provider, so nothing carries over between tests. Updates run inside `act`, after which
 * `hook.result.current` holds the re-rendered context value.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { BrandingProvider, useBranding } from './BrandingProvider';
import type { InstanceBranding } from './branding';
import { INSTANCE_BRANDING_KEY } from './branding-store';
import type { BrandingKeyValueStorage } from './branding-store';

function memoryStorage(): BrandingKeyValueStorage & { data: Map<string, string>; refuse: boolean } {
  const data = new Map<string, string>();
  const storage = {
    data,
    refuse: false,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Read from the object on each call, so a test can start refusing writes after the provider
      // has mounted.
      if (storage.refuse) return false;
      data.set(k, v);
      return true;
    },
    removeItem: (k: string) => void data.delete(k),
  };
  return storage;
}

const ACME: InstanceBranding = { appName: 'Acme', logoDataUrl: null, primaryColor: '#7C3AED', hidePostmoraBranding: true };

function setup() {
  const storage = memoryStorage();
  const wrapper = ({ children }: { children?: ReactNode }) => <BrandingProvider storage={storage}>{children}</BrandingProvider>;
  const hook = renderHook(() => useBranding(), { wrapper });
  return { storage, hook };
}

describe('BrandingProvider', () => {
  it('saves a valid branding and refuses an invalid one or a refused write, keeping the current one', () => {
    const { storage, hook } = setup();
    expect(hook.result.current.effective).toEqual({ appName: 'Postmora', logoDataUrl: null, primaryColor: '#2563EB', isCustom: false });

    let ok = false;
    act(() => {
      ok = hook.result.current.saveBranding(ACME);
    });
    expect(ok).toBe(true);
    expect(hook.result.current.effective).toMatchObject({ appName: 'Acme', primaryColor: '#7C3AED', isCustom: true });
    expect(JSON.parse(storage.data.get(INSTANCE_BRANDING_KEY)!)).toEqual(ACME);

    // 'purple' fails validation, so this attempt returns false before storage is touched.
    act(() => {
      ok = hook.result.current.saveBranding({ ...ACME, primaryColor: 'purple' });
    });
    expect(ok).toBe(false);
    // The next branding is valid, so its false result can come only from the refused write, which
    // the store turns into an exception and the provider catches.
    storage.refuse = true;
    act(() => {
      ok = hook.result.current.saveBranding({ ...ACME, appName: 'Other' });
    });
    expect(ok).toBe(false);
    expect(hook.result.current.branding).toEqual(ACME);
  });

  it('resets to the default even when storing it fails', () => {
    const { storage, hook } = setup();
    act(() => void hook.result.current.saveBranding(ACME));
    storage.refuse = true;
    act(() => hook.result.current.resetBranding());
    expect(hook.result.current.branding).toEqual({ appName: null, logoDataUrl: null, primaryColor: '#2563EB', hidePostmoraBranding: false });
  });

  it('adopts a branding saved elsewhere when the window regains focus', () => {
    const { storage, hook } = setup();
    // Written straight into the map, past the provider, as another tab would do. The provider read
    // storage at mount, so it still shows the default until the focus event.
    storage.data.set(INSTANCE_BRANDING_KEY, JSON.stringify(ACME));
    expect(hook.result.current.effective.appName).toBe('Postmora');
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(hook.result.current.effective.appName).toBe('Acme');
  });

  it('counts workspace branding changes with stable operations', () => {
    const { hook } = setup();
    const { bumpWorkspaceVersion, saveBranding } = hook.result.current;
    act(() => bumpWorkspaceVersion());
    // Both calls use the function captured on the first render; the count still reaches 2 because
    // the update works from the latest state, not from a captured number.
    act(() => bumpWorkspaceVersion());
    expect(hook.result.current.workspaceVersion).toBe(2);
    expect(hook.result.current.bumpWorkspaceVersion).toBe(bumpWorkspaceVersion);
    expect(hook.result.current.saveBranding).toBe(saveBranding);
  });

  it('fails clearly outside its provider', () => {
    // No wrapper here, so the context holds its null default.
    expect(() => renderHook(() => useBranding())).toThrow('useBranding must be used inside BrandingProvider');
  });
});
