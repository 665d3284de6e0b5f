// The request table's rows about byte ranges: each Range a client may send, and what it gets, over
// a real socket on every platform under the socket layer. The Range value's own grammar is tested
// with its parser; here each answer is held to its status, its headers, its length and its bytes,
// and the connection to its framing: the next answer on it must follow.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { standardHeaders } from '@/server/standard_headers';

import { exchange, type RawAnswer } from '../test_client';
import { FIXTURE_FILES } from '../test_fixture';

import type { Table } from './harness';

/** Bytes that differ at every position near one another, larger than one write of the layer. */
const MEDIA = 'clip.bin';
const SIZE = 100_000;
const MEDIA_BYTES = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 8)) % 251));
const MEDIA_TYPE = 'application/octet-stream';
const HUGE = '9'.repeat(30);

const STANDARD = Object.fromEntries(
  standardHeaders.map(([name, value]) => [name.toLowerCase(), value]),
);

const head = (method: string, target: string, headers: string, close: boolean) =>
  `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}` +
  `Connection: ${close ? 'close' : 'keep-alive'}\r\n\r\n`;

/** A Range header line. */
const range = (value: string) => `Range: ${value}\r\n`;

/** The answer to a request for index.html, sent after each row's request on its connection. */
function expectNextAnswer(answer: RawAnswer): void {
  expect(answer.status).toBe(200);
  expect(answer.body.toString()).toBe(FIXTURE_FILES['index.html']);
}

function expectPart(answer: RawAnswer, [first, last]: Span, method: string): void {
  expect(answer.status).toBe(206);
  expect(answer.headers).toEqual({
    'content-type': MEDIA_TYPE,
    'content-range': `bytes ${first}-${last}/${SIZE}`,
    'accept-ranges': 'bytes',
    ...STANDARD,
    'content-length': String(last - first + 1),
    connection: answer.headers.connection,
  });
  const body = method === 'HEAD' ? Buffer.alloc(0) : MEDIA_BYTES.subarray(first, last + 1);
  expect(answer.body.equals(body)).toBe(true);
}

function expectUnsatisfied(answer: RawAnswer): void {
  expect(answer.status).toBe(416);
  expect(answer.headers).toEqual({
    'content-type': 'text/plain; charset=utf-8',
    'content-range': `bytes */${SIZE}`,
    'accept-ranges': 'bytes',
    ...STANDARD,
    'content-length': '0',
    connection: answer.headers.connection,
  });
  expect(answer.body.length).toBe(0);
}

function expectWhole(answer: RawAnswer, method: string): void {
  expect(answer.status).toBe(200);
  expect(answer.headers).toEqual({
    'content-type': MEDIA_TYPE,
    'accept-ranges': 'bytes',
    ...STANDARD,
    'content-length': String(SIZE),
    connection: answer.headers.connection,
  });
  expect(answer.body.equals(method === 'HEAD' ? Buffer.alloc(0) : MEDIA_BYTES)).toBe(true);
}

/** The first and the last position served. */
type Span = [first: number, last: number];
/** What a row's request gets: the part at its span, 416, or the whole asset with 200. */
type Outcome = Span | 416 | 200;

/** Rows over the table's patient server; call inside its describe. */
export function rangeRows(table: Table): void {
  describe('byte ranges', () => {
    beforeAll(() => {
      writeFileSync(join(table.folder, MEDIA), MEDIA_BYTES);
    });

    /** The answers to `method` with `headers`, then (but after a HEAD) to a GET of index.html. */
    async function answersTo(method: string, target: string, headers: string) {
      const requests =
        method === 'HEAD'
          ? head(method, target, headers, true)
          : head(method, target, headers, false) + head('GET', '/index.html', '', true);
      const { answers } = await exchange(table.port, requests);
      expect(answers).toHaveLength(method === 'HEAD' ? 1 : 2);
      if (method !== 'HEAD') expectNextAnswer(answers[1]);
      return answers[0];
    }

    type Case = [name: string, method: string, headers: string, outcome: Outcome];
    it.each<Case>([
      ['no Range', 'GET', '', 200],
      ['bytes=0-0', 'GET', range('bytes=0-0'), [0, 0]],
      ['bytes=0-1, as WebKit asks first', 'GET', range('bytes=0-1'), [0, 1]],
      ['a range inside', 'GET', range('bytes=1000-1999'), [1000, 1999]],
      ['the last byte', 'GET', range('bytes=99999-99999'), [99999, 99999]],
      ['a range to the end', 'GET', range('bytes=99000-'), [99000, 99999]],
      ['the whole asset as a range', 'GET', range('bytes=0-'), [0, 99999]],
      ['a suffix', 'GET', range('bytes=-500'), [99500, 99999]],
      ['a suffix longer than the asset', 'GET', range('bytes=-200000'), [0, 99999]],
      ['a last position past the end', 'GET', range('bytes=99990-2000000'), [99990, 99999]],
      ['a last position of 30 digits', 'GET', range(`bytes=5-${HUGE}`), [5, 99999]],
      ['leading zeros', 'GET', range('bytes=0010-0019'), [10, 19]],
      ['spaces around the value', 'GET', 'Range:   bytes=3-4  \r\n', [3, 4]],
      ['the unit in capitals', 'GET', range('BYTES=3-4'), [3, 4]],
      ['the header named in lower case', 'GET', 'range: bytes=3-4\r\n', [3, 4]],
      ['a first position at the end', 'GET', range('bytes=100000-'), 416],
      ['a first position past the end', 'GET', range('bytes=100001-100002'), 416],
      ['a first position of 30 digits', 'GET', range(`bytes=${HUGE}-`), 416],
      ['a suffix of no bytes', 'GET', range('bytes=-0'), 416],
      ['two ranges', 'GET', range('bytes=0-1,5-6'), 200],
      ['another unit', 'GET', range('items=0-1'), 200],
      ['a last position before the first', 'GET', range('bytes=9-5'), 200],
      ['letters', 'GET', range('bytes=a-b'), 200],
      ['spaces inside', 'GET', range('bytes = 0-1'), 200],
      ['an empty Range', 'GET', 'Range:\r\n', 200],
      ['two Range headers', 'GET', range('bytes=0-1') + range('bytes=5-6'), 200],
      ['If-Range beside it', 'GET', range('bytes=0-1') + 'If-Range: "x"\r\n', 200],
      [
        'If-Range beside a range past the end',
        'GET',
        range('bytes=100000-') + 'If-Range: x\r\n',
        200,
      ],
      ['a HEAD', 'HEAD', range('bytes=10-19'), [10, 19]],
      ['a HEAD past the end', 'HEAD', range('bytes=100000-'), 416],
      ['a HEAD with two ranges', 'HEAD', range('bytes=0-1,5-6'), 200],
    ])('%s (%s)', async (_name, method, headers, outcome) => {
      const answer = await answersTo(method, '/' + MEDIA, headers);
      if (outcome === 200) expectWhole(answer, method);
      else if (outcome === 416) expectUnsatisfied(answer);
      else expectPart(answer, outcome, method);
    });

    it.each(['bytes=0-0', 'bytes=5-', 'bytes=-0', `bytes=${HUGE}-`])(
      'answers an empty asset whole, 200, for %s',
      async (value) => {
        const answer = await answersTo('GET', '/empty.txt', range(value));
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
        expect(answer.headers['accept-ranges']).toBe('bytes');
        expect(answer.headers['content-range']).toBeUndefined();
        expect(answer.body.length).toBe(0);
      },
    );

    it.each(['', range('bytes=0-1'), range('bytes=-0'), range('bytes=0-1') + 'If-Range: x\r\n'])(
      'answers a missing asset 200 with an empty body and its line, for %j',
      async (headers) => {
        const answer = await answersTo('GET', '/missing.bin', headers);
        expect(answer.status).toBe(200);
        expect(answer.headers).toEqual({
          'content-type': 'text/plain; charset=utf-8',
          ...STANDARD,
          'content-length': '0',
          connection: 'keep-alive',
        });
        expect(table.printed).toEqual([expect.stringContaining('missing.bin')]);
      },
    );
  });
}
