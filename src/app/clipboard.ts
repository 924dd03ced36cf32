/**
 * Puts the text on the system clipboard; true when the browser took it. Where the asynchronous
 * clipboard is missing or refuses (no permission, an insecure page, an old browser or web view),
 * a hidden field and the document's copy command are tried; a failure answers false, never throws.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        /* refused: try the copy command below */
      }
    }
    return copyWithHiddenField(text);
  } catch {
    return false;
  }
}

function copyWithHiddenField(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    // The old copy command is the only road left where the asynchronous clipboard is refused.
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } finally {
    field.remove();
  }
}
