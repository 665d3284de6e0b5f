/**
 * Whether `name` is a plain relative path that stays inside the bundle: segments joined by "/",
 * none of them empty, "." or "..", and no backslash or NUL anywhere.
 */
export function isBundleName(name: string): boolean {
  if (/[\\\0]/.test(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}
