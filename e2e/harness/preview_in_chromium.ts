// One preview server per worker, the worker's Chromium, and a fresh browser profile per page. The
// preview serves the tests' own web application (e2e/web_app/) as the app's assets, unless a test
// file asks for another folder with test.use({ assetsDir }).
import { test as base, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startPreview, type Preview } from '../../tools/preview';

import { testAssetsDir } from './test_web_app';

const artifactsDir = path.join(__dirname, '..', 'artifacts');
/** The design canvas of the app. */
const viewport = { width: 360, height: 690 };

export interface Profile {
  /** A profile that agreed before: localStorage holds "agreePrivacy" = "true" on the shell's origin. */
  agreedPrivacy: boolean;
  /** Scripts run in every document of the page before its own scripts. */
  initScripts?: (() => void)[];
}

interface RunningPreview {
  readonly preview: Preview;
  /** "METHOD url" of every request the server received, in order. */
  readonly requests: string[];
  /** Lines the server printed since it started. */
  readonly serverLog: string[];
}

export interface PreviewInChromium {
  readonly preview: Preview;
  /** "METHOD url" of every request the server received since the test began, in order. */
  readonly requests: string[];
  /** Lines the server printed since it started. */
  readonly serverLog: string[];
  /** Errors thrown in the pages of the present test and not caught there. */
  readonly pageErrors: string[];
  /** A new page in a fresh profile, not yet navigated. */
  open(profile: Profile): Promise<Page>;
  /** Once the page stands still, saves a PNG to e2e/artifacts/ and, when SCREENSHOTS_DIR is set, there too. */
  screenshot(page: Page, name: string): Promise<void>;
}

/** The first of two equal consecutive screenshots: slides and fades run in script, not CSS. */
async function settledScreenshot(page: Page): Promise<Buffer> {
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 50; attempt++) {
    const next = await page.screenshot();
    if (next.equals(previous)) break;
    previous = next;
  }
  return previous;
}

export const test = base.extend<
  { app: PreviewInChromium },
  { assetsDir: string; running: RunningPreview }
>({
  assetsDir: [testAssetsDir, { scope: 'worker', option: true }],
  running: [
    async ({ assetsDir }, use) => {
      const requests: string[] = [];
      const serverLog: string[] = [];
      const preview = await startPreview({
        port: 0,
        assetsDir,
        log: (line) => serverLog.push(line),
        onRequest: (request) => requests.push(`${request.method} ${request.url}`),
      });
      await use({ preview, requests, serverLog });
      await preview.close();
    },
    { scope: 'worker' },
  ],

  app: async ({ running, browser }, use) => {
    const { preview, requests, serverLog } = running;
    const contexts: BrowserContext[] = [];
    const pageErrors: string[] = [];
    requests.length = 0;
    await use({
      preview,
      requests,
      serverLog,
      pageErrors,
      async open({ agreedPrivacy, initScripts = [] }) {
        const context = await browser.newContext({ viewport, locale: 'zh-CN' });
        contexts.push(context);
        context.setDefaultTimeout(15000);
        if (agreedPrivacy) {
          await context.addInitScript((origin) => {
            if (location.origin === origin) localStorage.setItem('agreePrivacy', 'true');
          }, new URL(preview.shellUrl).origin);
        }
        for (const script of initScripts) await context.addInitScript(script);
        const page = await context.newPage();
        page.on('pageerror', (error) => pageErrors.push(error.message));
        return page;
      },
      async screenshot(page, name) {
        const image = await settledScreenshot(page);
        const dirs = [artifactsDir, process.env.SCREENSHOTS_DIR].filter((dir) => dir !== undefined);
        for (const dir of dirs) {
          mkdirSync(dir, { recursive: true });
          writeFileSync(path.join(dir, `${name}.png`), image);
        }
      },
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

export { expect } from '@playwright/test';
