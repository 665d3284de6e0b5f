import type { Page, Request } from '@playwright/test';

import { describeInBrowser } from './harness/chromium';
import { expect, test, type PreviewInChromium } from './harness/preview_in_chromium';

const startPath = '/assets/tessaline/dist/index.html';
const tagline = '云杉小镇生活家，一款非常有意义的应用';

const indexRequests = (app: PreviewInChromium) =>
  app.requests.filter((request) => request === `GET ${startPath}`);

const fansView = (page: Page) =>
  page.frameLocator('iframe[title="云杉小镇生活家"]').getByTestId('fans-view');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** The home page of a profile that agreed before, with the web application's fans view loaded. */
async function openHome(app: PreviewInChromium): Promise<Page> {
  const page = await app.open({ agreedPrivacy: true });
  await page.goto(app.preview.shellUrl);
  await expect(fansView(page).getByRole('heading', { name: '粉丝' })).toBeVisible();
  return page;
}

/** Follows a resident in the web application: state that lives only in the loaded page. */
async function followOne(page: Page) {
  await fansView(page).getByRole('button', { name: '关注林小溪' }).click();
  await expect(fansView(page).getByText('已关注 1 位居民')).toBeVisible();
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
    await followOne(page);

    await tab(page, '我的').click();
    await expect(page.getByText('版本 v1.0.0')).toBeVisible();
    await expect(page.getByText(tagline)).toBeVisible();
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
    // The web tab is out of sight and out of reach of assistive technology, but still there.
    await expect(page.getByRole('heading', { name: '云杉小镇生活家' })).toHaveCount(0);
    await app.screenshot(page, 'mine');

    await tab(page, '主页').click();
    await expect(fansView(page).getByText('已关注 1 位居民')).toBeVisible();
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
    await followOne(page);

    await page.setViewportSize({ width: 690, height: 360 });
    await page.waitForFunction(() => window.innerWidth === 690);
    await expect(tab(page, '主页')).toHaveAttribute('aria-selected', 'true');
    await expect(fansView(page).getByText('已关注 1 位居民')).toBeVisible();
    await expect(fansView(page)).toBeVisible();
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
    await expect(fansView(page).getByRole('heading', { name: '粉丝' })).toBeVisible();
    expect(app.pageErrors).toEqual([]);
  });
});
