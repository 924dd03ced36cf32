/*
 * Renders a preview of one post body for one platform: the formatted text, a character counter,
 * and notes on media and limits. The platform id picks the label, the text limit and the
 * capabilities from the shared tables, while the interface language supplies the wording. The card
 * holds no state of its own, so the counter, the red styling and the notes are worked out again
 * from the props on each render.
 */
import { PLATFORM_CAPABILITIES, PLATFORM_LABELS, PLATFORM_TEXT_LIMITS } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { useSettings } from '../../app/settings';
import { fillPlaceholders } from '../texts';
import { renderFormattedLines } from './FormattedLines';

export interface PlatformPreviewCardProps {
  platform: PlatformId;
  /** The untrimmed body. */
  body: string;
  mediaCount: number;
}

export function PlatformPreviewCard({ platform, body, mediaCount }: PlatformPreviewCardProps) {
  const { lang, strings } = useSettings();
  const t = strings.composer;
  // Only the text limit is compared here; the media count plays no part in the counter.
  const limit = PLATFORM_TEXT_LIMITS[platform].text;
  // UTF-16 units, as the platforms count them.
  const length = body.length;
  // A body exactly at the limit still fits: with a limit of 280, length 280 is within and 281 is
  // over.
  const over = length > limit;
  // Depends on media and platform alone, so the note shows even while the body is still empty.
  const needsMedia = mediaCount === 0 && !PLATFORM_CAPABILITIES[platform].text;
  return (
    <article
      aria-label={PLATFORM_LABELS[platform]}
      data-testid={`preview-${platform}`}
      className={`rounded-xl border p-3 text-sm ${
        over ? 'border-red-400 bg-red-50 dark:border-red-700 dark:bg-red-950/30' : 'border-slate-200 bg-slate-50 dark:border-slate-700 dark:bg-slate-800/50'
      }`}
    >
      <header className="mb-2 flex items-center justify-between gap-2">
        <span className="font-semibold text-slate-800 dark:text-slate-100">{PLATFORM_LABELS[platform]}</span>
        <span
          data-testid="preview-counter"
          className={`text-xs tabular-nums ${over ? 'font-semibold text-red-600 dark:text-red-400' : 'text-slate-500 dark:text-slate-400'}`}
          data-state={over ? 'over' : 'within'}
        >
          {fillPlaceholders(lang, t.charCountOfLimit, { count: length, limit })}
        </span>
      </header>
      <div className="max-h-40 overflow-y-auto text-slate-800 dark:text-slate-200">
        {body === '' ? <p className="text-slate-400">…</p> : renderFormattedLines(body)}
      </div>
      {mediaCount > 0 && (
        <p className="mt-2 text-xs text-slate-600 dark:text-slate-300">
          📎 {fillPlaceholders(lang, t.mediaCount, { count: mediaCount })}
        </p>
      )}
      {over && (
        <p className="mt-2 text-xs font-medium text-red-600 dark:text-red-400">
          {t.overLimit} ({t.limitLabel}: {limit})
        </p>
      )}
      {needsMedia && <p className="mt-2 text-xs text-amber-700 dark:text-amber-300">{t.needsMedia}</p>}
    </article>
  );
}
