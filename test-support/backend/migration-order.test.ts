// @vitest-environment node
// A project that ran the later migrations first applies the inbox migration by hand afterwards.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createStandinBackend } from './index.mjs';
import type { StandinBackend } from './index.mjs';

const DEFAULT_MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations', import.meta.url));

let backend: StandinBackend | undefined;
let dir: string | undefined;

afterAll(async () => {
  await backend?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the inbox migration', () => {
  it('applies alone on top of every later number', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'pm-migrations-'));
    await cp(DEFAULT_MIGRATIONS_DIR, dir, { recursive: true, filter: (source) => !source.endsWith('0004_inbox.sql') });
    backend = await createStandinBackend({ migrationsDir: dir });
    expect(await backend.appliedMigrations()).not.toContain('0004');
    await cp(path.join(DEFAULT_MIGRATIONS_DIR, '0004_inbox.sql'), path.join(dir, '0004_inbox.sql'));
    expect(await backend.applyMigrations()).toEqual(['0004_inbox']);

    const { id: owner } = await backend.createUser('late@example.com', 'password1', { displayName: 'Late' });
    const [ws] = (await backend.serviceQuery<{ id: string }>(`insert into workspaces (name, created_by) values ('Late', $1) returning id`, [owner])).rows;
    const [row] = (await backend.serviceQuery(`select live_auto_replies_enabled from workspaces where id = $1`, [ws.id])).rows;
    expect(row).toEqual({ live_auto_replies_enabled: false });
    // The shared move refusal guards the new tables as well.
    const [other] = (await backend.serviceQuery<{ id: string }>(`insert into workspaces (name, created_by) values ('Other', $1) returning id`, [owner])).rows;
    await backend.serviceQuery(`insert into automation_rules (workspace_id, name, trigger) values ($1, 'r', 'keyword_comment')`, [ws.id]);
    await expect(backend.serviceQuery(`update automation_rules set workspace_id = $1`, [other.id])).rejects.toThrow(/another workspace/);
  });
});
