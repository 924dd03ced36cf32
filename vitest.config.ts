import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { dictionaryStart } from './vite.config';

export default defineConfig({
  plugins: [react(), dictionaryStart()],
  // Unit tests reach the live stores through a given backend client.
  define: { LIVE_BUILD: 'true' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'test-support/**/*.test.{ts,tsx}', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./test-support/vitest-setup.ts'],
    // The browser tests run beside these in `npm test`: a test that starts a stand-in database
    // needs room on a busy machine.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
