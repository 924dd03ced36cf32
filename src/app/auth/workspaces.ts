import type { AppStrings } from '../../strings';
import type { StoredDemoWorkspace } from '../demo-store';
import { formatNumber } from '../format';
import type { UiLanguage } from '../settings-types';
import type { Workspace, WorkspaceErrorCode } from './types';
import { isWorkspaceRole } from './types';
import { matchForm } from '../text-match';

/** The most workspaces one account can be a member of; the backend enforces it too. */
export const MAX_WORKSPACES = 101;

/** Longest workspace name, in code points. */
export const MAX_WORKSPACE_NAME = 100;

/** The first demo workspace's name when the sign-in screen gives none. */
export const FIRST_DEMO_WORKSPACE_NAME = 'আমার প্রথম ওয়ার্কস্পেস';

export function collapseWhitespace(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

export type WorkspaceNameCheck = { ok: true; name: string } | { ok: false; code: 'empty' | 'too-long' };

/** Collapses white space, then counts code points, so an emoji counts once. */
export function validateWorkspaceName(name: string): WorkspaceNameCheck {
  const collapsed = collapseWhitespace(name);
  if (!collapsed) return { ok: false, code: 'empty' };
  if ([...collapsed].length > MAX_WORKSPACE_NAME) return { ok: false, code: 'too-long' };
  return { ok: true, name: collapsed };
}

function nameKey(name: string): string {
  return matchForm(collapseWhitespace(name));
}

/** True when another entry than `exceptId` carries the same name, ignoring case and spacing. */
export function hasDuplicateWorkspaceName(
  list: readonly Pick<Workspace, 'id' | 'name'>[],
  name: string,
  exceptId?: string | null,
): boolean {
  const key = nameKey(name);
  return list.some((w) => w.id !== exceptId && nameKey(w.name) === key);
}

/** Fills the first "{count}" and the first "{max}" with the language's digits. */
export function fillCountMax(lang: UiLanguage, text: string, count: number, max: number): string {
  return text.replace('{count}', () => formatNumber(lang, count)).replace('{max}', () => formatNumber(lang, max));
}

export function isLastWorkspace(count: number): boolean {
  return count <= 1;
}

/** The delete dialog asks for the exact name: case and spaces count. */
export function deleteConfirmationMatches(typed: string, workspaceName: string): boolean {
  return typed === workspaceName;
}

/** The current id when still listed, else the remembered one when listed, else the first, else none. */
export function pickCurrentWorkspace(
  currentId: string | null | undefined,
  listedIds: readonly string[],
  rememberedId: string | null | undefined,
): string | null {
  if (currentId && listedIds.includes(currentId)) return currentId;
  if (rememberedId && listedIds.includes(rememberedId)) return rememberedId;
  return listedIds[0] ?? null;
}

export function toWorkspaceSummary(record: StoredDemoWorkspace): Workspace {
  return {
    id: record.id,
    name: record.name,
    // Records made in demo mode are always the demo user's own.
    role: isWorkspaceRole(record.role) ? record.role : 'owner',
    publishingPaused: record.publishingPaused === true,
  };
}

/** The create dialog's text for a code; codes it has no own text for read as a failed create. */
export function workspaceErrorText(lang: UiLanguage, strings: AppStrings, code: WorkspaceErrorCode): string {
  const w = strings.workspace;
  switch (code) {
    case 'duplicate-name':
      return w.duplicateName;
    case 'limit-reached':
      return fillCountMax(lang, w.limitReached, MAX_WORKSPACES, MAX_WORKSPACES);
    case 'last-workspace':
      return w.lastWorkspace;
    case 'empty':
      return w.errorEmpty;
    case 'too-long':
      return w.errorTooLong;
    default:
      return w.createFailed;
  }
}
