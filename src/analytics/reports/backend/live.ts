/*
 * Reads and writes schedules and archives through the backend client, translating between
 * snake_case rows and the camelCase types. A returned query error becomes a thrown one, while a
 * change that touched no row is detected from the returned rows. Saving validates first, then
 * derives the row, because the field conversion casts its input unchecked. Downloads use the
 * archive's own content if it has any and otherwise open a signed link to the stored file.
 */
import type { BackendClient } from '../../../app/auth/types';
import { nextReportRun, reportArchiveFromRow, reportScheduleFromRow, scheduleFields, validateReportSchedule } from '../schedule';
import { downloadArchiveContent } from './download';
import { MAX_LOCAL_ARCHIVES, SIGNED_URL_SECONDS } from './types';
import type { ReportsBackend } from './types';

type Row = Record<string, unknown>;

const ARCHIVE_BUCKET = 'report-archives';

/**
 * The never return type lets the compiler treat the code after a call as unreachable. An empty
 * message falls back to the code too, because of the || operator.
 */
function raise(error: { message?: string } | null, fallback: string): never {
  throw new Error(error?.message || fallback);
}

/**
 * The tables `report_schedules` and `report_archives` and the private bucket of archived files.
 * Row-level security refuses an update or delete silently, so both ask for the changed ids.
 */
export function createLiveReportsBackend(
  client: BackendClient,
  openTab: (address: string) => void = (address) => {
    window.open(address, '_blank', 'noopener,noreferrer');
  },
): ReportsBackend {
  return {
    takesLocalCopies: false,
    async listReportSchedules(workspaceId) {
      const { data, error } = await client.from('report_schedules').select('*').eq('workspace_id', workspaceId).order('next_run_at', { ascending: true });
      if (error) raise(error, 'load_failed');
      return ((data ?? []) as Row[]).map(reportScheduleFromRow);
    },
    async saveReportSchedule(workspaceId, input, existingId) {
      const invalid = validateReportSchedule(input);
      if (invalid) throw new Error(invalid);
      const fields = scheduleFields(input);
      // The next run is recomputed from the current time on every save. The address is set to null
      // for an archive destination, so switching away from e-mail clears the earlier one.
      const row = {
        workspace_id: workspaceId,
        name: fields.name,
        formats: fields.formats,
        frequency: fields.frequency,
        day_of_week: fields.dayOfWeek,
        day_of_month: fields.dayOfMonth,
        hour_utc: fields.hourUtc,
        destination_kind: fields.destination.kind,
        destination_email: fields.destination.kind === 'email' ? fields.destination.email : null,
        enabled: fields.enabled,
        next_run_at: nextReportRun(input).toISOString(),
      };
      if (existingId) {
        // The workspace is taken out of the changes, so an edit never moves a schedule; it serves
        // only as a filter below.
        const { workspace_id: _workspace, ...changes } = row;
        const { data, error } = await client
          .from('report_schedules')
          .update(changes)
          .eq('id', existingId)
          .eq('workspace_id', workspaceId)
          .select('*');
        if (error) raise(error, 'save_failed');
        const saved = (data ?? [])[0] as Row | undefined;
        // No returned row means that the id is unknown, belongs to another workspace or may not be
        // updated; these cases look alike from here.
        if (!saved) throw new Error('not_found');
        return reportScheduleFromRow(saved);
      }
      const { data, error } = await client.from('report_schedules').insert(row).select('*');
      if (error) raise(error, 'save_failed');
      const saved = (data ?? [])[0] as Row | undefined;
      // An insert that reports no error but returns no row is treated as failed, since there is
      // nothing to hand back as the saved schedule.
      if (!saved) throw new Error('save_failed');
      return reportScheduleFromRow(saved);
    },
    async deleteReportSchedule(workspaceId, scheduleId) {
      const { data, error } = await client.from('report_schedules').delete().eq('id', scheduleId).eq('workspace_id', workspaceId).select('id');
      if (error) raise(error, 'delete_failed');
      // A delete that matches nothing is no error for the database, so the empty id list is the
      // only sign that the schedule is still there or never existed.
      if (!data || data.length === 0) throw new Error('delete_refused');
    },
    async listReportArchives(workspaceId) {
      // The limit applies after the descending order, so the newest 50 archives of this one
      // workspace are returned.
      const { data, error } = await client
        .from('report_archives')
        .select('*')
        .eq('workspace_id', workspaceId)
        .order('generated_at', { ascending: false })
        .limit(MAX_LOCAL_ARCHIVES);
      if (error) raise(error, 'load_failed');
      return ((data ?? []) as Row[]).map(reportArchiveFromRow);
    },
    async addLocalArchive() {
      throw new Error('not_supported');
    },
    async downloadReportArchive(archive) {
      if (typeof archive.content === 'string') {
        downloadArchiveContent({ ...archive, content: archive.content });
        return true;
      }
      // Both a returned error and a thrown one end as false, so the caller has a single failure
      // result to handle here.
      try {
        const { data, error } = await client.storage.from(ARCHIVE_BUCKET).createSignedUrl(archive.storagePath, SIGNED_URL_SECONDS);
        if (error || !data?.signedUrl) return false;
        openTab(data.signedUrl);
        return true;
      } catch {
        return false;
      }
    },
  };
}
