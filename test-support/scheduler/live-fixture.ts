/*
 * Starts an in-process backend and a scheduler on its database, and fills workspaces for tests to
 * publish from. Everything hangs on one `startLiveStandins` call: its `sql` helper writes through
 * the service role, `createWorkspace` uses that helper for its rows, and `clientFor` signs a
 * member in against the same backend. The scheduler reads the rows these helpers write, so a test
 * can change data by SQL or as a signed-in member and then run the scheduler. A module-wide
 * counter keeps the users of different workspaces apart. Call `close` when finished, since the
 * backend lives until then.
 */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { NoRealtimeTransport, createStandinBackend } from '../backend/index.mjs';
import type { StandinBackend } from '../backend/index.mjs';
import { createStandinScheduler } from './index.mjs';
import type { PublishOutcome, SchedulerTarget, StandinScheduler } from './index.mjs';

export type FixtureRole = 'owner' | 'editor' | 'approver' | 'viewer';

export interface FixtureUser {
  id: string;
  email: string;
  displayName: string;
}

/** One workspace with a member of each role and three active accounts (two Facebook, one X). */
export interface LiveWorkspace {
  id: string;
  users: Record<FixtureRole, FixtureUser>;
  accounts: { facebookA: string; facebookB: string; x: string };
  clientFor(role: FixtureRole): Promise<SupabaseClient>;
}

export interface LiveStandins {
  backend: StandinBackend;
  scheduler: StandinScheduler;
  /** Rows as the service role sees them. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  createWorkspace(): Promise<LiveWorkspace>;
  /** The next runs fail targets of these platforms with the given error text. */
  failPlatforms(errors: Partial<Record<string, string>>): void;
  close(): Promise<void>;
}

const PASSWORD = 'stand-in-password';
/**
 * Shared by every fixture in this module and raised before use, so the first workspace is number 1
 * and no two created here share an email or a client storage key.
 */
let sequence = 0;

/** The stand-in backend with every migration (or up to one) and a scheduler on its database, in-process. */
export async function startLiveStandins(options: { migrationsUpTo?: number; now?: () => number } = {}): Promise<LiveStandins> {
  const backend = await createStandinBackend({ migrationsUpTo: options.migrationsUpTo ?? Infinity });
  const scheduler = createStandinScheduler({ backend, now: options.now, testControls: true });
  const sql = async <T,>(text: string, params: unknown[] = []) => (await backend.serviceQuery(text, params)).rows as T[];

  async function user(role: FixtureRole, n: number): Promise<FixtureUser> {
    const email = `${role}${n}@example.com`;
    const displayName = `${role[0].toUpperCase()}${role.slice(1)} ${n}`;
    const created = await backend.createUser(email, PASSWORD, { displayName });
    return { id: created.id, email, displayName };
  }

  return {
    backend,
    scheduler,
    sql,
    async createWorkspace() {
      // The number is taken before the first await, so overlapping calls cannot end up with the
      // same one.
      const n = ++sequence;
      const users = {
        owner: await user('owner', n),
        editor: await user('editor', n),
        approver: await user('approver', n),
        viewer: await user('viewer', n),
      };
      // The owner must exist first because `created_by` needs the id. The loop below inserts
      // memberships for the other three roles only.
      const [ws] = await sql<{ id: string }>(`insert into public.workspaces (name, created_by) values ($1, $2) returning id`, [`Workspace ${n}`, users.owner.id]);
      for (const role of ['editor', 'approver', 'viewer'] as const) {
        await sql(`insert into public.workspace_members (workspace_id, user_id, role) values ($1, $2, $3)`, [ws.id, users[role].id, role]);
      }
      const account = async (provider: string, name: string) =>
        (
          await sql<{ id: string }>(
            `insert into public.social_accounts (workspace_id, provider, display_name, external_account_id, status) values ($1, $2, $3, $4, 'active') returning id`,
            [ws.id, provider, name, `${name}-${n}`],
          )
        )[0].id;
      const accounts = { facebookA: await account('facebook', 'Page A'), facebookB: await account('facebook', 'Page B'), x: await account('x', 'X handle') };
      const clients = new Map<FixtureRole, SupabaseClient>();
      return {
        id: ws.id,
        users,
        accounts,
        async clientFor(role) {
          // A client is kept only after its sign-in succeeded, so later calls for that role share
          // one session and a failed sign-in is tried afresh.
          const known = clients.get(role);
          if (known) return known;
          const client = createClient(backend.url, backend.anonKey, {
            auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `standin-${role}-${n}` },
            global: { fetch: backend.fetch },
            realtime: { transport: NoRealtimeTransport },
          });
          const { error } = await client.auth.signInWithPassword({ email: users[role].email, password: PASSWORD });
          if (error) throw new Error(`sign-in of the ${role} failed: ${error.message}`);
          clients.set(role, client);
          return client;
        },
      };
    },
    failPlatforms(errors) {
      // Replaces the scheduler's whole publish outcome until it is set again. With `{ x: 'down' }`
      // targets on X fail with that text and Facebook targets succeed; an empty object lets all
      // succeed.
      scheduler.setPublishOutcome((target: SchedulerTarget): PublishOutcome => {
        const error = errors[target.platform];
        return error ? { ok: false, error } : { ok: true, externalId: `ext_${target.targetId.slice(0, 8)}`, externalUrl: `https://${target.platform}.example/p/${target.targetId.slice(0, 8)}` };
      });
    },
    close: () => backend.close(),
  };
}
