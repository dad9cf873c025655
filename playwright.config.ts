import { defineConfig } from '@playwright/test';

import { BASE_URL, serverEnv } from './e2e/fixtures/server';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './scripts/lib/chromium';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts/,
  workers: 2,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env['CI'],
  reporter: [['list'], ['json', { outputFile: process.env['PLAYWRIGHT_JSON_OUTPUT_FILE'] || 'reports/e2e.json' }]],
  globalTeardown: './e2e/fixtures/global-teardown.ts',
  use: {
    baseURL: BASE_URL,
    ...PHONE,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...CHROMIUM_ARGS,
        // The camera journeys get Chromium's fake stream.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  projects: [{ name: 'mobile-chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // The production entry with HARTLY_SEED=1: the server, then the seed as its own process against it; its mails go
    // to a real SMTP server on loopback beside it.
    command: 'node --import tsx e2e/fixtures/serve-with-mailbox.ts',
    // Printed once the demo world is seeded, which happens after the port opens. No `url` here: the runner starts
    // the journeys on whichever comes first, and health answers before the seed is done.
    wait: { stdout: /Hartly is ready on/ },
    env: serverEnv,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
