import type { DictionaryPart } from '../strings/start';
import { DEMO_SESSION_KEY } from './demo-store';
import { BACKEND_AUTH_STORAGE_KEY } from './auth/backend-session';
import { browserStorage } from './browser-storage';
import type { BrowserStorage } from './browser-storage';

/** Paths that show a screen of their own, whoever is signed in. */
const OWN_SCREEN = /^\/(privacy|terms|reset-password|auth\/|share\/)/;

/**
 * Which part of the dictionary the first drawing needs: the landing sections for a visitor at
 * "/", the frame's and dashboard's for a stored session, and the whole one for every other screen.
 * The page's head script makes the same choice for its preloads.
 */
export function startPartFor(path: string, signedIn: boolean): DictionaryPart | 'whole' {
  if (OWN_SCREEN.test(path)) return 'whole';
  if (signedIn) return 'shell';
  return path === '/' ? 'start' : 'whole';
}

/** Whether this browser keeps a session, demo or live; a guess until the session store has looked. */
export function hasStoredSession(storage: Pick<BrowserStorage, 'getItem'> = browserStorage): boolean {
  // The helper never throws: a blocked storage reads as no session.
  return Boolean(storage.getItem(DEMO_SESSION_KEY) || storage.getItem(BACKEND_AUTH_STORAGE_KEY));
}
