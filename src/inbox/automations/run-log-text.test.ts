/*
 * Checks the wording of run log lines by passing the comment simulator's own output to the line
 * builder. This ties both sides together: if the simulator stored a form the patterns no longer
 * match, the raw text would come back and the Bangla expectations would fail. The table uses the
 * Bangla strings, the last test the English ones.
 */
import { describe, expect, it } from 'vitest';
import { banglaStrings as bn, englishStrings as en } from '../../strings';
import type { AutomationRule } from '../auto-reply';
import { emptyAutoReplyState } from '../auto-reply';
import { simulateDemoComment } from '../simulator';
import { runLogLine } from './run-log-text';

/**
 * The rule's id and name differ, so an expected line that holds the name also proves the lookup by
 * id.
 */
const rule = (mode: 'test' | 'live'): AutomationRule => ({
  id: 'rule_1',
  workspaceId: 'w1',
  name: 'দামের প্রশ্ন',
  trigger: 'keyword_comment',
  keyword: 'দাম',
  conditions: {},
  actions: [{ kind: 'send_dm', text: 'ধন্যবাদ {name}!' }],
  enabled: true,
  autoReplyMode: mode,
});

/**
 * Each call starts from an empty engine state and a fixed time, so no earlier case can influence a
 * later one. The rules are returned because the line builder needs the same list.
 */
const simulate = (text: string, mode: 'test' | 'live', liveAutoReplies: boolean) => {
  const rules = [rule(mode)];
  const outcome = simulateDemoComment({ text, senderName: 'Rina', workspaceId: 'w1', rules, engine: emptyAutoReplyState(), liveAutoReplies, now: new Date('2026-11-01T10:00:00Z') });
  return { outcome, rules };
};

describe('run log lines read in the screen language', () => {
  it.each([
    ['a test-mode match', 'দাম কত?', 'test', false, 'টেস্ট উত্তর', '"দামের প্রশ্ন" নিয়ম এটি পাঠাত (টেস্ট মোড — কিছুই পাঠানো হয়নি): ধন্যবাদ Rina!'],
    ['a live demo DM', 'দাম কত?', 'live', true, 'ডেমো DM', '"দামের প্রশ্ন" নিয়ম একটি ডেমো DM পাঠিয়েছে (শুধু ডেমো — কোনো আসল প্ল্যাটফর্মে যায়নি)।'],
    ['no rule matched', 'হ্যালো', 'test', false, 'বাদ গেছে', 'DM যায়নি, কারণ: কোনো নিয়ম মেলেনি'],
    ['an opt-out', 'STOP', 'test', false, 'বাদ গেছে', 'DM যায়নি, কারণ: অপ্ট-আউট করেছেন (STOP)'],
  ] as const)('%s', (_name, text, mode, live, action, result) => {
    const { outcome, rules } = simulate(text, mode, live);
    expect(runLogLine(outcome.run, rules, bn, 'bn')).toEqual({ action, result });
  });

  it('the demo DM in the thread is signed in the screen language, and an unknown result stays as written', () => {
    const { outcome, rules } = simulate('দাম কত?', 'test', false);
    expect(outcome.thread.messages.at(-1)?.senderName).toBe('You (demo DM)');
    // Neither text has a known form, so both must come back unchanged.
    expect(runLogLine({ ...outcome.run, action: 'custom', result: 'queued by service' }, rules, en, 'en')).toEqual({ action: 'custom', result: 'queued by service' });
  });
});
