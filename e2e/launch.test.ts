import type { Response } from 'playwright-core';

import { describeInBrowser } from './harness/chromium';
import { launchEvents, recordLaunch } from './harness/launch_recorder';
import { usePreviewInChromium } from './harness/preview_in_chromium';

const appTitle = '云杉小镇生活家';
const logoFile = /\/like[^/]*\.png$/;

describeInBrowser('launch in the browser preview', () => {
  const app = usePreviewInChromium();

  it('a fresh profile sees the splash logo, then the consent dialog', async () => {
    const page = await app.open({ agreedPrivacy: false, initScripts: [recordLaunch] });
    const logoResponses: Response[] = [];
    page.on('response', (response) => {
      if (logoFile.test(new URL(response.url()).pathname)) logoResponses.push(response);
    });
    await page.goto(app.preview.shellUrl);

    await page.getByRole('dialog', { name: '用户隐私政策概要' }).waitFor();
    await page.getByTestId('splash-logo').waitFor({ state: 'detached' });

    expect(await launchEvents(page)).toEqual(['splash-logo', 'dialog']);
    expect(logoResponses).not.toHaveLength(0);
    expect(logoResponses[0].headers()['content-type']).toBe('image/png');
    // The logo's own bytes, not the empty answer a missing file gets.
    expect((await logoResponses[0].body()).subarray(1, 4).toString()).toBe('PNG');
    expect(await page.getByRole('tab', { name: '主页' }).count()).toBe(0);
    expect(await page.title()).toBe(appTitle);
    expect(app.pageErrors).toEqual([]);
  });

  it('a profile that agreed before goes from the splash to the home page', async () => {
    const page = await app.open({ agreedPrivacy: true, initScripts: [recordLaunch] });
    await page.goto(app.preview.shellUrl);

    await page.getByRole('tab', { name: '主页' }).waitFor();
    await page.getByText(appTitle, { exact: true }).filter({ visible: true }).waitFor();
    await page.getByTestId('splash-logo').waitFor({ state: 'detached' });
    await app.screenshot(page, 'home');

    expect(await launchEvents(page)).toEqual(['splash-logo']);
    expect(await page.title()).toBe(appTitle);
    expect(app.pageErrors).toEqual([]);
  });
});
