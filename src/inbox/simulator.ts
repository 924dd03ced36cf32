/*
 * Plays a made-up comment through the auto-reply decision and builds the records that follow from
 * it: inbox thread, automation run, log entry and updated send history. The decision is taken
 * first, against the history passed in, and the later steps branch on its outcome. The input
 * history is not modified, so a caller must pass the returned engine into the next run for limits
 * and opt-outs to carry over.
 */
import { makeLocalId } from '../app/ids';
import type { AutomationRule, AutoReplyLogEntry, AutoReplyState, InboundEvent } from './auto-reply';
import { buildAutoReplyLogEntry, DEFAULT_AUTO_REPLY_LIVE_STATE, decideAutoReplySend, senderKey, utcDateKey } from './auto-reply';
import { DEMO_PAGE_ID, DEMO_POST_ID } from './demo-data';
import type { AutomationRun, InboxMessage, InboxThread, SimulatedCommentResult } from './types';

/**
 * now supplies the timestamps, the sender id and the day that is counted, and newId can replace
 * the id maker, so a run can be made repeatable.
 */
export interface SimulationInput {
  text: string;
  senderName: string;
  workspaceId: string;
  rules: readonly AutomationRule[];
  engine: AutoReplyState;
  liveAutoReplies: boolean;
  now: Date;
  newId?: (prefix: string) => string;
}

export interface SimulationOutcome {
  result: SimulatedCommentResult;
  thread: InboxThread;
  run: AutomationRun;
  logEntry: AutoReplyLogEntry;
  /** The send history with this comment recorded: a demo DM counts as sent, an opt-out is kept. */
  engine: AutoReplyState;
}

/** Runs one demo comment through the auto-reply engine, as the scheduler service would a real one. */
export function simulateDemoComment(input: SimulationInput): SimulationOutcome {
  const { now, workspaceId } = input;
  const newId = input.newId ?? makeLocalId;
  const at = now.toISOString();
  // The sender id comes from the millisecond of now, so runs at different instants count as
  // different senders, even under the same name.
  const event: InboundEvent = {
    id: newId('cmt'),
    workspaceId,
    provider: 'facebook',
    accountId: DEMO_PAGE_ID,
    senderId: `demo_psid_${now.getTime().toString(36)}`,
    senderName: input.senderName,
    body: input.text,
    channel: 'comment',
    postExternalId: DEMO_POST_ID,
    receivedAt: at,
  };
  // The live setting is confirmed at the instant of this very run.
  const live = input.liveAutoReplies ? { liveEnabled: true, liveConfirmedAt: at } : DEFAULT_AUTO_REPLY_LIVE_STATE;
  const decision = decideAutoReplySend(event, input.rules, input.engine, live, now);
  // Stays undefined when the decision names no rule or the id is not in the list.
  const rule = decision.ruleId ? input.rules.find((r) => r.id === decision.ruleId) : undefined;
  // Nothing leaves the browser, so a "send" is logged as what would have gone out.
  const logEntry: AutoReplyLogEntry = {
    ...buildAutoReplyLogEntry(decision, event, rule, now),
    id: newId('arlog'),
    status: decision.outcome === 'no_send' ? 'blocked' : 'would_send',
  };
  const ruleId = decision.ruleId ?? null;
  // triggerRef holds the comment's id, which also appears in the thread id and as the id of its
  // first message.
  const runBase = { id: newId('run'), ruleId, workspaceId, triggerRef: event.id, createdAt: at };
  const run: AutomationRun =
    decision.outcome === 'would_send'
      ? { ...runBase, action: 'auto_reply_test', result: `would_send (rule ${ruleId}, test mode — nothing sent): ${decision.replyText ?? ''}` }
      : decision.outcome === 'send'
        ? { ...runBase, action: 'send_dm', result: `demo_dm (rule ${ruleId}, demo only — never sent to a real platform)` }
        : { ...runBase, action: 'skip', result: `no_dm: ${decision.reason}` };

  const messages: InboxMessage[] = [{ id: event.id, direction: 'in', senderName: event.senderName, body: event.body, createdAt: at }];
  // Both outcomes show the reply in the thread, provided there is text. The thread status still
  // tells them apart: "send" gives "replied", while "would_send" stays "new".
  if ((decision.outcome === 'would_send' || decision.outcome === 'send') && decision.replyText) {
    messages.push({ id: newId('msg'), direction: 'out', senderName: 'You (demo DM)', body: decision.replyText, createdAt: at, demo: true });
  }
  const thread: InboxThread = {
    id: `thread_${event.id}`,
    provider: 'facebook',
    accountId: DEMO_PAGE_ID,
    senderId: event.senderId,
    senderName: event.senderName,
    channel: 'comment',
    postExternalId: DEMO_POST_ID,
    status: decision.outcome === 'send' ? 'replied' : 'new',
    assignedTo: null,
    tags: [],
    messages,
    receivedAt: at,
  };

  // Starts as the caller's own object and is swapped for a copy where something changes, so an
  // unchanged history comes back as the same reference.
  let engine = input.engine;
  if (decision.outcome === 'send') {
    // The count is kept per UTC day: a day without an entry starts at 0 and becomes 1, and 2
    // becomes 3. A "would_send" leaves the count alone.
    const day = utcDateKey(now);
    engine = {
      ...engine,
      sentDms: [...engine.sentDms, { commentId: event.id, provider: event.provider, senderId: event.senderId, sentAt: at }],
      dailyCounts: { ...engine.dailyCounts, [day]: (engine.dailyCounts[day] ?? 0) + 1 },
    };
  } else if (decision.reason === 'opted_out_now') {
    const key = senderKey(event.provider, event.senderId);
    // Checked first so that a sender already opted out is not listed twice.
    if (!engine.optedOut.includes(key)) engine = { ...engine, optedOut: [...engine.optedOut, key] };
  }

  const result: SimulatedCommentResult = {
    dmSent: decision.outcome === 'send',
    wouldSend: decision.outcome === 'would_send',
    reason: decision.reason,
  };
  // Set afterwards so that the property is absent, not present as undefined, when there is no
  // reply.
  if (decision.replyText !== undefined) result.replyText = decision.replyText;
  return { result, thread, run, logEntry, engine };
}
