import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Set-up hooks start servers and identity providers; under a full parallel run they need the tests' own allowance.
    hookTimeout: 30000,
  },
});
