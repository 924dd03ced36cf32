/*
 * Works in three steps that pass plain objects along. The first finds the rule and runs the
 * guards, the second turns a permitted DM into send, would-send or no-send according to the rule's
 * mode and the live switch, and the third shapes that result into a log entry. The reason code set
 * by the first refusal travels through to the log. Time is a parameter in each step, so one
 * instant can be used for a whole run.
 */
import type { PlatformId } from '../app/platforms';
import { matchForm } from '../app/text-match';

/** Decides whether an incoming comment or message gets one automatic DM. Pure: it reads the
 * send history and never changes it; the caller records what was sent. */

export type RuleAction = { kind: 'send_dm'; text: string } | { kind: 'add_tag'; tag: string };

/**
 * Extra limits on a rule that must hold together. A missing or empty value imposes nothing.
 */
export interface RuleConditions {
  platform?: PlatformId;
  accountId?: string;
  textContains?: string;
}

export type AutoReplyMode = 'test' | 'live';

export interface AutomationRule {
  id: string;
  workspaceId: string;
  name: string;
  trigger: string;
  keyword?: string;
  conditions: RuleConditions;
  actions: RuleAction[];
  enabled: boolean;
  dailyCap?: number;
  autoReplyMode?: AutoReplyMode;
  aiReply?: boolean;
}

export interface InboundEvent {
  id: string;
  workspaceId: string;
  provider: PlatformId;
  accountId: string;
  senderId: string;
  senderName: string;
  body: string;
  channel: 'comment' | 'message';
  postExternalId?: string;
  receivedAt: string;
  /**
   * Start of the sending window for direct messages. Comments use receivedAt instead.
   */
  lastInboundAt?: string;
}

export interface SentDm {
  /**
   * Compared with the id of the incoming event, so for direct messages it has to hold the message
   * id.
   */
  commentId: string;
  provider: string;
  senderId: string;
  sentAt: string;
}

export interface AutoReplyState {
  /**
   * Entries have the form built by senderKey, for example "instagram:s1".
   */
  optedOut: string[];
  sentDms: SentDm[];
  /**
   * DMs per UTC day, keyed as utcDateKey writes it, such as "2026-12-28". The count is not split
   * by rule.
   */
  dailyCounts: Record<string, number>;
}

export interface AutoReplyLiveState {
  liveEnabled: boolean;
  liveConfirmedAt: string | null;
}

export type AutoReplyReason =
  | 'opted_out_now'
  | 'opted_out'
  | 'no_match'
  | 'dedupe'
  | 'per_user_limit'
  | 'daily_cap'
  | 'window_closed'
  | 'matched'
  | 'test_mode'
  | 'live_not_enabled'
  | 'send_failed';

export interface AutoDmDecision {
  outcome: 'dm' | 'no_dm';
  /**
   * Absent when the sender opted out or no rule with a DM was found; set for the guards after
   * that.
   */
  ruleId?: string;
  dmText?: string;
  reason: AutoReplyReason;
}

export interface AutoReplySendDecision {
  outcome: 'send' | 'would_send' | 'no_send';
  ruleId?: string;
  replyText?: string;
  reason: AutoReplyReason;
}

export interface AutoReplyLogEntry {
  id?: string;
  workspaceId: string;
  ruleId: string | null;
  triggerRef: string;
  recipientId: string;
  recipientName: string;
  provider: string;
  replyText: string | null;
  mode: AutoReplyMode;
  status: 'would_send' | 'sent' | 'blocked';
  reason: AutoReplyReason;
  createdAt: string;
}

export const OPT_OUT_WORDS = ['STOP', 'UNSUBSCRIBE'] as const;
export const DEFAULT_DAILY_CAP = 20;
const DAY_MS = 86_400_000;
const COMMENT_WINDOW_MS = 7 * DAY_MS;

/**
 * Returns new containers on each call, so a caller that fills one state does not alter another.
 */
export function emptyAutoReplyState(): AutoReplyState {
  return { optedOut: [], sentDms: [], dailyCounts: {} };
}

export const DEFAULT_AUTO_REPLY_LIVE_STATE: AutoReplyLiveState = { liveEnabled: false, liveConfirmedAt: null };

// ASCII look-arounds on purpose: a Bengali letter beside the word still leaves it a whole word.
const OPT_OUT_PATTERN = new RegExp(`(?<![A-Za-z0-9_])(?:${OPT_OUT_WORDS.join('|')})(?![A-Za-z0-9_])`, 'i');

/**
 * The pattern has no global flag, so test() keeps no position between calls and the shared object
 * can be reused.
 */
export function isOptOutMessage(text: string): boolean {
  return OPT_OUT_PATTERN.test(matchForm(text));
}

/**
 * The provider is part of the key because the same sender id on two platforms means two people.
 */
export function senderKey(provider: string, senderId: string): string {
  return `${provider}:${senderId}`;
}

export function utcDateKey(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/**
 * Splitting and joining replaces each occurrence and inserts the name literally, so a "$&" in a
 * name has no special effect as it would in a string replace.
 */
export function fillReplyTemplate(text: string, event: Pick<InboundEvent, 'senderName'>): string {
  return text.split('{name}').join(event.senderName ?? '');
}

/**
 * Only an explicit 'test' holds a rule back; a rule without a mode counts as live.
 */
export function effectiveRuleMode(rule: Pick<AutomationRule, 'autoReplyMode'>): AutoReplyMode {
  return rule.autoReplyMode === 'test' ? 'test' : 'live';
}

export function ruleMatchesEvent(event: InboundEvent, rule: AutomationRule): boolean {
  if (!rule.enabled || rule.trigger !== 'keyword_comment') return false;
  if (event.channel !== 'comment' && event.channel !== 'message') return false;
  const keyword = matchForm(rule.keyword ?? '');
  // An empty string is contained in any text, so without this check a rule with a blank keyword
  // would match each message.
  if (!keyword) return false;
  const body = matchForm(event.body ?? '');
  if (!body.includes(keyword)) return false;
  const { platform, accountId, textContains } = rule.conditions ?? {};
  if (platform && platform !== event.provider) return false;
  if (accountId && accountId !== event.accountId) return false;
  if (textContains && !body.includes(matchForm(textContains))) return false;
  return true;
}

/**
 * Missing and unreadable times both become NaN, which callers must test for because comparisons
 * with NaN are false.
 */
function timeOf(iso: string | undefined): number {
  return iso ? Date.parse(iso) : Number.NaN;
}

/**
 * The guards run in a fixed order and the first one that applies supplies the reason. Opt-out is
 * checked before the rules, so "link please, then STOP." is refused even though a rule matches.
 */
export function decideAutoDm(
  event: InboundEvent,
  rules: readonly AutomationRule[],
  state: AutoReplyState,
  now: Date = new Date(),
): AutoDmDecision {
  if (isOptOutMessage(event.body ?? '')) return { outcome: 'no_dm', reason: 'opted_out_now' };
  if (state.optedOut.includes(senderKey(event.provider, event.senderId))) return { outcome: 'no_dm', reason: 'opted_out' };
  // The first matching rule is final. If it has no DM action the search does not move on, so the
  // order of the rules matters.
  const rule = rules.find((candidate) => ruleMatchesEvent(event, candidate));
  if (!rule) return { outcome: 'no_dm', reason: 'no_match' };
  const action = rule.actions.find((a): a is Extract<RuleAction, { kind: 'send_dm' }> => a.kind === 'send_dm');
  if (!action) return { outcome: 'no_dm', reason: 'no_match' };
  const ruleId = rule.id;
  const nowMs = now.getTime();
  // Looks at the id alone, without provider or age: an event answered once is not answered again.
  if (state.sentDms.some((sent) => sent.commentId === event.id)) return { outcome: 'no_dm', ruleId, reason: 'dedupe' };
  const recent = state.sentDms.some((sent) => {
    if (sent.provider !== event.provider || sent.senderId !== event.senderId) return false;
    const at = timeOf(sent.sentAt);
    // An unreadable time does not block. A time in the future gives a negative difference, which
    // is below one day and therefore blocks.
    return Number.isFinite(at) && nowMs - at < DAY_MS;
  });
  if (recent) return { outcome: 'no_dm', ruleId, reason: 'per_user_limit' };
  // Nullish fallback keeps a cap of 0, which blocks the rule entirely. The cap belongs to the rule
  // but the count covers the day: at 20 sent, a rule with the default cap stops while one with cap
  // 25 continues.
  const cap = rule.dailyCap ?? DEFAULT_DAILY_CAP;
  if ((state.dailyCounts[utcDateKey(now)] ?? 0) >= cap) return { outcome: 'no_dm', ruleId, reason: 'daily_cap' };
  const windowStart = event.channel === 'message' ? timeOf(event.lastInboundAt) : timeOf(event.receivedAt);
  const windowMs = event.channel === 'message' ? DAY_MS : COMMENT_WINDOW_MS;
  // An unknown start counts as closed, the opposite of the sender limit above. The edge is
  // included: a comment exactly 604,800,000 ms old passes and one millisecond more does not.
  if (!Number.isFinite(windowStart) || nowMs - windowStart > windowMs) return { outcome: 'no_dm', ruleId, reason: 'window_closed' };
  return { outcome: 'dm', ruleId, reason: 'matched', dmText: fillReplyTemplate(action.text, event) };
}

export function decideAutoReplySend(
  event: InboundEvent,
  rules: readonly AutomationRule[],
  state: AutoReplyState,
  live: AutoReplyLiveState,
  now: Date = new Date(),
): AutoReplySendDecision {
  const decision = decideAutoDm(event, rules, state, now);
  // An empty filled text is treated like a refusal, since there is nothing to send. The reason is
  // then still 'matched', so callers must go by the outcome.
  if (decision.outcome !== 'dm' || !decision.ruleId || !decision.dmText) {
    return decision.ruleId ? { outcome: 'no_send', ruleId: decision.ruleId, reason: decision.reason } : { outcome: 'no_send', reason: decision.reason };
  }
  const rule = rules.find((candidate) => candidate.id === decision.ruleId);
  const mode = rule ? effectiveRuleMode(rule) : 'live';
  const base = { ruleId: decision.ruleId, replyText: decision.dmText };
  // Checked before the live switch, so a test rule reports what it would send whether the switch
  // is on or off.
  if (mode === 'test') return { ...base, outcome: 'would_send', reason: 'test_mode' };
  if (live.liveEnabled) return { ...base, outcome: 'send', reason: 'matched' };
  return { ...base, outcome: 'no_send', reason: 'live_not_enabled' };
}

/**
 * Pass the rule the decision names: the mode is taken from this argument, not from the decision,
 * and without a rule it is 'test'.
 */
export function buildAutoReplyLogEntry(
  decision: AutoReplySendDecision,
  event: InboundEvent,
  rule: AutomationRule | null | undefined,
  now: Date = new Date(),
): Omit<AutoReplyLogEntry, 'id'> {
  // 'sent' records the decision to send. This function does not know whether delivery succeeded.
  const status = decision.outcome === 'would_send' ? 'would_send' : decision.outcome === 'send' ? 'sent' : 'blocked';
  return {
    workspaceId: event.workspaceId,
    ruleId: decision.ruleId ?? null,
    triggerRef: event.id,
    recipientId: event.senderId,
    recipientName: event.senderName,
    provider: event.provider,
    replyText: decision.replyText ?? null,
    mode: rule ? effectiveRuleMode(rule) : 'test',
    status,
    reason: decision.reason,
    createdAt: now.toISOString(),
  };
}
