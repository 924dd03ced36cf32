// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../app/auth/types';
import { listAuditEvents } from '../posts/audit';
import { startLiveStandins } from '../../test-support/scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../../test-support/scheduler/live-fixture';

describe('audit log reader on a backend without the audit table', () => {
  let standins: LiveStandins;
  let ws: LiveWorkspace;
  // Starts with the migrations only up to 23, so the backend does not have the audit table yet
  // when the first read is made.
  beforeAll(async () => {
    standins = await startLiveStandins({ migrationsUpTo: 23 });
    ws = await standins.createWorkspace();
  }, 60_000);
  afterAll(async () => {
    // If the start failed, standins is still undefined; the optional call keeps that first error
    // from being followed by a second one here.
    await standins?.close();
  });

  // Both states are checked in one test because applying the migrations changes the shared backend
  // for whatever runs after it.
  it('reports setup pending up to migration 23, then reads entries once it is applied', async () => {
    const client = (await ws.clientFor('viewer')) as unknown as BackendClient;
    expect(await listAuditEvents(ws.id, {}, { client })).toEqual({ setupPending: true, entries: [] });
    await standins.backend.applyMigrations();
    await standins.sql(`insert into public.audit_log (workspace_id, action, metadata) values ($1, 'post.published', '{}')`, [ws.id]);
    // Uses the same client as the first read, so an earlier "setup pending" answer must not stick.
    const after = await listAuditEvents(ws.id, {}, { client });
    expect(after.setupPending).toBe(false);
    expect(after.entries.map((e) => e.action)).toEqual(['post.published']);
  });
});
