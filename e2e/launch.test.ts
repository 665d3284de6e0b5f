import type { Response } from '@playwright/test';

import { describeInBrowser } from './harness/chromium';
import { launchEvents, recordLaunch } from './harness/launch_recorder';
import { expect, test } from './harness/preview_in_chromium';

const appTitle = '云杉小镇生活家';
const logoFile = /\/like[^/]*\.png$/;

describeInBrowser('launch in the browser preview', () => {
  test('a fresh profile sees the splash logo, then the consent dialog', async ({ app }) => {
    const page = await app.open({ agreedPrivacy: false, initScripts: [recordLaunch] });
    const logoResponses: Response[] = [];
    page.on('response', (response) => {
      if (logoFile.test(new URL(response.url()).pathname)) logoResponses.push(response);
    });
    await page.goto(app.preview.shellUrl);

    await expect(page.getByRole('dialog', { name: '用户隐私政策概要' })).toBeVisible();
    await expect(page.getByTestId('splash-logo')).toHaveCount(0);

    expect(await launchEvents(page)).toEqual(['splash-logo', 'dialog']);
    expect(logoResponses).not.toHaveLength(0);
    expect(logoResponses[0].headers()['content-type']).toBe('image/png');
    // The logo's own bytes, not the empty answer a missing file gets.
    expect((await logoResponses[0].body()).subarray(1, 4).toString()).toBe('PNG');
    await expect(page.getByRole('tab', { name: '主页' })).toHaveCount(0);
    await expect(page).toHaveTitle(appTitle);
    expect(app.pageErrors).toEqual([]);
  });

  test('a profile that agreed before goes from the splash to the home page', async ({ app }) => {
    const page = await app.open({ agreedPrivacy: true, initScripts: [recordLaunch] });
    await page.goto(app.preview.shellUrl);

    await expect(page.getByRole('tab', { name: '主页' })).toBeVisible();
    await expect(page.getByText(appTitle, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByTestId('splash-logo')).toHaveCount(0);

    expect(await launchEvents(page)).toEqual(['splash-logo']);
    await expect(page).toHaveTitle(appTitle);
    expect(app.pageErrors).toEqual([]);
  });
});
