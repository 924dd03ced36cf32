/*
 * Reads and writes a workspace's inbox through the backend's table client. Loaded rows pass
 * through converters that replace missing or mistyped columns with defaults or leave optional
 * fields out. Writes ask for the changed ids back, because an update that matches no row is not an
 * error in itself. Threads are not stored as such: they are grouped from incoming message rows
 * with the stored replies added, so a change to a thread is written to its incoming rows.
 */
import type { BackendClient } from '../../app/auth/types';
import { isRecord } from '../../app/records';
import { isoOrNull } from '../../posts/record-fields';
import type { Row } from '../../posts/record-fields';
import type { AutomationRule, AutoReplyLogEntry } from '../auto-reply';
import { DEFAULT_DAILY_CAP, emptyAutoReplyState } from '../auto-reply';
import { reasonOf, ruleActionsOf, ruleConditionsOf } from '../records';
import { fromInboxMessageRow, fromInboxReplyRow, groupMessagesIntoThreads, incomingRowIds, OWN_REPLY_NAME, withStoredReplies } from '../threads';
import type { InboxMessageRow, InboxReplyRow, ThreadPatch } from '../threads';
import type { AutomationRun } from '../types';
import type { InboxBackend, InboxBackendWrite, InboxReplyWrite, RulePatch } from './types';

/** PostgREST replies hold at most this many rows by default. */
const PAGE_SIZE = 1000;
/** Ids per `in` filter, so request addresses stay short. */
const ID_CHUNK = 100;
/** Runs and log entries read per refresh. */
const LOG_LIMIT = 100;

type Reply = { data: unknown; error: { message?: string } | null };

/**
 * Data that is not an array gives an empty list, and entries that are not records are dropped, so
 * the converters can read columns without checking the row first.
 */
function rowsOf(data: unknown): Row[] {
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

/**
 * Passing null means that no error was reported but nothing changed either; the cause then reads
 * "no row changed".
 */
function failed(error: { message?: string } | null | undefined): InboxBackendWrite {
  return { ok: false, cause: error?.message ?? 'no row changed' };
}

/** A write that asked for the changed rows back: a refused row gives none, not an error. */
function checked({ data, error }: Reply): InboxBackendWrite {
  // The error goes first so that its own message becomes the cause; without this line a failed
  // request would look like one that matched no row.
  if (error) return failed(error);
  return rowsOf(data).length > 0 ? { ok: true } : failed(null);
}

/**
 * 250 ids give parts of 100, 100 and 50, and an empty list gives no parts. The size must be above
 * zero, or the loop would not advance.
 */
function chunks<T>(items: readonly T[], size = ID_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Optional fields are set just when their column has the right type, so an absent value stays
 * absent instead of becoming null. Only a real true enables the rule; a missing or odd value reads
 * as switched off.
 */
export function fromRuleRow(row: Row): AutomationRule {
  const rule: AutomationRule = {
    id: String(row.id),
    workspaceId: String(row.workspace_id ?? ''),
    name: typeof row.name === 'string' ? row.name : '',
    trigger: typeof row.trigger === 'string' ? row.trigger : '',
    conditions: ruleConditionsOf(row.conditions),
    actions: ruleActionsOf(row.actions),
    enabled: row.enabled === true,
  };
  if (typeof row.keyword === 'string') rule.keyword = row.keyword;
  if (typeof row.daily_cap === 'number') rule.dailyCap = row.daily_cap;
  // An unknown mode is left out, and toRuleRow would write such a rule back as 'test'.
  if (row.auto_reply_mode === 'test' || row.auto_reply_mode === 'live') rule.autoReplyMode = row.auto_reply_mode;
  if (typeof row.ai_reply === 'boolean') rule.aiReply = row.ai_reply;
  return rule;
}

/**
 * Fills every column, so the round trip is not exact: a rule without a cap is stored with the
 * default one, and a missing keyword becomes null.
 */
export function toRuleRow(rule: AutomationRule): Row {
  return {
    id: rule.id,
    workspace_id: rule.workspaceId,
    name: rule.name,
    trigger: rule.trigger,
    keyword: rule.keyword ?? null,
    conditions: rule.conditions,
    actions: rule.actions,
    enabled: rule.enabled,
    daily_cap: rule.dailyCap ?? DEFAULT_DAILY_CAP,
    auto_reply_mode: rule.autoReplyMode ?? 'test',
    ai_reply: rule.aiReply ?? false,
  };
}

/**
 * A run without a rule keeps null; String() alone would turn it into the text "null". A time that
 * cannot be used becomes an empty text, which the newest-first run list sorts last.
 */
export function fromRunRow(row: Row): AutomationRun {
  return {
    id: String(row.id),
    ruleId: row.rule_id == null ? null : String(row.rule_id),
    workspaceId: String(row.workspace_id ?? ''),
    triggerRef: typeof row.trigger_ref === 'string' ? row.trigger_ref : '',
    action: typeof row.action === 'string' ? row.action : '',
    result: typeof row.result === 'string' ? row.result : '',
    createdAt: isoOrNull(row.created_at) ?? '',
  };
}

/**
 * Unknown values fall to the cautious side: a mode other than 'live' reads as 'test', and an
 * unrecognised status as 'blocked', never as 'sent'.
 */
export function fromLogRow(row: Row): AutoReplyLogEntry {
  return {
    id: String(row.id),
    workspaceId: String(row.workspace_id ?? ''),
    ruleId: row.rule_id == null ? null : String(row.rule_id),
    triggerRef: typeof row.trigger_ref === 'string' ? row.trigger_ref : '',
    recipientId: typeof row.recipient_id === 'string' ? row.recipient_id : '',
    recipientName: typeof row.recipient_name === 'string' ? row.recipient_name : '',
    provider: typeof row.provider === 'string' ? row.provider : '',
    replyText: typeof row.reply_text === 'string' ? row.reply_text : null,
    mode: row.mode === 'live' ? 'live' : 'test',
    status: row.status === 'sent' || row.status === 'would_send' ? row.status : 'blocked',
    reason: reasonOf(row.reason),
    createdAt: isoOrNull(row.created_at) ?? '',
  };
}

/**
 * Compares with undefined rather than testing for truth, so a null assignee or an empty tag list
 * still reaches the row and clears the old value.
 */
function threadColumns(patch: ThreadPatch): Row {
  const row: Row = {};
  if (patch.status !== undefined) row.status = patch.status;
  if (patch.assignedTo !== undefined) row.assigned_to = patch.assignedTo;
  if (patch.tags !== undefined) row.tags = patch.tags;
  if (patch.aiDraft !== undefined) row.ai_draft = patch.aiDraft;
  return row;
}

/** The backend's tables; incoming rows, runs and the log are the scheduler service's to write. */
export function createLiveInboxBackend(client: BackendClient): InboxBackend {
  // The second order key, id, fixes the order of rows with equal times; without it a row could
  // turn up on two pages or on none. Null means the read failed, while an empty list means there
  // are no rows.
  const readAll = async (table: string, workspaceId: string, orderBy: string, ascending: boolean): Promise<Row[] | null> => {
    const all: Row[] = [];
    // Range ends are inclusive. For 2500 rows the loop asks for 0–999, 1000–1999 and 2000–2999,
    // and the 500 rows of the last page end it. Exactly 1000 rows cost a second, empty read.
    for (let from = 0; ; from += PAGE_SIZE) {
      const { data, error } = await client
        .from(table)
        .select('*')
        .eq('workspace_id', workspaceId)
        .order(orderBy, { ascending })
        .order('id')
        .range(from, from + PAGE_SIZE - 1);
      // One failed page discards those already read, so a partial list is never passed off as the
      // whole.
      if (error) return null;
      const rows = rowsOf(data);
      all.push(...rows);
      if (rows.length < PAGE_SIZE) return all;
    }
  };

  const readNewest = async (table: string, workspaceId: string): Promise<Row[]> => {
    // The descending order decides which rows the limit keeps: the latest 100, not the first 100.
    const { data, error } = await client.from(table).select('*').eq('workspace_id', workspaceId).order('created_at', { ascending: false }).limit(LOG_LIMIT);
    return error ? [] : rowsOf(data);
  };

  /** Writes the columns to the thread's own incoming rows, and checks each part changed some. */
  const writeThreadRows = async (workspaceId: string, rowIds: string[], columns: Row): Promise<InboxBackendWrite> => {
    // With no ids the loop below would not run, and the write would be reported as a success.
    if (rowIds.length === 0) return failed(null);
    for (const ids of chunks(rowIds)) {
      const result = checked(await client.from('inbox_messages').update(columns).eq('workspace_id', workspaceId).in('id', ids).select('id'));
      // Parts are separate requests. If the second one fails, the first 100 rows stay changed
      // although the whole write is reported as failed.
      if (!result.ok) return result;
    }
    return { ok: true };
  };

  return {
    demo: false,
    newRuleId: () => crypto.randomUUID(),
    newMessageId: () => crypto.randomUUID(),

    async loadThreads(workspaceId) {
      const rows = await readAll('inbox_messages', workspaceId, 'received_at', false);
      if (!rows) return [];
      // The converter gives null for a row it cannot use; such rows are dropped before grouping.
      const incoming = rows.map(fromInboxMessageRow).filter((r): r is InboxMessageRow => r !== null);
      const threads = groupMessagesIntoThreads(incoming);
      // A database without the replies table still shows its incoming rows.
      const replyRows = (await readAll('inbox_replies', workspaceId, 'created_at', true)) ?? [];
      const replies = replyRows.map(fromInboxReplyRow).filter((r): r is InboxReplyRow => r !== null);
      return withStoredReplies(threads, replies, OWN_REPLY_NAME);
    },

    async loadRules(workspaceId) {
      const rows = await readAll('automation_rules', workspaceId, 'created_at', true);
      return rows ? rows.map(fromRuleRow) : [];
    },

    async loadRuns(workspaceId) {
      return (await readNewest('automation_runs', workspaceId)).map(fromRunRow);
    },

    async loadAutoReplyLog(workspaceId) {
      return (await readNewest('auto_reply_log', workspaceId)).map(fromLogRow);
    },

    async loadLiveAutoReplies(workspaceId) {
      const { data, error } = await client.from('workspaces').select('live_auto_replies_enabled').eq('id', workspaceId).maybeSingle();
      // A failed read, a missing workspace and any value other than true all count as off, so the
      // switch is never shown as on by mistake.
      return !error && isRecord(data) && data.live_auto_replies_enabled === true;
    },

    loadEngineState() {
      return emptyAutoReplyState();
    },

    async addReply(workspaceId, thread, message): Promise<InboxReplyWrite> {
      const stored = checked(
        await client
          .from('inbox_replies')
          .insert({ id: message.id, workspace_id: workspaceId, thread_id: thread.id, provider: thread.provider, sender_id: thread.senderId, body: message.body })
          .select('id'),
      );
      // Stops before the status write, so a reply that was not stored cannot mark its thread as
      // replied.
      if (!stored.ok) return stored;
      // Two writes: once the reply is stored it stays, so a failed status change is reported as such.
      const answered = await writeThreadRows(workspaceId, incomingRowIds(thread), { status: 'replied' }).catch((): InboxBackendWrite => failed(null));
      // A rejected status request was turned into a failed write above. Letting it through would
      // make the stored reply look lost, and sending it again would store a second one.
      return answered.ok ? { ok: true } : { ok: true, statusUnchanged: true };
    },

    async updateThread(workspaceId, thread, patch) {
      // The thread supplies the row ids and the patch the columns, so fields outside the patch
      // keep their stored values.
      return writeThreadRows(workspaceId, incomingRowIds(thread), threadColumns(patch));
    },

    async insertRule(workspaceId, rule) {
      // The argument replaces the rule's own workspaceId, so the row goes to the workspace the
      // caller named.
      return checked(await client.from('automation_rules').insert(toRuleRow({ ...rule, workspaceId })).select('id'));
    },

    async updateRule(workspaceId, ruleId, patch: RulePatch) {
      const row: Row = {};
      if (patch.enabled !== undefined) row.enabled = patch.enabled;
      if (patch.autoReplyMode !== undefined) row.auto_reply_mode = patch.autoReplyMode;
      // Id and workspace must both match; a rule id from another workspace changes no row and
      // comes back as failed.
      return checked(await client.from('automation_rules').update(row).eq('id', ruleId).eq('workspace_id', workspaceId).select('id'));
    },

    async deleteRule(workspaceId, ruleId) {
      return checked(await client.from('automation_rules').delete().eq('id', ruleId).eq('workspace_id', workspaceId).select('id'));
    },

    async setLiveAutoReplies(workspaceId, enabled, confirmedAt) {
      // Switching off clears the confirmation time even if the caller passes one.
      return checked(
        await client
          .from('workspaces')
          .update({ live_auto_replies_enabled: enabled, live_auto_replies_confirmed_at: enabled ? confirmedAt : null })
          .eq('id', workspaceId)
          .select('id'),
      );
    },

    saveSimulation() {
      // The simulator is a demo tool: a live workspace's inbox is what the service wrote.
      return false;
    },
  };
}
