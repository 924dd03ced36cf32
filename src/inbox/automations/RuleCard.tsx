/*
 * Builds comment-to-DM rules from a form and lists the workspace's rules with buttons to switch,
 * disable or delete them. Rules and write actions come from the inbox store; the form's fields are
 * local state. A draft from the Gemini client lands in the DM field along with a note of whether
 * it is a demo text or AI-written, and save reads both: the first blocks the save, the second is
 * stored with the rule. Validation ends in capFromField and the demo check before anything is
 * written. Outcomes of writes go to the status line, drafting problems to a separate alert.
 */
import { useId, useRef, useState } from 'react';
import { primaryButton, secondaryButton, smallButton } from '../../app/buttons';
import { alertLine } from '../../app/card-styles';
import type { PlatformId } from '../../app/platforms';
import { formatNumber } from '../../app/format';
import { useSettings } from '../../app/settings';
import { SectionCard } from '../../app/ui';
import { useGemini } from '../../ai/useGemini';
import type { AutomationRule, AutoReplyMode, RuleAction } from '../auto-reply';
import { demoAutomationRules } from '../demo-data';
import { isDemoDraft, isUneditedDemoDraft } from '../demo-draft';
import { useInbox } from '../InboxProvider';
import type { InboxWriteResult } from '../types';
import { fieldClass, labelClass } from './fields';

/**
 * Used for the form's first value, for cap input that is blank, negative or no number, and for
 * listing a rule that has no cap stored.
 */
const DEFAULT_CAP = 20;
/** `daily_cap` is a 32-bit integer column. */
const MAX_CAP = 2_147_483_647;
/**
 * The platforms a rule can be limited to. Each needs an entry in PLATFORM_NAMES, or its option
 * would have no text.
 */
const RULE_PLATFORMS: readonly PlatformId[] = ['facebook', 'instagram'];
const PLATFORM_NAMES: Readonly<Record<string, string>> = { facebook: 'Facebook', instagram: 'Instagram' };

/** The DM text a new rule starts from: the demo rule's greeting with the shop link. */
const STARTING_DM_TEXT = demoAutomationRules('')[0]?.actions.find((a) => a.kind === 'send_dm')?.text ?? '';

/**
 * The cap as typed, when it is a number of at least 0; a blank or other field gives the default.
 * A fraction, or a number past what the column holds, is refused (null): the form says so.
 */
export function capFromField(value: string): number | null {
  // Has to come before the conversion: Number('') is 0, so an empty field would otherwise become a
  // cap of 0 instead of 20.
  if (value.trim() === '') return DEFAULT_CAP;
  const cap = Number(value);
  // 'abc' converts to NaN and '-3' to -3, and both end as 20. Zero passes this line and stays a
  // valid cap.
  if (!Number.isFinite(cap) || cap < 0) return DEFAULT_CAP;
  // '7' gives 7 and '1e3' gives 1000, while '2.5' and '3000000000' give null. The highest accepted
  // value is 2147483647.
  return Number.isInteger(cap) && cap <= MAX_CAP ? cap : null;
}

/**
 * Empty platform and name fall back to 'Facebook/Instagram' and 'shop link'. The {name} in the
 * text is plain characters, not an interpolation: the model is told to keep it as the placeholder
 * for the customer's name.
 */
export function draftPrompt(keyword: string, platform: string, name: string): string {
  return (
    `Write a short, friendly DM reply (max 2 sentences) for a customer who commented with the keyword "${keyword}" ` +
    `on our ${platform || 'Facebook/Instagram'} post (${name || 'shop link'}). Use {name} for the customer's name. ` +
    'Reply in the same language as the keyword. Do not promise anything we cannot do.'
  );
}

/** Comment-to-DM rules: the form (not for viewers) and the workspace's rule list. */
export function RuleCard() {
  const { lang, strings } = useSettings();
  const t = strings.rules;
  const a = strings.autoReply;
  const { rules, canEdit, addRule, toggleRule, setRuleMode, deleteRule } = useInbox();
  const { client, hasKey } = useGemini();
  const [name, setName] = useState('');
  const [keyword, setKeyword] = useState('link');
  // The empty string means all platforms; save then stores no platform condition at all.
  const [platform, setPlatform] = useState<PlatformId | ''>('');
  const [dmText, setDmText] = useState(STARTING_DM_TEXT);
  const [mode, setMode] = useState<AutoReplyMode>('test');
  const [tag, setTag] = useState('');
  // Kept as text, so that half-typed or invalid input stays in the field; it becomes a number only
  // in save.
  const [cap, setCap] = useState(String(DEFAULT_CAP));
  // Goes into the saved rule as aiReply. Only a draft that is not a demo text sets it.
  const [aiWritten, setAiWritten] = useState(false);
  // The keyless demo draft last put into the DM text; it is no rule's DM until the user edits it.
  const [demoDm, setDemoDm] = useState<string | null>(null);
  const [drafting, setDrafting] = useState(false);
  const [draftAlert, setDraftAlert] = useState('');
  const [notice, setNotice] = useState('');
  const [saving, setSaving] = useState(false);
  // Set at once, whereas the saving state disables the button only with the next render; a second
  // submit could slip in between the two.
  const savingRef = useRef(false);
  const ids = { name: useId(), keyword: useId(), platform: useId(), dm: useId(), mode: useId(), tag: useId(), cap: useId() };

  // Asks the client for a DM text and puts it into the form without saving anything. When the
  // request fails or the reply is blank, the DM text already in the field is left as it was.
  const draft = async () => {
    // The keyword is the one input the prompt cannot do without, so a blank one ends here before
    // any request is made.
    const word = keyword.trim();
    if (!word) {
      setDraftAlert(t.fillAll);
      return;
    }
    setDrafting(true);
    setDraftAlert('');
    try {
      const reply = await client.generateText(draftPrompt(word, platform, name.trim()));
      // A reply of nothing but spaces is treated as a failure, since it would wipe the user's text
      // and could not be saved anyway.
      if (reply.text.trim()) {
        // Either sign is enough: the client names its source as demo, or the text itself is
        // recognised as a demo draft.
        const demo = reply.source === 'demo' || isDemoDraft(reply.text);
        setDmText(reply.text);
        // Keeps the demo text exactly as inserted, for comparison with the field later on. A real
        // draft resets it to null, so an earlier demo text no longer counts.
        setDemoDm(demo ? reply.text : null);
        setAiWritten(!demo);
      } else {
        setDraftAlert(strings.inbox.aiError);
      }
    } catch {
      setDraftAlert(strings.inbox.aiError);
    } finally {
      // Also reached after an error, so the button does not stay disabled with the loading text.
      setDrafting(false);
    }
  };

  // Worked out anew on each render from the field and the remembered draft, so the mark under the
  // field and the check in save follow the user's typing without further state.
  const dmIsDemo = isUneditedDemoDraft(dmText, demoDm);

  // Checks come in a fixed order: required fields, cap, demo text, then a save already running.
  // They all return before the lock is taken, so a refused form has nothing to release.
  const save = async () => {
    // Trimmed copies for checking and storing; the fields themselves keep what was typed. A
    // keyword of ' price ' is stored as 'price'.
    const fields = { name: name.trim(), keyword: keyword.trim(), text: dmText.trim(), tag: tag.trim() };
    if (!fields.name || !fields.keyword || !fields.text) {
      setNotice(t.fillAll);
      return;
    }
    const dailyCap = capFromField(cap);
    // Compared with null and not tested for truth, because 0 is a valid cap.
    if (dailyCap === null) {
      setNotice(t.capWhole);
      return;
    }
    if (dmIsDemo) {
      setNotice(t.demoDraftNotSaved);
      return;
    }
    // A second press while the first save runs would store the rule twice.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setNotice('');
    // The DM is always the first action, and a tag follows only if one was entered; a blank tag
    // field leaves a single action.
    const actions: RuleAction[] = [{ kind: 'send_dm', text: fields.text }];
    if (fields.tag) actions.push({ kind: 'add_tag', tag: fields.tag });
    try {
      const result = await addRule({
        name: fields.name,
        trigger: 'keyword_comment',
        keyword: fields.keyword,
        conditions: platform ? { platform } : {},
        actions,
        enabled: true,
        dailyCap,
        autoReplyMode: mode,
        aiReply: aiWritten,
      });
      // Name and tag are emptied for the next rule, while keyword, DM text, platform, mode and cap
      // stay. If the save fails, nothing is cleared, so the user can simply press again.
      if (result.ok) {
        setName('');
        setTag('');
        setAiWritten(false);
        setNotice(t.saved);
      } else {
        setNotice(t.saveFailed);
      }
    } catch {
      // A thrown error gets the same notice as a result that is not ok, since for the user both
      // mean the rule was not stored.
      setNotice(t.saveFailed);
    } finally {
      // Must happen on every way out; if the ref stayed true, later presses would be ignored
      // without any message.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Shared by the three row buttons. It takes a function and not a promise, so the old notice is
  // cleared before the write begins. Success shows no notice of its own, as the changed list
  // already tells the user.
  const change = async (run: () => Promise<InboxWriteResult>) => {
    setNotice('');
    // Turns a rejected promise into an ordinary failed result, so one check below covers both
    // kinds of failure.
    const result = await run().catch((): InboxWriteResult => ({ ok: false, code: 'save_failed' }));
    if (!result.ok) setNotice(t.changeFailed);
  };

  // Everything but 'test' reads as live, including undefined. The row button passes in the
  // opposite mode, so its label names the mode that a press will set.
  const modeLabel = (m: AutoReplyMode | undefined) => (m === 'test' ? a.modeTest : a.modeLive);

  const ruleLine = (rule: AutomationRule) => {
    // Uses ?? and not ||, so a stored cap of 0 is shown as 0 and only a missing one as 20.
    const parts = [`${t.dailyCap}: ${formatNumber(lang, rule.dailyCap ?? DEFAULT_CAP)}`];
    if (rule.conditions.platform) parts.push(rule.conditions.platform);
    if (rule.aiReply) parts.push(a.aiReply);
    // A rule stored without a mode predates test mode and counts as live.
    parts.push(modeLabel(rule.autoReplyMode ?? 'live'));
    // A rule for 'link' limited to facebook, with a cap of 20 and in live mode, reads: — “link” →
    // DM, then the cap, facebook and the live label, separated by dots. The rule's name is
    // rendered separately in front of it.
    return ` — “${rule.keyword ?? ''}” → DM · ${parts.join(' · ')}`;
  };

  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div data-testid="rule-card" className="space-y-5">
        {canEdit && (
          <form
            noValidate
            aria-label={t.title}
            className="grid gap-3 sm:grid-cols-2"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and reloading the page, which would
              // lose the input and cut off the save.
              event.preventDefault();
              void save();
            }}
          >
            <div className={labelClass}>
              <label htmlFor={ids.name}>{t.name}</label>
              <input id={ids.name} className={fieldClass} placeholder={t.name} value={name} onChange={(e) => setName(e.target.value)} />
            </div>
            <div className={labelClass}>
              <label htmlFor={ids.keyword}>{t.keyword}</label>
              <input id={ids.keyword} className={fieldClass} placeholder={t.keyword} value={keyword} onChange={(e) => setKeyword(e.target.value)} />
            </div>
            <div className={labelClass}>
              <label htmlFor={ids.platform}>{t.platform}</label>
              <select id={ids.platform} className={fieldClass} value={platform} onChange={(e) => setPlatform(e.target.value as PlatformId | '')}>
                <option value="">{t.allPlatforms}</option>
                {RULE_PLATFORMS.map((p) => (
                  <option key={p} value={p}>
                    {PLATFORM_NAMES[p]}
                  </option>
                ))}
              </select>
            </div>
            <div className={labelClass}>
              <label htmlFor={ids.mode}>{a.mode}</label>
              <select id={ids.mode} className={fieldClass} value={mode} onChange={(e) => setMode(e.target.value as AutoReplyMode)}>
                <option value="test">{a.modeTest}</option>
                <option value="live">{a.modeLive}</option>
              </select>
              <span className="text-xs text-slate-500 dark:text-slate-400">{mode === 'test' ? a.modeTestHint : a.modeLiveHint}</span>
            </div>
            <div className={`${labelClass} sm:col-span-2`}>
              <label htmlFor={ids.dm}>{t.dmText}</label>
              <textarea
                id={ids.dm}
                rows={2}
                className={fieldClass}
                placeholder={t.dmText}
                value={dmText}
                onChange={(e) => setDmText(e.target.value)}
              />
              {dmIsDemo && (
                <span className="text-xs font-medium text-amber-800 dark:text-amber-200" data-testid="demo-dm-mark">
                  {t.demoDraftMark}
                </span>
              )}
              <span className="text-xs text-slate-500 dark:text-slate-400">{t.dmTextHint}</span>
            </div>
            <div className="space-y-1 sm:col-span-2">
              <div className="flex flex-wrap items-center gap-3">
                <button type="button" className={secondaryButton} disabled={drafting} onClick={() => void draft()}>
                  {drafting ? strings.common.loading : a.draftWithAi}
                </button>
                {!hasKey && <span className="text-xs text-slate-500 dark:text-slate-400">{a.aiNeedsKey}</span>}
              </div>
              {draftAlert && (
                <p role="alert" className={alertLine}>
                  {draftAlert}
                </p>
              )}
              <p className="text-xs text-slate-500 dark:text-slate-400">{a.aiDraftHint}</p>
            </div>
            <div className={labelClass}>
              <label htmlFor={ids.tag}>{t.tagOptional}</label>
              <input id={ids.tag} className={fieldClass} placeholder={t.tagOptional} value={tag} onChange={(e) => setTag(e.target.value)} />
            </div>
            <div className={labelClass}>
              <label htmlFor={ids.cap}>{t.dailyCap}</label>
              <input id={ids.cap} type="number" min={0} step={1} className={fieldClass} value={cap} onChange={(e) => setCap(e.target.value)} />
            </div>
            <p className="text-xs text-slate-500 sm:col-span-2 dark:text-slate-400">{t.triggerNote}</p>
            <div className="sm:col-span-2">
              <button type="submit" className={primaryButton} disabled={saving}>
                {t.saveRule}
              </button>
            </div>
          </form>
        )}
        <p role="status" className="min-h-5 text-sm text-slate-700 dark:text-slate-300" data-testid="rule-notice">
          {notice}
        </p>
        <div>
          <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-200">
            {t.rules} ({formatNumber(lang, rules.length)})
          </h3>
          {rules.length === 0 ? (
            <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">{t.noRules}</p>
          ) : (
            <ul className="mt-2 divide-y divide-slate-100 text-sm dark:divide-slate-800">
              {rules.map((rule) => (
                <li key={rule.id} data-testid="rule" className="flex flex-wrap items-center justify-between gap-2 py-2">
                  <span className="text-slate-700 dark:text-slate-300">
                    <strong>{rule.name}</strong>
                    {ruleLine(rule)}
                  </span>
                  {canEdit && (
                    <span className="flex gap-2">
                      <button
                        type="button"
                        className={smallButton}
                        title={a.setMode}
                        onClick={() => void change(() => setRuleMode(rule.id, rule.autoReplyMode === 'test' ? 'live' : 'test'))}
                      >
                        {modeLabel(rule.autoReplyMode === 'test' ? 'live' : 'test')}
                      </button>
                      <button type="button" className={smallButton} onClick={() => void change(() => toggleRule(rule.id, !rule.enabled))}>
                        {rule.enabled ? t.disable : t.enable}
                      </button>
                      <button
                        type="button"
                        className={smallButton}
                        aria-label={strings.composer.delete}
                        onClick={() => void change(() => deleteRule(rule.id))}
                      >
                        ✕
                      </button>
                    </span>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </SectionCard>
  );
}
