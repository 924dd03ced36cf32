import type { UiLanguage } from '../../app/settings-types';
import { fillPlaceholders } from '../../posts/texts';
import type { AppStrings } from '../../strings';
import { autoReplyReasonText } from '../auto-reply-text';
import type { AutomationRule } from '../auto-reply';
import type { AutomationRun } from '../types';

// The run log's stored forms, written alike by the demo simulator and the scheduler service.
const WOULD_SEND = /^would_send \(rule [^,]*, test mode — nothing sent\): ([\s\S]*)$/;
const DEMO_DM = /^demo_dm \(rule [^)]*\)$/;
const NO_DM = /^no_dm: ([a-z_]+)$/;

export interface RunLogLine {
  action: string;
  result: string;
}

/**
 * A run as the reader reads it: the known actions and result forms from the dictionary, the rule
 * by its name; anything else the service wrote stays as written.
 */
export function runLogLine(run: AutomationRun, rules: readonly AutomationRule[], strings: AppStrings, lang: UiLanguage): RunLogLine {
  const t = strings.rules;
  const rule = rules.find((r) => r.id === run.ruleId)?.name ?? run.ruleId ?? '';
  const action = run.action === 'auto_reply_test' ? t.runActionTest : run.action === 'send_dm' ? t.runActionDm : run.action === 'skip' ? t.runActionSkip : run.action;
  const wouldSend = WOULD_SEND.exec(run.result);
  if (wouldSend) return { action, result: fillPlaceholders(lang, t.runWouldSend, { rule, reply: wouldSend[1] }) };
  if (DEMO_DM.test(run.result)) return { action, result: fillPlaceholders(lang, t.runDemoDm, { rule }) };
  const noDm = NO_DM.exec(run.result);
  if (noDm) return { action, result: fillPlaceholders(lang, t.runNoDm, { reason: autoReplyReasonText(noDm[1], strings.autoReply) }) };
  return { action, result: run.result };
}
