// The Content-Type header value for a request path, chosen on the path as it arrived.
import { mimeTable } from './mime_table';

export const DEFAULT_CONTENT_TYPE = 'text/html; charset=utf-8';

const TEXT_TYPE = /^text\/|^application\/(javascript|json)/;

/** Text types are sent with charset=utf-8, all others without a charset. */
export function isTextType(mediaType: string): boolean {
  return TEXT_TYPE.test(mediaType);
}

function headerValue(mediaType: string): string {
  return isTextType(mediaType) ? mediaType + '; charset=utf-8' : mediaType;
}

const byExtension = new Map(
  Object.entries(mimeTable).map(([extension, mediaType]) => [extension, headerValue(mediaType)]),
);

/**
 * The extension is the text after the path's last "." (a "." in a directory counts: "/a.b/c" gives
 * "b/c"), lowercased; without a "." or with a trailing one the whole path stands in, so no row matches.
 */
export function contentType(path: string): string {
  if (path === '' || path.endsWith('/')) return DEFAULT_CONTENT_TYPE;
  const dot = path.lastIndexOf('.');
  const extension = dot === -1 || dot === path.length - 1 ? path : path.slice(dot + 1);
  return byExtension.get(extension.toLowerCase()) ?? DEFAULT_CONTENT_TYPE;
}
