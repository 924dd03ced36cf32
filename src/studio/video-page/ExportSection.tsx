/*
 * Draws the export card purely from props: engine loading, export progress, the last error and the
 * finished video. The engine and the export have separate states, so both progress lines can be
 * visible at once. Clicks go up through onExport and onAttach, and the parent answers with new
 * props; nothing about the export is stored here.
 */
import type { AppStrings } from '../../strings/types';
import { primaryButton, secondaryButton } from '../../app/buttons';
import { useSettings } from '../../app/settings';
import { fillPlaceholders } from '../../posts/texts';
import { cardClass, headingClass, noteClass } from './styles';

export type EngineState = 'idle' | 'loading' | 'ready' | 'error';
/**
 * 'rendering' and 'exporting' both lock the button, but only 'exporting' shows a percentage. A new
 * working state must also be added to busy below, or a second export could be started during it.
 */
export type ExportState = 'idle' | 'rendering' | 'exporting' | 'done' | 'error';

export interface ExportedVideo {
  /**
   * Serves as both the download link and the player's source, so it has to stay loadable for as
   * long as the result is passed in.
   */
  url: string;
  size: number;
  fileName: string;
}

export interface ExportSectionProps {
  strings: AppStrings['video'];
  engineState: EngineState;
  engineFraction: number;
  exportState: ExportState;
  exportFraction: number;
  /**
   * Shown whenever it is not null, whatever exportState says; to hide an old video during a new
   * export the parent must pass null.
   */
  result: ExportedVideo | null;
  /** The result's size as the user reads it, e.g. "43 KB". */
  resultSize: string;
  /** Why the last export failed, shown beside the button; empty when it did not. */
  error: string;
  onExport: () => void;
  onAttach: () => void;
}

/**
 * Expects a fraction from 0 to 1 and does not clamp: 0.456 gives "46%", and 1.2 would give "120%".
 */
const percent = (fraction: number) => `${Math.round(fraction * 100)}%`;

export function ExportSection({ strings, engineState, engineFraction, exportState, exportFraction, result, resultSize, error, onExport, onAttach }: ExportSectionProps) {
  const { lang } = useSettings();
  // The engine's state is left out on purpose of the lock: the button stays clickable while the
  // engine is idle, loading or in error, so onExport has to cope with each of these.
  const busy = exportState === 'rendering' || exportState === 'exporting';
  return (
    <section className={cardClass}>
      <h2 className={headingClass}>{strings.exportTitle}</h2>
      <p className={`mt-1 ${noteClass}`}>{strings.engineNote}</p>
      <div className="mt-2 space-y-1 text-sm text-slate-700 dark:text-slate-200" aria-live="polite">
        {engineState === 'loading' && (
          <p data-testid="engine-progress">
            {strings.engineLoading} {percent(engineFraction)}
          </p>
        )}
        {engineState === 'error' && (
          <p role="alert" className="text-red-700 dark:text-red-300">
            {strings.engineError}
          </p>
        )}
        {busy && (
          <p data-testid="export-progress">
            {strings.exporting}
            {exportState === 'exporting' ? ` ${percent(exportFraction)}` : ''}
          </p>
        )}
      </div>
      <div className="mt-3 flex flex-wrap items-center gap-3">
        <button type="button" className={primaryButton} disabled={busy} onClick={onExport}>
          {busy ? strings.exporting : strings.exportMp4}
        </button>
        {error && (
          <p role="alert" data-testid="export-error" className="min-w-0 flex-1 rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-800 dark:border-red-800 dark:bg-red-950/40 dark:text-red-200">
            {error}
          </p>
        )}
      </div>
      {result && (
        <div className="mt-4 space-y-3">
          <div className="flex flex-wrap items-center gap-3">
            <a className={secondaryButton} href={result.url} download={result.fileName}>
              {fillPlaceholders(lang, strings.downloadWithSize, { size: resultSize })}
            </a>
            <button type="button" className={secondaryButton} onClick={onAttach}>
              {strings.attachToComposer}
            </button>
          </div>
          <video className="max-h-96 rounded-lg bg-black" src={result.url} controls />
        </div>
      )}
    </section>
  );
}
