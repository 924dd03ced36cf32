import type { AppStrings } from '../../strings/types';
import { primaryButton, secondaryButton } from '../../app/buttons';
import { formatMegabytes } from '../video/screen';
import { cardClass, headingClass, noteClass } from './styles';

export type EngineState = 'idle' | 'loading' | 'ready' | 'error';
export type ExportState = 'idle' | 'rendering' | 'exporting' | 'done' | 'error';

export interface ExportedVideo {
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
  result: ExportedVideo | null;
  onExport: () => void;
  onAttach: () => void;
}

const percent = (fraction: number) => `${Math.round(fraction * 100)}%`;

export function ExportSection({ strings, engineState, engineFraction, exportState, exportFraction, result, onExport, onAttach }: ExportSectionProps) {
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
      <button type="button" className={`mt-3 ${primaryButton}`} disabled={busy} onClick={onExport}>
        {busy ? strings.exporting : strings.exportMp4}
      </button>
      {result && (
        <div className="mt-4 space-y-3">
          <div className="flex flex-wrap items-center gap-3">
            <a className={secondaryButton} href={result.url} download={result.fileName}>
              {strings.download} ({formatMegabytes(result.size)} MB)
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
