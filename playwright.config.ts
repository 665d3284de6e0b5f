// Browser tests of the preview and the dev loop, in Debian's chromium.
import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath, requireChromiumWhereCi } from './e2e/harness/chromium';

requireChromiumWhereCi();

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/artifacts/results',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
    trace: 'retain-on-failure',
  },
});
