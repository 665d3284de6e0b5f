// Debian's chromium driven by playwright-core (Playwright's own browser downloads are not used).
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const installHint = 'apt-get install -y chromium fonts-noto-cjk';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dirs: string[] = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    const found = dirs.map((dir) => path.join(dir, name)).find(isExecutable);
    if (found) return found;
  }
  return null;
}

const executablePath = findChromium();

function skipLoudly(): jest.Describe {
  const message = `Chromium not found (set CHROMIUM_PATH or put chromium on PATH). Install it with: ${installHint}`;
  if (process.env.CI) throw new Error(`${message}. Browser tests are required where CI is set.`);
  const rule = '!'.repeat(72);
  console.warn(`${rule}\n  BROWSER TESTS SKIPPED. ${message}\n${rule}`);
  return describe.skip;
}

/** `describe` when Chromium is there; otherwise the tests are skipped, loudly (and fail where CI is set). */
export const describeInBrowser: jest.Describe = executablePath ? describe : skipLoudly();

export function launchChromium(): Promise<Browser> {
  if (!executablePath) throw new Error(`Chromium not found. Install it with: ${installHint}`);
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
