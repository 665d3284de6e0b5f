// Web updates in the preview, launch after launch on one origin: the packaged web app, an update
// fetched in the background and shown at the next launch with the web app's storage kept, and a
// later update whose trial ends with the app in the foreground, rolled back at the launch after.
import { test, expect, type Page } from '@playwright/test';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startAssetServer, type RunningAssetServer } from '../tools/asset_server';
import { startPreview, type Preview } from '../tools/preview';
import { keygen, publish } from '../tools/web_update';

import { describeInBrowser } from './harness/chromium';
import { mainTab, startPath, testAssetsDir } from './harness/test_web_app';

let work: string;
let publicKey: string;
let source: RunningAssetServer;
const serverLog: string[] = [];

/** The tests' web app, its page saying which version it is. */
function webApp(folder: string, version: number): string {
  const dist = path.join(folder, 'tessaline', 'dist');
  cpSync(path.join(testAssetsDir, 'tessaline', 'dist'), dist, { recursive: true });
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  writeFileSync(
    path.join(dist, 'index.html'),
    page.replace(
      '<main id="app"></main>',
      `<p id="version">版本 ${version}</p><main id="app"></main>`,
    ),
  );
  return dist;
}

async function publishVersion(version: number): Promise<void> {
  const from = webApp(path.join(work, `v${version}`), version);
  await publish({ key: path.join(work, 'key'), from, version, out: path.join(work, 'published') });
}

/** A launch of the app: the preview started on the state the launches before it left. */
function launch(port: number, confirmAfterMs: number): Promise<Preview> {
  return startPreview({
    port,
    assetsDir: path.join(work, 'package'),
    log: (line) => serverLog.push(line),
    webUpdates: {
      url: `http://127.0.0.1:${source.port}`,
      publicKey,
      stateDir: path.join(work, 'state'),
      confirmAfterMs,
    },
  });
}

async function printed(line: string): Promise<void> {
  await expect.poll(() => serverLog, { timeout: 15_000 }).toContain(line);
}

async function shownVersion(page: Page, preview: Preview): Promise<string | null> {
  await page.goto(preview.shellUrl);
  const version = mainTab(page).locator('#version');
  await expect(version).toBeVisible();
  return version.textContent();
}

describeInBrowser('web updates in the preview', () => {
  test.beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'web-update-e2e-'));
    webApp(path.join(work, 'package'), 1);
    publicKey = await keygen(path.join(work, 'key'));
    // The published folder served as any static host serves it: here, by the asset server.
    mkdirSync(path.join(work, 'published'));
    source = await startAssetServer({ root: path.join(work, 'published'), port: 0, log: () => {} });
  });

  test.afterAll(async () => {
    await source?.close();
    rmSync(work, { recursive: true, force: true });
  });

  test('an update shows at the next launch on the same origin, and one that fails its trial is rolled back', async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 690 },
      locale: 'zh-CN',
    });
    await context.addInitScript(() => localStorage.setItem('agreePrivacy', 'true'));
    const page = await context.newPage();
    await publishVersion(2);

    const first = await launch(0, 500);
    const { port } = first;
    expect(await shownVersion(page, first)).toBe('版本 1');
    await mainTab(page)
      .locator('body')
      .evaluate(() => localStorage.setItem('kept', 'from version 1'));
    await printed('Web update 2 fetched: served from the next launch');
    await first.close();

    // Version 3 is published before the second launch asks: it is fetched while 2 is on trial.
    await publishVersion(3);
    const second = await launch(port, 500);
    expect(await shownVersion(page, second)).toBe('版本 2');
    const frame = page.frames().find((candidate) => candidate.url().includes(startPath))!;
    expect(new URL(frame.url()).origin).toBe(`http://127.0.0.1:${port}`);
    expect(await frame.evaluate(() => localStorage.getItem('kept'))).toBe('from version 1');
    await printed('Web update 2 confirmed');
    await printed('Web update 3 fetched: served from the next launch');
    await second.close();

    // Its trial never reaches its end: the app ends with it in the foreground.
    const third = await launch(port, 60_000);
    expect(await shownVersion(page, third)).toBe('版本 3');
    await third.close();

    const fourth = await launch(port, 60_000);
    expect(await shownVersion(page, fourth)).toBe('版本 2');
    await printed('Web update 3 failed its trial: back to web update 2');
    expect(page.url()).toContain(`http://127.0.0.1:${port}/`);
    await fourth.close();
    await context.close();
  });
});
