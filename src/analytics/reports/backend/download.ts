import { csvFileBlob, downloadBlob } from '../../../app/download';
import type { ReportArchive } from '../schedule';

/** Hands an archive that carries its content to the browser as a file. */
export function downloadArchiveContent(archive: ReportArchive & { content: string }): void {
  const blob = archive.format === 'csv' ? csvFileBlob(archive.content, 'text/csv') : new Blob([archive.content], { type: 'application/pdf' });
  downloadBlob(blob, archive.filename);
}
