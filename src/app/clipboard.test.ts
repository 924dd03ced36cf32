import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('copyToClipboard', () => {
  it.each([
    ['the browser takes the text', { clipboard: { writeText: vi.fn().mockResolvedValue(undefined) } }, true],
    ['permission refused', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('NotAllowedError')) } }, false],
    ['no clipboard on an insecure page', {}, false],
  ])('%s', async (_name, navigatorValue, expected) => {
    vi.stubGlobal('navigator', navigatorValue);
    expect(await copyToClipboard('pmra_x')).toBe(expected);
  });
});
