import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

interface UpdatesValue {
  result: { blocked: boolean } | null;
}

const UpdateContext = createContext<UpdatesValue | null>(null);
const EMPTY: UpdatesValue = { result: null };

export function UpdateProvider({ children }: { children?: ReactNode }) {
  return <UpdateContext.Provider value={EMPTY}>{children}</UpdateContext.Provider>;
}

export function useUpdates(): UpdatesValue {
  const v = useContext(UpdateContext);
  if (!v) throw new Error('useUpdates must be used inside UpdateProvider');
  return v;
}
