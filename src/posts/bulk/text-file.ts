/** How much of a chosen file is looked at before it is read as text. */
export const TEXT_SAMPLE_BYTES = 8192;

/**
 * Whether the start of a file is text: no NUL byte and no control character other than tab, line
 * feed, form feed and carriage return. Images, PDFs, spreadsheets in their own format and UTF-16
 * files all fail; a CSV in any 8-bit encoding passes.
 */
export function looksLikeText(bytes: Uint8Array): boolean {
  for (const b of bytes) {
    if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0c && b !== 0x0d) return false;
    if (b === 0x7f) return false;
  }
  return true;
}
