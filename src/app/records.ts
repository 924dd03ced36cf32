/** A plain JSON object (not null, not a list), as read from storage, a backend row or a reply. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
