/*
 * Lets the user generate, rewrite and translate post text with the Gemini client, and hands text
 * back to the host only when a button asks for it. Captions, hashtags, ideas and rewrites share
 * one path through `run`, with one result, one error and one busy flag. Translation keeps a
 * separate set of states, so its outcome appears in its own block and does not replace a generated
 * result. Without a key the first group still runs and its output is marked by its source, while
 * translation is refused before any call.
 */
import { useId, useState } from 'react';
import { PLATFORM_IDS, PLATFORM_LABELS } from '../app/platforms';
import type { PlatformId } from '../app/platforms';
import { useSettings } from '../app/settings';
import { PanelHeading } from './PanelHeading';
import { geminiErrorText } from './gemini-client';
import type { AiTextResult } from './gemini-client';
import { CAPTION_LENGTHS, CAPTION_TONES, TRANSLATION_LANGUAGES, languageLabel } from './prompts';
import type { CaptionLength, CaptionTone, RewriteMode } from './prompts';
import { useGemini } from './useGemini';
import { aiAlert, aiField, aiHint, aiLabel, aiOutput, aiPanel, aiPrimary, aiSecondary, demoBadge, liveBadge } from './styles';

export interface AiWriterPanelProps {
  /**
   * The host's current post text. Rewriting and translating read it; the panel itself does not
   * change it.
   */
  body: string;
  /**
   * Called with a result or a translation, including the user's edits to the latter, when its use
   * button is clicked. What happens to the post is up to the host.
   */
  onUseText: (text: string) => void;
  onNavigateSettings: () => void;
}

export function AiWriterPanel({ body, onUseText, onNavigateSettings }: AiWriterPanelProps) {
  const { strings, lang } = useSettings();
  const t = strings.ai;
  // The client is usable whether or not a key is present. `hasKey` controls the notices and the
  // translation check, and `keyState` is exposed on the section as data-key, where the tests see
  // when loading is over.
  const { client, hasKey, keyState } = useGemini();
  // A prefix for the element ids, so that labels keep pointing at their own fields if the panel is
  // on a page more than once.
  const ids = useId();
  const [topic, setTopic] = useState('');
  const [platform, setPlatform] = useState<PlatformId>('facebook');
  const [tone, setTone] = useState<CaptionTone>('friendly');
  const [length, setLength] = useState<CaptionLength>('medium');
  const [result, setResult] = useState<AiTextResult | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Starts with the language the screen is not in: Bengali for an English screen, English for a
  // Bengali one. This is only the starting value, so a later change of screen language leaves the
  // user's choice alone.
  const [target, setTarget] = useState(lang === 'bn' ? 'en' : 'bn');
  // An empty string means there is no translation to show. As the textarea edits this same state,
  // deleting all its text also hides the block.
  const [translation, setTranslation] = useState('');
  // The language of the finished translation, held apart from `target` so that choosing another
  // language afterwards does not relabel the existing text.
  const [translationLang, setTranslationLang] = useState<string | null>(null);
  const [translating, setTranslating] = useState(false);
  const [translateError, setTranslateError] = useState('');
  // Text made only of spaces counts as blank, which disables the rewrite and translate buttons.
  const bodyBlank = !body.trim();

  // Runs one client call for the shared result area. The old error is cleared at the start but the
  // old result is not, so after a failure the earlier text stays on screen beside the new error.
  // Failures end here as text, which is why callers can drop the promise.
  const run = async (operation: () => Promise<AiTextResult>) => {
    setBusy(true);
    setError('');
    try {
      setResult(await operation());
    } catch (failure) {
      setError(geminiErrorText(failure, t));
    } finally {
      // Runs after success and failure alike; otherwise one failed call would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  // Takes a function rather than a promise, so nothing is sent before the topic has been checked.
  // A topic of "  " gives the empty-text message; "winter sale" goes on to `run`. The topic is
  // trimmed only for this check and reaches the client as typed.
  const needsTopic = (operation: () => Promise<AiTextResult>) => {
    if (!topic.trim()) {
      setError(strings.composer.draftEmpty);
      return;
    }
    void run(operation);
  };

  // Works on the post body, not the topic, so it skips the topic check. Its three buttons are
  // disabled while the body is blank, which takes the place of a check here.
  const rewrite = (mode: RewriteMode) => void run(() => client.rewrite({ text: body, mode, language: lang }));

  // Checks the body first and the key second, both before any await, so a refusal appears at once
  // and no request goes out. Unlike the generating calls, this one has no demo answer without a
  // key.
  const translate = async () => {
    if (bodyBlank) {
      setTranslateError(t.translateEmpty);
      return;
    }
    if (!hasKey) {
      setTranslateError(t.translateNoKey);
      return;
    }
    setTranslating(true);
    setTranslateError('');
    try {
      // Both this call and the label below use the `target` from the render in which the button
      // was clicked. If the user picks English while a Bengali translation is under way, the text
      // still arrives in Bengali and is labelled so.
      const done = await client.translateCaption(body, target);
      setTranslation(done.text);
      setTranslationLang(target);
    } catch (failure) {
      // An earlier translation is left in place here, since its text is replaced only after a
      // successful reply.
      setTranslateError(geminiErrorText(failure, t));
    } finally {
      setTranslating(false);
    }
  };

  return (
    <section className={aiPanel} data-testid="ai-writer-panel" data-key={keyState} aria-labelledby={`${ids}-title`}>
      <PanelHeading id={`${ids}-title`} title={t.title} subtitle={t.subtitle} />
      {!hasKey && (
        <div className="space-y-2 rounded-xl border border-amber-200 bg-amber-50 px-4 py-3 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950/40 dark:text-amber-100">
          <p>
            <strong>{t.noKeyTitle}</strong>
          </p>
          <p>{t.noKeyBody}</p>
          <p className="text-xs">{t.demoNote}</p>
          <button type="button" className={aiSecondary} onClick={onNavigateSettings}>
            {t.goToSettings}
          </button>
        </div>
      )}
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="sm:col-span-2">
          <label htmlFor={`${ids}-topic`} className={aiLabel}>
            {t.topic}
          </label>
          <input id={`${ids}-topic`} className={aiField} placeholder={t.topicPlaceholder} value={topic} onChange={(e) => setTopic(e.target.value)} />
        </div>
        <div>
          <label htmlFor={`${ids}-platform`} className={aiLabel}>
            {t.platform}
          </label>
          <select id={`${ids}-platform`} className={aiField} value={platform} onChange={(e) => setPlatform(e.target.value as PlatformId)}>
            {PLATFORM_IDS.map((id) => (
              <option key={id} value={id}>
                {PLATFORM_LABELS[id]}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={`${ids}-tone`} className={aiLabel}>
            {t.tone}
          </label>
          <select id={`${ids}-tone`} className={aiField} value={tone} onChange={(e) => setTone(e.target.value as CaptionTone)}>
            {CAPTION_TONES.map((id) => (
              <option key={id} value={id}>
                {t.tones[id]}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={`${ids}-length`} className={aiLabel}>
            {t.length}
          </label>
          <select id={`${ids}-length`} className={aiField} value={length} onChange={(e) => setLength(e.target.value as CaptionLength)}>
            {CAPTION_LENGTHS.map((id) => (
              <option key={id} value={id}>
                {t.lengths[id]}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div className="flex flex-wrap gap-2">
        <button
          type="button"
          className={aiPrimary}
          disabled={busy}
          onClick={() => needsTopic(() => client.generateCaption({ platform, topic, tone, length, language: lang }))}
        >
          {busy ? t.generating : t.generate}
        </button>
        <button type="button" className={aiSecondary} disabled={busy} onClick={() => needsTopic(() => client.suggestHashtags(topic, platform, lang))}>
          {t.getHashtags}
        </button>
        <button type="button" className={aiSecondary} disabled={busy} onClick={() => needsTopic(() => client.generateIdeas(topic, 5, lang))}>
          {t.getIdeas}
        </button>
        <button type="button" className={aiSecondary} disabled={busy || bodyBlank} onClick={() => rewrite('rewrite')}>
          {t.rewrite}
        </button>
        <button type="button" className={aiSecondary} disabled={busy || bodyBlank} onClick={() => rewrite('shorten')}>
          {t.shorten}
        </button>
        <button type="button" className={aiSecondary} disabled={busy || bodyBlank} onClick={() => rewrite('expand')}>
          {t.expand}
        </button>
      </div>
      {error && (
        <p role="alert" className={aiAlert} data-testid="ai-writer-error">
          {error}
        </p>
      )}

      <div className="space-y-2 border-t border-slate-100 pt-4 dark:border-slate-800">
        <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-100">{t.translateTitle}</h3>
        <p className={aiHint}>{t.translateHint}</p>
        {!hasKey && <p className={aiHint}>{t.translateNoKey}</p>}
        <div className="flex flex-wrap items-end gap-2">
          <div>
            <label htmlFor={`${ids}-target`} className={aiLabel}>
              {t.translateLanguage}
            </label>
            <select id={`${ids}-target`} className={aiField} value={target} onChange={(e) => setTarget(e.target.value)}>
              {TRANSLATION_LANGUAGES.map((l) => (
                <option key={l.code} value={l.code}>
                  {languageLabel(l.code)}
                </option>
              ))}
            </select>
          </div>
          <button type="button" className={aiSecondary} disabled={translating || busy || bodyBlank} onClick={() => void translate()}>
            {translating ? t.translating : t.translate}
          </button>
        </div>
        {translateError && (
          <p role="alert" className={aiAlert} data-testid="ai-translate-error">
            {translateError}
          </p>
        )}
        {translation && (
          <div className="space-y-2 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
            <label htmlFor={`${ids}-translation`} className={aiLabel}>
              {t.translationResult} — {translationLang ? languageLabel(translationLang) : ''}
            </label>
            <textarea id={`${ids}-translation`} rows={4} className={aiField} value={translation} onChange={(e) => setTranslation(e.target.value)} />
            <div className="flex gap-2">
              <button type="button" className={aiSecondary} onClick={() => onUseText(translation)}>
                {t.useTranslation}
              </button>
              <button
                type="button"
                className={aiSecondary}
                onClick={() => {
                  // Emptying the text is what removes the block; the language is cleared with it
                  // so that no label outlives its translation. Text already handed to the host is
                  // not affected.
                  setTranslation('');
                  setTranslationLang(null);
                }}
              >
                {t.discardTranslation}
              </button>
            </div>
          </div>
        )}
      </div>

      {result && (
        <div className="space-y-2 rounded-xl border border-slate-200 p-3 dark:border-slate-700" data-testid="ai-writer-result">
          <div className="flex items-center gap-2">
            <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-100">{t.result}</h3>
            <span className={result.source === 'demo' ? demoBadge : liveBadge}>{result.source === 'demo' ? t.demoResult : strings.common.live}</span>
          </div>
          <p className={aiOutput}>{result.text}</p>
          <button type="button" className={aiSecondary} onClick={() => onUseText(result.text)}>
            {t.useText}
          </button>
        </div>
      )}
    </section>
  );
}
