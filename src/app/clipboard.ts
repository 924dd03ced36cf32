/**
 * Puts the text on the system clipboard; true when the browser took it. A refused or missing
 * clipboard (no permission, an insecure page, an old browser) answers false instead of throwing.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard?.writeText) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
