import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// One browser per file, each using about two cores while it draws.
const workers = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: workers,
    fileParallelism: true,
  },
});
