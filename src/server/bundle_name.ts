// Empty, absolute, "." or ".." segments, backslashes and NUL: names that could leave the bundle.
const UNSAFE_NAME = /^$|^\/|\/\/|\/$|\\|\0|(?:^|\/)\.\.?(?:\/|$)/;

/**
 * Whether `name` is a plain relative path that stays inside the bundle: segments joined by "/",
 * none of them empty, "." or "..", and no backslash or NUL anywhere.
 */
export function isBundleName(name: string): boolean {
  return !UNSAFE_NAME.test(name);
}

/** The app's own bundle is the folder the native projects pack: every name it serves lies under it. */
export const APP_BUNDLE_PREFIX = 'assets/';

/** Whether `name` is a safe name under "assets/", the only part of the app package that is served. */
export function isAppBundleName(name: string): boolean {
  return name.startsWith(APP_BUNDLE_PREFIX) && isBundleName(name);
}
