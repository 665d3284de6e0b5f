import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { describeInBrowser } from './harness/chromium';
import { startDevServerInCopy, type DevServerInCopy } from './harness/dev_server_in_copy';
import { appHeading, mainTab, startFragment, startPath } from './harness/test_web_app';

const minePage = 'src/pages/person/view.tsx';
const tagline = '云杉小镇生活家，一款非常有意义的应用';
const editedTagline = '云杉小镇生活家，改过的一句话';

declare global {
  interface Window {
    keptSinceLoad?: boolean;
  }
}

describeInBrowser('npm run dev', () => {
  // One dev server and one page for the whole file, in order: the edit shows on the page loaded before.
  test.describe.configure({ mode: 'serial' });

  let dev: DevServerInCopy;
  let context: BrowserContext;
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    test.setTimeout(120_000);
    dev = await startDevServerInCopy();
    context = await browser.newContext({ viewport: { width: 360, height: 690 } });
    context.setDefaultTimeout(60_000);
    await context.addInitScript(() => localStorage.setItem('agreePrivacy', 'true'));
    page = await context.newPage();
  });

  test.afterAll(async () => {
    await context?.close();
    await dev?.stop();
    dev?.remove();
  });

  test("prints the address to open, and not Expo's own", () => {
    expect(dev.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/_shell\/$/);
    expect(dev.output()).not.toMatch(/Waiting on/);
  });

  test('warns once that the maker host is the placeholder', () => {
    const warnings = dev
      .output()
      .match(/^Warning: .*placeholder www\.yunshanxiaozhen\.example .*$/gm);
    expect(warnings).toHaveLength(1);
  });

  test('shows the web application in the main tab', async () => {
    test.setTimeout(90_000);
    await page.goto(dev.url);
    await expect(mainTab(page).getByRole('heading', { name: appHeading })).toBeVisible({
      timeout: 60_000,
    });
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame?.url()).toBe(new URL(startPath + startFragment, dev.url).href);
  });

  test('shows an edit of a screen without a reload', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText(tagline)).toBeVisible({ timeout: 60_000 });
    await page.evaluate(() => (window.keptSinceLoad = true));

    const file = path.join(dev.root, minePage);
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace(tagline, editedTagline));

    await expect(page.getByText(editedTagline)).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate(() => window.keptSinceLoad)).toBe(true);
  });

  test('stops with its whole process tree and leaves the project as it was, but for the edit', async () => {
    test.setTimeout(30_000);
    await dev.stop();
    expect(dev.changes()).toEqual([` M ${minePage}`]);
  });
});
