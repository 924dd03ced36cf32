/*
 * Pins the exact text that the number, duration and date formatters give in English and Bengali.
 * Tables of literal texts state the rules, and a sweep over many values holds the hand-written
 * number code to `Intl.NumberFormat`, which it replaces for ordinary values. The date cases with a
 * readable time name their zone, so the machine's own zone cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatDay, formatDuration, formatNumber, formatPercent, formatSignedNumber, formatTime, localDigits } from './format';
import { formatZonedDateTime } from './time-zones';

describe('numbers', () => {
  it.each([
    ['a small count', 'en', 7, 0, '7'],
    ['a small count', 'bn', 7, 0, '৭'],
    ['western grouping', 'en', 1234567, 0, '1,234,567'],
    ['lakh grouping', 'bn', 1234567, 0, '১২,৩৪,৫৬৭'],
    ['decimals kept up to the limit', 'en', 2.345, 1, '2.3'],
    ['decimals kept up to the limit', 'bn', 2.345, 1, '২.৩'],
    ['a negative difference', 'bn', -1500, 0, '-১,৫০০'],
    ['an unreadable value', 'bn', Number.NaN, 0, '—'],
  ] as const)('%s (%s)', (_rule, lang, value, digits, text) => {
    expect(formatNumber(lang, value, digits)).toBe(text);
  });

  // Numbers are written without the platform's formatter; its text is the reference.
  it('writes every number exactly as the platform formatter does, in both languages', () => {
    // Includes both sides of a grouping step (999 and 1000), the first lakh (100000), and -0,
    // which the platform writes as "-0". All are safe integers, so the signed formatter takes its
    // hand-written path for the non-zero ones.
    const edges = [0, -0, 5, -5, 12, 999, 1000, -1000, 12345, 100000, 1234567, -98765432, 123456789012, Number.MAX_SAFE_INTEGER];
    // 1.005 to two decimals must give 1.01, because rounding works on the shortest decimal text,
    // not the binary value just below it. 999.9996 to three carries through every digit to 1,000.
    // 1e21 and 1e-7 print with an exponent and so take the platform fallback.
    const fractions = [0.5, -0.5, 1.5, 2.5, -2.5, 1.005, 2.345, 0.0004, -0.0004, 999.9996, 9.95, 99999.5, 1234.5678, 0.1 + 0.2, 1e21, 1e-7, -3.14159];
    // A fixed walk over magnitudes and digits, so the test never depends on chance.
    const walk = Array.from({ length: 400 }, (_, i) => ((i * 7919) % 1000003) / 10 ** (i % 7) - (i % 3 === 0 ? 5000 : 0));
    for (const lang of ['en', 'bn'] as const) {
      const locale = lang === 'bn' ? 'bn-BD' : 'en-US';
      const signed = new Intl.NumberFormat(locale, { maximumFractionDigits: 0, signDisplay: 'exceptZero' });
      for (const digits of [0, 1, 2, 3]) {
        const plain = new Intl.NumberFormat(locale, { maximumFractionDigits: digits });
        for (const value of [...edges, ...fractions, ...walk]) expect(formatNumber(lang, value, digits), `${lang} ${value} to ${digits}`).toBe(plain.format(value));
      }
      // Only whole values of the walk are used: a fraction goes straight to the platform
      // formatter, so the check would compare it with itself.
      for (const value of [...edges, ...walk.filter(Number.isInteger)]) expect(formatSignedNumber(lang, value), `${lang} signed ${value}`).toBe(signed.format(value));
    }
  });

  it.each([
    ['en', 27, 0, '27%'],
    ['bn', 27, 0, '২৭%'],
    ['bn', 12.5, 1, '১২.৫%'],
    ['en', Number.POSITIVE_INFINITY, 0, '—'],
  ] as const)('percent in %s: %s', (lang, value, digits, text) => {
    expect(formatPercent(lang, value, digits)).toBe(text);
  });

  it.each([
    ['en', 'v2 · 09:30', 'v2 · 09:30'],
    ['bn', 'v2 · 09:30', 'v২ · ০৯:৩০'],
  ] as const)('local digits in %s', (lang, text, shown) => {
    expect(localDigits(lang, text)).toBe(shown);
  });
});

describe('durations', () => {
  it.each([
    ['en', 0, '00:00'],
    ['bn', 309, '০৫:০৯'],
    ['en', 3600, '1:00:00'],
    ['bn', 3725, '১:০২:০৫'],
    ['bn', -5, '০০:০০'],
  ] as const)('%s %s s', (lang, seconds, text) => {
    // 3725 s is 1 h, 2 min and 5 s; the hour is not padded, the rest is. A negative length counts
    // as zero.
    expect(formatDuration(lang, seconds)).toBe(text);
  });
});

// 2027-01-05 03:30 UTC; 2026-07-01 13:05 UTC falls in New York's summer time.
const WINTER = '2027-01-05T03:30:00.000Z';
const SUMMER = '2026-07-01T13:05:00.000Z';

describe('dates and times', () => {
  // New York is five hours behind UTC in the winter case, so 03:30 becomes 22:30 the day before,
  // and four behind in summer, so 13:05 becomes 09:05.
  it.each([
    ['Dhaka, no daylight saving', 'en', WINTER, 'Asia/Dhaka', 'Jan 5, 2027', '09:30', 'Jan 5, 2027, 09:30'],
    ['Dhaka, no daylight saving', 'bn', WINTER, 'Asia/Dhaka', '৫ জানু, ২০২৭', '০৯:৩০', '৫ জানু, ২০২৭, ০৯:৩০'],
    ['New York in winter, the day before', 'en', WINTER, 'America/New_York', 'Jan 4, 2027', '22:30', 'Jan 4, 2027, 22:30'],
    ['New York in summer time', 'en', SUMMER, 'America/New_York', 'Jul 1, 2026', '09:05', 'Jul 1, 2026, 09:05'],
    ['New York in summer time', 'bn', SUMMER, 'America/New_York', '১ জুল, ২০২৬', '০৯:০৫', '১ জুল, ২০২৬, ০৯:০৫'],
    ['Kathmandu, a quarter hour', 'bn', WINTER, 'Asia/Kathmandu', '৫ জানু, ২০২৭', '০৯:১৫', '৫ জানু, ২০২৭, ০৯:১৫'],
  ] as const)('%s (%s)', (_rule, lang, instant, zone, date, time, dateTime) => {
    expect(formatDate(lang, instant, zone)).toBe(date);
    expect(formatTime(lang, instant, zone)).toBe(time);
    expect(formatDateTime(lang, instant, zone)).toBe(dateTime);
    expect(formatZonedDateTime(instant, zone, lang)).toBe(dateTime);
  });

  // 10:45 UTC is 16:45 in Dhaka, an hour that a 12-hour clock would need a day period for.
  it.each(['en', 'bn'] as const)('never writes a Latin day period in %s, even in the afternoon', (lang) => {
    const text = formatDateTime(lang, '2027-01-05T10:45:00.000Z', 'Asia/Dhaka');
    expect(text).not.toMatch(/AM|PM/);
    expect(text).toContain(lang === 'bn' ? '১৬:৪৫' : '16:45');
  });

  it.each([
    ['en', '2026-03-01', 'Mar 1, 2026'],
    ['bn', '2026-03-01', '১ মার্চ, ২০২৬'],
    ['bn', '2026-3-1', '—'],
  ] as const)('a calendar day in %s: %s', (lang, day, text) => {
    // The day must have two-digit month and day, so "2026-3-1" gives the dash.
    expect(formatDay(lang, day)).toBe(text);
  });

  // An invalid date must be caught before formatting, since `Intl.DateTimeFormat` throws on one.
  it.each(['en', 'bn'] as const)('shows a dash for a time that cannot be read (%s)', (lang) => {
    expect([formatDate(lang, 'soon'), formatTime(lang, 'soon'), formatDateTime(lang, Number.NaN), formatZonedDateTime('soon', 'Asia/Dhaka', lang)]).toEqual(['—', '—', '—', '—']);
  });
});
