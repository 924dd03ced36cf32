/*
 * Checks the auto-reply decisions from the bottom up: opt-out words, matching of one rule, the
 * ordered guards, then the live or test mode and the resulting log entry. The builders produce a
 * rule and an event that match each other, and a case overrides just the fields it is about. The
 * clock is passed in as a fixed instant, so the time limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAutoReplyLogEntry,
  decideAutoDm,
  decideAutoReplySend,
  emptyAutoReplyState,
  isOptOutMessage,
  ruleMatchesEvent,
  type AutomationRule,
  type AutoReplyLiveState,
  type AutoReplyState,
  type InboundEvent,
} from './auto-reply';

/**
 * Noon UTC, so the day key used for the daily count is 2026-12-28 whatever the time zone of the
 * machine.
 */
const NOW = new Date('2026-12-28T12:00:00.000Z');
const HOUR = 3_600_000;
/**
 * A timestamp the given number of milliseconds before NOW. A negative value gives one in the
 * future, which one guard case uses.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

/**
 * An enabled rule with no conditions, cap or mode, so the defaults for those apply unless a case
 * sets them. The override is shallow: passing conditions or actions replaces the whole value.
 */
function rule(over: Partial<AutomationRule> = {}): AutomationRule {
  return {
    id: 'r1',
    workspaceId: 'w1',
    name: 'Link rule',
    trigger: 'keyword_comment',
    keyword: 'link',
    conditions: {},
    actions: [{ kind: 'send_dm', text: 'Hi {name}, here it is' }],
    enabled: true,
    ...over,
  };
}

/**
 * A comment received one hour before NOW whose body contains the default rule's keyword in
 * capitals, so the unchanged pair leads to a DM.
 */
function event(over: Partial<InboundEvent> = {}): InboundEvent {
  return {
    id: 'c1',
    workspaceId: 'w1',
    provider: 'instagram',
    accountId: 'acc1',
    senderId: 's1',
    senderName: 'Rina',
    body: 'Send the LINK please',
    channel: 'comment',
    receivedAt: ago(HOUR),
    ...over,
  };
}

/**
 * Starts from a new empty state on each call, so cases do not share arrays or counters.
 */
function state(over: Partial<AutoReplyState> = {}): AutoReplyState {
  return { ...emptyAutoReplyState(), ...over };
}

describe('opt-out words', () => {
  // The word may touch punctuation or stand among Bengali words, but an ASCII letter, digit or
  // underscore next to it makes it part of another word.
  it.each([
    ['STOP', true],
    ['please stop.', true],
    ['Unsubscribe!', true],
    ['(stop)', true],
    ['বন্ধ stop করুন', true],
    ['stopwatch', false],
    ['stop1', false],
    ['stop_now', false],
    ['nonstop', false],
    ['hello there', false],
  ])('%j → %s', (text, expected) => {
    expect(isOptOutMessage(text)).toBe(expected);
  });
});

describe('rule matching', () => {
  // Columns are the case name, changes to the rule, changes to the event and the expected match.
  // The keyword is looked up as a substring, unlike the opt-out words, so "LINKS?" matches "link".
  it.each<[string, Partial<AutomationRule>, Partial<InboundEvent>, boolean]>([
    ['keyword in capitals inside a longer word', { keyword: 'link' }, { body: 'LINKS?' }, true],
    ['blank keyword never matches', { keyword: '   ' }, {}, false],
    ['missing keyword never matches', { keyword: undefined }, {}, false],
    ['direct message matches too', {}, { channel: 'message' }, true],
    ['other channel never matches', {}, { channel: 'mention' as InboundEvent['channel'] }, false],
    ['disabled rule', { enabled: false }, {}, false],
    ['other trigger', { trigger: 'new_follower' }, {}, false],
    ['platform condition differs', { conditions: { platform: 'facebook' } }, {}, false],
    ['account condition differs', { conditions: { accountId: 'acc2' } }, {}, false],
    ['textContains missing', { conditions: { textContains: 'price' } }, {}, false],
    ['textContains present, any case', { conditions: { textContains: 'PLEASE' } }, {}, true],
    ['empty condition values impose nothing', { conditions: { accountId: '', textContains: '' } }, {}, true],
  ])('%s', (_name, ruleOver, eventOver, expected) => {
    expect(ruleMatchesEvent(event(eventOver), rule(ruleOver))).toBe(expected);
  });
});

describe('guard chain', () => {
  // Columns are the case name, event changes, the rules, state changes and the expected decision.
  // A refusal before a sendable rule is found carries no rule id, while the later guards name the
  // rule they stopped. Limits are tested on both sides: a DM sent 86,340,000 ms ago still blocks,
  // one sent 86,400,000 ms ago does not.
  it.each<[string, Partial<InboundEvent>, AutomationRule[], Partial<AutoReplyState>, { outcome: string; reason: string; ruleId?: string }]>([
    ['opt-out beats a matching rule', { body: 'link please, then STOP.' }, [rule()], {}, { outcome: 'no_dm', reason: 'opted_out_now' }],
    ['earlier opt-out', {}, [rule()], { optedOut: ['instagram:s1'] }, { outcome: 'no_dm', reason: 'opted_out' }],
    ['no rule matches', { body: 'hello there' }, [rule()], {}, { outcome: 'no_dm', reason: 'no_match' }],
    [
      'first matching rule without a DM stops the search',
      {},
      [rule({ id: 'tag', actions: [{ kind: 'add_tag', tag: 'lead' }] }), rule({ id: 'dm' })],
      {},
      { outcome: 'no_dm', reason: 'no_match' },
    ],
    ['already answered comment', {}, [rule()], { sentDms: [{ commentId: 'c1', provider: 'x', senderId: 'other', sentAt: ago(48 * HOUR) }] }, { outcome: 'no_dm', reason: 'dedupe', ruleId: 'r1' }],
    ['DM 23h59m ago to the same sender', {}, [rule()], { sentDms: [{ commentId: 'c0', provider: 'instagram', senderId: 's1', sentAt: ago(24 * HOUR - 60_000) }] }, { outcome: 'no_dm', reason: 'per_user_limit', ruleId: 'r1' }],
    ['DM exactly 24h ago no longer blocks', {}, [rule()], { sentDms: [{ commentId: 'c0', provider: 'instagram', senderId: 's1', sentAt: ago(24 * HOUR) }] }, { outcome: 'dm', reason: 'matched', ruleId: 'r1' }],
    ['DM stamped in the future blocks', {}, [rule()], { sentDms: [{ commentId: 'c0', provider: 'instagram', senderId: 's1', sentAt: ago(-HOUR) }] }, { outcome: 'no_dm', reason: 'per_user_limit', ruleId: 'r1' }],
    ['unreadable sentAt never blocks', {}, [rule()], { sentDms: [{ commentId: 'c0', provider: 'instagram', senderId: 's1', sentAt: 'soon' }] }, { outcome: 'dm', reason: 'matched', ruleId: 'r1' }],
    ['same id on another platform is another person', {}, [rule()], { sentDms: [{ commentId: 'c0', provider: 'facebook', senderId: 's1', sentAt: ago(HOUR) }] }, { outcome: 'dm', reason: 'matched', ruleId: 'r1' }],
    ['cap 0 blocks every DM', {}, [rule({ dailyCap: 0 })], {}, { outcome: 'no_dm', reason: 'daily_cap', ruleId: 'r1' }],
    ['default cap 20 reached by any rule', {}, [rule()], { dailyCounts: { '2026-12-28': 20 } }, { outcome: 'no_dm', reason: 'daily_cap', ruleId: 'r1' }],
    ['yesterday\'s count does not count today', {}, [rule()], { dailyCounts: { '2026-12-27': 99 } }, { outcome: 'dm', reason: 'matched', ruleId: 'r1' }],
    ['message without lastInboundAt', { channel: 'message' }, [rule()], {}, { outcome: 'no_dm', reason: 'window_closed', ruleId: 'r1' }],
    ['message 25h after the last inbound', { channel: 'message', lastInboundAt: ago(25 * HOUR) }, [rule()], {}, { outcome: 'no_dm', reason: 'window_closed', ruleId: 'r1' }],
    ['message inside its window', { channel: 'message', lastInboundAt: ago(2 * HOUR) }, [rule()], {}, { outcome: 'dm', reason: 'matched', ruleId: 'r1' }],
    ['comment exactly 7 days old passes', { receivedAt: ago(7 * 24 * HOUR) }, [rule()], {}, { outcome: 'dm', reason: 'matched', ruleId: 'r1' }],
    ['comment 7 days and 1 ms old', { receivedAt: ago(7 * 24 * HOUR + 1) }, [rule()], {}, { outcome: 'no_dm', reason: 'window_closed', ruleId: 'r1' }],
    ['comment with unreadable time', { receivedAt: 'yesterday' }, [rule()], {}, { outcome: 'no_dm', reason: 'window_closed', ruleId: 'r1' }],
  ])('%s', (_name, eventOver, rules, stateOver, expected) => {
    const decision = decideAutoDm(event(eventOver), rules, state(stateOver), NOW);
    // Compares the listed fields alone, so the filled text of a 'dm' outcome may be present
    // without being spelled out in the table.
    expect(decision).toMatchObject(expected);
    // The partial comparison above would let an unexpected rule id pass, so its absence is checked
    // separately.
    if (!expected.ruleId) expect(decision.ruleId).toBeUndefined();
  });

  // Two placeholders in one text show that the replacement does not stop at the first.
  it('fills every {name} with the sender name', () => {
    const rules = [rule({ actions: [{ kind: 'send_dm', text: '{name}! Thanks {name}' }] })];
    expect(decideAutoDm(event(), rules, state(), NOW).dmText).toBe('Rina! Thanks Rina');
  });

  // Compares a serialised copy from before the call with one from after it, which also reveals
  // changes inside nested arrays and counters.
  it('never changes the state it reads', () => {
    const s = state({ dailyCounts: { '2026-12-28': 3 } });
    const before = JSON.stringify(s);
    decideAutoReplySend(event(), [rule()], s, { liveEnabled: true, liveConfirmedAt: null }, NOW);
    expect(JSON.stringify(s)).toBe(before);
  });
});

describe('mode step and log entry', () => {
  // The two positions of the live switch. The rule's own mode decides first, so the switch matters
  // just for live rules.
  const on: AutoReplyLiveState = { liveEnabled: true, liveConfirmedAt: '2026-12-01T00:00:00.000Z' };
  const off: AutoReplyLiveState = { liveEnabled: false, liveConfirmedAt: null };

  // The last three columns are the decision's outcome, its reason and the status written to the
  // log. A test rule gives the same result with the switch on or off.
  it.each<[string, Partial<AutomationRule>, AutoReplyLiveState, string, string, string]>([
    ['live rule, switch on', {}, on, 'send', 'matched', 'sent'],
    ['rule without mode is live: switch off', {}, off, 'no_send', 'live_not_enabled', 'blocked'],
    ['test rule, switch on', { autoReplyMode: 'test' }, on, 'would_send', 'test_mode', 'would_send'],
    ['test rule, switch off', { autoReplyMode: 'test' }, off, 'would_send', 'test_mode', 'would_send'],
  ])('%s', (_name, ruleOver, live, outcome, reason, status) => {
    const r = rule(ruleOver);
    const decision = decideAutoReplySend(event(), [r], state(), live, NOW);
    // The reply text is present even when live sending is off, so the log can show what would have
    // been sent.
    expect(decision).toEqual({ outcome, reason, ruleId: 'r1', replyText: 'Hi Rina, here it is' });
    expect(buildAutoReplyLogEntry(decision, event(), r, NOW)).toMatchObject({ status, reason, replyText: 'Hi Rina, here it is', ruleId: 'r1' });
  });

  // The template is nothing but the placeholder and the sender name is empty, so the filled text
  // is empty. The guards themselves passed, which is why the reason stays 'matched' although the
  // outcome is 'no_send'.
  it('an empty filled text is not sent and is logged as blocked with the rule', () => {
    const r = rule({ actions: [{ kind: 'send_dm', text: '{name}' }] });
    const decision = decideAutoReplySend(event({ senderName: '' }), [r], state(), on, NOW);
    expect(decision).toEqual({ outcome: 'no_send', ruleId: 'r1', reason: 'matched' });
    expect(buildAutoReplyLogEntry(decision, event(), r, NOW)).toMatchObject({ status: 'blocked', replyText: null, mode: 'live' });
  });

  // No rule matches this body, so null is passed as the rule. The entry then falls back to mode
  // 'test' although the live switch is on.
  it('a decision without a rule is logged in test mode with a null rule id', () => {
    const e = event({ body: 'hello there' });
    const decision = decideAutoReplySend(e, [rule()], state(), on, NOW);
    // A full comparison, so a field added to the log entry has to be added here as well.
    expect(buildAutoReplyLogEntry(decision, e, null, NOW)).toEqual({
      workspaceId: 'w1',
      ruleId: null,
      triggerRef: 'c1',
      recipientId: 's1',
      recipientName: 'Rina',
      provider: 'instagram',
      replyText: null,
      mode: 'test',
      status: 'blocked',
      reason: 'no_match',
      createdAt: '2026-12-28T12:00:00.000Z',
    });
  });
});
