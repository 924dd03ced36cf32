/*
 * Shows a conversation in which questions are answered from the rows passed in. A suggestion
 * button or the form calls `ask`, which adds the question as a turn, awaits `askData` and then
 * fills in that turn's answer. One question runs at a time, because the answer is attached to
 * whichever turn is last in the list. The conversation lives in component state and is gone after
 * an unmount.
 */
import { useId, useState } from 'react';
import { useSettings } from '../app/settings';
import { PanelHeading } from './PanelHeading';
import { askData } from './ask-data';
import type { AnalyticsRow, AskDataAnswer } from './ask-data';
import { askDataAnswerText } from './ask-data-answer';
import { geminiErrorText } from './gemini-client';
import type { GeminiClient } from './gemini-client';
import { aiAlert, aiField, aiHint, aiOutput, aiPanel, aiPrimary, aiSecondary } from './styles';

interface Turn {
  question: string;
  /**
   * Unset while the request runs and left unset when it fails; the question then stays in the list
   * with no answer box under it.
   */
  answer?: AskDataAnswer;
}

export interface AskDataPanelProps {
  rows: readonly AnalyticsRow[];
  client: GeminiClient;
  /** Live mode: the rows are still the sample rows, and the panel says so. */
  live?: boolean;
}

/**
 * Chat over the analytics rows. The rows given today are sample rows, so every answer, whether
 * phrased by Gemini or not, carries the sample-data note.
 */
export function AskDataPanel({ rows, client, live = false }: AskDataPanelProps) {
  const { strings, lang } = useSettings();
  const t = strings.askData;
  const ids = useId();
  const [turns, setTurns] = useState<Turn[]>([]);
  const [field, setField] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');

  const ask = async (text: string) => {
    const question = text.trim();
    // A blank question would add an empty turn, and a second one in flight would move the end of
    // the list that the answer is written to.
    if (!question || running) return;
    setRunning(true);
    setError('');
    // The question shows before the reply arrives. The updater form works on the latest list, not
    // the one this closure captured.
    setTurns((list) => [...list, { question }]);
    setField('');
    try {
      const answer = await askData(question, rows, client);
      // With three turns the answer goes to index 2, the turn added above; the spread keeps its
      // question.
      setTurns((list) => list.map((turn, i) => (i === list.length - 1 ? { ...turn, answer } : turn)));
    } catch (failure) {
      setError(geminiErrorText(failure, strings.ai));
    } finally {
      // Runs on success and failure alike, otherwise one failed request would leave the ask
      // buttons disabled.
      setRunning(false);
    }
  };

  return (
    <section className={aiPanel} data-testid="ask-data-panel" aria-labelledby={`${ids}-title`}>
      {/* Live mode still answers from the sample rows, so the promise of real numbers gives way to saying so. */}
      <PanelHeading id={`${ids}-title`} title={t.title} subtitle={live ? t.liveSampleNote : t.subtitle} />
      <div className="flex flex-wrap gap-2">
        {t.suggestions.map((s) => (
          <button key={s} type="button" className={aiSecondary} disabled={running} onClick={() => void ask(s)}>
            {s}
          </button>
        ))}
      </div>
      {turns.length > 0 && (
        <ol className="space-y-2" data-testid="ask-data-conversation">
          {turns.map((turn, i) => (
            <li key={i} className="space-y-1">
              <p className="rounded-lg bg-violet-50 px-3 py-2 text-sm font-medium text-violet-900 dark:bg-violet-950/40 dark:text-violet-100">{turn.question}</p>
              {turn.answer !== undefined && (
                <div className="rounded-lg bg-slate-50 px-3 py-2 dark:bg-slate-800" data-testid="ask-data-answer">
                  <p className={aiOutput}>{turn.answer.source === 'demo' ? askDataAnswerText(turn.answer.result, t, lang) : turn.answer.answer}</p>
                  <p className={`mt-1 ${aiHint}`}>{live ? t.liveSampleNote : t.demoAnswerNote}</p>
                </div>
              )}
            </li>
          ))}
        </ol>
      )}
      <form
        className="flex gap-2"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void ask(field);
        }}
      >
        <input className={aiField} placeholder={t.placeholder} aria-label={t.placeholder} value={field} onChange={(e) => setField(e.target.value)} />
        <button type="submit" className={aiPrimary} disabled={running || !field.trim()}>
          {running ? t.asking : t.ask}
        </button>
      </form>
      {error && (
        <p role="alert" className={aiAlert}>
          {error}
        </p>
      )}
    </section>
  );
}
