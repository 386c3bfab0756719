import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Set-up hooks start servers, databases and identity providers; a busy machine must not fail them on set-up alone.
    hookTimeout: 60000,
    globalSetup: ['server/test/pg-run.ts'],
  },
});
