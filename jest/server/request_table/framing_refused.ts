// Framing the server cannot trust: refused and closed, and nothing sent after it on that
// connection answered or even read from the bundle; a CONNECT; the 16 KiB bound on a head; a request
// the client cuts off.
import { exchange } from '../test_client';
import { FIXTURE_FILES } from '../test_fixture';

import { AFTER, expectAnswersAfterEnd, expectRefusal, get, type Table } from './harness';

type Case = [name: string, bytes: string, statuses: number[]];
const REFUSED: Case[] = [
  ['a negative Content-Length', 'GET / HTTP/1.1\r\nContent-Length: -39\r\n\r\nX', [400]],
  ['a signed Content-Length', get('/', 'Content-Length: +5\r\n') + 'hello' + AFTER, [400]],
  ['a Content-Length list', get('/', 'Content-Length: 0, 0\r\n') + AFTER, [400]],
  ['a Content-Length that is no number', get('/', 'Content-Length: abc\r\n') + AFTER, [400]],
  [
    'a repeated Content-Length',
    get('/', 'Content-Length: 1\r\nContent-Length: 1\r\n') + 'X' + AFTER,
    [400],
  ],
  ['Transfer-Encoding gzip', get('/', 'Transfer-Encoding: gzip\r\n') + AFTER, [400]],
  ['Transfer-Encoding xchunked', get('/', 'Transfer-Encoding: xchunked\r\n') + AFTER, [400]],
  [
    'Transfer-Encoding gzip, chunked',
    get('/', 'Transfer-Encoding: gzip, chunked\r\n') + '0\r\n\r\n' + AFTER,
    [400],
  ],
  [
    'both Content-Length and Transfer-Encoding',
    get('/', 'Content-Length: 5\r\nTransfer-Encoding: chunked\r\n') + '0\r\n\r\n' + AFTER,
    [400],
  ],
  [
    'a chunk size that is no hex',
    get('/', 'Transfer-Encoding: chunked\r\n') + 'zz\r\n' + AFTER,
    [200, 400],
  ],
  [
    'a chunk size with 0x',
    get('/', 'Transfer-Encoding: chunked\r\n') + '0x5\r\nhello\r\n0\r\n\r\n' + AFTER,
    [200, 400],
  ],
  [
    'a space in a chunk extension',
    get('/', 'Transfer-Encoding: chunked\r\n') + '5; name\r\nhello\r\n0\r\n\r\n' + AFTER,
    [200, 400],
  ],
  [
    'chunk data longer than its size',
    get('/', 'Transfer-Encoding: chunked\r\n') + '5\r\nhelloXX\r\n0\r\n\r\n' + AFTER,
    [200, 400],
  ],
  [
    'a Content-Length in trailers',
    get('/', 'Transfer-Encoding: chunked\r\n') + '0\r\nContent-Length: 0\r\n\r\n' + AFTER,
    [200, 400],
  ],
  [
    'a Transfer-Encoding in trailers',
    get('/', 'Transfer-Encoding: chunked\r\n') + '0\r\ntransfer-encoding: chunked\r\n\r\n' + AFTER,
    [200, 400],
  ],
  ['whitespace before a colon', get('/', 'Host : x\r\n') + AFTER, [400]],
  ['a request line ending in a bare LF', 'GET / HTTP/1.1\nHost: x\n\n' + AFTER, [400]],
  ['a header line ending in a bare LF', get('/', 'X: 1\n') + AFTER, [400]],
  ['a head ended by a bare LF', 'GET / HTTP/1.1\r\nHost: x\r\n\n' + AFTER, [400]],
  [
    'a trailer section ended by a bare LF',
    get('/', 'Transfer-Encoding: chunked\r\n') + '0\r\nX: 1\r\n\n' + AFTER,
    [200, 400],
  ],
  ['a bare CR in a header line', get('/', 'X: 1\rY: 2\r\n') + AFTER, [400]],
  ['a folded header line', get('/', 'X: 1\r\n 2\r\n') + AFTER, [400]],
  ['a control character in a header value', get('/', 'X: a\x01b\r\n') + AFTER, [400]],
  ['a header line without a colon', get('/', 'no colon here\r\n') + AFTER, [400]],
  ['a header without a name', get('/', ': x\r\n') + AFTER, [400]],
  ['no HTTP at all', 'hello there\r\n\r\n' + AFTER, [400]],
  ['a TLS ClientHello', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03' + AFTER, [400]],
  // Refused as they come: no line end, no head end follows them.
  ['bytes that cannot begin a request', 'hello', [400]],
  ['the start of a TLS ClientHello', '\x16\x03\x01\x02\x00', [400]],
  ['a bad request line, its head unfinished', 'GET / HTTP/9.x\r\nHost: x\r\n', [400]],
  ['an unknown method', 'BREW /pot HTTP/1.1\r\n\r\n' + AFTER, [400]],
  ['a lowercase method', 'get / HTTP/1.1\r\n\r\n' + AFTER, [400]],
  ['a raw NUL in the target', 'GET /a\0b HTTP/1.1\r\nHost: x\r\n\r\n' + AFTER, [400]],
  ['a control character in the target', 'GET /a\x01b HTTP/1.1\r\n\r\n' + AFTER, [400]],
  ['a byte above ASCII in the target', 'GET /\xff HTTP/1.1\r\n\r\n' + AFTER, [400]],
  ['a space in the target', 'GET /a b c HTTP/1.1\r\nHost: x\r\n\r\n' + AFTER, [400]],
  ['a target neither path nor URL', 'GET a/b HTTP/1.1\r\nHost: x\r\n\r\n' + AFTER, [400]],
  ['a URL whose host holds "@@"', 'GET http://a@@b/ HTTP/1.1\r\n\r\n' + AFTER, [400]],
  ['a bad version', 'GET / HTTP/9.x\r\nHost: x\r\n\r\n' + AFTER, [400]],
  ['HTTP/1.2', 'GET / HTTP/1.2\r\nHost: x\r\n\r\n' + AFTER, [400]],
  ['a head over 16 KiB', get('/', `X: ${'a'.repeat(17_000)}\r\n`) + AFTER, [431]],
  ['a target over 16 KiB', get('/' + 'a'.repeat(20_000)) + AFTER, [431]],
  [
    'a trailer section over 16 KiB, in short lines',
    get('/', 'Transfer-Encoding: chunked\r\n') +
      '0\r\n' +
      `X: ${'a'.repeat(1_000)}\r\n`.repeat(20) +
      '\r\n' +
      AFTER,
    [200, 431],
  ],
];

type ConnectCase = [name: string, bytes: string];
const connect = (headers: string) =>
  `CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n${headers}\r\n`;
const CONNECTS: ConnectCase[] = [
  ['', connect('') + AFTER],
  [' whose head announces a body', connect('Transfer-Encoding: chunked\r\n')],
];

type CutCase = [name: string, bytes: string, inBody: boolean];
const CUT_OFF: CutCase[] = [
  ['in the request line', 'GET /cu', false],
  ['in the head', 'GET /cut HTTP/1.1\r\nHo', false],
  ['in a body', get('/index.html', 'Content-Length: 10\r\n') + 'ab', true],
  ['in a chunked body', get('/index.html', 'Transfer-Encoding: chunked\r\n') + '5\r\nhe', true],
];

export function framingRefusedRows(table: Table): void {
  const { reads, outcomes, expectServing } = table;
  describe('framing it cannot trust: refused, closed, nothing after it answered or read', () => {
    it.each<Case>(REFUSED)('%s', async (_name, bytes, statuses) => {
      const { answers } = await exchange(table.port, bytes);
      expect(answers.map((answer) => answer.status)).toEqual(statuses);
      expectRefusal(answers[answers.length - 1], statuses[statuses.length - 1]);
      expect(reads).not.toContain('static/app.js');
      await expectServing();
    });

    it.each<ConnectCase>(CONNECTS)(
      'closes a CONNECT%s unanswered and reads nothing after it',
      async (_name, bytes) => {
        const { answers } = await exchange(table.port, bytes);
        expect(answers).toEqual([]);
        expect(reads).not.toContain('static/app.js');
        await expectServing();
      },
    );

    it('counts 16 KiB per request, whatever came before on the connection', async () => {
      const first = get('/index.html', `X: ${'a'.repeat(10_000)}\r\n`);
      const { answers } = await exchange(
        table.port,
        first + get('/', `X: ${'a'.repeat(17_000)}\r\n`),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 431]);
      expectRefusal(answers[1], 431);
    });

    it('counts 16 KiB per request, not per read: a head sent in small pieces gets 431', async () => {
      const head = get('/', `X: ${'a'.repeat(17_000)}\r\n`);
      const pieces = head.match(/[^]{1,1000}/g)!;
      const { answers } = await exchange(table.port, pieces, { gapMs: 5 });
      expect(answers.map((answer) => answer.status)).toEqual([431]);
    });

    it.each<CutCase>(CUT_OFF)(
      'answers a request cut off %s by the client as its platform does',
      async (_name, bytes, inBody) => {
        const { answers } = await exchange(table.port, bytes, { end: true });
        const statuses = answers.map((answer) => answer.status);
        expectAnswersAfterEnd(statuses, inBody ? outcomes.cutOffInBody : outcomes.cutOff, outcomes);
        if (statuses.includes(400)) expectRefusal(answers[answers.length - 1], 400);
      },
    );

    it('answers whole requests the client follows by its end, as its platform does', async () => {
      const { answers } = await exchange(table.port, get('/index.html') + get('/static/app.js'), {
        end: true,
      });
      expectAnswersAfterEnd(
        answers.map((answer) => answer.body.toString()),
        [FIXTURE_FILES['index.html'], FIXTURE_FILES['static/app.js']],
        outcomes,
      );
    });
  });
}
