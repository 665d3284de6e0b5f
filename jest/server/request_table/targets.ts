// Targets that point out of the bundle, sent byte for byte: a browser or fetch would have resolved
// them before sending. The request handler's own test has them all; a layer hands each over as it
// came.
import { request } from '../test_client';

import type { Table } from './harness';

const TARGETS = [
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/..\\secret.txt',
  '/secret.txt%00.html',
  'http://127.0.0.1/../secret.txt',
];

export function targetRows(table: Table): void {
  it.each(TARGETS)('never leaves the bundle: %s', async (target) => {
    const answer = await request(table.port, target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body.length).toBe(0);
  });
}
