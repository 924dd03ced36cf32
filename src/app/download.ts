/** Offers the blob as a download under the file name, through a short-lived object address. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Some browsers read the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

const BYTE_ORDER_MARK = '\uFEFF';

/**
 * A CSV file with a UTF-8 byte-order mark: without it a spreadsheet that guesses a legacy code
 * page opens Bengali garbled. The project's own importer strips the mark again.
 */
export function csvFileBlob(text: string, type: string): Blob {
  return new Blob([text.startsWith(BYTE_ORDER_MARK) ? text : `${BYTE_ORDER_MARK}${text}`], { type });
}
