import type { UiLanguage } from '../app/settings-types';
import { formatDay, formatNumber } from '../app/format';
import { PLATFORM_LABELS } from '../app/platforms';
import type { AppStrings } from '../strings';
import type { RateWarning } from './guards';

/**
 * Fills each "{name}" whose name is given; any other braces stay as written. Numbers are written
 * in the language's digits; texts (names, ids, formatted dates) go in as they are.
 */
export function fillPlaceholders(lang: UiLanguage, text: string, values: Readonly<Record<string, string | number>>): string {
  // Own keys only: "{constructor}" or "{toString}" are not values of the table.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    const value = values[name];
    return typeof value === 'number' ? formatNumber(lang, value) : value;
  });
}

/**
 * `phase3.safetyRateBody` filled for one warning. `platform` is the name the screen shows; by
 * default the platform's display name.
 */
export function rateWarningText(
  lang: UiLanguage,
  strings: AppStrings,
  warning: RateWarning,
  platform: string = PLATFORM_LABELS[warning.platform],
): string {
  return fillPlaceholders(lang, strings.phase3.safetyRateBody, {
    platform,
    total: warning.totalCount,
    day: formatDay(lang, warning.day),
    existing: warning.existingCount,
    added: warning.addedCount,
    limit: warning.limit,
  });
}
