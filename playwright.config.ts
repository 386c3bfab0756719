import { defineConfig } from '@playwright/test';
import { chromiumPath, isRoot } from './tools/lib/browser';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    // The app's network worker would fetch past page.route(); the install journey lets it run.
    serviceWorkers: 'block',
    // Playwright would turn the sandbox off for everyone; only root needs that.
    launchOptions: {
      executablePath: chromiumPath(),
      chromiumSandbox: !isRoot(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
