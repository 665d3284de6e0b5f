// Request target → asset key → bundle name.

/** Appended to a path that names a directory. */
export const INDEX_FILE = 'index.html';

// "http://host:port" in front of the path of an absolute-form request target.
const ABSOLUTE_FORM = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/** The path component of a request target, without query and fragment, still percent-encoded. */
export function requestPath(url: string): string {
  let start = 0;
  if (url.charCodeAt(0) !== 0x2f) {
    const authority = ABSOLUTE_FORM.exec(url);
    if (authority !== null) start = authority[0].length;
  }
  let end = url.length;
  for (let i = start; i < end; i++) {
    const c = url.charCodeAt(i);
    if (c === 0x3f || c === 0x23) end = i;
  }
  return url.slice(start, end);
}

/**
 * The asset key of a request path: percent-escapes decoded once, one leading "/" removed,
 * a directory completed with the index file, prefixed with the asset root.
 * Throws URIError for a malformed escape.
 */
export function assetKey(path: string, root: string): string {
  let name = decodeURIComponent(path);
  if (name.charCodeAt(0) === 0x2f) name = name.slice(1);
  if (name === '' || name.endsWith('/')) name += INDEX_FILE;
  return root + name;
}

/** The name an asset key reads in the bundle: the root "./" stands for the bundle's own root. */
export function bundleName(key: string): string {
  return key.startsWith('./') ? key.slice(2) : key;
}
