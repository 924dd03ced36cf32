import { isPlatformId } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { browserStorage } from '../../app/browser-storage';
import type { BrowserStorage } from '../../app/browser-storage';
import { isRecord } from '../../app/records';
import { text } from '../record-fields';
import { readWorkspaceMap, writeWorkspaceMapEntry } from '../scoped-storage';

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


/** Only the body, the first comment and the campaign count as something worth keeping. */
export function hasAutosaveContent(fields: Partial<Record<'body' | 'firstComment' | 'campaign', unknown>>): boolean {
  return [fields.body, fields.firstComment, fields.campaign].some((v) => typeof v === 'string' && v.trim() !== '');
}

/** Keeps the fields under the workspace when they hold content, else forgets the workspace's entry. */
export function autosaveDraft(workspaceId: string, fields: AutosaveFields, storage: BrowserStorage = browserStorage, now: Date = new Date()): void {
  // A refused write keeps nothing, by design.
  const entry = hasAutosaveContent(fields) ? { ...fields, selected: [...fields.selected], savedAt: now.toISOString() } : undefined;
  writeWorkspaceMapEntry(storage, COMPOSER_AUTOSAVE_KEY, workspaceId, entry);
}

/** The workspace's entry when it has content. */
export function restoreAutosave(workspaceId: string, storage: BrowserStorage = browserStorage): ComposerAutosave | null {
  const entry = readWorkspaceMap(storage, COMPOSER_AUTOSAVE_KEY)[workspaceId];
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
  writeWorkspaceMapEntry(storage, COMPOSER_AUTOSAVE_KEY, workspaceId, undefined);
}
