// What the scheduler service writes after a platform's webhook: incoming `inbox_messages` rows,
// rule runs and auto-reply log rows. On the stand-in a test gives them through the test control
// `POST /standin/inbox`:
//   { workspaceId, messages?: [{ provider, socialAccountId?, externalId?, senderId, senderName?,
//     channel?, postExternalId?, status?, body, receivedAt? }],
//     runs?: [{ ruleId?, triggerRef, action, result, createdAt? }],
//     log?: [{ ruleId?, triggerRef, recipientId, recipientName?, provider, replyText?, mode,
//     status: 'sent' | 'would_send' | 'blocked', reason, createdAt? }] }
// It answers the ids of the rows written, in the order given.

const text = (value, fallback = null) => (typeof value === 'string' ? value : fallback);

/** @param {import('./index.d.mts').StandinScheduler} scheduler */
export function registerInboxRoutes(scheduler) {
  scheduler.route('POST', '/standin/inbox', async (ctx) => {
    const body = ctx.body ?? {};
    const workspaceId = text(body.workspaceId);
    if (!workspaceId) return new Response(JSON.stringify({ error: 'workspaceId is required' }), { status: 400 });
    const list = (value) => (Array.isArray(value) ? value.filter((v) => v && typeof v === 'object') : []);
    const at = (value) => text(value) ?? new Date(ctx.now).toISOString();
    const messages = [];
    for (const m of list(body.messages)) {
      const [row] = await ctx.query(
        `insert into public.inbox_messages
           (workspace_id, provider, social_account_id, external_id, sender_id, sender_name, channel, post_external_id, status, body, received_at)
         values ($1::uuid, $2, $3::uuid, $4, $5, $6, $7, $8, $9, $10, $11::timestamptz) returning id`,
        [
          workspaceId,
          text(m.provider, 'facebook'),
          text(m.socialAccountId),
          text(m.externalId) ?? `ext_${crypto.randomUUID()}`,
          text(m.senderId, ''),
          text(m.senderName),
          m.channel === 'message' ? 'message' : 'comment',
          text(m.postExternalId),
          text(m.status, 'new'),
          text(m.body, ''),
          at(m.receivedAt),
        ],
      );
      messages.push(row.id);
    }
    const runs = [];
    for (const r of list(body.runs)) {
      const [row] = await ctx.query(
        `insert into public.automation_runs (workspace_id, rule_id, trigger_ref, action, result, created_at)
         values ($1::uuid, $2::uuid, $3, $4, $5, $6::timestamptz) returning id`,
        [workspaceId, text(r.ruleId), text(r.triggerRef, ''), text(r.action, 'skip'), text(r.result, ''), at(r.createdAt)],
      );
      runs.push(row.id);
    }
    const log = [];
    for (const e of list(body.log)) {
      const [row] = await ctx.query(
        `insert into public.auto_reply_log
           (workspace_id, rule_id, trigger_ref, recipient_id, recipient_name, provider, reply_text, mode, status, reason, created_at)
         values ($1::uuid, $2::uuid, $3, $4, $5, $6, $7, $8, $9, $10, $11::timestamptz) returning id`,
        [
          workspaceId,
          text(e.ruleId),
          text(e.triggerRef, ''),
          text(e.recipientId, ''),
          text(e.recipientName),
          text(e.provider, 'facebook'),
          text(e.replyText),
          e.mode === 'live' ? 'live' : 'test',
          text(e.status, 'blocked'),
          text(e.reason, 'no_match'),
          at(e.createdAt),
        ],
      );
      log.push(row.id);
    }
    return { messages, runs, log };
  });
  return scheduler;
}
