import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // One browser per file; files share the machine, so keep the count modest.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
