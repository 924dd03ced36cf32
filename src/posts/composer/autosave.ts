import { isPlatformId } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { isRecord } from '../../app/records';

export const COMPOSER_AUTOSAVE_KEY = 'pm_composer_autosave_v1';

/** The unfinished input of one workspace. */
export interface ComposerAutosave {
  body: string;
  selected: PlatformId[];
  firstComment: string;
  campaign: string;
  date: string;
  time: string;
  savedAt: string;
}

export type AutosaveFields = Omit<ComposerAutosave, 'savedAt'>;

type Entries = Record<string, unknown>;


const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readAll(storage: BrowserStorage): Entries {
  try {
    const raw = storage.getItem(COMPOSER_AUTOSAVE_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function writeAll(storage: BrowserStorage, entries: Entries): void {
  try {
    storage.setItem(COMPOSER_AUTOSAVE_KEY, JSON.stringify(entries));
  } catch {
    /* a refused write keeps nothing, by design */
  }
}

/** Only the body, the first comment and the campaign count as something worth keeping. */
export function hasAutosaveContent(fields: Partial<Record<'body' | 'firstComment' | 'campaign', unknown>>): boolean {
  return [fields.body, fields.firstComment, fields.campaign].some((v) => typeof v === 'string' && v.trim() !== '');
}

/** Keeps the fields under the workspace when they hold content, else forgets the workspace's entry. */
export function autosaveDraft(workspaceId: string, fields: AutosaveFields, storage: BrowserStorage = browserStorage, now: Date = new Date()): void {
  const entries = readAll(storage);
  if (hasAutosaveContent(fields)) entries[workspaceId] = { ...fields, selected: [...fields.selected], savedAt: now.toISOString() };
  else delete entries[workspaceId];
  writeAll(storage, entries);
}

/** The workspace's entry when it has content. */
export function restoreAutosave(workspaceId: string, storage: BrowserStorage = browserStorage): ComposerAutosave | null {
  const entry = readAll(storage)[workspaceId];
  if (!isRecord(entry) || !hasAutosaveContent(entry)) return null;
  return {
    body: text(entry.body),
    selected: Array.isArray(entry.selected) ? [...new Set(entry.selected.filter(isPlatformId))] : [],
    firstComment: text(entry.firstComment),
    campaign: text(entry.campaign),
    date: text(entry.date),
    time: text(entry.time),
    savedAt: text(entry.savedAt),
  };
}

export function clearAutosave(workspaceId: string, storage: BrowserStorage = browserStorage): void {
  const entries = readAll(storage);
  delete entries[workspaceId];
  writeAll(storage, entries);
}
