// The globals the program needs that an engine may lack, given as React Native gives them: a
// console over the engine's `print`, queueMicrotask, a TextEncoder (the socket layer encodes heads
// with it); and timers that wait for their time, run by the program's own loop.
import { clearTimer, setTimer } from './event_loop';

type Print = (...args: unknown[]) => void;

const scope = globalThis as Record<string, unknown>;

if (scope.console === undefined) {
  const print = scope.print as Print;
  const line = (...args: unknown[]) => print(args.map(String).join(' '));
  scope.console = { log: line, info: line, warn: line, error: line, debug: line };
}

if (scope.queueMicrotask === undefined) {
  scope.queueMicrotask = (callback: () => void) => {
    Promise.resolve()
      .then(callback)
      .catch((error: unknown) =>
        setTimer(() => {
          throw error;
        }),
      );
  };
}

/** UTF-8, as TextEncoder gives it; a head is mostly ASCII, which takes the first branch. */
function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      bytes.push(code);
      continue;
    }
    if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // A lone surrogate becomes U+FFFD.
    if (code >= 0xd800 && code < 0xe000) code = 0xfffd;
    if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return Uint8Array.from(bytes);
}

if (scope.TextEncoder === undefined) {
  scope.TextEncoder = class {
    readonly encoding = 'utf-8';

    encode(text = ''): Uint8Array {
      return encodeUtf8(text);
    }
  };
}

scope.setTimeout = (callback: () => void, ms?: number) => setTimer(callback, ms);
scope.clearTimeout = clearTimer;
