import type { ReportArchive, ReportSchedule, ReportScheduleInput } from '../schedule';

/**
 * Where a workspace's report schedules and archives live: the backend tables in live mode,
 * browser storage in demo mode. Failures are raised as errors whose message is a code
 * (`not_found`, `storage_failed`, `delete_refused`) or the backend's own message.
 */
export interface ReportsBackend {
  /** Whether the archive takes copies made in the browser (demo mode only: live files come from the service). */
  readonly takesLocalCopies: boolean;
  listReportSchedules(workspaceId: string): Promise<ReportSchedule[]>;
  saveReportSchedule(workspaceId: string, input: ReportScheduleInput, existingId: string | null): Promise<ReportSchedule>;
  deleteReportSchedule(workspaceId: string, scheduleId: string): Promise<void>;
  listReportArchives(workspaceId: string): Promise<ReportArchive[]>;
  addLocalArchive(archive: ReportArchive): Promise<void>;
  /** True when a download or a new tab was started. */
  downloadReportArchive(archive: ReportArchive): Promise<boolean>;
}

export const MAX_LOCAL_ARCHIVES = 50;
export const SIGNED_URL_SECONDS = 3600;
