import type { BackendClient } from '../../app/auth/types';

/**
 * The platforms that have an active connected account in the workspace, or none when the read
 * failed (then the posts store's own target check decides).
 */
export async function activeProviders(client: BackendClient, workspaceId: string): Promise<Set<string> | null> {
  try {
    const { data, error } = await client.from('social_accounts').select('provider').eq('workspace_id', workspaceId).eq('status', 'active');
    if (error || !Array.isArray(data)) return null;
    return new Set((data as Array<{ provider?: unknown }>).map((r) => r.provider).filter((p): p is string => typeof p === 'string'));
  } catch {
    return null;
  }
}
