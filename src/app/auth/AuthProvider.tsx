import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import { isLiveConfigured } from '../config';

export type AppMode = 'demo' | 'live';

export interface AppUser {
  id: string;
  email: string;
  displayName: string;
}

interface AuthValue {
  user: AppUser | null;
  mode: AppMode;
}

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({ children }: { children?: ReactNode }) {
  const value = useMemo<AuthValue>(() => ({ user: null, mode: isLiveConfigured() ? 'live' : 'demo' }), []);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const v = useContext(AuthContext);
  if (!v) throw new Error('useAuth must be used inside AuthProvider');
  return v;
}
