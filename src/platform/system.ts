import { AppState, Platform, StatusBar } from 'react-native';

import { exitProcess } from '../../modules/app-exit';

import { notifyAppExit } from './app_exit_listeners';

export { subscribeAppExit } from './app_exit_listeners';

export const isAndroid: boolean = Platform.OS === 'android';

/**
 * Light status-bar icons. The bar itself is already transparent: the app draws edge to edge
 * (always on in this Expo version, and enforced by Android 15), so there is no colour left to set.
 */
export function styleStatusBar(): void {
  StatusBar.setBarStyle('light-content');
}

/**
 * The edge-to-edge system UI mode with every system overlay shown. The native project is
 * generated edge to edge, so what is left at run time is keeping the status bar shown;
 * nothing ever hides the navigation bar.
 */
export async function enableEdgeToEdge(): Promise<void> {
  StatusBar.setHidden(false);
}

/** Calls `listener` whenever the app comes back to the foreground. */
export function subscribeAppActive(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/** Ends the process with `code`: System.exit on Android, exit() on iOS. */
export function exitApp(code: number): void {
  notifyAppExit();
  exitProcess(code);
}

interface PromiseRejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

/**
 * Errors thrown outside rendering (timer and event callbacks) and promises rejected without a
 * handler go to `print`, and the app goes on: React Native's own handler would end a release build.
 */
export function handleUncaughtErrors(print: (error: unknown) => void): void {
  ErrorUtils.setGlobalHandler((error) => print(error));
  const hermes = (globalThis as { HermesInternal?: PromiseRejectionTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => print(rejection),
    onHandled: () => {},
  });
}
