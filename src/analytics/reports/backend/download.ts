import { downloadBlob } from '../../../app/download';
import type { ReportArchive } from '../schedule';

/** Hands an archive that carries its content to the browser as a file. */
export function downloadArchiveContent(archive: ReportArchive & { content: string }): void {
  const type = archive.format === 'csv' ? 'text/csv' : 'application/pdf';
  downloadBlob(new Blob([archive.content], { type }), archive.filename);
}
