/*
 * Runs copyToClipboard against faked browsers, one per table row. A row supplies the navigator and
 * the outcome of the document's copy command, then states the expected answer and whether the
 * command was reached. The text the command would have copied is recorded, and the helper field
 * must be gone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubCopyCommand(result: boolean | 'throws') {
  const copied: string[] = [];
  const execCommand = vi.fn((command: string) => {
    if (result === 'throws') throw new Error('blocked');
    // The value has to be read while the command runs, since the field is removed right after it.
    // The query finds the field when selecting it has not moved the focus there.
    const field = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : document.querySelector('textarea');
    if (command === 'copy' && field) copied.push(field.value);
    return result;
  });
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true, writable: true });
  return { execCommand, copied };
}

describe('copyToClipboard', () => {
  // In the first row the command would answer false, so a true result can only come from
  // writeText.
  it.each([
    { name: 'the browser takes the text', navigatorValue: { clipboard: { writeText: vi.fn().mockResolvedValue(undefined) } }, command: false as const, expected: true, usedCommand: false },
    { name: 'a refused write falls back to the copy command', navigatorValue: { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('NotAllowedError')) } }, command: true as const, expected: true, usedCommand: true },
    { name: 'no clipboard: the copy command decides', navigatorValue: {}, command: true as const, expected: true, usedCommand: true },
    { name: 'both refused', navigatorValue: { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('NotAllowedError')) } }, command: false as const, expected: false, usedCommand: true },
    { name: 'a copy command that throws', navigatorValue: {}, command: 'throws' as const, expected: false, usedCommand: true },
  ])('$name', async ({ navigatorValue, command, expected, usedCommand }) => {
    vi.stubGlobal('navigator', navigatorValue);
    const { execCommand, copied } = stubCopyCommand(command);
    expect(await copyToClipboard('pmra_x')).toBe(expected);
    expect(execCommand.mock.calls.length > 0).toBe(usedCommand);
    // The stub records the text even when it answers false, so the copied list is compared only
    // where the command succeeds.
    if (command === true) expect(copied).toEqual(['pmra_x']);
    // The helper field never stays behind.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
