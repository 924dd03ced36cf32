import { browserStorage } from '../browser-storage';
import type { BrowserStorage } from '../browser-storage';

const LAST_WORKSPACE_PREFIX = 'pm_last_workspace_v1:';

export function lastWorkspaceKey(userId: string): string {
  return LAST_WORKSPACE_PREFIX + userId;
}

/** The workspace last made current for this user on this browser; none without a user id. */
export function loadLastWorkspaceId(userId: string | null | undefined, storage: BrowserStorage = browserStorage): string | null {
  if (!userId) return null;
  try {
    return storage.getItem(lastWorkspaceKey(userId)) || null;
  } catch {
    return null;
  }
}

/** Saving none forgets the remembered workspace. Storage failures are ignored. */
export function saveLastWorkspaceId(
  userId: string | null | undefined,
  workspaceId: string | null | undefined,
  storage: BrowserStorage = browserStorage,
): void {
  if (!userId) return;
  try {
    if (workspaceId) storage.setItem(lastWorkspaceKey(userId), workspaceId);
    else storage.removeItem(lastWorkspaceKey(userId));
  } catch {
    /* the choice lasts only for this page */
  }
}
