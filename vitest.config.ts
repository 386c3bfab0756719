import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Server tests start processes and databases; a busy machine must not fail them on setup alone.
    hookTimeout: 60000,
  },
});
