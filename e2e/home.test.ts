import type { Page, Request } from '@playwright/test';

import { describeInBrowser } from './harness/chromium';
import { expect, test, type PreviewInChromium } from './harness/preview_in_chromium';
import { appHeading, mainTab, pressButton, pressedText, startPath } from './harness/test_web_app';

const tagline = '云杉小镇生活家，一款非常有意义的应用';

const indexRequests = (app: PreviewInChromium) =>
  app.requests.filter((request) => request === `GET ${startPath}`);

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** The home page of a profile that agreed before, with the web application loaded. */
async function openHome(app: PreviewInChromium): Promise<Page> {
  const page = await app.open({ agreedPrivacy: true });
  await page.goto(app.preview.shellUrl);
  await expect(mainTab(page).getByRole('heading', { name: appHeading })).toBeVisible();
  return page;
}

/** Presses the web application's button once: state that lives only in the loaded page. */
async function pressOnce(page: Page) {
  await mainTab(page).getByRole('button', { name: pressButton }).click();
  await expect(mainTab(page).getByText(pressedText(1))).toBeVisible();
}

/** The documents the Mine page links to, and the paths the maker's server is asked for. */
const documents: readonly (readonly [title: string, path: string])[] = [
  ['用户协议', '/mfiles//topic/999839504534029.html'],
  ['隐私政策', '/mfiles//topic/999839504534028.html'],
];

describeInBrowser('the home page in the browser preview', () => {
  test('keeps the web tab alive across "我的" and back, with one request for index.html', async ({
    app,
  }) => {
    const page = await openHome(app);
    await expect(tab(page, '主页')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: '云杉小镇生活家' })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await pressOnce(page);

    await tab(page, '我的').click();
    await expect(page.getByText('版本 v1.0.0')).toBeVisible();
    await expect(page.getByText(tagline)).toBeVisible();
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
    // The web tab is out of sight and out of reach of assistive technology, but still there.
    await expect(page.getByRole('heading', { name: '云杉小镇生活家' })).toHaveCount(0);
    await app.screenshot(page, 'mine');

    await tab(page, '主页').click();
    await expect(mainTab(page).getByText(pressedText(1))).toBeVisible();
    // Now the Mine page is the one kept out of sight, out of reach of the keyboard too.
    await expect(page.getByRole('button', { name: '用户协议' })).toHaveCount(0);
    for (let press = 0; press < 8; press++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        return element && element !== document.body ? (element.textContent ?? '') : '';
      });
      expect(focused).not.toContain('用户协议');
    }
    await expect(page.getByRole('heading', { name: '云杉小镇生活家' })).toBeVisible();
    expect(indexRequests(app)).toEqual([`GET ${startPath}`]);
    expect(app.pageErrors).toEqual([]);
  });

  test('a window resize keeps the web tab shown, as it was, without a second request for index.html', async ({
    app,
  }) => {
    const page = await openHome(app);
    await pressOnce(page);

    await page.setViewportSize({ width: 690, height: 360 });
    await page.waitForFunction(() => window.innerWidth === 690);
    await expect(tab(page, '主页')).toHaveAttribute('aria-selected', 'true');
    await expect(mainTab(page).getByText(pressedText(1))).toBeVisible();
    await expect(mainTab(page).getByRole('heading', { name: appHeading })).toBeVisible();
    expect(indexRequests(app)).toHaveLength(1);
  });

  for (const [title, path] of documents) {
    test(`"${title}" on the Mine page opens its document, requested once at ${path}, and back returns`, async ({
      app,
    }) => {
      const page = await openHome(app);
      const documentRequests: Request[] = [];
      // The preview itself is plain http on loopback: every https request is for the maker's server.
      await page.context().route(
        (url) => url.protocol === 'https:',
        async (route) => {
          documentRequests.push(route.request());
          await route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: `<!doctype html><meta charset="utf-8"><h1>${title}正文</h1>`,
          });
        },
      );
      await tab(page, '我的').click();
      await expect(page.getByText('版本 v1.0.0')).toBeVisible();

      await page.getByRole('button', { name: title }).click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(
        page
          .frameLocator(`iframe[title="${title}"]`)
          .getByRole('heading', { name: `${title}正文` }),
      ).toBeVisible();
      // Sent as written: the doubled slash, the default port, no query.
      expect(documentRequests.map((request) => request.url())).toEqual([
        expect.stringMatching(/^https:\/\/[^/:]+\/mfiles\/\//),
      ]);
      expect(new URL(documentRequests[0].url())).toMatchObject({
        pathname: path,
        port: '',
        search: '',
      });

      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.locator(`iframe[title="${title}"]`)).toHaveCount(0);
      await expect(page.getByText('版本 v1.0.0')).toBeVisible();
      await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
      expect(documentRequests).toHaveLength(1);
      expect(indexRequests(app)).toHaveLength(1);
    });
  }

  test('a document whose server does not answer leaves the app usable: back, then the tabs', async ({
    app,
  }) => {
    const page = await openHome(app);
    await page.context().route(
      (url) => url.protocol === 'https:',
      (route) => route.abort('connectionrefused'),
    );
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '隐私政策' }).click();
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('版本 v1.0.0')).toBeVisible();
    await tab(page, '主页').click();
    await expect(mainTab(page).getByRole('heading', { name: appHeading })).toBeVisible();
    expect(app.pageErrors).toEqual([]);
  });
});
