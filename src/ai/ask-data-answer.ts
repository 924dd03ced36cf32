/*
 * Turns a computed data summary into the text shown to the reader. `askDataAnswerText` first
 * handles the empty case, then picks a template by the kind of question and fills it with numbers,
 * dates and platform names formatted for the language. It calculates no statistics of its own.
 */
import { formatDay, formatNumber, formatPercent, localDigits } from '../app/format';
import { isPlatformId, PLATFORM_LABELS } from '../app/platforms';
import type { UiLanguage } from '../app/settings-types';
import { fillPlaceholders } from '../posts/texts';
import type { AppStrings } from '../strings';
import type { DataSummary } from './ask-data';

type AskDataTexts = AppStrings['askData'];

/**
 * The shape `askDataAnswerText` assumes for the entries of `top`; the cast there does not check it
 * at run time.
 */
interface TopEntry {
  title: string;
  platform: string;
  date: string;
  reach: number;
  engagement: number;
}

/**
 * An id outside the known platforms is shown as it is.
 */
const platformName = (id: string): string => (isPlatformId(id) ? PLATFORM_LABELS[id] : id);

/**
 * The summary's figures told in the screen's language, from the dictionary's templates. The
 * English `summary` of the record stays the model's input; this is what a reader sees.
 */
export function askDataAnswerText(result: DataSummary, t: AskDataTexts, lang: UiLanguage): string {
  const d = result.data;
  const n = (v: unknown) => formatNumber(lang, Number(v));
  // A change that is not a number, as when the earlier figure was 0, is told in words instead of a
  // percentage.
  const change = (v: unknown) => (typeof v === 'number' ? formatPercent(lang, v) : t.answerChangeNone);
  // Must come before the branches below, which read figures that mean nothing without rows.
  if (Number(d.rowCount) === 0) return t.noRows;
  if (result.query === 'top_posts') {
    const top = (d.top as TopEntry[] | undefined) ?? [];
    // Entries keep the order they arrive in; the rank is just the position, starting at 1.
    const lines = top.map((row, i) =>
      fillPlaceholders(lang, t.answerTopLine, {
        rank: n(i + 1),
        title: row.title,
        platform: platformName(row.platform),
        date: formatDay(lang, row.date),
        reach: n(row.reach),
        engagement: n(row.engagement),
      }),
    );
    return [t.answerTopHeading, ...lines].join('\n');
  }
  if (result.query === 'best_time') {
    return fillPlaceholders(lang, t.answerBestTime, {
      hour: localDigits(lang, `${String(d.bestHour).padStart(2, '0')}:00`),
      average: n(d.avgEngagement),
      count: n(d.rowCount),
    });
  }
  if (result.query === 'growth') {
    const current = d.current as { reach: number; engagement: number };
    const previous = d.previous as { reach: number; engagement: number };
    const head = fillPlaceholders(lang, t.answerGrowthCurrent, { reach: n(current.reach), engagement: n(current.engagement), count: n(d.currentCount) });
    // The comparison is given only if the earlier period had posts; otherwise one sentence says
    // there is none.
    const tail =
      Number(d.previousCount) > 0
        ? fillPlaceholders(lang, t.answerGrowthPrevious, {
            reach: n(previous.reach),
            engagement: n(previous.engagement),
            reachChange: change(d.reachChangePct),
            engagementChange: change(d.engagementChangePct),
          })
        : t.answerGrowthNoPrevious;
    return `${head} ${tail}`;
  }
  // Any remaining kind gets the overview; a missing breakdown gives an empty platform list.
  const byPlatform = Object.entries((d.byPlatform as Record<string, number> | undefined) ?? {});
  return fillPlaceholders(lang, t.answerOverview, {
    count: n(d.rowCount),
    reach: n(d.reach),
    engagement: n(d.engagement),
    platforms: byPlatform.map(([p, e]) => fillPlaceholders(lang, t.answerOverviewPlatform, { platform: platformName(p), engagement: n(e) })).join(', '),
  });
}
