// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveStandins } from './live-fixture';
import type { LiveStandins, LiveWorkspace } from './live-fixture';
import { registerAnalyticsRoutes } from './analytics.mjs';
import { fetchTargetMetrics, refreshAnalytics } from '../../src/analytics/post-metrics';
import { createLiveReportsBackend } from '../../src/analytics/reports/backend/live';

/**
 * Completes the URLs built by refreshAnalytics and the control helper; the requests themselves go
 * through send.
 */
const BASE = 'http://scheduler.test';

// Published targets are inserted with SQL, refreshed through the scheduler route and read back
// with the client, and the report schedules run through the scheduler's job. The tests share one
// backend, and ws keeps its targets and metrics rows between them. The second workspace supplies
// callers who are valid users but not members of ws.
describe('stand-in analytics: metrics refresh and the nightly reports', () => {
  let standins: LiveStandins;
  let ws: LiveWorkspace;
  let other: LiveWorkspace;
  const send = ((input: RequestInfo | URL, init?: RequestInit) => standins.scheduler.fetch(input, init)) as typeof fetch;
  // Gives a function and not a token, because refreshAnalytics asks for the token when it is
  // called.
  const token = (userId: string) => async () => standins.backend.accessTokenFor(userId);
  // Each call replaces the whole rule list, so rules from an earlier call stop applying, and an
  // empty list restores the defaults.
  const control = (rules: unknown[]) => send(`${BASE}/standin/metrics`, { method: 'POST', body: JSON.stringify({ rules }) });

  /** A published post with one published target on the given account. */
  async function published(workspace: LiveWorkspace, accountId: string, body: string, at = new Date().toISOString()): Promise<string> {
    const [post] = await standins.sql<{ id: string }>(
      `insert into posts (workspace_id, body, status, created_by) values ($1, $2, 'published', $3) returning id`,
      [workspace.id, body, workspace.users.owner.id],
    );
    // The refresh selects only targets with status published, newest published_at first. The post
    // has to be inserted before this because the target refers to its id.
    const [target] = await standins.sql<{ id: string }>(
      `insert into post_targets (post_id, social_account_id, status, published_at, external_id, external_url)
       values ($1, $2, 'published', $3, $4, 'javascript:alert(1)') returning id`,
      [post.id, accountId, at, `ext-${post.id.slice(0, 6)}`],
    );
    return target.id;
  }

  beforeAll(async () => {
    standins = await startLiveStandins();
    registerAnalyticsRoutes(standins.scheduler);
    ws = await standins.createWorkspace();
    other = await standins.createWorkspace();
  }, 60_000);
  afterAll(async () => {
    await standins?.close();
  });

  it('refreshes for any member, writes figures the client reads back through the platform’s kinds, and lists failures', async () => {
    const xTarget = await published(ws, ws.accounts.x, 'An X post');
    const fbTarget = await published(ws, ws.accounts.facebookA, 'A page post');
    const client = await ws.clientFor('viewer');

    // Before any refresh the target is already listed, with null figures, since no metrics row
    // exists for it yet.
    expect((await fetchTargetMetrics(client, ws.id)).find((t) => t.targetId === xTarget)).toMatchObject({ views: null, fetchedAt: null });
    // A viewer is enough here: the route asks for membership, not for a role that may change
    // things.
    const done = await refreshAnalytics(ws.id, { accessToken: token(ws.users.viewer.id), fetch: send, baseUrl: BASE });
    expect(done).toMatchObject({ ok: true, refreshed: 2, failed: 0, unavailable: 0, failures: [] });
    const rows = await fetchTargetMetrics(client, ws.id);
    // X gives views (900 from impressions here), never reach; a page post gives no views at all.
    expect(rows.find((t) => t.targetId === xTarget)).toMatchObject({ reach: null, views: 900, likes: 40, accountName: 'X handle', demo: false });
    expect(rows.find((t) => t.targetId === fbTarget)).toMatchObject({ reach: null, views: null, likes: 40, shares: 3 });
    // One entry is written per refresh, not per target, so two refreshed targets still give a
    // single row.
    expect(await standins.sql(`select action from audit_log where workspace_id = $1 and action = 'analytics.refreshed'`, [ws.id])).toHaveLength(1);

    // The rule matches X alone. The Facebook target finds no rule and falls back to ok with the
    // default figures, hence one refreshed and one failed.
    await control([{ platform: 'x', outcome: 'failed', errorCategory: 'auth_expired', error: 'token expired' }]);
    const partly = await refreshAnalytics(ws.id, { accessToken: token(ws.users.owner.id), fetch: send, baseUrl: BASE });
    expect(partly).toMatchObject({ ok: true, refreshed: 1, failed: 1 });
    // The client lists just the failed targets and renames the route's errorCategory and error to
    // category and message.
    expect(partly.failures).toEqual([{ targetId: xTarget, platform: 'x', category: 'auth_expired', message: 'token expired' }]);

    // Newer figures win.
    await control([{ platform: 'facebook', outcome: 'ok', figures: { likes: 77 } }]);
    // The given figures are merged over the defaults, so only likes changes. Each refresh inserts
    // a new row, which leaves the Facebook target with likes of 40, 40 and 77, and the client must
    // pick the latest.
    await refreshAnalytics(ws.id, { accessToken: token(ws.users.owner.id), fetch: send, baseUrl: BASE });
    expect((await fetchTargetMetrics(client, ws.id)).find((t) => t.targetId === fbTarget)?.likes).toBe(77);
    // The rules live as long as the registered routes, so they are cleared for the tests that
    // follow.
    await control([]);
  });

  it('refuses a non-member and a caller without a session, and sends nothing without a token', async () => {
    expect(await refreshAnalytics(ws.id, { accessToken: token(other.users.owner.id), fetch: send, baseUrl: BASE })).toMatchObject({
      ok: false,
      error: 'not a member of this workspace',
    });
    let sent = 0;
    // Counts before forwarding, so even a request that failed afterwards would show up in sent.
    const counting = ((input: RequestInfo | URL, init?: RequestInit) => {
      sent += 1;
      return send(input, init);
    }) as typeof fetch;
    expect(await refreshAnalytics(ws.id, { accessToken: async () => null, fetch: counting, baseUrl: BASE })).toMatchObject({ ok: false, error: 'signin' });
    expect(sent).toBe(0);
    // Rejects with a TypeError, as fetch does when the network fails; the client must turn that
    // into a result and not throw.
    const down = (() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
    expect(await refreshAnalytics(ws.id, { accessToken: token(ws.users.owner.id), fetch: down, baseUrl: BASE })).toMatchObject({ ok: false, error: 'network' });
  });

  it('runs a due schedule into the archive, says e-mail is not configured, and lets a member download it by a signed address', async () => {
    const editor = createLiveReportsBackend(await ws.clientFor('editor'));
    const schedule = await editor.saveReportSchedule(
      ws.id,
      { name: 'Client report', formats: 'pdf_csv', frequency: 'weekly', dayOfWeek: 1, hourUtc: 2, destination: { kind: 'email', email: 'client@example.com' } },
      null,
    );
    // A new schedule gets a future run time, so it is moved into the past: the job takes enabled
    // schedules whose next_run_at has been reached.
    await standins.sql(`update report_schedules set next_run_at = now() - interval '1 minute' where id = $1`, [schedule.id]);
    const report = await standins.scheduler.runOnce();
    expect(report.jobs.reports).toEqual([schedule.id]);

    const [listed] = await editor.listReportSchedules(ws.id);
    expect(listed).toMatchObject({ lastRunStatus: 'email_not_configured' });
    // The job moves the run on to the next Monday at 02:00 UTC. Run on a Wednesday at 10:00, it
    // adds (1 - 3 + 7) % 7 = 5 days; run on a Monday at 10:00, that day's 02:00 has passed, so it
    // adds 7.
    expect(Date.parse(listed!.nextRunAt)).toBeGreaterThan(Date.now());
    const archives = await editor.listReportArchives(ws.id);
    // The format pdf_csv is split into two files, each with its own archive row.
    expect(archives.map((a) => a.format).sort()).toEqual(['csv', 'pdf']);
    expect(archives.every((a) => a.status === 'email_not_configured' && a.storagePath.startsWith(`${ws.id}/`))).toBe(true);

    const opened: string[] = [];
    // The second argument receives the download address, so the test can collect it and fetch the
    // file itself.
    const viewer = createLiveReportsBackend(await ws.clientFor('viewer'), (address) => opened.push(address));
    const pdf = archives.find((a) => a.format === 'pdf')!;
    expect(await viewer.downloadReportArchive(pdf)).toBe(true);
    // No key or token is added here; the signed address alone has to give access to the file.
    const file = await standins.backend.fetch(opened[0]!);
    expect(file.status).toBe(200);
    expect((await file.text()).startsWith('%PDF-1.4')).toBe(true);

    const outsider = createLiveReportsBackend(await other.clientFor('owner'), (address) => opened.push(address));
    expect(await outsider.downloadReportArchive(pdf)).toBe(false);
  });

  it('changes and deletes only in the given workspace, and never reports a refused delete as done', async () => {
    const owner = createLiveReportsBackend(await ws.clientFor('owner'));
    const saved = await owner.saveReportSchedule(ws.id, { name: 'Daily', formats: 'csv', frequency: 'daily', destination: { kind: 'archive' } }, null);
    const otherOwner = createLiveReportsBackend(await other.clientFor('owner'));
    // Passing an existing id means an update. The id is real but belongs to ws, so under the other
    // workspace it must count as not found.
    await expect(otherOwner.saveReportSchedule(other.id, { name: 'Taken', formats: 'csv', frequency: 'daily', destination: { kind: 'archive' } }, saved.id)).rejects.toThrow('not_found');
    const viewer = createLiveReportsBackend(await ws.clientFor('viewer'));
    // Under row-level security a delete of rows the caller may not delete removes nothing and
    // raises no error, so the refusal has to be recognised from the missing result. The insert
    // below does raise one.
    await expect(viewer.deleteReportSchedule(ws.id, saved.id)).rejects.toThrow('delete_refused');
    await expect(viewer.saveReportSchedule(ws.id, { name: 'Mine', formats: 'csv', frequency: 'daily', destination: { kind: 'archive' } }, null)).rejects.toThrow(
      /row-level security/,
    );
    await owner.deleteReportSchedule(ws.id, saved.id);
    // Read by direct SQL, so the check does not depend on what a client is permitted to see.
    expect(await standins.sql(`select 1 from report_schedules where id = $1`, [saved.id])).toEqual([]);
  });
});

// With migrations stopped at 11, listing schedules rejects while fetchTargetMetrics resolves to an
// empty list, so callers have to handle the two differently. No routes are registered because both
// calls work through the workspace client.
describe('a backend without the analytics tables', () => {
  let standins: LiveStandins;
  beforeAll(async () => {
    standins = await startLiveStandins({ migrationsUpTo: 11 });
  }, 60_000);
  afterAll(async () => {
    await standins?.close();
  });

  it('raises on listing, which the panel keeps as empty lists, and gives no figures', async () => {
    const ws = await standins.createWorkspace();
    const client = await ws.clientFor('owner');
    await expect(createLiveReportsBackend(client).listReportSchedules(ws.id)).rejects.toThrow();
    expect(await fetchTargetMetrics(client, ws.id)).toEqual([]);
  });
});
