/*
 * Lets the user save, test and remove a Gemini key, and shows whether one is set. The key itself
 * is handled by `useGemini`; this section holds only the text being typed, and turns the outcome
 * of each action into a message. `save`, `test` and `remove` share one message slot, so the latest
 * action replaces the text of the one before. Separately from that slot, a standing notice appears
 * when the browser cannot store keys.
 */
import { useId, useState } from 'react';
import { keysNeedSecureOrigin } from '../app/key-vault';
import { SectionCard } from '../app/ui';
import { useSettings } from '../app/settings';
import { GEMINI_KEY_PAGE_URL } from './gemini-client';
import { useGemini } from './useGemini';
import { aiAlert, aiField, aiHint, aiLabel, aiPrimary, aiSecondary, aiStatus } from './styles';

/**
 * The result line under the buttons. `error` picks both its style and its role: an alert for
 * failures, a status for the rest.
 */
interface Message {
  text: string;
  error: boolean;
}

export function GeminiKeySection() {
  const { strings } = useSettings();
  const t = strings.gemini;
  const { hasKey, loading, unavailable, saveKey, clearKey, testConnection } = useGemini();
  const [field, setField] = useState('');
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const fieldId = useId();

  // Shown without any action by the user, since it depends on the browser and not on a key. Null
  // hides the notice.
  const unavailableText = unavailable === 'no_web_crypto' ? t.noWebCrypto : unavailable === 'no_key_store' ? t.noKeyStore : null;
  // `keysNeedSecureOrigin` takes a failed outcome, so the reason is wrapped in that shape. The
  // null check comes first because there is no reason to pass when storage works.
  const needsSecureOrigin = unavailable !== null && keysNeedSecureOrigin({ ok: false, reason: unavailable });

  const save = async () => {
    // The `saving` check keeps a second press from starting another save before the first one
    // ends.
    if (!field.trim() || saving) return;
    setSaving(true);
    setMessage(null);
    try {
      const outcome = await saveKey(field);
      // The typed key is cleared once `saveKey` answers, even when it refused, so it does not
      // linger in the field; another attempt means entering it again.
      setField('');
      // The two storage reasons reuse the texts of the standing notice; any other reason gets the
      // general failure text.
      if (outcome.ok) setMessage({ text: t.saved, error: false });
      else if (outcome.reason === 'no_web_crypto') setMessage({ text: t.noWebCrypto, error: true });
      else if (outcome.reason === 'no_key_store') setMessage({ text: t.noKeyStore, error: true });
      else setMessage({ text: t.saveFailed, error: true });
    } finally {
      setSaving(false);
    }
  };

  const test = async () => {
    // Clears the old result first, so an earlier success is not on screen while the new test runs.
    setMessage(null);
    setTesting(true);
    try {
      // Tests through `useGemini`, not with the text in the field; the button is therefore enabled
      // by `hasKey`, and a newly typed key must be saved first.
      const result = await testConnection();
      setMessage(result.ok ? { text: t.testOk, error: false } : { text: t.testFailed, error: true });
    } finally {
      setTesting(false);
    }
  };

  // Takes effect at once, with no confirmation step. The typed text in the field is left alone.
  const remove = () => {
    clearKey();
    setMessage({ text: t.removed, error: false });
  };

  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="space-y-3" data-testid="gemini-key-section">
        <p className="text-sm font-medium text-slate-800 dark:text-slate-100" data-testid="gemini-key-status">
          {loading ? strings.common.loading : hasKey ? t.keySet : t.keyNotSet}
        </p>
        {unavailableText && <p className={aiAlert}>{unavailableText}</p>}
        {needsSecureOrigin && (
          <p className={aiHint} data-testid="gemini-secure-origin-note">
            {t.secureOriginNote}
          </p>
        )}
        <p className="text-sm">
          <a href={GEMINI_KEY_PAGE_URL} target="_blank" rel="noopener noreferrer" className="font-medium text-violet-700 hover:underline dark:text-violet-300">
            {t.getKey}
          </a>{' '}
          <span className={aiHint}>{t.getKeyNote}</span>
        </p>
        <div>
          <label htmlFor={fieldId} className={aiLabel}>
            {t.keyLabel}
          </label>
          <input
            id={fieldId}
            type="password"
            autoComplete="off"
            spellCheck={false}
            className={aiField}
            placeholder={t.keyPlaceholder}
            value={field}
            onChange={(e) => setField(e.target.value)}
          />
        </div>
        <div className="flex flex-wrap gap-2">
          <button type="button" className={aiPrimary} disabled={!field.trim() || saving} onClick={() => void save()}>
            {t.save}
          </button>
          <button type="button" className={aiSecondary} disabled={!hasKey || testing} onClick={() => void test()}>
            {testing ? t.testing : t.test}
          </button>
          {hasKey && (
            <button type="button" className={aiSecondary} onClick={remove}>
              {t.remove}
            </button>
          )}
        </div>
        {message && (
          <p role={message.error ? 'alert' : 'status'} className={message.error ? aiAlert : aiStatus} data-testid="gemini-key-message">
            {message.text}
          </p>
        )}
        <div>
          <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-100">{t.guideTitle}</h3>
          <ol className="mt-1 list-decimal space-y-1 pl-5 text-sm text-slate-700 dark:text-slate-300">
            {t.guideSteps.map((step) => (
              <li key={step}>{step}</li>
            ))}
          </ol>
          <p className={`mt-2 ${aiHint}`}>{t.storedNote}</p>
        </div>
      </div>
    </SectionCard>
  );
}
