import { REUSED_FROM_BYTES, ReadBuffers } from './read_buffers';

const STEP = 64 * 1024;

describe('read buffers', () => {
  it('lends a buffer of the length asked, and its memory again once given back', () => {
    const buffers = new ReadBuffers(8 * STEP);
    const first = buffers.take(STEP + 1);
    expect(first.length).toBe(STEP + 1);
    const second = buffers.take(STEP + 1);
    expect(second.buffer).not.toBe(first.buffer);
    // A short read gives back a part of what it was lent.
    buffers.give(first.subarray(0, 10));
    const third = buffers.take(2 * STEP);
    expect(third.buffer).toBe(first.buffer);
    expect(third.length).toBe(2 * STEP);
  });

  it('lends memory of another capacity anew', () => {
    const buffers = new ReadBuffers(8 * STEP);
    const small = buffers.take(STEP);
    buffers.give(small);
    expect(buffers.take(STEP + 1).buffer).not.toBe(small.buffer);
    expect(buffers.take(STEP).buffer).toBe(small.buffer);
  });

  type Foreign = [name: string, body: (buffers: ReadBuffers) => Uint8Array];
  it.each<Foreign>([
    [
      'given back twice',
      (buffers) => {
        const body = buffers.take(STEP);
        buffers.give(body);
        return body;
      },
    ],
    ['not lent by it', () => new Uint8Array(STEP)],
    ['lent by another', () => new ReadBuffers(8 * STEP).take(STEP)],
    ['under the size it reuses', (buffers) => buffers.take(REUSED_FROM_BYTES - 1)],
  ])('never takes in a body %s', (_name, body) => {
    const buffers = new ReadBuffers(8 * STEP);
    const given = body(buffers);
    const freeBefore = buffers.freeBytes;
    buffers.give(given);
    expect(buffers.freeBytes).toBe(freeBefore);
    // Never lent to two reads at once.
    const lent = [buffers.take(given.length), buffers.take(given.length)];
    expect(lent[0].buffer).not.toBe(lent[1].buffer);
  });

  it('holds at most its free bound, the oldest let go first', () => {
    const buffers = new ReadBuffers(3 * STEP);
    const lent = [1, 2, 3, 4].map(() => buffers.take(STEP));
    for (const body of lent) buffers.give(body);
    expect(buffers.freeBytes).toBe(3 * STEP);
    const again = [1, 2, 3, 4].map(() => buffers.take(STEP).buffer);
    expect(again.slice(0, 3)).toEqual(expect.arrayContaining(lent.slice(1).map((b) => b.buffer)));
    expect(again).not.toContain(lent[0].buffer);
    // Larger than the bound: never held.
    buffers.give(buffers.take(4 * STEP));
    expect(buffers.freeBytes).toBe(0);
  });
});
