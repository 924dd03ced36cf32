import type { UiLanguage } from './settings-types';

// The one place that turns numbers, dates, times and durations into text for a language.
// The browser's own locale is never asked: the app's language decides.

export type FormatLocale = 'bn-BD' | 'en-US';

export function localeOf(lang: UiLanguage): FormatLocale {
  return lang === 'bn' ? 'bn-BD' : 'en-US';
}

const BENGALI_ZERO = 0x09e6;

/** Every Western digit of the text as the language writes it (Bengali digits for `bn`). */
export function localDigits(lang: UiLanguage, text: string): string {
  if (lang !== 'bn') return text;
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(BENGALI_ZERO + d.charCodeAt(0) - 48));
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(lang: UiLanguage, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = `${lang}|${JSON.stringify(options)}`;
  let f = numberFormats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(localeOf(lang), options);
    numberFormats.set(key, f);
  }
  return f;
}

// Numbers are written here rather than by the platform's formatter: its first call loads the
// language's number data, which costs a slow phone a noticeable moment as the first screen draws.
// The text is the formatter's own (a test holds the two side by side).

/** Digits grouped as the language writes them: thousands in English, then hundreds in Bengali (12,34,567). */
function grouped(lang: UiLanguage, digits: string): string {
  let text = digits.slice(-3);
  const step = lang === 'bn' ? 2 : 3;
  for (let end = digits.length - 3; end > 0; end -= step) text = `${digits.slice(Math.max(0, end - step), end)},${text}`;
  return text;
}

/** One added to a string of digits ("199" → "200"). */
function plusOne(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i -= 1) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/**
 * `value` rounded half away from zero to at most `maxFractionDigits` decimals, from its shortest
 * decimal form (as the formatter rounds); none for values written with an exponent.
 */
function decimalText(lang: UiLanguage, value: number, maxFractionDigits: number): string | null {
  const shortest = String(Math.abs(value));
  if (shortest.includes('e') || !Number.isInteger(maxFractionDigits) || maxFractionDigits < 0 || maxFractionDigits > 20) return null;
  const [whole, fraction = ''] = shortest.split('.');
  let digits = whole + fraction.slice(0, maxFractionDigits);
  if (fraction.length > maxFractionDigits && fraction[maxFractionDigits] >= '5') digits = plusOne(digits);
  const kept = Math.min(fraction.length, maxFractionDigits);
  const wholePart = digits.slice(0, digits.length - kept) || '0';
  const fractionPart = digits.slice(digits.length - kept).replace(/0+$/, '');
  const text = `${grouped(lang, wholePart)}${fractionPart ? `.${fractionPart}` : ''}`;
  return localDigits(lang, value < 0 || Object.is(value, -0) ? `-${text}` : text);
}

/** A count or figure with the language's digits and grouping; at most `maxFractionDigits` decimals. */
export function formatNumber(lang: UiLanguage, value: number, maxFractionDigits = 0): string {
  if (!Number.isFinite(value)) return '—';
  return decimalText(lang, value, maxFractionDigits) ?? numberFormat(lang, { maximumFractionDigits: maxFractionDigits }).format(value);
}

/** A whole percentage from a percent value (27 → "27%"; "২৭%" in Bengali). */
export function formatPercent(lang: UiLanguage, percent: number, maxFractionDigits = 0): string {
  if (!Number.isFinite(percent)) return '—';
  return `${formatNumber(lang, percent, maxFractionDigits)}%`;
}

/** Two-digit pieces, kept as digits of the language (a countdown, HH:MM). */
function pad2(lang: UiLanguage, n: number): string {
  return localDigits(lang, String(n).padStart(2, '0'));
}

/** A difference with its sign: "+12", "-3" ("+১২", "-৩" in Bengali). */
export function formatSignedNumber(lang: UiLanguage, value: number): string {
  if (!Number.isFinite(value)) return '—';
  if (value === 0) return localDigits(lang, '0');
  const whole = Number.isSafeInteger(value) ? decimalText(lang, value, 0) : null;
  if (whole !== null) return value > 0 ? `+${whole}` : whole;
  return numberFormat(lang, { maximumFractionDigits: 0, signDisplay: 'exceptZero' }).format(value);
}

/** A wall-clock time without a zone, 24-hour "09:00" ("০৯:০০"); a stored "HH:MM" text goes through `localDigits`. */
export function formatClock(lang: UiLanguage, hour: number, minute = 0): string {
  return `${pad2(lang, hour)}:${pad2(lang, minute)}`;
}

/** Minutes and seconds ("05:09"), or hours first when there are any ("1:05:09"). */
export function formatDuration(lang: UiLanguage, totalSeconds: number): string {
  const s = Math.max(0, Math.round(Number.isFinite(totalSeconds) ? totalSeconds : 0));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  const tail = `${pad2(lang, minutes)}:${pad2(lang, seconds)}`;
  return hours > 0 ? `${localDigits(lang, String(hours))}:${tail}` : tail;
}

type Instant = string | number | Date;

function toDate(instant: Instant): Date | null {
  const d = instant instanceof Date ? instant : new Date(instant);
  return Number.isNaN(d.getTime()) ? null : d;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(lang: UiLanguage, zone: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${lang}|${zone ?? ''}|${JSON.stringify(options)}`;
  let f = dateFormats.get(key);
  if (!f) {
    // A 24-hour clock in both languages: Bengali never gets a Latin AM/PM.
    f = new Intl.DateTimeFormat(localeOf(lang), { ...options, ...(options.hour ? { hourCycle: 'h23' } : {}), ...(zone ? { timeZone: zone } : {}) });
    dateFormats.set(key, f);
  }
  return f;
}

/** "5 Jan 2027" / "৫ জানু, ২০২৭"; "—" for a time that cannot be read. */
export function formatDate(lang: UiLanguage, instant: Instant, zone?: string): string {
  const d = toDate(instant);
  return d ? dateFormat(lang, zone, { year: 'numeric', month: 'short', day: 'numeric' }).format(d) : '—';
}

/** A calendar date stored as YYYY-MM-DD, shown without any zone shift. */
export function formatDay(lang: UiLanguage, isoDay: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  if (!m) return '—';
  return formatDate(lang, Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12), 'UTC');
}

/** 24-hour "09:30" (Bengali digits in Bengali). */
export function formatTime(lang: UiLanguage, instant: Instant, zone?: string): string {
  const d = toDate(instant);
  return d ? dateFormat(lang, zone, { hour: '2-digit', minute: '2-digit' }).format(d) : '—';
}

/** Date and 24-hour time in the zone. */
export function formatDateTime(lang: UiLanguage, instant: Instant, zone?: string): string {
  const d = toDate(instant);
  return d
    ? dateFormat(lang, zone, { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' }).format(d)
    : '—';
}
