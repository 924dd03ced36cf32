/*
 * Checks the usage log and its summaries. The pure functions get plain lists and a fixed clock;
 * the storage functions get an in-memory store, or stubs that refuse or throw. Stored cases go
 * through the real read and write path, so they also cover the JSON round trip.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import { AI_USAGE_KEY, appendAiUsage, makeImageUsageRecorder, makeUsageRecorder, readAiUsage, recordAiUsage, resetAiUsage, summarizeAiUsage } from './usage';
import type { AiUsageEntry } from './usage';

/**
 * Each call makes a separate store, so no test sees another's entries.
 */
const memory = () => createBrowserStorage(() => null);
const DAY = 86_400_000;
/**
 * `extra` is spread last, so a test can override any default, including the provider.
 */
const entry = (at: string, extra: Partial<AiUsageEntry> = {}): AiUsageEntry => ({ provider: 'gemini', feature: 'caption', at, ...extra });

describe('appending', () => {
  const now = new Date('2026-12-15T12:00:00.000Z');
  it.each([
    ['89 days old stays', 89, 2],
    ['91 days old goes', 91, 1],
  ])('an entry %s', (_name, days, length) => {
    // The limit is 90 days before `now`. At 89 days the old entry stays beside the new one, giving
    // 2; at 91 days only the new one is left, giving 1.
    const old = entry(new Date(now.getTime() - days * DAY).toISOString());
    expect(appendAiUsage([old], 'gemini', 'ideas', now, null)).toHaveLength(length);
  });

  it('keeps the newest 1,000, the new entry last, and drops unreadable times', () => {
    // The times run from 1,000 seconds before `now` (f0) to one second before it (f999), so all
    // are well inside the age limit and only the size cap can remove one.
    const many = Array.from({ length: 1000 }, (_, i) => entry(new Date(now.getTime() - (1000 - i) * 1000).toISOString(), { feature: `f${i}` }));
    // The garbage entry has no readable time and is filtered out. The new entry then makes 1,001,
    // and the cap cuts f0 from the front.
    const next = appendAiUsage([entry('garbage'), ...many], 'gemini', 'ideas', now, 'ws1');
    expect(next).toHaveLength(1000);
    expect(next[0].feature).toBe('f1');
    expect(next.at(-1)).toEqual({ provider: 'gemini', feature: 'ideas', at: '2026-12-15T12:00:00.000Z', workspaceId: 'ws1' });
  });

  it('an entry without a workspace has no workspaceId field', () => {
    expect(appendAiUsage([], 'gemini', 'ideas', now, null)[0]).not.toHaveProperty('workspaceId');
  });

  it('a stored value that is not JSON reads as empty and is replaced by a list of one', () => {
    const storage = memory();
    storage.setItem(AI_USAGE_KEY, '{oops');
    expect(readAiUsage(storage)).toEqual([]);
    recordAiUsage(storage, 'gemini', 'caption', now, null);
    expect(readAiUsage(storage)).toHaveLength(1);
  });

  it('a refused write is swallowed', () => {
    // This store refuses by returning false, while the next one throws on both reading and
    // writing.
    const refusing = { getItem: () => null, setItem: () => false, removeItem: () => {} };
    expect(() => recordAiUsage(refusing, 'gemini', 'caption')).not.toThrow();
    const throwing = { getItem: () => { throw new Error('x'); }, setItem: () => { throw new Error('x'); }, removeItem: () => {} };
    expect(() => recordAiUsage(throwing, 'gemini', 'caption')).not.toThrow();
  });

  it('recorders stamp the workspace current at the moment of the call', () => {
    const storage = memory();
    let ws: string | null = 'a';
    const record = makeUsageRecorder(storage, () => ws);
    record({ provider: 'gemini', feature: 'rewrite', source: 'gemini' });
    // The workspace changes between the two calls. The first entry keeps 'a' and the second has
    // none, which shows that the getter is asked per call and not when the recorder is made.
    ws = null;
    makeImageUsageRecorder(storage, () => ws)();
    expect(readAiUsage(storage).map((e) => [e.provider, e.feature, e.workspaceId])).toEqual([
      ['gemini', 'rewrite', 'a'],
      ['pollinations', 'image', undefined],
    ]);
  });
});

describe('summaries', () => {
  it('on the 3rd of a month, the last day of the previous month is this week but not this month', () => {
    // Dates are built from local parts because the month start is local too, so the result is the
    // same in any time zone. Month 11 is December: 30 November at noon is three days back, inside
    // the seven-day window but before 1 December.
    const now = new Date(2026, 11, 3, 12, 0);
    const s = summarizeAiUsage([entry(new Date(2026, 10, 30, 12, 0).toISOString()), entry(new Date(2026, 11, 2, 9, 0).toISOString())], now, null);
    expect([s.thisWeek.total, s.thisMonth.total, s.allTime.total]).toEqual([2, 1, 2]);
  });

  it('counts any provider other than gemini under pollinations, and by feature', () => {
    const now = new Date('2026-12-10T00:00:00Z');
    const s = summarizeAiUsage(
      [entry('2026-12-09T00:00:00Z'), entry('2026-12-09T00:00:00Z', { provider: 'pollinations', feature: 'image' }), entry('2026-12-09T00:00:00Z', { provider: 'other', feature: 'image' })],
      now,
      null,
    );
    expect(s.allTime).toEqual({ total: 3, gemini: 1, pollinations: 2, byFeature: { caption: 1, image: 2 } });
  });

  it('an entry without a workspace counts only when no workspace is current', () => {
    const now = new Date('2026-12-10T00:00:00Z');
    const list = [entry('2026-12-09T00:00:00Z'), entry('2026-12-09T00:00:00Z', { workspaceId: 'a' })];
    expect(summarizeAiUsage(list, now, 'a').allTime.total).toBe(1);
    expect(summarizeAiUsage(list, now, 'a').entries).toBe(1);
    expect(summarizeAiUsage(list, now, null).allTime.total).toBe(2);
  });
});

describe('reset', () => {
  it('in workspace A keeps B and drops A and the unscoped entries; without a workspace drops all', () => {
    const storage = memory();
    storage.setItem(AI_USAGE_KEY, JSON.stringify([entry('2026-12-09T00:00:00Z', { workspaceId: 'a' }), entry('2026-12-09T00:00:00Z', { workspaceId: 'b' }), entry('2026-12-09T00:00:00Z')]));
    // Only the entry of 'b' names a different workspace, so it alone stays.
    resetAiUsage(storage, 'a');
    expect(readAiUsage(storage).map((e) => e.workspaceId)).toEqual(['b']);
    resetAiUsage(storage, null);
    expect(readAiUsage(storage)).toEqual([]);
  });
});
