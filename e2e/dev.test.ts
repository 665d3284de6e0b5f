import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { describeInBrowser, launchChromium } from './harness/chromium';
import { startDevServerInCopy, type DevServerInCopy } from './harness/dev_server_in_copy';

const minePage = 'src/pages/person/view.tsx';
const tagline = '云杉小镇生活家，一款非常有意义的应用';
const editedTagline = '云杉小镇生活家，改过的一句话';

declare global {
  interface Window {
    keptSinceLoad?: boolean;
  }
}

describeInBrowser('npm run dev', () => {
  let dev: DevServerInCopy;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dev = await startDevServerInCopy();
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
    context.setDefaultTimeout(60_000);
    await context.addInitScript(() => localStorage.setItem('agreePrivacy', 'true'));
    page = await context.newPage();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await dev?.stop();
    dev?.remove();
  });

  it("prints the address to open, and not Expo's own", () => {
    expect(dev.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/_shell\/$/);
    expect(dev.output()).not.toMatch(/Waiting on/);
  });

  it('warns once that the maker host is the placeholder', () => {
    const warnings = dev
      .output()
      .match(/^Warning: .*placeholder www\.yunshanxiaozhen\.example .*$/gm);
    expect(warnings).toHaveLength(1);
  });

  it('shows the bundled web application in the main tab', async () => {
    await page.goto(dev.url);
    const fans = page.frameLocator('iframe').getByTestId('fans-view');
    await fans.getByRole('heading', { name: '粉丝' }).waitFor();
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame?.url()).toBe(new URL('/assets/tessaline/dist/index.html#/fans', dev.url).href);
  }, 90_000);

  it('shows an edit of a screen without a reload', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText(tagline).waitFor();
    await page.evaluate(() => (window.keptSinceLoad = true));

    const file = path.join(dev.root, minePage);
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace(tagline, editedTagline));

    await page.getByText(editedTagline).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => window.keptSinceLoad)).toBe(true);
  }, 60_000);

  it('stops with its whole process tree and leaves the project as it was, but for the edit', async () => {
    await dev.stop();
    expect(dev.changes()).toEqual([` M ${minePage}`]);
  }, 30_000);
});
