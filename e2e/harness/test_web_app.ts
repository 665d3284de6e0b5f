// The tests' web application (e2e/web_app/) as the browser tests find it in the main tab.
import type { FrameLocator, Page } from '@playwright/test';
import path from 'node:path';

/** The tests' web application, in the place of the app's assets/ folder. */
export const testAssetsDir = path.join(__dirname, '..', 'web_app');

/** The main tab's start address, as the app names it. */
export const startPath = '/assets/tessaline/dist/index.html';
export const startFragment = '#/fans';
/** Its heading. */
export const appHeading = '测试应用';

/** The main tab's web view. */
export const mainTab = (page: Page): FrameLocator =>
  page.frameLocator('iframe[title="云杉小镇生活家"]');

/** The text that shows how often its button was pressed: state that lives only in the loaded page. */
export const pressedText = (times: number) => `已按 ${times} 次`;
export const pressButton = '加一';
