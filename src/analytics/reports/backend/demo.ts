/*
 * Keeps report schedules and archive copies in browser storage, as two JSON lists shared by all
 * workspaces. Reads go through a parser that drops unusable entries, then a workspace filter and a
 * sort. Writes read the whole list, change it and store it whole, so entries of other workspaces
 * must be carried along. Nothing is cached between calls, which lets two backends on the same
 * storage see each other's changes.
 */
import { browserStorage } from '../../../app/browser-storage';
import type { BrowserStorage } from '../../../app/browser-storage';
import { readStoredJson, writeStoredJson } from '../../../app/demo-store';
import { makeLocalId } from '../../../app/ids';
import { buildReportSchedule, storedArchive, storedSchedule, validateReportSchedule } from '../schedule';
import type { ReportArchive, ReportSchedule } from '../schedule';
import { downloadArchiveContent } from './download';
import { MAX_LOCAL_ARCHIVES } from './types';
import type { ReportsBackend } from './types';

export const REPORT_SCHEDULES_KEY = 'pm_report_schedules_v1';
export const REPORT_ARCHIVES_KEY = 'pm_report_archives_v1';

/**
 * Entries the parser turns to null are left out, so the next write of the list also removes them
 * from storage. A stored value that is not an array reads as an empty list.
 */
function readList<T>(storage: BrowserStorage, key: string, parse: (value: unknown) => T | null): T[] {
  const value = readStoredJson<unknown>(storage, key, []);
  if (!Array.isArray(value)) return [];
  return value.map(parse).filter((entry): entry is T => entry !== null);
}

/**
 * Plain string comparison gives time order here because toISOString writes UTC times in one
 * fixed-width form.
 */
const byNextRun = (a: ReportSchedule, b: ReportSchedule) => (a.nextRunAt < b.nextRunAt ? -1 : a.nextRunAt > b.nextRunAt ? 1 : 0);
const newestFirst = (a: ReportArchive, b: ReportArchive) => (a.generatedAt > b.generatedAt ? -1 : a.generatedAt < b.generatedAt ? 1 : 0);

/** Schedules and archives of every workspace in two browser lists; they never run here. */
export function createDemoReportsBackend(storage: BrowserStorage = browserStorage, now: () => Date = () => new Date()): ReportsBackend {
  const schedules = () => readList(storage, REPORT_SCHEDULES_KEY, storedSchedule);
  const archives = () => readList(storage, REPORT_ARCHIVES_KEY, storedArchive);
  // A refused write is reported: nothing may read as saved that the browser did not keep.
  const write = (key: string, value: unknown) => {
    if (!writeStoredJson(storage, key, value)) throw new Error('storage_failed');
  };

  return {
    takesLocalCopies: true,
    async listReportSchedules(workspaceId) {
      return schedules()
        .filter((s) => s.workspaceId === workspaceId)
        .sort(byNextRun);
    },
    async saveReportSchedule(workspaceId, input, existingId) {
      const invalid = validateReportSchedule(input);
      if (invalid) throw new Error(invalid);
      const list = schedules();
      const at = now();
      if (existingId) {
        // An id that belongs to another workspace counts as not found, so an edit cannot reach
        // across workspaces.
        const old = list.find((s) => s.id === existingId && s.workspaceId === workspaceId);
        if (!old) throw new Error('not_found');
        // The rebuilt schedule starts with a fresh creation time and an empty run history, so the
        // old values must be spread over it afterwards.
        const next: ReportSchedule = {
          ...buildReportSchedule(input, workspaceId, existingId, at),
          createdAt: old.createdAt,
          lastRunAt: old.lastRunAt,
          lastRunStatus: old.lastRunStatus,
          lastRunError: old.lastRunError,
        };
        // The comparison is by object identity, which works only because old came from this same
        // list; a second read would yield new objects and keep the old entry as well.
        write(REPORT_SCHEDULES_KEY, [...list.filter((s) => s !== old), next]);
        return next;
      }
      const created = buildReportSchedule(input, workspaceId, makeLocalId('sched'), at);
      write(REPORT_SCHEDULES_KEY, [...list, created]);
      return created;
    },
    async deleteReportSchedule(workspaceId, scheduleId) {
      const list = schedules();
      const kept = list.filter((s) => !(s.id === scheduleId && s.workspaceId === workspaceId));
      if (kept.length === list.length) throw new Error('not_found');
      write(REPORT_SCHEDULES_KEY, kept);
    },
    async listReportArchives(workspaceId) {
      return archives()
        .filter((a) => a.workspaceId === workspaceId)
        .sort(newestFirst);
    },
    async addLocalArchive(archive) {
      // The new copy goes first, so the cut drops the entries added longest ago, whichever
      // workspace they belong to.
      write(REPORT_ARCHIVES_KEY, [archive, ...archives()].slice(0, MAX_LOCAL_ARCHIVES));
    },
    async downloadReportArchive(archive) {
      // An empty string still counts as content; only a missing one gives false.
      if (typeof archive.content !== 'string') return false;
      downloadArchiveContent({ ...archive, content: archive.content });
      return true;
    },
  };
}
