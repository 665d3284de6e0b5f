// The web application the app ships (assets/tessaline/dist/), whatever it is: its index.html is
// answered and the main tab's frame loads it. What it shows is the maker's, not the shell's.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { APP_ASSETS_FOLDER } from '../src/server/node/app_bundle';

import { describeInBrowser } from './harness/chromium';
import { expect, test } from './harness/preview_in_chromium';
import { startFragment, startPath } from './harness/test_web_app';

test.use({ assetsDir: APP_ASSETS_FOLDER });

describeInBrowser('the shipped web application in the browser preview', () => {
  test('the main tab loads its index.html from the asset server', async ({ app }) => {
    const page = await app.open({ agreedPrivacy: true });
    const answered = page.waitForResponse(
      (response) => new URL(response.url()).pathname === startPath,
    );
    await page.goto(app.preview.shellUrl);

    const response = await answered;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('text/html; charset=utf-8');
    expect(await response.body()).toEqual(
      readFileSync(path.join(APP_ASSETS_FOLDER, 'tessaline', 'dist', 'index.html')),
    );
    const element = await page.waitForSelector('iframe[title="云杉小镇生活家"]', {
      state: 'attached',
    });
    const frame = await element.contentFrame();
    await frame!.waitForLoadState('load');
    expect(frame!.url()).toBe(new URL(startPath + startFragment, app.preview.shellUrl).href);
    await app.screenshot(page, 'home');
  });
});
