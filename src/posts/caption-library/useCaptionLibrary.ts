import { useMemo } from 'react';
import { useAuth } from '../../app/auth/AuthProvider';
import { createCaptionLibrary } from './store';
import type { CaptionLibraryOperations } from './store';
import { createLibraryTables } from './tables';

/** The library's operations for the page's mode: the backend tables in live mode, else the browser copy. */
export function useCaptionLibrary(): CaptionLibraryOperations {
  const { mode, client } = useAuth();
  return useMemo(() => createCaptionLibrary({ tables: mode === 'live' && client ? createLibraryTables(client) : null }), [mode, client]);
}
