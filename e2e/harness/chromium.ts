// Debian's chromium, driven by Playwright (Playwright's own browser downloads are not used).
import { test } from '@playwright/test';

import { executableOnPath } from '../../tools/executable_on_path';

const installHint = 'apt-get install -y chromium fonts-noto-cjk';
const notFound = `Chromium not found (set CHROMIUM_PATH or put chromium on PATH). Install it with: ${installHint}`;

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
function findChromium(): string | undefined {
  return process.env.CHROMIUM_PATH || executableOnPath(['chromium', 'chromium-browser']);
}

export const chromiumPath = findChromium();

/** Where CI is set the browser tests are required; elsewhere their absence is said once, loudly. */
export function requireChromiumWhereCi(): void {
  if (chromiumPath) return;
  if (process.env.CI) throw new Error(`${notFound}. Browser tests are required where CI is set.`);
  // The runner loads the config in every worker too: only the runner itself says it.
  if (process.env.TEST_WORKER_INDEX !== undefined) return;
  const rule = '!'.repeat(72);
  console.warn(`${rule}\n  BROWSER TESTS SKIPPED. ${notFound}\n${rule}`);
}

/** `test.describe` for tests that need Chromium: skipped when it is not there. */
export function describeInBrowser(title: string, body: () => void): void {
  test.describe(title, () => {
    test.skip(!chromiumPath, notFound);
    body();
  });
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
