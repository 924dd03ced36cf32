import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename } from 'node:path';
import { defineConfig } from 'vitest/config';
import { BaseSequencer } from 'vitest/node';
import type { TestSpecification } from 'vitest/node';

// One browser per file. A file spends much of its time waiting on the app or the stand-ins, so
// two files per three cores keep the machine busy without slowing each other down.
const workers = Number(process.env.PM_E2E_WORKERS) || Math.max(2, Math.min(12, Math.floor((availableParallelism() * 2) / 3)));

// Seconds each file took in a full run (`node e2e/record-durations.mjs` refreshes them).
const durations = JSON.parse(readFileSync(new URL('./e2e/durations.json', import.meta.url), 'utf8')) as Record<string, number>;

/**
 * Longest files first, so the run never ends waiting on a long file started late. A fresh
 * checkout has no result cache to go by, and file sizes say nothing: several files are one line
 * calling a shared suite.
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const base = await super.sort(files);
    // A file not listed yet is new and may be long: it goes first.
    const seconds = (file: TestSpecification) => durations[basename(file.moduleId)] ?? Number.POSITIVE_INFINITY;
    return base
      .map((file, index) => ({ file, index }))
      .sort((a, b) => seconds(b.file) - seconds(a.file) || a.index - b.index)
      .map(({ file }) => file);
  }
}

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Polls wait on the app and the stand-ins as long as a locator would: a second is too tight
    // with many browsers drawing at once.
    expect: { poll: { timeout: 30_000 } },
    maxWorkers: workers,
    fileParallelism: true,
    sequence: { sequencer: LongestFirst },
  },
});
