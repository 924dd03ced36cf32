import type { AppStrings } from '../strings';
import type { RateWarning } from './guards';

/** Fills each "{name}" whose name is given; any other braces stay as written. */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string | number>>): string {
  // Own keys only: "{constructor}" or "{toString}" are not values of the table.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/**
 * `phase3.safetyRateBody` filled for one warning. `platform` is the name the screen shows (the
 * composer and the bulk panel give the label); by default the platform id as stored.
 */
export function rateWarningText(strings: AppStrings, warning: RateWarning, platform: string = warning.platform): string {
  return fillPlaceholders(strings.phase3.safetyRateBody, {
    platform,
    total: warning.totalCount,
    day: warning.day,
    existing: warning.existingCount,
    added: warning.addedCount,
    limit: warning.limit,
  });
}
