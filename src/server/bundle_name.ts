// Empty, absolute, "." or ".." segments, backslashes and NUL: names that could leave the bundle.
const UNSAFE_NAME = /^$|^\/|\/\/|\/$|\\|\0|(?:^|\/)\.\.?(?:\/|$)/;

/**
 * Whether `name` is a plain relative path that stays inside the bundle: segments joined by "/",
 * none of them empty, "." or "..", and no backslash or NUL anywhere.
 */
export function isBundleName(name: string): boolean {
  return !UNSAFE_NAME.test(name);
}
