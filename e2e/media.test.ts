import type { Frame, Page } from '@playwright/test';
import { statSync } from 'node:fs';
import path from 'node:path';

import { describeInBrowser } from './harness/chromium';
import { expect, test } from './harness/preview_in_chromium';
import { appHeading, mainTab, startPath, testAssetsDir } from './harness/test_web_app';

/** The tests' web app's video page, beside its start page: 10 s of WebM, 150 KB. */
const videoPage = startPath.replace(/index\.html$/, 'video.html');
const videoPath = startPath.replace(/index\.html$/, 'media/clip.webm');
const DURATION_S = 10;
const videoBytes = statSync(path.join(testAssetsDir, videoPath.replace(/^\/assets\//, ''))).size;

interface Timeline {
  duration: number;
  seekable: [start: number, end: number][];
  buffered: [start: number, end: number][];
}

/** The main tab, gone on to the video page: the web app's own navigation, in its web view. */
async function videoInMainTab(page: Page): Promise<Frame> {
  const frame = page.frames().find((candidate) => candidate.url().includes(startPath));
  if (frame === undefined) throw new Error('No main tab frame');
  await frame.evaluate((url) => location.assign(url), videoPage);
  await frame.waitForURL((url) => url.pathname === videoPage);
  return frame;
}

/** The video's timeline once its metadata has loaded. */
function timelineOnMetadata(frame: Frame): Promise<Timeline> {
  return frame.evaluate(async () => {
    const video = document.querySelector('video')!;
    if (video.readyState < HTMLMediaElement.HAVE_METADATA) {
      await new Promise((loaded) =>
        video.addEventListener('loadedmetadata', loaded, { once: true }),
      );
    }
    const spans = (ranges: TimeRanges) =>
      Array.from({ length: ranges.length }, (_, i): [number, number] => [
        ranges.start(i),
        ranges.end(i),
      ]);
    return {
      duration: video.duration,
      seekable: spans(video.seekable),
      buffered: spans(video.buffered),
    };
  });
}

/**
 * The page's network as slow as a poor mobile link: a file this small would be buffered whole
 * before a seek otherwise, and a seek could not land where nothing was buffered yet.
 */
async function slowNetwork(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 32 * 1024,
    uploadThroughput: -1,
  });
}

/**
 * Seeks to `seekTo`, or plays on from where the video stands when it is null; resolves with
 * currentTime once `seeked` or `ended` fires, rejects when it never does.
 */
function currentTimeOn(frame: Frame, event: 'seeked' | 'ended', seekTo: number | null) {
  return frame.evaluate(
    ([event, seekTo]) =>
      new Promise<number>((resolve, reject) => {
        const video = document.querySelector('video')!;
        const timer = setTimeout(() => reject(new Error(`no ${event} within 30 s`)), 30_000);
        video.addEventListener(
          event,
          () => {
            clearTimeout(timer);
            resolve(video.currentTime);
          },
          { once: true },
        );
        if (seekTo === null) video.play().catch(reject);
        else video.currentTime = seekTo;
      }),
    [event, seekTo] as const,
  );
}

describeInBrowser('media in the main tab', () => {
  test('a video is seekable whole once its metadata has loaded, seeks where it was not buffered and plays to its end', async ({
    app,
  }) => {
    const page = await app.open({ agreedPrivacy: true });
    /** The status and Content-Range of each answer for the video. */
    const answers: [status: number, range: string | undefined][] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === videoPath) {
        answers.push([response.status(), response.headers()['content-range']]);
      }
    });
    await page.goto(app.preview.shellUrl);
    await expect(mainTab(page).getByRole('heading', { name: appHeading })).toBeVisible();
    await slowNetwork(page);
    const frame = await videoInMainTab(page);

    const timeline = await timelineOnMetadata(frame);
    expect(timeline.duration).toBeCloseTo(DURATION_S, 1);
    expect(timeline.seekable).toEqual([[0, timeline.duration]]);

    const target = 8.2;
    expect(timeline.buffered.some(([start, end]) => start <= target && target <= end)).toBe(false);
    expect(await currentTimeOn(frame, 'seeked', target)).toBeCloseTo(target, 3);
    await app.screenshot(page, 'video');
    expect(await currentTimeOn(frame, 'ended', null)).toBeCloseTo(timeline.duration, 1);
    // Chromium asks for "bytes=0-" and reads on; at this size it waits for that answer's bytes
    // rather than asking for the part it seeks to.
    expect(answers).toContainEqual([206, `bytes 0-${videoBytes - 1}/${videoBytes}`]);
    expect(answers.every(([status]) => status === 206)).toBe(true);
  });
});
