import { notifyAppExit } from './app_exit_listeners';

export { subscribeAppExit } from './app_exit_listeners';

export const isAndroid = false;

/** The browser has no status bar to style. */
export function styleStatusBar(): void {}

/** A browser page always fills its viewport, with nothing to hide or show. */
export async function enableEdgeToEdge(): Promise<void> {}

/** The preview's server is a Node process that a hidden tab does not stop: nothing to tell. */
export function subscribeAppActive(_listener: () => void): () => void {
  return () => {};
}

/**
 * A page cannot close the user's tab: ending the app tells the exit listeners, and the root then
 * shows nothing. The code has no one to go to.
 */
export function exitApp(_code: number): void {
  notifyAppExit();
}

/** Errors thrown outside rendering and unhandled rejections go to `print`, not to the browser's console. */
export function handleUncaughtErrors(print: (error: unknown) => void): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    print(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    print(event.reason);
  });
}
