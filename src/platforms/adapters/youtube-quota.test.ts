/*
 * Checks the daily upload and unit counts against a frozen clock. The hooks pin the time to 23:30
 * UTC, so a tracker made without a day belongs to 2026-03-01, and a test can move half an hour on
 * to reach the next day. Starting counts go in through the constructor, which makes each limit
 * reachable without recording thousands of units.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  utcDayKey,
  YOUTUBE_UNITS_NEARLY_USED_TEXT,
  YOUTUBE_UPLOADS_USED_UP_TEXT,
  YouTubeQuotaTracker,
} from './youtube-quota';
import { explainFailure } from '../../posts/failures';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T23:30:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('YouTubeQuotaTracker', () => {
  it('starts today with empty counts and fills missing fields', () => {
    expect(new YouTubeQuotaTracker().snapshot()).toEqual({ day: '2026-03-01', uploadsToday: 0, unitsUsedToday: 0 });
    expect(new YouTubeQuotaTracker({ unitsUsedToday: 7 }).snapshot()).toEqual({ day: '2026-03-01', uploadsToday: 0, unitsUsedToday: 7 });
  });

  // The uploads limit is tested before the units limit, so 100 uploads with 9,500 units, which
  // meets both, gives the uploads text. 8,999 units still pass and 9,000 stop, since the
  // comparison is >=.
  it.each([
    ['no use', 0, 0, true, null],
    ['99 uploads and 8,999 units', 99, 8999, true, null],
    ['100 uploads', 100, 100, false, YOUTUBE_UPLOADS_USED_UP_TEXT],
    ['100 uploads and 9,500 units (uploads named first)', 100, 9500, false, YOUTUBE_UPLOADS_USED_UP_TEXT],
    ['9,000 units', 5, 9000, false, YOUTUBE_UNITS_NEARLY_USED_TEXT],
  ])('with %s may upload=%s', (_label, uploadsToday, unitsUsedToday, canUpload, reason) => {
    const quota = new YouTubeQuotaTracker({ uploadsToday, unitsUsedToday });
    expect(quota.canUpload()).toBe(canUpload);
    expect(quota.blockReason()).toBe(reason);
  });

  it.each([YOUTUBE_UPLOADS_USED_UP_TEXT, YOUTUBE_UNITS_NEARLY_USED_TEXT])('words a stop in one language, explained as quota: %s', (text) => {
    // The range is the Bengali Unicode block.
    expect(text).not.toMatch(/[\u0980-\u09ff]/);
    expect(explainFailure(text, 'en').category).toBe('quota');
  });

  it('counts an upload as one upload and one unit, and calls by their units', () => {
    const quota = new YouTubeQuotaTracker();
    quota.recordUpload();
    quota.recordCall(50);
    // 100 - 1 leaves 99 uploads; 1 + 50 units leave 10,000 - 51 = 9,949, a fraction of 0.0051.
    expect([quota.uploadsToday, quota.unitsUsedToday, quota.uploadsRemaining, quota.unitsRemaining]).toEqual([1, 51, 99, 9949]);
    expect(quota.unitsUsedFraction).toBeCloseTo(0.0051);
  });

  it('does not cap the fraction and floors the remainders at 0', () => {
    const quota = new YouTubeQuotaTracker({ uploadsToday: 120, unitsUsedToday: 12_000 });
    expect(quota.unitsUsedFraction).toBe(1.2);
    expect(quota.unitsRemaining).toBe(0);
    expect(quota.uploadsRemaining).toBe(0);
  });

  it('starts a fresh day when the UTC date changes, so a blocked tracker uploads again tomorrow', () => {
    const quota = new YouTubeQuotaTracker({ uploadsToday: 100, unitsUsedToday: 9500 });
    expect(quota.canUpload()).toBe(false);
    // No timer resets the counts: the next canUpload() sees a new day key and replaces the state.
    vi.setSystemTime(new Date('2026-03-02T00:00:00.000Z'));
    expect(quota.canUpload()).toBe(true);
    expect(quota.snapshot()).toEqual({ day: '2026-03-02', uploadsToday: 0, unitsUsedToday: 0 });
  });

  it('drops a snapshot kept from an earlier day', () => {
    const quota = new YouTubeQuotaTracker({ day: '2026-02-28', uploadsToday: 100, unitsUsedToday: 10_000 });
    // recordCall() first drops the old day's 10,000 units, then adds its 1.
    quota.recordCall(1);
    expect(quota.snapshot()).toEqual({ day: '2026-03-01', uploadsToday: 0, unitsUsedToday: 1 });
  });

  it('keys the day in UTC, not local time', () => {
    // 20:00 at six hours behind UTC is 02:00 UTC on the next day.
    expect(utcDayKey(new Date('2026-03-01T20:00:00.000-06:00'))).toBe('2026-03-02');
  });
});
