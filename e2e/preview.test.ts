import type { Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { brandColor } from '../src/toolkit/theme';

import { describeInBrowser } from './harness/chromium';
import { expect, test, type PreviewInChromium } from './harness/preview_in_chromium';
import {
  appHeading,
  mainTab,
  pressButton,
  pressedText,
  startFragment,
  startPath,
} from './harness/test_web_app';

/** A page on its own origin (another port) whose document holds only an iframe of `src`. */
async function startForeignFramer(src: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><iframe id="probe" src="${src}"></iframe>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/** What the iframe#probe of the page ended up showing. */
async function probeFrame(page: Page): Promise<{ url: string; appHeadings: number }> {
  const frame = await (
    await page.waitForSelector('iframe#probe', { state: 'attached' })
  ).contentFrame();
  if (!frame) throw new Error('iframe#probe has no frame');
  await frame.waitForLoadState();
  return {
    url: frame.url(),
    appHeadings: await frame.getByRole('heading', { name: appHeading }).count(),
  };
}

const bundlePage = (app: PreviewInChromium) =>
  new URL(startPath + startFragment, app.preview.shellUrl).href;

const htmlPages: readonly (readonly [name: string, requestPath: string])[] = [
  ['the main tab start address', startPath],
  ['the shell', '/_shell/'],
];

describeInBrowser('the browser preview', () => {
  test('prints the asset server line for the port it serves on', ({ app }) => {
    expect(app.serverLog).toContain(`Server running on http://localhost:${app.preview.port}`);
  });

  for (const [name, requestPath] of htmlPages) {
    test(`${name} answers 200 text/html; charset=utf-8 with the standard headers`, async ({
      app,
    }) => {
      const response = await fetch(new URL(requestPath, app.preview.shellUrl));
      expect(response.status).toBe(200);
      expect(Object.fromEntries(response.headers)).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'SAMEORIGIN',
        'x-content-type-options': 'nosniff',
        'x-xss-protection': '1; mode=block',
      });
      expect(await response.text()).toMatch(/^<!doctype html>/i);
    });
  }

  // X-Frame-Options: SAMEORIGIN on every answer is why the shell and the bundle share one origin.
  test('a page of the shell can frame a bundle page', async ({ app }) => {
    const page = await app.open({ agreedPrivacy: false });
    await page.goto(app.preview.shellUrl);
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'probe';
      frame.src = src;
      document.body.append(frame);
    }, bundlePage(app));
    expect(await probeFrame(page)).toEqual({ url: bundlePage(app), appHeadings: 1 });
  });

  test('a page of another origin is refused the bundle page', async ({ app }) => {
    const framer = await startForeignFramer(bundlePage(app));
    try {
      const page = await app.open({ agreedPrivacy: false });
      await page.goto(framer.url);
      expect(await probeFrame(page)).toEqual({
        url: 'chrome-error://chromewebdata/',
        appHeadings: 0,
      });
    } finally {
      framer.close();
    }
  });

  test("the shell's page is Chinese, in the brand colour, and says in Chinese that it needs JavaScript", async ({
    app,
  }) => {
    const page = await app.open({ agreedPrivacy: false });
    await page.goto(app.preview.shellUrl);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', brandColor);
    // What a browser without JavaScript shows (a hidden element has no inner text to match).
    expect(await page.locator('noscript').textContent()).toBe('运行本应用需要启用 JavaScript。');
  });

  test('the main tab shows the web application at its start address', async ({ app }) => {
    const page = await app.open({ agreedPrivacy: true });
    await page.goto(app.preview.shellUrl);

    await expect(mainTab(page).getByText(`路由 ${startFragment}`)).toBeVisible();
    await mainTab(page).getByRole('button', { name: pressButton }).click();
    await expect(mainTab(page).getByText(pressedText(1))).toBeVisible();
    await expect(mainTab(page).getByRole('img', { name: '标记' })).toHaveJSProperty(
      'naturalWidth',
      48,
    );

    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame?.url()).toBe(bundlePage(app));
    // The fragment stays in the browser; the page's script, style sheet and image come through the server.
    expect(app.requests).toEqual(
      expect.arrayContaining([
        `GET ${startPath}`,
        'GET /assets/tessaline/dist/app.js',
        'GET /assets/tessaline/dist/style.css',
        'GET /assets/tessaline/dist/img/mark.svg',
      ]),
    );
    expect(app.pageErrors).toEqual([]);
  });
});
