import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { GeminiClientOptions } from './gemini-client';
import { defaultKeyVault } from './gemini-vault';
import type { KeyVault } from './gemini-vault';

// Kept apart from the client so a screen that only asks whether a key is set (the dashboard's
// checklist) does not load the writer.

/** What the AI writer is built on; tests replace the vault and the transport. */
export interface GeminiEnvironment {
  vault: KeyVault;
  clientOptions?: Pick<GeminiClientOptions, 'fetchFn' | 'sleep' | 'apiBase' | 'onAiCall'>;
}

export const GeminiEnvironmentContext = createContext<GeminiEnvironment>({ vault: defaultKeyVault });

export function GeminiEnvironmentProvider({ value, children }: { value: GeminiEnvironment; children?: ReactNode }) {
  return <GeminiEnvironmentContext.Provider value={value}>{children}</GeminiEnvironmentContext.Provider>;
}

/** Whether this browser holds a Gemini key, read once from the vault. */
export function useGeminiKeyState(): { hasKey: boolean; loading: boolean } {
  const { vault } = useContext(GeminiEnvironmentContext);
  const [state, setState] = useState({ hasKey: false, loading: true });
  useEffect(() => {
    let alive = true;
    void vault.getKey().then((key) => {
      if (alive) setState({ hasKey: key !== null, loading: false });
    });
    return () => {
      alive = false;
    };
  }, [vault]);
  return state;
}
