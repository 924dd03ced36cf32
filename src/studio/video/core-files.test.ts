/*
 * Runs the build's own check of the engine core on the installed package and on two broken
 * folders, so a package whose files differ from the pins fails here too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPinnedCoreFile } from '../../../vite.config';
import { FFMPEG_CORE_FILES, FFMPEG_CORE_SCRIPT } from './core-files';

describe('the build copy of the engine core', () => {
  it('accepts the installed package files, at their pinned sizes', () => {
    const installed = resolve(__dirname, '../../../node_modules/@ffmpeg/core/dist/esm');
    for (const file of FFMPEG_CORE_FILES) expect(readPinnedCoreFile(installed, file).byteLength).toBe(file.bytes);
  });

  // The changed script is valid JavaScript, so it is refused for its content and not its syntax.
  it.each([
    ['a changed file', (dir: string) => writeFileSync(join(dir, FFMPEG_CORE_SCRIPT.name), 'export default () => {}'), 'not the pinned'],
    ['a missing file', () => {}, 'is missing'],
  ])('fails the build on %s', (_name, setUp, message) => {
    // Each case gets a fresh folder, left empty for the missing file and removed even if the
    // expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'pm-core-'));
    try {
      setUp(dir);
      expect(() => readPinnedCoreFile(dir, FFMPEG_CORE_SCRIPT)).toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
