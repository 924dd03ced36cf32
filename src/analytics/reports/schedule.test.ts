/*
 * Pins down the schedule rules and the demo backend built on them. The pure functions are checked
 * with tables of cases and fixed times, so the results do not depend on the day of the run. The
 * backend tests use an in-memory storage and, where time matters, a fixed clock; several of them
 * look at the stored JSON directly, because the list methods filter and sort it.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserStorage } from '../../app/browser-storage';
import { createDemoReportsBackend, REPORT_ARCHIVES_KEY, REPORT_SCHEDULES_KEY } from './backend/demo';
import { demoArchiveCopy, nextReportRun, reportScheduleFromRow, reportStatusText, validateReportSchedule } from './schedule';
import type { ReportScheduleInput } from './schedule';

const at = (iso: string) => new Date(iso);

/**
 * Stands in for browser storage: a missing key reads as null, and setItem returns whether the
 * value was kept, which a test below turns to false.
 */
function createMemoryStorage(): BrowserStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
      return true;
    },
    removeItem: (key) => void values.delete(key),
  };
}
/**
 * A valid input that leaves out weekday, hour and enabled, so the defaults apply: Monday, 02:00
 * UTC and true. Each test overrides only what it is about.
 */
const weekly = (over: Partial<ReportScheduleInput> = {}): ReportScheduleInput => ({
  name: 'Weekly client report',
  formats: 'pdf',
  frequency: 'weekly',
  destination: { kind: 'archive' },
  ...over,
});

describe('nextReportRun', () => {
  // The expected times assume hour 2 unless a case sets its own. 21 December 2026 is a Monday, so
  // from Wednesday the 23rd the next Monday is five days away, on the 28th. The cases at
  // 02:00:00.000 and one millisecond later fix the boundary between today and tomorrow.
  it.each([
    ['daily before the hour runs today', { frequency: 'daily' }, '2026-12-21T01:30:00.000Z', '2026-12-21T02:00:00.000Z'],
    ['daily exactly at the hour still runs today', { frequency: 'daily' }, '2026-12-21T02:00:00.000Z', '2026-12-21T02:00:00.000Z'],
    ['daily a millisecond after runs tomorrow', { frequency: 'daily' }, '2026-12-21T02:00:00.001Z', '2026-12-22T02:00:00.000Z'],
    ['weekly Monday from a Wednesday: the coming Monday', { frequency: 'weekly', dayOfWeek: 1 }, '2026-12-23T10:00:00.000Z', '2026-12-28T02:00:00.000Z'],
    ['weekly Monday on a Monday after the hour: a week later', { frequency: 'weekly', dayOfWeek: 1 }, '2026-12-21T03:00:00.000Z', '2026-12-28T02:00:00.000Z'],
    ['weekly Monday on a Monday before the hour: the same day', { frequency: 'weekly', dayOfWeek: 1 }, '2026-12-21T01:00:00.000Z', '2026-12-21T02:00:00.000Z'],
    ['monthly day 15 on the 20th: next month', { frequency: 'monthly', dayOfMonth: 15 }, '2026-11-20T00:00:00.000Z', '2026-12-15T02:00:00.000Z'],
    ['monthly day 15 in late December: January', { frequency: 'monthly', dayOfMonth: 15 }, '2026-12-20T00:00:00.000Z', '2027-01-15T02:00:00.000Z'],
    ['hour 23 is kept', { frequency: 'daily', hourUtc: 23 }, '2026-12-21T22:00:00.000Z', '2026-12-21T23:00:00.000Z'],
  ] as const)('%s', (_label, fields, now, expected) => {
    expect(nextReportRun(fields, at(now)).toISOString()).toBe(expected);
  });
});

describe('validateReportSchedule', () => {
  // The first case has two faults and expects only the name code, which fixes the order of the
  // checks. Weekday 7 is rejected for a weekly schedule but ignored for a daily one, since only
  // the field that the frequency uses is checked.
  it.each([
    ['a blank name with a bad frequency: the first failure only', { name: '  ', frequency: 'yearly' }, 'name_required'],
    ['an unknown frequency', { frequency: 'yearly' }, 'frequency_invalid'],
    ['an unknown format', { formats: 'docx' }, 'formats_invalid'],
    ['hour 2.5', { hourUtc: 2.5 }, 'hour_invalid'],
    ['hour 24', { hourUtc: 24 }, 'hour_invalid'],
    ['weekday 7 on a weekly schedule', { dayOfWeek: 7 }, 'day_of_week_invalid'],
    ['weekday 7 on a daily schedule is ignored', { frequency: 'daily', dayOfWeek: 7 }, null],
    ['day 29 on a monthly schedule', { frequency: 'monthly', dayOfMonth: 29 }, 'day_of_month_invalid'],
    ['an address of spaces', { destination: { kind: 'email', email: '   ' } }, 'email_required'],
    ['an address without a dot after the @', { destination: { kind: 'email', email: 'rina@example' } }, 'email_invalid'],
    ['a trimmed good address', { destination: { kind: 'email', email: ' rina@example.com ' } }, null],
  ] as const)('%s', (_label, over, expected) => {
    expect(validateReportSchedule(weekly(over as Partial<ReportScheduleInput>))).toBe(expected);
  });
});

describe('rows and labels', () => {
  it('reads an e-mail destination without an address as empty, any other kind as the archive, a missing status as null', () => {
    expect(reportScheduleFromRow({ id: 'a', destination_kind: 'email', destination_email: null }).destination).toEqual({ kind: 'email', email: '' });
    expect(reportScheduleFromRow({ id: 'a', destination_kind: 'ftp' }).destination).toEqual({ kind: 'archive' });
    expect(reportScheduleFromRow({ id: 'a' }).lastRunStatus).toBeNull();
  });

  const texts = { statusOk: 'OK', statusFailed: 'Failed', statusEmailNotConfigured: 'Email not configured', statusNoData: 'No data' };
  // The last case uses a status without a text of its own, which falls through to the no-data
  // text.
  it.each([
    [null, 'Never run'],
    ['ok', 'OK'],
    ['failed', 'Failed'],
    ['email_not_configured', 'Email not configured'],
    ['partial', 'No data'],
  ])('status %s reads %s', (status, expected) => {
    expect(reportStatusText(status, texts, 'Never run')).toBe(expected);
  });

  it('names a demo copy made on 21 December 2026 after the base name and the UTC date', () => {
    // Half past eleven at night in UTC is already the 22nd in time zones further east, so a name
    // built from the local date would fail there.
    const copy = demoArchiveCopy('ws', 'a,b\n', 'postmora-metrics.csv', at('2026-12-21T23:30:00.000Z'));
    expect(copy).toMatchObject({ filename: 'postmora-metrics-20261221.csv', scheduleId: 'manual', format: 'csv', storagePath: '', content: 'a,b\n' });
  });
});

describe('demo schedules and archives', () => {
  // Returns a function because the backend asks for the time at each save instead of taking one
  // fixed date.
  const clock = (iso: string) => () => at(iso);

  it('keeps the creation time and last run when a schedule is edited, and moves it to the end of the list', async () => {
    const storage = createMemoryStorage();
    const backend = createDemoReportsBackend(storage, clock('2026-12-21T10:00:00.000Z'));
    const first = await backend.saveReportSchedule('ws', weekly({ name: 'First' }), null);
    await backend.saveReportSchedule('ws', weekly({ name: 'Second' }), null);
    // The demo backend has no method that records a run, so the test writes one into the stored
    // JSON. Index 0 is the first schedule, because new ones are appended.
    const stored = JSON.parse(storage.getItem(REPORT_SCHEDULES_KEY)!);
    stored[0] = { ...stored[0], lastRunAt: '2026-12-20T02:00:00.000Z', lastRunStatus: 'ok' };
    storage.setItem(REPORT_SCHEDULES_KEY, JSON.stringify(stored));

    // A second backend on the same storage with a clock one day ahead makes the kept creation time
    // differ from the new update time.
    const later = createDemoReportsBackend(storage, clock('2026-12-22T10:00:00.000Z'));
    const edited = await later.saveReportSchedule('ws', weekly({ name: 'First, renamed', frequency: 'daily' }), first.id);
    // The weekday was stored as 1 by default and must become null, as a daily schedule has none.
    expect(edited).toMatchObject({ id: first.id, createdAt: '2026-12-21T10:00:00.000Z', updatedAt: '2026-12-22T10:00:00.000Z', lastRunStatus: 'ok', dayOfWeek: null });
    // The raw list is read because listReportSchedules sorts by next run and would hide the
    // position in storage.
    expect(JSON.parse(storage.getItem(REPORT_SCHEDULES_KEY)!).map((s: { name: string }) => s.name)).toEqual(['Second', 'First, renamed']);
  });

  it('refuses to edit or delete a schedule of another workspace with not_found', async () => {
    const backend = createDemoReportsBackend(createMemoryStorage());
    const mine = await backend.saveReportSchedule('ws-a', weekly(), null);
    await expect(backend.saveReportSchedule('ws-b', weekly(), mine.id)).rejects.toThrow('not_found');
    await expect(backend.deleteReportSchedule('ws-b', mine.id)).rejects.toThrow('not_found');
    // Confirms that the two refused calls left the schedule in its own workspace.
    expect(await backend.listReportSchedules('ws-a')).toHaveLength(1);
  });

  it('reports a write the browser refused instead of a saved schedule or copy', async () => {
    const storage = createMemoryStorage();
    // From here on each write is refused, while reads still work and find nothing stored.
    storage.setItem = () => false;
    const backend = createDemoReportsBackend(storage);
    await expect(backend.saveReportSchedule('ws', weekly(), null)).rejects.toThrow('storage_failed');
    await expect(backend.addLocalArchive(demoArchiveCopy('ws', 'x', 'm.csv'))).rejects.toThrow('storage_failed');
  });

  it('keeps the newest 50 archive copies of all workspaces together', async () => {
    const storage = createMemoryStorage();
    const backend = createDemoReportsBackend(storage);
    // Copy 0 belongs to another workspace and is the first one added. The 51st copy pushes it out,
    // which shows that the limit counts all workspaces together. The minute of each timestamp
    // equals i, so copy 50 is the newest and must be listed first.
    for (let i = 0; i < 51; i += 1) {
      const copy = { ...demoArchiveCopy(i === 0 ? 'other' : 'ws', `row ${i}`, 'm.csv', new Date(Date.UTC(2026, 0, 1, 0, i))), id: `copy-${i}` };
      await backend.addLocalArchive(copy);
    }
    const stored = JSON.parse(storage.getItem(REPORT_ARCHIVES_KEY)!);
    expect(stored).toHaveLength(50);
    expect(stored.some((a: { id: string }) => a.id === 'copy-0')).toBe(false);
    expect((await backend.listReportArchives('ws'))[0]?.id).toBe('copy-50');
  });
});
