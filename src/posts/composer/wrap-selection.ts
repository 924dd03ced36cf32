/**
 * Wraps the field's selection (or the placeholder at the caret) in the prefix and suffix, then
 * selects the wrapped text on the next frame, once the new body is drawn.
 */
export function wrapSelection(
  field: HTMLTextAreaElement | null,
  setBody: (body: string) => void,
  prefix: string,
  suffix: string,
  placeholder: string,
): void {
  if (!field) return;
  const value = field.value;
  const start = field.selectionStart ?? value.length;
  const end = field.selectionEnd ?? start;
  const text = end > start ? value.slice(start, end) : placeholder;
  setBody(`${value.slice(0, start)}${prefix}${text}${suffix}${value.slice(end)}`);
  const from = start + prefix.length;
  requestAnimationFrame(() => {
    field.focus();
    field.setSelectionRange(from, from + text.length);
  });
}
