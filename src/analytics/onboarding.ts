import { browserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';

export type OnboardingStepId = 'connect' | 'gemini' | 'first_post';

export interface OnboardingProgress {
  steps: { id: OnboardingStepId; done: boolean }[];
  doneCount: number;
  total: number;
  complete: boolean;
}

export function onboardingProgress(connectedCount: number, hasGeminiKey: boolean, postCount: number): OnboardingProgress {
  const steps: OnboardingProgress['steps'] = [
    { id: 'connect', done: connectedCount > 0 },
    { id: 'gemini', done: hasGeminiKey },
    { id: 'first_post', done: postCount > 0 },
  ];
  const doneCount = steps.filter((s) => s.done).length;
  return { steps, doneCount, total: steps.length, complete: doneCount === steps.length };
}

/** One list of hidden workspace ids for the whole browser. */
export const ONBOARDING_DISMISSED_KEY = 'pm_onboarding_dismissed_v1';

type Read = { ok: true; ids: unknown[] } | { ok: false };

function readDismissed(storage: BrowserStorage): Read {
  let raw: string | null;
  try {
    raw = storage.getItem(ONBOARDING_DISMISSED_KEY);
  } catch {
    return { ok: false };
  }
  if (raw === null) return { ok: true, ids: [] };
  try {
    const value: unknown = JSON.parse(raw);
    return { ok: true, ids: Array.isArray(value) ? value : [] };
  } catch {
    return { ok: false };
  }
}

/** Fails safe: anything unreadable means the checklist shows. */
export function isOnboardingDismissed(workspaceId: string, storage: BrowserStorage = browserStorage): boolean {
  const read = readDismissed(storage);
  return read.ok && read.ids.includes(workspaceId);
}

/**
 * Adds the workspace to the hidden list once. A stored value that is not JSON is left alone
 * rather than overwritten, so nothing another tab wrote is lost; the caller hides the
 * checklist for the moment either way.
 */
export function dismissOnboarding(workspaceId: string, storage: BrowserStorage = browserStorage): boolean {
  const read = readDismissed(storage);
  if (!read.ok) return false;
  if (read.ids.includes(workspaceId)) return true;
  try {
    return storage.setItem(ONBOARDING_DISMISSED_KEY, JSON.stringify([...read.ids, workspaceId]));
  } catch {
    return false;
  }
}
