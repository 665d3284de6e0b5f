import type { Page, Request } from 'playwright-core';

import { describeInBrowser } from './harness/chromium';
import { usePreviewInChromium } from './harness/preview_in_chromium';

const startPath = '/assets/tessaline/dist/index.html';
const tagline = '云杉小镇生活家，一款非常有意义的应用';

describeInBrowser('the home page in the browser preview', () => {
  const app = usePreviewInChromium();
  const indexRequests = () => app.requests.filter((request) => request === `GET ${startPath}`);

  /** The home page of a profile that agreed before, with the web application's fans view loaded. */
  async function openHome(): Promise<Page> {
    const page = await app.open({ agreedPrivacy: true });
    await page.goto(app.preview.shellUrl);
    await fansView(page).getByRole('heading', { name: '粉丝' }).waitFor();
    return page;
  }

  const fansView = (page: Page) =>
    page.frameLocator('iframe[title="云杉小镇生活家"]').getByTestId('fans-view');
  const tab = (page: Page, name: string) => page.getByRole('tab', { name });

  /** Follows a resident in the web application: state that lives only in the loaded page. */
  async function followOne(page: Page) {
    await fansView(page).getByRole('button', { name: '关注林小溪' }).click();
    await fansView(page).getByText('已关注 1 位居民').waitFor();
  }

  it('keeps the web tab alive across "我的" and back, with one request for index.html', async () => {
    const page = await openHome();
    expect(await tab(page, '主页').getAttribute('aria-selected')).toBe('true');
    await page.getByRole('heading', { name: '云杉小镇生活家' }).waitFor();
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);
    await followOne(page);

    await tab(page, '我的').click();
    await page.getByText('版本 v1.0.0').waitFor();
    await page.getByText(tagline).waitFor();
    expect(await tab(page, '我的').getAttribute('aria-selected')).toBe('true');
    // The web tab is out of sight and out of reach of assistive technology, but still there.
    expect(await page.getByRole('heading', { name: '云杉小镇生活家' }).count()).toBe(0);
    await app.screenshot(page, 'mine');

    await tab(page, '主页').click();
    await fansView(page).getByText('已关注 1 位居民').waitFor();
    // Now the Mine page is the one kept out of sight, out of reach of the keyboard too.
    expect(await page.getByRole('button', { name: '用户协议' }).count()).toBe(0);
    for (let press = 0; press < 8; press++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        return element && element !== document.body ? (element.textContent ?? '') : '';
      });
      expect(focused).not.toContain('用户协议');
    }
    await page.getByRole('heading', { name: '云杉小镇生活家' }).waitFor();
    expect(indexRequests()).toEqual([`GET ${startPath}`]);
    expect(app.pageErrors).toEqual([]);
  });

  it('a window resize keeps the web tab shown, as it was, without a second request for index.html', async () => {
    const page = await openHome();
    await followOne(page);

    await page.setViewportSize({ width: 690, height: 360 });
    await page.waitForFunction(() => window.innerWidth === 690);
    expect(await tab(page, '主页').getAttribute('aria-selected')).toBe('true');
    await fansView(page).getByText('已关注 1 位居民').waitFor();
    expect(await fansView(page).isVisible()).toBe(true);
    expect(indexRequests()).toHaveLength(1);
  });

  it.each([
    ['用户协议', '/mfiles//topic/999839504534029.html'],
    ['隐私政策', '/mfiles//topic/999839504534028.html'],
  ])(
    '"%s" on the Mine page opens its document, requested once at %s, and back returns',
    async (title, path) => {
      const page = await openHome();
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
      await page.getByText('版本 v1.0.0').waitFor();

      await page.getByRole('button', { name: title }).click();
      await page.getByRole('heading', { name: title }).waitFor();
      await page
        .frameLocator(`iframe[title="${title}"]`)
        .getByRole('heading', { name: `${title}正文` })
        .waitFor();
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
      await page.locator(`iframe[title="${title}"]`).waitFor({ state: 'detached' });
      await page.getByText('版本 v1.0.0').waitFor();
      expect(await tab(page, '我的').getAttribute('aria-selected')).toBe('true');
      expect(documentRequests).toHaveLength(1);
      expect(indexRequests()).toHaveLength(1);
    },
  );

  it('a document whose server does not answer leaves the app usable: back, then the tabs', async () => {
    const page = await openHome();
    await page.context().route(
      (url) => url.protocol === 'https:',
      (route) => route.abort('connectionrefused'),
    );
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '隐私政策' }).click();
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('版本 v1.0.0').waitFor();
    await tab(page, '主页').click();
    await fansView(page).getByRole('heading', { name: '粉丝' }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });
});
