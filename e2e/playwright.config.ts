import { defineConfig } from '@playwright/test';

import { chromiumPath } from './support/chromium';
import { testServer } from './support/test-server';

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
      args: [
        // The test machine has no network beyond loopback; keep Chromium from calling out.
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        // Clips and the spoken instructions start without a touch, as they do in the app shells.
        '--autoplay-policy=no-user-gesture-required',
      ],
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
