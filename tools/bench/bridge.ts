// What the phone's JavaScript–native bridge costs per MiB, as react-native-tcp-socket moves bytes:
// an answer's bytes are copied into the library's Buffer (it copies any Uint8Array that is not one),
// base64-encoded in JavaScript and decoded natively; received bytes are encoded natively, at most
// 16 KiB an event, and decoded in JavaScript. The JavaScript side runs the pure-JavaScript `buffer`
// package the phone runs, here on V8 (Hermes has no JIT: expect it slower); Node's own base64 stands
// in for the platform's native one, as in the test double.
import { Buffer as PhoneBuffer } from 'buffer/';
import { performance } from 'node:perf_hooks';

import { formatTable, median } from './figures';

const MiB = 1024 * 1024;
/** TcpReceiverTask's read buffer: one `data` event at most. */
export const READ_CHUNK_BYTES = 16384;

interface Step {
  name: string;
  run: (body: Uint8Array) => unknown;
}

/** `body` as the native side reports received bytes: base64, one string per `data` event. */
export function encodedChunks(body: Uint8Array): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < body.length; start += READ_CHUNK_BYTES)
    chunks.push(
      Buffer.from(
        body.buffer,
        body.byteOffset + start,
        Math.min(READ_CHUNK_BYTES, body.length - start),
      ).toString('base64'),
    );
  return chunks;
}

function steps(body: Uint8Array): Step[] {
  const libraryBuffer = PhoneBuffer.from(body);
  const sent = libraryBuffer.toString('base64');
  const received = encodedChunks(body);
  return [
    { name: 'send: copy into the library Buffer (JS)', run: (bytes) => PhoneBuffer.from(bytes) },
    {
      name: 'send: base64 encode (JS)',
      run: () => libraryBuffer.toString('base64'),
    },
    { name: 'send: base64 decode (native)', run: () => Buffer.from(sent, 'base64') },
    { name: 'receive: base64 encode, 16 KiB events (native)', run: encodedChunks },
    {
      name: 'receive: base64 decode (JS)',
      run: () => received.map((data) => PhoneBuffer.from(data, 'base64')),
    },
  ];
}

/** Milliseconds per MiB of each step of the bridge path, the median of `rounds` runs over `mebibytes`. */
function measureBridge(mebibytes = 4, rounds = 9): { name: string; msPerMiB: number }[] {
  const body = Uint8Array.from({ length: mebibytes * MiB }, (_, i) => (i * 7 + 3) % 256);
  return steps(body).map(({ name, run }) => {
    run(body);
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      run(body);
      times.push((performance.now() - start) / mebibytes);
    }
    return { name, msPerMiB: median(times) };
  });
}

export function bridgeReport(): string {
  const figures = measureBridge();
  const send = figures
    .filter((f) => f.name.startsWith('send'))
    .reduce((sum, f) => sum + f.msPerMiB, 0);
  const receive = figures
    .filter((f) => f.name.startsWith('receive'))
    .reduce((sum, f) => sum + f.msPerMiB, 0);
  const rows = [
    ['bridge step', 'ms/MiB'],
    ...figures.map((f) => [f.name, f.msPerMiB.toFixed(2)]),
    ['send, all steps', send.toFixed(2)],
    ['receive, all steps', receive.toFixed(2)],
  ];
  return `Bridge path per MiB (react-native-tcp-socket, base64 both ways):\n${formatTable(rows)}`;
}
