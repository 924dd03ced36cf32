/*
 * Keeps a log of AI calls as one JSON list in browser storage and turns it into counts. A recorder
 * reads the whole list, appends an entry, trims by age and size, and writes the list back; a
 * summary reads the same list and sorts it into time windows. The workspace put on an entry comes
 * from a module-level value unless a caller passes its own. Storage trouble never reaches the
 * caller: an unreadable log counts as empty and a failed write is dropped.
 */
import { browserStorage } from '../app/browser-storage';
import type { BrowserStorage } from '../app/browser-storage';
import type { AiCallEvent, AiUsageFeature } from './gemini-client';

export type { AiUsageFeature } from './gemini-client';

/**
 * Entries are found only under this name, so changing it leaves existing counts behind.
 */
export const AI_USAGE_KEY = 'pm_ai_usage_v1';
export const AI_USAGE_FEATURES: readonly AiUsageFeature[] = [
  'caption',
  'hashtags',
  'rewrite',
  'ideas',
  'planner',
  'ask_data',
  'image',
  'translation',
  'other',
];

const KEEP_MS = 90 * 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Applied after the age limit, so it matters only when more than this many recent entries remain.
 */
const MAX_ENTRIES = 1000;

export interface AiUsageEntry {
  provider: string;
  feature: string;
  /**
   * Written as a UTC ISO string. Reading checks only that it is a string, so code that compares
   * times must still handle an unreadable one.
   */
  at: string;
  /**
   * Left out when no workspace was current. Such entries count only in a summary without a
   * workspace.
   */
  workspaceId?: string;
}

export interface AiUsageCounts {
  total: number;
  gemini: number;
  pollinations: number;
  byFeature: Partial<Record<string, number>>;
}

export interface AiUsageSummary {
  thisWeek: AiUsageCounts;
  thisMonth: AiUsageCounts;
  allTime: AiUsageCounts;
  /**
   * Length of the list looked at, including entries with unreadable times, so it can be higher
   * than `allTime.total`.
   */
  entries: number;
}

/** The browser storage the log lives in (an in-memory map where local storage is refused). */
export const aiUsageStorage: BrowserStorage = browserStorage;

/**
 * Shared by the whole page; `useGemini` sets it when the current workspace changes.
 */
let usageWorkspace: string | null = null;

export function setUsageWorkspace(workspaceId: string | null): void {
  // An empty id becomes null, so it is treated as no workspace.
  usageWorkspace = workspaceId || null;
}

export function getUsageWorkspace(): string | null {
  return usageWorkspace;
}

/**
 * NaN marks a missing or unreadable time; callers test for it with `Number.isFinite`.
 */
const timeOf = (at: unknown): number => (typeof at === 'string' ? Date.parse(at) : Number.NaN);

export function readAiUsage(storage: BrowserStorage): AiUsageEntry[] {
  try {
    const raw = storage.getItem(AI_USAGE_KEY);
    if (!raw) return [];
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    // Drops single bad elements instead of the whole list. Only `at` is checked; provider and
    // feature are taken as stored.
    return value.filter((e): e is AiUsageEntry => typeof e === 'object' && e !== null && typeof (e as AiUsageEntry).at === 'string');
  } catch {
    return [];
  }
}

export function appendAiUsage(
  entries: readonly AiUsageEntry[],
  provider: string,
  feature: string,
  time: Date,
  workspaceId: string | null,
): AiUsageEntry[] {
  // An entry exactly 90 days old still stays, because the comparison below includes the limit.
  const cutOff = time.getTime() - KEEP_MS;
  const kept = entries.filter((e) => {
    const t = timeOf(e.at);
    return Number.isFinite(t) && t >= cutOff;
  });
  const entry: AiUsageEntry = { provider, feature, at: time.toISOString() };
  if (workspaceId) entry.workspaceId = workspaceId;
  kept.push(entry);
  // Cuts from the front, so the entry just added always survives. This goes by list order, not by
  // sorting times: 1,001 entries lose the first one.
  return kept.length > MAX_ENTRIES ? kept.slice(kept.length - MAX_ENTRIES) : kept;
}

export function recordAiUsage(
  storage: BrowserStorage,
  provider: string,
  feature: string,
  time: Date = new Date(),
  workspaceId: string | null = getUsageWorkspace(),
): void {
  try {
    storage.setItem(AI_USAGE_KEY, JSON.stringify(appendAiUsage(readAiUsage(storage), provider, feature, time, workspaceId)));
  } catch {
    // A lost count never disturbs the call that was counted.
  }
}

/**
 * Takes a getter, not an id, because one recorder outlives workspace switches and must ask at each
 * event.
 */
export function makeUsageRecorder(storage: BrowserStorage, workspace: () => string | null = getUsageWorkspace): (event: AiCallEvent) => void {
  return (event) => recordAiUsage(storage, event.provider, event.feature, new Date(), workspace());
}

export const defaultUsageRecorder = makeUsageRecorder(aiUsageStorage);

/** Counts one image of the media screen's image service per call. */
export function makeImageUsageRecorder(storage: BrowserStorage, workspace: () => string | null = getUsageWorkspace): () => void {
  return () => recordAiUsage(storage, 'pollinations', 'image', new Date(), workspace());
}

/**
 * A function rather than a constant, since each window needs its own `byFeature` object to count
 * into.
 */
const emptyCounts = (): AiUsageCounts => ({ total: 0, gemini: 0, pollinations: 0, byFeature: {} });

function count(into: AiUsageCounts, entry: AiUsageEntry): void {
  into.total += 1;
  if (entry.provider === 'gemini') into.gemini += 1;
  else into.pollinations += 1;
  into.byFeature[entry.feature] = (into.byFeature[entry.feature] ?? 0) + 1;
}

export function summarizeAiUsage(entries: readonly AiUsageEntry[], now: Date, workspaceId: string | null): AiUsageSummary {
  const looked = workspaceId ? entries.filter((e) => e.workspaceId === workspaceId) : [...entries];
  // The week is a rolling seven days back from `now`, unlike the month, so early in a month the
  // week can hold more than the month does.
  const weekStart = now.getTime() - WEEK_MS;
  // The calendar month in the browser's own zone.
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const summary: AiUsageSummary = { thisWeek: emptyCounts(), thisMonth: emptyCounts(), allTime: emptyCounts(), entries: looked.length };
  for (const entry of looked) {
    const t = timeOf(entry.at);
    if (!Number.isFinite(t)) continue;
    count(summary.allTime, entry);
    if (t >= weekStart) count(summary.thisWeek, entry);
    if (t >= monthStart) count(summary.thisMonth, entry);
  }
  return summary;
}

export function readUsageSummary(storage: BrowserStorage, now: Date, workspaceId: string | null): AiUsageSummary {
  return summarizeAiUsage(readAiUsage(storage), now, workspaceId);
}

export function resetAiUsage(storage: BrowserStorage, workspaceId: string | null): void {
  try {
    // Entries without a workspace are dropped as well, and without a current workspace everything
    // goes.
    const kept = workspaceId ? readAiUsage(storage).filter((e) => typeof e.workspaceId === 'string' && e.workspaceId !== workspaceId) : [];
    storage.setItem(AI_USAGE_KEY, JSON.stringify(kept));
  } catch {
    /* a refused reset leaves the counts as they were */
  }
}
