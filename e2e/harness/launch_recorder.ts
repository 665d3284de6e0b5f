// Records, from the shell's first script on, which launch screens appeared and in what order, so a
// splash that is gone within its slide is still seen.
import type { Page } from '@playwright/test';

export type LaunchEvent = 'splash-logo' | 'dialog';

declare global {
  interface Window {
    launchEvents?: LaunchEvent[];
  }
}

/** An init script: notes each event the first time it happens in the top document. */
export function recordLaunch(): void {
  if (window !== window.top) return;
  const events: LaunchEvent[] = [];
  window.launchEvents = events;
  const note = (event: LaunchEvent) => {
    if (events.indexOf(event) === -1) events.push(event);
  };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash-logo"]')) note('splash-logo');
    if (document.querySelector('[role="dialog"]')) note('dialog');
  }).observe(document, { childList: true, subtree: true });
}

export function launchEvents(page: Page): Promise<LaunchEvent[]> {
  return page.evaluate(() => window.launchEvents ?? []);
}
