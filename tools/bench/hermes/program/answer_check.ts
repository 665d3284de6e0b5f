// What every answer must be, byte for byte, before anything is timed: 200 OK (206 for a part),
// exactly the headers the asset server sends with the file's content type and length on a
// kept-alive connection, and the file's bytes (the part's) as the body.
import { Buffer } from 'buffer/';

export interface ExpectedAnswer {
  contentType: string;
  body: Uint8Array;
  /** A part's Content-Range; none for a whole file. */
  contentRange?: string;
}

const HEAD_END = '\r\n\r\n';

function expectedHeaders({ contentType, body, contentRange }: ExpectedAnswer): string[] {
  return [
    `content-type: ${contentType}`,
    'accept-ranges: bytes',
    ...(contentRange === undefined ? [] : [`content-range: ${contentRange}`]),
    'x-frame-options: SAMEORIGIN',
    'x-content-type-options: nosniff',
    'x-xss-protection: 1; mode=block',
    `content-length: ${body.length}`,
    'connection: keep-alive',
  ].sort();
}

/** What is wrong with the answer made of `writes` (the base64 strings written), or null. */
export function answerProblem(writes: readonly string[], expected: ExpectedAnswer): string | null {
  const answer = Buffer.concat(writes.map((data) => Buffer.from(data, 'base64')));
  const headEnd = answer.indexOf(HEAD_END);
  if (headEnd === -1) return `no whole head in ${answer.length} bytes`;
  const [status, ...lines] = answer.toString('latin1', 0, headEnd).split('\r\n');
  const wantedStatus =
    expected.contentRange === undefined ? 'HTTP/1.1 200 OK' : 'HTTP/1.1 206 Partial Content';
  if (status !== wantedStatus) return `status line ${JSON.stringify(status)}`;
  const headers = lines
    .map((line) => {
      const colon = line.indexOf(':');
      return `${line.slice(0, colon).toLowerCase()}: ${line.slice(colon + 1).trim()}`;
    })
    .sort();
  const wanted = expectedHeaders(expected);
  if (headers.join('\n') !== wanted.join('\n'))
    return `headers ${JSON.stringify(headers)}, not ${JSON.stringify(wanted)}`;
  // slice: the package's Buffer view (an engine without species gives a plain array for subarray).
  const body = answer.slice(headEnd + HEAD_END.length);
  if (!body.equals(Buffer.from(expected.body)))
    return `a body of ${body.length} bytes unlike the file's ${expected.body.length}`;
  return null;
}
