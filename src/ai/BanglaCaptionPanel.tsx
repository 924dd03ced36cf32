/*
 * Generates a Bangla caption, question and hashtags, lets the user edit them, and hands the result
 * to the parent as one text. `generate` sends the title, link and post body to the Gemini client
 * and copies the reply into three editable fields. `insert` reads those fields, not the reply, so
 * edits are what reach `onInsert`. Both report problems through the same `error` state, which each
 * of them clears when it gets through.
 */
import { useId, useState } from 'react';
import type { PlatformId } from '../app/platforms';
import { useSettings } from '../app/settings';
import { PanelHeading } from './PanelHeading';
import { fillPlaceholders } from '../posts/texts';
import { GeminiError, geminiErrorText } from './gemini-client';
import { HASHTAG_PATTERN, formatCaptionBundle } from './prompts';
import type { CaptionBundle } from './prompts';
import { useGemini } from './useGemini';
import { aiAlert, aiField, aiHint, aiLabel, aiPanel, aiPrimary, aiSecondary } from './styles';

export interface BanglaCaptionPanelProps {
  /**
   * Text already in the post. It goes to the model as existing text and is enough on its own to
   * generate from.
   */
  body: string;
  /** The first chosen platform, or none. */
  platform: PlatformId | null;
  /**
   * Called with the formatted caption text once the checks in `insert` pass; this panel does not
   * change the post itself.
   */
  onInsert: (text: string) => void;
}

/**
 * Trims, and turns blank into null: " tea " becomes "tea" and "  " becomes null, so the request
 * marks an unfilled field as absent.
 */
const orNull = (v: string): string | null => (v.trim() ? v.trim() : null);

export function BanglaCaptionPanel({ body, platform, onInsert }: BanglaCaptionPanelProps) {
  const { lang, strings } = useSettings();
  const t = strings.phase3;
  const { client, hasKey, loading, keyState } = useGemini();
  const ids = useId();
  const [title, setTitle] = useState('');
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Its only use in the render is to show the result fields; the text being edited lives in the
  // three states below.
  const [bundle, setBundle] = useState<CaptionBundle | null>(null);
  const [caption, setCaption] = useState('');
  const [hashtags, setHashtags] = useState('');
  const [question, setQuestion] = useState('');

  const generate = async () => {
    setError('');
    // Any one of the three is enough; the request is refused only when all are blank.
    if (!title.trim() && !link.trim() && !body.trim()) {
      setError(t.captionNeedInput);
      return;
    }
    if (!hasKey) {
      setError(t.captionNoKey);
      return;
    }
    setBusy(true);
    try {
      const got = await client.generateBanglaCaptionBundle({ title: orNull(title), link: orNull(link), existingText: orNull(body), platform });
      setBundle(got);
      setCaption(got.caption);
      // Joined with spaces so one input can hold them; `insert` splits them again with the hashtag
      // pattern.
      setHashtags(got.hashtags.join(' '));
      setQuestion(got.question);
    } catch (failure) {
      // The client can raise these two conditions itself, so they get the same texts as the checks
      // above. Other failures are wrapped in the general caption error with their own reason.
      if (failure instanceof GeminiError && failure.kind === 'no_key') setError(t.captionNoKey);
      else if (failure instanceof GeminiError && failure.kind === 'invalid_input') setError(t.captionNeedInput);
      else setError(fillPlaceholders(lang, t.captionError, { error: geminiErrorText(failure, strings.ai) }));
    } finally {
      setBusy(false);
    }
  };

  const insert = () => {
    // `match` gives null when nothing is found; the empty array lets the count below read 0.
    const found = hashtags.match(HASHTAG_PATTERN) ?? [];
    // Exactly five are required: four or six both stop here, and the message names the number
    // found.
    if (found.length !== 5) {
      setError(fillPlaceholders(lang, t.captionHashtagCount, { count: found.length }));
      return;
    }
    if (!caption.trim() || !question.trim()) return;
    // The matched tags are passed, not the raw field, so stray words the pattern does not match
    // are left out.
    onInsert(formatCaptionBundle({ caption: caption.trim(), hashtags: found, question: question.trim() }));
    setError('');
  };

  return (
    <section className={aiPanel} data-testid="bangla-caption-panel" data-key={keyState} aria-labelledby={`${ids}-title`}>
      <PanelHeading id={`${ids}-title`} title={t.captionTitle} subtitle={t.captionSubtitle} />
      {!loading && !hasKey && <p className={aiHint}>{t.captionNoKey}</p>}
      <div className="grid gap-3 sm:grid-cols-2">
        <div>
          <label htmlFor={`${ids}-topic`} className={aiLabel}>
            {t.captionTitleInput}
          </label>
          <input id={`${ids}-topic`} className={aiField} value={title} onChange={(e) => setTitle(e.target.value)} />
        </div>
        <div>
          <label htmlFor={`${ids}-link`} className={aiLabel}>
            {t.captionLinkInput}
          </label>
          <input id={`${ids}-link`} type="url" inputMode="url" className={aiField} value={link} onChange={(e) => setLink(e.target.value)} />
        </div>
      </div>
      <button type="button" className={aiPrimary} disabled={busy} onClick={() => void generate()}>
        {busy ? t.captionGenerating : t.captionGenerate}
      </button>
      {error && (
        <p role="alert" className={aiAlert} data-testid="bangla-caption-error">
          {error}
        </p>
      )}
      {bundle && (
        <div className="space-y-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
          <div>
            <label htmlFor={`${ids}-caption`} className={aiLabel}>
              {t.captionResultCaption}
            </label>
            <textarea id={`${ids}-caption`} rows={3} className={aiField} value={caption} onChange={(e) => setCaption(e.target.value)} />
          </div>
          <div>
            <label htmlFor={`${ids}-question`} className={aiLabel}>
              {t.captionResultQuestion}
            </label>
            <input id={`${ids}-question`} className={aiField} value={question} onChange={(e) => setQuestion(e.target.value)} />
          </div>
          <div>
            <label htmlFor={`${ids}-hashtags`} className={aiLabel}>
              {t.captionResultHashtags}
            </label>
            <input id={`${ids}-hashtags`} className={aiField} value={hashtags} onChange={(e) => setHashtags(e.target.value)} />
          </div>
          <button type="button" className={aiSecondary} onClick={insert}>
            {t.captionInsert}
          </button>
        </div>
      )}
    </section>
  );
}
