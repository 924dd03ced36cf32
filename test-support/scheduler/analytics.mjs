// The scheduler service's analytics work on the stand-in: `/analytics/refresh` writes a
// `metrics` row per published target of the caller's workspace (figures, failures or
// "unavailable" chosen by the `/standin/metrics` control), and a nightly job runs the due report
// schedules: a file in the private bucket, a `report_archives` row, and the run's outcome on the
// schedule. It holds no mail key, so an e-mail destination ends as `email_not_configured`.

/** Platforms whose per-post figures can really be read; the others answer "unavailable". */
export const LIVE_METRIC_PLATFORMS = ['facebook', 'instagram', 'youtube', 'x', 'pinterest', 'threads', 'bluesky', 'tumblr', 'vk', 'mastodon', 'vimeo'];

/** What a target gets without a rule: these figures on a platform that gives figures. */
export const DEFAULT_FIGURES = { reach: 1500, impressions: 900, views: null, likes: 40, comments: 5, shares: 3 };

const ARCHIVE_BUCKET = 'report-archives';
const DAY_MS = 86_400_000;

function figureOrNull(value) {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** The rule of a target, first match wins: `{ platform?, targetId?, outcome, figures?, errorCategory?, error? }`. */
function ruleFor(rules, target) {
  return rules.find((r) => (!r.platform || r.platform === target.platform) && (!r.targetId || r.targetId === target.id)) ?? null;
}

/** The next run of a schedule after `at`, as the client computes it. */
export function nextRunAfter(schedule, at) {
  const now = new Date(at);
  const hour = schedule.hour_utc ?? 2;
  const base = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), hour);
  if (schedule.frequency === 'daily') return new Date(base > at ? base : base + DAY_MS);
  if (schedule.frequency === 'weekly') {
    const run = base + (((schedule.day_of_week ?? 1) - new Date(base).getUTCDay() + 7) % 7) * DAY_MS;
    return new Date(run > at ? run : run + 7 * DAY_MS);
  }
  const day = schedule.day_of_month ?? 1;
  const thisMonth = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), day, hour);
  return new Date(thisMonth > at ? thisMonth : Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, day, hour));
}

function csvCell(value) {
  const text = value === null || value === undefined ? '' : String(value);
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

async function metricsCsv(query, workspaceId) {
  const rows = await query(
    `select m.post_target_id, t.external_id, m.platform, m.reach, m.impressions, m.views, m.likes, m.comments, m.shares, m.fetched_at
     from public.metrics m join public.post_targets t on t.id = m.post_target_id
     where m.workspace_id = $1 order by m.fetched_at desc`,
    [workspaceId],
  );
  const lines = ['post_target_id,external_id,platform,reach,impressions,views,likes,comments,shares,fetched_at'];
  for (const r of rows) {
    lines.push(
      [r.post_target_id, r.external_id, r.platform, r.reach, r.impressions, r.views, r.likes, r.comments, r.shares, new Date(r.fetched_at).toISOString()]
        .map(csvCell)
        .join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}

/** A one-page PDF with a few lines of plain text (Helvetica, Latin-1 only). */
export function simplePdf(lines) {
  const safe = (text) => String(text).replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
  const stream = ['BT', '/F1 12 Tf', '50 790 Td', '16 TL', ...lines.map((l) => `(${safe(l)}) '`), 'ET'].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return out;
}

/** Stores a file in the bucket through the storage interface, as the service. */
async function storeFile(backend, path, text, type) {
  const key = backend.serviceKey;
  const reply = await backend.fetch(`${backend.url}/storage/v1/object/${ARCHIVE_BUCKET}/${path.split('/').map(encodeURIComponent).join('/')}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': type, 'x-upsert': 'true' },
    body: text,
  });
  if (!reply.ok) throw new Error(`storing ${path} failed: ${reply.status} ${await reply.text()}`);
}

/**
 * Runs every enabled schedule whose next run is due: one archived file per format, the outcome
 * written back, the next run moved on. Gives the ids of the schedules it ran.
 */
export async function runDueReports({ backend, query, now }) {
  const due = await query(
    `select s.*, w.name as workspace_name from public.report_schedules s join public.workspaces w on w.id = s.workspace_id
     where s.enabled and s.next_run_at is not null and s.next_run_at <= $1::timestamptz order by s.next_run_at`,
    [new Date(now).toISOString()],
  );
  const ran = [];
  for (const schedule of due) {
    const stamp = new Date(now).toISOString();
    const day = stamp.slice(0, 10);
    const wantsEmail = schedule.destination_kind === 'email';
    // No mail key in the stand-in: the report stays in the archive and the run says why.
    const status = wantsEmail ? 'email_not_configured' : 'ok';
    const error = wantsEmail ? 'RESEND_API_KEY is not set — the report was saved to the archive only' : null;
    const formats = schedule.formats === 'pdf_csv' ? ['pdf', 'csv'] : [schedule.formats];
    try {
      const csv = await metricsCsv(query, schedule.workspace_id);
      for (const format of formats) {
        const filename = `${schedule.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').toLowerCase() || 'report'}-${day.replaceAll('-', '')}.${format}`;
        const path = `${schedule.workspace_id}/${schedule.id}/${Date.parse(stamp).toString(36)}-${filename}`;
        const body =
          format === 'csv'
            ? csv
            : simplePdf(['Analytics Report', `Workspace: ${schedule.workspace_name}`, `Schedule: ${schedule.name}`, `Generated: ${day}`]);
        await storeFile(backend, path, body, format === 'csv' ? 'text/csv' : 'application/pdf');
        await query(
          `insert into public.report_archives (schedule_id, workspace_id, filename, format, storage_path, period_label, delivered_via, status, generated_at)
           values ($1, $2, $3, $4, $5, $6, 'archive', $7, $8::timestamptz)`,
          [schedule.id, schedule.workspace_id, filename, format, path, day, status, stamp],
        );
      }
      await query(
        `update public.report_schedules set last_run_at = $2::timestamptz, last_run_status = $3, last_run_error = $4, next_run_at = $5::timestamptz where id = $1`,
        [schedule.id, stamp, status, error, nextRunAfter(schedule, now).toISOString()],
      );
    } catch (cause) {
      await query(
        `update public.report_schedules set last_run_at = $2::timestamptz, last_run_status = 'failed', last_run_error = $3, next_run_at = $4::timestamptz where id = $1`,
        [schedule.id, stamp, cause instanceof Error ? cause.message : String(cause), nextRunAfter(schedule, now).toISOString()],
      );
    }
    ran.push(schedule.id);
  }
  return ran;
}

/** Adds `/analytics/refresh`, the `/standin/metrics` control and the nightly report job. */
export function registerAnalyticsRoutes(scheduler) {
  let rules = [];

  scheduler.route('POST', '/analytics/refresh', async (ctx) => {
    const workspaceId = ctx.body?.workspaceId;
    const caller = await ctx.member(workspaceId);
    if (caller.error) return caller.error;
    const targets = await ctx.query(
      `select t.id, a.provider as platform from public.post_targets t
       join public.posts p on p.id = t.post_id
       join public.social_accounts a on a.id = t.social_account_id
       where p.workspace_id = $1::uuid and t.status = 'published' and a.workspace_id = p.workspace_id
       order by t.published_at desc nulls last limit 100`,
      [workspaceId],
    );
    const results = [];
    let refreshed = 0;
    let failed = 0;
    let unavailable = 0;
    for (const target of targets) {
      const rule = ruleFor(rules, target);
      const outcome = rule?.outcome ?? (LIVE_METRIC_PLATFORMS.includes(target.platform) ? 'ok' : 'unavailable');
      if (outcome === 'ok') {
        const f = { ...DEFAULT_FIGURES, ...(rule?.figures ?? {}) };
        await ctx.query(
          `insert into public.metrics (workspace_id, post_target_id, platform, reach, impressions, views, likes, comments, shares, fetched_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::timestamptz)`,
          [
            workspaceId,
            target.id,
            target.platform,
            figureOrNull(f.reach),
            figureOrNull(f.impressions),
            figureOrNull(f.views),
            figureOrNull(f.likes),
            figureOrNull(f.comments),
            figureOrNull(f.shares),
            new Date(ctx.now).toISOString(),
          ],
        );
        refreshed += 1;
        results.push({ targetId: target.id, platform: target.platform, outcome: 'ok' });
      } else if (outcome === 'unavailable') {
        unavailable += 1;
        results.push({ targetId: target.id, platform: target.platform, outcome: 'unavailable', errorCategory: 'unavailable', error: 'this platform gives no per-post figures' });
      } else {
        failed += 1;
        results.push({ targetId: target.id, platform: target.platform, outcome: 'failed', errorCategory: rule?.errorCategory ?? 'unknown', error: rule?.error ?? '' });
      }
    }
    await ctx.query(
      `insert into public.audit_log (workspace_id, actor_user_id, action, entity_type, metadata) values ($1, null, 'analytics.refreshed', 'workspace', $2::jsonb)`,
      [workspaceId, JSON.stringify({ refreshed, failed, unavailable, by: caller.user.id })],
    );
    return { refreshed, failed, unavailable, results };
  });

  // Test control: `{ rules: [{ platform?, targetId?, outcome: 'ok' | 'failed' | 'unavailable', figures?, errorCategory?, error? }] }`.
  scheduler.route('POST', '/standin/metrics', ({ body }) => {
    rules = Array.isArray(body?.rules) ? body.rules.filter((r) => r && typeof r === 'object') : [];
    return { ok: true, rules: rules.length };
  });

  scheduler.addJob('reports', runDueReports);
}
