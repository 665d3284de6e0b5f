import { DEFAULT_HTTP_LIMITS } from './limits';
import { RequestError, RequestParser, type ParsedRequest } from './request_parser';

type Outcome = { requests: ParsedRequest[]; refused: number | null };

/** Feeds `pieces` in order and collects what the parser makes of them. */
function parse(pieces: Uint8Array[]): Outcome {
  const parser = new RequestParser(DEFAULT_HTTP_LIMITS);
  const requests: ParsedRequest[] = [];
  try {
    for (const piece of pieces) {
      for (let at = 0; at < piece.length;) {
        at = parser.push(piece, at);
        const ended = parser.takeEnd();
        if (ended !== null) requests.push(ended);
      }
    }
  } catch (error) {
    if (!(error instanceof RequestError)) throw error;
    return { requests, refused: error.status };
  }
  return { requests, refused: null };
}

const { headBytes } = DEFAULT_HTTP_LIMITS;
const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

// Every stream is read the same whole, cut in two anywhere, or a byte at a time: the
// boundaries of what the socket hands over must not matter.
describe('a stream read in any pieces', () => {
  type Case = [name: string, stream: string, urls: string[], refused: number | null];
  it.each<Case>([
    [
      'pipelined requests with bodies of both framings',
      '\r\nGET /a HTTP/1.1\r\nHost: x\r\n\r\n' +
        'POST /b HTTP/1.1\r\nContent-Length: 3\r\n\r\nxyz' +
        'POST /c HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n3;e=1\r\nabc\r\n0\r\nT: 1\r\n\r\n' +
        'GET /d HTTP/1.0\r\n\r\n',
      ['/a', '/b', '/c', '/d'],
      null,
    ],
    [
      'a Content-Length of only spaces and tabs: an empty one',
      'POST /a HTTP/1.1\r\nContent-Length: \t \t\r\n\r\n',
      [],
      400,
    ],
    [
      'tabs around a Content-Length and a Transfer-Encoding: no part of either',
      'POST /a HTTP/1.1\r\nContent-Length:\t3\t\r\n\r\nxyz' +
        'POST /b HTTP/1.1\r\nTransfer-Encoding:\tchunked\t \r\n\r\n0\r\n\r\n',
      ['/a', '/b'],
      null,
    ],
    ['a bare LF after a request', 'GET /a HTTP/1.1\r\n\r\nGET /b HTTP/1.1\n\n', ['/a'], 400],
    [
      'a smuggled request behind a bad chunk size',
      'POST /a HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nGET /b HTTP/1.1\r\n\r\n',
      [],
      400,
    ],
    [
      'chunk data without its CRLF',
      'POST /a HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nab\r\n',
      [],
      400,
    ],
    [
      'a head of the largest size',
      `GET /${'a'.repeat(headBytes - 18)} HTTP/1.1\r\n\r\n`,
      [`/${'a'.repeat(headBytes - 18)}`],
      null,
    ],
    ['a head one byte larger', `GET /${'a'.repeat(headBytes - 17)} HTTP/1.1\r\n\r\n`, [], 431],
  ])('%s', (_name, stream, urls, refused) => {
    const whole = bytes(stream);
    const expected: Outcome = parse([whole]);
    expect(expected.requests.map((request) => request.url)).toEqual(urls);
    expect(expected.refused).toBe(refused);
    // Every cut of the short streams; a few hundred of a long one.
    const stride = Math.ceil(whole.length / 300);
    for (let cut = 1; cut < whole.length; cut += stride) {
      expect(parse([whole.subarray(0, cut), whole.subarray(cut)])).toEqual(expected);
    }
    expect(parse(Array.from(whole, (byte) => Uint8Array.of(byte)))).toEqual(expected);
  });
});

it('keeps a connection alive as HTTP/1.0 and 1.1 and their Connection options say, tabs around them no part of them', () => {
  const { requests } = parse([
    bytes(
      'GET /a HTTP/1.1\r\n\r\n' +
        'GET /b HTTP/1.1\r\nConnection: Keep-Alive, Close\r\n\r\n' +
        'GET /c HTTP/1.0\r\n\r\n' +
        'GET /d HTTP/1.0\r\nConnection: keep-alive\r\n\r\n' +
        'GET /e HTTP/1.1\r\nConnection: \t \r\n\r\n' +
        'GET /f HTTP/1.1\r\nConnection: x,\tclose\t\r\n\r\n',
    ),
  ]);
  expect(requests.map((request) => [request.url, request.keepAlive])).toEqual([
    ['/a', true],
    ['/b', false],
    ['/c', false],
    ['/d', true],
    ['/e', true],
    ['/f', false],
  ]);
});
