import type { Locator, Page } from '@playwright/test';

import { describeInBrowser } from './harness/chromium';
import { launchEvents, recordLaunch } from './harness/launch_recorder';
import { expect, test } from './harness/preview_in_chromium';

const dialogTitle = '用户隐私政策概要';
const brandColor = 'rgb(26, 77, 90)';

const consentFlag = (page: Page) => page.evaluate(() => localStorage.getItem('agreePrivacy'));

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** What the user sees of a key phrase: its text and how it is drawn. */
function phraseLooks(link: Locator) {
  return link.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      text: element.textContent,
      color: style.color,
      fontWeight: style.fontWeight,
      fontSize: style.fontSize,
      cursor: style.cursor,
    };
  });
}

describeInBrowser('the consent gate in the browser preview', () => {
  test('first launch: the dialog over a black page, a document and back, agree, and the next launch goes home', async ({
    app,
  }) => {
    const page = await app.open({ agreedPrivacy: false, initScripts: [recordLaunch] });
    await page.goto(app.preview.shellUrl);

    const dialog = page.getByRole('dialog', { name: dialogTitle });
    await expect(dialog).toBeVisible();
    expect(await launchEvents(page)).toEqual(['splash-logo', 'dialog']);
    expect(
      await page
        .getByTestId('privacy-page')
        .evaluate((element) => getComputedStyle(element).backgroundColor),
    ).toBe('rgb(0, 0, 0)');
    await expect(page.getByTestId('splash-logo')).toHaveCount(0);

    expect(await box(dialog)).toMatchObject({ width: 288, height: 345 });
    const links = dialog.getByRole('link');
    const looks = await Promise.all((await links.all()).map(phraseLooks));
    expect(looks).toEqual(
      ['《用户协议》', '《隐私政策》', '《用户协议》', '《隐私政策》'].map((text) => ({
        text,
        color: brandColor,
        fontWeight: '700',
        fontSize: '15px',
        cursor: 'pointer',
      })),
    );
    // Side by side at the dialog's foot, 45 high, sharing its width but for the 1-pixel divider.
    const frame = await box(dialog);
    const disagree = await box(dialog.getByRole('button', { name: '不同意' }));
    const agree = await box(dialog.getByRole('button', { name: '同意并使用' }));
    for (const button of [disagree, agree]) {
      expect(button).toMatchObject({
        y: frame.y + frame.height - 45,
        height: 45,
        width: (288 - 1) / 2,
      });
    }
    expect(agree.x - (disagree.x + disagree.width)).toBeCloseTo(1);
    await app.screenshot(page, 'consent-dialog');

    // A tap on the barrier and a turn of the window leave the one dialog in place, resized.
    await page.mouse.click(10, 10);
    await page.setViewportSize({ width: 690, height: 360 });
    await page.waitForFunction(
      () => document.querySelector('[role="dialog"]')?.getBoundingClientRect().width === 552,
    );
    expect(await box(dialog)).toMatchObject({ width: 552, height: 180 });
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await app.screenshot(page, 'consent-dialog-landscape');
    await page.setViewportSize({ width: 360, height: 690 });

    await links.first().click();
    const documentTitle = page.getByRole('heading', { name: '用户协议' });
    await expect(documentTitle).toBeVisible();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(documentTitle).toHaveCount(0);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '同意并使用' }).click();
    await expect(page.getByRole('tab', { name: '主页' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await consentFlag(page)).toBe('true');

    await page.reload();
    await expect(page.getByRole('tab', { name: '主页' })).toBeVisible();
    expect(await launchEvents(page)).toEqual(['splash-logo']);
    expect(app.pageErrors).toEqual([]);
  });

  test('"不同意" ends the app in the page, stores nothing, and the next visit asks again', async ({
    app,
  }) => {
    const page = await app.open({ agreedPrivacy: false, initScripts: [recordLaunch] });
    await page.goto(app.preview.shellUrl);
    const dialog = page.getByRole('dialog', { name: dialogTitle });
    await dialog.getByRole('button', { name: '不同意' }).click();

    await expect(dialog).toHaveCount(0);
    await page.waitForFunction(() => document.body.innerText.trim() === '');
    await expect(page.getByRole('button')).toHaveCount(0);
    expect(await consentFlag(page)).toBeNull();

    await page.reload();
    await expect(dialog).toBeVisible();
    expect(await launchEvents(page)).toEqual(['splash-logo', 'dialog']);
    expect(app.pageErrors).toEqual([]);
  });
});
