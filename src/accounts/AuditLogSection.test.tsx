import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { SettingsProvider } from '../app/settings';
import { AUDIT_ACTIONS } from '../posts/audit';
import type { AuditEntry, AuditListResult } from '../posts/audit';
import { banglaStrings, englishStrings } from '../strings';
import { AuditLogSection, auditActionName } from './AuditLogSection';

const state = vi.hoisted(() => ({
  mode: 'demo' as 'demo' | 'live',
  result: { setupPending: false, entries: [] } as AuditListResult,
  calls: [] as Array<[string, unknown]>,
  actors: null as Map<string, { name: string; role: string }> | null,
}));
vi.mock('../app/auth/AuthProvider', () => ({ useAuth: () => ({ mode: state.mode, currentWorkspace: { id: 'ws1', name: 'Shop', role: 'viewer', publishingPaused: false } }) }));
vi.mock('../posts/PostsProvider', () => ({ usePosts: () => ({ timezone: 'Asia/Dhaka' }) }));
vi.mock('../posts/audit', async (original) => ({
  ...(await original<typeof import('../posts/audit')>()),
  listAuditEvents: async (workspaceId: string, options: unknown) => {
    state.calls.push([workspaceId, options]);
    return state.result;
  },
  listAuditActors: async () => state.actors,
}));

function entry(fields: Partial<AuditEntry>): AuditEntry {
  return {
    id: Math.random().toString(36),
    workspaceId: 'ws1',
    actorUserId: null,
    actorDisplay: null,
    action: 'post.approved',
    entityType: 'post',
    entityId: 'p1',
    platform: null,
    accountName: null,
    accountId: null,
    metadata: {},
    createdAt: '2026-03-01T06:00:00.000Z',
    ...fields,
  };
}

const show = () => render(<SettingsProvider><AuditLogSection /></SettingsProvider>);

beforeEach(() => {
  localStorage.setItem('pm_lang_v1', 'en');
  state.mode = 'demo';
  state.result = { setupPending: false, entries: [] };
  state.calls = [];
  state.actors = null;
});

describe('AuditLogSection', () => {
  it.each([
    ['an empty log', { setupPending: false, entries: [] }, 'No audit entries yet for this workspace.'],
    ['a failed read', { setupPending: false, entries: [], failed: true }, 'Could not read the audit log — try again later.'],
    ['a missing table', { setupPending: true, entries: [] }, 'Audit log setup is pending: run migration 0024 in the Supabase SQL editor (after 0023). Entries will appear here after that.'],
  ])('tells %s apart', async (_name, result, text) => {
    state.mode = 'live';
    state.result = result;
    show();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Demo mode: entries are kept in this browser only.')).toBeNull();
  });

  it('shows who, what and the preview; filters by action with the 50 newest', async () => {
    state.result = {
      setupPending: false,
      entries: [
        entry({ actorDisplay: 'Ana', platform: 'facebook', accountName: 'Shop page', metadata: { preview: 'Eid offer' } }),
        entry({ actorUserId: 'user-7', accountId: 'acc-9', metadata: { preview: 42 } }),
        entry({ action: 'post.published' }),
      ],
    };
    show();
    expect(screen.getByText('Demo mode: entries are kept in this browser only.')).toBeInTheDocument();
    const rows = within(await screen.findByTestId('audit-table')).getAllByRole('row').slice(1);
    expect(rows.map((r) => within(r).getAllByRole('cell').slice(1).map((c) => c.textContent))).toEqual([
      ['Ana', 'Approved', 'Facebook · Shop pageEid offer'],
      ['user-7', 'Approved', 'acc-9'],
      ['System (scheduler)', 'Published', ''],
    ]);
    expect(within(screen.getByRole('combobox')).getByRole('option', { name: 'Sent for approval' })).toHaveValue('post.submitted_for_approval');
    expect(state.calls.at(-1)).toEqual(['ws1', { action: null, limit: 50 }]);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'post.approved' } });
    await screen.findByTestId('audit-table');
    expect(state.calls.at(-1)).toEqual(['ws1', { action: 'post.approved', limit: 50 }]);
  });

  it('names live actors by their current name and role from the member list, never by the stored name', async () => {
    state.mode = 'live';
    state.actors = new Map([['viewer-1', { name: 'Rafi', role: 'viewer' }]]);
    state.result = {
      setupPending: false,
      entries: [
        entry({ actorUserId: 'viewer-1', actorDisplay: 'Owner A' }),
        entry({ actorUserId: 'gone-2', actorDisplay: 'Owner A' }),
        entry({ actorDisplay: 'Owner A', action: 'post.published' }),
      ],
    };
    show();
    const rows = within(await screen.findByTestId('audit-table')).getAllByRole('row').slice(1);
    expect(rows.map((r) => within(r).getAllByRole('cell')[1].textContent)).toEqual(['Rafi (Viewer)', 'Former member', 'System (scheduler)']);
  });
});

describe('audit action names', () => {
  it.each(AUDIT_ACTIONS.map((action) => [action]))('%s has a name in both languages, never its code', (action) => {
    const en = auditActionName(englishStrings.phase3.auditActions, action);
    const bn = auditActionName(banglaStrings.phase3.auditActions, action);
    expect(en).not.toBe(action);
    expect(bn).toMatch(/[\u0980-\u09ff]/);
  });

  it('tells every action apart, and shows one this version does not know as stored', () => {
    expect(new Set(AUDIT_ACTIONS.map((a) => auditActionName(banglaStrings.phase3.auditActions, a))).size).toBe(AUDIT_ACTIONS.length);
    expect(auditActionName(banglaStrings.phase3.auditActions, 'post.archived')).toBe('post.archived');
  });
});
