import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { SettingsProvider } from '../../app/settings';
import type { WorkspaceRole } from '../../app/auth/types';
import { ApiKeysCard } from './ApiKeysCard';
import { McpTokenCard } from './McpTokenCard';
import { MCP_TOKEN_HASH_KEY } from './credentials';

const env = vi.hoisted(() => ({ live: true, role: 'owner' as WorkspaceRole, revokeRows: [{ id: 'k1' }] as unknown[], inserted: [] as unknown[] }));

vi.mock('../../app/config', async (original) => ({ ...(await original<typeof import('../../app/config')>()), isLiveConfigured: () => env.live }));

/** Just enough of the backend client for the key card: list, insert, revoke. */
const fakeClient = {
  from: () => {
    const chain = {
      select: () => chain,
      eq: () => chain,
      order: async () => ({ data: [{ id: 'k1', workspace_id: 'ws1', name: 'Old script', key_prefix: 'pmra_abcdefg', scopes: ['read:posts'], created_at: '2026-01-01T00:00:00Z', last_used_at: null, revoked_at: null }], error: null }),
      insert: (row: unknown) => {
        env.inserted.push(row);
        return { select: () => ({ single: async () => ({ data: { id: `k${env.inserted.length + 1}` }, error: null }) }) };
      },
      update: () => ({ eq: () => ({ select: async () => ({ data: env.revokeRows, error: null }) }) }),
    };
    return chain;
  },
};

vi.mock('../../app/auth/AuthProvider', () => ({
  useAuth: () => ({ client: fakeClient, currentWorkspace: { id: 'ws1', name: 'Shop', role: env.role, publishingPaused: false } }),
}));

const show = (node: React.ReactNode) => render(<SettingsProvider>{node}</SettingsProvider>);

beforeEach(() => {
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.removeItem(MCP_TOKEN_HASH_KEY);
  Object.assign(env, { live: true, role: 'owner', revokeRows: [{ id: 'k1' }], inserted: [] });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('REST API keys card', () => {
  it('asks for Supabase in demo mode', () => {
    env.live = false;
    show(<ApiKeysCard />);
    expect(screen.getByText('Connect Supabase and apply migration 0018_api_keys.sql to manage API keys.')).toBeInTheDocument();
  });

  it('checks the name, then the scopes, then shows a new key once at the top of the list', async () => {
    show(<ApiKeysCard />);
    expect(await screen.findByText('Old script')).toBeInTheDocument();
    expect(screen.getByLabelText('Read posts')).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Generate key' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Give the key a name first.');
    fireEvent.change(screen.getByLabelText('Key name'), { target: { value: 'Zapier' } });
    fireEvent.click(screen.getByLabelText('Read posts'));
    fireEvent.click(screen.getByRole('button', { name: 'Generate key' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Pick at least one scope.');
    fireEvent.click(screen.getByLabelText('Publish'));
    fireEvent.click(screen.getByRole('button', { name: 'Generate key' }));
    expect(await screen.findByText('Copy it now — the full key is shown once and never stored anywhere.')).toBeInTheDocument();
    const key = screen.getByTestId('api-key').textContent ?? '';
    expect(key).toMatch(/^pmra_[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(env.inserted)).not.toContain(key);
    const items = within(screen.getByTestId('api-key-list')).getAllByRole('listitem');
    expect(items[0]).toHaveTextContent('Zapier');
    expect(items[0]).toHaveTextContent(`${key.slice(0, 12)}…`);
    expect(items[0]).toHaveTextContent('publish · Created');
  });

  it('a revoke the backend did not apply says so and keeps the button', async () => {
    env.revokeRows = [];
    show(<ApiKeysCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Revoke' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not revoke the key — it still works. Try again.');
    expect(screen.getByRole('button', { name: 'Revoke' })).toBeInTheDocument();
  });

  it('a revoked key keeps its row with the chip', async () => {
    show(<ApiKeysCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Revoke' }));
    expect(await screen.findByText('Key revoked — it no longer works.')).toBeInTheDocument();
    expect(screen.getByText('Revoked')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Revoke' })).toBeNull();
  });

  it('others see the list and a note, without buttons', async () => {
    env.role = 'editor';
    show(<ApiKeysCard />);
    expect(await screen.findByText('Old script')).toBeInTheDocument();
    expect(screen.getByText('Only the workspace owner can create or revoke API keys.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('MCP token card', () => {
  it('generates a token shown once, keeps only its hash, and a revoke says where the token still works', async () => {
    show(<McpTokenCard />);
    expect(screen.getByTestId('mcp-status')).toHaveTextContent('No token — generate one to start the MCP server.');
    fireEvent.click(screen.getByRole('button', { name: 'Generate token' }));
    expect(await screen.findByTestId('mcp-token')).toHaveTextContent(/^pm_pat_[A-Za-z0-9_-]{32}$/);
    const first = screen.getByTestId('mcp-token').textContent;
    expect(screen.getByTestId('mcp-status')).toHaveTextContent('A token is set');
    fireEvent.click(screen.getByRole('button', { name: 'Generate token' }));
    await screen.findByText((_, el) => el?.getAttribute('data-testid') === 'mcp-token' && el.textContent !== first);
    expect(localStorage.getItem(MCP_TOKEN_HASH_KEY)).toBe(screen.getByTestId('mcp-hash').textContent);
    fireEvent.click(screen.getByRole('button', { name: 'Revoke token' }));
    expect(screen.getByTestId('mcp-status')).toHaveTextContent('No token — generate one to start the MCP server.');
    expect(screen.getByRole('status')).toHaveTextContent("The token itself works until you also remove it from the MCP server's config.");
    expect(screen.queryByTestId('mcp-hash')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Revoke token' })).toBeNull();
  });

  it('without Web Crypto shows why and changes nothing', async () => {
    localStorage.setItem(MCP_TOKEN_HASH_KEY, 'a'.repeat(64));
    show(<McpTokenCard />);
    vi.stubGlobal('crypto', {});
    fireEvent.click(screen.getByRole('button', { name: 'Generate token' }));
    expect(await screen.findByText('This browser cannot make a secure token (Web Crypto is missing) — nothing was changed.')).toBeInTheDocument();
    expect(screen.getByTestId('mcp-hash')).toHaveTextContent('a'.repeat(64));
    expect(screen.queryByTestId('mcp-token')).toBeNull();
  });
});
