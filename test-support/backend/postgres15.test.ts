// @vitest-environment node
// The migrations on a real PostgreSQL 15 server, not only on the embedded engine: a throwaway
// cluster in a temporary folder on a loopback port, the stand-in's bootstrap (what a hosted
// project has before its first migration), then every migration in its own transaction.
// Skipped, with the reason in its name, where no server binaries are installed.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const BIN = process.env.PM_POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
const BOOTSTRAP = fileURLToPath(new URL('./bootstrap.sql', import.meta.url));
const MIGRATIONS = fileURLToPath(new URL('../../supabase/migrations', import.meta.url));
const RUNUSER = '/usr/sbin/runuser';

/** The server refuses to run as root: there it runs as the `postgres` account. */
function runnerPrefix(): string[] | string {
  if (userInfo().uid !== 0) return [];
  if (!existsSync(RUNUSER)) return 'running as root without runuser to start the server as another account';
  const probe = spawnSync('id', ['-u', 'postgres']);
  if (probe.status !== 0) return 'running as root and there is no postgres account to start the server as';
  return [RUNUSER, '-u', 'postgres', '--'];
}

const prefix = existsSync(path.join(BIN, 'initdb')) && existsSync(path.join(BIN, 'postgres')) ? runnerPrefix() : `no PostgreSQL server binaries in ${BIN} (set PM_POSTGRES_BIN)`;
const skipReason = typeof prefix === 'string' ? prefix : null;

function run(command: string, args: string[], input?: string) {
  const [exe, ...rest] = [...(prefix as string[]), path.join(BIN, command), ...args];
  // Run from the cluster's own folder: the server's account may not enter the checkout's.
  const result = spawnSync(exe, rest, { encoding: 'utf8', input, timeout: 60_000, cwd: folder || '/' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let folder = '';
let port = 0;
let started = false;
const psql = (args: string[], input?: string) =>
  run('psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-X', '-q', '-v', 'ON_ERROR_STOP=1', ...args], input);
/** A file of this checkout, in one transaction; sent on standard input, as the server's account may not read it. */
const psqlFile = (file: string) => psql(['-1', '-f', '-'], readFileSync(file, 'utf8'));

describe.skipIf(skipReason !== null)(`migrations on a PostgreSQL 15 server${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'pm-pg15-'));
    if ((prefix as string[]).length > 0) {
      const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
      chownSync(folder, Number(ids.stdout.trim()), -1);
    }
    port = await freePort();
    run('initdb', ['-D', path.join(folder, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
    run('pg_ctl', ['-D', path.join(folder, 'data'), '-l', path.join(folder, 'log'), '-w', '-o', `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`, 'start']);
    started = true;
  }, 120_000);

  afterAll(() => {
    if (started) run('pg_ctl', ['-D', path.join(folder, 'data'), '-m', 'fast', '-w', 'stop']);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('apply in order, each in its own transaction, and the approval rule runs there', async () => {
    psqlFile(BOOTSTRAP);
    const files = readdirSync(MIGRATIONS)
      .filter((file) => /^\d+_[\w-]+\.sql$/.test(file))
      .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
    for (const file of files) psqlFile(path.join(MIGRATIONS, file));

    const id = (n: number) => `00000000-0000-0000-0000-${String(n).padStart(12, '0')}`;
    const answer = psql(
      ['-A', '-t'],
      `
      insert into auth.users (id, email) values ('${id(1)}', 'owner@example.com'), ('${id(2)}', 'editor@example.com');
      insert into public.workspaces (id, name, created_by) values ('${id(10)}', 'W', '${id(1)}');
      insert into public.workspace_members (workspace_id, user_id, role) values ('${id(10)}', '${id(2)}', 'editor');
      insert into public.social_accounts (id, workspace_id, provider, status) values ('${id(20)}', '${id(10)}', 'x', 'active');
      insert into public.posts (id, workspace_id, body, status, scheduled_at, approved_by, approved_at)
        values ('${id(30)}', '${id(10)}', 'Approved', 'scheduled', now() + interval '1 day', '${id(1)}', now());
      insert into public.post_targets (post_id, social_account_id) values ('${id(30)}', '${id(20)}');
      begin;
      select set_config('request.jwt.claims', '{"sub": "${id(2)}", "role": "authenticated"}', true) is null;
      set local role authenticated;
      update public.posts set scheduled_at = now() + interval '2 days' where id = '${id(30)}';
      select status || ' ' || (approved_at is not null)::text from public.posts where id = '${id(30)}';
      update public.posts set body = 'Swapped' where id = '${id(30)}';
      select status || ' ' || (approved_at is not null)::text from public.posts where id = '${id(30)}';
      commit;
      `,
    );
    expect(answer.trim().split('\n').slice(-2)).toEqual(['scheduled true', 'pending_approval false']);

    // The database recorded both changes in the editor's name: the move, and the post waiting again.
    const audit = psql(['-A', '-t', '-c', `select action || ' ' || actor_user_id from public.audit_log where entity_id = '${id(30)}' order by created_at, action`]);
    expect(audit.trim().split('\n')).toEqual([`post.rescheduled ${id(2)}`, `post.submitted_for_approval ${id(2)}`]);

    // Running the fingerprint migration again leaves share links opening.
    psql(['-c', `insert into public.share_links (workspace_id, token_hash, name) values ('${id(10)}', '${'c'.repeat(64)}', 'Client')`]);
    psqlFile(path.join(MIGRATIONS, '0029_approval_fingerprint.sql'));
    expect(psql(['-A', '-t', '-c', `select public.get_shared_dashboard('${'c'.repeat(64)}') ->> 'linkName'`]).trim()).toBe('Client');
  });
});
