// Slow and silent clients: 408 and a close, on the server with TEST_TIMEOUTS.
import { exchange, LONG_TEST_MS } from '../test_client';

import { expectRefusal, get, TEST_TIMEOUTS, type Statuses, type Table } from './harness';

type Case = [name: string, pieces: string[], gapMs: number, statuses: Statuses];
const SLOW: Case[] = [
  ['a connection that never sends a byte', [], 0, [408]],
  ['a head never finished', ['GET /slow HTTP/1.1\r\nHo'], 0, [408]],
  [
    'a head trickled in, a byte now and then',
    Array.from('GET /slow HTTP/1.1\r\nX: ' + 'a'.repeat(100)),
    TEST_TIMEOUTS.requestMs / 5,
    [408],
  ],
  ['a body never finished', [get('/', 'Content-Length: 10\r\n') + 'ab'], 0, [200, 408]],
  ['a head never finished after an answer', [get('/index.html') + 'GET /slo'], 0, [200, 408]],
];

export function timeoutRows(table: Table): void {
  const { expectServing } = table;
  describe('slow and silent clients', () => {
    it.each<Case>(SLOW)(
      'answers %s with 408 and closes',
      async (_name, pieces, gapMs, statuses) => {
        const held = exchange(table.hastyPort, pieces, { gapMs });
        await expectServing();
        const { answers } = await held;
        expect(answers.map((answer) => answer.status)).toEqual(statuses);
        expectRefusal(answers[answers.length - 1], 408);
      },
      LONG_TEST_MS,
    );
  });
}
