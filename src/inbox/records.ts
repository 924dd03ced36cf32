/*
 * Turns values of unknown shape into typed inbox records. A record that cannot be identified
 * becomes null, while a bad field inside a usable record takes a default or is left unset. Larger
 * readers build on smaller ones: a thread reads its messages, status and tags through their own
 * readers, and a rule does so for its conditions and actions. listOf applies one reader to a whole
 * list and drops the nulls. Each reader builds a new object, so unknown properties are not carried
 * over.
 */
import { isPlatformId } from '../app/platforms';
import { isRecord } from '../app/records';
import type { AutomationRule, AutoReplyLogEntry, AutoReplyReason, AutoReplyState, RuleAction, RuleConditions, SentDm } from './auto-reply';
import type { AutomationRun, InboxMessage, InboxThread, SavedReply, ThreadStatus } from './types';

// Readers for stored and received inbox records: anything malformed is dropped or defaulted here,
// so the rest of the inbox sees well-formed records only.

const THREAD_STATUSES: readonly ThreadStatus[] = ['new', 'replied', 'done'];
/**
 * A reason missing from this list is read back as 'matched', so a new AutoReplyReason has to be
 * added here too. The type check does not catch an omission, because a shorter array is still
 * valid.
 */
const REASONS: readonly AutoReplyReason[] = [
  'opted_out_now',
  'opted_out',
  'no_match',
  'dedupe',
  'per_user_limit',
  'daily_cap',
  'window_closed',
  'matched',
  'test_mode',
  'live_not_enabled',
  'send_failed',
];

/**
 * The fallback replaces values that are not strings; an empty string is kept as it is.
 */
const str = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

export function threadStatusOf(value: unknown): ThreadStatus {
  return THREAD_STATUSES.includes(value as ThreadStatus) ? (value as ThreadStatus) : 'new';
}

export function reasonOf(value: unknown): AutoReplyReason {
  return REASONS.includes(value as AutoReplyReason) ? (value as AutoReplyReason) : 'matched';
}

/** Distinct trimmed texts, first one kept. */
export function tagsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const tag of value) {
    if (typeof tag !== 'string') continue;
    const trimmed = tag.trim();
    // Compared after trimming and with letter case: [' vip', 'vip', 'VIP', ''] gives ['vip',
    // 'VIP'].
    if (trimmed && !out.includes(trimmed)) out.push(trimmed);
  }
  return out;
}

export function fromStoredMessage(value: unknown): InboxMessage | null {
  // The id is the one field without a default, since a made-up id could not refer back to the
  // stored message.
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  const message: InboxMessage = {
    id: value.id,
    direction: value.direction === 'out' ? 'out' : 'in',
    senderName: str(value.senderName),
    body: str(value.body),
    createdAt: str(value.createdAt),
  };
  // Set only when true, so ordinary messages have no demo property at all.
  if (value.demo === true) message.demo = true;
  return message;
}

export function fromStoredThread(value: unknown): InboxThread | null {
  // A thread also needs a known platform; one with an unknown provider is dropped along with its
  // messages.
  if (!isRecord(value) || typeof value.id !== 'string' || !isPlatformId(value.provider)) return null;
  // One unreadable message is left out without losing the thread, and a missing list gives a
  // thread with no messages.
  const messages = Array.isArray(value.messages) ? value.messages.map(fromStoredMessage).filter((m): m is InboxMessage => m !== null) : [];
  // receivedAt falls back to the createdAt of the first readable message, then to ''. An empty
  // assignedTo becomes null, so "nobody" has a single form.
  const thread: InboxThread = {
    id: value.id,
    provider: value.provider,
    accountId: str(value.accountId),
    senderId: str(value.senderId),
    senderName: str(value.senderName),
    channel: value.channel === 'message' ? 'message' : 'comment',
    status: threadStatusOf(value.status),
    assignedTo: typeof value.assignedTo === 'string' && value.assignedTo ? value.assignedTo : null,
    tags: tagsOf(value.tags),
    messages,
    receivedAt: str(value.receivedAt, messages[0]?.createdAt ?? ''),
  };
  if (typeof value.postExternalId === 'string' && value.postExternalId) thread.postExternalId = value.postExternalId;
  // Unlike postExternalId above, an empty draft is kept, so '' and "no draft" remain different.
  if (typeof value.aiDraft === 'string') thread.aiDraft = value.aiDraft;
  return thread;
}

export function ruleActionsOf(value: unknown): RuleAction[] {
  if (!Array.isArray(value)) return [];
  const out: RuleAction[] = [];
  for (const action of value) {
    if (!isRecord(action)) continue;
    // An action is kept only when its kind comes with its own text field: { kind: 'add_tag', text:
    // 'vip' } is dropped because tag is missing. The order of the others is preserved.
    if (action.kind === 'send_dm' && typeof action.text === 'string') out.push({ kind: 'send_dm', text: action.text });
    else if (action.kind === 'add_tag' && typeof action.tag === 'string') out.push({ kind: 'add_tag', tag: action.tag });
  }
  return out;
}

export function ruleConditionsOf(value: unknown): RuleConditions {
  if (!isRecord(value)) return {};
  // Only usable conditions are copied, so an absent property means that condition was not set;
  // there are no null or empty values to test for.
  const conditions: RuleConditions = {};
  if (isPlatformId(value.platform)) conditions.platform = value.platform;
  if (typeof value.accountId === 'string' && value.accountId) conditions.accountId = value.accountId;
  if (typeof value.textContains === 'string' && value.textContains) conditions.textContains = value.textContains;
  return conditions;
}

export function fromStoredRule(value: unknown): AutomationRule | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  // A rule without a flag counts as enabled; only a stored false turns it off. Optional settings
  // are added afterwards, so an absent one stays distinguishable from a stored value.
  const rule: AutomationRule = {
    id: value.id,
    workspaceId: str(value.workspaceId),
    name: str(value.name),
    trigger: str(value.trigger, 'keyword_comment'),
    conditions: ruleConditionsOf(value.conditions),
    actions: ruleActionsOf(value.actions),
    enabled: value.enabled !== false,
  };
  if (typeof value.keyword === 'string') rule.keyword = value.keyword;
  // Zero is finite and is kept as a cap of 0; NaN and infinities leave the cap unset.
  if (typeof value.dailyCap === 'number' && Number.isFinite(value.dailyCap)) rule.dailyCap = value.dailyCap;
  if (value.autoReplyMode === 'test' || value.autoReplyMode === 'live') rule.autoReplyMode = value.autoReplyMode;
  if (typeof value.aiReply === 'boolean') rule.aiReply = value.aiReply;
  return rule;
}

export function fromStoredRun(value: unknown): AutomationRun | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  // A null ruleId is kept as a real value: the run is still listed when it names no rule.
  return {
    id: value.id,
    ruleId: typeof value.ruleId === 'string' ? value.ruleId : null,
    workspaceId: str(value.workspaceId),
    triggerRef: str(value.triggerRef),
    action: str(value.action),
    result: str(value.result),
    createdAt: str(value.createdAt),
  };
}

export function fromStoredLogEntry(value: unknown): AutoReplyLogEntry | null {
  if (!isRecord(value)) return null;
  // An unknown status reads as 'blocked', and an unknown mode below as 'test', so a damaged entry
  // never claims that a reply was sent or was live.
  const status = value.status === 'would_send' || value.status === 'sent' ? value.status : 'blocked';
  const entry: AutoReplyLogEntry = {
    workspaceId: str(value.workspaceId),
    ruleId: typeof value.ruleId === 'string' ? value.ruleId : null,
    triggerRef: str(value.triggerRef),
    recipientId: str(value.recipientId),
    recipientName: str(value.recipientName),
    provider: str(value.provider),
    replyText: typeof value.replyText === 'string' ? value.replyText : null,
    mode: value.mode === 'live' ? 'live' : 'test',
    status,
    reason: reasonOf(value.reason),
    createdAt: str(value.createdAt),
  };
  // The id is optional here, so an entry without one is still returned, unlike threads, rules and
  // runs.
  if (typeof value.id === 'string') entry.id = value.id;
  return entry;
}

export function fromStoredSavedReply(value: unknown): SavedReply | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return { id: value.id, title: str(value.title), body: str(value.body) };
}

export function fromStoredEngineState(value: unknown): AutoReplyState {
  // A fresh object on each call, so one caller's changes cannot reach another's empty state.
  if (!isRecord(value)) return { optedOut: [], sentDms: [], dailyCounts: {} };
  const optedOut = Array.isArray(value.optedOut) ? value.optedOut.filter((k): k is string => typeof k === 'string') : [];
  // Records with missing fields stay, with '' in the gaps; items that are not records are dropped.
  const sentDms: SentDm[] = Array.isArray(value.sentDms)
    ? value.sentDms.filter(isRecord).map((s) => ({ commentId: str(s.commentId), provider: str(s.provider), senderId: str(s.senderId), sentAt: str(s.sentAt) }))
    : [];
  const dailyCounts: Record<string, number> = {};
  if (isRecord(value.dailyCounts)) {
    for (const [day, count] of Object.entries(value.dailyCounts)) {
      // Days with an unusable count are left out instead of being set to 0.
      if (typeof count === 'number' && Number.isFinite(count)) dailyCounts[day] = count;
    }
  }
  return { optedOut, sentDms, dailyCounts };
}

/** Each readable entry of a stored list; none when the value is not a list. */
export function listOf<T>(value: unknown, read: (item: unknown) => T | null): T[] | null {
  // Null is kept apart from an empty array, so a caller can tell "no list stored" from "a list
  // with nothing readable in it".
  if (!Array.isArray(value)) return null;
  return value.map(read).filter((item): item is T => item !== null);
}
