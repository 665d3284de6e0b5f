import type { HeaderList } from '../http';

import { answerOf } from './answers';

/** Standard base64 with no padding inside: what the phone's strict decoders take. */
function strictlyDecoded(base64: string): Buffer {
  const bytes = Buffer.from(base64, 'base64');
  expect(bytes.toString('base64')).toBe(base64);
  return bytes;
}

// Header lists whose heads' starts fall on each place of a 3-byte group.
const lists: HeaderList[] = [[], [['A', 'b']], [['A', 'bc']], [['Content-Type', 'text/plain']]];

describe('base64 answers', () => {
  it.each([1, 2, 3, 100, 16 * 1024, 16 * 1024 + 1, 123_456])(
    'carry heads that decode strictly to the Content-Length of a %i-byte body, on every header list',
    (length) => {
      const body = Buffer.alloc(length, 'x');
      for (const headers of lists) {
        for (const keepAlive of [true, false]) {
          // Made twice: the second from the head's start made once.
          for (let i = 0; i < 2; i++) {
            const answer = answerOf(
              200,
              headers,
              { base64: body.toString('base64'), byteLength: length },
              keepAlive,
              false,
            );
            const head = answer.head as { base64: string; byteLength: number };
            const bytes = strictlyDecoded(head.base64);
            expect(bytes.length).toBe(head.byteLength);
            const text = bytes.toString('latin1');
            const end = text.indexOf('\r\n\r\n') + 4;
            expect(text.slice(0, end)).toMatch(
              new RegExp(
                `^HTTP/1\\.1 200 OK\\r\\n(.+\\r\\n)*Content-Length: *${length}\\r\\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\\r\\n\\r\\n$`,
              ),
            );
            // A small body rides in the head; a larger one is written after it.
            expect(bytes.subarray(end)).toEqual(answer.body === null ? body : Buffer.alloc(0));
          }
        }
      }
    },
  );
});
