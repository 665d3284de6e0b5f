import { advanceUntil, Changes, onFakeClock, retried, until, within } from './waits';

const never = new Promise<void>(() => {});

describe('a wait', () => {
  it.each([
    ['until', () => until('the flag', () => false, 50)],
    ['a change', () => new Changes().until('the flag', () => false, 50)],
    ['within', () => within(never, 'the flag', 50)],
    ['retried', () => retried('the flag', () => Promise.reject(new Error('refused')), 50)],
  ])('through %s fails at its deadline, naming what it waited for', async (_name, wait) => {
    await expect(wait()).rejects.toThrow(/^Waited 50 ms for the flag/);
  });

  it('keeps its deadline on the real clock while the test fakes the timers', async () => {
    await onFakeClock(async () => {
      await expect(within(never, 'the flag', 50)).rejects.toThrow('Waited 50 ms for the flag');
      await expect(until('the flag', () => false, 50)).rejects.toThrow('Waited 50 ms');
    });
  });

  it('wakes at the change that makes its condition hold, and not before', async () => {
    const changes = new Changes();
    let count = 0;
    const looked: number[] = [];
    const waiting = changes.until('the third change', () => {
      looked.push(count);
      return count === 3;
    });
    for (let i = 0; i < 3; i++) {
      count++;
      changes.changed();
    }
    await waiting;
    expect(looked).toEqual([0, 1, 2, 3]);
    // Done, it is looked at no more.
    changes.changed();
    expect(looked).toEqual([0, 1, 2, 3]);
  });

  it('tries again until an attempt succeeds', async () => {
    let attempts = 0;
    const result = await retried('the third attempt', async () => {
      if (++attempts < 3) throw new Error('not yet');
      return 'done';
    });
    expect([result, attempts]).toEqual(['done', 3]);
  });

  it('moves the fake clock on until a timer has fired', async () => {
    await onFakeClock(async () => {
      const start = Date.now();
      let fired = false;
      setTimeout(() => (fired = true), 10_000);
      await advanceUntil('the timer', () => fired, 1_000);
      expect(Date.now() - start).toBe(10_000);
    });
  });
});
