/*
 * Configures the browser tests: Playwright starts the test server by its own command, waits until
 * its address answers, then runs the tests at phone size against it. The CI variable switches
 * retries and reporters.
 */
import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './support/chromium';
import { testServer } from './support/test-server';

/**
 * Tests within one file run in order, but two files can run at once against the same server.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: `./test-results/artifacts-${testServer.port}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  // A focused test left in by mistake would skip every other test and still pass.
  forbidOnly: Boolean(process.env['CI']),
  retries: process.env['CI'] ? 1 : 0,
  reporter: process.env['CI']
    ? [['list']]
    : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    baseURL: testServer.url,
    viewport: { width: 390, height: 844 },
    locale: 'en-IN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    },
  },
  webServer: {
    command: 'node support/serve-for-tests.mjs',
    url: testServer.url + '/',
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
