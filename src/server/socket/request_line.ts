// The request lines node:http takes: a method it knows, a target in a form it takes, and
// HTTP/1.0 or HTTP/1.1, one space apart.

export interface RequestLine {
  readonly method: string;
  /** The request target exactly as it arrived. */
  readonly url: string;
  readonly http11: boolean;
}

// The methods node:http knows; it answers any other with 400.
const METHODS = new Set([
  'ACL', 'BIND', 'CHECKOUT', 'CONNECT', 'COPY', 'DELETE', 'GET', 'HEAD', 'LINK', 'LOCK',
  'M-SEARCH', 'MERGE', 'MKACTIVITY', 'MKCALENDAR', 'MKCOL', 'MOVE', 'NOTIFY', 'OPTIONS', 'PATCH',
  'POST', 'PROPFIND', 'PROPPATCH', 'PURGE', 'PUT', 'QUERY', 'REBIND', 'REPORT', 'SEARCH', 'SOURCE',
  'SUBSCRIBE', 'TRACE', 'UNBIND', 'UNLINK', 'UNLOCK', 'UNSUBSCRIBE',
]); // prettier-ignore

// method SP target SP version: the target is visible ASCII only.
const REQUEST_LINE = /^([A-Z-]+) ([\x21-\x7e]+) HTTP\/1\.([01])$/;
// The targets: a path or "*" and anything after it, or an absolute URL; for a CONNECT, anything
// in the form of an absolute URL's part after its scheme (a host and a port, usually). A host
// holds no "@@".
const HOST = /(?:[\w\-.~!$&'()*+,;=:[\]%]|@(?!@))/.source;
const AUTHORITY = `${HOST}*(?:[/?][\\x21-\\x7e]*)?`;
const TARGET = new RegExp(`^(?:[/*][\\x21-\\x7e]*|[A-Za-z]+://${AUTHORITY})$`);
const CONNECT_TARGET = new RegExp(`^${AUTHORITY}$`);

/** Every beginning of "METHOD " for a known method. */
const METHOD_STARTS = new Set(
  [...METHODS].flatMap((method) =>
    Array.from(`${method} `, (_, end) => `${method} `.slice(0, end + 1)),
  ),
);

/** The bytes at the start of a line that tell whether it can begin a request line. */
export const DECIDING_BYTES = Math.max(...[...METHOD_STARTS].map((start) => start.length));

/** The request line `line` holds, or null when node:http would refuse it. */
export function readRequestLine(line: string): RequestLine | null {
  const parts = REQUEST_LINE.exec(line);
  if (parts === null) return null;
  const [, method, url, minor] = parts;
  if (!METHODS.has(method) || !(method === 'CONNECT' ? CONNECT_TARGET : TARGET).test(url)) {
    return null;
  }
  return { method, url, http11: minor === '1' };
}

/**
 * Whether a line that begins with `start` (its first DECIDING_BYTES bytes, or fewer while the
 * rest is to come) may still be a request line, or the empty line that may come before one.
 */
export function mayBeRequestLine(start: string): boolean {
  const space = start.indexOf(' ');
  return start === '\r' || METHOD_STARTS.has(space === -1 ? start : start.slice(0, space + 1));
}
