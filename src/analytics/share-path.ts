/** The share token of a "/share/<token>" path (first segment, percent-decoded); null for other paths. */
export function shareTokenFromPath(path: string): string | null {
  if (!path.startsWith('/share/')) return null;
  const segment = path.slice('/share/'.length).split('/')[0] ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    // Broken percent-encoding must not stop the client: keep the raw segment.
    return segment;
  }
}
